/*
 * Checks the host's file logging on real files: what a record looks like on disk, when a new file
 * begins, which old files go, and how logs are read back singly or as one zip. Tests work in a
 * fresh temporary folder and register their loggers in a shared list, which the clean-up closes
 * before deleting the folder. Closing also finishes pending writes, so tests usually close a
 * logger before they read its files. Where the clock is faked, only Date is replaced, which leaves
 * the timers real. The last group loads the module anew, because its limits and its own logger are
 * made at load time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerType, LogLevel, type GetLogFileResponse, type LogEvent } from '@common/app-models/log.model';

// Vitest runs this block before the imports. A plain assignment would come too late, since the
// logger module below would already have been loaded with the old value. The process id in the
// path keeps test processes running side by side apart.
vi.hoisted(() => {
  // The module's own store and logger must not touch the real per-user folder.
  process.env.NUBO_USER_DATA_DIR = `/tmp/nubo-logger-spec-${process.pid}`;
});

import { AppGlobalLogger, ALL_LOG_ZIP_FILENAME, globalLogger, loggerNames, resolveLogLimits } from './global-logger';
import { MainWindowLogger, type LogTarget } from './logger';

const common = (message: string, level = LogLevel.DEBUG): LogEvent => ({ type: LoggerType.COMMON, level, message });

let folder = '';
const open: AppGlobalLogger[] = [];

function createLogger(options: Partial<ConstructorParameters<typeof AppGlobalLogger>[0]> = {}): AppGlobalLogger {
  const logger = new AppGlobalLogger({ logsPath: folder, ...options });
  open.push(logger);
  return logger;
}

/**
 * The filter drops the empty text that splitting an empty file yields, so a log without records
 * reads as an empty list instead of failing in JSON.parse.
 */
function readLines(name: string): Record<string, string>[] {
  return fs.readFileSync(path.join(folder, name), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

/**
 * The milliseconds wrap at 1000: entry 1099 gets the timestamp ending in 099. The number in the
 * message is therefore the reliable sign of an entry's position, not its timestamp.
 */
function fixtureLine(n: number): string {
  return JSON.stringify({ level: 'info', message: `[COMMON] entry ${n}`, timestamp: `2025-01-01 00:00:00:${String(n % 1000).padStart(3, '0')}` });
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-logs-'));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Many tests have already closed their logger, so closing twice must be harmless. splice(0)
  // empties the shared list at the same time, so the next test starts with none, and the folder
  // goes only after the closing is done.
  await Promise.all(open.splice(0).map((logger) => logger.close()));
  fs.rmSync(folder, { recursive: true, force: true });
});

afterAll(async () => {
  // Importing the module has created this logger as well, outside the shared list, so it is closed
  // here before its folder is removed.
  await globalLogger.close();
  fs.rmSync(process.env.NUBO_USER_DATA_DIR!, { recursive: true, force: true });
});

describe('log files', () => {
  it('keeps one file logger per type with a file, none for "info" and "all"', () => {
    const logger = createLogger();
    expect([...logger.loggers.keys()]).toEqual([
      'sip', 'nubo_api', 'connection', 'chat', 'status_service', 'call_history_service', 'address_book_service',
      'work_schedule_service', 'auth', 'proxy', 'update', 'common',
    ]);
    expect(loggerNames).toHaveLength(12);
  });

  it('writes each record as one line of exactly level, message, timestamp, every level, into the file of its type', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 5 is June. The date is given in local time, which makes the
    // expected timestamp text the same in whatever time zone the test runs.
    vi.setSystemTime(new Date(2025, 5, 7, 8, 9, 10, 5));
    const logger = createLogger();
    logger.writeLog(common('started', LogLevel.DEBUG));
    logger.writeLog({ type: LoggerType.WORK_SCHEDULE_SERVICE, level: LogLevel.INFO, message: 'Schedule Loaded' });
    logger.writeLog(common('failed', LogLevel.ERROR));
    await logger.close();

    // File names carry the UTC day, so it is computed rather than written out: at 08:09 local time
    // in a zone nine hours ahead of UTC, the file still belongs to 2025-06-06.
    const day = new Date().toISOString().slice(0, 10);
    const commonText = fs.readFileSync(path.join(folder, `common-${day}.log`), 'utf8');
    // The raw text is compared instead of parsed objects, so the order of the keys and the newline
    // after the last record are part of the check.
    expect(commonText).toBe(
      '{"level":"debug","message":"[COMMON] started","timestamp":"2025-06-07 08:09:10:005"}\n' +
        '{"level":"error","message":"[COMMON] failed","timestamp":"2025-06-07 08:09:10:005"}\n',
    );
    expect(readLines(`work_schedule_service-${day}.log`)).toEqual([
      { level: 'info', message: '[WORK_SCHEDULE_SERVICE] Schedule Loaded', timestamp: '2025-06-07 08:09:10:005' },
    ]);
  });

  it('creates the logs folder (and a missing user-data folder) for this user only, and log files only this user can read', async () => {
    const logsPath = path.join(folder, 'user-data', 'logs');
    const logger = createLogger({ logsPath });
    logger.writeLog(common('private'));
    await logger.close();
    // The mask removes the file-type bits that stat reports together with the permissions. The
    // parent folder is checked too, because the logger has to create both levels here.
    expect(fs.statSync(logsPath).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(logsPath)).mode & 0o777).toBe(0o700);
    const files = fs.readdirSync(logsPath).filter((name) => name.endsWith('.log'));
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) expect(fs.statSync(path.join(logsPath, name)).mode & 0o777, name).toBe(0o600);
  });

  it('refuses a record of a type without a file', () => {
    const logger = createLogger();
    expect(() => logger.writeLog({ type: LoggerType.INFO, level: LogLevel.INFO, message: 'x' })).toThrow('No Logger!');
  });

  it('a file that cannot be opened is reported once and loses its records; the other logs go on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const day = new Date().toISOString().slice(0, 10);
    // A directory under the log file's name makes opening it fail with EISDIR, which works even
    // for a user whom file permissions would not stop.
    fs.mkdirSync(path.join(folder, `common-${day}.log`));
    const logger = createLogger();
    logger.writeLog(common('lost'));
    logger.writeLog(common('lost too'));
    logger.writeLog({ type: LoggerType.SIP, level: LogLevel.INFO, message: 'kept' });
    await logger.close();
    // Two records are lost but one message is expected: the failure is reported for the file, not
    // for each record.
    expect(errors.mock.calls.filter(([text]) => String(text).startsWith('Log file of "common" cannot be written: EISDIR'))).toHaveLength(1);
    expect(readLines(`sip-${day}.log`)).toEqual([expect.objectContaining({ message: '[SIP] kept' })]);
  });

  it('continues a full file in further files of the same day, named by the archive rule', async () => {
    // The limit is about one kilobyte. Sixty records of roughly 146 bytes come to about 8.7 KB, so
    // the day needs several continuation files.
    const logger = createLogger({ maxSizeMb: 1 / 1024 });
    for (let i = 0; i < 60; i++) logger.writeLog(common(`line ${i} ${'x'.repeat(60)}`));
    await logger.close();

    const day = new Date().toISOString().slice(0, 10);
    const names = fs.readdirSync(folder).filter((name) => name.startsWith('common-')).sort();
    expect(names.length).toBeGreaterThan(2);
    expect(names).toContain(`common-${day}.log.1`);
    const read = (await logger.getLogFile(LoggerType.COMMON)) as GetLogFileResponse;
    expect(read.fileContent.map((entry) => entry.message.split(' ')[2])).toEqual(
      Array.from({ length: 60 }, (_, i) => String(59 - i)),
    );
  });
});

// The rows describe the same two instants, 200 ms apart around midnight UTC. In the second and
// third zones both fall on one local day, so a logger that changed files by local date would put
// them together and fail.
describe.each([
  ['UTC', '2025-03-10 23:59:59:900', '2025-03-11 00:00:00:100'],
  ['Pacific/Kiritimati', '2025-03-11 13:59:59:900', '2025-03-11 14:00:00:100'],
  ['America/Los_Angeles', '2025-03-10 16:59:59:900', '2025-03-10 17:00:00:100'],
])('the UTC day with local time zone %s', (zone, before, after) => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('a record just after 00:00 UTC starts the next day\'s file; timestamps stay local', async () => {
    vi.setSystemTime(new Date('2025-03-10T23:59:59.900Z'));
    const logger = createLogger();
    logger.writeLog(common('before midnight'));
    vi.setSystemTime(new Date('2025-03-11T00:00:00.100Z'));
    logger.writeLog(common('after midnight'));
    await logger.close();

    expect(readLines('common-2025-03-10.log')).toEqual([{ level: 'debug', message: '[COMMON] before midnight', timestamp: before }]);
    expect(readLines('common-2025-03-11.log')).toEqual([{ level: 'debug', message: '[COMMON] after midnight', timestamp: after }]);
  });
});

describe('retention', () => {
  it.each([
    [4, 6, false],
    [4, 3, true],
    [10, 6, true],
  ])('with %i days kept, a file %i days old is kept: %s', async (maxRotateDays, daysLater, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-04-01T12:00:00Z'));
    const logger = createLogger({ maxRotateDays });
    logger.writeLog(common('old'));
    // The old record has to be on disk before the clock jumps; otherwise the file whose age is
    // being tested might not exist yet.
    await vi.waitFor(() => expect(fs.statSync(path.join(folder, 'common-2025-04-01.log')).size).toBeGreaterThan(0));
    // A day is 86,400,000 ms. In the first row the clock moves six days on, to 7 April, so a file
    // from 1 April is past the four days kept; in the second it moves three and the file stays.
    vi.setSystemTime(new Date(Date.parse('2025-04-01T12:00:00Z') + daysLater * 86_400_000));
    logger.writeLog(common('new'));
    await logger.close();
    expect(fs.existsSync(path.join(folder, 'common-2025-04-01.log'))).toBe(kept);
  });

  // A limit counts only if it is a number above zero; otherwise 5 for the size and 4 for the days
  // apply. Numeric texts such as "12" are not converted, while a fraction like 0.5 is taken as it
  // is.
  it.each([
    ['nothing stored', null, null, 5, 4],
    ['0 stored', 0, 0, 5, 4],
    ['numbers stored', 12, 30, 12, 30],
    ['a fraction', 0.5, 2, 0.5, 2],
    ['texts stored', '12', '30', 5, 4],
    ['negative numbers', -1, -2, 5, 4],
  ])('limits with %s', (_name, size, days, maxSizeMb, maxRotateDays) => {
    expect(resolveLogLimits(size, days)).toEqual({ maxSizeMb, maxRotateDays });
  });
});

describe('get_log_file', () => {
  it('answers at most 999 entries, newest first, across the days and the continuations of a day', async () => {
    const logger = createLogger();
    const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => fixtureLine(from + i)).join('\n') + '\n';
    fs.writeFileSync(path.join(folder, 'common-2025-01-01.log'), lines(0, 600));
    fs.writeFileSync(path.join(folder, 'common-2025-01-02.log'), lines(600, 900));
    // The last line is cut off in the middle, like a record whose writing was interrupted. It must
    // be skipped without failing the request or using up one of the 999 places.
    fs.writeFileSync(path.join(folder, 'common-2025-01-02.log.1'), lines(900, 1100) + '{"level":"info","mess');
    fs.writeFileSync(path.join(folder, 'sip-2025-01-03.log'), lines(5000, 5010));

    // The files hold 600, 300 and 200 whole entries, numbered 0 to 1099. The newest 999 of them
    // are 1099 down to 101. As the timestamps wrap, sorting by them would give a different order;
    // the order of files and lines decides.
    const answer = (await logger.getLogFile(LoggerType.COMMON)) as GetLogFileResponse;
    expect(answer.type).toBe('common');
    expect(answer.fileContent).toHaveLength(999);
    expect(answer.fileContent[0]).toEqual({ timestamp: '2025-01-01 00:00:00:099', level: 'info', message: '[COMMON] entry 1099' });
    expect(answer.fileContent.at(-1)!.message).toBe('[COMMON] entry 101');
    expect(answer.fileContent.every((entry) => Object.keys(entry).sort().join() === 'level,message,timestamp')).toBe(true);
  });

  it('answers every entry of a short log, newest first, each with exactly timestamp, level and message', async () => {
    const logger = createLogger();
    fs.writeFileSync(
      path.join(folder, 'auth-2025-01-01.log'),
      '{"level":"info","message":"[AUTH] one","timestamp":"t1","extra":"x"}\n{"level":"error","message":"[AUTH] two","timestamp":"t2"}\n',
    );
    const answer = await logger.getLogFile(LoggerType.AUTH);
    expect(answer).toEqual({
      type: 'auth',
      fileContent: [
        { timestamp: 't2', level: 'error', message: '[AUTH] two' },
        { timestamp: 't1', level: 'info', message: '[AUTH] one' },
      ],
    });
  });

  // The error has to arrive as a rejected promise: a direct throw from the call would end the test
  // before the expectation could catch it. The anchors demand exactly this text, without a prefix.
  it.each([LoggerType.INFO, 'no-such-log' as LoggerType])('fails with "No Logger!" for %s', async (type) => {
    await expect(createLogger().getLogFile(type)).rejects.toThrow(/^No Logger!$/);
  });

  it('a failed query goes to the main window\'s console and fails the request', async () => {
    const logger = createLogger();
    const target: LogTarget = { send: vi.fn() };
    logger.setMainWinLogger(new MainWindowLogger(target));
    // Closing comes first so that no pending write meets the folder while it is replaced. With a
    // plain file in its place, reading the directory fails with ENOTDIR.
    await logger.close();
    fs.rmSync(folder, { recursive: true });
    fs.writeFileSync(folder, 'a file where the folder was');
    await expect(logger.getLogFile(LoggerType.SIP)).rejects.toThrow(/ENOTDIR/);
    expect(target.send).toHaveBeenCalledWith('debug_log_from_host', expect.stringContaining('ENOTDIR'));
  });

  it('"all" without a logs folder answers null', async () => {
    const logger = createLogger();
    await logger.close();
    fs.rmSync(folder, { recursive: true });
    await expect(logger.getLogFile(LoggerType.ALL)).resolves.toBeNull();
  });
});

describe('logs.zip', () => {
  // These helpers need the "unzip" command on the machine. Reading the archive with a separate
  // program shows that it is valid beyond the code that wrote it, and a non-zero exit makes the
  // test throw.
  const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8' });
  const listed = (zip: string) =>
    unzip('-Z1', zip).trim().split('\n').sort();

  it('holds every log file and continuation at the top level, no logs.zip, no bookkeeping; a new request replaces it', async () => {
    const logger = createLogger();
    logger.writeLog(common('hello'));
    await logger.close();
    fs.writeFileSync(path.join(folder, 'common-2025-01-01.log.1'), fixtureLine(1));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'no');
    // This is a directory despite its ".log" name, so choosing entries by name alone would wrongly
    // take it in.
    fs.mkdirSync(path.join(folder, 'old.log'));
    fs.writeFileSync(path.join(folder, ALL_LOG_ZIP_FILENAME), 'an earlier archive');
    const day = new Date().toISOString().slice(0, 10);
    const zip = path.join(folder, ALL_LOG_ZIP_FILENAME);

    const bytes = (await logger.getLogFile(LoggerType.ALL)) as Buffer;
    expect(Buffer.compare(bytes, fs.readFileSync(zip))).toBe(0);
    expect(unzip('-t', zip)).toContain('No errors detected');
    // Only "common" received a record, yet a file of the day is expected for all twelve types: the
    // others exist too, though empty. As the list is exact, it also rules out the text file, the
    // directory, the earlier archive and the audit files.
    expect(listed(zip)).toEqual(['common-2025-01-01.log.1', ...loggerNames.map((type) => `${type}-${day}.log`)].sort());
    expect(fs.readdirSync(folder).some((name) => name.endsWith('-audit.json'))).toBe(true);
    expect(unzip('-l', zip)).toMatch(new RegExp(`\\s${fs.statSync(path.join(folder, `common-${day}.log`)).size}\\s.*common-${day}\\.log\\n`));
    expect(unzip('-p', zip, `common-${day}.log`)).toContain('[COMMON] hello');

    fs.writeFileSync(path.join(folder, 'chat-2025-01-01.log'), fixtureLine(2));
    await logger.getAllLogsInZip();
    expect(unzip('-t', zip)).toContain('No errors detected');
    expect(listed(zip)).toContain('chat-2025-01-01.log');
    expect(listed(zip)).not.toContain(ALL_LOG_ZIP_FILENAME);
    // Only the finished archive may remain under that name, so a leftover temporary file starting
    // with "logs.zip" would fail here.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('logs.zip'))).toEqual([ALL_LOG_ZIP_FILENAME]);
  });

  it('stays whole while a log grows during the archive', async () => {
    const logger = createLogger();
    await logger.close();
    const growing = path.join(folder, 'sip-2025-01-01.log');
    // Forty thousand lines of 84 bytes make about 3.4 MB, enough to give the appends below a
    // chance to land while the file is being read.
    fs.writeFileSync(growing, `${fixtureLine(0)}\n`.repeat(40_000));
    let zipping = true;
    const appender = (async () => {
      while (zipping) {
        fs.appendFileSync(growing, `${fixtureLine(1)}\n`.repeat(50));
        // Yielding to the event loop after each append lets the archiving advance. The first
        // append happens before the archive is even requested, because an async function runs at
        // once up to its first await.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const bytes = await logger.getAllLogsInZip();
    zipping = false;
    // Waiting for the loop to end keeps a late append from reaching the folder while the clean-up
    // deletes it.
    await appender;
    expect(bytes).not.toBeNull();
    expect(unzip('-t', path.join(folder, ALL_LOG_ZIP_FILENAME))).toContain('No errors detected');
  });

  it('a failure answers null after the "common" error record and the same line on the error stream', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = createLogger();
    // A directory occupying the archive's name cannot be replaced by a file, which makes the
    // archiving fail at a known point.
    fs.mkdirSync(path.join(folder, ALL_LOG_ZIP_FILENAME));
    await expect(logger.getAllLogsInZip()).resolves.toBeNull();
    await logger.close();

    const day = new Date().toISOString().slice(0, 10);
    const [record] = readLines(`common-${day}.log`);
    expect(record.level).toBe('error');
    expect(record.message).toMatch(/^\[COMMON\] Error while create zip archive with logs, error: .+/);
    expect(errors).toHaveBeenCalledWith(record.message);
  });
});

describe('the main window\'s console', () => {
  it('prints the fallback text until a main-window logger is set, then sends "debug_log_from_host" to its window', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = createLogger();
    logger.appConsoleLog('early');
    expect(errors).toHaveBeenCalledWith("Main window not created yet! Can't log to APP!");

    const first: LogTarget = { send: vi.fn() };
    const second: LogTarget = { send: vi.fn() };
    logger.setMainWinLogger(new MainWindowLogger(first));
    logger.setMainWinLogger(new MainWindowLogger(second));
    logger.appConsoleLog('later');
    // Setting a second main-window logger replaces the first, so a window that is no longer
    // current receives nothing.
    expect(first.send).not.toHaveBeenCalled();
    expect(second.send).toHaveBeenCalledWith('debug_log_from_host', 'later');
  });
});

describe('the host\'s logger at start', () => {
  // A copy is taken because the tests change the variable on the live object; keeping only a
  // reference would save the changed values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    vi.resetModules();
  });

  // The order matters: the settings file and the variable must be in place before the import,
  // since the module reads them while loading. Resetting the module cache makes the import run the
  // module again instead of returning the earlier instance.
  async function startWith(settingsFile: string) {
    const userData = path.join(folder, 'user-data');
    fs.mkdirSync(userData);
    fs.writeFileSync(path.join(userData, 'user-preferences.json'), settingsFile);
    process.env.NUBO_USER_DATA_DIR = userData;
    vi.resetModules();
    const module = await import('./global-logger');
    open.push(module.globalLogger);
    return { module, logs: path.join(userData, 'logs') };
  }

  it('takes its limits from the stored settings once', async () => {
    const { module, logs } = await startWith('{"logMaxSize": 0, "logMaxRotateDays": 9}');
    // The stored size 0 is not usable and gives way to 5, while the stored 9 days are kept, so the
    // two limits fall back independently.
    expect([module.LOG_MAX_SIZE, module.LOG_MAX_ROTATE_DAYS]).toEqual([5, 9]);
    expect(module.globalLogger.logsPath).toBe(logs);
  });

  it('writes the error record of a settings file that could not be used into the "common" log', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { module, logs } = await startWith('{ broken');
    await module.globalLogger.close();
    const day = new Date().toISOString().slice(0, 10);
    const text = fs.readFileSync(path.join(logs, `common-${day}.log`), 'utf8');
    // Parsing the whole file as one JSON value succeeds only if it holds a single record, so this
    // also shows that the problem was logged once.
    expect(JSON.parse(text)).toMatchObject({ level: 'error', message: expect.stringMatching(/^\[COMMON\] Settings file .*user-preferences\.corrupt-/) });
  });
});
