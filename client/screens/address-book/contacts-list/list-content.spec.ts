/*
 * Checks how listWithTypedNumbers merges typed-number entries with loaded contacts, by the order
 * of the resulting ids and by unknownDigits. The table goes through digit, name, empty and null
 * filters; two more tests cover hidden numbers.
 */
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ContactSearchFilter } from '../address-book.tokens';
import { listWithTypedNumbers } from './list-content';

const entry = (id: string, number: string): Contact => ({ id, nickname: 'New contact', phones: [{ number, type: 'work' }], isAdHoc: true });
const loaded = (id: string, number: string): Contact => ({ id, firstName: id, phones: [{ number, type: 'work' }] });

const e1234 = entry('e1234', '1234');
/**
 * Contains 1234 without being equal to it, which separates the substring match of selected entries
 * from the exact match.
 */
const e12345 = entry('e12345', '12345');
const e777 = entry('e777', '777');
const ivan = loaded('ivan', '5000');
const owner1234 = loaded('owner', '1234');
const digits = (d: string): ContactSearchFilter => ({ limit: 20, offset: 0, digits: d });
const name = (n: string): ContactSearchFilter => ({ limit: 20, offset: 0, name: n });

describe('listWithTypedNumbers', () => {
  // With 1234 typed and e12345 selected, e1234 is kept as the exact match and e12345 because it is
  // selected and contains the digits. The selected group then goes first, which gives e12345,
  // e1234, ivan.
  it.each([
    { case: 'digits nobody has ask for an entry', processed: [ivan], filter: digits('1234'), entries: [], selected: [], shown: ['ivan'], unknown: '1234' },
    { case: 'the entry of the digits comes first', processed: [ivan], filter: digits('1234'), entries: [e1234], selected: [], shown: ['e1234', 'ivan'], unknown: null },
    { case: 'a loaded contact with the digits hides the entry', processed: [owner1234], filter: digits('1234'), entries: [e1234], selected: [e1234], shown: ['owner'], unknown: null },
    {
      case: 'a selected entry containing the digits stands before the unselected exact one',
      processed: [ivan],
      filter: digits('1234'),
      entries: [e1234, e12345],
      selected: [e12345],
      shown: ['e12345', 'e1234', 'ivan'],
      unknown: null,
    },
    { case: 'an unselected entry that only contains the digits is left out', processed: [], filter: digits('1234'), entries: [e1234, e12345], selected: [], shown: ['e1234'], unknown: null },
    { case: 'a name hides every entry, selected ones too', processed: [ivan], filter: name('Iva'), entries: [e1234], selected: [e1234], shown: ['ivan'], unknown: null },
    { case: 'an empty search keeps the selected entries only', processed: [ivan], filter: { limit: 20, offset: 0 }, entries: [e1234, e777], selected: [e777], shown: ['e777', 'ivan'], unknown: null },
    { case: 'no request yet keeps the selected entries only', processed: [], filter: null, entries: [e1234], selected: [], shown: [], unknown: null },
  ])('$case', ({ processed, filter, entries, selected, shown, unknown }) => {
    const result = listWithTypedNumbers(processed, filter, entries, selected, []);
    expect(result.contacts.map((c) => c.id)).toEqual(shown);
    expect(result.unknownDigits).toBe(unknown);
  });

  it('never shows an entry for a hidden number', () => {
    // The entry is first kept for its exact digits, then loses its only phone to the hidden list
    // and drops out; ivan still has 5000.
    expect(listWithTypedNumbers([ivan], digits('1234'), [e1234], [], ['1234']).contacts.map((c) => c.id)).toEqual(['ivan']);
  });

  it('keeps a loaded contact that never had phones; only one the hiding left without phones goes', () => {
    const none: Contact = { id: 'none', firstName: 'Nobody' };
    const empty: Contact = { id: 'empty', firstName: 'Empty', phones: [] };
    // Only owner1234 had phones and lost them all. The name "o" does not narrow the loaded
    // contacts here, so ivan stays: the function uses a name only to leave out the entries.
    const shown = listWithTypedNumbers([none, owner1234, empty, ivan], name('o'), [], [], ['1234']).contacts.map((c) => c.id);
    expect(shown).toEqual(['none', 'empty', 'ivan']);
  });
});
