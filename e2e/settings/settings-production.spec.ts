// The settings screen of the production build in the real host: no developer tab, and its address refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ensureClientBuild } from '../client/client-page';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn } from '../registration/registration-rig';
import { POLL, shot, SHOTS, tabTexts } from './settings-rig';

// One lab, one host and one page serve the whole block: beforeAll prepares them and logs in, so
// the test starts on the main window and not on the login page.
describe('settings of the production build', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;

  beforeAll(async () => {
    // Runs before startHost, which gets no clientDir here, unlike the relaunch spec that passes
    // the dev client's folder.
    ensureClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-settings-prod-'));
    // The file has to be in the fresh folder before the host starts on it. The locale is fixed to
    // English because the test compares the tab labels word for word.
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify({ ...(await freeSipPortSettings()), locale: 'en' }));
    // no display: the host would hand addresses to the system otherwise
    host = await startHost({ userDataDir, timeoutMs: 45_000, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 30_000 });
    await logIn({ page, lab }, 'Assistant');
  }, 240_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: what was never started is skipped,
    // and the rest is still stopped. The folder goes last, once the host that uses it has ended.
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('has no "Dev" tab and refuses its address, staying on the tab it was on', async () => {
    // The address names no tab, so the client itself has to add the first one, "connection".
    await page.evaluate(() => (location.hash = '#/main/settings'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/settings/connection');
    await page.locator('app-settings .settings-tab').first().waitFor({ timeout: 15_000 });
    expect(await tabTexts(page)).toEqual(['Connection', 'Calls', 'Notifications', 'Sound and video', 'Common']);
    await page.locator('app-settings .settings-tab[data-tab="common"]').click();
    await page.locator('app-common-settings').waitFor({ timeout: 15_000 });
    // The test moved to "common" first so that a refusal can be told from a fall back to the
    // default tab, which would end on "connection". The assignment changes the hash at once, so
    // the poll passes only after the client has put the old address back.
    await page.evaluate(() => (location.hash = '#/main/settings/dev'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/settings/common');
    expect(await page.locator('app-dev-settings').count()).toBe(0);
    await shot(page, 'production-no-dev');
  });
});
