/*
 * Checks, on plain data and without Angular, the steps that turn a previewed meeting into list
 * rows: finding the initiator's number, flattening numbers, groups and members into one order, and
 * naming each entry.
 */
import type { Contact } from '../../directory/contacts/contact.models';
import type { PreviewedMeeting } from '../../telephony/conferences/conference-active.service';
import { previewEntries, previewInitiatorNumber, previewParticipants } from './compact-participants-preview.model';

/**
 * The given fields are spread last and so override the null initiator defaults; the cast also
 * admits malformed values such as a string for numbers.
 */
const meeting = (fields: Record<string, unknown>) => ({ meetingId: 'm1', initiator: null, initiatorNumber: null, ...fields }) as PreviewedMeeting;

describe('the participants preview', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the initiator number', { initiator: 'u-7', initiatorNumber: '1001' }, '1001'],
    ['the initiator without a number', { initiator: '1003' }, '1003'],
    ['neither', {}, null],
    ['an initiator that is no text', { initiator: true }, null],
  ])('takes %s as the initiator', (_, fields, number) => {
    // initiatorNumber wins over initiator, so 'u-7' gives way to '1001'. The value true gets past
    // the fallback but fails the string test and ends as null.
    expect(previewInitiatorNumber(meeting(fields))).toBe(number);
  });

  it('lists numbers, then each group\'s numbers and members, then members; tolerates missing lists', () => {
    const entries = previewEntries(
      meeting({
        numbers: [{ number: 'n1' }],
        groups: [{ id: 'g', numbers: [{ number: 'g1' }], members: [{ number: 'g2' }] }, { id: 'h' }],
        members: [{ number: 'm1' }],
      }),
    );
    expect(entries.map((entry) => entry.number)).toEqual(['n1', 'g1', 'g2', 'm1']);
    // A string is not an array, so it is replaced by an empty list.
    expect(previewEntries(meeting({ numbers: 'broken' }))).toEqual([]);
  });

  it('names a participant by its contact, else its display name, else the unknown name, and marks the initiator', () => {
    const bob = { id: 'b', firstName: 'Bob', lastName: 'Builder', phones: [{ number: '1002' }], avatar: { value: 'bob.png' } } as Contact;
    // Contacts are searched by phone number and not by position, so the nulls are merely skipped:
    // Bob is found for '1002', and '5555' falls through to 'User'.
    const shown = previewParticipants([{ id: 1, number: '1001', displayName: 'Alice' }, { id: 2, number: '1002' }, { id: 3, number: '5555' }], [null, bob, null], '1001', 'User');
    expect(shown.map((p) => [p['number'], p['name'], p['photo'], p['isInitiator']])).toEqual([
      ['1001', 'Alice', '', true],
      ['1002', expect.stringContaining('Bob'), 'bob.png', false],
      ['5555', 'User', '', false],
    ]);
  });
});
