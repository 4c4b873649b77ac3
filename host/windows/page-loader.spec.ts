/*
 * Drives `PageLoader` with a fake page and fake timers, so that retries spanning many seconds run
 * at once. The tests set how many loads will fail, or raise a failure by hand, then move the clock
 * and look at the list of loaded addresses. That list holds the first load, the retries and the
 * error page in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from '../shell/fake/fake-shell';
import { PAGE_LOAD_MAX_RETRIES, PageLoader, pageReloadDelay } from './page-loader';

const URL_MAIN = 'fake://client/index.html?windowType=main';
const errorPageUrl = (retry: string) => `fake://host/load-error.html?retry=${encodeURIComponent(retry)}`;

function loader(page: FakePage, printOnly = false, printed: unknown[][] = []) {
  return new PageLoader({ page, url: URL_MAIN, errorPageUrl, printOnly, printError: (...args) => printed.push(args), reportFrameErrors: true });
}

describe('loading a window page', () => {
  beforeEach(() => {
    // Must come before a loader is created, or its retry delays would run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a page that keeps failing is loaded again with a growing delay, at most 5 times, then shows the error page', async () => {
    const page = new FakePage();
    // One failure for the first load and one for each of the five retries, which leaves the error
    // page's own load to succeed.
    page.failNextLoads = PAGE_LOAD_MAX_RETRIES + 1;
    loader(page).load();
    // Moving the clock by zero lets pending promise callbacks run, so the first failure has
    // arrived and started its timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.loads).toEqual([URL_MAIN]);
    for (let attempt = 1; attempt <= PAGE_LOAD_MAX_RETRIES; attempt++) {
      // Stops one millisecond short to show that the retry does not come early; the next step
      // completes the delay. For attempt 3 that is 1999 ms, then 1.
      await vi.advanceTimersByTimeAsync(pageReloadDelay(attempt) - 1);
      expect(page.loads).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.loads[attempt]).toBe(URL_MAIN);
    }
    // The sixth failure in a row shows the error page at once, and nothing more is loaded.
    await vi.advanceTimersByTimeAsync(60_000);
    // Seven loads: the first, five retries and the error page.
    expect(page.loads).toHaveLength(PAGE_LOAD_MAX_RETRIES + 2);
    expect(page.loads.at(-1)).toBe(errorPageUrl(URL_MAIN));
    expect([1, 2, 3, 4, 5].map(pageReloadDelay)).toEqual([500, 1000, 2000, 4000, 8000]);
  });

  it('a successful load ends the series: a later failure starts from the shortest delay', async () => {
    const page = new FakePage();
    page.failNextLoads = 2;
    loader(page).load();
    // Loads happen at 0, 500 and 1500 ms; the third succeeds and sets the failure count back to
    // zero.
    await vi.advanceTimersByTimeAsync(500 + 1000);
    expect(page.loads).toHaveLength(3);
    page.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: URL_MAIN, isMainFrame: true });
    // Had the count carried on, this would be the third failure with a delay of 2000 ms, and no
    // fourth load would be seen yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.loads).toHaveLength(4);
  });

  it('a frame inside the page that fails is reported and never reloads the page', async () => {
    const page = new FakePage();
    loader(page).load();
    page.failLoad({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://chat.example/', isMainFrame: false });
    // Longer than the longest retry delay of 8000 ms, so a retry started by mistake would show up
    // in the list.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.loads).toHaveLength(1);
    expect(page.sentOn('iframe_load_error')).toEqual([
      { validatedURL: 'https://chat.example/', errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' },
    ]);
  });

  it('a load replaced by another navigation (aborted) is no failure', async () => {
    const page = new FakePage();
    loader(page).load();
    // Raised for the main frame on purpose: here the error code alone keeps the loader from
    // retrying.
    page.failLoad({ errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: URL_MAIN, isMainFrame: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.loads).toHaveLength(1);
  });

  it('in development mode a failed load is only printed', async () => {
    const page = new FakePage();
    const printed: unknown[][] = [];
    page.failNextLoads = 1;
    loader(page, true, printed).load();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.loads).toHaveLength(1);
    expect(String(printed[0][0])).toMatch(/^Page load failed: ERR_CONNECTION_REFUSED/);
  });

  it('a page that is gone is not loaded again', async () => {
    const page = new FakePage();
    page.failNextLoads = 1;
    loader(page).load();
    await vi.advanceTimersByTimeAsync(0);
    // The failure has already started the 500 ms timer, so this covers a page that disappears
    // while a retry is waiting.
    page.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.loads).toHaveLength(1);
  });
});
