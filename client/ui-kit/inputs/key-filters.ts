import { CYRILLIC_PUNCTUATION_KEYS, isAllowedControlKey, KeyCodeNumber } from '../../core/constants/keyboard';

/**
 * The search-field pattern: a whole value of digits, of Latin letters or of Cyrillic letters, each
 * followed by white space of its own kind; mixed scripts, punctuation and a leading space are refused.
 */
export const noSpecialCharsDefaultRegExp = /^(?:\d[\d\s]*|[a-zA-Z][a-zA-Z\s]*|[а-яА-ЯёЁ][а-яА-ЯёЁ\s]*)$/g;

export interface RegExpInputOptions {
  preventDoubleSpaces: boolean;
  preventTrailingSpaces: boolean;
  preventSpacesForNumbers: boolean;
}

/** A pattern given as text becomes a global expression; a global expression stays, others gain the flag. */
export function toGlobalRegExp(pattern: RegExp | string): RegExp {
  if (typeof pattern === 'string') return new RegExp(pattern, 'g');
  return pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
}

/**
 * The value a field keeps after an edit: the matches of the pattern in the raw value, spaces squashed and
 * trimmed as asked; an edit that leaves nothing of a non-empty value is refused (the previous value stays).
 */
export function filterInputValue(raw: string, inserted: string, previous: string, pattern: RegExp, options: RegExpInputOptions): string {
  let filtered = '';
  if (raw) {
    filtered = (raw.match(toGlobalRegExp(pattern)) ?? []).join('');
    if (options.preventDoubleSpaces) filtered = filtered.replace(/\s{2,}/g, ' ');
    if (options.preventTrailingSpaces && (!/\s/.test(inserted) || filtered.length === 1)) filtered = filtered.trim();
  }
  let result = filtered || filtered === raw ? filtered : previous;
  if (options.preventSpacesForNumbers) {
    const compact = result.replace(/\s/g, '');
    if (/^\d+$/.test(compact)) result = compact;
  }
  return result;
}

/** The fields of a key press the key filters read. */
export interface FilteredKeyEvent {
  key: string;
  keyCode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey?: boolean;
}

const isDigitRow = (keyCode: number) => keyCode >= KeyCodeNumber.ZERO && keyCode <= KeyCodeNumber.NINE;
const isDigit = (key: string) => /^\d$/.test(key);

/**
 * Whether a key press is refused in a field without special characters: with Shift on the digit row
 * whatever the key types other than a digit (so layouts that type digits with Shift still work), and with
 * a pattern of refused characters, a key text it matches. Editing keys and the Cyrillic letters on the
 * punctuation keys are never refused by the pattern.
 */
export function isSpecialCharKey(event: FilteredKeyEvent, pattern?: RegExp | null): boolean {
  if (event.shiftKey && isDigitRow(event.keyCode) && !isDigit(event.key)) return true;
  if (!pattern) return false;
  if (isAllowedControlKey(event) || (event.key.length === 1 && CYRILLIC_PUNCTUATION_KEYS.includes(event.key))) return false;
  return event.key.search(pattern) !== -1;
}
