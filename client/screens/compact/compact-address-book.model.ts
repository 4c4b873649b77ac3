import type { Contact } from '../../directory/contacts/contact.models';
import { contactNumbers } from '../address-book/contact-card/contact-card.service';

/** The number of the contact's first work phone, if it has one. */
export function workNumberOf(contact: Contact | null | undefined): string | null {
  return (contact?.phones ?? []).find((phone) => phone?.type === 'work' && phone.number)?.number ?? null;
}

export interface CompactCallState {
  focused: Contact | null | undefined;
  sipUnavailable: boolean;
  remoteNumbers: readonly string[];
  ownNumber: string;
}

/**
 * Whether "Call" of the compact address book stays disabled: nothing focused, no SIP, the contact already
 * in a call on any of its numbers, no work phone, or the contact is the user.
 */
export function compactCallForbidden({ focused, sipUnavailable, remoteNumbers, ownNumber }: CompactCallState): boolean {
  if (!focused || sipUnavailable) return true;
  const numbers = contactNumbers(focused);
  if (remoteNumbers.some((remote) => numbers.includes(remote))) return true;
  if (!workNumberOf(focused)) return true;
  return !!ownNumber && numbers.includes(ownNumber);
}
