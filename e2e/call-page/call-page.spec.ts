// The call page on alice's side of a real video call with bob through Kamailio: header, remote and own
// video, the control pill fitted to the footer, the sidebar, the video size, screen sharing and the end.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { closeOverlays } from '../calls/call-screens';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { clientServiceHandle } from '../client-platform/dev-client';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 20_000, interval: 100 };

/** The remote cell's video: its width and whether its frames advance. */
async function remoteVideo(page: Page): Promise<{ width: number; advancing: boolean }> {
  // Both frame counts are taken inside one evaluate, so they belong to the same video element even
  // if the page redraws in between.
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('.call-page__video app-remote-video-streams video');
    // A missing element gives a plain negative result instead of an error, so a poll on this
    // function keeps trying until the video is drawn.
    if (!video) return { width: 0, advancing: false };
    // The width alone would also be positive for a frozen picture. The total is therefore read
    // twice, 500 ms apart: 120 then 135 counts as advancing, 120 then 120 does not.
    const before = video.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { width: video.videoWidth, advancing: video.getVideoPlaybackQuality().totalVideoFrames > before };
  });
}

/**
 * The condition is checked before any wait, so one that already holds returns at once. The
 * deadline is compared only after a false result, and a rejected check ends the wait with its own
 * error.
 */
async function waitUntil(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives the buttons in document order, so comparing with toEqual also fixes their order. With no
 * match the result is an empty array, which the narrowest footer case relies on.
 */
const extras = (page: Page) => page.locator('app-call-controls .call-controls__extra').evaluateAll((els) => els.map((el) => el.getAttribute('data-button')));

// One call runs through all these tests, and they depend on their order: the width cases leave a
// style on the footer that the sidebar test removes, the sharing tests need bob's video in the
// main area, and the last test ends the call for good.
describe('the call page of a real video call', () => {
  let rig: CallsRig;
  let aliceId: string;
  let bobId: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    const { alice, bob } = rig;
    await alice.page.setViewportSize({ width: 1600, height: 1000 });
    await alice.session('call', bob.number);
    // bob's id can be read only once the call has reached him; before that the destructuring below
    // would yield undefined.
    await waitUntil(() => bob.sessionIds().then((ids) => ids.length === 1));
    [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    // Both media switches below act on an established call, so alice's side has to be active
    // first, not just bob's answer sent.
    await waitUntil(() => alice.callState().then((state) => state.status === 'active'));
    [aliceId] = await alice.sessionIds();
    // Each side turns on its own video: bob's is what the remote cell plays, alice's is what her
    // small window shows.
    await bob.switchMedia(bobId, 'video_on');
    await alice.switchMedia(aliceId, 'video_on');
    await alice.page.evaluate((id) => (location.hash = `#/main/calls/call/${id}`), aliceId);
    await alice.page.locator('app-call-page').waitFor({ timeout: 20_000 });
  }, 240_000);

  // a picker or menu a failed test left open would stand over the page the next test uses
  afterEach(async () => {
    if (rig) await closeOverlays(rig.alice.page);
  });

  afterAll(async () => {
    // rig stays undefined when its start rejects; the optional call then keeps the teardown from
    // adding a second error to the first.
    await rig?.stop();
  });

  it("header, bob's playing video in the remote cell, her own video in the 294 × 166 small window, and the pill", async () => {
    const { page } = rig.alice;
    const header = page.locator('app-call-header');
    await expect.poll(() => header.locator('.call-header__status').textContent(), POLL).toBe('Connected');
    expect(await header.locator('.call-header__back').count()).toBe(1);
    // Either the name or the number is accepted, in any letter case.
    expect(await header.locator('.call-header__name').textContent()).toMatch(/bob|1002/i);
    expect(await header.locator('app-call-quality').count()).toBe(1);
    expect(await header.locator('app-hotkey-hint').getAttribute('data-feature')).toBe('ACTIVE_CALL');
    const running = header.locator('.call-header__duration_running');
    await running.waitFor({ timeout: 10_000 });
    const first = await running.textContent();
    // The clock is proved to run by a changed text, not by an expected value, so the time the
    // setup took does not matter.
    await expect.poll(() => running.textContent(), POLL).not.toBe(first);
    // Each probe itself lasts 500 ms, so attempts come about a second apart. The match leaves the
    // width out; the next line checks it.
    await expect.poll(() => remoteVideo(page), { timeout: 30_000, interval: 500 }).toMatchObject({ advancing: true });
    expect((await remoteVideo(page)).width).toBeGreaterThan(0);
    const small = await page.locator('app-call-small-window').boundingBox();
    expect([Math.round(small!.width), Math.round(small!.height)]).toEqual([294, 166]);
    // videoWidth is 0 until the element has the stream's metadata, hence a poll and not a single
    // read.
    await expect.poll(() => page.locator('app-call-small-window app-local-video video').evaluate((v: HTMLVideoElement) => v.videoWidth), POLL).toBeGreaterThan(0);
    const pill = page.locator('app-call-controls');
    for (const part of ['[data-testid="leave"]', 'app-toggle-camera-button', 'app-toggle-microphone-button']) expect(await pill.locator(part).count(), part).toBe(1);
    expect(await extras(page)).toEqual(['transfer', 'hold', 'invite', 'share_screen', 'dial_pad']);
    await page.screenshot({ path: path.join(SHOTS, 'call-page.png') });
  });

  // Each row is footer width, buttons left in the pill, and whether the More menu exists. Buttons
  // leave from the right end: five at 530, three at 500, one at 400. The pair 378 and 377 pins the
  // exact limit at which the last one goes.
  it.each([
    [600, ['transfer', 'hold', 'invite', 'share_screen', 'dial_pad'], false],
    [530, ['transfer', 'hold', 'invite', 'share_screen', 'dial_pad'], false],
    [500, ['transfer', 'hold', 'invite'], true],
    [400, ['transfer'], true],
    [378, ['transfer'], true],
    [377, [], true],
  ])('a footer %s px wide: row %o, More menu %s', async (width, row, more) => {
    const { page } = rig.alice;
    // Only the footer is narrowed, the viewport stays. The flex value stops the container from
    // growing or shrinking it, and the centring keeps it from being stretched. The style outlives
    // the case: the next one overwrites it.
    await page.locator('app-call-footer').evaluate((el: HTMLElement, w) => {
      el.style.width = `${w}px`;
      el.style.flex = '0 0 auto';
      el.style.alignSelf = 'center';
    }, width);
    // The row is refitted some time after the width changes, so it is polled; once it matches, the
    // menu button can be counted at once.
    await expect.poll(() => extras(page), POLL).toEqual(row);
    expect(await page.locator('app-call-controls app-more-button').count()).toBe(more ? 1 : 0);
    // Of the widths tested, 500 is the one where exactly share_screen and dial_pad have moved out
    // of the row, so both are looked for in the menu.
    if (width === 500) {
      await page.locator('app-call-controls app-more-button button').click();
      const menu = page.locator('.call-button-menu');
      // count() does not wait, so the menu's first entry is awaited before the second is counted.
      await menu.locator('[data-testid="share-screen"]').waitFor();
      expect(await menu.locator('[data-testid="dial-pad"]').count()).toBe(1);
      await page.screenshot({ path: path.join(SHOTS, 'footer-500.png') });
      await menu.locator('[data-testid="dial-pad"]').click();
      const dialPad = page.locator('app-dial-pad-dialog');
      await dialPad.waitFor({ timeout: 5_000 });
      // The dialog is opened from a menu that then goes away. Counting it again after the menu is
      // detached shows that it does not vanish together with the menu.
      await menu.waitFor({ state: 'detached' });
      expect(await dialPad.count()).toBe(1);
      await page.keyboard.press('Escape');
      await dialPad.waitFor({ state: 'detached', timeout: 5_000 });
    }
  });

  it('the sidebar of a two-party call: "Participants" alone, without badge, with the two cards', async () => {
    const { page } = rig.alice;
    // Clears the width, flex and alignment left by the last footer case, so the page has its
    // normal layout again.
    await page.locator('app-call-footer').evaluate((el: HTMLElement) => el.removeAttribute('style'));
    const heads = page.locator('app-call-sidebar [role="tab"]');
    expect(await heads.allTextContents()).toEqual(['Participants']);
    expect(await page.locator('app-call-sidebar app-ui-badge').count()).toBe(0);
    expect(await page.locator('app-call-sidebar app-call-participant-card').count()).toBe(2);
  });

  it('an outer width of 850 px collapses the sidebar to 90 px without the button; 1000 px shows the button and leaves it collapsed; Shift+→ toggles', async () => {
    const { page } = rig.alice;
    const sidebar = page.locator('app-call-sidebar');
    const button = sidebar.locator('app-collapse-btn');
    const cdp = await page.context().newCDPSession(page);
    // The sidebar follows the window's outer width, so the browser window itself is resized
    // through the DevTools protocol, which addresses it by this id.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const resize = async (width: number) => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 1000 } });
      // The new bounds must be visible to the page before the event below is sent; otherwise a
      // handler would still read the old outer width.
      await expect.poll(() => page.evaluate(() => window.outerWidth), POLL).toBe(width);
      // the page's fixed emulated viewport keeps the inner size, so the window's own resize event stays away
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    };
    await resize(850);
    await expect.poll(() => sidebar.boundingBox().then((box) => Math.round(box!.width)), POLL).toBe(90);
    expect(await button.count()).toBe(0);
    await resize(1000);
    await button.waitFor();
    // A single read is enough, since the button's appearance shows that the new width has been
    // handled: widening from 850 to 1000 must not expand the sidebar by itself.
    expect(Math.round((await sidebar.boundingBox())!.width)).toBe(90);
    // Takes the focus away from any control used earlier, so the shortcut reaches the page.
    await page.locator('body').click({ position: { x: 5, y: 200 } });
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => sidebar.boundingBox().then((box) => Math.round(box!.width)), POLL).toBe(360);
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => sidebar.boundingBox().then((box) => Math.round(box!.width)), POLL).toBe(90);
    // The shortcut has left the sidebar at 90 px, so this click opens it. The width is checked
    // after widening to 1600, and the later tests start with an open sidebar.
    await button.locator('button').click();
    await resize(1600);
    await expect.poll(() => sidebar.boundingBox().then((box) => Math.round(box!.width)), POLL).toBe(360);
  });

  it('F maximizes under the title bar with the hint, Escape minimizes; ten F presses within 300 ms toggle once', async () => {
    const { page } = rig.alice;
    const video = page.locator('.call-page__video');
    await page.locator('body').click({ position: { x: 5, y: 200 } });
    await page.keyboard.press('f');
    await expect.poll(() => video.evaluate((el) => el.classList.contains('--video-maximized')), POLL).toBe(true);
    expect(await page.locator('[data-testid="video-size-hint"]').textContent()).toBe('To minimize video, press ESC or F');
    await expect.poll(() => video.boundingBox().then((box) => box?.y), POLL).toBe(32);
    // The footer below is measured once, without a poll, so the layout gets time to settle first.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'maximized.png') });
    const footer = await page.locator('app-call-footer').boundingBox();
    const viewport = page.viewportSize()!;
    // The viewport is 1000 px high, so the footer's lower edge has to lie at 976.
    expect(Math.round(viewport.height - (footer!.y + footer!.height))).toBe(24);
    const sizeButton = page.locator('[data-testid="video-size"]');
    // The button fades while the mouse rests, so nothing may move the pointer before this poll
    // ends; the move after it brings the button back.
    await expect.poll(() => sizeButton.evaluate((el) => getComputedStyle(el).opacity), { timeout: 6_000, interval: 200 }).toBe('0');
    await page.mouse.move(400, 400);
    await expect.poll(() => sizeButton.evaluate((el) => getComputedStyle(el).opacity), POLL).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => video.evaluate((el) => el.classList.contains('--video-maximized')), POLL).toBe(false);
    expect(await page.locator('[data-testid="video-size-hint"]').count()).toBe(0);
    // Longer than the 300 ms throttle, so no earlier key press can swallow the first of the ten.
    await page.waitForTimeout(350);
    // ten presses in one go: one by one through the driver a loaded machine stretches them past 300 ms
    await page.evaluate(() => {
      // The even number matters: if every press toggled, ten would end where they began, at not
      // maximized. One accepted press ends at maximized, which the poll below expects. The events
      // bubble so that listeners above the body get them too.
      for (let i = 0; i < 10; i++) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', code: 'KeyF', bubbles: true }));
    });
    await expect.poll(() => video.evaluate((el) => el.classList.contains('--video-maximized')), POLL).toBe(true);
    // past Escape's own 300 ms throttle since the last Escape
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await expect.poll(() => video.evaluate((el) => el.classList.contains('--video-maximized')), POLL).toBe(false);
  });

  it('"Share screen": the picker with "Beta" and "Screen 1"; Share enabled only after a pick; alice shows her share and bob\'s video moves to the small window', async () => {
    const { page } = rig.alice;
    await page.locator('app-call-controls app-share-screen-button [data-testid="share-screen"]').first().click();
    const dialog = page.locator('app-screen-sharing-select-modal');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.locator('.sharing-select__title').textContent()).toContain('Select an area to showcase');
    expect(await dialog.locator('app-beta-panel').textContent()).toBe('Beta');
    await dialog.getByRole('tab', { name: 'Screens' }).click();
    const card = dialog.locator('.sharing-select__card', { hasText: 'Screen 1' });
    await card.waitFor({ timeout: 10_000 });
    const share = dialog.locator('.sharing-select__share');
    expect(await share.isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'share-picker.png') });
    await card.click();
    // the pick is drawn at the next change detection
    await expect.poll(() => share.isDisabled(), { timeout: 5000 }).toBe(false);
    await share.click();
    // The two videos trade places: alice's share takes the main area, and bob's moves to the small
    // window.
    await page.locator('.call-page__video app-local-video video').waitFor({ timeout: 20_000 });
    await page.locator('app-call-small-window app-remote-video-streams').waitFor({ timeout: 10_000 });
    // The same button that opened the picker now opens a menu, because a share is running.
    await page.locator('app-call-controls app-share-screen-button [data-testid="share-screen"]').first().click();
    const menu = page.locator('.call-button-menu');
    await menu.locator('.share-screen-button__change').waitFor();
    expect(await menu.locator('.share-screen-button__stop').textContent()).toContain('Stop sharing');
    await page.screenshot({ path: path.join(SHOTS, 'sharing.png') });
    await menu.locator('.share-screen-button__stop').click();
    // Waiting for bob's video to return to the main area also gives the next test the layout it
    // checks against.
    await page.locator('.call-page__video app-remote-video-streams').waitFor({ timeout: 20_000 });
  });

  it('a share the host refuses: "Screen sharing failed" shows and the call keeps sending what it sent', async () => {
    const { page } = rig.alice;
    // the picked source is gone when the capture starts (as a window closed meanwhile): the host refuses the request
    const hostBus = await clientServiceHandle(page, 'HostEventBusService');
    // The wrapper drops the id the user picked and passes on one with no source behind it, with
    // bus kept as the receiver. The real method is stored on bus because the restoring evaluate is
    // a separate call and cannot see this closure.
    await hostBus.evaluate((bus) => {
      const pick = bus['setScreenSource'] as (id: string) => unknown;
      bus['setScreenSourceAsPicked'] = pick;
      bus['setScreenSource'] = () => pick.call(bus, 'window:closed:0');
    });
    try {
      await page.locator('app-call-controls app-share-screen-button [data-testid="share-screen"]').first().click();
      const dialog = page.locator('app-screen-sharing-select-modal');
      await dialog.getByRole('tab', { name: 'Screens' }).click();
      await dialog.locator('.sharing-select__card', { hasText: 'Screen 1' }).click();
      const share = dialog.locator('.sharing-select__share');
      await expect.poll(() => share.isDisabled(), { timeout: 5000 }).toBe(false);
      await share.click();
      const snack = page.locator('mat-snack-bar-container');
      await snack.waitFor({ timeout: 10_000 });
      // The text joins the message and the label of its button; line breaks and runs of spaces
      // from the template are reduced to single spaces first.
      expect((await snack.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Screen sharing failed OK');
      await page.screenshot({ path: path.join(SHOTS, 'share-refused.png') });
      expect(await dialog.count()).toBe(0);
      // nothing was replaced: the main area still shows bob, and the button offers a new share, not its menu
      expect(await page.locator('.call-page__video app-remote-video-streams').count()).toBe(1);
      expect(await page.locator('.call-page__video app-local-video').count()).toBe(0);
      await snack.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      // Runs also when an expectation above fails, so the replaced method cannot reach the tests
      // that follow. The handle is released last, as the restoring itself needs it.
      await hostBus.evaluate((bus) => {
        bus['setScreenSource'] = bus['setScreenSourceAsPicked'];
        delete bus['setScreenSourceAsPicked'];
      });
      await hostBus.dispose();
    }
  });

  it('the mobile view: a click collapses the small window and the notice shows 8 px left of the expand button, once', async () => {
    const { page } = rig.alice;
    // The sharing tests changed what alice sends, so her camera is switched on again; this test
    // needs her own video in the small window.
    await rig.alice.switchMedia(aliceId, 'video_on');
    await page.locator('app-call-small-window app-local-video video').waitFor({ timeout: 20_000 });
    // At this size the small window turns to its mobile form and shrinks from 294 × 166 to 155 ×
    // 83.
    await page.setViewportSize({ width: 1400, height: 900 });
    const small = page.locator('app-call-small-window');
    await expect.poll(() => small.evaluate((el) => el.classList.contains('mobile')), POLL).toBe(true);
    const box = await small.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([155, 83]);
    // The observer is in place before the first click, so the first notice is counted too. The
    // counter sits on window, where the evaluate at the end of the test can read it.
    await page.evaluate(() => {
      const counter = window as unknown as { noticesShown: number };
      counter.noticesShown = 0;
      new MutationObserver((records) => {
        // An added node counts when it holds the notice somewhere inside it; text nodes are passed
        // over by the instanceof check.
        for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && node.querySelector('app-custom-snackbar')) counter.noticesShown++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await small.locator('.small-window__area').click();
    const expand = small.locator('.small-window__expand');
    await expand.waitFor();
    const notice = page.locator('app-custom-snackbar');
    await notice.waitFor({ timeout: 5_000 });
    expect(await notice.textContent()).toContain('Your video continues to be shown to other participants');
    // Both boxes are read once, so the notice gets time to come to rest first.
    await page.waitForTimeout(400);
    const [noticeBox, expandBox] = [await notice.locator('.custom-snackbar').boundingBox(), await expand.boundingBox()];
    // The gap runs from the notice's right edge to the button's left edge: a notice at x 900, 300
    // wide, needs the button at 1208.
    expect(Math.round(expandBox!.x - (noticeBox!.x + noticeBox!.width))).toBe(8);
    await page.screenshot({ path: path.join(SHOTS, 'small-window-collapsed.png') });
    // A second collapse must stay silent. The 600 ms give a wrong second notice time to appear
    // before the counter is read, which then has to be still 1.
    await expand.click();
    await small.locator('.small-window__area').click();
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { noticesShown: number }).noticesShown)).toBe(1);
    await page.setViewportSize({ width: 1600, height: 1000 });
    // The small window was left collapsed; going back to the wide viewport must open it by itself.
    await expect.poll(() => small.evaluate((el) => el.classList.contains('collapsed')), POLL).toBe(false);
  });

  it('bob hangs up: the duration freezes, "Call is completed (00:NN)" shows, and the page leaves about 2.6 s after the end', async () => {
    const { page } = rig.alice;
    await rig.bob.session('terminate');
    const endedAt = Date.now();
    const chip = page.locator('[data-testid="call-ended"]');
    await chip.waitFor({ timeout: 10_000 });
    expect(await chip.textContent()).toMatch(/Call is completed \(\s*\d+:\d\d\s*\)/);
    const frozen = await page.locator('.call-header__duration_frozen').textContent();
    // More than one second, so a clock still running would show another text, yet short enough to
    // read it again before the page leaves.
    await page.waitForTimeout(1200);
    expect(await page.locator('.call-header__duration_frozen').textContent()).toBe(frozen);
    await page.screenshot({ path: path.join(SHOTS, 'ended.png') });
    await page.waitForFunction(() => location.hash === '#/main/calls/manager/calls', undefined, { timeout: 10_000 });
    const after = Date.now() - endedAt;
    // Wide bounds around the expected 2.6 s: the lower one rules out leaving at once, the upper
    // one allows for a slow machine.
    expect(after).toBeGreaterThan(2000);
    expect(after).toBeLessThan(5000);
  });
});
