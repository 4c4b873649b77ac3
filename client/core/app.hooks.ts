import type { Provider } from '@angular/core';
import { ApiSubscriptionService } from './api/api-subscription.service';
import { WebsocketService } from './api/websocket.service';
import { KeyCloakService } from './auth/key-cloak.service';
import { PageRefreshService } from './auth/page-refresh.service';
import { TokensService } from './auth/tokens.service';
import { DevelopService } from './develop/develop.service';
import { IconStateService } from './language/icon-state.service';
import { LanguageService } from './language/language.service';
import {
  APP_INIT_HOOKS,
  APP_UNLOAD_HOOKS,
  USER_LOG_IN_HOOKS,
  USER_LOG_OUT_HOOKS,
  lazyService,
  type HookListEntry,
  type LazyServiceToken,
} from './lifecycle/hook-lists';
import { SIDEBAR_SERVICE } from './lifecycle/lifecycle-tokens';
import { UserLogInLogOutService } from './lifecycle/user-log-in-log-out.service';
import { LogDebugService } from './log/log-debug.service';
import { LoginService } from './login/login.service';
import { LogoutService } from './logout/logout.service';
import { NewHostEventBusService } from './secondary/new-host-event-bus.service';
import { AppSettingsService } from './settings/app-settings.service';
import { UpdaterService } from './updater/updater.service';
import { ApiProxyService } from './urls/api-proxy.service';
import { VersionService } from './version/version.service';
import { WindowModeService } from './window/window-mode.service';
import { WindowService } from './window/window.service';
import { JournalService } from '../directory/journal/journal.service';
import { WorkScheduleService } from '../directory/work-schedule/work-schedule.service';
import { NuboChatMFService } from '../integrations/chat/nubo-chat-mf.service';
import { NetworkInterfaceService } from '../telephony/network/network-interface.service';
import { ConnectionService } from '../telephony/sip/connection.service';
import { RegistrationService } from '../telephony/sip/registration.service';
import { SipParamsService } from '../telephony/sip/sip-params.service';

type LoggedInServices = typeof import('./app.logged-in-services');
const loggedInServices = () => import('./app.logged-in-services');

/** The services that load at the first log-in (app.logged-in-services.ts), one lazy token each. */
const later = Object.fromEntries(
  (
    [
      'SubBookService', 'ContactsDbService', 'ContactsStore', 'DownloaderService', 'RecordPlayerService',
      'StatusService', 'ActiveCallsService', 'AutoAttendantService', 'CallsHandlerService',
      'ConferenceActiveService', 'ConferenceManagementService', 'ConferencesService', 'CallQualityService',
      'LocalMediaStreamService', 'MediaDeviceManageService', 'SessionMediaService',
      'NotificationManagerService', 'SessionService', 'SipConfigService', 'SupplementaryOptionsService',
      'TransferService',
    ] as const
  ).map((name) => [name, lazyService(() => loggedInServices().then((m) => m[name]))]),
) as Record<keyof LoggedInServices, LazyServiceToken>;

// The hook lists of the main window. The coordinators of client/core/lifecycle/ call them in these
// orders; every service relies on its hook being called in its phase, so an entry is never moved.

/** Start-up: the log-in broadcast first, the contacts store last. */
export const APP_INIT_LIST: readonly HookListEntry[] = [
  { name: 'UserLogInLogOutService', token: UserLogInLogOutService },
  { name: 'DevelopService', token: DevelopService },
  { name: 'AppSettingsService', token: AppSettingsService },
  { name: 'LanguageService', token: LanguageService },
  { name: 'IconStateService', token: IconStateService },
  { name: 'VersionService', token: VersionService },
  { name: 'JournalService', token: JournalService },
  { name: 'MediaDeviceManageService', token: later.MediaDeviceManageService },
  { name: 'LocalMediaStreamService', token: later.LocalMediaStreamService },
  { name: 'SipParamsService', token: SipParamsService },
  { name: 'RegistrationService', token: RegistrationService },
  { name: 'SessionService', token: later.SessionService },
  { name: 'ConnectionService', token: ConnectionService },
  { name: 'LogDebugService', token: LogDebugService },
  { name: 'DownloaderService', token: later.DownloaderService },
  { name: 'RecordPlayerService', token: later.RecordPlayerService },
  { name: 'LoginService', token: LoginService },
  { name: 'LogoutService', token: LogoutService },
  { name: 'PageRefreshService', token: PageRefreshService },
  { name: 'TokensService', token: TokensService },
  { name: 'CallQualityService', token: later.CallQualityService },
  { name: 'WindowService', token: WindowService },
  { name: 'NewHostEventBusService', token: NewHostEventBusService },
  { name: 'WindowModeService', token: WindowModeService },
  { name: 'ContactsStore', token: later.ContactsStore },
];

/** Window unload: the chat module, the API subscriptions, the SIP registration. */
export const APP_UNLOAD_LIST: readonly HookListEntry[] = [
  { name: 'NuboChatMFService', token: NuboChatMFService },
  { name: 'ApiSubscriptionService', token: ApiSubscriptionService },
  { name: 'RegistrationService', token: RegistrationService },
];

/** Log-in: the API proxy first, the server API channel last; the work schedules only when provided. */
export const USER_LOG_IN_LIST: readonly HookListEntry[] = [
  { name: 'ApiProxyService', token: ApiProxyService },
  { name: 'JournalService', token: JournalService },
  { name: 'SipParamsService', token: SipParamsService },
  { name: 'StatusService', token: later.StatusService },
  { name: 'UpdaterService', token: UpdaterService },
  { name: 'ConferencesService', token: later.ConferencesService },
  { name: 'SubBookService', token: later.SubBookService },
  { name: 'CallsHandlerService', token: later.CallsHandlerService },
  { name: 'VersionService', token: VersionService },
  { name: 'AutoAttendantService', token: later.AutoAttendantService },
  { name: 'SupplementaryOptionsService', token: later.SupplementaryOptionsService },
  { name: 'KeyCloakService', token: KeyCloakService },
  { name: 'TokensService', token: TokensService },
  { name: 'ConferenceActiveService', token: later.ConferenceActiveService },
  { name: 'NotificationManagerService', token: later.NotificationManagerService },
  { name: 'ContactsDbService', token: later.ContactsDbService },
  { name: 'ContactsStore', token: later.ContactsStore },
  { name: 'ActiveCallsService', token: later.ActiveCallsService },
  { name: 'NetworkInterfaceService', token: NetworkInterfaceService },
  { name: 'SidebarService', token: SIDEBAR_SERVICE },
  { name: 'TransferService', token: later.TransferService },
  { name: 'WorkScheduleService', token: WorkScheduleService },
  { name: 'SipConfigService', token: later.SipConfigService },
  { name: 'ConferenceManagementService', token: later.ConferenceManagementService },
  { name: 'WebsocketService', token: WebsocketService },
];

/** Log-out: the SIP parameters first, the SIP configuration last. */
export const USER_LOG_OUT_LIST: readonly HookListEntry[] = [
  { name: 'SipParamsService', token: SipParamsService },
  { name: 'StatusService', token: later.StatusService },
  { name: 'JournalService', token: JournalService },
  { name: 'UpdaterService', token: UpdaterService },
  { name: 'ActiveCallsService', token: later.ActiveCallsService },
  { name: 'ConferencesService', token: later.ConferencesService },
  { name: 'SubBookService', token: later.SubBookService },
  { name: 'ApiSubscriptionService', token: ApiSubscriptionService },
  { name: 'ConnectionService', token: ConnectionService },
  { name: 'SessionMediaService', token: later.SessionMediaService },
  { name: 'ContactsStore', token: later.ContactsStore },
  { name: 'RegistrationService', token: RegistrationService },
  { name: 'TransferService', token: later.TransferService },
  { name: 'WorkScheduleService', token: WorkScheduleService },
  { name: 'SipConfigService', token: later.SipConfigService },
];

/** Hands the four lists to the coordinators. */
export function provideHookLists(): Provider[] {
  return [
    { provide: APP_INIT_HOOKS, useValue: APP_INIT_LIST },
    { provide: APP_UNLOAD_HOOKS, useValue: APP_UNLOAD_LIST },
    { provide: USER_LOG_IN_HOOKS, useValue: USER_LOG_IN_LIST },
    { provide: USER_LOG_OUT_HOOKS, useValue: USER_LOG_OUT_LIST },
  ];
}
