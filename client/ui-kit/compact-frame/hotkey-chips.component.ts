/*
 * Draws hotkey hints: a chip with translated words and a row of key caps. The chip component takes
 * one HotkeyTooltip, turns its type and icon position into host classes, and creates one cap
 * component for each icon. Type affects only the styling, through those classes, while the
 * position also selects which of two template branches runs, so caps and words really change order
 * in the DOM. Encapsulation is off, which lets the chip's rules recolour the borders and text of
 * the caps nested in it.
 */
import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { HotkeyTooltipIconsPosition, type HotkeyTooltip } from './hotkey-tooltip';

/** One key cap: an icon when given, otherwise the key's text. */
@Component({
  selector: 'app-ui-hotkey-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIcon],
  template: `
    @if (icon(); as name) {
      <mat-icon class="ui-hotkey-panel-icon" [svgIcon]="name" />
    } @else {
      <span class="ui-hotkey-panel-text" data-test="hotkey-cap">{{ hotkey() }}</span>
    }
  `,
  styles: [
    `
      app-ui-hotkey-panel { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; height: 20px;
        padding: 0 4px; border: 1px solid #bdbdbd; border-radius: 4px; font-size: 10px; color: #757575; white-space: nowrap; }
      app-ui-hotkey-panel .ui-hotkey-panel-icon { width: 11px; height: 11px; }
    `,
  ],
})
export class UiHotkeyPanelComponent {
  /**
   * Shown as it is, without translation, and only when no icon is given.
   */
  readonly hotkey = input('');
  /**
   * Tested for truthiness, so an empty string falls back to the key's text just as null does. The
   * chip component passes only this input, so its caps show icons.
   */
  readonly icon = input<string | null | undefined>(undefined);
}

/** A chip naming what some keys do, with their key caps before or after the words. */
@Component({
  selector: 'app-ui-hotkey-tooltip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [UiHotkeyPanelComponent, TranslocoPipe],
  host: { '[class]': 'tooltip().type + " " + tooltip().iconsPosition' },
  template: `
    @if (tooltip().iconsPosition === infix) {
      <span class="hotkey-tooltip-caps">
        @for (icon of tooltip().icons; track $index) {
          <app-ui-hotkey-panel [icon]="icon" />
        }
      </span>
      <span class="hotkey-tooltip-text" data-test="chip-text">{{ tooltip().text | transloco }}</span>
    } @else {
      <span class="hotkey-tooltip-text" data-test="chip-text">{{ tooltip().text | transloco }}</span>
      <span class="hotkey-tooltip-caps">
        @for (icon of tooltip().icons; track $index) {
          <app-ui-hotkey-panel [icon]="icon" />
        }
      </span>
    }
  `,
  styles: [
    `
      app-ui-hotkey-tooltip { display: inline-flex; align-items: center; gap: 4px; box-sizing: border-box; height: 28px; padding: 0 8px;
        border-radius: 8px; white-space: nowrap; }
      app-ui-hotkey-tooltip .hotkey-tooltip-caps { display: inline-flex; gap: 2px; }
      app-ui-hotkey-tooltip.filled { background: var(--nubo-primary-light, #64b5f6); color: #fff; font-weight: 500; }
      app-ui-hotkey-tooltip.filled app-ui-hotkey-panel { color: #fff; border-color: rgba(255, 255, 255, 0.7); }
      app-ui-hotkey-tooltip.transparent { background: transparent; color: var(--nubo-primary-light, #64b5f6); }
      app-ui-hotkey-tooltip.transparent app-ui-hotkey-panel { color: #9e9e9e; }
      app-ui-hotkey-tooltip.borderless { padding: 0; height: auto; color: #757575; font-size: 12px; }
    `,
  ],
})
export class UiHotkeyTooltipComponent {
  /**
   * Gives the template access to the enum value. INFIX puts the caps first; any other position
   * takes the else branch with the words first.
   */
  protected readonly infix = HotkeyTooltipIconsPosition.INFIX;
  /**
   * Required, because the host class binding reads the type and position without a null check. A
   * BORDERLESS chip with INFIX gets the classes "borderless infix". The text is a translation key,
   * and a repeated icon is fine because the caps are tracked by index.
   */
  readonly tooltip = input.required<HotkeyTooltip>();
}
