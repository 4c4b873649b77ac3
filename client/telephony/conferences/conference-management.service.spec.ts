/*
 * Runs conference creation, joining, leaving and completion against the real ngrx state and signal
 * stores, with calls, API requests, dialogs and page navigation replaced by recording fakes. A
 * test builds a rig with setUp, subscribes to a service method, then pushes the outside events
 * itself: the reply to the start request, the meeting's entry in the list, the change of the
 * active calls, or the outcome of a dialled call. The fakes answer synchronously, so the rig's
 * arrays can be compared right after a push. The first suite covers the softswitch, where creation
 * is bound by a time limit, and the second the KRL connector, where the client hosts the
 * conference through a call of its own.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom, Observable, of, Subject, type Subscription } from 'rxjs';
import { ApiRequestService } from '../../core/api/api-request.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import type { ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService, type MakeCallOptions } from '../calls/calls-handler.service';
import { ConferenceRequests } from '../sip/conference-requests';
import { SessionService } from '../sip/session.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { registrationStatusFeature, UpdateRegistrationStatus } from '../store/telephony.reducers';
import { ReplaceActiveMeetings, teleconferencesFeature, TeleconferenceEventType } from '../store/teleconference.state';
import { ConferenceActiveService } from './conference-active.service';
import { CONFERENCE_CREATION_TIMEOUT_MS, ConferenceManagementService } from './conference-management.service';
import type { ConferenceWithMembersParams } from './conferences.models';
import { ConferencesService } from './conferences.service';
import { ConferencesStore } from './conferences.store';

/** A placed SIP call whose outcome the test decides. */
class FakeCall {
  readonly accepted = new Subject<FakeCall>();
  readonly failed = new Subject<FakeCall>();
  readonly ended = new Subject<FakeCall>();
  /**
   * The service tells a placed call from other results by the presence of this key alone, so an
   * empty object is enough; without it KRL creation would throw and participant calls would be
   * filtered out.
   */
  readonly rtcSession = {};
  readonly acceptedEvent = this.accepted.asObservable();
  readonly failedEvent = this.failed.asObservable();
  readonly endedEvent = this.ended.asObservable();
  constructor(readonly id: string) {}
}

/**
 * What a test can drive and what it can inspect. The arrays keep the order in which the service
 * made its calls, so comparing a whole array also proves that nothing extra was sent.
 */
interface Rig {
  service: ConferenceManagementService;
  store: Store;
  started: ConferenceWithMembersParams[];
  startReply: Subject<string>;
  /**
   * Holds pairs of action and payload, for example 'meeting/stop' with { id: 'm1' }.
   */
  stops: unknown[];
  dialled: Array<[string, MakeCallOptions]>;
  /**
   * Keyed by the dialled number, so a second call to the same number would replace the first here.
   */
  calls: Map<string, FakeCall>;
  calls$: BehaviorSubject<ActiveCall[]>;
  rejected: string[];
  held: string[];
  unheld: string[];
  terminated: string[];
  opened: string[];
  /**
   * An object rather than a bare flag, because the dialog fake reads result when the dialog is
   * asked for; a test can therefore change it after setUp.
   */
  confirm: { result: boolean };
  listMeeting: (id: string) => void;
}

/**
 * Defaults to the softswitch in SIP mode. The connector is chosen before the service is injected,
 * and user 1001 becomes the owner expected in the start request.
 */
function setUp({ connector = SipConnectorType.SSW, sip = true } = {}): Rig {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Created before the providers because their closures write into it. The service, the store and
  // listMeeting are filled in at the end, which is why the cast is needed.
  const r = {
    started: [],
    startReply: new Subject<string>(),
    stops: [],
    dialled: [],
    calls: new Map(),
    calls$: new BehaviorSubject<ActiveCall[]>([]),
    rejected: [],
    held: [],
    unheld: [],
    terminated: [],
    opened: [],
    confirm: { result: true },
  } as unknown as Rig;
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideState(teleconferencesFeature),
      provideState(registrationStatusFeature),
      { provide: ApiRequestService, useValue: { makeTeleconferenceApiRequest: (action: string, payload: unknown) => (r.stops.push([action, payload]), of({ payload: {} })) } },
      { provide: AppModeService, useValue: { useSIPClientObs: of(sip), getSipModeValue: () => sip } },
      {
        provide: ActiveCallsService,
        useValue: {
          activeCallsObs: r.calls$,
          // A live lookup: it answers at once, with null while no call matches, and again whenever
          // the list changes. Joining depends on this, since the call appears only after dialling.
          getCallByConfId: (confId: string) => new Observable((s) => r.calls$.subscribe((list) => s.next(list.find((c) => c.confId === confId) ?? null))),
          // A single answer taken from the list as it stands when the method is called, unlike the
          // live lookup above.
          findAssistantConferenceCall: (confId: string) => of(r.calls$.value.find((c) => c.confId === confId)!),
        },
      },
      {
        provide: CallsHandlerService,
        useValue: {
          // Hands over the call immediately but leaves it undecided; the test settles it later
          // through accepted, failed or ended. The id comes from the number, so '201' gives
          // 's-201'.
          makeCallAsync: (number: string, options: MakeCallOptions) => {
            r.dialled.push([number, options]);
            const call = new FakeCall(`s-${number}`);
            r.calls.set(number, call);
            return of(call);
          },
          rejectCall: (id: string) => (r.rejected.push(id), of(null)),
          holdSipCall: (id: string) => (r.held.push(id), of(null)),
          unholdSipCall: (id: string) => (r.unheld.push(id), of(null)),
        },
      },
      { provide: SessionService, useValue: { terminate: (id: string) => r.terminated.push(id) } },
      {
        provide: ConferencesService,
        useValue: {
          // Returns the shared subject, which replays nothing: a reply pushed before the service
          // has subscribed would be lost.
          startConference: (params: ConferenceWithMembersParams) => (r.started.push(params), r.startReply),
          goToActiveConf: (id: string) => (r.opened.push(id), of(null)),
        },
      },
      { provide: ConferenceActiveService, useValue: { showAppDialogForCompleteConference: () => of(r.confirm.result) } },
    ],
  });
  TestBed.inject(SipConfigStore).setSipConnectorType(connector);
  TestBed.inject(UserStore).setUser({ phoneNumber: '1001' } as never);
  r.store = TestBed.inject(Store);
  // Imitates the server's list update that creation waits for after it has received an id.
  r.listMeeting = (id) => r.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.PARTIAL, payload: { added: [{ meetingId: id }] } } }));
  r.service = TestBed.inject(ConferenceManagementService);
  return r;
}

const participants = [{ number: '2001' }, { number: '2002', voice: false }];

describe('ConferenceManagementService on the softswitch', () => {
  // The creation limit runs on timers, so the fake clock lets the five seconds pass without real
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creating and joining: "meeting/start", the meeting in the list, "*482*<id>#", the call, the page', async () => {
    const r = setUp();
    const result: string[] = [];
    r.service.createConference(participants, { name: 'Board', description: 'weekly', joinAfterCreation: true }).subscribe((id) => result.push(id));
    expect(r.started[0]).toMatchObject({ name: 'Board', control: true, template: { owners: [{ user: '1001' }], numbers: [{ number: '2001', voice: true }, { number: '2002', voice: false }] } });
    r.startReply.next('m7');
    // The id alone must not trigger the dialling; the meeting has to be listed first.
    expect(r.dialled).toEqual([]);
    r.listMeeting('m7');
    expect(r.dialled).toEqual([['*482*m7#', { mediaSettings: { audio: true, video: false }, skipMicroCheck: true, skipPauseActiveCall: false }]]);
    expect(TestBed.inject(ConferenceRequests).wasRequested('m7')).toBe(true);
    // The call has been placed but is not among the active calls yet, so the creation is still
    // waiting.
    expect(result).toEqual([]);
    r.calls$.next([{ id: 'c1', confId: 'm7' } as ActiveCall]);
    expect([result, r.opened, r.stops]).toEqual([['m7'], ['m7'], []]);
  });

  it.each<[string, number | null]>([
    ['a meeting that never appears in the list', 100],
    ['a reply that comes after the bound', 6000],
    ['a reply that never comes', null],
  ])('%s fails the creation after 5 s and stops the meeting it was given', async (_case, replyAt) => {
    const r = setUp();
    let failure: unknown = null;
    r.service.createConference(participants, { name: 'Board' }).subscribe({ error: (e: unknown) => (failure = e) });
    // Scheduled after subscribing, so the delay is measured from practically the same instant as
    // the limit. With null no reply is ever pushed.
    if (replyAt !== null) setTimeout(() => r.startReply.next('m8'), replyAt);
    // Stopping one millisecond short pins the limit from both sides: no failure at 4999, failure
    // at 5000.
    await vi.advanceTimersByTimeAsync(CONFERENCE_CREATION_TIMEOUT_MS - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(Error);
    // Moves the clock to 7000 ms, past the late reply at 6000. The id given at 100 was stopped
    // when the limit struck, the one given at 6000 on arrival, and without an id there is nothing
    // to stop.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.stops).toEqual(replyAt === null ? [] : [['meeting/stop', { id: 'm8' }]]);
  });

  it('without joining, the creation yields the id as soon as the meeting is listed', async () => {
    const r = setUp();
    // Turning it into a promise subscribes right away, which must happen before the reply is
    // pushed on the next line.
    const result = firstValueFrom(r.service.createConference(participants));
    r.startReply.next('m9');
    r.listMeeting('m9');
    await expect(result).resolves.toBe('m9');
    expect([r.dialled, r.stops]).toEqual([[], []]);
  });

  it.each([
    [true, [['meeting/stop', { id: 'm1' }]]],
    [false, []],
  ])('completing with the dialog confirmed=%s', async (confirmed, stops) => {
    const r = setUp();
    r.confirm.result = confirmed;
    // A declined dialog completes the stream without a value, which would reject the promise if
    // there were no default.
    await firstValueFrom(r.service.completeConference('m1'), { defaultValue: null });
    expect(r.stops).toEqual(stops);
    expect(r.rejected).toEqual([]);
  });

  it.each([
    ['SIP mode', true],
    ['assistant mode', false],
  ])('leaving in the %s ends the user’s call of the conference', async (_mode, sip) => {
    const r = setUp({ sip });
    // The unrelated call comes first, so taking simply the first active call would reject 'other'
    // and fail the test.
    r.calls$.next([{ id: 'other', confId: null } as ActiveCall, { id: 'c5', confId: 'm5' } as ActiveCall]);
    expect(await firstValueFrom(r.service.leaveConference('m5'))).toBeNull();
    expect(r.rejected).toEqual(['c5']);
  });

  // The columns after the title are SIP mode, registration, API log-in and the expected result. In
  // assistant mode the registration is irrelevant: (false && true) || false gives false.
  it.each<[string, boolean, boolean | null, boolean, boolean]>([
    ['SIP mode, registered, logged in', true, true, true, false],
    ['SIP mode, not registered', true, false, true, true],
    ['SIP mode, registration unknown', true, null, true, true],
    ['assistant mode, not registered', false, false, true, false],
    ['not logged in to the server API', false, true, false, true],
  ])('creation disabled with %s', async (_case, sip, registered, loggedIn, disabled) => {
    const r = setUp({ sip });
    r.store.dispatch(UpdateRegistrationStatus(registered));
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(loggedIn);
    expect(await firstValueFrom(r.service.conferenceCreationDisabledObs)).toBe(disabled);
  });
});

describe('ConferenceManagementService on the KRL station', () => {
  let running: Subscription[] = [];
  // Ends the long-lived subscriptions, so a test's listeners do not outlive it.
  afterEach(() => running.forEach((s) => s.unsubscribe()));

  function krl(): Rig {
    const r = setUp({ connector: SipConnectorType.KRL });
    r.store.dispatch(UpdateRegistrationStatus(true));
    // Stands in for the log-in hook. Without this subscription the list of active conferences
    // would not be filled, nor would the hosted conference be cleared when its call ends.
    running = [r.service.onUserLogIn().subscribe()];
    return r;
  }

  it('creating with 201 and 202: "*71#" held, both rung at once, the answered one stays, the rejected one leaves, then taken off hold', async () => {
    const r = krl();
    const created: string[] = [];
    r.service.createConference([{ number: '201' }, { number: '202' }], { name: 'Board' }).subscribe((id) => created.push(id));
    expect(r.dialled).toEqual([['*71#', { skipParticipantsFilter: true }]]);
    // Acceptance runs the whole chain synchronously: the conference is hosted, its call held, both
    // numbers dialled and the id emitted.
    r.calls.get('*71#')!.accepted.next(r.calls.get('*71#')!);
    expect(created).toEqual(['s-*71#']);
    expect(r.held).toEqual(['s-*71#']);
    const options = { skipPauseActiveCall: true, skipKrlCallModal: true, skipParticipantsFilter: true, customDisplayName: 'Conference Board' };
    expect(r.dialled.slice(1)).toEqual([
      ['201', options],
      ['202', options],
    ]);
    const hosted = TestBed.inject(ConferencesStore).hostedKrlConference()!;
    expect(hosted.participants()).toEqual([
      { number: '201', pending: true },
      { number: '202', pending: true },
    ]);
    // With the first outcome 202 is dropped while 201 is still pending. The second outcome settles
    // the last call, and only then is the conference call taken off hold.
    r.calls.get('202')!.failed.next(r.calls.get('202')!);
    r.calls.get('201')!.ended.next(r.calls.get('201')!);
    expect(hosted.participants()).toEqual([{ number: '201', pending: false }]);
    expect(r.unheld).toEqual(['s-*71#']);
    // Both calls had reported an outcome, so the clean-up finds none left to terminate.
    expect(r.terminated).toEqual([]);
  });

  it('a "*71#" call that fails before it is answered fails the creation; nothing is hosted', async () => {
    const r = krl();
    let failure: unknown = null;
    r.service.createConference([{ number: '201' }]).subscribe({ error: (e: unknown) => (failure = e) });
    r.calls.get('*71#')!.failed.next(r.calls.get('*71#')!);
    expect(failure).toBeInstanceOf(Error);
    expect(TestBed.inject(ConferencesStore).hostedKrlConference()).toBeNull();
    // The single dial is the one to '*71#'; no participant is called for a conference that did not
    // come about.
    expect(r.dialled).toHaveLength(1);
  });

  it('the end of the conference call abandons the participant calls still ringing', async () => {
    const r = krl();
    r.service.createConference([{ number: '201' }]).subscribe();
    const conference = r.calls.get('*71#')!;
    conference.accepted.next(conference);
    // Participant 201 has reported neither outcome at this point, so its call still counts as
    // running.
    conference.ended.next(conference);
    expect(r.terminated).toEqual(['s-201']);
    expect(TestBed.inject(ConferencesStore).hostedKrlConference()).toBeNull();
  });

  it('any conference call, also one this client did not create, disables creation', async () => {
    const r = krl();
    expect(await firstValueFrom(r.service.conferenceCreationDisabledObs)).toBe(false);
    r.calls$.next([{ id: 'x', confId: null, remoteNumber: '*71#', remoteDisplayName: 'Conference' } as unknown as ActiveCall]);
    // This second read subscribes afresh, since the shared stream is dropped when its last
    // subscriber leaves.
    expect(await firstValueFrom(r.service.conferenceCreationDisabledObs)).toBe(true);
  });

  it('a screen that keeps listening follows the connector as it changes', () => {
    const r = setUp({ connector: SipConnectorType.SSW });
    r.store.dispatch(UpdateRegistrationStatus(true));
    const seen: boolean[] = [];
    running = [r.service.conferenceCreationDisabledObs.subscribe((disabled) => seen.push(disabled))];
    // on the softswitch without the API log-in: disabled
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    // on the KRL station, registered and without a conference call: enabled
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.SSW);
    // Exactly three values: a change of connector switches to the other rule, and repeated equal
    // results are suppressed.
    expect(seen).toEqual([true, false, true]);
  });
});


