// bob's client uses work schedules: an incoming call rings inside his calls intervals and stays silent
// outside them; a changed schedule (the service's reply) takes effect at the next call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('incoming calls and the work schedule', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig({ workScheduleFor: ['bob'] });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  /** alice calls bob; resolves with whether bob's client rang, after alice has ended the call. */
  async function ringsAtBob(): Promise<boolean> {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const rang = (await bob.ringing()).playing;
    await alice.session('terminate');
    await expect.poll(() => bob.sessionIds(), POLL).toEqual([]);
    return rang;
  }

  it('rings inside the calls intervals read at log-in; after a change to none it does not ring', async () => {
    expect(rig.lab.workSchedule.requests.some((r) => r.method === 'GET' && r.path === '/notifications/settings')).toBe(true);
    expect(await ringsAtBob()).toBe(true);

    await callClientService(rig.bob.page, 'WorkScheduleService', 'updateCallsSettings', { intervals: {} });
    expect(rig.lab.workSchedule.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/notifications/settings/calls', body: { intervals: {} } });
    expect(await ringsAtBob()).toBe(false);
  });
});
