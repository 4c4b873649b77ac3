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

/** A process and all its descendants (a browser's zygotes, renderers and services, a host's browser). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (Number.isInteger(pid) && Number.isInteger(ppid)) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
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

/** Ends a process that runs a browser on a profile, then whatever of that browser is left, and removes `folder`. */
export async function endProfile(child: ChildProcess, profileDir: string, folder = profileDir, waitMs = 5_000): Promise<void> {
  const ended = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, sleep(waitMs)]);
  killProfile(profileDir);
  fs.rmSync(folder, { recursive: true, force: true });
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

/** The clock ticks a second of /proc/<pid>/stat's times. */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds a process has used so far (user and system, all its threads); 0 once it has ended. */
export function cpuSeconds(pid: number): number {
  const stat = readProc(pid, 'stat');
  // the fields after the command name, which may hold spaces and parentheses
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields.length > 13 ? (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS : 0;
}

/** What a process of a tree is: "host" (Node), "browser", or Chromium's helper type ("renderer", "gpu-process", "utility", ...). */
export function processKind(pid: number): string {
  // a helper forked from a zygote has its command line rewritten as one string
  const args = readProc(pid, 'cmdline').split(/[\0 ]/);
  if (!args[0]) return 'gone';
  if (!args[0].includes('chrom')) return 'host';
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return 'browser';
  const service = args.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length).split('.')[0];
  return type === 'utility' && service ? `utility:${service}` : type;
}

/** CPU use of a tree over a window: % of one core in all, and by process kind. */
export interface CpuShare {
  total: number;
  byKind: Record<string, number>;
}

/**
 * Measures several trees over the same window: each tree's processes are listed at its start and end (a
 * process that ends inside the window is left out; one that starts inside it counts with all it has used).
 */
export async function cpuOverWindow(trees: Record<string, () => number[]>, windowMs: number): Promise<Record<string, CpuShare>> {
  const startSeconds = new Map<number, number>();
  for (const list of Object.values(trees)) for (const pid of list()) startSeconds.set(pid, cpuSeconds(pid));
  const started = performance.now();
  await sleep(windowMs);
  const elapsed = (performance.now() - started) / 1000;
  const out: Record<string, CpuShare> = {};
  for (const [name, list] of Object.entries(trees)) {
    const share: CpuShare = { total: 0, byKind: {} };
    for (const pid of new Set(list())) {
      const used = cpuSeconds(pid) - (startSeconds.get(pid) ?? 0);
      if (used <= 0) continue;
      const percent = (used / elapsed) * 100;
      const kind = processKind(pid);
      share.total += percent;
      share.byKind[kind] = (share.byKind[kind] ?? 0) + percent;
    }
    out[name] = share;
  }
  return out;
}

/**
 * Node launching the same Chromium through playwright-core with the host's flags (driver-reference.mjs),
 * with `pages` pages on `url`; its DevTools port is written to the profile like the host's browser's.
 * `ready` resolves once the pages have loaded.
 */
export function startDriverReference(hostArgs: string[], profileDir: string, url: string, pages = 1): { child: ChildProcess; ready: Promise<void> } {
  const [executablePath, ...rest] = hostArgs;
  const args = rest.filter((arg) => !arg.startsWith('--user-data-dir=') && !arg.startsWith('--remote-debugging-') && arg !== 'about:blank');
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'driver-reference.mjs')], {
    env: { ...process.env, BENCH_DRIVER_REFERENCE: JSON.stringify({ executablePath, args, profileDir, url, pages }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the driver reference ended (exit ${code})`)));
  });
  ready.catch(() => undefined);
  return { child, ready };
}
