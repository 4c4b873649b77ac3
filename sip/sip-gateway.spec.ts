/*
 * Runs the gateway against a scripted TCP peer that plays the SIP server, real WebSocket clients
 * on the loopback address and an in-memory host. A typical test builds a gateway, connects a
 * client until "is_sip_ready" arrives, takes the server's end from `peer.nextConnection()`, then
 * checks the relayed bytes, the host events and the log lines. The peer, the host ports and the
 * lists of gateways and clients are renewed before each test and closed after it. The reconnect
 * count is static on the gateway class and outlives a gateway, so it is zeroed between tests.
 * Timing checks depend on the proportions in `TIMINGS`.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Settings } from '@common/store.models';
import { SipGateway } from './sip-gateway';
import { memoryPorts, type MemoryPorts } from './testing/memory-ports';
import { startScriptedTcpPeer, type ScriptedTcpPeer } from './testing/scripted-tcp-peer';
import { TEST_APP_ORIGIN, gatewayUrl, openTestClient, type TestClient } from './testing/ws-test-client';

/**
 * Short enough for quick tests, but the proportions matter: the first reconnect delay (100 ms)
 * ends before the error re-check (150 ms), and both end well before the inactivity time (300 ms).
 * Changing one value can make a test pass or fail for the wrong reason.
 */
const TIMINGS = {
  inactivityMs: 300,
  shutdownDelayMs: 150,
  errorRecheckMs: 150,
  // Gives 100, 400 and 900 ms for n = 1, 2 and 3, far enough apart for a measured delay to show
  // how many closes were counted.
  reconnectDelayMs: (n: number) => 100 * n * n,
  preAuthTimeoutMs: 300,
  refusalSummaryMs: 400,
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Adds no line end after the last item, so a message without a body must end in two empty strings:
 * `'Content-Length: 0', '', ''` becomes `Content-Length: 0\r\n\r\n`.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');

/**
 * Holds what the outgoing rewrite must change: a Via with transport WS, a Contact with port 0 and
 * a Supported list without `ice`.
 */
const REGISTER = crlf(
  'REGISTER sip:localhost SIP/2.0',
  'Via: SIP/2.0/WS 127.0.0.1;branch=z9hG4bK7146432',
  'Max-Forwards: 69',
  'To: <sip:alice@localhost>',
  'From: <sip:alice@localhost>;tag=f7g3bf8m4c',
  'Call-ID: ckq3c6o2id8fm7lm7mrv',
  'CSeq: 1 REGISTER',
  'Authorization: Digest username="alice", realm="localhost", nonce="abc", uri="sip:localhost", response="0f0e"',
  'Contact: <sip:alice@127.0.0.1:0;transport=tcp>;+sip.ice;reg-id=1;expires=600',
  'Supported: path,gruu,outbound',
  'Content-Length: 0',
  '',
  '',
);

/**
 * `via` is a whole header line, name included, so each test chooses the transport and parameters
 * the server answers with.
 */
const OK_TO_REGISTER = (via: string) =>
  crlf('SIP/2.0 200 OK', via, 'To: <sip:alice@localhost>;tag=a6c', 'From: <sip:alice@localhost>;tag=f7g3bf8m4c', 'Call-ID: ckq3c6o2id8fm7lm7mrv', 'CSeq: 1 REGISTER', 'Content-Length: 0', '', '');

/**
 * The body is 10 bytes, `v=0` and `s=-` with two line-end bytes each, and must stay equal to
 * Content-Length or the framing on the TCP side goes wrong. Two Via lines let a test see that both
 * survive the round trip, in order.
 */
const INVITE = crlf(
  'INVITE sip:alice@127.0.0.1:40000;transport=tcp SIP/2.0',
  'Record-Route: <sip:127.0.0.1:5060;transport=tcp;lr>',
  'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK1a2b.0',
  'Via: SIP/2.0/TCP 127.0.0.1:5070;rport=5070;received=127.0.0.1;branch=z9hG4bK-31-1-0',
  'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001',
  'To: <sip:alice@localhost>',
  'Call-ID: 1-31@127.0.0.1',
  'CSeq: 2 INVITE',
  'Contact: <sip:bob@127.0.0.1:5070;transport=TCP>',
  'Content-Type: application/sdp',
  'Content-Length: 10',
  '',
  'v=0\r\ns=-\r\n',
);

/**
 * Cuts at the first blank line, so text in a body never counts as a header. The order of the lines
 * is kept, which matters because Via lines form a route.
 */
const viaLines = (t: string) => t.split('\r\n\r\n')[0].split('\r\n').filter((l) => l.startsWith('Via:'));

/** The client's 486: the request's Via lines copied, as a user agent does. */
const busyReply = (invite: string) =>
  crlf('SIP/2.0 486 Busy Here', ...viaLines(invite), 'To: <sip:alice@localhost>;tag=k2', 'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001', 'Call-ID: 1-31@127.0.0.1', 'CSeq: 2 INVITE', 'Content-Length: 0', '', '');

let peer: ScriptedTcpPeer;
let ports: MemoryPorts;
let gateways: SipGateway[];
let clients: TestClient[];

/**
 * The defaults are evaluated at each call, so `peer.port` is the port of the current test's peer.
 * The constructor already starts listening, and every gateway made here is recorded so that
 * `afterEach` can shut it down.
 */
function makeGateway(destinationPort = peer.port, destinationIp = '127.0.0.1'): SipGateway {
  const gw = new SipGateway(ports, { ip: destinationIp, port: destinationPort }, {
    isAppOrigin: (o) => o === TEST_APP_ORIGIN,
    timings: TIMINGS,
  });
  gateways.push(gw);
  return gw;
}

/**
 * For `secret` and `origin`, leaving the option out means the valid value, while null is passed on
 * as it is, for the tests of a missing one. The result is returned before the handshake has ended,
 * so callers await `opened` themselves.
 */
async function connect(gw: SipGateway, opts: { secret?: string | null; origin?: string | null; user?: string } = {}): Promise<TestClient> {
  // `address()` returns null until the server listens, so the non-null assertion below depends on
  // this wait.
  await gw.listening;
  const { port, secret } = gw.address()!;
  const user = opts.user ?? `alice@127.0.0.1:${gw.destination.port}`;
  const client = openTestClient(gatewayUrl(port, opts.secret === undefined ? secret : opts.secret, user), opts.origin === undefined ? TEST_APP_ORIGIN : opts.origin);
  clients.push(client);
  return client;
}

/** A client whose TCP connection is ready. */
async function readyClient(gw: SipGateway): Promise<TestClient> {
  // Taken before connecting: the search then skips ready events of earlier clients but still
  // covers one sent before `opened` resolves.
  const from = ports.events.length;
  const client = await connect(gw);
  expect(await client.opened).toBe(true);
  await ports.nextEvent('is_sip_ready', true, from);
  return client;
}

/**
 * Lets the system pick a port, then releases it, so that a connection to it is refused at once
 * instead of timing out.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

beforeEach(async () => {
  SipGateway.reconnectAttempts = 0;
  peer = await startScriptedTcpPeer();
  // Stored port 0 counts as valid for the gateway and makes the system pick a free one, so tests
  // do not collide. The contact host is the local address the TCP connection binds to.
  ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: 0 },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: 12702 },
  });
  gateways = [];
  clients = [];
});

// Shutting down an already shut down gateway is harmless, so tests that end with a shutdown need
// no special case. The short wait at the end lets late close events arrive before the next test
// zeroes the shared count.
afterEach(async () => {
  for (const c of clients) c.ws.terminate();
  for (const g of gateways) g.shutdown();
  await peer.close();
  await wait(20);
});

describe('SipGateway relay', () => {
  it('relays a client request with the TCP transport and port, and the answer back with WS, split at odd bytes', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    client.send(REGISTER);
    const atServer = await conn.nextMessage();
    // The peer's remote port is the gateway's local port, the one that must replace port 0 in the
    // Contact.
    const localPort = conn.socket.remotePort;
    expect(viaLines(atServer)).toEqual(['Via: SIP/2.0/TCP 127.0.0.1;branch=z9hG4bK7146432']);
    expect(atServer).toContain(`Contact: <sip:alice@127.0.0.1:${localPort};transport=tcp>;+sip.ice;reg-id=1;expires=600`);
    expect(atServer).toContain('Supported: path,gruu,outbound,ice');

    const answer = Buffer.from(OK_TO_REGISTER('Via: SIP/2.0/TCP 127.0.0.1;rport=40000;received=127.0.0.1;branch=z9hG4bK7146432'));
    // The first cut falls right after `SIP/2.0` in the status line, the second inside the closing
    // blank line, between its first `\r` and `\n`. The last part also carries an extra `\r\n\r\n`
    // after the complete message, which must not show up in what the client gets.
    await conn.writeParts([answer.subarray(0, 7), answer.subarray(7, answer.length - 3), Buffer.concat([answer.subarray(answer.length - 3), Buffer.from('\r\n\r\n')])]);
    const atClient = await client.nextMessage();
    // `replace` with a string changes the first match only, here the one in the Via line, so this
    // also proves that nothing else in the answer was altered.
    expect(atClient).toBe(answer.toString().replace('SIP/2.0/TCP', 'SIP/2.0/WS'));
  });

  it("returns the client's reply to a server request with the request's Via lines byte for byte", async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    const invite = Buffer.from(INVITE);
    // The first 100 bytes end inside the Record-Route line and the last 5 are the body's second
    // line. The gateway therefore has a full header but half a body after the second part, and
    // must wait for the rest.
    await conn.writeParts([invite.subarray(0, 100), invite.subarray(100, invite.length - 5), invite.subarray(invite.length - 5)]);
    const delivered = await client.nextMessage();
    expect(viaLines(delivered)[0]).toBe('Via: SIP/2.0/WS 127.0.0.1:5060;branch=z9hG4bK1a2b.0');
    client.send(busyReply(delivered));
    const reply = await conn.nextMessage((t) => t.startsWith('SIP/2.0 486'));
    // The reply was built from Via lines already rewritten to WS, so equality with the original
    // INVITE shows that the outgoing rewrite exactly undoes the incoming one, `rport` and
    // `received` included.
    expect(viaLines(reply)).toEqual(viaLines(INVITE));
  });

  it('hides Authorization values, the secret and the login of the URL, token and TCP labels in its logs', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    client.send(REGISTER);
    await conn.nextMessage();
    const text = ports.messages().join('\n');
    expect(text).toContain('SIP-REQUEST: REGISTER sip:localhost SIP/2.0');
    expect(text).toContain('Authorization: ***hidden secure data***');
    expect(text).not.toContain('response="0f0e"');
    expect(text).not.toContain(gw.secret);
    // The gateway writes this line before `onClient` stores the login, so for a first client the
    // login must already be masked by `urlForLog`. The server address stays readable.
    expect(text).toContain(`New WS Client: /?secret=***hidden secure data***&user=***hidden secure data***@127.0.0.1:${peer.port}`);
    expect(text).toContain(`Client token: ***hidden secure data***@127.0.0.1:${peer.port}`);
    expect(text).toContain(`SIP-SOCKET ***hidden secure data***@127.0.0.1:${peer.port}: connected`);
    expect(text).toContain(`From: <sip:***hidden secure data***@localhost>;tag=f7g3bf8m4c`);
    // Comparing the filtered list with an empty one makes a failure print the very lines that
    // leaked the login.
    expect(ports.messages().filter((m) => m.includes('alice'))).toEqual([]);
  });

  it('relays a message in each direction before its log line is made and written', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    // at each of the gateway's own sends (its TCP connection to the peer, its server side of the
    // WebSocket): whether that message's log line was already there
    const logged = (prefix: string) => ports.messages().some((m) => m.startsWith(prefix));
    const sends: string[] = [];
    // The prototypes are patched only after the client is ready, so the handshake and connection
    // set-up add nothing to `sends`.
    const realWrite = net.Socket.prototype.write;
    const realSend = WebSocket.prototype.send;
    net.Socket.prototype.write = function (this: net.Socket, ...args: Parameters<net.Socket['write']>) {
      // Only the gateway's socket has the peer's port as its remote port; the peer's own end sees
      // the gateway's local port there.
      if (this.remotePort === peer.port) sends.push(`to server, logged: ${logged('SIP-REQUEST')}`);
      return realWrite.apply(this, args);
    } as net.Socket['write'];
    WebSocket.prototype.send = function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
      // In `ws` only a client-side socket has a `url`, so an empty one picks the gateway's end of
      // the connection.
      if (!this.url) sends.push(`to client, logged: ${logged('FULL SIP data received')}`);
      return realSend.apply(this, args);
    } as WebSocket['send'];
    try {
      client.send(REGISTER);
      await conn.nextMessage();
      await conn.writeParts([Buffer.from(OK_TO_REGISTER('Via: SIP/2.0/TCP 127.0.0.1;branch=z9hG4bK7146432'))]);
      await client.nextMessage();
    } finally {
      // The prototypes are shared by every socket in the process, so they must be restored even
      // when an expectation or a wait fails.
      net.Socket.prototype.write = realWrite;
      WebSocket.prototype.send = realSend;
    }
    expect(sends).toEqual(['to server, logged: false', 'to client, logged: false']);
    // The log lines are deferred, so they need a moment after the relay before they can be
    // checked.
    await wait(20);
    expect(logged('SIP-REQUEST') && logged('FULL SIP data received')).toBe(true);
  });

  it('does not hand messages that came while no client was connected to a later client', async () => {
    const gw = makeGateway();
    const first = await readyClient(gw);
    const conn = await peer.nextConnection();
    first.ws.close();
    await first.closed;
    await conn.writeParts([INVITE]);
    // Long enough for the INVITE to reach the gateway, and far below the inactivity time of 300
    // ms, after which the TCP connection would be closed.
    await wait(50);
    const second = await readyClient(gw);
    second.send(REGISTER);
    // The answer to "nothing was kept" is only meaningful once the second client's relay is known
    // to work, which this REGISTER shows.
    await conn.nextMessage((t) => t.startsWith('REGISTER'));
    expect(second.received).toEqual([]);
    expect(peer.connections).toHaveLength(1);
  });
});

describe('SipGateway clients', () => {
  // Every row breaks the handshake in one respect, and `connect` fills in valid values for the
  // rest. The wrong secret has 32 characters like the real one, so it passes the length check and
  // is refused by the comparison itself.
  it.each([
    ['without the secret', { secret: null }],
    ['with a wrong secret', { secret: '0'.repeat(32) }],
    ['with a foreign Origin', { origin: 'http://evil.example' }],
    ['without an Origin', { origin: null }],
    ['naming another server address', { user: 'alice@10.0.0.1:PORT' }],
    ['naming another server port', { user: 'alice@127.0.0.1:1' }],
    ['without a port', { user: 'alice@127.0.0.1' }],
    ['without "@"', { user: 'alice' }],
  ])('refuses a client %s and the current client keeps working', async (_name, opts: { secret?: string | null; origin?: string | null; user?: string }) => {
    const gw = makeGateway();
    const good = await readyClient(gw);
    const conn = await peer.nextConnection();
    // The table is built before any peer exists, so its rows carry the placeholder `PORT`,
    // replaced here with the real port. That row then differs from the valid user only in the
    // host.
    const user = opts.user?.replace('PORT', String(peer.port));
    const bad = await connect(gw, { ...opts, user });
    expect(await bad.opened).toBe(false);
    expect(ports.logs.find((l) => l.message.startsWith('Unauthorized url: '))).toMatchObject({ type: 'sip', level: 'error' });
    expect(ports.messages().join('\n')).not.toContain(gw.secret);
    good.send(REGISTER);
    await conn.nextMessage((t) => t.startsWith('REGISTER'));
    expect(good.ws.readyState).toBe(good.ws.OPEN);
    expect(peer.connections).toHaveLength(1);
  });

  it('replaces the first client by a second; the first close leaves the second and its relay alone', async () => {
    const gw = makeGateway();
    const first = await readyClient(gw);
    const conn = await peer.nextConnection();
    const second = await readyClient(gw);
    expect((await first.closed).code).toBe(1000);
    first.send(REGISTER); // a closed client's message is never relayed
    // The changed CSeq tells the two clients' requests apart: if the first client's message were
    // relayed, the first REGISTER at the server would carry number 1.
    second.send(REGISTER.replace('CSeq: 1', 'CSeq: 2'));
    const got = await conn.nextMessage((t) => t.startsWith('REGISTER'));
    expect(got).toContain('CSeq: 2 REGISTER');
    await conn.writeParts([OK_TO_REGISTER('Via: SIP/2.0/TCP 127.0.0.1;branch=b')]);
    expect(await second.nextMessage()).toContain('SIP/2.0 200 OK');
    expect(peer.connections).toHaveLength(1);
  });

  it('tells a client that reconnects while TCP is alive that SIP is ready at once', async () => {
    const gw = makeGateway();
    const first = await readyClient(gw);
    await peer.nextConnection();
    first.ws.close();
    await first.closed;
    const from = ports.events.length;
    const again = await connect(gw);
    await again.opened;
    await ports.nextEvent('is_sip_ready', true, from, 500);
    expect(peer.connections).toHaveLength(1);
  });
});

describe('SipGateway faults', () => {
  it('sends "sip_socket_error" 2000 x n^2 ms (scaled) after the server closes, and a connect resets the count', async () => {
    // Starting at 3 makes the reset visible: without it the close below would count as n = 4 and
    // the request would come after 1600 ms instead of 100.
    SipGateway.reconnectAttempts = 3;
    const gw = makeGateway();
    await readyClient(gw);
    const conn = await peer.nextConnection();
    expect(SipGateway.reconnectAttempts).toBe(0);
    conn.socket.end();
    const closedAt = Date.now();
    const e = await ports.nextEvent('sip_socket_error', true);
    // Allows 10 ms below the nominal 100 ms for timer and clock rounding.
    expect(e.at - closedAt).toBeGreaterThanOrEqual(90);
    expect(SipGateway.reconnectAttempts).toBe(1);
    // An orderly end raises a close but no error, and only the error path reports "is_sip_ready"
    // false.
    expect(ports.events.some((x) => x.channel === 'is_sip_ready' && x.payload === false)).toBe(false);
  });

  it('counts a refused connection once: "is_sip_ready" false, then "sip_socket_error" after the first delay', async () => {
    const gw = makeGateway(await closedPort());
    const client = await connect(gw);
    await client.opened;
    const notReady = await ports.nextEvent('is_sip_ready', false);
    const err = await ports.nextEvent('sip_socket_error', true);
    expect(err.at - notReady.at).toBeLessThan(300); // 100 ms for n = 1, not 900 ms for n = 3
    // Waits past the error re-check at 150 ms, which would count the same failure a second time if
    // `closeCounted` were not set by the close.
    await wait(TIMINGS.errorRecheckMs + 50);
    expect(SipGateway.reconnectAttempts).toBe(1);
  });

  it('shuts itself down at the sixth count in a row and resets the count', async () => {
    const gw = makeGateway(await closedPort());
    // Each new client finds the previous TCP connection gone and starts another, which is refused,
    // so pass i leaves the count at i. The limit is 5, so the sixth client's failure gives n = 6
    // and takes the shutdown branch.
    for (let i = 1; i <= 5; i++) {
      const c = await connect(gw);
      await c.opened;
      await ports.nextEvent('is_sip_ready', false, ports.events.length);
      await wait(30);
      expect(SipGateway.reconnectAttempts).toBe(i);
    }
    const sixth = await connect(gw);
    await sixth.opened;
    await sixth.closed;
    expect(gw.isShutDown()).toBe(true);
    expect(SipGateway.reconnectAttempts).toBe(0);
    expect(ports.messages()).toContain('SIP gateway shutdown');
  });

  it('closes the TCP connection when the client stays away, then asks for a reconnection', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    client.ws.close();
    const goneAt = Date.now();
    await conn.closed;
    // The gateway starts its timer when it sees the close, which is after `goneAt`, so the 20 ms
    // only cover timer rounding.
    expect(Date.now() - goneAt).toBeGreaterThanOrEqual(TIMINGS.inactivityMs - 20);
    // A close made by the inactivity timer is counted like one made by the server, since the
    // gateway is not shut down and still holds its token.
    await ports.nextEvent('sip_socket_error', true);
    expect(ports.messages()).toContain('Sip gateway inactivity observe starts');
  });

  it('keeps the TCP connection when the client comes back within the inactivity time', async () => {
    const gw = makeGateway();
    const first = await readyClient(gw);
    const conn = await peer.nextConnection();
    first.ws.close();
    await first.closed;
    await readyClient(gw);
    // The inactivity timer is not cancelled when a client returns. This wait lets it fire, find an
    // open client and leave the connection alone.
    await wait(TIMINGS.inactivityMs + 100);
    expect(conn.socket.destroyed).toBe(false);
  });

  it('shuts down after the delay when asked, and a TCP error just before causes no failure', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    // Sends a reset, so the gateway gets an error as well as a close. The socket is already
    // destroyed when the shutdown runs, so no further close is expected and the count is left at
    // 1.
    conn.socket.resetAndDestroy();
    gw.shutdownWithDelay();
    await wait(TIMINGS.shutdownDelayMs - 60);
    expect(gw.isShutDown()).toBe(false);
    await client.closed;
    expect(gw.isShutDown()).toBe(true);
    await wait(TIMINGS.errorRecheckMs + 50);
    // the close was counted once; the re-check found the gateway shut down and did nothing more
    expect(SipGateway.reconnectAttempts).toBe(1);
  });

  it('resets the count when the close of a connection that shutdown closed arrives', async () => {
    SipGateway.reconnectAttempts = 0;
    const gw = makeGateway();
    await readyClient(gw);
    await peer.nextConnection();
    // Set after the connection is ready, because connecting zeroes the count.
    SipGateway.reconnectAttempts = 4;
    gw.shutdown();
    await wait(30);
    expect(SipGateway.reconnectAttempts).toBe(0);
    // The first line comes from the call above. The second comes from the late close: the count
    // becomes 5, still within the limit, but the token is already null, so the close handler shuts
    // down once more and zeroes the count.
    expect(ports.messages().filter((m) => m === 'SIP gateway shutdown')).toHaveLength(2);
  });

  it('cancels the reconnection request of a replaced TCP connection', async () => {
    const gw = makeGateway();
    const first = await readyClient(gw);
    const conn = await peer.nextConnection();
    conn.socket.end();
    await wait(20); // closed and counted: a reconnection request is pending
    first.ws.close();
    await readyClient(gw); // a new client makes a new TCP connection
    await peer.nextConnection();
    // The request was due 100 ms after the close. It would have been sent by now if the new
    // connection had not cancelled the old one's timer.
    await wait(TIMINGS.reconnectDelayMs(1) + 100);
    expect(ports.events.filter((e) => e.channel === 'sip_socket_error')).toEqual([]);
  });

  it('closes a TCP connection that sends what cannot be framed, logs it and goes on', async () => {
    const gw = makeGateway();
    await readyClient(gw);
    const conn = await peer.nextConnection();
    // On a TCP stream only Content-Length tells where a message ends, and this request has none.
    await conn.writeParts(['OPTIONS sip:alice@127.0.0.1 SIP/2.0\r\nVia: SIP/2.0/TCP h;branch=b\r\n\r\n']);
    await conn.closed;
    await ports.nextEvent('sip_socket_error', true);
    expect(ports.logs.some((l) => l.level === 'error' && l.message.startsWith('SIP framing error'))).toBe(true);
  });

  it('logs a listening port that is in use, listens on a free one instead, stores it and lets the client through', async () => {
    const busy = net.createServer();
    // Records who connects to the occupied port, so the test can show at the end that the client
    // went to the gateway's new port and never to the other server.
    const seenByBusy: net.Socket[] = [];
    busy.on('connection', (s) => seenByBusy.push(s));
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const busyPort = (busy.address() as net.AddressInfo).port;
    // Must come before `makeGateway`, since the constructor reads the stored port.
    ports.settings.set(Settings.SIP_GATEWAY, { host: '127.0.0.1', port: busyPort });
    const gw = makeGateway();
    await gw.listening;
    expect(ports.messages().some((m) => m.startsWith('SIP gateway WebSocket.Server error:') && m.includes('EADDRINUSE'))).toBe(true);
    const port = gw.address()!.port;
    expect(port).not.toBe(busyPort);
    expect(ports.messages()).toContain(`SIP gateway cannot listen on port ${busyPort}, listens on 127.0.0.1:${port} instead`);
    expect(ports.values.get(Settings.SIP_GATEWAY)).toEqual({ host: '127.0.0.1', port });
    await readyClient(gw);
    expect(seenByBusy).toEqual([]);
    await new Promise<void>((r) => busy.close(() => r()));
  });

  it('logs a TCP connection that cannot even be attempted and tells the client', async () => {
    // An invalid local address makes the connect call throw instead of emitting an error. The
    // gateway turns that into an ordinary TCP error, so the client, whose WebSocket is already
    // open, is still told.
    ports.settings.set(Settings.SIP_CONTACT, { host: 'not-an-address', port: 12702 });
    const gw = makeGateway();
    const client = await connect(gw);
    expect(await client.opened).toBe(true);
    await ports.nextEvent('is_sip_ready', false);
    expect(ports.messages().some((m) => m.startsWith('SipGateway onerror:') && m.includes('not-an-address'))).toBe(true);
  });
});

describe('SipGateway under load from outside', () => {
  // Stays below Node's default header limit of 16 KiB, so the request still reaches the gateway's
  // own check instead of being rejected by the HTTP parser.
  const LONG = 15_000;

  it('logs refused handshakes cut and masked, at most 10 a second, and counts the rest in one line', async () => {
    const gw = makeGateway();
    const good = await readyClient(gw);
    const { port, secret } = gw.address()!;
    // Below the limit of 64 waiting connections, so every refusal here comes from the URL check.
    const attempts = 40;
    const bad = Array.from({ length: attempts }, (_, i) => {
      // the real secret where the parameter rule does not look, a guessed one in the parameter
      const url = `ws://127.0.0.1:${port}/${secret}/${'x'.repeat(LONG)}?n=${i}&secret=${'0'.repeat(32)}&user=alice`;
      const c = openTestClient(url);
      clients.push(c);
      return c.opened;
    });
    expect(await Promise.all(bad)).toEqual(Array(attempts).fill(false));
    const refusedLines = ports.messages().filter((m) => m.startsWith('Unauthorized url: '));
    const newLines = ports.messages().filter((m) => m.startsWith('New WS Client: ') && m.includes('xxx'));
    expect(refusedLines.length).toBeGreaterThan(0);
    // Twice the limit per second, because the attempts may fall across two one-second windows.
    expect(refusedLines.length).toBeLessThanOrEqual(20);
    expect(newLines).toHaveLength(refusedLines.length);
    for (const line of [...refusedLines, ...newLines]) {
      expect(line.length).toBeLessThan(300);
      expect(line).not.toContain(secret);
    }
    await wait(TIMINGS.refusalSummaryMs + 100);
    const summary = ports.messages().find((m) => / more connections refused$/.test(m));
    // Written and counted refusals must add up to all attempts: with 10 lines written, the summary
    // says 30.
    expect(summary).toBe(`${attempts - refusedLines.length} more connections refused`);
    expect(good.ws.readyState).toBe(good.ws.OPEN);
  });

  it('closes connections that send no handshake in time, lets at most 64 wait, and still takes a client', async () => {
    const gw = makeGateway();
    await gw.listening;
    const { port } = gw.address()!;
    const idle = await Promise.all(
      Array.from({ length: 70 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
        // Without a listener, a reset from the gateway would be thrown as an unhandled error and
        // end the test run.
        s.on('error', () => {});
      })),
    );
    const closedAt = idle.map((s) => new Promise<number>((r) => s.once('close', () => r(Date.now()))));
    const start = Date.now();
    await wait(TIMINGS.preAuthTimeoutMs / 3);
    // 70 connections less the 64 allowed to wait leaves 6 closed at once. After 100 ms no time-out
    // of 300 ms can have fired, so these closes come from the limit.
    expect(idle.filter((s) => s.destroyed || s.readableEnded).length).toBeGreaterThanOrEqual(6);
    const times = await Promise.all(closedAt);
    expect(Math.max(...times) - start).toBeLessThan(TIMINGS.preAuthTimeoutMs + 500);
    await readyClient(gw);
  });

  it('stops reading from the server while the client is backed up, then delivers every message in order', async () => {
    const gw = makeGateway();
    const client = await readyClient(gw);
    const conn = await peer.nextConnection();
    const count = 70;
    const body = 'b'.repeat(900_000);
    const message = (i: number) =>
      crlf('MESSAGE sip:alice@127.0.0.1 SIP/2.0', 'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK' + i, `Call-ID: flood-${i}`, 'CSeq: 1 MESSAGE', `Content-Length: ${body.length}`, '', body);
    // `_socket` is internal to `ws`. Pausing it stops the client from reading, so the gateway's
    // unsent bytes grow past the high-water mark and it pauses the TCP side.
    const raw = (client.ws as unknown as { _socket: net.Socket })._socket;
    raw.pause();
    for (let i = 0; i < count; i++) conn.socket.write(message(i));
    await wait(500);
    // the gateway holds only a few MB of the 63 MB sent: the rest waits at the server
    expect(conn.socket.writableLength).toBeGreaterThan(20 * 1024 * 1024);
    raw.resume();
    await client.nextMessage((t) => t.includes(`Call-ID: flood-${count - 1}`), 20_000);
    const ids = client.received.map((t) => /Call-ID: (\S+)/.exec(t)?.[1]);
    // Checks both halves of the promise: no message is lost and none overtakes another across the
    // pause.
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `flood-${i}`));
    const logged = ports.messages().filter((m) => m.startsWith('FULL SIP data received: MESSAGE'));
    expect(logged).toHaveLength(count);
    for (const line of logged) expect(line.length).toBeLessThan(5000);
  }, 30_000);

  it('a new client takes over at once from one whose backed-up sends paused the server side', async () => {
    const gw = makeGateway();
    const stuck = await readyClient(gw);
    const conn = await peer.nextConnection();
    const body = 'b'.repeat(900_000);
    const flood = (i: number) =>
      crlf('MESSAGE sip:alice@127.0.0.1 SIP/2.0', 'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK' + i, `Call-ID: flood-${i}`, 'CSeq: 1 MESSAGE', `Content-Length: ${body.length}`, '', body);
    // the old client reads nothing more, not even the close the gateway sends it
    (stuck.ws as unknown as { _socket: net.Socket })._socket.pause();
    for (let i = 0; i < 30; i++) conn.socket.write(flood(i));
    // the gateway has stopped reading: what it relayed no longer grows while the server has more to send
    const relayed = () => ports.messages().filter((m) => m.startsWith('FULL SIP data received: MESSAGE')).length;
    let before = -1;
    // Each round compares the count of the round before with the count after another 300 ms, so it
    // passes only when relaying has stopped. More than 4 is required because four messages are 3.6
    // million bytes, still under the 4 MiB mark, so a pause cannot have happened yet.
    await expect.poll(async () => {
      const seen = before;
      before = relayed();
      await wait(300);
      return seen === relayed() && seen > 4;
    }, { timeout: 10_000, interval: 0 }).toBe(true);
    expect(conn.socket.writableLength).toBeGreaterThan(5 * 1024 * 1024);

    const next = await connect(gw);
    expect(await next.opened).toBe(true);
    const openedAt = Date.now();
    // Queued behind the rest of the flood, so it reaches the new client only after the gateway
    // reads on and passes those messages along.
    conn.socket.write(INVITE);
    await next.nextMessage((t) => t.startsWith('INVITE '), 10_000);
    // The old client never answers its close, and `ws` waits 30 seconds before giving up on it.
    // Staying under 5 seconds shows that reading resumed when the new client took over, not when
    // the old one was gone.
    expect(Date.now() - openedAt).toBeLessThan(5000);
  }, 30_000);
});
