// The lab's one https server: every peer that the client reaches as "the typed server's host" hangs its
// routes here, by path prefix. WebSocket upgrades are routed by exact path.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * A handler has to finish the response itself. It may be async: dispatch awaits it and turns a
 * throw or rejection into a 500.
 */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
/**
 * Gets the raw socket and owns it from then on; head holds bytes that already arrived after the
 * request's headers.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

interface Route {
  /** Exact path, or a prefix when it ends with "/" (the prefix without the slash matches too). */
  path: string;
  handler: HttpHandler;
}

/**
 * "/api/" matches "/api" and "/api/x" but not "/apix"; "/api" without the slash matches only
 * itself.
 */
function matches(route: string, pathname: string): boolean {
  if (!route.endsWith('/')) return pathname === route;
  return pathname === route.slice(0, -1) || pathname.startsWith(route);
}

/**
 * Requests pass through cors(), then go to the first matching route; upgrades bypass both and are
 * looked up in their own map.
 */
export class LabServer {
  /**
   * Kept sorted by path length, longest first, which lets dispatch take the first match.
   */
  private readonly routes: Route[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly server: https.Server;
  /**
   * Open TCP connections, including those taken over by an upgrade, so that close() can end them.
   */
  private readonly sockets = new Set<Duplex>();
  /**
   * 0 until listen() has resolved, then the port actually bound.
   */
  port = 0;

  constructor(tls: { certPem: string; keyPem: string }) {
    this.server = https.createServer({ cert: tls.certPem, key: tls.keyPem }, (req, res) => {
      void this.dispatch(req, res);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // req.url is only a path with a query, so URL needs a base; the host in it plays no part.
      const pathname = new URL(req.url ?? '/', 'https://lab.invalid').pathname;
      const handler = this.upgrades.get(pathname);
      if (!handler) {
        // An upgrade comes with no ServerResponse, so the refusal is written to the socket by
        // hand.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      handler(req, socket, head);
    });
  }

  /** Adds a route; later routes with a longer path win over shorter prefixes. */
  route(path: string, handler: HttpHandler): void {
    this.routes.push({ path, handler });
    // The sort is stable: among routes of equal length the one added first stays in front.
    this.routes.sort((a, b) => b.path.length - a.path.length);
  }

  /** Removes the routes of exactly this path. */
  unroute(path: string): void {
    // Walks backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i].path === path) this.routes.splice(i, 1);
  }

  upgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  unupgrade(path: string): void {
    this.upgrades.delete(path);
  }

  /**
   * Cross-origin access for the client's pages (their origin is the application's, not the server's):
   * allowed origins are reflected with credentials, and preflights are answered here for every route.
   */
  allowOrigin: (origin: string) => boolean = () => true;

  /**
   * Returns true only when it has answered a preflight, and then the caller must stop. Otherwise
   * the headers it set stay on the response and go out with whatever is sent later, 404 and 500
   * included.
   */
  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (!origin || !this.allowOrigin(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    // Without this, a page from another origin could not read headers such as x-info-duration.
    res.setHeader('access-control-expose-headers', 'content-length, content-disposition, x-info-duration');
    // The allowed origin differs per request, so a cache must not reuse the answer for another
    // origin.
    res.setHeader('vary', 'Origin');
    // An OPTIONS request without this header is no preflight and goes on to the routes.
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
    res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
    const headers = req.headers['access-control-request-headers'];
    if (headers) res.setHeader('access-control-allow-headers', headers);
    res.setHeader('access-control-max-age', '600');
    res.writeHead(204).end();
    return true;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.cors(req, res)) return;
    let url: URL;
    // A malformed Host header makes URL throw. Nobody awaits dispatch, so this must be caught
    // here, or it would become an unhandled rejection.
    try {
      url = new URL(req.url ?? '/', `https://${req.headers.host ?? 'lab.invalid'}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const route = this.routes.find((r) => matches(r.path, url.pathname));
    if (!route) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    try {
      await route.handler(req, res, url);
    } catch (err) {
      // Once the headers are out the status can no longer change; cutting the connection shows the
      // client that the body is incomplete.
      if (!res.headersSent) sendJson(res, 500, { error: String(err) });
      else res.destroy();
    }
  }

  listen(port = 0): Promise<number> {
    return new Promise((resolve, reject) => {
      // Covers only the start, such as a port already in use; the listener is removed once
      // listening succeeds. Port 0 lets the system pick a free one.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        const address = this.server.address();
        this.port = typeof address === 'object' && address ? address.port : 0;
        resolve(this.port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // The callback runs only when the connections are gone, so the open ones are destroyed right
      // after. closeAllConnections() alone would leave upgraded sockets open.
      this.server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
      this.server.closeAllConnections();
    });
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  // Extra headers come last and can replace the defaults.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/** Reads a request body, at most `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 256 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than the limit is ever collected; a body of
    // exactly the limit still passes.
    if (size > limit) throw new Error('request entity too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
