// `npm start` ends its whole tree (start script, lab, Kamailio, host, Chromium) on the signals that end a
// terminal program, although npm hands a signal only to its direct child.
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
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NUBO_USER_DATA_DIR: userDataDir, NUBO_LAB_DATA_DIR: path.join(userDataDir, 'lab'), DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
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
