import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, Observable, of, EMPTY, defer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { LogDebugService } from '../log/log-debug.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { AuthError } from './auth-error';

/** The login address, stored only when remember-me was on at the log-in (the empty text otherwise). */
export const SERVER_URL_KEY = 'serverUrl';
export const REMEMBER_ME_KEY = 'rememberMeOption';
/** The connector type of the last log-in, written by the SIP configuration at each log-in. */
export const SIP_CONNECTOR_TYPE_KEY = 'sipConnectorType';

/** The login form's state, shared with the services that report log-in errors; outlives the screen. */
@Injectable({ providedIn: 'root' })
export class AuthFormService {
  private readonly localStorage = inject(LocalStorageService);
  private readonly logDebugService = inject(LogDebugService);

  private readonly rememberMe$ = new BehaviorSubject<boolean>(this.localStorage.get<unknown>(REMEMBER_ME_KEY) !== false);
  private readonly error$ = new BehaviorSubject<AuthError | string | undefined>(undefined);
  private readonly loginInProgress$ = new BehaviorSubject<boolean>(false);

  readonly authErrorObs: Observable<AuthError | string | undefined> = this.error$.asObservable();
  readonly isConfigNotExistsObs = this.errorIs(AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS);
  readonly hasKeyCloakServerErrorObs = this.errorIs(AuthError.KEYCLOAK_SERVER_ERROR);
  readonly isLoginOrPassInvalidObs = this.errorIs(AuthError.INVALID_SIP_CONFIG);
  readonly isKeyCloakAccInvalidObs = this.errorIs(AuthError.INVALID_KEYCLOAK_ACCOUNT);
  readonly isNotLoggedInObs = this.errorIs(AuthError.NOT_LOGGED_IN);
  readonly isLoginInProgressObs: Observable<boolean> = this.loginInProgress$.pipe(distinctUntilChanged());
  readonly rememberMeCheckedObs: Observable<boolean> = this.rememberMe$.asObservable();

  get authError(): AuthError | string | undefined {
    return this.error$.value;
  }

  get isLoginInProgress(): boolean {
    return this.loginInProgress$.value;
  }

  /** Any text is taken; only the known errors have a line in the form. */
  setAuthError(error: AuthError | string): void {
    this.logDebugService.writeLogToFile({
      type: LoggerType.AUTH,
      level: LogLevel.ERROR,
      message: `Auth AuthFormService Error: ${JSON.stringify(error)}`,
    });
    this.error$.next(error);
  }

  clearErrors(): void {
    this.error$.next(undefined);
  }

  setLoginInProgress(flag: boolean): void {
    this.loginInProgress$.next(flag);
  }

  /** A changed choice is published and stored at once. */
  setRememberMe(flag: boolean): void {
    if (flag === this.rememberMe$.value) return;
    this.rememberMe$.next(flag);
    this.localStorage.set(REMEMBER_ME_KEY, flag);
  }

  /**
   * Nothing while a log-in is in progress. Otherwise stores the address (the empty text without
   * remember-me), clears the error, marks the log-in in progress and gives one value.
   */
  prepareBeforeFormLogin(address: string, rememberMe: boolean): Observable<null> {
    return defer(() => {
      if (this.loginInProgress$.value) return EMPTY;
      this.localStorage.set(SERVER_URL_KEY, rememberMe ? address : '');
      this.clearErrors();
      this.setLoginInProgress(true);
      return of(null);
    });
  }

  private errorIs(error: AuthError): Observable<boolean> {
    return this.error$.pipe(
      map((current) => current === error),
      distinctUntilChanged(),
    );
  }
}
