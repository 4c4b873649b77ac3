/** The number of bars of the microphone meter. */
export const METER_BARS = 25;

/**
 * The meter's level of one time-domain frame (samples from -1 to 1): the root of the mean square of the
 * positive samples over the whole frame, 0.5 and more filling the scale.
 */
export function microphoneLevel(frame: ArrayLike<number>): number {
  if (frame.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < frame.length; i++) {
    const sample = frame[i];
    if (sample > 0) sum += sample * sample;
  }
  const root = Math.sqrt(sum / frame.length);
  return Math.max(0, Math.min(METER_BARS, Math.floor((100 * root) / 2)));
}
