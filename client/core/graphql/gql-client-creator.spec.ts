/*
 * Checks the named GraphQL clients through a bare service client, with Angular's HTTP test backend
 * in place of the server. A query passes the retry, token and error links before it reaches that
 * backend, so the tests start it without awaiting, wait a tick, answer the recorded request and
 * then look at the result. The error stream is subscribed before the query, because the texts of
 * an accepted client are not replayed. Other tests cover refused addresses, reuse and removal of a
 * client, the health check and the wording of the errors.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { gql } from '@apollo/client';
import { firstValueFrom } from 'rxjs';
import { BaseGqlClient } from './base-gql-client';
import { GQL_ALLOW_INSECURE_TOKEN, GQL_INSECURE_ADDRESS_MESSAGE, GqlClientCreator, gqlOperationAddress, gqlSocketAddress, isTokenAllowed } from './gql-client-creator';
import { graphQlErrorText, isRetriableTransportError, networkErrorText } from './gql-errors';
import { CombinedGraphQLErrors, ServerError } from '@apollo/client/errors';

const ENDPOINT = 'https://nubo.example/address-book/api/graphql/v1';
const ADDRESS = `${ENDPOINT}/graphql`;
const ME = gql`
  query Me {
    me {
      sub
    }
  }
`;

/**
 * `BaseGqlClient` is abstract; an empty subclass is enough to inject it and test its behaviour
 * unchanged.
 */
class ProbeClient extends BaseGqlClient {}

/**
 * By default the token is barred from plain http, as in a shipped build, so tests that need a
 * working client use an https endpoint.
 */
function setUp(allowInsecure = false) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: GQL_ALLOW_INSECURE_TOKEN, useValue: allowInsecure },
      ProbeClient,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), creator: TestBed.inject(GqlClientCreator), client: TestBed.inject(ProbeClient) };
}

/**
 * Real time, not fake timers: a query reaches the HTTP backend asynchronously, so `expectOne`
 * right after `query` could find nothing yet.
 */
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

describe('GraphQL client factory', () => {
  // The spies on `Math.random` and `console.error` replace globals and would otherwise leak into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  // The second endpoint ends in a slash, which is stripped before "/graphql" is added, so no
  // double slash appears. The socket address keeps the security of the scheme: https gives wss,
  // http gives ws.
  it.each([
    [ENDPOINT, ADDRESS, 'wss://nubo.example/address-book/api/graphql/v1/graphql'],
    ['http://127.0.0.1:4000/call-history/', 'http://127.0.0.1:4000/call-history/graphql', 'ws://127.0.0.1:4000/call-history/graphql'],
  ])('endpoint %s is asked at %s and %s', (endpoint, http, ws) => {
    expect(gqlOperationAddress(endpoint)).toBe(http);
    expect(gqlSocketAddress(http)).toBe(ws);
  });

  it('queries go over HTTP with the bearer token, "Bearer " before any token, and the browser credentials', async () => {
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'nubo.example/address-book/api/graphql/v1');
    const first = client.client!.client.query({ query: ME });
    await tick();
    const before = http.expectOne(ADDRESS);
    // The header is sent even before a token is set, with nothing after "Bearer ".
    expect(before.request.headers.get('Authorization')).toBe('Bearer ');
    expect(before.request.withCredentials).toBe(true);
    before.flush({ data: { me: { sub: 'a', __typename: 'Me' } } });
    await first;
    // The token link reads the token anew for each operation, so the existing client picks up the
    // change without being rebuilt.
    client.setToken('tok-1');
    const second = client.client!.client.query({ query: ME });
    await tick();
    const after = http.expectOne(ADDRESS);
    expect(after.request.headers.get('Authorization')).toBe('Bearer tok-1');
    after.flush({ data: { me: { sub: 'a', __typename: 'Me' } } });
    // network-only: the cache never answers by itself
    await second;
    client.client!.client.query({ query: ME });
    await tick();
    http.expectOne(ADDRESS).flush({ data: { me: { sub: 'a', __typename: 'Me' } } });
  });

  // GraphQL errors arrive in a successful HTTP reply, so the retry link has no transport failure
  // to act on. "Unauthorized" also asks the keeper to restart the socket, but the socket is lazy
  // and no subscription has opened it here.
  it('publishes one text per GraphQL error and does not retry the answer', async () => {
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const texts: string[] = [];
    client.errorsStreamObs.subscribe((text) => texts.push(text));
    const query = client.client!.client.query({ query: ME }).catch((e: unknown) => e);
    await tick();
    http.expectOne(ADDRESS).flush({
      data: null,
      errors: [
        { message: 'Unauthorized', locations: [{ line: 2, column: 3 }], path: ['me'] },
        { message: 'Forbidden', path: ['me', 'sub'] },
      ],
    });
    expect(CombinedGraphQLErrors.is(await query)).toBe(true);
    // Two errors in one reply give two texts in their order. The path is joined with ", ", and the
    // second error, which has no locations, leaves that part empty.
    expect(texts).toEqual([
      '[GraphQL client error | Service ab | GraphQlError]: Message: Unauthorized, Location: {"line":2,"column":3}, Path: me',
      '[GraphQL client error | Service ab | GraphQlError]: Message: Forbidden, Location: , Path: me, sub',
    ]);
    http.verify();
  });

  it('retries a failed transport, one network text per attempt', async () => {
    // The retry has to arrive within one 5 ms tick; the test relies on the delay being that short
    // when the random part is 0.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const texts: string[] = [];
    client.errorsStreamObs.subscribe((text) => texts.push(text));
    const query = client.client!.client.query({ query: ME });
    // Attempt one gets 502, attempt two 503, and the third, after the loop, succeeds. The error
    // link sits below the retry link, so it sees both failures, while the caller sees only the
    // final data.
    for (const status of [502, 503]) {
      await tick();
      http.expectOne(ADDRESS).flush('down', { status, statusText: 'Down' });
    }
    await tick();
    http.expectOne(ADDRESS).flush({ data: { me: { sub: 'a', __typename: 'Me' } } });
    await expect(query).resolves.toMatchObject({ data: { me: { sub: 'a' } } });
    expect(texts).toHaveLength(2);
    // The 20 spaces of indentation and the order of the lines are fixed; the cause and the stack
    // text are left open.
    expect(texts[0]).toMatch(/^\[GraphQL client error \| Service ab \| Network\]:\n {20}Message: Response not successful: Received status code 502\n {20}Cause: .*\n {20}Endpoint: https:\/\/nubo\.example\/address-book\/api\/graphql\/v1\/graphql\n {20}Stack: /s);
  });

  it('mended: a 4xx other than 401, 408 and 429 fails at once instead of being retried for ever', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const query = client.client!.client.query({ query: ME }).catch((e: unknown) => e);
    await tick();
    http.expectOne(ADDRESS).flush('bad', { status: 400, statusText: 'Bad Request' });
    expect(ServerError.is(await query)).toBe(true);
    // Leaves time for an unwanted retry to be sent, which `verify` would then report as an
    // unanswered request.
    await tick(20);
    http.verify();
  });

  // A 4xx means the same request would fail again, except for 401, 408 and 429. A 503 and an error
  // without any HTTP status, such as a failed fetch, are worth another attempt.
  it.each([
    [new ServerError('x', { response: new Response(null, { status: 400 }), bodyText: '' }), false],
    [new ServerError('x', { response: new Response(null, { status: 404 }), bodyText: '' }), false],
    [new ServerError('x', { response: new Response(null, { status: 401 }), bodyText: '' }), true],
    [new ServerError('x', { response: new Response(null, { status: 408 }), bodyText: '' }), true],
    [new ServerError('x', { response: new Response(null, { status: 429 }), bodyText: '' }), true],
    [new ServerError('x', { response: new Response(null, { status: 503 }), bodyText: '' }), true],
    [new TypeError('Failed to fetch'), true],
  ])('isRetriableTransportError(%s) is %s', (error, expected) => {
    expect(isRetriableTransportError(error)).toBe(expected);
  });

  // https passes whatever the flag says; the flag only adds http and ws, so ftp stays refused even
  // when it is true.
  it('safe form: the token goes to http only in development builds', () => {
    expect(isTokenAllowed('https://a/graphql', false)).toBe(true);
    expect(isTokenAllowed('http://a/graphql', false)).toBe(false);
    expect(isTokenAllowed('http://a/graphql', true)).toBe(true);
    expect(isTokenAllowed('ftp://a/graphql', true)).toBe(false);
  });

  it('a shipped build sends nothing to a plain http endpoint: one clear error, no retry, until the address changes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, creator, client } = setUp(false);
    client.createClient('http://nubo.example/call-history', 'nubo.example/call-history');
    const texts: string[] = [];
    client.errorsStreamObs.subscribe((text) => texts.push(text));
    // A refused client ignores its token, which is why it has to be set again after the
    // replacement below.
    client.setToken('secret-token');
    const failed = await client.client!.client.query({ query: ME }).catch((error: unknown) => error);
    // The refused client has no retry link; the wait proves that nothing is sent later either.
    await tick(50);
    http.expectNone(() => true);
    expect((failed as Error).message).toBe(GQL_INSECURE_ADDRESS_MESSAGE);
    // The text comes from `of(text)` on subscribing, before the query runs. Exactly one entry
    // shows that the failed query adds none.
    expect(texts).toEqual([expect.stringContaining(`${GQL_INSECURE_ADDRESS_MESSAGE}: http://nubo.example/call-history/graphql`)]);
    expect(await firstValueFrom(client.isWsConnectedObs)).toBe(false);
    // the same address again keeps the refused client; the secure address of the same name replaces it
    const create = vi.spyOn(creator, 'createClient');
    client.createClient('http://nubo.example/call-history', 'nubo.example/call-history');
    expect(create).not.toHaveBeenCalled();
    // The client was refused and the endpoint differs from the stored one, so `createClient` first
    // removes it; only then does it find no client of that name and build a new one.
    client.createClient('https://nubo.example/call-history', 'nubo.example/call-history');
    client.setToken('secret-token');
    client.client!.client.query({ query: ME });
    await tick();
    expect(http.expectOne('https://nubo.example/call-history/graphql').request.headers.get('Authorization')).toBe('Bearer secret-token');
  });

  it('createClient twice under one name keeps one client; only the health check follows the new endpoint', async () => {
    const { http, creator, client } = setUp();
    const create = vi.spyOn(creator, 'createClient');
    client.createClient(ENDPOINT, 'ab');
    const first = client.client;
    // The endpoint is stored before the lookup of the name, so the health address changes although
    // the registered client, and with it the address of its queries, does not.
    client.createClient('https://other.example/ab', 'ab');
    expect(create).toHaveBeenCalledTimes(1);
    expect(client.client).toBe(first);
    const health = firstValueFrom(client.checkHealth());
    http.expectOne('https://other.example/ab/health').flush({ status: 'ok' });
    expect(await health).toBe(true);
  });

  // The comparison is exact, so "OK" in capitals fails, and a `null` body counts as unhealthy
  // instead of throwing.
  it.each([
    [{ status: 'ok' }, true],
    [{ status: 'OK' }, false],
    [null, false],
  ])('checkHealth with the body %j is %s', async (body, expected) => {
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const health = firstValueFrom(client.checkHealth());
    http.expectOne(`${ENDPOINT}/health`).flush(body);
    expect(await health).toBe(expected);
  });

  // An HTTP failure becomes the value false, so callers need no error handler of their own.
  it('checkHealth of a failing service is false', async () => {
    const { http, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const health = firstValueFrom(client.checkHealth());
    http.expectOne(`${ENDPOINT}/health`).flush('x', { status: 503, statusText: 'Down' });
    expect(await health).toBe(false);
  });

  it('stopAllSubscriptionsAndRemoveClient removes the client, so the next createClient builds a fresh one', async () => {
    const { creator, client } = setUp();
    client.createClient(ENDPOINT, 'ab');
    const first = client.client;
    // The default value keeps `firstValueFrom` from rejecting if the stream completes without a
    // value, as it does when there is no client.
    await firstValueFrom(client.stopAllSubscriptionsAndRemoveClient(), { defaultValue: undefined });
    expect(client.client).toBeUndefined();
    const create = vi.spyOn(creator, 'createClient');
    client.createClient(ENDPOINT, 'ab');
    expect(create).toHaveBeenCalledTimes(1);
    expect(client.client).not.toBe(first);
  });

  it('without a client the stop ends at once', async () => {
    const { client } = setUp();
    // `EMPTY` completes without emitting, so the default comes back; an emitted `undefined` would
    // have been returned instead of "ended".
    const stopped = await firstValueFrom(client.stopAllSubscriptions(), { defaultValue: 'ended' });
    expect(stopped).toBe('ended');
  });
});

describe('error texts', () => {
  // The labels stay when their values are missing, so the text ends in "Path: " with its trailing
  // space.
  it('a GraphQL error without locations and path has empty parts', () => {
    expect(graphQlErrorText('s', { message: 'm' })).toBe('[GraphQL client error | Service s | GraphQlError]: Message: m, Location: , Path: ');
  });

  it('a network error has the header and four indented lines', () => {
    const error = Object.assign(new Error('offline'), { cause: { code: 'ECONNREFUSED' } });
    // A real stack differs from run to run, so a fixed one makes the whole text comparable. The
    // cause is an object and appears as JSON.
    error.stack = 'at x';
    expect(networkErrorText('s', 'https://a/graphql', error)).toBe(
      '[GraphQL client error | Service s | Network]:' +
        '\n                    Message: offline' +
        '\n                    Cause: {"code":"ECONNREFUSED"}' +
        '\n                    Endpoint: https://a/graphql' +
        '\n                    Stack: at x',
    );
  });
});
