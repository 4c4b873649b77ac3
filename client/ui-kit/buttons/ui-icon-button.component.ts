/*
 * Draws a square button holding nothing but an SVG icon and reports its clicks through an output.
 * The icon name and the three-way active value pass through iconForState, whose result the
 * template reads as the drawn icon and as data-color, which the stylesheet turns into a colour.
 * Sizes travel as class names: the host element takes the button size, the inner button fills the
 * host, and the icon gets its own pair of classes. View encapsulation is off, so the rules reach
 * the svg inside mat-icon, and the size and colour classes work on elements outside this component
 * too.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, ViewEncapsulation } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { IconButtonSizeClass } from './ui-constants';

/** The drawn icon and its colour for an on/off state: unset plain, on in the accent colour, off as "<icon>_off" in the warning colour. */
export function iconForState(icon: string | null | undefined, active: boolean | null | undefined): { icon: string; color: ThemeTypes | null } {
  // Null and undefined become an empty name, so the template is given a string in each case.
  const name = icon ?? '';
  // Only null and undefined mean "no state". False has to fall through to the next line, so a
  // plain falsy test here would lose the off look.
  if (active === null || active === undefined) return { icon: name, color: null };
  // For 'mic', true gives 'mic' in the accent colour and false gives 'mic_off' in the warning
  // colour, so an icon used with an off state needs a second drawing registered under the suffixed
  // name.
  return active ? { icon: name, color: ThemeTypes.ACCENT } : { icon: `${name}_off`, color: ThemeTypes.WARN };
}

/** An icon-only button without ripple; `active` shows an on/off state. */
@Component({
  selector: 'app-ui-icon-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIconButton, MatIcon],
  host: { tabindex: '-1', '[class]': 'btnSizeClass()' },
  template: `
    <button
      matIconButton
      type="button"
      disableRipple
      class="ui-icon-button"
      [class]="bgClass()"
      [disabled]="disabled()"
      [attr.data-icon]="state().icon"
      [attr.aria-label]="matTooltip() || null"
      (click)="clickEmitter.emit()"
    >
      <mat-icon class="icon" [class]="iconClasses()" [svgIcon]="state().icon" [attr.data-color]="state().color" />
    </button>
  `,
  styles: [
    `
      app-ui-icon-button { display: inline-flex; }
      app-ui-icon-button .ui-icon-button { width: 100%; height: 100%; padding: 0; display: inline-flex; align-items: center; justify-content: center; transition: background-color 0.3s; }
      app-ui-icon-button .ui-icon-button.accent { background: var(--nubo-success, #2e7d32); color: var(--mat-sys-surface-container, #fff); }
      app-ui-icon-button .ui-icon-button.gray { background: rgba(0, 0, 0, 0.1); color: var(--mat-sys-on-surface-variant, #555); }
      app-ui-icon-button .mat-icon[data-color='accent'] { color: var(--nubo-success, #2e7d32); }
      app-ui-icon-button .mat-icon[data-color='warn'] { color: var(--mat-sys-error, #d32f2f); }
      .s-16 { width: 16px; height: 16px; } .s-20 { width: 20px; height: 20px; } .s-24 { width: 24px; height: 24px; }
      .s-32 { width: 32px; height: 32px; } .s-36 { width: 36px; height: 36px; }
      ._s-14 { width: 14px !important; height: 14px !important; font-size: 14px; }
      ._s-16 { width: 16px !important; height: 16px !important; } ._s-20 { width: 20px !important; height: 20px !important; }
      ._s-24 { width: 24px !important; height: 24px !important; } ._s-32 { width: 32px !important; height: 32px !important; }
      ._s-36 { width: 36px !important; height: 36px !important; }
      ._svg-s-16 svg { width: 16px; height: 16px; } ._svg-s-20 svg { width: 20px; height: 20px; } ._svg-s-24 svg { width: 24px; height: 24px; }
      ._svg-s-32 svg { width: 32px; height: 32px; } ._svg-s-36 svg { width: 36px; height: 36px; }
      ._icon-primary { color: var(--mat-sys-primary); } ._icon-accent { color: var(--nubo-success, #2e7d32); }
      ._icon-warning { color: var(--mat-sys-error, #d32f2f); } ._icon-inactive { color: #9e9e9e; }
      ._icon-black-main { color: #000; } ._icon-white { color: #fff; }
    `,
  ],
})
export class UiIconButtonComponent {
  /**
   * Goes to the native button, which fires no click while disabled, so clickEmitter stays silent
   * as well.
   */
  readonly disabled = input(false);
  /**
   * Leaving this unset is not the same as false: unset draws the plain icon, false the off
   * variant.
   */
  readonly active = input<boolean | null | undefined>(undefined);
  /**
   * Class for the inner button; the stylesheet here has colours for 'accent' and 'gray'.
   */
  readonly customBgColorClass = input<string | null | undefined>(undefined);
  readonly icon = input<string | null | undefined>(undefined);
  /**
   * The value becomes the host's class, so S_36 makes the host 36 px square and the inner button
   * follows at 100%.
   */
  readonly btnSizeClass = input<IconButtonSizeClass>(IconButtonSizeClass.S_36);
  /**
   * With both defaults a 24 px icon sits centred in a 36 px button, leaving 6 px on each side.
   */
  readonly iconSizeClass = input<IconButtonSizeClass>(IconButtonSizeClass.S_24);
  /**
   * The tooltip given to this element (the tooltip directive takes the same binding): the button shows an
   * icon only, so the tooltip's text is also its accessible name.
   */
  readonly matTooltip = input<string | null | undefined>(undefined);
  readonly clickEmitter = output<void>();

  protected readonly state = computed(() => iconForState(this.icon(), this.active()));
  /**
   * Empty while disabled, so that a custom background does not cover the disabled look.
   */
  protected readonly bgClass = computed(() => (this.disabled() ? '' : (this.customBgColorClass() ?? '')));
  /**
   * S_24 gives "_s-24 _svg-s-24": the first class sizes the mat-icon box, with !important to win
   * over Material's own size, and the second sizes the svg inside it.
   */
  protected readonly iconClasses = computed(() => `_${this.iconSizeClass()} _svg-${this.iconSizeClass()}`);
}
