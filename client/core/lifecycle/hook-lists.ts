import { InjectionToken, type Injector, type ProviderToken } from '@angular/core';
import { defer, from, merge, type Observable, switchMap } from 'rxjs';
import { runHooks, type HookEntry, type HookLogWriter } from './hook-runner';
import type { LifecyclePhase } from './lifecycle-hooks';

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
 * Runs the hooks of a list under the hook contract. The services whose code is there have their hooks
 * called at once, in list order: a log-in must reach them in the turn of the flag's change, as the login
 * page goes on at once. The services whose code has not loaded yet (before the first log-in) have theirs
 * called, in list order, as soon as it has; cancelling the stream also drops those still waiting.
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
  const loads = () => Promise.all(later.map((entry) => (entry.token as LazyServiceToken).load()));
  return merge(now, defer(() => from(loads())).pipe(switchMap(() => runHooks(phase, resolveHookList<P>(injector, later), log))));
}
