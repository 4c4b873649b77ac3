import { inject, Injectable } from '@angular/core';
import { combineLatest, EMPTY, map, Observable, ReplaySubject, share, Subject, switchMap, take, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { AuthFormService, SERVER_URL_KEY } from '../login/auth-form.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { KeyCloakService } from './key-cloak.service';
import { TokensService } from './tokens.service';

/**
 * At client start: a remembered log-in (remember-me on, a stored refresh token and a stored server
 * address) is taken up again by a re-login; otherwise the old identity-server session is ended.
 */
@Injectable({ providedIn: 'root' })
export class PageRefreshService implements OnAppInit {
  private readonly authFormService = inject(AuthFormService);
  private readonly tokensService = inject(TokensService);
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly logDebugService = inject(LogDebugService);

  private readonly reLogin$ = new Subject<void>();
  private readonly logout$ = new ReplaySubject<void>(1);

  /** Asks for a re-login with the stored session; a listener that comes while others listen gets the last one. */
  readonly reLoginEvent: Observable<void> = this.reLogin$.pipe(
    tap(() => this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level: LogLevel.DEBUG, message: 'Auth pageRefreshService reLoginEvent' })),
    share({ connector: () => new ReplaySubject<void>(1), resetOnError: true, resetOnComplete: true, resetOnRefCountZero: true }),
  );
  /** Asks for the end of the stored identity-server session; a later listener always gets the last one. */
  readonly logoutEvent: Observable<void> = this.logout$.asObservable();

  onAppInit(): Observable<unknown> {
    return this.sessionRecoverOnAppStart();
  }

  private sessionRecoverOnAppStart(): Observable<unknown> {
    return combineLatest([this.authFormService.rememberMeCheckedObs.pipe(take(1)), this.tokensService.mainAuthenticationTokensObs.pipe(take(1))]).pipe(
      take(1),
      switchMap(([rememberMe, tokens]) => {
        const stored = this.localStorage.get<unknown>(SERVER_URL_KEY);
        const address = typeof stored === 'string' ? stored : '';
        if (rememberMe && tokens?.refreshToken && address) {
          return this.keyCloakService.setServerUrl(address).pipe(tap(() => this.reLogin$.next()));
        }
        this.logout$.next();
        return EMPTY;
      }),
      map(() => null),
    );
  }
}
