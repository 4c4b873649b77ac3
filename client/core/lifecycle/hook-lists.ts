import { InjectionToken, type Injector, type ProviderToken } from '@angular/core';
import type { HookEntry } from './hook-runner';
import type { LifecyclePhase } from './lifecycle-hooks';

/**
 * One entry of a hook list as the composition root writes it: the service's class name (for the logs)
 * and the token it is injected by. An entry whose service has no provider is skipped.
 */
export interface HookListEntry {
  readonly name: string;
  readonly token: ProviderToken<object>;
}

/** The start-up list that `AppService` runs at `onAppInit`, in order. */
export const APP_INIT_HOOKS = new InjectionToken<readonly HookListEntry[]>('APP_INIT_HOOKS');
/** The list that `AppService` tells at each "beforeunload", in order. */
export const APP_UNLOAD_HOOKS = new InjectionToken<readonly HookListEntry[]>('APP_UNLOAD_HOOKS');
/** The list that `UserLogInLogOutService` runs at each log-in, in order. */
export const USER_LOG_IN_HOOKS = new InjectionToken<readonly HookListEntry[]>('USER_LOG_IN_HOOKS');
/** The list that `UserLogInLogOutService` runs at each log-out, in order. */
export const USER_LOG_OUT_HOOKS = new InjectionToken<readonly HookListEntry[]>('USER_LOG_OUT_HOOKS');

/** The services of a list as the hook runner takes them; a service without a provider is an absent entry. */
export function resolveHookList<P extends LifecyclePhase>(injector: Injector, entries: readonly HookListEntry[]): HookEntry<P>[] {
  return entries.map(({ name, token }) => ({
    name,
    service: injector.get(token, null, { optional: true }) as HookEntry<P>['service'],
  }));
}
