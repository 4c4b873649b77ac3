/*
 * Pins the order of the four hook lists and checks that their entries resolve to the services they
 * name. One table drives both tests: the first compares only the entry names, the second loads the
 * tokens, injects the services and looks for the hook method of the list's phase. The hooks
 * themselves are not called.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideStore } from '@ngrx/store';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import { WorkScheduleService } from '../directory/work-schedule/work-schedule.service';
import { WorkScheduleStore } from '../directory/work-schedule/work-schedule.store';
import { NuboChatMFService } from '../integrations/chat/nubo-chat-mf.service';
import { APP_INIT_LIST, APP_UNLOAD_LIST, provideHookLists, USER_LOG_IN_LIST, USER_LOG_OUT_LIST } from './app.hooks';
import type { HookListEntry } from './lifecycle/hook-lists';
import { loadedOrder } from './testing/hook-lists.testing';
import { SIDEBAR_SERVICE } from './lifecycle/lifecycle-tokens';
import type { LifecyclePhase } from './lifecycle/lifecycle-hooks';
import { installFakeHostIpc } from './testing/fake-host-ipc';

/**
 * Provided behind `SIDEBAR_SERVICE`, which is a token and not a class. The class name matters: the
 * second test compares it with the entry's name, so renaming this class would fail the log-in
 * list.
 */
@Injectable()
class SidebarService {
  onUserLogIn() {
    return of(null);
  }
}

/**
 * Each row holds the title, the list, the hook method its services must have, and the expected
 * names in calling order. A service may stand in several rows with a different hook in each:
 * `RegistrationService` is in the start-up, unload and log-out rows. A new entry needs its name
 * here at the same position.
 */
const LISTS: [string, readonly HookListEntry[], LifecyclePhase, string[]][] = [
  [
    'start-up',
    APP_INIT_LIST,
    'onAppInit',
    [
      'UserLogInLogOutService', 'DevelopService', 'AppSettingsService', 'LanguageService', 'IconStateService',
      'VersionService', 'JournalService', 'MediaDeviceManageService', 'LocalMediaStreamService', 'SipParamsService',
      'RegistrationService', 'SessionService', 'ConnectionService', 'LogDebugService', 'DownloaderService',
      'RecordPlayerService', 'LoginService', 'LogoutService', 'PageRefreshService', 'TokensService',
      'CallQualityService', 'WindowService', 'NewHostEventBusService', 'WindowModeService', 'ContactsStore',
    ],
  ],
  ['unload', APP_UNLOAD_LIST, 'onAppUnload', ['NuboChatMFService', 'ApiSubscriptionService', 'RegistrationService']],
  [
    'log-in',
    USER_LOG_IN_LIST,
    'onUserLogIn',
    [
      'ApiProxyService', 'JournalService', 'SipParamsService', 'UserStatusService', 'UpdaterService',
      'ConferencesService', 'SubscriberBookService', 'CallsHandlerService', 'VersionService', 'AutoAttendantService',
      'SupplementaryOptionsService', 'KeyCloakService', 'TokensService', 'ConferenceActiveService',
      'NotificationManagerService', 'ContactsDbService', 'ContactsStore', 'ActiveCallsService',
      'NetworkInterfaceService', 'SidebarService', 'TransferService', 'WorkScheduleService', 'SipConfigService',
      'ConferenceManagementService', 'WebsocketService',
    ],
  ],
  [
    'log-out',
    USER_LOG_OUT_LIST,
    'onUserLogOut',
    [
      'SipParamsService', 'UserStatusService', 'JournalService', 'UpdaterService', 'ActiveCallsService',
      'ConferencesService', 'SubscriberBookService', 'ApiSubscriptionService', 'ConnectionService', 'SessionMediaService',
      'ContactsStore', 'RegistrationService', 'TransferService', 'WorkScheduleService', 'SipConfigService',
    ],
  ],
];

describe('the hook lists of the main window', () => {
  beforeEach(() => {
    installFakeHostIpc();
    // The application config provides the work-schedule pair only when work schedules are
    // available; here both are present at all times, so the log-in and log-out entries can be
    // injected.
    TestBed.configureTestingModule({
      providers: [
        provideHookLists(),
        provideStore(),
        provideHttpClient(),
        provideTransloco({ config: {} }),
        NuboChatMFService,
        WorkScheduleStore,
        WorkScheduleService,
        { provide: SIDEBAR_SERVICE, useClass: SidebarService },
      ],
    });
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  it.each(LISTS)('the %s list keeps its order', (_list, entries, _phase, names) => {
    // Compares length as well as sequence, so a moved, missing, added or doubled entry fails.
    expect(entries.map((entry) => entry.name)).toEqual(names);
  });

  it.each(LISTS)('each entry of the %s list is the service it names, and that service has the hook', async (_list, entries, phase) => {
    // (the builder may prefix a class name with underscores)
    for (const [name, token] of await loadedOrder(entries)) {
      // The cast makes the hook optional, so a service without it yields 'undefined' in the
      // comparison below.
      const service = TestBed.inject(token) as Partial<Record<LifecyclePhase, unknown>>;
      // The name is put on both sides so that a failure tells which entry broke.
      expect({ name, class: service.constructor.name.replace(/^_+/, ''), hook: typeof service[phase] }).toEqual({ name, class: name, hook: 'function' });
    }
  });
});
