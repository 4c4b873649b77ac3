import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoService } from '@jsverse/transloco';
import { map, merge } from 'rxjs';
import { emojiIconOf, emojiTableLoaded } from './emoji-icons';
import { statusTimerText } from './status-timer-text.component';
import type { AdditionalStatus } from './status.models';

/** An additional status's emoji; hovering it shows the status text and, below it, its validity. */
@Component({
  selector: 'app-additional-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTooltip],
  template: `
    @if (status()) {
      <span class="additional-status-emoji" [matTooltip]="tooltip()" matTooltipPosition="right" matTooltipClass="additional-status-tooltip">{{ icon() }}</span>
    }
  `,
  styles: [':host { display: inline-flex; } .additional-status-emoji { cursor: default; line-height: 1; }'],
})
export class AdditionalStatusIconComponent {
  private readonly transloco = inject(TranslocoService);
  private readonly translations = toSignal(merge(this.transloco.langChanges$, this.transloco.events$).pipe(map(() => ({}))), {
    initialValue: {},
  });

  readonly additionalStatus = input<AdditionalStatus | null | undefined>(null);

  /** Shown only with a text. */
  protected readonly status = computed(() => {
    const status = this.additionalStatus();
    return status?.text ? status : null;
  });

  /** The record's icon, or the table's once it has arrived after the record. */
  protected readonly icon = computed(() => {
    emojiTableLoaded();
    const status = this.status();
    return status?.emojiIcon || emojiIconOf(status?.emoji);
  });

  protected readonly tooltip = computed(() => {
    this.translations();
    const status = this.status();
    if (!status) return '';
    const validity = statusTimerText((key, params) => this.transloco.translate(key, params), status.statusValidityPeriod, null, status.exp);
    return validity ? `${status.text}\n${validity}` : status.text;
  });
}
