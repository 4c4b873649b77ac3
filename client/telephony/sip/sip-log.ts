import { inject } from '@angular/core';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { LogDebugService } from '../../core/log/log-debug.service';

/** Records of the SIP log. */
export interface SipLog {
  debug(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

/** The SIP log of the calling service (to be called in an injection context). */
export function injectSipLog(): SipLog {
  const logDebugService = inject(LogDebugService);
  const write = (level: LogLevel) => (message: string) => logDebugService.writeLogToFile({ type: LoggerType.SIP, level, message });
  return { debug: write(LogLevel.DEBUG), info: write(LogLevel.INFO), error: write(LogLevel.ERROR) };
}

/** JSON of a value for a log line; a value that cannot be written so gives its text. */
export function jsonForLog(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
