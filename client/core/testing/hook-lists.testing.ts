import type { ProviderToken } from '@angular/core';
import { LazyServiceToken, type HookListEntry } from '../lifecycle/hook-lists';

/** A hook list as class name and token pairs, the lazy entries' code loaded first. */
export type HookOrder = [string, ProviderToken<object>][];

export async function loadedOrder(list: readonly HookListEntry[]): Promise<HookOrder> {
  return Promise.all(
    list.map(async ({ name, token }): Promise<[string, ProviderToken<object>]> => [
      name,
      token instanceof LazyServiceToken ? await token.load() : token,
    ]),
  );
}

/** The class names of the lazy entries of a list. */
export const lazyNames = (list: readonly HookListEntry[]): string[] =>
  list.filter(({ token }) => token instanceof LazyServiceToken).map(({ name }) => name);

/** A loader the test resolves itself, with the number of loads asked. */
export function heldLoader(token: ProviderToken<object>): { lazy: LazyServiceToken; release(): void; asked(): number } {
  let asked = 0;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const lazy = new LazyServiceToken(() => {
    asked += 1;
    return gate.then(() => token);
  });
  return { lazy, release: () => release(), asked: () => asked };
}

/** A loader that fails the first `failures` times it is asked (Infinity: always), then gives the token. */
export function flakyLoader(token: ProviderToken<object>, failures: number): { lazy: LazyServiceToken; asked(): number } {
  let asked = 0;
  const lazy = new LazyServiceToken(() => {
    asked += 1;
    return asked <= failures ? Promise.reject(new Error('chunk gone')) : Promise.resolve(token);
  });
  return { lazy, asked: () => asked };
}
