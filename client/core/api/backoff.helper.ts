/** The largest delay a timer takes, 2^31 − 1 ms. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** Back-off arithmetic of the reconnects and timers. */
export class BackoffHelper {
  /** A uniformly drawn integer from min to max, both included. */
  static random(min: number, max: number): number {
    return Math.floor(Math.random() * (max - min + 1)) + min;
  }

  /** max(floor(r × min(max, base × 2^attempt)), base), r uniform in [0, 1). */
  static getBackoffDelay(base: number, max: number, attempt: number): number {
    return Math.max(Math.floor(Math.random() * Math.min(max, base * 2 ** attempt)), base);
  }

  /** The value, but at most the largest timer delay. */
  static validateMax32Bit(value: number): number {
    return Math.min(value, MAX_TIMER_DELAY_MS);
  }
}
