import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import {
  catchError,
  defer,
  filter,
  forkJoin,
  map,
  merge,
  mergeMap,
  Observable,
  of,
  switchMap,
  take,
  timeout,
} from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ApiRequestService } from '../api/api-request.service';
import { KeyCloakService } from '../auth/key-cloak.service';
import { PageRefreshService } from '../auth/page-refresh.service';
import { TokensService } from '../auth/tokens.service';
import { ApiErrorName, StatusCode } from '../constants/call-api.enums';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { AppModeService } from '../urls/app-mode.service';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';

/** The longest wait for the SIP disconnection before the log-out goes on. */
export const SIP_DISCONNECTION_WAIT_MS = 5000;
export const LOGIN_ROUTE = '/login';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A failure that the hard log-out answers: a send error, or a server API reply of status 500. */
export function needsHardLogout(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown; response?: { status?: unknown } } | null;
  return e?.message === ApiErrorName.SEND_ERROR || e?.name === ApiErrorName.SEND_ERROR || e?.response?.status === StatusCode.INTERNAL_SERVER_ERROR;
}

/**
 * Ends a log-in in a fixed order: the SIP registration (in the SIP mode), the server API sessions and the
 * local credentials, the login page, and last the identity server's session.
 */
@Injectable({ providedIn: 'root' })
export class LogoutService implements OnAppInit {
  private readonly router = inject(Router);
  private readonly appModeService = inject(AppModeService);
  private readonly registrationService = inject(RegistrationService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly tokensService = inject(TokensService);
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly pageRefreshService = inject(PageRefreshService);
  private readonly logDebugService = inject(LogDebugService);

  /** The identity-error controller and the start-up controller. */
  onAppInit(): Observable<unknown> {
    const identityErrors = this.keyCloakService.logoutCauseKeycloakErrorEvent.pipe(switchMap(() => this.userLogout()));
    const startUp = this.pageRefreshService.logoutEvent.pipe(
      mergeMap(() => this.keyCloakService.logout().pipe(catchError(() => of(null)))),
    );
    return merge(identityErrors, startUp);
  }

  /** The log-out sequence; the first value of the end-session request, or none. */
  logout(): Observable<null> {
    return defer(() => {
      this.log(LogLevel.DEBUG, 'Auth LogoutService logout start');
      return this.appModeService.useSIPClientObs.pipe(
        take(1),
        switchMap((sipMode) => {
          if (!sipMode) return of(false);
          this.registrationService.logoutByClient();
          return this.isSipDisconnectionInProgress();
        }),
        // Credentials, API log-out and the end of the tokens in one turn: the login page's guard then
        // sees the logged-out state when the route change is processed.
        switchMap(() => (this.sipConfigStore.isKrlConnector() ? this.clearAuthCreds() : this.logoutByClient())),
        switchMap(() => this.keyCloakService.logout()),
        take(1),
      );
    });
  }

  /** The sequence with its failure handling; never fails. */
  userLogout(): Observable<null> {
    return defer(() => {
      this.log(LogLevel.DEBUG, 'Auth LogoutService userLogout start');
      return this.logout().pipe(
        catchError((error: unknown) => {
          this.log(LogLevel.ERROR, `Auth LogoutService userLogout Error: ${errorText(error)}`);
          return needsHardLogout(error) ? this.userHardLogout().pipe(catchError(() => of(null))) : of(null);
        }),
      );
    });
  }

  /** The login page, then the end-session request and the credentials removal side by side. */
  userHardLogout(): Observable<null> {
    return defer(() => {
      this.log(LogLevel.DEBUG, 'Auth LogoutService userHardLogout');
      void this.router.navigateByUrl(LOGIN_ROUTE);
      return forkJoin([this.keyCloakService.logout(), this.tokensService.removeAuthCredentials()]).pipe(map(() => null));
    });
  }

  /** "logout" to both API services without waiting, then the credentials. */
  logoutByClient(): Observable<null> {
    return defer(() => {
      this.logoutFromServices();
      return this.clearAuthCreds();
    });
  }

  logoutFromServices(): void {
    this.apiRequestService.makeCallApiRequestSync('logout', { auto: false });
    this.apiRequestService.makeTeleconferenceApiRequestSync('logout', { auto: false });
  }

  /** The credentials removed, then the login page asked for. */
  clearAuthCreds(): Observable<null> {
    return this.tokensService.removeAuthCredentials().pipe(
      take(1),
      map(() => {
        void this.router.navigateByUrl(LOGIN_ROUTE);
        return null;
      }),
    );
  }

  /** The first false of the SIP disconnection flag, or false after 5 s. */
  isSipDisconnectionInProgress(): Observable<boolean> {
    return this.registrationService.sipDisconnectionInProgressObs.pipe(
      filter((inProgress) => !inProgress),
      take(1),
      timeout({ first: SIP_DISCONNECTION_WAIT_MS, with: () => of(false) }),
    );
  }

  private log(level: LogLevel, message: string): void {
    const record = { type: LoggerType.AUTH, level, message };
    this.logDebugService.writeLogToFile(record);
    if (level === LogLevel.ERROR) console.error(record.message);
    else console.log(record.message);
  }
}
