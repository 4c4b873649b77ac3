// The attack on the gateway's handshake: many WebSocket handshakes with a long URL and a guessed secret,
// from this machine, a bounded number in parallel; each ends when the gateway drops it.
import net from 'node:net';

export interface FloodResult {
  sent: number;
  /** Handshakes the gateway answered with "101 Switching Protocols" (none expected). */
  accepted: number;
  ms: number;
}

function handshake(port: number, request: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.startsWith('HTTP/1.1 101')));
  });
}

/** `count` refused handshakes of URLs about `urlBytes` long, `parallel` at a time. */
export async function floodHandshakes(port: number, count: number, urlBytes: number, parallel = 32): Promise<FloodResult> {
  const start = Date.now();
  const path = `/?secret=${'0'.repeat(32)}&user=intruder@127.0.0.1:5060&pad=`;
  const url = path + 'x'.repeat(Math.max(0, urlBytes - path.length));
  const request =
    `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: sip\r\n\r\n';
  let next = 0;
  let accepted = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      if (await handshake(port, request)) accepted++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return { sent: count, accepted, ms: Date.now() - start };
}

/** A process that holds a port first and records every connection it gets. */
export async function squat(port: number): Promise<{ connections: number; received: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const state = { connections: 0, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  const server = net.createServer((socket) => {
    state.connections++;
    socket.on('data', (chunk) => received.push(chunk.toString('latin1')));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return state;
}
