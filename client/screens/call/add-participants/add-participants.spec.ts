/*
 * Checks how picked participants are split, how a conference is made out of running calls, and how
 * people are added to one. Each case calls `setUp`, which puts recording fakes around the two real
 * services and hands back the shared `sent` list, so the assertions compare which requests go out
 * and in what order. The fakes look at `state` when they are called, so a case may switch mode or
 * drop sessions after `setUp` but before it starts the flow. Call lists and picker results are
 * pushed by hand through subjects, which lets a case stop the flow between two steps.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, EMPTY, firstValueFrom, of, Subject, throwError, toArray } from 'rxjs';
import { DateTime } from 'luxon';
import { ApiRequestService } from '../../../core/api/api-request.service';
import { ActiveCallStatus } from '../../../core/constants/call-api.enums';
import { AppModeService } from '../../../core/urls/app-mode.service';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../../telephony/conferences/conference-management.service';
import { ConferencesService } from '../../../telephony/conferences/conferences.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import { SelectParticipantDataSourceItem, SelectParticipantItemType } from '../../../ui-kit/dialogs/participant-select/participant-select.models';
import { ParticipantToAdd } from '../participants/participant-to-add';
import { ConfInviteService, splitParticipants, type ConferenceInvitee } from './conf-invite.service';
import { ConferenceCreatorService, quickConferenceName } from './conference-creator.service';

/**
 * `extra` is spread last, so a case can override a default: a conference leg, for example, sets
 * `confId` and turns `remoteNumber` from 1002 into 1001.
 */
const call = (id: string, status: ActiveCallStatus, extra: Partial<ActiveCall> = {}) =>
  ({ id, status, localNumber: '1001', remoteNumber: '1002', remoteDisplayName: 'Bob', remoteContact: null, confId: null, ...extra }) as ActiveCall;

/** The services around the two, recording the requests they would send. */
function setUp() {
  // Pairs of action and payload in the order of sending. The fakes of several services push into
  // this one list, so an order across services can be asserted too.
  const sent: Array<[string, unknown]> = [];
  // Keeps the latest list for late subscribers, so calls may be pushed before the flow starts as
  // well as during it.
  const calls$ = new BehaviorSubject<ActiveCall[]>([]);
  // `sessions` holds the ids of the calls that still have a SIP session. `conferenceId` is copied
  // into the active conference's subject further down, so changing it after `setUp` reaches only
  // `addParticipantsWithUnknownConfId`. `dialog` emits what the picker returns.
  const state = { sip: true, krl: false, conferenceId: 'conf-1' as string | null, sessions: new Set(['call-1', 'call-2']), dialog: new Subject<unknown>() };
  const conferencesService = {
    startConference: (params: unknown) => (sent.push(['meeting/start', params]), of('m-1')),
    // Three outcomes: an error under the KRL connector, completion without a value when `id` is
    // present but empty, else one recorded request. The answer differs by mode: SIP echoes the
    // given id as `meetingId`, the assistant mode returns the new conference `assist-1`.
    startConferenceByCall: (params: { id?: unknown }) => {
      if (state.krl) return throwError(() => new Error('Not supported via connecting to KRL'));
      // as the service does: params without a conference send nothing
      if ('id' in params && !params.id) return EMPTY;
      // Both modes come through this one method, so the recorded name shows which of them was in
      // force at the time of the call.
      sent.push([state.sip ? 'meeting/connectCall' : 'conference/createByCall', params]);
      return of(state.sip ? { meetingId: params.id } : { conference: { id: 'assist-1' } });
    },
    // A call without a session yields a null `id` rather than an error. Passed on to
    // `startConferenceByCall`, that null ends the stream with no value, which is what the cases
    // with cleared sessions rely on.
    getParamsForConferenceFromSipCall: (callId: string, id: string) =>
      of(state.sessions.has(callId) ? { id, callId: `sip-${callId}`, remoteTag: 'tag', sides: ['remote'] } : { id: null, callId: '', remoteTag: '', sides: [] }),
    getParamsForConferenceFromAssistantCall: ConferencesService.prototype.getParamsForConferenceFromAssistantCall,
    goToActiveConf: vi.fn(() => of(null)),
  };
  const active = {
    activeTeleconferenceIdObs: new BehaviorSubject<string | null>(null),
    // The KRL check comes before the push, so a refused request leaves `sent` empty.
    addParticipants: (params: unknown) => {
      if (state.krl) return throwError(() => new Error('Not supported via connecting to KRL'));
      sent.push(['meeting/addParticipants', params]);
      return of(null);
    },
    // Adds the id from `state` itself, since the caller gives none; this is where `conf-1` in the
    // expected payloads of the picker cases comes from.
    addParticipantsWithUnknownConfId: (params: object) => (sent.push(['meeting/addParticipants', { id: state.conferenceId, ...params }]), of(null)),
  };
  // Set before the services are injected, so the first value a subscriber sees is the conference
  // id and not the initial null.
  active.activeTeleconferenceIdObs.next(state.conferenceId);
  // Joining is recorded as the dialled text, for `m-1` as `*482*m-1#`, and emits the id at once.
  // The own leg does not appear by itself: a case has to push it into `calls$`.
  const management = {
    joinConference: vi.fn((id: string) => (sent.push(['join', `*482*${id}#`]), of(id))),
    addKrlParticipants: vi.fn(),
  };
  // The picker stays open until a case acts on `state.dialog`: `next` delivers a choice,
  // `complete` alone means it was closed without one.
  const dialog = { opened: false, openParticipantSelectDialog: vi.fn(() => state.dialog), closeSelectParticipantDialog: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideMockStore({ selectors: [] }),
      { provide: ApiRequestService, useValue: { makeTeleconferenceApiRequest: (action: string, payload: unknown) => (sent.push([action, payload]), of({ payload: null })) } },
      { provide: AppModeService, useValue: { getSipModeValue: () => state.sip } },
      { provide: SipConfigStore, useValue: { isKrlConnector: () => state.krl } },
      { provide: ActiveCallsService, useValue: { activeCallsObs: calls$ } },
      { provide: ConferencesService, useValue: conferencesService },
      { provide: ConferenceActiveService, useValue: active },
      { provide: ConferenceManagementService, useValue: management },
      { provide: ParticipantSelectDialogService, useValue: dialog },
    ],
  });
  const store = TestBed.inject(MockStore);
  // every meeting asked for is in the store at once
  vi.spyOn(store, 'select').mockReturnValue(of({ meetingId: 'm-1' }) as never);
  // The two services under test are created last, after the store's `select` is replaced, so even
  // a selection made during construction gets the prepared answer.
  return { sent, calls$, state, dialog, management, conferencesService, creator: TestBed.inject(ConferenceCreatorService), invite: TestBed.inject(ConfInviteService) };
}

/**
 * The number serves as the phone, the row's title and part of the id, so 2003 gives the contact
 * `c-2003`.
 */
const contactRow = (number: string) =>
  new SelectParticipantDataSourceItem(SelectParticipantItemType.CONTACT_SEARCHED, { id: `c-${number}`, phones: [{ number, type: 'work' }], avatar: null }, number, '');

describe('the split of participants', () => {
  const picked = ParticipantToAdd.createByTableData(contactRow('2003'));
  const callRecord = ParticipantToAdd.createByTableData(SelectParticipantDataSourceItem.fromCall(call('call-1', ActiveCallStatus.talking)));
  // A spread copies the own fields but not the prototype. The copy has the data of `callRecord`
  // without being a `ParticipantToAdd`, so the split makes a card of it, with the call's remote
  // number 1002.
  const copiedCall = { ...callRecord };

  // Each row gives the items, the numbers expected among the cards and the call ids expected among
  // the calls.
  it.each([
    ['a picked record becomes a plain card', [picked], ['2003'], []],
    ['a call record goes to the calls', [callRecord], [], ['call-1']],
    ['a copy of a call record (not a record) is a card', [copiedCall], ['1002'], []],
    ['live participants become cards in their order', [{ number: '2001', voiceStatus: 'on-voice' }, { number: '2002' }], ['2001', '2002'], []],
  ])('%s', (_case, items, numbers, calls) => {
    const split = splitParticipants(items as ConferenceInvitee[]);
    expect(split.numbers.map((card) => card.number)).toEqual(numbers);
    // Cards have to be plain objects, not class instances. For the row with only a call the list
    // is empty and this check holds trivially.
    expect(split.numbers.every((card) => Object.getPrototypeOf(card) === Object.prototype)).toBe(true);
    expect(split.calls.map((record) => record.callId)).toEqual(calls);
    expect(split.members).toEqual([]);
  });
});

describe('ConferenceCreatorService', () => {
  // Restores the clock even when the case with fake timers fails halfway, so later cases do not
  // hang on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('the parameters of a new conference: owned by the user, the people as given, 60 s to answer', () => {
    const { creator } = setUp();
    const card = ParticipantToAdd.getCardByParticipant(ParticipantToAdd.createByTableData(contactRow('2003')));
    // The name and description appear twice, on the conference and in its template, and have to
    // agree. The card goes into `numbers` as given, while `members` stays empty; 60000 is in
    // milliseconds.
    expect(creator.getParamsForConferenceWithMembers('1001', '(09:05) - 1001', '', [card])).toEqual({
      name: '(09:05) - 1001',
      description: '',
      control: true,
      conference: true,
      template: {
        name: '(09:05) - 1001',
        description: '',
        private: false,
        answerToInitiatorWhenSuccessOutgoingCall: false,
        autoCollect: true,
        conversationRecord: false,
        conversationTimeout: null,
        destroyByNoInitiator: false,
        destroyWhenOnlyOneMemberLeft: false,
        owners: [{ user: '1001' }],
        members: [],
        noAnswerTimeout: 60000,
        number: null,
        numbers: [card],
        confIdInSipContactHeader: true,
        ownedByMembers: true,
      },
    });
  });

  // The time is passed in, so the result does not depend on the clock. Hours run to 23 and are
  // padded: 9 and 5 become 09:05.
  it.each([
    ['09:05', DateTime.local(2026, 1, 2, 9, 5), '(09:05) - 1001'],
    ['23:59', DateTime.local(2026, 1, 2, 23, 59), '(23:59) - 1001'],
  ])('the name of a conference made at %s', (_time, now, name) => {
    expect(quickConferenceName('1001', now)).toBe(name);
  });

  // A held call counts only when it is also in the list handed to the creator. In the second row
  // `h` is on hold but only `a` is listed, so `held_call_id` stays null; in the third both are
  // listed and it becomes `h`.
  it.each([
    ['no held call', [call('a', ActiveCallStatus.talking)], [{ callId: 'a' }], null],
    ['a held call not listed', [call('a', ActiveCallStatus.talking), call('h', ActiveCallStatus.hold)], [{ callId: 'a' }], null],
    ['a held call listed', [call('a', ActiveCallStatus.talking), call('h', ActiveCallStatus.hold)], [{ callId: 'a' }, { callId: 'h' }], 'h'],
  ])('the assistant mode: "conference/createByCall" with %s', async (_case, active, calls, held) => {
    const { creator, sent, calls$, state, conferencesService } = setUp();
    state.sip = false;
    calls$.next(active);
    const id = await firstValueFrom(creator.createConferenceFromActiveCall([], [], 'a', calls, creator.getParamsForConferenceWithMembers('1001', 'n', '', [])));
    expect(id).toBe('assist-1');
    // The request to add people follows even though both lists are empty here.
    expect(sent.map(([action]) => action)).toEqual(['conference/createByCall', 'meeting/addParticipants']);
    expect(sent[0][1]).toEqual({ active_call_id: 'a', held_call_id: held, conf_id_in_sip_contact_header: true, destroyByNoInitiator: false });
    expect(conferencesService.goToActiveConf).toHaveBeenCalledWith('assist-1');
  });

  it('the SIP mode: start, join, wait for the own talking leg, move the call in, add the people, then the id', async () => {
    const { creator, sent, calls$ } = setUp();
    calls$.next([call('call-1', ActiveCallStatus.talking)]);
    const own = new ParticipantToAdd({ number: '1001' });
    const result = firstValueFrom(creator.createConferenceFromActiveCall([own], [], null, [{ callId: 'call-1' }], creator.getParamsForConferenceWithMembers('1001', 'n', '', [])));
    // One turn of the microtask queue is given before looking. Only the start and the join have
    // gone out, because no call in the list belongs to `m-1` yet.
    await Promise.resolve();
    expect(sent.map(([action]) => action)).toEqual(['meeting/start', 'join']);
    // The added leg has the conference's id and is talking, which releases the rest of the flow.
    calls$.next([call('call-1', ActiveCallStatus.talking), call('leg', ActiveCallStatus.talking, { confId: 'm-1', remoteNumber: '1001' })]);
    expect(await result).toBe('m-1');
    // The running call is moved in before the people are added, and both requests carry the id of
    // the conference just started.
    expect(sent.slice(2)).toEqual([
      ['meeting/connectCall', { id: 'm-1', callId: 'sip-call-1', remoteTag: 'tag', sides: ['remote'] }],
      ['meeting/addParticipants', { id: 'm-1', members: [], numbers: [own] }],
    ]);
  });

  it('a join whose own leg does not talk within 5000 ms fails, and the conference just started is stopped', async () => {
    // Has to precede the start of the flow, so that its 5000 ms wait is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const { creator, sent, calls$ } = setUp();
    // The leg already carries the right `confId` but is only alerting, which shows that its
    // presence is not enough.
    calls$.next([call('call-1', ActiveCallStatus.talking), call('leg', ActiveCallStatus.alerting, { confId: 'm-1', remoteNumber: '1001' })]);
    // The handler is attached at once and turns the rejection into a value; otherwise it would
    // surface as unhandled while the clock is being advanced.
    const outcome = firstValueFrom(creator.createConferenceFromActiveCall([], [], null, [{ callId: 'call-1' }], creator.getParamsForConferenceWithMembers('1001', 'n', '', []))).catch(
      (error: unknown) => error,
    );
    // One millisecond short of the limit nothing has been stopped; the next step reaches exactly
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent.map(([action]) => action)).toEqual(['meeting/start', 'join']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(Error);
    expect(sent.slice(2)).toEqual([['meeting/stop', { id: 'm-1' }]]);
  });

  it('a call whose SIP session is gone: nothing is moved or added, and no id comes', async () => {
    const { creator, sent, calls$, state } = setUp();
    // With no sessions left, the lookup for `call-1` gives a null id and the move into the
    // conference ends without a value.
    state.sessions.clear();
    calls$.next([call('call-1', ActiveCallStatus.talking), call('leg', ActiveCallStatus.talking, { confId: 'm-1', remoteNumber: '1001' })]);
    // `toArray` turns a completion without values into an empty list; `firstValueFrom` alone would
    // reject there.
    const values = await firstValueFrom(creator.createConferenceFromActiveCall([], [], null, [{ callId: 'call-1' }], creator.getParamsForConferenceWithMembers('1001', 'n', '', [])).pipe(toArray()));
    expect(values).toEqual([]);
    expect(sent.map(([action]) => action)).toEqual(['meeting/start', 'join']);
  });

  // A `phones` list is what marks a contact, even an empty one. A call has none, and null is
  // answered with false instead of throwing.
  it.each([
    [{ phones: [] }, true],
    [call('a', ActiveCallStatus.talking), false],
    [null, false],
  ])('isContact(%o) is %s', (value, expected) => {
    const { creator } = setUp();
    expect(creator.isContact(value)).toBe(expected);
  });
});

describe('ConfInviteService', () => {
  const current = [{ number: '2001', voiceStatus: 'on-voice' }, { number: '2002', voiceStatus: 'off-voice' }];
  const result = (...rows: SelectParticipantDataSourceItem[]) => ({ addedItems: rows, attendedTransfer: false });

  it('the picker hides the current numbers; the new person goes first, then every current participant', async () => {
    const { invite, sent, dialog, state } = setUp();
    // `firstValueFrom` subscribes immediately. That matters because the dialog's subject does not
    // replay: a result emitted before the subscription would be lost.
    const done = firstValueFrom(invite.addParticipantsToActiveCall(current));
    expect(dialog.openParticipantSelectDialog).toHaveBeenCalledWith({ showCalls: true, hideNumbers: ['2001', '2002'] });
    state.dialog.next(result(contactRow('2003')));
    expect(await done).toBeNull();
    // The current participants are sent again along with the new one. Their `voice` comes from
    // `voiceStatus`: 2001 with `on-voice` gives true, 2002 with `off-voice` gives false, and the
    // new person starts with true.
    expect(sent).toEqual([['meeting/addParticipants', { id: 'conf-1', numbers: [expect.objectContaining({ number: '2003', voice: true }), expect.objectContaining({ number: '2001', voice: true }), expect.objectContaining({ number: '2002', voice: false })], members: [] }]]);
    expect((sent[0][1] as { numbers: unknown[] }).numbers.map((n) => (n as { number: string }).number)).toEqual(['2003', '2001', '2002']);
  });

  it('the assistant mode offers no running calls', () => {
    const { invite, dialog, state } = setUp();
    state.sip = false;
    invite.addParticipantsToActiveCall(current).subscribe();
    expect(dialog.openParticipantSelectDialog).toHaveBeenCalledWith({ showCalls: false, hideNumbers: ['2001', '2002'] });
  });

  it('a dialog closed without a result sends nothing', async () => {
    const { invite, sent, state } = setUp();
    const values = firstValueFrom(invite.addParticipantsToActiveCall(current).pipe(toArray()));
    state.dialog.complete();
    expect(await values).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('the KRL connector calls the picked numbers in and sends no softswitch request', async () => {
    const { invite, sent, state, management } = setUp();
    state.krl = true;
    const done = firstValueFrom(invite.addParticipantsToActiveCall([]));
    state.dialog.next(result(contactRow('2003'), contactRow('2004')));
    expect(await done).toBeNull();
    // Only the bare numbers are handed over. The mock returns nothing, so the null awaited above
    // is the flow's own completion value.
    expect(management.addKrlParticipants).toHaveBeenCalledWith(['2003', '2004']);
    expect(sent).toEqual([]);
  });

  it('the SIP mode, a running call and a number picked: the call is moved in, then the number is added', async () => {
    const { invite, sent, state } = setUp();
    const done = firstValueFrom(invite.addParticipantsToActiveCall(current));
    state.dialog.next(result(SelectParticipantDataSourceItem.fromCall(call('call-2', ActiveCallStatus.hold)), contactRow('2003')));
    expect(await done).toBeNull();
    // Once a call is among the picked rows, the current participants 2001 and 2002 are not sent
    // again: only the picked 2003 follows the moved call.
    expect(sent).toEqual([
      ['meeting/connectCall', { id: 'conf-1', callId: 'sip-call-2', remoteTag: 'tag', sides: ['remote'] }],
      ['meeting/addParticipants', { id: 'conf-1', numbers: [expect.objectContaining({ number: '2003' })], members: [] }],
    ]);
  });

  it('the first picked call has no session any more: nothing is sent', async () => {
    const { invite, sent, state } = setUp();
    state.sessions.clear();
    // Enters behind the picker by passing the result directly, so no dialog has to be driven.
    const values = firstValueFrom(invite.onAddParticipants(current, result(SelectParticipantDataSourceItem.fromCall(call('call-2', ActiveCallStatus.hold)))).pipe(toArray()));
    expect(await values).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a dropped person is added alone to the given conference', async () => {
    const { invite, sent } = setUp();
    await firstValueFrom(invite.addParticipantsToConf([ParticipantToAdd.getCardByParticipant(ParticipantToAdd.createByTableData(contactRow('2003')))], 'conf-9'));
    // The id given by the caller wins over the active conference `conf-1`, and nobody but the
    // dropped person is in the list.
    expect(sent).toEqual([['meeting/addParticipants', { id: 'conf-9', numbers: [expect.objectContaining({ number: '2003' })], members: [] }]]);
  });

  it('the KRL connector refuses the softswitch requests of a drop at once, nothing is sent', async () => {
    const { invite, sent, state } = setUp();
    state.krl = true;
    // The connector's error reaches the caller unchanged instead of being swallowed or turned into
    // an empty completion.
    await expect(firstValueFrom(invite.addParticipantsToConf([{ number: '2003' }], 'conf-9'))).rejects.toThrow('Not supported via connecting to KRL');
    expect(sent).toEqual([]);
  });
});

