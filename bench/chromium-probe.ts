// What the start-up and memory benchmarks share: the host's Chromium command line taken as it ran, the
// same Chromium started on its own with those flags, pages found over CDP, and the processes of a profile
// with their memory.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 60_000, everyMs = 5): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}

/** The pids of the processes that run on a browser profile (the browser and its helpers). */
export function profilePids(profileDir: string): number[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profileDir}`))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

function readProc(pid: number, file: string): string {
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

/** The command line of the browser process (not a helper) of a profile. */
export function browserCommandLine(profileDir: string): string[] {
  for (const pid of profilePids(profileDir)) {
    const args = readProc(pid, 'cmdline').split('\0').filter(Boolean);
    if (args.length && !args.some((arg) => arg.startsWith('--type='))) return args;
  }
  throw new Error(`no browser runs on ${profileDir}`);
}

/** Proportional set size of a process in kB (0 once it has ended). */
export function pssKb(pid: number): number {
  const match = /^Pss:\s+(\d+) kB/m.exec(readProc(pid, 'smaps_rollup'));
  return match ? Number(match[1]) : 0;
}

/** Resident set size of a process in kB. */
export function rssKb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readProc(pid, 'status'));
  return match ? Number(match[1]) : 0;
}

export function killProfile(profileDir: string): void {
  for (const pid of profilePids(profileDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

/**
 * The host's Chromium flags for a browser of our own: another profile, its DevTools port written to the
 * profile (in place of the pipe a driver uses), and the given page in place of the blank one.
 */
export function sameFlags(hostArgs: string[], profileDir: string, url: string): { file: string; args: string[] } {
  const [file, ...rest] = hostArgs;
  const args = rest
    .filter((arg) => !arg.startsWith('--user-data-dir=') && !arg.startsWith('--remote-debugging-') && arg !== 'about:blank')
    .concat([`--user-data-dir=${profileDir}`, '--remote-debugging-port=0', url]);
  return { file, args };
}

export function startBrowser(command: { file: string; args: string[] }): ChildProcess {
  return spawn(command.file, command.args, { stdio: 'ignore' });
}

/** Connects over the DevTools port a browser wrote into its profile. */
export async function connect(profileDir: string): Promise<Browser> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  return waitFor('the DevTools port', async () => {
    let port: string;
    try {
      port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
    } catch {
      return null;
    }
    return port ? chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000, noDefaults: true }).catch(() => null) : null;
  });
}

/** A page of the browser whose address matches. */
export function findPage(browser: Browser, matches: (url: string) => boolean): Promise<Page> {
  return waitFor('the page', () => browser.contexts().flatMap((context) => context.pages()).find((page) => matches(page.url())));
}

/** The login form's server field: what "the login form is visible" is found by, on both pages. */
export const LOGIN_FIELD = 'form #serverUrl';
