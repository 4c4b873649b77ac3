import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { AuthError } from '../login/auth-error';
import { AuthFormService } from '../login/auth-form.service';
import { getModel } from '../store/auth.reducer';
import { SetNuboVersion } from '../store/versions.reducer';
import type { FakeHostIpc } from '../testing/fake-host-ipc';
import { ApiProxyService } from '../urls/api-proxy.service';
import { UrlsStore } from '../urls/urls.store';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { KeyCloakService } from './key-cloak.service';
import {
  accessToken,
  authTestProviders,
  DISCOVERY,
  ENDPOINTS,
  installAnsweringHost,
  storedRefreshToken,
  TEST_HOST,
  TEST_SECRET,
  tokenAnswer,
} from './testing/auth-test-kit';
import { REFRESH_TOKEN_STORAGE_KEY, TokensService } from './tokens.service';
import { UserStore } from './user.store';

/**
 * What one subscription has delivered so far. `done` stays false after an error, and `error` stays
 * undefined on success, so one comparison with the whole record tells a normal end, a failure and
 * a still pending run apart.
 */
interface Run<T> {
  values: T[];
  error: unknown;
  done: boolean;
}

/**
 * Subscribes at once and returns the live record, not a snapshot: values that arrive after a later
 * flush appear in the same object. The error handler also keeps an expected failure from surfacing
 * as an unhandled error.
 */
function run<T>(source: Observable<T>): Run<T> {
  const result: Run<T> = { values: [], error: undefined, done: false };
  source.subscribe({ next: (v) => result.values.push(v), error: (e) => (result.error = e), complete: () => (result.done = true) });
  return result;
}

/**
 * Moves the fake clock by 0 ms: timers that are already due run and pending promises settle, but
 * the 2000, 3000 and 5000 ms limits tested below come no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the body as a form-encoded string; the parsed parameters keep their order, which several
 * tests compare.
 */
const form = (request: TestRequest) => new URLSearchParams(request.request.body as string);
/**
 * A complete "/auth/me" answer. The overrides are spread last inside `sip`, so { password: '' }
 * empties the password and leaves login 1001, the domain and the servers as they are.
 */
const configuration = (sip: Record<string, unknown> = {}) => ({
  name: 'Alice',
  email: 'alice@lab.test',
  services: { callHistoryServiceUrl: `https://${TEST_HOST}:443/call-history`, statusServiceUrl: `https://${TEST_HOST}:443/status-service` },
  sip: { login: '1001', password: 'secret', domain: '127.0.0.1', servers: [{ ip: '127.0.0.1', ports: [5060] }], sip_connector_type: 'ssw', ...sip },
});

describe('KeyCloakService', () => {
  // Assigned by start(), so a test has to call start() or logIn() before it uses any of these; the
  // afterEach hook also needs `http` to be set.
  let host: FakeHostIpc;
  let http: HttpTestingController;
  let keycloak: KeyCloakService;
  let tokens: TokensService;
  let authForm: AuthFormService;
  let proxy$: BehaviorSubject<boolean>;
  let identityErrors: number;

  // Builds a fresh client for one test. Storage is filled before any service is injected, so a
  // service that reads its entry while it is created finds it; `stored` thus plays the part of an
  // earlier session.
  async function start(stored?: { refreshToken: string; logoutUrl?: string }): Promise<void> {
    localStorage.clear();
    if (stored) {
      // Written straight to the browser storage, so the key needs the "ls" prefix in front of the
      // service's own key. The same prefix appears wherever a test reads an entry back.
      localStorage.setItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`, storedRefreshToken(stored.refreshToken));
      if (stored.logoutUrl) localStorage.setItem('lskeyCloakLogoutUrl', JSON.stringify(stored.logoutUrl));
    }
    host = installAnsweringHost();
    // The proxy counts as available from the start. Tests that need it down push false into this
    // subject.
    proxy$ = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [...authTestProviders(), { provide: ApiProxyService, useValue: { isProxyAvailableObs: proxy$.asObservable() } }],
    });
    // The version is in the store before the identity-server client is created; the user agent
    // expected below contains this 2.14.0.
    TestBed.inject(Store).dispatch(SetNuboVersion('2.14.0'));
    http = TestBed.inject(HttpTestingController);
    keycloak = TestBed.inject(KeyCloakService);
    tokens = TestBed.inject(TokensService);
    authForm = TestBed.inject(AuthFormService);
    identityErrors = 0;
    keycloak.logoutCauseKeycloakErrorEvent.subscribe(() => identityErrors++);
    await flush();
  }

  // The outcome is dropped here because the address tests check it. The flush is needed since the
  // step finishes asynchronously, after the host has answered.
  async function connect(address = TEST_HOST): Promise<void> {
    run(keycloak.setServerUrl(address));
    await flush();
  }

  // Needs connect() first, as the discovery request goes to the chosen server. The request is
  // already out when the subscription returns, so no flush stands before expectOne.
  async function discover(): Promise<void> {
    run(keycloak.getOpenIdConfig());
    http.expectOne(ENDPOINTS.discovery).flush(DISCOVERY);
    await flush();
  }

  /** The code grant after an accepted redirect; the client is then logged in. */
  async function logIn(answer = tokenAnswer()): Promise<TestRequest> {
    // Calls start() itself, so a test that uses logIn() must not set up the injector on its own.
    // The redirect address and the authorization endpoint come from these steps, hence their
    // order.
    await start();
    await connect();
    await discover();
    // The state is made when the address is built and is read back from it, as a real server would
    // echo it in the redirect.
    const state = new URL(keycloak.constructKeyCloakUrl()).searchParams.get('state');
    const check = keycloak.checkRedirect(`https://${TEST_HOST}/callback/?code=code-1&state=${state}`);
    // A refused redirect gives undefined. The grant then fails without a request, and the
    // expectOne below makes the test fail at that point.
    const code = check.kind === 'accepted' ? check.code : undefined;
    run(keycloak.getMainAuthenticationToken(false, code));
    await flush();
    const request = http.expectOne(ENDPOINTS.token);
    request.flush(answer);
    await flush();
    return request;
  }

  // The fake clock is installed before the services exist, so their time limits and renewal
  // windows run on it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that sent a request which no expectOne took. Requests that were taken but left
    // unanswered pass, so some tests end right after checking a body.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('server address', () => {
    // Scheme, letter case, port and path of the input are all dropped: nubo.lab.test:8443/x
    // becomes the host nubo.lab.test, and the API address uses port 443, not 8443.
    it.each([
      ['a host name with a path', 'nubo.lab.test/some/path'],
      ['the same host with "http://"', 'http://nubo.lab.test'],
      ['upper-case letters in the host', 'https://NUBO.Lab.Test'],
      ['a port and a path', 'nubo.lab.test:8443/x'],
    ])('%s gives the host alone, the redirect address and the API address on 443', async (_name, address) => {
      await start();
      const result = run(keycloak.setServerUrl(address));
      await flush();
      // A single null followed by completion is the success signal of this step; the useful
      // results are left in the service and the address store.
      expect(result).toEqual({ values: [null], error: undefined, done: true });
      expect(keycloak.serverUrl).toBe(TEST_HOST);
      expect(keycloak.authRedirectUrl).toBe('https://nubo.lab.test/callback/');
      expect(TestBed.inject(UrlsStore).connectionUrl()).toEqual({ host: TEST_HOST, port: 443, secure: true });
      expect(keycloak.userAgent).toEqual({ 'X-User-Agent': 'Marvo Nubo-Desktop 2.14.0 on linux' });
    });

    // Checked without a flush: the observable must complete inside the subscribe call itself,
    // before the host is asked for the platform.
    it('an empty address sends nothing and ends at once', async () => {
      await start();
      expect(run(keycloak.setServerUrl(''))).toEqual({ values: [], error: undefined, done: true });
      expect(host.requests.map((r) => r.channel)).not.toContain('get_platform');
    });

    // A host whose last part is a number is parsed as an IPv4 address, and 300 does not fit into
    // one byte, so the URL parser throws a TypeError. It must arrive as an error of the
    // observable, not as an exception from the call.
    it('a dotted quad above 255 cannot be parsed: the step fails', async () => {
      await start();
      const result = run(keycloak.setServerUrl('10.0.0.300'));
      expect(result.error).toBeInstanceOf(TypeError);
    });
  });

  describe('discovery', () => {
    it('waits for the proxy, keeps the three endpoints and stores the end-session address', async () => {
      await start();
      await connect();
      // Taken down before the subscription, so the request has to wait; the true that follows
      // releases it at once, without a flush.
      proxy$.next(false);
      const result = run(keycloak.getOpenIdConfig());
      http.expectNone(ENDPOINTS.discovery);
      proxy$.next(true);
      http.expectOne(ENDPOINTS.discovery).flush(DISCOVERY);
      expect(result.values).toEqual([ENDPOINTS.authorization]);
      expect([keycloak.tokensUrl, keycloak.keycloakUrl, keycloak.logoutUrl]).toEqual([ENDPOINTS.token, ENDPOINTS.authorization, ENDPOINTS.endSession]);
      // The storage holds JSON, so the address is stored with quotes and has to be parsed before
      // the comparison.
      expect(JSON.parse(localStorage.getItem('lskeyCloakLogoutUrl')!)).toBe(ENDPOINTS.endSession);
    });

    // Each row spoils one endpoint and leaves the other two valid. The end-session row puts the
    // server's name at the front of a longer host, so a comparison by prefix would let it through;
    // the whole host has to match.
    it.each([
      ['a token endpoint over http', { token_endpoint: `http://${TEST_HOST}/token` }],
      ['a token endpoint on another host', { token_endpoint: 'https://collector.example/token' }],
      ['an end-session endpoint on another host', { end_session_endpoint: `https://${TEST_HOST}.collector.example/logout` }],
      ['an authorization endpoint that is no web address', { authorization_endpoint: 'javascript:alert(1)' }],
      ['no token endpoint', { token_endpoint: undefined }],
    ])('%s is refused as a server error and nothing of it is kept', async (_name, change) => {
      await start();
      await connect();
      const result = run(keycloak.getOpenIdConfig());
      http.expectOne(ENDPOINTS.discovery).flush({ ...DISCOVERY, ...change });
      expect(result.error).toBeInstanceOf(Error);
      expect(authForm.authError).toBe(AuthError.KEYCLOAK_SERVER_ERROR);
      // Stays empty even in the rows where the token endpoint itself is valid: all endpoints are
      // checked before the first one is kept or stored.
      expect(keycloak.tokensUrl).toBe('');
      expect(localStorage.getItem('lskeyCloakLogoutUrl')).toBeNull();
    });

    it('a failed request sets the server error and fails', async () => {
      await start();
      await connect();
      const result = run(keycloak.getOpenIdConfig());
      http.expectOne(ENDPOINTS.discovery).flush('down', { status: 503, statusText: 'Unavailable' });
      expect(result.error).toBeTruthy();
      expect(authForm.authError).toBe(AuthError.KEYCLOAK_SERVER_ERROR);
      expect(host.logMessages().some((m) => m.startsWith('[') || m.startsWith('Auth KeyCloakService getOpenIdConfig Error: {'))).toBe(true);
    });

    // An empty answer is neither a value nor a failure, so steps chained behind discovery simply
    // do not run. The 404 test on the re-login path uses this to stop its chain.
    it('an answer without a body gives nothing', async () => {
      await start();
      await connect();
      const result = run(keycloak.getOpenIdConfig());
      http.expectOne(ENDPOINTS.discovery).flush(null);
      expect(result).toEqual({ values: [], error: undefined, done: true });
    });
  });

  describe('authorization request and its redirect', () => {
    it('carries a state and the S256 challenge besides the letter of the request', async () => {
      await start();
      await connect();
      await discover();
      const url = new URL(keycloak.constructKeyCloakUrl());
      expect(url.origin + url.pathname).toBe(ENDPOINTS.authorization);
      // Compared as a list, so both the set of parameters and their order are fixed.
      expect([...url.searchParams.keys()]).toEqual([
        'client_id',
        'redirect_uri',
        'scope',
        'response_type',
        'state',
        'code_challenge',
        'code_challenge_method',
      ]);
      expect(url.searchParams.get('client_id')).toBe('nubo-client');
      expect(url.searchParams.get('redirect_uri')).toBe('https://nubo.lab.test/callback/');
      // A SHA-256 hash has 32 bytes, that is 256 bits; at 6 bits a character this gives 43
      // characters of base64url without padding.
      expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    });

    // In these rows an address that contains the full redirect address but fails a check is
    // "refused", while one that does not contain it is "other". The distinction matters because
    // "other" means that the log-in is still going on elsewhere.
    it.each([
      ['the address inside another one', (s: string) => `https://collector.example/?next=https://nubo.lab.test/callback/&code=c&state=${s}`, 'refused'],
      ['a longer path', (s: string) => `https://nubo.lab.test/callback/more?code=c&state=${s}`, 'refused'],
      ['a wrong state', () => 'https://nubo.lab.test/callback/?code=c&state=forged', 'refused'],
      ['no state', () => 'https://nubo.lab.test/callback/?code=c', 'refused'],
      // pages of other sites (an external sign-in, say) are not the end of the log-in and never give a code
      ['another origin with the same path', (s: string) => `https://collector.example/callback/?code=c&state=${s}`, 'other'],
      ['a look-alike host', (s: string) => `https://nubo.lab.test.collector.example/callback/?code=c&state=${s}`, 'other'],
    ])('a redirect to %s is not taken', async (_name, redirect, kind) => {
      await start();
      await connect();
      await discover();
      // The valid state goes into the rows that take it, so there the address alone decides the
      // result.
      const state = new URL(keycloak.constructKeyCloakUrl()).searchParams.get('state')!;
      expect(keycloak.checkRedirect(redirect(state)).kind).toBe(kind);
    });

    it('the exact redirect with the state is taken once; a replay and a stale attempt are refused; other pages are not its business', async () => {
      await start();
      await connect();
      await discover();
      // Building the address a second time replaces the pending attempt, so the state of the first
      // one no longer counts.
      const stale = new URL(keycloak.constructKeyCloakUrl()).searchParams.get('state');
      const state = new URL(keycloak.constructKeyCloakUrl()).searchParams.get('state');
      expect(keycloak.checkRedirect(`https://${TEST_HOST}/auth/interaction/abc`)).toEqual({ kind: 'other' });
      // Neither the foreign page nor the refused stale state uses up the current attempt: the
      // valid redirect below is still accepted after both.
      expect(keycloak.checkRedirect(`https://${TEST_HOST}/callback/?code=old&state=${stale}`).kind).toBe('refused');
      const redirect = `https://${TEST_HOST}/callback/?code=code-1&state=${state}&iss=x`;
      expect(keycloak.checkRedirect(redirect)).toEqual({ kind: 'accepted', code: 'code-1' });
      // Acceptance consumes the state, so the identical address is refused the second time.
      expect(keycloak.checkRedirect(redirect).kind).toBe('refused');
    });
  });

  describe('token requests', () => {
    it('the code grant carries the verifier of the accepted redirect and no secret; the tokens are published and the refresh token stored protected', async () => {
      await start();
      await connect();
      await discover();
      const challenge = new URL(keycloak.constructKeyCloakUrl()).searchParams;
      const request = await (async () => {
        const check = keycloak.checkRedirect(`https://${TEST_HOST}/callback/?code=code-1&state=${challenge.get('state')}`);
        run(keycloak.getMainAuthenticationToken(false, check.kind === 'accepted' ? check.code : undefined));
        await flush();
        return http.expectOne(ENDPOINTS.token);
      })();
      const body = form(request);
      // The exact list also proves that no client secret is sent with this grant; the verifier
      // takes its place.
      expect([...body.keys()]).toEqual(['code', 'client_id', 'redirect_uri', 'grant_type', 'code_verifier']);
      expect(body.get('code')).toBe('code-1');
      expect(body.get('grant_type')).toBe('authorization_code');
      const { codeChallengeS256 } = await import('./pkce');
      // Hashing the verifier from the token request must give the challenge of the authorization
      // request, which ties both to the same attempt.
      expect(codeChallengeS256(body.get('code_verifier')!)).toBe(challenge.get('code_challenge'));
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(request.request.headers.get('X-User-Agent')).toBe('Marvo Nubo-Desktop 2.14.0 on linux');
      request.flush(tokenAnswer({ access_token: accessToken({ sub: 'alice-sub' }) }));
      await flush();
      expect(tokens.currentTokens).toMatchObject({ refreshToken: 'refresh-1', expiresIn: 300, refreshExpiresIn: 1800 });
      expect(TestBed.inject(UserStore).user()?.userId).toBe('alice-sub');
      const stored = localStorage.getItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`)!;
      // The plain token must not be found in the stored text; the host request checked next shows
      // that the encryption was asked of the host.
      expect(stored).not.toContain('refresh-1');
      expect(host.requests.some((r) => r.channel === 'encrypt_string')).toBe(true);
    });

    // Unlike the code grant, this one sends the secret and no verifier. The refresh token is the
    // one that the log-in received, taken from the held tokens and not passed in.
    it('the refresh grant carries the refresh token, the client id and the client secret, in this order', async () => {
      await logIn();
      run(keycloak.getMainAuthenticationToken(true));
      await flush();
      const body = form(http.expectOne(ENDPOINTS.token));
      expect([...body.entries()]).toEqual([
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'refresh-1'],
        ['client_id', 'nubo-client'],
        ['client_secret', TEST_SECRET],
      ]);
    });

    it('with neither a code nor a refresh token it fails at once and sends nothing', async () => {
      await start();
      await connect();
      await discover();
      const result = run(keycloak.getMainAuthenticationToken(false));
      await flush();
      expect((result.error as Error).message).toBe('Incorrect code or no token');
      http.expectNone(ENDPOINTS.token);
    });

    // For the caller a refusal is a quiet end: no value and no error, so chained steps stop while
    // the event reports the lost session. 502 belongs to this group, but 500 does not, as the next
    // test shows.
    it.each([
      ['invalid_grant', 400, { error: 'invalid_grant' }],
      ['401', 401, { error: 'unauthorized_client' }],
      ['403', 403, {}],
      ['502', 502, {}],
    ])('a refusal (%s) shows "You are not logged in", fires the identity-error event and ends without a value', async (_name, status, body) => {
      await logIn();
      const result = run(keycloak.getMainAuthenticationToken(true));
      await flush();
      http.expectOne(ENDPOINTS.token).flush(body, { status, statusText: 'Refused' });
      expect(result).toEqual({ values: [], error: undefined, done: true });
      expect(authForm.authError).toBe(AuthError.NOT_LOGGED_IN);
      expect(identityErrors).toBe(1);
    });

    it('another failure is passed on without the identity-error event', async () => {
      await logIn();
      const result = run(keycloak.getMainAuthenticationToken(true));
      await flush();
      http.expectOne(ENDPOINTS.token).flush({}, { status: 500, statusText: 'Server Error' });
      expect(result.error).toBeTruthy();
      expect(identityErrors).toBe(0);
    });

    // The flush only lets the request go out and uses none of the 3000 ms. When the limit is
    // reached the subscription to the request ends, which is why it also counts as cancelled.
    it('the request is limited to 3000 ms', async () => {
      await logIn();
      const result = run(keycloak.getMainAuthenticationToken(true));
      await flush();
      const request = http.expectOne(ENDPOINTS.token);
      await vi.advanceTimersByTimeAsync(3000);
      expect((result.error as Error).name).toBe('TimeoutError');
      expect(request.cancelled).toBe(true);
    });

    // The user id comes from the access token's payload and does not depend on the tokens being
    // kept: it is set although the missing refresh token leaves none held or stored.
    it('an answer without a refresh token logs the user out; the user id still comes from the token', async () => {
      await logIn(tokenAnswer({ refresh_token: undefined, access_token: accessToken({ sub: 'bob-sub' }) }));
      expect(tokens.currentTokens).toBeUndefined();
      expect(TestBed.inject(UserStore).user()?.userId).toBe('bob-sub');
      expect(localStorage.getItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`)).toBeNull();
    });

    // The two ways in which reading the payload fails: "abc.def" has two parts instead of three,
    // and the second token's middle part decodes to text that JSON cannot parse. Both give '' and
    // not undefined, and neither breaks the log-in chain.
    it.each([
      ['not three parts', 'abc.def'],
      ['a payload that is not JSON', `x.${btoa('not json')}.y`],
    ])('an access token with %s gives an empty user id', async (_name, token) => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await logIn(tokenAnswer({ access_token: token }));
      expect(TestBed.inject(UserStore).user()?.userId).toBe('');
      expect(consoleError).toHaveBeenCalledWith('KeyCloak token parsing error', expect.anything());
    });
  });

  describe('user configuration ("/auth/me")', () => {
    // The columns are status, body, silent flag, expected form error and whether the tokens stay.
    // Only 500 and 502 clear the tokens in these rows; 401, 404 and 418 keep them. The silent flag
    // suppresses the form message but not the failure itself.
    it.each([
      ['401', 401, 'Unauthorized', false, AuthError.NOT_LOGGED_IN, true],
      ['401, silent', 401, 'Unauthorized', true, undefined, true],
      ['404', 404, 'Not found', false, AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS, true],
      ['500', 500, 'Internal', false, AuthError.KEYCLOAK_SERVER_ERROR, false],
      ['502', 502, 'Bad Gateway', false, AuthError.KEYCLOAK_SERVER_ERROR, false],
      ['another status', 418, 'Teapot', false, AuthError.KEYCLOAK_SERVER_ERROR, true],
    ])('%s on the login page: the form error, tokens kept or cleared, the failure passed on', async (_name, status, body, silent, error, tokensKept) => {
      await logIn();
      const result = run(keycloak.getConfiguration(true, silent));
      const request = http.expectOne(ENDPOINTS.authMe);
      expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
      request.flush(body, { status, statusText: body });
      await flush();
      expect(result.error).toBeTruthy();
      expect(authForm.authError).toBe(error);
      expect(tokens.currentTokens !== undefined).toBe(tokensKept);
    });

    // The body text decides here, as any other 403 takes the path of the next test. Since no value
    // follows, the configuration is not applied and the service address keeps its initial ''.
    it('403 "Device already binded" sets its error, keeps the tokens and ends without a value', async () => {
      await logIn();
      const result = run(keycloak.updateAuthDepsByConfig());
      http.expectOne(ENDPOINTS.authMe).flush('Device already binded', { status: 403, statusText: 'Forbidden' });
      await flush();
      expect(result).toEqual({ values: [], error: undefined, done: true });
      expect(authForm.authError).toBe(AuthError.DEVICE_ALREADY_BINDED);
      expect(tokens.currentTokens?.accessToken).toBeTruthy();
      expect(TestBed.inject(UrlsStore).callHistoryServiceUrl()).toBe('');
    });

    // The second request belongs to the same subscription. It has no bearer because the tokens
    // were cleared before it was built, and its answer becomes the single value of the run.
    it('403 with another body clears the tokens and asks once more, without a bearer', async () => {
      await logIn();
      const result = run(keycloak.getConfiguration(true));
      http.expectOne(ENDPOINTS.authMe).flush('Forbidden', { status: 403, statusText: 'Forbidden' });
      await flush();
      expect(tokens.currentTokens).toBeUndefined();
      const again = http.expectOne(ENDPOINTS.authMe);
      expect(again.request.headers.has('Authorization')).toBe(false);
      again.flush(configuration());
      expect(result.values).toHaveLength(1);
    });

    // Starts with only a stored refresh token and no endpoints, so discovery has to come before
    // the refresh grant. The order is "/auth/me" (401), discovery, grant, "/auth/me" again; the
    // caller sees just the final null.
    it('on the re-login path a token-less 401 shows nothing and is followed by discovery, the refresh grant and "/auth/me" with a bearer', async () => {
      await start({ refreshToken: 'stored-refresh' });
      await connect();
      const result = run(keycloak.updateAuthDepsByConfig(false, true));
      const first = http.expectOne(ENDPOINTS.authMe);
      expect(first.request.headers.has('Authorization')).toBe(false);
      first.flush({ error: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
      http.expectOne(ENDPOINTS.discovery).flush(DISCOVERY);
      await flush();
      const grant = http.expectOne(ENDPOINTS.token);
      expect(form(grant).get('refresh_token')).toBe('stored-refresh');
      grant.flush(tokenAnswer({ refresh_token: 'refresh-2' }));
      await flush();
      const second = http.expectOne(ENDPOINTS.authMe);
      // The bearer must be the token from the grant just answered, which shows that the new tokens
      // were published before the repeated request was built.
      expect(second.request.headers.get('Authorization')).toBe(`Bearer ${tokens.currentTokens?.accessToken}`);
      second.flush(configuration());
      await flush();
      expect(result).toEqual({ values: [null], error: undefined, done: true });
      expect(authForm.authError).toBeUndefined();
    });

    it('a 404 on the re-login path fires the identity-error event', async () => {
      await logIn();
      run(keycloak.getConfiguration(false, true));
      http.expectOne(ENDPOINTS.authMe).flush('Not found', { status: 404, statusText: 'Not found' });
      expect(identityErrors).toBe(1);
      // The chain goes on to discovery after the event. The empty answer ends it there, so no
      // refresh grant is left open for the check after the test.
      http.expectOne(ENDPOINTS.discovery).flush(null);
    });
  });

  describe('applying the configuration', () => {
    it('a valid account sets the addresses, the user, the auth model and the connector type', async () => {
      await logIn();
      const result = run(keycloak.updateAuthDepsByConfig());
      http.expectOne(ENDPOINTS.authMe).flush(configuration());
      await flush();
      expect(result.values).toEqual([null]);
      expect(TestBed.inject(UrlsStore).callHistoryServiceUrl()).toBe(`https://${TEST_HOST}:443/call-history`);
      // The answer names no such service, so its address reads undefined after the configuration
      // is applied, in contrast to the '' of an address before that step.
      expect(TestBed.inject(UrlsStore).miniAppsServiceUrl()).toBeUndefined();
      expect(TestBed.inject(UserStore).user()).toMatchObject({ firstName: 'Alice', email: 'alice@lab.test', phoneNumber: '1001' });
      expect(await firstValueFrom(TestBed.inject(Store).select(getModel))).toEqual({ login: '1001', password: 'secret', domain: '127.0.0.1', profile: '' });
      expect(TestBed.inject(SipConfigStore).sipConnectorType()).toBe('ssw');
    });

    // Each row makes the SIP account unusable in one way. Service addresses and user data are
    // applied before the account is checked, so they stay, while the auth model is not set.
    it.each([
      ['servers without ports', { servers: [{ ip: '127.0.0.1', ports: [] }] }],
      ['no server address', { servers: [{ ip: '', ports: [5060] }] }],
      ['an empty password', { password: '' }],
    ])('%s: addresses and user set, "Invalid credentials from KeyCloak" shown and the session ended', async (_name, sip) => {
      await logIn();
      const result = run(keycloak.updateAuthDepsByConfig());
      http.expectOne(ENDPOINTS.authMe).flush(configuration(sip));
      await flush();
      expect(TestBed.inject(UrlsStore).statusServiceUrl()).toBe(`https://${TEST_HOST}:443/status-service`);
      expect(TestBed.inject(UserStore).user()?.phoneNumber).toBe('1001');
      expect(authForm.authError).toBe(AuthError.INVALID_SIP_CONFIG);
      expect(tokens.currentTokens).toBeUndefined();
      http.expectOne(ENDPOINTS.endSession).flush('', { status: 204, statusText: 'No Content' });
      await flush();
      // The logout's own null is not passed on: to the caller an invalid account looks like an end
      // without a value, so nothing that waits for a valid configuration runs.
      expect(result).toEqual({ values: [], error: undefined, done: true });
      expect(await firstValueFrom(TestBed.inject(Store).select(getModel))).toBeUndefined();
    });
  });

  describe('end of the identity-server session', () => {
    it('without a refresh token sends nothing and gives no value', async () => {
      await start();
      expect(run(keycloak.logout())).toEqual({ values: [], error: undefined, done: true });
    });

    // The tokens are gone before the server has answered, yet the body still carries refresh-1, so
    // the refresh token has to be picked up before the clearing.
    it('clears the tokens at once, then posts the refresh token, the client id and the secret', async () => {
      await logIn();
      const result = run(keycloak.logout());
      await flush();
      expect(tokens.currentTokens).toBeUndefined();
      expect(localStorage.getItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`)).toBeNull();
      const request = http.expectOne(ENDPOINTS.endSession);
      expect([...form(request).entries()]).toEqual([
        ['refresh_token', 'refresh-1'],
        ['client_id', 'nubo-client'],
        ['client_secret', TEST_SECRET],
      ]);
      request.flush('', { status: 204, statusText: 'No Content' });
      expect(result.values).toEqual([null]);
    });

    // No address is set and no discovery runs here; the end-session address left by the earlier
    // session is all that the request has to go by.
    it('at start, the stored end-session address is used when it is on the host that issued the stored token', async () => {
      await start({ refreshToken: 'stored-refresh', logoutUrl: ENDPOINTS.endSession });
      run(keycloak.logout());
      await flush();
      expect(form(http.expectOne(ENDPOINTS.endSession)).get('refresh_token')).toBe('stored-refresh');
    });

    // The token is dropped even though the server cannot be told. That nothing was sent is proved
    // by the check after each test, which would find an open request.
    it.each([
      ['another host', 'https://collector.example/logout'],
      ['plain http', `http://${TEST_HOST}/auth/protocol/openid-connect/logout`],
    ])('a stored end-session address on %s is not used: the token is dropped and nothing is sent', async (_name, logoutUrl) => {
      await start({ refreshToken: 'stored-refresh', logoutUrl });
      const result = run(keycloak.logout());
      await flush();
      expect(result.error).toBeInstanceOf(Error);
      expect(tokens.currentTokens).toBeUndefined();
      expect(localStorage.getItem(`ls${REFRESH_TOKEN_STORAGE_KEY}`)).toBeNull();
    });

    // This limit is 5000 ms, against 3000 ms for the token request. After the timeout the failure
    // is both passed on and written to the host's log.
    it('the request is limited to 5000 ms and its failure is logged', async () => {
      await logIn();
      const result = run(keycloak.logout());
      await flush();
      http.expectOne(ENDPOINTS.endSession);
      await vi.advanceTimersByTimeAsync(5000);
      expect((result.error as Error).name).toBe('TimeoutError');
      expect(host.logMessages().some((m) => m.includes('Auth KeyCloakService logout Error: TimeoutError'))).toBe(true);
    });
  });

  describe('token renewal', () => {
    // Events at 0, 0 and 1000 ms fall into one window opened by the first, which sends its grant
    // at once. The further 2000 ms bring the clock to 3000, past the window, so the silence after
    // the fourth event is due to the proxy alone.
    it('three events within 2000 ms give one refresh grant; none while the proxy is down', async () => {
      await logIn();
      const controller = keycloak.onUserLogIn().subscribe();
      tokens.markMainAuthenticationTokenExpired();
      tokens.markMainAuthenticationTokenExpired();
      await vi.advanceTimersByTimeAsync(1000);
      tokens.markMainAuthenticationTokenExpired();
      await flush();
      http.expectOne(ENDPOINTS.token).flush(tokenAnswer({ refresh_token: 'refresh-2' }));
      await vi.advanceTimersByTimeAsync(2000);
      proxy$.next(false);
      tokens.markMainAuthenticationTokenExpired();
      await flush();
      http.expectNone(ENDPOINTS.token);
      controller.unsubscribe();
    });

    // Covers both kinds of failure: the 400 ends quietly with the event, the 500 comes back as an
    // error. Neither may end the controller's subscription, or later expiries would go unanswered;
    // the 2000 ms between them let the next event through.
    it('a refused renewal logs out through the identity-error event, and the controller goes on', async () => {
      await logIn();
      const controller = keycloak.onUserLogIn().subscribe();
      tokens.markMainAuthenticationTokenExpired();
      await flush();
      http.expectOne(ENDPOINTS.token).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      expect(identityErrors).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      tokens.markMainAuthenticationTokenExpired();
      await flush();
      http.expectOne(ENDPOINTS.token).flush({}, { status: 500, statusText: 'Server Error' });
      expect(controller.closed).toBe(false);
      controller.unsubscribe();
    });
  });

  // Makes the refresh grant, "/auth/me" and the logout fail in turn, because failures are what
  // gets logged with details.
  it('no token, code or secret reaches a log record', async () => {
    await logIn();
    run(keycloak.getMainAuthenticationToken(true));
    await flush();
    http.expectOne(ENDPOINTS.token).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    run(keycloak.getConfiguration(true));
    http.expectOne(ENDPOINTS.authMe).flush('x', { status: 401, statusText: 'Unauthorized' });
    run(keycloak.logout());
    await flush();
    http.expectOne(ENDPOINTS.endSession).flush('x', { status: 400, statusText: 'Bad Request' });
    const logs = host.logMessages().join('\n');
    // Shows that something was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('Auth KeyCloakService');
    for (const secret of [TEST_SECRET, 'refresh-1', 'code-1', tokenAnswer().access_token as string]) expect(logs).not.toContain(secret);
  });
});
