import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { IpcSender } from '../shell-port';
import { BrowserIpcServer } from './ipc-server';
import { IPC_PATH } from './page-bootstrap';
import { PageServer } from './page-server';
import { decodeMessage, encodeMessage } from './wire-codec';

const SECRET = 'a'.repeat(64);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-ipc-'));
const pageServer = new PageServer({ clientDir: folder, hostPagesDir: folder });
const refusals: string[] = [];
const calls: Array<{ channel: string; sender: IpcSender; payload: unknown }> = [];
const listenerCounts: Array<[string, number]> = [];
const focus: boolean[] = [];
const server = new BrowserIpcServer({
  secret: SECRET,
  allowedOrigins: () => [pageServer.origin],
  onRefused: (reason) => refusals.push(reason),
  dispatch: {
    invoke: async (channel, sender, payload) => {
      calls.push({ channel, sender, payload });
      if (channel === 'fails') {
        throw new Error('handler failed');
      }
      return { echo: payload };
    },
    emit: (channel, sender, payload) => calls.push({ channel, sender, payload }),
  },
});
let token = '';
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server.attach(pageServer.server);
  await pageServer.listen();
  token = server.bind({
    windowId: 7,
    pageId: 11,
    onListeners: (channel, count) => listenerCounts.push([channel, count]),
    onFocus: (focused) => focus.push(focused),
  });
});
afterAll(async () => {
  for (const socket of sockets) {
    socket.terminate();
  }
  server.close();
  await pageServer.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function connect(query: Record<string, string>, origin: string | null = pageServer.origin): Promise<WebSocket> {
  const url = `${pageServer.origin.replace('http', 'ws')}${IPC_PATH}?${new URLSearchParams(query).toString()}`;
  const socket = new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
  sockets.push(socket);
  const inbox: Record<string, unknown>[] = [];
  const waiting: Array<(message: Record<string, unknown>) => void> = [];
  socket.on('message', (data) => {
    const message = decodeMessage(data.toString()) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) {
      waiter(message);
    } else {
      inbox.push(message);
    }
  });
  inboxes.set(socket, { inbox, waiting });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

const inboxes = new Map<WebSocket, { inbox: Record<string, unknown>[]; waiting: Array<(message: Record<string, unknown>) => void> }>();

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  const box = inboxes.get(socket)!;
  const first = box.inbox.shift();
  return first ? Promise.resolve(first) : new Promise((resolve) => box.waiting.push(resolve));
}

describe('the pages’ WebSocket to the host', () => {
  it.each([
    ['without the secret', () => ({ page: token }), undefined, /missing or wrong secret/],
    ['with a wrong secret', () => ({ secret: 'b'.repeat(64), page: token }), undefined, /missing or wrong secret/],
    ['from another origin', () => ({ secret: SECRET, page: token }), 'https://evil.example', /origin "https:\/\/evil\.example" is not one of the host's pages/],
    ['without an Origin', () => ({ secret: SECRET, page: token }), null, /origin null/],
    ['for an unknown page', () => ({ secret: SECRET, page: 'f'.repeat(32) }), undefined, /unknown page/],
  ] as const)('is refused %s, and the refusal is reported without the secret', async (_name, query, origin, reason) => {
    refusals.length = 0;
    calls.length = 0;
    await expect(connect(query(), origin === undefined ? pageServer.origin : origin)).rejects.toThrow('HTTP 403');
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(reason);
    expect(refusals[0]).not.toContain(SECRET);
    expect(calls).toEqual([]);
  });

  it('with the secret, from the host origin, for a known page: requests are answered with the window as sender', async () => {
    server.send(token, 'early_event', 1);
    const socket = await connect({ secret: SECRET, page: token });
    expect(await nextMessage(socket)).toEqual({ t: 'event', ch: 'early_event', p: 1 });
    socket.send(encodeMessage({ t: 'hello', url: `${pageServer.origin}/index.html?windowType=main` }));
    socket.send(encodeMessage({ t: 'invoke', id: 1, ch: 'get_platform', p: { bytes: new Uint8Array([1, 2]) } }));
    const answer = await nextMessage(socket);
    expect(answer).toMatchObject({ t: 'result', id: 1, ok: true });
    expect([...((answer.v as { echo: { bytes: Uint8Array } }).echo.bytes)]).toEqual([1, 2]);
    expect(calls.at(-1)?.sender).toEqual({ windowId: 7, pageId: 11, url: `${pageServer.origin}/index.html?windowType=main`, isMainFrame: true });

    socket.send(encodeMessage({ t: 'invoke', id: 2, ch: 'fails' }));
    expect(await nextMessage(socket)).toEqual({ t: 'result', id: 2, ok: false, e: 'handler failed' });

    socket.send(encodeMessage({ t: 'listen', ch: 'make_call_event', n: 1 }));
    socket.send(encodeMessage({ t: 'focus', v: true }));
    socket.send(encodeMessage({ t: 'send', ch: 'write_log', p: { message: 'x' } }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.at(-1)).toMatchObject({ channel: 'write_log', payload: { message: 'x' } });
    expect(listenerCounts.at(-1)).toEqual(['make_call_event', 1]);
    expect(focus).toEqual([true]);

    server.setClaimedKeys(['F5']);
    expect(await nextMessage(socket)).toEqual({ t: 'keys', keys: ['F5'] });

    // A new document of the page replaces the connection; the old document's listeners are gone.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const next = await connect({ secret: SECRET, page: token });
    await closed;
    expect(listenerCounts.at(-1)).toEqual(['make_call_event', 0]);
    expect(await nextMessage(next)).toEqual({ t: 'keys', keys: ['F5'] });
  });

  it('a hello that claims another origin is not taken as the page address', async () => {
    const socket = await connect({ secret: SECRET, page: token });
    socket.send(encodeMessage({ t: 'hello', url: 'https://evil.example/' }));
    socket.send(encodeMessage({ t: 'invoke', id: 5, ch: 'x' }));
    while ((await nextMessage(socket)).t !== 'result') {
      // the claimed keys come first
    }
    expect(calls.at(-1)?.sender.url).toBe(pageServer.origin);
  });
});
