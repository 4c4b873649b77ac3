/*
 * Tests the extended button inside a small host that counts its emissions and the clicks that
 * bubble out of it. host() creates the fixture with the wanted inputs, settle() lets rendering
 * catch up, and the parts are then found by their data-test attribute. Menu items are looked up on
 * the whole document, since Material renders an open menu in an overlay outside the fixture.
 */
import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { MatMenu, MatMenuItem } from '@angular/material/menu';
import { DomSanitizer } from '@angular/platform-browser';
import { UiExtendedButtonComponent } from './transfer-process-button.component';

@Component({
  imports: [MatMenu, MatMenuItem, UiExtendedButtonComponent],
  template: `
    <div (click)="outer = outer + 1">
      <app-ui-extended-button [disabled]="disabled()" [menu]="withMenu() ? items : null" (clickEmitter)="clicks = clicks + 1" />
    </div>
    <mat-menu #items="matMenu"><button mat-menu-item type="button" data-test="item">Item</button></mat-menu>
  `,
})
class ButtonHost {
  /**
   * The inputs are signals so that a test can set them before the first render; the counters are
   * plain fields, only read in assertions.
   */
  readonly disabled = signal(false);
  readonly withMenu = signal(true);
  clicks = 0;
  outer = 0;
}

/**
 * Each round lets queued timers run and then renders; several rounds let work started by one
 * render, such as opening the menu, show up in the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

describe('extended button', () => {
  beforeEach(() => {
    const icons = TestBed.inject(MatIconRegistry);
    // mat-icon reports an error for a name that is not registered; an empty svg is enough, as no
    // test looks at the drawing.
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    icons.addSvgIconLiteral('keyboard_arrow_down', svg);
  });
  // Overlay containers sit under the body, so a menu left open could satisfy the document query of
  // a later test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  async function host(options: { disabled?: boolean; withMenu?: boolean } = {}) {
    const fixture = TestBed.createComponent(ButtonHost);
    fixture.componentInstance.disabled.set(options.disabled ?? false);
    fixture.componentInstance.withMenu.set(options.withMenu ?? true);
    document.body.appendChild(fixture.nativeElement);
    await settle();
    const part = (test: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(`[data-test="${test}"]`);
    return { fixture, part };
  }

  it('the main part emits; the chevron opens the menu without emitting; neither click reaches the page', async () => {
    const { fixture, part } = await host();
    part('extended-main')!.click();
    part('more')!.click();
    await settle();
    expect(document.querySelector('[data-test="item"]')).not.toBeNull();
    // Two clicks were made: only the main part's is counted as an emission, and the outer div saw
    // neither, which gives 1 and 0.
    expect([fixture.componentInstance.clicks, fixture.componentInstance.outer]).toEqual([1, 0]);
  });

  it.each<[string, { disabled?: boolean; withMenu?: boolean }, [boolean, boolean | null]]>([
    ['without a menu there is no chevron', { withMenu: false }, [false, null]],
    ['disabled, both parts are', { disabled: true }, [true, true]],
  ])('%s', async (_, options, [mainDisabled, segmentDisabled]) => {
    const { part } = await host(options);
    // A missing chevron is mapped to null, to tell it from one that is present and enabled, which
    // gives false.
    expect([part('extended-main')!.disabled, part('more')?.disabled ?? null]).toEqual([mainDisabled, segmentDisabled]);
  });
});
