import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, Injector, runInInjectionContext } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { catchError, concat, defer, distinctUntilChanged, EMPTY, expand, filter, first, map, merge, Observable, of, switchMap, tap, throwError, timeout, timer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { TokensService } from '../../core/auth/tokens.service';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LogDebugService } from '../../core/log/log-debug.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import type { WorkScheduleSettings } from './work-schedule.models';
import { WorkScheduleStore } from './work-schedule.store';

export enum NotificationServiceState {
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  CHECKING = 'checking',
  ERROR = 'error',
}

export const HEALTH_TIMEOUT_MS = 5000;
export const HEALTH_MIN_WAIT_MS = 5000;
export const HEALTH_MAX_WAIT_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const NO_ADDRESS_ERROR = 'Work schedule service URL is not configured';

/** The wait before the next health check: back to the shortest after a change, else doubled up to a minute. */
export function nextHealthWait(changed: boolean, wait: number): number {
  return changed ? HEALTH_MIN_WAIT_MS : Math.min(wait * 2, HEALTH_MAX_WAIT_MS);
}

/** The user's notification schedule on the server: read after log-in, health watched, changes written. */
@Injectable()
export class WorkScheduleService implements OnUserLogIn, OnUserLogOut {
  private readonly injector = inject(Injector);
  private readonly http = inject(HttpClient);
  private readonly urlsStore = inject(UrlsStore);
  private readonly tokensService = inject(TokensService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly store = inject(WorkScheduleStore);
  private readonly chat = inject(NuboChatMFService, { optional: true });
  private readonly address$ = runInInjectionContext(this.injector, () => toObservable(this.urlsStore.workScheduleServiceUrl));

  onUserLogIn(): Observable<unknown> {
    return this.address$.pipe(
      distinctUntilChanged(),
      filter((address): address is string => !!address),
      switchMap((address) => merge(this.startHealthCheck(address), this.followSettings())),
    );
  }

  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.store.setSettings(null);
      return of(null);
    });
  }

  getWorkSchedule(): Observable<WorkScheduleSettings> {
    return this.request<WorkScheduleSettings>('GET', '/notifications/settings');
  }

  updateMessagesSettings(change: Partial<NonNullable<WorkScheduleSettings['messages']>>): Observable<WorkScheduleSettings> {
    return this.request<WorkScheduleSettings>('PATCH', '/notifications/settings/messages', change).pipe(tap((settings) => this.store.setSettings(settings)));
  }

  updateCallsSettings(change: Partial<NonNullable<WorkScheduleSettings['calls']>>): Observable<WorkScheduleSettings> {
    return this.request<WorkScheduleSettings>('PATCH', '/notifications/settings/calls', change).pipe(tap((settings) => this.store.setSettings(settings)));
  }

  updateTimezone(timezone: string): Observable<WorkScheduleSettings> {
    return this.request<WorkScheduleSettings>('PATCH', '/notifications/settings/timezone', { timezone }).pipe(tap((settings) => this.store.setSettings(settings)));
  }

  private followSettings(): Observable<unknown> {
    const pushed = this.chat?.hostTools.workScheduleChangesObs ?? EMPTY;
    return concat(
      this.getWorkSchedule().pipe(
        tap((settings) => this.store.setSettings(settings)),
        catchError((error: unknown) => {
          this.logError('Failed to initialize notification store', error);
          this.store.setSettings(null);
          return EMPTY;
        }),
      ),
      pushed.pipe(tap((settings) => this.store.setSettings(settings as WorkScheduleSettings))),
    );
  }

  private startHealthCheck(address: string): Observable<unknown> {
    let state = NotificationServiceState.DISCONNECTED;
    let wait = HEALTH_MIN_WAIT_MS;
    const check = (): Observable<unknown> =>
      this.http.get<{ status?: string }>(`${address}/health`).pipe(
        timeout(HEALTH_TIMEOUT_MS),
        map((reply) => reply?.status === 'ok'),
        catchError(() => of(false)),
        tap((healthy) => {
          const next = healthy ? NotificationServiceState.CONNECTED : NotificationServiceState.ERROR;
          if (next !== state) this.logInfo(`Notification service status changed: ${state} -> ${next}`);
          wait = nextHealthWait(next !== state, wait);
          state = next;
        }),
        catchError((error: unknown) => {
          this.logError('Health check failed', error);
          return of(null);
        }),
      );
    return check().pipe(expand(() => timer(wait).pipe(switchMap(() => check()))));
  }

  private request<T>(method: 'GET' | 'PATCH', path: string, body?: unknown): Observable<T> {
    return defer(() => {
      const address = this.urlsStore.workScheduleServiceUrl();
      if (!address) return throwError(() => new Error(NO_ADDRESS_ERROR));
      return this.tokensService.mainAuthenticationTokensObs.pipe(
        first((tokens) => !!tokens?.accessToken),
        switchMap((tokens) =>
          this.http.request<T>(method, `${address}${path}`, {
            body,
            headers: new HttpHeaders({ Authorization: `Bearer ${tokens!.accessToken}`, 'Content-Type': 'application/json' }),
          }),
        ),
      );
    }).pipe(
      timeout(REQUEST_TIMEOUT_MS),
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : null;
        if (status === 401) {
          this.tokensService.markMainAuthenticationTokenExpired();
          this.logError('Unauthorized request to notification service', error);
        } else if (status === 503) this.logError('Notification service unavailable', error);
        else this.logError('API request failed', error);
        return throwError(() => error);
      }),
    );
  }

  private logInfo(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.WORK_SCHEDULE_SERVICE, level: LogLevel.INFO, message });
  }

  private logError(text: string, error: unknown): void {
    console.error(`[WorkScheduleService] ${text}:`, error);
    const detail = error instanceof Error ? error.message : JSON.stringify(error);
    this.logDebugService.writeLogToFile({ type: LoggerType.WORK_SCHEDULE_SERVICE, level: LogLevel.ERROR, message: `${text}: ${detail}` });
  }
}
