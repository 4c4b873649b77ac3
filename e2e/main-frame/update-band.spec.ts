// The band that offers a newer version, as the user sees it: the host's check finds the version the lab's
// update feed offers, the band opens the update dialog or hides itself, and a talking call hides it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');
const POLL = { timeout: 20_000, interval: 100 };

describe('the update band', () => {
  let rig: CallsRig;
  let dir: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-update-band-'));
    const description = path.join(dir, 'app-update.yml');
    // This machine's package manager knows no package of the application: the hosts ask the feed.
    rig = await startCallsRig({ env: { NUBO_APP_UPDATE_YML: description, NUBO_LINUX_UPDATE_SOURCE: 'update-feed' } });
    // The feed's address is known once the lab runs: the check of the log-in found no description, the
    // reload's check finds the offer.
    fs.writeFileSync(description, rig.lab.updateFeed.appUpdateYml('2.13.2'));
    rig.lab.updateFeed.offer('2.13.2-5');
    const { page } = rig.alice;
    await page.reload();
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the offer; "Update" opens the update dialog, "Not now" closes it and keeps the band; close hides the band', async () => {
    const { page } = rig.alice;
    const band = page.getByTestId('update-bar');
    await band.waitFor({ timeout: 30_000 });
    expect((await band.innerText()).replace(/\s+/g, ' ')).toContain('New version is available!');
    await page.screenshot({ path: path.join(SHOTS, 'update-band.png') });

    await band.getByTestId('update-btn').click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('New Nubo version is available 2.13.2-5');
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Not now', 'Install']);
    await page.screenshot({ path: path.join(SHOTS, 'update-dialog.png') });
    await dialog.getByRole('button', { name: 'Not now' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await band.isVisible()).toBe(true);

    await band.getByTestId('update-close-btn').click();
    await band.waitFor({ state: 'detached' });
    // the offer stays on the feed: the next check shows the band again
    await page.reload();
    await band.waitFor({ timeout: 30_000 });
  });

  it('a talking call hides the band, and its end brings it back', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    const band = page.getByTestId('update-bar');
    await band.waitFor({ timeout: 30_000 });
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 30_000 });
    await bob.session('call', alice.number);
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    // ringing is not talking
    expect(await band.isVisible()).toBe(true);
    const [id] = await alice.sessionIds();
    await alice.session('answer', id);
    await expect.poll(() => alice.callState().then((state) => state.status), POLL).toBe('active');
    await band.waitFor({ state: 'detached' });
    await bob.session('terminate');
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(0);
    await band.waitFor({ timeout: 20_000 });
  });
});
