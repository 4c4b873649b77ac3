import { generateRandomId } from '../../core/helpers/common.helpers';
import type { Contact, ContactsFilter, StoredContact } from './contact.models';

/** Records in the contacts cache, all locations together. */
export const MAX_CACHED_CONTACTS = 240;
/** The id length of a contact made for a bare number. */
export const AD_HOC_CONTACT_ID_LENGTH = 128;

export const ContactListTab = { ALL: 'All', FAVORITES: 'Favorites' } as const;
export type ContactListTab = (typeof ContactListTab)[keyof typeof ContactListTab];

export interface AddressBookTab {
  label: string;
  badgeCount: number | null;
  rerender: boolean;
}

export const ADDRESS_BOOK_TABS: readonly AddressBookTab[] = [
  { label: 'All contacts', badgeCount: null, rerender: true },
  { label: 'Favorites alt', badgeCount: null, rerender: true },
];

export const AddressBookErrorText = {
  CONTACT_NOT_FOUND: 'Contact not found',
  CANT_ADD_TO_FAVORITES: 'Can not add to favorites',
  CANT_REMOVE_FROM_FAVORITES: 'Can not remove from favorites',
  CANT_LOAD_FAVORITES: 'Can not load favorites',
  CANT_SYNC_AB: 'Can not synchronize address book',
} as const;

/** One or more of 0-9, "*" and "#", nothing else. */
export function isDialString(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9*#]+$/.test(text);
}

/** The numbers of the phones that have one, in phone order, joined by "_". */
export function numbersConcatOf(contact: Pick<Contact, 'phones'>): string {
  return (contact.phones ?? [])
    .map((p) => p?.number)
    .filter((n): n is string => !!n)
    .join('_');
}

/** The first, last and middle names that are not empty. */
export function nameParts(contact: Pick<Contact, 'firstName' | 'lastName' | 'middleName'>): string[] {
  return [contact.firstName, contact.lastName, contact.middleName].filter((n): n is string => !!n);
}

/** First, last and middle name, the empty ones left out, joined by "_". */
export function namesConcatOf(contact: Pick<Contact, 'firstName' | 'lastName' | 'middleName'>): string {
  return nameParts(contact).join('_');
}

/** Whether every word is contained in one of the (lower-cased) parts. */
export function wordsMatchParts(words: readonly string[], parts: readonly string[]): boolean {
  const lower = parts.map((p) => p.toLowerCase());
  return words.every((w) => lower.some((p) => p.includes(w.toLowerCase())));
}

/** Sets the filter's digits or name from a typed search text; the filter itself is changed and returned. */
export function applySearchText<F extends ContactsFilter>(text: string | null | undefined, filter: F): F {
  const trimmed = text?.trim();
  const value = trimmed ? trimmed : text;
  if (value === null || value === undefined) {
    delete filter.name;
    filter.digits = null;
  } else if (value === '') {
    delete filter.digits;
    delete filter.name;
  } else if (/^[0-9+-]+$/.test(value)) {
    filter.digits = value;
    delete filter.name;
  } else {
    filter.name = value;
    delete filter.digits;
  }
  return filter;
}

/** Filters contacts by a text without the server and pages them when both limit and offset are given. */
export function filterContactsLocally<C extends Contact>(contacts: readonly C[], text?: string | null, limit?: number, offset?: number): C[] {
  let kept: C[];
  if (!text) {
    kept = [...contacts];
  } else if (isDialString(text)) {
    kept = contacts.filter((c) => numbersConcatOf(c).includes(text));
  } else {
    const words = text.toLowerCase().split(/\s+/).filter(Boolean);
    kept = contacts.filter((c) => wordsMatchParts(words, nameParts(c)));
  }
  if (limit === undefined || limit === null || offset === undefined || offset === null) return kept;
  return kept.slice(offset, offset + limit);
}

/** The contacts without the given numbers; a contact left without phones is dropped. */
export function excludeNumbersFromContacts<C extends Contact>(contacts: readonly C[], numbers: readonly string[]): C[] {
  const excluded = new Set(numbers);
  const result: C[] = [];
  for (const contact of contacts) {
    const phones = contact.phones ?? [];
    const kept = phones.filter((p) => !(p?.number && excluded.has(p.number)));
    if (!kept.length) continue;
    result.push(kept.length === phones.length ? contact : { ...contact, phones: kept });
  }
  return result;
}

/** A contact for a typed number that no contact holds. */
export function createAdHocContact(number: string, nickname: string): Contact {
  return { id: generateRandomId(AD_HOC_CONTACT_ID_LENGTH), nickname, phones: [{ number, type: 'work' }], isAdHoc: true };
}

/** Whether the contact was made for a typed number: a directory id may be as long, so the mark decides. */
export function isAdHocContact(contact: Pick<Contact, 'id' | 'isAdHoc'> | null | undefined): boolean {
  return contact?.isAdHoc === true;
}

const PHONE_TYPE_ICONS: Record<string, string> = { work: 'work', home: 'home', mobile: 'phone_iphone' };

export function getPhoneTypeIcon(type: string | null | undefined): string {
  return (type && Object.prototype.hasOwnProperty.call(PHONE_TYPE_ICONS, type) && PHONE_TYPE_ICONS[type]) || 'call';
}

/**
 * The cache's local search: digits inside the joined numbers; each name word (split at blanks) inside one
 * of the joined name parts; a group among the parents; nothing given: all, in order.
 */
export function searchRecords(records: readonly StoredContact[], query: Pick<ContactsFilter, 'digits' | 'name' | 'groupIds'>): StoredContact[] {
  if (query.digits) {
    const digits = query.digits;
    return records.filter((r) => r.info.numbersConcat.includes(digits));
  }
  if (query.name) {
    const words = query.name.split(' ').filter(Boolean);
    return records.filter((r) => wordsMatchParts(words, r.info.namesConcat.split('_')));
  }
  if (query.groupIds?.length) {
    const ids = new Set(query.groupIds);
    return records.filter((r) => (r.info.parents ?? []).some((p) => ids.has(p.id)));
  }
  return [...records];
}
