import type { Contact } from '../../../directory/contacts/contact.models';

/** One exception number with the name of the directory contact that owns it (or empty). */
export interface ExceptionRow {
  number: string;
  name: string;
}

/** The list sent after adding: the new numbers first, then the current ones, every number once. */
export function whitelistAfterAdd(added: readonly string[], current: readonly string[]): string[] {
  return [...new Set([...added, ...current])];
}

/** The list sent after deleting a number: every occurrence of it removed. */
export function whitelistAfterDelete(current: readonly string[], number: string): string[] {
  return current.filter((n) => n !== number);
}

/** The rows of a list: each number named after the first contact of the answer with exactly that phone. */
export function exceptionRows(numbers: readonly string[], contacts: readonly (Contact | null)[], nameOf: (contact: Contact) => string): ExceptionRow[] {
  const found = contacts.filter((c): c is Contact => !!c);
  return numbers.map((number) => {
    const owner = found.find((contact) => contact.phones?.some((phone) => phone.number === number));
    return { number, name: owner ? nameOf(owner) : '' };
  });
}
