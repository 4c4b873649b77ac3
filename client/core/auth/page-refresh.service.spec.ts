/*
 * Runs the start-up recovery against real services with a fake host and a fake HTTP backend. Each
 * test seeds local storage, boots the client through one helper, and then reads two things: the
 * list of events the recovery raised, and the HTTP requests left open. The recovery decides once
 * per start between a re-login and a log-out, so each expected list holds a single entry.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { LogoutService } from '../logout/logout.service';
import { SetNuboVersion } from '../store/versions.reducer';
import { KeyCloakService } from './key-cloak.service';
import { PageRefreshService } from './page-refresh.service';
import { authTestProviders, ENDPOINTS, installAnsweringHost, storedRefreshToken } from './testing/auth-test-kit';
import { REFRESH_TOKEN_STORAGE_KEY, TokensService } from './tokens.service';
import { AuthStore } from './auth.store';

/**
 * Waits one macrotask, so the promise chains behind the fake host's answers have run before a test
 * looks at the results.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up recovery', () => {
  let running: Subscription[] = [];
  let events: string[];

  // Storage is filled before the first inject, because the constructor of TokensService already
  // reads the stored refresh token. An entry seeded later would not be seen.
  async function startClient(stored: { rememberMe?: boolean; refreshToken?: string; serverUrl?: string }): Promise<HttpTestingController> {
    localStorage.clear();
    if (stored.rememberMe !== undefined) localStorage.setItem('lsrememberMeOption', JSON.stringify(stored.rememberMe));
    if (stored.refreshToken) localStorage.setItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`, storedRefreshToken(stored.refreshToken));
    if (stored.serverUrl !== undefined) localStorage.setItem('lsserverUrl', JSON.stringify(stored.serverUrl));
    localStorage.setItem('lskeyCloakLogoutUrl', JSON.stringify(ENDPOINTS.endSession));
    installAnsweringHost();
    TestBed.configureTestingModule({ providers: authTestProviders() });
    TestBed.inject(Store).dispatch(SetNuboVersion('2.14.0'));
    const pageRefresh = TestBed.inject(PageRefreshService);
    const keycloak = TestBed.inject(KeyCloakService);
    events = [];
    // The two event listeners come before onAppInit of the recovery: the re-login subject keeps no
    // value for a listener that arrives after it fired. The re-login entry reads the user-agent
    // header at the moment of the event, so an event raised before the header is built would show
    // in the text.
    running = [
      TestBed.inject(TokensService).onAppInit().subscribe(),
      TestBed.inject(LogoutService).onAppInit().subscribe(),
      pageRefresh.reLoginEvent.subscribe(() => events.push(`reLogin with ${keycloak.userAgent['X-User-Agent']}`)),
      pageRefresh.logoutEvent.subscribe(() => events.push('logout')),
      pageRefresh.onAppInit().subscribe(),
    ];
    await flush();
    return TestBed.inject(HttpTestingController);
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    // Taking everything out with splice(0) also empties the list for the next test.
    running.splice(0).forEach((s) => s.unsubscribe());
    vi.restoreAllMocks();
  });

  it('a first start with nothing stored: not logged in, the log-out request fires, nothing is sent', async () => {
    const http = await startClient({});
    expect(events).toEqual(['logout']);
    expect(TestBed.inject(AuthStore).isLoggedIn()).toBe(false);
    http.verify();
  });

  it('remember-me on, a stored refresh token and address: the re-login is asked once the user-agent header is built', async () => {
    const http = await startClient({ rememberMe: true, refreshToken: 'kept', serverUrl: 'nubo.lab.test' });
    // All three conditions hold here, so the event waits for setServerUrl to emit, and by then the
    // header carries the version dispatched in the helper and the platform the fake host gave.
    expect(events).toEqual(['reLogin with Marvo Nubo-Desktop 2.14.0 on linux']);
    http.verify();
  });

  it.each([
    ['remember-me off', { rememberMe: false, refreshToken: 'kept', serverUrl: 'nubo.lab.test' }],
    ['no stored address (remember-me was off at the log-in)', { rememberMe: true, refreshToken: 'kept', serverUrl: '' }],
  ])('%s with a stored refresh token: one end-session request, the stored token removed', async (_name, stored) => {
    // Both rows fail the same check, one on the flag and one on the empty address, and both still
    // have a token whose session must be ended.
    const http = await startClient(stored);
    expect(events).toEqual(['logout']);
    const request = http.expectOne(ENDPOINTS.endSession);
    expect(new URLSearchParams(request.request.body as string).get('refresh_token')).toBe('kept');
    request.flush('', { status: 204, statusText: 'No Content' });
    expect(localStorage.getItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`)).toBeNull();
    // After the one expected request is answered, nothing else may be open, so a second
    // end-session request would fail here.
    http.verify();
  });
});
