// The call state of one call as a call screen reads it, on bob's side of a real call from alice: the
// development page shows each value of the state for the call id in its route.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 100 };

const value = (page: Page, name: string) => page.locator(`app-dev-call-state .${name}`).textContent({ timeout: 5_000 });

describe('the call state of a real call', () => {
  let rig: CallsRig;
  let bobId: string;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the talking call: "talking" no earlier than 100 ms after the id is written, its session, a camera stream, no conference', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId, route: `#/main/calls/call/${bobId}` });
    const { page } = bob;
    await page.evaluate((id) => (location.hash = `#/dev/call-state/${id}`), bobId);
    await expect.poll(() => value(page, 'talking'), POLL).toBe('true');
    expect(Number(await value(page, 'talking-after'))).toBeGreaterThanOrEqual(100);
    expect({
      id: await value(page, 'id'),
      status: await value(page, 'status'),
      session: await value(page, 'session'),
      ended: await value(page, 'ended'),
      hold: await value(page, 'hold'),
      camera: await value(page, 'camera'),
      conference: await value(page, 'conference'),
      admin: await value(page, 'admin'),
    }).toEqual({ id: bobId, status: 'talking', session: bobId, ended: 'false', hold: 'false', camera: 'true', conference: 'false', admin: 'false' });
    await page.screenshot({ path: path.join(SHOTS, 'call-state-talking.png') });
  });

  it('"hold" while bob holds, "talking" again after he resumes', async () => {
    const { bob } = rig;
    await bob.session('hold', bobId);
    await expect.poll(() => value(bob.page, 'hold'), POLL).toBe('true');
    expect(await value(bob.page, 'talking')).toBe('false');
    await bob.session('unhold', bobId);
    await expect.poll(() => value(bob.page, 'talking'), POLL).toBe('true');
    expect(await value(bob.page, 'hold')).toBe('false');
  });

  it('ended after the hang-up, and still once the released call has left the list 5 s later', async () => {
    const { alice, bob } = rig;
    await alice.session('terminate');
    await expect.poll(() => value(bob.page, 'ended'), POLL).toBe('true');
    expect(await value(bob.page, 'status')).toBe('released');
    await expect.poll(() => value(bob.page, 'status'), { timeout: 15_000, interval: 250 }).toBe('none');
    expect(await value(bob.page, 'ended')).toBe('true');
    expect(await value(bob.page, 'camera')).toBe('true');
    expect(bob.page.url()).toContain(`#/dev/call-state/${bobId}`);
  });
});
