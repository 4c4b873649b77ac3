/*
 * Pins down how ParticipantToAdd turns picker rows into records and how records or live
 * participants become cards for the conference request. The first group covers the defaults shared
 * by the row types, what each type overrides, and the manager and selectable checks. The second
 * compares whole cards, because the set of fields matters there as much as their values.
 */
import { ParticipantRole } from '../../../core/constants/call-api.enums';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { SelectParticipantDataSourceItem, SelectParticipantItemType } from '../../../ui-kit/dialogs/participant-select/participant-select.models';
import { ParticipantToAdd } from './participant-to-add';

/**
 * Two of the three phones share the type "mobile" on purpose: the tests on ids need both differing
 * and equal phone types within one contact.
 */
const carol: Contact = {
  id: 'c-1',
  firstName: 'Carol',
  lastName: 'King',
  externalId: 'kk-carol',
  org: 'Lab',
  avatar: { value: 'https://nubo.lab.test/avatars/3.png' },
  phones: [
    { number: '2001', type: 'work' },
    { number: '2002', type: 'mobile' },
    { number: '2003', type: 'mobile' },
  ],
};
/**
 * Holds just the fields these tests need, hence the cast. The contact's `org` and avatar are there
 * because a call row takes its organisation and photo from `remoteContact`.
 */
const call = { id: 'call-7', remoteNumber: '1002', remoteDisplayName: 'Bob', remoteContact: { id: 'b', org: 'Ops', avatar: { value: 'b.png' } } } as unknown as ActiveCall;

/**
 * The row's own name is 'shown name', yet the contact cases expect "King Carol" or '': this proves
 * that the name is rebuilt from the contact and not taken from the row.
 */
const contactRow = (number: string, contact: Contact = carol, isManager = false) =>
  new SelectParticipantDataSourceItem(SelectParticipantItemType.CONTACT_SEARCHED, contact, number, 'shown name', isManager);

// For contact rows the id pairs the contact's id with the type of the phone matching the row's
// number. 2002 gives "mobile", while 9999 matches no phone and falls back to "work".
describe('ParticipantToAdd.createByTableData', () => {
  it.each([
    ['a contact row, the number of its work phone', contactRow('2001'), { id: { uuid: 'c-1', name: 'work' }, name: 'King Carol', photo: 'https://nubo.lab.test/avatars/3.png', org: 'Lab', participantKkId: 'kk-carol', innerId: 'c-1' }],
    ['a contact row whose number matches none of its phones', contactRow('9999'), { id: { uuid: 'c-1', name: 'work' } }],
    ['a contact row of a mobile number', contactRow('2002'), { id: { uuid: 'c-1', name: 'mobile' } }],
    ['a contact whose name the directory made itself', contactRow('2001', { ...carol, nickname: 'Auto-created by system' }), { name: '' }],
    ['a contact without avatar', contactRow('2001', { id: 'c-2', phones: [], avatar: null }), { photo: '', participantKkId: null }],
    ['a call row', SelectParticipantDataSourceItem.fromCall(call), { id: 'call-7', callId: 'call-7', photo: 'b.png', org: 'Ops', participantKkId: null, number: '1002', name: 'Bob' }],
    ['a number row', SelectParticipantDataSourceItem.fromNumber({ id: 'n-5', number: '1001', displayName: '' }), { id: 'n-5', innerId: 'n-5', number: '1001' }],
    ['an operator row', new SelectParticipantDataSourceItem(SelectParticipantItemType.OPERATOR, { id: 'op-1', number: '0', displayName: '' }, '0'), { id: '', innerId: 'op-1' }],
    ['a new-number row', new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, { id: 'nn-1', number: '55', displayName: '' }, '55'), { id: '', innerId: 'nn-1' }],
    ['a conference row', new SelectParticipantDataSourceItem(SelectParticipantItemType.CONFERENCE, { id: 'cf-1', number: '77', displayName: '' }, '77'), { id: '', innerId: 'cf-1' }],
  ])('%s', (_case, row, expected) => {
    const record = ParticipantToAdd.createByTableData(row);
    // A partial match: fields not named here are not checked. `expected` is spread last, so a case
    // could override one of the shared defaults.
    expect(record).toMatchObject({ type: row.type, description: '', role: ParticipantRole.member, destroyAfterLeave: false, favorite: false, voice: true, ...expected });
  });

  // The number itself is not part of the id, so 2002 and 2003, both mobile, cannot be told apart
  // by id; code that compares ids depends on this.
  it('two numbers of one contact: the same uuid with the phone types as names; two numbers of one type give equal ids', () => {
    const [work, mobile, otherMobile] = ['2001', '2002', '2003'].map((n) => ParticipantToAdd.createByTableData(contactRow(n)).id);
    expect(work).toEqual({ uuid: 'c-1', name: 'work' });
    expect(mobile).toEqual({ uuid: 'c-1', name: 'mobile' });
    expect(otherMobile).toEqual(mobile);
  });

  // Two separate reasons make a row unselectable: being a manager, or being a call that is already
  // switching into the conference. The third case shows the second reason without the first.
  it.each([
    ['the own contact (a manager)', contactRow('2001', carol, true), true, false],
    ['a member', contactRow('2001'), false, true],
    ['a call switching into the conference', SelectParticipantDataSourceItem.fromCall(call, true), false, false],
    ['a call not switching', SelectParticipantDataSourceItem.fromCall(call, false), false, true],
  ])('%s: manager %s, selectable %s', (_case, row, manager, selectable) => {
    // `is_manager` on the row becomes the record's role, and `isManager()` reads that role back.
    const record = ParticipantToAdd.createByTableData(row);
    expect([record.isManager(), record.isSelectable()]).toEqual([manager, selectable]);
  });

  // Without an item the type-specific step returns early, so the defaults remain: an empty id and
  // `innerId`, and null for `participantKkId`.
  it('the own device row without an item still gives a record', () => {
    const record = ParticipantToAdd.createByTableData({ type: SelectParticipantItemType.CONTACT_SEARCHED, number: '1001', name: '', is_manager: false });
    expect(record).toMatchObject({ number: '1001', innerId: '', participantKkId: null, id: '' });
  });
});

// The presence of `role` decides how a source is read. A null role still counts as a record and
// becomes "member", whereas a source with no role is treated as live, and its `voice` is true only
// for 'on-voice'.
describe('ParticipantToAdd.getCardByParticipant', () => {
  it.each([
    ['a record from the picker', ParticipantToAdd.createByTableData(contactRow('2001')), { description: '', number: '2001', role: 'member', destroyAfterLeave: false, favorite: false, voice: true, org: 'Lab' }],
    ['a record without voice, org or flags', new ParticipantToAdd({ number: '5', role: ParticipantRole.manager }), { description: '', number: '5', role: 'manager', destroyAfterLeave: false, favorite: false, voice: false, org: '' }],
    ['a record with a null role', new ParticipantToAdd({ number: '5', role: null as unknown as ParticipantRole, description: 'd' }), { description: 'd', number: '5', role: 'member', destroyAfterLeave: false, favorite: false, voice: false, org: '' }],
    ['a live participant talking', { number: '7', voiceStatus: 'on-voice' }, { description: '', number: '7', role: 'member', destroyAfterLeave: false, favorite: false, voice: true }],
    ['a live participant asking to speak', { number: '7', voiceStatus: 'ask-voice', org: 'X' }, { description: '', number: '7', role: 'member', destroyAfterLeave: false, favorite: false, voice: false }],
    ['a live participant muted', { number: '7', voiceStatus: 'off-voice' }, { description: '', number: '7', role: 'member', destroyAfterLeave: false, favorite: false, voice: false }],
  ])('%s', (_case, source, expected) => {
    // the exact fields: no org on a live participant's card
    expect(ParticipantToAdd.getCardByParticipant(source)).toStrictEqual(expected);
  });
});
