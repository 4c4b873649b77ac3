// The transfer service's flow in the full window, with lab phones as the other parties: the picker the
// user answers offers neither the call's own number, the user's own number nor a number already in a
// transfer, and the chosen destination is handed to the SIP transfer (REFER for a blind transfer; for an attended one a
// consultation call, then REFER with Replaces when the user completes it from the consultation leg). In
// the compact window the transfer page takes the place of the picker; of two starts only the second runs.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { callClientService } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

interface ListedCall {
  id: string;
  remoteNumber: string;
  status: string;
  transferInfo: { source?: string | null; destination?: string | null } | null;
}

describe('the transfer flow', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;
  let target: LabPhone;

  beforeAll(async () => {
    rig = await startCallsRig();
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    target = await phones.phone('3002');
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  const calls = (party: Party) => callClientService(party.page, 'ActiveCallsService', 'activeCallsObs') as Promise<ListedCall[]>;
  const newest = async (phone: LabPhone) => (await phone.calls()).at(-1);
  const callOf = async (phone: LabPhone, id: string) => (await phone.calls()).find((c) => c.id === id);

  const picker = (party: Party) => party.page.locator('app-participant-select-dialog');
  const offeredPhones = (party: Party) =>
    picker(party)
      .locator('[data-test="phone"]')
      .allTextContents()
      .then((all) => all.map((t) => t.trim()));
  const offeredCalls = (party: Party) =>
    picker(party)
      .locator('[data-test="call"]')
      .allTextContents()
      .then((all) => all.map((t) => t.trim()));

  /** Types into the picker's search field and gives the phones it offers once the address book answered. */
  async function searchFor(party: Party, text: string): Promise<string[]> {
    await picker(party).locator('[data-test="search"]').fill(text);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return offeredPhones(party);
  }

  /** The picker as the user sees it: none of the numbers is offered, by search or among the calls. */
  async function expectNotOffered(party: Party, numbers: string[]): Promise<void> {
    for (const number of numbers) expect(await searchFor(party, number)).not.toContain(number);
    await picker(party).locator('[data-test="search"]').fill('');
    await picker(party).getByRole('tab', { name: 'Calls' }).click();
    const calls = await offeredCalls(party);
    for (const number of numbers) expect(calls.filter((row) => row.endsWith(number))).toEqual([]);
    await picker(party).getByRole('tab', { name: 'Address book' }).click();
  }

  /**
   * Types the number into the picker, picks its row when the address book has one (else the typed number
   * is what the picker closes with), sets the "Attended transfer" switch and confirms.
   */
  async function pick(party: Party, number: string, attended: boolean): Promise<void> {
    if ((await searchFor(party, number)).includes(number)) {
      await picker(party).locator('[data-test="phone"]', { hasText: new RegExp(`^\\s*${number}\\s*$`) }).first().click();
    }
    const toggle = picker(party).locator('[data-test="attended"] button[role="switch"]');
    if ((await toggle.getAttribute('aria-checked')) !== String(attended)) await toggle.click();
    await picker(party).locator('[data-test="confirm"]').click();
    await picker(party).waitFor({ state: 'detached', timeout: 20_000 });
  }

  /** alice calls a phone through the calls handler and it answers; gives back her call and the phone's call id. */
  async function aliceCalls(phone: LabPhone): Promise<{ call: ListedCall; phoneId: string }> {
    await callClientService(rig.alice.page, 'CallsHandlerService', 'makeCall', phone.number);
    await expect.poll(() => newest(phone), POLL).toMatchObject({ direction: 'incoming', state: 'ringing', remote: rig.alice.number });
    const phoneId = (await newest(phone))!.id;
    await phone.answer(phoneId);
    await expect.poll(() => calls(rig.alice), POLL).toContainEqual(expect.objectContaining({ remoteNumber: phone.number, status: 'talking' }));
    const call = (await calls(rig.alice)).find((c) => c.remoteNumber === phone.number)!;
    return { call, phoneId };
  }

  it("blind: the picker leaves out the phone's and alice's numbers; the phone is referred to bob and alice's call ends", async () => {
    const { alice, bob } = rig;
    const { call, phoneId } = await aliceCalls(transferee);
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    await picker(alice).waitFor({ timeout: 20_000 });
    expect((await picker(alice).locator('[data-test="title"]').textContent())?.trim()).toBe('Transfer');
    await expectNotOffered(alice, [transferee.number, alice.number]);
    await searchFor(alice, bob.number);
    await alice.page.screenshot({ path: path.join(SHOTS, 'transfer-picker-call.png') });
    await pick(alice, bob.number, false);

    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo), POLL).toEqual([`sip:${bob.number}@localhost`]);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await expect.poll(() => calls(alice), POLL).toEqual([]);
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    const [bobId] = await bob.sessionIds();
    await bob.session('terminate', bobId);
    await expect.poll(() => bob.sessionIds(), POLL).toEqual([]);
  });

  it('attended: the consultation call carries the link, the picker then hides the number in transfer, and completing from it hands the phone over with Replaces', async () => {
    const { alice } = rig;
    const { call, phoneId } = await aliceCalls(transferee);
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    await picker(alice).waitFor({ timeout: 20_000 });
    await pick(alice, target.number, true);
    await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
    const consultationAtTarget = (await newest(target))!.id;
    await target.answer(consultationAtTarget);
    await expect.poll(() => calls(alice), POLL).toEqual([
      expect.objectContaining({ remoteNumber: transferee.number, status: 'hold', transferInfo: expect.objectContaining({ destination: target.number }) }),
      expect.objectContaining({ remoteNumber: target.number, status: 'talking', transferInfo: expect.objectContaining({ source: transferee.number }) }),
    ]);

    // a second transfer of the consultation call is never offered the numbers already in a transfer
    const consultation = (await calls(alice)).find((c) => c.remoteNumber === target.number)!;
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', consultation);
    await picker(alice).waitFor({ timeout: 20_000 });
    await expectNotOffered(alice, [target.number, alice.number, transferee.number]);
    await picker(alice).locator('[data-test="cancel"]').click();
    await picker(alice).waitFor({ state: 'detached', timeout: 20_000 });
    expect((await calls(alice)).map((c) => [c.remoteNumber, c.status])).toEqual([
      [transferee.number, 'hold'],
      [target.number, 'talking'],
    ]);

    await callClientService(alice.page, 'TransferService', 'refer', consultation.id);
    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo[0] ?? ''), POLL).toMatch(new RegExp(`^sip:${target.number}@localhost\\?Replaces=`));
    await expect.poll(() => newest(target), POLL).toMatchObject({ remote: transferee.number, state: 'confirmed' });
    await expect.poll(() => calls(alice), POLL).toEqual([]);
    await target.hangUp((await newest(target))!.id);
  });

  it('compact: the transfer page hides the numbers the transfer may not go to; of two starts the second runs, Blind refers its phone', async () => {
    const { alice, bob } = rig;
    const first = await aliceCalls(transferee);
    const second = await aliceCalls(target);
    await callClientService(alice.page, 'WindowModeService', 'changeAppWindowMode', true);
    try {
      const list = await callClientService(alice.page, 'ActiveCallsService', 'activeCallsObs') as ListedCall[];
      const [one, two] = [list.find((c) => c.id === first.call.id)!, list.find((c) => c.id === second.call.id)!];
      await callClientService(alice.page, 'TransferService', 'startTransferProcess', one);
      await callClientService(alice.page, 'TransferService', 'startTransferProcess', two);
      const page = alice.page.locator('app-compact-transfer-page');
      await page.waitFor({ timeout: 20_000 });
      const hidden = new URLSearchParams((await alice.page.evaluate(() => location.hash)).split('?')[1] ?? '').getAll('NUMBER_TO_HIDE');
      expect(hidden).toEqual([target.number, alice.number]);
      await alice.page.screenshot({ path: path.join(SHOTS, 'compact-transfer.png') });

      // the page's all-contacts list: its search field and the numbers its cards show
      const cards = page.locator('app-address-book-contacts-list app-address-book-contact-card');
      const offered = async (text: string) => {
        await page.locator('app-address-book-contacts-list .contacts-search input').fill(text);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return (await cards.locator('.contact-number__text').allTextContents()).map((t) => t.trim());
      };
      for (const number of hidden) expect(await offered(number)).not.toContain(number);
      await expect.poll(() => offered(bob.number), POLL).toContain(bob.number);
      await cards.filter({ hasText: bob.number }).first().click();
      await expect.poll(() => page.locator('[data-test="transfer-process"] [data-test="extended-main"]').isDisabled(), POLL).toBe(false);
      await page.locator('[data-test="more"]').click();
      await alice.page.locator('[data-test="blind"]').click();

      await expect.poll(() => callOf(target, second.phoneId).then((c) => c?.referredTo), POLL).toEqual([`sip:${bob.number}@localhost`]);
      expect((await callOf(transferee, first.phoneId))?.referredTo).toEqual([]);
      await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
      const [bobId] = await bob.sessionIds();
      await bob.session('terminate', bobId);
      await transferee.hangUp(first.phoneId);
      await expect.poll(() => calls(alice), POLL).toEqual([]);
    } finally {
      await callClientService(alice.page, 'WindowModeService', 'changeAppWindowMode', false);
    }
  });
});
