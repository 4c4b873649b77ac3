/*
 * Fetches the list of mini-apps and puts it into the root store that the pages read. Nothing is
 * sent until a caller subscribes; a subscription then takes the current tokens once and makes one
 * GET request. Errors are logged and passed on, so callers have to handle them.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, switchMap, take, tap, throwError, type Observable } from 'rxjs';
import type { LoggerType, LogLevel } from '@common/app-models/log.model';
import { INTEGRATION_DEPS } from '../integration-deps';
import { mayCarryToken, type MiniApp } from './mini-apps.models';
import { MiniAppsStore } from './mini-apps.store';

export const MINI_APPS_LIST_PATH = '/v1/mini-app-services/list';

/** The mini-apps service's list; provided by the route "mini-apps" for its pages. */
@Injectable()
export class MiniAppsService {
  private readonly http = inject(HttpClient);
  private readonly deps = inject(INTEGRATION_DEPS);
  private readonly urlsStore = inject(this.deps.UrlsStore);
  private readonly tokensService = inject(this.deps.TokensService);
  private readonly store = inject(MiniAppsStore);
  private readonly logDebugService = inject(this.deps.LogDebugService);

  /** The list, stored once it came; a failed request leaves the stored list and writes a record. */
  getMiniApps(): Observable<MiniApp[]> {
    // Without a base address just the path remains; mayCarryToken refuses such a relative address,
    // so the request goes out without the token.
    const address = `${this.urlsStore.miniAppsServiceUrl() ?? ''}${MINI_APPS_LIST_PATH}`;
    // Taking one value keeps a later token refresh from sending the request again.
    return this.tokensService.mainAuthenticationTokensObs.pipe(
      take(1),
      switchMap((tokens) => {
        let headers = new HttpHeaders();
        // HttpHeaders is immutable: `set` returns a new object, which has to be assigned back.
        if (tokens?.accessToken && mayCarryToken(address, this.deps.production)) headers = headers.set('Authorization', `Bearer ${tokens.accessToken}`);
        // The type argument is not checked at run time, so a body that is no array is stored as an
        // empty list.
        return this.http.get<MiniApp[]>(address, { headers });
      }),
      tap((list) => this.store.setMiniApps(Array.isArray(list) ? list : [])),
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({
          type: 'common' as LoggerType,
          level: 'error' as LogLevel,
          message: `MiniAppsService getMiniApps failed, ${(error as { status?: number })?.status ?? String(error)}`,
        });
        return throwError(() => error);
      }),
    );
  }
}
