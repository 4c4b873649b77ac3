// The production build of the client in Chromium, with a recording page endpoint in place of the host:
// which application starts for each window kind, the first log record, and the landing route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CLIENT_DIST, ensureClientBuild, launchChromium, serveFolder } from './client-page';

interface Recorded {
  sent: { channel: string; payload: unknown }[];
  invoked: string[];
}

/** A page endpoint that records what the page sends and answers every request with null. */
function recordingHostIpc() {
  const recorded: Recorded = { sent: [], invoked: [] };
  (window as unknown as { __recorded: Recorded }).__recorded = recorded;
  (window as unknown as { HostIpc: unknown }).HostIpc = {
    invoke: (channel: string) => {
      recorded.invoked.push(channel);
      return Promise.resolve(null);
    },
    send: (channel: string, payload: unknown) => void recorded.sent.push({ channel, payload }),
    on: () => () => undefined,
  };
}

describe('client page in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveFolder>>;

  beforeAll(async () => {
    ensureClientBuild();
    server = await serveFolder(CLIENT_DIST);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(query: string): Promise<{ page: Page; errors: string[]; consoleErrors: string[] }> {
    const context = await browser.newContext();
    await context.addInitScript(recordingHostIpc);
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    // the page has no icon of its own; the browser's own request for one is not the page's failure
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(`${server.url}/index.html${query}`);
    return { page, errors, consoleErrors };
  }

  const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

  it('the main window starts the main application, logs its start and lands on the login route', async () => {
    const { page, errors, consoleErrors } = await open('?windowType=main');
    await page.waitForFunction(() => location.hash === '#/login');
    await page.locator('app-root app-title-bar').waitFor({ state: 'attached' });
    // the route lives in the fragment; the page's file and its window kind stay, so a reload starts the same page
    expect(page.url()).toBe(`${server.url}/index.html?windowType=main#/login`);
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/login');
    expect(page.url()).toBe(`${server.url}/index.html?windowType=main#/login`);
    const { sent } = await recorded(page);
    expect(sent[0]).toEqual({
      channel: 'write_log',
      payload: { type: 'common', level: 'debug', message: 'App Started. AppService constructor' },
    });
    // the login page is a chunk of its own: it is drawn a moment after the address is set
    await page.locator('app-auth-page').waitFor({ state: 'attached' });
    expect(await page.locator('app-auth-page').count()).toBe(1);
    expect(server.requests).toContain('/assets/i18n/en.json');
    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  it('the secondary window starts the minimal secondary application', async () => {
    const { page, errors } = await open('?windowType=secondary');
    await page.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
    expect(await page.locator('app-title-bar').count()).toBe(0);
    expect(await page.locator('app-root').innerHTML()).toBe('');
    expect(await page.evaluate(() => location.hash)).toBe('');
    // its only message is the announcement to the main window
    expect((await recorded(page)).sent).toEqual([
      { channel: 'secondary_window_channel', payload: { event: 'win_ready', destination: 'main', data: null } },
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a page without a window kind says so and starts the main application', async () => {
    const { page, consoleErrors } = await open('');
    await page.waitForFunction(() => location.hash === '#/login');
    expect(consoleErrors).toContain('Unknown window type: null, start AppComponent');
    await page.context().close();
  });
});
