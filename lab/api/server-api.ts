// The server API: JSON frames over a secure WebSocket at "/nubo_api/wss". The client sends requests
// {action, service, requestId, payload}; the server answers {action, status, requestId, payload} with the
// request's id, and pushes subscription events with requestId 0 and the payload {event, payload}.
//
// Tests add actions with one line, `lab.api.handle('call/makeCall', (frame) => ({ payload: {...} }))`, and
// script the line: silence, closes, other statuses, delays, pushes on demand, and a record of every frame.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LabServer } from '../server';
import { sleep } from '../server';
import type { LabUser } from '../users';

export const API_PATH = '/nubo_api/wss';

export interface ApiRequest {
  action: string;
  service: string;
  requestId: number;
  payload: unknown;
}

export interface ApiFrameOut {
  action: string;
  status: number;
  requestId: number;
  payload: unknown;
}

export interface ApiReply {
  /** Default 200. */
  status?: number;
  payload?: unknown;
}

/** Returned by a handler (or a script step's `silent`) to send no reply at all. */
export const NO_REPLY = Symbol('no reply');

export type ApiHandler = (
  request: ApiRequest,
  connection: ApiConnection,
) => ApiReply | void | typeof NO_REPLY | Promise<ApiReply | void | typeof NO_REPLY>;

/** A scripted answer that stands in for the handler of an action. */
export interface ScriptStep extends ApiReply {
  /** Wait before answering (ms). */
  delayMs?: number;
  /** Send nothing. */
  silent?: boolean;
  /** Close the socket with this code instead of answering. */
  close?: number;
}

export interface ReceivedFrame {
  connection: number;
  at: number;
  /** The parsed request, or null when the text was no request frame. */
  frame: ApiRequest | null;
  raw: string;
}

export interface SentFrame {
  connection: number;
  at: number;
  frame: ApiFrameOut;
}

export interface ApiSubscription {
  topic: string;
  service: string;
  payload: unknown;
}

export interface ApiServerOptions {
  users: () => readonly LabUser[];
  /** Seconds, the "sessionLifetime" of the call API login reply. */
  sessionLifetime: number;
  nuboApiVersion: string;
  profiles: Record<string, unknown>[];
}

/** Actions that need no API log-in on their service. */
const OPEN_ACTIONS = new Set(['profiles', 'login', 'logout', 'info/getNuboApiVersion']);

/**
 * Services without a log-in of their own: the publish/subscribe service serves the session of the call
 * API (clients log in to "call" and "teleconference" only, and subscribe to "contacts" on "pubsub").
 */
const SESSION_OF: Readonly<Record<string, string>> = { pubsub: 'call' };

export class ApiConnection {
  /** The user logged in on each service of this socket. */
  readonly logins = new Map<string, LabUser>();
  readonly subscriptions: ApiSubscription[] = [];

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    private readonly server: LabServerApi,
  ) {}

  /** The user whose session serves this service on the socket: its own log-in, or the one it rides on. */
  sessionOf(service: string): LabUser | undefined {
    return this.logins.get(service) ?? (SESSION_OF[service] ? this.logins.get(SESSION_OF[service]) : undefined);
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(frame: ApiFrameOut): void {
    this.server.sendTo(this, frame);
  }
}

interface Script {
  action: string;
  service?: string;
  step: ScriptStep;
  left: number;
}

export class LabServerApi {
  readonly received: ReceivedFrame[] = [];
  readonly sent: SentFrame[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly handlers = new Map<string, ApiHandler>();
  private readonly scripts: Script[] = [];
  private readonly live = new Set<ApiConnection>();
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  private silent = false;

  constructor(
    server: LabServer,
    private readonly options: ApiServerOptions,
  ) {
    server.upgrade(API_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
    this.installDefaults();
  }

  /**
   * Registers the handler of an action (on one service, or on every service), in place of the one there.
   * Returns its removal, which puts back the handler it replaced.
   */
  handle(action: string, handler: ApiHandler, service?: string): () => void {
    const key = service ? `${service}:${action}` : action;
    const previous = this.handlers.get(key);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) !== handler) return;
      if (previous) this.handlers.set(key, previous);
      else this.handlers.delete(key);
    };
  }

  /** Answers the next `times` requests of an action (default: all) with the step instead of its handler. */
  script(action: string, step: ScriptStep, options: { times?: number; service?: string } = {}): () => void {
    const script: Script = { action, service: options.service, step, left: options.times ?? Infinity };
    this.scripts.push(script);
    return () => {
      const i = this.scripts.indexOf(script);
      if (i >= 0) this.scripts.splice(i, 1);
    };
  }

  once(action: string, step: ScriptStep, service?: string): () => void {
    return this.script(action, step, { times: 1, service });
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  /** While silent, frames are received and recorded but nothing is answered. */
  silence(on = true): void {
    this.silent = on;
  }

  get connections(): ApiConnection[] {
    return [...this.live];
  }

  /** Sends a push (requestId 0) to every open socket, or to those given. */
  push(event: string, payload: unknown, connections: ApiConnection[] = this.connections): void {
    for (const c of connections) this.sendTo(c, { action: event, status: 200, requestId: 0, payload: { event, payload } });
  }

  /** Closes every socket with a close frame. */
  closeAll(code = 1000, reason = ''): void {
    for (const c of this.live) c.socket.close(code, reason);
  }

  /** Drops every socket without a close frame, as a lost line does. */
  terminateAll(): void {
    for (const c of this.live) c.socket.terminate();
  }

  /** The requests received so far with this action (and service). */
  requests(action: string, service?: string): ApiRequest[] {
    return this.received
      .map((r) => r.frame)
      .filter((f): f is ApiRequest => !!f && f.action === action && (!service || f.service === service));
  }

  clearRecords(): void {
    this.received.length = 0;
    this.sent.length = 0;
  }

  /** Resolves with the first received frame (already recorded or still to come) that matches. */
  waitForFrame(match: (frame: ApiRequest, r: ReceivedFrame) => boolean, timeoutMs = 5000): Promise<ApiRequest> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const hit = this.received.find((r) => r.frame && match(r.frame, r));
        if (!hit?.frame) return false;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(hit.frame);
        return true;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No matching server API frame within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.add(waiter);
    });
  }

  /** Resolves when a socket is open (already or later). */
  waitForConnection(timeoutMs = 5000): Promise<ApiConnection> {
    return new Promise((resolve, reject) => {
      const first = this.connections.find((c) => c.open);
      if (first) return resolve(first);
      const timer = setTimeout(() => {
        this.wss.off('connection', onConnection);
        reject(new Error(`No server API connection within ${timeoutMs} ms`));
      }, timeoutMs);
      const onConnection = () => {
        clearTimeout(timer);
        this.wss.off('connection', onConnection);
        resolve(this.connections[this.connections.length - 1]);
      };
      this.wss.on('connection', onConnection);
    });
  }

  sendTo(connection: ApiConnection, frame: ApiFrameOut): void {
    if (!connection.open) return;
    this.sent.push({ connection: connection.id, at: Date.now(), frame });
    connection.socket.send(JSON.stringify(frame));
  }

  close(): Promise<void> {
    this.terminateAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const connection = new ApiConnection(this.nextId++, ws, this);
    this.live.add(connection);
    ws.on('close', () => this.live.delete(connection));
    ws.on('error', () => this.live.delete(connection));
    ws.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString();
      const frame = parseRequest(raw);
      this.received.push({ connection: connection.id, at: Date.now(), frame, raw });
      for (const waiter of [...this.waiters]) waiter();
      if (frame) void this.answer(connection, frame);
    });
    this.wss.emit('connection', ws);
  }

  private takeScript(frame: ApiRequest): ScriptStep | null {
    const script = this.scripts.find((s) => s.action === frame.action && (!s.service || s.service === frame.service) && s.left > 0);
    if (!script) return null;
    script.left -= 1;
    if (script.left <= 0) this.scripts.splice(this.scripts.indexOf(script), 1);
    return script.step;
  }

  private async answer(connection: ApiConnection, frame: ApiRequest): Promise<void> {
    if (this.silent) return;
    const step = this.takeScript(frame);
    let reply: ApiReply | void | typeof NO_REPLY;
    if (step) {
      if (step.delayMs) await sleep(step.delayMs);
      if (step.close !== undefined) {
        connection.socket.close(step.close);
        return;
      }
      if (step.silent) return;
      reply = { status: step.status, payload: step.payload };
    } else {
      reply = await this.dispatch(connection, frame);
    }
    if (reply === NO_REPLY || this.silent) return;
    this.sendTo(connection, {
      action: frame.action,
      status: reply?.status ?? 200,
      requestId: frame.requestId,
      payload: reply?.payload ?? null,
    });
  }

  private async dispatch(connection: ApiConnection, frame: ApiRequest): Promise<ApiReply | void | typeof NO_REPLY> {
    const topic = /^(.+)\/(subscribe|unsubscribe)$/.exec(frame.action);
    const handler =
      this.handlers.get(`${frame.service}:${frame.action}`) ??
      this.handlers.get(frame.action) ??
      (topic ? this.handlers.get(`*/${topic[2]}`) : undefined);
    if (!handler) return { status: 404, payload: { error: `Unknown action ${frame.action}` } };
    if (!OPEN_ACTIONS.has(frame.action) && !connection.sessionOf(frame.service)) {
      return { status: 401, payload: { code: 6, message: 'Unauthorized', error: 'Not logged in' } };
    }
    try {
      return await handler(frame, connection);
    } catch (err) {
      return { status: 500, payload: { code: 7, message: 'Internal server error', error: String(err) } };
    }
  }

  private installDefaults(): void {
    this.handle('profiles', () => ({ payload: this.options.profiles }));
    this.handle('info/getNuboApiVersion', () => ({ payload: { nuboApiVersion: this.options.nuboApiVersion } }));
    this.handle('login', (frame, connection) => {
      const p = (frame.payload ?? {}) as { login?: unknown; password?: unknown };
      const users = this.options.users();
      const index = users.findIndex((u) => u.sip.login === p.login && u.sip.password === p.password);
      if (index < 0) return { status: 401, payload: { code: 6, message: 'Unauthorized', error: 'Invalid login or password' } };
      connection.logins.set(frame.service, users[index]);
      if (frame.service !== 'call') return { payload: {} };
      return { payload: { sessionLifetime: this.options.sessionLifetime, userId: index + 1 } };
    });
    this.handle('logout', (frame, connection) => {
      connection.logins.delete(frame.service);
      // the subscriptions of services left without a session end with it
      connection.subscriptions.splice(0, connection.subscriptions.length, ...connection.subscriptions.filter((s) => !!connection.sessionOf(s.service)));
    });
    this.handle('is_active', () => undefined);
    this.handle('*/subscribe', (frame, connection) => {
      connection.subscriptions.push({ topic: frame.action.slice(0, -'/subscribe'.length), service: frame.service, payload: frame.payload });
    });
    this.handle('*/unsubscribe', (frame, connection) => {
      const topic = frame.action.slice(0, -'/unsubscribe'.length);
      const id = (frame.payload as { id?: unknown } | null)?.id;
      const keep = connection.subscriptions.filter(
        (s) => !(s.topic === topic && s.service === frame.service && (id === undefined || (s.payload as { id?: unknown } | null)?.id === id)),
      );
      connection.subscriptions.splice(0, connection.subscriptions.length, ...keep);
    });
  }
}

function parseRequest(raw: string): ApiRequest | null {
  try {
    const value = JSON.parse(raw);
    if (!value || typeof value !== 'object') return null;
    if (typeof value.action !== 'string' || typeof value.service !== 'string' || typeof value.requestId !== 'number') return null;
    return { action: value.action, service: value.service, requestId: value.requestId, payload: value.payload ?? null };
  } catch {
    return null;
  }
}
