// The emoji characters by key. The emoji table is a chunk of its own that loads right after start; until
// it has, every key gives the empty text, and `emojiTableLoaded` tells the views when it has arrived.
import { signal } from '@angular/core';

let table: ReadonlyMap<string, string> = new Map();
const loaded$$ = signal(false);

/** True once the emoji table has arrived (a signal: views that read it draw again then). */
export const emojiTableLoaded = loaded$$.asReadonly();

/** Puts the emoji table in place. */
export function setEmojiTable(byKey: ReadonlyMap<string, string>): void {
  table = byKey;
  loaded$$.set(true);
}

/** The emoji character of a key; empty for an empty key, a key the table lacks, or before it has loaded. */
export function emojiIconOf(key: string | null | undefined): string {
  return key ? (table.get(key) ?? '') : '';
}

/** Loads the emoji table as a chunk of its own and puts it in place; a failed load is tried at the next call. */
export function loadEmojiTable(): Promise<void> {
  return import('./emoji-table').then(
    (table) => setEmojiTable(table.emojiCharactersByKey()),
    (error: unknown) => console.error('The emoji table did not load', error),
  );
}
