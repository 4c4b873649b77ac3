// The main window's renderer is killed while the user is logged in and registered: the host loads the
// window's page again, and the page comes back logged in and registered without the user doing anything.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, startRegisteredRig, type Rig } from '../registration/registration-rig';

const POLL = { timeout: 60_000, interval: 250 };

/** The process id of the renderer that draws the page's top frame, as the browser's own trace names it. */
async function rendererPid(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  await page.evaluate(() => 1);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => f.isOutermostMainFrame && f.url === page.url().split('#')[0]);
  if (!frame?.processId) throw new Error('the trace names no renderer of the page');
  return frame.processId;
}

interface TraceEvent {
  name: string;
  args?: { data?: { frames?: Array<{ url: string; processId?: number; isOutermostMainFrame?: boolean }> } };
}

describe('a crash of the main window’s renderer', () => {
  let rig: Rig;
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ rig, stop } = await startRegisteredRig());
  }, 120_000);

  afterAll(async () => {
    await stop?.();
  });

  it('SIGKILL of the renderer while logged in: the page comes back logged in and registered', async () => {
    const browser = await rig.host.browser();
    const crashed = rig.page;
    const pid = await rendererPid(browser, crashed);
    const codeGrants = rig.lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length;

    process.kill(pid, 'SIGKILL');

    const mainPage = () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page !== crashed && page.url().includes('windowType=main'));
    await expect.poll(() => mainPage() !== undefined, POLL).toBe(true);
    const page = mainPage()!;
    await expect.poll(() => page.evaluate(() => location.hash).catch(() => ''), POLL).toMatch(/^#\/main/);
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.join(SHOTS, 'after-renderer-crash.png') });

    // no new log-in through the identity page: the remembered one was taken up again
    expect(rig.lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code')).toHaveLength(codeGrants);
    const common = rig.hostLog('common').map((record) => record.message);
    expect(common.some((m) => m.startsWith('[COMMON] Main Process app render-process-gone event: '))).toBe(true);
    expect(common.some((m) => /^\[COMMON\] Main Process page .* crashed: it is loaded again$/.test(m))).toBe(true);
  }, 150_000);
});
