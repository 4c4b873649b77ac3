// alice's account uses the KRL connector: her offers declare video as payload 0 without codec lines, and
// the descriptions she takes in are rewritten the same way. A station that turns video down takes her
// call; a browser engine refuses such a video section, so a call between her and bob (a softswitch
// account) fails either way round, with the error dialog of the side that got the refusal, and no call
// is left behind. While she hosts a conference on the station a direct call is refused with a dialog and
// calls ringing at her are not listed.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { defaultUsers } from '../../lab/users';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('calls of an account on the KRL connector', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    const users = defaultUsers().map((user) => (user.username === 'alice' ? { ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } } : user));
    rig = await startCallsRig({ users });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const shownError = (party: Party) => party.page.locator('app-api-error');

  it('alice calls a station that takes audio only: her INVITE declares video as payload 0 without codec lines, and the call comes about', async () => {
    const { alice, kamailio } = rig;
    const port = await freePort();
    const station = '6001';
    await kamailio.addContact(station, `sip:${station}@127.0.0.1:${port};transport=tcp`);
    const sipp = runSipp({ scenario: 'uas-invite-answer-audio.xml', localPort: port, service: station, timeoutMs: 30_000 });
    try {
      await waitForPort(port, 10_000);
      const logged = alice.hostLog('sip').length;
      await alice.session('call', station);
      await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
      const invite = alice
        .hostLog('sip')
        .slice(logged)
        .find((r) => r.message.includes('SIP-REQUEST: INVITE sip:') && r.message.includes('m=audio'))?.message ?? '';
      expect(invite).not.toMatch(/^a=extmap:/m);
      const video = invite.split(/\r?\n(?=m=)/).find((section) => section.startsWith('m=video')) ?? '';
      expect(video.split(/\r?\n/)[0]).toMatch(/^m=video [1-9]\d* UDP\/TLS\/RTP\/SAVPF 0$/);
      expect(video).not.toMatch(/^a=(rtpmap|fmtp|rtcp-fb):/m);

      await alice.session('terminate');
      const result = await sipp.done;
      expect(result.code, result.output).toBe(0);
      await expect.poll(() => alice.sessionIds(), POLL).toEqual([]);
      expect(await shownError(alice).count()).toBe(0);
    } finally {
      sipp.stop();
      await sipp.done;
    }
  });

  it.each([
    ['alice calls, bob answers: bob cannot take her offer', 'alice', { alice: 'Incompatible SDP', bob: null }],
    // the engine's own refusal of a rewritten description is shown as an incompatible one too
    ['bob calls, alice answers: her engine refuses his offer as rewritten', 'bob', { alice: 'Incompatible SDP', bob: 'Incompatible SDP' }],
  ] as const)('%s; the dialogs show and nothing is left', async (_name, callerName, shown) => {
    const caller = rig[callerName];
    const callee = callerName === 'alice' ? rig.bob : rig.alice;
    await caller.session('call', callee.number);
    await expect.poll(() => callee.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [calleeId] = await callee.sessionIds();

    await callee.session('answer', calleeId);
    for (const party of [rig.alice, rig.bob]) {
      await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
      await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
      const text = shown[party.name as 'alice' | 'bob'];
      if (text) {
        await expect.poll(() => shownError(party).textContent(), POLL).toContain(text);
        await party.page.screenshot({ path: path.join(SHOTS, `krl-${callerName}-calls-${party.name}.png`) });
        await shownError(party).locator('button.hide').click();
      } else {
        expect(await shownError(party).count()).toBe(0);
      }
    }
  });

  it('with a hosted conference: a call shows "Cannot start direct call" and starts nothing; a call ringing at alice is not listed', async () => {
    const { alice, bob } = rig;
    const store = await clientServiceHandle(alice.page, 'ConferencesStore');
    const setHosted = (hosted: boolean) =>
      store.evaluate((s, hosted) => {
        const Observable = (s['activeConferencesObs'] as object).constructor as new (subscribe: (o: { next(v: unknown): void }) => void) => object;
        // the store's view of a hosted conference: its own call and no participants
        const conference = hosted
          ? { session: { id: 'hosted-conference' }, id: 'hosted-conference', meetingName: 'Hosted', participants: () => [], activeParticipants: () => [], participantsObs: new Observable((o) => o.next([])) }
          : null;
        (s['setHostedKrlConference'] as (c: unknown) => void)(conference);
      }, hosted);
    const listed = () => callClientService(alice.page, 'ActiveCallsService', 'activeCallsObs') as Promise<unknown[]>;
    await setHosted(true);
    try {
      await callClientService(alice.page, 'CallsHandlerService', 'makeCall', bob.number);
      const dialog = alice.page.locator('app-confirm-dialog');
      await expect.poll(() => dialog.locator('[data-test="header"]').textContent(), POLL).toBe('Cannot start direct call');
      expect(await dialog.locator('[data-test="text"]').allTextContents()).toEqual(['To make a call end the hosted conference']);
      // the dialog's opening animation ends first
      await alice.page.waitForTimeout(500);
      await alice.page.screenshot({ path: path.join(SHOTS, 'krl-hosted-conference.png') });
      await dialog.locator('[data-test="close"]').click();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await bob.sessionIds()).toEqual([]);
      expect(await alice.sessionIds()).toEqual([]);

      await bob.session('call', alice.number);
      await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await listed()).toEqual([]);
      await bob.session('terminate');
      for (const party of [alice, bob]) await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
    } finally {
      await setHosted(false);
      await store.dispose();
    }
  });
});
