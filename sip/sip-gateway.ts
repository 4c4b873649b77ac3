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
import { maskSipSecrets, maskUrlSecret, relayLogger, sipLogger, type RelayLogger } from './sip-log';
import { rewriteIncoming, rewriteOutgoing } from './sip-rewrite';
import { SipSocket, type SipSocketHandlers } from './sip-socket';

export const SIP_INACTIVITY_TIME = 60_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const SIP_SHUTDOWN_DELAY = 2000;
/** The gateway's WebSocket server listens here only; the chosen LAN address is only the TCP bind address. */
export const GATEWAY_LISTEN_HOST = '127.0.0.1';
/** Name of the query parameter that carries the gateway secret, before the `user` parameter. */
export const GATEWAY_SECRET_PARAM = 'secret';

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
  /** Resolves once the WebSocket server listens (or failed to; the failure is only logged). */
  readonly listening: Promise<void>;

  private httpServer: http.Server | null;
  private wsServer: WebSocketServer | null;
  private wsClient: WebSocket | null = null;
  private sipSocket: SocketState | null = null;
  private token: string | null = null;
  private serverPort = 0;
  /** The socket that `shutdown` closed while it was open; its close event still comes and resets the counter. */
  private pendingShutdownClose: SocketState | null = null;
  private readonly relayed = new WeakSet<WebSocket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: RelayLogger;
  private readonly timings: SipGatewayTimings;
  private readonly storedPort: number;

  constructor(
    private readonly ports: SipHostPorts,
    destination: IpSetAvailable,
    private readonly options: SipGatewayOptions,
  ) {
    this.log = relayLogger(sipLogger(ports.writeLog));
    this.destination = { ...destination };
    this.timings = { ...DEFAULT_GATEWAY_TIMINGS, ...options.timings };
    const stored = ports.settings.get(Settings.SIP_GATEWAY) as Partial<HostPort> | null;
    this.storedPort = Number(stored?.port);
    this.httpServer = http.createServer((_req, res) => {
      res.writeHead(426, { Connection: 'close' }).end();
    });
    this.wsServer = new WebSocketServer({ noServer: true });
    this.installServerListeners(this.httpServer, this.wsServer);
    const server = this.httpServer;
    this.listening = new Promise<void>((resolve) => {
      server.once('listening', () => resolve());
      server.once('error', () => resolve());
    });
    if (Number.isInteger(this.storedPort) && this.storedPort >= 0 && this.storedPort < 65536) {
      server.listen(this.storedPort, GATEWAY_LISTEN_HOST);
    } else {
      this.log.error(`SIP gateway WebSocket.Server error: no valid port in ${Settings.SIP_GATEWAY}`);
      server.emit('error', new Error('invalid port'));
    }
  }

  /** What the client needs to reach this gateway: {host, port, secret}. */
  address(): { host: string; port: number; secret: string } {
    const bound = this.httpServer?.address();
    const port = bound && typeof bound === 'object' ? bound.port : this.storedPort;
    return { host: GATEWAY_LISTEN_HOST, port, secret: this.secret };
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
    server.on('upgrade', (req, socket, head) => this.onUpgrade(wss, req, socket, head));
    wss.on('error', (error) => this.log.error(`SIP gateway WebSocket.Server error: ${String(error)}`));
    wss.on('close', () => {
      this.log.error('SIP gateway WebSocket.Server closed!');
      this.sipSocket?.socket.close();
    });
  }

  private onUpgrade(wss: WebSocketServer, req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const url = req.url ?? '';
    const shown = maskUrlSecret(url);
    this.log.info(`New WS Client: ${shown}`);
    const token = this.authorisedToken(req, url);
    if (token === null || this.wsServer !== wss) {
      this.log.error(`Unauthorized url: ${shown}`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.onClient(ws, token));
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
    this.token = token;
    this.log.error(`Client token: ${token}`);
    ws.on('close', (code: number, reason: Buffer) => this.onClientClose(ws, code, reason));
    ws.on('error', (error: Error) => this.log.error(`SIP gateway WebSocket.Server error: ${error.message}`));
    this.connectToSipSocket(ws);
  }

  private closeClient(ws: WebSocket): void {
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000);
  }

  private onClientClose(ws: WebSocket, code: number, reason: Buffer): void {
    this.log.info(`WebSocket closed: code=${code}, reason=${reason.toString()}`);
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
    state.socket.connect(this.destination.ip, this.destination.port, localAddress);
  }

  // ---- TCP side ------------------------------------------------------------------------------------------

  private tcpHandlers(state: SocketState): SipSocketHandlers {
    const label = `SIP-SOCKET ${this.token}:`;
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
        this.log.later('info', () => `FULL SIP data received: ${maskSipSecrets(text)}`);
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
    this.log.later('info', () => `SIP-REQUEST: ${maskSipSecrets(rewritten)}`);
  }

  private relayToClient(text: string): void {
    const ws = this.wsClient;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    ws.send(rewriteIncoming(text));
  }

  private notify(channel: HostToApp_ConnectionEvents, payload: boolean): void {
    try {
      this.ports.sendToApp(channel, payload);
    } catch (e) {
      this.log.error(`Could not send ${channel}: ${String(e)}`);
    }
  }
}
