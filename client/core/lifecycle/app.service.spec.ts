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
import { heldLoader, lazyNames, loadedOrder, type HookOrder } from '../testing/hook-lists.testing';
import { APP_INIT_HOOKS, APP_UNLOAD_HOOKS, USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from './hook-lists';

const LATE = lazyNames(APP_INIT_LIST);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppService', () => {
  let ipc: FakeHostIpc;
  let events: string[];
  let APP_INIT_ORDER: HookOrder;
  let UNLOAD_ORDER: HookOrder;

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

  function spyHooks(phase: 'onAppInit' | 'onAppUnload', order: HookOrder, stream: (name: string) => Observable<unknown> = () => of(null)) {
    for (const [name, type] of order) {
      const service = TestBed.inject(type) as Record<string, () => Observable<unknown>>;
      vi.spyOn(service, phase).mockImplementation(() => {
        events.push(`call ${name}`);
        return new Observable((subscriber) => {
          events.push(`subscribe ${name}`);
          return stream(name).subscribe(subscriber);
        });
      });
    }
  }

  const beforeUnload = () => TestBed.inject(DOCUMENT).defaultView!.dispatchEvent(new Event('beforeunload'));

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
    expect(events).toEqual([...atStart.map((n) => `call ${n}`), ...atStart.map((n) => `subscribe ${n}`)]);

    events.length = 0;
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    const late = names.filter((n) => LATE.includes(n));
    expect(events).toEqual([...late.map((n) => `call ${n}`), ...late.map((n) => `subscribe ${n}`)]);
    expect(atStart.length + late.length).toBe(25);

    // later log-ins call no start-up hook again
    events.length = 0;
    TestBed.inject(AuthStore).setIsLoggedIn(false);
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    expect(events).toEqual([]);
    sub.unsubscribe();
  });

  it('the date library is loaded at the first log-in and takes the application\'s locale then', async () => {
    LuxonSettings.defaultLocale = 'ru';
    spyHooks('onAppInit', APP_INIT_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(LuxonSettings.defaultLocale).toBe('ru');

    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await vi.waitFor(() => expect(LuxonSettings.defaultLocale).toBe('en-US'));
    sub.unsubscribe();
  });

  it('a failing start-up hook is logged with its class name and the error text; the others keep running', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Set<string>();
    spyHooks('onAppInit', APP_INIT_ORDER, (name) => {
      if (name === 'LanguageService') return throwError(() => new Error('no tables'));
      running.add(name);
      return NEVER.pipe(finalize(() => running.delete(name)));
    });
    const sub = TestBed.inject(AppService).initApp().subscribe();
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    expect(ipc.logMessages()).toContain('App [LanguageService] onAppInit error, Error: no tables');
    expect(running.size).toBe(24);
    sub.unsubscribe();
    expect(running.size).toBe(0);
    error.mockRestore();
  });

  it('each "beforeunload" logs and calls the three unload hooks in order', () => {
    spyHooks('onAppUnload', UNLOAD_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    events.length = 0;
    beforeUnload();
    beforeUnload();
    const once = UNLOAD_ORDER.map(([name]) => name);
    expect(events.filter((e) => e.startsWith('call ')).map((e) => e.slice(5))).toEqual([...once, ...once]);
    expect(ipc.logMessages().filter((m) => m === 'App exit. window:beforeunload event')).toHaveLength(2);
    sub.unsubscribe();
    beforeUnload();
    expect(events.filter((e) => e.startsWith('call '))).toHaveLength(6);
  });

  it('a failing unload hook is logged and does not end the start-up streams', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Set<string>();
    spyHooks('onAppInit', APP_INIT_ORDER, (name) => {
      running.add(name);
      return NEVER.pipe(finalize(() => running.delete(name)));
    });
    spyHooks('onAppUnload', UNLOAD_ORDER, (name) => (name === 'NuboChatMFService' ? throwError(() => new Error('chat gone')) : of(null)));
    const completed = vi.fn();
    const failed = vi.fn();
    const sub = TestBed.inject(AppService).initApp().subscribe({ complete: completed, error: failed });
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    await settle();
    beforeUnload();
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

    it('loads nothing at start; at the first log-in its start-up hook runs before its log-in hook', async () => {
      const later = heldLoader(LaterService);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          LaterService,
          provideStore(),
          { provide: APP_INIT_HOOKS, useValue: [{ name: 'UserLogInLogOutService', token: UserLogInLogOutService }, { name: 'LaterService', token: later.lazy }] },
          { provide: APP_UNLOAD_HOOKS, useValue: [] },
          { provide: USER_LOG_IN_HOOKS, useValue: [{ name: 'LaterService', token: later.lazy }] },
          { provide: USER_LOG_OUT_HOOKS, useValue: [] },
        ],
      });
      const sub = TestBed.inject(AppService).initApp().subscribe();
      await settle();
      expect(later.asked()).toBe(0);

      TestBed.inject(AuthStore).setIsLoggedIn(true);
      await settle();
      expect(later.asked()).toBe(1);
      expect(TestBed.inject(LaterService).calls).toEqual([]);

      later.release();
      await settle();
      expect(TestBed.inject(LaterService).calls).toEqual(['onAppInit', 'onUserLogIn']);
      sub.unsubscribe();
    });
  });
});
