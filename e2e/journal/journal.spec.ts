// The calls manager and the journal of the main window in the running client (development build in the
// host's Chromium) against the lab: alice logged in, her seeded call history, the missed-calls badge and its
// acknowledgement, the search exchange with the service, the cards and their line states.
import fs from 'node:fs';
import path from 'node:path';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { animationsOn, recordAnimations } from '../client/animations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCalls, seedJournalCalls } from '../../lab/graphql/call-history';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { followSnackBars, snackBarTexts } from '../directory/snack-bars';
import { logInThroughLoginPage, startLabSession, waitUntil, type LabSession } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'journal');
const ALICE = { sub: 'alice', number: '1001', name: 'Alice' };

/**
 * For the places where a test shows that something does not happen: there is no event to wait for,
 * so it gives the client time and then looks again.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests share one logged-in client and run in the order written. Each starts from what the one
// before left behind, such as the open tab, the search field and the lab's call list, so a test
// that changes these puts them back or the next one sets them anew.
describe('calls manager and journal', () => {
  let s: LabSession;
  let page: Page;
  // Counts the acknowledgements the lab has recorded for alice since it started. The count is not
  // reset between steps, which is why the first test expects 0, then 1, then 2.
  const accepted = () => s.lab.callHistory.accepted.filter((n) => n === ALICE.number).length;
  const card = (id: string) => page.locator(`[data-testid="journal-card"][data-card-id="${id}"]`);
  const badge = () => page.locator('[data-testid="nav-link-Journal"] .mat-badge-content');
  // Angular Material can keep the badge element in the page and hide it by a class on its host, so
  // finding the element is not enough: no ancestor may carry that class.
  const badgeShown = async () => (await badge().count()) > 0 && !(await badge().evaluate((el) => el.closest('.mat-badge-hidden') !== null));
  // The lab's list of filters only grows during the tests. A step notes the length first and later
  // passes it here, and so sees just the queries it caused itself.
  const filtersSince = (from: number) => s.lab.callHistory.filters.slice(from);
  // A plain string must equal the whole text of a snack bar; a pattern is for texts with a
  // changing part, such as a percentage.
  const snackShown = (text: string | RegExp) =>
    waitUntil(async () => (await snackBarTexts(page)).find((t) => (typeof text === 'string' ? t === text : text.test(t))), `the snack bar ${text}`, 10_000);
  const menuAction = async (id: string, action: string) => {
    await card(id).locator('[data-testid="journal-card-menu"] [data-test="menu-trigger"]').click();
    // The item is searched in the whole page and not in the card, because the open menu is not
    // looked for inside the card. The action name does not tell whose menu it is, so just one menu
    // may be open at a time.
    await page.locator(`.recursive-menu-item[data-action="${action}"]`).click();
  };
  // One list of numbers for each subscribe request, the newest last. Tests read the newest with
  // at(-1) and notice a new request by the growing length.
  const subscribes = () => s.lab.api.requests('contacts/subscribe', 'pubsub').map((r) => (r.payload as { numbers: string[] }).numbers);

  /** The calls the lab was seeded with: their times are taken at seeding, a later seed may fall into the next minute. */
  let seededJournal: ReturnType<typeof seedJournalCalls> = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = s.main;
    await page.setViewportSize({ width: 1000, height: 900 });
    seededJournal = seedJournalCalls(ALICE);
    // Set before the log-in, so the first list the client asks for already holds these calls. The
    // same array is kept for the dates test, which works out its expected texts from it.
    s.lab.callHistory.calls.set(ALICE.number, seededJournal);
    // The active dnd service is what the blocked-calls banner test relies on much later; cfu
    // starts inactive so that the test can change it.
    s.lab.mediator.setService(ALICE.number, 'dnd', { active: true, enabled: true, property: [] });
    s.lab.mediator.setService(ALICE.number, 'cfu', { active: false, enabled: true });
    // Begun before the log-in so that the snack bars of the whole run are followed.
    await followSnackBars(page);
    await logInThroughLoginPage(s);
  }, 120_000);

  afterAll(async () => {
    // If the session did not start, s is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await s?.stop();
  });

  it('shows the missed-calls badge on the journal tab, acknowledges on opening and on a later click', async () => {
    await page.locator('[data-testid="nav-link-Calls"]').click({ timeout: 20_000 });
    await page.waitForFunction(() => location.hash === '#/main/calls/manager/calls');
    // The log-in lands on the journal, which acknowledges what it finds: the count comes once the
    // client stands on the "Calls" tab, pushed as the service pushes a new count.
    expect(accepted()).toBe(0);
    // The new count reaches the client through its subscription, so the lab sets it only after
    // that subscription has been recorded.
    await waitUntil(() => s.lab.callHistory.countSubscriptions.includes(ALICE.number), 'the subscription of the count', 20_000);
    s.lab.callHistory.setMissed(ALICE.number, 3);
    await waitUntil(async () => (await badgeShown()) && (await badge().textContent())?.trim() === '3', 'the badge 3', 20_000);
    expect(await page.locator('[data-testid="nav-link-Calls"] .mat-badge-content').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'badge.png') });
    expect(accepted()).toBe(0);

    await page.locator('[data-testid="nav-link-Journal"]').click();
    await waitUntil(() => accepted() === 1, 'the acknowledgement on opening', 10_000);
    await waitUntil(async () => !(await badgeShown()), 'the badge to hide', 10_000);
    await card('j-missed-1').waitFor({ timeout: 20_000 });
    // One acknowledgement for one opening: the pause leaves time for a repeated one, which the
    // next line would show as 2.
    await sleep(1200);
    expect(accepted()).toBe(1);

    // The call began 30 s ago and ended 5 s later, so it lies wholly in the past. The null
    // answerTime below, with no talk time, makes it a missed one.
    const start = Date.now() - 30_000;
    // Recording starts before the call is added: the fade takes 100 ms and could be over before a
    // later look at the page.
    await recordAnimations(page);
    s.lab.callHistory.addCall(ALICE.number, {
      id: 'j-late-missed',
      numberA: '2080',
      displayNameA: 'Caller 2080',
      numberB: ALICE.number,
      displayNameB: ALICE.name,
      startTime: new Date(start).toISOString(),
      answerTime: null,
      releaseTime: new Date(start + 5000).toISOString(),
      talkDuration: 0,
    });
    await waitUntil(async () => (await badgeShown()) && (await badge().textContent())?.trim() === '1', 'the badge of the new missed call', 10_000);
    // its card fades in among the others
    await card('j-late-missed').waitFor({ timeout: 10_000 });
    // The recording may hold other animations of the cards too, so it is enough that one of them
    // lasts 100 ms and starts from opacity 0. Keyframe values come as text, hence '0'.
    await expect.poll(async () => (await animationsOn(page, /^app-journal-card/)).map((a) => [a.duration, a.from['opacity']]), { timeout: 10_000 }).toContainEqual([100, '0']);
    await sleep(500);
    // The journal is already open when this call arrives, and that alone must not acknowledge it.
    // The count stays at 1 until the user clicks in the list.
    expect(accepted()).toBe(1);
    await page.locator('[data-testid="journal-content"]').click({ position: { x: 5, y: 5 } });
    await waitUntil(() => accepted() === 2, 'the acknowledgement by the click', 10_000);
    await waitUntil(async () => !(await badgeShown()), 'the badge to hide again', 10_000);
  }, 90_000);

  it('draws the seeded cards: names, folded runs, durations, states and dates', async () => {
    // The cards use non-breaking spaces; they become plain ones here so that the expected texts
    // can be typed normally.
    const text = async (id: string, testId: string) => (await card(id).locator(`[data-testid="${testId}"]`).first().textContent())?.replace(/\u00a0/g, ' ').trim();
    await card('j-201-1').waitFor();
    // The number in brackets tells how many calls in a row with the same party are folded into
    // this card.
    expect(await text('j-201-1', 'journal-card-name')).toBe('Ivan Petrov (3)');
    expect(await text('j-201-1', 'journal-card-number')).toBe('• 201');
    expect(await text('j-201-1', 'journal-card-state')).toBe('Outgoing, 1 min 15 s');
    expect(await text('j-missed-2', 'journal-card-state')).toBe('Missed, 0 s');
    expect(await card('j-missed-2').locator('.journal-card__state._warn').count()).toBe(1);
    expect(await card('j-201-1').locator('.journal-card__state._warn').count()).toBe(0);
    // a conference: the group picture and no call button
    expect(await card('j-conference').locator('[data-testid="journal-card-group-picture"]').getAttribute('src')).toBe('assets/images/person_group.png');
    expect(await card('j-conference').locator('[data-testid="btn-call"]').count()).toBe(0);
    // the own number: a button without icon, disabled
    const own = card('j-own').locator('[data-testid="btn-call"]');
    expect([await own.locator('mat-icon').count(), await own.isDisabled()]).toEqual([0, true]);
    // a recording with details: badge 2; without either: none
    expect((await card('j-transfer').locator('[data-test="menu-badge"]').textContent())?.trim()).toBe('2');
    expect(await card('j-201-1').locator('[data-test="menu-badge"]').count()).toBe(0);

    // The expected dates come from the calls the lab really holds. Seeding again here could give a
    // start time one minute later than the one on the card.
    const seeded = new Map(seededJournal.map((c) => [c.id, DateTime.fromISO(c.startTime)]));
    const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
    // The older the call, the more of its date is shown: the time alone, then weekday and time,
    // then day and month, then the year too. Luxon counts weekdays from 1 for Monday, so 3 takes
    // index 2, "We". Digits in a luxon format stay as they are, so 'dd.MM, 09:15' fills in just
    // day and month.
    const expected: [string, string][] = [
      ['j-201-1', seeded.get('j-201-1')!.toFormat('HH:mm')],
      ['j-yesterday', '23:30'],
      ['j-3-days', `${weekdays[seeded.get('j-3-days')!.weekday - 1]}, 10:00`],
      ['j-2-months', seeded.get('j-2-months')!.toFormat('dd.MM, 09:15')],
      ['j-2-years', seeded.get('j-2-years')!.toFormat('dd.MM.yy, 18:20')],
    ];
    const list = page.locator('[data-testid="journal-content"]');
    for (const [id, date] of expected) {
      // Older cards are not in the page until the list has been scrolled towards its end, which
      // loads more of them. A card that is already there needs no scrolling.
      if (!(await card(id).count())) await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await card(id).waitFor({ timeout: 10_000 });
      // The id is compared along with the date so that a failure names the card it belongs to.
      expect([id, await text(id, 'journal-card-date')]).toEqual([id, date]);
    }
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: path.join(SHOTS, 'cards.png') });
  }, 60_000);

  it('colours the call button by the pushed line state', async () => {
    const button = card('j-201-1').locator('[data-testid="btn-call"]');
    // A pushed line state is of use only once the client follows the number, so the subscription
    // is awaited before the first push below.
    await waitUntil(() => subscribes().some((numbers) => numbers.includes('201')), 'the line-state subscription', 10_000);
    expect(subscribes().at(-1)).not.toContain('*07*201#');
    expect(subscribes().at(-1)).not.toContain('*71#');
    const tooltipOf = async () => {
      // A pointer already resting on the button would cause no new hover, and the tooltip would
      // keep its old text. Moving away first makes it open again, and last() picks the new one
      // should the old still be fading.
      await page.mouse.move(0, 0);
      await button.hover();
      const tip = page.locator('.mat-mdc-tooltip').last();
      await tip.waitFor({ timeout: 5000 });
      return (await tip.textContent())?.trim();
    };
    expect(await tooltipOf()).toBe('Make a call');
    for (const [status, tooltip] of [
      ['talking', 'The subscriber is talking'],
      ['alerting', 'The subscriber is busy'],
    ]) {
      s.lab.api.push('contacts/subscribe', { phoneNumber: '201', status });
      await waitUntil(async () => (await button.getAttribute('data-state')) === status, `the state ${status}`, 10_000);
      expect(await tooltipOf()).toBe(tooltip);
    }
    await page.screenshot({ path: path.join(SHOTS, 'line-state.png') });
    // Back to idle and the pointer off the button, so that neither the state nor an open tooltip
    // reaches into the next test.
    s.lab.api.push('contacts/subscribe', { phoneNumber: '201', status: 'idle' });
    await page.mouse.move(0, 0);
  }, 40_000);

  it('sends one filter for fast typing, a direction at once, and an exact search from a card', async () => {
    const input = page.locator('[data-testid="journal-search-input"]');
    let from = s.lab.callHistory.filters.length;
    await input.click();
    // With 40 ms between the keys, the pauses stay far below the 300 ms the search waits for
    // typing to stop.
    await input.pressSequentially('123', { delay: 40 });
    await waitUntil(() => filtersSince(from).length > 0, 'the search', 5000);
    await sleep(500);
    // Each new filter must carry the full text: a query sent after "1" or "12" would differ from
    // '%123%' and fail here. The percent signs ask for the digits anywhere in the number.
    expect(filtersSince(from).map((f) => f.searchQuery)).toEqual(filtersSince(from).map(() => '%123%'));
    await page.locator('[data-testid="journal-not-found"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'not-found.png') });

    // a shifted digit and a letter after digits are refused
    await input.press('Shift+Digit4');
    await input.press('a');
    expect(await input.inputValue()).toBe('123');

    from = s.lab.callHistory.filters.length;
    await input.press('Escape');
    await waitUntil(async () => (await input.inputValue()) === '', 'the field to clear', 5000);
    // a refused edit after the reset keeps the field empty
    await input.press('Space');
    expect(await input.inputValue()).toBe('');
    await card('j-201-1').waitFor({ timeout: 10_000 });
    expect(filtersSince(from)[0]).toMatchObject({ searchQuery: '', direction: 'ALL' });

    from = s.lab.callHistory.filters.length;
    await page.locator('[data-testid="journal-selector"]').click();
    await page.locator('[data-testid="selector-item-IN_MIS"]').click();
    // Taken after the click has returned, so the time measured is the client's and the polling's,
    // without the search for the menu item.
    const clickedAt = Date.now();
    await waitUntil(() => filtersSince(from).length > 0, 'the direction', 5000);
    // a search text would wait 300 ms for the typing to pause
    expect(Date.now() - clickedAt).toBeLessThan(250);
    // The choice "Missed" is sent as two conditions, incoming and not answered. The card j-201-1
    // is an outgoing call and has to leave the list.
    expect(filtersSince(from)[0]).toMatchObject({ searchQuery: '', direction: 'IN', isAnswered: false });
    await card('j-missed-1').waitFor({ timeout: 10_000 });
    expect(await card('j-201-1').count()).toBe(0);

    // the clear button resets the direction as well
    await input.fill('20');
    await page.locator('[data-testid="journal-search-clear"]').click();
    await waitUntil(async () => (await input.inputValue()) === '', 'the field to clear', 5000);
    // the field empties first, the selector follows on the same reset
    await waitUntil(async () => (await page.locator('[data-testid="journal-selector"]').textContent())?.includes('All'), 'the direction "All"', 5000);
    await card('j-201-1').waitFor({ timeout: 10_000 });

    from = s.lab.callHistory.filters.length;
    await card('j-201-1').locator('[data-testid="journal-card-menu"] [data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="history"]').click();
    await waitUntil(async () => (await input.inputValue()) === '201', 'the number in the field', 5000);
    // a refused edit keeps the number the card put in
    await input.press('End');
    await input.press('x');
    expect(await input.inputValue()).toBe('201');
    // The search from a card sends the bare number, without percent signs, and so matches 201
    // alone. The check on all new filters also fails if filling the field set off a substring
    // search besides.
    await waitUntil(() => filtersSince(from).some((f) => f.searchQuery === '201'), 'the exact search', 5000);
    expect(filtersSince(from).every((f) => f.searchQuery === '201' && f.direction === 'ALL')).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'exact-search.png') });

    from = s.lab.callHistory.filters.length;
    await input.press('End');
    // Typing into the field ends the exact search: 201 followed by 1 becomes 2011, now sent with
    // percent signs on both sides.
    await input.press('1');
    await waitUntil(() => filtersSince(from).length > 0, 'the substring search', 5000);
    expect(filtersSince(from)[0].searchQuery).toBe('%2011%');
    // Escape resets the search; the next test opens a card of the whole list, so it waits for that list's answer
    from = s.lab.callHistory.filters.length;
    await input.press('Escape');
    await waitUntil(() => filtersSince(from).some((f) => f.searchQuery === ''), 'the reset search', 5000);
    await waitUntil(async () => (await page.locator('[data-testid="journal-spinner"]').count()) === 0 && (await card('j-transfer').count()) === 1, 'the whole list', 10_000);
  }, 60_000);

  it('opens the details of a card: events first, known parties by name, the whole line on hover', async () => {
    const lines = (id: string) => card(id).locator('[data-testid="details-line"]');
    // Line breaks and runs of spaces from the template are folded into single spaces, so the
    // expected texts do not depend on the markup.
    const lineTexts = async (id: string) => (await lines(id).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    await card('j-transfer').click();
    await card('j-transfer').locator('[data-testid="details-header"]').waitFor();
    expect(await card('j-transfer').locator('[data-testid="details-header"]').textContent()).toBe('Events:');
    const [transfer, pickup] = await lineTexts('j-transfer');
    // the transferred party is in the address book: its name and number, no prefix
    expect(transfer).toMatch(/^\S.* \(1002\) now talks with Caller 2065 \(2065\)$/);
    expect(transfer.startsWith('Transfer')).toBe(false);
    expect(pickup).toMatch(/^The call was picked up by .*1003/);

    await card('j-unknown-transfer').click();
    await waitUntil(async () => (await lines('j-unknown-transfer').count()) === 1, 'the details of the unknown party', 5000);
    // The other side of the naming rule: parties without a known name stay bare numbers, and then
    // the line keeps its "Transfer" prefix.
    expect(await lineTexts('j-unknown-transfer')).toEqual(['Transfer 2999 now talks with 2064']);
    await lines('j-unknown-transfer').hover();
    const whole = card('j-unknown-transfer').locator('[data-testid="details-line-whole"]');
    await whole.waitFor({ timeout: 5000 });
    expect((await whole.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Transfer 2999 now talks with 2064');
    await page.screenshot({ path: path.join(SHOTS, 'details.png') });
    // The full line is shown while the pointer rests on it. The pointer leaves and the text is
    // awaited to go, so that it does not lie over the card clicked next.
    await page.mouse.move(0, 0);
    await whole.waitFor({ state: 'detached', timeout: 5000 });

    await card('j-activated').click();
    await card('j-activated').locator('[data-testid="details-header"]').waitFor();
    expect(await card('j-activated').locator('[data-testid="details-header"]').textContent()).toBe('Activated services:');
    // a card without details does not open
    await card('j-201-1').click();
    expect(await card('j-201-1').locator('[data-testid="details-header"]').count()).toBe(0);
  }, 30_000);

  it('plays a card’s recording in its own bar; another card’s play replaces it; volume icons; close stops', async () => {
    const bar = (id: string) => card(id).locator('[data-testid="record-player"]');
    // Read from the client's own service, because the bar alone does not tell a paused recording
    // from a stopped one.
    const state = () => callClientService(page, 'RecordPlayerService', 'stateObs') as Promise<{ playing: boolean; stop: boolean }>;
    await menuAction('j-transfer', 'play_record');
    await bar('j-transfer').waitFor({ timeout: 10_000 });
    // Reaching 0:01 shows that the recording is really running and not just loaded. The duration
    // 1:05 below stands for 65 seconds.
    await waitUntil(async () => (await bar('j-transfer').locator('[data-testid="record-player-position"]').textContent()) === '0:01', 'the position to move', 10_000);
    expect(await bar('j-transfer').locator('[data-testid="record-player-duration"]').textContent()).toBe('1:05');
    // while a recording plays, the details lines offer downloads only
    expect(await card('j-transfer').locator('[data-testid="record-listen"]').count()).toBe(0);
    expect(await card('j-transfer').locator('[data-testid="record-download"]').count()).toBe(1);

    await menuAction('j-activated', 'play_record');
    await bar('j-activated').waitFor({ timeout: 10_000 });
    await bar('j-activated').locator('[data-testid="record-player-toggle"]').click();
    await waitUntil(async () => !(await state()).playing, 'the pause', 5000);
    // One player serves all cards, so starting the second recording must have removed the bar of
    // the first.
    expect(await bar('j-transfer').count()).toBe(0);
    const volume = bar('j-activated').locator('[data-testid="record-player-volume"]');
    // The levels lie well apart and leave the exact limit between the two loud icons open. Zero
    // comes last on purpose: the click after the loop needs a muted player to bring back the full
    // volume.
    for (const [level, icon] of [
      [0.5, 'volume_up'],
      [0.2, 'volume_down'],
      [0, 'volume_mute'],
    ] as const) {
      await callClientService(page, 'RecordPlayerService', 'setVolume', level);
      await waitUntil(async () => (await volume.getAttribute('data-icon')) === icon, `the icon ${icon}`, 5000);
    }
    await page.screenshot({ path: path.join(SHOTS, 'player.png') });
    await volume.click();
    await waitUntil(async () => (await volume.getAttribute('data-icon')) === 'volume_up', 'full volume again', 5000);

    await bar('j-activated').locator('[data-testid="record-player-close"]').click();
    await bar('j-activated').waitFor({ state: 'detached', timeout: 5000 });
    // Closing differs from the pause above in the stop flag, and it is the stopped state that
    // gives the details lines their listen buttons again.
    expect(await state()).toMatchObject({ playing: false, stop: true });
    // stopped: the details lines offer to listen again, and their play fills the card's bar
    await card('j-transfer').locator('[data-testid="record-listen"]').click();
    await bar('j-transfer').waitFor({ timeout: 10_000 });
    await bar('j-transfer').locator('[data-testid="record-player-close"]').click();
    await bar('j-transfer').waitFor({ state: 'detached', timeout: 5000 });
    // the recording of an activated service plays in its card's bar as well
    await card('j-activated').locator('[data-testid="record-listen"]').click();
    await bar('j-activated').waitFor({ timeout: 10_000 });
    expect((await state()).stop).toBe(false);
    await bar('j-activated').locator('[data-testid="record-player-close"]').click();
    await bar('j-activated').waitFor({ state: 'detached', timeout: 5000 });
  }, 40_000);

  it('downloads a card’s recording with its bar and percent, refuses a second one, saves into the dialog’s folder', async () => {
    const recording = `/records/${ALICE.number}/902-a.wav`;
    // The test fetches the file for itself before holdNext() is called; afterwards, its own
    // request would be the one held back. The path is encoded because it travels as a query value.
    const body = (await s.lab.request(`${s.lab.baseUrl}/nubo_api/downloadFile/?url=${encodeURIComponent(recording)}`)).body;
    // The transfer halts after half of the bytes and goes on only at release(), so the progress
    // and the refusal of a second download can be checked without racing against a fast local
    // transfer.
    const hold = s.lab.downloads.holdNext(Math.floor(body.length / 2));
    await menuAction('j-activated', 'download_record');
    await hold.reached;
    const bar = card('j-activated').locator('[data-testid="downloader"]');
    await bar.waitFor({ timeout: 10_000 });
    expect(await bar.locator('[data-testid="downloader-text"]').textContent()).toMatch(/^\d+%$/);
    expect((await bar.locator('mat-progress-bar').boundingBox())?.height).toBe(20);
    // Half of the file has been sent, so the client may report 50 or, with rounding and what has
    // arrived so far, something from 40 up.
    await snackShown(/^Downloaded: (4\d|50)%$/);
    await page.screenshot({ path: path.join(SHOTS, 'download-progress.png') });
    // Asked for while the first download is still held, which is the situation the refusal is for.
    await menuAction('j-transfer', 'download_record');
    await snackShown('Please wait until the other file is finished loading!');
    hold.release();
    await snackShown('Download successfully');
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    // Compared byte by byte with the copy fetched at the start, so the halt in the middle has
    // neither lost nor repeated anything. The refused recording must have left no file.
    expect(fs.readFileSync(path.join(s.saveDir, '902-a.wav')).equals(body)).toBe(true);
    expect(fs.existsSync(path.join(s.saveDir, '900-a.wav'))).toBe(false);
  }, 40_000);

  it('shows the blocked-calls banner while the blocking is on and the channel up; snooze; a forwarding change shows it again', async () => {
    const banner = page.locator('[data-testid="incoming-calls-blocked"]');
    // The banner is due because the dnd service was set active before the log-in.
    await banner.waitFor({ timeout: 15_000 });
    expect((await banner.textContent())?.trim()).toBe('Incoming calls are blocked');
    const sizes = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().height;
        return { manager: box('app-call-manager'), header: box('.call-manager__header'), panel: box('[data-testid="call-manager-tab-panel"]') };
      });
    const close = banner.locator('[data-testid="no-connection-panel-close"]');
    await close.hover();
    const tip = page.locator('.mat-mdc-tooltip').last();
    await tip.waitFor({ timeout: 5000 });
    expect((await tip.textContent())?.trim()).toBe('Snooze for 12 hours');
    await page.screenshot({ path: path.join(SHOTS, 'banner.png') });
    const shown = await sizes();
    // The panel takes exactly what the header leaves of the manager's height. The heights are
    // fractions of pixels, so both sides are rounded before they are compared.
    expect(Math.round(shown.panel)).toBe(Math.round(shown.manager - shown.header));

    await close.click();
    await banner.waitFor({ state: 'detached', timeout: 5000 });
    // The layout may follow a moment after the banner is gone, so the sizes are measured again
    // until they fit: a lower header, and the panel grown by the difference.
    await waitUntil(async () => {
      const hidden = await sizes();
      return hidden.header < shown.header && Math.round(hidden.panel) === Math.round(hidden.manager - hidden.header);
    }, 'the tab panel to take the banner’s place', 5000);

    // The banner has just been snoozed. A change of the forwarding must bring it back in spite of
    // that.
    await callClientService(page, 'SupplementaryOptionsService', 'setSupplementaryOption', 'cfu', [
      { key: 'number', value: '2005' },
      { key: 'use_external_number', value: 'false' },
      { key: 'external_number', value: '' },
    ]);
    await banner.waitFor({ timeout: 10_000 });

    // Closes the client's channels from the lab's side with the normal closing code. The blocking
    // itself is still on, so the banner goes because of the lost channel alone.
    s.lab.api.closeAll(1000, 'test');
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    // the channel comes back by itself, and with it the banner
    await banner.waitFor({ timeout: 30_000 });
  }, 60_000);

  it('shows the cached cards while the first answer of the service is held back', async () => {
    await page.locator('[data-testid="nav-link-Calls"]').click();
    // The hold is in place before the journal is opened, so the query that opening sends cannot be
    // answered early.
    const release = s.lab.callHistory.holdCalls();
    const from = s.lab.callHistory.filters.length;
    await page.locator('[data-testid="nav-link-Journal"]').click();
    await waitUntil(() => filtersSince(from).length > 0, 'the held query', 10_000);
    // The query has been sent and its answer is held, so a card shown now comes from the client's
    // own cache. No spinner may cover it.
    await card('j-201-1').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid="journal-spinner"]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'cached.png') });
    // After the release more than ten cards must appear, which shows that the service's answer has
    // taken the place of the cached ones.
    release();
    await waitUntil(async () => (await page.locator('[data-testid="journal-card"]').count()) > 10, 'the cards of the service', 10_000);
  }, 30_000);

  it('leaving the journal subscribes no numbers and coming back starts from the default filter', async () => {
    const input = page.locator('[data-testid="journal-search-input"]');
    const subscribed = subscribes().length;
    await input.fill('205');
    // The search brings other numbers onto the screen, and waiting for their subscription makes
    // sure there is something to drop when the tab is left.
    await waitUntil(() => subscribes().length > subscribed, 'the numbers of the search', 10_000);
    const before = s.lab.api.requests('contacts/unsubscribe', 'pubsub').length;
    await page.locator('[data-testid="nav-link-Calls"]').click();
    await waitUntil(() => s.lab.api.requests('contacts/unsubscribe', 'pubsub').length > before, 'the line states to be dropped', 10_000);
    // Checked while the "Calls" tab is open: the filter is reset on leaving, not just when the
    // journal is opened again.
    expect(await callClientService(page, 'JournalService', 'filterStateObs')).toMatchObject({ searchQuery: '', direction: 'ALL', searchFullQuery: false });
    await page.locator('[data-testid="nav-link-Journal"]').click();
    await card('j-201-1').waitFor({ timeout: 10_000 });
    expect(await input.inputValue()).toBe('');
  }, 30_000);

  it('loads the next cards once when the list nears its end, and on a wheel turn over a short list', async () => {
    const cards = () => page.locator('[data-testid="journal-card"]').count();
    const list = page.locator('[data-testid="journal-content"]');
    s.lab.callHistory.calls.set(ALICE.number, seedCalls([ALICE], 1000).get(ALICE.number)!);
    await page.locator('[data-testid="nav-link-Calls"]').click();
    await page.locator('[data-testid="nav-link-Journal"]').click();
    // the cards of the list shown before (the local cache's) fade out as the new ones fade in
    const seeded = () => page.locator('[data-testid="journal-card"]').evaluateAll((all, prefix) => all.every((el) => el.getAttribute('data-card-id')?.startsWith(prefix)), `${ALICE.number}-seed-`);
    await waitUntil(async () => (await cards()) >= 10 && (await seeded()), 'the first cards', 10_000);
    await sleep(800);
    const first = await cards();
    let from = s.lab.callHistory.filters.length;
    // Stops 100 pixels short of the end: being near it must be enough to load more.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100));
    await waitUntil(async () => (await cards()) >= first + 10, 'ten more cards', 10_000);
    // more scrolling before the count settles loads nothing more
    await list.evaluate((el) => el.scrollBy(0, 50));
    await sleep(300);
    // One query for both movements, although the second one also happened close to the end.
    expect(filtersSince(from)).toHaveLength(1);
    await sleep(800);
    const second = await cards();
    from = s.lab.callHistory.filters.length;
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await waitUntil(async () => (await cards()) >= second + 10, 'ten more cards again', 10_000);
    expect(filtersSince(from)).toHaveLength(1);

    // one card of 25 folded calls: nothing to scroll, a wheel turn asks for more
    const base = seedJournalCalls(ALICE).find((c) => c.id === 'j-201-1')!;
    const now = Date.now();
    s.lab.callHistory.calls.set(
      ALICE.number,
      Array.from({ length: 25 }, (_, i) => ({ ...base, id: `j-run-${i}`, startTime: new Date(now - (i + 1) * 60_000).toISOString() })),
    );
    await page.locator('[data-testid="nav-link-Calls"]').click();
    await page.locator('[data-testid="nav-link-Journal"]').click();
    await card('j-run-0').waitFor({ timeout: 10_000 });
    const name = card('j-run-0').locator('[data-testid="journal-card-name"]');
    // The first answer brought 20 of the 25 calls, so the name says 20. The remaining five add no
    // card and show only in this number.
    expect(await name.textContent()).toBe('Ivan Petrov (20)');
    await sleep(800);
    from = s.lab.callHistory.filters.length;
    await list.hover();
    // A single card does not fill the list, so no scroll event can occur, and the wheel itself has
    // to ask for more. The pointer was put over the list first, since the wheel acts where the
    // pointer is.
    await page.mouse.wheel(0, 200);
    await waitUntil(async () => (await name.textContent()) === 'Ivan Petrov (25)', 'the load on the wheel turn', 5000);
    expect(filtersSince(from)).toHaveLength(1);
  }, 60_000);

  it('a list of only service codes, repeats and a call without number subscribes the one number', async () => {
    const now = Date.now();
    const calls = seedJournalCalls(ALICE, now).filter((c) => ['j-code-1', 'j-201-2', 'j-201-3', 'j-code-2', 'j-no-number'].includes(c.id));
    // the two calls with 201 stand apart so that both give a card
    const order = ['j-code-1', 'j-201-2', 'j-code-2', 'j-201-3', 'j-no-number'];
    calls.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
    // The start times are rewritten to agree with the new order, one minute older for each place:
    // the first call is one minute old, the fifth five.
    calls.forEach((c, i) => (c.startTime = new Date(now - (i + 1) * 60_000).toISOString()));
    s.lab.callHistory.calls.set(ALICE.number, calls);
    await page.locator('[data-testid="nav-link-Calls"]').click();
    await page.locator('[data-testid="nav-link-Journal"]').click();
    const before = subscribes().length;
    await card('j-no-number').waitFor({ timeout: 10_000 });
    await waitUntil(() => subscribes().length > before, 'the new subscription', 10_000);
    // Of the five calls the two service codes drop out, the two with 201 count once, and the one
    // without a number adds nothing.
    expect(subscribes().at(-1)).toEqual(['201']);
  }, 30_000);

  it('the details open and close in 225 ms, the player slot in 100 ms with its margins; nothing of the motion stays behind', async () => {
    type Motion = { block: string; keyframes: Keyframe[]; duration: number; easing: string };
    s.lab.callHistory.calls.set(ALICE.number, seedJournalCalls(ALICE));
    await page.locator('[data-testid="nav-link-Calls"]').click();
    await page.locator('[data-testid="nav-link-Journal"]').click();
    await card('j-transfer').waitFor({ timeout: 10_000 });
    // the animations the page asks of its elements, as asked
    await page.evaluate(() => {
      // The page's own animate() is wrapped so that each request is noted with its keyframes and
      // timing as given. The native function is kept on window, because both the wrapper and the
      // clean-up at the end need it.
      const w = window as unknown as { motions: Motion[]; nativeAnimate: Element['animate'] };
      w.motions = [];
      w.nativeAnimate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const timing = options as KeyframeAnimationOptions;
        w.motions.push({ block: this.className, keyframes: keyframes as Keyframe[], duration: Number(timing.duration), easing: String(timing.easing) });
        // The call is passed on with the same element and arguments, so the blocks really move and
        // the waits for the end of a motion still work.
        return w.nativeAnimate.call(this, keyframes, options);
      };
    });
    // the blocks of the cards (the cards themselves fade in as they come, by the same engine)
    const motions = () => page.evaluate(() => (window as unknown as { motions: Motion[] }).motions.splice(0).filter((motion) => motion.block.includes('journal-card__')));
    const details = card('j-transfer').locator('app-journal-call-details');
    const slot = card('j-transfer').locator('.journal-card__slot');
    // Three signs that a motion has ended without traces: no running animation, no inline style on
    // the element, and the overflow visible again. The expected result is therefore [0, '',
    // 'visible'].
    const still = (locator: typeof details) =>
      locator.evaluate((el) => [el.getAnimations().length, (el as HTMLElement).style.cssText, getComputedStyle(el).overflow]);
    try {
      await card('j-transfer').click();
      await details.waitFor();
      await waitUntil(async () => (await still(details))[0] === 0, 'the details to open', 5000);
      expect(await still(details)).toEqual([0, '', 'visible']);
      const opened = await motions();
      expect(opened).toHaveLength(1);
      const [opening] = opened;
      expect(opening).toMatchObject({ block: expect.stringContaining('journal-card__details'), duration: 225, easing: 'cubic-bezier(0.4, 0.0, 0.2, 1)' });
      expect(opening.keyframes[0]).toMatchObject({ height: '0px', overflow: 'hidden' });
      // The end height is that of the content and differs with it, so the test asks for more than
      // 20 pixels and not for an exact value.
      expect(parseFloat(String(opening.keyframes[1].height))).toBeGreaterThan(20);

      await menuAction('j-transfer', 'play_record');
      await slot.waitFor({ timeout: 10_000 });
      await waitUntil(async () => (await still(slot))[0] === 0, 'the slot to open', 5000);
      expect(await still(slot)).toEqual([0, '', 'visible']);
      const slotOpened = await motions();
      expect(slotOpened).toHaveLength(1);
      const [slotOpening] = slotOpened;
      expect(slotOpening).toMatchObject({ block: expect.stringContaining('journal-card__slot'), duration: 100, easing: 'ease-in' });
      expect(slotOpening.keyframes).toMatchObject([
        { height: '0px', marginTop: '0px', marginBottom: '0px' },
        { marginTop: '8px', marginBottom: '0px' },
      ]);
      await slot.locator('[data-testid="record-player-close"]').click();
      await slot.waitFor({ state: 'detached', timeout: 5000 });
      // The empty object accepts whatever keyframe the closing starts from; the end must be flat,
      // with no margin on top. As the list holds one entry, a second motion would fail the check.
      expect(await motions()).toMatchObject([{ block: expect.stringContaining('journal-card__slot'), duration: 100, easing: 'ease-out', keyframes: [{}, { height: '0px', marginTop: '0px' }] }]);

      // closing the details
      await card('j-transfer').locator('.journal-card__row').click();
      await details.waitFor({ state: 'detached', timeout: 5000 });
      expect(await motions()).toMatchObject([{ duration: 225, keyframes: [{ overflow: 'hidden' }, { height: '0px', overflow: 'hidden' }] }]);
    } finally {
      // Runs even if a check above failed, so the page does not go on with the wrapped function.
      await page.evaluate(() => {
        const w = window as unknown as { nativeAnimate: Element['animate'] };
        Element.prototype.animate = w.nativeAnimate;
      });
    }
  }, 30_000);
});
