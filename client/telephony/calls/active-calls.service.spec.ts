/*
 * Runs the active calls service against fake sessions, pushes and contacts, with the real store
 * module behind it. A set-up function replaces the collaborators by subjects and counters, fixes
 * the mode for the whole case, and hands back the controls. A case starts the service's work by
 * logging in, feeds sessions or pushes, moves the fake clock and then reads the lists. Assistant
 * cases must also set the API log-in, since without it no call subscription is made.
 */
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, defer, Observable, of, Subject, take, throwError, type Subscription } from 'rxjs';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { RootStoreModule } from '../../core/store/root-store.module';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { ConferencesService } from '../conferences/conferences.service';
import { ConferencesStore, HostedKrlConference } from '../conferences/conferences.store';
import { SessionService } from '../sip/session.service';
import { convertToNuboRTCSession, RtcSessionHandle, type NuboRTCSession } from '../sip/session/nubo-rtc-session';
import { RtcSessionStatus } from '../sip/sip.constants';
import { FakeSession } from '../testing/fake-session';
import { ActiveCallStatus } from './active-call.model';
import { ActiveCallsService, CALLS_DEBOUNCE_MS } from './active-calls.service';
import { ReplaceActiveMeetings, TeleconferenceEventType } from '../store/teleconference.state';

/**
 * Builds one service in a fixed mode. The work starts with logIn(), so a case can prepare
 * refusals, contacts or a hosted conference before it; stop() ends that work like an unsubscribing
 * owner.
 */
function setUp(sip: boolean, ownContact: object | null = null) {
  const sessions = new BehaviorSubject<Record<string, NuboRTCSession>>({});
  const pushes = new Subject<unknown>();
  const subscribeRequests: unknown[] = [];
  // Counts down with each subscription attempt: refuse(2) makes two attempts fail and lets the
  // third one through to the pushes.
  let refusals = 0;
  let removed = 0;
  const contacts = new Map<string, object>();
  TestBed.configureTestingModule({
    providers: [
      importProvidersFrom(RootStoreModule),
      { provide: AppModeService, useValue: { getSipModeValue: () => sip, useSIPClientObs: of(sip) } },
      { provide: SessionService, useValue: { activeSessionsObs: sessions } },
      {
        provide: ApiSubscriptionService,
        useValue: {
          // The defer makes a retry count as a new request: resubscribing runs the body again,
          // records the topic and payload once more and uses up one refusal.
          addCallApiSubscription: (topic: string, payload: unknown): Observable<unknown> =>
            defer(() => {
              subscribeRequests.push([topic, payload]);
              return refusals-- > 0 ? throwError(() => new Error('refused')) : pushes;
            }),
          // The comma expression counts the removal when the method is called, whether or not the
          // returned stream is subscribed.
          removeSubscription: () => (removed++, of(null)),
        },
      },
      { provide: SubscriberBookService, useValue: { authContactObs: of(ownContact), findContactExact: ({ number }: { number: string }) => of(contacts.get(number) ?? null) } },
      { provide: ConferencesService, useValue: { activeConferencesObs: of([]) } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The phone number has to be there before the API log-in, because the service reads it at that
  // moment for the subscription payload.
  TestBed.inject(UserStore).setUser({ phoneNumber: '1001' });
  const service = TestBed.inject(ActiveCallsService);
  let work: Subscription | null = null;
  return {
    service,
    sessions,
    pushes,
    subscribeRequests,
    contacts,
    refuse: (times: number) => (refusals = times),
    // A function rather than a value, so that a case reads the counter as it stands at the time of
    // the check.
    removed: () => removed,
    logIn: () => (work = service.onUserLogIn().subscribe()),
    stop: () => work?.unsubscribe(),
  };
}

/**
 * The status is a plain string and the item a loose object, as pushes reach the service untyped.
 * The default remote digits are 2 followed by the id.
 */
const item = (id: string, status: string, remoteDigits = `2${id}`) => ({ id, status, direction: 'in', digits: '1001', remoteDigits, remoteDisplayName: '' });

describe('ActiveCallsService', () => {
  // The clock behind Date.now() is faked along with the timers, so end times and the checks on
  // them advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('assistant mode', () => {
    it('subscribes with the own number while the API log-in lasts, asking again with the back-off after a refusal', () => {
      const t = setUp(false);
      t.refuse(2);
      t.logIn();
      // The user's log-in alone sends nothing; the request waits for the API log-in.
      expect(t.subscribeRequests).toEqual([]);
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      expect(t.subscribeRequests).toEqual([['call', { phoneNumbers: ['1001'] }]]);
      // The first repeat comes 500 ms after the refusal and the next one 1000 ms after the second
      // refusal, which the 999 + 1 steps pin to the millisecond. The third request succeeds.
      vi.advanceTimersByTime(500);
      expect(t.subscribeRequests.length).toBe(2);
      vi.advanceTimersByTime(999);
      expect(t.subscribeRequests.length).toBe(2);
      vi.advanceTimersByTime(1);
      expect(t.subscribeRequests.length).toBe(3);
      t.stop();
    });

    it('removes the subscription when the API session is lost and makes it anew when it returns', () => {
      const t = setUp(false);
      t.logIn();
      const auth = TestBed.inject(AuthStore);
      auth.setIsLoggedInNuboApi(true);
      auth.setIsLoggedInNuboApi(false);
      // Losing the API session ends the inner stream, which removes the subscription once;
      // stopping the renewed one later makes it two.
      expect(t.removed()).toBe(1);
      auth.setIsLoggedInNuboApi(true);
      expect(t.subscribeRequests.length).toBe(2);
      t.stop();
      expect(t.removed()).toBe(2);
    });

    it('applies pushes in order and drops malformed ones', () => {
      const t = setUp(false);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      t.logIn();
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      t.pushes.next([item('1', 'alerting'), item('2', 'alerting'), item('1', 'talking')]);
      // Of the four pushes, this one is dropped whole, the next loses its item without an id but
      // still applies hold to call 2, and the empty one does nothing silently. That makes two
      // warnings.
      t.pushes.next({ not: 'a list' });
      t.pushes.next([{ status: 'talking' }, item('2', 'hold')]);
      t.pushes.next([]);
      expect(t.service.assistantActiveCalls$.value.map((c) => [c.id, c.status])).toEqual([
        ['1', ActiveCallStatus.talking],
        ['2', ActiveCallStatus.hold],
      ]);
      expect(warn).toHaveBeenCalledTimes(2);
      t.stop();
    });

    it('a released call leaves between 5 and 6 s after its end, and the next push ends its display at once', () => {
      const t = setUp(false);
      t.logIn();
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      t.pushes.next([item('1', 'talking')]);
      t.pushes.next([item('1', 'released')]);
      // The list is checked every second and published again while the call is young, so at 4999
      // ms it is still there. The check at 5000 ms finds the display time used up.
      vi.advanceTimersByTime(4_999);
      expect(t.service.assistantReleasedCalls$.value.map((c) => c.id)).toEqual(['1']);
      vi.advanceTimersByTime(1_001);
      expect(t.service.assistantReleasedCalls$.value).toEqual([]);

      t.pushes.next([item('2', 'released')]);
      // A push is applied to the active list only, where call 2 no longer is, and its result
      // replaces the whole released list. Hence call 2 disappears without waiting for its time.
      t.pushes.next([item('3', 'alerting')]);
      expect(t.service.assistantReleasedCalls$.value).toEqual([]);
      t.stop();
    });
  });

  describe('lookups', () => {
    const listed = (id: string, fields: object) => ({ ...item(id, 'talking'), ...fields });

    it('by id, number and conference, in the assistant lists', () => {
      const t = setUp(false);
      // the screens follow the lists from the start
      t.service.allCallsObs.subscribe();
      // With this subscription the shared stream is already running and holds its latest list. The
      // synchronous reads below depend on that; a first subscriber would have to wait for the
      // debounce.
      t.service.activeCallsObs.subscribe();
      t.logIn();
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      // Calls 2 and 3 both belong to m1 and both count as the user's own legs: 2 by having 1001 on
      // both ends, 3 by its incoming Teleconference name. Without that the push would leave them
      // out.
      t.pushes.next([
        listed('1', { remoteDigits: '2001' }),
        listed('2', { remoteDigits: '1001', confId: 'm1', direction: 'out' }),
        listed('3', { remoteDigits: '2003', confId: 'm1', direction: 'in', remoteDisplayName: 'Teleconference' }),
      ]);
      // Lets the debounced lists settle; before this the shared streams have not yet passed on the
      // pushed calls.
      vi.advanceTimersByTime(CALLS_DEBOUNCE_MS);
      // Reads a stream synchronously: the value stays undefined if nothing is emitted during the
      // subscribe call.
      const first = <T>(stream: Observable<T>) => {
        let value: T | undefined;
        stream.pipe(take(1)).subscribe((v) => (value = v));
        return value;
      };
      expect(first(t.service.getCallById(''))).toBeNull();
      expect(first(t.service.getCallById('3'))?.remoteNumber).toBe('2003');
      expect(first(t.service.findCallByNumber('2001'))?.id).toBe('1');
      expect(first(t.service.findCallByNumber('9999'))).toBeNull();
      // Both conference lookups give call 2. This one prefers the leg with equal local and remote
      // numbers; the next takes the first acceptable leg in list order.
      expect(first(t.service.findAssistantConferenceCall('m1'))?.id).toBe('2');
      expect(first(t.service.getCallByConfId('m1'))?.id).toBe('2');
      expect(first(t.service.getCallByConfId(''))).toBeNull();
      t.stop();
    });

    it('the badge counts live person-to-person calls and adds one per active meeting', () => {
      const t = setUp(false);
      const counts: number[] = [];
      t.service.activeCallsBadgeCountObs.subscribe((n) => counts.push(n));
      t.logIn();
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      // Only call 1 counts: acw is not a badge status, and the number of call 3 marks a service
      // call.
      t.pushes.next([listed('1', { status: 'alerting' }), listed('2', { status: 'acw' }), listed('3', { remoteDigits: '*482*5' })]);
      vi.advanceTimersByTime(CALLS_DEBOUNCE_MS);
      TestBed.inject(Store).dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: 'm1' }, { meetingId: 'm2' }] } } }));
      vi.advanceTimersByTime(150);
      // The 0 comes at once, the 1 after the calls have settled, and the 3 is that one call plus
      // two meetings. Repeated equal totals do not show up.
      expect(counts).toEqual([0, 1, 3]);
      t.stop();
    });
  });

  const session = (id: string, remote: string, status: number) => {
    const s = new FakeSession(id, 'outgoing', remote);
    s.status = status;
    return convertToNuboRTCSession(s);
  };

  // The own contact is emitted synchronously at log-in and is subscribed ahead of the mode's work,
  // so the very first record already carries the name.
  it.each([
    ['SIP', true],
    ['assistant', false],
  ])('in the %s mode every record carries the own contact\'s name as its local display name', (_mode, sip) => {
    const t = setUp(sip, { firstName: 'Alice', phones: [] });
    t.logIn();
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    // In the SIP mode the calls come from the session map, so the API log-in set above plays no
    // part in this branch.
    if (sip) t.sessions.next({ a: session('a', '1002', RtcSessionStatus.STATUS_CONFIRMED) });
    else t.pushes.next([item('a', 'talking')]);
    const list = sip ? t.service.sipActiveCalls$ : t.service.assistantActiveCalls$;
    expect(list.value.map((c) => [c.id, c.localDisplayName])).toEqual([['a', 'Alice']]);
    t.stop();
  });

  describe('SIP mode', () => {
    it('names a new call from the address book, releases every call that left the map, and lets them go after 5 to 6 s', () => {
      const t = setUp(true);
      // Only 1002 is in the address book; the lookup for 1003 answers null, which leaves that
      // record's name empty.
      t.contacts.set('1002', { firstName: 'Bob', phones: [] });
      t.logIn();
      const a = session('a', '1002', RtcSessionStatus.STATUS_CONFIRMED);
      const b = session('b', '1003', RtcSessionStatus.STATUS_CONFIRMED);
      t.sessions.next({ a, b });
      expect(t.service.sipActiveCalls$.value.map((c) => [c.id, c.remoteDisplayName])).toEqual([
        ['a', 'Bob'],
        ['b', ''],
      ]);
      // An empty map must still produce an empty list, otherwise the two calls would stay active.
      // Both leave in one update and share one end time.
      t.sessions.next({});
      expect(t.service.sipReleasedCalls$.value.map((c) => c.id)).toEqual(['a', 'b']);
      vi.advanceTimersByTime(4_999);
      expect(t.service.sipReleasedCalls$.value.length).toBe(2);
      vi.advanceTimersByTime(1_001);
      expect(t.service.sipReleasedCalls$.value).toEqual([]);
      t.stop();
    });

    it('while a hosted KRL conference exists, the only ringing call listed is the conference\'s own', () => {
      const t = setUp(true);
      const hosted = session('k', '*71#', RtcSessionStatus.STATUS_INVITE_SENT);
      // Set before the log-in, because the filter reads the hosted conference when a list is
      // built.
      TestBed.inject(ConferencesStore).setHostedKrlConference(new HostedKrlConference(new RtcSessionHandle(hosted)));
      t.logIn();
      t.sessions.next({
        k: hosted,
        r: session('r', '1003', RtcSessionStatus.STATUS_INVITE_RECEIVED),
        talk: session('talk', '1004', RtcSessionStatus.STATUS_CONFIRMED),
      });
      // Sessions k and r are both alerting, and r is hidden because its id is not the hosted one.
      // The confirmed session is not alerting and therefore stays.
      expect(t.service.sipActiveCalls$.value.map((c) => c.id)).toEqual(['k', 'talk']);
      t.stop();
    });

    it('a new call to the number of a released call replaces it at once', () => {
      const t = setUp(true);
      t.logIn();
      t.sessions.next({ a: session('a', '1002', RtcSessionStatus.STATUS_CONFIRMED) });
      t.sessions.next({});
      // The released call a and the new call c have different ids but share the number 1002, and
      // the number decides the replacement.
      t.sessions.next({ c: session('c', '1002', RtcSessionStatus.STATUS_INVITE_SENT) });
      expect(t.service.sipReleasedCalls$.value).toEqual([]);
      expect(t.service.sipActiveCalls$.value.map((c) => [c.id, c.status])).toEqual([['c', ActiveCallStatus.alerting]]);
      t.stop();
    });
  });
});
