/*
 * Runs ConferenceActiveService against the real store features, while server subscriptions,
 * requests, calls, address book, media actions and dialogs are in-memory fakes. Each test builds a
 * rig with setUp, emits a talking call so that the service opens the meeting's subscription, and
 * then sends server events through the subject the fake keeps for that meeting. Results are read
 * back from the store, from the service's observables or from the arrays in which the fakes record
 * what they were asked. Fake timers are on throughout, so timed effects need an explicit advance,
 * and the order call, FULL push, further pushes matters because a push needs an open subscription.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideState, provideStore, Store } from '@ngrx/store';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, firstValueFrom, of, Subject, throwError, type Observable, type Subscription } from 'rxjs';
import { ApiRequestService, NOT_SUPPORTED_VIA_KRL } from '../../core/api/api-request.service';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { ConferenceControlAction, ThemeTypes } from '../../core/constants/call-api.enums';
import { sipMediaStateFeature, UpdateActiveMedia } from '../../core/store/sip-media-state.reducer';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import type { ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService } from '../calls/calls-handler.service';
import { MediaAction } from '../media/media.constants';
import { SipConfigStore } from '../sip/sip-config.store';
import {
  activeTeleconferencesFeature,
  ReplaceActiveMeetings,
  selectActiveMeetings,
  selectSelectedActiveConference,
  teleconferencesFeature,
  TeleconferenceEventType,
  UpdateMeetingTimeStart,
  type ExtendedActiveConference,
} from '../store/teleconference.state';
import { ConferenceActiveService, type ParticipantStatusEvent } from './conference-active.service';

const OWN = '1001';

/**
 * The given number becomes the first phone and the extra ones follow it, which matters because the
 * service matches a contact by its first phone only. '2002' gives the id c2002 and the photo
 * /avatars/2002.png.
 */
const contact = (number: string, firstName: string, extraPhones: string[] = []): Contact =>
  ({ id: `c${number}`, firstName, lastName: 'Test', phones: [{ number, type: 'work' }, ...extraPhones.map((n) => ({ number: n, type: 'home' }))], avatar: { value: `/avatars/${number}.png` } }) as unknown as Contact;

/**
 * The uuid equals the number, so a test can address a participant by either. Extra fields are
 * spread last and can replace the default 'connected' status.
 */
const member = (number: string, fields: Record<string, unknown> = {}) => ({ id: { uuid: number, name: 'number' }, number, lineStatus: 'connected', ...fields });

interface Rig {
  service: ConferenceActiveService;
  store: Store;
  pushes: Map<string, Subject<unknown>>;
  subscribed: string[];
  removed: string[];
  requests: Array<{ action: string; payload: unknown }>;
  talking: BehaviorSubject<ActiveCall | null>;
  mediaActions: Array<[MediaAction, string]>;
  dialogData: unknown[];
  push: (meetingId: string, push: unknown) => void;
  selected: () => Promise<ExtendedActiveConference | null>;
  stop: () => void;
}

/**
 * Configures the module, starts the service's controllers and returns the handles the tests work
 * with. Passing lookups replaces the immediate address-book answer with one the test releases
 * itself; requestFails makes each API request fail.
 */
function setUp({ book = [] as Contact[], requestFails = false, connector = SipConnectorType.SSW, lookups = null as Subject<(Contact | null)[]> | null } = {}): Rig {
  // Keeps the output quiet and doubles as the spy that the unknown-type check reads.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const pushes = new Map<string, Subject<unknown>>();
  const subscribed: string[] = [];
  const removed: string[] = [];
  const requests: Rig['requests'] = [];
  const talking = new BehaviorSubject<ActiveCall | null>(null);
  const mediaActions: Rig['mediaActions'] = [];
  const dialogData: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideState(teleconferencesFeature),
      provideState(activeTeleconferencesFeature),
      provideState(sipMediaStateFeature),
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      {
        provide: ApiSubscriptionService,
        useValue: {
          // Opening the same meeting again puts a new subject in the map, so later pushes reach
          // the newest subscription, while subscribed keeps one entry per opening.
          addTeleconferenceApiSubscription: (_topic: string, _payload: unknown, meetingId: string) => {
            subscribed.push(meetingId);
            const pushesOfMeeting = new Subject<unknown>();
            pushes.set(meetingId, pushesOfMeeting);
            return pushesOfMeeting;
          },
          // Completing the subject ends the service's push stream, and that stream's finalize then
          // resets the selection, just as an ended subscription would.
          removeSubscription: (_topic: string, meetingId: string) => {
            removed.push(meetingId);
            pushes.get(meetingId)?.complete();
            return of(null);
          },
        },
      },
      {
        provide: ApiRequestService,
        useValue: {
          makeTeleconferenceApiRequest: (action: string, payload: unknown) => {
            requests.push({ action, payload });
            // The error is created on subscription and travels down the stream, so it exercises
            // the service's catchError and not a thrown exception.
            return requestFails ? throwError(() => new Error('status 500')) : of({ payload: {} });
          },
        },
      },
      {
        provide: ActiveCallsService,
        useValue: {
          activeTalkingCallObs: talking,
          // Answers once with the current talking call if its confId matches, else null; it does
          // not follow later changes of the call.
          getCallByConfId: (confId: string | null) => of(talking.value?.confId === confId ? talking.value : null),
        },
      },
      {
        provide: SubscriberBookService,
        useValue: {
          // Any phone of a contact matches here, so a contact found through its second phone does
          // reach the service, and the first-phone rule is left for the service to apply. The
          // answers keep the order of the queries, with null for no match.
          findContactsExact: (queries: Array<{ number: string }>) => lookups ?? of(queries.map((q) => book.find((c) => c.phones!.some((p) => p.number === q.number)) ?? null)),
        },
      },
      { provide: CallsHandlerService, useValue: { handleMediaManageAction: (action: MediaAction, id: string) => of(mediaActions.push([action, id])) } },
      { provide: AppModeService, useValue: { useSIPClientObs: of(true) } },
      { provide: MatDialog, useValue: { open: (_c: unknown, config: { data: unknown }) => (dialogData.push(config.data), { afterClosed: () => of(true), backdropClick: () => of(), close: () => undefined }) } },
    ],
  });
  // Only 'User' has a translation. The other texts come back as their own keys, which is why the
  // dialog test can expect the English constants.
  TestBed.inject(TranslocoService).setTranslation({ User: 'User' }, 'en');
  TestBed.inject(SipConfigStore).setSipConnectorType(connector);
  TestBed.inject(UserStore).setUser({ phoneNumber: OWN } as never);
  const store = TestBed.inject(Store);
  const service = TestBed.inject(ConferenceActiveService);
  // Subscribed before the login flag is set, so the controllers start through the flag's change to
  // true on the next line.
  const running: Subscription[] = [service.onUserLogIn().subscribe()];
  TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
  return {
    service,
    store,
    pushes,
    subscribed,
    removed,
    requests,
    talking,
    mediaActions,
    dialogData,
    // Throws when no subscription has been opened for the meeting, so a talking call or a preview
    // has to come first.
    push: (meetingId, push) => pushes.get(meetingId)!.next(push),
    selected: () => firstValueFrom(store.select(selectSelectedActiveConference)),
    // Ends all controllers together, so that none of them keeps reacting after the test.
    stop: () => running.forEach((s) => s.unsubscribe()),
  };
}

/**
 * With a confId the remote number takes the form *482*m1#, otherwise it is a plain 2002. The
 * service asks isServiceCall(call) as well as for a confId before it treats a call as a
 * conference.
 */
const call = (confId: string | null, id = 'call-1') => ({ id, confId, remoteNumber: confId ? `*482*${confId}#` : '2002' }) as unknown as ActiveCall;
/**
 * The body's fields can replace the default meeting name, and initiator is unknown so that a test
 * can send a value that is not a boolean.
 */
const full = (meetingId: string, body: Record<string, unknown> = {}, initiator: unknown = true) => ({ type: TeleconferenceEventType.FULL, meetingId, initiator, body: { meetingName: 'Board', ...body } });
const partial = (meetingId: string, body: Record<string, unknown>) => ({ type: TeleconferenceEventType.PARTIAL, meetingId, body });

/** Talking in meeting m1, which the server has sent in full. */
async function inConference(options?: Parameters<typeof setUp>[0]): Promise<Rig> {
  // The talking call has to come before the push, because it is what creates the subject for m1.
  // The awaited promise lets pending microtasks run before the test goes on.
  const r = setUp(options);
  r.talking.next(call('m1'));
  r.push('m1', full('m1'));
  await Promise.resolve();
  return r;
}

describe('ConferenceActiveService', () => {
  // RxJS timers and Date both follow the faked clock, so the 1000 ms and 2000 ms limits can be
  // checked to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a FULL push selects the meeting; STOP, unreadable text and unknown types change nothing; the subscription goes on', async () => {
    const r = setUp();
    r.talking.next(call('m1'));
    expect(r.subscribed).toEqual(['m1']);
    // Sent as JSON text with the initiator 'yes': the service parses the text and turns the truthy
    // value into true, as the next check expects.
    r.push('m1', JSON.stringify(full('m1', { duration: 5 }, 'yes')));
    const selected = await r.selected();
    expect(selected).toMatchObject({ meetingId: 'm1', meetingName: 'Board', initiator: true, duration: 5 });
    // Four ways to be ignored: STOP is accepted without effect, the broken text and the number 42
    // read as null, and the type 'odd' is only logged.
    for (const push of [{ type: TeleconferenceEventType.STOP, meetingId: 'm1' }, '{not json', { type: 'odd', meetingId: 'm1' }, 42]) r.push('m1', push);
    expect(await r.selected()).toEqual(selected);
    expect(console.log).toHaveBeenCalledWith('Unexpected event type: odd');
    // Proves that the stream survived the four ignored pushes, since an ended subscription would
    // leave the numbers unchanged.
    r.push('m1', partial('m1', { numbers: [member('2002')] }));
    expect((await r.selected())?.numbers).toEqual([member('2002')]);
    r.stop();
  });

  // Null takes the service's branch for a vanished call; the other two rows take the branch for a
  // changed confId. In the m2 row nothing is selected either, because the new meeting has not sent
  // its FULL push yet.
  it.each<[string, ActiveCall | null, string[], boolean]>([
    ['holding the call (no talking call)', null, ['m1'], false],
    ['a talking call of another meeting', call('m2', 'call-2'), ['m1', 'm1'], false],
    ['a plain call', call(null, 'call-3'), ['m1'], false],
  ])('%s closes the subscription and resets the selection', async (_case, next, removedAfter, selected) => {
    const r = await inConference();
    r.talking.next(next);
    // Compares only the first removal, which must be that of m1 in every row.
    expect(r.removed.slice(0, 1)).toEqual(removedAfter.slice(0, 1));
    expect(!!(await r.selected())).toBe(selected);
    r.stop();
  });

  it('a participant list that turns empty shows the previous list once more, then the empty one', async () => {
    const r = await inConference();
    const seen: string[][] = [];
    const sub = r.service.participantsObs.subscribe((list) => seen.push(list.map((p) => String(p['number']))));
    // The record first appears with the number but without participants; the service adds 2002 to
    // them in a further step.
    r.push('m1', full('m1', { numbers: [member('2002')] }));
    await Promise.resolve();
    r.push('m1', full('m1', { numbers: [], participants: [] }));
    // The new name makes the record differ from the last one. An identical record would be dropped
    // by the deep comparison, and the empty list would not be emitted a second time.
    r.push('m1', full('m1', { numbers: [], participants: [], meetingName: 'Renamed' }));
    // Neighbouring equal lists are collapsed, because one push can change the record several times
    // without changing its participants. What remains is empty, 2002, empty; the next check reads
    // the raw list to show that 2002 was repeated just before the final empty one.
    expect(seen.filter((list, i) => i === 0 || JSON.stringify(list) !== JSON.stringify(seen[i - 1]))).toEqual([[], ['2002'], []]);
    expect(seen.at(-2)).toEqual(['2002']);
    sub.unsubscribe();
    r.stop();
  });

  it('new participants take names and photos from the first phone of a contact, else the display name, else "User"', async () => {
    // Both names are blank, so the contact yields no caller name and the display name or 'User'
    // has to step in, while its photo still counts.
    const nameless = { ...contact('2005', ''), lastName: '' };
    const r = await inConference({ book: [contact('2002', 'Bob'), contact('7000', 'Carol', ['2003']), nameless, { ...contact('2006', ''), lastName: '' }] });
    // 2003 is only Carol's second phone, so she is found but not used and the participant stays
    // 'User' without a photo.
    r.push('m1', partial('m1', { numbers: [member('2002'), member('2003'), member('2004', { displayName: 'Dave' }), member('2005', { displayName: 'Eve' }), member('2006')], members: [member(OWN)] }));
    await Promise.resolve();
    const participants = (await r.selected())!.participants.map((p) => [p['number'], p['name'], p['photo']]);
    // Keyed by number, so the check does not depend on the order in which participants are listed.
    expect(Object.fromEntries(participants.map(([n, name, photo]) => [n, [name, photo]]))).toEqual({
      [OWN]: ['User', ''],
      '2002': [expect.stringContaining('Bob'), '/avatars/2002.png'],
      '2003': ['User', ''],
      '2004': ['Dave', ''],
      // a contact without a usable name: the display name, else "User", and the contact's photo
      '2005': ['Eve', '/avatars/2005.png'],
      '2006': ['User', '/avatars/2006.png'],
    });
    r.stop();
  });

  it('an address-book answer that comes after the meeting left the list makes no record again, and the conference goes on', async () => {
    // Holds the address-book answer back, so that the meeting can leave the list in between.
    const lookups = new Subject<(Contact | null)[]>();
    const r = await inConference({ lookups });
    // Puts m1 in the user's list first; the later empty list is then a change of count, which is
    // what makes the service remove the record.
    r.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: 'm1' }] } } }));
    r.push('m1', partial('m1', { numbers: [member('2002')], members: [member(OWN)] }));
    // the meeting leaves the list while its participants' names are still being looked up
    r.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [] } } }));
    // One null for each of the two looked-up numbers, that is, an answer without a contact.
    lookups.next([null, null]);
    const records = await firstValueFrom(r.store.select(activeTeleconferencesFeature.selectActiveConferences));
    expect(records['m1']).toBeUndefined();
    // the conference controllers still run: a new FULL selects the meeting with its participants
    lookups.complete();
    // The completed subject gives a new lookup no value, only its end, so the check below reads
    // the members and not the participants.
    r.push('m1', full('m1', { members: [member(OWN, { voiceStatus: 'on-voice' })] }));
    await Promise.resolve();
    expect(await r.selected()).toMatchObject({ meetingId: 'm1', members: [{ number: OWN }] });
    r.stop();
  });

  it('the start time follows the selection: the list entry’s own start, a computed one, none without a selection', async () => {
    vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
    const r = setUp();
    // Two hours before the set time, far from anything a 5000 ms duration would give, so the m2
    // check can tell a stored start from a computed one.
    const ownStart = Date.parse('2026-12-26T10:00:00Z');
    r.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: 'm1' }, { meetingId: 'm2' }] } } }));
    r.store.dispatch(UpdateMeetingTimeStart({ payload: { meetingId: 'm2', timeStart: ownStart } }));
    r.talking.next(call('m1'));
    r.push('m1', full('m1', { duration: 60000 }));
    // m1 has no start of its own: 12:00:00 minus 60000 ms is 11:59:00.
    expect(r.service.conferenceTimeStart$.value).toBe(Date.parse('2026-12-26T11:59:00Z'));
    r.talking.next(call('m2', 'call-2'));
    r.push('m2', full('m2', { duration: 5000 }));
    // The entry's own start wins and the duration of 5000 is not used.
    expect(r.service.conferenceTimeStart$.value).toBe(ownStart);
    r.talking.next(null);
    expect(r.service.conferenceTimeStart$.value).toBeNull();
    r.stop();
  });

  it('volumes fall to 0 one second after the last VOLUME push', async () => {
    const r = await inConference();
    r.push('m1', partial('m1', { numbers: [member('2002')] }));
    await Promise.resolve();
    const volume = async () => (await r.selected())!.participants[0].volume;
    // Volume entries name the participant by uuid alone and come as an array, unlike the object
    // bodies of FULL and PARTIAL.
    const volumePush = (level: number) => r.push('m1', { type: TeleconferenceEventType.VOLUME, meetingId: 'm1', body: [{ id: { uuid: '2002' }, volumeLevel: level }] });
    volumePush(5);
    await vi.advanceTimersByTimeAsync(600);
    // Sent at 600 ms, this restarts the one-second wait, so the volumes are due to fall at 1600
    // ms. The checks read 7 at 1599 ms and 0 at 1600 ms.
    volumePush(7);
    await vi.advanceTimersByTimeAsync(999);
    expect(await volume()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(await volume()).toBe(0);
    r.stop();
  });

  it('a conference whose FULL body has duration 90000 starts 90 s before its selection, once', async () => {
    vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
    const r = setUp();
    r.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: 'm1' }] } } }));
    r.talking.next(call('m1'));
    r.push('m1', full('m1', { duration: 90000 }));
    // 12:00:00 minus 90 s. The start is written to the list entry, where the second push finds it.
    const expected = Date.parse('2026-12-26T11:58:30Z');
    expect(r.service.conferenceTimeStart$.value).toBe(expected);
    vi.setSystemTime(new Date('2026-12-26T12:05:00Z'));
    // 390000 ms before 12:05:00 is again 11:58:30, in agreement with the start already stored.
    r.push('m1', full('m1', { duration: 390000, meetingName: 'Later' }));
    expect((await firstValueFrom(r.store.select(selectActiveMeetings)))[0].timeStart).toBe(expected);
    r.stop();
  });

  it('changeVolume does nothing while the user is not a participant, and addresses the own entry once it is', async () => {
    const r = await inConference();
    r.push('m1', partial('m1', { numbers: [member('2002')] }));
    await Promise.resolve();
    // The default is needed because the service completes without a value here, and firstValueFrom
    // would otherwise reject.
    await firstValueFrom(r.service.changeVolume(ConferenceControlAction.microphone, 'off'), { defaultValue: null });
    expect(r.requests).toEqual([]);
    r.push('m1', partial('m1', { members: [member(OWN)] }));
    await Promise.resolve();
    await firstValueFrom(r.service.changeVolume(ConferenceControlAction.microphone, 'off'), { defaultValue: null });
    // The member id goes out as the whole id object, and the meeting id comes from the selection,
    // as the caller gave none.
    expect(r.requests).toEqual([
      { action: 'meeting/updateParticipant', payload: { id: 'm1', memberId: { uuid: OWN, name: 'number' }, action: 'microphone', payload: 'off' } },
    ]);
    r.stop();
  });

  it('a preview of the talking call’s meeting holds back the call’s own subscription until it ends', async () => {
    const r = setUp();
    const previews: unknown[] = [];
    const preview = r.service.subscribeAdditionalMeeting('m1').subscribe((record) => previews.push(record));
    r.push('m1', JSON.stringify(full('m1', { meetingName: 'Board' })));
    // Neither FULL nor PARTIAL, so the preview drops it and the list of records keeps one entry.
    r.push('m1', { type: TeleconferenceEventType.VOLUME, meetingId: 'm1', body: [] });
    // The initiator number is the user's own, because the FULL push carries a truthy initiator.
    expect(previews).toEqual([{ meetingId: 'm1', initiator: true, initiatorNumber: OWN, meetingName: 'Board' }]);
    r.talking.next(call('m1'));
    // Still the preview's single subscription: the call is waiting until the previewed id is no
    // longer m1.
    expect(r.subscribed).toEqual(['m1']);
    // Ending the preview releases the waiting call, which then opens m1 a second time.
    r.service.unsubscribeAdditionalMeeting('m1').subscribe();
    expect(r.subscribed).toEqual(['m1', 'm1']);
    preview.unsubscribe();
    r.stop();
  });

  it('connection events of others: the last three, each shown for 2000 ms; the user’s own change gives none', async () => {
    const r = await inConference();
    const numbers = ['2002', '2003', '2004', '2005'];
    // Everyone starts as 'ringing', because an event needs an earlier status of the same
    // participant to differ from.
    r.push('m1', partial('m1', { numbers: [...numbers, OWN].map((n) => member(n, { lineStatus: 'ringing' })) }));
    await Promise.resolve();
    let shown: ParticipantStatusEvent[] = [];
    const sub = r.service.displayedEventsListObs.subscribe((list) => (shown = list));
    // The user's own change comes first and gives no event. The other four come 100 ms apart,
    // within the 2000 ms display time, so 2002 is pushed out by the limit of three and not by its
    // timer.
    for (const number of [OWN, ...numbers]) {
      r.push('m1', partial('m1', { numbers: [member(number, { lineStatus: 'connected' })] }));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(shown.map((e) => [e.participant['number'], e.status])).toEqual([
      ['2003', 'connected'],
      ['2004', 'connected'],
      ['2005', 'connected'],
    ]);
    r.push('m1', partial('m1', { numbers: [member('2002', { lineStatus: 'disconnected' })] }));
    expect(shown.at(-1)!.status).toBe('disconnected');
    // The last event is the newest, so after its full 2000 ms the earlier ones have run out too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([]);
    sub.unsubscribe();
    r.stop();
  });

  it.each<[string, boolean, MediaAction]>([
    ['off-voice', true, MediaAction.AUDIO_OFF],
    ['on-voice', false, MediaAction.AUDIO_ON],
  ])('"%s" for the user with the microphone on=%s applies %s to the conference call', async (voiceStatus, audio, action) => {
    const r = await inConference();
    // Set before the voice status arrives, because the service reads the media state once at that
    // moment and acts only on a difference between the two.
    r.store.dispatch(UpdateActiveMedia({ audio, video: false }));
    r.push('m1', partial('m1', { members: [member(OWN, { voiceStatus })] }));
    await Promise.resolve();
    expect(r.mediaActions).toEqual([[action, 'call-1']]);
    r.stop();
  });

  it('request failures are swallowed; with KRL adding participants fails with the not-supported error', async () => {
    const r = await inConference({ requestFails: true });
    // A swallowed failure ends the stream without a value, so the default 'none' comes out instead
    // of a rejection.
    await expect(firstValueFrom(r.service.updateParticipant({ memberId: { uuid: '2002' }, action: ConferenceControlAction.release, payload: null }), { defaultValue: 'none' })).resolves.toBe('none');
    await expect(firstValueFrom(r.service.addParticipants({ id: 'm1', numbers: [], members: [] }), { defaultValue: 'none' })).resolves.toBe('none');
    expect(r.requests.map((q) => q.action)).toEqual(['meeting/updateParticipant', 'meeting/addParticipants']);
    r.stop();
    // The second rig needs a fresh module, as providers can't be configured again once something
    // has been injected.
    TestBed.resetTestingModule();
    const krl = setUp({ connector: SipConnectorType.KRL });
    await expect(firstValueFrom(krl.service.addParticipants({ id: 'm1', numbers: [], members: [] }) as Observable<unknown>)).rejects.toThrow(NOT_SUPPORTED_VIA_KRL);
    // The connector is checked before the request is made, so none is recorded.
    expect(krl.requests).toEqual([]);
    krl.stop();
  });

  it('the completion dialog asks "Complete conference?" with a warning "Complete" and no cancel button', async () => {
    const r = setUp();
    // The fake dialog closes with true at once, which the service passes on as confirmed.
    expect(await firstValueFrom(r.service.showAppDialogForCompleteConference())).toBe(true);
    expect(r.dialogData[0]).toMatchObject({
      header: 'Complete conference?',
      text: ['The conference will end for all participants'],
      confirmButtonText: 'Complete',
      confirmButtonColor: ThemeTypes.WARN,
      cancelButtonHidden: true,
    });
    r.stop();
  });
});
