/*
 * Runs SipSocket over real loopback connections to a scripted peer and checks its events, framing,
 * closing and reconnection timer. The handlers record what they are told in shared arrays, and the
 * log goes to memory. Most tests follow one order: connect, take the peer's end of the connection,
 * wait until the socket is alive, then write or close. Since events arrive asynchronously, results
 * are polled for before they are compared.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sipLogger } from './sip-log';
import { SipSocket } from './sip-socket';
import { SAMPLE_MESSAGES, sampleStream } from './framing/sip-stream-samples';
import { memoryPorts, type MemoryPorts } from './testing/memory-ports';
import { startScriptedTcpPeer, type ScriptedTcpPeer } from './testing/scripted-tcp-peer';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let peer: ScriptedTcpPeer;
let ports: MemoryPorts;
/**
 * The handlers look these arrays up when an event fires, not when the socket is made. A late event
 * from an earlier test would therefore land in the current test's list.
 */
let calls: string[];
let messages: string[];
let sockets: SipSocket[];

function makeSocket(): SipSocket {
  const s = new SipSocket(
    new net.Socket(),
    {
      onconnect: () => calls.push('connect'),
      onready: () => calls.push('ready'),
      // Kept apart from calls, so that exact comparisons of the event order are not disturbed by
      // traffic.
      onmessage: (t) => messages.push(t),
      onend: () => calls.push('end'),
      onclose: (hadError) => calls.push(`close:${hadError}`),
      onerror: (e) => calls.push(`error:${(e as NodeJS.ErrnoException).code}`),
    },
    sipLogger(ports.writeLog),
  );
  // Registered so that afterEach closes it even when the test fails halfway; closing also cancels
  // a pending reconnection timer.
  sockets.push(s);
  return s;
}

/**
 * Checks every 5 ms and throws after 3 seconds, which is sooner than vitest's default limit of 5
 * seconds for a test.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await wait(5);
  }
};

beforeEach(async () => {
  peer = await startScriptedTcpPeer();
  ports = memoryPorts();
  calls = [];
  messages = [];
  sockets = [];
});

afterEach(async () => {
  for (const s of sockets) s.close();
  await peer.close();
  await wait(10); // the close events of this test's sockets land before the next test starts
});

describe('SipSocket', () => {
  it('connects from the local address with its log lines, and frames what the server writes in odd reads', async () => {
    const s = makeSocket();
    s.connect('127.0.0.1', peer.port, '127.0.0.1');
    const conn = await peer.nextConnection();
    // The peer may have accepted the connection before the client side has seen its own connect
    // event, so both ends are awaited.
    await until(() => s.isAlive());
    expect(calls).toEqual(['connect', 'ready']);
    // The local port shows as "auto" because connect passes only a local address and the system
    // picks the port.
    expect(ports.messages()[0]).toBe(`Connecting to 127.0.0.1:${peer.port} from 127.0.0.1:auto`);
    expect(ports.messages()).toContain(`Connected! Local port: ${s.getLocalPort()}`);
    const stream = sampleStream();
    // The cuts lie at fixed offsets, the first only 3 bytes in, so the framer has to carry an
    // unfinished message from one read to the next.
    await conn.writeParts([stream.subarray(0, 3), stream.subarray(3, 700), stream.subarray(700, 1200), stream.subarray(1200)]);
    await until(() => messages.length === SAMPLE_MESSAGES.length);
    expect(messages).toEqual(SAMPLE_MESSAGES);
  });

  it('reports a refused connection as an error and then a close with the error flag', async () => {
    const s = makeSocket();
    const port = peer.port;
    // Closing the peer first leaves nobody listening on the saved port, so the connection attempt
    // is refused.
    await peer.close();
    s.connect('127.0.0.1', port, '127.0.0.1');
    await until(() => calls.length === 2);
    expect(calls).toEqual(['error:ECONNREFUSED', 'close:true']);
    expect(s.isAlive()).toBe(false);
  });

  it('reports an end by the server as end and then a close without error', async () => {
    const s = makeSocket();
    s.connect('127.0.0.1', peer.port, '127.0.0.1');
    const conn = await peer.nextConnection();
    await until(() => s.isAlive());
    conn.socket.end();
    await until(() => calls.includes('close:false'));
    // The first two entries are connect and ready. With half-open connections off, the socket
    // closes its own side after the server's end, hence a close without error.
    expect(calls.slice(2)).toEqual(['end', 'close:false']);
  });

  it.each([
    ['without Content-Length', 'BYE sip:a@h SIP/2.0\r\nVia: SIP/2.0/TCP h;branch=b\r\n\r\n'],
    ['with a negative Content-Length', 'BYE sip:a@h SIP/2.0\r\nContent-Length: -2\r\n\r\n'],
    ['as random bytes past the bound', Buffer.alloc(1024 * 1024 + 10, 0x5a)],
  ])('closes the connection on a message %s with an error record', async (_name, bad) => {
    const s = makeSocket();
    s.connect('127.0.0.1', peer.port, '127.0.0.1');
    const conn = await peer.nextConnection();
    await until(() => s.isAlive());
    // A valid message goes ahead of the bad one: it must still be delivered, and the framing error
    // then destroys the connection.
    await conn.writeParts([SAMPLE_MESSAGES[2], bad]);
    await conn.closed;
    await until(() => calls.some((c) => c.startsWith('close:')));
    expect(messages).toEqual([SAMPLE_MESSAGES[2]]);
    expect(ports.logs.find((l) => l.message.startsWith('SIP framing error'))).toMatchObject({ level: 'error', type: 'sip' });
  });

  it('delivers nothing of a message the server cuts off by closing', async () => {
    const s = makeSocket();
    s.connect('127.0.0.1', peer.port, '127.0.0.1');
    const conn = await peer.nextConnection();
    await until(() => s.isAlive());
    const whole = SAMPLE_MESSAGES[0];
    // With the last 20 characters missing, the framer keeps waiting for the rest, and the end of
    // the stream must not release the partial text.
    await conn.writeParts([whole.slice(0, whole.length - 20)]);
    conn.socket.end();
    await until(() => calls.includes('close:false'));
    expect(messages).toEqual([]);
  });

  it('survives random bytes from the server: it closes or holds, and delivers only whole messages', async () => {
    // The fixed seed makes each run produce the same sequence, so a failure can be repeated. The
    // generator returns values from 0 up to but not including 1.
    let seed = 99;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let run = 0; run < 20; run++) {
      const s = makeSocket();
      s.connect('127.0.0.1', peer.port, '127.0.0.1');
      const conn = await peer.nextConnection();
      await until(() => s.isAlive());
      // About three parts in ten are a small well-formed header with a 3-byte body, which gives
      // the framer something to find; the others are 1 to 300 random bytes.
      const parts = Array.from({ length: 5 }, () =>
        random() < 0.3 ? Buffer.from('Content-Length: 3\r\n\r\nabc') : Buffer.from(Array.from({ length: 1 + Math.floor(random() * 300) }, () => Math.floor(random() * 256))),
      );
      await conn.writeParts(parts, 2);
      s.close();
      // Waiting for the peer to see the close keeps each round's connection apart from the next.
      await conn.closed;
    }
    for (const m of messages) expect(m).toMatch(/\r\n\r\n/);
  });

  it('keeps one reconnection timer: a new one replaces the pending one, and close cancels it', async () => {
    const s = makeSocket();
    const fired: string[] = [];
    s.setReconnectTimer(() => fired.push('first'), 30);
    s.setReconnectTimer(() => fired.push('second'), 40);
    // 80 ms is longer than both delays, so the 30 ms callback would show up here had the second
    // call not cleared it.
    await wait(80);
    expect(fired).toEqual(['second']);
    expect(ports.messages()).toContain('SIP socket reconnect');
    s.setReconnectTimer(() => fired.push('third'), 20);
    s.close();
    // Well past the 20 ms delay, so a timer that survived close would have fired by now.
    await wait(50);
    expect(fired).toEqual(['second']);
  });

  it('writes the text as UTF-8', async () => {
    const s = makeSocket();
    s.connect('127.0.0.1', peer.port, '127.0.0.1');
    const conn = await peer.nextConnection();
    await until(() => s.isAlive());
    // send writes the text as it is and adds no framing, so the message must already carry its own
    // blank line and length.
    s.send(SAMPLE_MESSAGES[3]);
    expect(await conn.nextMessage()).toBe(SAMPLE_MESSAGES[3]);
  });
});
