import type { LogEvent } from './app-models/log.model';

/** "[" + the record's type in upper case + "] " + the message unchanged. */
export function constructLogWithPrefix(log: LogEvent): string {
  return `[${String(log.type).toUpperCase()}] ${log.message}`;
}
