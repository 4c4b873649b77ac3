import { LogLevel, LoggerType, type LogEvent } from '@common/app-models/log.model';

export const HIDDEN = '***hidden secure data***';

const AUTH_HEADER = /^((?:proxy-)?authorization[ \t]*:)[^\r\n]*/gim;
/** A `secret` or `user` parameter anywhere in a URL. */
const URL_PARAM = /(secret|user)=([^&#\s]*)/gi;

/** The most of a refused URL that reaches a log line. */
export const MAX_LOGGED_URL_CHARS = 200;
/** The most of a SIP body that reaches a log line. */
export const MAX_LOGGED_BODY_BYTES = 4096;
/** The most of a SIP header section that reaches a log line: the start line and the whole header lines within it. */
export const MAX_LOGGED_HEAD_BYTES = 8192;

/** SIP text for a log line: the values of Authorization and Proxy-Authorization are hidden. */
export function maskSipSecrets(text: string): string {
  return text.replace(AUTH_HEADER, `$1 ${HIDDEN}`);
}

/** The first `maxBytes` bytes of a text. */
function firstBytes(text: string, maxBytes: number): Buffer {
  return Buffer.from(text.slice(0, maxBytes), 'utf8').subarray(0, maxBytes);
}

/** Whether a text may be longer than `maxBytes` bytes (a character takes at most four). */
const mayExceed = (text: string, maxBytes: number): boolean => text.length > maxBytes / 4;

/**
 * A header section for a log line: whole, or its start line and the header lines that fit in `maxBytes`
 * (a start line longer than that is itself cut), then a line "… <n> bytes of the header section more".
 */
function headForLog(head: string, maxBytes: number): string {
  if (!mayExceed(head, maxBytes)) return head;
  const total = Buffer.byteLength(head, 'utf8');
  if (total <= maxBytes) return head;
  const lines = head.split('\r\n');
  const start = firstBytes(lines[0], maxBytes);
  let kept = start.toString('utf8');
  let keptBytes = start.length;
  for (const line of lines.slice(1)) {
    const bytes = 2 + Buffer.byteLength(line, 'utf8');
    if (keptBytes + bytes > maxBytes) break;
    kept += `\r\n${line}`;
    keptBytes += bytes;
  }
  return `${kept}\r\n… ${total - keptBytes} bytes of the header section more`;
}

/**
 * SIP text for a log line: secrets hidden as by `maskSipSecrets`; of the header section the start line and
 * the header lines within `maxHeadBytes`, of the body at most its first `maxBodyBytes` bytes, each cut one
 * saying how much was left out.
 */
export function sipTextForLog(text: string, maxBodyBytes = MAX_LOGGED_BODY_BYTES, maxHeadBytes = MAX_LOGGED_HEAD_BYTES): string {
  const split = text.indexOf('\r\n\r\n');
  // only whole header lines are kept past the start line: the masking sees every kept one whole
  const head = maskSipSecrets(headForLog(split === -1 ? text : text.slice(0, split), maxHeadBytes));
  if (split === -1) return head;
  const body = text.slice(split + 4);
  if (!mayExceed(body, maxBodyBytes)) return `${head}\r\n\r\n${body}`;
  const total = Buffer.byteLength(body, 'utf8');
  if (total <= maxBodyBytes) return `${head}\r\n\r\n${body}`;
  const kept = firstBytes(body, maxBodyBytes);
  return `${head}\r\n\r\n${kept.toString('utf8')}… ${total - kept.length} bytes more`;
}

/** A gateway URL for a log line: the value of its `secret` parameter and the login of its `user` parameter are hidden. */
export function maskUrlSecret(url: string): string {
  return url.replace(URL_PARAM, (_m, name: string, value: string) => {
    if (name.toLowerCase() === 'secret') return `${name}=${HIDDEN}`;
    const at = Math.max(value.lastIndexOf('@'), value.toLowerCase().lastIndexOf('%40'));
    return `${name}=${HIDDEN}${at === -1 ? '' : value.slice(at)}`;
  });
}

/** A handshake URL for a log line: cut to its first `MAX_LOGGED_URL_CHARS` characters, then masked. */
export function urlForLog(url: string): string {
  if (url.length <= MAX_LOGGED_URL_CHARS) return maskUrlSecret(url);
  return `${maskUrlSecret(url.slice(0, MAX_LOGGED_URL_CHARS))}… (${url.length} characters)`;
}

/** `<login>@<server>:<port>` for a log line: the login hidden as the client hides `sipLogin`, server and port kept. */
export function maskTokenLogin(token: string): string {
  const at = token.lastIndexOf('@');
  return `${HIDDEN}${at === -1 ? '' : token.slice(at)}`;
}

/**
 * SIP text with the given login hidden where it names the user: as the user part of a sip: or sips: URI and
 * as a quoted display name. The same digits elsewhere (a port, a length, a sequence number) stay.
 */
export function hideSipLogin(text: string, login: string | null): string {
  if (!login) return text;
  return text.replace(loginPattern(login), (match, scheme: string | undefined) =>
    scheme ? `${scheme}${HIDDEN}@` : `"${HIDDEN}"`,
  );
}

// every logged line of a session is masked with the same login: its pattern is made once
let lastLogin: { login: string; pattern: RegExp } | null = null;

function loginPattern(login: string): RegExp {
  if (lastLogin?.login !== login) {
    const quoted = login.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    lastLogin = { login, pattern: new RegExp(`(sips?:)${quoted}@|"${quoted}"`, 'gi') };
  }
  return lastLogin.pattern;
}

/** Every occurrence of each of the given values replaced by `HIDDEN` (empty values are skipped). */
export function hideValues(text: string, values: readonly string[]): string {
  let out = text;
  for (const v of values) if (v) out = out.split(v).join(HIDDEN);
  return out;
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

/**
 * Lines about refused connections: at most `perSecond` of them in any one second; the ones left out are
 * counted and reported as one line "<n> more connections refused" once per `summaryMs`.
 */
export class RefusalLog {
  private windowStart = 0;
  private inWindow = 0;
  private suppressed = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (message: string) => void,
    private readonly summaryMs: number,
    private readonly perSecond = 10,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the lines of one refusal, or counts it when the second's share is used up. */
  refused(...lines: Array<() => string>): void {
    const t = this.now();
    if (t - this.windowStart >= 1000) {
      this.windowStart = t;
      this.inWindow = 0;
    }
    if (this.inWindow < this.perSecond) {
      this.inWindow++;
      for (const line of lines) this.write(line());
      return;
    }
    this.suppressed++;
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.summaryMs);
      this.timer.unref?.();
    }
  }

  /** Reports what was left out so far, if anything, and stops the timer. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.suppressed > 0) this.write(`${this.suppressed} more connections refused`);
    this.suppressed = 0;
  }
}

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
