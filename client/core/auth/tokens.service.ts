import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  catchError,
  distinctUntilChanged,
  EMPTY,
  filter,
  interval,
  map,
  merge,
  mergeMap,
  Observable,
  of,
  ReplaySubject,
  Subject,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ApiRequestService } from '../api/api-request.service';
import { ApiServiceType } from '../api/api.models';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit, OnUserLogIn } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { ClearModel } from '../store/auth.reducer';
import { UrlsStore } from '../urls/urls.store';
import type { MainAuthenticationTokens } from './auth.models';
import { AuthStore } from './auth.store';
import { UserStore } from './user.store';

/** Local storage entry of the refresh token, in the protected form the host made of it (never in clear). */
export const REFRESH_TOKEN_STORAGE_KEY = 'keyCloakRefreshToken';
/** The largest delay a timer takes. */
export const MAX_TIMER_DELAY_MS = 2147483647;
/** A token timer never fires more often than this, whatever lifetime the server gives. */
export const MIN_TOKEN_TIMER_PERIOD_MS = 1000;
/** Tokens are renewed this long before they expire. */
export const TOKEN_RENEWAL_MARGIN_MS = 15000;

/** The period of a token's renewal timer for its lifetime in seconds. */
export function tokenTimerPeriod(lifetimeSeconds: number): number {
  return Math.max(MIN_TOKEN_TIMER_PERIOD_MS, Math.min(1000 * lifetimeSeconds - TOKEN_RENEWAL_MARGIN_MS, MAX_TIMER_DELAY_MS));
}

/** The period of the server API keep-alive: 0.8 of the API session lifetime in seconds. */
export function keepAlivePeriod(lifetimeSeconds: number): number {
  return Math.min(800 * lifetimeSeconds, MAX_TIMER_DELAY_MS);
}

/** What the protected entry holds: the refresh token and the host of the server that issued it. */
interface StoredRefreshToken {
  refreshToken: string;
  host: string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The identity server's tokens. Publishes them, keeps the refresh token across restarts (only in the
 * protected form the host makes with the operating system's credential protection), renews them by
 * timer, keeps the server API sessions alive and turns the tokens into the logged-in flag.
 */
@Injectable({ providedIn: 'root' })
export class TokensService implements OnAppInit, OnUserLogIn {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly store = inject(Store);
  private readonly urlsStore = inject(UrlsStore);
  private readonly userStore = inject(UserStore);
  private readonly authStore = inject(AuthStore);
  private readonly logDebugService = inject(LogDebugService);
  private readonly injector = inject(Injector);

  private readonly tokens$ = new BehaviorSubject<MainAuthenticationTokens | undefined>(undefined);
  /** Gives one value once the stored refresh token has been read back (or found absent). */
  private readonly restored$ = new ReplaySubject<void>(1);
  private readonly expired$ = new Subject<void>();
  private readonly accessTimer$ = new Subject<void>();
  private readonly refreshTimer$ = new Subject<void>();
  /** Counts the changes of the tokens, so that a late read-back or write never overrides a newer one. */
  private changes = 0;
  private nuboApiSessionLifeTime: number | undefined;
  private storedHost: string | undefined;

  /** The current token value and every change; the first value comes once the stored token is read back. */
  readonly mainAuthenticationTokensObs: Observable<MainAuthenticationTokens | undefined> = this.restored$.pipe(
    take(1),
    switchMap(() => this.tokens$),
    distinctUntilChanged(),
  );
  /** A server refused the access token. */
  readonly mainAuthenticationTokensExpiredEvent: Observable<void> = this.expired$.asObservable();
  /** The access token is about to expire. */
  readonly mainAuthenticationTokensAutoResumeEvent: Observable<void> = this.accessTimer$.asObservable();
  /** The refresh token is about to expire. */
  readonly refreshTokenAutoResumeEvent: Observable<void> = this.refreshTimer$.asObservable();

  constructor() {
    this.restoreStoredRefreshToken();
  }

  /** The current token value (before the read-back: the value without a refresh token). */
  get currentTokens(): MainAuthenticationTokens | undefined {
    return this.tokens$.value;
  }

  /** The host of the server that issued the refresh token found at start, if any. */
  get storedRefreshTokenHost(): string | undefined {
    return this.storedHost;
  }

  /**
   * Tokens with a non-empty refresh token are published and their refresh token is stored; anything else
   * publishes none and removes the stored entry.
   */
  setMainAuthentificationTokens(tokens: MainAuthenticationTokens | null | undefined): void {
    this.changes += 1;
    const change = this.changes;
    if (tokens && typeof tokens.refreshToken === 'string' && tokens.refreshToken !== '') {
      const value: MainAuthenticationTokens = { ...tokens };
      this.tokens$.next(value);
      this.storeRefreshToken(value.refreshToken as string, change);
    } else {
      this.tokens$.next(undefined);
      this.storedHost = undefined;
      this.localStorage.remove(REFRESH_TOKEN_STORAGE_KEY);
    }
  }

  setNuboApiSessionLifeTime(seconds: number | null | undefined): void {
    this.nuboApiSessionLifeTime = seconds ?? undefined;
  }

  markMainAuthenticationTokenExpired(): void {
    this.expired$.next();
  }

  /** Clears the auth model, every URL, the user record and the API log-in flag; the tokens stay. */
  removeAuthCredentials(): Observable<null> {
    this.store.dispatch(ClearModel());
    this.urlsStore.clearUrls();
    this.userStore.clearUser();
    this.authStore.setIsLoggedInNuboApi(false);
    return of(null);
  }

  /** The logged-in controller: logged in while the tokens carry a non-empty access token. */
  onAppInit(): Observable<unknown> {
    return this.mainAuthenticationTokensObs.pipe(tap((tokens) => this.authStore.setIsLoggedIn(!!tokens?.accessToken)));
  }

  /** The two token timers and the two server API keep-alives, for the logged-in phase. */
  onUserLogIn(): Observable<unknown> {
    return merge(
      this.keepAlive(ApiServiceType.CALL),
      this.keepAlive(ApiServiceType.TELECONFERENCE),
      this.tokenTimer((t) => (t.accessToken ? t.expiresIn : 0), this.accessTimer$),
      this.tokenTimer((t) => (t.refreshToken ? t.refreshExpiresIn : 0), this.refreshTimer$),
    );
  }

  /** A new qualifying token value replaces the running timer; other values leave it running. */
  private tokenTimer(lifetimeOf: (tokens: MainAuthenticationTokens) => number, fire$: Subject<void>): Observable<unknown> {
    return this.mainAuthenticationTokensObs.pipe(
      map((tokens) => (tokens ? lifetimeOf(tokens) : 0)),
      filter((lifetime) => typeof lifetime === 'number' && lifetime > 0),
      switchMap((lifetime) => interval(tokenTimerPeriod(lifetime))),
      tap(() => fire$.next()),
    );
  }

  private keepAlive(service: ApiServiceType.CALL | ApiServiceType.TELECONFERENCE): Observable<unknown> {
    return this.authStore.isLoggedInNuboApiObs.pipe(
      filter((loggedIn) => loggedIn),
      switchMap(() => {
        const lifetime = this.nuboApiSessionLifeTime;
        if (typeof lifetime !== 'number' || !(lifetime > 0)) return EMPTY;
        return interval(keepAlivePeriod(lifetime)).pipe(mergeMap(() => this.isActive(service)));
      }),
    );
  }

  private isActive(service: ApiServiceType.CALL | ApiServiceType.TELECONFERENCE): Observable<unknown> {
    const requests = this.injector.get(ApiRequestService);
    const request =
      service === ApiServiceType.CALL
        ? requests.makeCallApiRequest('is_active', null)
        : requests.makeTeleconferenceApiRequest('is_active', null);
    return request.pipe(
      catchError((error: unknown) => {
        const record = {
          type: LoggerType.NUBO_API,
          level: LogLevel.ERROR,
          message: `Nubo API token autoresume service: ${service}, error, ${String(error)}`,
        };
        this.logDebugService.writeLogToFile(record);
        console.error(`[${record.type.toUpperCase()}] ${record.message}`);
        return EMPTY;
      }),
    );
  }

  private initialValue(refreshToken: string | undefined): MainAuthenticationTokens {
    return { accessToken: '', refreshToken, expiresIn: 0, refreshExpiresIn: 0 };
  }

  private restoreStoredRefreshToken(): void {
    const stored = this.localStorage.get<unknown>(REFRESH_TOKEN_STORAGE_KEY);
    const finish = (refreshToken: string | undefined, host?: string) => {
      // A log-in or log-out during the read-back wins over the stored value.
      if (this.changes === 0) {
        this.storedHost = refreshToken ? host : undefined;
        this.tokens$.next(this.initialValue(refreshToken));
      }
      this.restored$.next();
    };
    if (typeof stored !== 'string' || stored === '') {
      if (stored !== null) this.localStorage.remove(REFRESH_TOKEN_STORAGE_KEY);
      finish(undefined);
      return;
    }
    this.hostEventBusService.decryptString(stored).subscribe({
      next: (text) => {
        const record = this.parseStored(text);
        if (!record) this.forgetUnreadable('the stored entry is not readable');
        finish(record?.refreshToken, record?.host);
      },
      error: (error: unknown) => {
        this.forgetUnreadable(errorMessage(error));
        finish(undefined);
      },
    });
  }

  private parseStored(text: unknown): StoredRefreshToken | null {
    if (typeof text !== 'string') return null;
    try {
      const value = JSON.parse(text) as Partial<StoredRefreshToken> | null;
      if (value && typeof value.refreshToken === 'string' && value.refreshToken && typeof value.host === 'string') {
        return { refreshToken: value.refreshToken, host: value.host };
      }
    } catch {
      // not ours
    }
    return null;
  }

  private forgetUnreadable(reason: string): void {
    if (this.changes === 0) this.localStorage.remove(REFRESH_TOKEN_STORAGE_KEY);
    this.log(LogLevel.ERROR, `Auth TokensService restore refresh token Error: ${reason}`);
  }

  /** Protected by the host, then written, unless the tokens changed again meanwhile. */
  private storeRefreshToken(refreshToken: string, change: number): void {
    const host = this.urlsStore.connectionUrl()?.host ?? this.storedHost ?? '';
    this.storedHost = host;
    const record: StoredRefreshToken = { refreshToken, host };
    this.hostEventBusService.encryptString(JSON.stringify(record)).subscribe({
      next: (protectedText) => {
        if (change === this.changes && typeof protectedText === 'string' && protectedText) {
          this.localStorage.set(REFRESH_TOKEN_STORAGE_KEY, protectedText);
        }
      },
      error: (error: unknown) => {
        if (change === this.changes) this.localStorage.remove(REFRESH_TOKEN_STORAGE_KEY);
        this.log(LogLevel.ERROR, `Auth TokensService store refresh token Error: ${errorMessage(error)}`);
      },
    });
  }

  private log(level: LogLevel, message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level, message });
  }
}
