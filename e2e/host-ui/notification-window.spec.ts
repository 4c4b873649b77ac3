/**
 * The host's desktop pieces with the browser adapter: the notification window's real page in headless
 * Chromium, the kept tray's state in the host's log, the badge drawing, screen capture and user activity.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawBadgeScript } from '../../host/tray/badge';
import { REPO_ROOT, startHost, type HostProcess } from '../host/host-harness';

/**
 * The first test writes the picture here once its check of both items has passed. It is kept for a
 * person to look at and is compared with nothing.
 */
const SCREENSHOT = path.join(REPO_ROOT, 'test-results', 'notification-window-ru.png');

/**
 * Typing for the casts inside page callbacks. `HostIpc` is there when the page loads, while
 * `received` exists only because `beforeAll` puts it on the main page's window.
 */
interface Bridge {
  HostIpc: {
    invoke(channel: string, payload?: unknown): Promise<unknown>;
    send(channel: string, payload?: unknown): void;
    on(channel: string, listener: (sender: unknown, payload: unknown) => void): () => void;
  };
  /**
   * Pairs of channel and payload in order of arrival. Nothing empties it, so the first test can
   * expect the answer at index 0 and the decline at index 1.
   */
  received: Array<[string, unknown]>;
}

/**
 * One host and one main page serve every test below, so the language, the window state and the
 * tray state carry over from one test to the next.
 */
let host: HostProcess;
let main: Page;

beforeAll(async () => {
  // With `host-page` the main window shows the host's own start page instead of the client, and
  // the tests play the client's part through `HostIpc`.
  host = await startHost({ clientDir: 'host-page' });
  main = await host.mainPage();
  await main.evaluate(() => {
    const page = window as unknown as Bridge;
    // Must be set before the listeners are added, since they push into it. It lives in the page,
    // so a reload would lose both the array and the listeners.
    page.received = [];
    for (const channel of ['answer_call_event', 'cancel_call_event']) {
      page.HostIpc.on(channel, (_sender, payload) => page.received.push([channel, payload]));
    }
  });
});

afterAll(async () => {
  await host?.stop();
});

/**
 * The callback runs in the page and cannot see this module's variables, so channel and payload
 * travel as its argument. A refusal by the host comes back as a rejected promise, which the
 * `get_platform` check relies on.
 */
const invoke = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([name, value]) => (window as unknown as Bridge).HostIpc.invoke(name as string, value), [channel, payload] as const);

/**
 * Asks Chromium for the window's state over the DevTools protocol, so the result doesn't rest on
 * what the host reports. It is polled, hence the session is detached after each call; a failed
 * detach is ignored so that it can't hide the real result. A missing state becomes an empty
 * string, which matches no expected value.
 */
async function mainWindowState(): Promise<string> {
  const session = await main.context().newCDPSession(main);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? '';
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Looks through the pages of all contexts every 100 ms and throws after about 20 s. It returns as
 * soon as the address matches, possibly before any item is drawn, so the caller has to wait for
 * the content itself.
 */
async function notificationPage(): Promise<Page> {
  const browser = await host.browser();
  const end = Date.now() + 20_000;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().includes('/__notification/notification.html'));
    if (page) {
      return page;
    }
    if (Date.now() > end) {
      throw new Error('The notification window did not open');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The tray states the host has logged so far, oldest first. */
function trayStates(): unknown[] {
  // What follows the prefix must be pure JSON: the message is cut at the prefix's length and the
  // rest parsed, so any other text there would throw.
  const prefix = '[COMMON] Tray state: ';
  return host
    .commonLog()
    .map((record) => record.message)
    .filter((message) => message.startsWith(prefix))
    .map((message) => JSON.parse(message.slice(prefix.length)));
}

/**
 * Alice and Boris differ in `canAcceptWithVideo`, which decides whether an item has the video
 * button. The same objects are expected back unchanged in the answer and cancel events.
 */
const ALICE = { id: 'call-1', type: 'phone', caller: 'Алиса Петрова', number: '2001', callerType: 'person', organisation: 'Зорв', canAcceptWithVideo: true };
const BORIS = { id: 'call-2', type: 'phone', caller: 'Борис', number: '2002', callerType: 'person', canAcceptWithVideo: false };

describe('the notification window', () => {
  it('shows two incoming calls with Russian buttons; Answer with video brings the main window up, Decline leaves it', async () => {
    await invoke(main, 'set_current_language', 'ru');
    await main.evaluate(
      ([first, second]) => {
        const page = window as unknown as Bridge;
        page.HostIpc.send('incoming_call', first);
        page.HostIpc.send('incoming_call', second);
      },
      [ALICE, BORIS],
    );

    const notification = await notificationPage();
    // `send` returns nothing to wait for, so the page itself is watched until both items and the
    // Russian language have arrived; reading earlier could find one item or other button texts.
    await notification.waitForFunction(() => document.querySelectorAll('.item').length === 2 && document.documentElement.lang === 'ru');
    const items = await notification.$$eval('.item', (nodes) =>
      nodes.map((node) => ({
        caller: node.querySelector('.caller')?.textContent,
        title: node.querySelector('.title')?.textContent,
        buttons: [...node.querySelectorAll('.actions button')].map((button) => button.textContent),
      })),
    );
    expect(items).toEqual([
      { caller: 'Алиса Петрова', title: 'Входящий звонок', buttons: ['Ответить', 'С видео', 'Отклонить', 'Игнорировать'] },
      { caller: 'Борис', title: 'Входящий звонок', buttons: ['Ответить', 'Отклонить', 'Игнорировать'] },
    ]);
    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await notification.screenshot({ path: SCREENSHOT });

    // The page's bootstrap gives it the notification channels only.
    await expect(invoke(notification, 'get_platform')).rejects.toThrow(/"get_platform" is not available to this page/);
    expect(await notification.evaluate(() => 'hostVersion' in window)).toBe(false);

    // Minimised first, so that the `normal` state seen after the click shows that answering raised
    // the window.
    await invoke(main, 'set_window_state', { state: 'minimized' });
    await expect.poll(mainWindowState).toBe('minimized');
    await notification.click('.item[data-id="call-1"] button.video');
    await expect.poll(() => main.evaluate(() => (window as unknown as Bridge).received)).toEqual([
      ['answer_call_event', { notification: ALICE, withVideo: true }],
    ]);
    await expect.poll(mainWindowState).toBe('normal');
    // An answered item may still be in the document with the class `leaving`, so such items are
    // left out of the count.
    await notification.waitForFunction(() => document.querySelectorAll('.item:not(.leaving)').length === 1);

    await invoke(main, 'set_window_state', { state: 'minimized' });
    await expect.poll(mainWindowState).toBe('minimized');
    await notification.click('.item[data-id="call-2"] button.decline');
    await expect.poll(() => main.evaluate(() => (window as unknown as Bridge).received.length)).toBe(2);
    // A decline carries the bare notification, while an answer wraps it together with `withVideo`.
    expect(await main.evaluate(() => (window as unknown as Bridge).received[1])).toEqual(['cancel_call_event', BORIS]);
    // The last item gone, the window closes; the main window was not touched.
    await expect.poll(() => notification.isClosed()).toBe(true);
    expect(await mainWindowState()).toBe('minimized');
    await invoke(main, 'set_window_state', { state: 'unmaximized' });
  });
});

describe('the tray of the browser adapter', () => {
  it('keeps its image, tooltip, badge and menu, and writes each change to the log', async () => {
    await invoke(main, 'set_current_language', 'en');
    // The two languages differ on purpose: the tooltip follows the `locale` given here, the menu
    // the language set before. The badge is the sum of both counts, 3 + 1 = 4.
    await invoke(main, 'update_icon', { locale: 'ru', isLoggedIn: true, isRegistered: false, missedCallsNumber: 3, missedMessagesNumber: 1 });
    const expected = {
      image: 'disconnected-notification.png',
      toolTip: 'Nubo\nПропущенные звонки: 3\nПропущенные сообщения: 1',
      badgeCount: 4,
      menu: ['[Nubo]', '---', 'Minimize to tray', 'Disable notifications', 'Quit Nubo'],
    };
    // image, tooltip and badge are logged one by one, as each is set
    await expect.poll(trayStates, { timeout: 10_000 }).toContainEqual(expected);

    await invoke(main, 'set_current_language', 'ru');
    // The counts stay at 3 and 1, yet logged out gives badge 0 and a tooltip without them. The
    // languages are swapped against the first half, and the menu again follows
    // `set_current_language`.
    await invoke(main, 'update_icon', { locale: 'en', isLoggedIn: false, isRegistered: false, missedCallsNumber: 3, missedMessagesNumber: 1 });
    // (the state at the start looked the same but for the menu's language)
    await expect.poll(() => trayStates().at(-1), { timeout: 10_000 }).toEqual({
      image: 'logged-out.png',
      toolTip: 'Nubo',
      badgeCount: 0,
      menu: ['[Nubo]', '---', 'Свернуть в трей', 'Отключить уведомления', 'Закрыть Nubo'],
    });
  });

  it('the badge is drawn by the page: 28 × 28, a red circle, the count as it is in white "20px Segoe UI"', async () => {
    const drawn = await main.evaluate(async (script) => {
      const texts: Array<{ text: string; x: number; y: number; font: string; fill: unknown }> = [];
      const original = CanvasRenderingContext2D.prototype.fillText;
      // A plain `function`, because `this` has to be the drawing context. Font and fill are noted
      // at the moment of the call, as the script may change them afterwards.
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        texts.push({ text, x, y, font: this.font, fill: this.fillStyle });
        original.call(this, text, x, y);
      };
      try {
        // Indirect eval runs the script in the global scope and yields the value of its last
        // expression, here the image's data URL.
        const dataUrl = (0, eval)(script) as string;
        const image = new Image();
        image.src = dataUrl;
        // Without waiting for the decoding, the size could read 0 and nothing would be drawn on
        // the canvas.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 28;
        canvas.height = 28;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // The corner pixel lies outside the circle and must be transparent (alpha 0). The pixel at
        // 14, 1 is at the top of the circle, clear of the text, and must be pure red.
        const corner = [...context.getImageData(0, 0, 1, 1).data];
        const edge = [...context.getImageData(14, 1, 1, 1).data];
        return { prefix: dataUrl.slice(0, 22), size: [image.naturalWidth, image.naturalHeight], texts, corner, edge };
      } finally {
        // Later tests use the same page, so the patched method is put back even when the drawing
        // fails.
        CanvasRenderingContext2D.prototype.fillText = original;
      }
    }, drawBadgeScript(125));
    expect(drawn.prefix).toBe('data:image/png;base64,');
    expect(drawn.size).toEqual([28, 28]);
    expect(drawn.texts).toEqual([{ text: '125', x: 14, y: 14, font: '20px "Segoe UI"', fill: '#ffffff' }]);
    expect(drawn.corner[3]).toBe(0);
    expect(drawn.edge.slice(0, 3)).toEqual([255, 0, 0]);
  });
});

describe('screen capture and user activity in the browser adapter', () => {
  it('offers the screen with a thumbnail; a display stream is given once per chosen source, and refused without one', async () => {
    const sources = (await invoke(main, 'get_screen_sources')) as Array<Record<string, unknown>>;
    expect(sources).toEqual([
      { appIcon: null, display_id: '1', id: 'screen:1:0', name: 'Entire screen', thumbnail: expect.stringMatching(/^data:image\/png;base64,/), sourceType: 'screen' },
    ]);
    // the picture of the main window, scaled to fit 200 × 112 (the PNG header holds its size)
    const png = Buffer.from(String(sources[0].thumbnail).replace('data:image/png;base64,', ''), 'base64');
    // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width is at byte 16 and the height at byte 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    // At least one side must reach its limit and neither may pass it. A 1000 × 400 window, for
    // example, scales by 0.2 to 200 × 80: the width fills, the height fits.
    expect({ fits: width <= 200 && height <= 112, fills: width === 200 || height === 112 }, `${width} × ${height}`).toEqual({ fits: true, fills: true });
    // Both outcomes become strings, so a refusal keeps its name and message instead of rejecting
    // the `evaluate` call.
    const refused = await main.evaluate(() =>
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        () => 'granted',
        (error: DOMException) => `${error.name}: ${error.message}`,
      ),
    );
    expect(refused).toBe('NotAllowedError: Permission denied');

    await invoke(main, 'set_screen_source', 'screen:1:0');
    const twice = await main.evaluate(async () => {
      const ask = () =>
        navigator.mediaDevices.getDisplayMedia({ video: true }).then(
          (stream) => {
            const count = stream.getVideoTracks().length;
            // Ends the first capture before the second request is made, so the two never overlap.
            stream.getTracks().forEach((track) => track.stop());
            return `granted, ${count} video track`;
          },
          (error: DOMException) => `${error.name}: ${error.message}`,
        );
      // One after the other: the first request uses up the chosen source, and the second is
      // refused because none was chosen again.
      return [await ask(), await ask()];
    });
    expect(twice).toEqual(['granted, 1 video track', 'NotAllowedError: Permission denied']);
  });

  it('"detect_user_activity" answers true once the pointer moves over a window of the host', async () => {
    // Gives the pointer a known starting place, so that the later move to 260 is a real movement.
    await main.mouse.move(200, 200);
    // Not awaited here: the answer is due only after the pointer moves, so waiting now would hold
    // up the very move it needs. The pause below gives the call time to reach the host.
    const answer = main.evaluate(() => (window as unknown as Bridge).HostIpc.invoke('detect_user_activity'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await main.mouse.move(260, 200, { steps: 3 });
    await expect(answer).resolves.toBe(true);
  });
});
