/*
 * Three text buttons built on Material's button, differing in outline, fill and what they let the
 * caller set. The inputs feed the inner native button, and its click is passed on through an
 * output without a value. The size is written as an attribute that the shared styles select on,
 * and it also picks the icon's class through one helper. View encapsulation is off, so the styles
 * apply to the whole page and reach Material's inner elements; the class names are what keep them
 * apart.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, ViewEncapsulation } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { IconPosition } from '../../core/language/icon-types';
import { ButtonSize } from './ui-constants';

/** The icon class of a text button's size. */
function iconSizeClass(size: ButtonSize): string {
  // MEDIUM gets the larger icon class and any other size falls back to the smaller one, so a new
  // size would need its own case here.
  return size === ButtonSize.MEDIUM ? '_s-24' : '_s-14';
}

// The rules the three text buttons share. Each button adds the rules of its own host, so no two of them
// hand the compiler the same style text (identical inline styles in one file keep the build from exiting).
const TEXT_BUTTON_STYLES = `
  .ui-text-button { display: inline-flex; align-items: center; gap: 6px; border-radius: 8px; }
  .ui-text-button[size='SMALL'] { height: 28px; min-height: 28px; }
  .ui-text-button[size='MEDIUM'] { height: 36px; min-height: 36px; width: 100%; }
  .after .ui-text-button { flex-direction: row-reverse; }
  .after .ui-text-button .mat-icon {
    box-sizing: border-box; width: 18px; height: 15px; padding: 2.5px 4px; border: 1px solid #fff; border-radius: 6px;
  }
  .after .ui-text-button .mat-icon svg { width: 8px; height: 8px; }
`;


/** A transparent outlined button without ripple; `ui-transparent-button_pressed` on the host draws it pressed. */
@Component({
  selector: 'app-ui-transparent-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatButton, MatIcon],
  host: { '[class]': 'iconPosition()' },
  template: `
    <button matButton="outlined" class="ui-text-button ui-transparent-button" type="button" disableRipple [attr.size]="size()" [disabled]="disabled()" (click)="clickEmitter.emit()">
      @if (iconType(); as icon) {
        <mat-icon [svgIcon]="icon" [class]="iconClass()" />
      }
      <span class="ui-button-text">{{ text() }}</span>
      <ng-content />
    </button>
  `,
  styles: [
    TEXT_BUTTON_STYLES +
      `
    app-ui-transparent-button { display: inline-block; }
    app-ui-transparent-button:has(.ui-text-button[size='MEDIUM']) { display: block; width: 100%; }
    .ui-transparent-button {
      --mat-button-outlined-outline-color: var(--mat-sys-outline-variant, #ccc);
      --mat-button-outlined-label-text-color: var(--mat-sys-on-surface, #1d1b20);
    }
    app-ui-transparent-button.ui-transparent-button_pressed .ui-transparent-button {
      --mat-button-outlined-outline-color: var(--mat-sys-primary);
      --mat-button-outlined-label-text-color: var(--mat-sys-primary);
      background: color-mix(in srgb, var(--mat-sys-primary) 10%, transparent);
    }
  `,
  ],
})
export class UiTransparentButtonComponent {
  /**
   * The label's span is drawn even for an empty text, and projected content follows it inside the
   * button.
   */
  readonly text = input('Button');
  readonly iconType = input<string | null | undefined>(undefined);
  /**
   * MEDIUM does more than raise the height from 28px to 36px: the inner button becomes full width,
   * and a `:has` rule turns the host into a full-width block so that there is a width to fill.
   */
  readonly size = input<ButtonSize>(ButtonSize.SMALL);
  /**
   * Sets the native button's disabled state, which also stops the output, because a disabled
   * button fires no click.
   */
  readonly disabled = input(false);
  /**
   * The value itself becomes a class on the host. The shared `.after` rules match that class,
   * reverse the row so that the icon follows the text, and draw the icon in a small bordered box.
   */
  readonly iconPosition = input<IconPosition>(IconPosition.BEFORE);
  readonly clickEmitter = output<void>();
  /**
   * Recomputed when the size changes; MEDIUM gives `_s-24` and SMALL gives `_s-14`.
   */
  protected readonly iconClass = computed(() => iconSizeClass(this.size()));
}

/** An outlined button in the primary colour. */
@Component({
  selector: 'app-ui-stroked-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatButton, MatIcon],
  host: { tabindex: '-1' },
  template: `
    <button matButton="outlined" color="primary" class="ui-text-button ui-stroked-button" type="button" [attr.size]="size()" [disabled]="disabled()" (click)="clickEmitter.emit()">
      @if (iconType(); as icon) {
        <mat-icon [svgIcon]="icon" [class]="iconClass()" />
      }
      <span class="ui-button-text">{{ text() }}</span>
    </button>
  `,
  styles: [
    TEXT_BUTTON_STYLES +
      `
    app-ui-stroked-button { display: inline-block; }
    app-ui-stroked-button:has(.ui-text-button[size='MEDIUM']) { display: block; width: 100%; }
  `,
  ],
})
export class UiStrokedButtonComponent {
  /**
   * Without a caller's text the button reads "Button"; unlike the other two buttons, this one has
   * no slot for projected content.
   */
  readonly text = input('Button');
  readonly iconType = input<string | null | undefined>(undefined);
  /**
   * Goes through the same shared size rules as the other buttons, so a change to them alters this
   * one too.
   */
  readonly size = input<ButtonSize>(ButtonSize.SMALL);
  readonly disabled = input(false);
  /**
   * Emits from the inner button's click handler, so a click that lands on the host outside that
   * button does not count.
   */
  readonly clickEmitter = output<void>();
  protected readonly iconClass = computed(() => iconSizeClass(this.size()));
}

/** A filled button in `color`; with an empty `text` it is icon only. */
@Component({
  selector: 'app-ui-flat-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatButton, MatIcon],
  host: { tabindex: '-1', '[class]': 'iconPosition()' },
  template: `
    <button matButton="filled" class="ui-text-button ui-flat-button" type="button" [color]="color()" [attr.size]="size()" [disabled]="disabled()" (click)="clickEmitter.emit()">
      @if (iconType(); as icon) {
        <mat-icon [svgIcon]="icon" [class]="iconClass()" />
      }
      @if (text()) {
        <span class="ui-button-text">{{ text() }}</span>
      }
      <ng-content />
    </button>
  `,
  styles: [
    TEXT_BUTTON_STYLES +
      `
    app-ui-flat-button { display: inline-block; }
    app-ui-flat-button:has(.ui-text-button[size='MEDIUM']) { display: block; width: 100%; }
  `,
  ],
})
export class UiFlatButtonComponent {
  /**
   * An empty string removes the span altogether, so the row's 6px gap is not spent on an invisible
   * label beside the icon.
   */
  readonly text = input('Button');
  readonly iconType = input<string | null | undefined>(undefined);
  readonly size = input<ButtonSize>(ButtonSize.SMALL);
  /**
   * Typed as a plain string and handed to Material's `color` input, so the compiler does not check
   * that the name is a known theme colour.
   */
  readonly color = input<string>(ThemeTypes.PRIMARY);
  readonly disabled = input(false);
  /**
   * Placement is done in CSS by reversing the row, so the DOM order stays icon, text, projected
   * content; projected content is reversed along with the rest.
   */
  readonly iconPosition = input<IconPosition>(IconPosition.BEFORE);
  /**
   * Carries no value, so a parent with several buttons has to tell them apart by the handler it
   * binds.
   */
  readonly clickEmitter = output<void>();
  protected readonly iconClass = computed(() => iconSizeClass(this.size()));
}
