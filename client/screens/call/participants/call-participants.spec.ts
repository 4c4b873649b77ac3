/*
 * Tests the participants tab with subjects in place of the call state, fake creation and invite
 * services, and the real drag bus. setUp returns these parts together; a test pushes state, calls
 * the component's add or onDrop directly, and then checks the fakes or asks the bus whether a card
 * may be dragged. Timers are faked around each test because the bus is read after a time advance.
 * The child lists are not rendered, so only the tab's own behaviour is covered.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject, NEVER, of, Subject, throwError } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { provideTestTranslations } from '../../../telephony/testing/test-translations';
import { DndDropContainerEventsDirective } from '../../../ui-kit/drag-drop/dnd-drop-container-events.directive';
import { DndEventBusService } from '../../../ui-kit/drag-drop/dnd-event-bus.service';
import { DnDDataType, type DnDEngineEvent } from '../../../ui-kit/drag-drop/dnd.models';
import { AddParticipantsActions } from '../add-participants/add-participants.actions';
import { ConfInviteService } from '../add-participants/conf-invite.service';
import { ConferenceCreatorService } from '../add-participants/conference-creator.service';
import { DropzoneButtonComponent } from '../call-buttons/dropzone-button.component';
import { CallSidebarTabName } from '../services/call-page.models';
import { CallSidebarService } from '../services/call-sidebar.service';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { CallParticipantsComponent } from './call-participants.component';
import { ParticipantToAdd } from './participant-to-add';

const call = { id: 'c-1', localNumber: '1001', remoteNumber: '1002', status: 'talking' } as ActiveCall;
/**
 * The second number is marked as work and the others as mobile, so contact('2002', '2001') has
 * 2001 as its work number.
 */
const contact = (...numbers: string[]): Contact => ({ id: `k-${numbers.join('-')}`, avatar: null, phones: numbers.map((number, i) => ({ number, type: i === 1 ? 'work' : 'mobile' })) });
/**
 * Carries only the source data that onDrop reads.
 */
const dropOf = (data: Contact): DnDEngineEvent => ({ source: { data } as never, event: new MouseEvent('mouseup') });

function setUp() {
  // BehaviorSubjects give the component a value on subscription, as its combineLatest streams
  // need. The defaults describe a running two-party call with the Participants tab open.
  const state = {
    ended: new BehaviorSubject(false),
    conference: new BehaviorSubject(false),
    admin: new BehaviorSubject(false),
    numbers: new BehaviorSubject<string[]>([]),
    call: new BehaviorSubject<ActiveCall | null>(call),
    record: new BehaviorSubject<{ meetingId: string } | undefined>(undefined),
    tab: new BehaviorSubject(CallSidebarTabName.PARTICIPANTS),
  };
  // Stays pending until a test emits, which keeps the first drop in process for as long as needed.
  const creation = new Subject<string>();
  // The two convert methods are the real ones, taken from the prototype, so the choice of number
  // is tested too; the calls that would create a conference or show a message are mocks.
  const creator = {
    convertContactToAdd: ConferenceCreatorService.prototype.convertContactToAdd,
    convertNumberToAdd: ConferenceCreatorService.prototype.convertNumberToAdd,
    getParamsForConferenceWithMembers: vi.fn((owner: string, name: string) => ({ owner, name })),
    createConferenceFromActiveCall: vi.fn(() => creation),
    showConfCreationErrMessage: vi.fn(),
  };
  const invite = { addParticipantsToConf: vi.fn(() => of(null)) };
  const actions = { addToConference: vi.fn(), openConferenceCreator: vi.fn() };
  // Replaces Angular's handler, so a reported error can be checked and does not fail the test.
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideTestTranslations(),
      {
        provide: ObtainCallInfoService,
        useValue: {
          isCallEndedObs: state.ended,
          isConferenceObs: state.conference,
          isConferenceAdminObs: state.admin,
          participantsNumbersObs: state.numbers,
          callObs: state.call,
          conferenceObs: state.record,
          conferenceParticipantsObs: of([]),
          callOrConferenceIdObs: of('c-1'),
        },
      },
      { provide: CallSidebarService, useValue: { selectedTabObs: state.tab } },
      { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001', nuboApiUserId: 'api-1' }) } },
      { provide: ConferenceCreatorService, useValue: creator },
      { provide: ConfInviteService, useValue: invite },
      { provide: AddParticipantsActions, useValue: actions },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  // Leaves out both list components; the custom elements schema then lets their tags stand in the
  // template as unknown elements.
  TestBed.overrideComponent(CallParticipantsComponent, {
    set: { imports: [DropzoneButtonComponent, DndDropContainerEventsDirective, TranslocoPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(CallParticipantsComponent);
  // The first detection runs ngAfterViewInit, which registers the drag rules. Without it draggable
  // would find none.
  fixture.detectChanges();
  // The cast reaches the protected methods that the template would normally call.
  const component = fixture.componentInstance as unknown as { onDrop(event: DnDEngineEvent): void; add(): void };
  const bus = TestBed.inject(DndEventBusService);
  /** Whether a contact card with these numbers may be dragged now. */
  const draggable = (kind: DnDDataType, data: Contact): boolean => {
    // Stays false if the bus emits nothing.
    let last = false;
    const subscription = bus.isDataDragAllowed(kind, data).subscribe((value) => (last = value));
    // Gives the bus 250 ms of fake time to deliver its answer; this works only while fake timers
    // are on.
    vi.advanceTimersByTime(250);
    subscription.unsubscribe();
    return last;
  };
  return { state, creator, creation, invite, actions, errors, fixture, component, draggable };
}

describe('the Participants tab', () => {
  // Must run before setUp, so that timers started by the component or the bus are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in a two-party call a contact can be dragged only with a number not in the call, onto either kind of card', () => {
    const { draggable } = setUp();
    // The call holds 1001 and 1002. The first contact has no other number, the second brings 1003,
    // the third tests the favourite card type, and the last is of a type the tab sets no rule for.
    expect([
      draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('1002')),
      draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('1002', '1003')),
      draggable(DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD, contact('1003')),
      draggable(DnDDataType.CALL_CARD, { id: 'x', phones: [{ number: '5' }] }),
    ]).toEqual([false, true, true, false]);
  });

  it('in a conference the participants\' numbers count', () => {
    const { state, draggable } = setUp();
    state.conference.next(true);
    state.admin.next(true);
    state.numbers.next(['1001', '2001']);
    // 1002 belongs to the two-party call but not to the conference list, so it becomes draggable,
    // while 2001 is now taken.
    expect([draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('2001')), draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('1002'))]).toEqual([false, true]);
  });

  // Each row changes the default state in one respect; the last shows that a conference alone does
  // not block dragging, only one without admin rights.
  it.each([
    ['the Chat tab selected', { tab: CallSidebarTabName.CHAT }, false],
    ['the call ended', { ended: true }, false],
    ['a conference run by someone else', { conference: true, admin: false }, false],
    ['a conference the user runs', { conference: true, admin: true }, true],
  ])('with %s contact cards can be dragged: %s', (_case, change, allowed) => {
    const { state, draggable } = setUp();
    if ('tab' in change) state.tab.next(change.tab!);
    if ('ended' in change) state.ended.next(true);
    // Both flags are set, because the outcome for a conference depends on the admin flag as well.
    if ('conference' in change) {
      state.conference.next(true);
      state.admin.next(change.admin!);
    }
    expect(draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('3001'))).toBe(allowed);
  });

  it('switching back to the Participants tab restores the rules; closing the tab removes them', () => {
    const { state, fixture, draggable } = setUp();
    // Leaving the tab removes the rules, so the true result after the return proves they were
    // added again.
    state.tab.next(CallSidebarTabName.CHAT);
    state.tab.next(CallSidebarTabName.PARTICIPANTS);
    expect(draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('3001'))).toBe(true);
    // The bus outlives the component, so this checks the clean-up done when the stream ends.
    fixture.destroy();
    expect(draggable(DnDDataType.ADDRESS_BOOK_CONTACT_CARD, contact('3001'))).toBe(false);
  });

  it('the add button: shown for a call and for the user\'s own conference, not for another\'s or after the end', () => {
    const { state, fixture } = setUp();
    // Renders before looking, since the button depends on signals that the pushed state has just
    // changed.
    const shown = () => {
      fixture.detectChanges();
      return !!(fixture.nativeElement as HTMLElement).querySelector('.call-participants__add');
    };
    // The states build on each other: two-party call, conference of another user, own conference,
    // ended conference.
    const seen = [shown()];
    state.conference.next(true);
    seen.push(shown());
    state.admin.next(true);
    seen.push(shown());
    state.ended.next(true);
    seen.push(shown());
    expect(seen).toEqual([true, false, true, false]);
  });

  it('two drops on a two-party call while the first is processed make one conference, with the own number record and the dropped contact\'s work number', () => {
    const { component, creator, creation } = setUp();
    component.onDrop(dropOf(contact('2002', '2001')));
    // Comes while the creation subject is still silent, so it must be ignored.
    component.onDrop(dropOf(contact('2003')));
    expect(creator.createConferenceFromActiveCall).toHaveBeenCalledTimes(1);
    const [numbers, members, activeCallId, calls] = creator.createConferenceFromActiveCall.mock.calls[0] as unknown as [ParticipantToAdd[], unknown[], unknown, unknown];
    // The user's own number goes in the first argument, with the id from the user store.
    expect(numbers.map((record) => [record.number, record.id])).toEqual([['1001', 'api-1']]);
    expect([members, activeCallId, calls]).toEqual([[], null, [{ callId: 'c-1' }]]);
    // The third argument is skipped here; the fourth holds the cards of the people to invite.
    const [owner, name, , cards] = creator.getParamsForConferenceWithMembers.mock.calls[0] as unknown as [string, string, string, Array<{ number: string }>];
    expect(owner).toBe('1001');
    // The name contains a time of day, so it is matched by pattern and not by value.
    expect(name).toMatch(/^\(\d\d:\d\d\) - 1001$/);
    // The contact was dropped with 2002 as mobile and 2001 as work, and only the work number is
    // invited.
    expect(cards.map((card) => card.number)).toEqual(['2001']);
    // The first emission completes the request, which opens the way for the next drop.
    creation.next('m-1');
    component.onDrop(dropOf(contact('2003')));
    expect(creator.createConferenceFromActiveCall).toHaveBeenCalledTimes(2);
  });

  it('a creation that fails shows the creation error, and the next drop is taken again', () => {
    const { component, creator } = setUp();
    // Applies to one call only; later calls fall back to the pending subject unless set again.
    creator.createConferenceFromActiveCall.mockReturnValueOnce(throwError(() => new Error('refused')) as never);
    component.onDrop(dropOf(contact('2001')));
    expect(creator.showConfCreationErrMessage).toHaveBeenCalledTimes(1);
    // NEVER leaves the second creation open; the count of two shows that the failure released the
    // lock.
    creator.createConferenceFromActiveCall.mockReturnValueOnce(NEVER as never);
    component.onDrop(dropOf(contact('2001')));
    expect(creator.createConferenceFromActiveCall).toHaveBeenCalledTimes(2);
  });

  it('an add to the conference that fails tells its own failure, not that no conference could be made', () => {
    const { state, component, invite, creator, errors } = setUp();
    state.conference.next(true);
    state.admin.next(true);
    state.record.next({ meetingId: 'm-9' });
    const refused = new Error('Not supported via connecting to KRL');
    // The invite fails after the conference path was chosen, so the error must reach the handler
    // unchanged.
    invite.addParticipantsToConf.mockReturnValueOnce(throwError(() => refused) as never);
    component.onDrop(dropOf(contact('2001')));
    expect(errors.handleError.mock.calls).toEqual([[refused]]);
    // The creation message would be wrong here, because the conference already exists.
    expect(creator.showConfCreationErrMessage).not.toHaveBeenCalled();
  });

  it('a drop on a conference adds the contact alone to it', () => {
    const { state, component, invite } = setUp();
    state.conference.next(true);
    state.admin.next(true);
    state.record.next({ meetingId: 'm-9' });
    component.onDrop(dropOf(contact('2002', '2001')));
    // One card goes to the meeting from the state, again with the work number, as a member with
    // voice.
    expect(invite.addParticipantsToConf.mock.calls).toEqual([[[expect.objectContaining({ number: '2001', role: 'member', voice: true })], 'm-9']]);
  });

  // The last column names the action expected to run; null means that neither may.
  it.each([
    ['a plain call opens the creator with the call', false, false, 'openConferenceCreator'],
    ['the user\'s conference opens the picker', true, true, 'addToConference'],
    ['another user\'s conference does nothing', true, false, null],
  ])('the add action: %s', (_case, conference, admin, action) => {
    const { state, component, actions } = setUp();
    state.conference.next(conference);
    state.admin.next(admin);
    component.add();
    // Both counts are compared, so calling the wrong action fails as surely as calling none.
    expect([actions.openConferenceCreator.mock.calls.length, actions.addToConference.mock.calls.length]).toEqual([
      action === 'openConferenceCreator' ? 1 : 0,
      action === 'addToConference' ? 1 : 0,
    ]);
  });
});
