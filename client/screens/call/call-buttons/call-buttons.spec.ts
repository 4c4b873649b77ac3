/*
 * Renders the call-control buttons together in one host component and checks them through the DOM:
 * labels, menus, emitted events and icon names. render creates the host, applies overrides to its
 * fields and runs the first change detection; the tests then click elements and read the host's
 * counters or the document. Menu content has to be looked up in the document, since it opens in an
 * overlay outside the fixture.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatMenu, MatMenuItem } from '@angular/material/menu';
import { provideTransloco } from '@jsverse/transloco';
import { IconStateService } from '../../../core/language/icon-state.service';
import { UiBigCircleIconComponent } from './big-circle-icon.component';
import { CallButtonType, CollapseDirection } from './call-button.models';
import { CollapseBtnComponent } from './collapse-btn.component';
import { DropzoneButtonComponent } from './dropzone-button.component';
import { ExtendedCallButtonComponent } from './extended-call-button.component';
import { MoreButtonComponent } from './more-button.component';

/**
 * Holds one instance of each control under test. The outputs only write to clicks and emitted, so
 * whatever a control shows after a click is its own doing and not a reply from the host.
 */
@Component({
  imports: [ExtendedCallButtonComponent, MatMenu, MatMenuItem, MoreButtonComponent, CollapseBtnComponent, UiBigCircleIconComponent, DropzoneButtonComponent],
  template: `
    <app-extended-call-button
      class="with-menu"
      icon="call_end"
      text="Finish call"
      [menu]="menu"
      [disabled]="disabled"
      [buttonType]="buttonType"
      (buttonClickEmitter)="clicks = clicks + 1"
    />
    <mat-menu #menu="matMenu"><button mat-menu-item class="menu-entry">Hang up all</button></mat-menu>
    <app-more-button>
      <ng-template #buttonTemplate><span class="more-item">one</span></ng-template>
      <ng-template #buttonTemplate><span class="more-item">two</span></ng-template>
      <ng-template #buttonTemplate><span class="more-item">three</span></ng-template>
    </app-more-button>
    <app-collapse-btn [direction]="direction" [collapsed]="collapsed" (collapseEmitter)="emitted.push($event)" />
    <app-ui-big-circle-icon class="bare" />
    <app-dropzone-button icon="call" />
  `,
})
class HostComponent {
  disabled = false;
  /**
   * Undefined is the starting value so that the case without a button type passes exactly that to
   * the input.
   */
  buttonType: CallButtonType | null | undefined = undefined;
  direction = CollapseDirection.RIGHT;
  collapsed = false;
  clicks = 0;
  /**
   * Keeps every emitted value in order, so a test can tell one request from two as well as its
   * direction.
   */
  emitted: boolean[] = [];
}

describe('call-control button family', () => {
  // Declared out here because the collapse-button test asserts on the same spy that beforeEach
  // provides; a new one per test keeps earlier calls out.
  let initIcons: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    initIcons = vi.fn();
    // No icons are registered in these tests, and MatIcon reports a failed lookup to ErrorHandler.
    // The silent handler keeps those reports out of the results.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
  });
  // The tests search the whole document, so a menu entry left in the overlay container could be
  // mistaken for one opened by the next test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

  function render(change: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
    // Overrides go in before the first detectChanges, so that the controls get them as initial
    // input values and no second pass is needed.
    Object.assign(fixture.componentInstance, change);
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it.each([
    ['unset', undefined, true, ''],
    ['null', null, true, ''],
    ['MENU_BUTTON', CallButtonType.MENU_BUTTON, true, 'menu_button'],
    ['ICON_BUTTON', CallButtonType.ICON_BUTTON, false, 'icon_button'],
  ])('extended call button with buttonType %s', (_name, buttonType, label, hostClass) => {
    const { root } = render({ buttonType });
    const host = root.querySelector('app-extended-call-button')!;
    expect(!!host.querySelector('.extended-call-button__text')).toBe(label);
    // An empty hostClass marks the cases with no form class to look for, so only the label is
    // checked there.
    if (hostClass) expect(host.classList.contains(hostClass)).toBe(true);
  });

  it('the chevron opens the menu and is no click of the button; elsewhere the button emits', async () => {
    const { fixture, root } = render();
    root.querySelector<HTMLElement>('[data-testid="extended-call-button-menu"]')!.click();
    await fixture.whenStable();
    expect({ clicks: fixture.componentInstance.clicks, menu: !!document.querySelector('.menu-entry') }).toEqual({ clicks: 0, menu: true });
    // The count is still 0 after the chevron, so reaching exactly 1 here shows that this press
    // alone was counted.
    root.querySelector<HTMLElement>('.extended-call-button__icon')!.click();
    expect(fixture.componentInstance.clicks).toBe(1);
    expect(root.querySelector('.extended-call-button')!.classList.contains('extended-call-button_with-menu')).toBe(true);
  });

  it('a disabled extended call button emits nothing and its menu does not open', async () => {
    const { fixture, root } = render({ disabled: true });
    root.querySelector<HTMLElement>('.extended-call-button')!.click();
    // The event bubbles, so listeners on the chevron's ancestors would see it too; the zero count
    // covers them as well.
    root.querySelector<HTMLElement>('[data-testid="extended-call-button-menu"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await fixture.whenStable();
    expect({ clicks: fixture.componentInstance.clicks, menu: !!document.querySelector('.menu-entry') }).toEqual({ clicks: 0, menu: false });
  });

  it('"More" shows exactly the projected templates, in order', async () => {
    const { fixture, root } = render();
    root.querySelector<HTMLElement>('app-more-button app-ui-icon-button')!.click();
    await fixture.whenStable();
    // Comparing the full array checks number and order at once: a missing, repeated or swapped
    // template fails.
    expect([...document.querySelectorAll('.call-button-menu .more-item')].map((e) => e.textContent)).toEqual(['one', 'two', 'three']);
  });

  // The last three columns are the arrow, whether the label shows, and the value a click emits.
  // Collapsed to the right, for instance, the arrow points left, the label is gone and the click
  // emits false, the request to expand.
  it.each([
    ['open, collapsing to the right', CollapseDirection.RIGHT, false, 'keyboard_double_arrow_right', true, true],
    ['collapsed, collapsing to the right', CollapseDirection.RIGHT, true, 'keyboard_double_arrow_left', false, false],
    ['collapsed, collapsing to the left', CollapseDirection.LEFT, true, 'keyboard_double_arrow_right', false, false],
  ])('collapse button %s: a click asks for the other state and changes nothing itself', (_n, direction, collapsed, arrow, label, asked) => {
    const { fixture, root } = render({ direction, collapsed });
    const button = root.querySelector<HTMLElement>('[data-testid="sidebar-action-collapse-btn"]')!;
    // Reads the DOM afresh at each call, so the same function gives the state before and after the
    // click. The icon name is taken from whichever of the two attributes is present.
    const state = () => ({
      arrow: button.querySelector('mat-icon')!.getAttribute('data-mat-icon-name') ?? button.querySelector('mat-icon')!.getAttribute('svgicon'),
      label: !!button.querySelector('.collapse-btn__label'),
      description: button.getAttribute('content-description'),
    });
    const before = state();
    button.click();
    fixture.detectChanges();
    expect(before).toEqual({ arrow, label, description: `collapsed-${collapsed}` });
    // The host never feeds the emitted value back into collapsed, so an unchanged look proves that
    // the button does not toggle itself.
    expect(state()).toEqual(before);
    expect(fixture.componentInstance.emitted).toEqual([asked]);
    expect(initIcons).toHaveBeenCalledWith(['keyboard_double_arrow_left', 'keyboard_double_arrow_right']);
  });

  // The host passes neither an icon to the bare badge nor any text to the drop zone, so both are
  // seen with their defaults.
  it('ringed icon without an icon draws the rings only; a drop zone without texts shows the ringed icon alone', () => {
    const { root } = render();
    const bare = root.querySelector('app-ui-big-circle-icon.bare')!;
    expect([!!bare.querySelector('.big-circle-icon__inner'), !!bare.querySelector('mat-icon')]).toEqual([true, false]);
    const zone = root.querySelector('app-dropzone-button')!;
    expect([!!zone.querySelector('app-ui-big-circle-icon mat-icon'), !!zone.querySelector('.dropzone__texts')]).toEqual([true, false]);
  });
});
