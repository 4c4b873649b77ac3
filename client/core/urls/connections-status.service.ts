import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import { LocalStorageService } from '../storage/local-storage.service';
import { UrlsStore } from './urls.store';

/** The time of the last successful address-book connection, ms since 1970. */
export const LAST_AB_CONNECTION_DATE_KEY = 'lastAbConnectionDate';
/** A connected flag takes a new value only after this long without a newer one. */
export const GQL_STATUS_SETTLE_MS = 1000;

/** A flag that takes a reported value once no newer report came for the settle time. */
class SettledFlag {
  private readonly value$ = new BehaviorSubject<boolean>(true);
  private pending: ReturnType<typeof setTimeout> | undefined;
  readonly obs: Observable<boolean> = this.value$.pipe(distinctUntilChanged());

  report(value: boolean): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.value$.next(value), GQL_STATUS_SETTLE_MS);
  }
}

/** One connected flag per GraphQL service (address book, call history, user statuses), smoothed against flapping. */
@Injectable({ providedIn: 'root' })
export class ConnectionsStatusService {
  private readonly urlsStore = inject(UrlsStore);
  private readonly localStorage = inject(LocalStorageService);

  private readonly ab = new SettledFlag();
  private readonly callHistory = new SettledFlag();
  private readonly status = new SettledFlag();

  /** Each true at start; a new listener gets the current value; repeats are not passed on. */
  readonly abConnectedObs = this.ab.obs;
  readonly callHistoryConnectedObs = this.callHistory.obs;
  readonly statusConnectedObs = this.status.obs;

  /** The first service whose address contains the name takes the report: call history, address book, statuses. */
  updateGqlConnectionStatus(serviceName: string, connected: boolean): void {
    const contains = (address: string | undefined) => !!address && !!serviceName && address.includes(serviceName);
    if (contains(this.urlsStore.callHistoryServiceUrl())) {
      this.callHistory.report(connected);
    } else if (contains(this.urlsStore.addressBookServiceUrl())) {
      this.ab.report(connected);
      if (connected) this.localStorage.set(LAST_AB_CONNECTION_DATE_KEY, Date.now());
    } else if (contains(this.urlsStore.statusServiceUrl())) {
      this.status.report(connected);
    }
  }
}
