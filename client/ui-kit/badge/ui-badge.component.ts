/*
 * Draws a number as text in a rounded box at least 16px wide and mirrors it in the host's `count`
 * attribute; the default of 0 is drawn like any other number.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A small round count badge. */
@Component({
  selector: 'app-ui-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.count]': 'count()' },
  template: '{{ count() }}',
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 16px;
      height: 16px;
      padding: 0 4px;
      box-sizing: border-box;
      border-radius: 8px;
      background: var(--mat-sys-primary, #1976d2);
      color: #fff;
      font-size: 10px;
      line-height: 16px;
    }
  `,
})
export class UiBadgeComponent {
  readonly count = input(0);
}
