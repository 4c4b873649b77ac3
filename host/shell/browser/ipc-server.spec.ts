/*
 * Runs the WebSocket channel between pages and host over real loopback connections: one
 * BrowserIpcServer attached to one PageServer, shared by every test here. Raw clients opened
 * through connect() exercise the upgrade checks and the message protocol, while runPage() executes
 * the real bootstrap script in a vm context to exercise the page's end and its reconnection. What
 * the server reports lands in module-level arrays that the tests read back, often by their last
 * entry, so the tests depend on running in order. Claimed keys set by one test also stay set for
 * the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { IpcSender } from '../shell-port';
import { BrowserIpcServer } from './ipc-server';
import { IPC_PATH, pageBootstrapScript } from './page-bootstrap';
import { PageServer } from './page-server';
import { decodeMessage, encodeMessage } from './wire-codec';

const SECRET = 'a'.repeat(64);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-ipc-'));
const pageServer = new PageServer({ clientDir: folder, hostPagesDir: folder });
const refusals: string[] = [];
const calls: Array<{ channel: string; sender: IpcSender; payload: unknown }> = [];
const listenerCounts: Array<[string, number]> = [];
const focus: boolean[] = [];
/**
 * The allowed origins are passed as a function, so the page server's origin is read at each
 * upgrade and not here, before beforeAll has called listen().
 */
const server = new BrowserIpcServer({
  secret: SECRET,
  allowedOrigins: () => [pageServer.origin],
  onRefused: (reason) => refusals.push(reason),
  dispatch: {
    invoke: async (channel, sender, payload) => {
      // The call is recorded before the failing channel throws, so a rejected request still shows
      // up in the list. Requests and one-way sends share this list and carry no mark telling them
      // apart.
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

/**
 * Leaving out the origin gives the page server's own, while null sends no Origin header at all.
 * The promise rejects with the HTTP status when the upgrade is refused.
 */
function connect(query: Record<string, string>, origin: string | null = pageServer.origin): Promise<WebSocket> {
  const url = `${pageServer.origin.replace('http', 'ws')}${IPC_PATH}?${new URLSearchParams(query).toString()}`;
  const socket = new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
  sockets.push(socket);
  const inbox: Record<string, unknown>[] = [];
  const waiting: Array<(message: Record<string, unknown>) => void> = [];
  // Attached before the socket opens, because the server sends claimed keys and queued events as
  // soon as it accepts a connection; a listener added after the open could miss them.
  socket.on('message', (data) => {
    const message = decodeMessage(data.toString()) as Record<string, unknown>;
    // A message goes to the oldest waiter if there is one and is stored otherwise, so messages are
    // handed out in arrival order.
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

/**
 * Takes the oldest stored message or waits for the next one. It has no time limit of its own, so a
 * message that never comes ends in the test's timeout.
 */
function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  const box = inboxes.get(socket)!;
  const first = box.inbox.shift();
  return first ? Promise.resolve(first) : new Promise((resolve) => box.waiting.push(resolve));
}

describe('the pages’ WebSocket to the host', () => {
  // The rows follow the order of the server's checks: secret, origin, page. Each row passes the
  // checks before the one it targets, so the reported reason identifies the check that refused it.
  // In the origin column undefined means the host's own origin and null means no header. The wrong
  // secret has the right length, 64 characters, so it gets past the length comparison to the
  // comparison of the bytes.
  it.each([
    ['without the secret', () => ({ page: token }), undefined, /missing or wrong secret/],
    ['with a wrong secret', () => ({ secret: 'b'.repeat(64), page: token }), undefined, /missing or wrong secret/],
    ['from another origin', () => ({ secret: SECRET, page: token }), 'https://evil.example', /origin "https:\/\/evil\.example" is not one of the host's pages/],
    ['without an Origin', () => ({ secret: SECRET, page: token }), null, /origin null/],
    ['for an unknown page', () => ({ secret: SECRET, page: 'f'.repeat(32) }), undefined, /unknown page/],
  ] as const)('is refused %s, and the refusal is reported without the secret', async (_name, query, origin, reason) => {
    // Emptied in place, since the server's callbacks hold these same arrays.
    refusals.length = 0;
    calls.length = 0;
    await expect(connect(query(), origin === undefined ? pageServer.origin : origin)).rejects.toThrow('HTTP 403');
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(reason);
    expect(refusals[0]).not.toContain(SECRET);
    expect(calls).toEqual([]);
  });

  it('with the secret, from the host origin, for a known page: requests are answered with the window as sender', async () => {
    // No page is connected yet, so the event waits in the entry's queue. It is the first message
    // received below only because no keys are claimed at this point; claimed keys are sent ahead
    // of the queue.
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
    // Listen, focus and send messages get no answer to wait for, so the test gives the server a
    // moment to handle them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.at(-1)).toMatchObject({ channel: 'write_log', payload: { message: 'x' } });
    expect(listenerCounts.at(-1)).toEqual(['make_call_event', 1]);
    expect(focus).toEqual([true]);

    server.setClaimedKeys(['F5']);
    expect(await nextMessage(socket)).toEqual({ t: 'keys', keys: ['F5'] });

    // A new document of the page replaces the connection; the old document's listeners are gone.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // The server reports the count 0 while accepting this connection. When the old socket closes
    // later, it is no longer the entry's socket, so its close handler reports nothing more.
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
    // The claimed address does not begin with the connection's origin and a slash, so the sender
    // keeps the bare origin that was set when the connection was accepted.
    expect(calls.at(-1)?.sender.url).toBe(pageServer.origin);
  });
});

describe('the page side of the channel', () => {
  /** Runs the bootstrap in a bare page context whose WebSocket carries the page origin, as the browser's does. */
  function runPage(pageToken: string) {
    const origin = pageServer.origin;
    let stopped = false;
    const opened: WebSocket[] = [];
    /** While set, the page's timers (its reconnections) wait here until the test lets them run. */
    let held: Array<() => void> | null = null;
    /** The next so many connections are refused by the host (a wrong secret). */
    let refused = 0;
    class PageWebSocket extends WebSocket {
      constructor(url: string) {
        // After refuse(1) the first connection sees 1 and gets the wrong secret, the next sees 0
        // and goes through; further ones count below zero and go through too.
        super(refused-- > 0 ? url.replace(SECRET, 'b'.repeat(64)) : url, { headers: { Origin: origin } });
        // A refused handshake emits an error, which Node would throw if nobody listened for it.
        this.on('error', () => {});
        opened.push(this);
      }
    }
    const page: Record<string, unknown> = {
      WebSocket: PageWebSocket,
      location: { origin, href: `${origin}/index.html` },
      navigator: { platform: 'Linux' },
      document: { getElementsByName: () => [] },
      addEventListener: () => {},
      setTimeout: (fn: () => void, ms: number) => (stopped ? 0 : held ? held.push(fn) : setTimeout(fn, ms)),
      clearTimeout,
      console,
      btoa,
      atob,
    };
    page.window = page;
    page.top = page;
    const ipcUrl = `${origin.replace('http', 'ws')}${IPC_PATH}?${new URLSearchParams({ secret: SECRET, page: pageToken }).toString()}`;
    vm.runInNewContext(pageBootstrapScript({ origins: [origin], ipcUrl, version: '1.0.0' }), page);
    const ipc = page.HostIpc as {
      invoke(channel: string, payload?: unknown): Promise<unknown>;
      on(channel: string, listener: (event: unknown, payload: unknown) => void): () => void;
    };
    return {
      ipc,
      opened,
      hold() {
        held = [];
      },
      refuse(count: number) {
        refused = count;
      },
      /** Runs the timers held so far; with `release`, timers run on their own again. */
      runHeld(release = false) {
        const due = held ?? [];
        // The list is swapped before the functions run, so a timer set by one of them waits for
        // the next call, or runs normally after a release, and is not part of this pass.
        held = release ? null : [];
        for (const fn of due) fn();
        return due.length;
      },
      stop() {
        // Set before the sockets are terminated, so that a reconnection timer prompted by their
        // closing is never started.
        stopped = true;
        for (const ws of opened) ws.terminate();
      },
    };
  }

  it('opens the channel again with its own address when another connection displaced it, listeners included', async () => {
    const counts: Array<[string, number]> = [];
    const pageToken = server.bind({ windowId: 8, pageId: 12, onListeners: (channel, count) => counts.push([channel, count]), onFocus: () => {} });
    const page = runPage(pageToken);
    try {
      const events: unknown[] = [];
      page.ipc.on('make_call_event', (_e, payload) => events.push(payload));
      expect(await page.ipc.invoke('get_platform', 1)).toEqual({ echo: 1 });

      const intruder = await connect({ secret: SECRET, page: pageToken });
      const intruderClosed = new Promise((resolve) => intruder.once('close', resolve));
      // The second connection with this token displaces the page's; the page then reconnects and
      // displaces the second one in turn. Its closing therefore shows that the page is back.
      await intruderClosed;
      expect(page.opened.length).toBe(2);
      expect(await page.ipc.invoke('get_platform', 2)).toEqual({ echo: 2 });
      expect(counts.at(-1)).toEqual(['make_call_event', 1]);
      server.send(pageToken, 'make_call_event', 'after');
      await vi.waitFor(() => expect(events).toEqual(['after']));
    } finally {
      page.stop();
      server.unbind(pageToken);
    }
  });

  it('a request made while the channel is down is either rejected by a failed reopening or sent, never both', async () => {
    const pageToken = server.bind({ windowId: 9, pageId: 13, onListeners: () => {}, onFocus: () => {} });
    const page = runPage(pageToken);
    try {
      expect(await page.ipc.invoke('get_platform', 'before')).toEqual({ echo: 'before' });
      page.hold();
      page.refuse(1);
      await connect({ secret: SECRET, page: pageToken });
      // Waits for the page's first connection to be fully closed, so the next request is made
      // while the channel is down and the reconnection timer is held.
      await vi.waitFor(() => expect(page.opened[0].readyState).toBe(WebSocket.CLOSED));

      const late = page.ipc.invoke('get_platform', 'late');
      // Exactly one timer is held, the reconnection. It runs with the wrong secret, is refused,
      // and the waiting request fails with it.
      expect(page.runHeld()).toBe(1);
      await expect(late).rejects.toThrow('The connection to the host is closed');

      expect(page.runHeld(true)).toBe(1);
      expect(await page.ipc.invoke('get_platform', 'after')).toEqual({ echo: 'after' });
      // The call list is shared by all tests, so it is narrowed to this page. The absence of
      // "late" shows that the rejected request was not sent after the successful reconnection.
      expect(calls.filter((call) => call.sender.pageId === 13).map((call) => call.payload)).toEqual(['before', 'after']);
    } finally {
      page.stop();
      server.unbind(pageToken);
    }
  });
});
