import { defer, MonoTypeOperatorFunction, retry, timer } from 'rxjs';

export interface ExponentialDelayOptions {
  /** The pause of the first retry, in ms. */
  step: number;
  /** The longest pause, in ms. */
  max: number;
}

const DEFAULT_DELAY_OPTIONS: ExponentialDelayOptions = { step: 500, max: 10000 };

/** min(2^attempt × step, max); step 500 and max 10000 unless given. */
export function getExponentialDelay(attempt: number, options: Partial<ExponentialDelayOptions> = {}): number {
  const step = options.step ?? DEFAULT_DELAY_OPTIONS.step;
  const max = options.max ?? DEFAULT_DELAY_OPTIONS.max;
  return Math.min(2 ** attempt * step, max);
}

/**
 * When the stream fails, subscribes to it again after `getExponentialDelay(k)`, k counting the failures
 * since this step was subscribed (from 0); retries without end and never resets k.
 */
export function retryWithBackoff<T>(options: Partial<ExponentialDelayOptions> = {}): MonoTypeOperatorFunction<T> {
  return (source) =>
    defer(() =>
      source.pipe(
        retry({
          resetOnSuccess: false,
          delay: (_error, retryCount) => timer(getExponentialDelay(retryCount - 1, options)),
        }),
      ),
    );
}
