// An account on the KRL connector logging in in the assistant mode: the client switches to the SIP mode and
// says so in a notice at the top centre, 32 px below the top and standing 16 px right of the centre line.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../lab/sip/net-util';
import { ROOT } from '../client/client-page';
import { logIn, startRig, type Rig } from '../registration/registration-rig';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');

describe('the KRL mode-switch notice', () => {
  let rig: Rig;

  beforeAll(async () => {
    rig = await startRig({ host: '127.0.0.1', port: await freePort() });
    for (const user of rig.lab.users) user.sip.sip_connector_type = 'krl';
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('"Connected to KRL. Mode switching": 32 px below the top, 16 px right of the centre, gone after 5 s', async () => {
    const { page } = rig;
    await logIn(rig, 'Assistant');
    const notice = page.locator('app-custom-snackbar .custom-snackbar');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('You have connected to KRL station. The application has been switched to SIP mode');
    await page.waitForTimeout(400);
    const box = (await notice.boundingBox())!;
    const width = await page.evaluate(() => window.innerWidth);
    expect(Math.round(box.y)).toBe(32);
    expect(Math.round(box.x + box.width / 2 - width / 2)).toBe(16);
    await page.screenshot({ path: path.join(SHOTS, 'krl-notice.png') });
    expect(await page.evaluate(() => localStorage.getItem('lsuseSIPClient'))).toBe('true');
    await notice.waitFor({ state: 'detached', timeout: 7_000 });
  });
});
