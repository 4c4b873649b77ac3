/*
 * Runs BrowserShellWindow against an in-memory page and CDP session, with no real browser. One
 * test holds back the first bounds command to see how later changes merge behind it; the other
 * delivers the page only after the window was told to close. Both rely on the window queueing its
 * commands one after another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { BrowserShellWindow, type WindowHost } from './browser-window';

/** A Playwright page whose window commands are recorded; the first bounds command waits until released. */
function fakeBrowserPage() {
  const bounds: Array<Record<string, unknown>> = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  const session = {
    on: () => {},
    send: async (method: string, params?: { bounds?: Record<string, unknown> }) => {
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      // Equals the inner size that evaluate reports, so the frame inset works out as zero and no
      // third, corrective bounds command follows the usual two.
      if (method === 'Browser.getWindowBounds') return { bounds: { width: 440, height: 136 } };
      if (method === 'Browser.setWindowBounds') {
        bounds.push(params?.bounds ?? {});
        if (holding) {
          // Cleared before the wait, so only the first command blocks and later ones pass straight
          // through.
          holding = false;
          await held;
        }
      }
      return {};
    },
  };
  const page = {
    addInitScript: async () => {},
    on: () => page,
    url: () => 'about:blank',
    evaluate: async () => [440, 136],
    context: () => ({ newCDPSession: async () => session }),
  } as unknown as Page;
  return { page, bounds, release: () => release() };
}

/**
 * Being headless keeps the window from starting its one-second poll of the browser's bounds.
 */
const host = {
  headless: true,
  bootstrapFor: () => '',
  printError: () => {},
  sendToPage: () => {},
  sendViewEvent: () => {},
  windowFocused: () => {},
  windowBlurred: () => {},
  windowClosed: () => {},
  pageTaken: () => {},
} as unknown as WindowHost;

describe('a browser window', () => {
  it('given bounds faster than the browser takes them, queues one command and applies the latest', async () => {
    const browser = fakeBrowserPage();
    const win = new BrowserShellWindow(host, { pageKind: 'notification', width: 440, height: 136 }, 'token', Promise.resolve(browser.page));
    // the first command is under way and waits for the browser
    await vi.waitFor(() => expect(browser.bounds.length).toBe(1));
    // Heights cycle from 136 to 680, so each call really changes the size. The first call queues a
    // command; the rest find it waiting and only update the kept bounds.
    for (let count = 1; count <= 1000; count++) {
      win.setBounds({ height: 136 * ((count % 5) + 1) });
    }
    win.setBounds({ y: 10, height: 272 });
    browser.release();
    await vi.waitFor(() => expect(browser.bounds.at(-1)).toEqual({ left: 0, top: 10, width: 440, height: 272 }));
    // the first command's two steps, then one command for all that came meanwhile
    expect(browser.bounds).toHaveLength(4);
  });
});

describe('a browser window closed early', () => {
  it('closed before the browser has made its page: the page is closed once it comes, and the window reports "closed"', async () => {
    const { page } = fakeBrowserPage();
    const closeListeners: Array<() => void> = [];
    const closing = vi.fn(async () => closeListeners.forEach((listener) => listener()));
    // Close listeners are collected so that closing the page fires them, as a real page would; the
    // window learns of its end only through that event.
    Object.assign(page, { on: (event: string, listener: () => void) => (event === 'close' && closeListeners.push(listener), page), close: closing });
    let make: (made: Page) => void = () => {};
    const win = new BrowserShellWindow(host, { pageKind: 'notification', width: 440, height: 136, show: false }, 'token', new Promise<Page>((resolve) => (make = resolve)));
    const closed = vi.fn();
    win.on('closed', closed);
    win.close();
    make(page);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect([closing.mock.calls.length, win.isDestroyed()]).toEqual([1, true]);
  });
});
