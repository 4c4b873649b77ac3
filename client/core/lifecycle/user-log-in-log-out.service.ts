import { inject, Injectable, Injector } from '@angular/core';
import { distinctUntilChanged, Observable, skip, switchMap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { AuthStore } from '../auth/auth.store';
import { LogDebugService } from '../log/log-debug.service';
import { resolveHookList, runHookList, USER_LOG_IN_HOOKS, USER_LOG_OUT_HOOKS } from './hook-lists';
import type { OnAppInit } from './lifecycle-hooks';

/** Follows the logged-in flag and broadcasts each log-in and log-out to the services. */
@Injectable({ providedIn: 'root' })
export class UserLogInLogOutService implements OnAppInit {
  private readonly authStore = inject(AuthStore);
  private readonly logDebugService = inject(LogDebugService);

  private readonly injector = inject(Injector);

  /** The log-in list, in order (the composition root writes it). */
  private readonly logInList = inject(USER_LOG_IN_HOOKS);

  /** The log-out list, in order. */
  private readonly logOutList = inject(USER_LOG_OUT_HOOKS);

  // The services whose code is there are created with the coordinator; the others when their code loads.
  private readonly createdAtStart = [resolveHookList(this.injector, this.logInList), resolveHookList(this.injector, this.logOutList)];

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
    return runHookList('onUserLogIn', this.injector, this.logInList, this.logDebugService);
  }

  onUserLogOut(): Observable<null> {
    this.debug('App [UserLogInLogOut] onUserLogOut');
    return runHookList('onUserLogOut', this.injector, this.logOutList, this.logDebugService);
  }

  private debug(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message });
  }
}
