// alice calls bob through both gateways and Kamailio: bob's client gets the call, answers it, audio flows
// both ways, and the hang-up ends both sides and leaves no active call.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

/** Waits until the party's audio of the session has grown on both counters since `from`. */
async function audioGrows(party: Party, id: string): Promise<void> {
  const before = await party.audioBytes(id);
  await expect
    .poll(async () => {
      const now = await party.audioBytes(id);
      return now.received > before.received && now.sent > before.sent;
    }, POLL)
    .toBe(true);
}

describe('a call between two softphones', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('alice calls bob, bob answers, audio flows both ways, alice hangs up', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    const [aliceId] = await alice.sessionIds();
    expect((await alice.callState()).activeId).toBe(aliceId);

    await bob.session('answer', bobId);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId, route: `#/main/calls/call/${aliceId}` });
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId });
    await audioGrows(alice, aliceId);
    await audioGrows(bob, bobId);
    await alice.page.screenshot({ path: path.join(SHOTS, 'talking.png') });

    await alice.session('terminate');
    for (const party of [alice, bob]) {
      await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
      await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
    }
  });
});
