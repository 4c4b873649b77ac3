// The call state of one call as the call screens draw it, on bob's side of a real call from alice: his
// call page (its header, video area, sidebar and pill) and the call's card on his calls page.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCard, callHeader, CALLS_PAGE_HASH, leaveCallPage, openCallPage, pill } from './call-screens';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 100 };

/**
 * Gives null after a second without a header, so a poll simply tries again while the page is
 * changing instead of failing on the missing element.
 */
const statusText = (page: Page) => callHeader(page).locator('.call-header__status').textContent({ timeout: 1_000 }).catch(() => null);

// The three tests follow one call and must run in this order: the first sets up the call and both
// ids, the second holds and resumes it, the third needs it talking again and ends it.
describe('the call state of a real call', () => {
  let rig: CallsRig;
  let aliceId: string;
  let bobId: string;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the talking call: "Connected" no earlier than 100 ms after its page starts, its id, a camera stream, no conference', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    // The route shows that answering alone has already opened bob's call page; the test did not
    // navigate there.
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId, route: `#/main/calls/call/${bobId}` });
    [aliceId] = await alice.sessionIds();
    const { page } = bob;
    // back to the calls page and in again through the card: the new page's state starts with the id
    await page.locator(`app-call-page[data-session-id="${bobId}"]`).waitFor({ timeout: 20_000 });
    await callHeader(page).locator('.call-header__back').click();
    await callCard(page, bobId).waitFor({ timeout: 20_000 });
    // Set up while the calls page is showing, so the first call page it sees is the new one. Both
    // times come from the page's own clock, which keeps the delay between test and browser out of
    // the measurement.
    await page.evaluate(() => {
      const record = { started: null as number | null, talking: null as number | null };
      (window as unknown as { pageTiming: typeof record }).pageTiming = record;
      const observer = new MutationObserver(() => {
        if (record.started === null && document.querySelector('app-call-page')) record.started = performance.now();
        if (record.started !== null && document.querySelector('app-call-page .call-header__status')?.textContent?.trim() === 'Connected') {
          record.talking = performance.now();
          // Stops after the first "Connected", so later changes of the page cannot overwrite the
          // time.
          observer.disconnect();
        }
      });
      // childList with subtree catches the page being inserted at any depth; characterData catches
      // a status that changes inside an existing text node.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await openCallPage(page, bobId);
    await expect.poll(() => statusText(page), POLL).toBe('Connected');
    const timing = await page.evaluate(() => (window as unknown as { pageTiming: { started: number; talking: number } }).pageTiming);
    // A page seen at 5000 ms and "Connected" at 5130 ms give 130, which passes; 5060 ms would give
    // 60 and fail.
    expect(timing.talking - timing.started).toBeGreaterThanOrEqual(100);

    const callPage = page.locator('app-call-page');
    // Everything is gathered into one object, so a failure shows all the differing parts of the
    // page together. In camera the first number counts the remote video component, which is there,
    // and the second the local one, which is not.
    expect({
      id: await callPage.getAttribute('data-session-id'),
      party: await callPage.locator('app-call-sidebar app-call-participant-card.remote').getAttribute('data-number'),
      ended: await callPage.locator('[data-testid=call-ended]').count(),
      pill: await pill(page).count(),
      running: await callHeader(page).locator('.call-header__duration_running').count(),
      frozen: await callHeader(page).locator('.call-header__duration_frozen').count(),
      camera: [await callPage.locator('.call-page__video app-remote-video-streams').count(), await callPage.locator('.call-page__video app-local-video').count()],
      tabs: await callPage.locator('app-call-sidebar [role="tab"]').allTextContents().then((all) => all.map((t) => t.trim())),
      hint: await callHeader(page).locator('app-hotkey-hint').getAttribute('data-feature'),
    }).toEqual({ id: bobId, party: alice.number, ended: 0, pill: 1, running: 1, frozen: 0, camera: [1, 0], tabs: ['Participants'], hint: 'ACTIVE_CALL' });
    await page.screenshot({ path: path.join(SHOTS, 'call-state-talking.png') });
  });

  it('held by bob: his card shows the held call with its frozen time; talking again after he resumes', async () => {
    const { page } = rig.bob;
    // Holding makes the page give way to the calls page, so the click is handed to leaveCallPage,
    // which resolves once that page is reached. The time it returns is not needed here.
    await leaveCallPage(page, () => pill(page).locator('[data-button="hold"] [data-testid=hold-button] button').click());
    const card = callCard(page, bobId);
    const status = card.locator('[data-testid=call-status]');
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('hold');
    // The class attribute holds other classes as well, so the colour is matched as a part of it.
    expect({ icon: await status.getAttribute('data-icon'), colour: await status.getAttribute('class') }).toMatchObject({ icon: 'phone_paused', colour: expect.stringContaining('attention') });
    expect(await card.locator('[data-testid=call-timer] app-duration').count()).toBe(1);
    // Seen from alice's side, this proves that the hold reached the other party and did not just
    // change bob's card. Any direction other than "sendrecv" will do.
    await expect.poll(() => rig.alice.remoteAudioDirection(aliceId), POLL).not.toBe('sendrecv');
    // Resumed from the card without opening the call page. The next test depends on it, since
    // openCallPage waits for a card that is "talking".
    await card.locator('[data-testid=resume-button] button').click();
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('talking');
    expect({ icon: await status.getAttribute('data-icon'), colour: await status.getAttribute('class') }).toMatchObject({ icon: 'call', colour: expect.stringContaining('accent') });
  });

  it('ended after alice hangs up, on his page and then on his calls page, where the released call\'s card goes 5 s later', async () => {
    const { alice, bob } = rig;
    const { page } = bob;
    await openCallPage(page, bobId);
    await expect.poll(() => statusText(page), POLL).toBe('Connected');
    // alice ends the call with her own page's control
    await pill(alice.page).locator('[data-testid=leave] button').first().click();
    await page.locator('app-call-page [data-testid=call-ended]').waitFor({ timeout: 20_000 });
    // Read once, right after the ended card shows, because the page stays only briefly before it
    // leaves for the calls page.
    expect(await statusText(page)).toBe('Call is completed');
    expect(await pill(page).count()).toBe(0);
    // the ended page gives way to the calls page, where the released call is offered to call back until it leaves the list
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(CALLS_PAGE_HASH);
    const card = callCard(page, bobId);
    // A card that is gone reads as 'none', which lets one poll follow both the status and the
    // disappearance.
    const shown = () => card.getAttribute('data-status', { timeout: 1_000 }).catch(() => 'none');
    // 'none' is accepted too, in case the card has already left the list by the first read;
    // "talking" or "hold" keeps the poll waiting.
    await expect.poll(shown, POLL).toMatch(/released|none/u);
    // The limit of 15 s leaves room beyond the 5 s the released card is expected to stay.
    await expect.poll(shown, { timeout: 15_000, interval: 250 }).toBe('none');
    await page.getByTestId('calls-placeholder').waitFor({ timeout: 10_000 });
    // Checked once more at the end: the card's removal must not have taken bob to another page.
    expect(await page.evaluate(() => location.hash)).toBe(CALLS_PAGE_HASH);
  });
});
