/*
 * Checks the conferences service against a real NgRx store holding the teleconference state, with
 * fakes for the websocket, the push subscriptions, the router, the window and app modes and the
 * SIP sessions. The fakes record requests, topics and navigations in variables that each test
 * reads back, and Subjects let a test play the server's part. Time is faked, so the 150 ms
 * settling and the 3000 ms join timeout are stepped by hand. Since Subjects replay nothing, a test
 * has to subscribe first and send its reply, push or chat event afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, of, Subject, take, type Observable, type Subscription } from 'rxjs';
import { ConnectionState } from '@common/app-models/connection.model';
import type { Call } from '@common/app-models/calls.model';
import { NOT_SUPPORTED_VIA_KRL } from '../../core/api/api-request.service';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { collect } from '../../core/api/testing/channel-harness';
import { WebsocketService } from '../../core/api/websocket.service';
import { AuthStore } from '../../core/auth/auth.store';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { LogDebugService } from '../../core/log/log-debug.service';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SessionService } from '../sip/session.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { fakeRequest, FakeSession } from '../testing/fake-session';
import { ReplaceActiveMeetings, selectActiveMeetings, teleconferencesFeature, TeleconferenceEventType, type ActiveMeeting } from '../store/teleconference.state';
import type { ConnectCallParams, CreateByCallParams } from './conferences.models';
import { ConferencesService } from './conferences.service';
import { ConferencesStore } from './conferences.store';

const CONNECTING = ConnectionState.CONNECTING;
const CONNECTED = ConnectionState.CONNECTED;
const DISCONNECTED = ConnectionState.DISCONNECTED;

describe('ConferencesService', () => {
  let service: ConferencesService;
  let store: Store;
  let auth: AuthStore;
  let requests: { action: string; payload: unknown; service: string }[];
  // Shared by all fake requests of a test: one `next` answers whichever requests are being
  // listened to at that moment.
  let replies: Subject<unknown>;
  // Stays unset until the service subscribes to a topic and is replaced at each new subscription,
  // so a push sent before log-in would fail.
  let pushes: Subject<unknown>;
  // The order of topic changes, "+" for a subscription and "-" for a removal.
  let subscribed: string[];
  let chatEvents: Subject<Call>;
  let navigate: ReturnType<typeof vi.fn>;
  // Read through a getter, like `sipMode` through a function, so a test can change it after the
  // providers are set up; null stands for an unknown window mode.
  let compact: boolean | null;
  let sipMode: boolean;
  let sessions: Record<string, FakeSession>;
  let running: Subscription[];

  beforeEach(() => {
    // The fake clock has to be in place before any stream is subscribed, because the debounce and
    // the join timeout set their timers on the clock they find then.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    requests = [];
    replies = new Subject();
    subscribed = [];
    chatEvents = new Subject();
    navigate = vi.fn(() => Promise.resolve(true));
    compact = false;
    sipMode = true;
    sessions = {};
    running = [];
    // Only the outer edges are replaced. The auth, SIP config and conferences stores are the real
    // ones, so tests switch log-in and connector through their setters, and requests pass through
    // the real request service before they reach the fake websocket.
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(teleconferencesFeature),
        {
          provide: WebsocketService,
          useValue: {
            makeRequest: (action: string, payload: unknown, service: string) => {
              requests.push({ action, payload, service });
              // One reply ends the stream, which is why the operations under test complete after
              // their first value.
              return replies.pipe(take(1));
            },
          },
        },
        {
          provide: ApiSubscriptionService,
          useValue: {
            addTeleconferenceApiSubscription: (topic: string) => {
              subscribed.push(`+${topic}`);
              // A fresh Subject per subscription proves a resubscription: after a second log-in,
              // pushes arrive only if the service listens to the new stream.
              pushes = new Subject();
              return pushes.asObservable();
            },
            removeSubscription: (topic: string) => {
              // Noted when the method is called, not when the result is subscribed.
              subscribed.push(`-${topic}`);
              return of(null);
            },
          },
        },
        { provide: HostEventBusService, useValue: { openConferenceChatFromNotificationEvent: chatEvents.asObservable() } },
        { provide: WindowModeService, useValue: { get isCompactWindowModeValue() { return compact; } } },
        { provide: AppModeService, useValue: { getSipModeValue: () => sipMode } },
        { provide: SessionService, useValue: { findSessionById: (id: string) => sessions[id] ?? null } },
        { provide: LogDebugService, useValue: { writeLogToFile: vi.fn() } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    service = TestBed.inject(ConferencesService);
    store = TestBed.inject(Store);
    auth = TestBed.inject(AuthStore);
  });

  afterEach(() => {
    // Unsubscribing comes before the real timers return, so that pending timers are cleared on the
    // clock that created them.
    for (const subscription of running) subscription.unsubscribe();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Keeps the subscription for the clean-up; tests that need the values push to `running`
  // themselves or use `collect`.
  const run = (stream: Observable<unknown>) => running.push(stream.subscribe());
  const meeting = (meetingId: string, connectionState?: ConnectionState): ActiveMeeting => ({ meetingId, initiator: '1001', connectionState });
  // Goes straight to the store and so skips the service's check of incoming pushes; the log-in
  // test below covers that check with raw pushes.
  const full = (...added: ActiveMeeting[]) => ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added } } });
  // A partial push that changes only the meetings named; the others keep their state.
  const setStates = (states: Record<string, ConnectionState | undefined>) =>
    store.dispatch(
      ReplaceActiveMeetings({
        payload: {
          type: TeleconferenceEventType.PARTIAL,
          payload: { changed: Object.entries(states).map(([meetingId, connectionState]) => ({ meetingId, connectionState })) },
        },
      }),
    );
  // Takes the list as it stands now, as meeting id to connection state, with the keys in list
  // order.
  const states = async () => Object.fromEntries((await firstValueFrom(store.select(selectActiveMeetings))).map((m) => [m.meetingId, m.connectionState]));

  describe('the active conferences', () => {
    // The second list at 100 ms restarts the wait, so nothing has come at 249 ms and both meetings
    // come at 250 ms; the list with m1 alone is never seen.
    it('pass on a list only once it has stayed unchanged for 150 ms, never the same list twice, the last one to late listeners', async () => {
      const seen: string[][] = [];
      running.push(service.activeConferencesObs.subscribe((list) => seen.push(list.map((c) => c.meetingId))));
      store.dispatch(full(meeting('m1')));
      await vi.advanceTimersByTimeAsync(100);
      store.dispatch(full(meeting('m1'), meeting('m2')));
      await vi.advanceTimersByTimeAsync(149);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // An equal list built from new objects: it is held back because lists are compared by their
      // JSON text, not by reference alone.
      store.dispatch(full(meeting('m1'), meeting('m2')));
      await vi.advanceTimersByTimeAsync(300);
      expect(seen).toEqual([['m1', 'm2']]);
      const late: string[][] = [];
      // The first listener is still subscribed, which keeps the shared stream alive, so the late
      // one gets the last list at once without another 150 ms.
      running.push(service.activeConferencesObs.subscribe((list) => late.push(list.map((c) => c.meetingId))));
      expect(late).toEqual([['m1', 'm2']]);
    });

    // The closing ['m1'] is no repeat, since a list is compared only with the one passed on just
    // before it, here ['k1'].
    it('follow the connector type: the KRL conference calls, then the meetings again', async () => {
      const seen: string[][] = [];
      running.push(service.activeConferencesObs.subscribe((list) => seen.push(list.map((c) => c.meetingId))));
      store.dispatch(full(meeting('m1')));
      await vi.advanceTimersByTimeAsync(150);
      // The connector and its calls change within one 150 ms window, so only the settled KRL list
      // is passed on.
      TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
      TestBed.inject(ConferencesStore).setActiveConferences([{ id: 'k1', remoteDisplayName: 'Station' }]);
      await vi.advanceTimersByTimeAsync(150);
      TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.SSW);
      await vi.advanceTimersByTimeAsync(150);
      expect(seen).toEqual([['m1'], ['k1'], ['m1']]);
    });
  });

  it('hands the chat module’s conference data out once', () => {
    service.chatConferenceData = { roomId: 'r1' };
    // The array reads the property twice, left to right: the first read empties the slot and the
    // second finds null.
    expect([service.chatConferenceData, service.chatConferenceData]).toEqual([{ roomId: 'r1' }, null]);
  });

  describe('server operations', () => {
    it('starts a meeting on the teleconference service and yields its id as text', () => {
      const started = collect(service.startConference({ name: 'Standup' } as never));
      replies.next({ action: 'meeting/start', status: 200, requestId: 1, payload: { id: 77 } });
      expect(requests).toEqual([{ action: 'meeting/start', payload: { name: 'Standup' }, service: 'teleconference' }]);
      expect(started.values).toEqual(['77']);
    });

    const connect: ConnectCallParams = { id: 'm1', callId: 'c@x', remoteTag: 't1', sides: ['remote'] };
    // Has no `id` key at all, so the check for an empty meeting id does not apply to it.
    const create: CreateByCallParams = { active_call_id: 'a1', held_call_id: null, conf_id_in_sip_contact_header: true, destroyByNoInitiator: false };
    // Each row gives the params, whether the SIP mode is on, and the expected "service:action",
    // with null when nothing may be sent.
    it.each<[string, ConnectCallParams | CreateByCallParams, boolean, string | null]>([
      ['a SIP call moved into a meeting', connect, true, 'teleconference:meeting/connectCall'],
      ['assistant calls joined by the server', create, false, 'call:conference/createByCall'],
      ['params without a meeting id', { ...connect, id: null }, true, null],
      ['params with an empty meeting id', { ...connect, id: '' }, true, null],
    ])('turning calls into a conference: %s', (_case, params, sip, sent) => {
      sipMode = sip;
      const result = collect(service.startConferenceByCall(params));
      // Without a request nobody listens here, so this reply is lost and the result stays empty.
      replies.next({ action: 'x', status: 200, requestId: 1, payload: { conference: { id: 'new' } } });
      expect(requests.map((r) => `${r.service}:${r.action}`)).toEqual(sent ? [sent] : []);
      // The very same object has to reach the websocket, neither copied nor reshaped.
      if (sent) expect(requests[0].payload).toBe(params);
      expect(result.values).toEqual(sent ? [{ conference: { id: 'new' } }] : []);
      // Holds for the refused params too: they end quietly without a value instead of failing.
      expect(result.done).toBe(true);
    });

    // The last row fixes the order of the checks: with KRL an empty id gives the error, not the
    // quiet end it has otherwise. `startConference` has no connector check of its own, so its
    // refusal comes from the request service.
    it.each([
      ['startConference', () => service.startConference({ name: 'x' } as never)],
      ['startConferenceByCall', () => service.startConferenceByCall(connect)],
      ['startConferenceByCall with an empty id', () => service.startConferenceByCall({ ...connect, id: null })],
    ])('with the KRL connector %s is refused and sends nothing', (_case, operation) => {
      TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
      const result = collect(operation() as Observable<unknown>);
      expect((result.error as Error).message).toBe(NOT_SUPPORTED_VIA_KRL);
      expect(requests).toEqual([]);
    });
  });

  describe('params of a conference from calls', () => {
    it('a known SIP session gives its Call-ID and remote tag; an unknown one params that send nothing', async () => {
      // On this incoming session the remote side is the sender of the request, so its from tag is
      // the one expected as `remoteTag`.
      const request = { ...fakeRequest(), call_id: 'abc@host', from_tag: 'ft9' };
      sessions['s1'] = new FakeSession('s1', 'incoming', '1002', { request });
      expect(await firstValueFrom(service.getParamsForConferenceFromSipCall('s1', 'm1'))).toEqual({ id: 'm1', callId: 'abc@host', remoteTag: 'ft9', sides: ['remote'] });
      // The null id is what makes `startConferenceByCall` send nothing when it is handed these
      // params.
      expect(await firstValueFrom(service.getParamsForConferenceFromSipCall('gone', 'm1'))).toEqual({ id: null, callId: '', remoteTag: '', sides: [] });
    });

    // Empty ids become null. In the last row an entry's empty call id equals the empty held id,
    // yet no held call may result, so the service tests the held id for emptiness before it
    // compares.
    it.each<[string, string, string, { callId: string }[], [string | null, string | null]]>([
      ['an active and a held call with an entry on it', 'a1', 'h1', [{ callId: 'a1' }, { callId: 'h1' }], ['a1', 'h1']],
      ['a held call no entry is on', 'a1', 'h1', [{ callId: 'a1' }], ['a1', null]],
      ['no active call', '', 'h1', [{ callId: 'h1' }], [null, 'h1']],
      ['no held call', 'a1', '', [{ callId: '' }], ['a1', null]],
    ])('assistant calls: %s', async (_case, active, held, entries, [activeId, heldId]) => {
      expect(await firstValueFrom(service.getParamsForConferenceFromAssistantCall(active, held, entries))).toEqual({
        active_call_id: activeId,
        held_call_id: heldId,
        conf_id_in_sip_contact_header: true,
        destroyByNoInitiator: false,
      });
    });
  });

  describe('while logged in to the server API', () => {
    // The hook runs first and the log-in follows, so the initial false is skipped and the change
    // to true starts the watchers.
    const logIn = () => {
      run(service.onUserLogIn());
      auth.setIsLoggedInNuboApi(true);
    };

    // Only a definite true selects the compact page; null is treated like the normal window.
    it.each<[string, boolean | null, string[]]>([
      ['the normal window', false, ['main', 'calls', 'call', 'm1']],
      ['an unknown window mode', null, ['main', 'calls', 'call', 'm1']],
      ['the compact window', true, ['compact', 'conferences', 'm1']],
    ])('a conference chat notification in %s opens the conference page with the message id', (_case, mode, path) => {
      compact = mode;
      logIn();
      chatEvents.next({ id: 'msg-5', confId: 'm1' } as Call);
      // The conference id goes into the path and the message id into the navigation state. With
      // 'reload' the router also acts when that page is already open, so a second message in the
      // same conference still gets through.
      expect(navigate.mock.calls).toEqual([[path, { state: { chatMsgId: 'msg-5' }, onSameUrlNavigation: 'reload' }]]);
    });

    it('follows the meetings pushes, drops unusable ones, and subscribes anew after the API log-in returns', async () => {
      run(service.onUserLogIn());
      expect(subscribed).toEqual([]);
      auth.setIsLoggedInNuboApi(true);
      pushes.next({ type: 'full', payload: { added: [meeting('m1'), meeting('m2')] } });
      // In turn: no payload, an array instead of an object, a payload that is text, and a change
      // list that is not an array.
      const unusable = [{ type: 'partial' }, [1, 2], { type: 'partial', payload: 'x' }, { type: 'partial', payload: { added: 'm9' } }];
      // The null and the empty object are filtered out before the check, so they leave no log
      // entry.
      for (const push of [null, {}, ...unusable]) pushes.next(push);
      // One push with two bad entries: m4 is still added, the entry without an id and the one with
      // an empty id are cut, and the push is logged once.
      pushes.next({ type: 'partial', payload: { added: [{ name: 'no id' }, meeting('m4')], changed: [{ meetingId: '' }] } });
      pushes.next({ type: 'partial', payload: { deleted: [{ meetingId: 'm1' }] } });
      expect(Object.keys(await states())).toEqual(['m2', 'm4']);
      // Ends the running watchers and removes the topic, but the meetings already in the store
      // stay, as m2 and m4 in the last list show.
      auth.setIsLoggedInNuboApi(false);
      auth.setIsLoggedInNuboApi(true);
      pushes.next({ type: 'partial', payload: { added: [meeting('m3')] } });
      expect(subscribed).toEqual(['+meetings', '-meetings', '+meetings']);
      expect(Object.keys(await states())).toEqual(['m2', 'm4', 'm3']);
      // every unusable push and the cut one are logged; nulls and empty pushes are not
      expect(TestBed.inject(LogDebugService).writeLogToFile).toHaveBeenCalledTimes(unusable.length + 1);
    });

    // Here the first value is already true, and the hook must not skip it as it skips an initial
    // false.
    it('starts at once when the API log-in happened before the hook', () => {
      auth.setIsLoggedInNuboApi(true);
      run(service.onUserLogIn());
      expect(subscribed).toEqual(['+meetings']);
    });

    // The log-out hook removes the topic by itself, without waiting for the API log-in state to
    // change.
    it('drops the meetings subscription at log-out', () => {
      run(service.onUserLogOut());
      expect(subscribed).toEqual(['-meetings']);
    });

    // `atMs` counts from the first change, not from the previous one.
    type Change = [atMs: number, states: Record<string, ConnectionState>];
    type States = Record<string, ConnectionState>;
    // both meetings come in "disconnected"; the states are read 3500 ms and 6000 ms after the first change
    it.each<[string, Change[], States, States]>([
      ['still connecting after 3000 ms is disconnected', [[0, { m1: CONNECTING }]], { m1: DISCONNECTED, m2: DISCONNECTED }, { m1: DISCONNECTED, m2: DISCONNECTED }],
      ['connected after 2000 ms stays connected', [[0, { m1: CONNECTING }], [2000, { m1: CONNECTED }]], { m1: CONNECTED, m2: DISCONNECTED }, { m1: CONNECTED, m2: DISCONNECTED }],
      [
        'connecting again after an answer gets a new 3000 ms',
        [[0, { m1: CONNECTING }], [1000, { m1: CONNECTED }], [2500, { m1: CONNECTING }]],
        { m1: CONNECTING, m2: DISCONNECTED },
        { m1: DISCONNECTED, m2: DISCONNECTED },
      ],
      ['each meeting runs its own timer', [[0, { m1: CONNECTING }], [2000, { m2: CONNECTING }]], { m1: DISCONNECTED, m2: CONNECTING }, { m1: DISCONNECTED, m2: DISCONNECTED }],
      ['two that start together both time out', [[0, { m1: CONNECTING, m2: CONNECTING }]], { m1: DISCONNECTED, m2: DISCONNECTED }, { m1: DISCONNECTED, m2: DISCONNECTED }],
      [
        'one that starts as another connects times out',
        [[0, { m1: CONNECTING }], [1000, { m1: CONNECTED, m2: CONNECTING }]],
        { m1: CONNECTED, m2: CONNECTING },
        { m1: CONNECTED, m2: DISCONNECTED },
      ],
    ])('a conference join %s', async (_case, changes, at3500, at6000) => {
      logIn();
      // Both meetings have to be listed before they connect, since a timer starts only when a
      // meeting is connecting in one list and was not in the list before.
      store.dispatch(full(meeting('m1'), meeting('m2')));
      let now = 0;
      for (const [at, change] of changes) {
        // Advances by the gap only: changes at 0, 1000 and 2500 ms give steps of 0, 1000 and 1500.
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        setStates(change);
      }
      // At 3500 ms a join begun at 0 has timed out, while one begun at 1000, 2000 or 2500 is due
      // at 4000, 5000 or 5500 and shows only in the reading at 6000.
      await vi.advanceTimersByTimeAsync(3500 - now);
      expect(await states()).toEqual(at3500);
      await vi.advanceTimersByTimeAsync(2500);
      expect(await states()).toEqual(at6000);
    });

    // A meeting gone from the list has no state, which counts as no longer connecting and stops
    // its timer.
    it('a connecting meeting that leaves the list sets nothing', async () => {
      logIn();
      store.dispatch(full(meeting('m1')));
      setStates({ m1: CONNECTING });
      // Set after the meeting has begun connecting, so only later actions are recorded; the spy
      // still passes them on to the store.
      const dispatch = vi.spyOn(store, 'dispatch');
      store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.PARTIAL, payload: { deleted: [{ meetingId: 'm1' }] } } }));
      await vi.advanceTimersByTimeAsync(5000);
      // The deletion is the sole action even after 5000 ms; a timer left running would have added
      // a "disconnected" action at 3000 ms.
      expect(dispatch.mock.calls.map(([action]) => (action as unknown as { type: string }).type)).toEqual([ReplaceActiveMeetings.type]);
    });
  });
});
