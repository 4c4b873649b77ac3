import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { provideStore } from '@ngrx/store';
import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, type Type } from '@angular/core';
import { finalize, NEVER, Observable, of, throwError } from 'rxjs';
import { Settings as LuxonSettings } from 'luxon';
import { AuthStore } from '../auth/auth.store';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { APP_INIT_LIST, APP_UNLOAD_LIST, provideHookLists } from '../app.hooks';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { AppService } from './app.service';
import type { HookListEntry } from './hook-lists';

const asOrder = (list: readonly HookListEntry[]) => list.map(({ name, token }): [string, Type<object>] => [name, token as Type<object>]);
const APP_INIT_ORDER = asOrder(APP_INIT_LIST);
const UNLOAD_ORDER = asOrder(APP_UNLOAD_LIST);

describe('AppService', () => {
  let ipc: FakeHostIpc;
  let events: string[];

  beforeEach(() => {
    ipc = installFakeHostIpc();
    TestBed.configureTestingModule({ providers: [provideHookLists(), NuboChatMFService, provideStore(), provideHttpClient(), provideTransloco({ config: {} })] });
    events = [];
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  function spyHooks(phase: 'onAppInit' | 'onAppUnload', order: [string, Type<object>][], stream: (name: string) => Observable<unknown> = () => of(null)) {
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

  it('initApp runs the 25 start-up hooks in list order', () => {
    spyHooks('onAppInit', APP_INIT_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    const names = APP_INIT_ORDER.map(([name]) => name);
    expect(events).toEqual([...names.map((n) => `call ${n}`), ...names.map((n) => `subscribe ${n}`)]);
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

  it('a failing start-up hook is logged with its class name and the error text; the others keep running', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = new Set<string>();
    spyHooks('onAppInit', APP_INIT_ORDER, (name) => {
      if (name === 'LanguageService') return throwError(() => new Error('no tables'));
      running.add(name);
      return NEVER.pipe(finalize(() => running.delete(name)));
    });
    const sub = TestBed.inject(AppService).initApp().subscribe();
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

  it('a failing unload hook is logged and does not end the start-up streams', () => {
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
    beforeUnload();
    expect(ipc.logMessages()).toContain('App [NuboChatMFService] onAppUnload error, Error: chat gone');
    expect(events).toContain('call RegistrationService');
    expect(failed).not.toHaveBeenCalled();
    expect(running.size).toBe(25);
    sub.unsubscribe();
    error.mockRestore();
  });
});
