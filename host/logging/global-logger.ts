import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import writeFileAtomic from 'write-file-atomic';
import yazl from 'yazl';
import {
  LoggerType,
  LogLevel,
  type GetLogFileResponse,
  type LogDataItem,
  type LogEvent,
} from '@common/app-models/log.model';
import { constructLogWithPrefix } from '@common/log-helper';
import { Settings } from '@common/store.models';
import { getLogsPath } from '../env/app-paths';
import { DEFAULT_LOG_MAX_SIZE, DEFAULT_LOG_ROTATE_DAYS } from '../store/host-defaults';
import { store } from '../store/store';
import type { MainWindowLogger } from './logger';
import { hideCredentialHeaders } from './secure-headers';

/** The log types that have a daily file, in this order. */
export const loggerNames: readonly LoggerType[] = [
  LoggerType.SIP,
  LoggerType.NUBO_API,
  LoggerType.CONNECTION,
  LoggerType.CHAT,
  LoggerType.STATUS_SERVICE,
  LoggerType.CALL_HISTORY_SERVICE,
  LoggerType.ADDRESS_BOOK_SERVICE,
  LoggerType.WORK_SCHEDULE_SERVICE,
  LoggerType.AUTH,
  LoggerType.PROXY,
  LoggerType.UPDATE,
  LoggerType.COMMON,
];

/** The archive of all log files, written into the logs folder. */
export const ALL_LOG_ZIP_FILENAME = 'logs.zip';

/** At most this many entries answer "get_log_file" for one log. */
export const LOG_FILE_ENTRIES_LIMIT = 999;

/** Names of the files that go into the archive: the daily files and their continuations. */
export const LOG_FILE_NAME_RULE = /.+log(.\d+)?$/;

const MAIN_WINDOW_MISSING = "Main window not created yet! Can't log to APP!";
const ZIP_ERROR_PREFIX = 'Error while create zip archive with logs, error: ';

/** A stored limit counts when it is a positive number; 0, nothing or anything else gives the default. */
function storedLimit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface LogLimits {
  /** Size limit of one file, in megabytes. */
  maxSizeMb: number;
  /** Retention of the files, in days. */
  maxRotateDays: number;
}

/** The limits from the stored "logMaxSize" and "logMaxRotateDays". */
export function resolveLogLimits(storedMaxSize: unknown, storedRotateDays: unknown): LogLimits {
  return {
    maxSizeMb: storedLimit(storedMaxSize, DEFAULT_LOG_MAX_SIZE),
    maxRotateDays: storedLimit(storedRotateDays, DEFAULT_LOG_ROTATE_DAYS),
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss:SSS" (the milliseconds three digits wide). */
export function formatLogTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}:${pad(date.getMilliseconds(), 3)}`
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One line of a log file: exactly level, message, timestamp, in this order. */
const lineFormat = winston.format.printf((info) =>
  JSON.stringify({ level: info.level, message: info.message, timestamp: info['timestamp'] }),
);

interface FileLogger {
  logger: winston.Logger;
  transport: DailyRotateFile;
}

export interface AppGlobalLoggerOptions {
  /** The logs folder. */
  logsPath: string;
  maxSizeMb?: number;
  maxRotateDays?: number;
  /** The clock of the line timestamps. */
  now?: () => Date;
}

/**
 * The host's logger: one daily file per log type (named by the UTC date), the newest entries of a log,
 * the archive of all logs, and texts for the main window's console.
 */
export class AppGlobalLogger {
  readonly logsPath: string;
  readonly loggers = new Map<string, winston.Logger>();
  mainWinLogger: MainWindowLogger | null = null;

  private readonly fileLoggers: FileLogger[] = [];
  private readonly now: () => Date;
  private closing: Promise<void> | null = null;

  constructor(options: AppGlobalLoggerOptions) {
    this.logsPath = options.logsPath;
    this.now = options.now ?? (() => new Date());
    // the logs hold SIP traffic: the folder (and a user-data folder made with it) only for this user
    try {
      fs.mkdirSync(this.logsPath, { recursive: true, mode: 0o700 });
    } catch {
      // reported by the first file that cannot be opened
    }
    const maxSizeMb = storedLimit(options.maxSizeMb, DEFAULT_LOG_MAX_SIZE);
    const maxRotateDays = storedLimit(options.maxRotateDays, DEFAULT_LOG_ROTATE_DAYS);
    for (const type of loggerNames) {
      const fileLogger = this.createFileLogger(type, maxSizeMb, maxRotateDays);
      this.fileLoggers.push(fileLogger);
      this.loggers.set(type, fileLogger.logger);
    }
  }

  /**
   * Appends the record to the file of its type without waiting for the disk. Credential header values
   * in the message are masked first. A type without a file is an error.
   */
  writeLog(log: LogEvent): void {
    const logger = this.loggers.get(log.type);
    if (!logger) {
      throw new Error(`No Logger! Log type: ${JSON.stringify(log.type)}`);
    }
    const message = constructLogWithPrefix({ ...log, message: hideCredentialHeaders(String(log.message)) });
    logger.log({ level: log.level, message, timestamp: formatLogTimestamp(this.now()) });
  }

  setMainWinLogger(winLogger: MainWindowLogger): void {
    this.mainWinLogger = winLogger;
  }

  appConsoleLog(msg: string): void {
    if (this.mainWinLogger) {
      this.mainWinLogger.send(msg);
    } else {
      console.error(MAIN_WINDOW_MISSING);
    }
  }

  /** "all" gives the archive; a type with a file its newest entries; any other type fails with "No Logger!". */
  async getLogFile(type: LoggerType): Promise<GetLogFileResponse | Buffer | null> {
    if (type === LoggerType.ALL) {
      return this.getAllLogsInZip();
    }
    if (!this.loggers.has(type)) {
      throw new Error('No Logger!');
    }
    try {
      return { type, fileContent: await this.readNewestEntries(type, LOG_FILE_ENTRIES_LIMIT) };
    } catch (error) {
      this.appConsoleLog(String(error));
      throw error;
    }
  }

  /**
   * Zips every log file of the folder, writes the archive as "logs.zip" there (replacing the earlier one)
   * and answers its bytes; null when there is no logs folder or the archive fails.
   */
  async getAllLogsInZip(): Promise<Buffer | null> {
    if (!fs.existsSync(this.logsPath)) {
      return null;
    }
    try {
      const entries = await fsp.readdir(this.logsPath, { withFileTypes: true });
      const names = entries.filter((entry) => entry.isFile() && LOG_FILE_NAME_RULE.test(entry.name)).map((entry) => entry.name);
      const archive = await this.zipFiles(names);
      await writeFileAtomic(path.join(this.logsPath, ALL_LOG_ZIP_FILENAME), archive, { mode: 0o600 });
      return archive;
    } catch (error) {
      const record: LogEvent = { type: LoggerType.COMMON, level: LogLevel.ERROR, message: ZIP_ERROR_PREFIX + errorText(error) };
      this.writeLog(record);
      console.error(constructLogWithPrefix(record));
      return null;
    }
  }

  /** Ends every file logger once all records handed to it are in its file. */
  close(): Promise<void> {
    this.closing ??= Promise.all(this.fileLoggers.map((fileLogger) => this.closeFileLogger(fileLogger))).then(() => undefined);
    return this.closing;
  }

  private createFileLogger(type: LoggerType, maxSizeMb: number, maxRotateDays: number): FileLogger {
    const auditFile = path.join(this.logsPath, `.${type}-audit.json`);
    dropUnreadableAudit(auditFile);
    const transport = new DailyRotateFile({
      dirname: this.logsPath,
      filename: `${type}-%DATE%.log`,
      datePattern: 'YYYY-MM-DD',
      utc: true,
      maxSize: Math.max(1, Math.round(maxSizeMb * 1024 * 1024)),
      maxFiles: `${Math.ceil(maxRotateDays)}d`,
      auditFile,
      level: LogLevel.DEBUG,
      options: { flags: 'a', mode: 0o600 },
    });
    const logger = winston.createLogger({ level: LogLevel.DEBUG, format: lineFormat, transports: [transport] });
    // A file that cannot be opened or written loses its records; it is reported once and the host goes on.
    let reported = false;
    const report = (error: unknown) => {
      if (!reported) {
        reported = true;
        console.error(`Log file of "${type}" cannot be written: ${errorText(error)}`);
      }
    };
    logger.on('error', report);
    (transport as unknown as { logStream: NodeJS.EventEmitter }).logStream.on('error', report);
    return { logger, transport };
  }

  private async closeFileLogger({ logger, transport }: FileLogger): Promise<void> {
    await new Promise<void>((resolve) => {
      logger.once('finish', () => resolve());
      logger.end();
    });
    await new Promise<void>((resolve) => {
      transport.once('finish', () => resolve());
      transport.close?.();
    });
  }

  /** The newest entries of one log, newest first, reading back through every file still kept. */
  private async readNewestEntries(type: string, limit: number): Promise<LogDataItem[]> {
    const namePattern = new RegExp(`^${escapeRegExp(type)}-(\\d{4}-\\d{2}-\\d{2})\\.log(?:\\.(\\d+))?$`);
    let names: string[];
    try {
      names = await fsp.readdir(this.logsPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return [];
      }
      throw error;
    }
    const files = names
      .map((name) => {
        const match = namePattern.exec(name);
        return match ? { name, day: match[1], part: Number(match[2] ?? 0) } : null;
      })
      .filter((file) => file !== null)
      .sort((a, b) => (a.day === b.day ? b.part - a.part : a.day < b.day ? 1 : -1));

    const result: LogDataItem[] = [];
    for (const file of files) {
      let text: string;
      try {
        text = await fsp.readFile(path.join(this.logsPath, file.name), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          continue;
        }
        throw error;
      }
      const lines = text.split(/\r?\n/);
      for (let i = lines.length - 1; i >= 0 && result.length < limit; i--) {
        const item = parseLogLine(lines[i]);
        if (item) {
          result.push(item);
        }
      }
      if (result.length >= limit) {
        break;
      }
    }
    return result;
  }

  /**
   * The archive of the named files. Each file is read up to the size it had when it was listed, so
   * lines appended meanwhile do not break the archive.
   */
  private async zipFiles(names: string[]): Promise<Buffer> {
    const zip = new yazl.ZipFile();
    const output = new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      zip.on('error', reject);
      zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
      zip.outputStream.on('error', reject);
      zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    });
    for (const name of names) {
      const filePath = path.join(this.logsPath, name);
      let stats: fs.Stats;
      try {
        stats = await fsp.stat(filePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          continue;
        }
        throw error;
      }
      const options = { mtime: stats.mtime, mode: stats.mode };
      if (stats.size === 0) {
        zip.addBuffer(Buffer.alloc(0), name, options);
      } else {
        zip.addReadStreamLazy(name, { ...options, size: stats.size }, (callback) =>
          callback(null, fs.createReadStream(filePath, { start: 0, end: stats.size - 1 })),
        );
      }
    }
    zip.end();
    return output;
  }
}

function parseLogLine(line: string): LogDataItem | null {
  if (!line) {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null) {
      return null;
    }
    const record = parsed as Record<string, unknown>;
    return { timestamp: String(record.timestamp ?? ''), level: String(record.level ?? ''), message: String(record.message ?? '') };
  } catch {
    return null;
  }
}

/**
 * The rotating writer stops deleting old files for good when its bookkeeping file does not parse (a
 * write cut short); such a file is dropped so that retention starts afresh.
 */
function dropUnreadableAudit(auditFile: string): void {
  let text: string;
  try {
    text = fs.readFileSync(auditFile, 'utf8');
  } catch {
    return;
  }
  try {
    JSON.parse(text);
  } catch {
    try {
      fs.unlinkSync(auditFile);
    } catch {}
  }
}

const logLimits = resolveLogLimits(store.get(Settings.LOG_MAX_SIZE), store.get(Settings.LOG_ROTATE_DAYS));

/** Size limit of one log file in megabytes, read once at start. */
export const LOG_MAX_SIZE = logLimits.maxSizeMb;
/** Retention of the log files in days, read once at start. */
export const LOG_MAX_ROTATE_DAYS = logLimits.maxRotateDays;

/** The host's one logger. */
export const globalLogger = new AppGlobalLogger({
  logsPath: getLogsPath(),
  maxSizeMb: LOG_MAX_SIZE,
  maxRotateDays: LOG_MAX_ROTATE_DAYS,
});

for (const record of store.takeStartupRecords()) {
  globalLogger.writeLog(record);
}
