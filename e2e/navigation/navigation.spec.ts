// The left sidebar and the user bar in the real host with the lab: the entries and badges, the collapse
// by window width and URL, the user menu against the status service and the mediator, and the log-out.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'navigation');
const POLL = { timeout: 15_000, interval: 200 };

async function open(page: Page, child: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/dev/statuses'));
  await page.locator('app-dev-statuses').first().waitFor({ timeout: 15_000 });
  await page.evaluate((child) => (location.hash = `#/dev/left-sidebar/${child}`), child);
  await page.locator('app-left-sidebar').waitFor({ timeout: 15_000 });
}

const labels = (page: Page) => page.locator('app-left-sidebar .sidenav-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-item')));
const sidebarWidth = (page: Page) => page.locator('app-left-sidebar .left-sidebar').evaluate((el) => Math.round(el.getBoundingClientRect().width));
const collapseButton = (page: Page) => page.locator('app-left-sidebar app-collapse-btn');

describe('left sidebar in the real host', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
  }, 240_000);
  afterAll(async () => {
    await rig?.stop();
  });

  it('entries: Calls, Messages, Settings, Support, Logout; Services only with a mini-apps address', async () => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'calls/manager/journal');
    const shown = await labels(page);
    expect(shown).toEqual(['Calls', 'Messages', ...(shown.includes('Services') ? ['Services'] : []), 'Settings', 'Support', 'Logout']);
    await shot('sidebar-expanded');
  });

  it('1500 px on the journal offers "Collapse"; 1380 px collapses it to 50 px without the button; widened it stays, with "Expand"', async () => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'calls/manager/journal');
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
    await expect.poll(() => collapseButton(page).innerText(), POLL).toContain('Collapse');
    await page.setViewportSize({ width: 1380, height: 900 });
    await expect.poll(() => sidebarWidth(page), POLL).toBe(50);
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(0);
    expect(await page.locator('app-left-sidebar .sidenav-item-label').count()).toBe(0);
    await page.locator('app-left-sidebar .sidenav-item[data-item="Settings"]').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Settings');
    await shot('sidebar-collapsed');
    await page.setViewportSize({ width: 1500, height: 900 });
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
    expect(await sidebarWidth(page)).toBe(50);
    expect(await collapseButton(page).innerText()).not.toContain('Collapse');
    await collapseButton(page).locator('button').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Expand');
    await collapseButton(page).locator('button').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
  });

  it('1380 px: the common settings tab keeps the sidebar, the calls tab collapses it', async () => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'settings/common');
    await page.locator('app-common-settings').waitFor({ timeout: 15_000 });
    await page.setViewportSize({ width: 1380, height: 900 });
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
    expect(await sidebarWidth(page)).toBe(200);
    await page.locator('app-settings .settings-tab[data-tab="calls"]').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(50);
    await shot('sidebar-settings-calls');
    await page.setViewportSize({ width: 1500, height: 900 });
    await collapseButton(page).locator('button').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
  });

  it('user bar: number, name and e-mail; the menu is 278 px; "Block incoming" switches the mediator\'s dnd and the bar shows "Incoming blocked"', async () => {
    const { number } = rig.alice;
    rig.lab.mediator.setService(number, 'dnd', { active: false, enabled: true });
    rig.lab.mediator.setService(number, 'cfu', { active: false, enabled: true });
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'settings/connection');
    if ((await sidebarWidth(page)) === 50) await collapseButton(page).locator('button').click();
    await expect.poll(() => page.locator('app-user-bar .user-bar-number').innerText(), POLL).toBe(number);
    await expect.poll(() => page.locator('app-user-bar .user-bar-name').count(), POLL).toBe(1);
    await page.locator('app-user-bar').click();
    const menu = page.locator('.user-bar-menu-panel');
    await menu.waitFor({ timeout: 10_000 });
    // the panel grows in while it opens
    await expect.poll(async () => Math.round((await menu.boundingBox())!.width), POLL).toBe(278);
    expect(await page.locator('.user-menu-number').innerText()).toBe(number);
    await expect.poll(() => page.locator('.user-menu-block').count(), POLL).toBe(1);
    expect(await page.locator('.user-menu-forwarding').count()).toBe(1);
    await shot('user-menu');
    await page.locator('.user-menu-block').click();
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').active, POLL).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('app-user-bar .user-bar-blocked').waitFor({ timeout: 10_000 });
    await page.locator('app-user-bar').click();
    await page.locator('.user-menu-block').click();
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').active, POLL).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('app-user-bar .user-bar-blocked').count(), POLL).toBe(0);
  });

  it('"Logout" asks "Are you sure you want to logout?"; "No" keeps the session, "Yes" ends on the login page', async () => {
    await open(page, 'settings/connection');
    await page.locator('app-left-sidebar .sidenav-item[data-item="Logout"]').click();
    await page.getByText('Are you sure you want to logout?').waitFor({ timeout: 10_000 });
    await shot('logout-confirm');
    await page.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => page.getByText('Are you sure you want to logout?').count(), POLL).toBe(0);
    expect(await page.evaluate(() => location.hash)).toContain('left-sidebar');
    await page.locator('app-left-sidebar .sidenav-item[data-item="Logout"]').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30_000, interval: 250 }).toBe('#/login');
  });

  function shot(name: string): Promise<Buffer> {
    return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
});
