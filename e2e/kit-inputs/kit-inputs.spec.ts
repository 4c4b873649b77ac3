// The kit's avatars, menus, empty states, search field and compact frame in the real host with the lab's
// status double and conference-server pictures. Where a user meets them, the main window's right sidebar:
// the address book's search field and its cards' presence badges. On their development page the rest:
// every presence and picture case side by side, the menus, empty states, the compact frame and the period
// menu under a fixed clock, which screens show only in part, each in its own state.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ROOT } from '../client/client-page';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { startSoftphone, type Softphone } from '../presence/presence-rig';

const SHOTS = path.join(ROOT, 'test-results', 'kit-inputs');
/**
 * Each row holds a user id, the presence seeded for it and the icon its badge must show. The order
 * matters: contact number i gets row i's id as its account, and its card is then looked for as
 * Person plus i. OFFLINE and NOT_SET expect the same icon, so the icon alone can't tell these two
 * apart.
 */
const STATUSES: Array<[string, 'ONLINE' | 'OUT' | 'DND' | 'OFFLINE' | 'NOT_SET', string]> = [
  ['dev-online', 'ONLINE', 'check_circle'],
  ['dev-out', 'OUT', 'schedule'],
  ['dev-dnd', 'DND', 'do_not_disturb'],
  ['dev-offline', 'OFFLINE', 'circle_outlined'],
  ['dev-not-set', 'NOT_SET', 'circle_outlined'],
];

/**
 * Setting a hash that is already current changes nothing, so the route goes through the statuses
 * page and the inputs page is always entered afresh. The detour also leaves a history entry right
 * before the inputs page, which the compact frame's back button returns to.
 */
async function open(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/dev/statuses'));
  await page.evaluate(() => (location.hash = '#/dev/inputs'));
  await page.locator('app-dev-inputs .dev-avatars').waitFor({ timeout: 15_000 });
}

/**
 * Overrides the page's size over the DevTools protocol, with one device pixel per CSS pixel so
 * that measured boxes and screenshots agree. The size outlives the test that set it, so a test
 * that needs a certain width sets it again.
 */
async function windowWidth(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

describe('kit inputs page in the real host', () => {
  let lab: LabHandle;
  let alice: Softphone;
  let page: Page;
  const dirs: string[] = [];

  // The order counts: the missing picture, the presences and the renamed contacts are all in the
  // lab before the softphone starts, so the client meets them from its first request on. The long
  // limit leaves room for a client build.
  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
    lab.pictures.missing.add('missing.png');
    for (const [id, presence] of STATUSES) lab.status.seed(id, presence);
    // five address-book contacts with the status users as their directory accounts, found together by their last name
    const generated = lab.addressBook.directory.contacts.filter((contact) => !contact.externalId).slice(0, STATUSES.length);
    // Changes the lab's own contact objects in place, so its directory answers with the new names.
    // For i = 0 the contact becomes Person0 Statuscheck with the account dev-online. Only contacts
    // without an account are taken, which keeps existing links between contacts and users as they
    // are.
    generated.forEach((contact, i) => Object.assign(contact, { lastName: 'Statuscheck', firstName: `Person${i}`, middleName: null, nickname: null, externalId: STATUSES[i][0] }));
    alice = await startSoftphone(lab, clientDir, 'alice', dirs);
    page = alice.page;
  }, 180_000);
  // Runs even when the setup failed halfway, hence the optional calls on what may never have been
  // assigned. The host stops before the lab it talks to, and the directories go last, once nothing
  // runs in them.
  afterAll(async () => {
    await alice?.host.stop();
    await lab?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('in the main window\'s right sidebar', () => {
    // Functions and not constants: the body of a describe runs while tests are collected, when
    // page is still unset. It gets its value only in beforeAll.
    const search = () => page.locator('app-right-sidebar app-address-book-contacts-list .contacts-search');
    const field = () => search().locator('[data-test="ui-input"]');

    it('the address book\'s search field: label and key cap, Ctrl+K and Escape, squashed spaces, no special characters', async () => {
      await field().waitFor({ timeout: 20_000 });
      expect((await search().locator('mat-label').textContent())!.trim()).toBe('Search');
      expect((await search().locator('[data-test="ui-input-hotkey"]').textContent())!.trim()).toBe('CTRL K');
      await search().screenshot({ path: path.join(SHOTS, 'address-book-search.png') });

      // the focus elsewhere first: Escape takes it out of the field
      await field().focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => field().evaluate((e) => document.activeElement === e), { timeout: 5_000 }).toBe(false);
      await page.keyboard.press('Control+KeyK');
      await expect.poll(() => field().evaluate((e) => document.activeElement === e), { timeout: 5_000 }).toBe(true);
      // Remembers how many requests came earlier, so that only those made after the typing can
      // satisfy the check for the searched text.
      const before = lab.addressBook.requests.length;
      await page.keyboard.type('ab  ');
      // Four keys were typed, two letters and two spaces, and three characters remain. The caret
      // must stand at 3, right behind the kept space, because rewriting an input's value can move
      // it elsewhere.
      expect(await field().inputValue()).toBe('ab ');
      expect(await field().evaluate((e) => (e as HTMLInputElement).selectionStart)).toBe(3);
      // the address book is searched for the text
      await expect.poll(() => lab.addressBook.requests.slice(before).some((r) => JSON.stringify(r.args).includes('"ab')), { timeout: 10_000 }).toBe(true);
      // This key combination types an exclamation mark on a US layout. The field must drop it and
      // keep the text as it was.
      await page.keyboard.press('Shift+Digit1');
      expect(await field().inputValue()).toBe('ab ');
      await page.keyboard.press('Escape');
      await expect.poll(() => field().evaluate((e) => document.activeElement === e), { timeout: 5_000 }).toBe(false);
      await search().locator('[data-test="ui-input-clear"]').click();
      await expect.poll(() => field().inputValue(), { timeout: 5_000 }).toBe('');
    });

    it('the cards\' avatars carry their contacts\' presence badges', async () => {
      await field().fill('Statuscheck');
      const cards = page.locator('app-right-sidebar app-address-book-contact-card', { hasText: 'Statuscheck' });
      // Waits for exactly five cards, so the loop below starts only when the search has narrowed
      // the list to the prepared contacts.
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(STATUSES.length);
      for (const [i, [, , icon]] of STATUSES.entries()) {
        // Each card is found by its first name and not by its place, so the list may sort as it
        // likes. The match is by substring: Person0 to Person4 are distinct, but with eleven rows
        // Person1 would also find Person10.
        const card = page.locator('app-right-sidebar app-address-book-contact-card', { hasText: `Person${i}` });
        // A badge that can't be read yet counts as null, which matches no icon name, so the poll
        // simply tries again until the presence has arrived.
        await expect.poll(() => card.locator('app-user-avatar-extended > .status').getAttribute('data-mat-icon-name').catch(() => null), { timeout: 10_000 }).toBe(icon);
        expect(await card.locator('app-user-avatar-extended .user-avatar').getAttribute('class')).toContain('mask-status');
      }
      await page.locator('app-right-sidebar').screenshot({ path: path.join(SHOTS, 'address-book-presence.png') });
      await field().fill('');
    });
  });

  it('avatars: presence badges, pictures through the conference server, a picture that never loads', async () => {
    // The tests up to the compact frame share the page opened here and don't open it themselves,
    // so they depend on this one having run before them.
    await open(page);
    const badge = (id: string) => page.locator(`.dev-avatar[data-user="${id}"] > .status`);
    for (const [id, , icon] of STATUSES) {
      await expect.poll(() => badge(id).getAttribute('data-mat-icon-name').catch(() => null), { timeout: 10_000 }).toBe(icon);
      expect(await page.locator(`.dev-avatar[data-user="${id}"] .user-avatar`).getAttribute('class')).toContain('mask-status');
    }
    // Counts the badges of all avatars of this kind on the page: with five in total, those outside
    // the status rows carry none.
    expect(await page.locator('.dev-avatar > .status').count()).toBe(STATUSES.length);
    await expect
      .poll(() => page.locator('.dev-avatar[data-user="dev-online"] .user-avatar').evaluate((e) => (e as HTMLElement).style.backgroundImage), { timeout: 10_000 })
      .toContain('/nubo_api/loadLocal/alice.png');
    await page.locator('.dev-avatars').screenshot({ path: path.join(SHOTS, 'avatars.png') });

    // The picture must first be asked for, since the default photo is the answer to a failed load.
    // Without this wait the next check could pass for an avatar that never tried its own picture.
    await expect.poll(() => lab.pictures.requests.some((r) => r.value === 'missing.png'), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.dev-avatar-missing .user-avatar').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toBe(
      'url("assets/images/person_off.png")',
    );
    // the default photo is a picture the build ships
    expect(await page.locator('.dev-avatar-missing .user-avatar').evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/person_off\.png/);
    // Fetched inside the page, so the relative path resolves as it does for the avatar. A style
    // can name a file that doesn't exist; the ok flag shows that it is really served.
    expect(await page.evaluate(async () => (await fetch('assets/images/person_off.png')).ok)).toBe(true);

    // The whole remote address travels as one encoded parameter: the space becomes %20 and
    // ?size=64 becomes %3Fsize%3D64. Unencoded, the picture's own query could be taken for part of
    // the outer request. The decoded value checked below must equal the original again.
    await expect.poll(() => lab.pictures.requests.find((r) => r.kind === 'remote')?.raw, { timeout: 10_000 }).toBe(
      `/nubo_api/loadRemote/?url=${encodeURIComponent('https://pics.example.org/team photo.png?size=64')}`,
    );
    expect(lab.pictures.requests.find((r) => r.kind === 'remote')!.value).toBe('https://pics.example.org/team photo.png?size=64');
  });

  // The height is the same in both rows, so the width alone decides between 300 and 200. The new
  // layout follows the resize with a delay, so the avatar's width is polled; its height is then
  // read once and must make a square.
  it.each([
    [1300, 800, 300],
    [850, 800, 200],
  ])('a full-size local avatar in a %i × %i px window is %i px', async (width, height, size) => {
    await windowWidth(page, width, height);
    await expect
      .poll(() => page.locator('.dev-full-size .user-avatar').evaluate((e) => Math.round(e.getBoundingClientRect().width)), { timeout: 5_000 })
      .toBe(size);
    expect(await page.locator('.dev-full-size .user-avatar').evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(size);
  });

  it('menus: a two-level menu emits the inner item, all hidden draws no trigger, the badge; empty states', async () => {
    // The last size test leaves the window 850 px wide; the menus are tested and pictured in the
    // wide layout.
    await windowWidth(page, 1300, 800);
    await page.locator('.dev-menu-nested [data-test="menu-trigger"]').click();
    // Open menus are drawn in the overlay container at the end of the document and not inside the
    // element with the trigger, so their items are looked for there. Clicking the outer item opens
    // the second level, and only the inner item's name may be emitted.
    await page.locator('.cdk-overlay-container [data-action="services"]').click();
    await page.locator('.cdk-overlay-container [data-action="refer"]').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'menu.png') });
    await page.locator('.cdk-overlay-container [data-action="refer"]').click();
    await expect.poll(() => page.locator('.dev-menu-chosen').textContent(), { timeout: 5_000 }).toBe('refer');
    expect(await page.locator('.dev-menu-hidden [data-test="menu-trigger"]').count()).toBe(0);
    expect(await page.locator('.dev-menu-badge [data-test="menu-badge"]').textContent()).toBe('12');
    expect(await page.locator('.dev-no-data [data-test="no-data-text"]').textContent()).toBe('No results');
    expect(await page.locator('.dev-no-data [data-test="no-data-subtext"]').textContent()).toBe('Try to change the query');
    await page.locator('.dev-empty').screenshot({ path: path.join(SHOTS, 'empty-states.png') });
  });

  it('search field: label and key cap, Ctrl+K and Escape, squashed spaces', async () => {
    const field = page.locator('.dev-ui-input [data-test="ui-input"]');
    expect((await page.locator('.dev-ui-input mat-label').textContent())!.trim()).toBe('Search');
    expect((await page.locator('.dev-ui-input [data-test="ui-input-hotkey"]').textContent())!.trim()).toBe('CTRL K');
    await page.locator('.dev-search').screenshot({ path: path.join(SHOTS, 'search-field.png') });

    // Puts the focus into another input first, so the shortcut has to work from inside a text
    // field and really move the focus.
    await page.locator('.dev-other-field').focus();
    await page.keyboard.press('Control+KeyK');
    await expect.poll(() => field.evaluate((e) => document.activeElement === e), { timeout: 5_000 }).toBe(true);
    await page.keyboard.type('ab  ');
    expect(await field.inputValue()).toBe('ab ');
    expect(await field.evaluate((e) => (e as HTMLInputElement).selectionStart)).toBe(3);
    // The page shows what the field emitted: the squashed text, not the four typed characters.
    expect(await page.locator('.dev-searched').textContent()).toBe('ab ');
    await page.keyboard.press('Shift+Digit1');
    expect(await field.inputValue()).toBe('ab ');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.evaluate((e) => document.activeElement === e), { timeout: 5_000 }).toBe(false);
    await page.locator('.dev-ui-input [data-test="ui-input-clear"]').click();
    await expect.poll(() => field.inputValue(), { timeout: 5_000 }).toBe('');
    // Emptying the field must also be emitted, or a screen would go on filtering by the old text.
    await expect.poll(() => page.locator('.dev-searched').textContent(), { timeout: 5_000 }).toBe('');
  });

  it('compact frame: chips left and right, a cut title shows its tooltip, back goes one step back', async () => {
    expect(await page.locator('.dev-compact [data-test="footer-left"] app-ui-hotkey-tooltip').count()).toBe(1);
    expect(await page.locator('.dev-compact [data-test="footer-right"] app-ui-hotkey-tooltip').count()).toBe(2);
    // the infix chip's key caps stand before its words (each child by its own class token; the framework adds its own)
    const parts = ['hotkey-tooltip-caps', 'hotkey-tooltip-text'];
    // Turns each child into whichever of the two names it carries. A child with neither gives an
    // empty string and so fails the comparison, as does a swapped order.
    expect(
      await page
        .locator('.dev-compact app-ui-hotkey-tooltip.infix > *')
        .evaluateAll((all, names) => all.map((e) => names.filter((n) => e.classList.contains(n)).join(' ')), parts),
    ).toEqual([
      'hotkey-tooltip-caps',
      'hotkey-tooltip-text',
    ]);
    await page.locator('.dev-compact [data-test="compact-title"]').hover();
    await page.locator('.mat-mdc-tooltip', { hasText: 'far too long' }).waitFor({ timeout: 5_000 });
    await page.locator('.dev-compact').screenshot({ path: path.join(SHOTS, 'compact-frame.png') });
    // Takes the pointer off the title, so its tooltip goes away and can't lie over the back
    // button.
    await page.mouse.move(5, 5);
    // Back leads to the statuses page only because open() visited it just before this one and no
    // test in between changed the route.
    await page.locator('.dev-compact [data-test="compact-back"] button').click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5_000 }).toBe('#/dev/statuses');
  });

  it('period menu: an empty current period emits Hour1 and shows "1 hour" grey; "Don\'t disturb until" at 10:10 and at 23:40', async () => {
    // The compact frame's test ended on the statuses page, so this one has to open the inputs page
    // again.
    await open(page);
    await windowWidth(page, 1300, 800);
    await page.locator('.dev-period-open').click();
    await page.locator('.cdk-overlay-container .period-item').first().waitFor({ timeout: 5_000 });
    expect((await page.locator('.dev-periods-chosen').textContent())!.trim()).toBe('Hour1');
    expect((await page.locator('.cdk-overlay-container .period-item.gray').textContent())!.trim()).toBe('1 hour');

    // the page's clock at 10:10 today
    const today = new Date();
    // A fixed time freezes what Date returns while timers keep running, so animations and waits
    // still work. It must be set before the dialog opens: at 10:10 the next half hour, 10:30, is
    // the first choice.
    await page.clock.setFixedTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 10));
    await page.locator('.cdk-overlay-container .period-item[data-period="Date"]').click();
    const dialog = page.locator('app-date-time-selector-modal');
    await dialog.waitFor({ timeout: 5_000 });
    expect(Math.round((await page.locator('mat-dialog-container', { has: dialog }).boundingBox())!.width)).toBe(548);
    await expect.poll(() => dialog.locator('mat-select').textContent().then((t) => t!.trim()), { timeout: 5_000 }).toBe('10 : 30');
    expect(await dialog.locator('button.save').isDisabled()).toBe(false);
    await dialog.locator('mat-select').click();
    // Reads only the options that are really displayed; those with display none are still in the
    // document and would otherwise be counted as offered.
    const shown = () => page.locator('.time-picker-mat-select-class mat-option').evaluateAll((all) => all.filter((o) => getComputedStyle(o).display !== 'none').map((o) => o.textContent!.trim()));
    expect((await shown())[0]).toBe('10 : 30');
    await page.screenshot({ path: path.join(SHOTS, 'dnd-until-10-10.png') });
    // The first Escape closes just the open list of times. Cancel then closes the dialog, and no
    // date may have been emitted.
    await page.keyboard.press('Escape');
    await dialog.locator('button.cancel').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.locator('.dev-date-chosen').textContent()).toBe('');

    // at 23:40 today is refused and "Save" waits until tomorrow is chosen
    await page.clock.setFixedTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 40));
    // Clicks the opener only when no period item is on screen, so it works whether or not the menu
    // stayed open behind the cancelled dialog.
    if (!(await page.locator('.cdk-overlay-container .period-item').count())) await page.locator('.dev-period-open').click();
    await page.locator('.cdk-overlay-container .period-item[data-period="Date"]').click();
    await dialog.waitFor({ timeout: 5_000 });
    await page.locator('.mat-mdc-snack-bar-container', { hasText: 'Error when selecting date. Try again.' }).waitFor({ timeout: 5_000 });
    expect(await dialog.locator('button.save').isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'dnd-until-23-40.png') });
    await dialog.locator('mat-datepicker-toggle button').click();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // The pattern matches the whole cell text, so day 2 doesn't also find 12 or 20.
    await page.locator(`.mat-calendar-body-cell[aria-label]`).filter({ hasText: new RegExp(`^\\s*${tomorrow.getDate()}\\s*$`) }).last().click();
    await expect.poll(() => dialog.locator('button.save').isDisabled(), { timeout: 5_000 }).toBe(false);
    await dialog.locator('mat-select').click();
    // A whole day in half hours has 24 × 2 = 48 times. For tomorrow none is hidden, so the list
    // starts at midnight.
    await expect.poll(() => shown().then((all) => all.length), { timeout: 5_000 }).toBe(48);
    expect((await shown())[0]).toBe('00 : 00');
    await page.keyboard.press('Escape');
    await dialog.locator('button.save').click();
    await expect.poll(() => page.locator('.dev-date-chosen').textContent(), { timeout: 5_000 }).not.toBe('');
  });
});
