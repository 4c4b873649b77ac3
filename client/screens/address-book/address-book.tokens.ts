import { InjectionToken } from '@angular/core';

/** Keep the numbers chosen for each selected contact. */
export const NEED_TO_SELECT_NUMBERS = new InjectionToken<boolean>('need to select numbers', { factory: () => false });
/** Preselect the work number in a number menu; show a card's first phone before any choice. */
export const NEED_DEFAULT_NUMBER = new InjectionToken<boolean>('work number selected by default', { factory: () => true });
/** Offer the "More" / "Select number" menu on cards with several phones. */
export const NEED_NUMBERS_MENU = new InjectionToken<boolean>('is a numbered menu necessary', { factory: () => true });

/** One page of a contact list. */
export const CONTACTS_PAGE_SIZE = 20;

/** A request of a contact list: at most one of name and digits. */
export interface ContactSearchFilter {
  limit: number;
  offset: number;
  name?: string | null;
  digits?: string | null;
}

/** A number, a name in Latin letters or a name in Cyrillic letters, each with blanks after its first character. */
export const CONTACTS_SEARCH_REGEXP = /^(?:[0-9][0-9\s]*|[a-zA-Z][a-zA-Z\s]*|[а-яА-ЯёЁ][а-яА-ЯёЁ\s]*)$/;

/**
 * The search field's rule for an edit: runs of blanks become one, an all-digit text loses its blanks, and an
 * edit that breaks the pattern keeps the previous text.
 */
export function nextSearchText(previous: string, typed: string): string {
  let value = typed.replace(/\s+/g, ' ');
  if (/^[\d\s]+$/.test(value)) value = value.replace(/\s/g, '');
  if (value.trim() === '') return '';
  return CONTACTS_SEARCH_REGEXP.test(value) ? value : previous;
}
