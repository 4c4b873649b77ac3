import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { catchError, defer, EMPTY, filter, first, forkJoin, map, merge, Observable, of, switchMap, take, tap, throwError } from 'rxjs';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { AuthStore } from '../auth/auth.store';
import { mapToNull } from '../helpers/rx';
import type { OnAppInit, OnUserLogIn } from '../lifecycle/lifecycle-hooks';
import {
  SetCallHistoryServiceVersion,
  SetChatVersion,
  SetNuboApiVersion,
  SetNuboVersion,
  SetStatusServiceVersion,
  SetSswVersion,
  versionsFeature,
} from '../store/versions.reducer';
import { UrlsStore } from '../urls/urls.store';

declare global {
  // The client page's own version function, and the desktop shell's application version.
  var getNuboVersion: (() => string) | undefined;
  var hostVersion: string | undefined;
}

/** The header that carries the client's version on every HTTP request. */
export const X_CLIENT_VERSION_HEADER = 'X-Client-Version';

/** The two server-API version requests: the call API's "info/getNuboApiVersion" and the softswitch's version. */
export interface ServerVersionRequests {
  getNuboApiVersion(): Observable<{ nuboApiVersion?: string } | null | undefined>;
  getSswVersion(): Observable<{ sswVersion?: string } | null | undefined>;
}

/** Provided by the server API's request services; without it both versions are taken as unknown (""). */
export const SERVER_VERSION_REQUESTS = new InjectionToken<ServerVersionRequests>('SERVER_VERSION_REQUESTS');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Versions of the client and the servers, in the versions slice, and the client's version header. */
@Injectable({ providedIn: 'root' })
export class VersionService implements OnAppInit, OnUserLogIn {
  private readonly store = inject(Store);
  private readonly http = inject(HttpClient);
  private readonly authStore = inject(AuthStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly serverVersionRequests = inject(SERVER_VERSION_REQUESTS, { optional: true });
  private readonly nuboChatMFService = inject(NuboChatMFService, { optional: true });
  private readonly isLoggedInNuboApiObs = toObservable(this.authStore.isLoggedInNuboApi);

  /** Headers that every HTTP request carries; one object for the life of the window. */
  readonly xClientHeaders: Record<string, string> = {};

  /** Sets the client version, then writes the known version (or "") into the header once. */
  onAppInit(): Observable<unknown> {
    this.setClientVersion();
    return this.store.select(versionsFeature.getNuboVersion).pipe(
      take(1),
      tap((version) => (this.xClientHeaders[X_CLIENT_VERSION_HEADER] = version)),
      mapToNull(),
    );
  }

  /** The five server versions, asked anew at every log-in. */
  onUserLogIn(): Observable<unknown> {
    return merge(this.initZorvServicesVersions(), this.initServicesVersion(), this.initChatServerVersion()).pipe(mapToNull());
  }

  /** The page function's version; only when calling it fails, the shell's version. */
  private setClientVersion(): void {
    let version: string;
    try {
      const pageFunction = globalThis.getNuboVersion;
      if (typeof pageFunction !== 'function') throw new TypeError('getNuboVersion is not a function');
      version = text(pageFunction());
    } catch {
      version = text(globalThis.hostVersion);
    }
    if (version) this.store.dispatch(SetNuboVersion(version));
  }

  private whenLoggedInNuboApi(): Observable<true> {
    return this.isLoggedInNuboApiObs.pipe(
      filter((loggedIn): loggedIn is true => loggedIn),
      first(),
    );
  }

  private initZorvServicesVersions(): Observable<unknown> {
    const requests = this.serverVersionRequests;
    const ask = (request: () => Observable<unknown>): Observable<string> =>
      defer(() => (requests ? request() : throwError(() => new Error('The server API requests are not available')))).pipe(
        first(),
        map(text),
        catchError(() => of('')),
      );
    return this.whenLoggedInNuboApi().pipe(
      switchMap(() =>
        forkJoin([
          ask(() => requests!.getNuboApiVersion().pipe(map((reply) => reply?.nuboApiVersion))),
          ask(() => requests!.getSswVersion().pipe(map((reply) => reply?.sswVersion))),
        ]),
      ),
      tap(([nuboApiVersion, sswVersion]) => {
        this.store.dispatch(SetNuboApiVersion(nuboApiVersion));
        this.store.dispatch(SetSswVersion(sswVersion));
      }),
    );
  }

  private initServicesVersion(): Observable<unknown> {
    const versionText = (address: string | undefined): Observable<string> =>
      address
        ? this.http.get(`${address}/version`, { responseType: 'text' }).pipe(catchError(() => of('')))
        : of('');
    return this.whenLoggedInNuboApi().pipe(
      switchMap(() => forkJoin([versionText(this.urlsStore.callHistoryServiceUrl()), versionText(this.urlsStore.statusServiceUrl())])),
      tap(([callHistoryVersion, statusVersion]) => {
        this.store.dispatch(SetCallHistoryServiceVersion(callHistoryVersion));
        this.store.dispatch(SetStatusServiceVersion(statusVersion));
      }),
    );
  }

  private initChatServerVersion(): Observable<unknown> {
    const chat = this.nuboChatMFService;
    if (!chat) return EMPTY;
    return chat.hostTools.getChatServerVersionObs.pipe(
      first(),
      tap((version) => this.store.dispatch(SetChatVersion(text(version)))),
    );
  }
}
