import { LogLevel, LoggerType, type LogEvent } from '@common/app-models/log.model';

export const HIDDEN = '***hidden secure data***';

const AUTH_HEADER = /^((?:proxy-)?authorization[ \t]*:)[^\r\n]*/gim;
const URL_SECRET = /([?&]secret=)[^&#\s]*/gi;

/** SIP text for a log line: the values of Authorization and Proxy-Authorization are hidden. */
export function maskSipSecrets(text: string): string {
  return text.replace(AUTH_HEADER, `$1 ${HIDDEN}`);
}

/** A gateway URL for a log line: the gateway secret is hidden. */
export function maskUrlSecret(url: string): string {
  return url.replace(URL_SECRET, `$1${HIDDEN}`);
}

export type WriteLog = (e: LogEvent) => void;

/** Log writers of one log type, one per level. */
export function loggerFor(writeLog: WriteLog, type: LoggerType) {
  const write = (level: LogLevel, message: string): void => {
    try {
      writeLog({ type, level, message });
    } catch {
      // a failing log sink must never break the gateway
    }
  };
  return {
    debug: (message: string) => write(LogLevel.DEBUG, message),
    info: (message: string) => write(LogLevel.INFO, message),
    error: (message: string) => write(LogLevel.ERROR, message),
  };
}

export type Logger = ReturnType<typeof loggerFor>;

export const sipLogger = (writeLog: WriteLog): Logger => loggerFor(writeLog, LoggerType.SIP);
export const connectionLogger = (writeLog: WriteLog): Logger => loggerFor(writeLog, LoggerType.CONNECTION);
export const commonLogger = (writeLog: WriteLog): Logger => loggerFor(writeLog, LoggerType.COMMON);

export interface RelayLogger extends Logger {
  /** A traffic line, made and written after the current relay step; the relay never waits for it. */
  later(level: 'debug' | 'info' | 'error', message: () => string): void;
}

/**
 * A logger for the relay: traffic lines are masked and written once the step that relayed them is over
 * (one batch per turn of the event loop). Lines keep their order: a line written at once first writes
 * the traffic lines still waiting.
 */
export function relayLogger(log: Logger, schedule: (flush: () => void) => void = setImmediate): RelayLogger {
  const waiting: Array<{ level: 'debug' | 'info' | 'error'; message: () => string }> = [];
  const flush = (): void => {
    // a line that fails to be made is dropped; the rest are still written
    for (const line of waiting.splice(0)) {
      let text: string;
      try {
        text = line.message();
      } catch {
        continue;
      }
      log[line.level](text);
    }
  };
  const now =
    (level: 'debug' | 'info' | 'error') =>
    (message: string): void => {
      flush();
      log[level](message);
    };
  return {
    debug: now('debug'),
    info: now('info'),
    error: now('error'),
    later(level, message) {
      if (waiting.push({ level, message }) === 1) schedule(flush);
    },
  };
}
