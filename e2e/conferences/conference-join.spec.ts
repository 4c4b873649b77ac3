// Joining a softswitch conference from alice's softphone: the client starts a meeting on the lab, waits
// for it in her list and dials "*482*<id>#", which Kamailio hands to a sipp bridge answering from
// "sip:conf-id:<id>"; the meeting turns connected, the call page opens, the meeting's details select it, and
// its participants, volumes and voice control reach the client.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';
import { REPO_ROOT } from '../host/host-harness';

const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(REPO_ROOT, 'test-results', 'conferences');

describe('joining a conference on the softswitch', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('creating with two participants and joining: "*482*<id>#" answered by the bridge, connected, the call page, the meeting selected', async () => {
    const { alice, kamailio, lab } = rig;
    // the lab numbers its meetings in the order they are started
    const meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    const sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 60_000 });
    try {
      await waitForPort(port, 10_000);
      const id = await callClientService(alice.page, 'ConferenceManagementService', 'createConference', [{ number: '200000' }, { number: '2001' }], {
        name: 'Board',
        joinAfterCreation: true,
      });
      expect(id).toBe(meetingId);
      const conferences = async () => ((await callClientService(alice.page, 'ConferencesService', 'activeConferencesObs')) ?? []) as Array<{ meetingId: string; connectionState?: string }>;
      await expect.poll(async () => (await conferences()).find((c) => c.meetingId === meetingId)?.connectionState, POLL).toBe('connected');
      await expect.poll(() => alice.callState().then((s) => s.route), POLL).toContain(meetingId);
      const selected = () => callClientService(alice.page, 'ConferenceActiveService', 'selectedExtendedActiveTeleconferenceObs') as Promise<{ meetingId?: string; numbers?: unknown[] } | null>;
      await expect.poll(async () => (await selected())?.meetingId, POLL).toBe(meetingId);
      expect((await selected())?.numbers).toHaveLength(2);
      await alice.page.screenshot({ path: path.join(SHOTS, 'conference-joined.png') });

      // participants: names and photos from the address book, "User" without a contact; one added by the user
      const active = (member: string, ...args: unknown[]) => callClientService(alice.page, 'ConferenceActiveService', member, ...args);
      await active('addParticipantsWithUnknownConfId', { numbers: [{ number: '1002' }], members: [] });
      type Shown = { number: string; name: string; photo: string; volume?: number };
      const participants = async () => ((await active('participantsObs')) ?? []) as Shown[];
      const byNumber = async () => Object.fromEntries((await participants()).map((p) => [p.number, p]));
      await expect.poll(async () => Object.keys(await byNumber()).sort(), POLL).toEqual(['1001', '1002', '200000', '2001']);
      const shown = await byNumber();
      expect(shown['2001']).toMatchObject({ name: 'User', photo: '' });
      expect(shown['200000'].photo).toBe('https://nubo.lab.test/avatars/0.png');
      expect(shown['200000'].name).not.toBe('User');
      expect(shown['1002'].name).toContain('Bob');

      // volumes: as pushed, then back to 0 a second after the last push
      lab.meetings.pushMeeting(meetingId, { type: 'volume', meetingId, body: [{ id: { uuid: '200000' }, volumeLevel: 7 }] });
      await expect.poll(async () => (await byNumber())['200000'].volume, POLL).toBe(7);
      const pushed = Date.now();
      await expect.poll(async () => (await byNumber())['200000'].volume, POLL).toBe(0);
      expect(Date.now() - pushed).toBeGreaterThanOrEqual(800);

      // the server's voice control: "off-voice" stops the user's microphone, "on-voice" starts it again
      const [callId] = await alice.sessionIds();
      lab.meetings.changeParticipant(meetingId, '1001', { voiceStatus: 'off-voice' });
      await expect.poll(() => alice.audioSending(callId), POLL).toMatchObject({ direction: 'recvonly' });
      lab.meetings.changeParticipant(meetingId, '1001', { voiceStatus: 'on-voice' });
      await expect.poll(() => alice.audioSending(callId), POLL).toEqual({ direction: 'sendrecv', track: true });
      await alice.session('terminate');
      const result = await sipp.done;
      expect(result.code, result.output).toBe(0);
    } finally {
      sipp.stop();
      await sipp.done;
    }
  }, 90_000);
});
