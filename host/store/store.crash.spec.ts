import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const writer = fileURLToPath(new URL('./store-writer.fixture.ts', import.meta.url));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-store-crash-'));
const running = new Set<number>();

afterAll(() => {
  for (const pid of running) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/** Starts a writer over its own folder, kills it at a random moment after its first change, and checks the file. */
async function killOnce(run: number): Promise<void> {
  const folder = path.join(root, String(run));
  const file = path.join(folder, 'user-preferences.json');
  fs.mkdirSync(folder);
  // A large member makes each write take long enough for the kill to land in the middle of one.
  fs.writeFileSync(file, JSON.stringify({ callApiServer: 'value-0', notificationOffset: 'x'.repeat(256 * 1024) }, null, 4));

  const child = spawn(process.execPath, ['--import', 'tsx', writer, folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // The module's own store must not touch the real per-user folder.
    env: { ...process.env, NUBO_USER_DATA_DIR: path.join(folder, 'unused') },
  });
  running.add(child.pid!);
  let output = '';
  let killTimer: NodeJS.Timeout | undefined;
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('close', (_code, signal) => resolve(signal)));
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
    if (!killTimer && output.includes('\n')) {
      killTimer = setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
    }
  });
  const signal = await exited;
  running.delete(child.pid!);

  expect(signal).toBe('SIGKILL');
  const acknowledged = output.trim().split('\n').map(Number);
  const last = acknowledged.at(-1)!;
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect([`value-${last}`, `value-${last + 1}`]).toContain(stored.callApiServer);
  expect(stored.notificationOffset).toHaveLength(256 * 1024);
}

describe('the settings file under a hard kill', () => {
  it('always parses and holds the old or the new value, over 50 kills at random moments', async () => {
    const parallel = 5;
    for (let round = 0; round < 50 / parallel; round++) {
      await Promise.all(Array.from({ length: parallel }, (_, i) => killOnce(round * parallel + i)));
    }
  }, 30_000);
});
