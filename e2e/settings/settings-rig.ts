// The settings screen end to end: alice and bob through Kamailio (fake media), alice with work schedules;
// the screen is reached through the left sidebar of the main window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

export const SHOTS = path.join(ROOT, 'test-results', 'settings');
export const POLL = { timeout: 15_000, interval: 200 };

export async function startSettingsRig(): Promise<CallsRig> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return startCallsRig({ workScheduleFor: ['alice'] });
}

/**
 * Opens a settings tab in the main window as a user does: from another section ("Calls") to "Settings" in
 * the left sidebar, so the screen is created anew, then the tab's link (the first tab without one).
 */
export async function openSettings(page: Page, tab = ''): Promise<void> {
  await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click();
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\//);
  await page.locator('app-settings').waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Settings"]').click();
  await page.locator('app-settings').waitFor({ timeout: 15_000 });
  if (tab) await page.locator(`app-settings .settings-tab[data-tab="${tab}"]`).click();
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/settings/${tab || 'connection'}`);
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The texts of the visible settings tabs. */
export function tabTexts(page: Page): Promise<string[]> {
  return page.locator('app-settings .settings-tab').allInnerTexts().then((texts) => texts.map((text) => text.trim()));
}
