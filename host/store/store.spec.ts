/*
 * Pins down what the settings store reads, writes and reports, using real files in a fresh
 * temporary folder for each test. Most tests prepare the file, open a store, change it, and then
 * read the file directly, so memory and disk are checked separately. Constructing a store already
 * loads the file, moves an unusable one aside and clears leftover temporary files, so the order of
 * preparing and opening matters. The last two groups put a folder in the file's place to make
 * writes fail, and use fake timers to step through the single retry.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings, type StoreData } from '@common/store.models';

// Imports are evaluated before ordinary statements, so a plain assignment would come after ./store
// had already built its own store. vi.hoisted runs this first.
vi.hoisted(() => {
  // The module's own store must not touch the real per-user folder.
  process.env.NUBO_USER_DATA_DIR = `/tmp/nubo-store-spec-${process.pid}`;
});

import { Store } from './store';
import { createDefaultStoreConfig } from './host-defaults';

/**
 * Both modes are off, so the ports are fixed (12701 and 12702) and can be compared exactly. The
 * same object serves every store opened with defaults, so a store that wrote into it would carry
 * one test's changes into the next.
 */
const defaults = createDefaultStoreConfig({ isDevMode: false, isProdDevMode: false }, '/unused').defaults!;

let folder = '';
let file = '';

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-store-'));
  file = path.join(folder, 'user-preferences.json');
});

// Real timers come back first, so a test that used fake ones cannot leave the clock frozen for the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Null means "no defaults" here, because passing undefined would make the parameter fall back to
 * the shared defaults.
 */
function open(withDefaults: StoreData | null = defaults): Store {
  return new Store({ configPath: folder, configName: 'user-preferences', defaults: withDefaults ?? undefined });
}

/**
 * Strings are written as they are, which lets tests store broken JSON or a byte-order mark; other
 * values are serialised.
 */
function writeFile(content: unknown): void {
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Goes past the store, so what it returns is what is really on disk.
 */
function readFile(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

describe('loading', () => {
  // A missing file is a normal start, not a damaged one: there is no record and no console output,
  // and the file appears only with the first change.
  it('first start: every key reads its default, keys without one read null, and nothing is written', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = open();
    expect(store.path).toBe(file);
    expect(store.get(Settings.NGINX_PORT)).toBe(443);
    expect(store.get(Settings.SIP_CONTACT)).toEqual({ host: '127.0.0.1', port: 12702 });
    expect(store.get(Settings.WINDOW_OFFSET)).toBeNull();
    expect(store.get(Settings.SIP_CONNECTION_PARAMS)).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    expect(store.takeStartupRecords()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  // Stored and default settings are merged by top-level key only: a stored sipGateway with just a
  // host does not get the default port added. Presence decides, not truth, so a stored false wins
  // over a default of true. Types are not checked, so a caller may receive "eighty" for a port.
  it.each([
    ['some keys stored', { nginxPort: 8443 }, Settings.NGINX_PORT, 8443],
    ['the others keep their defaults', { nginxPort: 8443 }, Settings.TURN_ON_SOUND, true],
    ['a stored record replaces its default whole', { sipGateway: { host: '10.0.0.5' } }, Settings.SIP_GATEWAY, { host: '10.0.0.5' }],
    ['a key stored as null reads null', { locale: null }, Settings.LOCALE, null],
    ['a stored false is kept', { autoLaunch: false }, Settings.AUTO_LAUNCH, false],
    ['a value of the wrong type is returned unchanged', { nginxPort: 'eighty' }, Settings.NGINX_PORT, 'eighty'],
    ['a key without a default is read', { windowOffset: { x: 1, y: 2, width: 3, height: 4 } }, Settings.WINDOW_OFFSET, { x: 1, y: 2, width: 3, height: 4 }],
  ])('%s', (_name, content, key, expected) => {
    writeFile(content);
    expect(open().get(key)).toEqual(expected);
  });

  it('reads a file written with a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the store has to drop the mark before parsing, or
    // the file would count as corrupt.
    writeFile('\uFEFF{"locale":"en"}');
    expect(open().get(Settings.LOCALE)).toBe('en');
  });

  it('without defaults uses the file alone', () => {
    writeFile({ locale: 'ru' });
    expect(open(null).data).toEqual({ locale: 'ru' });
  });
});

describe('a settings file that cannot be used', () => {
  // The third row parses without an error, so it needs a check of its own beyond catching parse
  // failures.
  it.each([
    ['text that is not JSON', '{"locale": "ru", '],
    ['an empty file', ''],
    ['JSON that is not an object', '[1, 2]'],
  ])('%s is kept aside, reported, and the defaults apply', (_name, content) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFile(content);
    const store = open();

    expect(store.get(Settings.NGINX_PORT)).toBe(443);
    // The rest of the copy's name is not fixed, so it is found by its prefix.
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith('user-preferences.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0]), 'utf8')).toBe(content);

    const records = store.takeStartupRecords();
    expect(records).toEqual([{ type: 'common', level: 'error', message: expect.stringContaining(path.join(folder, aside[0])) }]);
    expect(records[0].message).toContain(file);
    // The records are handed over once; a second call returns an empty list, so the same problem
    // is not logged twice.
    expect(store.takeStartupRecords()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[COMMON\] Settings file /));

    store.set(Settings.LOCALE, 'en');
    expect(readFile()).toEqual({ ...defaults, locale: 'en' });
  });

  it('an earlier copy is never overwritten', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the clock frozen, both copies are made at the same instant, so a name built from the
    // time alone would collide and lose "first".
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
    writeFile('first');
    open();
    writeFile('second');
    open();
    const copies = fs.readdirSync(folder).filter((name) => name.includes('.corrupt-')).sort();
    expect(copies.map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).sort()).toEqual(['first', 'second']);
  });

  it('a folder standing in place of the file is moved aside, so that saving works again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading a folder fails differently from parsing bad text, and a file cannot be renamed over
    // a folder. Unless it is moved aside, every later save would fail.
    fs.mkdirSync(file);
    const store = open();
    expect(store.takeStartupRecords()).toHaveLength(1);
    store.set(Settings.LOCALE, 'ru');
    expect(readFile()).toMatchObject({ locale: 'ru' });
  });
});

describe('saving', () => {
  it('writes every default first in the fixed order, then other keys as first seen, 4-space indented, no final line break', () => {
    writeFile({ sipConnectionParams: { domain: 'd' }, locale: 'ru', windowOffset: { x: 1 } });
    const store = open();
    store.set(Settings.NOTIFICATION_OFFSET, 7);
    const text = fs.readFileSync(file, 'utf8');
    // Comparing text rather than objects makes key order count. The stored locale keeps its place
    // among the defaults, sipConnectionParams and windowOffset follow in the order of the file,
    // and the newly set notificationOffset comes last.
    expect(text).toBe(JSON.stringify({ ...defaults, locale: 'ru', sipConnectionParams: { domain: 'd' }, windowOffset: { x: 1 }, notificationOffset: 7 }, null, 4));
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n')[1]).toBe('    "windowBounds": {');
    expect(text.split('\n')[2]).toBe('        "width": 1360,');
  });

  it('set, setAsync and remove are on disk when they return; getAsync answers from memory', async () => {
    const store = open();
    store.set(Settings.CALL_API_SERVER, 'pbx.example.com');
    expect(readFile()[Settings.CALL_API_SERVER]).toBe('pbx.example.com');
    await expect(store.setAsync(Settings.SHOW_IP_INPUT_FIELD, true)).resolves.toBeUndefined();
    expect(readFile()[Settings.SHOW_IP_INPUT_FIELD]).toBe(true);
    await expect(store.getAsync(Settings.CALL_API_SERVER)).resolves.toBe('pbx.example.com');
    store.remove(Settings.CALL_API_SERVER);
    expect(readFile()).not.toHaveProperty(Settings.CALL_API_SERVER);
    // A removed key reads null in this store, without falling back to its default. A later load
    // would give the default again, as for any key the file lacks.
    expect(store.get(Settings.CALL_API_SERVER)).toBeNull();
  });

  it('a file that is not JSON is replaced by the defaults plus the change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFile('not json');
    open().set(Settings.DO_NOT_DISTURB, true);
    expect(readFile()).toEqual({ ...defaults, doNotDisturb: true });
  });

  it('creates the folder when it is missing', () => {
    fs.rmSync(folder, { recursive: true });
    open().set(Settings.LOCALE, 'en');
    expect(readFile()[Settings.LOCALE]).toBe('en');
  });

  it('creates a missing folder for this user only', () => {
    fs.rmSync(folder, { recursive: true });
    open().set(Settings.LOCALE, 'en');
    // The mask drops the file-type bits that stat also reports, leaving the permissions: 0o700 is
    // full access for the owner and none for others.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('removes at start the temporary files of writes that were interrupted, and nothing else', () => {
    // Only the exact file name followed by a dot and digits counts as a leftover. The .bak file
    // and the other file's numbered one must survive.
    const names = ['user-preferences.json.12345', 'user-preferences.json.1', 'user-preferences.json.bak', 'other.json.77', 'user-preferences.json'];
    for (const name of names) fs.writeFileSync(path.join(folder, name), '{}');
    open();
    expect(fs.readdirSync(folder).sort()).toEqual(['other.json.77', 'user-preferences.json', 'user-preferences.json.bak']);
  });

  it('leaves no temporary file behind', () => {
    const store = open();
    for (let i = 0; i < 5; i++) store.set(Settings.NGINX_PORT, 1000 + i);
    expect(fs.readdirSync(folder)).toEqual(['user-preferences.json']);
  });
});

describe('a failed write', () => {
  // A folder in place of the file makes the final rename fail, as a locked or read-only file would.
  const block = () => fs.mkdirSync(file);
  // The recursive option is needed because rmSync refuses a folder without it.
  const unblock = () => fs.rmSync(file, { recursive: true });

  // Fake timers must be on before the failing set, or the retry would be scheduled on the real
  // clock.
  it('is tried once more 100 ms later with the content of the failure', () => {
    vi.useFakeTimers();
    const store = open();
    // Blocks only after opening, since a store opened on a folder in the file's place would move
    // it aside and the write would succeed.
    block();
    store.set(Settings.LOCALE, 'ru');
    // Changed directly in data, without a save, to show that the retry writes the content captured
    // at the failure ("ru") and not whatever memory holds 100 ms later.
    store.data[Settings.LOCALE] = 'changed in memory only';
    unblock();
    vi.advanceTimersByTime(99);
    expect(fs.existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readFile()[Settings.LOCALE]).toBe('ru');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a change while the retry waits cancels it and writes the newer content', () => {
    vi.useFakeTimers();
    const store = open();
    block();
    store.set(Settings.LOCALE, 'ru');
    unblock();
    store.set(Settings.LOCALE, 'en');
    expect(readFile()[Settings.LOCALE]).toBe('en');
    // No timer may remain: the old retry would otherwise fire later and put "ru" back over "en".
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing retry is not caught and no third attempt follows; memory keeps the value', () => {
    vi.useFakeTimers();
    const store = open();
    block();
    store.set(Settings.LOCALE, 'ru');
    // The error leaves the timer callback and surfaces through the advancing call. In a running
    // process it would be an uncaught exception.
    expect(() => vi.advanceTimersByTime(100)).toThrow();
    expect(vi.getTimerCount()).toBe(0);
    expect(store.get(Settings.LOCALE)).toBe('ru');
    unblock();
    // The next ordinary change writes the whole of memory, so the "ru" that never reached the disk
    // is saved along with it.
    store.set(Settings.TURN_ON_SOUND, false);
    expect(readFile()).toMatchObject({ locale: 'ru', turnOnSound: false });
  });
});

describe('after the configuration was deleted', () => {
  const block = () => fs.mkdirSync(file);

  // The last column is the locale expected in memory. A plain save changes nothing, so it keeps
  // the "en" set before the deletion.
  it.each([
    ['set', (store: Store) => store.set(Settings.LOCALE, 'ru'), 'ru'],
    ['setAsync', (store: Store) => void store.setAsync(Settings.LOCALE, 'ru'), 'ru'],
    ['remove', (store: Store) => store.remove(Settings.LOCALE), null],
    ['a save', (store: Store) => store.save(), 'en'],
  ])('%s keeps the change in memory and writes no folder or file', (_name, change, locale) => {
    const store = open();
    store.set(Settings.LOCALE, 'en');
    fs.rmSync(folder, { recursive: true, force: true });
    // Stopping has to hold for every way of changing the store, because a normal write creates a
    // missing folder and would bring the deleted configuration back.
    store.stopWriting();
    change(store);
    expect(fs.existsSync(folder)).toBe(false);
    expect(store.get(Settings.LOCALE)).toBe(locale);
  });

  it('a retry that waits writes nothing', () => {
    vi.useFakeTimers();
    const store = open();
    block();
    store.set(Settings.LOCALE, 'ru');
    // Deleting the folder also removes the obstacle, so a retry still allowed to run would succeed
    // and recreate both folder and file.
    fs.rmSync(folder, { recursive: true, force: true });
    store.stopWriting();
    // Goes far beyond the 100 ms delay, so a retry that was merely late would show as well.
    vi.advanceTimersByTime(1000);
    expect(fs.existsSync(folder)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
