/*
 * Checks how the platform and mode flags follow from given inputs, and the two lookups behind
 * them: the source-tree test and the PATH search. The flag cases spread one or more overrides over
 * a shared Linux baseline, so the machine running the tests doesn't influence them. The PATH
 * search runs against real files in a temporary folder, reached through an environment object
 * passed as an argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isRunningFromSourceTree } from './env/flags';
import { commandExists, computeHostFlags, type FlagInputs } from './host-initialize';

const base: FlagInputs = {
  platform: 'linux',
  env: {},
  argv: ['/usr/bin/node', 'host/main.ts'],
  isDevMode: false,
  isProdDevMode: false,
  commandExists: () => false,
};

describe('platform and mode flags', () => {
  it.each([
    ['darwin', { isMac: true, isLinux: false, isWin32: false }],
    ['win32', { isMac: false, isLinux: false, isWin32: true }],
    ['linux', { isMac: false, isLinux: true, isWin32: false }],
  ] as const)('platform %s', (platform, expected) => {
    expect(computeHostFlags({ ...base, platform })).toMatchObject(expected);
  });

  it.each([
    ['wayland', true],
    ['Wayland', true],
    ['x11', false],
    [undefined, false],
  ])('XDG_SESSION_TYPE %s makes a Wayland shell: %s', (session, expected) => {
    expect(computeHostFlags({ ...base, env: { XDG_SESSION_TYPE: session } }).isWaylandShell).toBe(expected);
  });

  it('package tools are looked for on Linux only, and a failing probe counts as absent', () => {
    const both = computeHostFlags({ ...base, commandExists: () => true });
    expect([both.isDebian, both.isRedHat]).toEqual([true, true]);
    const failing = computeHostFlags({
      ...base,
      commandExists: () => {
        throw new Error('probe failed');
      },
    });
    expect([failing.isDebian, failing.isRedHat]).toEqual([false, false]);
    // Both probes would answer true and the session type says Wayland, so only the Linux guard in
    // front of them can make these three flags false.
    const mac = computeHostFlags({ ...base, platform: 'darwin', commandExists: () => true, env: { XDG_SESSION_TYPE: 'wayland' } });
    expect([mac.isDebian, mac.isRedHat, mac.isWaylandShell]).toEqual([false, false, false]);
  });

  it('--need-devtools on the command line', () => {
    expect(computeHostFlags({ ...base, argv: [...base.argv, '--need-devtools'] }).isNeedDevtools).toBe(true);
    // The argument list is searched for a whole equal element, so the same word without its dashes
    // doesn't count.
    expect(computeHostFlags({ ...base, argv: [...base.argv, 'need-devtools'] }).isNeedDevtools).toBe(false);
  });

  it('development mode is honoured only from the source tree', () => {
    expect(isRunningFromSourceTree('file:///work/main/host/env/flags.ts')).toBe(true);
    expect(isRunningFromSourceTree('file:///opt/nubo/resources/app.asar/host/env/flags.js')).toBe(false);
    expect(isRunningFromSourceTree('file:///opt/nubo/host/env/flags.js')).toBe(false);
  });

  // The file list stands in for the disk. The last two rows list the matching source file and
  // still expect false, so its presence alone is not enough.
  it.each([
    ['the checkout\'s own build', 'file:///work/main/dist/host/main.js', ['/work/main/host/main.ts'], true],
    ['a build without the sources beside it', 'file:///opt/nubo/dist/host/main.js', [], false],
    ['a build in another folder', 'file:///work/main/build/host/main.js', ['/work/main/host/main.ts'], false],
    ['a packaged build', 'file:///opt/nubo/resources/app.asar/dist/host/main.js', ['/opt/nubo/resources/app.asar/host/main.ts'], false],
  ])('the built host: %s', (_name, url, files, expected) => {
    expect(isRunningFromSourceTree(url, (file) => files.includes(file))).toBe(expected);
  });

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-path-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('a command exists when an executable file of that name is on the PATH', () => {
    fs.writeFileSync(path.join(folder, 'apt'), '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'yum'), 'not executable', { mode: 0o644 });
    fs.mkdirSync(path.join(folder, 'dnf'));
    // The missing folder comes first on purpose: its failing stat must be swallowed and the search
    // must go on to the next folder.
    const env = { PATH: ['/nonexistent', folder].join(path.delimiter) };
    expect(commandExists('apt', env)).toBe(true);
    expect(commandExists('yum', env)).toBe(false);
    // A directory normally carries execute bits too, so it is the regular-file check that rejects
    // "dnf", while "yum" fails on its 0644 mode.
    expect(commandExists('dnf', env)).toBe(false);
    // Without PATH the search splits an empty text into one empty entry, which is skipped.
    expect(commandExists('apt', {})).toBe(false);
  });
});
