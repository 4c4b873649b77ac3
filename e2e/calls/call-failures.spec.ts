// Calls that do not come about, between two softphones through Kamailio: what the caller shows, that its
// store is clean afterwards, and that a call declined by the callee renews the caller's registration.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedRegistrations } from '../registration/registration-rig';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('calls that fail', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it.each([
    ['bob is busy (486): alice shows the busy text', 'bob', 486, 'Busy', 0],
    ['alice cancels while it rings (487): nothing is shown', 'alice', null, null, 0],
    ['bob declines (603): nothing is shown, alice registers afresh', 'bob', 603, null, 1],
  ] as const)('%s', async (name, ender, statusCode, shown, registrations) => {
    const { alice, bob } = rig;
    const registered = () => savedRegistrations(rig.kamailio.output()).length;
    const registeredBefore = registered();
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    const [aliceId] = await alice.sessionIds();
    if (ender === 'bob') await bob.onSession(bobId, 'terminate', { status_code: statusCode });
    else await alice.session('terminate', aliceId);

    for (const party of [alice, bob]) {
      await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
      await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
    }
    const errors = alice.page.locator('app-api-error');
    if (shown) {
      await expect.poll(() => errors.textContent(), POLL).toContain(shown);
      await alice.page.screenshot({ path: path.join(SHOTS, `failed-${statusCode}.png`) });
      await errors.locator('button.hide').click();
      await expect.poll(() => errors.count(), POLL).toBe(0);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await errors.count(), name).toBe(0);
    }
    await expect.poll(() => registered() - registeredBefore, POLL).toBe(registrations);
  });
});
