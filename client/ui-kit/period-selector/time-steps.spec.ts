/*
 * Pins the half-hour arithmetic of the time steps: labels, the current step, hidden steps and
 * accepted date-times. Each call that depends on the time gets an explicit now, so the results
 * don't hang on the clock.
 */
import { acceptedDateTime, currentTimeStep, isTimeStepHidden, TIME_STEPS } from './time-steps';

describe('time steps', () => {
  it.each([
    [0, '00 : 00', 0],
    [19, '09 : 30', 19 * 1_800_000],
    [47, '23 : 30', 47 * 1_800_000],
  ])('step %i reads %s and stands for %i ms', (step, label, value) => {
    expect(TIME_STEPS[step]).toEqual({ step, label, value });
  });

  it.each<[string, Date, number]>([
    ['just after midnight', new Date(2026, 0, 5, 0, 1), 1],
    ['on a boundary', new Date(2026, 0, 5, 9, 30), 20],
    ['at 09:29', new Date(2026, 0, 5, 9, 29), 19],
    ['after 23:30', new Date(2026, 0, 5, 23, 45), 47],
  ])('the current step %s is %i', (_label, now, step) => {
    // 09:30 is 570 minutes and 570 / 30 + 1 = 20, so a boundary counts as passed; 23:45 would give
    // 48 and is capped at 47.
    expect(currentTimeStep(now)).toBe(step);
  });

  it('hides the past steps of today only, never the last one', () => {
    const now = new Date(2026, 0, 5, 23, 40);
    expect(TIME_STEPS.filter((s) => !isTimeStepHidden(s.step, now, now)).map((s) => s.step)).toEqual([47]);
    expect(TIME_STEPS.filter((s) => !isTimeStepHidden(s.step, new Date(2026, 0, 6), now))).toHaveLength(48);
  });

  it.each<[string, Date, number, Date | null]>([
    ['a later time of today', new Date(2026, 0, 5), 20 * 1_800_000, new Date(2026, 0, 5, 10, 0)],
    ['now itself', new Date(2026, 0, 5), 19 * 1_800_000, null],
    ['23:30 of today after 23:30', new Date(2026, 0, 5), 47 * 1_800_000, null],
    ['tomorrow at midnight', new Date(2026, 0, 6, 15, 0), 0, new Date(2026, 0, 6)],
  ])('the date-time of %s', (_label, day, time, accepted) => {
    // At 23:40 the 23:30 candidate is past; the other rows run at 09:30, where step 19 equals now
    // and fails the strict comparison.
    const now = _label.startsWith('23:30') ? new Date(2026, 0, 5, 23, 40) : new Date(2026, 0, 5, 9, 30);
    expect(acceptedDateTime(day, time, now)).toEqual(accepted);
  });
});
