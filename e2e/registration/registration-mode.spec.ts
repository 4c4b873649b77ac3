// The application mode decides whether the client registers. The client has no in-window mode switch yet
// (the settings screens come later), so the stored mode is changed and the window reloaded: the unload
// un-registers, the assistant mode then sends no SIP at all, and the SIP mode registers again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKamailio, type Kamailio } from '../../lab/sip/kamailio';
import { ACCOUNT, kamailioRequests, logIn, startRig, type Rig } from './registration-rig';

const AOR = `${ACCOUNT.sipLogin}@localhost`;

describe('registration and the application mode', () => {
  let kamailio: Kamailio;
  let rig: Rig;

  beforeAll(async () => {
    kamailio = await createKamailio({ answerOptions: true });
    rig = await startRig({ host: '127.0.0.1', port: kamailio.sipPort });
  }, 90_000);

  afterAll(async () => {
    await rig?.stop();
    await kamailio?.dispose();
  });

  const sipRequests = () => kamailioRequests(kamailio.output()).filter((line) => line.includes(ACCOUNT.sipLogin) || line.startsWith('REQ REGISTER'));
  const reloadIn = async (sipMode: boolean) => {
    await rig.page.evaluate((flag) => localStorage.setItem('lsuseSIPClient', JSON.stringify(flag)), sipMode);
    await rig.page.reload();
    await rig.page.waitForFunction(() => location.hash.startsWith('#/main') && !document.querySelector('app-auth-page'), undefined, { timeout: 20_000 });
  };

  it('a log-in in the assistant mode sends no SIP', async () => {
    await logIn(rig, 'Assistant');
    await rig.page.waitForTimeout(3000);
    expect(sipRequests()).toEqual([]);
    expect(await rig.page.locator('app-title-bar-sip-status').count()).toBe(0);
  });

  it('the SIP mode registers; leaving it un-registers; coming back registers again', async () => {
    await reloadIn(true);
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 20_000, interval: 200 }).toBe(true);
    expect(await kamailio.contacts(AOR)).toHaveLength(1);

    const before = sipRequests().length;
    const forwarded = rig.hostLog('sip').length;
    await reloadIn(false);
    // the unload sends the un-REGISTER through the host; the registrar challenges it, and only a page that is
    // still there answers: on a slow machine the page is gone first and the contact stays until it expires
    const unRegister = (message: string) => /^\[SIP\] SIP-REQUEST: REGISTER sip:/.test(message) && /^Expires: 0\r?$/m.test(message);
    await expect.poll(() => rig.hostLog('sip').slice(forwarded).some((record) => unRegister(record.message)), { timeout: 20_000, interval: 250 }).toBe(true);
    await rig.page.waitForTimeout(3000);
    // the un-REGISTER (challenged, then sent again with credentials while the page lasted) and nothing after it
    expect(sipRequests().slice(before).every((line) => line.startsWith('REQ REGISTER'))).toBe(true);
    const removed = kamailio.output().includes(`REGISTER saved ${ACCOUNT.sipLogin} expires=0 `);
    expect(await kamailio.contacts(AOR)).toHaveLength(removed ? 0 : 1);

    await reloadIn(true);
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 20_000, interval: 200 }).toBe(true);
    // beside a contact the un-REGISTER could not remove
    expect(await kamailio.contacts(AOR)).toHaveLength(removed ? 1 : 2);
  }, 80_000);
});
