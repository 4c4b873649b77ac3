// Kamailio stops: the client shows unregistered, since that moment, and runs its restart flow; Kamailio
// starts again: the client is registered again within the restart timings (30 to 40 s after the failed
// search), without a new log-in.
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

  /** The SIP indicator's tooltip, as a user reads it: the pointer rests on the icon. */
  async function sipTooltip(): Promise<string> {
    const { page } = rig;
    await page.mouse.move(600, 300);
    await page.locator('.mat-mdc-tooltip').waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('app-title-bar-sip-status mat-icon').hover();
    return ((await page.locator('.mat-mdc-tooltip').textContent({ timeout: 5_000 })) ?? '').trim();
  }
  const nowInPage = () => rig.page.evaluate(() => new Date().toTimeString().slice(0, 5));

  it('shows unregistered since the moment Kamailio went away, searches again, and registers again once it is back', async () => {
    const codeGrants = rig.lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length;
    const sipRecords = rig.hostLog('sip').length;
    const registeredAt = /^Registered since (\d\d:\d\d) /.exec(await sipTooltip())?.[1];
    expect(registeredAt).toBeDefined();
    // the times are shown to the minute: the server goes away in a later minute than the registration
    await expect.poll(nowInPage, { timeout: 65_000, interval: 500 }).not.toBe(registeredAt);
    const goneAt = await nowInPage();
    await kamailio.stop();
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 15_000, interval: 200 }).toBe(false);
    const lostAt = /^Unregistered since (\d\d:\d\d) /.exec(await sipTooltip())?.[1];
    expect([goneAt, await nowInPage()]).toContain(lostAt);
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
  }, 180_000);
});
