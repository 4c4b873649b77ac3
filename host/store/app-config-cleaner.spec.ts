/*
 * Runs the configuration cleaner against a real temporary folder tree and checks what is left on
 * disk and what was printed. The platform is passed to the constructor, so the one-call removal
 * and the entry-by-entry Windows walk can both run on one machine. beforeEach builds a fresh tree
 * under root, and the deleting tests hand it to a cleaner of their own. Files held open are
 * imitated by a replacement file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigCleaner, configCleaner, type CleanerFileSystem } from './app-config-cleaner';
import { getUserDataPath } from '../env/app-paths';

let root = '';
let config = '';

// The configuration folder sits one level below root, so tests can name neighbours such as "none"
// or "outside" that the final clean-up of root also covers.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-cleaner-'));
  config = path.join(root, 'nubo');
  fs.mkdirSync(path.join(config, 'logs', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(config, 'user-preferences.json'), '{}');
  fs.writeFileSync(path.join(config, 'logs', 'common-2025-01-01.log'), 'x');
  fs.writeFileSync(path.join(config, 'logs', 'deep', 'sip-2025-01-01.log'), 'x');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The real file system, except that deleting the named files fails as it does for files held open on Windows. */
function withHeldFiles(...held: string[]): CleanerFileSystem {
  return {
    ...fs,
    // Matches on the base name alone, so the separators used in the rest of the path do not
    // matter.
    unlinkSync: (target: fs.PathLike) => {
      if (held.includes(path.basename(String(target)))) {
        throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${target}'`), { code: 'EBUSY' });
      }
      fs.unlinkSync(target);
    },
  };
}

describe('configuration reset', () => {
  it('lists the per-user folder alone', () => {
    // Compares the list only. Calling deleteConfig() on this shared instance would delete the
    // folder getUserDataPath() names.
    expect(configCleaner.listOfConfigFilesToDelete).toEqual([getUserDataPath()]);
  });

  it.each(['linux', 'darwin', 'win32'] as const)('on %s deletes the folder with everything in it', (platform) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new AppConfigCleaner([config], platform).deleteConfig();
    expect(log).toHaveBeenCalledWith('Delete config ...');
    expect(fs.existsSync(config)).toBe(false);
  });

  // Two different guards are covered: the force option on linux, and the early existsSync return
  // on win32, without which readdirSync would throw.
  it.each(['linux', 'win32'] as const)('on %s a missing folder is no error', (platform) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => new AppConfigCleaner([path.join(root, 'none')], platform).deleteConfig()).not.toThrow();
  });

  it('on Windows skips and prints files held open, deletes everything else, and keeps the folders that hold them', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    new AppConfigCleaner([config], 'win32', withHeldFiles('sip-2025-01-01.log')).deleteConfig();

    // Joined with "/" by hand because the cleaner builds its paths that way and the printed text
    // is compared exactly.
    const held = `${config}/logs/deep/sip-2025-01-01.log`;
    expect(fs.existsSync(held)).toBe(true);
    expect(fs.existsSync(path.join(config, 'user-preferences.json'))).toBe(false);
    expect(fs.existsSync(path.join(config, 'logs', 'common-2025-01-01.log'))).toBe(false);
    expect(errors).toHaveBeenCalledWith(`Error while deleting: ${held}:`, expect.objectContaining({ code: 'EBUSY' }));
    // One held file keeps the whole chain above it: deep is not empty, so logs is not, so config
    // is not. Each rmdirSync fails and prints its own line.
    for (const folder of [`${config}/logs/deep`, `${config}/logs`, config]) {
      expect(errors).toHaveBeenCalledWith(`Error while deleting: ${folder}:`, expect.anything());
    }
  });

  it('on Windows removes a link to a folder outside without touching what it points to', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'x');
    // lstatSync describes the link itself, not a directory, so the link goes to unlinkSync. A
    // check that followed links would descend into outside and delete keep.txt.
    fs.symlinkSync(outside, path.join(config, 'link'));
    new AppConfigCleaner([config], 'win32').deleteConfig();
    expect(fs.existsSync(config)).toBe(false);
    expect(fs.existsSync(path.join(outside, 'keep.txt'))).toBe(true);
  });
});
