import { inject, Injectable } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  CanActivate,
  CanActivateChild,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';
import { filter, map, Observable, of, switchMap, take, timeout } from 'rxjs';
import { AuthStore } from '../auth/auth.store';
import { LocalStorageService } from '../storage/local-storage.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { WindowModeService } from '../window/window-mode.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';

export const LOGIN_URL = '/login';
export const RETURN_URL_KEY = 'returnUrl';
const CALLS_MANAGER_URL = '/main/calls/manager/calls';
const COMPACT_URL = '/compact';

/** The login page opens only while the user is not logged in; no redirect otherwise. */
@Injectable({ providedIn: 'root' })
export class LoginPageGuard implements CanActivate {
  private readonly authStore = inject(AuthStore);

  canActivate(): boolean {
    return !this.authStore.isLoggedIn();
  }
}

/** Pages behind the login: a user who is not logged in goes to the login page. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authStore = inject(AuthStore);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return this.authStore.isLoggedIn() ? true : this.router.parseUrl(LOGIN_URL);
  }
}

/**
 * Remembers the page being entered, and after a log-in (a navigation from the login page) turns the
 * navigation to the remembered page.
 */
@Injectable({ providedIn: 'root' })
export class ReturnUrlGuard implements CanActivate, CanActivateChild {
  private readonly router = inject(Router);
  private readonly localStorage = inject(LocalStorageService);

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean | UrlTree {
    if (this.router.url !== LOGIN_URL) {
      this.localStorage.set(RETURN_URL_KEY, state.url);
      return true;
    }
    const stored = this.localStorage.get<unknown>(RETURN_URL_KEY);
    if (typeof stored !== 'string' || !stored || stored === LOGIN_URL || stored === state.url) return true;
    try {
      return this.router.parseUrl(stored);
    } catch {
      return true;
    }
  }

  canActivateChild(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean | UrlTree {
    return this.canActivate(route, state);
  }
}

/**
 * Allows only in the compact window mode (flag true) or only in the normal mode (flag false); a mode not
 * yet known counts as normal. No redirect.
 */
export function compactWindowModeGuard(isCompact: boolean): CanActivateFn {
  return (): Observable<boolean> =>
    inject(WindowModeService).isCompactWindowModeObs.pipe(
      take(1),
      map((compact) => (compact === true) === isCompact),
    );
}

/** How long a guarded page waits for the first connector type before it counts as another one. */
export const SIP_CONNECTOR_WAIT_MS = 10_000;

/**
 * The pages of a single call or conference of one connector type; with another connector type, back to
 * the calls (the compact home in the compact mode). While no type is known yet (a page opened at start-up,
 * from a notification) it waits for the first one, at most `SIP_CONNECTOR_WAIT_MS`.
 */
export function sipConnectorGuard(connectorType: SipConnectorType): CanActivateFn {
  return (): boolean | Observable<boolean | UrlTree> => {
    const store = inject(SipConfigStore);
    const known = store.sipConnectorType();
    if (known === connectorType) return true;
    const router = inject(Router);
    const windowMode = inject(WindowModeService);
    const type$: Observable<SipConnectorType | undefined> =
      known !== undefined
        ? of(known)
        : store.sipConnectorTypeSetObs.pipe(
            filter((type) => type !== undefined),
            take(1),
            timeout({ first: SIP_CONNECTOR_WAIT_MS, with: () => of(undefined) }),
          );
    return type$.pipe(
      switchMap((type) =>
        type === connectorType
          ? of(true)
          : windowMode.isCompactWindowModeObs.pipe(
              take(1),
              map((compact) => router.parseUrl(compact === true ? COMPACT_URL : CALLS_MANAGER_URL)),
            ),
      ),
    );
  };
}
