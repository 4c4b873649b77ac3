import { Injectable, signal } from '@angular/core';

/** The service addresses of the account. Only the two that the HTTP layer reads exist so far. */
@Injectable({ providedIn: 'root' })
export class UrlsStore {
  private readonly callHistoryServiceUrl$$ = signal<string | undefined>(undefined);
  private readonly statusServiceUrl$$ = signal<string | undefined>(undefined);

  readonly callHistoryServiceUrl = this.callHistoryServiceUrl$$.asReadonly();
  readonly statusServiceUrl = this.statusServiceUrl$$.asReadonly();

  setCallHistoryServiceUrl(url: string | undefined): void {
    this.callHistoryServiceUrl$$.set(url);
  }

  setStatusServiceUrl(url: string | undefined): void {
    this.statusServiceUrl$$.set(url);
  }
}
