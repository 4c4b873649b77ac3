/*
 * Checks the pause formula by itself, then the retry operator under a fake clock. The operator's
 * sources note the time of each subscription, and the differences between neighbouring times are
 * compared with the expected pauses.
 */
import { concat, defer, lastValueFrom, of, throwError } from 'rxjs';
import { getExponentialDelay, retryWithBackoff } from './retry';

describe('getExponentialDelay', () => {
  // Attempt 5 would give 2^5 × 500 = 16000 ms, so the default max of 10000 applies.
  it.each([
    [0, {}, 500],
    [1, {}, 1000],
    [3, {}, 4000],
    [4, {}, 8000],
    [5, {}, 10000],
    [20, {}, 10000],
    [4, { max: 5000 }, 5000],
    [2, { step: 100 }, 400],
    [3, { step: 1000, max: 5000 }, 5000],
  ])('attempt %i with %o waits %i ms', (attempt, options, expected) => {
    expect(getExponentialDelay(attempt, options)).toBe(expected);
  });
});

describe('retryWithBackoff', () => {
  // The fake clock drives `Date.now` as well as the timers, so the recorded times move exactly
  // with the pauses.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('subscribes again after 500, 1000, 2000 and 4000 ms when the stream fails four times', async () => {
    const subscribedAt: number[] = [];
    let failures = 0;
    const source = defer(() => {
      subscribedAt.push(Date.now());
      // The old count is compared, so subscriptions one to four fail and the fifth emits "up",
      // 7500 ms after the first.
      return failures++ < 4 ? throwError(() => new Error('down')) : of('up');
    });
    const result = lastValueFrom(source.pipe(retryWithBackoff()));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe('up');
    const gaps = subscribedAt.slice(1).map((t, i) => t - subscribedAt[i]);
    expect(gaps).toEqual([500, 1000, 2000, 4000]);
  });

  it('keeps counting failures after a value, and caps the pause at max', async () => {
    const subscribedAt: number[] = [];
    const source = defer(() => {
      subscribedAt.push(Date.now());
      const failure = throwError(() => new Error('down'));
      // The second subscription emits before it fails; if that value reset the count, the next
      // pause would be 500 instead of 1000.
      return subscribedAt.length === 2 ? concat(of('value'), failure) : failure;
    });
    const sub = source.pipe(retryWithBackoff({ step: 500, max: 1500 })).subscribe({ error: () => undefined });
    // The third pause would be 2000 but is capped at 1500. The retries never end by themselves,
    // hence the unsubscribe that follows.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 1500 + 1500);
    sub.unsubscribe();
    const gaps = subscribedAt.slice(1).map((t, i) => t - subscribedAt[i]);
    expect(gaps).toEqual([500, 1000, 1500, 1500]);
  });
});
