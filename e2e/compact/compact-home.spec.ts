// The compact window from the title bar: a 400 px panel whose height follows its home page, the home's
// calls tab with a call from bob, and the way back to the main layout.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { animationsOn, recordAnimations } from '../client/animations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

/**
 * Follows one compact window from the button that opens it to the button that closes it, measuring
 * the window as its content changes. The tests share a rig and run in order: the first enters
 * compact mode, the next two expect the home to be showing already, and the last returns to the
 * main layout. Each test that makes a call ends it and waits until bob has no sessions, so the
 * next starts without a live call. Sizes and routes settle in their own time and are mostly
 * polled.
 */
const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(process.cwd(), 'test-results', 'compact');

/** The size of the page in its window: the size the host gives the frameless window (the browser's frame is around it). */
function windowBounds(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

describe('the compact home', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    await callClientService(rig.alice.page, 'DevelopService', 'setCompactWindowModeAllowed', true);
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const route = (page: Page) => page.evaluate(() => location.hash);
  const home = (page: Page) => page.locator('app-compact-main');
  /**
   * Whether the window is as tall as the page: the home's footer ends inside the application root and the
   * window's height is the root's (the headless window's own frame makes its viewport shorter than that).
   */
  const heightFollows = async (page: Page) => {
    // Both edges are read in one evaluation so that they belong to the same layout. Without a
    // footer the bottom counts as Infinity, which makes the result false, and a polling caller
    // simply tries again.
    const { footer, root } = await page.evaluate(() => ({
      footer: document.querySelector('app-compact-main .compact-home-footer')?.getBoundingClientRect().bottom ?? Infinity,
      root: document.querySelector('app-root')!.getBoundingClientRect().height,
    }));
    // This is a second trip to the page, so the window may have changed since the reading above;
    // callers poll until the two agree.
    const { height } = await windowBounds(page);
    // The expected height is the root's, cut to whole pixels and never below 148, with one pixel
    // of tolerance. A root of 312.6 expects 312 and accepts 311 to 313; a root of 90 expects 148.
    return footer <= root && Math.abs(height - Math.max(148, Math.trunc(root))) <= 1;
  };

  it('"Compact mode" gives the 400 px window with the home, whose height follows the page; a call from bob shows on the calls tab', async () => {
    const { alice, bob } = rig;
    await alice.page.getByRole('button', { name: 'Compact mode' }).click();
    await expect.poll(() => route(alice.page), POLL).toBe('#/compact');
    await home(alice.page).waitFor({ timeout: 20_000 });
    for (const test of ['search', 'dial-pad', 'speed-dial', 'create-conference']) await home(alice.page).locator(`[data-test="${test}"]`).waitFor();
    await expect.poll(() => home(alice.page).locator('[data-test="speed-dial"]').textContent(), POLL).toContain('Speed dial');
    expect(await home(alice.page).locator('[data-test="create-conference"]').textContent()).toContain('Create conference');
    // With no calls and no conferences the home shows no tabs at all; the call from bob further
    // down brings up the Calls tab with its badge.
    expect(await home(alice.page).locator('[role="tab"]').count()).toBe(0);
    expect(await home(alice.page).locator('[data-test="own-number"]').textContent()).toBe(alice.number);
    await expect.poll(() => windowBounds(alice.page).then((b) => b.width), POLL).toBe(400);
    await expect.poll(() => heightFollows(alice.page), POLL).toBe(true);
    // The baseline for the growth check below. It is taken only after width and height have
    // settled, or a size from the middle of the change could be recorded.
    const emptyHeight = (await windowBounds(alice.page)).height;
    await alice.page.screenshot({ path: path.join(SHOTS, 'home.png') });

    await bob.session('call', alice.number);
    const card = home(alice.page).locator('app-call-card');
    await card.waitFor({ timeout: 20_000 });
    expect((await home(alice.page).locator('.custom-tab-group__head[data-tab="Calls"] app-ui-badge').textContent())?.trim()).toBe('1');
    // the ringing call's answer and leave icons stand in the card's header
    await card.locator('.call-card__header-buttons [data-testid="call-enter-button"][data-kind="Accept"]').waitFor();
    await card.locator('.call-card__header-buttons [data-testid="leave-button"]').waitFor();
    expect(await card.textContent()).toContain(bob.number);
    await expect.poll(() => windowBounds(alice.page).then((b) => b.height), POLL).toBeGreaterThan(emptyHeight);
    await expect.poll(() => heightFollows(alice.page), POLL).toBe(true);
    await alice.page.screenshot({ path: path.join(SHOTS, 'home-call.png') });

    // Alice declines the ringing call, and bob's count returning to 0 leaves him free for the next
    // test.
    await card.locator('.call-card__header-buttons [data-testid="leave-button"] button').click();
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });

  it('"Dial number": the typed number is called and the page leaves at once', async () => {
    const { alice, bob } = rig;
    await home(alice.page).locator('[data-test="dial-pad"]').click();
    const page = alice.page.locator('app-dial-pad-compact-container');
    await page.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="compact-title"]').textContent()).toBe('Dial number');
    expect(await page.locator('[data-test="compact-footer"]').count()).toBe(0);
    await page.locator('[data-testid="dial-pad-field"]').pressSequentially(bob.number);
    await alice.page.screenshot({ path: path.join(SHOTS, 'dial-number.png') });
    await page.locator('[data-testid="dial-pad-field"]').press('Enter');
    // The route is checked before bob's session, because the page is expected to leave without
    // waiting for the call to be answered.
    await expect.poll(() => route(alice.page), POLL).toMatch(/^#\/compact(\?|$)/);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    // the first call may still be listed as just released
    const ringing = home(alice.page).locator('app-call-card[data-status="alerting"]');
    await ringing.waitFor();
    expect(await route(alice.page)).toBe(`#/compact?tab=Calls`);
    // More than one leave button may match within the card, and a click on several matches would
    // be an error, hence first().
    await ringing.locator('[data-testid="leave-button"] button').first().click();
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });

  it('an answered call\'s card unfolds its footer with a slide from the top, and folds it again', async () => {
    const { alice, bob } = rig;
    await bob.session('call', alice.number);
    const card = home(alice.page).locator('app-call-card[data-status="alerting"]');
    await card.locator('.call-card__header-buttons [data-testid="call-enter-button"][data-kind="Accept"] button').click({ timeout: 20_000 });
    const talking = home(alice.page).locator('app-call-card[data-status="talking"]');
    await talking.waitFor({ timeout: 20_000 });
    // Recording has to start before the click that unfolds the footer, or the opening slide would
    // be missed.
    await recordAnimations(alice.page);
    // Clicks near the body's top left corner; the default is the centre, where another control
    // could take the click.
    await talking.locator('.call-card__body').click({ position: { x: 8, y: 8 } });
    await talking.locator('.call-card__footer').waitFor({ timeout: 10_000 });
    // Reduces each recorded footer animation to duration, start height and end height. Opening
    // reads like [250, '0px', '96px'] and folding like [250, '96px', '0px'], whatever the footer's
    // real height is.
    const slides = async () => (await animationsOn(alice.page, /^div\.call-card__footer/)).map((a) => [a.duration, a.from['height'], a.to['height']]);
    await expect.poll(slides, POLL).toContainEqual([250, '0px', expect.stringMatching(/px$/)]);
    await talking.locator('.call-card__body').click({ position: { x: 8, y: 8 } });
    await expect.poll(() => talking.locator('.call-card__footer').count(), POLL).toBe(0);
    // Read after the footer has gone, so the last entry is the folding one; the opening slide is
    // still in the record before it.
    expect((await slides()).at(-1)).toEqual([250, expect.stringMatching(/px$/), '0px']);
    await bob.session('terminate');
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });

  it('"/compact/conferences" shows the home; "Extended mode" returns to the main layout and its full size', async () => {
    const { alice } = rig;
    await alice.page.evaluate(() => (location.hash = '#/compact/conferences'));
    // The address without a meeting id is redirected, so the hash must lose its last segment and
    // not merely show the home.
    await expect.poll(() => route(alice.page), POLL).toBe('#/compact');
    await home(alice.page).waitFor();
    await alice.page.getByRole('button', { name: 'Extended mode' }).click();
    await expect.poll(() => route(alice.page), POLL).toMatch(/^#\/main/);
    // Any width above the panel's 400 px counts as the full size, so the check does not depend on
    // the exact size restored.
    await expect.poll(() => windowBounds(alice.page).then((b) => b.width), POLL).toBeGreaterThan(400);
    expect(await home(alice.page).count()).toBe(0);
  });
});
