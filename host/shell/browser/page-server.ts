/**
 * The loopback HTTP server of the browser adapter: it serves the client's folder at "/", the host's own
 * pages below "/__host/", and the pages' WebSocket to the host. Only files below a served folder are
 * ever answered.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** The path prefix of the host's own pages. */
export const HOST_PAGES_PREFIX = '/__host/';

/** The path prefix of the notification window's page. */
export const NOTIFICATION_PAGE_PREFIX = '/__notification/';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a relative path names below the folder, or null when the path leaves the folder (by "..",
 * an absolute part, or a link that points outside) or names no file.
 */
export function resolveBelow(root: string, relativePath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, `.${path.sep}${decoded}`);
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
    return null;
  }
  try {
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The file a relative path names inside one of the served sub-folders of the root ("assets/x.svg" with
 * the sub-folder "assets"), or null for any other path: files beside the sub-folders are never served,
 * and the path cannot leave the sub-folder it names.
 */
export function resolveInFolders(root: string, folders: readonly string[], relativePath: string): string | null {
  const slash = relativePath.indexOf('/');
  const folder = slash < 0 ? relativePath : relativePath.slice(0, slash);
  if (slash < 0 || !folders.includes(folder)) {
    return null;
  }
  return resolveBelow(path.join(root, folder), relativePath.slice(slash + 1));
}

/** The file in the user-data folder that keeps the page server's port from one start to the next. */
export const PAGE_PORT_FILE = 'page-server-port';

/** The port kept in the file: a whole number of the unprivileged range, else none. */
export function readKeptPort(file: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : null;
}

/** Keeps the port for the next start; a folder that cannot be written only costs the pages their storage. */
export function keepPort(file: string, port: number): void {
  try {
    fs.writeFileSync(file, `${port}\n`, { mode: 0o600 });
  } catch {
    // the next start takes a free port
  }
}

export interface PageServerOptions {
  /** The client's folder (served at "/"). */
  clientDir: string;
  /** The host's own pages (served below "/__host/"). */
  hostPagesDir: string;
  /** The notification window's page (served below "/__notification/"). */
  notificationPageDir?: string;
}

export class PageServer {
  readonly server: http.Server;
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.server = http.createServer((request, response) => this.serve(request, response));
  }

  /**
   * Listens on 127.0.0.1: on the port given when it is free, else on a free port. The pages keep their
   * local storage per origin, so the host asks for the port of its last start. Gives the port it listens on.
   */
  async listen(preferredPort: number | null = null): Promise<number> {
    if (preferredPort !== null) {
      try {
        return await this.listenOn(preferredPort);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
      }
    }
    return this.listenOn(0);
  }

  private listenOn(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as { port: number }).port;
        resolve(this.port);
      });
    });
  }

  get origin(): string {
    if (this.port === 0) {
      throw new Error('The page server is not listening yet');
    }
    return `http://127.0.0.1:${this.port}`;
  }

  get isListening(): boolean {
    return this.port !== 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }

  private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    let file: string | null;
    if (pathname.startsWith(HOST_PAGES_PREFIX)) {
      file = resolveBelow(this.options.hostPagesDir, pathname.slice(HOST_PAGES_PREFIX.length));
    } else if (pathname.startsWith(NOTIFICATION_PAGE_PREFIX)) {
      file = this.options.notificationPageDir ? resolveBelow(this.options.notificationPageDir, pathname.slice(NOTIFICATION_PAGE_PREFIX.length)) : null;
    } else {
      file = resolveBelow(this.options.clientDir, pathname === '/' ? 'index.html' : pathname.slice(1));
    }
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  }
}
