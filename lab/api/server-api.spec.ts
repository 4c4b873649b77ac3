/*
 * Checks the lab's server API over WebSockets, from the frame a client sends to the reply or push
 * it gets back. All tests share one lab, and each opens its own socket through `connect()`, so
 * log-ins and subscriptions, which live on the connection, start empty. Scripts, silence and the
 * frame records belong to the shared server instead and are reset after each test. The first group
 * covers the default actions and their log-in rules, the second the means of replacing, delaying
 * or withholding answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_REPLY, startLab, type LabHandle } from '../index';
import { ApiClient } from '../testing/api-client';

let lab: LabHandle;

beforeAll(async () => {
  lab = await startLab({ apiSessionLifetime: 60 });
});

afterAll(async () => {
  // `lab` is still undefined when `startLab` rejects; the optional call keeps the teardown from
  // adding an error of its own.
  await lab?.stop();
});

const clients: ApiClient[] = [];
async function connect(): Promise<ApiClient> {
  const c = await ApiClient.open(lab);
  clients.push(c);
  return c;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test doesn't close
  // them a second time.
  for (const c of clients.splice(0)) c.close();
  // Drops scripts with answers left over. Handlers set with `lab.api.handle` are not touched by
  // this, so a test that adds one has to call the removal it got back.
  lab.api.clearScripts();
  lab.api.silence(false);
  lab.api.clearRecords();
});

describe('server API frames', () => {
  it('answers "profiles" before any log-in, with the request id and status 200', async () => {
    const c = await connect();
    const reply = await c.request('profiles');
    expect(reply).toEqual({
      action: 'profiles',
      status: 200,
      requestId: 1,
      payload: [{ domain: true, name: 'default', redmine: null, ldap_integration_auth: false, brand: 'default' }],
    });
  });

  it('answers the heartbeat "info/getNuboApiVersion" with the version', async () => {
    const c = await connect();
    expect((await c.request('info/getNuboApiVersion')).payload).toEqual({ nuboApiVersion: '1.0.0-lab' });
  });

  // `userId` is the matched user's index plus one, so 1 stands for the first user in the lab's
  // list. Only a log-in on "call" returns the lifetime, here the 60 passed to `startLab`.
  it.each([
    ['call', { sessionLifetime: 60, userId: 1 }],
    ['teleconference', {}],
  ])('logs in on "%s" with the SIP account', async (service, payload) => {
    const c = await connect();
    const reply = await c.login(service);
    expect(reply).toMatchObject({ action: 'login', status: 200, payload });
  });

  it('refuses a log-in with another password with 401 and an error text', async () => {
    const c = await connect();
    const reply = await c.login('call', 'wrong');
    expect(reply.status).toBe(401);
    expect(reply.payload.error).toBe('Invalid login or password');
  });

  it('answers "is_active" only on a service logged in on this socket', async () => {
    const c = await connect();
    expect((await c.request('is_active')).status).toBe(401);
    await c.login('call');
    // The `is_active` handler returns nothing, which becomes status 200 with a null payload. The
    // 401s come from the session check that runs before the handler.
    expect((await c.request('is_active', null, 'call')).status).toBe(200);
    expect((await c.request('is_active', null, 'teleconference')).status).toBe(401);
    await c.request('logout', { auto: false }, 'call');
    expect((await c.request('is_active', null, 'call')).status).toBe(401);
  });

  // "pubsub" has no log-in here and falls back to the session of "call". A teleconference log-in
  // is stored under its own service name, so that lookup finds nothing and gives 401.
  it.each<[string, string[], number]>([
    ['no log-in', [], 401],
    ['the call API’s log-in', ['call'], 200],
    ['the teleconference API’s log-in only', ['teleconference'], 401],
  ])('takes "contacts/subscribe" on "pubsub" with %s: %d', async (_case, services, status) => {
    const c = await connect();
    for (const service of services) await c.login(service);
    expect((await c.request('contacts/subscribe', { numbers: ['1002'] }, 'pubsub')).status).toBe(status);
  });

  it('ends the "pubsub" subscriptions with the call API’s session', async () => {
    const c = await connect();
    await c.login('call');
    await c.login('teleconference');
    await c.request('contacts/subscribe', { numbers: ['1002'] }, 'pubsub');
    await c.request('meeting/subscribe', { id: 42 }, 'teleconference');
    // Logging out removes the "call" entry and then filters the subscriptions by whether their
    // service still has a session. "contacts" on "pubsub" loses its session and goes; "meeting"
    // keeps the teleconference one.
    await c.request('logout', { auto: false }, 'call');
    // Connections are listed oldest first, so this is the test's own socket only once those of
    // earlier tests have left the list.
    const [conn] = lab.api.connections;
    expect(conn.subscriptions).toEqual([{ topic: 'meeting', service: 'teleconference', payload: { id: 42 } }]);
    expect((await c.request('contacts/subscribe', { numbers: ['1002'] }, 'pubsub')).status).toBe(401);
  });

  it('keeps track of subscriptions and unsubscriptions per socket', async () => {
    const c = await connect();
    await c.login('call');
    await c.login('teleconference');
    await c.request('call/subscribe', { phoneNumbers: ['1001'] }, 'call');
    await c.request('meeting/subscribe', { id: 42 }, 'teleconference');
    await c.request('meeting/subscribe', { id: 43 }, 'teleconference');
    // Removal matches topic, service and id, so 43 stays. Without an id in the payload, all
    // "meeting" subscriptions of this service would go.
    await c.request('meeting/unsubscribe', { id: 42 }, 'teleconference');
    const [conn] = lab.api.connections;
    expect(conn.subscriptions).toEqual([
      { topic: 'call', service: 'call', payload: { phoneNumbers: ['1001'] } },
      { topic: 'meeting', service: 'teleconference', payload: { id: 43 } },
    ]);
  });

  it('pushes events on demand with requestId 0', async () => {
    const c = await connect();
    // A push goes to all open sockets without consulting their subscriptions, which is why this
    // client needs neither a log-in nor a subscribe request.
    lab.api.push('call/subscribe', { callId: 'c1', status: 'alerting' });
    const push = await c.next((f) => f.requestId === 0);
    expect(push).toEqual({ action: 'call/subscribe', status: 200, requestId: 0, payload: { event: 'call/subscribe', payload: { callId: 'c1', status: 'alerting' } } });
  });

  it('answers an unknown action with 404 and records every frame, also one that is no request', async () => {
    const c = await connect();
    c.ws.send('not json');
    // Awaiting this reply also ensures that the text sent before it has been recorded, since
    // messages on one socket arrive in order.
    expect((await c.request('nothing/here')).status).toBe(404);
    expect(lab.api.received.map((r) => r.frame?.action ?? r.raw)).toEqual(['not json', 'nothing/here']);
  });
});

describe('adding actions and scripting the line', () => {
  it('takes a new action in one line, with the caller logged in', async () => {
    const remove = lab.api.handle('call/probeLine', (req) => ({ payload: { callId: 'x', to: (req.payload as any).number } }));
    const c = await connect();
    // The session check covers added actions too: without this log-in the request would get 401
    // and never reach the handler.
    await c.login('call');
    expect((await c.request('call/probeLine', { number: '1002' })).payload).toEqual({ callId: 'x', to: '1002' });
    remove();
    expect((await c.request('call/probeLine', { number: '1002' })).status).toBe(404);
  });

  it('lets a handler stay silent, and its removal puts back the handler it replaced', async () => {
    const restore = lab.api.handle('profiles', () => NO_REPLY);
    const c = await connect();
    c.send('profiles');
    // The predicate accepts any frame, so a reply of whatever kind within the 300 ms would fail
    // the test.
    await expect(c.next(() => true, 300)).rejects.toThrow();
    restore();
    expect((await c.request('profiles')).payload[0].name).toBe('default');
  });

  it('answers a scripted status the given number of times, then the handler again', async () => {
    // The count drops 2, 1, 0 and the script is removed at 0, so the third request reaches the
    // real handler.
    lab.api.script('profiles', { status: 500, payload: { error: 'boom' } }, { times: 2 });
    const c = await connect();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await c.request('profiles')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('delays a scripted answer', async () => {
    // The step replaces the handler even though it only sets a delay: the reply is status 200 with
    // a null payload, not the profiles.
    lab.api.once('profiles', { delayMs: 300 });
    const c = await connect();
    const started = Date.now();
    await c.request('profiles');
    // The 10 ms of slack allows for a timer that fires slightly early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('closes the socket instead of answering when scripted so', async () => {
    lab.api.once('login', { close: 4000 });
    const c = await connect();
    // Uses `send` rather than `request`, because no reply will come to wait for.
    c.send('login', {});
    expect((await c.closed).code).toBe(4000);
  });

  it('answers nothing, not even the heartbeat, while silent, and still records the frames', async () => {
    const c = await connect();
    lab.api.silence();
    c.send('info/getNuboApiVersion');
    await expect(c.next(() => true, 300)).rejects.toThrow();
    // Resolves from the records if the frame has already arrived. Recording happens before the
    // silence check, so unanswered frames are found as well.
    await lab.api.waitForFrame((f) => f.action === 'info/getNuboApiVersion');
    lab.api.silence(false);
    expect((await c.request('profiles')).status).toBe(200);
  });

  it('closes every socket with a close code, or drops them without one', async () => {
    const a = await connect();
    lab.api.closeAll(1001, 'bye');
    expect((await a.closed).code).toBe(1001);
    const b = await connect();
    lab.api.terminateAll();
    // 1006 is never sent on the wire; the client's own side reports it when a connection ends
    // without a close frame.
    expect((await b.closed).code).toBe(1006);
  });

  it('waits for a frame still to come', async () => {
    const c = await connect();
    // The wait starts before either frame is sent. The "call" logout triggers a check that doesn't
    // match, and the wait stays registered until the teleconference one arrives.
    const waiting = lab.api.waitForFrame((f) => f.action === 'logout' && f.service === 'teleconference');
    c.send('logout', { auto: false }, 'call');
    c.send('logout', { auto: false }, 'teleconference');
    expect(await waiting).toMatchObject({ action: 'logout', service: 'teleconference', payload: { auto: false } });
    expect(lab.api.requests('logout').map((r) => r.service)).toEqual(['call', 'teleconference']);
  });
});
