import { inject, Injectable, Injector } from '@angular/core';
import { distinctUntilChanged, Observable, skip, switchMap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { AuthStore } from '../auth/auth.store';
import { LogDebugService } from '../log/log-debug.service';
import { resolveHookList, USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from './hook-lists';
import { runHooks, type HookEntry } from './hook-runner';
import type { OnAppInit } from './lifecycle-hooks';

/** Follows the logged-in flag and broadcasts each log-in and log-out to the services. */
@Injectable({ providedIn: 'root' })
export class UserLogInLogOutService implements OnAppInit {
  private readonly authStore = inject(AuthStore);
  private readonly logDebugService = inject(LogDebugService);

  private readonly injector = inject(Injector);

  /** The log-in list, in order (the composition root writes it). */
  readonly logInHooks: readonly HookEntry<'onUserLogIn'>[] = resolveHookList(this.injector, inject(USER_LOG_IN_HOOKS));

  /** The log-out list, in order. */
  readonly logOutHooks: readonly HookEntry<'onUserLogOut'>[] = resolveHookList(this.injector, inject(USER_LOG_OUT_HOOKS));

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
