import { map, Observable, of, OperatorFunction } from 'rxjs';

/** Turns every value into null. */
export function mapToNull<T>(): OperatorFunction<T, null> {
  return map(() => null);
}

/** Gives null once and ends. */
export const OF_NULL: Observable<null> = of(null);
