// Helpers of the client's browser tests: the production build served from a loopback port, and
// Chromium with the flags the tests need.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { NG_BUILD_ENV } from '../../scripts/ng-build-env.mjs';

/**
 * Gives the browser tests a build to load, a loopback server to load it from and a Chromium to
 * load it in. A spec makes sure the build exists first, then serves the output folder and launches
 * the browser. The array of requested paths that the server hands back is the one its request
 * handler appends to, so a test sees paths as they arrive, misses included.
 */
export { NG_BUILD_ENV };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CLIENT_DIST = path.join(ROOT, 'dist', 'client', 'browser');

export const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Builds the client when no build is there (the test run builds it before the end-to-end tests). */
export function ensureClientBuild(): void {
  if (existsSync(path.join(CLIENT_DIST, 'index.html'))) return;
  // With --no-install npx runs the local CLI and fetches nothing. A child that is killed or cannot
  // start has a null status, so the check below catches it too.
  const r = spawnSync('npx', ['--no-install', 'ng', 'build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...NG_BUILD_ENV } });
  if (r.status !== 0) throw new Error('client build failed');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves a folder on 127.0.0.1 at a free port; only files inside the folder. */
export async function serveFolder(folder: string): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(pathname);
    const file = path.join(folder, pathname === '/' ? 'index.html' : pathname);
    // path.join has already resolved any "..", and the added separator keeps a sibling out: with
    // the folder /d/browser, /d/browser-old/a.js is refused. A miss gets 404, with no fallback to
    // index.html.
    if (!file.startsWith(folder + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the address is read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // The callback waits for open connections to end, so close the browser before the server.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
  });
}
