// `npm start`: install what is missing, build the client and the host when their sources are newer than
// their builds, start the local lab (identity server, server API, GraphQL, Kamailio, a lab phone that
// answers) and run the built host with the browser adapter against it. Ctrl-C (or any signal that ends a
// terminal program, or the end of the process that started this one) ends the host, then the lab.
// `npm start -- --second-phone` runs a second softphone (its own user-data folder and ports) against the
// lab a first `npm start` runs, and ends only that softphone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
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
/**
 * The lab's own folder: its identity server's keys and sessions (a remembered log-in survives a restart),
 * the description of the running lab a second softphone reads, and that softphone's user-data folder.
 * Removing it gives a fresh lab.
 */
const LAB_DATA_DIR = path.resolve(process.env.NUBO_LAB_DATA_DIR || path.join(ROOT, '.lab-run'));
const RUNNING_LAB_FILE = path.join(LAB_DATA_DIR, 'running-lab.json');
const SECOND_PHONE_DIR = path.join(LAB_DATA_DIR, 'second-phone');
const SECOND_PHONE_FLAG = '--second-phone';
/** The lab phone that answers every call. */
const ANSWERING_PHONE = '3003';

function buildClientIfStale() {
  const sources = ['client', 'src-common', 'assets', 'angular.json', 'host/pages/page-script.js'].map((p) => path.join(ROOT, p));
  if (existsSync(CLIENT_INDEX) && statSync(CLIENT_INDEX).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  process.stdout.write('[start] building the client (ng build)\n');
  const r = spawnSync('npx', ['--no-install', 'ng', 'build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...NG_BUILD_ENV } });
  if (r.status !== 0) throw new Error('the client build failed');
}

/** Starts the lab and resolves with its description (the first line it prints); its banner goes through. */
function startLab() {
  const args = ['--kamailio', '--answering-phone', ANSWERING_PHONE, '--data', LAB_DATA_DIR, '--json', '--small-directory'];
  const lab = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'lab', 'cli.ts'), ...args], {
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

/** Whether a process runs under that id. */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
}

/** A free port on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The lab a first `npm start` runs: its child-process environment, or an error that says what to do. */
function runningLab() {
  let running = null;
  try {
    running = JSON.parse(readFileSync(RUNNING_LAB_FILE, 'utf8'));
  } catch {
    // no lab has described itself
  }
  if (!running || !Number.isInteger(running.pid) || !alive(running.pid)) {
    throw new Error(`no lab is running: start one with \`npm start\` in another terminal, then \`npm start -- ${SECOND_PHONE_FLAG}\``);
  }
  return running;
}

/** The second softphone's user-data folder; at its first start its SIP gateway and contact take free ports. */
async function secondPhoneFolder() {
  mkdirSync(SECOND_PHONE_DIR, { recursive: true, mode: 0o700 });
  const settings = path.join(SECOND_PHONE_DIR, 'user-preferences.json');
  if (!existsSync(settings)) {
    const [gateway, contact] = [await freePort(), await freePort()];
    writeFileSync(settings, JSON.stringify({ sipGateway: { host: '127.0.0.1', port: gateway }, sipContact: { host: '127.0.0.1', port: contact } }), { mode: 0o600 });
  }
  return SECOND_PHONE_DIR;
}

async function main() {
  const second = process.argv.includes(SECOND_PHONE_FLAG);
  const hostArgs = process.argv.slice(2).filter((arg) => arg !== SECOND_PHONE_FLAG);
  setup();
  buildClientIfStale();
  await buildHostIfStale('[start]');
  if (second) {
    await runSecondPhone(runningLab(), hostArgs);
    return;
  }
  const { lab, info } = await startLab();
  mkdirSync(LAB_DATA_DIR, { recursive: true, mode: 0o700 });
  writeFileSync(RUNNING_LAB_FILE, JSON.stringify({ pid: lab.pid, env: info.env, loginAddress: info.loginAddress }), { mode: 0o600 });
  lab.once('exit', () => rmSync(RUNNING_LAB_FILE, { force: true }));
  const host = spawn(process.execPath, [HOST_MAIN_JS, ...hostArgs], {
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

/** A second softphone against the running lab: only its host runs here, and ends with this script. */
async function runSecondPhone(running, hostArgs) {
  const userDataDir = await secondPhoneFolder();
  process.stdout.write(`[start] a second softphone against the running lab (user data in ${userDataDir}); log in at ${running.loginAddress}\n`);
  const host = spawn(process.execPath, [HOST_MAIN_JS, ...hostArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...running.env, NUBO_USER_DATA_DIR: userDataDir },
  });
  const gone = () => host.exitCode !== null || host.signalCode !== null;
  const stop = (signal) => {
    if (gone()) process.exit(0);
    host.kill(signal);
    setTimeout(() => {
      if (!gone()) host.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  for (const signal of ENDING_SIGNALS) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
  host.on('exit', (code, signal) => {
    if (code === RELAUNCH_EXIT_STATUS) return;
    process.exit(signal ? 0 : (code ?? 0));
  });
}

main().catch((e) => {
  process.stderr.write(`[start] ${e?.message ?? e}\n`);
  process.exit(1);
});
