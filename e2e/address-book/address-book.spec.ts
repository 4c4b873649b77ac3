// The right sidebar's address book, speed dial and calls tabs in the main window of the real host, alice logged in and
// registered, bob as the far end of calls; the lab's address book holds the small directory of these screens.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import { defaultUsers, subjectFor } from '../../lab/users';
import { callClientService } from '../client-platform/dev-client';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { dragByMouse } from '../main-frame/main-frame-rig';

const SHOTS = path.join(ROOT, 'test-results', 'address-book');
/**
 * The usual patience for state that arrives through the host or the lab. Call set-up and hang-up
 * use a longer limit of 20 seconds with a slower interval.
 */
const POLL = { timeout: 15_000, interval: 100 };

/**
 * One page request of a contacts list, reduced to what the tests compare. `limit` and `skip` give
 * the page, `name` is the typed text or null when the request has no name filter, and `digits`
 * tells whether it also looks in phone numbers.
 */
interface Search {
  limit: number | undefined;
  skip: number | undefined;
  name: string | null;
  digits: boolean;
}

// All tests share one rig and one page and run in order, so lab data, storage and the current
// route carry over from test to test. Each test therefore opens the sidebar anew, and each one
// that places a call ends it and waits until bob has no session left.
describe('the right sidebar in the real host', () => {
  let rig: CallsRig;
  let page: Page;

  /** The list searches the address book received (its page requests, not the exact look-ups). */
  const searches = (): Search[] =>
    rig.lab.addressBook
      .requestsOf('contactsFind')
      .filter((r) => r.args['showOptions']?.confines)
      .map((r) => {
        // The criteria come as a list of objects, each looked up by the key it carries: `query`
        // holds the name text, `phonesNumber` marks a search by number.
        const params = (r.args['contacts']?.params ?? []) as Record<string, { findLike?: string } | undefined>[];
        return {
          limit: r.args['showOptions'].confines.limit,
          skip: r.args['showOptions'].confines.skip,
          name: params.find((p) => p['query'])?.['query']?.findLike ?? null,
          digits: params.some((p) => !!p['phonesNumber']),
        };
      });

  // Matches by part of the card's text, ignoring case, so several cards can match. Actions on a
  // locator with several matches fail, hence callers narrow the list by a search first or take the
  // first match.
  const card = (name: string) => page.locator('app-address-book-contact-card', { hasText: name });
  /**
   * Types a name into the contacts list's search and waits for the list drawn from its answer: until then
   * the list from before may show the same card, which the answer replaces under the pointer.
   */
  async function searchContacts(name: string): Promise<void> {
    // The text is typed after whatever the field already holds, so a caller that has searched
    // before must clear the field first.
    const list = page.locator('app-address-book-contacts-list');
    await list.locator('.contacts-search input').pressSequentially(name);
    await expect.poll(() => searches().at(-1)?.name, POLL).toBe(name);
    // The length check matters: `every` holds for an empty list, so a list that is just being
    // redrawn would otherwise pass as the answer.
    const drawn = (texts: string[]) => texts.length > 0 && texts.every((text) => text.toLowerCase().includes(name.toLowerCase()));
    await expect.poll(async () => drawn(await list.locator('app-address-book-contact-card').allInnerTexts()), POLL).toBe(true);
  }
  /** A number's item in a card menu's "Speed dial" submenu. */
  const speedDialNumber = (number: string) => page.locator('.recursive-menu-item[data-action="speed_dial"]', { hasText: number });

  const handle = () => page.getByTestId('right-sidebar-handle');

  /** Closes the main window's right sidebar by its handle, when it is open. */
  async function closeSidebar(): Promise<void> {
    // The handle toggles, so clicking it on a closed sidebar would open it; the class is checked
    // first.
    if (!(await handle().evaluate((el) => el.classList.contains('main-right-handle--closed')))) await handle().click();
    await page.locator('app-main app-right-sidebar').waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** The right sidebar made anew, as its handle closes and opens it: it opens on all contacts. */
  async function openSidebar(): Promise<void> {
    // Closing first removes the component from the page, so the search text, chosen tab and scroll
    // position of the previous test are gone when it opens again.
    await closeSidebar();
    await handle().click();
    await page.locator('app-main app-right-sidebar app-address-book-contacts-list app-address-book-contact-card').first().waitFor({ timeout: 20_000 });
  }

  /** A head of the panel's own tab group (the inner groups have other labels). */
  const sidebarTab = (label: string) => page.locator(`app-right-sidebar [role="tab"]:has(.custom-tab-group__head[data-tab="${label}"])`);

  async function openTab(label: string): Promise<void> {
    await sidebarTab(label).click();
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The directory's people are built from the lab's own users, so that cards such as Bob's lead
    // to accounts which can really be called. A user without a `sub` gets the one derived from the
    // username.
    const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    const directory = generateScreensDirectory(people);
    // the last of the filler people gets a name longer than a card of the sidebar is wide
    Object.assign(directory.contacts.at(-1)!, { firstName: 'Aleksandra Konstantinovna', lastName: 'Voskresenskaya-Preobrazhenskaya' });
    // Started only after the directory has been completed, since the lab is given it here.
    rig = await startCallsRig({ addressBook: directory });
    page = rig.alice.page;
    // A window that can't be resized is accepted as it is: the call is optional and its failure is
    // swallowed.
    await page.setViewportSize?.({ width: 1280, height: 800 }).catch(() => undefined);
    // the main window searches the address book on its own (its right sidebar, the journal's names):
    // close the sidebar and let its searches land before the first test counts
    await page.locator('app-address-book-contacts-list app-address-book-contact-card').first().waitFor({ timeout: 20_000 });
    await closeSidebar();
    // Waits until a full second passes without a new search. With counts of 2, 3 and 3 the loop
    // waits after the first two readings and ends at the third. Starting at -1 forces at least one
    // wait.
    let count = -1;
    while (count !== searches().length) {
      count = searches().length;
      await page.waitForTimeout(1_000);
    }
  }, 180_000);

  afterAll(async () => {
    // The rig is undefined when starting it failed; the optional call keeps that first error from
    // being joined by a second one.
    await rig?.stop();
  });

  it('opens on all contacts with one search of 20, pages on near the bottom, and searches a typed name once', async () => {
    // The lab keeps the requests of the whole run, so each count here is taken relative to this
    // mark.
    const before = searches().length;
    const opened = Date.now();
    await openSidebar();
    await expect.poll(() => searches().length - before, POLL).toBe(1);
    expect(Date.now() - opened).toBeGreaterThan(300);
    expect(searches().at(-1)).toEqual({ limit: 20, skip: 0, name: null, digits: false });
    // Leaves time for a surplus second search to arrive, which the poll above would not notice
    // because it stops at the first match.
    await page.waitForTimeout(800);
    expect(searches().length - before).toBe(1);
    expect(await page.locator('app-address-book-contact-card').count()).toBe(20);
    await page.screenshot({ path: path.join(SHOTS, 'all-contacts.png') });

    const column = page.locator('app-address-book-contacts-list .contacts-column');
    // Evaluated afresh on each call, so it gives the offsets of all pages asked since the test
    // began.
    const skips = () => searches().slice(before).map((s) => s.skip);
    // down in steps of 150 px, as a wheel does, until the next page is asked
    const scrollDownUntil = async (asked: number) => {
      // Stops as soon as the wanted page has been asked, or after 40 steps (6000 px). It does not
      // fail by itself when the page is never asked; the poll after each call does that.
      for (let i = 0; i < 40 && !skips().includes(asked); i++) {
        await column.evaluate((el) => el.scrollBy(0, 150));
        await page.waitForTimeout(120);
      }
    };
    await scrollDownUntil(20);
    // The whole list is compared, so a page asked twice would fail as well as one left out.
    await expect.poll(skips, POLL).toEqual([0, 20]);
    await expect.poll(() => page.locator('app-address-book-contact-card').count(), POLL).toBe(40);
    await scrollDownUntil(40);
    await expect.poll(skips, POLL).toEqual([0, 20, 40]);
    // The third page adds only 5 to the 40 cards already drawn, which is the end of the directory.
    await expect.poll(() => page.locator('app-address-book-contact-card').count(), POLL).toBe(45);
    const asked = skips().length;
    // Scrolling back up must not ask for anything, so the number of requests has to stay the same
    // after the pause.
    for (let i = 0; i < 5; i++) {
      await column.evaluate((el) => el.scrollBy(0, -150));
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(400);
    expect(skips()).toHaveLength(asked);

    const typed = searches().length;
    // The keys are 80 ms apart, closer together than the pause after which the list searches, so
    // the three letters should lead to one search.
    await page.locator('app-address-book-contacts-list .contacts-search input').pressSequentially('Iva', { delay: 80 });
    const lastKey = Date.now();
    await expect.poll(() => searches().length - typed, POLL).toBeGreaterThanOrEqual(1);
    expect(Date.now() - lastKey).toBeGreaterThanOrEqual(250);
    // The first request after typing already holds the whole word, so none went out for "I" or
    // "Iv".
    expect(searches()[typed]).toEqual({ limit: 20, skip: 0, name: 'Iva', digits: false });
    // Only first pages are counted, because the list may ask for a following page of the same
    // search.
    expect(searches().slice(typed).filter((s) => s.skip === 0)).toHaveLength(1);
    await expect.poll(() => card('Ivan').count(), POLL).toBeGreaterThan(0);
  });

  it('shows a typed number as a new contact, and the empty states of both lists', async () => {
    await openSidebar();
    const field = page.locator('app-address-book-contacts-list .contacts-search input');
    // A sign alone is refused and leaves the field empty. In the two mixed inputs only the second
    // character is refused: "1a" leaves "1", and "Iй", a Latin letter followed by a Cyrillic one,
    // leaves "I".
    for (const refused of ['+', '-', '1a', 'Iй']) {
      await field.fill('');
      await field.pressSequentially(refused);
      expect(await field.inputValue()).toBe(refused[0] === '+' || refused[0] === '-' ? '' : refused[0]);
    }
    await field.fill('');
    await field.pressSequentially('1234');
    const first = page.locator('app-address-book-contact-card').first();
    await expect.poll(() => first.textContent(), POLL).toContain('New contact');
    expect(await first.textContent()).toContain('1234');

    await field.fill('');
    await field.pressSequentially('Zzzz');
    await page.locator('.contacts-empty .ui-no-data-text', { hasText: 'No results' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('.contacts-empty .ui-no-data-subtext').textContent()).toContain('Try to change the query');
    await page.screenshot({ path: path.join(SHOTS, 'no-results.png') });

    // The favourites list has its own search field and its own empty text, so the locators below
    // are bound to that list; the general ones could match the other list.
    await page.locator('app-sidebar-address-book [role="tab"]', { hasText: 'Favorites' }).click();
    await page.locator('app-address-book-favorite-contacts-list .contacts-search input').pressSequentially('Zzzz');
    await page.locator('app-address-book-favorite-contacts-list .contacts-empty .ui-no-data-text', { hasText: 'The list is empty or still loading' }).waitFor({ timeout: 10_000 });
  });

  it('calls a one-phone card from its hover buttons, offers both numbers of a two-phone card, none for the own contact', async () => {
    await openSidebar();
    const field = page.locator('app-address-book-contacts-list .contacts-search input');
    await searchContacts('Dvoinoy');
    const two = card('Dvoinoy');
    await two.waitFor({ timeout: 10_000 });
    // a card at rest: its three-dots button stacks no parts of its own (a long list scrolls over them
    // every frame); hovered, the button's state layer is back
    const menuButton = two.locator('[data-test="menu-trigger"]');
    const stacked = () =>
      menuButton.evaluate((button) =>
        [button, ...button.querySelectorAll('*')].filter((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).position !== 'static').length,
      );
    // Parks the pointer in the corner, since a hovered card would show the state layer and spoil
    // the count at rest.
    await page.mouse.move(0, 0);
    expect(await stacked()).toBe(0);
    await menuButton.hover();
    expect(await menuButton.locator('.mat-mdc-button-persistent-ripple').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
    await two.hover();
    await two.locator('.card-call-menu').click();
    // Looked up from the page and not inside the card, so it finds the selector wherever it is
    // drawn.
    const items = page.locator('.number-selector-item');
    await expect.poll(() => items.allTextContents().then((t) => t.map((s) => s.trim())), POLL).toEqual(['3001', '3002']);
    // The open selector would be in the way of the next steps on the search field.
    await page.keyboard.press('Escape');

    await field.fill('');
    await searchContacts('Alice');
    const own = card('Alice');
    await own.waitFor({ timeout: 10_000 });
    await own.hover();
    // The buttons must be absent from the page altogether, not merely hidden or disabled, even
    // with the pointer on the card.
    expect(await own.locator('.card-call').count()).toBe(0);
    expect(await own.locator('[data-test="menu-trigger"]').count()).toBe(0);

    await field.fill('');
    await searchContacts('Prodazh');
    const sales = card('Prodazh');
    await sales.waitFor({ timeout: 10_000 });
    // The title, department and email lines are checked only after this button has switched the
    // details on.
    await page.locator('app-contacts-list-details-button button').click();
    await expect.poll(() => sales.locator('.contact-title').textContent(), POLL).toContain('Manager');
    expect(await sales.locator('.contact-department').textContent()).toContain('Sales');
    // each line's icon is drawn from the registry (a name it lacks shows an error and a letter instead)
    for (const line of ['.contact-title', '.contact-department', '.contact-email']) {
      await expect.poll(() => sales.locator(`${line} mat-icon svg`).count(), { ...POLL, message: line }).toBe(1);
    }
    await sales.locator('.contact-email').click();
    await page.locator('.mat-mdc-tooltip', { hasText: 'Text copied' }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'details.png') });

    await field.fill('');
    await searchContacts('Bob');
    const bob = card('Bob');
    await bob.waitFor({ timeout: 10_000 });
    await bob.hover();
    expect(await bob.locator('.card-chat').count()).toBe(1);
    await bob.locator('.card-call button').click();
    // The call is checked from three sides: bob's client has a session, bob's ringing is playing,
    // and alice's window has moved to the calls page.
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    await expect.poll(() => rig.bob.ringing().then((r) => r.playing), { timeout: 20_000, interval: 250 }).toBe(true);
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20_000, interval: 250 }).toContain('#/main/calls');
    // The session is ended from alice's side with her own id. Waiting for bob's list to become
    // empty keeps the call from running on into the next test.
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
  });

  it('turns a favourite on and keeps speed-dial numbers in storage, marked in the menu', async () => {
    await openSidebar();
    // The record is removed between two openings, so the sidebar used below is built when no
    // speed-dial numbers are stored.
    await page.evaluate(() => localStorage.removeItem('lsspeedDial'));
    await openSidebar();
    await searchContacts('Prodazh');
    const sales = card('Prodazh');
    await sales.waitFor({ timeout: 10_000 });
    await sales.locator('[data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="add_to_favorite"]').click();
    // The menu is opened again because its entry is the evidence: it offers removal only once the
    // contact counts as a favourite.
    await sales.locator('[data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="remove_from_favorite"]').waitFor({ timeout: 10_000 });
    await page.locator('.recursive-menu-item[data-action="speed_dial"]').click();
    await speedDialNumber('3003').click();
    // A missing record reads as null, which keeps "nothing stored" apart from the empty list
    // expected at the end.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('lsspeedDial') ?? 'null')?.contacts ?? null);
    await expect.poll(stored, POLL).toEqual([{ id: 'ab-sales', number: '3003' }]);
    await sales.locator('[data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="speed_dial"]').click();
    await expect.poll(() => speedDialNumber('3003').locator('mat-icon[data-mat-icon-name="done"]').count(), POLL).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'speed-dial-marked.png') });
    // Choosing a marked number again takes it out, so the list is empty once more.
    await speedDialNumber('3003').click();
    await expect.poll(stored, POLL).toEqual([]);

    await page.locator('app-sidebar-address-book [role="tab"]', { hasText: 'Favorites' }).click();
    await page.locator('app-address-book-favorite-contact-card', { hasText: 'Prodazh' }).waitFor({ timeout: 10_000 });
  });

  it('moves the focus with the arrow keys, calls on Enter, and keeps "Call" disabled for mobile-only and own contacts', async () => {
    await openSidebar();
    const field = page.locator('app-address-book-contacts-list .contacts-search input');
    const call = page.locator('app-sidebar-address-book .sidebar-call button');
    // Neither contact can be called from here: one has only a mobile number, the other is the
    // account's own. The focus must still reach their cards while "Call" stays disabled.
    for (const name of ['Mobilnaya', 'Alice']) {
      await field.fill('');
      await searchContacts(name);
      await card(name).waitFor({ timeout: 10_000 });
      // the list settles (the follow-up page of a short answer) before the focus moves
      await page.waitForTimeout(1000);
      await page.keyboard.press('ArrowDown');
      // Checks that the card element itself has the focus and not a button inside it. The class
      // name may be anything; it is there so that a failure shows which element had the focus.
      await expect
        .poll(() => card(name).evaluate((el) => [el.contains(document.activeElement), document.activeElement?.tagName, document.activeElement?.className]), POLL)
        .toEqual([true, 'APP-ADDRESS-BOOK-CONTACT-CARD', expect.anything()]);
      expect(await call.isDisabled()).toBe(true);
    }
    await field.fill('');
    await searchContacts('Bob');
    await card('Bob').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => call.isDisabled(), POLL).toBe(false);
    // Enter acts on the card that the arrow key focused, without the pointer or the "Call" button.
    await page.keyboard.press('Enter');
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
  });

  it('speed dial: adds two numbers of one contact, pages ten entries, calls with Ctrl+1, steps back, stops at 27', async () => {
    await openSidebar();
    // Starts from no stored numbers, so that the empty text appears and the list compared later
    // holds only what is added here.
    await page.evaluate(() => localStorage.removeItem('lsspeedDial'));
    await openTab('Speed dial');
    await page.locator('.speed-dial-empty .ui-no-data-text', { hasText: 'The list is empty' }).waitFor({ timeout: 10_000 });
    await page.locator('.speed-dial-add-number button').click();
    const list = page.locator('app-sidebar-speed-dial app-address-book-contacts-list');
    await list.locator('app-address-book-contact-card').first().waitFor({ timeout: 15_000 });
    expect(await list.locator('app-address-book-contact-card', { hasText: '1001' }).count()).toBe(0);
    await list.locator('.contacts-search input').pressSequentially('Dvoinoy');
    const two = list.locator('app-address-book-contact-card', { hasText: 'Dvoinoy' });
    await two.waitFor({ timeout: 10_000 });
    // Both numbers are picked in the same open selector, which stays open after the first choice
    // and is closed by Escape.
    await two.locator('.contact-numbers__more').click();
    await page.locator('.number-selector-item', { hasText: '3001' }).click();
    await page.locator('.number-selector-item', { hasText: '3002' }).click();
    await page.keyboard.press('Escape');
    // The selector leaves out a disabled button, so the click waits until the selection has
    // enabled it.
    await page.locator('.speed-dial-add-selected button:not([disabled])').click();
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('lsspeedDial') ?? 'null')?.contacts ?? null);
    // An entry stands for a number and not for a contact: the same id appears twice, in the order
    // of choosing.
    await expect.poll(stored, POLL).toEqual([
      { id: 'ab-two-phones', number: '3001' },
      { id: 'ab-two-phones', number: '3002' },
    ]);
    await expect.poll(() => page.locator('app-speed-dial-contact-card').count(), POLL).toBe(2);

    // ten entries: bob's number last, alone on page 2
    const ten = [...Array.from({ length: 9 }, (_, i) => ({ id: `ab-s${i}`, number: String(4000 + i) })), { id: 'ab-1002', number: '1002' }];
    // Only the contacts are replaced; other fields of the stored record are kept as the
    // application wrote them.
    await page.evaluate((contacts) => {
      const record = JSON.parse(localStorage.getItem('lsspeedDial')!);
      localStorage.setItem('lsspeedDial', JSON.stringify({ ...record, contacts }));
    }, ten);
    // A window gets no storage event for its own writes, so leaving the tab and coming back is
    // what makes the list show the written entries.
    await openTab('Address book');
    await openTab('Speed dial');
    await page.locator('app-ui-paginator .paginator__page', { hasText: '2' }).click();
    const only = page.locator('app-speed-dial-contact-card');
    await expect.poll(() => only.count(), POLL).toBe(1);
    await page.mouse.move(5, 5);
    // The shortcut counts within the page: with nine entries to a page, the tenth entry is the
    // first of page 2 and so gets 1.
    expect((await only.locator('.speed-dial-hint').textContent())?.trim()).toBe('CTRL 1');
    await page.screenshot({ path: path.join(SHOTS, 'speed-dial-page-2.png') });
    // the keyboard focus outside the sidebar, on the left sidebar's "Settings"
    await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Settings"]').focus();
    await page.keyboard.press('Control+1');
    // Gives a wrongly started call time to reach bob before his empty list is taken as proof that
    // the shortcut did nothing.
    await page.waitForTimeout(800);
    expect(await rig.bob.sessionIds()).toEqual([]);
    // The same keys work once the focus is inside the speed-dial block.
    await page.locator('app-sidebar-speed-dial .speed-dial-block').focus();
    await page.keyboard.press('Control+1');
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);

    await openSidebar();
    await openTab('Speed dial');
    await page.locator('app-ui-paginator .paginator__page', { hasText: '2' }).click();
    const last = page.locator('app-speed-dial-contact-card');
    await expect.poll(() => last.count(), POLL).toBe(1);
    await last.locator('[data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="remove_from_speed_dial"]').click();
    // Removing the only entry of page 2 leaves nine, which fit on one page, so the view has to
    // step back to page 1 instead of showing an empty page.
    await expect.poll(() => page.locator('app-speed-dial-contact-card').count(), POLL).toBe(9);
    expect(await page.locator('.paginator__page').count()).toBe(1);

    // Three full pages of nine. At this size no further number can be added, so the button must be
    // disabled.
    const full = Array.from({ length: 27 }, (_, i) => ({ id: `ab-s${i}`, number: String(4000 + i) }));
    await page.evaluate((contacts) => {
      const record = JSON.parse(localStorage.getItem('lsspeedDial')!);
      localStorage.setItem('lsspeedDial', JSON.stringify({ ...record, contacts }));
    }, full);
    await openTab('Calls');
    await openTab('Speed dial');
    await expect.poll(() => page.locator('.speed-dial-add-number button').isDisabled(), POLL).toBe(true);
  });

  // The same sidebar stays open while the page beside it changes, which shows that the grip
  // depends on the current page and not on how the card was first drawn.
  it('drags a card only while a page takes drops, never the own contact, and hands over its contact', async () => {
    // the journal takes no drops
    await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    await openSidebar();
    const field = page.locator('app-address-book-contacts-list .contacts-search input');
    await searchContacts('Bob');
    const bob = card('Bob');
    await bob.waitFor({ timeout: 10_000 });
    // the card is measured for the drag once the list has settled on the search: before, it may still move
    await expect.poll(() => page.locator('app-address-book-contacts-list app-address-book-contact-card').count(), POLL).toBe(1);
    await bob.hover();
    expect(await bob.locator('.contact-card__grip').count()).toBe(0);
    // the calls page takes them: the contact dropped on its call zone is called
    await page.locator('app-call-manager [data-testid="nav-link-Calls"]').click();
    await bob.hover();
    await bob.locator('.contact-card__grip').waitFor({ timeout: 5_000 });
    // The drop target is passed as a function, so it is looked up when the helper asks for it. The
    // screenshot is taken through the last callback, whose result is dropped.
    await dragByMouse(page, bob.locator('.contact-card__avatar'), () => page.getByTestId('start-call-zone'), () =>
      page.screenshot({ path: path.join(SHOTS, 'drag.png') }).then(() => undefined),
    );
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);

    await field.fill('');
    await searchContacts('Alice');
    const own = card('Alice');
    await own.waitFor({ timeout: 10_000 });
    await own.hover();
    // Leaves time for a grip to appear before its absence is checked; the calls page is still
    // shown, so only the contact being alice's own can keep it away.
    await page.waitForTimeout(500);
    expect(await own.locator('.contact-card__grip').count()).toBe(0);
  });

  it('the dial-pad button opens the pad: keys type, a held 0 types "+", Enter dials and closes', async () => {
    await openSidebar();
    await page.locator('app-address-book-contacts-list .contacts-dialpad button').click();
    const pad = page.locator('app-dial-pad');
    await pad.waitFor({ timeout: 10_000 });
    const field = pad.locator('.dial-pad__field');
    await expect.poll(() => pad.evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
    // a softswitch account has the auto-attendant button (a KRL account has none, see dial-pad-krl.spec.ts)
    expect(await pad.locator('[data-testid="dial-pad-auto-attendant"]').count()).toBe(1);
    await field.focus();
    // Press and release are sent separately, to show that a digit is typed on the way down.
    await page.keyboard.down('5');
    await expect.poll(() => field.inputValue(), POLL).toBe('5');
    await page.keyboard.up('5');
    // A held 0 types nothing at first: after 300 ms the field still shows "5", and by about 650 ms
    // the "+" has been added. The release must not add a 0 behind it, which the last pause checks.
    await page.keyboard.down('0');
    await page.waitForTimeout(300);
    expect(await field.inputValue()).toBe('5');
    await page.waitForTimeout(350);
    expect(await field.inputValue()).toBe('5+');
    await page.keyboard.up('0');
    await page.waitForTimeout(200);
    expect(await field.inputValue()).toBe('5+');
    // Removes the "5+" again; the placeholder is checked on the emptied field.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Backspace');
    expect(await field.getAttribute('placeholder')).toBe('Enter number');
    // a number longer than the field: "..." and as many of its last characters as the field's width / 10
    // the longest number the pad takes (36 characters)
    const long = '1234567890'.repeat(4).slice(0, 36);
    await page.keyboard.type(long);
    // Follows the width the field really has, so the test holds for other layouts. A field 200 px
    // wide gives 20.
    const fits = await field.evaluate((el) => Math.round((el as HTMLElement).offsetWidth / 10));
    // Guards the test itself: if the whole number fitted, there would be no shortened form to
    // check.
    expect(fits).toBeLessThan(long.length);
    // With 20 fitting, the field shows "..." and the last 20 digits, "78901234567890123456"; the
    // characters in front are hidden, not lost.
    await expect.poll(() => field.inputValue(), POLL).toBe(`...${long.slice(-fits)}`);
    // With 20 fitting, 16 deletions leave exactly 20 digits. These are shown whole and without
    // dots, which proves that the keys edited the full number and not the shortened text.
    for (let i = 0; i < long.length - fits; i++) await page.keyboard.press('Backspace');
    await expect.poll(() => field.inputValue(), POLL).toBe(long.slice(0, fits));
    for (let i = 0; i < fits; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('1002');
    await page.screenshot({ path: path.join(SHOTS, 'dial-pad.png') });
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('1002');
    await expect.poll(() => field.inputValue(), POLL).toBe('1002');
    await page.keyboard.press('Enter');
    // The pad must leave the page by itself after dialling; nothing here closes it.
    await pad.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
  });

  it('compact window: "Speed dial" with "Add number" and "Call", "Add numbers" with "Add"', async () => {
    await openSidebar();
    // Stores bob as the only entry, replacing the 27 left by the speed-dial test, so that there is
    // room to add a number and one known contact to leave out.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('lsspeedDial')!);
      localStorage.setItem('lsspeedDial', JSON.stringify({ ...record, contacts: [{ id: 'ab-1002', number: '1002' }] }));
    });
    await callClientService(page, 'WindowModeService', 'changeAppWindowMode', true);
    try {
      // Goes to the page by its route, so the test does not depend on how the compact window
      // offers it.
      await page.evaluate(() => (location.hash = '#/compact/speed-dial'));
      const speedDial = page.locator('app-compact-speed-dial-page');
      await speedDial.waitFor({ timeout: 15_000 });
      await expect.poll(() => speedDial.locator('.compact-layout-header').textContent(), POLL).toContain('Speed dial');
      await speedDial.locator('app-speed-dial-contact-card', { hasText: '1002' }).waitFor({ timeout: 10_000 });
      // No card has been chosen yet, so there is nothing to call.
      expect(await speedDial.locator('.speed-dial-call button').isDisabled()).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, 'compact-speed-dial.png') });
      await speedDial.locator('.speed-dial-add-number button').click();
      const add = page.locator('app-speed-dial-add-number-page');
      await add.waitFor({ timeout: 15_000 });
      await expect.poll(() => add.textContent(), POLL).toContain('Add numbers');
      await add.locator('app-address-book-contact-card').first().waitFor({ timeout: 15_000 });
      // A number already on speed dial is not offered again. The wait for the first card comes
      // before it, as an unfilled list would pass this check too.
      expect(await add.locator('app-address-book-contact-card', { hasText: '1002' }).count()).toBe(0);
      expect(await add.locator('.speed-dial-add-selected button').isDisabled()).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, 'compact-add-numbers.png') });
    } finally {
      // Runs after a failure too: the tests that follow use the same page and need the main
      // window's layout.
      await callClientService(page, 'WindowModeService', 'changeAppWindowMode', false);
    }
  });

  it('a refused favourite leaves the card as it was, with the message', async () => {
    await openSidebar();
    await searchContacts('Volkov');
    const volkov = card('Volkov').first();
    await volkov.waitFor({ timeout: 10_000 });
    // Makes the lab's address book turn down the change, so the card meets a real refusal from the
    // server side.
    rig.lab.addressBook.refuseFavorites = true;
    try {
      await volkov.locator('[data-test="menu-trigger"]').click();
      await page.locator('.recursive-menu-item[data-action="add_to_favorite"]').click();
      // The plain snack bar sits inside the container, so both selectors can match one message;
      // the first match is enough.
      await page.locator('simple-snack-bar, .mat-mdc-snack-bar-container', { hasText: 'Can not add to favorites' }).first().waitFor({ timeout: 10_000 });
      // The menu must still offer adding, which shows that the refused change was not kept on the
      // card.
      await volkov.locator('[data-test="menu-trigger"]').click();
      await page.locator('.recursive-menu-item[data-action="add_to_favorite"]').waitFor({ timeout: 5_000 });
      await page.keyboard.press('Escape');
    } finally {
      // The address book is shared by the whole run, so the refusal is lifted even when a check
      // above fails.
      rig.lab.addressBook.refuseFavorites = false;
    }
  });

  it('calls tab: a running call in the "Calls" panel with the count on the tab, a conference in "Conferences"', async () => {
    await openSidebar();
    // The call is started through the rig and not by a click, so the test covers only how the tab
    // shows it.
    await rig.alice.session('call', rig.bob.number);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(1);
    await openTab('Calls');
    await page.locator('.sidebar-calls__calls app-call-card', { hasText: rig.bob.number }).waitFor({ timeout: 15_000 });
    expect((await sidebarTab('Calls').locator('app-ui-badge').textContent())?.trim()).toBe('1');
    expect(await page.locator('.sidebar-calls__empty').count()).toBe(0);
    // The conferences panel does not exist while there is none, so its later appearance is due to
    // the conference created next.
    expect(await page.locator('.sidebar-calls__conferences').count()).toBe(0);
    // a conference alice starts without joining it is one of her active conferences
    const meetingId = String(await callClientService(page, 'ConferenceManagementService', 'createConference', [{ number: '2001' }], { name: 'Board' }));
    const panels = page.locator('app-sidebar-calls app-ui-expansion-panel');
    // Reads the panels in page order, so this checks both that there are exactly two and that the
    // calls come first.
    await expect.poll(() => panels.evaluateAll((all) => all.map((p) => p.classList.contains('sidebar-calls__calls') ? 'calls' : 'conferences')), POLL).toEqual(['calls', 'conferences']);
    await page.locator(`.sidebar-calls__conferences app-call-card[data-call-card="${meetingId}"]`).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'calls-tab.png') });
    // The meeting is removed in the lab, not through the window, so the panel disappears only if
    // the client follows the change.
    rig.lab.meetings.remove(rig.alice.number, meetingId);
    await page.locator('.sidebar-calls__conferences').waitFor({ state: 'detached', timeout: 15_000 });
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
  });

  it('calls tab: badge 0 and the empty text while nothing runs', async () => {
    await openSidebar();
    await openTab('Calls');
    // The badge is shown at 0 as well, since only a missing count hides it. The value relies on
    // earlier tests having ended their calls.
    expect((await sidebarTab('Calls').locator('app-ui-badge').textContent())?.trim()).toBe('0');
    await page.locator('.sidebar-calls__empty', { hasText: 'No active calls and conferences' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'calls-empty.png') });
  });

  it('the main window\'s sidebar: a name that fits has no tooltip, a cut one shows itself whole', async () => {
    await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/journal');
    await openSidebar();
    const sidebar = page.locator('app-main app-right-sidebar');
    const field = sidebar.locator('app-address-book-contacts-list .contacts-search input');
    await field.waitFor({ timeout: 20_000 });
    const tooltipOf = async (name: string) => {
      // The pointer is moved away first so that each attempt enters the name anew. The pause
      // leaves time for the tooltip to appear, and when none does within another 500 ms the answer
      // is null and not an error.
      await page.mouse.move(0, 0);
      await sidebar.locator('app-address-book-contact-card', { hasText: name }).locator('[data-testid="contact-name"]').hover();
      await page.waitForTimeout(1200);
      return page.locator('.mat-mdc-tooltip').innerText({ timeout: 500 }).catch(() => null);
    };
    await field.fill('Bob');
    await sidebar.locator('app-address-book-contact-card', { hasText: 'Bob' }).first().waitFor({ timeout: 10_000 });
    expect(await tooltipOf('Bob')).toBeNull();
    await field.fill('');
    await field.pressSequentially('Aleksandra');
    const long = sidebar.locator('app-address-book-contact-card', { hasText: 'Aleksandra' }).first();
    await long.waitFor({ timeout: 10_000 });
    // Confirms that the name really is cut at this width; otherwise the tooltip expected next
    // would have no reason to appear.
    expect(await long.locator('[data-testid="contact-name"]').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Each try repeats the whole hover, so a tooltip missed once gets another chance. The text has
    // the last name first, though the directory stores the two parts separately.
    await expect.poll(() => tooltipOf('Aleksandra'), POLL).toBe('Voskresenskaya-Preobrazhenskaya Aleksandra Konstantinovna');
    await page.screenshot({ path: path.join(SHOTS, 'long-name.png') });
  }, 60_000);
});
