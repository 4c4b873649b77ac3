// What the GraphQL clients add to the GraphQL-over-WebSocket client: the connected flag, a pong time-out,
// a restart that forces a reconnect with a fresh token, and the wait before each reconnect.
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

/** A ping is sent this long after the socket opened or after the last pong. */
export const GQL_KEEP_ALIVE_MS = 10000;
/** No pong this long after a ping: the socket is closed with 4408. */
export const GQL_PONG_TIMEOUT_MS = 5000;
/** The wait after a close with 4444 (the restart after "Unauthorized"). */
export const GQL_UNAUTHORIZED_RETRY_MS = 2000;

export const GQL_RESTART_CLOSE_CODE = 4444;
export const GQL_RESTART_CLOSE_REASON = 'Client Restart by User';
export const GQL_TIMEOUT_CLOSE_CODE = 4408;
export const GQL_TIMEOUT_CLOSE_REASON = 'Request Timeout';

export enum GqlCloseReason {
  UNAUTHORIZED = 'UNAUTHORIZED',
  OTHER = 'OTHER',
}

/** The part of a socket the keeper touches. */
export interface KeeperSocket {
  readonly readyState: number;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

/** The wait before reconnect k (k = 0 right after a working connection, +1 for each failed attempt). */
export function gqlReconnectDelay(retries: number, lastClose: GqlCloseReason | null): number {
  if (lastClose === GqlCloseReason.UNAUTHORIZED) return GQL_UNAUTHORIZED_RETRY_MS;
  return Math.min(2 ** retries * 500, 10000);
}

/** The state of one client's WebSocket, fed by the protocol client's events. */
export class GqlSocketKeeper {
  private readonly connected$ = new BehaviorSubject(false);
  private restartSocket: (() => void) | null = null;
  private pingSocket: KeeperSocket | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  private lastClose: GqlCloseReason | null = null;

  /** False at first; repeats suppressed; a new listener gets the current value. */
  readonly isWsConnectedObs: Observable<boolean> = this.connected$.pipe(distinctUntilChanged());

  get lastCloseReason(): GqlCloseReason | null {
    return this.lastClose;
  }

  opened(socket: KeeperSocket): void {
    this.connected$.next(true);
    this.restartSocket = () => {
      if (socket.readyState === OPEN) socket.close(GQL_RESTART_CLOSE_CODE, GQL_RESTART_CLOSE_REASON);
    };
  }

  connected(socket: KeeperSocket): void {
    this.connected$.next(true);
    this.pingSocket = socket;
  }

  /** A ping went out (`received` false) or came in. */
  ping(received: boolean): void {
    if (received) return;
    clearTimeout(this.pongTimer);
    const socket = this.pingSocket;
    this.pongTimer = setTimeout(() => {
      if (socket && socket.readyState === OPEN) {
        socket.close(GQL_TIMEOUT_CLOSE_CODE, GQL_TIMEOUT_CLOSE_REASON);
        this.connected$.next(false);
      }
    }, GQL_PONG_TIMEOUT_MS);
  }

  /** A pong came in (`received` true) or went out. */
  pong(received: boolean): void {
    if (received) clearTimeout(this.pongTimer);
  }

  closed(event: unknown): void {
    clearTimeout(this.pongTimer);
    this.connected$.next(false);
    const code = (event as { code?: unknown } | null)?.code;
    this.lastClose = code === GQL_RESTART_CLOSE_CODE ? GqlCloseReason.UNAUTHORIZED : GqlCloseReason.OTHER;
  }

  error(): void {
    this.connected$.next(false);
  }

  /** Closes the current socket with 4444; nothing before the first socket has opened. */
  restart(): void {
    this.restartSocket?.();
  }

  retryDelay(retries: number): number {
    return gqlReconnectDelay(retries, this.lastClose);
  }

  dispose(): void {
    clearTimeout(this.pongTimer);
    this.connected$.next(false);
    this.restartSocket = null;
    this.pingSocket = null;
  }
}
