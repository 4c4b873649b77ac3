// `npm start` ends its whole tree (start script, lab, Kamailio, host, Chromium) on the signals that end a
// terminal program, although npm hands a signal only to its direct child; `npm start -- --second-phone`
// runs one more softphone against the lab of a running `npm start`, and ends alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureClientBuild } from '../client/client-page';
import { REPO_ROOT } from '../host/host-harness';
import { processTable, stillRunning, treeOf, type ProcessRow } from './attacks/process-tree';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let started: { npm: ChildProcess; userDataDir: string; seen: ProcessRow[] } | null = null;

afterEach(() => {
  if (!started) return;
  for (const row of stillRunning(started.seen)) {
    try {
      process.kill(row.pid, 'SIGKILL');
    } catch {}
  }
  fs.rmSync(started.userDataDir, { recursive: true, force: true });
  started = null;
});

/** `npm start` in a process group of its own, once the host has started its browser. */
async function npmStart(): Promise<{ npm: ChildProcess; output: () => string }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-npm-start-'));
  const npm = spawnStart([], userDataDir);
  started = { npm, userDataDir, seen: [] };
  let text = '';
  npm.stdout!.on('data', (chunk) => (text += chunk));
  npm.stderr!.on('data', (chunk) => (text += chunk));
  const end = Date.now() + 90_000;
  while (!/Chromium runs headless/.test(text)) {
    if (npm.exitCode !== null || Date.now() > end) throw new Error(`npm start did not come up:\n${text}`);
    await sleep(200);
  }
  return { npm, output: () => text };
}

/** `npm start` (with `args` after "--") in a process group of its own, its lab's data below `userDataDir`. */
function spawnStart(args: string[], userDataDir: string): ChildProcess {
  return spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NUBO_USER_DATA_DIR: userDataDir, NUBO_LAB_DATA_DIR: path.join(userDataDir, 'lab'), DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
}

/** What a child printed, and its end. */
function follow(child: ChildProcess): { text: () => string; ended: Promise<number | null> } {
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return { text: () => text, ended: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

describe('npm start -- --second-phone', () => {
  it('without a running lab: says how to start one, and ends with a failure', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-second-'));
    try {
      const second = follow(spawnStart(['--second-phone'], userDataDir));
      expect(await second.ended).toBe(1);
      expect(second.text()).toContain('no lab is running: start one with `npm start` in another terminal, then `npm start -- --second-phone`');
    } finally {
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it("with one running (its answering lab phone registered): a second host against that lab, in the lab's folder, that a signal ends alone", async () => {
    ensureClientBuild();
    const { npm, output } = await npmStart();
    // the lab's answering phone registers on its Kamailio's WebSocket listener
    const end = Date.now() + 60_000;
    while (!output().includes('Lab phone 3003 answers every call')) {
      if (Date.now() > end) throw new Error(`the lab phone did not come up:\n${output()}`);
      await sleep(200);
    }
    const first = treeOf(npm.pid!);
    const child = spawnStart(['--second-phone'], started!.userDataDir);
    const second = follow(child);
    const secondEnd = Date.now() + 90_000;
    while (!/Chromium runs headless/.test(second.text())) {
      if (child.exitCode !== null || Date.now() > secondEnd) throw new Error(`the second softphone did not come up:\n${second.text()}`);
      await sleep(200);
    }
    const folder = path.join(started!.userDataDir, 'lab', 'second-phone');
    expect(second.text()).toContain(`a second softphone against the running lab (user data in ${folder}); log in at nubo.lab.test`);
    // its own user-data folder, with its own SIP ports
    expect(fs.existsSync(path.join(folder, 'browser-profile'))).toBe(true);
    const settings = JSON.parse(fs.readFileSync(path.join(folder, 'user-preferences.json'), 'utf8'));
    expect([settings.sipGateway.port, settings.sipContact.port].every((port: number) => port > 0 && port !== 12701 && port !== 12702)).toBe(true);
    // only its host runs: no lab of its own
    const secondTree = treeOf(child.pid!);
    expect(secondTree.map((row) => row.args).join('\n')).not.toContain('lab/cli.ts');
    started!.seen = [...first, ...secondTree];
    process.kill(child.pid!, 'SIGTERM');
    await second.ended;
    await sleep(3000);
    expect(stillRunning(secondTree, processTable()).map((row) => row.args)).toEqual([]);
    const firstLeft = stillRunning(first, processTable()).map((row) => row.args).join('\n');
    for (const part of ['scripts/start.mjs', 'lab/cli.ts', 'kamailio', 'dist/host/main.js']) expect(firstLeft, part).toContain(part);
    process.kill(npm.pid!, 'SIGTERM');
  }, 180_000);
});

describe('npm start and the signals that end a terminal program', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s to npm leaves no process of its tree after 5 s', async (signal) => {
    ensureClientBuild();
    const { npm, output } = await npmStart();
    const pid = npm.pid!;
    const tree = treeOf(pid);
    started!.seen = tree;
    const names = tree.map((row) => row.args).join('\n');
    for (const part of ['scripts/start.mjs', 'lab/cli.ts', 'kamailio', 'dist/host/main.js', 'chromium']) expect(names, part).toContain(part);

    process.kill(pid, signal);
    await sleep(5000);
    const table = processTable();
    expect(stillRunning(tree, table).map((row) => row.args)).toEqual([]);
    expect(table.filter((row) => row.pgid === pid).map((row) => row.args), output()).toEqual([]);
  }, 120_000);
});
