import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AdditionalStatusIconComponent } from '../../directory/statuses/additional-status-icon.component';
import { StatusTimerTextComponent } from '../../directory/statuses/status-timer-text.component';
import { UserStatusService } from '../../directory/statuses/user-status.service';

/** The user's own custom status: its emoji while it has a text, the text and its validity in the tooltip. */
@Component({
  selector: 'app-self-additional-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AdditionalStatusIconComponent],
  template: `<app-additional-status-icon [additionalStatus]="status()" />`,
  styles: [':host { display: inline-flex; }'],
})
export class SelfAdditionalStatusIconComponent {
  protected readonly status = toSignal(inject(UserStatusService).selfAdditionalStatusObs);
}

/** How long the user's own do-not-disturb lasts: its period, with the end where it has one. */
@Component({
  selector: 'app-dnd-self-timer-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StatusTimerTextComponent],
  template: `<app-status-timer-text [statusValidityPeriod]="period() ?? null" [expiresTime]="record()?.dndSecondsExpires ?? null" [expiresDate]="record()?.dndExpiresAt ?? null" />`,
})
export class DndSelfTimerTextComponent {
  private readonly statuses = inject(UserStatusService);
  protected readonly record = toSignal(this.statuses.selfStatusInfoObs);
  protected readonly period = toSignal(this.statuses.currentDndStatusValidityPeriodObs);
}
