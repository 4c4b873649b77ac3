// The main window as a user meets it after the log-in, at its smallest size (1360 × 600) and maximized:
// the page has the window's size (the browser's frame is around it, not inside it), every page fits the
// window, and what is longer scrolls inside its own area: the journal and the address book scroll with
// the wheel and load their next pages, the speed-dial picker's buttons and the call page's control pill
// stand inside the window.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { startCallsRig, talkingCall, type CallsRig } from '../calls/calls-rig';
import { POLL } from './main-frame-rig';

const SHOTS = path.join(ROOT, 'test-results', 'window-fit');

const SIZES = [
  { name: 'smallest', maximize: false },
  { name: 'maximized', maximize: true },
] as const;

const pageSize = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

/** Whether the element's box lies wholly inside the page's window. */
async function insideWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const { width, height } = await pageSize(page);
  return !!box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
}

/** Turns the wheel over an element until `more` holds, or 40 turns went by. */
async function wheelOver(page: Page, area: Locator, more: () => Promise<boolean>): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error(`${area} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  for (let turn = 0; turn < 40 && !(await more()); turn++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
}

describe('pages that fit the main window', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  for (const size of SIZES) {
    describe(`${size.name}`, () => {
      it('the page has the size of the window', async () => {
        if (size.maximize) {
          await page.locator('app-title-bar-actions button[aria-label="Maximize"]').click();
          await page.locator('app-title-bar-actions button[aria-label="Unmaximize"]').waitFor({ timeout: 10_000 });
          const screen = await page.evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }));
          // the whole width of the display, and the height it leaves under the browser's own frame
          await expect.poll(() => pageSize(page), POLL).toMatchObject({ width: screen.width });
          expect((await pageSize(page)).height).toBeGreaterThan(600);
        } else {
          await expect.poll(() => pageSize(page), POLL).toEqual({ width: 1360, height: 600 });
        }
        // the frame never grows past the window: nothing of the page lies below it
        await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight <= innerHeight), POLL).toBe(true);
      });

      it('the journal scrolls with the wheel inside its own area and loads its next pages', async () => {
        // through the left sidebar and the calls manager's tabs, so that the journal opens afresh
        await page.locator('app-left-sidebar .sidenav-item').first().click();
        await page.locator('[data-testid="nav-link-Calls"]').click();
        await page.locator('[data-testid="nav-link-Journal"]').click();
        const cards = page.locator('app-journal-card');
        await expect.poll(() => cards.count(), POLL).toBeGreaterThanOrEqual(10);
        const first = await cards.count();
        const content = page.locator('[data-testid="journal-content"]');
        await wheelOver(page, content, async () => (await cards.count()) > first);
        await expect.poll(() => cards.count(), POLL).toBeGreaterThan(first);
        expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        expect(await insideWindow(page, page.locator('[data-testid="journal-search-input"]'))).toBe(true);
        await page.screenshot({ path: path.join(SHOTS, `journal-${size.name}.png`) });
      });

      it('the address book scrolls with the wheel inside the right sidebar and loads its next page', async () => {
        await page.locator('app-right-sidebar').getByText('Address book', { exact: true }).click();
        const cards = page.locator('app-address-book-contacts-list app-address-book-contact-card');
        await expect.poll(() => cards.count(), POLL).toBe(20);
        const column = page.locator('app-address-book-contacts-list .contacts-column');
        await wheelOver(page, column, async () => (await cards.count()) > 20);
        await expect.poll(() => cards.count(), POLL).toBeGreaterThan(20);
        expect(await column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      });

      it("the speed-dial picker's Back and Add stand inside the window", async () => {
        await page.locator('app-right-sidebar').getByText('Speed dial', { exact: true }).click();
        await page.locator('.speed-dial-add-number button').click();
        const back = page.locator('.speed-dial-back button');
        const add = page.locator('.speed-dial-add-selected button');
        // once its list has its first page, which is longer than the sidebar
        await expect.poll(() => page.locator('.speed-dial-add app-address-book-contact-card').count(), POLL).toBe(20);
        await expect.poll(() => insideWindow(page, back), POLL).toBe(true);
        expect(await insideWindow(page, add)).toBe(true);
        await page.screenshot({ path: path.join(SHOTS, `speed-dial-picker-${size.name}.png`) });
        await back.click();
        await page.locator('.speed-dial-add-number button').waitFor({ timeout: 10_000 });
      });

      it("the call page's control pill stands inside the window", async () => {
        const { alice, bob } = rig;
        await talkingCall(alice, bob);
        const pill = page.locator('app-call-controls');
        await pill.locator('[data-testid="leave"]').waitFor({ timeout: 20_000 });
        await expect.poll(() => insideWindow(page, pill), POLL).toBe(true);
        await page.screenshot({ path: path.join(SHOTS, `call-page-${size.name}.png`) });
        await pill.locator('[data-testid="leave"]').click();
        await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
      });
    });
  }

  it("the compact window's page is 400 px wide and as high as its home, name line and buttons inside it", async () => {
    await page.locator('app-title-bar-actions button[aria-label="Compact mode"]').click();
    await page.locator('app-compact-main').waitFor({ timeout: 20_000 });
    await expect.poll(() => pageSize(page).then((size) => size.width), POLL).toBe(400);
    await expect.poll(() => pageSize(page).then((size) => size.height), POLL).toBeGreaterThanOrEqual(147);
    for (const part of ['[data-test="own-name"]', '[data-test="speed-dial"]', '[data-test="create-conference"]']) {
      await expect.poll(() => insideWindow(page, page.locator(`app-compact-main ${part}`)), { ...POLL, message: part }).toBe(true);
    }
    await page.screenshot({ path: path.join(SHOTS, 'compact.png') });
    await page.locator('app-title-bar-actions button[aria-label="Extended mode"]').click();
    await page.locator('app-main').waitFor({ timeout: 20_000 });
  });
});
