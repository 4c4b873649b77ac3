import { computed, Injectable, signal } from '@angular/core';
import { isNotificationsAvailableAt, type NotificationKind, weeklyIntervalsList, type WorkScheduleSettings } from './work-schedule.models';

/** The work-schedule settings; exists only while work schedules are available. */
@Injectable()
export class WorkScheduleStore {
  readonly workScheduleData$$ = signal<WorkScheduleSettings | null>(null);
  readonly settings = computed(() => this.workScheduleData$$());
  readonly messages = computed(() => this.workScheduleData$$()?.messages ?? null);
  readonly messagesWeeklyIntervals = computed(() => weeklyIntervalsList(this.messages()?.intervals));
  readonly calls = computed(() => this.workScheduleData$$()?.calls ?? null);
  readonly callsWeeklyIntervals = computed(() => weeklyIntervalsList(this.calls()?.intervals));
  /** The clock (replaced in tests). */
  now: () => Date = () => new Date();

  setSettings(settings: WorkScheduleSettings | null): void {
    this.workScheduleData$$.set(settings);
  }

  getSettings(): WorkScheduleSettings | null {
    return this.workScheduleData$$();
  }

  /** Whether notifications of the kind may be shown now. */
  isNotificationsAvailable(kind: NotificationKind): boolean {
    return isNotificationsAvailableAt(this.workScheduleData$$(), kind, this.now());
  }
}
