/*
 * These tests run FileKeyProtectedStorage against real key files in a temporary folder removed at
 * the end. Each test has subfolders of its own, so one test's key can't serve another. A second
 * instance on the same subfolder stands for a later run of the program: it shares the key file but
 * not the key held in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileKeyProtectedStorage, KEY_FILE_NAME } from './protected-storage';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-protected-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('protected storage of the browser adapter', () => {
  it('protects texts with a key only the user can read, kept across runs', async () => {
    const first = new FileKeyProtectedStorage(path.join(folder, 'a'));
    const protectedText = await first.encryptString('refresh-token-value');
    // Latin-1 maps each byte to one character, so the plain text would show up here if it were
    // stored unencrypted.
    expect(Buffer.from(protectedText, 'base64').toString('latin1')).not.toContain('refresh-token-value');
    // A fresh random nonce for each call makes equal texts encrypt differently.
    expect(await first.encryptString('refresh-token-value')).not.toBe(protectedText);
    expect(fs.statSync(path.join(folder, 'a', KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const later = new FileKeyProtectedStorage(path.join(folder, 'a'));
    await expect(later.decryptString(protectedText)).resolves.toBe('refresh-token-value');
  });

  it('refuses a text changed on the way, one protected with another key, and one that is not protected', async () => {
    const storage = new FileKeyProtectedStorage(path.join(folder, 'b'));
    const raw = Buffer.from(await storage.encryptString('secret'), 'base64');
    // The last byte belongs to the cipher text, so flipping one bit there makes the GCM tag check
    // fail.
    raw[raw.length - 1] ^= 1;
    await expect(storage.decryptString(raw.toString('base64'))).rejects.toThrow('cannot be read with this key');
    const other = new FileKeyProtectedStorage(path.join(folder, 'c'));
    await expect(other.decryptString(await storage.encryptString('secret'))).rejects.toThrow('cannot be read with this key');
    await expect(storage.decryptString('bm90IHByb3RlY3RlZA==')).rejects.toThrow('not in protected form');
  });

  it('a key file that others may read makes the storage unavailable', async () => {
    const dir = path.join(folder, 'd');
    const storage = new FileKeyProtectedStorage(dir);
    await storage.encryptString('x');
    fs.chmodSync(path.join(dir, KEY_FILE_NAME), 0o644);
    // The first instance holds the key in memory and wouldn't look at the file mode again.
    const again = new FileKeyProtectedStorage(dir);
    expect(await again.isAvailable()).toBe(false);
    await expect(again.encryptString('x')).rejects.toThrow(/may be read by others/);
  });
});
