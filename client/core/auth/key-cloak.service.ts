import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  catchError,
  combineLatest,
  concatMap,
  defer,
  EMPTY,
  filter,
  ignoreElements,
  map,
  merge,
  Observable,
  of,
  Subject,
  switchMap,
  take,
  tap,
  throttleTime,
  throwError,
  timeout,
  withLatestFrom,
} from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { DEFAULT_SECURE_PORT } from '../constants/call-api.enums';
import { BUILD_ENVIRONMENT } from '../environment/build-environment';
import { decodeBase64 } from '../helpers/common.helpers';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { AuthError } from '../login/auth-error';
import { AuthFormService } from '../login/auth-form.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { SetModel } from '../store/auth.reducer';
import { versionsFeature } from '../store/versions.reducer';
import { ApiProxyService } from '../urls/api-proxy.service';
import { UrlsStore } from '../urls/urls.store';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import type { OpenIdConfiguration, TokenResponse, UserConfiguration } from './auth.models';
import { codeChallengeS256, newAuthorizationAttempt, type AuthorizationAttempt } from './pkce';
import { TokensService } from './tokens.service';
import { UserStore } from './user.store';

export const KEYCLOAK_CLIENT_ID = 'nubo-client';
/** The OAuth client secret of the identity-server requests: a setting of the client, never typed by the user. */
export const KEYCLOAK_CLIENT_SECRET = new InjectionToken<string>('KEYCLOAK_CLIENT_SECRET', {
  providedIn: 'root',
  factory: () => BUILD_ENVIRONMENT.keyCloakClientSecret,
});
export const KEYCLOAK_LOGOUT_URL_KEY = 'keyCloakLogoutUrl';
export const USER_AGENT_HEADER = 'X-User-Agent';
export const OPENID_CONFIGURATION_PATH = '/auth/openid-configuration';
export const AUTH_ME_PATH = '/auth/me';
export const REDIRECT_PATH = '/callback/';
export const TOKEN_REQUEST_TIMEOUT_MS = 3000;
export const LOGOUT_REQUEST_TIMEOUT_MS = 5000;
export const RENEWAL_THROTTLE_MS = 2000;
export const NO_CODE_OR_TOKEN_MESSAGE = 'Incorrect code or no token';
export const DEVICE_ALREADY_BINDED_BODY = 'Device already binded';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Why a redirect of the embedded view was not taken. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
}

/** What the embedded view's redirect is: not the redirect address, the accepted code, or a refused one. */
export type RedirectCheck = { kind: 'other' } | { kind: 'accepted'; code: string | undefined } | { kind: 'refused'; reason: string };

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

function errorBodyText(error: unknown): string {
  const body = (error as { error?: unknown } | null)?.error;
  if (typeof body === 'string') return body;
  const text = (body as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The user id: the claim `sub` of the access token's payload. */
export function readTokenSubject(accessToken: string): string {
  const parts = accessToken.split('.');
  if (parts.length !== 3) throw new Error('The access token is not a JSON Web Token');
  const payload: unknown = JSON.parse(decodeBase64(parts[1]));
  const sub = (payload as { sub?: unknown } | null)?.sub;
  return typeof sub === 'string' ? sub : '';
}

/**
 * The client's link with the identity server: the authorization-code flow with state and PKCE for the
 * login page, the token grants and their renewal, the end of the identity-server session, and the user
 * configuration of "/auth/me" with everything that follows from it.
 */
@Injectable({ providedIn: 'root' })
export class KeyCloakService implements OnUserLogIn {
  private readonly http = inject(HttpClient);
  private readonly store = inject(Store);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly tokensService = inject(TokensService);
  private readonly userStore = inject(UserStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly apiProxyService = inject(ApiProxyService);
  private readonly authFormService = inject(AuthFormService);
  private readonly sipParamsService = inject(SipParamsService);
  private readonly clientSecret = inject(KEYCLOAK_CLIENT_SECRET);

  private readonly logoutCauseKeycloakError$ = new Subject<void>();
  /** The authorization request in the embedded view, until its redirect is taken or refused. */
  private pendingAttempt: AuthorizationAttempt | null = null;
  /** The verifier of the accepted redirect, for the code grant that follows it. */
  private acceptedCodeVerifier: string | null = null;
  private redirectUrl = '';

  /** Host name of the login server: no scheme, no port, no path. */
  serverUrl = '';
  tokensUrl = '';
  keycloakUrl = '';
  logoutUrl: string = this.readStoredLogoutUrl();
  /** The header of the token, end-session and "/auth/me" requests. */
  userAgent: Record<string, string> = { [USER_AGENT_HEADER]: '' };

  /** The identity server refused the session. */
  readonly logoutCauseKeycloakErrorEvent: Observable<void> = this.logoutCauseKeycloakError$.asObservable();

  /** "https://" + host + "/callback/". */
  get authRedirectUrl(): string {
    return this.redirectUrl;
  }

  /**
   * Takes the host name of the typed address, sets the redirect and server API addresses, then builds the
   * user-agent header from the client version and the host's platform. An empty address does nothing.
   */
  setServerUrl(address: string): Observable<null> {
    return defer(() => {
      if (!address) return EMPTY;
      const withScheme = /^https?:\/\//.test(address) ? address : `https://${address}`;
      const host = new URL(withScheme).hostname;
      this.serverUrl = host;
      this.redirectUrl = `https://${host}${REDIRECT_PATH}`;
      this.urlsStore.setConnectionUrl({ host, port: DEFAULT_SECURE_PORT, secure: true });
      return combineLatest([this.store.select(versionsFeature.getNuboVersion).pipe(take(1)), this.hostEventBusService.getAppPlatform()]).pipe(
        take(1),
        tap(([version, platform]) => (this.userAgent = { [USER_AGENT_HEADER]: `Marvo Nubo-Desktop ${version} on ${platform}` })),
        map(() => null),
      );
    });
  }

  /**
   * Once the proxy is available: the discovery document of the typed host. Its token and end-session
   * endpoints must be https on that host; the result is the authorization endpoint.
   */
  getOpenIdConfig(): Observable<string> {
    return this.whenProxyAvailable().pipe(
      switchMap(() => this.http.get<OpenIdConfiguration | null>(`https://${this.serverUrl}${OPENID_CONFIGURATION_PATH}`)),
      concatMap((config) => {
        if (!config) return EMPTY;
        const tokensUrl = config.token_endpoint ?? '';
        const keycloakUrl = config.authorization_endpoint ?? '';
        const logoutUrl = config.end_session_endpoint ?? '';
        const problem = this.discoveryProblem(tokensUrl, keycloakUrl, logoutUrl);
        if (problem) return throwError(() => new Error(problem));
        this.tokensUrl = tokensUrl;
        this.keycloakUrl = keycloakUrl;
        this.logoutUrl = logoutUrl;
        this.localStorage.set(KEYCLOAK_LOGOUT_URL_KEY, logoutUrl);
        return of(keycloakUrl);
      }),
      catchError((error: unknown) => {
        this.log(LogLevel.ERROR, `Auth KeyCloakService getOpenIdConfig Error: ${jsonText(error)}`);
        this.authFormService.setAuthError(AuthError.KEYCLOAK_SERVER_ERROR);
        return throwError(() => error);
      }),
    );
  }

  /**
   * The address of the embedded view: the authorization request with a fresh `state` and PKCE S256
   * challenge. Each call starts a new attempt; only the latest one's redirect is taken.
   */
  constructKeyCloakUrl(): string {
    const attempt = newAuthorizationAttempt();
    this.pendingAttempt = attempt;
    this.acceptedCodeVerifier = null;
    const query = [
      `client_id=${encodeURIComponent(KEYCLOAK_CLIENT_ID)}`,
      `redirect_uri=${encodeURIComponent(this.redirectUrl)}`,
      'scope=openid',
      'response_type=code',
      `state=${encodeURIComponent(attempt.state)}`,
      `code_challenge=${encodeURIComponent(codeChallengeS256(attempt.codeVerifier))}`,
      'code_challenge_method=S256',
    ].join('&');
    return `${this.keycloakUrl}${this.keycloakUrl.includes('?') ? '&' : '?'}${query}`;
  }

  /**
   * A redirect of the embedded view. It is the end of the log-in only when its origin and path equal the
   * redirect address exactly and its `state` is the pending attempt's; the attempt is then used up, so a
   * replayed redirect is refused. A redirect that merely names the redirect address is refused as well.
   */
  checkRedirect(url: string): RedirectCheck {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    const expected = this.redirectUrl ? new URL(this.redirectUrl) : null;
    const exact = !!parsed && !!expected && parsed.origin === expected.origin && parsed.pathname === expected.pathname;
    if (!exact) {
      return this.redirectUrl && url.includes(this.redirectUrl)
        ? { kind: 'refused', reason: 'The redirect does not go to the redirect address' }
        : { kind: 'other' };
    }
    const attempt = this.pendingAttempt;
    const state = parsed!.searchParams.get('state');
    if (!attempt || state === null || state !== attempt.state) {
      return { kind: 'refused', reason: attempt ? 'The redirect does not belong to this log-in' : 'No log-in is waiting for a redirect' };
    }
    this.pendingAttempt = null;
    this.acceptedCodeVerifier = attempt.codeVerifier;
    return { kind: 'accepted', code: parsed!.searchParams.get('code') ?? undefined };
  }

  /** The pending authorization attempt is given up (the user went back to the form). */
  cancelAuthorization(): void {
    this.pendingAttempt = null;
    this.acceptedCodeVerifier = null;
  }

  /**
   * One token request: the refresh grant when asked and a refresh token is held, else the code grant
   * (with the verifier of the accepted redirect). A refusal sets "You are not logged in" and fires the
   * identity-error event; the request is limited to 3000 ms.
   */
  getMainAuthenticationToken(useRefreshToken = false, code?: string): Observable<TokenResponse> {
    return defer(() => this.tokensService.mainAuthenticationTokensObs.pipe(take(1))).pipe(
      switchMap((tokens) => {
        this.log(LogLevel.DEBUG, 'Auth KeyCloakService getFirstPairOfTokens start');
        const refreshToken = tokens?.refreshToken;
        if (!code && !refreshToken) return throwError(() => new Error(NO_CODE_OR_TOKEN_MESSAGE));
        const body = new URLSearchParams();
        if (useRefreshToken && refreshToken) {
          body.set('grant_type', 'refresh_token');
          body.set('refresh_token', refreshToken);
          body.set('client_id', KEYCLOAK_CLIENT_ID);
          body.set('client_secret', this.clientSecret);
        } else {
          body.set('code', code ?? '');
          body.set('client_id', KEYCLOAK_CLIENT_ID);
          body.set('redirect_uri', this.redirectUrl);
          body.set('grant_type', 'authorization_code');
          if (this.acceptedCodeVerifier) body.set('code_verifier', this.acceptedCodeVerifier);
          this.acceptedCodeVerifier = null;
        }
        const problem = this.httpsOnHostProblem(this.tokensUrl, this.serverUrl, 'token endpoint');
        if (problem) return throwError(() => new Error(problem));
        return this.http.post<TokenResponse>(this.tokensUrl, body.toString(), { headers: this.formHeaders() }).pipe(
          tap((answer) => this.applyTokenAnswer(answer)),
          catchError((error: unknown) => {
            const status = statusOf(error);
            const oauthError = (error as { error?: { error?: unknown } } | null)?.error?.error;
            if (oauthError === 'invalid_grant' || status === 401 || status === 403 || status === 502) {
              this.authFormService.setAuthError(AuthError.NOT_LOGGED_IN);
              this.logoutCauseKeycloakError$.next();
              return EMPTY;
            }
            return throwError(() => error);
          }),
        );
      }),
      timeout(TOKEN_REQUEST_TIMEOUT_MS),
    );
  }

  /** The user configuration of "/auth/me", once the proxy is available; failures as the table says. */
  getConfiguration(rethrowErrors = false, silentUnauthorized = false): Observable<UserConfiguration> {
    return this.configurationAttempt(rethrowErrors, silentUnauthorized, true);
  }

  /** Reads the configuration and applies it: service addresses, user, SIP account check, auth model, SIP parameters. */
  updateAuthDepsByConfig(rethrowErrors = true, silentUnauthorized = false): Observable<null> {
    return this.getConfiguration(rethrowErrors, silentUnauthorized).pipe(
      concatMap((config) => {
        const sip = config.sip;
        this.urlsStore.setUrls(config.services);
        this.userStore.updateUser({ firstName: config.name, email: config.email, phoneNumber: sip?.login });
        if (!this.isConfigValid(config)) {
          this.authFormService.setAuthError(AuthError.INVALID_SIP_CONFIG);
          return this.logout().pipe(ignoreElements());
        }
        this.store.dispatch(SetModel({ login: sip.login, password: sip.password, domain: sip.domain, profile: '' }));
        this.sipParamsService.configureSipParams(sip, config.sbc);
        return of(null);
      }),
    );
  }

  /** Discovery, refresh grant, user configuration: each once the one before has given its value. */
  keyCloakLoginFlow(): Observable<UserConfiguration> {
    return this.getOpenIdConfig().pipe(
      concatMap(() => this.getMainAuthenticationToken(true)),
      concatMap(() => this.getConfiguration(true)),
    );
  }

  /**
   * Ends the identity-server session: the tokens are cleared at once (which logs the user out of the
   * client and removes the stored refresh token), then the refresh token goes to the end-session address.
   * Without a refresh token nothing is sent.
   */
  logout(): Observable<null> {
    return defer(() => this.tokensService.mainAuthenticationTokensObs.pipe(take(1))).pipe(
      switchMap((tokens) => {
        this.log(LogLevel.DEBUG, 'Auth KeyCloakService logout start');
        const refreshToken = tokens?.refreshToken;
        if (!refreshToken) return EMPTY;
        const issuerHost = this.serverUrl || this.tokensService.storedRefreshTokenHost || '';
        this.tokensService.setMainAuthentificationTokens(undefined);
        const body = new URLSearchParams();
        body.set('refresh_token', refreshToken);
        body.set('client_id', KEYCLOAK_CLIENT_ID);
        body.set('client_secret', this.clientSecret);
        const problem = this.httpsOnHostProblem(this.logoutUrl, issuerHost, 'end-session endpoint');
        const request = problem
          ? throwError(() => new Error(problem))
          : this.http.post(this.logoutUrl, body.toString(), { headers: this.formHeaders(), responseType: 'text' });
        return request.pipe(
          timeout(LOGOUT_REQUEST_TIMEOUT_MS),
          map(() => null),
          tap(() => this.log(LogLevel.DEBUG, 'Auth KeyCloakService logout complete')),
          catchError((error: unknown) => {
            this.log(LogLevel.ERROR, `Auth KeyCloakService logout Error: ${String(error)}`);
            return throwError(() => error);
          }),
        );
      }),
    );
  }

  /** The token-renewal controller of the logged-in phase. */
  observeMainAuthenticationTokenExpiring(): Observable<unknown> {
    return merge(
      this.tokensService.refreshTokenAutoResumeEvent,
      this.tokensService.mainAuthenticationTokensAutoResumeEvent,
      this.tokensService.mainAuthenticationTokensExpiredEvent,
    ).pipe(
      withLatestFrom(this.apiProxyService.isProxyAvailableObs),
      filter(([, available]) => available),
      throttleTime(RENEWAL_THROTTLE_MS),
      switchMap(() => this.getMainAuthenticationToken(true).pipe(catchError(() => of(null)))),
    );
  }

  onUserLogIn(): Observable<unknown> {
    return this.observeMainAuthenticationTokenExpiring();
  }

  /** At least one server with an address and a port, and a SIP login and password. */
  isConfigValid(config: UserConfiguration | null | undefined): boolean {
    const sip = config?.sip;
    if (!sip || !sip.login || !sip.password || !Array.isArray(sip.servers)) return false;
    return sip.servers.some((server) => !!server && !!server.ip && Array.isArray(server.ports) && server.ports.length > 0);
  }

  private configurationAttempt(rethrowErrors: boolean, silentUnauthorized: boolean, retryForbidden: boolean): Observable<UserConfiguration> {
    return this.whenProxyAvailable().pipe(
      switchMap(() => this.tokensService.mainAuthenticationTokensObs.pipe(take(1))),
      switchMap((tokens) => {
        this.log(LogLevel.DEBUG, 'Auth KeyCloakService getConfiguration start');
        let headers = new HttpHeaders(this.userAgent);
        if (tokens?.accessToken) headers = headers.set('Authorization', `Bearer ${tokens.accessToken}`);
        return this.http.get<UserConfiguration>(`https://${this.serverUrl}${AUTH_ME_PATH}`, { headers });
      }),
      tap(() => this.log(LogLevel.DEBUG, 'Auth KeyCloakService getConfiguration complete')),
      catchError((error: unknown) => {
        this.log(LogLevel.ERROR, `Auth KeyCloakService getConfiguration Error: ${jsonText(error)}`);
        const status = statusOf(error);
        switch (status) {
          case 401:
            if (!silentUnauthorized) this.authFormService.setAuthError(AuthError.NOT_LOGGED_IN);
            return this.catchKeyCloakErrorWhen(error, rethrowErrors);
          case 404:
            this.authFormService.setAuthError(AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS);
            return this.catchKeyCloakErrorWhen(error, rethrowErrors);
          case 403:
            if (errorBodyText(error).trim() === DEVICE_ALREADY_BINDED_BODY) {
              this.authFormService.setAuthError(AuthError.DEVICE_ALREADY_BINDED);
              return EMPTY;
            }
            this.tokensService.setMainAuthentificationTokens(undefined);
            if (!retryForbidden) return this.catchKeyCloakErrorWhen(error, rethrowErrors);
            // Once more without a bearer; a second refusal is not repeated.
            return this.configurationAttempt(false, false, false).pipe(
              catchError((again: unknown) => this.catchKeyCloakErrorWhen(again, rethrowErrors)),
            );
          case 500:
          case 502:
            this.authFormService.setAuthError(AuthError.KEYCLOAK_SERVER_ERROR);
            this.tokensService.setMainAuthentificationTokens(undefined);
            return throwError(() => error);
          default:
            this.authFormService.setAuthError(AuthError.KEYCLOAK_SERVER_ERROR);
            return this.catchKeyCloakErrorWhen(error, rethrowErrors);
        }
      }),
    );
  }

  /** The second stage of a failed "/auth/me": pass the failure on, or recover through the login flow. */
  private catchKeyCloakErrorWhen(error: unknown, rethrowErrors: boolean): Observable<UserConfiguration> {
    if (statusOf(error) === 404 && !rethrowErrors) this.logoutCauseKeycloakError$.next();
    if (rethrowErrors) return throwError(() => error);
    return this.keyCloakLoginFlow();
  }

  private applyTokenAnswer(answer: TokenResponse): void {
    this.tokensService.setMainAuthentificationTokens({
      accessToken: answer?.access_token,
      expiresIn: answer?.expires_in,
      refreshToken: answer?.refresh_token,
      refreshExpiresIn: answer?.refresh_expires_in,
    });
    let userId = '';
    try {
      userId = readTokenSubject(answer?.access_token ?? '');
    } catch (error) {
      console.error('KeyCloak token parsing error', error);
    }
    this.userStore.setUserId(userId);
    this.log(LogLevel.DEBUG, 'Auth KeyCloakService getFirstPairOfTokens complete');
  }

  private whenProxyAvailable(): Observable<true> {
    return this.apiProxyService.isProxyAvailableObs.pipe(
      filter((available): available is true => available),
      take(1),
    );
  }

  private formHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': FORM_CONTENT_TYPE, ...this.userAgent });
  }

  /** Token and end-session endpoints must be https addresses on the server's host. */
  private httpsOnHostProblem(url: string, host: string, what: string): string | null {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && parsed.protocol === 'https:' && !!host && parsed.hostname === host) return null;
    return `The ${what} ${jsonText(url)} is not an https address of ${jsonText(host)}`;
  }

  /** The discovery document's endpoints; the authorization endpoint is loaded in the view and must be http(s). */
  private discoveryProblem(tokensUrl: string, keycloakUrl: string, logoutUrl: string): string | null {
    let scheme = '';
    try {
      scheme = new URL(keycloakUrl).protocol;
    } catch {
      scheme = '';
    }
    if (scheme !== 'https:' && scheme !== 'http:') return `The authorization endpoint ${jsonText(keycloakUrl)} is not an http(s) address`;
    return (
      this.httpsOnHostProblem(tokensUrl, this.serverUrl, 'token endpoint') ??
      (logoutUrl ? this.httpsOnHostProblem(logoutUrl, this.serverUrl, 'end-session endpoint') : null)
    );
  }

  private readStoredLogoutUrl(): string {
    const stored = this.localStorage.get<unknown>(KEYCLOAK_LOGOUT_URL_KEY);
    return typeof stored === 'string' ? stored : '';
  }

  private log(level: LogLevel, message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level, message });
  }
}
