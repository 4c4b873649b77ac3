// The local SIP gateway: a WebSocket server on the loopback address that accepts one client at a time (the
// client application's SIP user agent) and relays every SIP message between it and one TCP connection to
// the SIP server, rewriting the transport, ICE markers and ports on the way.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { HostPort, IpSetAvailable } from '@common/app-models/connection.model';
import { HostToApp_ConnectionEvents } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import { DEFAULT_GATEWAY_TIMINGS, type SipGatewayTimings, type SipHostPorts } from './ports';
import { RefusalLog, hideSipLogin, hideValues, maskTokenLogin, relayLogger, sipLogger, sipTextForLog, urlForLog, type RelayLogger } from './sip-log';
import { rewriteIncoming, rewriteOutgoing } from './sip-rewrite';
import { SipSocket, type SipSocketHandlers } from './sip-socket';

export const SIP_INACTIVITY_TIME = 60_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const SIP_SHUTDOWN_DELAY = 2000;
/** The gateway's WebSocket server listens here only; the chosen LAN address is only the TCP bind address. */
export const GATEWAY_LISTEN_HOST = '127.0.0.1';
/** Name of the query parameter that carries the gateway secret, before the `user` parameter. */
export const GATEWAY_SECRET_PARAM = 'secret';
/** The most connections that may be waiting to become a client at one time; more are closed at once. */
export const MAX_PENDING_HANDSHAKES = 64;
/** Above this many bytes waiting to reach the client the TCP side stops reading ... */
export const CLIENT_HIGH_WATER_BYTES = 4 * 1024 * 1024;
/** ... and at or below this many it reads again. */
export const CLIENT_LOW_WATER_BYTES = 1024 * 1024;

export interface SipGatewayOptions {
  /** True for the Origin of the application's own pages. */
  isAppOrigin(origin: string | undefined): boolean;
  timings?: Partial<SipGatewayTimings>;
  /** The machine's own addresses (a client must come from this machine). */
  localAddresses?: () => string[];
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a)
    .map((a) => a.address);
}

const normaliseAddress = (a: string | undefined): string => (a ?? '').replace(/^::ffff:/i, '');

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface SocketState {
  socket: SipSocket;
  /** Replaced by a newer socket: its events no longer concern the gateway. */
  retired: boolean;
  /** Its close event has been counted. */
  closeCounted: boolean;
}

export class SipGateway {
  /** Consecutive closes without a TCP connect in between, shared by every gateway the host makes. */
  static reconnectAttempts = 0;

  readonly secret = randomBytes(16).toString('hex');
  readonly destination: IpSetAvailable;
  /**
   * Resolves once the WebSocket server listens, on the stored port or, when that cannot be listened on, on a
   * free loopback port that then becomes the stored one; or once both failed (logged; no address then).
   */
  readonly listening: Promise<void>;

  private httpServer: http.Server | null;
  private wsServer: WebSocketServer | null;
  private wsClient: WebSocket | null = null;
  private sipSocket: SocketState | null = null;
  private token: string | null = null;
  /** The login of the current client's token, hidden in every log line. */
  private login: string | null = null;
  private serverPort = 0;
  /** The socket that `shutdown` closed while it was open; its close event still comes and resets the counter. */
  private pendingShutdownClose: SocketState | null = null;
  private readonly relayed = new WeakSet<WebSocket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: RelayLogger;
  private readonly timings: SipGatewayTimings;
  private readonly storedPort: number;
  private readonly refusals: RefusalLog;
  /** Connections of the HTTP server that have not become the client yet, with their time-out. */
  private readonly pending = new Map<net.Socket, ReturnType<typeof setTimeout>>();
  /** The client whose backed-up sends paused the TCP side, if any. */
  private pausedFor: WebSocket | null = null;

  constructor(
    private readonly ports: SipHostPorts,
    destination: IpSetAvailable,
    private readonly options: SipGatewayOptions,
  ) {
    const log = sipLogger(ports.writeLog);
    // the secret never reaches a log line, wherever it stands in a text from outside; nor the user's login
    const hide = (m: string): string => hideSipLogin(hideValues(m, [this.secret]), this.login);
    this.log = relayLogger({ debug: (m) => log.debug(hide(m)), info: (m) => log.info(hide(m)), error: (m) => log.error(hide(m)) });
    this.destination = { ...destination };
    this.timings = { ...DEFAULT_GATEWAY_TIMINGS, ...options.timings };
    this.refusals = new RefusalLog((m) => this.log.error(m), this.timings.refusalSummaryMs);
    const stored = ports.settings.get(Settings.SIP_GATEWAY) as Partial<HostPort> | null;
    this.storedPort = Number(stored?.port);
    this.httpServer = http.createServer((_req, res) => {
      res.writeHead(426, { Connection: 'close' }).end();
    });
    this.wsServer = new WebSocketServer({ noServer: true });
    this.installServerListeners(this.httpServer, this.wsServer);
    this.listening = this.listen(this.httpServer);
  }

  /** What the client needs to reach this gateway: {host, port, secret}; null while it listens nowhere. */
  address(): { host: string; port: number; secret: string } | null {
    const bound = this.httpServer?.listening ? this.httpServer.address() : null;
    if (!bound || typeof bound !== 'object') return null;
    return { host: GATEWAY_LISTEN_HOST, port: bound.port, secret: this.secret };
  }

  private async listen(server: http.Server): Promise<void> {
    const stored = this.storedPort;
    if (Number.isInteger(stored) && stored >= 0 && stored < 65536) {
      if (await listenOn(server, stored)) return;
    } else {
      this.log.error(`SIP gateway WebSocket.Server error: no valid port in ${Settings.SIP_GATEWAY}`);
    }
    if (this.httpServer !== server || !(await listenOn(server, 0))) return;
    const port = (server.address() as net.AddressInfo).port;
    this.log.error(`SIP gateway cannot listen on port ${String(stored)}, listens on ${GATEWAY_LISTEN_HOST}:${port} instead`);
    this.ports.settings.set(Settings.SIP_GATEWAY, { host: GATEWAY_LISTEN_HOST, port });
  }

  /** Local port of the TCP connection to the SIP server, 0 until it connects. */
  getServerPort(): number {
    return this.serverPort;
  }

  isShutDown(): boolean {
    return this.wsServer === null;
  }

  shutdownWithDelay(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.shutdown();
    }, this.timings.shutdownDelayMs);
    this.timers.add(timer);
  }

  shutdown(): void {
    this.log.info('SIP gateway shutdown');
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.refusals.flush();
    for (const [socket, timer] of this.pending) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.pending.clear();
    const state = this.sipSocket;
    this.sipSocket = null;
    if (state) {
      if (!state.socket.getTransport().destroyed) this.pendingShutdownClose = state;
      state.socket.close();
    }
    const client = this.wsClient;
    this.wsClient = null;
    if (client) this.closeClient(client);
    const wss = this.wsServer;
    const server = this.httpServer;
    this.wsServer = null;
    this.httpServer = null;
    wss?.close();
    server?.close();
    server?.closeAllConnections();
    this.token = null;
  }

  // ---- WebSocket side ------------------------------------------------------------------------------------

  private installServerListeners(server: http.Server, wss: WebSocketServer): void {
    server.on('error', (error) => this.log.error(`SIP gateway WebSocket.Server error: ${String(error)}`));
    server.on('connection', (socket: net.Socket) => this.onConnection(socket));
    server.on('upgrade', (req, socket, head) => this.onUpgrade(wss, req, socket, head));
    wss.on('error', (error) => this.log.error(`SIP gateway WebSocket.Server error: ${String(error)}`));
    wss.on('close', () => {
      this.log.error('SIP gateway WebSocket.Server closed!');
      this.sipSocket?.socket.close();
    });
  }

  /** A new connection waits at most the pre-auth time to become the client; only so many may wait. */
  private onConnection(socket: net.Socket): void {
    if (this.pending.size >= MAX_PENDING_HANDSHAKES) {
      this.refusals.refused(() => `Connection refused: ${MAX_PENDING_HANDSHAKES} connections already wait for their handshake`);
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      if (!this.pending.delete(socket)) return;
      this.refusals.refused(() => `Connection refused: no handshake within ${this.timings.preAuthTimeoutMs} ms`);
      socket.destroy();
    }, this.timings.preAuthTimeoutMs);
    this.pending.set(socket, timer);
    socket.once('close', () => this.admitted(socket));
  }

  /** The connection no longer waits: it became the client, or it is gone. */
  private admitted(socket: net.Socket): void {
    const timer = this.pending.get(socket);
    if (timer) clearTimeout(timer);
    this.pending.delete(socket);
  }

  private onUpgrade(wss: WebSocketServer, req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const url = req.url ?? '';
    const token = this.authorisedToken(req, url);
    if (token === null || this.wsServer !== wss) {
      // computed only for the lines that are written: a flood of refusals costs no more than counting
      const shown = (): string => urlForLog(hideValues(url, [this.secret]));
      this.refusals.refused(
        () => `New WS Client: ${shown()}`,
        () => `Unauthorized url: ${shown()}`,
      );
      socket.destroy();
      return;
    }
    this.log.info(`New WS Client: ${urlForLog(url)}`);
    wss.handleUpgrade(req, socket, head, (ws) => {
      this.admitted(req.socket);
      this.onClient(ws, token);
    });
  }

  /** The client's token when the handshake may become the current client, else null. */
  private authorisedToken(req: http.IncomingMessage, url: string): string | null {
    if (!url.includes('user') || !url.includes('@')) return null;
    const remote = normaliseAddress(req.socket.remoteAddress);
    const own = (this.options.localAddresses ?? machineAddresses)().map(normaliseAddress);
    if (!(net.isIP(remote) && (remote.startsWith('127.') || remote === '::1' || own.includes(remote)))) return null;
    if (!this.options.isAppOrigin(req.headers.origin)) return null;
    let query: URLSearchParams;
    try {
      query = new URL(url, 'ws://gateway.invalid').searchParams;
    } catch {
      return null;
    }
    if (!sameSecret(query.get(GATEWAY_SECRET_PARAM), this.secret)) return null;
    let token = url.slice(url.lastIndexOf('=') + 1);
    try {
      token = decodeURIComponent(token);
    } catch {
      return null;
    }
    // the TCP destination is the one the connection search found, never one chosen by the URL
    const server = token.slice(token.lastIndexOf('@') + 1);
    const colon = server.lastIndexOf(':');
    const host = server.slice(0, colon);
    const port = server.slice(colon + 1);
    if (colon === -1 || !/^\d{1,5}$/.test(port) || Number(port) !== this.destination.port) return null;
    if (host.toLowerCase() !== this.destination.ip.toLowerCase()) return null;
    return token;
  }

  private onClient(ws: WebSocket, token: string): void {
    const previous = this.wsClient;
    this.wsClient = ws;
    if (previous) this.closeClient(previous);
    // a replaced client whose backed-up sends paused the server side may take long to close: the side
    // paused for it reads on for the client that now holds the link
    if (this.pausedFor && this.pausedFor !== ws) this.resumeTcp();
    this.token = token;
    this.login = token.slice(0, token.lastIndexOf('@')) || null;
    this.log.error(`Client token: ${maskTokenLogin(token)}`);
    ws.on('close', (code: number, reason: Buffer) => this.onClientClose(ws, code, reason));
    ws.on('error', (error: Error) => this.log.error(`SIP gateway WebSocket.Server error: ${error.message}`));
    this.connectToSipSocket(ws);
  }

  private closeClient(ws: WebSocket): void {
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000);
  }

  private onClientClose(ws: WebSocket, code: number, reason: Buffer): void {
    this.log.info(`WebSocket closed: code=${code}, reason=${reason.toString()}`);
    if (this.pausedFor === ws) this.resumeTcp();
    if (this.wsClient === ws) {
      ws.removeAllListeners();
      ws.on('error', () => {});
      this.wsClient = null;
    }
    if (this.isShutDown()) return;
    this.log.info('Sip gateway inactivity observe starts');
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const state = this.sipSocket;
      const client = this.wsClient;
      if (state && state.socket.isAlive() && (!client || client.readyState !== WebSocket.OPEN)) state.socket.close();
    }, this.timings.inactivityMs);
    this.timers.add(timer);
  }

  private connectToSipSocket(ws: WebSocket): void {
    this.log.info('SIP connecting to SIP Socket');
    const current = this.sipSocket;
    if (current && (current.socket.isAlive() || current.socket.isConnecting())) {
      current.socket.updateTransport(current.socket.getTransport());
      if (current.socket.isAlive()) {
        this.installRelay(ws);
        this.notify(HostToApp_ConnectionEvents.IS_SIP_READY, true);
      }
      // a connection still being made installs the relay and reports ready when it is made
      return;
    }
    if (current) {
      // a connection that is gone: its pending reconnection request is no longer wanted
      current.retired = true;
      current.socket.cancelReconnectTimer();
      current.socket.close();
    }
    const contact = this.ports.settings.get(Settings.SIP_CONTACT) as Partial<HostPort> | null;
    const localAddress = contact?.host || GATEWAY_LISTEN_HOST;
    const state: SocketState = { socket: null as unknown as SipSocket, retired: false, closeCounted: false };
    state.socket = new SipSocket(new net.Socket({ allowHalfOpen: false }), this.tcpHandlers(state), this.log);
    this.sipSocket = state;
    this.pausedFor = null;
    try {
      state.socket.connect(this.destination.ip, this.destination.port, localAddress);
    } catch (e) {
      // refused before any attempt (for example an unusable local address): logged and handled as a TCP error
      state.socket.getTransport().destroy();
      state.socket.handleError(e instanceof Error ? e : new Error(String(e)));
    }
  }

  // ---- TCP side ------------------------------------------------------------------------------------------

  private tcpHandlers(state: SocketState): SipSocketHandlers {
    const label = `SIP-SOCKET ${this.token === null ? '' : maskTokenLogin(this.token)}:`;
    const live = (): boolean => !state.retired;
    return {
      onconnect: () => {
        if (!live()) return;
        this.log.info(`${label} connected`);
        this.serverPort = state.socket.getLocalPort() ?? 0;
        SipGateway.reconnectAttempts = 0;
      },
      onready: () => {
        if (!live() || this.sipSocket !== state) return;
        this.log.info(`SipGateway ${label} onready`);
        this.notify(HostToApp_ConnectionEvents.IS_SIP_READY, true);
        if (this.wsClient) this.installRelay(this.wsClient);
      },
      onmessage: (text) => {
        if (!live()) return;
        this.relayToClient(text);
        this.log.later('info', () => `FULL SIP data received: ${sipTextForLog(text)}`);
      },
      onend: () => {
        if (!live()) return;
        this.log.debug(`SipGateway ${label} onend: `);
      },
      onclose: (hadError) => {
        if (state.retired) return;
        if (this.sipSocket !== state && this.pendingShutdownClose !== state) return;
        if (this.pendingShutdownClose === state) this.pendingShutdownClose = null;
        this.log.debug(`SipGateway ${label} onclose: ${hadError}`);
        state.closeCounted = true;
        this.handleSipSocketClose();
      },
      onerror: (error) => {
        if (!live()) return;
        this.log.error(`SipGateway onerror: ${String(error)}`);
        if (this.isShutDown()) return;
        this.handleSipSocketError(state);
      },
    };
  }

  private handleSipSocketClose(): void {
    const n = ++SipGateway.reconnectAttempts;
    if (n <= MAX_RECONNECT_ATTEMPTS && this.token) {
      this.sipSocket?.socket.setReconnectTimer(
        () => this.notify(HostToApp_ConnectionEvents.SIP_SOCKET_ERROR, true),
        this.timings.reconnectDelayMs(n),
      );
    } else {
      this.shutdown();
      SipGateway.reconnectAttempts = 0;
    }
  }

  private handleSipSocketError(state: SocketState): void {
    this.notify(HostToApp_ConnectionEvents.IS_SIP_READY, false);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // shut down, replaced, alive again, or its close already counted: nothing to do
      if (this.sipSocket !== state || state.socket.isAlive() || state.closeCounted) return;
      state.closeCounted = true;
      this.handleSipSocketClose();
    }, this.timings.errorRecheckMs);
    this.timers.add(timer);
  }

  // ---- relay ---------------------------------------------------------------------------------------------

  private installRelay(ws: WebSocket): void {
    if (this.relayed.has(ws)) return;
    this.relayed.add(ws);
    ws.on('message', (data: RawData) => this.relayToServer(ws, data));
  }

  private relayToServer(ws: WebSocket, data: RawData): void {
    const state = this.sipSocket;
    // only the current client speaks for the user; a replaced one may still be closing
    if (ws !== this.wsClient || !state || !state.socket.isAlive()) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const text = bytes.toString('utf8');
    const rewritten = rewriteOutgoing(text, this.serverPort);
    state.socket.send(rewritten);
    this.log.later('info', () => `SIP-REQUEST: ${sipTextForLog(rewritten)}`);
  }

  /**
   * While the client does not take its messages as fast as the server sends them, the TCP side stops reading
   * (the server then waits on its own TCP window) and reads on once the client has caught up: nothing is
   * dropped or reordered and the host holds only a few MB for it.
   */
  private relayToClient(text: string): void {
    const ws = this.wsClient;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    ws.send(rewriteIncoming(text), () => {
      if (this.pausedFor === ws && ws.bufferedAmount <= CLIENT_LOW_WATER_BYTES) this.resumeTcp();
    });
    if (this.pausedFor === null && ws.bufferedAmount > CLIENT_HIGH_WATER_BYTES) {
      this.pausedFor = ws;
      this.sipSocket?.socket.pause();
    }
  }

  private resumeTcp(): void {
    this.pausedFor = null;
    this.sipSocket?.socket.resume();
  }

  private notify(channel: HostToApp_ConnectionEvents, payload: boolean): void {
    try {
      this.ports.sendToApp(channel, payload);
    } catch (e) {
      this.log.error(`Could not send ${channel}: ${String(e)}`);
    }
  }
}

/** Starts listening on the loopback address; false when that failed (the server's error listener logs it). */
function listenOn(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = (): void => {
      server.off('listening', onListening);
      resolve(false);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, GATEWAY_LISTEN_HOST);
  });
}
