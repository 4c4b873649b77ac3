import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isHostBuildStale } from './build-host.mjs';

describe('the host build is redone when', () => {
  let root: string;
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** A tree with one source below a folder and one output; times in seconds since the epoch. */
  function tree(sourceTime: number, outputTime: number | null): { outputs: string[]; sources: string[] } {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-build-'));
    const source = path.join(root, 'host', 'windows', 'a.ts');
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, '');
    fs.utimesSync(source, sourceTime, sourceTime);
    for (const dir of [path.join(root, 'host', 'windows'), path.join(root, 'host')]) fs.utimesSync(dir, 1000, 1000);
    const output = path.join(root, 'dist', 'main.js');
    if (outputTime !== null) {
      fs.mkdirSync(path.dirname(output), { recursive: true });
      fs.writeFileSync(output, '');
      fs.utimesSync(output, outputTime, outputTime);
    }
    return { outputs: [output], sources: ['host', 'missing-folder'] };
  }

  it.each([
    ['there is no build', 2000, null, true],
    ['a source deep in a folder is newer', 3000, 2000, true],
    ['not: every source is older', 2000, 3000, false],
  ])('%s', (_name, sourceTime, outputTime, stale) => {
    const { outputs, sources } = tree(sourceTime, outputTime);
    expect(isHostBuildStale(root, outputs, sources)).toBe(stale);
  });
});
