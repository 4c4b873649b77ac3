import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKamailio, KAMAILIO_BIN, parseUlLookup, renderKamailioConfig, type Kamailio } from './kamailio';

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
    const before = text.split('SIP/2.0 ').length;
    socket.write(request);
    const end = Date.now() + 3000;
    while (text.split('SIP/2.0 ').length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }
  socket.destroy();
  return text.split('\r\n').filter((line) => line.startsWith('SIP/2.0 ') || /^contact:/i.test(line));
}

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
    kamailio = await createKamailio({ noAuth: true, answerOptions: true, maxExpires: 30 });
  });
  afterAll(async () => {
    await kamailio?.dispose();
  });

  it('answers OPTIONS to a user that is not registered itself, and grants at most the short lifetime', async () => {
    const lines = await exchange(kamailio.sipPort, [
      request('OPTIONS', 'o1'),
      request('REGISTER', 'r1', ['Contact: <sip:1001@127.0.0.1:5999;transport=tcp>;+sip.instance="<urn:uuid:x>";reg-id=1', 'Expires: 600']),
    ]);
    expect(lines[0]).toBe('SIP/2.0 200 OK');
    expect(lines[1]).toBe('SIP/2.0 200 OK');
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
  const waitFor = async (probe: () => boolean) => {
    const end = Date.now() + 3000;
    while (!probe() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };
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
      let gruu = 'sip:1002@localhost;gr=urn:uuid:00000000-0000-4000-8000-000000000009';
      if (registered) {
        callee.socket.write(
          request('REGISTER', 'g1', ['Contact: <sip:1002@127.0.0.1:5997;transport=tcp>;+sip.instance="<urn:uuid:00000000-0000-4000-8000-000000000002>";reg-id=1', 'Supported: gruu', 'Expires: 600']).replaceAll('1001', '1002'),
        );
        await waitFor(() => /pub-gruu="([^"]+)"/.test(callee.received()));
        gruu = /pub-gruu="([^"]+)"/.exec(callee.received())?.[1] ?? '';
        expect(gruu).toMatch(/^sip:1002@localhost;gr=urn:uuid:/);
      }
      caller.socket.write(inDialog(gruu, `d-${String(registered)}`));
      const side = registered ? callee : caller;
      await waitFor(() => side.received().includes(expected));
      expect(side.received()).toContain(expected);
    } finally {
      callee.socket.destroy();
      caller.socket.destroy();
    }
  });
});
