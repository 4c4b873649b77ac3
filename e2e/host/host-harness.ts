/**
 * Starts the real host (browser adapter, headless Chromium) in its own process with a temporary user-data
 * folder, and hands out Playwright pages of its windows over the browser's DevTools port.
 *
 *   const host = await startHost();
 *   const page = await host.mainPage();
 *   ...
 *   await host.stop();
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The host built ahead (e2e/global-setup.ts builds it when stale). */
export const HOST_MAIN = path.join(REPO_ROOT, 'dist', 'host', 'main.js');

export interface StartHostOptions {
  /** The user-data folder; a new temporary one when not given (removed by stop()). */
  userDataDir?: string;
  /** More command-line arguments for the host. */
  args?: string[];
  /** More environment for the host. */
  env?: Record<string, string>;
  /**
   * The client's folder. "host-page": an empty folder, so the main window shows the host's own start
   * page; not given: the built client (or the start page when there is none).
   */
  clientDir?: string | 'host-page';
  /** How long to wait for the main window. */
  timeoutMs?: number;
}

export interface HostProcess {
  readonly pid: number;
  readonly userDataDir: string;
  /** Lines the host printed on standard output and standard error. */
  readonly output: string[];
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
  /** A Playwright page of the main window (its page has loaded). */
  mainPage(): Promise<Page>;
  /** The browser over the DevTools port. */
  browser(): Promise<Browser>;
  /** The records of the "common" log, parsed. */
  commonLog(): Array<{ level: string; message: string; timestamp: string }>;
  /** Ends the host (SIGTERM, then SIGKILL), its Chromium, and removes a temporary user-data folder. */
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) {
      return value;
    }
    if (Date.now() > end) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await sleep(50);
  }
}

/** The environment a host under test runs with. */
export function hostTestEnv(userDataDir: string, options: StartHostOptions = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NUBO_USER_DATA_DIR: userDataDir,
    NUBO_HEADLESS: '1',
    NUBO_REMOTE_DEBUGGING_PORT: '0',
    NUBO_FAKE_MEDIA: '1',
    ...options.env,
  };
  delete env.APP_ENV;
  if (options.clientDir === 'host-page') {
    const empty = path.join(userDataDir, '..', `${path.basename(userDataDir)}-no-client`);
    fs.mkdirSync(empty, { recursive: true });
    env.NUBO_CLIENT_DIR = empty;
  } else if (options.clientDir) {
    env.NUBO_CLIENT_DIR = options.clientDir;
  }
  return env;
}

/** Runs the host program once more with arguments (a second start); resolves with its exit code. */
export function runSecondStart(userDataDir: string, args: string[], options: StartHostOptions = {}): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_MAIN, ...args], {
      cwd: REPO_ROOT,
      env: hostTestEnv(userDataDir, options),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The second start did not end: ${output}`));
    }, 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** The pids of the Chromium processes that run on a profile folder. */
function chromiumPidsOf(profileDir: string): number[] {
  try {
    const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
    return listing
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${profileDir}`))
      .map((line) => Number.parseInt(line.trim(), 10))
      .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
  } catch {
    return [];
  }
}

class Host implements HostProcess {
  readonly output: string[] = [];
  private connected: Browser | null = null;
  private readonly exit: Promise<number | null>;

  constructor(
    readonly pid: number,
    readonly userDataDir: string,
    private readonly ownsUserData: boolean,
    private readonly timeoutMs: number,
    child: ChildProcess | null,
  ) {
    if (child) {
      const collect = (chunk: Buffer) => this.output.push(...chunk.toString().split('\n').filter(Boolean));
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      this.exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    } else {
      this.exit = waitFor('the host to end', () => (isAlive(pid) ? null : true), 24 * 3600_000).then(() => null);
    }
  }

  get profileDir(): string {
    return path.join(this.userDataDir, 'browser-profile');
  }

  exited(): Promise<number | null> {
    return this.exit;
  }

  async browser(): Promise<Browser> {
    if (this.connected?.isConnected()) {
      return this.connected;
    }
    const portFile = path.join(this.profileDir, 'DevToolsActivePort');
    // The port file may still be the one of a browser that has ended (after a relaunch): try until one answers.
    // `noDefaults`: the test's connection leaves the browser's download settings to the host, which
    // saves its downloads itself.
    this.connected = await waitFor(
      'the browser of the host',
      async () => {
        let port: string;
        try {
          port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
        } catch {
          return null;
        }
        return port ? chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000, noDefaults: true }).catch(() => null) : null;
      },
      this.timeoutMs,
    );
    return this.connected;
  }

  async mainPage(): Promise<Page> {
    const browser = await this.browser();
    const page = await waitFor(
      'the main window',
      () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('windowType=main')),
      this.timeoutMs,
    );
    await page.waitForLoadState('load');
    await page.waitForFunction(() => 'HostIpc' in window, undefined, { timeout: this.timeoutMs });
    return page;
  }

  commonLog(): Array<{ level: string; message: string; timestamp: string }> {
    const folder = path.join(this.userDataDir, 'logs');
    let names: string[];
    try {
      names = fs.readdirSync(folder).filter((name) => /^common-\d{4}-\d{2}-\d{2}\.log/.test(name)).sort();
    } catch {
      return [];
    }
    return names.flatMap((name) =>
      fs
        .readFileSync(path.join(folder, name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: string; message: string; timestamp: string }),
    );
  }

  async stop(): Promise<void> {
    await this.connected?.close().catch(() => {});
    this.connected = null;
    if (isAlive(this.pid)) {
      process.kill(this.pid, 'SIGTERM');
      const ended = await Promise.race([this.exit.then(() => true), sleep(10_000).then(() => false)]);
      if (!ended && isAlive(this.pid)) {
        process.kill(this.pid, 'SIGKILL');
        await this.exit;
      }
    }
    for (const pid of chromiumPidsOf(this.profileDir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    if (this.ownsUserData) {
      fs.rmSync(this.userDataDir, { recursive: true, force: true });
      fs.rmSync(`${this.userDataDir}-no-client`, { recursive: true, force: true });
    }
  }
}

/** Starts the host with the browser adapter; resolves once its main window's page has loaded. */
export async function startHost(options: StartHostOptions = {}): Promise<HostProcess> {
  const ownsUserData = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-host-'));
  fs.rmSync(path.join(userDataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const child = spawn(process.execPath, [HOST_MAIN, ...(options.args ?? [])], {
    cwd: REPO_ROOT,
    env: hostTestEnv(userDataDir, options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const host = new Host(child.pid ?? -1, userDataDir, ownsUserData, options.timeoutMs ?? 30_000, child);
  try {
    await host.mainPage();
  } catch (error) {
    await host.stop();
    throw new Error(`${String(error)}\nHost output:\n${host.output.join('\n')}`);
  }
  return host;
}

/**
 * The host that a relaunch started (detached, so not a child of the test): found by the start record
 * of a new primary instance in the user-data folder's log; resolves once its main window has loaded.
 */
export async function adoptRelaunchedHost(previous: HostProcess, timeoutMs = 30_000): Promise<HostProcess> {
  const pid = await waitFor(
    'the relaunched host',
    () => {
      const starts = previous
        .commonLog()
        .map((record) => /^\[COMMON\] Main Process start\. .*isPrimaryInstance: true, pid = (\d+),/.exec(record.message))
        .filter((match) => match !== null)
        .map((match) => Number(match[1]))
        .filter((candidate) => candidate !== previous.pid);
      return starts.at(-1);
    },
    timeoutMs,
  );
  const host = new Host(pid, previous.userDataDir, false, timeoutMs, null);
  await host.mainPage();
  return host;
}
