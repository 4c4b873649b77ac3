/*
 * Drives TokensService with fake timers, a fake host for the protected storage and a stub in place
 * of the server API. A shared helper seeds storage and builds the service, and the tests then
 * publish token values or advance the clock and look at storage, flags, timer events and recorded
 * requests. The first group follows the refresh token through read-back and protected writing,
 * including late and failing answers. The rest covers the logged-in flag, the renewal timers, the
 * keep-alive and the clearing of credentials.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom, Subject, type Subscription } from 'rxjs';
import { ApiRequestService } from '../api/api-request.service';
import { getModel, SetModel } from '../store/auth.reducer';
import type { FakeHostIpc } from '../testing/fake-host-ipc';
import { UrlsStore } from '../urls/urls.store';
import type { MainAuthenticationTokens } from './auth.models';
import { AuthStore } from './auth.store';
import { authTestProviders, installAnsweringHost, storedRefreshToken, TEST_HOST, unprotect } from './testing/auth-test-kit';
import { keepAlivePeriod, REFRESH_TOKEN_STORAGE_KEY, tokenTimerPeriod, TokensService } from './tokens.service';
import { UserStore } from './user.store';

const KEY = `ls${REFRESH_TOKEN_STORAGE_KEY}`;
/**
 * Advancing by zero still lets pending promises settle. A wait on a plain setTimeout would hang,
 * since the clock is faked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const tokensWith = (fields: Partial<MainAuthenticationTokens> = {}): MainAuthenticationTokens => ({
  accessToken: 'access-1',
  expiresIn: 300,
  refreshToken: 'refresh-1',
  refreshExpiresIn: 1800,
  ...fields,
});

describe('TokensService', () => {
  let host: FakeHostIpc;
  let service: TokensService;
  let requests: { action: string; service: string }[];
  let replies: Subject<unknown>;
  const running: Subscription[] = [];

  // The decrypt and encrypt options replace the host's normal answers, so a test can make them
  // fail or hold them open. Host and storage must be ready before the service is injected, because
  // its constructor starts the read-back.
  async function start(options: { stored?: string; decrypt?: (payload: unknown) => unknown; encrypt?: (payload: unknown) => unknown } = {}) {
    localStorage.clear();
    if (options.stored !== undefined) localStorage.setItem(KEY, options.stored);
    const answers: Record<string, (payload: unknown) => unknown> = {};
    if (options.decrypt) answers['decrypt_string'] = options.decrypt;
    if (options.encrypt) answers['encrypt_string'] = options.encrypt;
    host = installAnsweringHost(answers);
    requests = [];
    replies = new Subject();
    const request = (service: string) => (action: string) => {
      requests.push({ action, service });
      // Reads the variable at call time, so a test can assign a new subject and later requests
      // will use that one.
      return replies.asObservable();
    };
    TestBed.configureTestingModule({
      providers: [
        ...authTestProviders(),
        { provide: ApiRequestService, useValue: { makeCallApiRequest: request('call'), makeTeleconferenceApiRequest: request('teleconference') } },
      ],
    });
    service = TestBed.inject(TokensService);
    // The stored record takes its server host from this URL; without it, a new token would be
    // bound to an empty host.
    TestBed.inject(UrlsStore).setConnectionUrl({ host: TEST_HOST, port: 443, secure: true });
    await flush();
  }

  beforeEach(() => {
    // Date.now is faked together with the timers, which is what makes the elapsed times below
    // exact.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The timer streams are intervals that never complete, so they have to be ended by hand.
    running.splice(0).forEach((s) => s.unsubscribe());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the stored refresh token', () => {
    it('is read back through the host at start: a refresh token but no access token, so not logged in', async () => {
      await start({ stored: storedRefreshToken('kept-refresh') });
      running.push(service.onAppInit().subscribe());
      // Empty access token and zero lifetimes are the values for a restored session: the flag
      // stays false and neither renewal timer would start.
      expect(await firstValueFrom(service.mainAuthenticationTokensObs)).toEqual({ accessToken: '', refreshToken: 'kept-refresh', expiresIn: 0, refreshExpiresIn: 0 });
      expect(service.storedRefreshTokenHost).toBe(TEST_HOST);
      expect(TestBed.inject(AuthStore).isLoggedIn()).toBe(false);
    });

    it('the first token value waits for the read-back', async () => {
      let answer: (text: string) => void = () => undefined;
      await start({ stored: storedRefreshToken('kept-refresh') });
      // a fresh service whose read-back is still open
      TestBed.resetTestingModule();
      // Decryption now hangs until the test calls answer, which gets its resolver only when the
      // service asks the host. That is why the service is injected and flushed before the answer
      // is given.
      host = installAnsweringHost({ decrypt_string: () => new Promise<string>((resolve) => (answer = resolve)) });
      TestBed.configureTestingModule({ providers: authTestProviders() });
      localStorage.setItem(KEY, storedRefreshToken('kept-refresh'));
      service = TestBed.inject(TokensService);
      const values: unknown[] = [];
      running.push(service.mainAuthenticationTokensObs.subscribe((v) => values.push(v)));
      await flush();
      // An empty list, not a list with undefined: a listener must be able to tell "not read yet"
      // from "no token".
      expect(values).toEqual([]);
      answer(JSON.stringify({ refreshToken: 'kept-refresh', host: TEST_HOST }));
      await flush();
      expect(values).toEqual([{ accessToken: '', refreshToken: 'kept-refresh', expiresIn: 0, refreshExpiresIn: 0 }]);
    });

    it.each([
      ['the host cannot decrypt it', storedRefreshToken('x'), () => Promise.reject(new Error('bad decrypt'))],
      ['it is not our record', JSON.stringify('protected:' + btoa('plain text')), undefined],
      ['it is not a text', '{"refreshToken":"in clear"}', undefined],
    ])('when %s, there is nothing to recover and the entry is removed', async (_name, stored, decrypt) => {
      await start({ stored, decrypt: decrypt as ((payload: unknown) => unknown) | undefined });
      // The three rows fail at different points: the host rejects, the decrypted text is not JSON,
      // or the entry is an object and is dropped without asking the host. A value is still
      // published each time, so listeners are not left waiting.
      expect((await firstValueFrom(service.mainAuthenticationTokensObs))?.refreshToken).toBeUndefined();
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it('is written only in protected form, bound to the server host; tokens without a refresh token remove it', async () => {
      await start();
      service.setMainAuthentificationTokens(tokensWith());
      await flush();
      const stored = JSON.parse(localStorage.getItem(KEY)!) as string;
      expect(stored).not.toContain('refresh-1');
      expect(JSON.parse(unprotect(stored))).toEqual({ refreshToken: 'refresh-1', host: TEST_HOST });
      // Searches every storage value, so a clear copy under another key would be found too.
      expect(Object.values({ ...localStorage }).join()).not.toContain('refresh-1');
      service.setMainAuthentificationTokens(tokensWith({ refreshToken: '' }));
      // An empty refresh token counts as no tokens at all, so even the non-empty access token
      // passed along is not published.
      expect(await firstValueFrom(service.mainAuthenticationTokensObs)).toBeUndefined();
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it('a protection that answers after a log-out writes nothing', async () => {
      let answer: (text: string) => void = () => undefined;
      await start({ encrypt: () => new Promise<string>((resolve) => (answer = resolve)) });
      service.setMainAuthentificationTokens(tokensWith());
      // The first call is change 1 and this one raises the counter to 2. When the protected text
      // for change 1 arrives, the numbers differ and the write is skipped, so a log-out is not
      // undone by a slow host.
      service.setMainAuthentificationTokens(undefined);
      answer('protected:late');
      await flush();
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it('a failed protection stores nothing and logs no token', async () => {
      await start({ encrypt: () => Promise.reject(new Error('no credential store')) });
      service.setMainAuthentificationTokens(tokensWith());
      await flush();
      expect(localStorage.getItem(KEY)).toBeNull();
      // Compares the whole log, so any further message, for example one carrying the token, would
      // fail the test.
      expect(host.logMessages()).toEqual(['Auth TokensService store refresh token Error: no credential store']);
    });
  });

  it('the logged-in flag follows the access token of every token value', async () => {
    await start();
    const flags: boolean[] = [];
    TestBed.inject(AuthStore).isLoggedInObs.subscribe((f) => flags.push(f));
    running.push(service.onAppInit().subscribe());
    const tokens = tokensWith();
    service.setMainAuthentificationTokens(tokens);
    service.setMainAuthentificationTokens(tokensWith({ accessToken: '' }));
    service.setMainAuthentificationTokens(undefined);
    // In order: the flag's value on subscription, the read-back value with no access token, then
    // the three values set above. Repeated false entries are expected, because each token value is
    // a new object and passes the reference comparison.
    expect(flags).toEqual([false, false, true, false, false]);
  });

  it.each([
    [300, 285000],
    [1800, 1785000],
    // a lifetime the server gives too short would make a timer fire without pause
    [10, 1000],
    [15, 1000],
    [16, 1000],
    [17, 2000],
    [1e12, 2147483647],
  ])('a lifetime of %i s gives a timer period of %i ms', (lifetime, period) => {
    // The period is 1000 times the lifetime minus 15000, kept between 1000 and 2147483647. So 17
    // gives 2000, 16 gives exactly the minimum, and 10 would be -5000 and is raised to 1000.
    expect(tokenTimerPeriod(lifetime)).toBe(period);
  });

  it('the access-token timer fires every period and a renewal restarts it; a refresh lifetime of 0 starts no timer', async () => {
    await start();
    const access: number[] = [];
    const refresh: number[] = [];
    service.mainAuthenticationTokensAutoResumeEvent.subscribe(() => access.push(Date.now()));
    service.refreshTokenAutoResumeEvent.subscribe(() => refresh.push(Date.now()));
    // 20 s gives a period of 5000 ms, short enough to see two firings. The zero refresh lifetime
    // is filtered out before any interval is made.
    service.setMainAuthentificationTokens(tokensWith({ expiresIn: 20, refreshExpiresIn: 0 }));
    const t0 = Date.now();
    running.push(service.onUserLogIn().subscribe());
    await vi.advanceTimersByTimeAsync(10000);
    expect(access.map((t) => t - t0)).toEqual([5000, 10000]);
    service.setMainAuthentificationTokens(tokensWith({ expiresIn: 300, refreshExpiresIn: 0 }));
    // The new period of 285000 ms counts from the renewal, not from the old timer's start.
    // Stopping one millisecond short shows that the old 5-second timer is gone.
    await vi.advanceTimersByTimeAsync(284999);
    expect(access).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(access).toHaveLength(3);
    expect(refresh).toEqual([]);
  });

  it('the keep-alive sends "is_active" every 0.8 of the API session lifetime on both services, and logs a failure without stopping', async () => {
    await start();
    // Has to come before the API flag is set, because the keep-alive reads the lifetime once, when
    // the flag turns true.
    service.setNuboApiSessionLifeTime(60);
    running.push(service.onUserLogIn().subscribe());
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    await vi.advanceTimersByTimeAsync(47999);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([
      { action: 'is_active', service: 'call' },
      { action: 'is_active', service: 'teleconference' },
    ]);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails both open requests. The error is caught inside each request, so the interval around it
    // goes on.
    replies.error(new Error('timeout'));
    expect(host.logMessages()).toContain('Nubo API token autoresume service: call, error, Error: timeout');
    expect(consoleError).toHaveBeenCalled();
    // A subject that has failed passes its error to every later subscriber, so the next round
    // needs a fresh one.
    replies = new Subject();
    await vi.advanceTimersByTimeAsync(48000);
    // Two requests from the first round and two from the second.
    expect(requests).toHaveLength(4);
    expect(keepAlivePeriod(60)).toBe(48000);
  });

  it.each([[0], [undefined]])('an API session lifetime of %s sends no keep-alive', async (lifetime) => {
    await start();
    service.setNuboApiSessionLifeTime(lifetime);
    running.push(service.onUserLogIn().subscribe());
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    // Ten minutes is far beyond any period a short lifetime would give. A period computed from
    // zero would fire without pause, so the service starts no interval at all.
    await vi.advanceTimersByTimeAsync(600000);
    expect(requests).toEqual([]);
  });

  it('removing the credentials clears the auth model, the URLs, the user and the API flag, not the tokens', async () => {
    await start();
    const store = TestBed.inject(Store);
    store.dispatch(SetModel({ login: '1001', password: 'p', profile: '', domain: 'd' }));
    TestBed.inject(UserStore).updateUser({ firstName: 'Alice' });
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    service.setMainAuthentificationTokens(tokensWith());
    // The clearing happens during the call itself; the returned observable only reports null
    // afterwards.
    expect(await firstValueFrom(service.removeAuthCredentials())).toBeNull();
    expect(await firstValueFrom(store.select(getModel))).toBeUndefined();
    expect(TestBed.inject(UrlsStore).connectionUrl()).toBeUndefined();
    expect(TestBed.inject(UserStore).user()).toBeUndefined();
    expect(TestBed.inject(AuthStore).isLoggedInNuboApi()).toBe(false);
    // The tokens must outlive this call: dropping them is a separate step, through
    // setMainAuthentificationTokens.
    expect(service.currentTokens?.refreshToken).toBe('refresh-1');
  });
});
