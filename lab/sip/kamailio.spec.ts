/*
 * Checks the rendered Kamailio config and running Kamailio processes from a SIP client's side.
 * Each describe that needs a live instance starts its own in beforeAll and disposes of it in
 * afterAll, so the tests inside it share one location table. Requests are built as plain text and
 * sent over real sockets; what comes back is collected in the background, and the tests look at it
 * every 20 ms until it matches or about 3 seconds have passed. For calls between TCP and
 * WebSocket, a Leg hides the transport, so one flow of REGISTER, INVITE, 200 and BYE runs in both
 * directions.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKamailio, KAMAILIO_BIN, parseUlLookup, renderKamailioConfig, type Kamailio } from './kamailio';

/**
 * The second contact has "[not set]" as Received: the parser captures up to the first blank, gets
 * "[not" and must turn that into an empty string. The other fields, such as Path and Socket, must
 * not show up in the result.
 */
const UL_LOOKUP = `{
	AoR: alice
	Contacts: {
		Contact: {
			Address: sip:alice@192.0.2.2:38869;transport=tcp
			Expires: 600
			Received: sip:192.0.2.2:38869;transport=tcp
			Path: [not set]
			Socket: tcp:127.0.0.1:42929
		}
		Contact: {
			Address: sip:alice@127.0.0.1:40001;transport=tcp
			Expires: 600
			Received: [not set]
		}
	}
}
`;

describe('lab Kamailio', () => {
  it('renders the config with the chosen ports and runtime folder, and Kamailio accepts it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-kamailio-spec-'));
    try {
      const text = renderKamailioConfig(40123, 40124, dir);
      expect(text).not.toMatch(/@[A-Z_]+@/);
      expect(text).toContain('listen=tcp:127.0.0.1:40123');
      expect(text).toContain('listen=tcp:127.0.0.1:40124');
      expect(text).toContain(`unix:${dir}/kamailio_ctl`);
      const file = path.join(dir, 'kamailio.cfg');
      writeFileSync(file, text);
      // The empty list is the plain config, and each define is then tried alone. execFileSync
      // throws on a non-zero exit code, so a config that Kamailio refuses fails the test without
      // an expect.
      for (const defines of [[], ['-A', 'WITH_WS'], ['-A', 'NO_AUTH'], ['-A', 'ANSWER_OPTIONS']]) {
        execFileSync(KAMAILIO_BIN, ['-c', '-f', file, ...defines], { stdio: 'pipe' });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the contacts of an address of record from kamcmd ul.lookup', () => {
    expect(parseUlLookup(UL_LOOKUP)).toEqual([
      { address: 'sip:alice@192.0.2.2:38869;transport=tcp', received: 'sip:192.0.2.2:38869;transport=tcp' },
      { address: 'sip:alice@127.0.0.1:40001;transport=tcp', received: '' },
    ]);
  });
});

/** Sends SIP requests over one TCP connection and collects the answers' first lines and Contact lines. */
async function exchange(port: number, requests: string[]): Promise<string[]> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  for (const request of requests) {
    // split gives one piece more than there are status lines: 1 before any answer, 2 after the
    // first. The blank after SIP/2.0 keeps Via lines (SIP/2.0/TCP) out of the count. Waiting for
    // the number to change before the next request keeps the answers in request order; after 3
    // seconds the loop moves on and leaves the failure to the caller's expects.
    const before = text.split('SIP/2.0 ').length;
    socket.write(request);
    const end = Date.now() + 3000;
    while (text.split('SIP/2.0 ').length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }
  socket.destroy();
  return text.split('\r\n').filter((line) => line.startsWith('SIP/2.0 ') || /^contact:/i.test(line));
}

/**
 * The request has no body, and the two empty strings at the end produce the blank line that closes
 * the headers. Tests below adapt the result by replacing text (1001, the request line, the To
 * line, the Via address), so a changed spelling here would make those replacements silently do
 * nothing.
 */
const request = (method: string, callId: string, extra: string[] = []) =>
  [
    `${method} sip:${method === 'REGISTER' ? '' : '1001@'}localhost SIP/2.0`,
    `Via: SIP/2.0/TCP 127.0.0.1:5999;branch=z9hG4bK-${callId}`,
    'Max-Forwards: 70',
    'To: <sip:1001@localhost>',
    `From: <sip:1001@localhost>;tag=${callId}`,
    `Call-ID: ${callId}`,
    `CSeq: 1 ${method}`,
    ...extra,
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');

describe('lab Kamailio knobs', () => {
  let kamailio: Kamailio;
  beforeAll(async () => {
    // The requests carry no credentials, hence noAuth. The limit of 30 lies below the 600 seconds
    // the REGISTER asks for, so the cap becomes visible in the answer.
    kamailio = await createKamailio({ noAuth: true, answerOptions: true, maxExpires: 30 });
  });
  afterAll(async () => {
    // The variable is still unset when createKamailio threw in beforeAll.
    await kamailio?.dispose();
  });

  it('answers OPTIONS to a user that is not registered itself, and grants at most the short lifetime', async () => {
    const lines = await exchange(kamailio.sipPort, [
      request('OPTIONS', 'o1'),
      request('REGISTER', 'r1', ['Contact: <sip:1001@127.0.0.1:5999;transport=tcp>;+sip.instance="<urn:uuid:x>";reg-id=1', 'Expires: 600']),
    ]);
    // The expected order is the status line of OPTIONS, the status line of REGISTER, then the
    // Contact of the latter. A Contact in the OPTIONS answer would shift the list and fail the
    // next line.
    expect(lines[0]).toBe('SIP/2.0 200 OK');
    expect(lines[1]).toBe('SIP/2.0 200 OK');
    // The \b matters: without it, expires=300 would pass as well.
    expect(lines[2]).toMatch(/^Contact: <sip:1001@127\.0\.0\.1:5999;transport=tcp>;expires=30\b/);
    expect(kamailio.output()).toContain('REGISTER saved 1001');
  });
});

describe('lab Kamailio in-dialog routing', () => {
  let kamailio: Kamailio;
  beforeAll(async () => {
    kamailio = await createKamailio({ noAuth: true });
  });
  afterAll(async () => {
    await kamailio?.dispose();
  });

  /** A client's TCP connection that keeps what it receives. */
  async function connect(): Promise<{ socket: net.Socket; received: () => string }> {
    const socket = net.connect(kamailio.sipPort, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    return { socket, received: () => text };
  }
  // Returns quietly at the time limit, so that the expect after it fails and shows what was
  // received.
  const waitFor = async (probe: () => boolean) => {
    const end = Date.now() + 3000;
    while (!probe() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };
  // Both tags are set, which makes this a request inside a dialog although no INVITE came before
  // it. The Route names Kamailio itself, and the target stands in the request URI.
  const inDialog = (target: string, callId: string) =>
    [
      `INFO ${target} SIP/2.0`,
      `Via: SIP/2.0/TCP 127.0.0.1:5998;branch=z9hG4bK-${callId}`,
      `Route: <sip:127.0.0.1:${kamailio.sipPort};transport=tcp;lr>`,
      'Max-Forwards: 70',
      `To: <sip:1002@localhost>;tag=callee-${callId}`,
      `From: <sip:1001@localhost>;tag=caller-${callId}`,
      `Call-ID: ${callId}`,
      'CSeq: 2 INFO',
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');

  it.each([
    ["a registered client's GRUU reaches it over its own connection", true, 'INFO sip:1002@127.0.0.1:5997;transport=tcp SIP/2.0'],
    ['a GRUU without a binding is answered 404', false, 'SIP/2.0 404'],
  ])('%s', async (_case, registered, expected) => {
    const callee = await connect();
    const caller = await connect();
    try {
      // No test here registers the instance ending in 9; the registered case replaces this value
      // with the GRUU that Kamailio hands out.
      let gruu = 'sip:1002@localhost;gr=urn:uuid:00000000-0000-4000-8000-000000000009';
      if (registered) {
        // Nothing in this test listens on port 5997 of the Contact, so the INFO can arrive only
        // over the connection that carried this REGISTER.
        callee.socket.write(
          request('REGISTER', 'g1', ['Contact: <sip:1002@127.0.0.1:5997;transport=tcp>;+sip.instance="<urn:uuid:00000000-0000-4000-8000-000000000002>";reg-id=1', 'Supported: gruu', 'Expires: 600']).replaceAll('1001', '1002'),
        );
        await waitFor(() => /pub-gruu="([^"]+)"/.test(callee.received()));
        gruu = /pub-gruu="([^"]+)"/.exec(callee.received())?.[1] ?? '';
        expect(gruu).toMatch(/^sip:1002@localhost;gr=urn:uuid:/);
      }
      caller.socket.write(inDialog(gruu, `d-${String(registered)}`));
      // A routed INFO shows up at the callee, a 404 at the caller.
      const side = registered ? callee : caller;
      await waitFor(() => side.received().includes(expected));
      expect(side.received()).toContain(expected);
    } finally {
      callee.socket.destroy();
      caller.socket.destroy();
    }
  });
});

/** One side of a call over either transport: what it sent and received as whole SIP messages. */
interface Leg {
  send(message: string): void;
  /** The first received message that matches, once it came. */
  next(match: RegExp): Promise<string>;
  close(): void;
}

async function tcpLeg(port: number): Promise<Leg> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // TCP has no message borders, so the whole text is split again on each call, in front of every
  // line that starts like a status line or like "INVITE sip:". The lookahead leaves that start
  // line in its piece. Header lines do not match, as a colon follows their name.
  return legOf(() => text.split(/(?=^(?:SIP\/2\.0 |[A-Z]+ sip:))/m), (m) => socket.write(m), () => socket.destroy());
}

/**
 * Each WebSocket message carries one whole SIP message, so nothing has to be split. The second
 * argument asks for the "sip" subprotocol.
 */
async function wsLeg(port: number): Promise<Leg> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, 'sip');
  await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
  const messages: string[] = [];
  socket.on('message', (data) => messages.push(data.toString()));
  return legOf(() => messages, (m) => socket.send(m), () => socket.close());
}

function legOf(messages: () => string[], write: (m: string) => void, close: () => void): Leg {
  // Holds the messages already handed out, so that the same pattern finds the 200 to REGISTER
  // first and the 200 to INVITE on the next call. They are compared by their full text, so an
  // exact repeat is not returned again.
  const taken = new Set<string>();
  return {
    send: write,
    async next(match) {
      const end = Date.now() + 3000;
      for (;;) {
        const found = messages().find((m) => match.test(m) && !taken.has(m));
        if (found) {
          taken.add(found);
          return found;
        }
        if (Date.now() > end) throw new Error(`nothing like ${match} came; got:\n${messages().join('\n')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close,
  };
}

/**
 * Gives the values in message order, which the route handling below depends on. Only the full
 * header name is found, in upper or lower case.
 */
const headers = (message: string, name: string) =>
  message
    .split('\r\n')
    .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
    .map((line) => line.slice(name.length + 1).trim());
const uriOf = (value: string) => /<([^>]+)>/.exec(value)?.[1] ?? value;

/** A 200 to a request, with the Contact of the answering side. */
function ok(requestText: string, contact: string): string {
  // All Via and Record-Route entries are copied in their order: the answer travels back along the
  // Vias, and the caller learns its route from Record-Route.
  const copied = ['Via', 'Record-Route', 'From', 'Call-ID', 'CSeq'].flatMap((name) => headers(requestText, name).map((v) => `${name}: ${v}`));
  const to = `To: ${headers(requestText, 'To')[0]};tag=answer`;
  return ['SIP/2.0 200 OK', ...copied, to, `Contact: <${contact}>`, 'Content-Length: 0', '', ''].join('\r\n');
}

describe('lab Kamailio between TCP and its WebSocket listener', () => {
  let kamailio: Kamailio;
  beforeAll(async () => {
    kamailio = await createKamailio({ noAuth: true, withWs: true });
  });
  afterAll(async () => {
    await kamailio?.dispose();
  });

  // the TCP side is a client as ours: it registers for a GRUU and gives that as its Contact
  const bindings = { tcp: 'sip:1002@127.0.0.1:5997;transport=tcp', ws: 'sip:w1@x7.invalid;transport=ws' };
  // The user fills the last four digits of the instance id, so it must have four: 2001 gives
  // 000000002001. The call part keeps the Call-IDs of the two cases apart, as both register at the
  // same Kamailio.
  const register = (user: string, contact: string, via: string, call: string) =>
    request('REGISTER', `reg-${user}-${call}`, [`Contact: <${contact}>;+sip.instance="<urn:uuid:00000000-0000-4000-8000-00000000${user}>";reg-id=1`, 'Supported: gruu', 'Expires: 600'])
      .replaceAll('1001', user)
      .replace('SIP/2.0/TCP 127.0.0.1:5999', via);
  const vias = { tcp: 'SIP/2.0/TCP 127.0.0.1:5997', ws: 'SIP/2.0/WS x7.invalid' };

  it.each([
    ['a call from TCP to a WebSocket user', 'tcp', 'ws'],
    ['a call from a WebSocket user to TCP', 'ws', 'tcp'],
  ] as const)('%s: both Route entries, the WebSocket Contact aliased, the BYE of either side delivered', async (_name, from, to) => {
    const legs = { tcp: await tcpLeg(kamailio.sipPort), ws: await wsLeg(kamailio.wsPort!) };
    const users = { tcp: '1002', ws: '2001' };
    try {
      // A copy, because the TCP entry is overwritten with the GRUU while bindings is used again by
      // the next case.
      const contacts = { ...bindings };
      for (const side of ['tcp', 'ws'] as const) {
        legs[side].send(register(users[side], bindings[side], vias[side], from));
        const registered = await legs[side].next(/^SIP\/2\.0 200/);
        if (side === 'tcp') contacts.tcp = /pub-gruu="([^"]+)"/.exec(registered)?.[1] ?? '';
      }
      const callId = `x-${from}`;
      legs[from].send(
        request('INVITE', callId, [`Contact: <${contacts[from]}>`])
          .replace('INVITE sip:1001@localhost', `INVITE sip:${users[to]}@localhost`)
          .replace('To: <sip:1001@localhost>', `To: <sip:${users[to]}@localhost>`)
          .replace('SIP/2.0/TCP 127.0.0.1:5999', vias[from]),
      );
      const invite = await legs[to].next(/^INVITE /);
      // The entries may come as separate headers or joined by commas; both forms end up as one
      // list.
      const recordRoute = headers(invite, 'Record-Route').flatMap((v) => v.split(','));
      expect(recordRoute.map((v) => /transport=(\w+)/.exec(v)?.[1] ?? 'udp').sort()).toEqual(['tcp', 'ws']);
      // the caller's own Contact, as the callee sees it
      const callerContact = uriOf(headers(invite, 'Contact')[0]);
      // Only the WebSocket side's Contact gets an alias: its host x7.invalid cannot be resolved,
      // so the BYE needs the address of the existing connection.
      expect(callerContact.includes(';alias=')).toBe(from === 'ws');
      legs[to].send(ok(invite, contacts[to]));
      const answer = await legs[from].next(/^SIP\/2\.0 200/);
      const calleeContact = uriOf(headers(answer, 'Contact')[0]);
      expect(calleeContact.includes(';alias=')).toBe(to === 'ws');

      // each side ends the call once: its BYE goes to the other's Contact along the recorded route
      for (const [byeFrom, byeTo, target, route] of [
        [from, to, calleeContact, [...recordRoute].reverse()],
        [to, from, callerContact, recordRoute],
      ] as const) {
        // The callee uses the Record-Route list as received and the caller uses it reversed: for
        // entries A, B the callee sends Route A, B and the caller B, A.
        legs[byeFrom].send(
          [
            `BYE ${target} SIP/2.0`,
            `Via: ${vias[byeFrom]};branch=z9hG4bK-bye-${byeFrom}-${callId}`,
            ...route.map((r) => `Route: ${r.trim()}`),
            'Max-Forwards: 70',
            `From: <sip:${users[byeFrom]}@localhost>;tag=${byeFrom}`,
            `To: <sip:${users[byeTo]}@localhost>;tag=${byeTo}`,
            `Call-ID: ${callId}`,
            `CSeq: ${byeFrom === from ? 2 : 3} BYE`,
            'Content-Length: 0',
            '',
            '',
          ].join('\r\n'),
        );
        expect(await legs[byeTo].next(/^BYE /)).toContain(`Call-ID: ${callId}`);
      }
    } finally {
      legs.tcp.close();
      legs.ws.close();
    }
  });
});
