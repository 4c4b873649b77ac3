/*
 * Tests two behaviours of the address book: what the search field keeps after an edit, and which
 * phones a speed-dial entry shows. The first group runs the shared key filter with the contacts
 * pattern.
 */
import { filterInputValue } from '../../ui-kit/inputs/key-filters';
import { CONTACTS_SEARCH_REGEXP } from './address-book.tokens';
import { speedDialShownContact } from './speed-dial/speed-dial-contacts-list.component';

/** The text the lists' search field keeps after an edit, with the pattern and the options the lists give it. */
function nextSearchText(previous: string, typed: string): string {
  // Text that starts with the previous text counts as an addition, so "12" to "12+" inserts "+".
  // Otherwise the whole new text counts as inserted.
  const inserted = typed.startsWith(previous) ? typed.slice(previous.length) : typed;
  return filterInputValue(typed, inserted, previous, CONTACTS_SEARCH_REGEXP, { preventDoubleSpaces: true, preventTrailingSpaces: true, preventSpacesForNumbers: true });
}

// The pattern forbids mixed alphabets: the letter added to "Ив" is a Latin "a" that looks like the
// Cyrillic one, so it is dropped. "12 34" loses its blank as a number, while a name keeps single
// blanks.
describe('search field edits', () => {
  it.each([
    { previous: '', typed: '+', kept: '' },
    { previous: '', typed: '-', kept: '' },
    { previous: '12', typed: '12+', kept: '12' },
    { previous: '1', typed: '1a', kept: '1' },
    { previous: 'Iv', typed: 'Iv1', kept: 'Iv' },
    { previous: 'Iv', typed: 'Ivй', kept: 'Iv' },
    { previous: 'Ив', typed: 'Ивa', kept: 'Ив' },
    { previous: '', typed: '12 34', kept: '1234' },
    { previous: 'Ivan', typed: 'Ivan   Pe', kept: 'Ivan Pe' },
    { previous: 'Ёлка', typed: 'Ёлка ёж', kept: 'Ёлка ёж' },
    { previous: 'Iva', typed: '', kept: '' },
  ])('"$typed" after "$previous" gives "$kept"', ({ previous, typed, kept }) => {
    expect(nextSearchText(previous, typed)).toBe(kept);
  });
});

describe('speed-dial entries as shown', () => {
  // The number 9999 in the second row is not among these phones, so the entry's own number is
  // expected in their place, with the type "work".
  const found = { id: 'c1', firstName: 'Ivan', phones: [{ number: '3001', type: 'work' }, { number: '3002', type: 'mobile' }] };
  it.each([
    { case: 'a found contact shows only the entry phone', contact: found, number: '3002', phones: [{ number: '3002', type: 'mobile' }], adHoc: false },
    { case: 'a contact found without that phone shows the entry number', contact: found, number: '9999', phones: [{ number: '9999', type: 'work' }], adHoc: false },
    { case: 'no contact gives a new contact with the number', contact: null, number: '5555', phones: [{ number: '5555', type: 'work' }], adHoc: true },
  ])('$case', ({ contact, number, phones, adHoc }) => {
    const shown = speedDialShownContact({ id: 'c1', number }, contact, 'New contact');
    expect(shown.phones).toEqual(phones);
    expect(!!shown.isAdHoc).toBe(adHoc);
  });
});
