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
import { SipConfigService } from '../telephony/sip/sip-config.service';
import { SipParamsService } from '../telephony/sip/sip-params.service';

// The hook lists of the main window. The coordinators of client/core/lifecycle/ call them in these
// orders; every service relies on its hook being called in its phase, so an entry is never moved.
//
// An entry may name a service whose code loads at the first log-in with `lazyService(() => import(…))`
// (see hook-lists.ts). The user-status service and the subscriber book do (they need the GraphQL
// facility); the SIP services not yet: they are named by the login flow, the log-out and the title bar,
// and the connection flow after the log-in is sensitive to when the log-in hooks run (its end-to-end tests
// fail now and then even without a loader), so no SIP service moves behind one before that flow stops
// depending on timing.

/** The subscriber book and the GraphQL code it needs load after the log-in. */
const SUBSCRIBER_BOOK = lazyService(() =>
  import('../directory/address-book/subscriber-book.service').then((m) => m.SubscriberBookService),
);

/** The contacts cache and its database location: their code loads with the subscriber book's, at the first log-in. */
const CONTACTS_DB_SERVICE = lazyService(() => import('../directory/contacts/contacts-db.service').then((m) => m.ContactsDbService));
const CONTACTS_STORE = lazyService(() => import('../directory/contacts/contacts.store').then((m) => m.ContactsStore));

/** Downloads are offered only to a logged-in user: the downloader's code loads at the first log-in. */
const DOWNLOADER_SERVICE = lazyService(() => import('../directory/downloads/downloader.service').then((m) => m.DownloaderService));

/** The user-status service: its code (and the GraphQL client's) loads at the first log-in. */
const USER_STATUS_SERVICE = lazyService(() => import('../directory/statuses/user-status.service').then((m) => m.UserStatusService));

/** The record player: recordings are played by a logged-in user only, so its code and start-up hook come with the first log-in. */
const RECORD_PLAYER_SERVICE = lazyService(() => import('../directory/record-player/record-player.service').then((m) => m.RecordPlayerService));

/** The services of calls and their media: their code loads at the first log-in, their start-up hooks run then. */
const MEDIA_DEVICE_MANAGE_SERVICE = lazyService(() => import('../telephony/media/media-device-manage.service').then((m) => m.MediaDeviceManageService));
const LOCAL_MEDIA_STREAM_SERVICE = lazyService(() => import('../telephony/media/local-media-stream.service').then((m) => m.LocalMediaStreamService));
const SESSION_SERVICE = lazyService(() => import('../telephony/sip/session.service').then((m) => m.SessionService));
const SESSION_MEDIA_SERVICE = lazyService(() => import('../telephony/media/session-media.service').then((m) => m.SessionMediaService));
const CALL_QUALITY_SERVICE = lazyService(() => import('../telephony/media/call-quality.service').then((m) => m.CallQualityService));
/** The incoming-call items of the notification window: the code loads at the first log-in. */
const NOTIFICATION_MANAGER_SERVICE = lazyService(() =>
  import('../telephony/notifications/notification-manager.service').then((m) => m.NotificationManagerService),
);
const ACTIVE_CALLS_SERVICE = lazyService(() => import('../telephony/calls/active-calls.service').then((m) => m.ActiveCallsService));
const CALLS_HANDLER_SERVICE = lazyService(() => import('../telephony/calls/calls-handler.service').then((m) => m.CallsHandlerService));
const AUTO_ATTENDANT_SERVICE = lazyService(() => import('../telephony/calls/auto-attendant.service').then((m) => m.AutoAttendantService));
const TRANSFER_SERVICE = lazyService(() => import('../telephony/transfer/transfer.service').then((m) => m.TransferService));

/** The conference list and operations: their code loads at the first log-in. */
const CONFERENCES_SERVICE = lazyService(() => import('../telephony/conferences/conferences.service').then((m) => m.ConferencesService));

/** The user's supplementary services on the softswitch: read at the log-in to the server API, so the code loads then. */
const SUPPLEMENTARY_OPTIONS_SERVICE = lazyService(() =>
  import('../telephony/supplementary/supplementary-options.service').then((m) => m.SupplementaryOptionsService),
);

/** The talking call's conference (its details, participants and controls): its code loads at the first log-in. */
const CONFERENCE_ACTIVE_SERVICE = lazyService(() =>
  import('../telephony/conferences/conference-active.service').then((m) => m.ConferenceActiveService),
);

/** Creating, joining, leaving and completing conferences: the code loads at the first log-in. */
const CONFERENCE_MANAGEMENT_SERVICE = lazyService(() =>
  import('../telephony/conferences/conference-management.service').then((m) => m.ConferenceManagementService),
);

/** Start-up: the log-in broadcast first, the contacts store last. */
export const APP_INIT_LIST: readonly HookListEntry[] = [
  { name: 'UserLogInLogOutService', token: UserLogInLogOutService },
  { name: 'DevelopService', token: DevelopService },
  { name: 'AppSettingsService', token: AppSettingsService },
  { name: 'LanguageService', token: LanguageService },
  { name: 'IconStateService', token: IconStateService },
  { name: 'VersionService', token: VersionService },
  { name: 'JournalService', token: JournalService },
  { name: 'MediaDeviceManageService', token: MEDIA_DEVICE_MANAGE_SERVICE },
  { name: 'LocalMediaStreamService', token: LOCAL_MEDIA_STREAM_SERVICE },
  { name: 'SipParamsService', token: SipParamsService },
  { name: 'RegistrationService', token: RegistrationService },
  { name: 'SessionService', token: SESSION_SERVICE },
  { name: 'ConnectionService', token: ConnectionService },
  { name: 'LogDebugService', token: LogDebugService },
  { name: 'DownloaderService', token: DOWNLOADER_SERVICE },
  { name: 'RecordPlayerService', token: RECORD_PLAYER_SERVICE },
  { name: 'LoginService', token: LoginService },
  { name: 'LogoutService', token: LogoutService },
  { name: 'PageRefreshService', token: PageRefreshService },
  { name: 'TokensService', token: TokensService },
  { name: 'CallQualityService', token: CALL_QUALITY_SERVICE },
  { name: 'WindowService', token: WindowService },
  { name: 'NewHostEventBusService', token: NewHostEventBusService },
  { name: 'WindowModeService', token: WindowModeService },
  { name: 'ContactsStore', token: CONTACTS_STORE },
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
  { name: 'UserStatusService', token: USER_STATUS_SERVICE },
  { name: 'UpdaterService', token: UpdaterService },
  { name: 'ConferencesService', token: CONFERENCES_SERVICE },
  { name: 'SubscriberBookService', token: SUBSCRIBER_BOOK },
  { name: 'CallsHandlerService', token: CALLS_HANDLER_SERVICE },
  { name: 'VersionService', token: VersionService },
  { name: 'AutoAttendantService', token: AUTO_ATTENDANT_SERVICE },
  { name: 'SupplementaryOptionsService', token: SUPPLEMENTARY_OPTIONS_SERVICE },
  { name: 'KeyCloakService', token: KeyCloakService },
  { name: 'TokensService', token: TokensService },
  { name: 'ConferenceActiveService', token: CONFERENCE_ACTIVE_SERVICE },
  { name: 'NotificationManagerService', token: NOTIFICATION_MANAGER_SERVICE },
  { name: 'ContactsDbService', token: CONTACTS_DB_SERVICE },
  { name: 'ContactsStore', token: CONTACTS_STORE },
  { name: 'ActiveCallsService', token: ACTIVE_CALLS_SERVICE },
  { name: 'NetworkInterfaceService', token: NetworkInterfaceService },
  { name: 'SidebarService', token: SIDEBAR_SERVICE },
  { name: 'TransferService', token: TRANSFER_SERVICE },
  { name: 'WorkScheduleService', token: WorkScheduleService },
  { name: 'SipConfigService', token: SipConfigService },
  { name: 'ConferenceManagementService', token: CONFERENCE_MANAGEMENT_SERVICE },
  { name: 'WebsocketService', token: WebsocketService },
];

/** Log-out: the SIP parameters first, the SIP configuration last. */
export const USER_LOG_OUT_LIST: readonly HookListEntry[] = [
  { name: 'SipParamsService', token: SipParamsService },
  { name: 'UserStatusService', token: USER_STATUS_SERVICE },
  { name: 'JournalService', token: JournalService },
  { name: 'UpdaterService', token: UpdaterService },
  { name: 'ActiveCallsService', token: ACTIVE_CALLS_SERVICE },
  { name: 'ConferencesService', token: CONFERENCES_SERVICE },
  { name: 'SubscriberBookService', token: SUBSCRIBER_BOOK },
  { name: 'ApiSubscriptionService', token: ApiSubscriptionService },
  { name: 'ConnectionService', token: ConnectionService },
  { name: 'SessionMediaService', token: SESSION_MEDIA_SERVICE },
  { name: 'ContactsStore', token: CONTACTS_STORE },
  { name: 'RegistrationService', token: RegistrationService },
  { name: 'TransferService', token: TRANSFER_SERVICE },
  { name: 'WorkScheduleService', token: WorkScheduleService },
  { name: 'SipConfigService', token: SipConfigService },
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
