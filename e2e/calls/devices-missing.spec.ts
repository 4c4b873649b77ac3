// bob's host runs without Chromium's fake devices, on a machine with neither microphone nor camera: his
// host's terminal says where to look, his client finds none, a call to him still comes about (he hears
// alice, sends nothing), and turning his microphone on shows the not-found text instead of sending. A
// call he places asks first: "Call without microphone" calls, "Set up microphone and camera" opens the
// media settings and no call starts.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { NO_MICROPHONE_HINT } from '../../host/shell/browser/media-hint';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

async function audioGrowing(party: Party, id: string, counter: 'received' | 'sent', waitMs = 1000): Promise<boolean> {
  // A session without a connection counts as zero bytes, so false can mean no connection as well
  // as silence; the tests check the active state before they rely on it.
  const before = await party.audioBytes(id);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  return (await party.audioBytes(id))[counter] > before[counter];
}

describe('a host without microphone and camera', () => {
  let rig: CallsRig;
  let bobId: string;

  beforeAll(async () => {
    // Only bob loses the fake devices. alice keeps them by default, so there is audio for him to
    // hear.
    rig = await startCallsRig({ parties: { bob: { fakeMedia: false } } });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it("bob's host tells its terminal where to look for a microphone; alice's, with the fake devices, does not", async () => {
    const { alice, bob } = rig;
    await expect.poll(() => bob.host.output.some((line) => line.includes(NO_MICROPHONE_HINT)), POLL).toBe(true);
    // The host may name the setting in just one line of its output, so a hint printed twice fails
    // here.
    expect(bob.host.output.filter((line) => line.includes('NUBO_FAKE_MEDIA=1'))).toHaveLength(1);
    expect(alice.host.output.some((line) => line.includes('NUBO_FAKE_MEDIA'))).toBe(false);
  });

  it('bob answers a call without a microphone: no error, he hears alice and sends nothing', async () => {
    const { alice, bob } = rig;
    // This is the precondition of the suite. enumerateDevices also lists audio outputs, so a
    // machine with a sound device stops here with a clear count instead of failing later in a
    // confusing way.
    expect(await bob.page.evaluate(() => navigator.mediaDevices.enumerateDevices().then((list) => list.length))).toBe(0);
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    const [aliceId] = await alice.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId });
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId });
    await expect.poll(() => audioGrowing(bob, bobId, 'received'), POLL).toBe(true);
    // The direction is left open; what counts is that bob's audio sender has no live track.
    expect(await bob.audioSending(bobId)).toMatchObject({ track: false });
    // Both sides are active and bob already receives audio, so a single window of one second is
    // enough to show that nothing comes back.
    expect(await audioGrowing(alice, aliceId, 'received')).toBe(false);
    // The error element must be absent now, because the next test takes its text as the result of
    // turning the microphone on.
    expect(await bob.page.locator('app-api-error').count()).toBe(0);
  });

  it('bob turns his microphone on: the not-found text, the call goes on', async () => {
    const { bob } = rig;
    // The missing device must not surface as an error of the stream: switchMedia would reject and
    // the test would end here, before the text is looked for.
    await bob.switchMedia(bobId, 'audio_on');
    const error = bob.page.locator('app-api-error');
    await expect.poll(() => error.textContent(), POLL).toContain('Unable to open your call because the camera and/or microphone was not found.');
    await bob.page.screenshot({ path: path.join(SHOTS, 'microphone-not-found.png') });
    expect(await bob.callState()).toMatchObject({ status: 'active', activeId: bobId });
    expect(await bob.audioSending(bobId)).toMatchObject({ track: false });
  });

  it('alice hangs up: both sides end', async () => {
    const { alice, bob } = rig;
    await alice.session('terminate');
    // Both maps must be empty before the next tests, which read a session at alice as proof of a
    // new call.
    for (const party of [alice, bob]) await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
  });

  // The locator finds the dialog at the moment of use, so the same helper serves before it opens,
  // while it is shown and after it has closed.
  const dialog = (party: Party) => party.page.locator('app-confirm-dialog');

  /** bob calls alice through his calls handler: the dialog about the missing microphone asks first. */
  async function bobCallsAlice(shot: string): Promise<void> {
    const { alice, bob } = rig;
    // the not-found text of the earlier test is put away first
    for (const hide of await bob.page.locator('app-api-error button.hide').all()) await hide.click();
    // makeCall has to return while the dialog is still open, since the click that answers it comes
    // later, in the calling test.
    await callClientService(bob.page, 'CallsHandlerService', 'makeCall', alice.number);
    await expect.poll(() => dialog(bob).locator('[data-test="header"]').textContent(), POLL).toBe('Device not found');
    expect(await dialog(bob).locator('[data-test="errors"]').textContent()).toContain('Microphone is not connected or access is not granted');
    // The texts tie the buttons to their effect: confirm places the call and cancel leads to the
    // settings. Trimming drops the white space around the label.
    expect((await dialog(bob).locator('[data-test="confirm"]').textContent())?.trim()).toBe('Call without microphone');
    expect((await dialog(bob).locator('[data-test="cancel"]').textContent())?.trim()).toBe('Set up microphone and camera');
    // the dialog's opening animation ends first
    await bob.page.waitForTimeout(500);
    await bob.page.screenshot({ path: path.join(SHOTS, shot) });
  }

  it('bob places a call: "Device not found"; "Call without microphone" calls alice', async () => {
    const { alice, bob } = rig;
    await bobCallsAlice('device-not-found.png');
    // While the dialog is open nothing may have reached alice; the call must wait for the click.
    expect(await alice.sessionIds()).toEqual([]);
    await dialog(bob).locator('[data-test="confirm"]').click();
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await bob.session('terminate');
    // The next test expects no session at alice at its end, so this call has to be gone on both
    // sides.
    for (const party of [alice, bob]) await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
  });

  it('"Set up microphone and camera" opens the media settings, shows "Error making a call" and calls nobody', async () => {
    const { alice, bob } = rig;
    await bobCallsAlice('device-not-found-set-up.png');
    await dialog(bob).locator('[data-test="cancel"]').click();
    // the snack bar stays for 2 s
    await expect.poll(() => bob.page.textContent('body'), { timeout: 1800, interval: 100 }).toContain('Error making a call');
    await bob.page.screenshot({ path: path.join(SHOTS, 'device-not-found-settings.png') });
    await expect.poll(() => bob.page.evaluate(() => location.hash), POLL).toBe('#/main/settings/media');
    expect(await bob.page.locator('app-media-settings-page').count()).toBe(1);
    // A call started by mistake would need a moment to reach alice. Without this second the empty
    // list could be read too early and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await alice.sessionIds()).toEqual([]);
    expect(await dialog(bob).count()).toBe(0);
  });
});
