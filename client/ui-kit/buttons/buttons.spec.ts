/*
 * Renders the kit's buttons together in one host component and checks what they draw and emit.
 * Each test calls `render` with the few host fields it needs changed, then reads attributes,
 * classes and text from the resulting DOM. Clicks are counted in the host, so an emission shows up
 * as a number.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconButtonSizeClass } from './ui-constants';
import { UiFlatButtonComponent, UiStrokedButtonComponent, UiTransparentButtonComponent } from './text-buttons';
import { UiIconButtonComponent } from './ui-icon-button.component';

@Component({
  imports: [UiIconButtonComponent, UiFlatButtonComponent, UiTransparentButtonComponent, UiStrokedButtonComponent],
  template: `
    <app-ui-icon-button
      icon="mic"
      [active]="active"
      [disabled]="disabled"
      customBgColorClass="gray"
      [iconSizeClass]="iconSize"
      (clickEmitter)="clicks = clicks + 1"
    />
    <app-ui-flat-button [text]="text" />
    <app-ui-transparent-button [text]="text" />
    <app-ui-stroked-button />
  `,
})
class HostComponent {
  /**
   * Starts undefined so that the unset case is what a test gets when it passes nothing; null is
   * expected to look the same, while false is a state of its own.
   */
  active: boolean | null | undefined = undefined;
  disabled = false;
  text = '';
  iconSize = IconButtonSizeClass.S_24;
  clicks = 0;
}

describe('kit buttons', () => {
  // Material's icon registry loads icons over HttpClient and reports failed lookups to the
  // ErrorHandler, which does nothing here, so missing icons do not disturb the tests.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] }),
  );

  function render(change: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
    // The fields are assigned before the first change detection, so the buttons see them as their
    // initial inputs.
    Object.assign(fixture.componentInstance, change);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, button: root.querySelector<HTMLButtonElement>('app-ui-icon-button button')! };
  }

  it.each([
    ['unset', undefined, 'mic', null],
    ['null', null, 'mic', null],
    ['true', true, 'mic', 'accent'],
    ['false', false, 'mic_off', 'warn'],
  ])('icon button with active %s draws %s coloured %s', (_name, active, icon, color) => {
    const { root } = render({ active });
    const button = root.querySelector('app-ui-icon-button button')!;
    expect({ icon: button.getAttribute('data-icon'), color: button.querySelector('mat-icon')!.getAttribute('data-color') }).toEqual({ icon, color });
  });

  it('icon button: the icon carries its size classes; enabled, the background class and one emission per click', () => {
    const { fixture, button } = render({ iconSize: IconButtonSizeClass.S_20 });
    button.click();
    expect(fixture.componentInstance.clicks).toBe(1);
    expect(button.classList.contains('gray')).toBe(true);
    expect([...button.querySelector('mat-icon')!.classList]).toEqual(expect.arrayContaining(['icon', '_s-20', '_svg-s-20']));
  });

  it('a disabled icon button drops its background class and emits nothing', () => {
    const { fixture, button } = render({ disabled: true });
    // A click on a natively disabled button fires no click event, so the counter stays at 0.
    button.click();
    expect({ clicks: fixture.componentInstance.clicks, gray: button.classList.contains('gray') }).toEqual({ clicks: 0, gray: false });
  });

  it('an empty text: the flat button draws no text element, the transparent one an empty one; no text input shows "Button"', () => {
    const { root } = render({ text: '' });
    expect(root.querySelector('app-ui-flat-button .ui-button-text')).toBeNull();
    expect(root.querySelector('app-ui-transparent-button .ui-button-text')?.textContent).toBe('');
    // The host binds no text to the stroked button, so its defaults show: the word "Button" and,
    // below, the size SMALL.
    expect(root.querySelector('app-ui-stroked-button .ui-button-text')?.textContent).toBe('Button');
    expect(root.querySelector('app-ui-stroked-button button')?.getAttribute('size')).toBe('SMALL');
  });
});
