// The main window's frame on a real log-in and real calls: where the first log-in lands, the right
// sidebar's handle and its stored flag, the calls page with its cards and buttons, and the strip of the
// talking call above the journal.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receivedDtmfSignals, startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';
import { runSecondStart } from '../host/host-harness';

/**
 * The path hangs on the directory the run is started from; `beforeAll` creates it with
 * `recursive`, so a directory left by an earlier run is no error.
 */
const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');
/**
 * Handed to `expect.poll`, which reads again every 100 ms for up to 20 s. A plain `expect` on an
 * awaited value reads once, so it fits only where an earlier wait has already settled the page.
 */
const POLL = { timeout: 20_000, interval: 100 };

/** The tooltip a hover over `target` shows. */
async function tooltipOf(page: Page, target: Locator): Promise<string> {
  // The pointer leaves for the corner first: after a click it still rests on the same button, and
  // a hover there would bring no new enter event to open the tooltip.
  await page.mouse.move(0, 0);
  await target.hover();
  // A tooltip shown earlier may still be in the document, so the last one in document order is
  // read.
  const tooltip = page.locator('.mat-mdc-tooltip').last();
  await tooltip.waitFor({ timeout: 5_000 });
  return (await tooltip.textContent())?.trim() ?? '';
}

describe('the main frame', () => {
  // One rig serves all tests below, and they depend on their order: the call accepted in one test
  // is still talking in the next two, and the last of these ends it.
  let rig: CallsRig;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    // `rig` is still unset if the start in `beforeAll` failed, hence the optional call.
    await rig?.stop();
  });

  it('the first log-in lands on the journal; the handle closes the right sidebar, a reload keeps it closed, a click opens it again', async () => {
    const { page } = rig.alice;
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    // A locator looks its element up at each use, so this one also finds the new handle after the
    // reload.
    const handle = page.getByTestId('right-sidebar-handle');
    await page.locator('app-right-sidebar').waitFor();
    expect(await handle.getAttribute('data-open')).toBe('true');
    await handle.click();
    await page.locator('app-right-sidebar').waitFor({ state: 'detached' });
    // Local storage holds strings, so the flag is compared with the text 'false', not with a
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem('lsrightSideBarEnabled'))).toBe('false');
    // The bare parent address names no child page, so the landing on the journal after the reload
    // does not rest on an address this test has set itself.
    await page.evaluate(() => (location.hash = '#/main'));
    await page.reload();
    await page.getByTestId('right-sidebar-handle').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    expect(await handle.getAttribute('data-open')).toBe('false');
    expect(await handle.locator('mat-icon').getAttribute('data-icon')).toBe('chevron_left');
    // A count does not wait. It can be read at once here because the handle has already reported
    // the closed state.
    expect(await page.locator('app-right-sidebar').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'right-sidebar-closed.png') });
    await handle.click();
    await page.locator('app-right-sidebar').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('lsrightSideBarEnabled'))).toBe('true');
    // The reload started the client anew. Waiting for the registration here leaves the following
    // tests an account that can place and take calls.
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 30_000 });
  });

  it('no calls: the placeholder, and "Create conference" opens the conference creator', async () => {
    const { page } = rig.alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    const placeholder = page.getByTestId('calls-placeholder');
    await placeholder.waitFor();
    expect(await placeholder.innerText()).toContain('No active calls and conferences');
    expect(await placeholder.innerText()).toContain('Drag a contact here or call it from the right panel.');
    // The test id sits on the wrapping element; the disabled state belongs to the button inside
    // it.
    const create = page.getByTestId('create-conference-btn').locator('button');
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'calls-page-empty.png') });
    await create.click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/conference-creator');
  });

  it('"Create conference" is disabled while SIP is unregistered and enabled again once it registers', async () => {
    const { page } = rig.alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    const create = page.getByTestId('create-conference-btn').locator('button');
    const registered = page.locator('app-title-bar-sip-status .sip.registered');
    // The button has to be enabled first, otherwise the disabled state further down would not show
    // that unregistering caused it.
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await callClientService(page, 'RegistrationService', 'unregister');
    await registered.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => create.isEnabled(), POLL).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'calls-page-unregistered.png') });
    // Besides being checked, this restores the state the next test needs: bob's call has to reach
    // alice.
    await callClientService(page, 'RegistrationService', 'register');
    await registered.waitFor({ timeout: 30_000 });
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
  });

  it('a call from bob: a ringing card with "Accept"; accepted, the talking buttons; a click on the card opens its call page', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await bob.session('call', alice.number);
    // The same locator follows the card through its states, from 'alerting' before the call is
    // accepted to 'talking' afterwards.
    const card = page.locator('app-calls-page app-call-card').first();
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('alerting');
    expect(await card.getByTestId('call-status').getAttribute('data-icon')).toBe('phone_callback');
    expect(await card.getByTestId('call-status').getAttribute('class')).toContain('gray');
    const enter = card.getByTestId('call-enter-button');
    expect(await enter.getAttribute('data-kind')).toBe('Accept');
    expect(await card.locator('app-call-leave-button').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'call-card-ringing.png') });
    await enter.locator('button').click();
    await expect.poll(() => alice.callState().then((state) => state.status), POLL).toBe('active');
    // the answered call opens its page; back on the calls page only once that navigation has ended
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/call\//);
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('talking');
    expect(await card.getByTestId('call-status').getAttribute('class')).toContain('accent');
    await card.getByTestId('call-timer').waitFor();
    for (const control of ['app-toggle-camera-button', 'app-toggle-microphone-button', 'app-participant-add-button', 'app-toggle-hold-button', 'app-transfer-button', 'app-share-screen-button']) {
      // The control's name is put on both sides of the comparison so that a failure tells which
      // control is absent or doubled, for example count 0 for 'app-transfer-button'.
      expect({ control, count: await card.locator(control).count() }).toEqual({ control, count: 1 });
    }
    await page.screenshot({ path: path.join(SHOTS, 'call-card-talking.png') });
    const [id] = await alice.sessionIds();
    // The click goes to the part with the remote party, away from the card's buttons, which have
    // actions of their own.
    await card.locator('.call-card__remote').click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${id}`);
  });

  it('the strip\'s microphone flips icon and tooltip; "Dial pad" opens the tone pad, "1#" reaches bob and the pad stays open; the name opens the call page', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    // This is the call the previous test left talking; its id is needed for the audio check and
    // for the address of the call page at the end.
    const [id] = await alice.sessionIds();
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const strip = page.getByTestId('call-bar');
    await strip.waitFor();
    const microphone = strip.getByTestId('call-bar-microphone');
    // A function rather than a value, so that `expect.poll` reads the attribute anew at each try.
    const microphoneIcon = () => microphone.locator('button').getAttribute('data-icon');
    expect(await microphoneIcon()).toBe('mic');
    expect(await tooltipOf(page, microphone)).toBe('Turn off microphone');
    // Each row is the state after one click, starting from an open microphone. The first click
    // gives 'mic_off', a tooltip offering the opposite action, and 'recvonly' without a track; the
    // second brings back 'mic' and 'sendrecv', so the call goes on with its sound restored.
    for (const [icon, tooltip, sending] of [
      ['mic_off', 'Turn on microphone', { direction: 'recvonly', track: false }],
      ['mic', 'Turn off microphone', { direction: 'sendrecv', track: true }],
    ] as const) {
      await microphone.locator('button').click();
      await expect.poll(microphoneIcon, POLL).toBe(icon);
      expect(await tooltipOf(page, microphone)).toBe(tooltip);
      // Icon and tooltip show only what the page claims; this asks the session whether audio is
      // really being sent.
      await expect.poll(() => alice.audioSending(id), POLL).toEqual(sending);
    }

    const signals = () => receivedDtmfSignals(bob);
    // The number of tones bob has received so far. Slicing from it keeps earlier ones out of the
    // comparison: with 2 already there, checking starts at index 2.
    const before = signals().length;
    await strip.getByTestId('call-bar-dial-pad').locator('button').click();
    const pad = page.locator('app-dial-pad-dialog');
    await pad.waitFor();
    for (const key of ['1', '#']) await pad.locator(`[data-key="${key}"]`).click();
    await pad.getByTestId('dial-pad-dial').click();
    await expect.poll(() => signals().slice(before), POLL).toEqual(['1', '#']);
    expect(await pad.isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'call-strip-dial-pad.png') });
    await pad.getByTestId('dial-pad-close').locator('button').click();
    await pad.waitFor({ state: 'detached' });

    // This also sets the scene for the next test, which starts by reading the duration on the open
    // call page.
    await strip.getByTestId('call-bar-name').click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${id}`);
  });

  it('on the journal the talking call shows the strip with the contact name and the duration counting on; it leaves on the calls page; "Finish call" ends the call', async () => {
    const { alice } = rig;
    const { page } = alice;
    // the call page is open: the talk time it shows is recorded for the number when it is left
    await expect.poll(() => page.locator('app-call-header .call-header__duration_running').innerText(), POLL).toMatch(/[1-9]/);
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const strip = page.getByTestId('call-bar');
    await strip.waitFor();
    // bob is a named contact of the address book
    await expect.poll(() => strip.getByTestId('call-bar-name').innerText(), POLL).toBe('Bob');
    const duration = strip.getByTestId('call-bar-duration');
    const first = await duration.innerText();
    // The pattern asks for a digit from 1 to 9, so a duration made of zeros alone fails. One read
    // is enough, since the call page has already shown a running time above zero.
    expect(first).toMatch(/[1-9]/);
    // Any text other than the first reading proves that the duration is still counting.
    await expect.poll(() => duration.innerText(), POLL).not.toBe(first);
    await page.screenshot({ path: path.join(SHOTS, 'call-strip.png') });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await strip.waitFor({ state: 'detached' });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    // The strip's return shows that the call outlived the visit to the calls page, so its final
    // disappearance below comes from the end button.
    await strip.waitFor();
    await strip.getByTestId('call-bar-end').locator('button').click();
    await strip.waitFor({ state: 'detached', timeout: 20_000 });
    // The strip going away is only the visible half; the session has to be gone too, which also
    // leaves the next test without calls.
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });

  it('an ended call shows "Call back" on the calls page, then goes', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await bob.session('call', alice.number);
    const card = page.locator('app-calls-page app-call-card').first();
    // Bob hangs up only after alice's card is ringing; a hang-up before that could leave no card
    // to turn into an ended one.
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('alerting');
    await bob.session('terminate');
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('released');
    // Read right after the status, because the ended card stays only for a while: the placeholder,
    // expected within 15 s, takes its place.
    expect(await card.getByTestId('call-enter-button').getAttribute('data-kind')).toBe('Call back');
    await page.screenshot({ path: path.join(SHOTS, 'call-card-ended.png') });
    await page.getByTestId('calls-placeholder').waitFor({ timeout: 15_000 });
  });

  it('a tel: link given to a second start of the host places the call and opens the calls page with its card', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    // Starting on the journal makes the later change to the calls page an effect of the link.
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    // The second start gets the user data directory of alice's running host, with the link as its
    // argument. It is expected to end with code 0 while the call appears in the window already
    // open.
    const second = await runSecondStart(alice.host.userDataDir, [`tel:${bob.number}`]);
    expect(second.code).toBe(0);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    const card = page.locator('app-calls-page app-call-card').first();
    // An outgoing call that nobody has answered has the same status as the incoming one in the
    // earlier tests.
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('alerting');
    await expect.poll(() => card.innerText(), POLL).toContain('Bob');
    await page.screenshot({ path: path.join(SHOTS, 'calls-page-tel-link.png') });
    const [id] = await alice.sessionIds();
    // The unanswered call is ended from alice's side by its id, and the check that follows looks
    // at bob's side, so the end has to travel through to him.
    await callClientService(page, 'CallsHandlerService', 'rejectCall', id);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });
});
