// A KRL server (SIP only, no server API) reached from the assistant mode: the client switches to the SIP
// mode, tells the user so and registers at once; the connector type it stored then hides the mode choice
// on the login page. The development client in the real host, the lab and Kamailio.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultUsers } from '../../lab/users';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { callClientService } from '../client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, waitUntil, type LabSession } from '../server-api/lab-session';
import { freeSipPortSettings, SHOTS } from './registration-rig';

const NOTICE = 'You have connected to KRL station. The application has been switched to SIP mode';

describe('a KRL server reached from the assistant mode', () => {
  let kamailio: Kamailio;
  let s: LabSession;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    kamailio = await createKamailio({ answerOptions: true });
    // Both the user and its sip part are copied, so the objects from defaultUsers keep their own
    // connector type. The const assertion keeps 'krl' a literal type instead of widening it to
    // string.
    const users = defaultUsers().map((user) => ({ ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } }));
    s = await startLabSession({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN }, users }, { settings: await freeSipPortSettings() });
  }, 120_000);

  // The session ends before the SIP server it is registered with; the optional calls cover a
  // beforeAll that failed halfway.
  afterAll(async () => {
    await s?.stop();
    await kamailio?.dispose();
  });

  // Joins every file in the log folder, whatever its type, and reads them afresh on each call. A
  // folder that does not exist yet gives an empty string, so the wait for the first records keeps
  // polling instead of throwing.
  const allLogText = () => {
    const folder = path.join(s.userDataDir, 'logs');
    return fs.existsSync(folder) ? fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).join('\n') : '';
  };

  it('the start logs no error of the SIP stack debug switch', async () => {
    await s.main.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    // the switch is applied once the host has answered the start-up read of the flag
    await waitUntil(() => allLogText().length > 0, 'the first log records', 20_000);
    // An absent message cannot be polled for, so a fixed pause gives the error time to be written
    // before the logs are searched.
    await s.main.waitForTimeout(2000);
    expect(allLogText()).not.toContain('sipStackLogController Error');
  });

  it('logging in with the assistant mode shows the switch notice and registers without a reload', async () => {
    await logInThroughLoginPage(s);
    // A mark on the window object lives only as long as the document. Finding it again after the
    // registration proves that no reload took place in between.
    await s.main.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const notice = s.main.locator('app-custom-snackbar .custom-snackbar');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain(NOTICE);
    // Polled because the notice may still be moving when it first becomes visible. A missing box
    // counts as -1, which never equals the expected 32 pixels from the top.
    await expect.poll(() => notice.boundingBox().then((box) => Math.round(box?.y ?? -1)), { timeout: 5_000 }).toBe(32);
    await s.main.screenshot({ path: path.join(SHOTS, 'krl-mode-switch.png') });
    await waitUntil(async () => (await s.main.locator('app-title-bar-sip-status .sip.registered').count()) > 0, 'the title bar showing registered', 20_000);
    expect(await s.main.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await kamailio.contacts(`1001@${LAB_SIP_DOMAIN}`)).toHaveLength(1);
    // The log-in used the assistant mode, so a stored true shows that the switch was saved and not
    // merely announced.
    expect(await s.main.evaluate(() => localStorage.getItem('lsuseSIPClient'))).toBe('true');
  }, 60_000);

  // Needs the session left by the previous test, as the log-out test after it does.
  it('while logged in the softswitch is never asked and conference requests are refused before anything is sent', async () => {
    const versions = (await callClientService(s.main, 'Store', 'select', 'versions')) as { sswVersion: string };
    expect(versions.sswVersion).toBe('');
    // The catch turns the rejection into text. Should the request succeed, its result would be
    // compared instead and the expectation below would fail.
    const refusal = await callClientService(s.main, 'ConferencesService', 'startConference', { name: 'x', description: '' }).catch((error: unknown) => String(error));
    expect(refusal).toContain('Not supported via connecting to KRL');
    // Looks at all frames the lab has received since it started, not just those of this test. An
    // action such as "meetings/x" would match; a frame without an action counts as an empty string
    // and does not.
    expect(s.lab.api.received.filter((r) => /^(mediator|meeting|meetings)\//.test(r.frame?.action ?? ''))).toEqual([]);
  });

  it('after the log-out the login page offers no mode choice for that server', async () => {
    await callClientService(s.main, 'LogoutService', 'userLogout');
    // The hash can change before the login page is drawn, so the address field has to exist as
    // well.
    await s.main.waitForFunction(() => location.hash === '#/login' && !!document.querySelector('#serverUrl'), undefined, { timeout: 20_000 });
    // The stored value is JSON text, which is why the quotes belong to the expected string.
    expect(await s.main.evaluate(() => localStorage.getItem('lssipConnectorType'))).toBe('"krl"');
    expect(await s.main.locator('#serverUrl').inputValue()).toBe(s.lab.loginAddress);
    // The field above already holds this server's address, so the missing choice applies to the
    // server whose connector type was stored.
    expect(await s.main.locator('#appMode').count()).toBe(0);
    await s.main.screenshot({ path: path.join(SHOTS, 'krl-login-page.png') });
  }, 40_000);
});
