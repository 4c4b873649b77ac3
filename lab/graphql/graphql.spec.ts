/*
 * Runs the GraphQL services end to end on a started lab: operations over HTTP, subscriptions over
 * the WebSocket, and the health and version addresses. One lab, one login and one probe service
 * serve the whole run, so whatever a test switches on the lab lasts until something switches it
 * back. `gql` posts an operation and merges status and body; `wsClient` and `collect` open a
 * subscription and gather its results. After each test the registered clients are disposed and
 * pongs are answered again.
 */
import { createClient, type Client } from 'graphql-ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SERVICE_PATHS, startLab, type LabHandle } from '../index';
import { logIn, type TokenAnswer } from '../testing/oidc-flow';
import { probeSchema } from './probe-schema';

let lab: LabHandle;
let tokens: TokenAnswer;
/** A service of the small probe schema, for the service mechanics themselves. */
const PROBE = '/probe-service';

beforeAll(async () => {
  lab = await startLab({ versions: { callHistory: 'call-history 3.2.1' } });
  await lab.graphql.mount(PROBE, probeSchema());
  tokens = await logIn(lab);
});

afterAll(async () => {
  await lab?.stop();
});

const service = (path: string) => `${lab.baseUrl}${path}`;

/**
 * The default token is read at each call, so it is the one beforeAll stored. Passing null does not
 * trigger the default, as undefined would: it sends the scheme with no token behind it.
 */
async function gql(path: string, query: string, token: string | null = tokens.access_token, variables?: Record<string, unknown>) {
  const res = await lab.request(`${service(path)}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, ...res.json() };
}

const clients: Client[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is disposed again after the
  // next test.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
  // Without a path this reaches every mounted service, also when a ping test failed halfway.
  lab.graphql.withholdPongs(false);
});

function wsClient(path: string, token: string | undefined = tokens.access_token): Client {
  const agent = lab.agent;
  // graphql-ws constructs its socket from address and protocol alone; the subclass is where the
  // lab's agent gets in.
  class LabWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { agent });
    }
  }
  const url = `${service(path)}/graphql`.replace(/^https/, 'wss');
  const client = createClient({ url, webSocketImpl: LabWebSocket, connectionParams: { token }, retryAttempts: 0 });
  clients.push(client);
  return client;
}

/** Collects the results of one subscription until `count` arrived or it ends. */
function collect(client: Client, query: string, count: number): { results: any[]; done: Promise<void> } {
  const results: any[] = [];
  const done = new Promise<void>((resolve, reject) => {
    const stop = client.subscribe(
      { query },
      {
        next: (value) => {
          results.push(value);
          // At the count the subscription is ended and `done` resolves; a callback that follows
          // cannot change the settled promise. If the server completes earlier, `done` resolves
          // with fewer results, so callers check `results` too.
          if (results.length >= count) {
            stop();
            resolve();
          }
        },
        error: reject,
        complete: resolve,
      },
    );
  });
  return { results, done };
}

describe('GraphQL over HTTP', () => {
  it('answers a query with a valid bearer', async () => {
    const res = await gql(PROBE, '{ me { sub username } echo(text: "hi") }');
    expect(res).toEqual({ status: 200, data: { me: { sub: lab.users[0].sub, username: 'alice' }, echo: 'hi' } });
  });

  it.each([
    ['an empty bearer', null],
    ['a token that is no token', 'x.y.z'],
  ])('refuses an operation with %s with the error "Unauthorized"', async (_label, token) => {
    const res = await gql(PROBE, '{ echo(text: "hi") }', token);
    expect(res.errors.map((e: { message: string }) => e.message)).toEqual(['Unauthorized']);
    // The refusal carries errors and no data; this accepts an absent member as well as null.
    expect(res.data ?? null).toBeNull();
  });

  it('fails the next operations with the forced messages, then answers again', async () => {
    // One entry covers one operation and puts both messages in its answer: `left` goes from 1 to
    // 0, the entry is removed, and the query for "b" runs normally. The path keeps other services
    // from using it up.
    lab.graphql.failNext(['Unauthorized', 'Forbidden'], { times: 1, path: PROBE });
    const forced = await gql(PROBE, '{ echo(text: "a") }');
    expect(forced.errors.map((e: { message: string }) => e.message)).toEqual(['Unauthorized', 'Forbidden']);
    expect((await gql(PROBE, '{ echo(text: "b") }')).data).toEqual({ echo: 'b' });
  });

  it('lets the client page of another origin read answers with its credentials', async () => {
    const res = await lab.request(`${service(PROBE)}/graphql`, {
      method: 'POST',
      headers: { origin: 'app://nubo', 'content-type': 'application/json', authorization: `Bearer ${tokens.access_token}` },
      body: JSON.stringify({ query: '{ echo(text: "c") }' }),
    });
    // A browser accepts a credentialed answer only if the exact origin is echoed, not "*". Yoga's
    // own CORS handling is off, so these headers are set outside it.
    expect(res.headers['access-control-allow-origin']).toBe('app://nubo');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.json().data).toEqual({ echo: 'c' });
  });

  it('serves the address book at its endpoint under the service address', async () => {
    const res = await gql(SERVICE_PATHS.addressBookEndpoint, 'query Ping { groupsGet(objects: []) { successful } }');
    expect(res.data).toEqual({ groupsGet: { successful: true } });
  });
});

describe('GraphQL subscriptions over the WebSocket', () => {
  it('delivers what a mutation publishes, with the token as connection parameter', async () => {
    const client = wsClient(PROBE);
    const sub = collect(client, 'subscription { notes { text author } }', 1);
    // Wait until the subscription is registered on the server before publishing.
    await expect.poll(() => lab.graphql.operations.some((o) => o.transport === 'ws' && o.kind === 'subscription')).toBe(true);
    // The mutation travels over HTTP, yet reaches the WebSocket subscriber because both contexts
    // hold the same pubsub of the mount.
    const mutation = await gql(PROBE, 'mutation { addNote(text: "hello") { text } }');
    expect(mutation.data).toEqual({ addNote: { text: 'hello' } });
    await sub.done;
    expect(sub.results).toEqual([{ data: { notes: { text: 'hello', author: 'alice' } } }]);
  });

  it('answers a subscription without a valid token with the error "Unauthorized"', async () => {
    // The socket itself is accepted; the token is checked per subscribe. The guard's refusal comes
    // as an ordinary result with `errors`, so it lands in `next` and counts as the one awaited.
    const sub = collect(wsClient(PROBE, 'bad'), 'subscription { notes { text } }', 1);
    await sub.done;
    expect(sub.results[0].errors.map((e: { message: string }) => e.message)).toEqual(['Unauthorized']);
  });

  it('records operations with their transport and whether they carried a valid bearer', async () => {
    lab.graphql.operations.length = 0;
    await gql(PROBE, 'query Probe { echo(text: "r") }');
    await gql(PROBE, '{ echo(text: "r") }', null);
    // The guard records before it refuses, so the call without a token is listed too.
    expect(lab.graphql.operations).toEqual([
      { path: PROBE, transport: 'http', operationName: 'Probe', kind: 'query', authorized: true },
      { path: PROBE, transport: 'http', operationName: undefined, kind: 'query', authorized: false },
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with pongs withheld: %s, a ping is answered: %s', async (withhold, answered) => {
    lab.graphql.withholdPongs(withhold, SERVICE_PATHS.status);
    // A bare socket shows the protocol messages that the graphql-ws client would handle itself.
    const ws = new WebSocket(`wss://${lab.hostName}${SERVICE_PATHS.status}/graphql`, 'graphql-transport-ws', { agent: lab.agent });
    const messages: string[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(m.toString()).type));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'connection_init', payload: { token: tokens.access_token } }));
    await expect.poll(() => messages).toContain('connection_ack');
    ws.send(JSON.stringify({ type: 'ping' }));
    // A missing pong gives nothing to wait for, so both rows wait a fixed 300 ms before looking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    ws.terminate();
    expect(messages.includes('pong')).toBe(answered);
  });

  it('closes the sockets of a service with a code on demand', async () => {
    const ws = new WebSocket(`wss://${lab.hostName}${SERVICE_PATHS.callHistory}/graphql`, 'graphql-transport-ws', { agent: lab.agent });
    // Listening starts before the socket opens, so the code cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    lab.graphql.closeSockets(4500, SERVICE_PATHS.callHistory);
    expect(await closed).toBe(4500);
  });
});

describe('service addresses', () => {
  it.each([
    [`${SERVICE_PATHS.callHistory}/version`, 200, 'call-history 3.2.1'],
    [`${SERVICE_PATHS.status}/version`, 200, '1.0.0-lab'],
    [`${SERVICE_PATHS.callHistory}/health`, 200, '{"status":"ok"}'],
    [`${SERVICE_PATHS.addressBookEndpoint}/health`, 200, '{"status":"ok"}'],
  ])('%s answers %i %s', async (path, status, body) => {
    const res = await lab.request(service(path));
    expect(res.status).toBe(status);
    expect(res.text()).toBe(body);
  });

  it('reports a service down on its health address when switched', async () => {
    lab.graphql.setHealth(SERVICE_PATHS.status, 'down');
    const res = await lab.request(service(`${SERVICE_PATHS.status}/health`));
    // Switched back before the assertions, so a failing one does not leave the service down for
    // later tests.
    lab.graphql.setHealth(SERVICE_PATHS.status, 'ok');
    expect(res.status).toBe(503);
    expect(res.json()).toEqual({ status: 'down' });
  });

  it('takes a schema of its own at an address, replacing the one there, and drops it on unmount', async () => {
    const mount = await lab.graphql.mount('/plugged', {
      typeDefs: 'type Query { answer: Int! }',
      resolvers: { Query: { answer: () => 42 } },
      version: 'plugged 1',
    });
    expect((await gql('/plugged', '{ answer }')).data).toEqual({ answer: 42 });
    // No version this time: the 404 below shows that the first schema's version text went with it.
    await lab.graphql.mount('/plugged', { typeDefs: 'type Query { other: String! }', resolvers: { Query: { other: () => 'x' } } });
    expect((await gql('/plugged', '{ other }')).data).toEqual({ other: 'x' });
    expect((await lab.request(service('/plugged/version'))).status).toBe(404);
    await mount.unmount(); // the replaced mount is no longer the one at the address
    // unmount compares its own state with the one mounted at the path and returns early, so the
    // second schema keeps answering.
    expect((await gql('/plugged', '{ other }')).data).toEqual({ other: 'x' });
    await lab.graphql.get('/plugged')?.unmount();
    expect((await lab.request(service('/plugged/graphql'), { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
