/*
 * Checks when the host build counts as stale and which modules a real build still loads at run
 * time. The staleness cases use a small temporary tree with fixed file times, removed after each
 * case. The build check runs esbuild into its own temporary folder and reads the map of imports
 * that buildHost returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildHost, EXTERNAL, isHostBuildStale } from './build-host.mjs';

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
    // Creating the file stamps both folders with the current time, and newestMtime counts folder
    // times too. Left alone, a source at 2000 against an output at 3000 would still come out
    // stale.
    for (const dir of [path.join(root, 'host', 'windows'), path.join(root, 'host')]) fs.utimesSync(dir, 1000, 1000);
    const output = path.join(root, 'dist', 'main.js');
    if (outputTime !== null) {
      fs.mkdirSync(path.dirname(output), { recursive: true });
      fs.writeFileSync(output, '');
      fs.utimesSync(output, outputTime, outputTime);
    }
    // The missing folder counts as time 0, so it cannot make the build stale.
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

describe('the host build', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-host-build-'));
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));
  // An import may name a Node module either way, fs or node:fs, so both forms are left out of the
  // package check.
  const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

  it('bundles everything but the modules the running product brings; the preload loads only electron', async () => {
    const loads = await buildHost(out);
    const packages = (file: string) => loads[file].filter((name) => !builtins.has(name));
    for (const file of ['main.js', 'electron-main.js']) {
      expect(fs.existsSync(path.join(out, `${file}.map`))).toBe(true);
      for (const name of packages(file)) expect(EXTERNAL).toContain(name);
    }
    expect(packages('main.js')).toContain('playwright-core');
    expect(loads['preload.cjs']).toEqual(['electron']);
  }, 60_000);
});
