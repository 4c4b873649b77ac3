// The left sidebar and the user bar in the real host with the lab: the entries and badges, the collapse
// by window width and URL, the user menu against the status service and the mediator, and the log-out.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';
import { animationsOn, recordAnimations } from '../client/animations';
import { openSettings } from '../settings/settings-rig';

const SHOTS = path.join(ROOT, 'test-results', 'navigation');
/**
 * The usual limits for expect.poll: a try every 200 ms for up to 15 s. Steps that wait for a call
 * or the log-out to end pass longer ones.
 */
const POLL = { timeout: 15_000, interval: 200 };

/** Opens the journal or a settings tab of the main window through the left sidebar and the tab links. */
async function open(page: Page, child: 'calls/manager/journal' | `settings/${string}`): Promise<void> {
  // For 'settings/connection' the slice hands openSettings just 'connection'. This branch returns
  // early because the clicks and the address check below fit the journal only.
  if (child.startsWith('settings/')) {
    await openSettings(page, child.slice('settings/'.length));
    return;
  }
  await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click();
  await page.locator('app-call-manager [data-testid="nav-link-Journal"]').click();
  // Waiting for the address means that callers measure the sidebar on the journal's route, not on
  // the page being left.
  await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
}

/**
 * Reads the data-item keys instead of the visible labels, which are gone while the sidebar is
 * collapsed and change with the language.
 */
const labels = (page: Page) => page.locator('app-left-sidebar .sidenav-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-item')));
/**
 * Rounded, so that a fraction of a pixel doesn't fail an exact comparison. The tests know two
 * resting widths: 200 expanded and 50 collapsed.
 */
const sidebarWidth = (page: Page) => page.locator('app-left-sidebar .left-sidebar').evaluate((el) => Math.round(el.getBoundingClientRect().width));
/**
 * Tests also count this locator: 0 means that the sidebar doesn't offer the button at the present
 * width and page.
 */
const collapseButton = (page: Page) => page.locator('app-left-sidebar app-collapse-btn');

/**
 * Opens the sidebar at 1500 px. A window that was narrower at some point (the main window's own sidebar at the
 * rig's size) leaves it collapsed, as widening does, so it is expanded by its button first.
 */
async function expandedAt1500(page: Page, child: Parameters<typeof open>[1]): Promise<void> {
  await page.setViewportSize({ width: 1500, height: 900 });
  await open(page, child);
  await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
  // The button is a toggle: pressed at 200 px it would collapse the sidebar, so the width is read
  // first. The wait for the button above keeps this from running before the wide layout is there.
  if ((await sidebarWidth(page)) !== 200) await collapseButton(page).locator('button').click();
  await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
}

// The tests share one rig and alice's page, so window size, sidebar state, statuses and language
// carry over from one to the next. That is why tests set their own viewport and put back what they
// switch on. The log-out test has to stay last, since it ends alice's session.
describe('left sidebar in the real host', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
  }, 240_000);
  afterAll(async () => {
    await rig?.stop();
  });

  it('entries: Calls, Messages, Services (the lab gives a mini-apps address), Settings, Support, Logout; the chat\'s unread count on "Messages"', async () => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'calls/manager/journal');
    expect(await labels(page)).toEqual(['Calls', 'Messages', 'Services', 'Settings', 'Support', 'Logout']);
    await shot('sidebar-expanded');

    // the lab's chat module takes its orders on the page that loaded it last: bob's
    const bobPage = rig.bob.page;
    await open(bobPage, 'calls/manager/journal');
    const messages = bobPage.locator('app-left-sidebar .sidenav-item[data-item="Messages"] .sidenav-item-icon');
    // Gives the badge as a pair of colour and text, such as ['primary', '3']. The hidden class
    // decides whether there is a text at all, because a hidden badge can keep its element and its
    // old content.
    const shown = () => messages.evaluate((el) => [el.getAttribute('data-badge-color'), el.classList.contains('mat-badge-hidden') ? '' : el.querySelector('.mat-badge-content')?.textContent]);
    expect(await shown()).toEqual(['primary', '']);
    // The count is sent only after a message naming the unread-counter stream has crossed the
    // chat's bridge, so that the page is following the stream when the number comes.
    await rig.lab.chat.waitFor(() => rig.lab.chat.bridge.some((m) => JSON.stringify(m).includes('"streamName":"unread-counter"')), 30_000, 'the unread count to be followed');
    rig.lab.chat.emit('unread-counter', { count: '3' });
    await expect.poll(shown, POLL).toEqual(['primary', '3']);
    await bobPage.screenshot({ path: path.join(SHOTS, 'sidebar-messages-count.png') });
    // A count of zero has to hide the badge, not show a 0.
    rig.lab.chat.emit('unread-counter', { count: '0' });
    await expect.poll(shown, POLL).toEqual(['primary', '']);
  });

  it('1500 px on the journal offers "Collapse"; 1380 px collapses it to 50 px without the button; widened it stays, with "Expand"', async () => {
    await expandedAt1500(page, 'calls/manager/journal');
    await expect.poll(() => collapseButton(page).innerText(), POLL).toContain('Collapse');
    // The journal is one of the pages where 1380 px is too narrow for the full sidebar, so the
    // resize alone collapses it, with no click.
    await page.setViewportSize({ width: 1380, height: 900 });
    await expect.poll(() => sidebarWidth(page), POLL).toBe(50);
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(0);
    // Collapsed, the labels are taken out of the page, not just hidden; the tooltip checked next
    // is what still names an entry.
    expect(await page.locator('app-left-sidebar .sidenav-item-label').count()).toBe(0);
    await page.locator('app-left-sidebar .sidenav-item[data-item="Settings"]').hover();
    // A read that fails while no tooltip is there counts as no text, so the poll simply tries
    // again. The same pattern is used for other elements that come and go.
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Settings');
    await shot('sidebar-collapsed');
    await page.setViewportSize({ width: 1500, height: 900 });
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
    // Widening brings the button back but not the width: the sidebar went 200, 50 at 1380 px, and
    // is still 50 at 1500 px until the button is pressed.
    expect(await sidebarWidth(page)).toBe(50);
    expect(await collapseButton(page).innerText()).not.toContain('Collapse');
    await collapseButton(page).locator('button').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Expand');
    await collapseButton(page).locator('button').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
  });

  it('1380 px: the common settings tab keeps the sidebar, the calls tab collapses it', async () => {
    await expandedAt1500(page, 'settings/common');
    await page.locator('app-common-settings').waitFor({ timeout: 15_000 });
    await page.setViewportSize({ width: 1380, height: 900 });
    // At this same width the journal loses the button; here the button stays and the sidebar keeps
    // its 200 px, so the page counts as well as the window.
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
    expect(await sidebarWidth(page)).toBe(200);
    // The window isn't touched between the two checks: the change of tab alone takes the sidebar
    // from 200 to 50.
    await page.locator('app-settings .settings-tab[data-tab="calls"]').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(50);
    await shot('sidebar-settings-calls');
    await page.setViewportSize({ width: 1500, height: 900 });
    // The sidebar stays collapsed after widening, so it is expanded by hand to leave it as the
    // test found it.
    await collapseButton(page).locator('button').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);
  });

  it('user bar: number, name and e-mail; the menu is 278 px; "Block incoming" switches the mediator\'s dnd and the bar shows "Incoming blocked"', async () => {
    const { number } = rig.alice;
    // Both services start enabled but inactive: the menu is expected to have a row for each, and
    // the switch below has to go from off to on.
    rig.lab.mediator.setService(number, 'dnd', { active: false, enabled: true });
    rig.lab.mediator.setService(number, 'cfu', { active: false, enabled: true });
    await page.setViewportSize({ width: 1500, height: 900 });
    await open(page, 'settings/connection');
    // An earlier test may have left the sidebar collapsed, and the number and name are read from
    // the expanded bar.
    if ((await sidebarWidth(page)) === 50) await collapseButton(page).locator('button').click();
    await expect.poll(() => page.locator('app-user-bar .user-bar-number').innerText(), POLL).toBe(number);
    await expect.poll(() => page.locator('app-user-bar .user-bar-name').count(), POLL).toBe(1);
    await page.locator('app-user-bar').click();
    const menu = page.locator('.user-bar-menu-panel');
    await menu.waitFor({ timeout: 10_000 });
    // the panel grows in while it opens
    await expect.poll(async () => Math.round((await menu.boundingBox())!.width), POLL).toBe(278);
    expect(await page.locator('.user-menu-number').innerText()).toBe(number);
    await expect.poll(() => page.locator('.user-menu-block').count(), POLL).toBe(1);
    expect(await page.locator('.user-menu-forwarding').count()).toBe(1);
    await shot('user-menu');
    await page.locator('.user-menu-block').click();
    // Checked in the lab's mediator, not in the menu, so the switch must really have reached the
    // service.
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').active, POLL).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('app-user-bar .user-bar-blocked').waitFor({ timeout: 10_000 });
    await page.locator('app-user-bar').click();
    // A second click on the same row lifts the block again. The next test has bob call alice, so
    // it must not be left on.
    await page.locator('.user-menu-block').click();
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').active, POLL).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('app-user-bar .user-bar-blocked').count(), POLL).toBe(0);
  });

  it('the Calls badge: three missed calls show 3 (warn); one talking call shows 1 (primary)', async () => {
    // Gives the badge's text and colour together, since the same number means missed calls in warn
    // and talking calls in primary.
    const badge = () => page.locator('app-left-sidebar .sidenav-item[data-item="Calls"] .sidenav-item-icon').evaluate((el) => [el.getAttribute('data-badge'), el.getAttribute('data-badge-color')]);
    await page.setViewportSize({ width: 1500, height: 900 });
    // away from the journal, which would acknowledge the missed calls as it opens
    await open(page, 'settings/connection');
    rig.lab.callHistory.setMissed(rig.alice.number, 3);
    await expect.poll(badge, POLL).toEqual(['3', 'warn']);
    await rig.bob.session('call', rig.alice.number);
    await expect.poll(() => rig.alice.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    // The poll above has made sure of exactly one session, so the first id is the call from bob.
    const [id] = await rig.alice.sessionIds();
    await rig.alice.session('answer', id);
    await expect.poll(() => rig.alice.callState().then((state) => state.status), POLL).toBe('active');
    // the answered call has its page open, beside the sidebar
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${id}`);
    // The talking call takes the badge over instead of being added to it: with 3 missed and 1
    // talking it shows 1, not 4.
    await expect.poll(badge, POLL).toEqual(['1', 'primary']);
    await shot('calls-badge-talking');
    await rig.bob.session('terminate');
    await expect.poll(() => rig.alice.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
    // the ended call's page gives way to the calls page; the sidebar counts the missed calls again
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    // The missed calls were never acknowledged, and the answered call doesn't join them, so the
    // badge returns to 3.
    await expect.poll(badge, { timeout: 20_000, interval: 250 }).toEqual(['3', 'warn']);
  });

  it('user menu: "Do not disturb" adds "Status validity period"; "1 hour" sets DND for 3600 s; "Set date and time" then "Cancel" changes nothing', async () => {
    // The lab keeps a user's status under this id, not under the user name. The lookup relies on
    // the lab having a user called alice.
    const sub = rig.lab.users.find((user) => user.username === 'alice')!.sub;
    await open(page, 'settings/connection');
    await page.locator('app-user-bar').click();
    await page.locator('.user-menu-dnd').waitFor({ timeout: 10_000 });
    // A null attribute means that the row is enabled. The period row must not be there yet, as it
    // belongs to do-not-disturb being on.
    await expect.poll(() => page.locator('.user-menu-dnd').getAttribute('disabled'), POLL).toBeNull();
    expect(await page.locator('.user-menu-period').count()).toBe(0);
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(true);
    await page.locator('.user-menu-period').waitFor({ timeout: 10_000 });
    await page.locator('.user-menu-period').click();
    await page.locator('app-period-selector-menu .period-item[data-period="Hour1"]').click();
    // One hour is 60 × 60 = 3600 seconds, the form in which the status service receives the
    // period.
    await expect.poll(() => rig.lab.status.user(sub).dnd.secondsExpires, POLL).toBe(3600);
    // The last choice is stored as JSON, which is why the expected string has quotes of its own.
    expect(await page.evaluate(() => localStorage.getItem('lslastDndStatusValidityPeriod'))).toBe('"Hour1"');

    // The whole record is kept as text, so that any change to it, not only to the period, would
    // show after the cancel.
    const before = JSON.stringify(rig.lab.status.user(sub).dnd);
    await closeMenus();
    await page.locator('app-left-sidebar .left-sidebar-user').click();
    await page.locator('.user-menu-period').click();
    await page.locator('app-period-selector-menu .period-item[data-period="Date"]').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Nothing announces that no request was made, so the test gives a wrong one half a second to
    // arrive before comparing.
    await page.waitForTimeout(500);
    expect(JSON.stringify(rig.lab.status.user(sub).dnd)).toBe(before);
    await closeMenus();
    // back off for the tests after this one
    await page.locator('app-left-sidebar .left-sidebar-user').click();
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(false);
    // the main window losing the focus closes the menu
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => page.locator('.user-bar-menu-panel').count(), POLL).toBe(0);
  });

  it('user menu: the e-mail copies ("Text copied"); "Add status" leads through the status dialog to an emoji and a text; "Reset status" clears it', async () => {
    const sub = rig.lab.users.find((user) => user.username === 'alice')!.sub;
    // Picks from the lab's log the custom statuses this user registered from a given moment on.
    // Without the service filter do-not-disturb changes could slip in, and without the time those
    // of earlier steps. Both times must come from the same clock.
    const custom = (since: number) =>
      rig.lab.status
        .ops('registerAccountStatus')
        .filter((op) => op.caller === sub && op.at >= since && op.args.status.service === 'NUBO_USER_CUSTOM_TEXT')
        .map((op) => op.args.status);
    // Without these permissions the browser could refuse the page's readText call below, even if
    // the copying had worked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, 'settings/connection');
    await page.locator('app-user-bar').click();
    const email = page.locator('.user-menu-email');
    await expect.poll(() => email.innerText().catch(() => ''), POLL).toBe('alice@nubo.lab.test');
    await email.click();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Text copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('alice@nubo.lab.test');

    const row = page.locator('.user-menu-custom-status');
    expect((await row.locator('.user-menu-status-text').innerText()).trim()).toBe('Add status');
    expect(await row.locator('.user-menu-reset').count()).toBe(0);
    // Taken before the dialog opens, so that the registration it sends falls inside the window
    // that custom() looks at.
    const since = Date.now();
    await row.click();
    const dialog = page.locator('app-additional-status-selector-modal');
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.locator('.emoji-button').click();
    const panel = page.locator('app-emoji-panel');
    // The search word is Russian while the interface is in English: the emoji search isn't bound
    // to the current language.
    await panel.locator('input.emoji-search').fill('тропики');
    // Blocks the search has hidden are left out, so that the click lands on a visible result.
    await panel.locator('.block:not([hidden]) .emoji', { hasText: '🌴' }).click();
    await dialog.locator('input.status-text').fill('On the beach');
    await dialog.locator('.period-label').click();
    await page.locator('app-period-selector-menu .period-item[data-period="Hour1"]').click();
    await shot('add-status-dialog');
    await dialog.locator('.set-status').click();
    // The comparison is with the whole list, so a second registration would fail it too. The emoji
    // travels by its name, ':palm_tree:', and becomes 🌴 only where it is shown.
    await expect.poll(() => custom(since), POLL).toEqual([{ service: 'NUBO_USER_CUSTOM_TEXT', status: 'On the beach', other: { emoji: ':palm_tree:' } }]);
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await closeMenus();
    await expect.poll(() => page.locator('app-user-bar .user-bar-emoji').innerText().catch(() => ''), POLL).toBe('🌴');

    await page.locator('app-user-bar').click();
    await expect.poll(() => row.locator('.user-menu-status-text').innerText().then((t) => t.trim()), POLL).toBe('On the beach');
    expect(await row.locator('.user-menu-emoji').innerText()).toBe('🌴');
    await shot('user-menu-with-status');
    await row.locator('.user-menu-reset').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toBe('Reset status');
    // A fresh mark leaves the registration of "On the beach" out of the next comparison; the reset
    // is itself sent as another registerAccountStatus.
    const resetSince = Date.now();
    await row.locator('.user-menu-reset').click();
    await expect.poll(() => custom(resetSince), POLL).toEqual([{ service: 'NUBO_USER_CUSTOM_TEXT', status: '', other: { emoji: '' } }]);
    await expect.poll(() => row.locator('.user-menu-status-text').innerText().then((t) => t.trim()), POLL).toBe('Add status');
    // The reset button sits inside the row, and a click on the row opens the dialog. This makes
    // sure that the reset doesn't do both.
    expect(await page.locator('app-additional-status-selector-modal').count()).toBe(0);
    await closeMenus();
    await expect.poll(() => page.locator('app-user-bar .user-bar-emoji').count(), POLL).toBe(0);
  });

  it('the main window: the custom status\'s expiry in the emoji\'s tooltip and the menu, do-not-disturb\'s under "Status validity period"; a period chosen keeps the menu; collapsed, the emoji flies in and collapses as it goes', async () => {
    const sub = rig.lab.users.find((user) => user.username === 'alice')!.sub;
    await page.setViewportSize({ width: 1500, height: 900 });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const bar = page.locator('app-main app-user-bar');
    await bar.waitFor({ timeout: 15_000 });
    await expect.poll(() => collapseButton(page).count(), POLL).toBe(1);
    if ((await sidebarWidth(page)) !== 200) await collapseButton(page).locator('button').click();
    await expect.poll(() => sidebarWidth(page), POLL).toBe(200);

    // Sets the status through the client's own service, as the dialog has been covered by the test
    // before. The emoji is given by name and expected on screen as ⏱️.
    await callClientService(page, 'UserStatusService', 'setAdditionalStatus', { emoji: 'stopwatch', text: 'Break', statusValidityPeriod: 'Today' });
    const emoji = bar.locator('app-self-additional-status-icon .additional-status-emoji');
    await expect.poll(() => emoji.innerText().catch(() => ''), POLL).toBe('⏱️');
    await emoji.hover();
    const tooltip = page.locator('.additional-status-tooltip');
    await tooltip.waitFor({ timeout: 5_000 });
    expect([await tooltip.locator('.text').innerText(), (await tooltip.locator('app-status-timer-text').innerText()).trim()]).toEqual(['Break', 'Today']);

    await bar.click();
    await expect.poll(() => page.locator('.user-menu-status-expiry').innerText().catch(() => ''), POLL).toBe('Today');
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(true);
    await page.locator('.user-menu-period').click();
    await page.locator('app-period-selector-menu .period-item[data-period="Min30"]').click();
    // 30 minutes × 60 = 1800 seconds.
    await expect.poll(() => rig.lab.status.user(sub).dnd.secondsExpires, POLL).toBe(1800);
    // the submenu went, the user menu stays with the new period's end
    await expect.poll(() => page.locator('.user-bar-period-panel').count(), POLL).toBe(0);
    expect(await page.locator('.user-bar-menu-panel').count()).toBe(1);
    // The date is optional in the pattern because the end may fall on another day: 30 minutes
    // chosen at 23:45 end at 00:15.
    await expect.poll(() => page.locator('.user-menu-period-expiry').innerText().catch(() => ''), POLL).toMatch(/^30 minutes \( until \d{2}:\d{2}( \d{2}\.\d{2}\.\d{4})? \)$/);
    await shot('user-menu-expiries');
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(false);
    await closeMenus();

    // The recording has to start before the resize, or the icon's entry into the collapsed bar
    // would already be over when it is asked for.
    await recordAnimations(page);
    await page.setViewportSize({ width: 1380, height: 900 });
    await expect.poll(() => sidebarWidth(page), POLL).toBe(50);
    await bar.locator('app-self-additional-status-icon').waitFor({ timeout: 10_000 });
    // Each recorded animation is reduced to its duration and starting transform. One match is
    // enough, so other animations on the icon don't disturb the check.
    await expect
      .poll(async () => (await animationsOn(page, /^app-self-additional-status-icon/)).map((a) => [a.duration, a.from['transform']]), POLL)
      .toContainEqual([400, 'translateY(-100%)']);
    await callClientService(page, 'UserStatusService', 'clearAdditionalStatus');
    await expect.poll(() => bar.locator('app-self-additional-status-icon').count(), POLL).toBe(0);
    // The icon has left the page by now, so its leaving animation is already recorded and one read
    // will do. The unit is cut off so that both '0' and '0px' pass.
    expect((await animationsOn(page, /^app-self-additional-status-icon/)).map((a) => [a.duration, a.to['height']?.replace(/px$/, '')])).toContainEqual([100, '0']);
    await page.setViewportSize({ width: 1500, height: 900 });
  });

  it('in Russian: the entries, the address book\'s toggle, the user menu\'s rows and the log-out confirmation speak Russian', async () => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await page.locator('app-main app-left-sidebar').waitFor({ timeout: 15_000 });
    // The labels exist only in the expanded sidebar, and the test before this one leaves it
    // collapsed.
    if ((await sidebarWidth(page)) !== 200) await collapseButton(page).locator('button').click();
    // The language is switched while the page is open, so the texts must change in place, without
    // a reload.
    await callClientService(page, 'LanguageService', 'setCurrentLanguage', 'ru');
    try {
      const entries = () => page.locator('app-main .sidenav-item-label').allInnerTexts();
      await expect.poll(entries, POLL).toEqual(['Звонки', 'Сообщения', 'Сервисы', 'Настройки', 'Поддержка', 'Выйти']);
      // the address book's toggle in the right sidebar too
      await expect.poll(() => page.locator('app-main app-right-sidebar app-contacts-list-details-button').first().innerText().then((t) => t.trim()), POLL).toBe('Подробности');
      await page.locator('app-main app-user-bar').click();
      const titles = () => page.locator('.user-menu-dnd .user-menu-titles').innerText();
      await expect.poll(titles, POLL).toBe('Не беспокоить\nОтключить все уведомления');
      await shot('user-menu-ru');
      await closeMenus();
      await page.locator('app-main .sidenav-item[data-item="Logout"]').click();
      await page.getByText('Вы уверены, что хотите выйти?').waitFor({ timeout: 10_000 });
      // The button is found by its data-test mark, as its text is in Russian here. Cancelling
      // keeps the session for the next test.
      await page.locator('app-confirm-dialog [data-test="cancel"] button').click();
      await expect.poll(() => page.locator('app-confirm-dialog').count(), POLL).toBe(0);
    } finally {
      // Runs even when a check has failed: the next test finds its dialog and buttons by their
      // English texts.
      await callClientService(page, 'LanguageService', 'setCurrentLanguage', 'en');
    }
  });

  it('"Logout" asks "Are you sure you want to logout?"; "No" keeps the session; "Yes" spins, deaf to Escape, Enter and the buttons, until the log-out ends on the login page', async () => {
    await open(page, 'settings/connection');
    await page.locator('app-left-sidebar .sidenav-item[data-item="Logout"]').click();
    await page.getByText('Are you sure you want to logout?').waitFor({ timeout: 10_000 });
    await shot('logout-confirm');
    await page.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => page.getByText('Are you sure you want to logout?').count(), POLL).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/main/settings/connection');

    // the identity server's end of the session is held, so the log-out stays in progress
    let release!: () => void;
    // The promise's function runs at once, so release is set before the route handler or the
    // finally block can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let endSessionSeen = false;
    // The handler notes that the request came, then holds it until release() is called. By then
    // the page may have gone on and the request with it, so a failure to continue is ignored.
    await page.route('**/openid-connect/logout*', async (route) => {
      endSessionSeen = true;
      await held;
      await route.continue().catch(() => undefined);
    });
    try {
      await page.locator('app-left-sidebar .sidenav-item[data-item="Logout"]').click();
      await page.getByRole('button', { name: 'Yes' }).click();
      const dialog = page.locator('app-confirm-dialog');
      await dialog.locator('mat-spinner').waitFor({ timeout: 10_000 });
      // Only when the request is being held is the log-out surely in progress; the checks of the
      // keys and buttons would mean little before that.
      await expect.poll(() => endSessionSeen, { timeout: 30_000, interval: 100 }).toBe(true);
      expect(await dialog.locator('[data-test="cancel"] button').isDisabled()).toBe(true);
      expect(await dialog.locator('[data-test="close"] button').isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');
      // Playwright would otherwise wait for the disabled button to become enabled and time out.
      // Forced, the click is made anyway, and the dialog has to ignore it.
      await dialog.locator('[data-test="cancel"] button').click({ force: true });
      // a close would start at once: the dialog and its spinner are still there a moment later (the login
      // page may already show behind it: the credentials go before the identity server is told)
      await page.waitForTimeout(500);
      expect(await dialog.locator('mat-spinner').count()).toBe(1);
      await shot('logout-in-progress');
    } finally {
      // Also reached when a check above fails, so that the held request isn't left hanging for the
      // teardown.
      release();
    }
    // the log-out ends on the login page, the identity server told, and the dialog closes
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30_000, interval: 250 }).toBe('#/login');
    await expect.poll(() => rig.lab.identity.endSessionRequests.at(-1)?.status, POLL).toBe(204);
    await expect.poll(() => page.locator('app-confirm-dialog').count(), POLL).toBe(0);
    await page.unroute('**/openid-connect/logout*');
  });

  // Presses Escape while a menu panel is open, at most three times, because the period menu can
  // lie over the user menu. The pause lets a closing panel leave the page before the next count.
  // With no menu open no key is pressed, and a panel that stays fails the final poll.
  async function closeMenus(): Promise<void> {
    for (let i = 0; i < 3 && (await page.locator('.mat-mdc-menu-panel').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => page.locator('.mat-mdc-menu-panel').count(), POLL).toBe(0);
  }

  // Takes alice's page only, the one the tests share; the picture of bob's page is taken
  // separately in its test. The same name used twice would overwrite the first picture.
  function shot(name: string): Promise<Buffer> {
    return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
});
