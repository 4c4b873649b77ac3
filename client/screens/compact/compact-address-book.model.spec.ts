/*
 * Checks the two pure rules behind the "Call" button: which number is dialled and when dialling is
 * refused. Both run as tables, the second one varying a single allowed state.
 */
import type { Contact } from '../../directory/contacts/contact.models';
import { type CompactCallState, compactCallForbidden, workNumberOf } from './compact-address-book.model';

/**
 * Builds a contact from type and number pairs; the cast lets it carry only the id and phones these
 * rules need.
 */
const contact = (...phones: Array<[string, string]>) => ({ id: 'c', phones: phones.map(([type, number]) => ({ type, number })) }) as unknown as Contact;
/**
 * The mobile number comes first and differs from the work one, so rows using 2002 prove that
 * matching covers every number of the contact, not just the dialled 1002.
 */
const worker = contact(['mobile', '2002'], ['work', '1002']);

describe('the compact address book', () => {
  it.each<[string, Contact | null, string | null]>([
    ['the first work phone, after other types', contact(['mobile', '5'], ['work', '6'], ['work', '7']), '6'],
    ['none without a work phone', contact(['mobile', '5'], ['home', '6']), null],
    ['a work phone without a number is skipped', contact(['work', ''], ['work', '8']), '8'],
    ['none without a contact', null, null],
  ])('calls %s', (_, focused, number) => {
    expect(workNumberOf(focused)).toBe(number);
  });

  // The state in which calling is permitted; each row overrides at most one field, so a refusal
  // can be traced to that field.
  const allowed: CompactCallState = { focused: worker, sipUnavailable: false, remoteNumbers: ['3003'], ownNumber: '1001' };
  it.each<[string, Partial<CompactCallState>, boolean]>([
    ['a focused contact with a work phone', {}, false],
    ['nothing focused', { focused: null }, true],
    ['SIP unavailable', { sipUnavailable: true }, true],
    ['the contact in a call on its other number', { remoteNumbers: ['2002'] }, true],
    ['a contact without a work phone', { focused: contact(['mobile', '2002']) }, true],
    ['the own contact, by a number that is not its work one', { ownNumber: '2002' }, true],
    ['no own number known', { ownNumber: '' }, false],
  ])('"Call" forbidden for %s', (_, change, forbidden) => {
    expect(compactCallForbidden({ ...allowed, ...change })).toBe(forbidden);
  });
});
