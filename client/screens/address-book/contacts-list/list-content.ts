import { excludeNumbersFromContacts } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ContactSearchFilter } from '../address-book.tokens';

function hasNumber(contact: Contact, number: string): boolean {
  return (contact.phones ?? []).some((p) => p?.number === number);
}

function hasNumberContaining(contact: Contact, digits: string): boolean {
  return (contact.phones ?? []).some((p) => !!p?.number && p.number.includes(digits));
}

/**
 * The contacts as a list shows them: the hidden numbers taken out, a contact left without phones by that
 * dropped; a contact that had no phones to begin with stays (it is still there to look at and chat with).
 */
export function withoutHiddenNumbers<C extends Contact>(contacts: readonly C[], hidden: readonly string[]): C[] {
  return contacts.flatMap((contact) => (contact.phones?.length ? excludeNumbersFromContacts([contact], hidden) : [contact]));
}

export interface ListContent {
  /** The contacts the list shows. */
  contacts: Contact[];
  /** Digits that neither an entry nor a loaded contact holds: a typed-number entry is due for them. */
  unknownDigits: string | null;
}

/**
 * The all-contacts list with the typed-number entries of its screen: for a typed number, its entry (while
 * no loaded contact has that number) and the selected entries that contain it, selected ones first; for a
 * name, none; without a search, the selected entries only. Hidden numbers are never shown.
 */
export function listWithTypedNumbers(
  processed: readonly Contact[],
  filter: ContactSearchFilter | null,
  entries: readonly Contact[],
  selected: readonly Contact[],
  hiddenNumbers: readonly string[],
): ListContent {
  const isSelected = (entry: Contact) => selected.some((s) => s.id === entry.id);
  let kept: Contact[];
  let unknownDigits: string | null = null;
  if (filter?.name) {
    kept = [];
  } else if (filter?.digits) {
    const digits = filter.digits;
    const loadedHasIt = processed.some((c) => hasNumber(c, digits));
    if (!loadedHasIt && !entries.some((e) => hasNumber(e, digits))) unknownDigits = digits;
    const candidates = loadedHasIt ? entries.filter((e) => !hasNumber(e, digits)) : [...entries];
    kept = candidates.filter((e) => hasNumber(e, digits) || (isSelected(e) && hasNumberContaining(e, digits)));
    kept = [...kept.filter(isSelected), ...kept.filter((e) => !isSelected(e))];
  } else {
    kept = entries.filter(isSelected);
  }
  return { contacts: withoutHiddenNumbers([...kept, ...processed], hiddenNumbers), unknownDigits };
}
