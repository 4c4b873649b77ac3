/*
 * Drives the mini-apps pages of the client against the lab's mini-apps service: the list of cards,
 * a frame that loads, one that times out, a reload and a refused list request. The tests share one
 * rig, started once and logged in as alice, and they depend on their order: the second clicks a
 * card on the list the first opened, and the third needs the second to have gone back to it. What
 * the page shows is compared with what the lab received and what the host logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatRig, type ChatRig } from '../chat/chat-rig';
import { waitUntil } from '../registration/registration-rig';

let rig: ChatRig;

beforeAll(async () => {
  rig = await startChatRig();
  await rig.logIn('alice');
}, 150_000);

afterAll(async () => {
  // When the start has failed, rig is still undefined; the optional call then spares the teardown
  // a second error.
  await rig?.stop();
});

describe('mini-apps in the real host', () => {
  it('lists "Services" with two cards, asking with the bearer token and the icons with their etag', async () => {
    await rig.go('#/main/mini-apps');
    await rig.page.getByRole('heading', { name: 'Services' }).waitFor({ timeout: 15_000 });
    await rig.page.locator('app-mini-app-viewer').nth(1).waitFor({ timeout: 10_000 });
    expect(await rig.page.locator('app-card .name').allInnerTexts()).toEqual(['Fast app', 'Hanging app']);
    expect(await rig.page.locator('app-card img').first().getAttribute('alt')).toBe('mini-app-fast-app');
    expect(rig.lab.miniApps.listRequests.at(-1)).toMatch(/^Bearer \S+$/);
    await waitUntil('both icons', () => rig.lab.miniApps.iconRequests.length >= 2, 10_000);
    // The icons may arrive in either order and more than once, so only the presence of both etags
    // is required.
    expect(rig.lab.miniApps.iconRequests).toEqual(expect.arrayContaining(['?etag=7', '?etag=3']));
    await rig.shot('mini-apps', 'services.png');
  }, 60_000);

  it('"Fast app" shows its frame; back leads to the list', async () => {
    await rig.page.locator('app-card', { hasText: 'Fast app' }).click();
    await waitUntil('the fast app page', async () => (await rig.page.evaluate(() => location.hash)) === '#/main/mini-apps/fast-app', 10_000);
    await rig.page.locator('iframe.frame:not([hidden])').waitFor({ timeout: 10_000 });
    // The frame is a document of its own, so its heading is read through the frame found by URL.
    // With no match the value is undefined and the comparison fails.
    const frame = rig.page.frames().find((f) => f.url().endsWith('/mini-apps/apps/fast-app'));
    expect(await frame?.locator('h1').innerText()).toBe('Fast app is running');
    expect(await rig.page.locator('app-progress-loader').count()).toBe(0);
    await rig.shot('mini-apps', 'fast-app.png');
    await rig.page.locator('button.back').click();
    await waitUntil('the list', async () => (await rig.page.evaluate(() => location.hash)) === '#/main/mini-apps', 10_000);
  }, 60_000);

  it('"Hanging app" fails after 5 s with its text and a "common" record', async () => {
    await rig.page.locator('app-card', { hasText: 'Hanging app' }).click();
    await rig.page.locator('app-progress-loader').waitFor({ timeout: 5000 });
    // The clock starts once the loader has been seen, a little after the 5 s timeout began. The
    // bound of 3500 ms below allows for up to 1.5 s of that delay.
    const opened = Date.now();
    await rig.page.getByText('Failed to load mini app').waitFor({ timeout: 10_000 });
    expect(Date.now() - opened).toBeGreaterThan(3500);
    await rig.shot('mini-apps', 'hanging-app-failed.png');
    await waitUntil(
      'the record',
      () => rig.hostLog('common').some((r) => r.message.includes('Failed to load mini app: Hanging app. Error: iframe loading timeout')),
      5000,
    );
  }, 60_000);

  it('a reload on the page of one mini-app opens it (the list is fetched first)', async () => {
    await rig.go('#/main/mini-apps/fast-app');
    await rig.page.reload();
    await rig.page.locator('app-mini-app h2', { hasText: 'Fast app' }).waitFor({ timeout: 30_000 });
    await rig.page.locator('iframe.frame:not([hidden])').waitFor({ timeout: 10_000 });
  }, 60_000);

  it('a failed list request keeps the list shown', async () => {
    rig.lab.miniApps.failList = true;
    // Counted before the navigation, so that the wait below can only end on a new request.
    const requests = rig.lab.miniApps.listRequests.length;
    await rig.go('#/main/mini-apps');
    await waitUntil('the refused request', () => rig.lab.miniApps.listRequests.length > requests, 10_000);
    // The lab's count proves only that the request arrived; the pause gives the page time to
    // handle the refusal before the cards are read.
    await rig.page.waitForTimeout(500);
    expect(await rig.page.locator('app-card .name').allInnerTexts()).toEqual(['Fast app', 'Hanging app']);
    await waitUntil('the error record', () => rig.hostLog('common').some((r) => r.level === 'error' && r.message.includes('MiniAppsService getMiniApps failed, 500')), 5000);
    rig.lab.miniApps.failList = false;
  }, 30_000);
});
