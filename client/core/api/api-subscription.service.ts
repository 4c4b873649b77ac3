import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { catchError, defer, EMPTY, filter, finalize, ignoreElements, map, merge, Observable, of, takeUntil, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { AuthStore } from '../auth/auth.store';
import { StatusCode } from '../constants/call-api.enums';
import type { OnAppUnload, OnUserLogOut } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import {
  ApiServiceType,
  ApiSubscriptionTopic,
  type ApiPushPayload,
  type ApiRequestOptions,
  type ApiResponseFrame,
} from './api.models';
import { WebsocketService } from './websocket.service';

/** The pushes of one meeting come under this event, with the meeting's id in their payload. */
export const MEETING_PUSH_EVENT = 'meeting/subscribe';

/** Subscribe and unsubscribe requests go only while logged in to the API, without the loading indicator. */
const SUBSCRIPTION_REQUEST_OPTIONS: ApiRequestOptions = { authRequired: true, skipLoader: true };

export type MeetingId = string | number;

interface SubscriptionEntry {
  topic: string;
  meetingId: MeetingId | undefined;
  /** The payload sent with the subscribe request; for "contacts" the accumulated number list. */
  payload: any;
  pushStream: Observable<any>;
  service: ApiServiceType;
  /** A subscribe request for it went out on the socket of the current API log-in. */
  sent: boolean;
  /** The stream handed out for it has a subscriber that has not left yet (the key's holder). */
  held: boolean;
}

function hasMember(value: unknown, member: string): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && member in value;
}

/** The meeting id a meeting push is routed by: its payload's `meetingId`, also inside a JSON text. */
function routedMeetingId(payload: unknown): { id: unknown } | null {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  return hasMember(value, 'meetingId') ? { id: value['meetingId'] } : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The registry of the client's subscriptions on the server API: one subscribe request per key, the key's
 * pushes to every subscriber, merged number lists for "contacts", the unsubscribe on removal.
 */
@Injectable({ providedIn: 'root' })
export class ApiSubscriptionService implements OnUserLogOut, OnAppUnload {
  private readonly websocketService = inject(WebsocketService);
  private readonly authStore = inject(AuthStore);
  private readonly logDebugService = inject(LogDebugService);

  private readonly registry = new Map<string, SubscriptionEntry>();

  /** The registered keys, in registration order. */
  get keys(): string[] {
    return [...this.registry.keys()];
  }

  /** The stored payload of a key, or none. */
  payloadOf(topic: string, meetingId?: MeetingId): unknown {
    return this.registry.get(this.keyOf(topic, meetingId))?.payload;
  }

  constructor() {
    // A socket that went away took its subscriptions with it: the registry asks for them again on the
    // socket of the next API log-in.
    this.authStore.isLoggedInNuboApiObs.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((loggedIn) => {
      if (loggedIn) this.renewUnsent();
      else for (const entry of this.registry.values()) entry.sent = false;
    });
  }

  /**
   * The inner payloads of the key's pushes. The first subscriber of a key registers it and sends
   * "<topic>/subscribe"; a later one gets nothing while the first still listens, except for "contacts",
   * whose numbers are added to the stored list and sent with a new "contacts/subscribe". A key whose
   * subscriber has left is handed to the next one, and asked again when its socket has gone since. A
   * subscribe request that fails fails the stream and drops the key again, so that the next subscriber
   * asks anew.
   */
  addSubscription<T = any>(topic: string, payload: unknown, service: ApiServiceType, meetingId?: MeetingId): Observable<T> {
    const action = `${topic}/subscribe`;
    const key = this.keyOf(topic, meetingId);
    const existing = this.registry.get(key);

    if (!existing) {
      const entry: SubscriptionEntry = {
        topic,
        meetingId,
        payload: topic === ApiSubscriptionTopic.CONTACTS ? this.copyContacts(payload) : payload,
        pushStream: this.pushStream(action, meetingId),
        service,
        sent: false,
        held: false,
      };
      this.registry.set(key, entry);
      return this.held(entry, this.listenAndRequest(entry.pushStream, this.subscribeRequest(key, entry, payload)));
    }

    if (topic === ApiSubscriptionTopic.CONTACTS) {
      const added = this.numbersOf(payload);
      existing.payload = { ...(existing.payload ?? {}), numbers: [...this.numbersOf(existing.payload), ...added] };
      // Not yet asked on this socket: the whole stored list goes, which holds the new numbers.
      const request = existing.sent
        ? this.websocketService.makeRequest(action, payload, existing.service, SUBSCRIPTION_REQUEST_OPTIONS)
        : this.subscribeRequest(key, existing, existing.payload);
      return this.listenAndRequest(existing.pushStream, request);
    }

    if (!existing.held) {
      const request = existing.sent ? EMPTY : this.subscribeRequest(key, existing, existing.payload);
      return this.held(existing, this.listenAndRequest(existing.pushStream, request));
    }
    return EMPTY;
  }

  addCallApiSubscription<T = any>(topic: string, payload: unknown, meetingId?: MeetingId): Observable<T> {
    return this.addSubscription<T>(topic, payload, ApiServiceType.CALL, meetingId);
  }

  /** As `addSubscription` on the teleconference API; a failure gives one null, then the end. */
  addTeleconferenceApiSubscription<T = any>(topic: string, payload: unknown, meetingId?: MeetingId): Observable<T | null> {
    return this.addSubscription<T>(topic, payload, ApiServiceType.TELECONFERENCE, meetingId).pipe(catchError(() => of(null)));
  }

  /** Drops the key and sends "<topic>/unsubscribe" with its stored payload; null for an unknown key or a failure. */
  removeSubscription(topic: string, meetingId?: MeetingId): Observable<ApiResponseFrame | null> {
    const key = this.keyOf(topic, meetingId);
    const entry = this.registry.get(key);
    if (!entry) return of(null);
    this.registry.delete(key);
    return this.websocketService
      .makeRequest(`${entry.topic}/unsubscribe`, entry.payload, entry.service, SUBSCRIPTION_REQUEST_OPTIONS)
      .pipe(
        catchError((error: unknown) => {
          this.logError(`[Subscriptions] Can not remove subscription ${key}, error: ${errorText(error)}`);
          return of(null);
        }),
      );
  }

  /** Every registered key removed at once, in registration order; ends when all have ended. */
  removeAllSubscriptions(): Observable<ApiResponseFrame | null> {
    const entries = [...this.registry.values()];
    if (entries.length === 0) return of(null);
    return merge(...entries.map((entry) => this.removeSubscription(entry.topic, entry.meetingId)));
  }

  /** The log-out hook: forgets every subscription without a request (the channel is closing). */
  onUserLogOut(): Observable<never> {
    this.registry.clear();
    return EMPTY;
  }

  onAppUnload(): Observable<null> {
    return this.removeAllSubscriptions().pipe(map(() => null));
  }

  /**
   * The key's subscribe request with the given payload. It counts as sent once it goes out while logged
   * in to the API; one that fails drops the key (when it is still this entry).
   */
  private subscribeRequest(key: string, entry: SubscriptionEntry, payload: unknown): Observable<unknown> {
    return defer(() => {
      if (!this.authStore.isLoggedInNuboApi()) return EMPTY;
      entry.sent = true;
      return this.websocketService.makeRequest(`${entry.topic}/subscribe`, payload, entry.service, SUBSCRIPTION_REQUEST_OPTIONS);
    }).pipe(
      tap({
        error: () => {
          if (this.registry.get(key) === entry) this.registry.delete(key);
        },
      }),
    );
  }

  /** The entry is held from the moment its stream is handed out until that stream's subscriber leaves. */
  private held<T>(entry: SubscriptionEntry, stream: Observable<T>): Observable<T> {
    entry.held = true;
    return stream.pipe(finalize(() => (entry.held = false)));
  }

  /** Asks again, with its stored payload, for every key not yet asked on the socket of this API log-in. */
  private renewUnsent(): void {
    for (const [key, entry] of this.registry) {
      if (entry.sent) continue;
      entry.sent = true;
      this.websocketService
        .makeRequest(`${entry.topic}/subscribe`, entry.payload, entry.service, SUBSCRIPTION_REQUEST_OPTIONS)
        .subscribe({
          error: (error: unknown) => {
            if (this.registry.get(key) === entry) entry.sent = false;
            this.logError(`[Subscriptions] Can not renew subscription ${key}, error: ${errorText(error)}`);
          },
        });
    }
  }

  private logError(message: string): void {
    const record = { type: LoggerType.NUBO_API, level: LogLevel.ERROR, message };
    this.logDebugService.writeLogToFile(record);
    console.error(record.message);
  }

  private keyOf(topic: string, meetingId?: MeetingId): string {
    return meetingId === undefined || meetingId === null ? topic : `${topic}_${meetingId}`;
  }

  /**
   * Listens to the pushes at once, sends the request, and goes on listening after its reply; all of it
   * ends at the identity log-out (a request still waiting then is dropped, not failed).
   */
  private listenAndRequest<T>(pushStream: Observable<T>, request: Observable<unknown>): Observable<T> {
    return merge(pushStream, request.pipe(ignoreElements())).pipe(takeUntil(this.loggedOut()));
  }

  private loggedOut(): Observable<boolean> {
    return this.authStore.isLoggedInObs.pipe(filter((loggedIn) => !loggedIn));
  }

  /**
   * The pushes (id 0, status 200) of the key: a meeting push with a `meetingId` (in an object, or in a
   * JSON text) goes only to that meeting's key, any other push to the key whose subscribe action is its
   * event. Ends at log-out.
   */
  private pushStream(action: string, meetingId: MeetingId | undefined): Observable<any> {
    return defer(() => {
      if (!this.authStore.isLoggedIn()) return EMPTY;
      return this.websocketService.framesObs.pipe(
        filter((frame) => frame.requestId === 0 && frame.status === StatusCode.OK),
        map((frame) => frame.payload as ApiPushPayload | null),
        filter((push): push is ApiPushPayload => hasMember(push, 'event')),
        filter((push) => {
          const routed = push.event === MEETING_PUSH_EVENT ? routedMeetingId(push.payload) : null;
          return routed ? meetingId !== undefined && meetingId !== null && routed.id === meetingId : push.event === action;
        }),
        map((push) => push.payload),
        takeUntil(this.loggedOut()),
      );
    });
  }

  private numbersOf(payload: unknown): unknown[] {
    return hasMember(payload, 'numbers') && Array.isArray(payload['numbers']) ? payload['numbers'] : [];
  }

  private copyContacts(payload: unknown): unknown {
    return hasMember(payload, 'numbers') ? { ...payload, numbers: [...this.numbersOf(payload)] } : payload;
  }
}
