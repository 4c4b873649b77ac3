/*
 * Turns a validity period, its length and its end into a short translated text such as "30 minutes
 * ( until 09:30 )". Plain functions do the work and take the current time as a parameter, and the
 * component wraps them in a computed signal. That signal follows the three inputs and the
 * translation service's language changes and events. The passing of time is not among its
 * triggers, so a text drawn before midnight keeps its form until one of them changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { merge, map } from 'rxjs';
import { pluralKey } from '../../core/language/plural-translate.pipe';
import { StatusValidityPeriod } from './status.models';

type Translate = (key: string, params?: Record<string, unknown>) => string;

const pad = (n: number) => String(n).padStart(2, '0');

/** Whether the date falls on the current local day. */
export function isDayToday(date: Date, now: Date = new Date()): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

/** "HH:mm" on the current day, else "HH:mm dd.MM.yyyy" (local time, 24-hour clock). */
export function untilTime(date: Date, now: Date = new Date()): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return isDayToday(date, now) ? time : `${time} ${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The validity text of a do-not-disturb or an additional status. */
export function statusTimerText(
  translate: Translate,
  period: StatusValidityPeriod | null,
  expiresTime: number | null,
  expiresDate: Date | null,
  now: Date = new Date(),
): string {
  // A function, so that the date is formatted only for the periods that show it.
  const until = () => (expiresDate ? `${translate('until')} ${untilTime(expiresDate, now)}` : '');
  switch (period) {
    case StatusValidityPeriod.ALWAYS:
      return translate('Always');
    case StatusValidityPeriod.TODAY:
      return translate('Today');
    case StatusValidityPeriod.DATE:
      return until();
    case StatusValidityPeriod.MIN_30:
    case StatusValidityPeriod.HOUR_1:
    case StatusValidityPeriod.HOUR_4: {
      const seconds = expiresTime ?? 0;
      // The unit follows the seconds, not the period: 1800 gives the minutes key with 30, 14400
      // the hours key with 4.
      const [key, number] = seconds >= 3600 ? ['hours text', seconds / 3600] : ['minutes text', seconds / 60];
      return `${translate(pluralKey(key, number), { number })} ( ${until()} )`;
    }
    // Week1 and a missing period end here and show nothing.
    default:
      return '';
  }
}

/** The validity of a do-not-disturb or an additional status as text. */
@Component({
  selector: 'app-status-timer-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
})
export class StatusTimerTextComponent {
  private readonly transloco = inject(TranslocoService);

  readonly statusValidityPeriod = input<StatusValidityPeriod | null>(null);
  readonly expiresTime = input<number | null>(null);
  readonly expiresDate = input<Date | null>(null);

  /**
   * Each event maps to a new object because signals compare by identity; a constant value would
   * count as unchanged and trigger nothing.
   */
  private readonly translations = toSignal(merge(this.transloco.langChanges$, this.transloco.events$).pipe(map(() => ({}))), {
    initialValue: {},
  });

  protected readonly text = computed(() => {
    // Read only for the dependency: without it a language switch would leave the old text in
    // place.
    this.translations();
    return statusTimerText(
      (key, params) => this.transloco.translate(key, params),
      this.statusValidityPeriod(),
      this.expiresTime(),
      this.expiresDate(),
    );
  });

  isDayToday(date: Date): boolean {
    return isDayToday(date);
  }
}
