/*
 * Drives the log-in and log-out broadcast by flipping the flag in `AuthStore`, and checks which
 * hooks run, in what order, and what reaches the host's log. The first tests use the application's
 * real lists: `setUp` must come first, as it makes the module and fresh records, then spies on the
 * hooks write each call and subscription into the shared `events`. The last group uses two small
 * services and a loader held back by the test, to separate hooks whose code is there from those
 * still waiting. Each test starts the service through `onAppInit()` and must subscribe before
 * changing the flag.
 */
import { TestBed } from '@angular/core/testing';
import { provideStore } from '@ngrx/store';
import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { finalize, NEVER, Observable, of, Subject, throwError } from 'rxjs';
import { AuthStore } from '../auth/auth.store';
import { JournalService } from '../../directory/journal/journal.service';
import { WorkScheduleService } from '../../directory/work-schedule/work-schedule.service';
import { WorkScheduleStore } from '../../directory/work-schedule/work-schedule.store';
import { provideHookLists, USER_LOG_IN_LIST, USER_LOG_OUT_LIST } from '../app.hooks';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { heldLoader, loadedOrder, type HookOrder } from '../testing/hook-lists.testing';
import { APP_INIT_HOOKS, APP_UNLOAD_HOOKS, USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from './hook-lists';
import { SIDEBAR_SERVICE } from './lifecycle-tokens';
import { UserLogInLogOutService } from './user-log-in-log-out.service';
import { provideLocalDatabase } from '../local-db/local-database';
import { NUBO_DB_CONFIG } from '../../directory/local-db/nubo-db.config';

type Order = HookOrder;

type Phase = 'onUserLogIn' | 'onUserLogOut';

/** The main layout's sidebar service as the composition root provides it. */
@Injectable()
class SidebarProbe {
  onUserLogIn() {
    return of(null);
  }
}

describe('UserLogInLogOutService', () => {
  let ipc: FakeHostIpc;
  // What the spied hooks did, in the order it happened. The spies read this variable at the time
  // of the call, so a test may swap or empty the array between two broadcasts.
  let events: string[];
  // the code of the services that load after the log-in is loaded once before, so every broadcast here
  // runs in the turn of its change, as in the application after the first log-in
  let LOG_IN_ORDER: Order;
  let LOG_OUT_ORDER: Order;

  beforeAll(async () => {
    // Both lists must be resolved to name and type pairs before a test spies on them, since
    // `spyHooks` injects each service by its type.
    LOG_IN_ORDER = await loadedOrder(USER_LOG_IN_LIST);
    LOG_OUT_ORDER = await loadedOrder(USER_LOG_OUT_LIST);
  });

  // With `workSchedule` false the module has no provider for `WorkScheduleService`, so its entry
  // resolves to null and the runner skips it.
  function setUp(workSchedule: boolean) {
    ipc = installFakeHostIpc();
    TestBed.configureTestingModule({
      providers: [
        provideHookLists(),
        provideStore(),
        provideHttpClient(),
        provideLocalDatabase(NUBO_DB_CONFIG),
        { provide: SIDEBAR_SERVICE, useClass: SidebarProbe },
        ...(workSchedule ? [WorkScheduleStore, WorkScheduleService] : []),
      ],
    });
    events = [];
  }

  /** Replaces the hook of each service with one that records its call and its subscription. */
  function spyHooks(phase: Phase, order: Order, stream: (name: string) => Observable<unknown> = () => of(null)) {
    for (const [name, type] of order) {
      const service = TestBed.inject(type, null, { optional: true }) as Record<Phase, () => Observable<unknown>> | null;
      // A service without a provider has no hook to replace; the runner leaves out the same entry,
      // so it must not appear in `events` either.
      if (!service) continue;
      vi.spyOn(service, phase).mockImplementation(() => {
        events.push(`call ${name}`);
        // The call is recorded outside this stream and the subscription inside it, which lets a
        // test tell the two steps apart. Returning the inner subscription passes a cancel on to
        // the stream given by the test, so its `finalize` runs.
        return new Observable((subscriber) => {
          events.push(`subscribe ${name}`);
          return stream(name).subscribe(subscriber);
        });
      });
    }
  }

  // Cuts off the five characters of "call ", so "call JournalService" becomes "JournalService";
  // subscriptions and ends are left out.
  const calls = () => events.filter((e) => e.startsWith('call ')).map((e) => e.slice(5));
  /** The broadcast's own records (the hooks that really run, such as the server API channel's, write theirs). */
  const broadcastMessages = () => ipc.logMessages().filter((m) => m.startsWith('App ['));
  const names = (order: Order) => order.map(([name]) => name);

  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  it('at start skips the flag\'s first value and repeats of it: no hook runs until a log-in', () => {
    setUp(true);
    spyHooks('onUserLogOut', LOG_OUT_ORDER);
    spyHooks('onUserLogIn', LOG_IN_ORDER);
    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    const auth = TestBed.inject(AuthStore);
    auth.setIsLoggedIn(false);
    auth.setIsLoggedIn(false);
    expect(events).toEqual([]);
    // Not even the broadcast's own record is written, so no broadcast ran at all, rather than one
    // with no hooks.
    expect(ipc.logMessages()).toEqual([]);
    sub.unsubscribe();
  });

  it.each([
    ['with work schedules', true, 25],
    ['without work schedules', false, 24],
  ])('a log-in calls and subscribes the log-in hooks in list order (%s)', (_name, workSchedule, count) => {
    setUp(workSchedule);
    spyHooks('onUserLogIn', LOG_IN_ORDER);
    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    // Nothing is awaited after this: the whole broadcast has to happen inside the call that
    // changes the flag.
    TestBed.inject(AuthStore).setIsLoggedIn(true);

    const expected = names(LOG_IN_ORDER).filter((n) => workSchedule || n !== 'WorkScheduleService');
    expect(calls()).toEqual(expected);
    // `expected` comes from the same list as the broadcast, so it would follow any change there;
    // the fixed number makes an added or dropped entry show up.
    expect(calls()).toHaveLength(count);
    // every hook is called before any stream is subscribed, and the streams are subscribed in list order
    expect(events).toEqual([...expected.map((n) => `call ${n}`), ...expected.map((n) => `subscribe ${n}`)]);
    expect(ipc.logMessages()).toEqual(['App [UserLogInLogOut] onUserLogIn']);
    sub.unsubscribe();
  });

  it.each([
    ['with work schedules', true, 15],
    ['without work schedules', false, 14],
  ])('a log-out after a log-in calls the log-out hooks in list order (%s)', (_name, workSchedule, count) => {
    setUp(workSchedule);
    spyHooks('onUserLogOut', LOG_OUT_ORDER);
    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    const auth = TestBed.inject(AuthStore);
    auth.setIsLoggedIn(true);
    // Repeating the value must not start a second broadcast; the single onUserLogIn record
    // expected below shows that.
    auth.setIsLoggedIn(true);
    auth.setIsLoggedIn(false);

    const expected = names(LOG_OUT_ORDER).filter((n) => workSchedule || n !== 'WorkScheduleService');
    expect(calls()).toEqual(expected);
    expect(calls()).toHaveLength(count);
    // The log-in hooks are not spied here and really run, so the log may hold their own records;
    // only those starting with "App [" are compared.
    expect(broadcastMessages()).toEqual(['App [UserLogInLogOut] onUserLogIn', 'App [UserLogInLogOut] onUserLogOut']);
    sub.unsubscribe();
  });

  it('logs a hook that throws or whose stream fails, and the other hooks go on', () => {
    setUp(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Map<string, boolean>();
    spyHooks('onUserLogIn', LOG_IN_ORDER, (name) => {
      if (name === 'UserStatusService') return throwError(() => new Error('status down'));
      if (name === 'KeyCloakService') return throwError(() => ({ code: 7, reason: 'no token' }));
      // Reached only when a stream that stays open is subscribed, so the map holds exactly the
      // hooks that neither threw nor failed.
      running.set(name, true);
      return NEVER.pipe(finalize(() => running.set(name, false)));
    });
    // Has to follow `spyHooks`, whose replacement it overrides; that is why it records the call
    // itself. It throws before giving a stream, the other way a hook can fail.
    vi.spyOn(TestBed.inject(JournalService), 'onUserLogIn').mockImplementation(() => {
      events.push('call JournalService');
      throw new TypeError('journal broken');
    });

    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    TestBed.inject(AuthStore).setIsLoggedIn(true);

    expect(calls()).toEqual(names(LOG_IN_ORDER));
    // The runner turns a throw into a failing stream, so all three failures are logged on
    // subscription and appear in list order. An Error is written with its name and message, a
    // plain object as it is.
    expect(ipc.logMessages()).toEqual([
      'App [UserLogInLogOut] onUserLogIn',
      'App [JournalService] onUserLogIn error, {"name":"TypeError","message":"journal broken"}',
      'App [UserStatusService] onUserLogIn error, {"name":"Error","message":"status down"}',
      'App [KeyCloakService] onUserLogIn error, {"code":7,"reason":"no token"}',
    ]);
    const errorRecords = ipc.sent.filter((s) => (s.payload as { level: string }).level === 'error');
    expect(errorRecords.every((s) => (s.payload as { type: string }).type === 'common')).toBe(true);
    // the hooks after the failed ones are still running
    expect(running.get('WebsocketService')).toBe(true);
    expect(running.get('SipParamsService')).toBe(true);
    expect([...running.values()].every(Boolean)).toBe(true);
    // 25 hooks less the one that throws and the two whose streams fail leaves 22.
    expect(running.size).toBe(22);
    expect(error).toHaveBeenCalledWith('App [UserStatusService] onUserLogIn error, {"name":"Error","message":"status down"}');
    sub.unsubscribe();
    // Cancelling the broadcast must reach every open stream; each `finalize` sets its entry to
    // false.
    expect([...running.values()].some(Boolean)).toBe(false);
    error.mockRestore();
  });

  it('a log-out while the log-in hooks are at work cancels them before any log-out hook is called', () => {
    setUp(true);
    const pendingLogin = new Subject<unknown>();
    // None of these streams ends by itself, so an "end" record can only come from a cancel.
    spyHooks('onUserLogIn', LOG_IN_ORDER, (name) =>
      (name === 'WebsocketService' ? pendingLogin.asObservable() : (NEVER as Observable<unknown>)).pipe(finalize(() => events.push(`end ${name}`))),
    );
    spyHooks('onUserLogOut', LOG_OUT_ORDER);
    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    const auth = TestBed.inject(AuthStore);
    auth.setIsLoggedIn(true);
    // Drops the records of the log-in, so the positions checked below count from the log-out.
    events.length = 0;

    auth.setIsLoggedIn(false);

    const firstLogOutCall = events.indexOf('call SipParamsService');
    const ends = events.filter((e) => e.startsWith('end '));
    expect(ends).toHaveLength(25);
    expect(events.slice(0, 25)).toEqual(ends);
    // The 25 ends fill positions 0 to 24, so the first log-out hook must stand at 25, directly
    // after the last cancelled log-in stream.
    expect(firstLogOutCall).toBe(25);
    expect(pendingLogin.observed).toBe(false);

    // and a new log-in cancels the log-out broadcast and calls every log-in hook again
    events.length = 0;
    auth.setIsLoggedIn(true);
    expect(calls()).toEqual(names(LOG_IN_ORDER));
    sub.unsubscribe();
  });

  it('a log-out hook whose stream ends at once leaves no trace', () => {
    setUp(false);
    const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
    const auth = TestBed.inject(AuthStore);
    auth.setIsLoggedIn(true);
    auth.setIsLoggedIn(false);
    // No hook is replaced here. A failing one would add an "App [...] error" record, so exactly
    // two records mean that the real hooks of both phases ran without failure.
    expect(broadcastMessages()).toEqual(['App [UserLogInLogOut] onUserLogIn', 'App [UserLogInLogOut] onUserLogOut']);
    sub.unsubscribe();
  });

  describe('with services whose code loads at the first log-in', () => {
    @Injectable()
    class LaterService {
      readonly calls: string[] = [];
      onUserLogIn() {
        this.calls.push('onUserLogIn');
        return of(null);
      }
      onUserLogOut() {
        this.calls.push('onUserLogOut');
        return of(null);
      }
    }
    @Injectable()
    class EarlyService extends LaterService {}

    function setUpLater() {
      ipc = installFakeHostIpc();
      // The loader answers only after `release()`, so a test decides when the code arrives.
      // `LaterService` is provided from the start, yet its hooks wait, because the list names it
      // by the lazy token.
      const later = heldLoader(LaterService);
      TestBed.configureTestingModule({
        providers: [
          LaterService,
          EarlyService,
          provideStore(),
          { provide: APP_INIT_HOOKS, useValue: [] },
          { provide: APP_UNLOAD_HOOKS, useValue: [] },
          { provide: USER_LOG_IN_HOOKS, useValue: [{ name: 'EarlyService', token: EarlyService }, { name: 'LaterService', token: later.lazy }] },
          { provide: USER_LOG_OUT_HOOKS, useValue: [{ name: 'LaterService', token: later.lazy }, { name: 'EarlyService', token: EarlyService }] },
        ],
      });
      const sub = TestBed.inject(UserLogInLogOutService).onAppInit().subscribe();
      return { later, sub, auth: TestBed.inject(AuthStore), early: TestBed.inject(EarlyService), late: TestBed.inject(LaterService) };
    }
    // A timer fires after the pending promise callbacks, so the chain from the released loader
    // through the start-up wait to the hooks has run by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('the first log-in calls the hooks of the code that is there at once, the others in list order once theirs has loaded', async () => {
      const { later, sub, auth, early, late } = setUpLater();
      auth.setIsLoggedIn(true);
      expect([early.calls, late.calls]).toEqual([['onUserLogIn'], []]);
      later.release();
      await settle();
      expect([early.calls, late.calls]).toEqual([['onUserLogIn'], ['onUserLogIn']]);

      // from then on every broadcast runs whole in the turn of the change, in list order
      auth.setIsLoggedIn(false);
      auth.setIsLoggedIn(true);
      // No wait is needed now: the token holds its loaded service, so the entry counts as ready
      // and is called at once.
      expect(late.calls).toEqual(['onUserLogIn', 'onUserLogOut', 'onUserLogIn']);
      // Three broadcasts ask the loader once, since a loaded token is not loaded again.
      expect(later.asked()).toBe(1);
      sub.unsubscribe();
    });

    it('a log-out while the code still loads drops the waiting log-in hooks; the log-out hooks run', async () => {
      const { later, sub, auth, early, late } = setUpLater();
      auth.setIsLoggedIn(true);
      // Cancels the first broadcast while it waits for the code. The log-out then waits on the
      // same load, as the token keeps its pending promise.
      auth.setIsLoggedIn(false);
      later.release();
      await settle();
      // The early service got both calls at once; the later one gets only the log-out, as its
      // log-in call was dropped with the cancelled stream.
      expect([early.calls, late.calls]).toEqual([['onUserLogIn', 'onUserLogOut'], ['onUserLogOut']]);
      sub.unsubscribe();
    });
  });
});
