/*
 * Plays a WebSocket in memory: the channel uses the handlers, send() and close(), while the test
 * acts as the server through open(), receive() and the like. Handlers run inside the call that
 * triggers them, so a test can check the effect on its next line. Sent frames are kept parsed, and
 * answer() takes the request id from them.
 */
import type { ApiRequestFrame, ApiResponseFrame } from '../api.models';

/** An in-memory stand-in of the channel's socket: the test opens it, answers frames and closes it. */
export class FakeApiSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState = FakeApiSocket.CONNECTING;
  readonly sent: ApiRequestFrame[] = [];
  /**
   * Set by close() only, so it stays null when the server ended the connection.
   */
  closedByClient: { code?: number } | null = null;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    // Stricter than a browser socket, which throws only while connecting and drops data silently
    // once closed.
    if (this.readyState !== FakeApiSocket.OPEN) throw new Error('not open');
    this.sent.push(JSON.parse(text));
  }

  close(code?: number): void {
    if (this.readyState === FakeApiSocket.CLOSED) return;
    this.closedByClient = { code };
    this.readyState = FakeApiSocket.CLOSED;
    this.onclose?.({ code: code ?? 1005, reason: '', wasClean: true, type: 'close' } as CloseEvent);
  }

  // ---- the server side ----

  open(): void {
    // The state changes before the handler runs, because the handler may send at once.
    this.readyState = FakeApiSocket.OPEN;
    this.onopen?.({ type: 'open' } as Event);
  }

  receive(frame: Partial<ApiResponseFrame> | string): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data, type: 'message' } as MessageEvent);
  }

  /** Answers the last request with this action (status 200 unless given). */
  answer(action: string, payload: unknown = null, status = 200): ApiRequestFrame {
    // Searches a reversed copy, so that the newest matching request wins and the order of sent is
    // kept.
    const request = [...this.sent].reverse().find((frame) => frame.action === action);
    if (!request) throw new Error(`no "${action}" request was sent`);
    this.receive({ action, status, requestId: request.requestId, payload });
    return request;
  }

  push(event: string, payload: unknown): void {
    this.receive({ action: event, status: 200, requestId: 0, payload: { event, payload } });
  }

  serverClose(code = 1006): void {
    this.readyState = FakeApiSocket.CLOSED;
    this.onclose?.({ code, reason: '', wasClean: false, type: 'close' } as CloseEvent);
  }

  fail(): void {
    this.onerror?.({ type: 'error' } as Event);
  }

  actions(): string[] {
    return this.sent.map((frame) => frame.action);
  }
}
