import type { HostIpcEndpoint } from '@common/host-ipc';

type Listener = (sender: unknown, ...args: unknown[]) => void;

/** A request the page sent, with the means to answer it. */
export interface FakeRequest {
  channel: string;
  payload: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** An in-memory `HostIpc`: records requests and sends, and delivers host messages to the listeners. */
export class FakeHostIpc implements HostIpcEndpoint {
  readonly requests: FakeRequest[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({ channel, payload: args[0], resolve, reject });
    });
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, payload: args[0] });
  }

  on(channel: string, listener: Listener): () => void {
    const set = this.listeners.get(channel) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /** The host sends a message on a channel (sender information first, as the real endpoint does). */
  emit(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ sender: 'host' }, payload);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Sent records on "write_log" with their messages. */
  logMessages(): string[] {
    return this.sent.filter((s) => s.channel === 'write_log').map((s) => (s.payload as { message: string }).message);
  }
}

/** Installs a fresh fake as the page global `HostIpc`. */
export function installFakeHostIpc(): FakeHostIpc {
  const fake = new FakeHostIpc();
  globalThis.HostIpc = fake;
  return fake;
}
