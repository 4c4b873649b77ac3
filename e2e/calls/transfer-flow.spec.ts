// The transfer service's flow in the full window, with lab phones as the other parties: the picker is
// asked without the call's own number, the user's own number or a number already in a transfer, and the
// chosen destination is handed to the SIP transfer (REFER for a blind transfer; for an attended one a
// consultation call, then REFER with Replaces when the user completes it from the consultation leg).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig, type Party } from './calls-rig';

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

  /**
   * The picker, as the user answers it: records what it was asked and chooses the number (or closes
   * without a choice). The picker's own screen is not under test here.
   */
  async function pickerChooses(party: Party, number: string | null, attendedTransfer: boolean): Promise<() => Promise<unknown[]>> {
    const picker = await clientServiceHandle(party.page, 'ParticipantSelectDialogService');
    const calls = await clientServiceHandle(party.page, 'ActiveCallsService');
    await picker.evaluate(
      (p, { calls, number, attendedTransfer }) => {
        // a subject of the application's own kind, taken from one of its services: it gives the choice to
        // its subscriber, or, completed at once, nothing
        const Subject = (calls['sipActiveCalls$'] as object).constructor as new (value: unknown) => { complete(): void };
        const asked: unknown[] = [];
        p['asked'] = asked;
        p['openParticipantSelectDialog'] = (data: unknown) => {
          asked.push(data);
          const choice = new Subject({ addedItems: [{ number }], attendedTransfer });
          if (number === null) choice.complete();
          return choice;
        };
      },
      { calls, number, attendedTransfer },
    );
    await calls.dispose();
    return async () => {
      const asked = (await picker.evaluate((p) => p['asked'])) as unknown[];
      await picker.dispose();
      return asked;
    };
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
    const asked = await pickerChooses(alice, bob.number, false);
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', call);

    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo), POLL).toEqual([`sip:${bob.number}@localhost`]);
    expect(await asked()).toEqual([
      { hideNumbers: [transferee.number, alice.number], windowTitle: 'Transfer', successBtn: 'Ok', multiple: false, isTransfer: true, showTabHeader: true, showCalls: true },
    ]);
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
    const askedFirst = await pickerChooses(alice, target.number, true);
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
    expect((await askedFirst()).length).toBe(1);
    const consultationAtTarget = (await newest(target))!.id;
    await target.answer(consultationAtTarget);
    await expect.poll(() => calls(alice), POLL).toEqual([
      expect.objectContaining({ remoteNumber: transferee.number, status: 'hold', transferInfo: expect.objectContaining({ destination: target.number }) }),
      expect.objectContaining({ remoteNumber: target.number, status: 'talking', transferInfo: expect.objectContaining({ source: transferee.number }) }),
    ]);

    // a second transfer of the consultation call is never offered the numbers already in a transfer
    const askedSecond = await pickerChooses(alice, null, true);
    const consultation = (await calls(alice)).find((c) => c.remoteNumber === target.number)!;
    await callClientService(alice.page, 'TransferService', 'startTransferProcess', consultation);
    await expect.poll(() => askedSecond().then((a) => (a[0] as { hideNumbers: string[] } | undefined)?.hideNumbers), POLL).toEqual([
      target.number,
      alice.number,
      transferee.number,
    ]);

    await callClientService(alice.page, 'TransferService', 'refer', consultation.id);
    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo[0] ?? ''), POLL).toMatch(new RegExp(`^sip:${target.number}@localhost\\?Replaces=`));
    await expect.poll(() => newest(target), POLL).toMatchObject({ remote: transferee.number, state: 'confirmed' });
    await expect.poll(() => calls(alice), POLL).toEqual([]);
    await target.hangUp((await newest(target))!.id);
  });
});
