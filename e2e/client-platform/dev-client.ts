// The client's development build for the platform tests: it keeps the framework's debugging functions
// in the page (`ng`), through which a test reaches the client's own services as the running page has them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { JSHandle, Page, WebSocket as PageSocket } from 'playwright-core';
import { inject } from 'vitest';
import { REPO_ROOT } from '../host/host-harness';

export const DEV_CLIENT_DIR = path.join(REPO_ROOT, 'dist', 'client-dev');
const BUILD_OUTPUT = path.join(REPO_ROOT, 'dist', 'client-dev-build');
const SOURCES = ['client', 'assets', 'src-common', 'angular.json', path.join('host', 'pages', 'page-script.js')];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The e2e global setup has brought the development client up to date for this run. */
    devClientBuilt: boolean;
  }
}

/**
 * The development client in dist/client-dev. In a run whose global setup built it, that build (files in
 * parallel workers must not build it again over the one the others serve); otherwise built here when its
 * sources changed since the last build (also outside vitest, as the benchmarks run the lab session).
 */
export function ensureDevClientBuild(): string {
  return process.env['VITEST'] && inject('devClientBuilt') ? DEV_CLIENT_DIR : buildDevClientIfStale();
}

/** Builds the development client into dist/client-dev when its sources changed since the last build. */
export function buildDevClientIfStale(): string {
  const index = path.join(DEV_CLIENT_DIR, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((entry) => newestChange(path.join(REPO_ROOT, entry))));
  if (built > sources) return DEV_CLIENT_DIR;
  const result = spawnSync('npx', ['--no-install', 'ng', 'build', '--configuration', 'development', '--output-path', BUILD_OUTPUT], {
    cwd: REPO_ROOT,
    stdio: 'pipe',
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`The development client build failed:\n${result.stdout}\n${result.stderr}`);
  fs.rmSync(DEV_CLIENT_DIR, { recursive: true, force: true });
  fs.renameSync(path.join(BUILD_OUTPUT, 'browser'), DEV_CLIENT_DIR);
  fs.rmSync(BUILD_OUTPUT, { recursive: true, force: true });
  return DEV_CLIENT_DIR;
}

/**
 * A handle on one of the client's application-wide services in the page, found by its class name in the
 * root injector. Needs the development build. Services whose code loads with the first log-in appear in the
 * injector only once their chunk has loaded, so a service not there yet is looked for again for up to
 * `waitMs`.
 */
export async function clientServiceHandle(page: Page, className: string, waitMs = 15_000): Promise<JSHandle<Record<string, unknown>>> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      return await findClientService(page, className);
    } catch (error) {
      if (!String(error).includes(`No service ${className} `) || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function findClientService(page: Page, className: string): Promise<JSHandle<Record<string, unknown>>> {
  return page.evaluateHandle((className) => {
    type Injector = { get(token: unknown): Record<string, unknown> };
    const ng = (window as unknown as { ng?: Record<string, (...a: unknown[]) => unknown> }).ng;
    if (!ng) throw new Error('The page has no framework debugging functions: not a development build');
    const root = document.querySelector('app-root');
    const resolution = ng['ɵgetInjectorResolutionPath'](ng['getInjector'](root)) as Injector[];
    for (const injector of resolution) {
      let providers: { token: { name?: string } }[];
      try {
        providers = ng['ɵgetInjectorProviders'](injector) as { token: { name?: string } }[];
      } catch {
        continue;
      }
      const found = providers.find((provider) => provider.token?.name?.replace(/^_+/, '') === className);
      if (found) return injector.get(found.token);
    }
    throw new Error(`No service ${className} in the page's root injector`);
  }, className);
}

/**
 * Calls a method (or reads a member) of one of the client's application-wide services in the page (see
 * `clientServiceHandle`) and gives back what it returns: a stream's first value, a promise's value, or the
 * value itself.
 */
export async function callClientService(page: Page, className: string, method: string, ...args: unknown[]): Promise<unknown> {
  const service = await clientServiceHandle(page, className);
  try {
    return await service.evaluate(
      async (service, { method, args }) => {
        const member = service[method] as unknown;
        // a member that is no function is read as it stands (a stream or a value of the service)
        const result = (typeof member === 'function' ? (member as (...a: unknown[]) => unknown).apply(service, args) : member) as
          | { subscribe?: unknown; then?: unknown }
          | undefined;
        if (result && typeof result.subscribe === 'function') {
          return new Promise((resolve, reject) => {
            const stream = result as { subscribe(o: object): { unsubscribe(): void } };
            let done = false;
            const subscription = stream.subscribe({
              next: (value: unknown) => {
                done = true;
                resolve(value);
                queueMicrotask(() => subscription?.unsubscribe());
              },
              error: reject,
              complete: () => !done && resolve(undefined),
            });
          });
        }
        return result;
      },
      { method, args },
    );
  } finally {
    await service.dispose();
  }
}

export interface WireFrame {
  t?: string;
  ch?: string;
  p?: unknown;
}

/** The JSON frames of the page's bridge to the host, in both directions, from the moment of the call. */
export function recordBridge(page: Page): { sent: WireFrame[]; received: WireFrame[] } {
  const frames = { sent: [] as WireFrame[], received: [] as WireFrame[] };
  const parse = (payload: string | Buffer): WireFrame | null => {
    try {
      return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8')) as WireFrame;
    } catch {
      return null;
    }
  };
  page.on('websocket', (socket: PageSocket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = parse(payload);
      if (frame) frames.sent.push(frame);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      if (frame) frames.received.push(frame);
    });
  });
  return frames;
}
