import { microphoneLevel } from './microphone-level';

/** A steady frame: every sample at `value`. */
const steady = (value: number, size = 1024) => new Float32Array(size).fill(value);
/** Half the samples at `value`, half at its negative: only the positive half counts, over the whole frame. */
const alternating = (value: number, size = 1024) => Float32Array.from({ length: size }, (_, i) => (i % 2 === 0 ? value : -value));

describe('microphone meter level', () => {
  it.each([
    ['silence', new Float32Array(1024), 0],
    ['root 0.25', steady(0.25), 12],
    ['root 0.5', steady(0.5), 25],
    ['louder than the scale', steady(0.9), 25],
    ['half positive at 0.5 (root of 0.125)', alternating(0.5), 17],
    ['only negative samples', Float32Array.from({ length: 64 }, () => -0.9), 0],
    ['an empty frame', new Float32Array(0), 0],
  ])('%s gives %i', (_, samples, level) => {
    expect(microphoneLevel(samples)).toBe(level);
  });
});
