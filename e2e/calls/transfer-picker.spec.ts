// The transfer picker in alice's client, over the lab address book and her listed calls: the numbers the
// transfer may not go to (the remote party's, her own) are offered nowhere, and the picked destination with
// the switch's state is what the picker closes with.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 200 };

/** Opens the picker from the development page with the configuration. */
async function openPicker(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate((data) => (location.hash = `#/dev/participant-select?data=${encodeURIComponent(JSON.stringify(data))}`), data);
  await page.locator('app-dev-participant-select .dev-open').click({ timeout: 20_000 });
}

async function listCalls(page: Page, calls: unknown[]): Promise<void> {
  const service = await clientServiceHandle(page, 'ActiveCallsService');
  try {
    await service.evaluate((s, calls) => (s['sipActiveCalls$'] as { next(v: unknown): void }).next(calls), calls);
  } finally {
    await service.dispose();
  }
}

const picker = (page: Page) => page.locator('app-participant-select-dialog');
const phones = (page: Page) => picker(page).locator('[data-test="phone"]').allTextContents().then((all) => all.map((t) => t.trim()));

describe('the transfer picker', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('offers neither the remote number nor the own one; a picked contact phone with the switch off closes as a blind transfer', async () => {
    const { alice, bob } = rig;
    const talking = {
      id: 'listed-1',
      status: 'talking',
      direction: 'out',
      localNumber: alice.number,
      remoteNumber: bob.number,
      localDisplayName: 'alice',
      remoteDisplayName: 'Bob Lab',
      startTime: Date.now(),
      isIgnored: false,
      remoteContact: null,
      confId: null,
      transferInfo: null,
    };
    const other = { ...talking, id: 'listed-2', status: 'hold', remoteNumber: '200003', remoteDisplayName: 'Held caller' };
    await listCalls(alice.page, [talking, other]);
    await openPicker(alice.page, { hideNumbers: [bob.number, alice.number], windowTitle: 'Transfer', successBtn: 'Ok', multiple: false, showCalls: true, showTabHeader: true, isTransfer: true });
    await picker(alice.page).waitFor({ timeout: 20_000 });

    // by digits the lab address book finds the own and the remote contact and others sharing the digits
    for (const hidden of [bob.number, alice.number]) {
      await picker(alice.page).locator('[data-test="search"]').fill(hidden);
      await expect.poll(() => phones(alice.page), POLL).toContain(`20${hidden}`);
      expect(await phones(alice.page)).not.toContain(hidden);
    }

    await picker(alice.page).locator('[data-test="search"]').fill('');
    await picker(alice.page).getByRole('tab', { name: 'Calls' }).click();
    await expect.poll(() => picker(alice.page).locator('[data-test="call"]').allTextContents().then((all) => all.map((t) => t.trim())), POLL).toEqual(['Held caller · 200003']);
    await picker(alice.page).getByRole('tab', { name: 'Address book' }).click();
    await expect.poll(() => phones(alice.page).then((all) => all.length), POLL).toBeGreaterThan(0);
    await alice.page.screenshot({ path: path.join(SHOTS, 'transfer-picker.png') });

    const destination = (await phones(alice.page))[0];
    await picker(alice.page).locator('[data-test="phone"]').first().click();
    await picker(alice.page).locator('[data-test="attended"] button[role="switch"]').click();
    await picker(alice.page).locator('[data-test="confirm"]').click();
    await expect.poll(() => alice.page.locator('app-dev-participant-select .dev-ended').textContent(), POLL).toBe('true');
    const results = JSON.parse((await alice.page.locator('app-dev-participant-select .dev-results').textContent()) ?? '[]') as Array<{
      addedItems: Array<{ number: string }>;
      attendedTransfer: boolean;
    }>;
    expect(results.map((r) => [r.addedItems.map((row) => row.number), r.attendedTransfer])).toEqual([[[destination], false]]);
  });
});
