// The settings screen end to end: alice and bob through Kamailio (fake media), alice with work schedules;
// the screen is reached through its development page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

export const SHOTS = path.join(ROOT, 'test-results', 'settings');
export const POLL = { timeout: 15_000, interval: 200 };

export async function startSettingsRig(): Promise<CallsRig> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return startCallsRig({ workScheduleFor: ['alice'] });
}

/** Opens a settings tab (through a page outside the screen, so the screen is created anew). */
export async function openSettings(page: Page, tab = ''): Promise<void> {
  await page.evaluate(() => (location.hash = '#/dev/statuses'));
  await page.locator('app-dev-statuses').first().waitFor({ timeout: 15_000 });
  await page.evaluate((tab) => (location.hash = `#/dev/settings${tab ? `/${tab}` : ''}`), tab);
  await page.locator('app-settings').waitFor({ timeout: 15_000 });
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The texts of the visible settings tabs. */
export function tabTexts(page: Page): Promise<string[]> {
  return page.locator('app-settings .settings-tab').allInnerTexts().then((texts) => texts.map((text) => text.trim()));
}
