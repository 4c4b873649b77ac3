import { inject, Injectable } from '@angular/core';
import { distinctUntilChanged, Observable, skip, switchMap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ApiSubscriptionService } from '../api/api-subscription.service';
import { WebsocketService } from '../api/websocket.service';
import { AuthStore } from '../auth/auth.store';
import { KeyCloakService } from '../auth/key-cloak.service';
import { TokensService } from '../auth/tokens.service';
import { LogDebugService } from '../log/log-debug.service';
import { UpdaterService } from '../updater/updater.service';
import { ApiProxyService } from '../urls/api-proxy.service';
import { VersionService } from '../version/version.service';
import { SubBookService } from '../../directory/address-book/sub-book.service';
import { ContactsDbService } from '../../directory/contacts/contacts-db.service';
import { ContactsStore } from '../../directory/contacts/contacts.store';
import { JournalService } from '../../directory/journal/journal.service';
import { StatusService } from '../../directory/statuses/status.service';
import { WorkScheduleService } from '../../directory/work-schedule/work-schedule.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { AutoAttendantService } from '../../telephony/calls/auto-attendant.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceActiveService } from '../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { SessionMediaService } from '../../telephony/media/session-media.service';
import { NetworkInterfaceService } from '../../telephony/network/network-interface.service';
import { NotificationManagerService } from '../../telephony/notifications/notification-manager.service';
import { ConnectionService } from '../../telephony/sip/connection.service';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { SipConfigService } from '../../telephony/sip/sip-config.service';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import { SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { TransferService } from '../../telephony/transfer/transfer.service';
import { runHooks, type HookEntry } from './hook-runner';
import type { OnAppInit } from './lifecycle-hooks';
import { SIDEBAR_SERVICE } from './lifecycle-tokens';

/** Follows the logged-in flag and broadcasts each log-in and log-out to the services. */
@Injectable({ providedIn: 'root' })
export class UserLogInLogOutService implements OnAppInit {
  private readonly authStore = inject(AuthStore);
  private readonly logDebugService = inject(LogDebugService);

  private readonly apiProxyService = inject(ApiProxyService);
  private readonly journalService = inject(JournalService);
  private readonly sipParamsService = inject(SipParamsService);
  private readonly statusService = inject(StatusService);
  private readonly updaterService = inject(UpdaterService);
  private readonly conferencesService = inject(ConferencesService);
  private readonly subBookService = inject(SubBookService);
  private readonly callsHandlerService = inject(CallsHandlerService);
  private readonly versionService = inject(VersionService);
  private readonly autoAttendantService = inject(AutoAttendantService);
  private readonly supplementaryOptionsService = inject(SupplementaryOptionsService);
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly tokensService = inject(TokensService);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  private readonly notificationManagerService = inject(NotificationManagerService);
  private readonly contactsDbService = inject(ContactsDbService);
  private readonly contactsStore = inject(ContactsStore);
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly networkInterfaceService = inject(NetworkInterfaceService);
  private readonly sidebarService = inject(SIDEBAR_SERVICE, { optional: true });
  private readonly transferService = inject(TransferService);
  private readonly workScheduleService = inject(WorkScheduleService, { optional: true });
  private readonly sipConfigService = inject(SipConfigService);
  private readonly conferenceManagementService = inject(ConferenceManagementService);
  private readonly websocketService = inject(WebsocketService);
  private readonly apiSubscriptionService = inject(ApiSubscriptionService);
  private readonly connectionService = inject(ConnectionService);
  private readonly sessionMediaService = inject(SessionMediaService);
  private readonly registrationService = inject(RegistrationService);

  /** The log-in list, in order: the API proxy first, the server API channel last. */
  readonly logInHooks: readonly HookEntry<'onUserLogIn'>[] = [
    { name: 'ApiProxyService', service: this.apiProxyService },
    { name: 'JournalService', service: this.journalService },
    { name: 'SipParamsService', service: this.sipParamsService },
    { name: 'StatusService', service: this.statusService },
    { name: 'UpdaterService', service: this.updaterService },
    { name: 'ConferencesService', service: this.conferencesService },
    { name: 'SubBookService', service: this.subBookService },
    { name: 'CallsHandlerService', service: this.callsHandlerService },
    { name: 'VersionService', service: this.versionService },
    { name: 'AutoAttendantService', service: this.autoAttendantService },
    { name: 'SupplementaryOptionsService', service: this.supplementaryOptionsService },
    { name: 'KeyCloakService', service: this.keyCloakService },
    { name: 'TokensService', service: this.tokensService },
    { name: 'ConferenceActiveService', service: this.conferenceActiveService },
    { name: 'NotificationManagerService', service: this.notificationManagerService },
    { name: 'ContactsDbService', service: this.contactsDbService },
    { name: 'ContactsStore', service: this.contactsStore },
    { name: 'ActiveCallsService', service: this.activeCallsService },
    { name: 'NetworkInterfaceService', service: this.networkInterfaceService },
    { name: 'SidebarService', service: this.sidebarService },
    { name: 'TransferService', service: this.transferService },
    { name: 'WorkScheduleService', service: this.workScheduleService },
    { name: 'SipConfigService', service: this.sipConfigService },
    { name: 'ConferenceManagementService', service: this.conferenceManagementService },
    { name: 'WebsocketService', service: this.websocketService },
  ];

  /** The log-out list, in order. */
  readonly logOutHooks: readonly HookEntry<'onUserLogOut'>[] = [
    { name: 'SipParamsService', service: this.sipParamsService },
    { name: 'StatusService', service: this.statusService },
    { name: 'JournalService', service: this.journalService },
    { name: 'UpdaterService', service: this.updaterService },
    { name: 'ActiveCallsService', service: this.activeCallsService },
    { name: 'ConferencesService', service: this.conferencesService },
    { name: 'SubBookService', service: this.subBookService },
    { name: 'ApiSubscriptionService', service: this.apiSubscriptionService },
    { name: 'ConnectionService', service: this.connectionService },
    { name: 'SessionMediaService', service: this.sessionMediaService },
    { name: 'ContactsStore', service: this.contactsStore },
    { name: 'RegistrationService', service: this.registrationService },
    { name: 'TransferService', service: this.transferService },
    { name: 'WorkScheduleService', service: this.workScheduleService },
    { name: 'SipConfigService', service: this.sipConfigService },
  ];

  /**
   * The logged-in flag without repeats and without its first value, switched to the log-in or the
   * log-out broadcast; a change cancels the running broadcast before the next one starts.
   */
  onAppInit(): Observable<null> {
    return this.authStore.isLoggedInObs.pipe(
      distinctUntilChanged(),
      skip(1),
      switchMap((isLoggedIn) => (isLoggedIn ? this.onUserLogIn() : this.onUserLogOut())),
    );
  }

  onUserLogIn(): Observable<null> {
    this.debug('App [UserLogInLogOut] onUserLogIn');
    return runHooks('onUserLogIn', this.logInHooks, this.logDebugService);
  }

  onUserLogOut(): Observable<null> {
    this.debug('App [UserLogInLogOut] onUserLogOut');
    return runHooks('onUserLogOut', this.logOutHooks, this.logDebugService);
  }

  private debug(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message });
  }
}
