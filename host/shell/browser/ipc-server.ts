/**
 * The host's end of the pages' `HostIpc` in the browser adapter: a WebSocket on the loopback page
 * server. A connection is accepted only with the per-launch secret, from one of the host's own
 * origins, for a page token the host gave one of its windows; anything else is refused and reported.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { IpcSender } from '../shell-port';
import { IPC_PATH } from './page-bootstrap';
import { decodeMessage, encodeMessage } from './wire-codec';

/** What the server calls for the messages of a page. */
export interface IpcDispatch {
  /** Answers a request; rejects with the failure the page sees. */
  invoke(channel: string, sender: IpcSender, payload: unknown): Promise<unknown>;
  emit(channel: string, sender: IpcSender, payload: unknown): void;
  /** Whether a page's display-media request may go on to the browser. */
  displayMedia?(sender: IpcSender, request: { video: boolean; audio: boolean }): Promise<boolean>;
}

/** One window's page as the server knows it. */
export interface IpcPageBinding {
  windowId: number;
  pageId: number;
  /** The page's listener count on a channel changed. */
  onListeners(channel: string, count: number): void;
  /** The page's window gained or lost focus. */
  onFocus(focused: boolean): void;
  /** The pointer moved over the page (screen coordinates). */
  onPointer?(x: number, y: number): void;
  /** A page limited to these channels (the notification window's); absent: every channel. */
  channels?: { invoke: readonly string[]; listen: readonly string[] } | null;
}

export interface IpcServerOptions {
  secret: string;
  /** The origins of the host's own pages. */
  allowedOrigins: () => readonly string[];
  dispatch: IpcDispatch;
  /** A refused connection or message, for the host's log. */
  onRefused: (reason: string) => void;
}

interface PageEntry {
  binding: IpcPageBinding;
  socket: WebSocket | null;
  /** Channel listener counts reported over the current connection. */
  listening: Map<string, number>;
  /** Messages for the page while it is not connected (it is loading). */
  queue: string[];
  url: string;
}

/** Messages kept for a page that is not connected yet; older ones are dropped beyond this. */
const QUEUE_LIMIT = 1000;

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BrowserIpcServer {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly pages = new Map<string, PageEntry>();
  private claimedKeys: string[] = [];

  constructor(private readonly options: IpcServerOptions) {}

  /** Serves the WebSocket on the page server. */
  attach(server: http.Server): void {
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(request, socket, head));
  }

  /** A new page token for a window's page. */
  bind(binding: IpcPageBinding): string {
    const token = crypto.randomBytes(16).toString('hex');
    this.pages.set(token, { binding, socket: null, listening: new Map(), queue: [], url: '' });
    return token;
  }

  unbind(token: string): void {
    const entry = this.pages.get(token);
    if (entry) {
      entry.socket?.close();
      this.pages.delete(token);
    }
  }

  /** A message to a page; kept until the page connects when it is loading. */
  send(token: string, channel: string, payload: unknown): void {
    const entry = this.pages.get(token);
    if (!entry) {
      return;
    }
    const text = encodeMessage({ t: 'event', ch: channel, p: payload });
    if (entry.socket && entry.socket.readyState === WebSocket.OPEN) {
      entry.socket.send(text);
    } else {
      entry.queue.push(text);
      if (entry.queue.length > QUEUE_LIMIT) {
        entry.queue.shift();
      }
    }
  }

  /** An event of one of the page's embedded views, dispatched on the frame element of that name. */
  sendView(token: string, view: { name: string; type: string; url: string; isMainFrame: boolean }): void {
    const entry = this.pages.get(token);
    if (!entry) {
      return;
    }
    const text = encodeMessage({ t: 'view', name: view.name, type: view.type, url: view.url, isMainFrame: view.isMainFrame });
    if (entry.socket && entry.socket.readyState === WebSocket.OPEN) {
      entry.socket.send(text);
    } else {
      entry.queue.push(text);
      if (entry.queue.length > QUEUE_LIMIT) {
        entry.queue.shift();
      }
    }
  }

  /** The key combinations the pages keep for the host. */
  setClaimedKeys(keys: string[]): void {
    this.claimedKeys = [...keys];
    const text = encodeMessage({ t: 'keys', keys: this.claimedKeys });
    for (const entry of this.pages.values()) {
      if (entry.socket?.readyState === WebSocket.OPEN) {
        entry.socket.send(text);
      }
    }
  }

  close(): void {
    for (const client of this.wss.clients) {
      client.terminate();
    }
    this.wss.close();
    this.pages.clear();
  }

  private refuse(socket: Duplex, reason: string): void {
    this.options.onRefused(reason);
    socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  }

  private onUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const origin = request.headers.origin ?? null;
    if (url.pathname !== IPC_PATH) {
      this.refuse(socket, `WebSocket refused: unknown path ${JSON.stringify(url.pathname)} from origin ${JSON.stringify(origin)}`);
      return;
    }
    if (!sameSecret(url.searchParams.get('secret'), this.options.secret)) {
      this.refuse(socket, `WebSocket refused: missing or wrong secret, origin ${JSON.stringify(origin)}`);
      return;
    }
    if (origin === null || !this.options.allowedOrigins().includes(origin)) {
      this.refuse(socket, `WebSocket refused: origin ${JSON.stringify(origin)} is not one of the host's pages`);
      return;
    }
    const token = url.searchParams.get('page') ?? '';
    const entry = this.pages.get(token);
    if (!entry) {
      this.refuse(socket, `WebSocket refused: unknown page from origin ${JSON.stringify(origin)}`);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onConnection(entry, ws, origin));
  }

  private dropListeners(entry: PageEntry): void {
    const channels = [...entry.listening.keys()];
    entry.listening.clear();
    for (const channel of channels) {
      entry.binding.onListeners(channel, 0);
    }
  }

  private onConnection(entry: PageEntry, ws: WebSocket, origin: string): void {
    // A new document of the same page replaces the earlier connection.
    if (entry.socket && entry.socket !== ws) {
      const old = entry.socket;
      entry.socket = null;
      old.close();
    }
    this.dropListeners(entry);
    entry.socket = ws;
    entry.url = origin;

    const sender = (): IpcSender => ({
      windowId: entry.binding.windowId,
      pageId: entry.binding.pageId,
      url: entry.url,
      isMainFrame: true,
    });

    ws.on('message', (data) => {
      let message: {
        t?: unknown;
        id?: unknown;
        ch?: unknown;
        p?: unknown;
        n?: unknown;
        v?: unknown;
        url?: unknown;
        x?: unknown;
        y?: unknown;
        video?: unknown;
        audio?: unknown;
      };
      try {
        message = decodeMessage(data.toString()) as typeof message;
      } catch {
        this.options.onRefused('WebSocket message refused: not readable');
        return;
      }
      if (message === null || typeof message !== 'object') {
        return;
      }
      const channel = typeof message.ch === 'string' ? message.ch : '';
      switch (message.t) {
        case 'hello':
          // The page's own address, kept only when it is on the origin the browser vouched for.
          if (typeof message.url === 'string' && message.url.startsWith(`${origin}/`)) {
            entry.url = message.url;
          }
          break;
        case 'invoke': {
          const id = message.id;
          const limits = entry.binding.channels;
          if (limits && !limits.invoke.includes(channel)) {
            this.options.onRefused(`WebSocket message refused: "${channel}" is not a channel of this page`);
            this.reply(ws, { t: 'result', id, ok: false, e: `"${channel}" is not available to this page` });
            break;
          }
          this.options.dispatch.invoke(channel, sender(), message.p).then(
            (value) => this.reply(ws, { t: 'result', id, ok: true, v: value }),
            (error: unknown) => this.reply(ws, { t: 'result', id, ok: false, e: errorText(error) }),
          );
          break;
        }
        case 'send':
          if (entry.binding.channels) {
            this.options.onRefused(`WebSocket message refused: "${channel}" is not a channel of this page`);
            break;
          }
          this.options.dispatch.emit(channel, sender(), message.p);
          break;
        case 'pointer':
          if (typeof message.x === 'number' && typeof message.y === 'number' && Number.isFinite(message.x) && Number.isFinite(message.y)) {
            entry.binding.onPointer?.(message.x, message.y);
          }
          break;
        case 'display-media': {
          const id = message.id;
          const ask = this.options.dispatch.displayMedia;
          const decided = entry.binding.channels || !ask ? Promise.resolve(false) : ask.call(this.options.dispatch, sender(), { video: message.video !== false, audio: message.audio === true });
          decided.then(
            (granted) => this.reply(ws, { t: 'result', id, ok: true, v: granted === true }),
            () => this.reply(ws, { t: 'result', id, ok: true, v: false }),
          );
          break;
        }
        case 'listen': {
          const count = typeof message.n === 'number' && message.n >= 0 ? message.n : 0;
          if (count === 0) {
            entry.listening.delete(channel);
          } else {
            entry.listening.set(channel, count);
          }
          entry.binding.onListeners(channel, count);
          break;
        }
        case 'focus':
          entry.binding.onFocus(message.v === true);
          break;
        default:
          break;
      }
    });
    ws.on('close', () => {
      if (entry.socket === ws) {
        entry.socket = null;
        this.dropListeners(entry);
      }
    });
    ws.on('error', () => {});

    if (this.claimedKeys.length > 0) {
      ws.send(encodeMessage({ t: 'keys', keys: this.claimedKeys }));
    }
    for (const text of entry.queue.splice(0)) {
      ws.send(text);
    }
  }

  private reply(ws: WebSocket, message: unknown): void {
    if (ws.readyState !== WebSocket.OPEN) {
      return;
    }
    try {
      ws.send(encodeMessage(message));
    } catch (error) {
      ws.send(encodeMessage({ t: 'result', id: (message as { id?: unknown }).id, ok: false, e: `The answer could not be sent: ${errorText(error)}` }));
    }
  }
}
