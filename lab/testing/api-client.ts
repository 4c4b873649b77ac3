// A client of the lab's server API for the lab's own tests: requests, replies and pushes as frames.
import WebSocket from 'ws';
import type { LabHandle } from '../index';

export interface Frame {
  action: string;
  status: number;
  requestId: number;
  payload: any;
}

/** A client of the server API as the client application speaks it. */
export class ApiClient {
  /**
   * Frames stay here after next has returned them, so a loose match can find an old frame again.
   */
  readonly frames: Frame[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  closed: Promise<{ code: number }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      // Runs over a copy, because a check that succeeds removes itself from the set.
      for (const l of [...this.listeners]) l();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static async open(lab: LabHandle): Promise<ApiClient> {
    const ws = new WebSocket(lab.urls.apiWss, { agent: lab.agent });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new ApiClient(ws);
  }

  send(action: string, payload: unknown = null, service = 'call'): number {
    const requestId = this.nextId++;
    this.ws.send(JSON.stringify({ action, service, requestId, payload }));
    return requestId;
  }

  /**
   * Looks through the frames already received before it waits, so a reply that came earlier is not
   * missed. That first check has to follow the creation of the timer, which it clears on a hit.
   */
  next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.frames.find(match);
        if (!hit) return;
        clearTimeout(timer);
        this.listeners.delete(check);
        resolve(hit);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(new Error('no frame'));
      }, timeoutMs);
      this.listeners.add(check);
      check();
    });
  }

  /**
   * Pairs the reply by requestId whatever its status: a refused request resolves too, and only the
   * lack of a reply within 2 seconds rejects.
   */
  async request(action: string, payload: unknown = null, service = 'call'): Promise<Frame> {
    const id = this.send(action, payload, service);
    return this.next((f) => f.requestId === id);
  }

  async login(service = 'call', password = 'secret', login = '1001', domain = '127.0.0.1'): Promise<Frame> {
    return this.request('login', { login, password, profile: 'default', domain }, service);
  }

  /**
   * Cuts the connection without the closing handshake, so it does not wait for the server; closed
   * resolves afterwards.
   */
  close(): void {
    this.ws.terminate();
  }
}
