/*
 * Checks the pure contact helpers with small literal contacts and tables of cases. The tests share
 * only the contact ivan, which the helpers called on it do not change, so their order does not
 * matter. Most cases pin down borders: blank against empty text, a plus sign, missing phones and
 * inherited property names.
 */
import {
  applySearchText,
  createAdHocContact,
  excludeNumbersFromContacts,
  filterContactsLocally,
  getPhoneTypeIcon,
  isAdHocContact,
  isDialString,
  namesConcatOf,
  numbersConcatOf,
} from './contact.helpers';
import type { Contact, ContactsFilter } from './contact.models';

const ivan: Contact = { id: 'c1', firstName: 'Ivan', lastName: 'Petrov', phones: [{ number: '1001' }, { number: '+7 900' }] };

describe('contact helpers', () => {
  it.each<[string, string | null | undefined, ContactsFilter]>([
    ['a number with plus and hyphen between blanks', '  +7-900  ', { digits: '+7-900' }],
    ['a name followed by a digit', 'Ivan 2', { name: 'Ivan 2' }],
    ['an empty text', '', {}],
    ['a text of blanks', '   ', { name: '   ' }],
    ['no text', null, { digits: null }],
  ])('applySearchText: %s', (_case, text, expected) => {
    // The filter starts with old digits and an old name, so a value that was not cleared would
    // show up; limit has to survive. Blanks alone stay untrimmed and become a name.
    expect(applySearchText(text, { digits: 'old', name: 'old', limit: 20 })).toEqual({ limit: 20, ...expected });
  });

  // "+12" fails here although applySearchText files such a text under digits: the two patterns
  // differ.
  it.each<[string | null, boolean]>([
    ['', false],
    ['*12#', true],
    ['+12', false],
    ['12a', false],
    [null, false],
  ])('isDialString(%j) is %s', (text, expected) => {
    expect(isDialString(text)).toBe(expected);
  });

  it('builds the search texts of a record', () => {
    expect(numbersConcatOf({ phones: [] })).toBe('');
    // The phone without a number leaves no gap, so the result is "1_2" and not "1__2".
    expect(numbersConcatOf({ phones: [{ number: '1' }, { description: 'fax' }, { number: '2' }] })).toBe('1_2');
    expect(namesConcatOf({ lastName: 'Petrov' })).toBe('Petrov');
    expect(namesConcatOf(ivan)).toBe('Ivan_Petrov');
  });

  describe('filterContactsLocally', () => {
    const many: Contact[] = Array.from({ length: 100 }, (_, i) => ({ id: `c${i}`, firstName: `N${i}` }));
    it('pages only when both limit and offset are given', () => {
      // Offset 40 with limit 20 keeps the items c40 to c59.
      expect(filterContactsLocally(many, '', 20, 40).map((c) => c.id)).toEqual(many.slice(40, 60).map((c) => c.id));
      expect(filterContactsLocally(many, '', undefined, 40)).toHaveLength(100);
    });

    // "+7" is no dial string, so it is split into words and compared with "ivan" and "petrov",
    // although a phone holds it. "iv  pe" becomes two words, each found in one of the parts.
    it.each<[string, string, boolean]>([
      ['digits that no number holds', '9000', false],
      ['digits of the numbers', '1001', true],
      ['a plus sign is matched against the names', '+7', false],
      ['words against separate name parts', 'iv  pe', true],
      ['a word with no part', 'ivan petrov sidor', false],
    ])('%s', (_case, text, matches) => {
      expect(filterContactsLocally([ivan], text)).toHaveLength(matches ? 1 : 0);
    });
  });

  it('excludes numbers: a contact without phones left is dropped, one with some left keeps those', () => {
    const one: Contact = { id: 'a', phones: [{ number: '1' }] };
    const two: Contact = { id: 'b', phones: [{ number: '1' }, { number: '2' }] };
    const none: Contact = { id: 'c' };
    const untouched: Contact = { id: 'd', phones: [{ number: '3' }] };
    // The contact without phones is dropped too, although none of its numbers was excluded.
    const result = excludeNumbersFromContacts([one, two, none, untouched], ['1']);
    expect(result).toEqual([{ id: 'b', phones: [{ number: '2' }] }, untouched]);
    // toEqual would also accept a copy; toBe demands that an unchanged contact is passed on as the
    // same object.
    expect(result[1]).toBe(untouched);
  });

  it('recognises ad-hoc contacts by their mark, not by a long directory id', () => {
    const adHoc = createAdHocContact('1001', 'New contact');
    expect(adHoc).toMatchObject({ nickname: 'New contact', phones: [{ number: '1001', type: 'work' }] });
    expect(adHoc.id).toHaveLength(128);
    expect(isAdHocContact(adHoc)).toBe(true);
    // The same length as an ad-hoc id but no mark: the length alone must not decide.
    expect(isAdHocContact({ id: 'x'.repeat(128) })).toBe(false);
    expect(isAdHocContact({ id: 'x'.repeat(127) })).toBe(false);
  });

  // "toString" exists on every plain object, so a lookup without the own-property check would
  // return a function instead of the default icon.
  it.each([
    ['work', 'work'],
    ['home', 'home'],
    ['mobile', 'phone_iphone'],
    ['unknown', 'call'],
    ['toString', 'call'],
  ])('phone type %s has the icon %s', (type, icon) => {
    expect(getPhoneTypeIcon(type)).toBe(icon);
  });
});
