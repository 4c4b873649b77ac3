import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { debounceTime, defaultIfEmpty, EMPTY, filter, finalize, merge, Observable, of, retry, switchMap, take, tap, timer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { API_LOGIN_CONTROLLER } from '../api/api-login.service';
import { KeyCloakService } from '../auth/key-cloak.service';
import { PageRefreshService } from '../auth/page-refresh.service';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { WindowModeService } from '../window/window-mode.service';
import { AuthFormService } from './auth-form.service';

/** Re-login triggers that follow each other within this time count as one. */
export const RELOGIN_DEBOUNCE_MS = 200;
/** The pause after the k-th failed re-login: min(2^k × 500, 5000) ms, k from 0. */
export const RELOGIN_BACKOFF_BASE_MS = 500;
export const RELOGIN_BACKOFF_MAX_MS = 5000;

export function reLoginBackoff(failures: number): number {
  return Math.min(2 ** failures * RELOGIN_BACKOFF_BASE_MS, RELOGIN_BACKOFF_MAX_MS);
}

/**
 * The log-in to the server API on each new channel socket (the controller of `ApiLoginService`, given
 * through API_LOGIN_CONTROLLER by the root providers), and the re-login that reads the server
 * configuration again after a session recovery at start or an IP change of the machine.
 */
@Injectable({ providedIn: 'root' })
export class LoginService implements OnAppInit {
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly pageRefreshService = inject(PageRefreshService);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly authFormService = inject(AuthFormService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly apiLoginController = inject(API_LOGIN_CONTROLLER, { optional: true });

  onAppInit(): Observable<unknown> {
    return merge(this.apiLoginController?.() ?? EMPTY, this.reLoginController());
  }

  private reLoginController(): Observable<unknown> {
    return merge(this.pageRefreshService.reLoginEvent, this.hostEventBusService.ipChangedEvent).pipe(
      debounceTime(RELOGIN_DEBOUNCE_MS),
      switchMap(() => {
        this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level: LogLevel.DEBUG, message: 'Auth LoginService relogin start' });
        this.authFormService.setLoginInProgress(true);
        return this.keyCloakService.updateAuthDepsByConfig(false, true).pipe(
          defaultIfEmpty(null),
          switchMap(() => this.navigationSettled()),
          tap(() => this.leaveLoginPage()),
          finalize(() => this.authFormService.setLoginInProgress(false)),
        );
      }),
      // A failed step stops the controller; it listens again after the back-off (the count is never reset).
      retry({ delay: (_error: unknown, count: number) => timer(reLoginBackoff(count - 1)) }),
    );
  }

  /**
   * At once when no navigation is under way, else once it has ended: the page the router is on its way to
   * (the login page, at a start that takes up a remembered log-in) is the current page, and leaving it for
   * "main" is what brings the user back to the page he was on.
   */
  private navigationSettled(): Observable<unknown> {
    if (this.router.currentNavigation() === null) return of(null);
    return toObservable(this.router.currentNavigation, { injector: this.injector }).pipe(
      filter((navigation) => navigation === null),
      take(1),
    );
  }

  private leaveLoginPage(): void {
    const url = this.router.url;
    if (url.includes('compact') || url.includes('main')) return;
    void this.router.navigate([this.windowModeService.isCompactWindowModeValue === true ? 'compact' : 'main']);
  }
}
