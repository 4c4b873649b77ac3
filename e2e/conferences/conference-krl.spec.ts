// A conference hosted on the KRL station by alice's softphone (KRL connector): "*71#" goes through Kamailio
// to a sipp station; the client holds that call, rings 201 (a sipp callee that answers as a station does and
// hangs up once the station would have taken it over) and 202 (a lab phone, which refuses) at once, keeps the
// one that answered, drops the one that refused, and takes the conference call off hold once both are done.
// A lab phone cannot take the call itself: a browser engine refuses the KRL offer's video section. While
// the people are being called, the conference's card on the calls page counts the connected ones.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { defaultUsers } from '../../lab/users';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { REPO_ROOT } from '../host/host-harness';

const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(REPO_ROOT, 'test-results', 'conferences');

describe('a conference hosted on the KRL station', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let second: LabPhone;

  beforeAll(async () => {
    const users = defaultUsers().map((user) => (user.username === 'alice' ? { ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } } : user));
    rig = await startCallsRig({ users });
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    second = await phones.phone('202');
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  it('creating with 201 and 202: the "*71#" call held, both rung, the answered one kept, the refused one gone, then resumed', async () => {
    const { alice, kamailio } = rig;
    const port = await freePort();
    await kamailio.addContact('*71#', `sip:station@127.0.0.1:${port};transport=tcp`);
    const sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'station', substitute: { contactUser: 'station', reanswer: 'inactive' }, timeoutMs: 90_000 });
    const firstPort = await freePort();
    await kamailio.addContact('201', `sip:201@127.0.0.1:${firstPort};transport=tcp`);
    const first = runSipp({ scenario: 'uas-invite-answer-hangup.xml', localPort: firstPort, service: '201', timeoutMs: 90_000 });
    try {
      await waitForPort(port, 10_000);
      await waitForPort(firstPort, 10_000);
      const management = 'ConferenceManagementService';
      expect(await callClientService(alice.page, management, 'conferenceCreationDisabledObs')).toBe(false);
      const id = (await callClientService(alice.page, management, 'createConference', [{ number: '201' }, { number: '202' }], { name: 'Board' })) as string;
      expect(await alice.sessionIds()).toContain(id);
      // the audio directions of alice's re-INVITEs to the station, in order
      const reinvites = () =>
        alice
          .hostLog('sip')
          .map((r) => r.message)
          .filter((m) => m.includes('SIP-REQUEST: INVITE sip:station@'))
          .map((m) => /^a=(sendrecv|sendonly|recvonly|inactive)$/m.exec(m.split(/\r?\n(?=m=video)/)[0])?.[1]);
      await expect.poll(reinvites, POLL).toEqual(['sendonly']);
      // (a later media update may send one more two-way offer: only the first two count)

      const ringing = async (phone: LabPhone) => (await phone.calls()).find((c) => c.direction === 'incoming' && c.state === 'ringing');
      await expect.poll(async () => !!(await ringing(second)), POLL).toBe(true);
      const participants = async () => {
        const store = await clientServiceHandle(alice.page, 'ConferencesStore');
        try {
          return await store.evaluate((s) => (s['hostedKrlConference'] as () => { participants(): unknown } | null)()?.participants() ?? null);
        } finally {
          await store.dispose();
        }
      };
      expect(await participants()).toEqual([
        { number: '201', pending: true },
        { number: '202', pending: true },
      ]);
      // its card on the calls page waits for the people it calls
      await alice.page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
      const card = alice.page.locator('app-calls-page app-call-card').filter({ has: alice.page.getByTestId('krl-waiting') });
      await expect.poll(() => card.getByTestId('krl-connected').innerText().catch(() => ''), POLL).toBe('Connected: 0 out of 2');
      expect(await card.locator('mat-progress-spinner').count()).toBe(1);
      expect(await card.getByTestId('krl-waiting').innerText()).toContain('Waiting participants...');
      expect(await callClientService(alice.page, management, 'conferenceCreationDisabledObs')).toBe(true);

      await second.busy((await ringing(second))!.id);
      await expect.poll(participants, POLL).toEqual([{ number: '201', pending: true }]);
      await expect.poll(() => card.getByTestId('krl-connected').innerText().catch(() => ''), POLL).toBe('Connected: 0 out of 1');
      await alice.page.screenshot({ path: path.join(SHOTS, 'krl-conference.png') });
      // 201 answers and then leaves the client's call, as when the station has taken it over
      expect((await first.done).code).toBe(0);
      await expect.poll(participants, POLL).toEqual([{ number: '201', pending: false }]);
      await expect.poll(() => alice.page.getByTestId('krl-waiting').count(), POLL).toBe(0);
      await expect.poll(async () => (await reinvites()).slice(0, 2), POLL).toEqual(['sendonly', 'sendrecv']);

      await alice.session('terminate', id);
      await expect.poll(participants, POLL).toBeNull();
      const result = await sipp.done;
      expect(result.code, result.output).toBe(0);
    } finally {
      for (const run of [sipp, first]) run.stop();
      await Promise.all([sipp.done, first.done]);
    }
  }, 120_000);
});
