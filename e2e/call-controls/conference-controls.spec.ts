// The call controls on the call page of a softswitch conference that alice started and joined ("*482*<id>#"
// answered by a sipp bridge), in its header and its control pill: the administrator's "Leave" with its menu,
// the microphone with its conference request and level slider, and completing the conference for everyone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { callHeader, leaveCallPage, pill } from '../calls/call-screens';

const SHOTS = path.join(ROOT, 'test-results', 'call-controls');
/**
 * Each polled check reads again every 200 ms and gives up after 20 s, so one that never comes true
 * uses up a good part of its test's own limit.
 */
const POLL = { timeout: 20_000, interval: 200 };

describe('call controls in a conference alice administers', () => {
  let rig: CallsRig;
  // Set by the first test and read by the two after it. The tests form one sequence on one page:
  // the first joins the conference, the last ends it, so none of the later ones can run alone.
  let meetingId: string;
  let sipp: ReturnType<typeof runSipp> | null = null;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before `sipp` or `rig` was assigned. The bridge
    // is stopped and awaited before the rig goes down.
    sipp?.stop();
    await sipp?.done;
    await rig?.stop();
  });

  // Reads the lab's whole request log anew at each call. Callers therefore keep the length from
  // before an action and slice from it, which leaves just the requests that action caused.
  const updates = () => rig.lab.api.requests('meeting/updateParticipant', 'teleconference').map((r) => r.payload as { action?: string; payload?: unknown });

  it('the joined conference shows "Leave" with its chevron; the menu holds "Leave conference" and "Complete for everyone"', async () => {
    const { alice, kamailio, lab } = rig;
    // The id has to be known before the conference exists, because the contact and the bridge's
    // contact user are built from it. It is foretold from the starts logged so far: with none, the
    // next is `lab-meeting-1`. The check on the returned id below fails if the guess was wrong.
    meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    // Contact and listening bridge must both be in place before `createConference`, since
    // `joinAfterCreation` makes alice's client dial this number without a further step from the
    // test.
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 120_000 });
    await waitForPort(port, 10_000);
    const id = await callClientService(alice.page, 'ConferenceManagementService', 'createConference', [{ number: '2001' }], { name: 'Board', joinAfterCreation: true });
    expect(id).toBe(meetingId);
    const selected = () => callClientService(alice.page, 'ConferenceActiveService', 'selectedExtendedActiveTeleconferenceObs') as Promise<{ meetingId?: string } | null>;
    await expect.poll(async () => (await selected())?.meetingId, POLL).toBe(meetingId);

    // joined, the conference's own page opens
    const { page } = alice;
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${meetingId}`);
    await page.locator(`app-call-page[data-session-id="${meetingId}"]`).waitFor({ timeout: 20_000 });
    const leave = pill(page).locator('[data-testid=leave] [data-testid=leave-button]');
    await expect.poll(() => leave.getAttribute('data-action'), POLL).toBe('leaveConference');
    expect((await leave.locator('.extended-call-button__text').textContent())?.trim()).toBe('Leave');
    // the conference counts from its start, well under a minute ago
    await expect.poll(async () => (await callHeader(page).locator('.call-header__duration_running').textContent())?.trim(), POLL).toMatch(/^00:[0-5]\d$/u);
    // Counted before the menu opens, so the comparison after Escape shows that no session was
    // ended or added.
    const sessions = (await alice.sessionIds()).length;
    await leave.locator('[data-testid=extended-call-button-menu]').click();
    // Looked up from the page and not from the pill, because Angular Material draws an open menu
    // in an overlay outside the component that opened it.
    const items = page.locator('.call-button-menu [mat-menu-item]');
    // `allTextContents` does not wait for elements, so without this the list could be read while
    // still empty.
    await items.first().waitFor();
    expect((await items.allTextContents()).map((text) => text.trim())).toEqual(['Leave conference', 'Complete for everyone']);
    await page.screenshot({ path: path.join(SHOTS, 'leave-menu.png') });
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
    // the chevron only opened the menu: the page and her leg stay
    expect(await page.evaluate(() => location.hash)).toBe(`#/main/calls/call/${meetingId}`);
    expect((await alice.sessionIds()).length).toBe(sessions);

    // the hint of a conference the user administers, with the key names of Linux
    await callHeader(page).locator('[data-testid=hotkey-hint]').hover();
    const hint = page.locator('[data-testid=hotkey-hint-tooltip]');
    await hint.waitFor();
    const lines = (await hint.locator('.hotkey-hint__line').allTextContents()).map((line) => line.replace(/\s+/gu, ' ').trim());
    expect(lines).toEqual([
      'Alt + (→←) — Switch between tabs',
      'Shift + → — Collapse or expand sidebar',
      'F — Toggle video size',
      'Escape — Minimize video',
    ]);
    expect(await hint.locator('.hotkey-hint__arrows_x15').textContent()).toBe('→←');
    await page.screenshot({ path: path.join(SHOTS, 'hotkey-hint-conference.png') });
    // Moving the pointer into the corner ends the hover, which lets the tooltip close and leaves
    // the next test a neutral starting position.
    await page.mouse.move(0, 0, { steps: 3 });
    await hint.waitFor({ state: 'detached' });
  }, 90_000);

  it('a microphone click sends the media action and "microphone" "off"; the slider moved from 50 to 80 and released sends 30 once', async () => {
    const { alice } = rig;
    const { page } = alice;
    const before = updates().length;
    const [callId] = await alice.sessionIds();
    const microphone = pill(page).locator('[data-testid=microphone-button]');
    await microphone.locator('button').click();
    // With the microphone off alice's leg only receives, so the switch is checked on the media as
    // well as in the request that follows.
    await expect.poll(() => alice.audioSending(callId), POLL).toMatchObject({ direction: 'recvonly' });
    // Comparing the whole slice also fixes the number of requests: a second one from the same
    // click would fail here.
    await expect.poll(() => updates().slice(before), POLL).toEqual([expect.objectContaining({ id: meetingId, action: 'microphone', payload: 'off' })]);
    // Switches the microphone on again, so the slider part starts from an unmuted state.
    await microphone.locator('button').click();
    await expect.poll(() => updates().slice(before).map((u) => u.payload), POLL).toEqual(['off', 'on']);

    const mic = await microphone.boundingBox();
    // The level slider shows while the pointer is over the microphone; moving in steps gives the
    // page a run of mouse moves instead of a single jump.
    await page.mouse.move(mic!.x + mic!.width / 2, mic!.y + mic!.height / 2, { steps: 3 });
    const slider = page.locator('[data-testid=microphone-level] mat-slider');
    await slider.waitFor();
    const box = (await slider.boundingBox())!;
    const thumb = page.locator('[data-testid=microphone-level] input[matSliderThumb]');
    expect(await thumb.inputValue()).toBe('50');
    const y = box.y + box.height / 2;
    // the track starts and ends where the thumb's middle can go
    const track = await page.locator('[data-testid=microphone-level] .mdc-slider__track').boundingBox();
    // Turns a level from 0 to 100 into a page x on the track. With a track starting at 200 and 120
    // px wide, level 80 lies at 200 + 120 * 80 / 100 = 296.
    const at = (value: number) => track!.x + (track!.width * value) / 100;
    // Taken after both clicks, so "off" and "on" stay out of the slices below.
    const sentBefore = updates().length;
    await page.mouse.move(at(50), y, { steps: 5 });
    await page.mouse.down();
    await page.mouse.move(at(80), y, { steps: 10 });
    // a pixel of the track is about one step: settle the thumb on 80 exactly while still dragging
    for (let nudge = 0; nudge < 8 && Number(await thumb.inputValue()) !== 80; nudge++) {
      // The correction is counted from the place of 80, not from the pointer, and grows with each
      // try. On a 120 px track with the thumb at 78, the first try goes 2 * 1.2 * 1 * 0.5 = 1.2 px
      // beyond it, the second 2.4 px if the value is still 78.
      const value = Number(await thumb.inputValue());
      await page.mouse.move(at(80) + (80 - value) * (track!.width / 100) * (nudge + 1) * 0.5, y);
    }
    expect(await thumb.inputValue()).toBe('80');
    // The button is still down here: dragging alone must send nothing, the request belongs to the
    // release.
    expect(updates().length).toBe(sentBefore);
    await page.screenshot({ path: path.join(SHOTS, 'microphone-level.png') });
    await page.mouse.up();
    // The payload is the distance from the starting level as a string: 80 - 50 gives "30".
    await expect.poll(() => updates().slice(sentBefore), POLL).toEqual([expect.objectContaining({ action: 'microphone', payload: '30' })]);
    // The poll above passes as soon as one request is there. This pause gives a late second one
    // time to arrive before the count is checked.
    await page.waitForTimeout(500);
    expect(updates().slice(sentBefore)).toHaveLength(1);

    // a drag released outside the slider sends nothing
    await page.mouse.move(at(80), y, { steps: 3 });
    await page.mouse.down();
    // Goes to 60 inside the slider first, so there is a changed level that a release could send,
    // and only then leaves it 120 px lower.
    await page.mouse.move(at(60), y, { steps: 5 });
    await page.mouse.move(at(60), y + 120, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    // The one request counted is still that of the earlier release at 80.
    expect(updates().slice(sentBefore)).toHaveLength(1);
    await page.mouse.move(0, 0, { steps: 3 });
  }, 60_000);

  it('"Complete for everyone" asks "Complete conference?" with a red "Complete" and no cancel button; confirming sends "meeting/stop"', async () => {
    const { alice, lab } = rig;
    const { page } = alice;
    const stopsBefore = lab.api.requests('meeting/stop', 'teleconference').length;
    await pill(page).locator('[data-testid=leave] [data-testid=extended-call-button-menu]').click();
    await page.locator('[data-testid=complete-for-everyone-item]').click();
    const dialog = page.locator('app-confirm-dialog');
    await dialog.waitFor();
    expect((await dialog.locator('[data-test=header]').textContent())?.trim()).toBe('Complete conference?');
    expect((await dialog.locator('[data-test=text]').textContent())?.trim()).toBe('The conference will end for all participants');
    expect(await dialog.locator('[data-test=cancel]').count()).toBe(0);
    expect(await dialog.locator('[data-test=confirm]').getAttribute('class')).toContain('confirm-warn');
    expect((await dialog.locator('[data-test=confirm]').textContent())?.trim()).toBe('Complete');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'complete-conference.png') });
    // the completed control takes her to the calls page at once, not the 2.5 s after the conference's end
    const { afterChipMs } = await leaveCallPage(page, async () => {
      await dialog.locator('[data-test=confirm] button').click();
      // Slicing from the earlier count and comparing the full payload demands exactly one new stop
      // request, carrying the meeting's id and nothing else.
      await expect.poll(() => lab.api.requests('meeting/stop', 'teleconference').slice(stopsBefore).map((r) => r.payload), POLL).toEqual([{ id: meetingId }]);
    });
    // The time may be null, and then nothing is measured. Otherwise 2 s lies below the 2.5 s of
    // the slower way out, so leaving by that way would fail.
    if (afterChipMs !== null) expect(afterChipMs).toBeLessThan(2_000);
  }, 60_000);
});
