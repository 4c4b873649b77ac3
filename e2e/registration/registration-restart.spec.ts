// Kamailio stops: the client shows unregistered and runs its restart flow; Kamailio starts again: the
// client is registered again within the restart timings (30 to 40 s after the failed search), without a
// new log-in.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kamailio } from '../../lab/sip/kamailio';
import { SHOTS, startRegisteredRig, type Rig } from './registration-rig';

describe('registration across a restart of the SIP server', () => {
  let kamailio: Kamailio;
  let rig: Rig;
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ kamailio, rig, stop } = await startRegisteredRig());
  }, 90_000);

  afterAll(async () => {
    await stop?.();
  });

  it('shows unregistered while Kamailio is away, searches again, and registers again once it is back', async () => {
    const codeGrants = rig.lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length;
    const sipRecords = rig.hostLog('sip').length;
    await kamailio.stop();
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 15_000, interval: 200 }).toBe(false);
    await rig.page.screenshot({ path: path.join(SHOTS, 'unregistered.png') });
    // the gateway gave up ("sip_socket_error"); the flow searched again, found nothing and waits to restart
    await expect
      .poll(() => rig.hostLog('sip').slice(sipRecords).some((r) => r.message.includes('Connection Error: {"hasProblem":true,"message":"Connection failed"}')), {
        timeout: 15_000,
        interval: 250,
      })
      .toBe(true);
    const failedAt = Date.now();
    await kamailio.start();
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 50_000, interval: 250 }).toBe(true);
    const back = Date.now() - failedAt;
    expect(back).toBeGreaterThan(25_000);
    expect(back).toBeLessThan(45_000);
    expect(rig.lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code')).toHaveLength(codeGrants);
    expect(await kamailio.contacts('1001@localhost')).toHaveLength(1);
  }, 90_000);
});
