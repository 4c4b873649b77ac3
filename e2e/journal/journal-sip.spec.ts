// The journal in the SIP mode: alice's softphone registered with Kamailio and Chromium's fake camera.
// The menu offers the video call, a call from a card reaches bob and changes the card's button and menu,
// and without registration every card's button is grey and says why.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedJournalCalls } from '../../lab/graphql/call-history';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { waitUntil } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'journal');

describe('journal in the SIP mode', () => {
  let rig: CallsRig;
  let page: Page;
  const card = (id: string) => page.locator(`[data-testid="journal-card"][data-card-id="${id}"]`);
  const menuNames = async (id: string) => {
    await card(id).locator('[data-testid="journal-card-menu"] [data-test="menu-trigger"]').click();
    const items = page.locator('.recursive-menu-item[data-action]');
    await items.first().waitFor({ timeout: 5000 });
    const names = await items.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-action')!));
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached', timeout: 5000 });
    return names;
  };

  beforeAll(async () => {
    rig = await startCallsRig();
    page = rig.alice.page;
    await page.setViewportSize({ width: 1000, height: 900 });
    rig.lab.callHistory.calls.set(rig.alice.number, seedJournalCalls({ sub: 'alice', number: rig.alice.number, name: 'Alice' }));
    // the log-in lands on the journal, which reads the seeded history once its tab is opened again
    await page.locator('app-call-manager [data-testid="nav-link-Calls"]').click({ timeout: 20_000 });
    await page.locator('app-call-manager [data-testid="nav-link-Journal"]').click();
    await card('j-missed-1').waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('offers the video call in the menu while the card’s button places the plain call; a conference none', async () => {
    await waitUntil(async () => (await menuNames('j-201-1')).includes('videocall'), 'the video call in the menu', 10_000);
    expect(await menuNames('j-201-1')).toEqual(['videocall', 'history']);
    expect(await menuNames('j-conference')).toEqual(['history']);
    await page.screenshot({ path: path.join(SHOTS, 'sip-menu.png') });
  }, 30_000);

  it('a call from a card reaches bob; meanwhile the card offers no call and its button tells it is calling', async () => {
    const button = card('j-missed-1').locator('[data-testid="btn-call"]');
    await button.click();
    await waitUntil(async () => ((await callClientService(rig.bob.page, 'ActiveCallsService', 'activeCallsObs')) as unknown[]).length === 1, 'bob’s incoming call', 20_000);
    // the outgoing call opens the calls page: back to the journal by its tab
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20_000 }).toBe('#/main/calls/manager/calls');
    await page.locator('app-call-manager [data-testid="nav-link-Journal"]').click();
    await card('j-missed-1').waitFor({ timeout: 20_000 });
    // the line state of bob's number, as the server pushes it once the journal follows the number again
    await waitUntil(async () => {
      rig.lab.api.push('contacts/subscribe', { phoneNumber: rig.bob.number, status: 'alerting' });
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (await button.getAttribute('data-state')) === 'alertingFromMe';
    }, 'the calling state', 15_000);
    expect(await button.isDisabled()).toBe(true);
    const names = await menuNames('j-missed-1');
    expect(names).toContain('history');
    expect(names.filter((name) => name === 'call' || name === 'videocall')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'sip-calling.png') });
  }, 40_000);

  it('without registration every button is grey and says there is no SIP connection', async () => {
    await callClientService(page, 'RegistrationService', 'unregister');
    const button = card('j-201-1').locator('[data-testid="btn-call"]');
    await waitUntil(async () => (await button.getAttribute('class'))?.includes('_grey'), 'the grey button', 20_000);
    expect(await button.isDisabled()).toBe(true);
    // a disabled button takes no hover: its wrapper shows the tooltip text it carries
    const tooltip = await button.evaluate((b) => b.getAttribute('aria-describedby') && document.getElementById(b.getAttribute('aria-describedby')!)?.textContent);
    expect(tooltip?.trim()).toBe('No SIP connection, unable to call');
    await page.screenshot({ path: path.join(SHOTS, 'sip-lost.png') });
  }, 40_000);
});
