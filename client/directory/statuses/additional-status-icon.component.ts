import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { CustomTooltipDirective } from '../../ui-kit/tooltips/custom-tooltip.directive';
import { emojiIconOf } from './emoji-icons';
import { StatusTimerTextComponent } from './status-timer-text.component';
import type { AdditionalStatus } from './status.models';

/** An additional status's emoji; hovering it shows the status text and, below it, its validity. */
@Component({
  selector: 'app-additional-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CustomTooltipDirective, StatusTimerTextComponent],
  template: `
    @if (status(); as status) {
      <span class="additional-status-emoji" [customTooltip]="tooltip" [customTooltipOptions]="tooltipOptions">{{ icon() }}</span>
      <ng-template #tooltip>
        <div class="additional-status-tooltip">
          <div class="text">{{ status.text }}</div>
          <app-status-timer-text [statusValidityPeriod]="status.statusValidityPeriod" [expiresDate]="status.exp" />
        </div>
      </ng-template>
    }
  `,
  styles: [':host { display: inline-flex; } .additional-status-emoji { cursor: default; line-height: 1; }'],
})
export class AdditionalStatusIconComponent {
  protected readonly tooltipOptions = { position: 'right', offset: 10, keepOnHover: false } as const;

  readonly additionalStatus = input<AdditionalStatus | null | undefined>(null);

  /** Shown only with a text. */
  protected readonly status = computed(() => {
    const status = this.additionalStatus();
    return status?.text ? status : null;
  });

  /** The record's icon, or the table's once it has arrived after the record. */
  protected readonly icon = computed(() => {
    const status = this.status();
    return status?.emojiIcon || emojiIconOf(status?.emoji);
  });
}
