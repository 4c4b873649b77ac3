import { catchError, isObservable, map, merge, Observable, of, throwError } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type { LifecyclePhase } from './lifecycle-hooks';

/** One entry of a hook list: the service (absent entries are skipped) and its class name for the logs. */
export interface HookEntry<P extends LifecyclePhase> {
  name: string;
  service: Partial<Record<P, () => Observable<unknown>>> | null | undefined;
}

export interface HookLogWriter {
  writeLogToFile(record: { type: LoggerType; level: LogLevel; message: string }): void;
}

/** The error's text form; for the log-in phase a JSON text. */
export function describeHookError(phase: LifecyclePhase, error: unknown): string {
  if (phase !== 'onUserLogIn') return String(error);
  try {
    const json = JSON.stringify(
      error instanceof Error ? { ...error, name: error.name, message: error.message } : error,
    );
    return json ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Calls the hook of every entry in list order, then subscribes to all returned streams in the same order
 * and merges them, every value turned into null. A hook that throws, or whose stream fails, is logged as
 * "App [<class name>] <phase> error, <error>" and replaced by one null; the other hooks go on.
 */
export function runHooks<P extends LifecyclePhase>(
  phase: P,
  entries: readonly HookEntry<P>[],
  log: HookLogWriter,
): Observable<null> {
  const streams = entries
    .filter((entry) => !!entry.service)
    .map((entry) => {
      let stream: Observable<unknown>;
      try {
        const result = entry.service![phase]!.call(entry.service);
        stream = isObservable(result) ? result : throwError(() => new TypeError(`${phase} gave no stream`));
      } catch (error) {
        stream = throwError(() => error);
      }
      return stream.pipe(
        catchError((error: unknown) => {
          const message = `App [${entry.name}] ${phase} error, ${describeHookError(phase, error)}`;
          log.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.ERROR, message });
          console.error(message);
          console.error(error);
          return of(null);
        }),
        map(() => null),
      );
    });
  return merge(...streams);
}
