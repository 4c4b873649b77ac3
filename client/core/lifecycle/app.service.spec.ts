/*
 * Tests AppService.initApp through the whole run: hooks at start, hooks whose code loads at the
 * first log-in, and hooks when the page leaves. The first tests take the application's real hook
 * lists and replace the hook methods with spies that record calls and subscriptions; the nested
 * group puts in short lists of its own, with loaders that hold back or fail. A test sets its spies
 * before subscribing to initApp, then drives it through AuthStore and window events, and reads the
 * results from the recorded events and the fake host's log.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { provideStore } from '@ngrx/store';
import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable } from '@angular/core';
import { finalize, NEVER, Observable, of, throwError } from 'rxjs';
import { Settings as LuxonSettings } from 'luxon';
import { AuthStore } from '../auth/auth.store';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { APP_INIT_LIST, APP_UNLOAD_LIST, provideHookLists } from '../app.hooks';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { AppService } from './app.service';
import { UserLogInLogOutService } from './user-log-in-log-out.service';
import { flakyLoader, heldLoader, lazyNames, loadedOrder, type HookOrder } from '../testing/hook-lists.testing';
import { APP_INIT_HOOKS, APP_UNLOAD_HOOKS, CODE_LOAD_ATTEMPTS, type HookListEntry, USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from './hook-lists';

/**
 * Names of the start-up hooks whose code is loaded later; the order tests split the full list by
 * it.
 */
const LATE = lazyNames(APP_INIT_LIST);
/**
 * Lets pending promise callbacks, such as those of code loading, finish. It needs real timers:
 * under fake ones this promise would stay pending until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppService', () => {
  let ipc: FakeHostIpc;
  let events: string[];
  let APP_INIT_ORDER: HookOrder;
  let UNLOAD_ORDER: HookOrder;

  // The lists hold lazy entries, while spying needs the classes themselves, so they are loaded
  // once here and shared by the tests.
  beforeAll(async () => {
    APP_INIT_ORDER = await loadedOrder(APP_INIT_LIST);
    UNLOAD_ORDER = await loadedOrder(APP_UNLOAD_LIST);
  });

  beforeEach(() => {
    ipc = installFakeHostIpc();
    TestBed.configureTestingModule({ providers: [provideHookLists(), NuboChatMFService, provideStore(), provideHttpClient(), provideTransloco({ config: {} })] });
    events = [];
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  // Records the call of a hook and the subscription to its stream as separate events, which lets a
  // test tell "all called, then all subscribed" from "one after the other". It has to run before
  // initApp, since a hook called earlier would be the real one.
  function spyHooks(phase: 'onAppInit' | 'onAppUnload', order: HookOrder, stream: (name: string) => Observable<unknown> = () => of(null)) {
    for (const [name, type] of order) {
      const service = TestBed.inject(type) as Record<string, () => Observable<unknown>>;
      vi.spyOn(service, phase).mockImplementation(() => {
        events.push(`call ${name}`);
        return new Observable((subscriber) => {
          events.push(`subscribe ${name}`);
          // Returning the inner subscription makes an unsubscribe reach the given stream; the
          // tests that count running hooks with finalize depend on this.
          return stream(name).subscribe(subscriber);
        });
      });
    }
  }

  const dispatch = (...events: string[]) => events.forEach((event) => TestBed.inject(DOCUMENT).defaultView!.dispatchEvent(new Event(event)));
  /** The page really goes: the browser asks, then hides it. */
  const leave = () => dispatch('beforeunload', 'pagehide');

  it('its creation writes "App Started. AppService constructor" to the common log', () => {
    TestBed.inject(AppService);
    expect(ipc.sent).toEqual([
      { channel: 'write_log', payload: { type: 'common', level: 'debug', message: 'App Started. AppService constructor' } },
    ]);
  });

  it('initApp runs the start-up hooks in list order: those whose code loads later at the first log-in, in list order', async () => {
    spyHooks('onAppInit', APP_INIT_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    const names = APP_INIT_ORDER.map(([name]) => name);
    const atStart = names.filter((n) => !LATE.includes(n));
    // The hooks are all called before the first stream is subscribed, so a hook's code outside its
    // stream runs ahead of the streams of those listed before it.
    expect(events).toEqual([...atStart.map((n) => `call ${n}`), ...atStart.map((n) => `subscribe ${n}`)]);

    events.length = 0;
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    const late = names.filter((n) => LATE.includes(n));
    expect(events).toEqual([...late.map((n) => `call ${n}`), ...late.map((n) => `subscribe ${n}`)]);
    // 25 is the length of the whole start-up list; the running counts further down rest on the
    // same number.
    expect(atStart.length + late.length).toBe(25);

    // later log-ins call no start-up hook again
    events.length = 0;
    // The false in between makes the second true a real change, that is, a new log-in.
    TestBed.inject(AuthStore).setIsLoggedIn(false);
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    expect(events).toEqual([]);
    sub.unsubscribe();
  });

  it('the date library is loaded at the first log-in and takes the application\'s locale then', async () => {
    // Luxon's settings are global to the process, so "ru" serves as a marker: as long as it is
    // there, the application has not set its own locale.
    LuxonSettings.defaultLocale = 'ru';
    spyHooks('onAppInit', APP_INIT_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    // Gives a load started too early the time to show itself before the marker is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(LuxonSettings.defaultLocale).toBe('ru');

    TestBed.inject(AuthStore).setIsLoggedIn(true);
    // Polls, because the import of the library takes an unknown number of turns.
    await vi.waitFor(() => expect(LuxonSettings.defaultLocale).toBe('en-US'));
    sub.unsubscribe();
  });

  it('a failing start-up hook is logged with its class name and the error text; the others keep running', async () => {
    // Keeps expected errors out of the test output; restored at the end of the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Set<string>();
    spyHooks('onAppInit', APP_INIT_ORDER, (name) => {
      if (name === 'LanguageService') return throwError(() => new Error('no tables'));
      running.add(name);
      // The stream never ends by itself, so a name stays in the set exactly as long as its hook is
      // subscribed.
      return NEVER.pipe(finalize(() => running.delete(name)));
    });
    const sub = TestBed.inject(AppService).initApp().subscribe();
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    expect(ipc.logMessages()).toContain('App [LanguageService] onAppInit error, Error: no tables');
    // 25 hooks less the failing LanguageService; an error that escaped its own hook would have
    // ended the merged stream and emptied the set.
    expect(running.size).toBe(24);
    sub.unsubscribe();
    expect(running.size).toBe(0);
    error.mockRestore();
  });

  it('each time the page leaves, logs and calls the three unload hooks in order; a call link\'s "beforeunload" alone tears nothing down', () => {
    spyHooks('onAppUnload', UNLOAD_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    events.length = 0;
    const exits = () => ipc.logMessages().filter((m) => m === 'App exit. window:beforeunload event');
    // the browser asks before following a call link; the host turns it into a call and the page stays
    dispatch('beforeunload');
    dispatch('beforeunload');
    expect(events).toEqual([]);
    expect(exits()).toEqual([]);
    // Two departures give two exit records and, with three hooks each, six calls. The page may
    // come back after "pagehide", so the listener has to outlive the first one.
    leave();
    leave();
    const once = UNLOAD_ORDER.map(([name]) => name);
    expect(events.filter((e) => e.startsWith('call ')).map((e) => e.slice(5))).toEqual([...once, ...once]);
    expect(exits()).toHaveLength(2);
    sub.unsubscribe();
    leave();
    // Still the six calls from before: the unsubscribe has removed the window listeners, so this
    // third departure adds none.
    expect(events.filter((e) => e.startsWith('call '))).toHaveLength(6);
  });

  it('a failing unload hook is logged and does not end the start-up streams', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Set<string>();
    spyHooks('onAppInit', APP_INIT_ORDER, (name) => {
      running.add(name);
      return NEVER.pipe(finalize(() => running.delete(name)));
    });
    // Only the chat's hook fails. RegistrationService must still be called, and the 25 start-up
    // streams must still be running afterwards.
    spyHooks('onAppUnload', UNLOAD_ORDER, (name) => (name === 'NuboChatMFService' ? throwError(() => new Error('chat gone')) : of(null)));
    const completed = vi.fn();
    const failed = vi.fn();
    const sub = TestBed.inject(AppService).initApp().subscribe({ complete: completed, error: failed });
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    leave();
    expect(ipc.logMessages()).toContain('App [NuboChatMFService] onAppUnload error, Error: chat gone');
    expect(events).toContain('call RegistrationService');
    expect(failed).not.toHaveBeenCalled();
    expect(running.size).toBe(25);
    sub.unsubscribe();
    error.mockRestore();
  });

  describe('a service whose code loads after the log-in', () => {
    /** A service of the later code, in the start-up and the log-in list. */
    @Injectable()
    class LaterService {
      /**
       * The order of entries is what the tests compare: the start-up hook has to come before the
       * log-in hook.
       */
      readonly calls: string[] = [];
      onAppInit() {
        this.calls.push('onAppInit');
        return of(null);
      }
      onUserLogIn() {
        this.calls.push('onUserLogIn');
        return of(null);
      }
    }

    /** Another service of the later code, in the start-up list only. */
    @Injectable()
    class OtherLaterService extends LaterService {}

    /** The SIP registration's part of the log-out: it stops SIP. */
    @Injectable()
    class SipProbe {
      stops = 0;
      onUserLogOut() {
        this.stops += 1;
        return of(null);
      }
    }

    // Builds the module anew with short lists. UserLogInLogOutService stands first in the start-up
    // list because it is the hook that runs the log-in and log-out lists; without it neither
    // onUserLogIn nor the SIP stop would happen.
    function setUp(lists: { init: HookListEntry[]; logIn: HookListEntry[] }) {
      // The outer beforeEach has already configured the application's real lists; they must go
      // before these are provided.
      TestBed.resetTestingModule();
      ipc = installFakeHostIpc();
      TestBed.configureTestingModule({
        providers: [
          LaterService,
          OtherLaterService,
          SipProbe,
          provideStore(),
          { provide: APP_INIT_HOOKS, useValue: [{ name: 'UserLogInLogOutService', token: UserLogInLogOutService }, ...lists.init] },
          { provide: APP_UNLOAD_HOOKS, useValue: [] },
          { provide: USER_LOG_IN_HOOKS, useValue: lists.logIn },
          { provide: USER_LOG_OUT_HOOKS, useValue: [{ name: 'SipProbe', token: SipProbe }] },
        ],
      });
    }

    it('loads nothing at start; at the first log-in its start-up hook runs before its log-in hook', async () => {
      const later = heldLoader(LaterService);
      // Both lists share one loader, so the single request expected below covers the two phases
      // together.
      setUp({ init: [{ name: 'LaterService', token: later.lazy }], logIn: [{ name: 'LaterService', token: later.lazy }] });
      const sub = TestBed.inject(AppService).initApp().subscribe();
      await settle();
      expect(later.asked()).toBe(0);

      TestBed.inject(AuthStore).setIsLoggedIn(true);
      await settle();
      expect(later.asked()).toBe(1);
      // Injecting here creates the service from the module's own provider, and the hooks later run
      // on that same instance. The list is empty because the code is still held back.
      expect(TestBed.inject(LaterService).calls).toEqual([]);

      later.release();
      await settle();
      expect(TestBed.inject(LaterService).calls).toEqual(['onAppInit', 'onUserLogIn']);
      sub.unsubscribe();
    });

    it('its start-up hook runs before its log-in hook when its code comes before that of the other start-up services', async () => {
      const other = heldLoader(OtherLaterService);
      const later = heldLoader(LaterService);
      setUp({
        init: [
          { name: 'OtherLaterService', token: other.lazy },
          { name: 'LaterService', token: later.lazy },
        ],
        logIn: [{ name: 'LaterService', token: later.lazy }],
      });
      const sub = TestBed.inject(AppService).initApp().subscribe();
      TestBed.inject(AuthStore).setIsLoggedIn(true);
      later.release();
      await settle();
      // LaterService's code is there, but start-up hooks run in list order and the entry before it
      // is still loading. Its log-in hook waits as well; otherwise "onUserLogIn" would stand here
      // already.
      expect(TestBed.inject(LaterService).calls).toEqual([]);
      other.release();
      await settle();
      expect(TestBed.inject(LaterService).calls).toEqual(['onAppInit', 'onUserLogIn']);
      sub.unsubscribe();
    });

    describe('whose code fails to load', () => {
      // The retry waits 500 ms, so the clock is moved by hand; real timers come back afterwards
      // because settle() in other tests needs them.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      // The columns are the case's name, the number of failing loads, the upper bound of loads,
      // the calls expected on the service and the failure records. One failure allows two loads,
      // the failed one and the retry; with endless failures the start-up and the log-in phase may
      // each use up CODE_LOAD_ATTEMPTS.
      it.each([
        ['once: it starts on the retry 500 ms later', 1, 2, ['onAppInit', 'onUserLogIn'], []],
        [
          'every time: each phase asks a bounded number of times, then logs it as the failure of its hook',
          Infinity,
          2 * CODE_LOAD_ATTEMPTS,
          [],
          ['App [LaterService] onAppInit error, Error: chunk gone', 'App [LaterService] onUserLogIn error, {"name":"Error","message":"chunk gone"}'],
        ],
      ])('%s; the other hooks go on and a log-out still stops SIP', async (_case, failures, asked, calls, failureRecords) => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const later = flakyLoader(LaterService, failures);
        setUp({ init: [{ name: 'LaterService', token: later.lazy }], logIn: [{ name: 'LaterService', token: later.lazy }] });
        const failed = vi.fn();
        const sub = TestBed.inject(AppService).initApp().subscribe({ error: failed });
        const auth = TestBed.inject(AuthStore);
        auth.setIsLoggedIn(true);
        await vi.advanceTimersByTimeAsync(60_000);
        const askedThen = later.asked();
        await vi.advanceTimersByTimeAsync(60_000);

        // A second minute without another request shows that the retries have stopped, not merely
        // slowed down.
        expect(later.asked()).toBe(askedThen);
        expect(askedThen).toBeLessThanOrEqual(asked);
        expect(TestBed.inject(LaterService).calls).toEqual(calls);
        expect(ipc.logMessages()).toContain('App [LaterService] code did not load, Error: chunk gone; trying again in 500 ms');
        // The pattern picks the final failure records; the retry notice reads "did not load,
        // Error:" and has no lowercase " error, " in it.
        expect(ipc.logMessages().filter((m) => / error, /.test(m))).toEqual(failureRecords);
        auth.setIsLoggedIn(false);
        // The log-out list must run even though a log-in hook has failed, so an error there may
        // not end the stream that listens for log-outs.
        expect(TestBed.inject(SipProbe).stops).toBe(1);
        expect(failed).not.toHaveBeenCalled();
        sub.unsubscribe();
        error.mockRestore();
      });

      it('the date library that fails to load once takes the locale on the retry', async () => {
        LuxonSettings.defaultLocale = 'ru';
        setUp({ init: [], logIn: [] });
        const app = TestBed.inject(AppService);
        const load = app.loadDateLibrary;
        let asked = 0;
        // Replaced on the instance before the log-in, which is when the library is asked for: the
        // first request is rejected, later ones go to the real loader.
        app.loadDateLibrary = () => (++asked === 1 ? Promise.reject(new Error('chunk gone')) : load());
        const failed = vi.fn();
        const sub = app.initApp().subscribe({ error: failed });
        TestBed.inject(AuthStore).setIsLoggedIn(true);
        // One second covers the failed request and the wait before the retry.
        await vi.advanceTimersByTimeAsync(1000);
        expect(LuxonSettings.defaultLocale).toBe('en-US');
        TestBed.inject(AuthStore).setIsLoggedIn(false);
        expect(TestBed.inject(SipProbe).stops).toBe(1);
        expect(failed).not.toHaveBeenCalled();
        sub.unsubscribe();
      });
    });
  });
});
