// The transfer picker as alice opens it from her call's page, over the lab address book and her calls with
// lab phones: the numbers the transfer may not go to (the remote party's, her own) are offered nowhere, the
// held call is offered in "Calls", and the picked destination with the switch off is where the phone is
// referred to, blind.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { clickPillControl } from './call-screens';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 200 };

const picker = (page: Page) => page.locator('app-participant-select-dialog');
const phones = (page: Page) => picker(page).locator('[data-test="phone"]').allTextContents().then((all) => all.map((t) => t.trim()));

describe('the transfer picker', () => {
  let rig: CallsRig;
  let labPhones: LabPhones;
  let transferee: LabPhone;
  let held: LabPhone;

  beforeAll(async () => {
    rig = await startCallsRig();
    labPhones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await labPhones.phone('3001');
    held = await labPhones.phone('3002');
  }, 180_000);

  afterAll(async () => {
    await labPhones?.close();
    await rig?.stop();
  });

  /** alice calls the phone and it answers; gives back the phone's call id once her page of that call is shown. */
  async function aliceTalksTo(phone: LabPhone): Promise<string> {
    const known = new Set(await rig.alice.sessionIds());
    await rig.alice.session('call', phone.number);
    await expect.poll(async () => (await phone.calls()).at(-1), POLL).toMatchObject({ direction: 'incoming', state: 'ringing' });
    const phoneId = (await phone.calls()).at(-1)!.id;
    await phone.answer(phoneId);
    await expect.poll(async () => (await rig.alice.sessionIds()).find((id) => !known.has(id)), POLL).toBeTruthy();
    const id = (await rig.alice.sessionIds()).find((entry) => !known.has(entry))!;
    await expect.poll(() => rig.alice.callState(), POLL).toMatchObject({ status: 'active', activeId: id, route: `#/main/calls/call/${id}` });
    await rig.alice.page.locator(`app-call-page[data-session-id="${id}"]`).waitFor({ timeout: 20_000 });
    return phoneId;
  }

  it('offers neither the remote number nor the own one; a picked contact phone with the switch off refers the phone there, blind', async () => {
    const { alice } = rig;
    const { page } = alice;
    // the first call goes on hold when she calls the second phone
    await aliceTalksTo(held);
    const phoneId = await aliceTalksTo(transferee);
    await clickPillControl(page, 'transfer', 'app-transfer-button button');
    await picker(page).waitFor({ timeout: 20_000 });
    expect((await picker(page).locator('[data-test="title"]').textContent())?.trim()).toBe('Transfer');

    // by digits the lab address book finds the own and the remote contact and others sharing the digits
    for (const hidden of [transferee.number, alice.number]) {
      await picker(page).locator('[data-test="search"]').fill(hidden);
      await expect.poll(() => phones(page), POLL).toContain(`20${hidden}`);
      expect(await phones(page)).not.toContain(hidden);
    }

    await picker(page).locator('[data-test="search"]').fill('');
    await picker(page).getByRole('tab', { name: 'Calls' }).click();
    const calls = () => picker(page).locator('[data-test="call"]').allTextContents().then((all) => all.map((t) => t.replace(/\s+/g, ' ').trim()));
    await expect.poll(calls, POLL).toHaveLength(1);
    // the held call, by its number (the phone gives no display name); the call to transfer is not offered
    expect((await calls())[0]).toMatch(new RegExp(`(^|· )${held.number}$`));
    await picker(page).getByRole('tab', { name: 'Address book' }).click();
    await expect.poll(() => phones(page).then((all) => all.length), POLL).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'transfer-picker.png') });

    const destination = (await phones(page))[0];
    await picker(page).locator('[data-test="phone"]').first().click();
    await picker(page).locator('[data-test="attended"] button[role="switch"]').click();
    await expect.poll(() => picker(page).locator('[data-test="attended"] button[role="switch"]').getAttribute('aria-checked'), POLL).toBe('false');
    await picker(page).locator('[data-test="confirm"]').click();
    await picker(page).waitFor({ state: 'detached', timeout: 20_000 });
    // blind: the phone is referred to the picked number itself, with nothing to replace
    await expect.poll(async () => (await transferee.calls()).find((c) => c.id === phoneId)?.referredTo, POLL).toEqual([`sip:${destination}@localhost`]);
  });
});
