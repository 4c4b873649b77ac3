import { Pipe, type PipeTransform } from '@angular/core';

/** n as the list 1, 2, …, n (empty for 0, a negative or a broken count). */
@Pipe({ name: 'numberToArray' })
export class NumberToArrayPipe implements PipeTransform {
  transform(count: number | null | undefined): number[] {
    const n = Number.isFinite(count) ? Math.max(0, Math.floor(count as number)) : 0;
    return Array.from({ length: n }, (_, i) => i + 1);
  }
}
