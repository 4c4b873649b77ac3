import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { constructLogWithPrefix } from '@common/log-helper';
import type { Settings, StoreData, StoreDataType } from '@common/store.models';
import { defaultStoreConfig, type StoreOptions } from './host-defaults';

export type { StoreOptions };

/** Delay of the one retry of a failed write. */
export const STORE_WRITE_RETRY_MS = 100;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The host's settings: one JSON file, held whole in memory. Reads come from memory; every change
 * rewrites the whole file (through a temporary file and a rename) before it returns.
 */
export class Store {
  /** Full path of the settings file. */
  readonly path: string;
  /** The whole content; the key order is the order of the file. */
  data: StoreData;

  private readonly folder: string;
  private readonly configName: string;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private writing = true;
  private startupRecords: LogEvent[] = [];

  constructor(options: StoreOptions) {
    this.folder = options.configPath;
    this.configName = options.configName;
    this.path = path.join(options.configPath, `${options.configName}.json`);
    this.removeInterruptedWrites();
    this.data = { ...(options.defaults ?? {}), ...this.readFile() };
  }

  /** The stored value, or null when the key holds none. Values are not checked against the key's type. */
  get<T extends StoreDataType = StoreDataType>(key: Settings): T | null {
    const value = this.data[key];
    return value === undefined ? null : (value as T);
  }

  getAsync<T extends StoreDataType = StoreDataType>(key: Settings): Promise<T | null> {
    return Promise.resolve(this.get<T>(key));
  }

  /** Stores the value; the file is written before this returns (or waits in its one retry). */
  set(key: Settings, value: StoreDataType): void {
    this.data[key] = value;
    this.save();
  }

  async setAsync(key: Settings, value: StoreDataType): Promise<void> {
    this.set(key, value);
  }

  remove(key: Settings): void {
    delete this.data[key];
    this.save();
  }

  /**
   * After "clear_config" deleted the folder: changes stay in memory, nothing is written any more (a
   * waiting retry included), so that the deleted settings are not written back before the restart.
   */
  stopWriting(): void {
    this.writing = false;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  /**
   * Writes the whole content. A failed write is tried once more 100 ms later with the same text; a
   * failure of that retry is not caught here and reaches the process's handler of uncaught errors.
   * A save while the retry waits cancels it and writes the newer content itself.
   */
  save(): void {
    if (!this.writing) {
      return;
    }
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const text = JSON.stringify(this.data, null, 4);
    try {
      this.writeText(text);
    } catch {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.writeText(text);
      }, STORE_WRITE_RETRY_MS);
    }
  }

  /**
   * Error records of loading (a settings file that could not be used), for the logger to write once it
   * exists; the store is loaded before the logger. Each record is handed out once.
   */
  takeStartupRecords(): LogEvent[] {
    const records = this.startupRecords;
    this.startupRecords = [];
    return records;
  }

  /** Temporary files ("<name>.json.<n>") of writes that a crash or a kill interrupted before their rename. */
  private removeInterruptedWrites(): void {
    const rule = new RegExp(`^${this.configName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.json\\.\\d+$`);
    let names: string[];
    try {
      names = fs.readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!rule.test(name)) continue;
      try {
        fs.rmSync(path.join(this.folder, name), { force: true });
      } catch {}
    }
  }

  private writeText(text: string): void {
    // the folder holds the logs and the protected keys too: only this user may enter it
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    writeFileAtomic.sync(this.path, text, { encoding: 'utf8' });
  }

  /** The file's members; none when there is no file yet. A file that cannot be used is kept aside. */
  private readFile(): StoreData {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return {};
      }
      this.keepAside(`it could not be read: ${errorText(error)}`);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (!isPlainObject(parsed)) {
        throw new Error('the content is not a JSON object');
      }
      return parsed as StoreData;
    } catch (error) {
      this.keepAside(`it is not valid: ${errorText(error)}`);
      return {};
    }
  }

  private keepAside(reason: string): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let aside = path.join(this.folder, `${this.configName}.corrupt-${stamp}`);
    for (let n = 1; fs.existsSync(aside); n++) {
      aside = path.join(this.folder, `${this.configName}.corrupt-${stamp}-${n}`);
    }
    let message: string;
    try {
      fs.renameSync(this.path, aside);
      message = `Settings file ${this.path} could not be used, ${reason}. It was kept as ${aside}; the default settings are used.`;
    } catch (error) {
      message =
        `Settings file ${this.path} could not be used, ${reason}. Keeping it as ${aside} failed: ${errorText(error)}; ` +
        'the default settings are used and the next change replaces the file.';
    }
    const record: LogEvent = { type: LoggerType.COMMON, level: LogLevel.ERROR, message };
    this.startupRecords.push(record);
    console.error(constructLogWithPrefix(record));
  }
}

/** The host's one settings store. */
export const store = new Store(defaultStoreConfig);
