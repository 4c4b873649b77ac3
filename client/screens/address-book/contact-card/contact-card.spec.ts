/*
 * Checks the card's menu entries, its title and number helpers, and what opening a chat records
 * about a contact. The first two groups call plain functions with table rows and compare the
 * results. The last one builds the actions service with stubs for the store, chat, contacts and
 * calls, so the only varying input is the chat's answer. Since the mock store changes a selector
 * shared across modules, a cleanup runs after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { of } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { getModel } from '../../../core/store/auth.reducer';
import { ContactsStore } from '../../../directory/contacts/contacts.store';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ChatRoomOpening } from '../../../integrations/chat/chat-host';
import { NuboChatMFService } from '../../../integrations/chat/nubo-chat-mf.service';
import { CallsHandlerService } from '../../../telephony/calls/calls-handler.service';
import { getContactNavActions } from './card-menu';
import { contactDepartment, contactTitle, initialShownPhones } from './common-contact-card.component';
import { ContactActionsService } from './contact-actions.service';
import { defaultCallNumber } from './contact-card.service';

// The mock store overrides the shared `getModel` selector itself: undo it so other suites read the real store.
afterEach(() => {
  getModel.clearResult();
  // Releasing also drops the memoized result, so the next read computes from the state it is
  // given.
  getModel.release();
});

/**
 * The base row for the menu tests. Each case spreads its own fields over it, so a case lists just
 * what differs, such as an empty number list.
 */
const facts = { isFavorite: false, isAdHoc: false, hasOwnNumber: false, numbers: ['3001', '3002'], speedDialNumbers: [] as string[], speedDialFull: false };

describe('contact card menu', () => {
  it.each([
    { case: 'a contact offers the favourite and its numbers', given: {}, names: ['add_to_favorite', 'speed_dial'] },
    { case: 'a favourite offers its removal', given: { isFavorite: true }, names: ['remove_from_favorite', 'speed_dial'] },
    { case: 'a typed number has no favourite', given: { isAdHoc: true }, names: ['speed_dial'] },
    { case: 'the own contact has no menu', given: { hasOwnNumber: true }, names: [] },
    { case: 'a contact without phones has no speed dial', given: { numbers: [] }, names: ['add_to_favorite'] },
  ])('$case', ({ given, names }) => {
    // Comparing the names as an array checks the order of the entries as well as their presence.
    expect(getContactNavActions({ ...facts, ...given }).map((a) => a.name)).toEqual(names);
  });

  it.each([
    { case: 'stored numbers are marked', stored: ['3002'], full: false, marked: [false, true], disabled: [false, false] },
    { case: 'a full list disables the numbers not stored, stored ones still remove', stored: ['3002'], full: true, marked: [false, true], disabled: [true, false] },
  ])('$case', ({ stored, full, marked, disabled }) => {
    // Skips the first entry by position. That works because the base facts describe an ordinary
    // contact, whose menu starts with the favourite entry; with isAdHoc set, speed dial would come
    // first.
    const [, speedDial] = getContactNavActions({ ...facts, speedDialNumbers: stored, speedDialFull: full });
    // The children follow the order of the numbers, 3001 then 3002, so storing 3002 gives false,
    // true.
    expect(speedDial.children!.map((c) => c.icon === 'done')).toEqual(marked);
    // The double negation lets an entry that leaves out the disabled flag count as enabled.
    expect(speedDial.children!.map((c) => !!c.disabled)).toEqual(disabled);
  });
});

describe('contact card texts and numbers', () => {
  it.each([
    { title: 'Sales|Manager', department: 'Sales', job: 'Manager' },
    { title: 'Engineer', department: 'Engineer', job: '' },
    { title: 'A|B|C', department: 'A', job: 'B' },
    { title: null, department: '', job: '' },
  ])('splits "$title"', ({ title, department, job }) => {
    // Just the first two parts are used: "A|B|C" gives A and B and drops C, while a null title
    // gives two empty strings.
    expect([contactDepartment(title), contactTitle(title)]).toEqual([department, job]);
  });

  // The mobile phone comes first and the work phone second, so the shown default (5) and the
  // number called (7) differ and cannot be mixed up.
  const two: Contact = { id: 'x', phones: [{ number: '5', type: 'mobile' }, { number: '7', type: 'work' }] };
  it.each([
    { contact: two, needDefault: true, shown: ['5'], call: '7' },
    { contact: two, needDefault: false, shown: [], call: '7' },
    { contact: { id: 'y', phones: [{ number: '9', type: 'mobile' }] }, needDefault: false, shown: ['9'], call: '9' },
    { contact: { id: 'z', phones: [] }, needDefault: true, shown: [], call: '' },
  ])('shows $shown and calls "$call"', ({ contact, needDefault, shown, call }) => {
    expect(initialShownPhones(contact, needDefault).map((p) => p.number)).toEqual(shown);
    expect(defaultCallNumber(contact)).toBe(call);
  });
});

describe('ContactActionsService chat', () => {
  it.each([
    { result: 'no-chat' as ChatRoomOpening, saved: [['c1', 'nubo.lab']] },
    { result: 'failed' as ChatRoomOpening, saved: [] },
    { result: 'opened' as ChatRoomOpening, saved: [] },
  ])('notes the contact as without chat only when the chat says so ($result)', ({ result, saved }) => {
    // Filled by the stub below when the save is called, with the contact id and the key, here the
    // domain from the mocked model.
    const calls: string[][] = [];
    TestBed.configureTestingModule({
      providers: [
        ContactActionsService,
        provideMockStore({ selectors: [{ selector: getModel, value: { login: '1001', password: '', profile: '', domain: 'nubo.lab' } }] }),
        { provide: NuboChatMFService, useValue: { openChatRoomOfUser: () => of(result) } },
        { provide: ContactsStore, useValue: { saveUnavailabilityChatState: (id: string, key: string) => (calls.push([id, key]), of(undefined)) } },
        { provide: CallsHandlerService, useValue: { makeCall: () => undefined } },
        { provide: UserStore, useValue: { user: () => ({ phoneNumber: '1001' }) } },
      ],
    });
    // The chat stub answers synchronously through of, so a save has already been recorded when the
    // next line compares.
    TestBed.inject(ContactActionsService).openChat({ id: 'c1', externalId: 'u1' });
    expect(calls).toEqual(saved);
  });
});
