// A TCP peer for tests that plays the SIP server: it accepts connections on 127.0.0.1 and writes exactly
// the byte splits a test chooses, each as its own read on the other side, and records what it receives.
import net from 'node:net';
import { SipMessageFramer } from '../framing/sip-message-framer';

export interface ScriptedConnection {
  socket: net.Socket;
  /** Every complete SIP message received so far, as text. */
  received: string[];
  /** Writes each part separately, waiting between them so that each arrives as its own read. */
  writeParts(parts: Array<Buffer | string>, gapMs?: number): Promise<void>;
  /** Resolves with the next received message for which `match` is true (default: any). */
  nextMessage(match?: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  closed: Promise<void>;
}

export interface ScriptedTcpPeer {
  port: number;
  connections: ScriptedConnection[];
  nextConnection(timeoutMs?: number): Promise<ScriptedConnection>;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startScriptedTcpPeer(): Promise<ScriptedTcpPeer> {
  const connections: ScriptedConnection[] = [];
  const waiters: Array<(c: ScriptedConnection) => void> = [];
  let taken = 0;
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    const received: string[] = [];
    const messageWaiters: Array<{ match: (t: string) => boolean; resolve: (t: string) => void }> = [];
    const framer = new SipMessageFramer();
    let seen = 0;
    const deliver = (): void => {
      for (let i = 0; i < messageWaiters.length; i++) {
        const w = messageWaiters[i];
        const found = received.slice(seen).find(w.match);
        if (found !== undefined) {
          seen = received.indexOf(found, seen) + 1;
          messageWaiters.splice(i--, 1);
          w.resolve(found);
        }
      }
    };
    socket.on('data', (chunk) => {
      try {
        for (const m of framer.push(chunk)) received.push(m.toString('utf8'));
      } catch {
        socket.destroy();
      }
      deliver();
    });
    socket.on('error', () => {});
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    const conn: ScriptedConnection = {
      socket,
      received,
      closed,
      async writeParts(parts, gapMs = 15) {
        for (const p of parts) {
          if (socket.destroyed) return;
          socket.write(p);
          await wait(gapMs);
        }
      },
      nextMessage(match = () => true, timeoutMs = 5000) {
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no matching message from the gateway')), timeoutMs);
          messageWaiters.push({
            match,
            resolve: (t) => {
              clearTimeout(timer);
              resolve(t);
            },
          });
          deliver();
        });
      },
    };
    connections.push(conn);
    waiters.shift()?.(conn);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    connections,
    nextConnection(timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        if (connections.length > taken) return resolve(connections[taken++]);
        const timer = setTimeout(() => reject(new Error('no TCP connection to the scripted peer')), timeoutMs);
        waiters.push((c) => {
          clearTimeout(timer);
          taken++;
          resolve(c);
        });
      });
    },
    async close() {
      for (const c of connections) c.socket.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
