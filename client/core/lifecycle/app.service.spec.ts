import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { provideStore } from '@ngrx/store';
import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, type Type } from '@angular/core';
import { finalize, NEVER, Observable, of, throwError } from 'rxjs';
import { Settings as LuxonSettings } from 'luxon';
import { ApiSubscriptionService } from '../api/api-subscription.service';
import { PageRefreshService } from '../auth/page-refresh.service';
import { TokensService } from '../auth/tokens.service';
import { DevelopService } from '../develop/develop.service';
import { IconStateService } from '../language/icon-state.service';
import { LanguageService } from '../language/language.service';
import { LogDebugService } from '../log/log-debug.service';
import { LoginService } from '../login/login.service';
import { LogoutService } from '../logout/logout.service';
import { NewHostEventBusService } from '../secondary/new-host-event-bus.service';
import { AppSettingsService } from '../settings/app-settings.service';
import { VersionService } from '../version/version.service';
import { WindowModeService } from '../window/window-mode.service';
import { WindowService } from '../window/window.service';
import { ContactsStore } from '../../directory/contacts/contacts.store';
import { DownloaderService } from '../../directory/downloads/downloader.service';
import { JournalService } from '../../directory/journal/journal.service';
import { RecordPlayerService } from '../../directory/record-player/record-player.service';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { CallQualityService } from '../../telephony/media/call-quality.service';
import { LocalMediaStreamService } from '../../telephony/media/local-media-stream.service';
import { MediaDeviceManageService } from '../../telephony/media/media-device-manage.service';
import { ConnectionService } from '../../telephony/sip/connection.service';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { SessionService } from '../../telephony/sip/session.service';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { AppService } from './app.service';
import { UserLogInLogOutService } from './user-log-in-log-out.service';

const APP_INIT_ORDER: [string, Type<object>][] = [
  ['UserLogInLogOutService', UserLogInLogOutService],
  ['DevelopService', DevelopService],
  ['AppSettingsService', AppSettingsService],
  ['LanguageService', LanguageService],
  ['IconStateService', IconStateService],
  ['VersionService', VersionService],
  ['JournalService', JournalService],
  ['MediaDeviceManageService', MediaDeviceManageService],
  ['LocalMediaStreamService', LocalMediaStreamService],
  ['SipParamsService', SipParamsService],
  ['RegistrationService', RegistrationService],
  ['SessionService', SessionService],
  ['ConnectionService', ConnectionService],
  ['LogDebugService', LogDebugService],
  ['DownloaderService', DownloaderService],
  ['RecordPlayerService', RecordPlayerService],
  ['LoginService', LoginService],
  ['LogoutService', LogoutService],
  ['PageRefreshService', PageRefreshService],
  ['TokensService', TokensService],
  ['CallQualityService', CallQualityService],
  ['WindowService', WindowService],
  ['NewHostEventBusService', NewHostEventBusService],
  ['WindowModeService', WindowModeService],
  ['ContactsStore', ContactsStore],
];

const UNLOAD_ORDER: [string, Type<object>][] = [
  ['NuboChatMFService', NuboChatMFService],
  ['ApiSubscriptionService', ApiSubscriptionService],
  ['RegistrationService', RegistrationService],
];

describe('AppService', () => {
  let ipc: FakeHostIpc;
  let events: string[];

  beforeEach(() => {
    ipc = installFakeHostIpc();
    TestBed.configureTestingModule({ providers: [NuboChatMFService, provideStore(), provideHttpClient(), provideTransloco({ config: {} })] });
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

  it('initApp sets the date locale and runs the 25 start-up hooks in list order', () => {
    LuxonSettings.defaultLocale = 'ru';
    spyHooks('onAppInit', APP_INIT_ORDER);
    const sub = TestBed.inject(AppService).initApp().subscribe();
    const names = APP_INIT_ORDER.map(([name]) => name);
    expect(events).toEqual([...names.map((n) => `call ${n}`), ...names.map((n) => `subscribe ${n}`)]);
    expect(LuxonSettings.defaultLocale).toBe('en-US');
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
