/**
 * Protected storage of the browser adapter: a random 256-bit key kept in a file of the user-data folder
 * that only the user can read (0600), and AES-256-GCM. The protected form is base64 of a version byte,
 * the 12-byte nonce, the 16-byte tag and the cipher text.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ShellProtectedStorage } from '../shell-port';

export const KEY_FILE_NAME = 'protected-storage.key';
const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export class FileKeyProtectedStorage implements ShellProtectedStorage {
  private key: Buffer | null = null;

  constructor(private readonly folder: string) {}

  get keyFile(): string {
    return path.join(this.folder, KEY_FILE_NAME);
  }

  async isAvailable(): Promise<boolean> {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  async encryptString(plainText: string): Promise<string> {
    const key = this.loadKey();
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  async decryptString(protectedText: string): Promise<string> {
    const key = this.loadKey();
    const raw = Buffer.from(protectedText, 'base64');
    if (raw.length < 1 + NONCE_BYTES + TAG_BYTES || raw[0] !== VERSION) {
      throw new Error('The text is not in protected form');
    }
    const nonce = raw.subarray(1, 1 + NONCE_BYTES);
    const tag = raw.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(raw.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The protected text cannot be read with this key');
    }
  }

  /** The key, made on first use; a key file that is not the user's own alone is refused. */
  private loadKey(): Buffer {
    if (this.key) {
      return this.key;
    }
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(this.keyFile, crypto.randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
    if (process.platform !== 'win32') {
      const mode = fs.statSync(this.keyFile).mode & 0o777;
      if ((mode & 0o077) !== 0) {
        throw new Error(`The key file ${this.keyFile} may be read by others (mode ${mode.toString(8)})`);
      }
    }
    const key = fs.readFileSync(this.keyFile);
    if (key.length !== KEY_BYTES) {
      throw new Error(`The key file ${this.keyFile} is damaged`);
    }
    this.key = key;
    return key;
  }
}
