// The kit's expansion panel and cards list in the real host. Where a user meets them, the "Calls" panel of
// the calls page with a real call's card: the 20 px header open or closed, 16 px above a body that sits
// flush with the panel, no shadow, the header toggling the panel, the card 2 px inside the list. On their
// development page what no screen shows: cards of several heights wrapping in bottom-aligned lines 6 px
// apart (the calls page stands its cards one per line), and the parent's flag setting the panel whenever
// it changes (the calls page always holds its panels open).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ROOT } from '../client/client-page';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { startSoftphone, type Softphone } from '../presence/presence-rig';
import { callHeader, openCallsPage } from '../calls/call-screens';
import { startCallsRig, talkingCall, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 10_000, interval: 100 };

type Box = { left: number; top: number; right: number; bottom: number; height: number };

const box = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
  });

describe('the "Calls" panel of the calls page', () => {
  let rig: CallsRig;
  let page: Page;
  const panel = '[data-testid=calls-panel]';
  const open = () => page.locator(`${panel} mat-expansion-panel`).evaluate((el) => el.classList.contains('mat-expanded'));
  const bodyShown = () => page.locator(`${panel} app-ui-cards-list`).isVisible();

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('with a call\'s card: a 20 px header 16 px above a flush body, no shadow, the card 2 px inside the list; the header toggles the panel and stays 20 px high', async () => {
    await talkingCall(rig.alice, rig.bob);
    await callHeader(page).locator('.call-header__back').click();
    await openCallsPage(page);
    await page.locator(`${panel} app-call-card`).waitFor({ timeout: 20_000 });
    expect(await open()).toBe(true);
    const whole = await box(page, `${panel} mat-expansion-panel`);
    const header = await box(page, `${panel} mat-expansion-panel-header`);
    const list = await box(page, `${panel} app-ui-cards-list`);
    const card = await box(page, `${panel} app-call-card`);
    expect(header.height).toBe(20);
    expect(list.top - header.bottom).toBe(16);
    expect(list.left).toBe(whole.left);
    expect([card.left - list.left, card.top - list.top]).toEqual([2, 2]);
    expect(await page.locator(`${panel} mat-expansion-panel`).evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    expect(await page.locator(`${panel} mat-expansion-panel-header .mat-expansion-indicator`).count()).toBe(1);
    expect((await page.locator(`${panel} mat-panel-title`).textContent())?.trim()).toBe('Calls');
    await page.locator('app-calls-page').screenshot({ path: path.join(SHOTS, 'calls-page-panel.png') });

    await page.locator(`${panel} mat-expansion-panel-header`).click();
    await expect.poll(bodyShown, POLL).toBe(false);
    expect(await open()).toBe(false);
    expect((await box(page, `${panel} mat-expansion-panel-header`)).height).toBe(20);
    await page.locator(`${panel} mat-expansion-panel-header`).click();
    await expect.poll(bodyShown, POLL).toBe(true);
  });
});

describe('the expansion panel and the cards list on their development page', () => {
  let lab: LabHandle;
  let alice: Softphone;
  let page: Page;
  const dirs: string[] = [];
  const open = () => page.locator('app-dev-kit-panels mat-expansion-panel').evaluate((el) => el.classList.contains('mat-expanded'));
  const bodyShown = () => page.locator('app-dev-kit-panels .dev-panels__cards').isVisible();

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
    alice = await startSoftphone(lab, clientDir, 'alice', dirs);
    page = alice.page;
    await page.evaluate(() => (location.hash = '#/dev/kit-panels'));
    await page.locator('app-dev-kit-panels .dev-panels__card').first().waitFor({ timeout: 15_000 });
  }, 180_000);

  afterAll(async () => {
    await alice?.host.stop();
    await lab?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('cards: three to a line, then a second line; bottom-aligned lines 6 px apart, 6 px between cards, 2 px inside the list', async () => {
    const list = await box(page, 'app-dev-kit-panels app-ui-cards-list');
    const cards = await page.locator('app-dev-kit-panels .dev-panels__card').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
    const [first, second, third, fourth, fifth] = cards;
    // one line holds the first three, bottom-aligned
    expect([second.bottom, third.bottom]).toEqual([first.bottom, first.bottom]);
    expect([second.left - first.right, third.left - second.right]).toEqual([6, 6]);
    // the fourth wraps: its line starts at the left edge, its tallest card 6 px below the first line
    expect(fourth.left).toBe(first.left);
    expect(Math.min(fourth.top, fifth.top) - first.bottom).toBe(6);
    expect([fifth.bottom, fifth.left - fourth.right]).toEqual([fourth.bottom, 6]);
    // 2 px inside the list: left of the first card, above the tallest card of the first line
    expect(first.left - list.left).toBe(2);
    expect(Math.min(first.top, second.top, third.top) - list.top).toBe(2);
    await page.locator('app-dev-kit-panels .dev-panels__column').screenshot({ path: path.join(SHOTS, 'kit-panel-cards.png') });
  });

  it('the panel: a 20 px header 16 px above a flush body, no shadow; the header toggles it and stays 20 px high', async () => {
    expect(await open()).toBe(true);
    const panel = await box(page, 'app-dev-kit-panels mat-expansion-panel');
    const header = await box(page, 'app-dev-kit-panels mat-expansion-panel-header');
    const body = await box(page, 'app-dev-kit-panels app-ui-cards-list');
    expect(header.height).toBe(20);
    expect(body.top - header.bottom).toBe(16);
    expect(body.left).toBe(panel.left);
    expect(await page.locator('app-dev-kit-panels mat-expansion-panel').evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    expect(await page.locator('app-dev-kit-panels mat-expansion-panel-header .mat-expansion-indicator').count()).toBe(1);
    expect(await page.locator('app-dev-kit-panels mat-panel-title').textContent()).toBe('Calls');

    await page.locator('app-dev-kit-panels mat-expansion-panel-header').click();
    await expect.poll(bodyShown, POLL).toBe(false);
    expect(await open()).toBe(false);
    expect((await box(page, 'app-dev-kit-panels mat-expansion-panel-header')).height).toBe(20);
    await page.locator('app-dev-kit-panels mat-expansion-panel-header').click();
    await expect.poll(bodyShown, POLL).toBe(true);
  });

  it("the parent's flag sets the panel whenever it changes, also after the user has toggled it", async () => {
    const toggle = page.locator('app-dev-kit-panels .dev-panels__toggle');
    expect(await open()).toBe(true);
    // the user closes it; the parent's flag is still true, so nothing changes until the flag does
    await page.locator('app-dev-kit-panels mat-expansion-panel-header').click();
    await expect.poll(open, POLL).toBe(false);
    await toggle.click();
    // the label is drawn again at the next change detection
    await expect.poll(() => toggle.textContent(), POLL).toBe('expand');
    await page.waitForTimeout(300);
    expect(await open()).toBe(false);
    await toggle.click();
    await expect.poll(open, POLL).toBe(true);
    await expect.poll(bodyShown, POLL).toBe(true);
    // the flag turning false closes an open panel
    await toggle.click();
    await expect.poll(open, POLL).toBe(false);
  });
});
