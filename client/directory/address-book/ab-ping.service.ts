/*
 * Runs a ping loop that reports each outcome to the connection-status service and reads the shared
 * flag back to choose the next delay. The flag is kept in that service, not here. Both handlers
 * return observables that emit no values and work by side effect, so nothing happens until they
 * are subscribed to.
 */
import { inject, Injectable } from '@angular/core';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import {
  catchError,
  debounceTime,
  EMPTY,
  expand,
  map,
  Observable,
  of,
  pairwise,
  startWith,
  Subject,
  switchMap,
  take,
  tap,
  timeout,
  timer,
} from 'rxjs';
import { getServiceNameFromUrl } from '../../core/helpers/common.helpers';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { AddressBookGqlClient } from './address-book-gql.client';

export const AB_PING_FIRST_DELAY_MS = 4000;
export const AB_PING_MAX_DELAY_MS = 10_000;
/**
 * A ping without an answer in this time counts as failed.
 */
export const AB_PING_TIMEOUT_MS = 3000;
/** A restart of the ping loop waits this long for quiet. */
export const AB_PING_RESTART_QUIET_MS = 1000;

/**
 * Decides whether the address book counts as reachable: pings it 4 s after each start or change of
 * reachability, then 8 s later, then every 10 s.
 */
@Injectable({ providedIn: 'root' })
export class AbPingService {
  private readonly client = inject(AddressBookGqlClient);
  private readonly connections = inject(ConnectionsStatusService);
  private readonly urlsStore = inject(UrlsStore);
  private readonly logDebug = inject(LogDebugService);
  private readonly reset$ = new Subject<void>();

  readonly abConnectedObs: Observable<boolean> = this.connections.abConnectedObs;

  /** Restarts the loop after the quiet period. */
  resetAddressBookPing(): void {
    this.reset$.next();
  }

  /**
   * The startWith value starts the first loop without a reset, so the first ping comes 1 s + 4 s =
   * 5 s after subscribing. A later reset cancels the waiting timer or running ping and begins
   * again at the first delay. Inside, expand feeds each delay it emits back in as the next wait.
   */
  startAddressBookPingHandler(): Observable<never> {
    return this.reset$.pipe(
      startWith(undefined),
      debounceTime(AB_PING_RESTART_QUIET_MS),
      switchMap(() =>
        of(AB_PING_FIRST_DELAY_MS).pipe(
          expand((delay) =>
            timer(delay).pipe(
              switchMap(() => this.ping()),
              switchMap((reachable) => {
                this.connections.updateGqlConnectionStatus(this.serviceName(), reachable);
                // Reads the flag once, after the update. If it agrees with the ping the delay
                // doubles, 4000 to 8000, then 16000 cut to 10000; if not, it returns to 4000.
                return this.abConnectedObs.pipe(
                  take(1),
                  map((flag) => (flag === reachable ? Math.min(delay * 2, AB_PING_MAX_DELAY_MS) : AB_PING_FIRST_DELAY_MS)),
                );
              }),
            ),
          ),
        ),
      ),
      switchMap(() => EMPTY),
    );
  }

  startPingLogger(): Observable<never> {
    // pairwise needs two values, so the assumed false gives the first real one a partner: a first
    // true is logged as a change, a first false is not.
    return this.abConnectedObs.pipe(
      startWith(false),
      pairwise(),
      tap(([last, now]) => {
        if (last === now) return;
        this.logDebug.writeLogToFile({ type: LoggerType.ADDRESS_BOOK_SERVICE, level: LogLevel.DEBUG, message: `Health, last: ${last}, now: ${now}` });
      }),
      switchMap(() => EMPTY),
    );
  }

  private ping(): Observable<boolean> {
    // Errors and timeouts become false, so a failed ping does not end the loop.
    return this.client.addressBookPingQuery().pipe(
      take(1),
      timeout(AB_PING_TIMEOUT_MS),
      map(() => true),
      catchError(() => of(false)),
    );
  }

  private serviceName(): string {
    return getServiceNameFromUrl(this.urlsStore.addressBookServiceUrl());
  }
}
