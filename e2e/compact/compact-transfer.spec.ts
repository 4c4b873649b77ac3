// A blind transfer in the compact window: the transfer page, in the compact frame, offers neither the
// transferred party's number nor the user's own; "Blind" from the button's menu refers the far end to bob
// and the window returns to the compact home.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(process.cwd(), 'test-results', 'compact');

describe('the compact transfer page', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    await callClientService(rig.alice.page, 'WindowModeService', 'changeAppWindowMode', true);
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  it('hides the call\'s and the own number; "Blind" refers the far end to bob and returns home', async () => {
    const { alice, bob } = rig;
    await callClientService(alice.page, 'CallsHandlerService', 'makeCall', transferee.number);
    await expect.poll(async () => (await transferee.calls()).at(-1)?.state, POLL).toBe('ringing');
    const phoneId = (await transferee.calls()).at(-1)!.id;
    await transferee.answer(phoneId);
    type Listed = { id: string; remoteNumber: string; status: string };
    const listed = () => callClientService(alice.page, 'ActiveCallsService', 'activeCallsObs') as Promise<Listed[]>;
    await expect.poll(() => listed().then((all) => all.map((c) => c.status)), POLL).toEqual(['talking']);
    const [call] = await listed();

    void callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    const page = alice.page.locator('app-compact-transfer-page');
    await page.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="compact-title"]').textContent()).toBe('Transfer');
    const attended = page.locator('[data-test="transfer-process"] [data-test="extended-main"]');
    expect(await attended.isDisabled()).toBe(true);
    const offered = async (text: string) => {
      await page.locator('[data-test="number"]').fill(text);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return (await page.locator('[data-test="phone"]').allTextContents()).map((t) => t.trim());
    };
    for (const number of [transferee.number, alice.number]) expect(await offered(number)).not.toContain(number);
    await expect.poll(() => offered(bob.number), POLL).toContain(bob.number);
    await page.locator('[data-test="phone"]', { hasText: new RegExp(`^\\s*${bob.number}\\s*$`) }).first().click();
    expect(await attended.isDisabled()).toBe(false);
    await alice.page.screenshot({ path: path.join(SHOTS, 'transfer.png') });
    await page.locator('[data-test="more"]').click();
    await alice.page.locator('[data-test="blind"]').click();

    await expect.poll(async () => (await transferee.calls()).find((c) => c.id === phoneId)?.referredTo, POLL).toEqual([`sip:${bob.number}@localhost`]);
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toMatch(/^#\/compact(\?|$)/);
    await alice.page.locator('app-compact-main').waitFor();
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    await bob.session('terminate', bobId);
    await expect.poll(() => listed(), POLL).toEqual([]);
  });
});
