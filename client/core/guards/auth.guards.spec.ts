/*
 * Tests the route guards in two ways: by real navigations through the application's route table,
 * and by calling single guards and comparing what they return. The window mode comes from a
 * subject the tests push into, while the login flag and the connector type are set in the real
 * stores. Each test calls the set-up first, because the stores and the router are injected from
 * the module it configures. Guard results come as plain values, URL trees or streams, so two small
 * helpers bring them to one comparable form.
 */
import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { provideStore } from '@ngrx/store';
import { provideRouter, Router, type RouterStateSnapshot, type Routes, UrlTree } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, firstValueFrom, isObservable, Observable } from 'rxjs';
import { AuthStore } from '../auth/auth.store';
import { LocalStorageService } from '../storage/local-storage.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { WindowModeService } from '../window/window-mode.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { APP_ROUTES } from '../app.routes';
import { compactWindowModeGuard, ReturnUrlGuard, sipConnectorGuard } from './auth.guards';

@Component({ template: 'page' })
class PageComponent {}

describe('route guards', () => {
  // True is compact, false normal, null not yet known. As a BehaviorSubject it answers a guard's
  // take(1) at once.
  let mode: BehaviorSubject<boolean | null>;

  beforeEach(() => {
    // The return-URL guard writes to the browser storage, which outlives a test; a leftover URL
    // would turn a later navigation.
    localStorage.clear();
    mode = new BehaviorSubject<boolean | null>(null);
  });

  function setUp(routes: Routes = APP_ROUTES) {
    TestBed.configureTestingModule({
      providers: [
        // the login page of the route table needs the store, HTTP and the translations
        provideStore(),
        provideHttpClient(),
        provideTransloco({ config: { missingHandler: { logMissingKey: false } } }),
        provideRouter(routes),
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: mode.asObservable() } },
      ],
    });
  }

  const resolve = async (result: unknown) => (isObservable(result) ? firstValueFrom(result as Observable<unknown>) : result);
  // URL trees become text such as "/compact"; booleans pass unchanged, so one expected column can
  // hold either.
  const asUrl = (result: unknown) => (result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result);

  describe('through the route table', () => {
    it.each([
      ['not logged in, the empty path', false, null, '', '/login'],
      ['not logged in, an unknown path', false, null, '/nowhere', '/login'],
      ['not logged in, main', false, null, '/main', '/login'],
      ['not logged in, compact', false, null, '/compact', '/login'],
      ['logged in, mode unknown, the empty path', true, null, '', '/main'],
      ['logged in, normal mode, main', true, false, '/main', '/main'],
      ['logged in, compact mode, compact', true, true, '/compact', '/compact'],
    ])('%s ends at %s', async (_name, loggedIn, compact, url, expected) => {
      setUp();
      // Login state and mode must be in place before the navigation, since the guards read them
      // while it runs.
      TestBed.inject(AuthStore).setIsLoggedIn(loggedIn);
      mode.next(compact);
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(url);
      expect(TestBed.inject(Router).url).toBe(expected);
    });

    it.each([
      ['a logged-in user to the login page', true, null, '/login'],
      ['main in compact mode', true, true, '/main'],
      ['compact in normal mode', true, false, '/compact'],
      ['compact while the mode is unknown', true, null, '/compact'],
    ])('refuses %s and the current page stays', async (_name, loggedIn, compact, url) => {
      // Keeps the first three entries of the route table and adds an unguarded page to start from.
      // The cut goes by position, so reordering the table changes what these cases test.
      setUp([...APP_ROUTES.slice(0, 3), { path: 'here', component: PageComponent }]);
      TestBed.inject(AuthStore).setIsLoggedIn(loggedIn);
      mode.next(compact);
      const harness = await RouterTestingHarness.create('/here');
      // A guard that returns false makes the navigation resolve to false; a redirect would have
      // moved the URL away from "/here".
      expect(await TestBed.inject(Router).navigateByUrl(url)).toBe(false);
      expect(TestBed.inject(Router).url).toBe('/here');
      expect(harness.routeNativeElement?.textContent).toBe('page');
    });
  });

  describe('ReturnUrlGuard', () => {
    const state = (url: string) => ({ url }) as RouterStateSnapshot;

    function guardFrom(currentUrl: string) {
      setUp([]);
      // The guard only compares the router's current URL with "/login", so a faked getter replaces
      // a real navigation. No routes are needed.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(currentUrl);
      return TestBed.inject(ReturnUrlGuard);
    }

    it('stores the URL being entered when the navigation starts elsewhere', () => {
      const guard = guardFrom('/main/calls');
      expect(guard.canActivate(null!, state('/main/settings'))).toBe(true);
      // The stored key carries the prefix "ls", and the value is JSON, hence the inner quotes.
      expect(localStorage.getItem('lsreturnUrl')).toBe('"/main/settings"');
    });

    it.each([
      ['no stored URL', undefined, '/main', true],
      ['the stored URL is the login page', '/login', '/main', true],
      ['the stored URL is the target', '/main', '/main', true],
      ['a stored URL that is not a text', 42, '/main', true],
      ['another stored URL', '/main/settings', '/main', '/main/settings'],
    ])('from the login page with %s', (_name, stored, target, expected) => {
      const guard = guardFrom('/login');
      // Undefined stands for an empty storage, so nothing is written in that case.
      if (stored !== undefined) TestBed.inject(LocalStorageService).set('returnUrl', stored);
      expect(asUrl(guard.canActivate(null!, state(target)))).toBe(expected);
      // Asking twice is sound here: coming from the login page the guard only reads the stored
      // URL, so the second call meets the same state.
      expect(asUrl(guard.canActivateChild(null!, state(target)))).toBe(expected);
    });
  });

  describe('compactWindowModeGuard', () => {
    // An unknown mode counts as normal: with flag false, null gives (null === true) === false,
    // which is true.
    it.each([
      [true, true, true],
      [true, false, false],
      [true, null, false],
      [false, true, false],
      [false, false, true],
      [false, null, true],
    ])('with flag %s in mode %s → %s', async (flag, compact, allowed) => {
      setUp([]);
      mode.next(compact);
      // The guard calls inject() when it runs, so it needs an injection context. It uses neither
      // route argument, which is why nulls will do.
      const result = TestBed.runInInjectionContext(() => compactWindowModeGuard(flag)(null!, null!));
      expect(await resolve(result)).toBe(allowed);
    });
  });

  describe('sipConnectorGuard', () => {
    // With a matching connector the guard returns true before it looks at the mode, so null there
    // does no harm.
    it.each([
      ['ssw route, ssw connector', SipConnectorType.SSW, SipConnectorType.SSW, false, true],
      ['krl route, krl connector', SipConnectorType.KRL, SipConnectorType.KRL, null, true],
      ['ssw route, krl connector, normal mode', SipConnectorType.SSW, SipConnectorType.KRL, false, '/main/calls/manager/calls'],
      ['ssw route, krl connector, compact mode', SipConnectorType.SSW, SipConnectorType.KRL, true, '/compact'],
    ])('%s → %s', async (_name, routeType, connector, compact, expected) => {
      setUp([]);
      TestBed.inject(SipConfigStore).setSipConnectorType(connector);
      mode.next(compact);
      const result = TestBed.runInInjectionContext(() => sipConnectorGuard(routeType)(null!, null!));
      expect(asUrl(await resolve(result))).toBe(expected);
    });

    // A value of undefined is filtered out by the guard and does not end the wait; only the 10 s
    // limit does, and the page then counts as one of another connector type.
    it.each([
      ['ssw set 9 s later: the page opens', SipConnectorType.SSW, 9_000, true],
      ['krl set 9 s later: back to the calls', SipConnectorType.KRL, 9_000, '/main/calls/manager/calls'],
      ['nothing within 10 s: back to the calls', undefined, 10_000, '/main/calls/manager/calls'],
    ])('ssw route opened before any connector is known, %s', async (_name, later, afterMs, expected) => {
      // The fake clock must be in place before the subscription below, which starts the guard's 10
      // s timer.
      vi.useFakeTimers();
      try {
        setUp([]);
        mode.next(false);
        const result = TestBed.runInInjectionContext(() => sipConnectorGuard(SipConnectorType.SSW)(null!, null!)) as Observable<unknown>;
        const outcome: unknown[] = [];
        result.subscribe((value) => outcome.push(asUrl(value)));
        // One millisecond short, at 8999 or 9999 ms, the guard must still be waiting.
        vi.advanceTimersByTime(afterMs - 1);
        expect(outcome).toEqual([]);
        TestBed.inject(SipConfigStore).setSipConnectorType(later);
        // In the third case this step reaches 10000 ms and fires the time-out; in normal mode that
        // leads to the calls page.
        vi.advanceTimersByTime(1);
        expect(outcome).toEqual([expected]);
      } finally {
        // Runs after a failed expectation too, so the fake clock does not leak into later tests.
        vi.useRealTimers();
      }
    });
  });
});
