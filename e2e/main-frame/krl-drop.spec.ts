// The calls page of an account on the KRL connector, which has no server API: a call card dropped on
// "Start conference" is refused with "Not supported via connecting to KRL", nothing is sent and the card stays;
// the page of a call is not shown with this connector, its way leads on to the calls page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { defaultUsers } from '../../lab/users';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callsPageOnceTalking, dragByMouse, POLL, sentActions } from './main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');
const STATION = '6001';

describe('the calls page with the KRL connector', () => {
  let rig: CallsRig;
  let station: ReturnType<typeof runSipp> | null = null;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const users = defaultUsers().map((user) => (user.username === 'alice' ? { ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } } : user));
    rig = await startCallsRig({ users });
  }, 180_000);

  afterAll(async () => {
    station?.stop();
    await station?.done;
    await rig?.stop();
  });

  it('a talking call\'s card dropped on "Start conference": the error "Not supported via connecting to KRL", nothing sent, the card stays', async () => {
    const { alice, kamailio } = rig;
    const { page } = alice;
    // a browser engine refuses this connector's offers: the far end is a station that takes audio only
    const port = await freePort();
    await kamailio.addContact(STATION, `sip:${STATION}@127.0.0.1:${port};transport=tcp`);
    station = runSipp({ scenario: 'uas-invite-answer-audio.xml', localPort: port, service: STATION, timeoutMs: 60_000 });
    await waitForPort(port, 10_000);
    await alice.session('call', STATION);
    const [id] = await alice.sessionIds();
    await callsPageOnceTalking(alice, true);
    const card = page.locator('app-calls-page app-call-card[data-status="talking"]');
    await card.waitFor({ timeout: 20_000 });
    // no camera with this connector
    expect(await card.locator('app-toggle-camera-button').count()).toBe(0);
    await page.getByTestId('start-conference-zone').waitFor({ timeout: 10_000 });
    const since = rig.lab.api.received.length;
    await dragByMouse(page, card.locator('.call-card__remote'), () => page.getByTestId('start-conference-zone'));
    const report = page.locator('app-api-error');
    await report.waitFor({ timeout: 10_000 });
    expect(await report.innerText()).toContain('Not supported via connecting to KRL');
    await page.screenshot({ path: path.join(SHOTS, 'krl-conference-refused.png') });
    expect(sentActions(rig, ['meeting/start', 'meeting/connectCall', 'meeting/addParticipants', 'conference/createByCall'], since)).toEqual([]);
    expect(await card.getAttribute('data-status')).toBe('talking');
    expect(await alice.sessionIds()).toEqual([id]);
  }, 60_000);

  it('the page of a call, /main/calls/call/42, is not shown with this connector: the way ends on the calls page', async () => {
    const { page } = rig.alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    await page.evaluate(() => (location.hash = '#/main/calls/call/42'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    await page.locator('app-calls-page').waitFor({ timeout: 10_000 });
    expect(await page.locator('app-call-page').count()).toBe(0);
  });
});
