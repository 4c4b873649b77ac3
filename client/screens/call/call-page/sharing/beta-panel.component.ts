/*
 * Draws a small coloured badge whose size input is appended to two CSS class names, so a further
 * size needs its own block and label rules in the styles.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The "Beta" mark beside a title. */
@Component({
  selector: 'app-beta-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<span [class]="\'beta__block-\' + panelSizeClass()"><span [class]="\'beta__label-\' + panelSizeClass()">Beta</span></span>',
  styles: `
    :host { display: inline-flex; }
    .beta__block-big, .beta__block-small { display: inline-flex; align-items: center; justify-content: center; border-radius: 4px; background: var(--nubo-accent, #ff6f00); color: #fff; }
    .beta__block-big { width: 75px; height: 25px; }
    .beta__block-small { width: 40px; height: 16px; }
    .beta__label-big { font-size: 15px; }
    .beta__label-small { font-size: 11px; }
  `,
})
export class BetaPanelComponent {
  /**
   * Used as a class suffix: 'small' gives beta__block-small, a 40 by 16 px block with 11 px text.
   */
  readonly panelSizeClass = input<'big' | 'small'>('big');
}
