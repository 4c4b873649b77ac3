// sipp as the lab's caller and callee: one scenario file of scenarios/, run over TCP on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SIPP_BIN = process.env.SIPP_BIN ?? '/usr/bin/sipp';
export const scenarioPath = (name: string): string => path.join(HERE, 'scenarios', name);

/**
 * Extra arguments of the registrar scenarios (uas-register-*.xml): OPTIONS answered 200 automatically;
 * sipp counts each such answer as a call, so the call limits are raised above the one REGISTER.
 */
export const REGISTRAR_SIPP_ARGS = ['-aa', '-m', '50', '-l', '10'];

export interface SippOptions {
  /** File name in scenarios/. */
  scenario: string;
  /** Where a caller sends ("127.0.0.1:5060"); none for a callee. */
  remote?: string;
  localPort: number;
  /** The user part of the request URI ([service]). */
  service?: string;
  /** Proxy or registrar credentials. */
  auth?: { user: string; password: string };
  timeoutMs?: number;
  extraArgs?: string[];
  /** Values for "{{name}}" in the scenario, for places where sipp takes no keyword (a response's status line). */
  substitute?: Record<string, string>;
}

export interface SippResult {
  code: number | null;
  output: string;
}

export interface SippRun {
  pid: number | undefined;
  done: Promise<SippResult>;
  /** Stops by pid (only needed when a test gives up early). */
  stop(): void;
}

/** Starts one call of a scenario over TCP (one socket) and resolves when sipp exits. */
export function runSipp(o: SippOptions): SippRun {
  const cwd = mkdtempSync(path.join(os.tmpdir(), 'lab-sipp-'));
  const timeoutS = Math.ceil((o.timeoutMs ?? 20_000) / 1000);
  let scenario = scenarioPath(o.scenario);
  if (o.substitute) {
    const text = Object.entries(o.substitute).reduce((t, [name, value]) => t.replaceAll(`{{${name}}}`, value), readFileSync(scenario, 'utf8'));
    scenario = path.join(cwd, o.scenario);
    writeFileSync(scenario, text);
  }
  const args = [
    '-sf', scenario,
    '-t', 't1',
    '-i', '127.0.0.1',
    '-p', String(o.localPort),
    '-m', '1',
    '-l', '1',
    '-timeout', `${timeoutS}s`,
    '-timeout_error',
    '-nostdin',
    ...(o.service ? ['-s', o.service] : []),
    ...(o.auth ? ['-au', o.auth.user, '-ap', o.auth.password] : []),
    ...(o.extraArgs ?? []),
    ...(o.remote ? [o.remote] : []),
  ];
  const child = spawn(SIPP_BIN, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
  const done = new Promise<SippResult>((resolve) => {
    child.once('error', (e) => {
      output += String(e);
      resolve({ code: -1, output });
    });
    child.once('exit', (code) => {
      rmSync(cwd, { recursive: true, force: true });
      resolve({ code, output: output.slice(-20_000) });
    });
  });
  return {
    pid: child.pid,
    done,
    stop: () => {
      if (child.exitCode === null && child.pid) {
        try {
          process.kill(child.pid, 'SIGTERM');
        } catch {}
      }
    },
  };
}
