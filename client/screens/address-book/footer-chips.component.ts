/*
 * Draws one chip for each given hint, with its text translated and its icons around it. With
 * `INFIX` the first icon stands before the text and the rest after it, so `['arrow_down',
 * 'arrow_up']` puts the text between the arrows; otherwise all icons follow the text.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { TranslocoPipe } from '@jsverse/transloco';
import type { HotkeyTooltip } from './footer-chips';

/** Hint chips of a footer: each text with its key icons inside or after it. */
@Component({
  selector: 'app-footer-chips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, TranslocoPipe],
  template: `
    @for (chip of chips(); track chip.text) {
      <span class="footer-chip" [attr.data-type]="chip.type">
        @if (chip.iconsPosition === 'INFIX') {
          <mat-icon [svgIcon]="chip.icons[0]" />{{ chip.text | transloco }}
          @for (icon of chip.icons.slice(1); track icon) {
            <mat-icon [svgIcon]="icon" />
          }
        } @else {
          {{ chip.text | transloco }}
          @for (icon of chip.icons; track icon) {
            <mat-icon [svgIcon]="icon" />
          }
        }
      </span>
    }
  `,
  styles: ['.footer-chip { display: inline-flex; align-items: center; gap: 4px; font-size: 12px; color: #666; } .footer-chip .mat-icon { width: 16px; height: 16px; }'],
})
export class FooterChipsComponent {
  /**
   * Chips are tracked by their text, so two chips of one list need different texts.
   */
  readonly chips = input<readonly HotkeyTooltip[]>([]);
}
