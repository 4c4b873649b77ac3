import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';

/** Keys of the navigation state that the compact conference flows hand to their manual-input pages. */
export enum NavigationStateKey {
  HIDDEN_NUMBERS = 0,
}

/** One entry per chosen number of each selected contact, in the order of the choice. */
export function selectedParticipantEntries(chosen: ReadonlyMap<string, readonly string[]>): Contact[] {
  return [...chosen].flatMap(([id, numbers]) => numbers.map((number) => ({ id, phones: [{ number }] }) as Contact));
}

/** The numbers a flow neither lists nor takes typed: the given lists in order, without blanks and repeats. */
export function joinNumbers(...lists: ReadonlyArray<readonly (string | null | undefined)[]>): string[] {
  return [...new Set(lists.flat().filter((number): number is string => !!number))];
}

/** A new conference leaves out the own number and the far end of the talking call. */
export function creationHiddenNumbers(ownNumber: string, calls: readonly ActiveCall[]): string[] {
  return joinNumbers([ownNumber, calls.find((call) => call.status === ActiveCallStatus.talking)?.remoteNumber]);
}

/** The hidden numbers of a manual-input page, as its list page hands them over; anything else gives none. */
export function hiddenNumbersOfState(state: unknown): string[] {
  const value = state && typeof state === 'object' ? (state as Record<number, unknown>)[NavigationStateKey.HIDDEN_NUMBERS] : undefined;
  return Array.isArray(value) ? value.filter((number): number is string => typeof number === 'string') : [];
}
