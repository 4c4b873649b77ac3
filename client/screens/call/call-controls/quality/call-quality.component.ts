/*
 * Turns the call's quality score into a bar picture and a tooltip. One shared score stream feeds
 * two signals: the score itself, and an animated bar count that runs only while the score is null.
 * The computed values prefer the score and fall back to the animation, so the template needs no
 * timing logic of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { concat, map, type Observable, of, repeat, shareReplay, switchMap, timer } from 'rxjs';
import { CallQualityService } from '../../../../telephony/media/call-quality.service';

/**
 * The values are the tails of translation keys: the tooltip looks up `Call quality.` plus the
 * value, so renaming one means renaming its key.
 */
export enum CallQualityLevel {
  PERFECT = 'perfect',
  GOOD = 'good',
  MEDIUM = 'medium',
  BAD = 'bad',
  UNKNOWN = 'unknown',
}

/**
 * Scores 1 and 2 share a level, so they differ in bars but not in tooltip text.
 */
export const CALL_QUALITY_LEVEL_BY_SCORE: ReadonlyMap<number, CallQualityLevel> = new Map([
  [5, CallQualityLevel.PERFECT],
  [4, CallQualityLevel.GOOD],
  [3, CallQualityLevel.MEDIUM],
  [2, CallQualityLevel.BAD],
  [1, CallQualityLevel.BAD],
]);

/** The placeholder steps through one to five bars this far apart, then rests on five before starting again. */
export const PLACEHOLDER_STEP_MS = 100;
export const PLACEHOLDER_REST_MS = 500;

/** One placeholder cycle: 1…5 at 0, 100, …, 400 ms; the next cycle starts 500 ms after the fifth step. */
function placeholderCycles(): Observable<number> {
  // The first step is emitted at once. `concat` starts each later timer when the step before it
  // completes, so equal delays of 100 ms add up to 100, 200, 300 and 400 ms.
  const steps = [1, 2, 3, 4, 5].map((bars, index) => (index === 0 ? of(bars) : timer(PLACEHOLDER_STEP_MS).pipe(map(() => bars))));
  // The rest timer emits no bar count; it only delays completion, and with it the restart by
  // `repeat`. A cycle lasts 400 + 500 = 900 ms.
  return concat(...steps, timer(PLACEHOLDER_REST_MS).pipe(switchMap(() => []))).pipe(repeat());
}

/** The signal strength of the current call, with a placeholder while no score is known. */
@Component({
  selector: 'app-call-quality',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTooltip, TranslocoPipe],
  template: `
    <span
      data-testid="call-quality"
      [class.signal_icon]="known()"
      [class.signal_placeholder]="!known()"
      [attr.signal]="signal()"
      [style.--signal-image]="'url(assets/images/signal_' + signal() + '.svg)'"
      [matTooltip]="'Call quality.' + level() | transloco"
      matTooltipClass="single-line"
    ></span>
  `,
  styles: `
    :host { display: inline-flex; }
    span { display: inline-block; width: 16px; height: 16px; }
    .signal_icon { background: var(--signal-image) center / contain no-repeat; transition: background-image 0.2s; }
    .signal_placeholder { background-color: var(--mat-sys-on-surface, #000); mask: var(--signal-image) center / contain no-repeat; -webkit-mask: var(--signal-image) center / contain no-repeat; transition: mask-image 50ms; }
  `,
})
export class CallQualityComponent {
  /**
   * Two signals below read this stream, and sharing gives them one subscription to the service.
   */
  private readonly score = inject(CallQualityService).callQualityScoreObs.pipe(shareReplay({ bufferSize: 1, refCount: true }));

  private readonly scoreValue = toSignal(this.score, { initialValue: null });
  /**
   * `switchMap` stops the animation as soon as a score arrives, and a return to null starts it
   * anew at one bar.
   */
  private readonly placeholderBars = toSignal(this.score.pipe(switchMap((score) => (score === null ? placeholderCycles() : of(null)))), { initialValue: 1 });

  protected readonly known = computed(() => this.scoreValue() !== null);
  /**
   * The final 1 covers the moment when the score is null again but the placeholder has not yet
   * emitted.
   */
  readonly signal = computed(() => this.scoreValue() ?? this.placeholderBars() ?? 1);
  /**
   * A null score and one missing from the map both end as UNKNOWN.
   */
  readonly level = computed(() => {
    const score = this.scoreValue();
    return (score !== null && CALL_QUALITY_LEVEL_BY_SCORE.get(score)) || CallQualityLevel.UNKNOWN;
  });
}
