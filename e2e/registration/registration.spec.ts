// Log-in registers the SIP account: the connection search starts the gateway, OPTIONS then REGISTER (401,
// 200) reach Kamailio, the title bar shows the registration, and with Kamailio's short lifetime (30 s) one
// renewal goes per period.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKamailio, type Kamailio } from '../../lab/sip/kamailio';
import { ACCOUNT, kamailioRequests, logIn, savedRegistrations, SHOTS, startRig, type Rig } from './registration-rig';

const SHORT_EXPIRES_S = 30;
/** The renewal timer: lifetime × 666 ms. */
const RENEWAL_MS = SHORT_EXPIRES_S * 666;

describe('registration after log-in', () => {
  let kamailio: Kamailio;
  let rig: Rig;
  const saved = () => savedRegistrations(kamailio.output());

  beforeAll(async () => {
    kamailio = await createKamailio({ answerOptions: true, maxExpires: SHORT_EXPIRES_S });
    rig = await startRig({ host: '127.0.0.1', port: kamailio.sipPort });
  }, 90_000);

  afterAll(async () => {
    await rig?.stop();
    await kamailio?.dispose();
  });

  it('log-in: the search starts the gateway, OPTIONS then REGISTER (401, 200) reach Kamailio, the title bar shows registered', async () => {
    await logIn(rig);
    await expect.poll(() => rig.titleBarRegistered(), { timeout: 20_000, interval: 200 }).toBe(true);
    await rig.page.screenshot({ path: path.join(SHOTS, 'registered.png') });

    const connection = rig.hostLog('connection').map((r) => r.message);
    expect(connection.some((m) => m.includes(`[IpSet Connection Check] Host 127.0.0.1 Port ${kamailio.sipPort}`))).toBe(true);

    const requests = kamailioRequests(kamailio.output()).filter((line) => line.includes(`sip:${ACCOUNT.sipLogin}@`) || line.startsWith('REQ REGISTER'));
    const firstOptions = requests.findIndex((line) => line.startsWith(`REQ OPTIONS sip:${ACCOUNT.sipLogin}@localhost`));
    const firstRegister = requests.findIndex((line) => line.startsWith('REQ REGISTER'));
    expect(firstOptions).toBeGreaterThanOrEqual(0);
    expect(firstRegister).toBeGreaterThan(firstOptions);

    // the gateway's SIP log: the answers to the REGISTER, challenge first
    const answers = rig
      .hostLog('sip')
      .map((r) => r.message)
      .filter((m) => m.includes('FULL SIP data received: SIP/2.0') && / REGISTER\r?\n/.test(m))
      .map((m) => /SIP\/2\.0 (\d{3})/.exec(m)?.[1]);
    expect(answers.slice(0, 2)).toEqual(['401', '200']);

    // neither the gateway secret nor the SIP password reaches a log file
    for (const type of ['sip', 'connection', 'common']) {
      const text = rig.hostLog(type).map((r) => r.message).join('\n');
      expect(text).not.toMatch(/secret=[0-9a-f]{16,}/);
      expect(text).not.toContain('"sipPassword":"secret"');
    }

    const [contact] = await kamailio.contacts(`${ACCOUNT.sipLogin}@localhost`);
    expect(contact.address).toMatch(new RegExp(`^sip:${ACCOUNT.sipLogin}@[\\d.]+:\\d+;transport=tcp$`));
  });

  it(`with a ${SHORT_EXPIRES_S} s lifetime the account is renewed once per ${RENEWAL_MS} ms`, async () => {
    const [registeredAt] = saved();
    expect(saved()).toHaveLength(1);
    // two periods from the registration: each brings exactly one saved REGISTER
    const end = registeredAt + 2 * RENEWAL_MS + 2000;
    while (Date.now() < end) await new Promise((r) => setTimeout(r, 200));
    const times = saved();
    expect(times).toHaveLength(3);
    for (const [earlier, later] of [[times[0], times[1]], [times[1], times[2]]]) {
      expect(later - earlier).toBeGreaterThan(RENEWAL_MS - 500);
      expect(later - earlier).toBeLessThan(RENEWAL_MS + 1000);
    }
    expect(await rig.titleBarRegistered()).toBe(true);
  }, 70_000);
});
