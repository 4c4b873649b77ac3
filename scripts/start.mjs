// `npm start`: install what is missing, build the client and the host when their sources are newer than
// their builds, start the local lab (identity server, server API, GraphQL, Kamailio) and run the built host
// with the browser adapter against it. Ctrl-C (or any signal that ends a terminal program, or the end of the
// process that started this one) ends the host, then the lab.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildHostIfStale, HOST_MAIN_JS, newestMtime } from './build-host.mjs';
import { NG_BUILD_ENV } from './ng-build-env.mjs';
import { setup } from './setup.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELAUNCH_EXIT_STATUS = 241;
const CLIENT_INDEX = path.join(ROOT, 'dist', 'client', 'browser', 'index.html');
/** The signals that end a program run from a terminal. */
const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];
/** How long the host and the lab get to end their own children before they are killed. */
const STOP_GRACE_MS = 4000;
/** How often it looks whether the process that started it (npm, its shell) is still there. */
const PARENT_CHECK_MS = 500;

function buildClientIfStale() {
  const sources = ['client', 'src-common', 'assets', 'angular.json', 'host/pages/page-script.js'].map((p) => path.join(ROOT, p));
  if (existsSync(CLIENT_INDEX) && statSync(CLIENT_INDEX).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  process.stdout.write('[start] building the client (ng build)\n');
  const r = spawnSync('npx', ['--no-install', 'ng', 'build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...NG_BUILD_ENV } });
  if (r.status !== 0) throw new Error('the client build failed');
}

/** Starts the lab and resolves with its description (the first line it prints); its banner goes through. */
function startLab() {
  const lab = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'lab', 'cli.ts'), '--kamailio', '--json', '--small-directory'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: lab.stdout });
    let described = false;
    lines.on('line', (line) => {
      if (!described) {
        described = true;
        try {
          resolve({ lab, info: JSON.parse(line) });
        } catch (e) {
          reject(new Error(`the lab did not describe itself: ${line} (${e})`));
        }
        return;
      }
      process.stdout.write(`${line}\n`);
    });
    lab.once('exit', (code) => {
      if (!described) reject(new Error(`the lab ended at start (exit ${code})`));
    });
  });
}

async function main() {
  setup();
  buildClientIfStale();
  await buildHostIfStale('[start]');
  const { lab, info } = await startLab();
  const host = spawn(process.execPath, [HOST_MAIN_JS, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...info.env },
  });
  let ending = false;
  const gone = (child) => child.exitCode !== null || child.signalCode !== null;
  const end = (code) => {
    if (ending) return;
    ending = true;
    if (gone(lab)) process.exit(code);
    lab.once('exit', () => process.exit(code));
    lab.kill('SIGTERM');
  };
  let stopping = false;
  const stopAll = (signal) => {
    if (gone(host)) {
      end(0);
    } else {
      host.kill(signal);
    }
    if (stopping) return;
    stopping = true;
    // whatever has not ended by then is killed: no part of the tree outlives this script
    setTimeout(() => {
      for (const child of [host, lab]) if (!gone(child)) child.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  for (const signal of ENDING_SIGNALS) process.on(signal, () => stopAll(signal));
  // npm passes a signal to its shell only, and the shell ends without passing it on: this script then
  // finds itself with another parent and ends the tree as if it had been signalled
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopAll('SIGTERM');
  }, PARENT_CHECK_MS).unref();
  host.on('exit', (code, signal) => {
    // the relaunch exit code (-83471 as the system reports it): a new host has started on its own
    if (code === RELAUNCH_EXIT_STATUS) {
      process.stdout.write('[start] the host restarted itself; the lab keeps running (Ctrl-C ends it)\n');
      return;
    }
    end(signal ? 0 : (code ?? 0));
  });
  lab.on('exit', () => {
    if (!ending) host.kill('SIGTERM');
  });
}

main().catch((e) => {
  process.stderr.write(`[start] ${e?.message ?? e}\n`);
  process.exit(1);
});
