import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { DateTime } from 'luxon';
import { interval, share, Subscription } from 'rxjs';
import { TimeValuesInSeconds } from '../../../../core/constants/call-api.enums';
import { DurationPipe } from './duration.pipe';

/** How often a running duration is redrawn. */
export const DURATION_TICK_MS = 100;

/** The one tick every running duration redraws on: a page with several of them wakes ten times a second, not ten times each. */
const TICKS = interval(DURATION_TICK_MS).pipe(share());

/** Seconds already elapsed, a start moment, or nothing. */
export type DurationValue = number | Date | DateTime | string | null | undefined;

function toMillis(value: Date | DateTime | string): number {
  if (DateTime.isDateTime(value)) return value.toMillis();
  return value instanceof Date ? value.getTime() : Date.parse(value);
}

/**
 * Seconds from the given value to `now`: a number is the seconds elapsed already; a start moment in the
 * future counts as 0. Conference start times (DateTime) are compared in whole seconds.
 */
export function elapsedSeconds(value: Exclude<DurationValue, null | undefined>, now: number): number {
  if (typeof value === 'number') return Math.max(0, value);
  const start = toMillis(value);
  if (Number.isNaN(start)) return 0;
  if (DateTime.isDateTime(value)) return Math.max(0, Math.floor(now / 1000) - Math.floor(start / 1000));
  return Math.max(0, (now - start) / 1000);
}

/** A call's duration: running from `since`, or frozen at `duration`. */
@Component({
  selector: 'app-duration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DurationPipe],
  template: `
    @let shown = value();
    @if (shown !== null) {
      @if (shown >= hour) {
        <span class="duration-part hours">{{ shown | duration: hourPattern() }}</span>
      }
      @if (shownMinutesIfZero() || shown >= minute) {
        <span class="duration-part minutes">{{ shown | duration: minutePattern() }}</span>
      }
      <span class="duration-part seconds">{{ shown | duration: secondPattern() }}</span>
    }
  `,
  styles: `
    :host { display: inline; font-variant-numeric: tabular-nums; white-space: nowrap; }
  `,
})
export class DurationComponent {
  readonly hourPattern = input('h:');
  readonly minutePattern = input('m:');
  readonly secondPattern = input('s');
  readonly shownMinutesIfZero = input(true);
  readonly since = input<DurationValue>(undefined);
  readonly duration = input<DurationValue>(undefined);

  protected readonly hour = TimeValuesInSeconds.HOUR;
  protected readonly minute = TimeValuesInSeconds.MINUTE;

  /** The shown value in seconds; null while nothing is shown. */
  readonly value = signal<number | null>(null);

  /** When the running count began, so that each tick reads the true elapsed time. */
  private startedAt: number | null = null;
  private ticking: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());

    effect(() => {
      const since = this.since();
      untracked(() => this.applySince(since));
    });
    effect(() => {
      const duration = this.duration();
      untracked(() => this.applyDuration(duration));
    });
  }

  /** The value shown now (with its fraction), or null when nothing is. */
  get currentValue(): number | null {
    return this.startedAt !== null ? this.elapsed() : this.value();
  }

  private applySince(since: DurationValue): void {
    this.stop();
    if (since === null || since === undefined) {
      if (this.duration() === undefined) this.value.set(null);
      return;
    }
    const now = Date.now();
    this.startedAt = now - elapsedSeconds(since, now) * 1000;
    this.redraw();
    this.ticking = TICKS.subscribe(() => this.redraw());
  }

  private applyDuration(duration: DurationValue): void {
    if (duration === undefined && this.since() !== undefined) return;
    this.value.set(duration ? elapsedSeconds(duration, Date.now()) : 0);
  }

  private elapsed(): number {
    return Math.max(0, (Date.now() - (this.startedAt ?? Date.now())) / 1000);
  }

  /**
   * The text shows whole seconds: a tick sets the value only when its whole second has changed, so the nine
   * ticks a second that would draw the same text ask for no change detection.
   */
  private redraw(): void {
    if (this.startedAt === null) return;
    const now = this.elapsed();
    const shown = this.value();
    if (shown === null || Math.floor(shown) !== Math.floor(now)) this.value.set(now);
  }

  private stop(): void {
    if (this.startedAt !== null) this.value.set(this.elapsed());
    this.ticking?.unsubscribe();
    this.ticking = null;
    this.startedAt = null;
  }
}
