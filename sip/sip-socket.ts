// The gateway's TCP side: one object per TCP connection to the SIP server. It connects from a given local
// address with keep-alive, frames the byte stream into whole SIP messages and carries the one reconnection
// timer that the gateway arms. It knows nothing of WebSocket or of the client.
import net from 'node:net';
import { SipFramingError, SipMessageFramer } from './framing/sip-message-framer';
import type { Logger } from './sip-log';

export const KEEP_ALIVE_INITIAL_DELAY_MS = 300_000;

export interface SipSocketHandlers {
  onconnect(): void;
  onready(): void;
  /** One whole SIP message from the server, decoded as UTF-8. */
  onmessage(text: string): void;
  onend(): void;
  onclose(hadError: boolean): void;
  onerror(error: Error): void;
}

export class SipSocket {
  private transport: net.Socket;
  private framer = new SipMessageFramer();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private listeners: Array<[string, (...args: any[]) => void]> = [];

  constructor(
    transport: net.Socket,
    private readonly handlers: SipSocketHandlers,
    private readonly log: Logger,
  ) {
    this.transport = transport;
    // a server that ends its side ends the connection (no half-open connections)
    (this.transport as unknown as { allowHalfOpen: boolean }).allowHalfOpen = false;
    this.installListeners();
  }

  connect(host: string, port: number, localAddress: string): void {
    this.transport.setKeepAlive(true, KEEP_ALIVE_INITIAL_DELAY_MS);
    // signalling is small request/answer traffic: no coalescing delay
    this.transport.setNoDelay(true);
    this.log.info(`Connecting to ${host}:${port} from ${localAddress}:auto`);
    this.transport.connect({ host, port, localAddress }, () => {
      this.log.info(`Connected! Local port: ${this.transport.localPort}`);
    });
  }

  getLocalPort(): number | undefined {
    return this.transport.localPort;
  }

  getTransport(): net.Socket {
    return this.transport;
  }

  /** The connection is made and usable in both directions. */
  isAlive(): boolean {
    const t = this.transport;
    return !t.destroyed && t.readable && t.writable && t.readyState === 'open';
  }

  /** The connection attempt is still under way. */
  isConnecting(): boolean {
    return !this.transport.destroyed && this.transport.readyState === 'opening';
  }

  /** Takes the given connection (the gateway hands over the same one) and installs the listeners again. */
  updateTransport(transport: net.Socket): void {
    this.log.info('SIP socket update');
    this.removeListeners();
    this.transport = transport;
    this.installListeners();
  }

  setReconnectTimer(callback: () => void, delay: number): void {
    this.cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.log.info('SIP socket reconnect');
      callback();
    }, delay);
  }

  hasReconnectTimer(): boolean {
    return this.reconnectTimer !== null;
  }

  cancelReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Stops reading from the server until `resume`. */
  pause(): void {
    this.transport.pause();
  }

  resume(): void {
    this.transport.resume();
  }

  /** An error that came from outside the TCP connection's own events, reported as if it had. */
  handleError(error: Error): void {
    this.handlers.onerror(error);
  }

  send(text: string): void {
    this.transport.write(text, 'utf8');
  }

  /** Destroys the connection at once; when it was open its close event follows. */
  close(): void {
    this.log.info('SIP socket close');
    this.cancelReconnectTimer();
    this.transport.destroy();
  }

  private installListeners(): void {
    const on = (event: string, fn: (...args: any[]) => void): void => {
      this.listeners.push([event, fn]);
      this.transport.on(event, fn);
    };
    on('connect', () => this.handlers.onconnect());
    on('ready', () => this.handlers.onready());
    on('end', () => this.handlers.onend());
    on('close', (hadError: boolean) => this.handlers.onclose(hadError));
    on('error', (error: Error) => this.handlers.onerror(error));
    on('data', (chunk: Buffer) => this.onData(chunk));
  }

  private removeListeners(): void {
    for (const [event, fn] of this.listeners) this.transport.off(event, fn);
    this.listeners = [];
  }

  private onData(chunk: Buffer): void {
    if (this.transport.destroyed) return;
    try {
      this.framer.feed(chunk, (bytes, start, end) => {
        const text = bytes.toString('utf8', start, end);
        try {
          this.handlers.onmessage(text);
        } catch (e) {
          this.log.error(`SIP message handling failed: ${String(e)}`);
        }
      });
    } catch (e) {
      if (!(e instanceof SipFramingError)) throw e;
      // RFC 3261 §18.3: a stream that cannot be framed any more must be closed
      this.log.error(`SIP framing error, closing the TCP connection: ${e.message}`);
      this.transport.destroy();
    }
  }
}
