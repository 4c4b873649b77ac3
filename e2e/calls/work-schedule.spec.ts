// bob's client uses work schedules: an incoming call rings inside his calls intervals and stays silent
// outside them; a changed schedule (the service's reply) takes effect at the next call. The service's
// health is watched and logged; a refused, failed or too slow change leaves the schedule as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { allDaySchedule } from '../../lab/work-schedule/work-schedule';
import { startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

/** alice calls bob; resolves with whether bob's client rang, after alice has ended the call. */
async function ringsAt(rig: CallsRig): Promise<boolean> {
  const { alice, bob } = rig;
  await alice.session('call', bob.number);
  await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const rang = (await bob.ringing()).playing;
  await alice.session('terminate');
  await expect.poll(() => bob.sessionIds(), POLL).toEqual([]);
  return rang;
}

describe('incoming calls and the work schedule', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig({ workScheduleFor: ['bob'] });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const ringsAtBob = () => ringsAt(rig);

  it('rings inside the calls intervals read at log-in; after a change to none it does not ring', async () => {
    expect(rig.lab.workSchedule.requests.some((r) => r.method === 'GET' && r.path === '/notifications/settings')).toBe(true);
    expect(await ringsAtBob()).toBe(true);

    await callClientService(rig.bob.page, 'WorkScheduleService', 'updateCallsSettings', { intervals: {} });
    expect(rig.lab.workSchedule.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/notifications/settings/calls', body: { intervals: {} } });
    expect(await ringsAtBob()).toBe(false);
  });

  /** bob's work-schedule log, without the type prefix the host writes. */
  const logged = (level?: string) =>
    rig.bob
      .hostLog('work_schedule_service')
      .filter((r) => !level || r.level === level)
      .map((r) => r.message.replace(/^\[[A-Z_]+\] /, ''));
  const statusChanges = () =>
    logged()
      .filter((m) => m.startsWith('Notification service status changed: '))
      .map((m) => m.slice('Notification service status changed: '.length));
  const errors = () => logged('error');

  it('health: connected after the log-in; down, too slow (over 5 s) and back again are logged as they change', async () => {
    const { workSchedule } = rig.lab;
    const HEALTH = { timeout: 60_000, interval: 500 };
    await expect.poll(statusChanges, HEALTH).toEqual(['disconnected -> connected']);
    workSchedule.healthDown = true;
    await expect.poll(statusChanges, HEALTH).toEqual(['disconnected -> connected', 'connected -> error']);
    workSchedule.healthDown = false;
    await expect.poll(statusChanges, HEALTH).toEqual(['disconnected -> connected', 'connected -> error', 'error -> connected']);
    workSchedule.delayMs = 6000;
    await expect.poll(statusChanges, HEALTH).toHaveLength(4);
    workSchedule.delayMs = 0;
    await expect.poll(statusChanges, HEALTH).toEqual(['disconnected -> connected', 'connected -> error', 'error -> connected', 'connected -> error', 'error -> connected']);
    // health never reaches the user
    expect(await rig.bob.page.locator('app-api-error').count()).toBe(0);
  }, 150_000);

  const allDay = () => ({ intervals: allDaySchedule().calls?.intervals });
  it.each([
    ['refused with 401: the token is marked expired and renewed, the change is not made', { refuseWith: 401 }, 'Unauthorized request to notification service', false],
    ['refused with 503: logged, the change is not made', { refuseWith: 503 }, 'Notification service unavailable', false],
    ['answered after 3 s: the change is made', { delayMs: 3000 }, null, true],
    ['answered after more than 30 s: the request fails, logged, the change is not made', { delayMs: 32_000 }, 'API request failed', false],
  ] as const)(
    '%s',
    async (_case, switches, errorText, applied) => {
      const { lab, bob } = rig;
      const refreshes = () => lab.identity.tokenRequests.filter((r) => r.grantType === 'refresh_token').length;
      const refreshesBefore = refreshes();
      const errorsBefore = errors().length;
      const before = await ringsAtBob();
      Object.assign(lab.workSchedule, switches);
      try {
        const change = callClientService(bob.page, 'WorkScheduleService', 'updateCallsSettings', allDay());
        if (applied) await change;
        else await expect(change).rejects.toThrow();
      } finally {
        Object.assign(lab.workSchedule, { refuseWith: null, delayMs: 0 });
      }
      expect(errors().slice(errorsBefore).map((m) => m.split(':')[0])).toEqual(errorText ? [errorText] : []);
      if ('refuseWith' in switches && switches.refuseWith === 401) await expect.poll(refreshes, POLL).toBeGreaterThan(refreshesBefore);
      expect(await ringsAtBob()).toBe(applied || before);
      if (applied) await callClientService(bob.page, 'WorkScheduleService', 'updateCallsSettings', { intervals: {} });
    },
    90_000,
  );
});
