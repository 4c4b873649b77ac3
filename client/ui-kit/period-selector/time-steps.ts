/** The time picker's steps: 48 half hours of a day. */
export const TIME_STEPS_COUNT = 48;
export const TIME_STEP_MS = 30 * 60 * 1000;

export interface TimeStep {
  step: number;
  label: string;
  /** ms after the start of the day. */
  value: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export const TIME_STEPS: readonly TimeStep[] = Array.from({ length: TIME_STEPS_COUNT }, (_, step) => ({
  step,
  label: `${pad(Math.floor(step / 2))} : ${pad((step % 2) * 30)}`,
  value: step * TIME_STEP_MS,
}));

export function startOfDay(date: Date): Date {
  const start = new Date(date);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** The first half-hour boundary after now, never above the last step. */
export function currentTimeStep(now: Date = new Date()): number {
  return Math.min(Math.floor((now.getTime() - startOfDay(now).getTime()) / TIME_STEP_MS) + 1, TIME_STEPS_COUNT - 1);
}

/** Whether a step is hidden: on today, the steps before the current one (the last step never). */
export function isTimeStepHidden(step: number, day: Date | null, now: Date = new Date()): boolean {
  if (!day || step === TIME_STEPS_COUNT - 1) return false;
  return startOfDay(day).getTime() === startOfDay(now).getTime() && step < currentTimeStep(now);
}

/** Day start + time; null when it is not strictly later than now. */
export function acceptedDateTime(day: Date, timeMs: number, now: Date = new Date()): Date | null {
  const at = new Date(startOfDay(day).getTime() + timeMs);
  return at.getTime() > now.getTime() ? at : null;
}
