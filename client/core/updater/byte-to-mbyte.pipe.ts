import { Pipe, PipeTransform } from '@angular/core';

/** Bytes as megabytes (bytes / 1024 / 1024) with one decimal; a missing value counts 0. */
export function byteToMByte(bytes: number | null | undefined): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return (value / 1024 / 1024).toFixed(1);
}

@Pipe({ name: 'byteToMByte' })
export class ByteToMBytePipe implements PipeTransform {
  transform(bytes: number | null | undefined): string {
    return byteToMByte(bytes);
  }
}
