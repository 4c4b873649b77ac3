import { Injectable, InjectionToken, type Injector, type ProviderToken } from '@angular/core';
import { catchError, defer, finalize, from, merge, type Observable, of, retry, switchMap, timer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { getExponentialDelay } from '../constants/retry';
import { describeHookError, runHooks, type HookEntry, type HookLogWriter } from './hook-runner';
import type { LifecyclePhase } from './lifecycle-hooks';

/** How often the code of a later service is asked for in one phase before its hooks are given up. */
export const CODE_LOAD_ATTEMPTS = 5;

/**
 * The load asked again after a failure (a chunk that cannot be fetched: the files were replaced while the
 * application runs), after min(2^k × 500, 10000) ms, at most {@link CODE_LOAD_ATTEMPTS} times in all. Each
 * failure that is tried again is logged; the last one reaches the caller.
 */
export function retryCodeLoad<T>(load: () => Promise<T>, what: string, log: HookLogWriter): Observable<T> {
  return defer(load).pipe(
    retry({
      count: CODE_LOAD_ATTEMPTS - 1,
      delay: (error: unknown, attempt: number) => {
        const ms = getExponentialDelay(attempt - 1);
        log.writeLogToFile({
          type: LoggerType.COMMON,
          level: LogLevel.ERROR,
          message: `App [${what}] code did not load, ${String(error)}; trying again in ${ms} ms`,
        });
        return timer(ms);
      },
    }),
  );
}

/**
 * The token of a service whose code loads only after the log-in: the loader gives the token once its
 * chunk is there. Each loader runs once; a failed load is tried again at the next use.
 */
export class LazyServiceToken {
  private loading: Promise<ProviderToken<object>> | null = null;
  /** The token once the code has loaded. */
  loaded: ProviderToken<object> | null = null;

  constructor(private readonly loader: () => Promise<ProviderToken<object>>) {}

  load(): Promise<ProviderToken<object>> {
    this.loading ??= this.loader().then(
      (token) => (this.loaded = token),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Names a service of the code that loads after the log-in. */
export function lazyService(loader: () => Promise<ProviderToken<object>>): LazyServiceToken {
  return new LazyServiceToken(loader);
}

/**
 * One entry of a hook list as the composition root writes it: the service's class name (for the logs)
 * and the token it is injected by, or a lazy token for a service whose code loads after the log-in. An
 * entry whose service has no provider is skipped.
 */
export interface HookListEntry {
  readonly name: string;
  readonly token: ProviderToken<object> | LazyServiceToken;
}

/** The start-up list that `AppService` runs at `onAppInit`, in order. */
export const APP_INIT_HOOKS = new InjectionToken<readonly HookListEntry[]>('APP_INIT_HOOKS');
/** The list that `AppService` tells at each "beforeunload", in order. */
export const APP_UNLOAD_HOOKS = new InjectionToken<readonly HookListEntry[]>('APP_UNLOAD_HOOKS');
/** The list that `UserLogInLogOutService` runs at each log-in, in order. */
export const USER_LOG_IN_HOOKS = new InjectionToken<readonly HookListEntry[]>('USER_LOG_IN_HOOKS');
/** The list that `UserLogInLogOutService` runs at each log-out, in order. */
export const USER_LOG_OUT_HOOKS = new InjectionToken<readonly HookListEntry[]>('USER_LOG_OUT_HOOKS');

export function isLazyEntry(entry: HookListEntry): boolean {
  return entry.token instanceof LazyServiceToken;
}

function serviceOf<P extends LifecyclePhase>(injector: Injector, token: ProviderToken<object>): HookEntry<P>['service'] {
  return injector.get(token, null, { optional: true }) as HookEntry<P>['service'];
}

/** The services of a list whose code is there; a lazy entry whose code has not loaded yet is absent. */
export function resolveHookList<P extends LifecyclePhase>(injector: Injector, entries: readonly HookListEntry[]): HookEntry<P>[] {
  return entries.map(({ name, token }) => {
    const loaded = token instanceof LazyServiceToken ? token.loaded : token;
    return { name, service: loaded ? serviceOf<P>(injector, loaded) : null };
  });
}

/**
 * The start-up hooks of later services that wait for their code. A service's other hooks wait for its
 * start-up hook: the two lists wait for different sets of code, which may arrive in any order.
 */
@Injectable({ providedIn: 'root' })
export class LateStartUps {
  private readonly waiting = new Map<LazyServiceToken, Promise<void>>();

  /** The start-up hooks of these services are on their way; the function returned says they have been called. */
  expect(tokens: readonly LazyServiceToken[]): () => void {
    let called!: () => void;
    const done = new Promise<void>((resolve) => (called = resolve));
    for (const token of tokens) this.waiting.set(token, done);
    return () => {
      for (const token of tokens) if (this.waiting.get(token) === done) this.waiting.delete(token);
      called();
    };
  }

  /** Resolves once the start-up hooks on their way of any of these services have been called (or dropped). */
  started(tokens: readonly LazyServiceToken[]): Promise<unknown> {
    return Promise.all(tokens.map((token) => this.waiting.get(token)));
  }
}

/**
 * Loads the code of the later entries, each load asked again after a failure ({@link retryCodeLoad});
 * resolves once each has loaded or been given up. An entry given up is logged as its hook's failure and
 * stays absent for the phase; the others go on.
 */
function loadLaterCode(phase: LifecyclePhase, later: readonly HookListEntry[], log: HookLogWriter): Observable<unknown> {
  const failed = new Map<HookListEntry, unknown>();
  const attempt = async () => {
    failed.clear();
    await Promise.all(later.map((entry) => (entry.token as LazyServiceToken).load().catch((error: unknown) => failed.set(entry, error))));
    if (failed.size > 0) throw [...failed.values()][0];
  };
  const names = later.map((entry) => entry.name).join(', ');
  return retryCodeLoad(attempt, names, log).pipe(
    catchError(() => {
      for (const [entry, error] of failed) {
        const message = `App [${entry.name}] ${phase} error, ${describeHookError(phase, error)}`;
        log.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.ERROR, message });
        console.error(message);
      }
      return of(null);
    }),
  );
}

/**
 * Runs the hooks of a list under the hook contract. The services whose code is there have their hooks
 * called at once, in list order: a log-in must reach them in the turn of the flag's change, as the login
 * page goes on at once. The services whose code has not loaded yet (before the first log-in) have theirs
 * called, in list order, as soon as it has, and after their start-up hooks if those wait too; cancelling
 * the stream also drops those still waiting.
 */
export function runHookList<P extends LifecyclePhase>(
  phase: P,
  injector: Injector,
  entries: readonly HookListEntry[],
  log: HookLogWriter,
): Observable<null> {
  const waiting = (entry: HookListEntry) => entry.token instanceof LazyServiceToken && !entry.token.loaded;
  const ready = entries.filter((entry) => !waiting(entry));
  const later = entries.filter(waiting);
  const now = runHooks(phase, resolveHookList<P>(injector, ready), log);
  if (later.length === 0) return now;
  const startUps = injector.get(LateStartUps);
  const tokens = later.map((entry) => entry.token as LazyServiceToken);
  const calledLater = () => runHooks(phase, resolveHookList<P>(injector, later), log);
  if (phase === 'onAppInit') {
    const started = startUps.expect(tokens);
    const hooks = loadLaterCode(phase, later, log).pipe(
      switchMap(() => {
        const streams = calledLater();
        started();
        return streams;
      }),
      finalize(started),
    );
    return merge(now, hooks);
  }
  const hooks = loadLaterCode(phase, later, log).pipe(
    switchMap(() => from(startUps.started(tokens))),
    switchMap(calledLater),
  );
  return merge(now, hooks);
}
