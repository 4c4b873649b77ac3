// A bare WebSocket client for gateway tests: what the client's user agent does on the wire, without SIP logic.
import { WebSocket } from 'ws';

export const TEST_APP_ORIGIN = 'app://nubo';

export interface TestClient {
  ws: WebSocket;
  received: string[];
  opened: Promise<boolean>;
  closed: Promise<{ code: number }>;
  nextMessage(match?: (t: string) => boolean, timeoutMs?: number): Promise<string>;
  send(text: string): void;
}

/**
 * A null secret drops the parameter, leaving `?user=100` for user 100. Both texts go in unescaped,
 * so they must already be fit for a query.
 */
export function gatewayUrl(port: number, secret: string | null, user: string): string {
  const query = secret === null ? `user=${user}` : `secret=${secret}&user=${user}`;
  return `ws://127.0.0.1:${port}/?${query}`;
}

export function openTestClient(url: string, origin: string | null = TEST_APP_ORIGIN): TestClient {
  const ws = new WebSocket(url, 'sip', origin === null ? {} : { origin });
  const received: string[] = [];
  let seen = 0;
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    received.push(data.toString());
    for (const w of waiters.splice(0)) w();
  });
  // Node throws an 'error' event that has no listener. The `once` handler below is gone after its
  // first error, so this one has to stay.
  ws.on('error', () => {});
  // The first of the three events decides and later ones change nothing: a close after a
  // successful open leaves true. A refused connection gives false, not a rejection.
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('error', () => resolve(false));
    ws.once('close', () => resolve(false));
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.once('close', (code) => resolve({ code })));
  return {
    ws,
    received,
    opened,
    closed,
    send: (text) => ws.send(text),
    nextMessage(match = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching message from the gateway')), timeoutMs);
        const check = (): void => {
          for (let i = seen; i < received.length; i++) {
            if (match(received[i])) {
              // Messages passed over are used up too: with `seen` at 0 and a match at index 2, the
              // next call starts at 3, though `received` still holds them all.
              seen = i + 1;
              clearTimeout(timer);
              resolve(received[i]);
              return;
            }
          }
          waiters.push(check);
        };
        check();
      });
    },
  };
}
