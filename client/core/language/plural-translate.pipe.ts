import { ChangeDetectorRef, DestroyRef, inject, Pipe, PipeTransform } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { merge } from 'rxjs';

/** Parameters of a translation. */
export type TranslationParams = Record<string, unknown>;

export type PluralForm = 'one' | 'few' | 'many';

/**
 * The plural form of a count, one rule for both languages: n mod 100 from 5 to 19 is "many"; otherwise
 * n mod 10 of 1 is "one", 2 to 4 "few", anything else "many". Null for a count that is negative or not whole.
 */
export function pluralForm(count: number): PluralForm | null {
  if (!Number.isInteger(count) || count < 0) return null;
  const lastTwo = count % 100;
  if (lastTwo >= 5 && lastTwo <= 19) return 'many';
  const last = count % 10;
  if (last === 1) return 'one';
  if (last >= 2 && last <= 4) return 'few';
  return 'many';
}

/** The key of the plural form of a count: the key, a dot and the form ("a key without a form" when none). */
export function pluralKey(key: string, count: number): string {
  return `${key}.${pluralForm(count) ?? ''}`;
}

/**
 * `key | pluralTranslate: count : params…` — the translation of the count's plural form with `number` =
 * the count and the members of the further parameter objects, merged in order (later ones win). Shown
 * again when the language or a table changes.
 */
@Pipe({ name: 'pluralTranslate', pure: false })
export class PluralTranslatePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);
  private lastArgs: unknown[] | null = null;
  private lastValue = '';
  private dirty = true;

  constructor() {
    const changeDetector = inject(ChangeDetectorRef);
    merge(this.transloco.langChanges$, this.transloco.events$)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.dirty = true;
        changeDetector.markForCheck();
      });
  }

  transform(key: string, count: number, ...params: (TranslationParams | null | undefined)[]): string {
    const args = [key, count, ...params];
    if (!this.dirty && this.lastArgs && sameArgs(this.lastArgs, args)) return this.lastValue;
    this.lastArgs = args;
    this.dirty = false;
    this.lastValue = this.transloco.translate<string>(pluralKey(key, count), Object.assign({ number: count }, ...params.filter(Boolean)));
    return this.lastValue;
  }
}

function sameArgs(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index] || JSON.stringify(item) === JSON.stringify(b[index]));
}
