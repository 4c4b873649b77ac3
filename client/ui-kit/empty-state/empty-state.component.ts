/*
 * Renders two placeholders for places with nothing to list. Both components are driven by signal
 * inputs alone and pass their texts through the `transloco` pipe, so callers hand in translation
 * keys, not finished text. View encapsulation is off, which makes the styles page-wide; the rules
 * start with the component's own tag name, and that prefix is what keeps them from reaching other
 * elements.
 */
import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { MatChip } from '@angular/material/chips';
import { MatIcon } from '@angular/material/icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconType } from '../../core/language/icon-types';

/** An empty result: an icon in two rings, a title and an optional subtitle. */
@Component({
  selector: 'app-ui-no-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIcon, TranslocoPipe],
  template: `
    <div class="ui-no-data-rings">
      <div class="ui-no-data-inner"><mat-icon class="ui-no-data-icon" [svgIcon]="icon()" /></div>
    </div>
    <div class="ui-no-data-text" data-test="no-data-text">{{ text() | transloco }}</div>
    @if (subtext()) {
      <div class="ui-no-data-subtext" data-test="no-data-subtext">{{ subtext() | transloco }}</div>
    }
  `,
  styles: [
    `
      app-ui-no-data { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; color: #757575; }
      app-ui-no-data .ui-no-data-rings { width: 56px; height: 56px; box-sizing: border-box; border: 1px solid #e0e0e0; border-radius: 50%;
        display: flex; align-items: center; justify-content: center; }
      app-ui-no-data .ui-no-data-inner { width: 44px; height: 44px; box-sizing: border-box; border: 1px solid #e0e0e0; border-radius: 50%;
        display: flex; align-items: center; justify-content: center; }
      app-ui-no-data .ui-no-data-icon { width: 16px; height: 16px; }
      app-ui-no-data .ui-no-data-text { font-size: 16px; line-height: 24px; }
      app-ui-no-data .ui-no-data-subtext { font-size: 12px; line-height: 16px; }
    `,
  ],
})
export class UiNoDataComponent {
  /**
   * A translation key, and so is the default: its wording must match the key in the translation
   * files.
   */
  readonly text = input('No results');
  readonly subtext = input('');
  /**
   * A name the Material icon registry must know. The type is plain `string`, so names outside
   * `IconType` compile too.
   */
  readonly icon = input<string>(IconType.SEARCH);
}

/** A flat chip with a "nothing found" message. */
@Component({
  selector: 'app-no-search-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatChip, TranslocoPipe],
  template: `<mat-chip class="no-search-area-chip" data-test="no-search-area" disableRipple>{{ message() | transloco }}</mat-chip>`,
  styles: [
    `
      app-no-search-area .no-search-area-chip { pointer-events: none; --mat-chip-label-text-color: var(--mat-sys-primary);
        --mat-chip-elevated-container-color: color-mix(in srgb, var(--mat-sys-primary) 12%, transparent); }
    `,
  ],
})
export class NoSearchAreaComponent {
  /**
   * A translation key like the texts above.
   */
  readonly message = input('Not found');
}
