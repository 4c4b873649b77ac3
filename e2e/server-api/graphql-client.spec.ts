// The GraphQL client factory and base client against the lab's graphql-yoga services: the bearer token
// on HTTP and in connection_init, the restart after "Unauthorized" (close 4444, reconnect after 2000 ms)
// and the pong time-out (close 4408). The client code runs in Node with Angular's injector; its HTTP goes
// through a backend over the lab's agent, its WebSocket through ws with the same agent.
import '@angular/compiler';
import https from 'node:https';
import { HttpBackend, HttpHeaders, HttpResponse, provideHttpClient, type HttpEvent, type HttpRequest } from '@angular/common/http';
import {
  createEnvironmentInjector,
  createPlatformFactory,
  Injectable,
  NgZone,
  platformCore,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  type EnvironmentInjector,
} from '@angular/core';
import { gql } from '@apollo/client';
import { Apollo } from 'apollo-angular';
import { Observable, type Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BaseGqlClient } from '../../client/core/graphql/base-gql-client';
import { GQL_ALLOW_INSECURE_TOKEN, GQL_WEBSOCKET_IMPL } from '../../client/core/graphql/gql-client-creator';
import { startLab, type LabHandle } from '../../lab';
import { probeSchema } from '../../lab/graphql/probe-schema';
import { logIn } from '../../lab/testing/oidc-flow';

/** Angular's HTTP backend over node:https and the lab's agent. */
class LabHttpBackend implements HttpBackend {
  constructor(private readonly agent: https.Agent) {}

  /**
   * The request is sent on subscription, not when handle is called, and the whole response is
   * buffered before one HttpResponse goes out. Neither progress nor sent events are emitted.
   */
  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      const headers: Record<string, string> = {};
      // node:https takes a plain object, so the headers are copied by name; HttpHeaders.get gives
      // the first value where a header has several.
      for (const key of req.headers.keys()) headers[key] = req.headers.get(key) ?? '';
      const body = req.serializeBody();
      const text = body === null ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      // A type is added only when there is a body and the request names none; JSON is the fallback
      // when Angular can't tell the type from the body.
      if (text !== undefined && !headers['Content-Type']) headers['Content-Type'] = req.detectContentTypeHeader() ?? 'application/json';
      const request = https.request(req.urlWithParams, { method: req.method, headers, agent: this.agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = raw;
          try {
            // An empty body becomes null. Text that isn't JSON makes the parse throw, and parsed
            // then keeps the raw string it was given above.
            parsed = raw ? JSON.parse(raw) : null;
          } catch {}
          const status = response.statusCode ?? 0;
          const result = new HttpResponse({ body: parsed, status, url: req.urlWithParams, headers: new HttpHeaders(response.headers as Record<string, string>) });
          // HttpClient's callers expect a status outside 2xx as an error, so the same response is
          // turned into one that carries status, parsed body and headers, as Angular's own error
          // response does.
          if (status >= 200 && status < 300) {
            subscriber.next(result);
            subscriber.complete();
          } else {
            subscriber.error(Object.assign(new Error(`HTTP ${status}`), { status, error: parsed, headers: result.headers, statusText: '' }));
          }
        });
      });
      request.on('error', (error) => subscriber.error(error));
      request.end(text);
      // The teardown cancels a request whose subscriber leaves early. It also runs after
      // completion or an error, when anything the request still reports goes to a closed
      // subscriber and is dropped.
      return () => request.destroy();
    });
  }
}

/**
 * One record per socket, in order of creation. The time in at is that of construction, not of the
 * open event, and closed stays unset until the close event has come.
 */
interface SocketRecord {
  at: number;
  sent: unknown[];
  closed?: { at: number; code: number; reason: string };
}

/** The WebSocket class the client gets: ws over the lab's agent, with a record of every socket. */
function recordingWebSocket(lab: LabHandle, sockets: SocketRecord[]) {
  // The client constructs its sockets with an address and protocols only, so the lab's agent has
  // to be added inside the class.
  return class LabWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { agent: lab.agent });
      const record: SocketRecord = { at: Date.now(), sent: [] };
      sockets.push(record);
      // The original send is bound before the instance property hides it; the wrapper records the
      // frame first and then passes it on unchanged.
      const send = this.send.bind(this);
      (this as { send: (data: unknown) => void }).send = (data: unknown) => {
        try {
          // A frame that isn't JSON is left out of the record but is still sent.
          record.sent.push(JSON.parse(String(data)));
        } catch {}
        send(data as string);
      };
      this.on('close', (code, reason) => (record.closed = { at: Date.now(), code, reason: reason.toString() }));
      // A page's WebSocket reports errors as events only; so does this one.
      this.on('error', () => undefined);
    }
  };
}

/**
 * The decorator lets the injector build the class; all of its behaviour comes from the base
 * client.
 */
@Injectable()
class CallHistoryGqlClient extends BaseGqlClient {}

const NOTES = gql`
  subscription Notes {
    notes {
      text
      author
    }
  }
`;
const ME = gql`
  query Me {
    me {
      sub
      username
    }
  }
`;

/**
 * A falsy result, 0 and the empty string included, means not yet. The value is read before the
 * clock is checked, so there is at least one read, and an exception from read ends the wait at
 * once.
 */
async function waitFor<T>(read: () => T | undefined | false, timeoutMs = 20000, what = 'condition'): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// The tests share one client and depend on their order: the first sets the token, the second opens
// the subscription, and the last two break the socket that carries it.
describe('GraphQL clients against graphql-yoga', () => {
  let lab: LabHandle;
  let injector: EnvironmentInjector;
  let client: CallHistoryGqlClient;
  let accessToken: string;
  const sockets: SocketRecord[] = [];
  // a service of the lab's small probe schema: the client mechanics, not one service's operations
  const path = '/probe-service';
  const errors: string[] = [];
  // Stays subscribed through the restart and the pong test, so that each new socket has something
  // to subscribe again.
  let notes: Subscription | undefined;

  beforeAll(async () => {
    lab = await startLab();
    await lab.graphql.mount(path, probeSchema());
    accessToken = (await logIn(lab)).access_token;
    const platform = createPlatformFactory(platformCore, 'gql-e2e', [{ provide: NgZone, useClass: NoopNgZone }])();
    const LabSocket = recordingWebSocket(lab, sockets);
    // The same class becomes the global and the injected implementation, so a socket made either
    // way is recorded and uses the lab's agent.
    (globalThis as { WebSocket?: unknown }).WebSocket = LabSocket;
    // The root scope lets this injector create services provided in root. LabHttpBackend stands
    // after provideHttpClient because the later provider of a token wins.
    injector = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        provideZonelessChangeDetection(),
        provideHttpClient(),
        { provide: HttpBackend, useValue: new LabHttpBackend(lab.agent) },
        { provide: NgZone, useClass: NoopNgZone },
        Apollo,
        { provide: GQL_ALLOW_INSECURE_TOKEN, useValue: false },
        { provide: GQL_WEBSOCKET_IMPL, useValue: LabSocket },
        CallHistoryGqlClient,
      ],
      platform.injector as EnvironmentInjector,
    );
    client = injector.get(CallHistoryGqlClient);
    client.createClient(`${lab.baseUrl}${path}`, `${lab.hostName}${path}`);
    // Subscribed before the first query, since the first test reads the error that query causes.
    client.errorsStreamObs.subscribe((text) => errors.push(text));
  });

  afterAll(async () => {
    if (client) {
      // Completion and error both resolve, so a failed stop doesn't keep the rest of the tear-down
      // from running.
      await new Promise<void>((resolve) => {
        client.stopAllSubscriptionsAndRemoveClient().subscribe({ complete: () => resolve(), error: () => resolve() });
      });
    }
    // The sockets get up to 5 s to close before the lab stops; a time-out here is swallowed so
    // that the lab is stopped all the same.
    await waitFor(() => sockets.every((socket) => socket.closed), 5000, 'every socket closed').catch(() => undefined);
    injector?.destroy();
    delete (globalThis as { WebSocket?: unknown }).WebSocket;
    await lab?.stop();
  });

  it('a query carries the bearer header; before a token the service answers "Unauthorized"', async () => {
    // The catch turns the rejection into a value. A query that succeeded would give a result
    // without "Unauthorized" and fail the next check.
    const refused = await client.client!.client.query({ query: ME }).catch((error: unknown) => error);
    expect(String(refused)).toContain('Unauthorized');
    expect(errors.at(-1)).toContain('| GraphQlError]: Message: Unauthorized');
    client.setToken(accessToken);
    const answer = await client.client!.client.query({ query: ME });
    expect(answer.data).toMatchObject({ me: { username: 'alice' } });
    // The exact list shows one HTTP operation per query: the first without authorization, the
    // second with it.
    expect(lab.graphql.operations.filter((o) => o.path === path && o.transport === 'http').map((o) => o.authorized)).toEqual([false, true]);
  });

  it('a subscription connects with connection_init {token} and receives the service\'s events', async () => {
    const received: unknown[] = [];
    const flags: boolean[] = [];
    client.isWsConnectedObs.subscribe((flag) => flags.push(flag));
    notes = client.client!.client.subscribe({ query: NOTES }).subscribe((result) => received.push(result.data));
    // Waits for the first sent frame and not just for the socket, as the record exists before the
    // connection is open.
    const socket = await waitFor(() => sockets[0]?.sent.length ? sockets[0] : undefined, 5000, 'the first socket');
    expect(socket.sent[0]).toEqual({ type: 'connection_init', payload: { token: accessToken } });
    // The note is added only once the lab has the subscription; one added earlier could be
    // published with nobody listening.
    await waitFor(() => lab.graphql.operations.some((o) => o.path === path && o.transport === 'ws'), 5000, 'the subscription');
    await client.client!.client.mutate({ mutation: gql`mutation { addNote(text: "hello") { text } }` });
    await waitFor(() => received.length > 0, 5000, 'a note');
    expect(received[0]).toMatchObject({ notes: { text: 'hello', author: 'alice' } });
    expect(flags.at(-1)).toBe(true);
  });

  it('"Unauthorized" restarts the WebSocket with 4444 and it reconnects 2000 ms after the close', async () => {
    // Taken before the failure, so before - 1 is the index of the current socket and before that
    // of the reconnect.
    const before = sockets.length;
    lab.graphql.failNext(['Unauthorized'], { path });
    await client.client!.client.query({ query: ME }).catch(() => undefined);
    const closed = await waitFor(() => sockets[before - 1].closed, 5000, 'the restart close');
    expect(closed.code).toBe(4444);
    expect(closed.reason).toBe('Client Restart by User');
    const next = await waitFor(() => sockets[before], 6000, 'the reconnect');
    const wait = next.at - closed.at;
    // The 2000 ms delay may read 100 ms short, and up to 1000 ms long on a slow machine.
    expect(wait).toBeGreaterThanOrEqual(1900);
    expect(wait).toBeLessThan(3000);
    await waitFor(() => next.sent.length > 0, 5000, 'connection_init');
    expect(next.sent[0]).toEqual({ type: 'connection_init', payload: { token: accessToken } });
  });

  it('a socket whose pongs are withheld is closed with 4408 "Request Timeout" and reconnected', async () => {
    const current = sockets.length - 1;
    // The subscribe frame follows the acknowledgement, so from here on the handshake is over and
    // only the pings are left to fail.
    await waitFor(() => sockets[current].sent.some((m) => (m as { type?: string }).type === 'subscribe'), 5000, 'the resubscribe');
    lab.graphql.withholdPongs(true, path);
    const closed = await waitFor(() => sockets[current].closed, 20000, 'the pong time-out');
    // Pongs are allowed again before the reconnect, or the next socket would time out in the same
    // way.
    lab.graphql.withholdPongs(false, path);
    expect(closed.code).toBe(4408);
    expect(closed.reason).toBe('Request Timeout');
    // the first ping 10 s after the acknowledgement, then 5 s for its pong
    expect(closed.at - sockets[current].at).toBeGreaterThanOrEqual(14500);
    // The expected 15 s get 2 s on top, because at is the creation time and the connect and
    // handshake come before the ping timer starts.
    expect(closed.at - sockets[current].at).toBeLessThan(17000);
    await waitFor(() => sockets[current + 1], 3000, 'the reconnect');
    notes?.unsubscribe();
  }, 40000);
});
