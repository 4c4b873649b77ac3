/*
 * Checks the pure list functions without Angular: the list sent after adding or deleting, and the
 * naming of rows.
 */
import type { Contact } from '../../../directory/contacts/contact.models';
import { exceptionRows, whitelistAfterAdd, whitelistAfterDelete } from './whitelist';

describe('exception list', () => {
  it.each([
    ['two new numbers before the old one', ['2001', '2002'], ['1002'], ['2001', '2002', '1002']],
    ['a number given twice is sent once', ['2001', '2001'], ['1002'], ['2001', '1002']],
    ['a number already listed moves to the front once', ['1002'], ['1003', '1002'], ['1002', '1003']],
    ['nothing added', [], ['1002'], ['1002']],
  ])('adding: %s', (_, added, current, sent) => {
    // The order follows from a Set keeping the first place of a value: adding 1002 to ['1003',
    // '1002'] gives 1002, 1003, 1002 and so ['1002', '1003'].
    expect(whitelistAfterAdd(added, current)).toEqual(sent);
  });

  it('deleting a number that stands twice removes both', () => {
    expect(whitelistAfterDelete(['1002', '2001', '1002'], '1002')).toEqual(['2001']);
  });

  it('names each number after the first contact with exactly that phone; an unknown number has no name', () => {
    const bob = { id: 'b', phones: [{ number: '1002' }] } as Contact;
    const bobby = { id: 'c', phones: [{ number: '1002' }] } as Contact;
    // Stands first in the answer and its number begins with 1002, so a prefix match would pick it
    // instead of "bob".
    const near = { id: 'n', phones: [{ number: '10020' }] } as Contact;
    const rows = exceptionRows(['1002', '2001'], [near, bob, bobby, null], (contact) => `name-${contact.id}`);
    expect(rows).toEqual([
      { number: '1002', name: 'name-b' },
      { number: '2001', name: '' },
    ]);
  });
});
