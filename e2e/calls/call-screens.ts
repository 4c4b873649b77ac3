// Where a user meets a call in the main window: the calls page reached through the navigation, a call's
// card there, the call's own page opened from that card, and the control pill and header of that page.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const POLL = { timeout: 20_000, interval: 100 };
export const CALLS_PAGE_HASH = '#/main/calls/manager/calls';

/** The calls page, through the left sidebar's "Calls" and the calls manager's "Calls" tab. */
export async function openCallsPage(page: Page): Promise<void> {
  if ((await page.evaluate(() => location.hash)) === CALLS_PAGE_HASH && (await page.locator('app-calls-page').count())) return;
  await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click({ timeout: 20_000 });
  const tab = page.locator('[data-testid="nav-link-Calls"]');
  await tab.click({ timeout: 20_000 });
  await page.locator('app-calls-page').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(CALLS_PAGE_HASH);
}

/** The card of a call or conference on the calls page, by its id. */
export function callCard(page: Page, id: string): Locator {
  return page.locator(`app-calls-page app-call-card[data-call-card="${id}"]`);
}

/** A click on the card (not on its buttons) opens the page of the talking call; resolves once the page shows that id. */
export async function openCallPage(page: Page, id: string): Promise<void> {
  const card = callCard(page, id);
  await expect.poll(() => card.getAttribute('data-status', { timeout: 1_000 }).catch(() => null), POLL).toBe('talking');
  await card.locator('.call-card__header').click();
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${id}`);
  await page.locator(`app-call-page[data-session-id="${id}"]`).waitFor({ timeout: 20_000 });
}

/** The control pill of the shown call page. */
export function pill(page: Page): Locator {
  return page.locator('app-call-page app-call-controls');
}

/**
 * Clicks one of the pill's extra controls ("transfer", "hold", "invite", "share_screen", "dial_pad") where the
 * pill shows it: in its row, or as the entry of its More menu when the footer is too narrow for it.
 */
export async function clickPillControl(page: Page, button: string, entry: string): Promise<void> {
  const inRow = pill(page).locator(`.call-controls__extra[data-button="${button}"] button`).first();
  const more = pill(page).locator('app-more-button button');
  await expect.poll(async () => (await inRow.count()) + (await more.count()), POLL).toBeGreaterThan(0);
  if (await inRow.count()) {
    await inRow.click();
    return;
  }
  await more.click();
  await page.locator(`.call-button-menu ${entry}`).first().click();
}

/** The header bar of the shown call page. */
export function callHeader(page: Page): Locator {
  return page.locator('app-call-page app-call-header');
}

/** The text of the tooltip that hovering `target` opens, the pointer first taken off whatever it was on. */
export async function tooltipOf(page: Page, target: Locator): Promise<string> {
  await page.mouse.move(0, 0);
  await target.hover();
  const tooltip = page.locator('.mat-mdc-tooltip').last();
  await tooltip.waitFor({ timeout: 5_000 });
  return (await tooltip.textContent())?.trim() ?? '';
}

/**
 * Runs `act` on a shown call page and resolves once the page has given way to the calls page, with how long
 * the page stayed after the end-of-call chip showed (null when it never showed): a page left at once by a
 * completed control stays well under the 2.5 s a call's end waits before leaving.
 */
export async function leaveCallPage(page: Page, act: () => Promise<void>): Promise<{ afterChipMs: number | null }> {
  await page.evaluate(() => {
    const record = { chip: null as number | null, left: null as number | null };
    (window as unknown as { callPageLeave: typeof record }).callPageLeave = record;
    const watch = setInterval(() => {
      if (record.chip === null && document.querySelector('app-call-page [data-testid="call-ended"]')) record.chip = performance.now();
      if (!location.hash.startsWith('#/main/calls/call/')) {
        record.left = performance.now();
        clearInterval(watch);
      }
    }, 10);
  });
  await act();
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(CALLS_PAGE_HASH);
  const { chip, left } = await page.evaluate(() => (window as unknown as { callPageLeave: { chip: number | null; left: number } }).callPageLeave);
  return { afterChipMs: chip === null ? null : Math.round(left - chip) };
}

/**
 * Closes what a failed test may have left open over the page (a dialog, a menu), so that the next test
 * meets the page itself: Escape as long as a backdrop shows, the pointer first taken off whatever it was on
 * (a button's tooltip over the dialog would take the Escape itself).
 */
export async function closeOverlays(page: Page): Promise<void> {
  const backdrop = page.locator('.cdk-overlay-backdrop-showing');
  if (!(await backdrop.count())) return;
  await page.mouse.move(0, 0);
  await expect
    .poll(async () => {
      if (await backdrop.count()) await page.keyboard.press('Escape');
      return backdrop.count();
    }, { timeout: 20_000, interval: 500 })
    .toBe(0);
}
