// The emoji characters by key. The emoji table is a chunk of its own that loads right after start; until
// it has, every key gives the empty text; the table is a signal, so a view that read a key draws again when it arrives.
import { signal } from '@angular/core';

/** The table in place (null until it has arrived): a signal, so views that read it draw again when it is put in place. */
const table$$ = signal<ReadonlyMap<string, string> | null>(null);

/** Puts the emoji table in place. */
export function setEmojiTable(byKey: ReadonlyMap<string, string>): void {
  table$$.set(byKey);
}

/** The emoji character of a key; empty for an empty key, a key the table lacks, or before it has loaded. */
export function emojiIconOf(key: string | null | undefined): string {
  return key ? (table$$()?.get(key) ?? '') : '';
}

/** Loads the emoji table as a chunk of its own and puts it in place; a failed load is tried at the next call. */
export function loadEmojiTable(): Promise<void> {
  return import('./emoji-table').then(
    (table) => setEmojiTable(table.emojiCharactersByKey()),
    (error: unknown) => console.error('The emoji table did not load', error),
  );
}
