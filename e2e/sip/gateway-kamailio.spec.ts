// The gateway between JsSIP (the client's user agent) and Kamailio, with sipp as caller and callee.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppToHost_ConnectionEvents } from '@common/host-event-bus.models';
import { SipGateway } from '../../sip/index';
import { createKamailio, type Kamailio } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { openTestClient } from '../../sip/testing/ws-test-client';
import { APP_ORIGIN, type Agent } from './helpers/jssip-agent';
import { loggedSip, startLabGateway, viaLines, type LabGateway } from './helpers/lab-gateway';

/**
 * One Kamailio serves the whole file, while gateways and agents belong to a single test. They are
 * collected in these arrays as they are made, so afterEach can stop them even when an assertion
 * failed halfway.
 */
let kamailio: Kamailio;
const labs: LabGateway[] = [];
const agents: Agent[] = [];

/**
 * Reads kamailio.sipPort at the time of the call and records the gateway for the cleanup. The
 * optional timings let a test shorten the gateway's waits.
 */
async function lab(timings?: Parameters<typeof startLabGateway>[1]): Promise<LabGateway> {
  const l = await startLabGateway(kamailio.sipPort, timings);
  labs.push(l);
  return l;
}

async function registered(l: LabGateway, user: string): Promise<Agent> {
  const a = await l.registerAgent(user);
  agents.push(a);
  return a;
}

/** An OPTIONS of the agent to a target; resolves with the final status or the failure cause. */
const sendOptions = (a: Agent, target: string): Promise<number | string> =>
  new Promise((resolve) => {
    (a.ua as any).sendOptions(target, null, {
      eventHandlers: {
        succeeded: (e: any) => resolve(e.response.status_code),
        // A failure with a response gives its status, such as 482; one without a response gives
        // the cause as text. The promise does not reject, so a test can expect an error status
        // directly.
        failed: (e: any) => resolve(e.response?.status_code ?? e.cause),
      },
    });
  });

/** Un-registers and registers again: a full round of requests and challenges through the gateway. */
const registerAgain = async (a: Agent): Promise<void> => {
  // The wait is set up before the call that triggers the event, so the event cannot be missed.
  // Un-registering has to finish before the new registration starts, or the two would overlap.
  const gone = a.once('unregistered', 10_000);
  a.ua.unregister();
  await gone;
  const done = a.once('registered', 10_000, 'registrationFailed');
  a.ua.register();
  await done;
};

const gatewayOf = (l: LabGateway): SipGateway => l.service.currentGateway()!;

beforeAll(async () => {
  kamailio = await createKamailio();
});

afterEach(async () => {
  // splice(0) empties the array and hands its items to the loop, so the next test starts with
  // none.
  for (const a of agents.splice(0)) a.ua.stop(); // the gateway's shutdown below closes its WebSocket
  for (const l of labs.splice(0)) l.service.shutdownGateway();
  // The count is static and outlives a gateway. A leftover 1 would turn the expected counts 1 and
  // 2 of the fault test into 2 and 3.
  SipGateway.reconnectAttempts = 0;
});

afterAll(async () => {
  await kamailio?.dispose();
});

describe('JsSIP through the gateway to Kamailio', () => {
  it('registers (401, then 200) and Kamailio stores the TCP local port and transport TCP', async () => {
    const l = await lab();
    await registered(l, 'alice');
    // Keeps the start line of each message, the part before the first CRLF.
    const answers = loggedSip(l.ports, 'in').map((t) => t.slice(0, t.indexOf('\r\n')));
    expect(answers.slice(0, 2)).toEqual(['SIP/2.0 401 Unauthorized', 'SIP/2.0 200 OK']);
    // The local port of the gateway's TCP connection must appear in the stored contact, because
    // Kamailio sends requests for alice to that address.
    const port = gatewayOf(l).getServerPort();
    expect(port).toBeGreaterThan(0);
    const [contact] = await kamailio.contacts('alice@localhost');
    expect(contact.address).toBe(`sip:alice@${l.contactHost()}:${port};transport=tcp`);
    // Compared in lower case, so the spelling of the transport name does not matter.
    expect(contact.received.toLowerCase()).toBe(`sip:${l.contactHost()}:${port};transport=tcp`);
  });

  it("delivers sipp's INVITE over the same TCP connection and returns the 486 with the INVITE's Via lines", async () => {
    const l = await lab();
    const alice = await registered(l, 'alice');
    // Taken before the call and compared after it: the same port, together with a single
    // "Connecting to" message, shows that no second connection was made.
    const tcpPort = gatewayOf(l).getServerPort();
    const sipp = runSipp({
      scenario: 'uac-invite-busy.xml',
      remote: `127.0.0.1:${kamailio.sipPort}`,
      localPort: await freePort(),
      service: 'alice',
      auth: { user: 'bob', password: 'secret' },
    });
    const result = await sipp.done;
    // The second argument is the failure message, here the end of sipp's output.
    expect(result.code, result.output.slice(-3000)).toBe(0);
    expect(alice.incoming).toHaveLength(1);
    expect(gatewayOf(l).getServerPort()).toBe(tcpPort);
    expect(l.ports.messages().filter((m) => m.startsWith('Connecting to '))).toHaveLength(1);
    const invite = loggedSip(l.ports, 'in').find((t) => t.startsWith('INVITE '))!;
    const busy = loggedSip(l.ports, 'out').find((t) => t.startsWith('SIP/2.0 486'))!;
    // One line is from sipp and one was added by Kamailio. A reply finds its way back along these
    // lines, so the 486 must carry both, in the same order.
    expect(viaLines(invite)).toHaveLength(2);
    expect(viaLines(busy)).toEqual(viaLines(invite));
  });

  it('carries a MESSAGE of JsSIP through Kamailio (with proxy authentication) to sipp as callee', async () => {
    const l = await lab();
    const alice = await registered(l, 'alice');
    const calleePort = await freePort();
    const sipp = runSipp({ scenario: 'uas-message.xml', localPort: calleePort });
    await new Promise((r) => setTimeout(r, 300)); // sipp listens
    // JsSIP answers the proxy's challenge by sending the request again with credentials, so the
    // status seen here is the final one. That the 407 took place is read from the log below.
    const status = await new Promise<number>((resolve, reject) => {
      alice.ua.sendMessage(`sip:bob@127.0.0.1:${calleePort};transport=tcp`, 'hello from the gateway', {
        eventHandlers: {
          succeeded: (e: any) => resolve(e.response.status_code),
          failed: (e: any) => reject(new Error(`MESSAGE failed: ${e.cause}`)),
        },
      });
    });
    expect(status).toBe(200);
    const result = await sipp.done;
    expect(result.code, result.output.slice(-3000)).toBe(0);
    expect(loggedSip(l.ports, 'in').map((t) => t.slice(0, t.indexOf('\r\n')))).toContain('SIP/2.0 407 Proxy Authentication Required');
  });

  // The rows differ in one thing each: the secret, the Origin or the requested server. A refusal
  // can thus be put down to that one difference.
  it.each([
    ['without the secret', { secret: null }, APP_ORIGIN],
    ['with a foreign Origin', {}, 'https://evil.example'],
    ['naming another destination', { server: '127.0.0.1:5060' }, APP_ORIGIN],
  ])('refuses a WebSocket %s and the registered client keeps working', async (_name, overrides, origin) => {
    const l = await lab();
    const alice = await registered(l, 'alice');
    const intruder = openTestClient(l.url('mallory', overrides), origin);
    // A refused socket makes "opened" resolve to false instead of rejecting.
    expect(await intruder.opened).toBe(false);
    const secret = l.service.getSipGateway()!.secret;
    const refused = l.ports.messages().filter((m) => m.startsWith('Unauthorized url: '));
    expect(refused).toHaveLength(1);
    // The refusal is logged, but the gateway's current secret must not end up in the log.
    expect(refused[0]).not.toContain(secret);
    // A full round of un-registering and registering shows that alice's connection still carries
    // traffic after the refusal.
    await registerAgain(alice);
    expect(alice.ua.isRegistered()).toBe(true);
  });

  it('keeps the TCP connection when the user agent answers without Content-Length (its loop detection)', async () => {
    const l = await lab();
    const alice = await registered(l, 'alice');
    // OPTIONS to its own address comes back to it through the proxy; it answers 482 statelessly
    expect(await sendOptions(alice, 'sip:alice@localhost')).toBe(482);
    const loopReply = loggedSip(l.ports, 'out').find((t) => t.startsWith('SIP/2.0 482'))!;
    // TCP has no message boundaries, so the receiver needs the length to find the end of a
    // message. The 482 leaves the gateway with the header as its last line and an empty body.
    expect(loopReply).toMatch(/\r\nContent-Length: 0\r\n\r\n$/);
    await registerAgain(alice);
    expect(l.ports.messages().filter((m) => m.startsWith('Connecting to '))).toHaveLength(1);
    expect(l.ports.events.filter((e) => e.channel === 'sip_socket_error')).toEqual([]);
  });
});

describe('gateway faults against Kamailio', () => {
  it('Kamailio stopped and started again: ready false, reconnection requests after 2000 x n^2 ms, six counts shut it down', async () => {
    const l = await lab();
    const first = await registered(l, 'alice');
    const gw = gatewayOf(l);

    // the server goes away: its close is counted (n = 1) and 2000 ms later the client is asked to reconnect
    await kamailio.stop();
    const closedAt = Date.now();
    const e1 = await l.ports.nextEvent('sip_socket_error', true, 0, 6000);
    // The first wait is 2000 x 1 = 2000 ms. closedAt is taken after stop() has returned, when the
    // gateway may already have seen the close, so the lower bound allows 100 ms less.
    expect(e1.at - closedAt).toBeGreaterThanOrEqual(1900);
    expect(e1.at - closedAt).toBeLessThan(3500);
    // A running agent would reconnect by itself and add to the counts checked below.
    await first.stop();

    // the client comes back while the server is down: refused, "is_sip_ready" false, counted once (n = 2)
    const mark = l.ports.events.length;
    const retry = openTestClient(l.url('alice'), APP_ORIGIN);
    // The WebSocket opens although the server is down; the refusal shows up later as
    // "is_sip_ready" false.
    expect(await retry.opened).toBe(true);
    const notReady = await l.ports.nextEvent('is_sip_ready', false, mark);
    const e2 = await l.ports.nextEvent('sip_socket_error', true, mark, 12_000);
    // The second wait is 2000 x 2 x 2 = 8000 ms, again with 100 ms allowed below it.
    expect(e2.at - notReady.at).toBeGreaterThanOrEqual(7900);
    expect(e2.at - notReady.at).toBeLessThan(9500);
    expect(SipGateway.reconnectAttempts).toBe(2);

    // four more refused attempts in a row: the sixth count shuts the gateway down and resets the count
    for (let i = 3; i <= 6; i++) {
      // The attempts follow each other without waiting for the reconnection requests, which would
      // take 18 s for n = 3 alone. Attempts 3 to 5 raise the count to their own number; the sixth
      // has its socket closed instead.
      const from = l.ports.events.length;
      const c = openTestClient(l.url('alice'), APP_ORIGIN);
      await c.opened;
      if (i < 6) {
        await l.ports.nextEvent('is_sip_ready', false, from);
        // Gives the count time to settle after the event before it is read.
        await new Promise((r) => setTimeout(r, 50));
        expect(SipGateway.reconnectAttempts).toBe(i);
      } else {
        await c.closed;
      }
      c.ws.terminate();
    }
    // gw was fetched at the start, so this asks the very gateway that went through all the faults.
    expect(gw.isShutDown()).toBe(true);
    expect(SipGateway.reconnectAttempts).toBe(0);
    retry.ws.terminate();

    // the server is back: a new search makes a new gateway and JsSIP registers again
    await kamailio.start();
    // The old gateway stays shut down, so registering again takes a new one.
    const again = await lab();
    await registered(again, 'alice');
    expect((await kamailio.contacts('alice@localhost')).length).toBeGreaterThan(0);
  });

  it('closes the TCP connection when the client stays away (60 s, shortened here) and asks for a reconnection 2000 ms later', async () => {
    const l = await lab({ inactivityMs: 1500 });
    const alice = await registered(l, 'alice');
    const mark = l.ports.events.length;
    await alice.stop();
    // Already stopped here, so it is taken out of the list that afterEach stops.
    agents.splice(agents.indexOf(alice), 1);
    const goneAt = Date.now();
    const e = await l.ports.nextEvent('sip_socket_error', true, mark, 8000);
    // 1500 ms of inactivity plus the 2000 ms wait, less 100 ms of tolerance, makes at least 3400
    // ms.
    expect(e.at - goneAt).toBeGreaterThanOrEqual(1500 + 1900);
    const log = l.ports.messages();
    expect(log).toContain('Sip gateway inactivity observe starts');
    // A missing close message gives index -1 and fails as well, since the line before proves that
    // the other index is 0 or more.
    expect(log.indexOf('SIP socket close')).toBeGreaterThan(log.indexOf('Sip gateway inactivity observe starts'));
  });

  it('"shutdown_sip_gateway" shuts the gateway down 2000 ms later', async () => {
    const l = await lab();
    const alice = await registered(l, 'alice');
    const disconnected = alice.once('disconnected', 5000);
    const asked = Date.now();
    // Calls the listener for the host event directly, without an event bus in between.
    l.service.eventListeners()[AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY]();
    await disconnected;
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1900);
    // The service still returns the gateway after its shutdown, so its state can be read.
    expect(gatewayOf(l).isShutDown()).toBe(true);
  });
});
