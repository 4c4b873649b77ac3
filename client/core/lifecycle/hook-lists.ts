import { InjectionToken, type Injector, type ProviderToken } from '@angular/core';
import { defer, from, map, type Observable, of } from 'rxjs';
import type { HookEntry } from './hook-runner';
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
 * The services of a list once the code of its lazy entries has loaded: at once (in the same turn) when
 * every entry's code is there, else after the loads. The list keeps its order either way.
 */
export function loadHookList<P extends LifecyclePhase>(injector: Injector, entries: readonly HookListEntry[]): Observable<HookEntry<P>[]> {
  const pending = entries
    .map((entry) => entry.token)
    .filter((token): token is LazyServiceToken => token instanceof LazyServiceToken && !token.loaded);
  if (pending.length === 0) return of(resolveHookList<P>(injector, entries));
  return defer(() => from(Promise.all(pending.map((token) => token.load())))).pipe(map(() => resolveHookList<P>(injector, entries)));
}
