/*
 * Starts a real PageServer with a BrowserIpcServer attached, lets Node WebSocket clients stand in
 * for pages, and compares what a page bound to the notification channels can do with what an
 * unlimited page can do. `open` binds a page, connects it and hands back `post` and `reply`. The
 * stubbed dispatch and the callbacks write into module-level arrays, and the tests judge the
 * server by those arrays as well as by the replies. Two further groups check which files the
 * notification folder serves and which states KeptMenus reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NOTIFICATION_PAGE_CHANNELS } from '../notification-channels';
import { BrowserIpcServer } from './ipc-server';
import { KeptMenus, type KeptTrayState } from './kept-tray';
import { IPC_PATH } from './page-bootstrap';
import { NOTIFICATION_PAGE_PREFIX, PageServer } from './page-server';
import { decodeMessage, encodeMessage } from './wire-codec';

const SECRET = 'b'.repeat(64);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-notification-page-'));
const clientDir = path.join(root, 'client');
const notificationDir = path.join(root, 'notification');
fs.mkdirSync(clientDir);
fs.mkdirSync(notificationDir);
fs.writeFileSync(path.join(notificationDir, 'notification.html'), '<p>items</p>');
// This file lies beside both served folders and really exists, so a request that climbs out of a
// folder would find something to read. The 404 for the encoded path therefore comes from the path
// check, not from an absent file.
fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');

const pageServer = new PageServer({ clientDir, hostPagesDir: clientDir, notificationPageDir: notificationDir });
const refusals: string[] = [];
/**
 * Shared by the tests of the first group, so each test that compares the whole list empties it
 * first. `refusals` is not emptied, which is why its reasons are filtered by their text before
 * they are counted.
 */
const dispatched: string[] = [];
const pointer: Array<[number, number]> = [];
const server = new BrowserIpcServer({
  secret: SECRET,
  // `origin` throws until `listen` has set the port, so it is read inside this function and not
  // while the options object is being built at module load.
  allowedOrigins: () => [pageServer.origin],
  onRefused: (reason) => refusals.push(reason),
  dispatch: {
    invoke: async (channel) => {
      dispatched.push(`invoke ${channel}`);
      return 'answered';
    },
    emit: (channel) => dispatched.push(`emit ${channel}`),
    displayMedia: async () => {
      dispatched.push('display-media');
      return true;
    },
  },
});
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // The http.Server exists from the PageServer constructor on, so the WebSocket side can be
  // attached before the port opens and is in place for the first connection.
  server.attach(pageServer.server);
  await pageServer.listen();
});
afterAll(async () => {
  // An upgraded socket is no longer covered by the HTTP server's `closeAllConnections`, and
  // `close` waits for open connections. The clients are therefore cut off before the page server
  // is closed.
  for (const socket of sockets) {
    socket.terminate();
  }
  server.close();
  await pageServer.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Binds a page first, because the token that `bind` returns has to be in the WebSocket address,
 * and resolves once the connection is open. Limited and unlimited pages use different window and
 * page ids, so the two bindings do not share one. A failed connection rejects and so fails the
 * calling test.
 */
async function open(limited: boolean) {
  const token = server.bind({
    windowId: limited ? 2 : 1,
    pageId: limited ? 20 : 10,
    onListeners: () => {},
    onFocus: () => {},
    onPointer: (x, y) => pointer.push([x, y]),
    channels: limited ? NOTIFICATION_PAGE_CHANNELS : null,
  });
  // `replace` changes the first "http" only, which turns the scheme into "ws" and leaves host and
  // port alone. URLSearchParams escapes the token, whatever characters it holds.
  const url = `${pageServer.origin.replace('http', 'ws')}${IPC_PATH}?${new URLSearchParams({ secret: SECRET, page: token }).toString()}`;
  // The Node client sends no Origin header by itself as a browser would, so the page server's
  // origin, the one in `allowedOrigins`, is given explicitly.
  const socket = new WebSocket(url, { headers: { Origin: pageServer.origin } });
  sockets.push(socket);
  // Replies are kept by request id and separately for each connection, so both tests can use ids 1
  // and 2 without meeting each other's answers.
  const replies = new Map<unknown, Record<string, unknown>>();
  socket.on('message', (data) => {
    const message = decodeMessage(data.toString()) as Record<string, unknown>;
    replies.set(message.id, message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const post = (message: Record<string, unknown>) => socket.send(encodeMessage(message));
  const reply = async (id: number) => {
    // Looks for the reply up to 100 times, 10 ms apart, so it waits for about one second. When
    // none has come the result is undefined, and `toMatchObject` then fails instead of the test
    // hanging.
    for (let i = 0; i < 100 && !replies.has(id); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return replies.get(id);
  };
  return { post, reply };
}

describe('the notification page over the browser adapter', () => {
  it('may invoke only the notification answers, sends no events, and asks for no display stream', async () => {
    dispatched.length = 0;
    const page = await open(true);
    page.post({ t: 'invoke', id: 1, ch: 'get_platform' });
    // A "send" carries no id and gets no reply to wait for. That it was stopped shows only in
    // `dispatched` and `refusals`.
    page.post({ t: 'send', ch: 'incoming_call', p: { id: 'x' } });
    page.post({ t: 'display-media', id: 2 });
    page.post({ t: 'invoke', id: 3, ch: 'close_notification_action', p: { id: 'a' } });
    expect(await page.reply(1)).toMatchObject({ ok: false, e: '"get_platform" is not available to this page' });
    // A declined display request is a successful answer with the value false, unlike the refused
    // invoke above, which comes back with `ok` false and an error text.
    expect(await page.reply(2)).toMatchObject({ ok: true, v: false });
    expect(await page.reply(3)).toMatchObject({ ok: true, v: 'answered' });
    // The full list is compared, so an "emit" or "display-media" entry that slipped through would
    // fail here even though the permitted invoke worked.
    expect(dispatched).toEqual(['invoke close_notification_action']);
    expect(refusals.filter((reason) => /not a channel of this page/.test(reason))).toHaveLength(2);
  });

  it('a client page may use every channel; its display-media request goes to the host; pointer reports arrive', async () => {
    dispatched.length = 0;
    const page = await open(false);
    page.post({ t: 'invoke', id: 1, ch: 'get_platform' });
    page.post({ t: 'display-media', id: 2, video: true });
    page.post({ t: 'pointer', x: 120, y: 45 });
    // A report whose x is not a number must not reach `onPointer`, so `pointer` holds just the
    // pair [120, 45] from the report before it.
    page.post({ t: 'pointer', x: 'a', y: 1 });
    expect(await page.reply(1)).toMatchObject({ ok: true });
    expect(await page.reply(2)).toMatchObject({ ok: true, v: true });
    expect(dispatched).toEqual(['invoke get_platform', 'display-media']);
    expect(pointer).toEqual([[120, 45]]);
  });

  it.each([
    ['notification.html', 200],
    ['..%2Fsecret.txt', 404],
    ['../secret.txt', 404],
  ])('the page folder serves %s with %d', async (file, status) => {
    // `fetch` resolves a plain "../secret.txt" before sending, so the server is asked for
    // "/secret.txt", which the empty client folder does not have. "..%2Fsecret.txt" stays one
    // segment, arrives below the notification prefix, and is turned down only after `resolveBelow`
    // has decoded it.
    const response = await fetch(`${pageServer.origin}${NOTIFICATION_PAGE_PREFIX}${file}`);
    expect(response.status).toBe(status);
  });
});

describe('the kept tray', () => {
  it('reports its whole state at every change, the badge included', () => {
    const states: KeptTrayState[] = [];
    const menus = new KeptMenus((state) => states.push(state));
    const tray = menus.createTray({ path: '/opt/nubo/assets/icons/32x32/logged-out.png' });
    tray.setToolTip('Nubo');
    tray.setContextMenu([{ label: 'Nubo', enabled: false }, { type: 'separator' }, { label: 'Quit Nubo' }]);
    menus.setBadgeCount(3);
    tray.setImage({ path: '/opt/nubo/assets/icons/32x32/connected-notification.png' });
    // The last state still holds values set by earlier calls, such as the tooltip. The image is
    // reduced to its file name, a disabled entry is put in square brackets, and a separator
    // becomes "---".
    expect(states.at(-1)).toEqual({ image: 'connected-notification.png', toolTip: 'Nubo', badgeCount: 3, menu: ['[Nubo]', '---', 'Quit Nubo'] });
    // One state for each of the five calls: creating the tray, tooltip, menu, badge and image. A
    // change that was not reported, or was reported twice, would alter the count.
    expect(states).toHaveLength(5);
  });
});
