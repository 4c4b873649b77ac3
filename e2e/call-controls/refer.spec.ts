// The refer control on the call page of alice's consultation call of an attended transfer, started from
// the transfer control of her call's page, with lab phones as the transferred party and the target: REFER
// with Replaces reaches the transferred phone and both of alice's calls end.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { clickPillControl, leaveCallPage, pill } from '../calls/call-screens';

const SHOTS = path.join(ROOT, 'test-results', 'call-controls');
const POLL = { timeout: 20_000, interval: 250 };

interface ListedCall {
  id: string;
  remoteNumber: string;
  status: string;
}

describe('the refer control', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;
  let target: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    target = await phones.phone('3002');
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  it('completes the attended transfer from the consultation call: REFER with Replaces, both calls end', async () => {
    const { alice } = rig;
    const { page } = alice;
    const calls = () => callClientService(page, 'ActiveCallsService', 'activeCallsObs') as Promise<ListedCall[]>;
    const newest = async (phone: LabPhone) => (await phone.calls()).at(-1);

    await callClientService(page, 'CallsHandlerService', 'makeCall', transferee.number);
    await expect.poll(() => newest(transferee), POLL).toMatchObject({ direction: 'incoming', state: 'ringing' });
    const phoneId = (await newest(transferee))!.id;
    await transferee.answer(phoneId);
    await expect.poll(calls, POLL).toContainEqual(expect.objectContaining({ remoteNumber: transferee.number, status: 'talking' }));

    // the talking call's page opens; its transfer control opens the picker: the target's number typed, the switch on
    const source = (await calls()).find((c) => c.remoteNumber === transferee.number)!;
    await page.locator(`app-call-page[data-session-id="${source.id}"]`).waitFor({ timeout: 20_000 });
    await clickPillControl(page, 'transfer', 'app-transfer-button button');
    const picker = page.locator('app-participant-select-dialog');
    await picker.waitFor({ timeout: 20_000 });
    await picker.locator('[data-test="search"]').fill(target.number);
    // the address book's answer to the digits is drawn (contacts whose numbers hold them); the typed number itself is what is confirmed
    await picker.locator('[data-test="phone"]', { hasText: target.number }).first().waitFor({ timeout: 20_000 });
    const toggle = picker.locator('[data-test="attended"] button[role="switch"]');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await picker.locator('[data-test="confirm"]').click();
    await picker.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing' });
    await target.answer((await newest(target))!.id);
    await expect.poll(calls, POLL).toEqual([
      expect.objectContaining({ remoteNumber: transferee.number, status: 'hold' }),
      expect.objectContaining({ remoteNumber: target.number, status: 'talking' }),
    ]);

    // the consultation call's own page, with the refer control in its pill
    const consultation = (await calls()).find((c) => c.remoteNumber === target.number)!;
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${consultation.id}`);
    const refer = pill(page).locator('app-refer-button button');
    await refer.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'refer.png') });
    await leaveCallPage(page, async () => {
      await refer.click();
      await expect.poll(async () => (await transferee.calls()).find((c) => c.id === phoneId)?.referredTo[0] ?? '', POLL).toMatch(
        new RegExp(`^sip:${target.number}@localhost\\?Replaces=`),
      );
    });
    await expect.poll(() => newest(target), POLL).toMatchObject({ remote: transferee.number, state: 'confirmed' });
    await expect.poll(calls, POLL).toEqual([]);
    await target.hangUp((await newest(target))!.id);
  }, 90_000);
});
