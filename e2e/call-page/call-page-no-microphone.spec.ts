// bob's host has neither microphone nor camera: his call page with alice warns that the microphone is not
// connected, the call goes on, and a click on the warning leads to the sound and video settings.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 20_000, interval: 250 };

describe('the call page on a host without devices', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Only bob's options are overridden, so alice keeps the rig's defaults and any missing device
    // is on his side alone.
    rig = await startCallsRig({ parties: { bob: { fakeMedia: false } } });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the no-microphone bar shows, the call goes on, and the bar leads to the media settings', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    // The id is destructured on the next line, and an empty list would make it undefined, so the
    // poll waits for the incoming session first.
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId });
    // bob's page is opened by setting the route by hand, after the poll above has shown that this
    // very session is active.
    await bob.page.evaluate((id) => (location.hash = `#/main/calls/call/${id}`), bobId);
    const bar = bob.page.locator('[data-testid="no-microphone"]');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.textContent()).toContain('Microphone is not connected or access is not granted');
    // Read after the bar is up, so the status proves that the warning and a connected call stand
    // side by side.
    await expect.poll(() => bob.page.locator('app-call-header .call-header__status').textContent(), POLL).toBe('Connected');
    await bob.page.screenshot({ path: path.join(SHOTS, 'no-microphone.png') });
    await bar.click();
    await bob.page.waitForFunction(() => location.hash.startsWith('#/main/settings/media'), undefined, { timeout: 10_000 });
    // Checked again after the route change: leaving the call page for the settings must not end
    // the call.
    expect((await bob.callState()).status).toBe('active');
  });
});
