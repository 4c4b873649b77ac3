import { LogLevel, LoggerType, type LogEvent } from '@common/app-models/log.model';

export const HIDDEN = '***hidden secure data***';

const AUTH_HEADER = /^((?:proxy-)?authorization[ \t]*:)[^\r\n]*/gim;
/** A `secret` or `user` parameter anywhere in a URL. */
const URL_PARAM = /(secret|user)=([^&#\s]*)/gi;

/** The most of a refused URL that reaches a log line. */
export const MAX_LOGGED_URL_CHARS = 200;
/** The most of a SIP body that reaches a log line; start line and headers are always kept. */
export const MAX_LOGGED_BODY_BYTES = 4096;

/** SIP text for a log line: the values of Authorization and Proxy-Authorization are hidden. */
export function maskSipSecrets(text: string): string {
  return text.replace(AUTH_HEADER, `$1 ${HIDDEN}`);
}

/**
 * SIP text for a log line: secrets hidden as by `maskSipSecrets`, start line and headers kept, and of the body
 * at most its first `maxBodyBytes` bytes followed by "… <n> bytes more".
 */
export function sipTextForLog(text: string, maxBodyBytes = MAX_LOGGED_BODY_BYTES): string {
  const split = text.indexOf('\r\n\r\n');
  const bodyAt = split === -1 ? text.length : split + 4;
  const head = maskSipSecrets(text.slice(0, bodyAt));
  // a body of at most maxBodyBytes characters may still be longer in bytes: measured only when it can be
  if (text.length - bodyAt <= maxBodyBytes / 4) return head + text.slice(bodyAt);
  const body = text.slice(bodyAt);
  const total = Buffer.byteLength(body, 'utf8');
  if (total <= maxBodyBytes) return head + body;
  const kept = Buffer.from(body.slice(0, maxBodyBytes), 'utf8').subarray(0, maxBodyBytes);
  return `${head}${kept.toString('utf8')}… ${total - kept.length} bytes more`;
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
