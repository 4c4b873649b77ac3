import { inject, Injector } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';

/**
 * The sidebar's log-in hook for the start-up code: the sidebar service and what it reads load with the
 * first log-in, so the start names only this stand-in, which runs the service's hook.
 */
export function sideBarLogInHook(): OnUserLogIn {
  const injector = inject(Injector);
  return {
    onUserLogIn: (): Observable<unknown> =>
      from(import('./side-bar.service')).pipe(switchMap(({ SideBarService }) => injector.get(SideBarService).onUserLogIn())),
  };
}
