/*
 * Drives UserStatusService against a fake GraphQL client under a fake clock and checks when it
 * queries, subscribes, retries, reports activity and sets a status. The fake records its requests
 * and leaves them open, so a test picks the moment and the outcome of an answer. Tests that need
 * live traffic log in first, then raise the WebSocket flag, then advance the clock. The second
 * suite reaches the service through the log-in/log-out coordinator and looks at how its health
 * loop ends.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, EMPTY, NEVER, Observable, of, Subject, Subscription } from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import { USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from '../../core/lifecycle/hook-lists';
import { UserLogInLogOutService } from '../../core/lifecycle/user-log-in-log-out.service';
import { timerClearDepths } from '../../core/testing/teardown-depth';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { StatusGqlClient, type StatusRecordDto } from './status-gql.client';
import { StatusValidityPeriod, UserStatus } from './status.models';
import { UserStatusService } from './user-status.service';

/**
 * One request the service made. `at` is the fake clock's time in milliseconds, from which the
 * retry gaps are worked out; `reply` is how the test answers or fails it.
 */
interface Call {
  method: string;
  args: unknown[];
  at: number;
  reply: Subject<unknown>;
}

/** A status client whose every call waits for the test to answer it. */
class FakeStatusClient {
  /**
   * Starts disconnected. As a BehaviorSubject it hands its current state to a late subscriber at
   * once.
   */
  readonly ws = new BehaviorSubject(false);
  readonly errors = new Subject<string>();
  readonly calls: Call[] = [];
  serviceName = '';
  token = '';
  get isWsConnectedObs() {
    return this.ws.asObservable();
  }
  get errorsStreamObs() {
    return this.errors.asObservable();
  }
  createClient(_endpoint: string, name: string) {
    this.serviceName = name;
  }
  setToken(token: string) {
    this.token = token;
  }
  stopAllSubscriptionsAndRemoveClient() {
    return EMPTY;
  }
  /**
   * Healthy at once; the second suite replaces this method on its instance to count the checks.
   */
  checkHealth() {
    return of(true);
  }
  /**
   * Keeps the order of the calls, so `.at(-1)` on the result is the latest one.
   */
  of(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }
}
for (const method of [
  'sendActivity',
  'getCurrentUsersStatuses',
  'subscribeOnUsersStatusesChanged',
  'setDndOn',
  'setDndOnByTimer',
  'setDndOnByDate',
  'setDndOff',
  'setAdditionalStatus',
  'setAdditionalStatusByDateExpires',
  'setAdditionalStatusBySecondsExpires',
]) {
  // The methods are attached to the prototype at run time, so the class type does not know them
  // and the cast is needed.
  (FakeStatusClient.prototype as any)[method] = function (this: FakeStatusClient, ...args: unknown[]) {
    // The call is recorded on subscription, not on invocation. A request nobody subscribes to
    // leaves no trace, and a retry that subscribes again appears as a new call with a reply of its
    // own.
    return new Observable((subscriber) => {
      const reply = new Subject<unknown>();
      this.calls.push({ method, args, at: Date.now(), reply });
      const sub = reply.subscribe(subscriber);
      return () => sub.unsubscribe();
    });
  };
}

const record = (userId: string, status: UserStatus, extra: Partial<StatusRecordDto> = {}): StatusRecordDto => ({ userId, status, ...extra });

describe('UserStatusService', () => {
  let client: FakeStatusClient;
  let service: UserStatusService;
  let hostDnd: boolean[];
  let activityDetections: Subject<unknown>[];
  let connection: { name: string; connected: boolean }[];
  let running: Subscription;

  beforeEach(() => {
    // The fake clock has to be in place before the service is created and starts its timers.
    vi.useFakeTimers();
    // The remembered do-not-disturb period lives in local storage and would otherwise leak from
    // one test into the next.
    localStorage.clear();
    client = new FakeStatusClient();
    hostDnd = [];
    activityDetections = [];
    connection = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: StatusGqlClient, useValue: client },
        {
          provide: HostEventBusService,
          useValue: {
            setDoNotDisturbStatus: (value: boolean) => {
              hostDnd.push(value);
              return of(undefined);
            },
            // A detection stays open until the test answers it, like a host still waiting for the
            // pointer to move.
            detectUserActivity: () => {
              const answer = new Subject<unknown>();
              activityDetections.push(answer);
              return answer;
            },
            writeLogToFile: () => undefined,
          },
        },
        { provide: LogDebugService, useValue: { writeLogToFile: () => undefined } },
        { provide: TokensService, useValue: { mainAuthenticationTokensObs: of({ accessToken: 'tok' }) } },
        {
          provide: ConnectionsStatusService,
          useValue: { statusConnectedObs: of(true), updateGqlConnectionStatus: (name: string, connected: boolean) => connection.push({ name, connected }) },
        },
      ],
    });
    // The address and the own user id are set before the service is created. "me" is the id the
    // tests expect in the subscribed list next to the observed users.
    TestBed.inject(UrlsStore).setStatusServiceUrl('https://lab.test/status-service');
    TestBed.inject(UserStore).setUserId('me');
    service = TestBed.inject(UserStatusService);
  });
  afterEach(() => {
    // Ends the log-in run while the clock is still fake, so that its timers are cleared on the
    // clock that made them.
    running?.unsubscribe();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function logIn(): Promise<void> {
    running = service.onUserLogIn().subscribe();
    // The tick runs pending effects, and advancing by 0 ms lets promises and zero timers settle,
    // so a test goes on from a finished log-in.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  }
  async function connect(value = true): Promise<void> {
    client.ws.next(value);
    await vi.advanceTimersByTimeAsync(0);
  }
  // The first argument of the recorded calls, which is the id list for the query and the
  // subscription.
  const ids = (method: string) => client.of(method).map((call) => call.args[0]);

  it('a new id while the list is stable: within 200 ms one query for that id alone and one subscription for the whole list', async () => {
    await logIn();
    await connect();
    // One second lets the own subscription open and settle, so that what follows is caused by the
    // new id alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids('subscribeOnUsersStatusesChanged')).toEqual([['me']]);
    const queriedBefore = client.of('getCurrentUsersStatuses').length;
    const seen: unknown[] = [];
    const screen = service.getUserStatusById('alice').subscribe((value) => seen.push(value));
    await vi.advanceTimersByTimeAsync(200);
    // Only the new id is queried, whereas the subscription is opened anew for the whole list, with
    // "me" still in it.
    expect(ids('getCurrentUsersStatuses').slice(queriedBefore)).toEqual([['alice']]);
    expect(ids('subscribeOnUsersStatusesChanged')).toEqual([['me'], ['me', 'alice']]);
    // The query is still unanswered, so the null is the value given for a user without a record.
    expect(seen).toEqual([null]);
    // The answer comes through the reopened subscription. The record has no `dndExpiresAt`, and
    // the service turns that into null.
    client.of('subscribeOnUsersStatusesChanged').at(-1)!.reply.next(record('alice', UserStatus.DND));
    expect(seen.at(-1)).toMatchObject({ userId: 'alice', status: UserStatus.DND, dndExpiresAt: null });
    screen.unsubscribe();
  });

  it('two screens on one id count twice; the id stays subscribed until a cleaner run finds it unobserved for over an hour', async () => {
    await logIn();
    await connect();
    const a = service.getUserStatusById('alice').subscribe();
    const b = service.getUserStatusById('alice').subscribe();
    // The number of observers is not public, so the cast reaches into the inner store.
    const store = service.userStatusesObservedStore as unknown as { store: { getObserver(k: string): { observablesCount: number } | null } };
    expect(store.store.getObserver('alice')!.observablesCount).toBe(2);
    a.unsubscribe();
    b.unsubscribe();
    // A full hour is not yet enough, and "alice" is still listed. The cleaner run within the next
    // minute finds her past the limit and drops her, while the own id stays although no screen
    // here observes it.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(service.userStatusesObservedStore.observedKeys).toContain('alice');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.userStatusesObservedStore.observedKeys).toEqual(['me']);
    // The shortened list needs up to 200 ms to reach the server as a new subscription.
    await vi.advanceTimersByTimeAsync(200);
    expect(ids('subscribeOnUsersStatusesChanged').at(-1)).toEqual(['me']);
  });

  it('a WebSocket loss of over 500 ms shows every observed user OFFLINE; the reconnect queries all ids once', async () => {
    await logIn();
    await connect();
    const seen: unknown[] = [];
    const screen = service.getUserStatusById('alice').subscribe((value) => seen.push(value));
    await vi.advanceTimersByTimeAsync(300);
    client.of('getCurrentUsersStatuses').at(-1)!.reply.next([record('alice', UserStatus.ONLINE)]);
    await connect(false);
    // The limit is checked to the millisecond: at 499 ms the last known status still shows, at 500
    // ms it turns OFFLINE.
    await vi.advanceTimersByTimeAsync(499);
    expect((seen.at(-1) as { status: string }).status).toBe(UserStatus.ONLINE);
    await vi.advanceTimersByTimeAsync(1);
    expect((seen.at(-1) as { status: string }).status).toBe(UserStatus.OFFLINE);
    const before = client.of('getCurrentUsersStatuses').length;
    await connect(true);
    await vi.advanceTimersByTimeAsync(1000);
    // One query holds both ids. The full second before it leaves room for a second query, which
    // would fail the comparison.
    expect(ids('getCurrentUsersStatuses').slice(before)).toEqual([['me', 'alice']]);
    client.of('getCurrentUsersStatuses').at(-1)!.reply.next([record('alice', UserStatus.ONLINE)]);
    expect((seen.at(-1) as { status: string }).status).toBe(UserStatus.ONLINE);
    screen.unsubscribe();
  });

  it('a failed query is retried after 500, 1000, 2000 … ms; a failed subscription opens again after the back-off', async () => {
    await logIn();
    await connect();
    service.getUserStatusById('alice').subscribe();
    await vi.advanceTimersByTimeAsync(200);
    // Queries that leave "alice" out are skipped, so that a request for the own id alone cannot
    // disturb the count.
    const queries = () => client.of('getCurrentUsersStatuses').filter((call) => (call.args[0] as string[]).includes('alice'));
    const t0 = Date.now();
    for (const wait of [500, 1000, 2000]) {
      queries().at(-1)!.reply.error(new Error('down'));
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond before the wait ends, so a retry that came early or late would
      // fail the check below.
      const count = queries().length;
      await vi.advanceTimersByTimeAsync(1);
      expect(queries().length).toBe(count + 1);
    }
    // 500 + 1000 + 2000 is 3500: the waits run one after the other, and each retry goes out as
    // soon as its wait is over.
    expect(Date.now() - t0).toBe(3500);
    const subscriptions = client.of('subscribeOnUsersStatusesChanged').length;
    client.of('subscribeOnUsersStatusesChanged').at(-1)!.reply.error(new Error('socket closed'));
    // The subscription is open again within 500 ms although the query has already backed off to
    // 2000 ms, so the two do not share a delay.
    await vi.advanceTimersByTimeAsync(500);
    expect(client.of('subscribeOnUsersStatusesChanged').length).toBe(subscriptions + 1);
  });

  it('activity: one report at each connect, the next only after 60 s and a pointer move the host saw', async () => {
    await logIn();
    await connect();
    await vi.advanceTimersByTimeAsync(50);
    expect(client.of('sendActivity')).toHaveLength(1);
    client.of('sendActivity')[0].reply.next({});
    client.of('sendActivity')[0].reply.complete();
    // The minute is counted from the answer to the first report: at 59,999 ms the host has not
    // been asked yet, one millisecond later it has.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(activityDetections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(activityDetections).toHaveLength(1);
    // Two more minutes without a pointer move send nothing, since time alone does not count as
    // activity.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.of('sendActivity')).toHaveLength(1);
    activityDetections[0].next(true);
    activityDetections[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.of('sendActivity')).toHaveLength(2);
  });

  it('a failed activity report is retried after 500 … 10000 ms, six times at most', async () => {
    await logIn();
    await connect();
    await vi.advanceTimersByTimeAsync(50);
    const times: number[] = [];
    // Seven failures: the first report and its six retries. The ten seconds after each failure
    // cover the longest wait, so a further retry would show up in the count.
    for (let i = 0; i < 7; i++) {
      times.push(Date.now());
      client.of('sendActivity').at(-1)!.reply.error(new Error('down'));
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(client.of('sendActivity')).toHaveLength(7);
    // Each gap runs from a failure to the call that follows it, hence the shift by one. Doubling
    // 8000 would give 16000; the 10000 at the end shows the cap.
    const gaps = client
      .of('sendActivity')
      .slice(1)
      .map((call, i) => call.at - times[i]);
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 10000]);
  });

  // A null method marks the periods for which nothing may be sent: Week1, which a do-not-disturb
  // does not accept, and Date, which needs a date that this call does not carry.
  it.each<[StatusValidityPeriod, string | null, unknown]>([
    [StatusValidityPeriod.ALWAYS, 'setDndOn', undefined],
    [StatusValidityPeriod.MIN_30, 'setDndOnByTimer', 1800],
    [StatusValidityPeriod.HOUR_4, 'setDndOnByTimer', 14400],
    [StatusValidityPeriod.WEEK_1, null, undefined],
    [StatusValidityPeriod.DATE, null, undefined],
  ])('DND on for %s sends %s %s and remembers the period only after the reply', async (period, method, arg) => {
    await logIn();
    // Emptied again after the log-in, so that what is found later was written by the call under
    // test.
    localStorage.clear();
    let replied = false;
    service.turnOnDndByHardValue(period).subscribe({ complete: () => (replied = true) });
    if (!method) {
      expect(client.calls.filter((call) => call.method.startsWith('setDnd'))).toEqual([]);
      expect(replied).toBe(true);
      // The stored name is the period key with "ls" in front, and the value is JSON, so the period
      // is kept with its quotes.
      expect(localStorage.getItem('lslastDndStatusValidityPeriod')).toBeNull();
      return;
    }
    const call = client.of(method)[0];
    expect(call.args[0]).toBe(arg);
    expect(localStorage.getItem('lslastDndStatusValidityPeriod')).toBeNull();
    call.reply.next({ service: 'NUBO_USER_NOTIFY', status: 'dnd-on' });
    expect(localStorage.getItem('lslastDndStatusValidityPeriod')).toBe(JSON.stringify(period));
  });

  it('a failed DND-on fails its caller and remembers nothing', async () => {
    await logIn();
    const failed = vi.fn();
    service.turnOnDndByHardValue(StatusValidityPeriod.HOUR_4).subscribe({ error: failed });
    client.of('setDndOnByTimer')[0].reply.error(new Error('refused'));
    expect(failed).toHaveBeenCalled();
    // Hour1 is the default period, so the refused Hour4 has left nothing behind.
    expect(service.userStatusesObservedStore.lastDndStatusValidityPeriod).toBe(StatusValidityPeriod.HOUR_1);
  });

  it('toggling with DND off and Today remembered switches DND on until 23:59:59.999 of the current day', async () => {
    vi.setSystemTime(new Date(2026, 4, 6, 9, 30));
    // The service already exists at this point, so the test also shows that the stored period is
    // read after its construction. The inner quotes are part of the JSON value.
    localStorage.setItem('lslastDndStatusValidityPeriod', '"Today"');
    await logIn();
    await connect();
    service.toggleSelfDndStatus().subscribe();
    await vi.advanceTimersByTimeAsync(0);
    const text = client.of('setDndOnByDate')[0].args[0] as string;
    // Instants are compared instead of texts, because the offset in the text depends on the
    // machine's time zone.
    expect(new Date(text).getTime()).toBe(new Date(2026, 4, 6, 23, 59, 59, 999).getTime());
  });

  it('the own record drives the host flag and the running DND period; a DND until a date remembers Hour1', async () => {
    await logIn();
    await connect();
    await vi.advanceTimersByTimeAsync(300);
    const push = (r: StatusRecordDto) => client.of('subscribeOnUsersStatusesChanged').at(-1)!.reply.next(r);
    const periods: StatusValidityPeriod[] = [];
    service.currentDndStatusValidityPeriodObs.subscribe((p) => periods.push(p));
    // 14400 seconds are 240 minutes and give Hour4. The next record has no expiry and gives
    // Always, and ONLINE gives Always too, as no timed do-not-disturb is running.
    push(record('me', UserStatus.DND, { dndSecondsExpires: 14400, dndExpiresAt: new Date(Date.now() + 14_400_000).toISOString() }));
    push(record('me', UserStatus.DND));
    push(record('me', UserStatus.ONLINE));
    // Only the last three values are compared, since the log-in and the first subscription may
    // already have produced some.
    expect(hostDnd.slice(-3)).toEqual([true, true, false]);
    expect(periods.slice(-3)).toEqual([StatusValidityPeriod.HOUR_4, StatusValidityPeriod.ALWAYS, StatusValidityPeriod.ALWAYS]);
    service.turnOnDndByDate(new Date(Date.now() + 86_400_000)).subscribe();
    client.of('setDndOnByDate')[0].reply.next({});
    expect(service.userStatusesObservedStore.lastDndStatusValidityPeriod).toBe(StatusValidityPeriod.HOUR_1);
  });

  it.each<[StatusValidityPeriod, string, Record<string, unknown>]>([
    [StatusValidityPeriod.ALWAYS, 'setAdditionalStatus', {}],
    [StatusValidityPeriod.MIN_30, 'setAdditionalStatusBySecondsExpires', { secondsExpires: 1800 }],
    [StatusValidityPeriod.WEEK_1, 'setAdditionalStatusBySecondsExpires', { secondsExpires: 604800 }],
  ])('an additional status of %s goes out through %s', async (period, method, extra) => {
    await logIn();
    const status = { emoji: 'stopwatch', text: 'Break', statusValidityPeriod: period };
    service.setAdditionalStatus(status).subscribe();
    // The service adds the seconds of the period to what it sends. The check after this one makes
    // sure it did so on a copy and left the caller's object as it was.
    expect(client.of(method)[0].args[0]).toEqual({ ...status, ...extra });
    expect(status).toEqual({ emoji: 'stopwatch', text: 'Break', statusValidityPeriod: period });
  });

  it('an empty id list gives no stream value; an id never seen gives null first', async () => {
    await logIn();
    const completed = vi.fn();
    const values: unknown[] = [];
    // Empty ids are dropped, which leaves an empty list: the stream completes without a value, so
    // a caller that waits for one has to handle completion.
    service.getUserStatusByIds(['', '']).subscribe({ next: (v) => values.push(v), complete: completed });
    service.getUserStatusById('').subscribe({ next: (v) => values.push(v), complete: completed });
    expect(values).toEqual([]);
    expect(completed).toHaveBeenCalledTimes(2);
    service.getUserStatusByIds(['x', 'y', 'x']).subscribe((v) => values.push(v));
    // The repeated "x" is merged, so three ids give two entries.
    expect(values).toEqual([[null, null]]);
  });

  it('at log-out the observed users and their records are forgotten', async () => {
    await logIn();
    await connect();
    service.getUserStatusById('alice').subscribe();
    // The log-in run ends before the log-out hook is called. Afterwards "alice" is gone although
    // her screen is still subscribed, and the own id is gone as well.
    running.unsubscribe();
    service.onUserLogOut().subscribe();
    expect(service.userStatusesObservedStore.observedKeys).toEqual([]);
  });
});

// A loop that nests one more subscription with each check would have to unwind them all at
// log-out, deeper with every hour, up to a stack overflow. The suite therefore compares the depth
// of the log-out after a few checks with that after thousands.
describe('the status health loop over a working day and more, through the log-in/log-out coordinator', () => {
  /** A service of the log-in and log-out lists that only counts its hooks. */
  @Injectable()
  class HookProbe {
    logIns = 0;
    logOuts = 0;
    /**
     * NEVER keeps the hook running for as long as the session lasts, while the log-out hook
     * answers and completes at once.
     */
    onUserLogIn() {
      this.logIns += 1;
      return NEVER;
    }
    onUserLogOut() {
      this.logOuts += 1;
      return of(null);
    }
  }

  let client: FakeStatusClient;
  let records: { level: string; message: string }[];
  let coordinator: Subscription;

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client = new FakeStatusClient();
    records = [];
    // The probe is listed after the status service, so its counters show whether the hooks behind
    // that service still ran.
    const hooks = [
      { name: 'UserStatusService', token: UserStatusService },
      { name: 'HookProbe', token: HookProbe },
    ];
    TestBed.configureTestingModule({
      providers: [
        HookProbe,
        { provide: USER_LOG_IN_HOOKS, useValue: hooks },
        { provide: USER_LOG_OUT_HOOKS, useValue: hooks },
        { provide: StatusGqlClient, useValue: client },
        { provide: HostEventBusService, useValue: { setDoNotDisturbStatus: () => of(undefined), detectUserActivity: () => NEVER, writeLogToFile: () => undefined } },
        { provide: LogDebugService, useValue: { writeLogToFile: (record: { level: string; message: string }) => records.push(record) } },
        { provide: TokensService, useValue: { mainAuthenticationTokensObs: of({ accessToken: 'tok' }) } },
        { provide: ConnectionsStatusService, useValue: { statusConnectedObs: of(true), updateGqlConnectionStatus: () => undefined } },
      ],
    });
    TestBed.inject(UrlsStore).setStatusServiceUrl('https://lab.test/status-service');
    TestBed.inject(UserStore).setUserId('me');
    // The coordinator listens from here on; the tests log in and out only by changing the flag in
    // AuthStore.
    coordinator = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
  });
  afterEach(() => {
    coordinator.unsubscribe();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const auth = () => TestBed.inject(AuthStore);
  const probe = () => TestBed.inject(HookProbe);
  const checks = vi.fn();

  /** Logs in, lets n health checks run (every 10 s once the answer is steady), and gives the depth at which the log-out ends them. */
  async function logOutDepthAfter(n: number): Promise<number> {
    auth().setIsLoggedIn(true);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    checks.mockClear();
    // 10,000 checks at 10 s each make 100,000 s, or about 27.8 hours, passed on the fake clock.
    await vi.advanceTimersByTimeAsync(10_000 * n);
    // At least n and not exactly n, because the first checks may follow each other more closely
    // than every 10 s.
    expect(checks.mock.calls.length).toBeGreaterThanOrEqual(n);
    // The log-out runs inside the measurement, since the depth can only be taken while the timers
    // are being cleared. Of several timers the deepest counts.
    const depths = timerClearDepths(() => auth().setIsLoggedIn(false));
    return Math.max(...depths);
  }

  it('10,000 checks (about 28 h): the log-out ends the loop from the same depth as after 10, every log-out hook runs, and the next log-in starts every hook', async () => {
    // The comma expression counts the check and then answers healthy. Set on the instance, it
    // hides the method of the class.
    client.checkHealth = () => (checks(), of(true));
    // Starts from a definite logged-out state. The count of one log-out after the first round
    // shows that this line does not add another.
    auth().setIsLoggedIn(false);
    const after10 = await logOutDepthAfter(10);
    expect(probe().logOuts).toBe(1);
    const after10000 = await logOutDepthAfter(10_000);
    expect(probe().logOuts).toBe(2);
    // An error caught and logged during a log-out would not fail the test by itself, so the log is
    // searched for one.
    expect(records.filter((r) => r.level === 'error')).toEqual([]);
    expect(after10000).toBe(after10);
    await vi.advanceTimersByTimeAsync(60_000);
    // Forgets the checks of the earlier sessions, so the single call expected below belongs to the
    // new log-in.
    checks.mockClear();
    auth().setIsLoggedIn(true);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    // Two log-ins happened inside logOutDepthAfter and the third just now.
    expect(probe().logIns).toBe(3);
    expect(checks).toHaveBeenCalledTimes(1);
  });
});
