// Transfers by REFER from alice's softphone, with lab phones (JsSIP pages on Kamailio's WebSocket
// listener) as the other parties: a blind transfer hands the phone to bob, an attended one lets the
// phone take over alice's consultation call by Replaces, and a phone that refuses the REFER leaves alice
// with the transfer error and a store she can go on from.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('transfers', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;
  let target: LabPhone;
  let refuser: LabPhone;

  beforeAll(async () => {
    rig = await startCallsRig();
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    target = await phones.phone('3002');
    refuser = await phones.phone('3003', { refer: 'refuse' });
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  const newest = async (phone: LabPhone) => (await phone.calls()).at(-1);
  const callOf = async (phone: LabPhone, id: string) => (await phone.calls()).find((c) => c.id === id);
  const expectIdle = async (party: Party) => {
    await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
    await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
  };

  /** alice calls a phone and it answers; gives back alice's session id and the phone's call id. */
  async function aliceCalls(phone: LabPhone): Promise<{ aliceId: string; phoneId: string }> {
    const known = new Set(await rig.alice.sessionIds());
    await rig.alice.session('call', phone.number);
    await expect.poll(() => newest(phone), POLL).toMatchObject({ direction: 'incoming', state: 'ringing', remote: rig.alice.number });
    const phoneId = (await newest(phone))!.id;
    await phone.answer(phoneId);
    await expect.poll(() => rig.alice.callState(), POLL).toMatchObject({ status: 'active' });
    const aliceId = (await rig.alice.sessionIds()).find((id) => !known.has(id))!;
    expect((await rig.alice.callState()).activeId).toBe(aliceId);
    return { aliceId, phoneId };
  }

  it("blind: the phone is referred to bob's number at its own host, calls bob, and alice's call ends", async () => {
    const { alice, bob } = rig;
    const { phoneId } = await aliceCalls(transferee);
    await alice.session('transfer', { destinationNumber: bob.number, isAttended: false });

    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo), POLL).toEqual([`sip:${bob.number}@localhost`]);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    await expectIdle(alice);
    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.state), POLL).toBe('ended');

    // bob takes the handed-on call: the phone's new call is confirmed and carries audio
    await bob.session('answer', bobId);
    await expect.poll(() => newest(transferee), POLL).toMatchObject({ direction: 'outgoing', remote: bob.number, state: 'confirmed' });
    const handedOn = (await newest(transferee))!.id;
    await expect.poll(() => transferee.audioReceived(handedOn), POLL).toBeGreaterThan(0);
    await transferee.hangUp(handedOn);
    await expectIdle(bob);
  });

  it('attended: alice consults the target, completes with REFER and Replaces; the target takes over and both of her calls end', async () => {
    const { alice } = rig;
    const { phoneId } = await aliceCalls(transferee);
    await alice.session('transfer', { destinationNumber: target.number, isAttended: true });
    await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
    const consultation = (await newest(target))!.id;
    await target.answer(consultation);
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(2);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
    const consultationAtAlice = (await alice.callState()).activeId;

    await alice.session('refer', consultationAtAlice);
    await expect.poll(() => callOf(transferee, phoneId).then((c) => c?.referredTo[0] ?? ''), POLL).toMatch(new RegExp(`^sip:${target.number}@localhost\\?Replaces=`));
    // the target's new call from the phone replaces the consultation call, which it ends
    await expect.poll(() => newest(target), POLL).toMatchObject({ remote: transferee.number, state: 'confirmed', replaces: expect.any(String) });
    await expect.poll(() => callOf(target, consultation).then((c) => c?.state), POLL).toBe('ended');
    await expectIdle(alice);
    const replacement = (await newest(target))!.id;
    await expect.poll(() => target.audioReceived(replacement), POLL).toBeGreaterThan(0);
    await target.hangUp(replacement);
    await expect.poll(() => newest(transferee).then((c) => c?.state), POLL).toBe('ended');
  });

  it.each([
    ['blind: the call with the phone ends and nothing is left', false],
    ['attended: the consultation call ends and the held call with the phone is the active one again, on hold', true],
  ])('a REFER the phone refuses shows the transfer error; %s', async (_name, attended) => {
    const { alice, bob } = rig;
    const { aliceId, phoneId } = await aliceCalls(refuser);
    let consultation: string | null = null;
    if (attended) {
      await alice.session('transfer', { destinationNumber: target.number, isAttended: true });
      await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
      consultation = (await newest(target))!.id;
      await target.answer(consultation);
      await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
      await alice.session('refer', (await alice.callState()).activeId);
    } else {
      await alice.session('transfer', { destinationNumber: bob.number, isAttended: false });
    }

    const errors = alice.page.locator('app-api-error');
    await expect.poll(() => errors.textContent(), POLL).toContain('Transfer failed, cause: request failed');
    await alice.page.screenshot({ path: path.join(SHOTS, `transfer-refused-${attended ? 'attended' : 'blind'}.png`) });
    await errors.locator('button.hide').click();
    expect(await bob.sessionIds()).toEqual([]);
    if (attended) {
      await expect.poll(() => callOf(target, consultation!).then((c) => c?.state), POLL).toBe('ended');
      await expect.poll(() => alice.sessionIds(), POLL).toEqual([aliceId]);
      await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'hold', activeId: aliceId });
      await alice.session('terminate', aliceId);
    }
    await expectIdle(alice);
    await expect.poll(() => callOf(refuser, phoneId).then((c) => c?.state), POLL).toBe('ended');
  });
});
