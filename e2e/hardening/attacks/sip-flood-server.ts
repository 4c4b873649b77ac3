// A SIP server that registers the client and then floods it: it answers OPTIONS and REGISTER with 200 and,
// when told, sends a burst of large MESSAGE requests (a large body, or a large header line) as fast as the
// TCP connection takes them. It records
// the Call-IDs of the client's answers to them, in the order they arrive.
import net from 'node:net';
import { SipMessageFramer } from '../../../sip/framing/sip-message-framer';

export interface FloodServer {
  port: number;
  /** Call-IDs of the client's answers to the burst, in arrival order. */
  answered: string[];
  registered(): boolean;
  /**
   * Sends `count` MESSAGE requests with bodies of `bodyBytes` bytes and, when `headerBytes` is given, a
   * header line of that many bytes; resolves once all are written.
   */
  flood(count: number, bodyBytes: number, headerBytes?: number): Promise<void>;
  close(): Promise<void>;
}

const header = (text: string, name: string): string | undefined =>
  new RegExp(`^${name}[ \\t]*:[ \\t]*(.*)$`, 'im').exec(text.split('\r\n\r\n')[0])?.[1];

function answer(request: string, extra: string[] = []): string {
  const head = request.split('\r\n\r\n')[0].split('\r\n');
  const vias = head.filter((line) => /^(via|v)[ \t]*:/i.test(line));
  const to = header(request, 'To') ?? '';
  return [
    'SIP/2.0 200 OK',
    ...vias,
    `To: ${to.includes('tag=') ? to : `${to};tag=flood`}`,
    `From: ${header(request, 'From')}`,
    `Call-ID: ${header(request, 'Call-ID')}`,
    `CSeq: ${header(request, 'CSeq')}`,
    ...extra,
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

export async function startFloodServer(): Promise<FloodServer> {
  let client: net.Socket | null = null;
  let registered = false;
  const answered: string[] = [];
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => {});
    const framer = new SipMessageFramer();
    socket.on('data', (chunk) => {
      let messages: Buffer[];
      try {
        messages = framer.push(chunk);
      } catch {
        socket.destroy();
        return;
      }
      for (const bytes of messages) {
        const text = bytes.toString('utf8');
        if (text.startsWith('SIP/2.0 ')) {
          const id = header(text, 'Call-ID');
          if (id?.startsWith('flood-')) answered.push(id);
        } else if (text.startsWith('REGISTER ')) {
          client = socket;
          registered = true;
          socket.write(answer(text, [`Contact: ${header(text, 'Contact')?.replace(/;expires=\d+/, '')};expires=600`, 'Expires: 600']));
        } else if (/^[A-Z]+ /.test(text) && !text.startsWith('ACK ')) {
          client = socket;
          socket.write(answer(text));
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    answered,
    registered: () => registered,
    async flood(count, bodyBytes, headerBytes = 0) {
      const socket = client;
      if (!socket) throw new Error('no client connection to flood');
      const body = 'f'.repeat(bodyBytes);
      const large = headerBytes > 0 ? [`X-Flood: ${'h'.repeat(headerBytes - 'X-Flood: '.length)}`] : [];
      for (let i = 0; i < count; i++) {
        const text = [
          'MESSAGE sip:1001@127.0.0.1 SIP/2.0',
          `Via: SIP/2.0/TCP 127.0.0.1:${port};branch=z9hG4bK-flood-${i}`,
          'Max-Forwards: 70',
          `From: <sip:flood@127.0.0.1>;tag=f${i}`,
          'To: <sip:1001@localhost>',
          `Call-ID: flood-${i}`,
          `CSeq: ${i + 1} MESSAGE`,
          ...large,
          'Content-Type: text/plain',
          `Content-Length: ${bodyBytes}`,
          '',
          body,
        ].join('\r\n');
        if (!socket.write(text)) await new Promise((resolve) => socket.once('drain', resolve));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of [client]) s?.destroy();
        server.close(() => resolve());
      }),
  };
}
