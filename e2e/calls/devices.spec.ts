// alice's device list is scripted in her page (enumerateDevices and "devicechange" answer what the test
// sets; the streams still come from Chromium's fake devices): what she sees when her microphone goes and
// comes back, that nothing shows in the first second after the start, and what a device plugged in
// during a call does to the call. The steps run in order on one rig.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

/**
 * Shared by the `expect.poll` calls below: a value is re-read every 250 ms until it matches, and
 * the step fails after 20 s. It suits things that must happen; things that must not happen are
 * checked after a fixed `sleep` instead.
 */
const POLL = { timeout: 20_000, interval: 250 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Device {
  deviceId: string;
  kind: 'audioinput' | 'videoinput' | 'audiooutput';
  label: string;
}

/**
 * One physical microphone listed twice, as the `default` alias and under its own id. The steps
 * expect `mic-built-in` to be stored, so both entries have to come and go together for the alias
 * to be resolved to a real device.
 */
const BUILT_IN: Device[] = [
  { deviceId: 'default', kind: 'audioinput', label: 'Default - Built-in Microphone' },
  { deviceId: 'mic-built-in', kind: 'audioinput', label: 'Built-in Microphone' },
];
const CAMERA: Device = { deviceId: 'cam-1', kind: 'videoinput', label: 'Web Camera' };
const HEADSET: Device = { deviceId: 'mic-headset', kind: 'audioinput', label: 'Headset Microphone' };
const SPEAKERS: Device = { deviceId: 'out-speakers', kind: 'audiooutput', label: 'USB Speakers' };

/**
 * The page's device list: `window.nuboDevices.set(list)` replaces it and fires "devicechange"; the media
 * requests and the notices shown are recorded. 300 ms after the client starts listening for changes the
 * list becomes `quiet`.
 */
function scriptedDevices(initial: Device[], quiet: Device[]): string {
  // The script is handed over as source text, so the lists are inlined as JSON; nothing from the
  // test's scope exists in the page. `quiet` is cleared at the first "devicechange" listener, so
  // that switch happens once however many listeners follow. A media request is recorded before it
  // is made, so a refused one still counts in `asked`, while `captured` grows only on success.
  // Notices are told apart by element and not by text: the same message in two elements gives two
  // entries, and an element whose text changes later keeps its first.
  return `(() => {
    const md = navigator.mediaDevices;
    let list = ${JSON.stringify(initial)};
    let quiet = ${JSON.stringify(quiet)};
    const asked = [];
    // every track the engine handed out, to tell which ones still capture
    const captured = [];
    const getUserMedia = md.getUserMedia.bind(md);
    md.getUserMedia = (constraints) => {
      asked.push(JSON.parse(JSON.stringify(constraints)));
      return getUserMedia(constraints).then((stream) => {
        captured.push(...stream.getTracks());
        return stream;
      });
    };
    md.enumerateDevices = async () => list.map((d) => ({ ...d, groupId: d.deviceId, toJSON() { return { ...d }; } }));
    const addEventListener = md.addEventListener.bind(md);
    md.addEventListener = (type, listener, options) => {
      addEventListener(type, listener, options);
      if (type === 'devicechange' && quiet) {
        const next = quiet;
        quiet = null;
        setTimeout(() => window.nuboDevices.set(next), 300);
      }
    };
    // every notice (error or snack bar) the page has shown, in order
    const notices = [];
    const seen = new WeakSet();
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('app-api-error, simple-snack-bar')) {
        const text = element.textContent.trim();
        if (text && !seen.has(element)) {
          seen.add(element);
          notices.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    window.nuboDevices = {
      set(next) { list = next; md.dispatchEvent(new Event('devicechange')); },
      asked: () => asked,
      notices: () => notices,
      captured: () => captured,
    };
  })();`;
}

/**
 * The list replaces the previous one completely, so each caller names every device that is to stay
 * plugged in, not just the one that changes.
 */
const setDevices = (party: Party, list: Device[]) => party.page.evaluate((l) => (window as unknown as { nuboDevices: { set(l: unknown): void } }).nuboDevices.set(l), list);
/**
 * The record is cumulative over the life of the page. A step that wants its own notices takes the
 * length first and slices from there.
 */
const notices = (party: Party) => party.page.evaluate(() => (window as unknown as { nuboDevices: { notices(): string[] } }).nuboDevices.notices());
/**
 * Gives the raw stored JSON text. "No microphone" is therefore the string `'null'`, distinct from
 * the value null that `getItem` returns for a missing key, and an id comes back with its quotes,
 * which is why the expectations use `JSON.stringify`.
 */
const storedMicrophone = (party: Party) => party.page.evaluate(() => localStorage.getItem('lsaudioInput'));

describe('microphones and cameras coming and going', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    // the built-in microphone is gone 300 ms after the start: too early to tell the user
    rig = await startCallsRig({ parties: { alice: { initScript: scriptedDevices([...BUILT_IN, CAMERA], [CAMERA]) } } });
  }, 180_000);

  afterAll(async () => {
    // `rig` is still undefined if the start failed; the optional call keeps that first error from
    // being joined by a second one here.
    await rig?.stop();
  });

  it('a microphone lost in the first second after the start shows nothing; the choice is stored as none', async () => {
    const { alice } = rig;
    // The stored `'null'` is the sign that the client has handled the loss. Only after that does
    // the wait of 1.5 s mean anything, as a late notice would have to appear within it.
    await expect.poll(() => storedMicrophone(alice), POLL).toBe('null');
    await sleep(1500);
    // neither the choice made at the start nor its loss was told
    expect(await notices(alice)).toEqual([]);
  });

  it('plugged back: "Connection to microphone restored" for 3 s, the real device behind "default" chosen', async () => {
    const { alice } = rig;
    await setDevices(alice, [...BUILT_IN, CAMERA]);
    const snack = alice.page.locator('simple-snack-bar');
    await snack.waitFor({ timeout: 10_000 });
    // Taken once the bar is seen, so the times measured from here are slightly shorter than the
    // bar's real life on screen.
    const shownAt = Date.now();
    expect(await snack.textContent()).toContain('Connection to microphone restored');
    await alice.page.screenshot({ path: path.join(SHOTS, 'microphone-restored.png') });
    // `default` comes first in the list, yet the id stored is that of the second entry,
    // `mic-built-in`.
    expect(await storedMicrophone(alice)).toBe(JSON.stringify('mic-built-in'));
    // Sleeps up to the 2 s mark, not for 2 s: if the screenshot and the reads took 400 ms, 1600 ms
    // remain. `Math.max` covers the case where they took longer than that.
    await sleep(Math.max(0, shownAt + 2000 - Date.now()));
    // Still present at about 2 s and gone before 4.5 s: together the two limits bracket the 3 s
    // display time without depending on exact timing.
    expect(await snack.count()).toBe(1);
    await snack.waitFor({ state: 'detached', timeout: 5_000 });
    // the bar's closing animation included
    expect(Date.now() - shownAt).toBeLessThan(4_500);
  });

  it('unplugged: the lost-microphone error; the camera stays chosen', async () => {
    const { alice } = rig;
    await setDevices(alice, [CAMERA]);
    const error = alice.page.locator('app-api-error');
    await expect.poll(() => error.textContent(), POLL).toContain('Lost communication with microphone');
    await alice.page.screenshot({ path: path.join(SHOTS, 'microphone-lost.png') });
    expect(await storedMicrophone(alice)).toBe('null');
    expect(await alice.page.evaluate(() => localStorage.getItem('lsvideoInput'))).toBe(JSON.stringify('cam-1'));
    // The error is closed by hand because the page is shared: left open, it would be counted by
    // the later steps that expect no notice.
    await error.locator('button.hide').click();
    await expect.poll(() => error.count(), POLL).toBe(0);
  });

  describe('during a call', () => {
    // Set by the first step of this group and read by `aliceSending` and the last checks, so the
    // later steps cannot run without that one.
    let aliceId: string;

    /**
     * The id of the track alice sends as audio, the re-INVITEs bob has received, and the kinds of the tracks
     * her engine handed out that still capture although her call does not send them.
     */
    async function aliceSending(): Promise<{ track: string | null; reInvites: number; idle: string[] }> {
      // A handle on the client's live service object. It holds a reference inside the page until
      // disposed, hence the `finally`.
      const service = await clientServiceHandle(rig.alice.page, 'SessionService');
      try {
        const { track, idle } = await service.evaluate((s, id) => {
          // With no session under this id the optional chain yields undefined, the sent tracks
          // become an empty list and `track` is null; the callers check for null so that two
          // missing tracks do not pass as equal.
          const connection = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id]?.connection;
          // A sender can exist without a track; those are dropped here, so `sent` holds real
          // tracks only.
          const sent = connection?.getSenders().flatMap((sender) => (sender.track ? [sender.track] : [])) ?? [];
          // The captured tracks are compared with the sent ones by object identity, which works
          // because both are collected inside the page. Only kinds and ids, being plain strings,
          // are returned to the test.
          const captured = (window as unknown as { nuboDevices: { captured(): MediaStreamTrack[] } }).nuboDevices.captured();
          return {
            track: sent.find((t) => t.kind === 'audio')?.id ?? null,
            idle: captured.filter((t) => t.readyState === 'live' && !sent.includes(t)).map((t) => t.kind),
          };
        }, aliceId);
        // The pattern matches the INVITE that set up the call as well, and the log is never reset
        // here. The number is useful only as a difference from an earlier reading.
        const reInvites = rig.bob.hostLog('sip').filter((r) => /FULL SIP data received: INVITE sip:/.test(r.message)).length;
        return { track, reInvites, idle };
      } finally {
        await service.dispose();
      }
    }
    // Waits until the dialog has really left the page, so a following count or text check cannot
    // pick up the old error.
    const hideError = async (party: Party) => {
      const error = party.page.locator('app-api-error');
      await error.locator('button.hide').click();
      await expect.poll(() => error.count(), POLL).toBe(0);
    };

    it('alice, her microphone back, calls bob; the call takes the chosen microphone', async () => {
      const { alice, bob } = rig;
      await setDevices(alice, [...BUILT_IN, CAMERA]);
      await expect.poll(() => storedMicrophone(alice), POLL).toBe(JSON.stringify('mic-built-in'));
      // The bar announcing the returned microphone has to be gone before the call, since later
      // steps count any bar on the page as a failure.
      await alice.page.locator('simple-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await alice.session('call', bob.number);
      await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
      const [bobId] = await bob.sessionIds();
      // Assigns the outer `aliceId`, not a new constant; the rest of the group depends on it.
      [aliceId] = await alice.sessionIds();
      await bob.session('answer', bobId);
      await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId });
      const asked = await alice.page.evaluate(() => (window as unknown as { nuboDevices: { asked(): unknown[] } }).nuboDevices.asked());
      // The last request is the one made for the call: the stored microphone by its id, and no
      // video.
      expect(asked.at(-1)).toMatchObject({ audio: { deviceId: 'mic-built-in', echoCancellation: true }, video: false });
    });

    // The lists build on each other: the headset case keeps the speakers, so the headset is the
    // only change in it. The last two columns are the microphone expected in storage and whether
    // the call must switch to it.
    it.each([
      ['speakers plugged in: nothing is renegotiated', [...BUILT_IN, CAMERA, SPEAKERS], 'mic-built-in', false],
      ['a headset plugged in: it becomes the microphone and the call sends from it, without a notice', [...BUILT_IN, CAMERA, SPEAKERS, HEADSET], 'mic-headset', true],
    ] as const)('%s', async (_case, list, chosen, replaced) => {
      const { alice } = rig;
      const before = await aliceSending();
      const noticesBefore = (await notices(alice)).length;
      expect(before.track).not.toBeNull();
      await setDevices(alice, [...list]);
      // In the speakers case the stored value is already `mic-built-in`, so this passes at once
      // and the 2 s wait below carries the check. In the headset case it waits for the new choice.
      await expect.poll(() => storedMicrophone(alice), POLL).toBe(JSON.stringify(chosen));
      if (replaced) {
        // Exactly one more INVITE than before, for example 1 and then 2. The track is read
        // afterwards, once the renegotiation has reached bob.
        await expect.poll(() => aliceSending(), POLL).toMatchObject({ reInvites: before.reInvites + 1 });
        const after = await aliceSending();
        expect(after.track).not.toBe(before.track);
        expect(after.track).not.toBeNull();
        const asked = await alice.page.evaluate(() => (window as unknown as { nuboDevices: { asked(): unknown[] } }).nuboDevices.asked());
        expect(asked.at(-1)).toMatchObject({ audio: { deviceId: 'mic-headset' } });
      } else {
        await sleep(2000);
        // Compares the track, the INVITE count and the idle tracks in one go, so a replaced
        // microphone shows even if bob was sent nothing.
        expect(await aliceSending()).toEqual(before);
      }
      expect(await alice.page.locator('simple-snack-bar, app-api-error').count()).toBe(0);
      // The line above sees what is on screen now; this one also catches a notice that appeared
      // and vanished during the step.
      expect((await notices(alice)).slice(noticesBefore)).toEqual([]);
    });

    // The second case plugs back what the first one removed, so their order matters. The call was
    // started without video, yet each camera change is expected to bring one new INVITE.
    it.each([
      ['the camera unplugged: "Lost communication with camera"', [...BUILT_IN, SPEAKERS, HEADSET], 'app-api-error', 'Lost communication with camera'],
      ['the first camera plugged in: "Connection to camera restored"', [...BUILT_IN, SPEAKERS, HEADSET, CAMERA], 'simple-snack-bar', 'Connection to camera restored'],
    ] as const)('%s; the call renegotiates once and every track captured for it is sent or stopped', async (_case, list, notice, text) => {
      const { alice } = rig;
      const before = await aliceSending();
      // Starting from no idle track proves that the headset switch before this stopped the old
      // microphone, and makes any idle track found below the work of this step.
      expect(before.idle).toEqual([]);
      await setDevices(alice, [...list]);
      const shown = alice.page.locator(notice);
      await expect.poll(() => shown.textContent(), POLL).toContain(text);
      // Both conditions must hold in the same reading: the new INVITE can reach bob before the
      // replaced track is stopped, and polling allows for that gap.
      await expect.poll(() => aliceSending(), POLL).toMatchObject({ reInvites: before.reInvites + 1, idle: [] });
      // the notice's time is up: long enough for a stray second replacement to have shown
      if (notice === 'app-api-error') await hideError(alice);
      else await shown.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await aliceSending()).toMatchObject({ reInvites: before.reInvites + 1, idle: [] });
    });

    it('every microphone unplugged: "Lost communication with microphone" is what she sees, Hold stays usable, the call goes on', async () => {
      const { alice, bob } = rig;
      await alice.page.setViewportSize({ width: 1600, height: 1000 });
      const hold = alice.page.locator('app-call-footer [data-testid="hold-button"] button');
      // Hold is known to be usable before the loss, so the same check afterwards tells something
      // about the loss itself.
      await expect.poll(() => hold.isEnabled(), POLL).toBe(true);
      const askedBefore = await alice.page.evaluate(() => (window as unknown as { nuboDevices: { asked(): unknown[] } }).nuboDevices.asked().length);
      const noticesBefore = (await notices(alice)).length;
      // The built-in microphone and the headset go together, leaving no audio input to fall back
      // on; the camera and speakers stay, so no camera notice is due.
      await setDevices(alice, [CAMERA, SPEAKERS]);
      const error = alice.page.locator('app-api-error');
      await expect.poll(() => error.textContent(), POLL).toContain('Lost communication with microphone');
      await expect.poll(() => storedMicrophone(alice), POLL).toBe('null');
      await expect.poll(() => hold.isEnabled(), POLL).toBe(true);
      await alice.page.screenshot({ path: path.join(SHOTS, 'microphone-lost-in-call.png') });
      await hideError(alice);
      // nothing was asked of a microphone that is not there, and nothing else was told
      const asked = await alice.page.evaluate(() => (window as unknown as { nuboDevices: { asked(): unknown[] } }).nuboDevices.asked());
      expect(asked.slice(askedBefore)).toEqual([]);
      const told = (await notices(alice)).slice(noticesBefore);
      // The exact count matters: a second error, for instance from a failed attempt to capture
      // again, would make it two.
      expect(told).toHaveLength(1);
      expect(told[0]).toContain('Lost communication with microphone');
      // The same active id shows that the original call survived and was not replaced by a new
      // one.
      expect(await alice.callState()).toMatchObject({ status: 'active', activeId: aliceId });
      expect(await bob.sessionIds()).toHaveLength(1);
      expect(await hold.isEnabled()).toBe(true);
    });

    it('alice hangs up', async () => {
      await rig.alice.session('terminate');
      // Checked at bob's end, so the hang-up must have travelled through signalling and not just
      // cleared alice's own list.
      await expect.poll(() => rig.bob.sessionIds(), POLL).toEqual([]);
    });
  });
});
