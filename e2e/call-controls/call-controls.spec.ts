// The call controls where alice meets them in a real call to bob through Kamailio: her call page (its header
// and its control pill) and the call's card on the calls page. Hold and resume, camera and microphone, the
// DTMF dialog, the hint, the quality indicator, the durations and the plain hang-up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { receivedDtmfSignals, startCallsRig, talkingCall, type CallsRig } from '../calls/calls-rig';
import { callCard, callHeader, clickPillControl, leaveCallPage, openCallPage, pill, tooltipOf } from '../calls/call-screens';
import { durationSeconds } from '../calls/duration-text';
import { callClientService } from '../client-platform/dev-client';

const SHOTS = path.join(ROOT, 'test-results', 'call-controls');
const POLL = { timeout: 20_000, interval: 100 };

/**
 * The icon's name stands for the control's state, so a test can read a toggle without comparing
 * pictures. `control` is a selector inside the pill.
 */
const icon = (page: Page, control: string) => pill(page).locator(`${control} button`).first().getAttribute('data-icon');
// a click's icon is drawn at the next change detection, well before the renegotiation it starts has ended
const SOON = { timeout: 1_000, interval: 25 };
/**
 * Text that gives no duration becomes NaN, which fails each comparison. A poll then keeps trying
 * and a plain check fails, where a 0 could pass as a real value.
 */
const seconds = (text: string | null): number => durationSeconds(text) ?? Number.NaN;

// One call runs through all the tests, in order: the first sets the ids and the page, the second
// brings the call back from hold, the next ones use its open page, and the last ends it. None of
// the later tests can run alone.
describe('call controls in a real call', () => {
  let rig: CallsRig;
  let aliceId: string;
  let bobId: string;
  let page: Page;
  // A header that isn't there within a second reads as null instead of throwing, so the poll
  // around it simply looks again.
  const status = () => callHeader(page).locator('.call-header__status').textContent({ timeout: 1_000 }).catch(() => null);
  const running = () => callHeader(page).locator('.call-header__duration_running');

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the call is up: its page opens by itself and shows the controls', async () => {
    const { alice, bob } = rig;
    await talkingCall(alice, bob);
    // Alice and bob each have their own id for the same call: hers finds the page and the card,
    // his is used for the media checks at the far end.
    [aliceId] = await alice.sessionIds();
    [bobId] = await bob.sessionIds();
    page = alice.page;
    await page.locator(`app-call-page[data-session-id="${aliceId}"]`).waitFor({ timeout: 20_000 });
    await expect.poll(status, POLL).toBe('Connected');
    await pill(page).locator('[data-button="hold"] [data-testid=hold-button]').waitFor({ timeout: 10_000 });
    // the host's window is in the mobile view: its small window stands in the corner below the header, which it leaves uncovered
    const small = page.locator('app-call-page app-call-small-window');
    // The mobile class comes first, as the boxes measured below only mean something once that
    // layout is in place.
    await expect.poll(() => small.getAttribute('class'), POLL).toContain('mobile');
    const [headerBox, smallBox] = [await callHeader(page).boundingBox(), await small.boundingBox()];
    expect(smallBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height);
    await page.screenshot({ path: path.join(SHOTS, 'talking.png') });
  });

  it('"Hold call" holds and leaves for the calls page; the card\'s green "Resume" with the tooltip "Unhold" resumes', async () => {
    const hold = pill(page).locator('[data-button="hold"] [data-testid=hold-button]');
    expect(await tooltipOf(page, hold)).toBe('Hold call');
    // the hold's completion takes her to the calls page: the held call's card
    const { afterChipMs } = await leaveCallPage(page, () => hold.locator('button').click());
    expect(afterChipMs).toBeNull();
    const card = callCard(page, aliceId);
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('hold');
    const resume = card.locator('[data-testid=resume-button]');
    await resume.waitFor({ timeout: 10_000 });
    const resumeButton = resume.locator('button');
    expect(await resumeButton.getAttribute('class')).toContain('extended-call-button_green');
    expect((await resumeButton.textContent())?.trim()).toBe('Resume');
    // Parks the mouse away from the button, so that a hover style can't change the background that
    // is compared next.
    await page.mouse.move(5, 700);
    expect(await resumeButton.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(46, 125, 50)');
    expect(await tooltipOf(page, resume)).toBe('Unhold');
    await page.screenshot({ path: path.join(SHOTS, 'resume.png') });
    await resumeButton.click();
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('talking');
    // The card only tells alice's side. Bob's direction back at sendrecv shows that the resume was
    // negotiated with the far end too.
    await expect.poll(() => rig.bob.remoteAudioDirection(bobId), POLL).toBe('sendrecv');
    // the resumed call's page, from its card
    await openCallPage(page, aliceId);
    await expect.poll(status, POLL).toBe('Connected');
  });

  it('camera and microphone flip at once and the sending tracks follow', async () => {
    const { alice, bob } = rig;
    // The call starts with the camera off, so the first click turns it on and the last one in this
    // test restores that state.
    expect(await icon(page, 'app-toggle-camera-button')).toBe('videocam_off');
    await pill(page).locator('app-toggle-camera-button button').click();
    await expect.poll(() => icon(page, 'app-toggle-camera-button'), SOON).toBe('videocam');
    // Bob's decoded frames are a running total, so only a rise above this reading proves that
    // video is arriving now.
    const frames = await bob.framesDecoded(bobId);
    await expect.poll(() => bob.framesDecoded(bobId), POLL).toBeGreaterThan(frames);

    expect(await icon(page, 'app-toggle-microphone-button')).toBe('mic_outlined');
    await pill(page).locator('app-toggle-microphone-button button').first().click();
    await expect.poll(() => icon(page, 'app-toggle-microphone-button'), SOON).toBe('mic_outlined_off');
    // Muting shows in two places: the direction drops to recvonly and the sender has no track. The
    // icon changes before that, hence the longer poll here.
    await expect.poll(() => alice.audioSending(aliceId), POLL).toEqual({ direction: 'recvonly', track: false });
    await page.screenshot({ path: path.join(SHOTS, 'camera-on-microphone-off.png') });
    // The microphone goes back on and the camera off, so the later tests meet the call as it
    // began.
    await pill(page).locator('app-toggle-microphone-button button').first().click();
    await expect.poll(() => alice.audioSending(aliceId), POLL).toEqual({ direction: 'sendrecv', track: true });
    await pill(page).locator('app-toggle-camera-button button').click();
    await expect.poll(() => icon(page, 'app-toggle-camera-button'), SOON).toBe('videocam_off');
  });

  it('the DTMF dialog sends 1, 2, # once, in order; the field clears and the dialog stays; a long "0" types nothing; after a press the keyboard types on', async () => {
    const { bob } = rig;
    const signals = () => receivedDtmfSignals(bob);
    // The tones of the whole call pile up at bob's end; everything this test sends is compared
    // from this one baseline.
    const before = signals().length;
    await clickPillControl(page, 'dial_pad', '[data-testid="dial-pad"]');
    const dialog = page.locator('app-dial-pad-dialog');
    await dialog.waitFor();
    // the dialog scales in: its width is measured once it stands
    await expect.poll(async () => Math.round((await dialog.boundingBox())?.width ?? 0), POLL).toBe(356);
    await page.screenshot({ path: path.join(SHOTS, 'dtmf-dialog.png') });
    // Each click is awaited before the next, which fixes the order the field and the tones are
    // checked for.
    for (const key of ['1', '2', '#']) await dialog.locator(`[data-key="${key}"]`).click();
    const field = dialog.locator('[data-testid=dial-pad-field]');
    await expect.poll(() => field.inputValue(), POLL).toBe('12#');
    await dialog.locator('[data-testid=dial-pad-dial]').click();
    await expect.poll(() => signals().slice(before), POLL).toEqual(['1', '2', '#']);
    // The empty field is also the starting point of the next step: after the long press, an empty
    // value can only mean that nothing was typed.
    await expect.poll(() => field.inputValue(), POLL).toBe('');
    expect(await dialog.isVisible()).toBe(true);

    const zero = await dialog.locator('[data-key="0"]').boundingBox();
    await page.mouse.move(zero!.x + zero!.width / 2, zero!.y + zero!.height / 2);
    await page.mouse.down();
    // held past the long press: in this dialog the "+" it would give is not available
    await page.waitForTimeout(700);
    await page.mouse.up();
    expect(await field.inputValue()).toBe('');

    // a mouse press on "4", then "5" on the keyboard: the pad keeps the keys after the press
    await dialog.locator('[data-key="4"]').click();
    await page.keyboard.press('5');
    await expect.poll(() => field.inputValue(), POLL).toBe('45');
    await dialog.locator('[data-testid=dial-pad-dial]').click();
    // Still measured from the first baseline, so the full list of five would also reveal a second
    // sending of "12#" or a stray "0".
    await expect.poll(() => signals().slice(before), POLL).toEqual(['1', '2', '#', '4', '5']);
    await dialog.locator('[data-testid=dial-pad-close] button').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('the header\'s hint lists the hotkeys of a call; the quality of the call shows within seconds', async () => {
    await callHeader(page).locator('[data-testid=hotkey-hint]').hover();
    const tooltip = page.locator('[data-testid=hotkey-hint-tooltip]');
    await tooltip.waitFor();
    expect(await tooltip.locator('.hotkey-hint__title').textContent()).toBe('Hotkeys');
    const lines = await tooltip.locator('.hotkey-hint__line').allTextContents();
    // Runs of white space between the marked-up parts are folded into one space, so the comparison
    // depends on the words and not on the template's layout.
    expect(lines.map((line) => line.replace(/\s+/gu, ' ').trim())).toEqual(['Shift + → — Collapse or expand sidebar', 'F — Toggle video size', 'Escape — Minimize video']);
    await page.screenshot({ path: path.join(SHOTS, 'hotkey-hint.png') });
    // Takes the mouse off the hint before the quality indicator beside it in the header is looked
    // at.
    await page.mouse.move(0, 0);

    const quality = callHeader(page).locator('[data-testid=call-quality]');
    await expect.poll(() => quality.getAttribute('class'), { timeout: 15_000, interval: 200 }).toContain('signal_icon');
    // A missing attribute is null, which becomes 0 and fails, so this also checks that a level is
    // set at all.
    expect(Number(await quality.getAttribute('signal'))).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: path.join(SHOTS, 'call-quality.png') });
  });

  it('the duration goes on from the shown value plus the time away when the page is opened again', async () => {
    // The shown value and the clock are read back to back, as all later bounds are reckoned from
    // this pair.
    const shown = seconds(await running().textContent());
    const shownAt = Date.now();
    expect(shown).toBeGreaterThan(0);
    await callHeader(page).locator('.call-header__back').click();
    const card = callCard(page, aliceId);
    await card.waitFor({ timeout: 20_000 });
    // while no page shows it, the call's timing record counts on from its answer
    const record = () => callClientService(page, 'CallsConfManagerService', 'getSipCallTimings', rig.bob.number) as Promise<{ durationInSeconds?: number }>;
    const away = (await record()).durationInSeconds!;
    // The record may be ahead by the time it took to leave the page, but never behind: with 42
    // shown, 42 to 44 passes, while a count started anew gives a negative difference.
    expect(away - shown).toBeGreaterThanOrEqual(0);
    expect(away - shown).toBeLessThanOrEqual(2);
    // the card counts on too; four seconds away
    const onCard = () => card.locator('[data-testid=call-timer] app-duration').textContent().then(seconds);
    // Waiting for the card to reach four more seconds makes the absence long enough that a
    // duration frozen at the shown value can't pass.
    await expect.poll(onCard, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(shown + 4);
    await openCallPage(page, aliceId);
    await running().waitFor({ timeout: 10_000 });
    const after = seconds(await running().textContent());
    // Whole seconds need a margin of one on both sides. With 42 shown and 5.3 s gone, the value
    // must lie between 42 + 5 - 1 = 46 and 42 + 6 + 1 = 49.
    const awaySeconds = (Date.now() - shownAt) / 1000;
    expect(after).toBeGreaterThanOrEqual(shown + 4);
    expect(after).toBeGreaterThanOrEqual(shown + Math.floor(awaySeconds) - 1);
    expect(after).toBeLessThanOrEqual(shown + Math.ceil(awaySeconds) + 1);
  });

  it('the plain red "Complete" ends the call, bob\'s too, without a dialog, and takes her to the calls page at once', async () => {
    const { bob } = rig;
    const leave = pill(page).locator('[data-testid=leave] button').first();
    await page.mouse.move(5, 700);
    expect(await leave.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(229, 57, 53)');
    // The dialog is looked for inside the action, right after the click, while the call page may
    // still be there; the count at the end of the test catches one that opens later.
    const { afterChipMs } = await leaveCallPage(page, async () => {
      await leave.click();
      expect(await page.locator('app-confirm-dialog').count()).toBe(0);
    });
    // the completed control leaves the page, not the 2.5 s after the call's end
    if (afterChipMs !== null) expect(afterChipMs).toBeLessThan(2_000);
    // Her leaving the page says nothing about the far end, so bob's own list of sessions has to
    // become empty.
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
    // the ended call's card offers "Call back" until the list lets it go
    await expect.poll(async () => ((await callCard(page, aliceId).count()) ? await callCard(page, aliceId).getAttribute('data-status') : 'none'), POLL).toMatch(/released|none/u);
    expect(await page.locator('app-confirm-dialog').count()).toBe(0);
  });
});
