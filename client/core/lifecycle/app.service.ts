import { DOCUMENT, inject, Injectable, LOCALE_ID } from '@angular/core';
import { EMPTY, fromEvent, merge, Observable, switchMap, tap } from 'rxjs';
import { Settings as LuxonSettings } from 'luxon';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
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
import { mapToNull } from '../helpers/rx';
import { runHooks, type HookEntry } from './hook-runner';
import { UserLogInLogOutService } from './user-log-in-log-out.service';

/** Starts every service of the main window and tells three of them when the window unloads. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly localeId = inject(LOCALE_ID);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly logDebugService = inject(LogDebugService);
  private readonly nuboChatMFService = inject(NuboChatMFService, { optional: true });
  private readonly apiSubscriptionService = inject(ApiSubscriptionService);
  private readonly registrationService = inject(RegistrationService);

  /** The start-up list, in order. */
  readonly appInitHooks: readonly HookEntry<'onAppInit'>[] = [
    { name: 'UserLogInLogOutService', service: inject(UserLogInLogOutService) },
    { name: 'DevelopService', service: inject(DevelopService) },
    { name: 'AppSettingsService', service: inject(AppSettingsService) },
    { name: 'LanguageService', service: inject(LanguageService) },
    { name: 'IconStateService', service: inject(IconStateService) },
    { name: 'VersionService', service: inject(VersionService) },
    { name: 'JournalService', service: inject(JournalService) },
    { name: 'MediaDeviceManageService', service: inject(MediaDeviceManageService) },
    { name: 'LocalMediaStreamService', service: inject(LocalMediaStreamService) },
    { name: 'SipParamsService', service: inject(SipParamsService) },
    { name: 'RegistrationService', service: this.registrationService },
    { name: 'SessionService', service: inject(SessionService) },
    { name: 'ConnectionService', service: inject(ConnectionService) },
    { name: 'LogDebugService', service: this.logDebugService },
    { name: 'DownloaderService', service: inject(DownloaderService) },
    { name: 'RecordPlayerService', service: inject(RecordPlayerService) },
    { name: 'LoginService', service: inject(LoginService) },
    { name: 'LogoutService', service: inject(LogoutService) },
    { name: 'PageRefreshService', service: inject(PageRefreshService) },
    { name: 'TokensService', service: inject(TokensService) },
    { name: 'CallQualityService', service: inject(CallQualityService) },
    { name: 'WindowService', service: inject(WindowService) },
    { name: 'NewHostEventBusService', service: inject(NewHostEventBusService) },
    { name: 'WindowModeService', service: inject(WindowModeService) },
    { name: 'ContactsStore', service: inject(ContactsStore) },
  ];

  /** The unload list, in order. */
  readonly appUnloadHooks: readonly HookEntry<'onAppUnload'>[] = [
    { name: 'NuboChatMFService', service: this.nuboChatMFService },
    { name: 'ApiSubscriptionService', service: this.apiSubscriptionService },
    { name: 'RegistrationService', service: this.registrationService },
  ];

  constructor() {
    this.debug('App Started. AppService constructor');
  }

  /** Sets the date library's locale, then runs the start-up hooks and the unload handler. */
  initApp(): Observable<null> {
    LuxonSettings.defaultLocale = this.localeId;
    return merge(this.initServices(), this.initHandlers()).pipe(mapToNull());
  }

  initServices(): Observable<null> {
    return runHooks('onAppInit', this.appInitHooks, this.logDebugService);
  }

  initHandlers(): Observable<null> {
    return this.initUnloadHandler().pipe(mapToNull());
  }

  /**
   * At each "beforeunload": the unload hooks in list order, merged; a further event cancels the previous
   * run and calls them again. A failing unload stream is logged and ends alone.
   */
  initUnloadHandler(): Observable<null> {
    if (!this.window) return EMPTY;
    return fromEvent(this.window, 'beforeunload').pipe(
      tap(() => this.debug('App exit. window:beforeunload event')),
      switchMap(() => runHooks('onAppUnload', this.appUnloadHooks, this.logDebugService)),
    );
  }

  private debug(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message });
  }
}
