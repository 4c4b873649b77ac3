// The lab's chat server: "/nubo_chat/remoteEntry.js" (the module of chat-module.ts), a record of its
// fetches and of the bridge messages the module saw, switches for failures, and a control socket through
// which the tests make the running module call the client, send stream events and subscribe to its streams.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { sendJson, sendText, sleep, type LabServer } from '../server';
import { chatModuleSource, type ChatModuleSwitches } from './chat-module';

export const CHAT_ENTRY_PATH = '/nubo_chat/remoteEntry.js';
export const CHAT_CONTROL_PATH = '/nubo_chat/control';

export interface ChatFetch {
  url: string;
  cacheBust: string | null;
  status: number;
  at: number;
}

/** What the module reported about itself: created, init, component-created/-destroyed, input, disposed. */
export interface ChatModuleEvent {
  event: string;
  [field: string]: unknown;
}

export interface ChatSubscription {
  readonly events: unknown[];
  unsubscribe(): void;
}

export class LabChat {
  readonly fetches: ChatFetch[] = [];
  /** Every message object the module saw on the window, in order. */
  readonly bridge: Array<Record<string, unknown>> = [];
  readonly events: ChatModuleEvent[] = [];
  /** The next this many fetches of the entry answer 500. */
  failNextFetches = 0;
  readonly switches: ChatModuleSwitches = { omitBootstrap: false, createRemoteApp: 'success', throwOnBootstrap: false };

  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets: WebSocket[] = [];
  private readonly answers = new Map<string, (message: Record<string, unknown>) => void>();
  private readonly subscriptions = new Map<string, unknown[]>();
  private refs = 0;

  constructor(server: LabServer) {
    server.route(CHAT_ENTRY_PATH, (_req, res, url) => {
      const fetch: ChatFetch = { url: url.href, cacheBust: url.searchParams.get('cacheBust'), status: 200, at: Date.now() };
      this.fetches.push(fetch);
      if (this.failNextFetches > 0) {
        this.failNextFetches -= 1;
        fetch.status = 500;
        return sendJson(res, 500, { error: 'lab: failing on purpose' });
      }
      sendText(res, 200, chatModuleSource({ ...this.switches }, CHAT_CONTROL_PATH), 'text/javascript; charset=utf-8');
    });
    server.upgrade(CHAT_CONTROL_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Whether a module instance is connected (created and not yet disposed). */
  get connected(): boolean {
    return this.sockets.length > 0;
  }

  /**
   * Makes the module call a client method; resolves with the answer message (response or exception). A
   * payload's `blobText` reaches the client as the Blob `blob`.
   */
  call(method: string, payload: unknown = null, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const ref = this.nextRef();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.answers.delete(ref);
        reject(new Error(`lab chat: no answer to "${method}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.answers.set(ref, (message) => {
        clearTimeout(timer);
        resolve(message);
      });
      this.send({ op: 'call', ref, method, payload });
    });
  }

  /** Makes the module post a message object as it stands (for messages the bridge must ignore). */
  postRaw(message: unknown): void {
    this.send({ op: 'raw', message });
  }

  /** Sends an event of one of the chat's streams to every subscription the client holds on it. */
  emit(stream: string, data: unknown): void {
    this.send({ op: 'emit', stream, data });
  }

  /** Subscribes the module to one of the client's streams; its events collect in `events`. */
  subscribe(stream: string, initial: boolean, options?: Record<string, unknown>): ChatSubscription {
    const ref = this.nextRef();
    const events: unknown[] = [];
    this.subscriptions.set(ref, events);
    this.send({ op: 'subscribe', ref, stream, initial, options });
    return {
      events,
      unsubscribe: () => {
        this.subscriptions.delete(ref);
        this.send({ op: 'unsubscribe', ref });
      },
    };
  }

  /**
   * Makes the drawn components emit on their `unreadCounterObs` ("unread") or `forwardRoomIdObs` ("forward"),
   * in every running module instance (a component belongs to the instance that drew it, not always the last).
   */
  componentEmit(kind: 'unread' | 'forward', value: unknown): void {
    if (this.sockets.length === 0) throw new Error('lab chat: no chat module is running');
    for (const ws of this.sockets) ws.send(JSON.stringify({ op: 'component', kind, value }));
  }

  /** Waits until `check` gives a value other than undefined/false. */
  async waitFor<T>(check: () => T | undefined | false, timeoutMs = 10_000, what = 'the chat double'): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > end) throw new Error(`lab chat: timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  /** Forgets the records and resets the switches. */
  reset(): void {
    this.fetches.length = 0;
    this.bridge.length = 0;
    this.events.length = 0;
    this.failNextFetches = 0;
    Object.assign(this.switches, { omitBootstrap: false, createRemoteApp: 'success', throwOnBootstrap: false });
  }

  close(): void {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
  }

  private nextRef(): string {
    this.refs += 1;
    return `r${this.refs}`;
  }

  private send(command: Record<string, unknown>): void {
    const ws = this.sockets.at(-1);
    if (!ws) throw new Error('lab chat: no chat module is running');
    ws.send(JSON.stringify(command));
  }

  private accept(ws: WebSocket): void {
    this.sockets.push(ws);
    ws.on('close', () => {
      const index = this.sockets.indexOf(ws);
      if (index >= 0) this.sockets.splice(index, 1);
    });
    ws.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(raw)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (msg['op'] === 'bridge') this.bridge.push(msg['message'] as Record<string, unknown>);
      else if (msg['op'] === 'log') this.events.push(msg as unknown as ChatModuleEvent);
      else if (msg['op'] === 'answer') this.answers.get(String(msg['ref']))?.(msg['message'] as Record<string, unknown>);
      else if (msg['op'] === 'event') this.subscriptions.get(String(msg['ref']))?.push(msg['data']);
    });
  }
}
