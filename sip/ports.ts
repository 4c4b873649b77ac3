// What the SIP gateway and the network discovery need of the host, given to them by the host's start-up.
import type { LogEvent } from '@common/app-models/log.model';
import type { Settings } from '@common/store.models';

export interface SipSettingsPort {
  /** The stored value, or null when the key is absent. */
  get(key: Settings): unknown;
  /** Replaces the value and writes the settings file. */
  set(key: Settings, value: unknown): void;
}

export interface SipHostPorts {
  settings: SipSettingsPort;
  writeLog(e: LogEvent): void;
  /** Sends an event to the main window's page; the host skips it while that window is missing or destroyed. */
  sendToApp(channel: string, payload?: unknown): void;
}

/** The times the gateway waits, in milliseconds. Tests shorten them; the product uses the defaults. */
export interface SipGatewayTimings {
  /** After the current client closes, the TCP connection is closed if no open client came back. */
  inactivityMs: number;
  /** Delay of a requested shutdown. */
  shutdownDelayMs: number;
  /** After a TCP error the connection is looked at again. */
  errorRecheckMs: number;
  /** Delay of the reconnection request after the n-th consecutive close. */
  reconnectDelayMs(n: number): number;
  /** A connection that has not become a client this long after it was made is closed. */
  preAuthTimeoutMs: number;
  /** Interval of the line that counts the refused connections left out of the log. */
  refusalSummaryMs: number;
}

export const DEFAULT_GATEWAY_TIMINGS: SipGatewayTimings = {
  inactivityMs: 60_000,
  shutdownDelayMs: 2000,
  errorRecheckMs: 2000,
  reconnectDelayMs: (n) => 2000 * n * n,
  preAuthTimeoutMs: 2000,
  refusalSummaryMs: 60_000,
};
