// The client with the real host (browser adapter): the first log record reaches the host's daily file
// through "write_log", the main window lands on the login route, a plain start logs no error, and the
// secondary window starts the minimal secondary application.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { HOST_MAIN } from '../host/host-harness';
import { ensureClientBuild, ROOT } from './client-page';

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the server has
 * closed, because the host's browser has to bind the same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Asks the probe every 100 ms until it gives something other than undefined. False, null and an
 * empty string therefore count as results, and callers turn "not yet" into undefined themselves.
 * An error thrown by the probe ends the wait at once. The deadline is checked after the probe, so
 * it runs at least once.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The records of the daily files whose names match. */
function logRecords(logsDir: string, names: RegExp): Array<{ level: string; message: string }> {
  if (!existsSync(logsDir)) return [];
  return readdirSync(logsDir)
    .filter((name) => names.test(name))
    .flatMap((name) => readFileSync(path.join(logsDir, name), 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { level: string; message: string });
}

function commonLogMessages(logsDir: string): string[] {
  return logRecords(logsDir, /^common.*\.log$/).map((record) => record.message);
}

describe('client with the real host', () => {
  let userDataDir: string;
  let host: ChildProcess;
  // Kept so that a host that ends too early can be reported together with what it printed.
  let hostOutput = '';
  let browser: Browser;

  /** The page of a client window of the given kind, once the host has opened it. */
  const windowPage = (windowType: 'main' | 'secondary') =>
    until(
      () => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).searchParams.get('windowType') === windowType),
      `the ${windowType} window`,
    );

  beforeAll(async () => {
    ensureClientBuild();
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'nubo-client-e2e-'));
    const debuggingPort = await freePort();
    // Runs the host with the same Node binary as the tests, with its own data folder and debugging
    // port, so that parallel runs do not share logs or browsers.
    host = spawn(process.execPath, [HOST_MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        NUBO_USER_DATA_DIR: userDataDir,
        NUBO_HEADLESS: '1',
        NUBO_REMOTE_DEBUGGING_PORT: String(debuggingPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read: once an unread one is full, the host could block while writing.
    host.stdout?.on('data', (chunk) => (hostOutput += chunk));
    host.stderr?.on('data', (chunk) => (hostOutput += chunk));
    const endpoint = `http://127.0.0.1:${debuggingPort}`;
    // A host that has ended fails the set-up immediately instead of after the 30 seconds. A
    // refused connection only means that the browser is not up yet, so it becomes undefined and is
    // tried again.
    await until(async () => {
      if (host.exitCode !== null) throw new Error(`the host ended (${host.exitCode}): ${hostOutput}`);
      return (await fetch(`${endpoint}/json/version`).then((r) => r.ok).catch(() => false)) || undefined;
    }, 'the host browser');
    browser = await chromium.connectOverCDP(endpoint);
  });

  afterAll(async () => {
    // A failed close must not keep the host from being stopped below.
    await browser?.close().catch(() => undefined);
    if (host && host.exitCode === null) {
      // The listener is in place before the signal goes out, so a quick exit is not missed. After
      // 10 seconds without one the host is killed outright.
      const ended = new Promise((resolve) => host.once('exit', resolve));
      host.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (host.exitCode === null) host.kill('SIGKILL');
    }
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  it('the main window logs "App Started. AppService constructor" into the host log and lands on the login route', async () => {
    const main: Page = await windowPage('main');
    await main.waitForFunction(() => location.hash === '#/login');
    await main.locator('app-root app-title-bar').waitFor({ state: 'attached' });
    // The record travels from the page through the host to the disk, so the file is read
    // repeatedly. A plain false would end the wait as a result, hence the undefined.
    await until(
      () => (commonLogMessages(path.join(userDataDir, 'logs')).includes('[COMMON] App Started. AppService constructor') ? true : undefined),
      'the start record in the common log',
      15_000,
    );
  });

  it('a plain start writes no error line to any log', async () => {
    const main = await windowPage('main');
    await main.locator('app-root app-title-bar').waitFor({ state: 'attached' });
    // The start-up's requests went out first on the page's channel: once this record has reached the
    // connection log, every record of theirs has been written before it.
    await main.evaluate(async () => {
      const ipc = (globalThis as unknown as { HostIpc: { invoke(channel: string): Promise<unknown>; send(channel: string, payload: unknown): void } }).HostIpc;
      // An answered request shows that the channel works before the marker is sent. "write_log"
      // returns nothing, so its arrival can only be seen in the file.
      await ipc.invoke('get_platform');
      ipc.send('write_log', { type: 'connection', level: 'info', message: 'the start-up has been answered' });
    });
    const logs = path.join(userDataDir, 'logs');
    // Compared by its ending because the host puts a prefix before the message, as "[COMMON]" in
    // the test above.
    await until(
      () => (logRecords(logs, /^connection.*\.log$/).some((record) => record.message.endsWith('the start-up has been answered')) ? true : undefined),
      'the record in the connection log',
      15_000,
    );
    // Looks through the files of every log type; a failure prints the error records themselves.
    expect(logRecords(logs, /\.log$/).filter((record) => record.level === 'error')).toEqual([]);
  });

  it('a secondary window starts the minimal secondary application', async () => {
    const main = await windowPage('main');
    await main.evaluate(() => (globalThis as unknown as { HostIpc: { send(channel: string): void } }).HostIpc.send('open_secondary_window'));
    const secondary = await windowPage('secondary');
    // The checks below expect things to be absent, which would also hold for a page that has not
    // started. They mean something only after this wait.
    await secondary.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
    expect(await secondary.locator('app-title-bar').count()).toBe(0);
    // ng-version sits on the root element itself, so a started application can still have empty
    // content.
    expect(await secondary.locator('app-root').innerHTML()).toBe('');
    // The main window moves to "#/login"; here no route may be entered.
    expect(await secondary.evaluate(() => location.hash)).toBe('');
  });
});
