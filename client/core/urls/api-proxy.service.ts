import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  defer,
  distinctUntilChanged,
  filter,
  finalize,
  map,
  Observable,
  of,
  repeat,
  startWith,
  switchMap,
  tap,
  timeout,
  timer,
} from 'rxjs';
import type { ConnectionUrl } from '@common/app-models/connection.model';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { buildHttpBaseUrl, isValidConnectionUrl } from '../helpers/common.helpers';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { UrlsStore } from './urls.store';

/** The API proxy's health address on the API host. */
export const PROXY_HEALTH_PATH = '/nubo/health';
/** One health request may take this long; a later answer counts as the proxy being down. */
export const HEALTH_TIMEOUT_MS = 5000;
/** The wait after a change of the result, doubled after each unchanged one up to the cap. */
export const HEALTH_CHECK_MIN_WAIT_MS = 4000;
export const HEALTH_CHECK_MAX_WAIT_MS = 10000;

interface HealthReply {
  proxy?: { enabled?: unknown };
}

/**
 * Whether the server's API proxy is up, by polling its health address while the user is logged in: 4 s
 * after a change of the result, then doubling up to 10 s while it stays the same.
 */
@Injectable({ providedIn: 'root' })
export class ApiProxyService implements OnUserLogIn {
  private readonly http = inject(HttpClient);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly urlsStore = inject(UrlsStore);
  private readonly logDebugService = inject(LogDebugService);

  private readonly isProxyAvailable$ = new BehaviorSubject<boolean>(true);

  /** True at start; repeats are not passed on; a new listener gets the current value. */
  readonly isProxyAvailableObs: Observable<boolean> = this.isProxyAvailable$.pipe(distinctUntilChanged());

  /**
   * The health checker for the current API address, restarted by every IP change and address change.
   * When the log-in ends the flag goes back to true: no check runs while logged out, and a flag left false
   * would hold the next log-in (which waits for it) for ever.
   */
  onUserLogIn(): Observable<unknown> {
    return this.hostEventBusService.ipChangedEvent.pipe(
      startWith(null),
      switchMap(() => this.urlsStore.connectionUrlObs),
      filter((url): url is ConnectionUrl => isValidConnectionUrl(url)),
      switchMap((url) => this.checker(url)),
      finalize(() => this.isProxyAvailable$.next(true)),
    );
  }

  private checker(url: ConnectionUrl): Observable<boolean> {
    let wait = HEALTH_CHECK_MIN_WAIT_MS;
    let last = false;
    return defer(() => this.check(url)).pipe(
      tap((available) => {
        this.isProxyAvailable$.next(available);
        if (available !== last) {
          this.log(`Proxy available: ${available}`);
          wait = HEALTH_CHECK_MIN_WAIT_MS;
        } else {
          wait = Math.min(wait * 2, HEALTH_CHECK_MAX_WAIT_MS);
        }
        last = available;
      }),
      repeat({ delay: () => timer(wait) }),
    );
  }

  /** One health request: the reply's `proxy.enabled`; any failure, a late answer included, is false. */
  private check(url: ConnectionUrl): Observable<boolean> {
    return this.http.get<HealthReply | null>(`${buildHttpBaseUrl(url)}${PROXY_HEALTH_PATH}`).pipe(
      timeout(HEALTH_TIMEOUT_MS),
      map((reply) => reply?.proxy?.enabled === true),
      catchError(() => of(false)),
    );
  }

  private log(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.PROXY, level: LogLevel.DEBUG, message });
  }
}
