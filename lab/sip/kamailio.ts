// Kamailio as the lab's SIP registrar and proxy on 127.0.0.1: the config is rendered with free ports into
// a temporary folder, checked with `kamailio -c`, run in the foreground and stopped by its pid.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForPort } from './net-util';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const KAMAILIO_TEMPLATE = path.join(HERE, 'kamailio.cfg');
export const KAMAILIO_BIN = process.env.KAMAILIO_BIN ?? '/usr/sbin/kamailio';
export const KAMCMD_BIN = process.env.KAMCMD_BIN ?? '/usr/sbin/kamcmd';
/** The one password of every lab account. */
export const LAB_SIP_PASSWORD = 'secret';
/** The lab's SIP domain: the digest realm and the domain of every account. */
export const LAB_SIP_DOMAIN = 'localhost';

export interface KamailioOptions {
  /** Adds the direct WebSocket listener (a reference path for the gateway benchmark). */
  withWs?: boolean;
  /** Turns digest authentication off. */
  noAuth?: boolean;
  /** Answers every OPTIONS to its own domain itself with 200, as a softswitch does (no relay to the user). */
  answerOptions?: boolean;
  /** The longest registration lifetime it grants, in seconds (default 3600). */
  maxExpires?: number;
}

/** The longest registration lifetime the registrar grants unless told otherwise. */
export const DEFAULT_MAX_EXPIRES = 3600;

export interface UlContact {
  address: string;
  received: string;
}

export interface Kamailio {
  sipPort: number;
  wsPort: number | null;
  runDir: string;
  pid(): number | null;
  /** Starts (again) on the same ports and resolves when the SIP port accepts connections. */
  start(): Promise<void>;
  /** Stops by pid and resolves when the process has exited. */
  stop(): Promise<void>;
  /** Stops and removes the runtime folder. */
  dispose(): Promise<void>;
  /** The registered contacts of an address of record, from the location table. */
  contacts(aor: string): Promise<UlContact[]>;
  /** Binds an address of record to a contact without a REGISTER (a peer that only listens, as sipp's callee). */
  addContact(aor: string, contact: string, expiresS?: number): Promise<void>;
  /** What Kamailio wrote to its standard error so far. */
  output(): string;
  /** Follows each line Kamailio writes to its standard error from now on; gives the way to stop. */
  onLine(listener: (line: string) => void): () => void;
}

export function renderKamailioConfig(sipPort: number, wsPort: number, runDir: string, maxExpires = DEFAULT_MAX_EXPIRES): string {
  return readFileSync(KAMAILIO_TEMPLATE, 'utf8')
    .replaceAll('@SIP_PORT@', String(sipPort))
    .replaceAll('@WS_PORT@', String(wsPort))
    .replaceAll('@RUN_DIR@', runDir)
    .replaceAll('@MAX_EXPIRES@', String(Math.trunc(maxExpires)));
}

function run(file: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8', timeout: 15_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/** Reads the contacts out of the text that `kamcmd ul.lookup` prints. */
export function parseUlLookup(text: string): UlContact[] {
  const contacts: UlContact[] = [];
  for (const block of text.split(/\bContact:\s*\{/).slice(1)) {
    const address = /\bAddress:\s*(\S+)/.exec(block)?.[1] ?? '';
    const received = /\bReceived:\s*(\S+)/.exec(block)?.[1] ?? '';
    if (address) contacts.push({ address, received: received === '[not' ? '' : received });
  }
  return contacts;
}

export async function createKamailio(options: KamailioOptions = {}): Promise<Kamailio> {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'lab-kamailio-'));
  const sipPort = await freePort();
  const wsPort = await freePort();
  const cfg = path.join(runDir, 'kamailio.cfg');
  writeFileSync(cfg, renderKamailioConfig(sipPort, wsPort, runDir, options.maxExpires));
  const defines = [
    ...(options.withWs ? ['-A', 'WITH_WS'] : []),
    ...(options.noAuth ? ['-A', 'NO_AUTH'] : []),
    ...(options.answerOptions ? ['-A', 'ANSWER_OPTIONS'] : []),
  ];
  const check = await run(KAMAILIO_BIN, ['-c', '-f', cfg, ...defines]);
  if (check.code !== 0) throw new Error(`kamailio config check failed:\n${check.out}`);

  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  let output = '';
  const lineListeners = new Set<(line: string) => void>();
  let partialLine = '';

  const handle: Kamailio = {
    sipPort,
    wsPort: options.withWs ? wsPort : null,
    runDir,
    pid: () => child?.pid ?? null,
    async start() {
      if (child) return;
      const proc = spawn(KAMAILIO_BIN, ['-f', cfg, ...defines, '-DD', '-E', '-Y', runDir, '-P', path.join(runDir, 'kamailio.pid')], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = proc;
      proc.stderr!.setEncoding('utf8');
      partialLine = '';
      proc.stderr!.on('data', (d: string) => {
        output += d;
        if (output.length > 2_000_000) output = output.slice(-1_000_000);
        if (lineListeners.size === 0) return;
        const lines = (partialLine + d).split('\n');
        // a line cut by the pipe waits for its end (a line without one is cut off at 64 kB)
        partialLine = lines.pop()!.slice(-65_536);
        for (const line of lines) for (const listener of lineListeners) listener(line);
      });
      exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      const early = exited.then(() => {
        throw new Error(`kamailio exited at start:\n${output.slice(-4000)}`);
      });
      try {
        await Promise.race([waitForPort(sipPort, 15_000), early]);
        if (options.withWs) await Promise.race([waitForPort(wsPort, 15_000), early]);
      } catch (e) {
        await handle.stop();
        throw e;
      }
      early.catch(() => {});
    },
    async stop() {
      const proc = child;
      if (!proc) return;
      child = null;
      if (proc.exitCode === null && proc.signalCode === null && proc.pid) {
        try {
          process.kill(proc.pid, 'SIGTERM');
        } catch {}
        const killer = setTimeout(() => {
          try {
            if (proc.pid) process.kill(proc.pid, 'SIGKILL');
          } catch {}
        }, 5000);
        await exited;
        clearTimeout(killer);
      }
      // the port is free again once its listener is gone
      await waitForPortClosed(sipPort, 5000);
    },
    async dispose() {
      await handle.stop();
      rmSync(runDir, { recursive: true, force: true });
    },
    async contacts(aor) {
      // "s:": kamcmd would send an all-digit number as an integer, which the lookup does not take
      const r = await run(KAMCMD_BIN, ['-s', `unix:${runDir}/kamailio_ctl`, 'ul.lookup', 'location', `s:${aor}`]);
      return r.code === 0 ? parseUlLookup(r.out) : [];
    },
    async addContact(aor, contact, expiresS = 600) {
      // table, AoR, contact, expires, q, path, flags, cflags, methods (all)
      const r = await run(KAMCMD_BIN, ['-s', `unix:${runDir}/kamailio_ctl`, 'ul.add', 'location', `s:${aor}`, contact, String(expiresS), '1.0', 's:', '0', '0', '4294967295']);
      if (r.code !== 0) throw new Error(`kamcmd ul.add failed: ${r.out}`);
    },
    output: () => output,
    onLine(listener) {
      lineListeners.add(listener);
      return () => lineListeners.delete(listener);
    },
  };
  await handle.start();
  return handle;
}

async function waitForPortClosed(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}
