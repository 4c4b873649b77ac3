// One line per figure: name, ours, reference, ratio, target and the verdict. A figure that misses its
// target sets a failing exit code, so `npm run bench` fails when any figure is above (or below) target.

export interface Figure {
  /** e.g. "start-up: spawn → login form visible" */
  name: string;
  /** our measured value (median), in `unit` */
  ours: number;
  /** the reference measured in the same run, or null for a figure with an absolute target */
  reference: number | null;
  unit: string;
  /**
   * the figure compared with the target: ours/reference when there is a reference, else ours (none: shown
   * only); with `plus`, ours is held to max × reference + plus (an allowance in `unit`)
   */
  target: { max?: number; min?: number; plus?: number };
}

function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(3);
}

/** Prints the figure's line and returns whether it meets its target (a miss sets process.exitCode = 1). */
export function report(f: Figure): boolean {
  const value = f.reference === null ? f.ours : f.ours / f.reference;
  const plus = f.target.plus ?? 0;
  const below = f.target.max === undefined || (f.reference === null || !plus ? value <= f.target.max : f.ours <= f.target.max * f.reference + plus);
  const ok = below && (f.target.min === undefined || value >= f.target.min);
  const allowance = plus ? ` + ${plus} ${f.unit}` : '';
  const target = [f.target.max !== undefined ? `<= ${f.target.max}${allowance ? ` × reference${allowance}` : ''}` : '', f.target.min !== undefined ? `>= ${f.target.min}` : '']
    .filter(Boolean)
    .join(' and ') || 'none';
  const ratio = f.reference === null ? '-' : value.toFixed(2);
  const ref = f.reference === null ? '-' : `${fmt(f.reference)} ${f.unit}`;
  console.log(`${f.name}: ours ${fmt(f.ours)} ${f.unit}, reference ${ref}, ratio ${ratio}, target ${target}${f.reference === null ? ` ${f.unit}` : ''}, ${ok ? 'ok' : 'ABOVE TARGET'}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

/** Median of a list of numbers (the list is not changed). */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
