/**
 * The page's endpoint of the message contract, set as the page global `HostIpc` by the page bootstrap
 * before the page's own scripts run. The desktop shell's adapter provides it (a preload bridge in
 * Electron, a loopback WebSocket in the browser adapter).
 */
export interface HostIpcEndpoint {
  /** Sends a request on an Action channel; resolves with the host's one answer, rejects on failure. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Sends a one-way message on an Event channel. */
  send(channel: string, payload?: unknown): void;
  /**
   * Listens for messages on a channel. The listener gets the sender information first (opaque to the
   * page) and then the payload. Returns the function that removes this listener.
   */
  on(channel: string, listener: (sender: unknown, ...args: unknown[]) => void): () => void;
}
