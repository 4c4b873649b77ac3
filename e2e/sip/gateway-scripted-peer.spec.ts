// JsSIP through the gateway to a scripted TCP peer that plays the SIP server: byte splits and glued
// messages that a real server never writes on loopback, and an exact check of the Via lines of a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from '@common/store.models';
import { createSipConnectionService, type SipConnectionService } from '../../sip/index';
import { memoryPorts, type MemoryPorts } from '../../sip/testing/memory-ports';
import { startScriptedTcpPeer, type ScriptedConnection, type ScriptedTcpPeer } from '../../sip/testing/scripted-tcp-peer';
import { freePort } from '../../lab/sip/net-util';
import { APP_ORIGIN, createAgent, type Agent } from './helpers/jssip-agent';
import { viaLines } from './helpers/lab-gateway';

/**
 * Adds no line end after the last item. Two empty strings at the end therefore make the blank line
 * that closes the headers, and one empty string before a body separates the two.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');
/**
 * Returns the whole line including the name, so it can be copied into a reply as it is. The first
 * match wins, and a short form such as "l:" is not found under the long name.
 */
const header = (text: string, name: string) => text.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`))!;

/**
 * Both tests use one agent and one TCP connection to the peer, made in beforeAll, so traffic of
 * the first test precedes that of the second on the same stream.
 */
let peer: ScriptedTcpPeer;
let ports: MemoryPorts;
let service: SipConnectionService;
let agent: Agent;
let server: ScriptedConnection;

beforeAll(async () => {
  peer = await startScriptedTcpPeer();
  ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: await freePort() },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: 12702 },
  });
  service = createSipConnectionService(ports, { isAppOrigin: (o) => o === APP_ORIGIN });
  // The search has to come first: it yields the target address that goes into the WebSocket URL,
  // and the gateway's host, port and secret are read right after it.
  const found = await service.findAvailableConnectionFull({ ipSets: [{ ip: '127.0.0.1', ports: [peer.port] }] });
  const gw = service.getSipGateway()!;
  const contactHost = (ports.settings.get(Settings.SIP_CONTACT) as { host: string }).host;
  agent = createAgent({
    gatewayUrl: `ws://${gw.host}:${gw.port}/?secret=${gw.secret}&user=alice@${found!.ipSet!.ip}:${found!.ipSet!.port}`,
    user: 'alice',
    password: 'secret',
    domain: 'localhost',
    contactHost,
  });
  // the search's probes connected and closed again; the gateway's own connection is the next one
  const connection = peer.connections.length;
  agent.ua.start();
  await agent.once('connected');
  await ports.nextEvent('is_sip_ready', true);
  // The gateway can report ready before the peer has recorded the accepted connection, so this
  // waits for it.
  await until(() => peer.connections.length > connection);
  // The length noted before the start is the index of the next connection: after one probe it is
  // 1, the second entry.
  server = peer.connections[connection];
});

afterAll(async () => {
  agent?.ua.stop();
  service?.shutdownGateway();
  await peer?.close();
});

/**
 * Tests the condition before the first pause, so one that already holds returns at once. Otherwise
 * it looks again about every 10 ms and throws when the time is up.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('JsSIP and a scripted SIP server through the gateway', () => {
  it('registers with an answer cut at odd bytes and glued to an OPTIONS of the server', async () => {
    const registered = agent.once('registered', 5000, 'registrationFailed');
    agent.ua.register();
    const register = await server.nextMessage((t) => t.startsWith('REGISTER'));
    expect(header(register, 'Via')).toMatch(/^Via: SIP\/2\.0\/TCP /);
    // JsSIP matches a response to its request by the Via branch and CSeq, so these lines are
    // copied from the REGISTER. The To line gains the tag that a server adds in its answer.
    const ok = crlf(
      'SIP/2.0 200 OK',
      header(register, 'Via'),
      `${header(register, 'To')};tag=srv1`,
      header(register, 'From'),
      header(register, 'Call-ID'),
      header(register, 'CSeq'),
      `${header(register, 'Contact')};expires=600`,
      'Content-Length: 0',
      '',
      '',
    );
    // Uses the short form "l" for Content-Length, so finding the end of this message depends on
    // that form being understood. The port in the request line is the gateway's end of the TCP
    // connection.
    const options = crlf(
      `OPTIONS sip:alice@127.0.0.1:${server.socket.remotePort};transport=tcp SIP/2.0`,
      'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bKopt1',
      'Max-Forwards: 70',
      'From: <sip:proxy@localhost>;tag=o1',
      'To: <sip:alice@localhost>',
      'Call-ID: options-1@127.0.0.1',
      'CSeq: 1 OPTIONS',
      'l: 0',
      '',
      '',
    );
    const bytes = Buffer.from(ok + '\r\n\r\n' + options);
    const cut = ok.length - 2; // inside the blank line of the 200 OK
    // The first part is just "SIP/2". The second stops before the last CRLF of the 200 OK, and the
    // third brings that CRLF, a keep-alive ping and the whole OPTIONS in one write.
    await server.writeParts([bytes.subarray(0, 5), bytes.subarray(5, cut), bytes.subarray(cut)]);
    await registered;
    // The Call-ID picks out the answer to this OPTIONS from other messages of the agent.
    const answer = await server.nextMessage((t) => t.startsWith('SIP/2.0 200') && t.includes('options-1@127.0.0.1'));
    expect(viaLines(answer)).toEqual(['Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bKopt1']);
  });

  it('returns the 486 to an INVITE with the Via lines of the INVITE, byte for byte', async () => {
    // The empty last item ends the body with a CRLF, which counts towards the Content-Length
    // computed from it.
    const sdp = crlf('v=0', 'o=bob 1 1 IN IP4 127.0.0.1', 's=-', 'c=IN IP4 127.0.0.1', 't=0 0', 'm=audio 40000 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000', '');
    // The three Via lines differ in transport and parameters, so a reply that rebuilt, merged or
    // reordered them would not match.
    const invite = crlf(
      `INVITE sip:alice@127.0.0.1:${server.socket.remotePort};transport=tcp SIP/2.0`,
      'Record-Route: <sip:127.0.0.1:5060;transport=tcp;lr>',
      'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK77ab.1;i=3',
      'Via: SIP/2.0/TCP 10.1.2.3:5062;received=127.0.0.1;rport=5062;branch=z9hG4bKedge',
      'Via: SIP/2.0/UDP 192.0.2.77:5070;rport=5070;branch=z9hG4bK-31-1-0',
      'Max-Forwards: 68',
      'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001',
      'To: <sip:alice@localhost>',
      'Call-ID: 1-31@192.0.2.77',
      'CSeq: 2 INVITE',
      'Contact: <sip:bob@192.0.2.77:5070>',
      'Content-Type: application/sdp',
      `Content-Length: ${Buffer.byteLength(sdp)}`,
      '',
      sdp,
    );
    const bytes = Buffer.from('\r\n\r\n' + invite); // a keep-alive ping first
    // The second cut falls after three of the four bytes that end the headers, so the last line
    // feed arrives together with the body.
    await server.writeParts([bytes.subarray(0, 60), bytes.subarray(60, bytes.indexOf('\r\n\r\nv=0') + 3), bytes.subarray(bytes.indexOf('\r\n\r\nv=0') + 3)]);
    const busy = await server.nextMessage((t) => t.startsWith('SIP/2.0 486'));
    // The pieces must add up to one call; a message handled twice would give 2.
    expect(agent.incoming).toHaveLength(1);
    expect(viaLines(busy)).toEqual(viaLines(invite));
    expect(header(busy, 'Content-Length')).toBe('Content-Length: 0');
  });
});
