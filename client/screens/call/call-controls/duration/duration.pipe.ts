import { inject, Pipe, type PipeTransform } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';

const NBSP = '\u00A0';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The parts of a duration in seconds: hours are not wrapped at a day. */
export function durationParts(value: number): { h: number; m: number; M: number; s: number } {
  const seconds = Math.max(0, value);
  return {
    h: Math.floor(seconds / 3600),
    m: Math.floor(seconds / 60) % 60,
    M: Math.floor(seconds / 60),
    s: Math.floor(seconds % 60),
  };
}

/**
 * Formats a duration by a pattern. Each token is replaced at its first whole-word occurrence, in a fixed order,
 * each replacement working on the result of the one before; everything else in the pattern stays.
 */
export function formatDuration(value: number, pattern: string, translate: (key: string) => string): string {
  const { h, m, M, s } = durationParts(value);
  const replacements: [string, () => string][] = [
    ['h', () => twoDigits(h)],
    ['m', () => twoDigits(m)],
    ['M', () => twoDigits(M)],
    ['s', () => twoDigits(s)],
    ['hs', () => String(h)],
    ['ms', () => String(m)],
    ['Ms', () => String(M)],
    ['ss', () => String(s)],
    ['ht', () => translate('h') + NBSP],
    ['mt', () => translate('min') + NBSP],
    ['st', () => translate('s') + NBSP],
  ];
  return replacements.reduce((text, [token, value]) => {
    const match = new RegExp(`\\b${token}\\b`).exec(text);
    return match ? text.slice(0, match.index) + value() + text.slice(match.index + token.length) : text;
  }, pattern);
}

@Pipe({ name: 'duration' })
export class DurationPipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(value: number, pattern: string): string {
    return formatDuration(value, pattern, (key) => this.transloco.translate(key));
  }
}
