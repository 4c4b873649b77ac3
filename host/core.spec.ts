/*
 * Runs the host core once on a temporary data directory and checks its start line on the console,
 * then the two records in the day's log file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports because the settings store and the logger load together with the core;
 * a plain assignment here would run only after they had loaded.
 */
const userData = vi.hoisted(() => {
  const dir = `/tmp/nubo-core-spec-${process.pid}`;
  process.env.NUBO_USER_DATA_DIR = dir;
  return dir;
});

import { startHostCore } from './core';

afterAll(() => fs.rmSync(userData, { recursive: true, force: true }));

describe('host core', () => {
  it('writes the start record, and its stop function has every record in the "common" file when it resolves', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const stop = startHostCore();
    expect(out).toHaveBeenCalledWith(expect.stringMatching(/^\[COMMON\] Main Process host core start\. execPath = /));
    await stop();
    // The second call gets the promise of the first, so the file still ends with one stop record.
    await stop();

    const day = new Date().toISOString().slice(0, 10);
    const lines = fs.readFileSync(path.join(userData, 'logs', `common-${day}.log`), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((line) => line.message)).toEqual([
      expect.stringContaining(`[COMMON] Main Process host core start. execPath = ${process.execPath}`),
      `[COMMON] Main Process host core stop. pid = ${process.pid}, ppid = ${process.ppid} `,
    ]);
    expect(lines[0].message).toContain(`settings = ${path.join(userData, 'user-preferences.json')}`);
  });
});
