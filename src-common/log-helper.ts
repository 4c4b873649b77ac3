import type { LogEvent } from './app-models/log.model';

/** "[" + the record's type in upper case + "] " + the message unchanged. */
export function constructLogWithPrefix(log: LogEvent): string {
  return `[${String(log.type).toUpperCase()}] ${log.message}`;
}

/** The most of one text from outside (an argument, an address) that a log line carries. */
export const MAX_LOGGED_TEXT_CHARS = 200;

/** A text from outside for a log line: its first `max` characters, then how long it was. */
export function cutForLog(text: string, max: number = MAX_LOGGED_TEXT_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}

/** An argument list for a log line: each argument (a link another program hands over) cut. */
export function argvForLog(argv: readonly string[]): string[] {
  return argv.map((arg) => cutForLog(String(arg)));
}
