// Presence between two softphones in their main windows: bob's journal lists a call with alice, whose card
// shows her presence and custom status; alice switches her do-not-disturb and sets her status, bob picks an
// emoji in his own status dialog, and the status service goes away for a while.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { journalCardOf, SHOTS, shownStatus, startPresenceRig, type PresenceRig } from './presence-rig';

// The tests share one rig and run in order: the first puts alice's card into bob's journal, and
// the later ones read her status from that card. A test that changes a status puts it back at its
// end and waits where bob can see it, because the next one starts from alice being ONLINE without
// a custom status.
describe('presence between two softphones', () => {
  let rig: PresenceRig;

  beforeAll(async () => {
    rig = await startPresenceRig();
  }, 180_000);
  afterAll(async () => {
    await rig?.stop();
  });

  // Narrows the operations the lab recorded to bob's, from `since` on; the bound is inclusive, so
  // one recorded in the same millisecond still counts.
  const bobOps = (field: string, since: number) => rig.lab.status.ops(field).filter((op) => op.caller === rig.bob.userId && op.at >= since);
  // Returns what alice registered because of this one call, an empty list when the client sent
  // nothing. There is no polling: the records are read as soon as the client's method has settled.
  const aliceDnd = async (period: string) => {
    const since = Date.now();
    await callClientService(rig.alice.page, 'UserStatusService', 'turnOnDndByHardValue', period);
    return rig.lab.status.ops('registerAccountStatus').filter((op) => op.caller === rig.alice.userId && op.at >= since);
  };

  it("bob's screen asks for alice: one query for her id alone and one subscription for the whole list; he sees her online", async () => {
    const { alice, bob } = rig;
    // bob's own id is observed from the log-in on
    await expect.poll(() => rig.lab.status.ops('nuboUserStatusChanged').some((op) => op.caller === bob.userId), { timeout: 15_000 }).toBe(true);
    // Taken after bob's subscription for his own id was seen, so that one stays out of the counts
    // below.
    const since = Date.now();
    // a call from alice comes into bob's journal, the page his log-in opened: its card shows her presence
    const start = Date.now() - 60_000;
    const [aliceNumber, bobNumber] = ['alice', 'bob'].map((name) => rig.lab.users.find((user) => user.username === name)!.sip.login);
    // The call is stored under bob's number with alice as party A. It began 60 s ago and was
    // released 30 s later, so it is already over; 30 s less the 2 s before the answer gives the
    // talk duration of 28.
    rig.lab.callHistory.addCall(bobNumber, {
      id: 'call-from-alice',
      numberA: aliceNumber,
      displayNameA: 'Alice',
      accountIdA: alice.userId,
      numberB: bobNumber,
      displayNameB: 'Bob',
      accountIdB: bob.userId,
      startTime: new Date(start).toISOString(),
      answerTime: new Date(start + 2000).toISOString(),
      releaseTime: new Date(start + 30_000).toISOString(),
      talkDuration: 28,
    });
    // Once the badge shows ONLINE the client has had its answer, so the recorded operations can be
    // read below without polling.
    await expect.poll(() => shownStatus(bob.page, 'Alice'), { timeout: 15_000 }).toBe('ONLINE');
    // (bob's own id may still be read for his own screen meanwhile: only the queries that name alice count)
    const aboutAlice = bobOps('aggregateNuboUserStatuses', since).filter((op) => (op.args.userIds as string[]).includes(alice.userId));
    expect(aboutAlice.map((op) => op.args.userIds)).toEqual([[alice.userId]]);
    // A new id is queried alone but subscribed to together with the ids already observed, so the
    // list here is bob's own id followed by alice's.
    expect(bobOps('nuboUserStatusChanged', since).map((op) => op.args.userIds)).toEqual([[bob.userId, alice.userId]]);
  });

  it('alice turns DND on for four hours: 14400 s go out, her host gets the flag, bob sees DND; the period is kept', async () => {
    const { alice, bob } = rig;
    const sent = await aliceDnd('Hour4');
    // Four hours are 4 × 3600 = 14400 seconds, sent as a duration; "Today" in the next test is
    // sent as a point in time instead.
    expect(sent.map((op) => op.args)).toEqual([{ status: { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, expires: { statusSecondsExpires: 14400 } }]);
    await expect.poll(() => shownStatus(bob.page, 'Alice'), { timeout: 10_000 }).toBe('DND');
    // The flag can be logged more than once, so the newest record counts; while there is none the
    // value is undefined and the poll goes on.
    await expect
      .poll(() => alice.hostLog('common').filter((r) => r.message.startsWith('[COMMON] set_doNotDisturbStatus ')).at(-1)?.message, { timeout: 10_000 })
      .toBe('[COMMON] set_doNotDisturbStatus true');
    // The stored value is JSON, hence the inner quotes.
    expect(await alice.page.evaluate(() => localStorage.getItem('lslastDndStatusValidityPeriod'))).toBe('"Hour4"');
    await bob.page.screenshot({ path: path.join(SHOTS, 'bob-sees-alice-dnd.png') });
  });

  it('Today sends the end of the day; Week1 and Date send nothing and keep the period', async () => {
    const { alice } = rig;
    const today = await aliceDnd('Today');
    expect(today).toHaveLength(1);
    const until = new Date(today[0].args.expires._statusExpires);
    // The end of the day is worked out inside the page, so it follows the time zone the client
    // itself uses, whatever the test process has. Milliseconds are set to 999 because the
    // comparison below is exact.
    const localEnd = await alice.page.evaluate(() => {
      const end = new Date();
      end.setHours(23, 59, 59, 999);
      return end.getTime();
    });
    expect(until.getTime()).toBe(localEnd);
    expect(await aliceDnd('Week1')).toEqual([]);
    expect(await aliceDnd('Date')).toEqual([]);
    // Still "Today" after two later calls: a period that sends nothing must not overwrite the
    // remembered one.
    expect(await alice.page.evaluate(() => localStorage.getItem('lslastDndStatusValidityPeriod'))).toBe('"Today"');
    await callClientService(alice.page, 'UserStatusService', 'turnOffDnd');
    await expect.poll(() => shownStatus(rig.bob.page, 'Alice'), { timeout: 10_000 }).toBe('ONLINE');
  });

  it("alice's additional status goes out as its text, shortname and seconds; bob sees her emoji with its tooltip", async () => {
    const { alice, bob } = rig;
    const since = Date.now();
    // The shortname is given bare and goes out between colons, and Min30 becomes 30 × 60 = 1800
    // seconds.
    await callClientService(alice.page, 'UserStatusService', 'setAdditionalStatus', { emoji: 'stopwatch', text: 'Break', statusValidityPeriod: 'Min30' });
    const sent = rig.lab.status.ops('registerAccountStatus').filter((op) => op.caller === alice.userId && op.at >= since);
    expect(sent.map((op) => op.args)).toEqual([
      { status: { service: 'NUBO_USER_CUSTOM_TEXT', status: 'Break', other: { emoji: ':stopwatch:' } }, expires: { statusSecondsExpires: 1800 } },
    ]);
    const emoji = journalCardOf(bob.page, 'Alice').locator('app-user-additional-status-icon .additional-status-emoji');
    // A failed read counts as empty text, so the poll simply tries again until the icon is there.
    await expect.poll(() => emoji.textContent().catch(() => ''), { timeout: 10_000 }).toBe('⏱️');
    await emoji.hover();
    const tooltip = bob.page.locator('.additional-status-tooltip');
    await tooltip.waitFor({ timeout: 5_000 });
    expect(await tooltip.locator('.text').textContent()).toBe('Break');
    // Both forms pass, the time alone ("until 14:30") and the time with a date ("until 00:10
    // 01.02.2030"), so the test doesn't depend on the hour it runs at.
    expect((await tooltip.locator('app-status-timer-text').textContent())?.trim()).toMatch(/^until \d{2}:\d{2}( \d{2}\.\d{2}\.\d{4})?$/);
    await bob.page.screenshot({ path: path.join(SHOTS, 'bob-sees-alice-break.png') });
    await callClientService(alice.page, 'UserStatusService', 'clearAdditionalStatus');
    await expect.poll(() => emoji.count(), { timeout: 10_000 }).toBe(0);
  });

  it('the "Add status" dialog: Break set and seen by bob, Enter sets, a history row deleted, Reset status clears', async () => {
    const { alice, bob } = rig;
    const page = alice.page;
    const dialog = page.locator('app-additional-status-selector-modal');
    // The returned promise is kept, not awaited on the spot: the test has to work the dialog
    // first, and awaits it after the step that closes the dialog.
    const open = () => callClientService(page, 'UserStatusService', 'changeCustomStatus');
    // Do-not-disturb changes go through the same `registerAccountStatus`, so the service name is
    // needed to single out custom statuses.
    const customOps = (since: number) =>
      rig.lab.status
        .ops('registerAccountStatus')
        .filter((op) => op.caller === alice.userId && op.at >= since && op.args.status.service === 'NUBO_USER_CUSTOM_TEXT')
        .map((op) => op.args);

    let since = Date.now();
    let result = open();
    await dialog.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'status-dialog-empty.png') });
    await dialog.locator('.proposed-row', { hasText: 'Break' }).click();
    await page.screenshot({ path: path.join(SHOTS, 'status-dialog-break.png') });
    await dialog.locator('.set-status').click();
    await result;
    // The proposed row brings its own emoji and period, so one click yields the same request as
    // the previous test's explicit Break with Min30.
    expect(customOps(since)).toEqual([
      { status: { service: 'NUBO_USER_CUSTOM_TEXT', status: 'Break', other: { emoji: ':stopwatch:' } }, expires: { statusSecondsExpires: 1800 } },
    ]);
    const emoji = journalCardOf(bob.page, 'Alice').locator('app-user-additional-status-icon .additional-status-emoji');
    await expect.poll(() => emoji.textContent().catch(() => ''), { timeout: 10_000 }).toBe('⏱️');

    // the current status preselected, then another text typed and Enter pressed
    since = Date.now();
    result = open();
    await dialog.waitFor({ timeout: 10_000 });
    // Break went out with 1800 s a moment ago, yet the reopened dialog is expected to offer "1
    // hour": its text and emoji are preselected, its period is not.
    await expect.poll(() => dialog.locator('.period-label').textContent().then((t) => t?.trim())).toBe('1 hour');
    await page.screenshot({ path: path.join(SHOTS, 'status-dialog-current.png') });
    await dialog.locator('.period-label').click();
    await page.locator('.period-item[data-period="Date"]').click();
    await dialog.locator('app-date-time-selector').waitFor();
    // Escape here would reach whichever overlay is on top: the period menu while it fades out, the dialog
    // (which it closes without a status) once the menu has gone. Nothing is open to dismiss: wait for the menu.
    await expect.poll(() => page.locator('.mat-mdc-menu-panel').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'status-dialog-date-time.png') });
    // `fill` replaces the preselected text but leaves the emoji alone, which is why Lunch is
    // expected with `:stopwatch:` below.
    await dialog.locator('input.status-text').fill('Lunch');
    await dialog.locator('input.status-text').press('Enter');
    await result;
    const sent = customOps(since);
    expect(sent).toHaveLength(1);
    // The expiry is left unchecked here, since it comes from the date and time selector and
    // changes from run to run.
    expect(sent[0].status).toEqual({ service: 'NUBO_USER_CUSTOM_TEXT', status: 'Lunch', other: { emoji: ':stopwatch:' } });

    // a history row deleted, then the current status reset
    result = open();
    await dialog.waitFor({ timeout: 10_000 });
    // Break and Lunch make two rows, although Break has been set twice by now, once in the
    // previous test through the service.
    await expect.poll(() => dialog.locator('.history-row').count()).toBe(2);
    await dialog.locator('.history-row', { hasText: 'Lunch' }).locator('.delete').click();
    await expect.poll(() => dialog.locator('.history-row .text').allTextContents()).toEqual(['Break']);
    // Moved forward to just before the reset, so that Lunch is not counted again.
    since = Date.now();
    await dialog.locator('.reset-status').click();
    await result;
    // A reset is an ordinary registration with empty text and empty emoji, and carries no expiry.
    expect(customOps(since)).toEqual([{ status: { service: 'NUBO_USER_CUSTOM_TEXT', status: '', other: { emoji: '' } } }]);
    await expect.poll(() => emoji.count(), { timeout: 10_000 }).toBe(0);
  });

  // the first panel has no recent emoji; its pick gives the second one a recent block, first and current
  it.each([
    ['en', 'Emoji & People', 'Search results', 'emoji_n_people'],
    ['ru', 'Смайлы и люди', 'Результаты поиска', 'recent'],
  ])('the emoji panel in %s: sections, the current one followed on scrolling, a Russian tag found, a pick', async (lang, people, results, first) => {
    const { page, userId } = rig.bob;
    await callClientService(page, 'LanguageService', 'setCurrentLanguage', lang);
    // bob's own status: the user bar's menu, its status row, the dialog's emoji button
    await page.locator('app-main app-user-bar').click();
    await page.locator('.user-menu-custom-status:not([disabled])').click();
    const dialog = page.locator('app-additional-status-selector-modal');
    await dialog.locator('.emoji-button').click();
    const panel = page.locator('app-emoji-panel');
    // Waits for the header to be in the DOM, not in view: the flags section may lie below the
    // visible part of the list.
    await panel.locator('.emoji-header[emoji-header="flags"]').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await panel.locator('.emoji-header[emoji-header="emoji_n_people"]').textContent()).toBe(people);
    await expect.poll(() => panel.locator('.section-icon.active').getAttribute('data-section')).toBe(first);
    expect(await panel.locator('.section-icon').first().getAttribute('data-section')).toBe(first);
    await page.screenshot({ path: path.join(SHOTS, `emoji-panel-${lang}.png`) });
    await panel.locator('.section-icon[data-section="food_n_drinks"]').click();
    await expect.poll(() => panel.locator('.section-icon.active').getAttribute('data-section')).toBe('food_n_drinks');
    // The same Russian word is typed in both rounds, so the English one shows that tags are found
    // whatever the interface language is.
    await panel.locator('input.emoji-search').fill('тропики');
    expect(await panel.locator('.block:not([hidden]) .emoji-header').allTextContents()).toEqual([results]);
    await expect.poll(() => panel.locator('.section-icon.active').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `emoji-panel-search-${lang}.png`) });
    // Limited to the block that is not hidden, because the same emoji also sits in its own section
    // and, in the second round, among the recent ones.
    await panel.locator('.block:not([hidden]) .emoji', { hasText: '🌴' }).click();
    // the pick is the dialog's emoji, and goes out as its shortname with the status
    await expect.poll(() => dialog.locator('.emoji-button .emoji-char').textContent(), { timeout: 5_000 }).toBe('🌴');
    await dialog.locator('input.status-text').fill('Beach');
    await dialog.locator('.period-label').click();
    await page.locator('app-period-selector-menu .period-item[data-period="Hour1"]').click();
    const since = Date.now();
    await dialog.locator('.set-status').click();
    const sent = () => rig.lab.status.ops('registerAccountStatus').filter((op) => op.caller === userId && op.at >= since).map((op) => op.args.status.other?.emoji);
    await expect.poll(sent, { timeout: 10_000 }).toEqual([':palm_tree:']);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Bob's status is cleared so that the next round opens the dialog without one.
    await callClientService(page, 'UserStatusService', 'clearAdditionalStatus');
    await expect
      .poll(async () => {
        // The user bar's menu may still be open under the closed dialog and would catch the next
        // round's click. Escape is pressed just while a panel exists, and the count is taken again
        // after it, so a menu that is still fading out gets another try.
        if (await page.locator('.mat-mdc-menu-panel').count()) await page.keyboard.press('Escape');
        return page.locator('.mat-mdc-menu-panel').count();
      }, { timeout: 10_000 })
      .toBe(0);
  });

  it('a loss of the status service shows every observed user OFFLINE; the reconnect queries all ids once and restores them', async () => {
    const { alice, bob } = rig;
    // Makes sure of the starting point: without it, an OFFLINE left from before would pass for the
    // effect of the drop.
    await expect.poll(() => shownStatus(bob.page, 'Alice'), { timeout: 10_000 }).toBe('ONLINE');
    await rig.dropStatusService();
    await expect.poll(() => shownStatus(bob.page, 'Alice'), { timeout: 10_000 }).toBe('OFFLINE');
    // A second's pause lets requests set off by the loss itself land before `since`, so that the
    // count covers the reconnect.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const since = Date.now();
    await rig.restoreStatusService();
    await expect.poll(() => shownStatus(bob.page, 'Alice'), { timeout: 30_000 }).toBe('ONLINE');
    // One query is expected, and reading at once could miss a second one; the pause gives a
    // surplus query time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Unlike the first test, where alice's id was queried alone, the reconnect asks for both
    // observed ids in a single request.
    expect(bobOps('aggregateNuboUserStatuses', since).map((op) => op.args.userIds)).toEqual([[bob.userId, alice.userId]]);
  });
});
