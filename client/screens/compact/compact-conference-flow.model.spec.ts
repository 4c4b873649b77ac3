/*
 * Checks the pure helpers shared by the compact conference pages: splitting a selection into
 * entries, choosing and joining hidden numbers, and reading them back from navigation state. It
 * also covers the match of a typed number to a contact.
 */
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { creationHiddenNumbers, hiddenNumbersOfState, joinNumbers, NavigationStateKey, selectedParticipantEntries } from './compact-conference-flow.model';
import { exactContact } from './compact-manual-input.component';

/**
 * A partial call, cast to the full type; the number doubles as the id, which keeps calls in one
 * row distinct.
 */
const call = (remoteNumber: string, status: ActiveCallStatus) => ({ id: remoteNumber, remoteNumber, status }) as ActiveCall;

describe('the compact conference flows', () => {
  it('makes one participant entry per chosen number, a contact of two numbers giving two', () => {
    // c3 has an empty list and must vanish from the result, while c1 must appear twice under the
    // same id. The map's insertion order fixes the order expected.
    const chosen = new Map([
      ['c1', ['1002', '2002']],
      ['c2', ['1003']],
      ['c3', []],
    ]);
    expect(selectedParticipantEntries(chosen).map((entry) => [entry.id, entry.phones?.map((p) => p.number)])).toEqual([
      ['c1', ['1002']],
      ['c1', ['2002']],
      ['c2', ['1003']],
    ]);
  });

  it.each<[string, ActiveCall[], string[]]>([
    ['only the own number without calls', [], ['1001']],
    ['the far end of the talking call', [call('1003', ActiveCallStatus.hold), call('1002', ActiveCallStatus.talking)], ['1001', '1002']],
    ['no held or ringing call', [call('1003', ActiveCallStatus.hold), call('1004', ActiveCallStatus.alerting)], ['1001']],
  ])('a creation hides %s', (_, calls, hidden) => {
    expect(creationHiddenNumbers('1001', calls)).toEqual(hidden);
  });

  it('hands the manual input the selected numbers first, then the hidden ones, without repeats or blanks', () => {
    // 1002 occurs in both lists and keeps its first place; the empty string and undefined are
    // dropped.
    expect(joinNumbers(['1002', '5555'], ['1001', '1002', ''], [undefined])).toEqual(['1002', '5555', '1001']);
  });

  // Navigation state is untyped, so anything but a list under the key gives an empty result, and a
  // mixed list keeps only its strings.
  it.each<[string, unknown, string[]]>([
    ['the numbers of the list page', { [NavigationStateKey.HIDDEN_NUMBERS]: ['1001', '1002'] }, ['1001', '1002']],
    ['no state', null, []],
    ['a state without the key', { navigationId: 3 }, []],
    ['a key that is not a list', { [NavigationStateKey.HIDDEN_NUMBERS]: '1001' }, []],
    ['a list with other values', { [NavigationStateKey.HIDDEN_NUMBERS]: ['1001', 7, null] }, ['1001']],
  ])('a manual-input page refuses %s', (_, state, hidden) => {
    expect(hiddenNumbersOfState(state)).toEqual(hidden);
  });

  it.each<[string, Contact | null, Contact | null]>([
    ['a contact with a phone of exactly the number', { id: 'a', phones: [{ number: '2002' }, { number: '1002' }] } as Contact, { id: 'a' } as Contact],
    ['a contact found by a longer number', { id: 'b', phones: [{ number: '+71002' }] } as Contact, null],
    ['nothing found', null, null],
  ])('a typed number adds %s', (_, found, expected) => {
    // Only ids are compared, with a missing contact turned into null on both sides. In the first
    // row the match is the second phone, so all phones must be searched; +71002 merely ends in
    // 1002 and is refused.
    expect(exactContact(found, '1002')?.id ?? null).toBe(expected?.id ?? null);
  });
});
