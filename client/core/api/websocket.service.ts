import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  finalize,
  map,
  merge,
  Observable,
  ReplaySubject,
  retry,
  share,
  startWith,
  Subject,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
  timer,
} from 'rxjs';
import type { ConnectionUrl } from '@common/app-models/connection.model';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { cutForLog } from '@common/log-helper';
import { AuthStore } from '../auth/auth.store';
import { StatusCode } from '../constants/call-api.enums';
import { buildApiWssUrl, isValidConnectionUrl } from '../helpers/common.helpers';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';
import { LoaderService } from '../loader/loader.service';
import { LogDebugService } from '../log/log-debug.service';
import { maskSecureData } from '../log/secure-data';
import { UrlsStore } from '../urls/urls.store';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import {
  ApiSendError,
  ApiServiceType,
  DEFAULT_API_REQUEST_TIMEOUT_MS,
  KRL_PROFILES,
  MarvoResponseError,
  type ApiProfile,
  type ApiRequestFrame,
  type ApiRequestOptions,
  type ApiResponseFrame,
} from './api.models';
import { BackoffHelper } from './backoff.helper';
import { StateFlag } from './state-flag';

/** Opens the channel's socket; tests put a fake in its place. */
export type ApiSocketFactory = (url: string) => WebSocket;

export const API_SOCKET_FACTORY = new InjectionToken<ApiSocketFactory>('API_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url),
});

/** The heartbeat goes this long after the last received frame. */
export const HEARTBEAT_DELAY_MS = 3000;
/** A line without a frame for this long is dead. */
export const FRAME_TIMEOUT_MS = 6000;
/** Reconnect back-off: base and cap of the jittered delay. */
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 32000;

export const HEARTBEAT_ACTION = 'info/getNuboApiVersion';

/** Log texts that contain one of these are not logged at all (heartbeats and volume pushes). */
const SUPPRESSED_LOG_MARKS = [HEARTBEAT_ACTION, '"type":"volume"'];

/** The most of one frame's text that a log record carries. */
export const MAX_LOGGED_FRAME_CHARS = 2048;

/** What a log record tells of a frame it cuts: its action, request id and push event. */
interface FrameSummary {
  action?: unknown;
  requestId?: unknown;
  payload?: unknown;
}

/**
 * A frame's text for a log record: whole up to `MAX_LOGGED_FRAME_CHARS`; a longer one gives its first part
 * (masked before the note, so that a secret the cut leaves open is hidden whole) and then how long it was,
 * with its action, request id and, for a push, its event.
 */
export function frameTextForLog(raw: string, frame: FrameSummary | null): string {
  if (raw.length <= MAX_LOGGED_FRAME_CHARS) return raw;
  const event = frame?.payload && typeof frame.payload === 'object' ? (frame.payload as { event?: unknown }).event : undefined;
  const told = [
    `action ${cutForLog(JSON.stringify(frame?.action ?? null))}`,
    `requestId ${cutForLog(JSON.stringify(frame?.requestId ?? null))}`,
    ...(event === undefined ? [] : [`event ${cutForLog(JSON.stringify(event))}`]),
  ];
  return `${maskSecureData(raw.slice(0, MAX_LOGGED_FRAME_CHARS))}… (${raw.length} characters; ${told.join(', ')})`;
}

/** The failure of a request whose reply did not come in time. */
export class ApiTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

function closeEventJson(event: CloseEvent): string {
  return JSON.stringify({ code: event.code, reason: event.reason, wasClean: event.wasClean, type: event.type });
}

function sameConnectionUrl(a: ConnectionUrl, b: ConnectionUrl): boolean {
  return a.host === b.host && a.port === b.port && a.secure === b.secure;
}

/**
 * The one socket of the server API: JSON request frames with a request id, replies with the same id,
 * pushes with id 0. Opened at log-in for the URL store's API address, kept alive by a heartbeat, declared
 * dead by a frame time-out and then reopened with a jittered back-off.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketService implements OnUserLogIn {
  private readonly authStore = inject(AuthStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly loaderService = inject(LoaderService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly createSocket = inject(API_SOCKET_FACTORY);

  private lastRequestId = 0;
  /** The socket of the running attempt, open or not. */
  private socket: WebSocket | null = null;
  private readonly received$ = new Subject<ApiResponseFrame>();
  /** Fires when the socket that requests were sent on goes away. */
  private readonly socketGone$ = new Subject<void>();

  private readonly connected = new StateFlag(false);
  private readonly ready = new StateFlag(false);
  private readonly reconnectingNow = new StateFlag(false);
  private readonly reconnectDelay$ = new BehaviorSubject<number>(0);
  private profilesList: readonly ApiProfile[] = [];

  readonly isConnected = this.connected.value;
  readonly isConnectedObs = this.connected.obs;
  readonly isReady = this.ready.value;
  readonly isReadyObs = this.ready.obs;
  readonly isReconnectingNow = this.reconnectingNow.value;
  readonly isReconnectingNowObs = this.reconnectingNow.obs;

  /** Every received frame in order; a new listener first gets the latest one while anyone listens. */
  readonly wsMessagesObs: Observable<ApiResponseFrame> = this.received$.pipe(
    share({ connector: () => new ReplaySubject<ApiResponseFrame>(1), resetOnRefCountZero: true }),
  );

  /** Every received frame from now on, without the replay of `wsMessagesObs` (a new push is never an old one). */
  readonly framesObs: Observable<ApiResponseFrame> = this.received$.asObservable();

  /** Whole seconds left until the pending reconnect, counting down to 0. */
  readonly reconnectIntervalObs: Observable<number> = this.reconnectDelay$.pipe(
    switchMap((delay) => {
      const seconds = Math.max(0, Math.floor(delay / 1000));
      return timer(0, 1000).pipe(
        map((tick) => seconds - tick),
        take(seconds + 1),
      );
    }),
    share({ connector: () => new ReplaySubject<number>(1), resetOnRefCountZero: false }),
  );

  /** The login profiles from the last "profiles" reply. */
  get profiles(): readonly ApiProfile[] {
    return this.profilesList;
  }

  /**
   * The log-in hook: follows the API address (anew on each IP change), runs one connection at a time and
   * fetches the profiles whenever a socket opens. Ending it closes the socket.
   */
  onUserLogIn(): Observable<null> {
    const connection = this.hostEventBusService.ipChangedEvent.pipe(
      startWith(null),
      switchMap(() => this.urlsStore.connectionUrlObs),
      tap((url) => this.log(LogLevel.DEBUG, `Connection URL changed! ${JSON.stringify(url ?? null)}`)),
      filter((url): url is ConnectionUrl => isValidConnectionUrl(url)),
      distinctUntilChanged(sameConnectionUrl),
      switchMap((url) => this.connectionRun(buildApiWssUrl(url))),
    );
    const profiles = this.isConnectedObs.pipe(switchMap((connected) => (connected ? this.fetchProfiles() : EMPTY)));
    return merge(connection, profiles).pipe(map(() => null));
  }

  /**
   * One request. The stream gives the reply frame (status 200) and completes, or fails with
   * `MarvoResponseError` (another status), `ApiSendError` (no open socket, or the socket went away
   * before the reply) or `ApiTimeoutError`. With `authRequired` (the default) and no API log-in it ends
   * at once without a value and sends nothing.
   */
  makeRequest<T = any>(
    action: string,
    payload: unknown,
    service: ApiServiceType,
    options: ApiRequestOptions = {},
  ): Observable<ApiResponseFrame<T>> {
    const { authRequired = true, skipLoader = false, timeoutMs = DEFAULT_API_REQUEST_TIMEOUT_MS } = options;
    const frame = this.buildFrame(action, payload, service);
    return defer(() => {
      const loaderRequest = { requestId: frame.requestId, action };
      if (!skipLoader) this.loaderService.show(loaderRequest);
      const run: Observable<ApiResponseFrame<T>> =
        authRequired && !this.authStore.isLoggedInNuboApi() ? EMPTY : this.sendAndAwait<T>(frame, timeoutMs);
      return skipLoader ? run : run.pipe(finalize(() => this.loaderService.hide(loaderRequest)));
    });
  }

  /** Sends a request at once; the reply is not awaited (it still arrives on `wsMessagesObs`). */
  makeRequestSync(action: string, payload: unknown, service: ApiServiceType): void {
    this.send(this.buildFrame(action, payload, service));
  }

  private buildFrame(action: string, payload: unknown, service: ApiServiceType): ApiRequestFrame {
    this.lastRequestId += 1;
    return { action, service, requestId: this.lastRequestId, payload: payload ?? null };
  }

  private openSocket(): WebSocket | null {
    return this.connected.current && this.socket && this.socket.readyState === WebSocket.OPEN ? this.socket : null;
  }

  private sendAndAwait<T>(frame: ApiRequestFrame, timeoutMs: number): Observable<ApiResponseFrame<T>> {
    return new Observable<ApiResponseFrame<T>>((subscriber) => {
      if (!this.openSocket()) {
        this.log(LogLevel.ERROR, 'Send error! Websocket not opened');
        subscriber.error(new ApiSendError(`Send error! Websocket not opened: "${frame.action}" was not sent`));
        return undefined;
      }
      const reply = this.received$.pipe(
        filter((received) => received.requestId === frame.requestId),
        map((received) => {
          if (received.status !== StatusCode.OK) throw new MarvoResponseError(received);
          return received as ApiResponseFrame<T>;
        }),
      );
      const gone = this.socketGone$.pipe(
        map((): never => {
          throw new ApiSendError(`Websocket closed before the reply to "${frame.action}"`);
        }),
      );
      const subscription = merge(reply, gone)
        .pipe(
          take(1),
          timeout({
            first: timeoutMs,
            with: () => throwError(() => new ApiTimeoutError(`No reply to "${frame.action}" within ${timeoutMs} ms`)),
          }),
        )
        .subscribe(subscriber);
      this.send(frame);
      return subscription;
    });
  }

  /** Writes the frame when the socket is open; otherwise logs and drops it. */
  private send(frame: ApiRequestFrame): void {
    const socket = this.openSocket();
    if (!socket) {
      this.log(LogLevel.ERROR, 'Send error! Websocket not opened');
      return;
    }
    const text = JSON.stringify(frame);
    this.logFrame(LogLevel.DEBUG, "[Websocket] out', ", text, frame);
    socket.send(text);
  }

  /**
   * With the KRL connector nothing is sent. The connector is often named only after the socket opened, so
   * each try looks again, and a refused answer is no longer asked again once it is KRL.
   */
  private fetchProfiles(): Observable<unknown> {
    const krlProfiles = (): Observable<never> => {
      this.profilesList = KRL_PROFILES;
      return EMPTY;
    };
    return defer(() => {
      if (this.sipConfigStore.isKrlConnector()) return krlProfiles();
      return this.makeRequest<ApiProfile[]>('profiles', null, ApiServiceType.CALL, { authRequired: false });
    }).pipe(
      tap((reply) => (this.profilesList = Array.isArray(reply.payload) ? reply.payload : [])),
      // A refused or lost answer is asked again with the channel's back-off while the socket stays open.
      retry({
        delay: (error: unknown, count: number) => {
          if (this.sipConfigStore.isKrlConnector()) return krlProfiles();
          const delay = BackoffHelper.getBackoffDelay(RECONNECT_BASE_MS, RECONNECT_MAX_MS, count);
          this.log(LogLevel.ERROR, `Profiles request failed, next try in ${delay} ms: ${String(error)}`);
          return timer(delay);
        },
      }),
    );
  }

  /** One address: attempts one after another, each ended by its frame time-out; unlimited reconnects. */
  private connectionRun(url: string): Observable<never> {
    return new Observable<never>(() => {
      let reconnects = 0;
      let socket: WebSocket | null = null;
      let heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
      let frameTimer: ReturnType<typeof setTimeout> | undefined;
      let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

      const clearFrameTimers = () => {
        clearTimeout(heartbeatTimer);
        clearTimeout(frameTimer);
      };
      const restartFrameTimers = () => {
        clearFrameTimers();
        heartbeatTimer = setTimeout(() => this.makeRequestSync(HEARTBEAT_ACTION, null, ApiServiceType.CALL), HEARTBEAT_DELAY_MS);
        frameTimer = setTimeout(onFrameTimeout, FRAME_TIMEOUT_MS);
      };
      /** Ends the attempt's listeners and closes its socket; its close is still logged. */
      const dropSocket = () => {
        clearFrameTimers();
        const old = socket;
        socket = null;
        if (this.socket === old) this.socket = null;
        if (!old) return;
        old.onopen = null;
        old.onmessage = null;
        old.onerror = null;
        old.onclose = (event) => this.log(LogLevel.ERROR, `Websocket closed: ${closeEventJson(event)}`);
        if (old.readyState === WebSocket.CONNECTING || old.readyState === WebSocket.OPEN) old.close();
        this.markClosed();
      };
      const onFrameTimeout = () => {
        dropSocket();
        this.log(LogLevel.ERROR, 'Connection timeout!');
        reconnects += 1;
        const delay = BackoffHelper.getBackoffDelay(RECONNECT_BASE_MS, RECONNECT_MAX_MS, reconnects);
        // The delay first, so that the reconnect state is never seen with the countdown of 0.
        this.reconnectDelay$.next(delay);
        this.reconnectingNow.set(true);
        reconnectTimer = setTimeout(attempt, delay);
      };
      const onFrame = (frame: ApiResponseFrame, raw: string) => {
        // The waiting "profiles" request takes its list first, so that the channel is ready with it.
        this.received$.next(frame);
        if (frame.action === 'profiles') this.ready.set(frame.status === StatusCode.OK);
        this.logFrame(frame.status === StatusCode.OK ? LogLevel.DEBUG : LogLevel.ERROR, `[Websocket] ${frame.status === StatusCode.OK ? 'in' : 'error'} `, raw, frame);
        restartFrameTimers();
      };
      const attempt = () => {
        const current = this.createSocket(url);
        socket = current;
        this.socket = current;
        current.onopen = () => {
          this.log(LogLevel.DEBUG, 'Websocket opened');
          this.reconnectingNow.set(false);
          this.reconnectDelay$.next(0);
          this.connected.set(true);
        };
        current.onclose = (event) => {
          this.log(LogLevel.ERROR, `Websocket closed: ${closeEventJson(event)}`);
          if (this.socket === current) this.socket = null;
          this.markClosed();
        };
        current.onmessage = (event: MessageEvent) => {
          const raw = typeof event.data === 'string' ? event.data : String(event.data);
          let frame: ApiResponseFrame;
          try {
            frame = JSON.parse(raw);
          } catch {
            frame = { action: '', status: NaN, requestId: -1, payload: raw };
          }
          onFrame(frame && typeof frame === 'object' ? frame : { action: '', status: NaN, requestId: -1, payload: frame }, raw);
        };
        current.onerror = (event: Event) => {
          const text = JSON.stringify({ type: event.type });
          console.error(`Unknown websocket error! ${text}`);
          onFrame({ action: '', status: NaN, requestId: -1, payload: { type: event.type } }, text);
        };
        restartFrameTimers();
      };

      attempt();
      return () => {
        clearTimeout(reconnectTimer);
        dropSocket();
      };
    });
  }

  /** The socket is gone: not connected, not ready, not reconnecting, not logged in to the API. */
  private markClosed(): void {
    this.connected.set(false);
    this.ready.set(false);
    this.reconnectingNow.set(false);
    this.authStore.setIsLoggedInNuboApi(false);
    this.socketGone$.next();
  }

  private logFrame(level: LogLevel, label: string, raw: string, frame: FrameSummary | null): void {
    if (SUPPRESSED_LOG_MARKS.some((mark) => raw.includes(mark))) return;
    this.log(level, `${label}${frameTextForLog(raw, frame)}`);
  }

  /** Masked by the log writer, then mirrored to the console with the masked text. */
  private log(level: LogLevel, message: string): void {
    const record = { type: LoggerType.NUBO_API, level, message };
    this.logDebugService.writeLogToFile(record);
    if (level === LogLevel.ERROR) console.error(record.message);
    else console.log(record.message);
  }
}
