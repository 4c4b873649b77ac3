/*
 * Draws a keyboard icon and, in its tooltip, one row per hint line of the chosen feature. The
 * feature input and the detected system feed one computed signal, which looks up the entries of
 * the feature and has hotkeyHintLines shape them. The template then joins the parts of each line
 * as text and picks the arrow size by class, so key names and translations are never handled as
 * markup.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { take } from 'rxjs';
import { CustomPosition } from '../../../../core/constants/keyboard';
import { IconTypeRound } from '../../../../core/language/icon-types';
import { PlatformService } from '../../../../core/window/platform.service';
import { CustomTooltipDirective, type CustomTooltipOptions } from '../../../../ui-kit/tooltips/custom-tooltip.directive';
import { type FeaturesWithHotkeys, HOTKEYS_BY_FEATURE, hotkeyHintLines } from './call-hotkeys';

/** A keyboard icon whose tooltip lists the hotkeys of a screen with the key names of the running system. */
@Component({
  selector: 'app-hotkey-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, TranslocoPipe, CustomTooltipDirective],
  host: { '[class.hotkey-hint_disabled]': 'disabled()', '[class.hotkey-hint_wrapped]': 'withWrapper()' },
  template: `
    <span class="hotkey-hint__icon" data-testid="hotkey-hint" [customTooltip]="hintTooltip" [customTooltipOptions]="tooltipOptions()" [customTooltipDisabled]="disabled()">
      <mat-icon class="_icon-white" [svgIcon]="icon" />
    </span>
    <ng-template #hintTooltip>
      <div class="hotkey-hint__tooltip" data-testid="hotkey-hint-tooltip">
        <div class="hotkey-hint__title">{{ 'Hotkeys' | transloco }}</div>
        <hr class="hotkey-hint__rule" />
        @for (line of lines(); track $index) {
          <div class="hotkey-hint__line">
            <b class="hotkey-hint__keys"
              >{{ line.modifiers }}{{ line.parentheses ? '(' : ''
              }}<span class="hotkey-hint__main" [class.hotkey-hint__arrows_x15]="line.arrowScale === 1.5" [class.hotkey-hint__arrows_x2]="line.arrowScale === 2">{{
                line.keys
              }}</span
              >{{ line.parentheses ? ')' : '' }}</b
            >{{ ' \u2014 ' }}{{ line.hint | transloco }}
          </div>
        }
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: inline-flex; }
    .hotkey-hint__icon { display: inline-flex; align-items: center; justify-content: center; transition: opacity 0.15s; }
    .hotkey-hint__icon mat-icon { width: 24px; height: 24px; }
    :host(.hotkey-hint_disabled) .hotkey-hint__icon { opacity: 0.4; }
    :host(.hotkey-hint_wrapped) .hotkey-hint__icon { width: 32px; height: 32px; border-radius: 4px; background: var(--mat-sys-primary, #1565c0); }
    .hotkey-hint__tooltip { padding: 10px 14px; border-radius: 8px; background: rgba(33, 33, 33, 0.92); color: #fff; font-size: 13px; line-height: 1.6; white-space: nowrap; }
    .hotkey-hint__title { font-size: 16px; font-weight: 500; }
    .hotkey-hint__rule { border: none; border-top: 1px solid rgba(255, 255, 255, 0.3); margin: 6px 0; }
    .hotkey-hint__arrows_x15 { font-size: 1.5em; line-height: 1; }
    .hotkey-hint__arrows_x2 { font-size: 2em; line-height: 1; }
  `,
})
export class HotkeyHintComponent {
  /**
   * Null and undefined both mean that no feature is chosen, which leaves the tooltip with its
   * title and no rows.
   */
  readonly feature = input<FeaturesWithHotkeys | null | undefined>(undefined);
  readonly disabled = input(false);
  readonly withWrapper = input(false);
  /**
   * The template literal type accepts the plain string values of the enum as well as its members,
   * so a host template can pass simple text.
   */
  readonly position = input<`${CustomPosition}`>(CustomPosition.BOTTOM);

  protected readonly icon = IconTypeRound.KEYBOARD_ROUND;
  /**
   * Only the first value counts, as the system does not change while the page runs. Until it
   * arrives the signal is undefined, which lines treats as not yet known, unlike false.
   */
  private readonly isMac = toSignal(inject(PlatformService).isMacObs.pipe(take(1)));

  /**
   * The options object is rebuilt only when the position changes; otherwise the directive keeps
   * receiving the same reference.
   */
  protected readonly tooltipOptions = computed((): Partial<CustomTooltipOptions> => ({ position: this.position(), offset: 15 }));
  /** Empty until a feature is set and the system is known. */
  readonly lines = computed(() => {
    const feature = this.feature();
    const isMac = this.isMac();
    // The comparisons are explicit because valid values are falsy here: ACTIVE_CONFERENCE is 0 and
    // isMac is false on other systems. A truthiness test would blank the hint in both cases.
    if (feature === null || feature === undefined || isMac === undefined) return [];
    // A feature without an entry in the map gives no rows instead of an error.
    return hotkeyHintLines(HOTKEYS_BY_FEATURE.get(feature) ?? [], isMac);
  });
}
