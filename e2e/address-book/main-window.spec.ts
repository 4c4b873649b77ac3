// The main window after a real log-in, alice registered and bob at the far end: the right sidebar's search
// field and its list against an address book whose answers the lab can hold, the sidebar's dial pad, the
// tone pad of the talking call's strip, and the validity periods of the user menu.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import type { AbLabContact } from '../../lab/graphql/address-book';
import { defaultUsers, subjectFor } from '../../lab/users';
import { ROOT } from '../client/client-page';
import { receivedDtmfSignals, startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'address-book');
/**
 * Default patience of the polls below: a look every 100 ms for up to 15 s. A check that should
 * hold quickly passes its own shorter limit instead.
 */
const POLL = { timeout: 15_000, interval: 100 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two more people whose names start alike: "Iv" finds both (and Ivan Dvoinoy), "Iva" only Ivanna. */
function withNamesalikes(directory: ReturnType<typeof generateScreensDirectory>): ReturnType<typeof generateScreensDirectory> {
  // The assertion relies on the generated directory having a level_3 group; without one, reading
  // `leaf.id` below throws and the rig never starts.
  const leaf = directory.groups.find((g) => g.position === 'level_3')!;
  const extra: AbLabContact[] = [
    { id: 'ab-iveta', firstName: 'Iveta', lastName: 'Ivleva', phones: [{ number: '3011', type: 'work' }], emails: [], externalId: null, title: null },
    { id: 'ab-ivanna', firstName: 'Ivanna', lastName: 'Kuzmina', phones: [{ number: '3012', type: 'work' }], emails: [], externalId: null, title: null },
  ];
  // Membership is written on both sides, the contact's parents and the group's members, and the
  // contact also joins the flat list. The directory passed in is changed in place and handed back.
  for (const contact of extra) {
    contact.parents = [{ id: leaf.id }];
    leaf.members.push({ id: contact.id, kind: 'contact' });
    directory.contacts.push(contact);
  }
  return directory;
}

// The tests share one rig and one log-in and run in order on the same page, so each closes the
// dialogs and menus it opened, and the call test also ends its call. The search tests start by
// emptying the field, as text left there would narrow the list.
describe('the main window: search, lists, dial pads and periods', () => {
  let rig: CallsRig;
  let page: Page;

  // Functions rather than constants, because `page` is assigned only in `beforeAll`, after this
  // body has run.
  const list = () => page.locator('app-right-sidebar app-address-book-contacts-list');
  const search = () => list().locator('.contacts-search input');
  const cardNames = () => list().locator('app-address-book-contact-card [data-test="name"]').allTextContents().then((names) => names.map((n) => n.trim()));
  /** The list's page searches the lab received: their name text and offset. */
  const searches = () =>
    rig.lab.addressBook
      .requestsOf('contactsFind')
      .filter((r) => r.args['showOptions']?.confines)
      .map((r) => {
        // The lab's log grows for the whole run, so a test notes the length first and slices from
        // there. A request without a query parameter gives the name null, which keeps it apart
        // from a search for some text.
        const params = (r.args['contacts']?.params ?? []) as Record<string, { findLike?: string } | undefined>[];
        return { name: params.find((p) => p['query'])?.['query']?.findLike ?? null, skip: r.args['showOptions'].confines.skip as number };
      });

  // Fills the field with nothing and waits for twenty cards, the count the unfiltered list shows
  // here, so the next step doesn't act on a list that is still filtered.
  async function emptySearch(): Promise<void> {
    await search().fill('');
    await expect.poll(() => list().locator('app-address-book-contact-card').count(), POLL).toBe(20);
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    rig = await startCallsRig({ addressBook: withNamesalikes(generateScreensDirectory(people)) });
    page = rig.alice.page;
    // The size is a wish, not a condition: a page without this method, or one that rejects the
    // call, goes on with the size it has.
    await page.setViewportSize?.({ width: 1280, height: 800 }).catch(() => undefined);
    await page.waitForFunction(() => location.hash === '#/main/calls/manager/journal', undefined, { timeout: 20_000 });
    await list().locator('app-address-book-contact-card').first().waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    // `rig` is still undefined when its start failed; the optional call keeps that first error as
    // the one reported.
    await rig?.stop();
  });

  it('"abc", the clear button, then Space: the field stays empty and the whole list stays', async () => {
    await emptySearch();
    await search().pressSequentially('abc');
    // The search must have reached the lab before the field is cleared. Otherwise it could still
    // be waiting for its delay, and the count taken below would not separate old requests from new
    // ones.
    await expect.poll(() => searches().some((s) => s.name === 'abc'), POLL).toBe(true);
    await list().locator('[data-test="ui-input-clear"]').click();
    await expect.poll(() => search().inputValue(), POLL).toBe('');
    await expect.poll(() => list().locator('app-address-book-contact-card').count(), POLL).toBe(20);
    // Counted after the clear has settled, so the slice at the end holds only what was asked from
    // the Space on. An "abc" in it would mean the cleared text came back.
    const asked = searches().length;
    await search().press('Space');
    await expect.poll(() => search().inputValue(), { timeout: 2_000, interval: 50 }).toBe('');
    await expect.poll(() => list().locator('app-address-book-contact-card').count(), POLL).toBe(20);
    expect(searches().slice(asked).filter((s) => s.name === 'abc')).toEqual([]);
  });

  it('"Iv", then "a" 400 ms later, the answers held: the short "Iv" page that lands after "Iva" went out leaves the "Iva" results from offset 0', async () => {
    await emptySearch();
    const before = searches().length;
    // Both holds are placed before the first key, so neither answer can slip through before the
    // test decides its moment.
    const iv = rig.lab.addressBook.holdFind('Iv');
    const iva = rig.lab.addressBook.holdFind('Iva');
    await search().pressSequentially('Iv');
    // the search goes out 300 ms after the last key
    await iv.reached;
    // Counted from the "v": "Iv" goes out at 300 ms, "a" is typed at about 400, the "Iv" answer is
    // let go at about 630, "Iva" goes out at about 700, and the old answer is looked at near 730.
    // The wait of 230 ms must stay under 300 and above 200, or the two events swap.
    await sleep(100);
    await search().press('a');
    // the "Iv" answer comes back before the "Iva" search goes out, and is looked at (100 ms after it
    // came) once that search went; the "Iva" answer takes its time
    await sleep(230);
    iv.release();
    await iva.reached;
    // Keeps "Iva" held well past the moment the old answer is looked at, so the stale page gets
    // its chance to do harm first.
    await sleep(350);
    iva.release();
    // Sorted because only the set matters here. A leftover from the "Iv" page would show as a
    // third name, Ivleva Iveta.
    await expect.poll(() => cardNames().then((names) => names.sort()), POLL).toEqual(['Dvoinoy Ivan', 'Kuzmina Ivanna']);
    // Had the stale page been counted as a part of the new results, the first "Iva" request would
    // ask from a later offset than 0.
    expect(searches().slice(before).filter((s) => s.name === 'Iva')[0]).toEqual({ name: 'Iva', skip: 0 });
    await page.screenshot({ path: path.join(SHOTS, 'search-iva.png') });
  });

  it('the dial pad: a click on "5", then "67" on the keyboard without touching the field, gives "567"', async () => {
    await emptySearch();
    await list().locator('.contacts-dialpad button').click();
    const pad = page.locator('app-dial-pad-dialog app-dial-pad');
    await pad.waitFor({ timeout: 10_000 });
    const field = pad.getByTestId('dial-pad-field');
    await pad.locator('[data-key="5"]').click();
    await expect.poll(() => field.inputValue(), POLL).toBe('5');
    // Typed at the page, not at the field: the keys go wherever the focus is after the click on
    // "5".
    await page.keyboard.type('67');
    await expect.poll(() => field.inputValue(), POLL).toBe('567');
    // a hidden auto-attendant button would keep its place: this account has one
    expect(await pad.getByTestId('dial-pad-auto-attendant').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'main-window-dial-pad.png') });
    await page.locator('app-dial-pad-dialog [data-testid="dial-pad-close"] button').click();
    await pad.waitFor({ state: 'detached' });
  });

  it('the strip of a talking call: its tone pad types nothing for a held "0", and "1#" still reaches bob', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    // Bob's session has to exist before its id is read, or the answer would go out with an
    // undefined id.
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await bob.session('answer', (await bob.sessionIds())[0]);
    // a call that starts talking opens its page: the strip shows on the other pages
    await expect.poll(() => alice.callState().then((state) => `${state.status} ${state.route}`), POLL).toMatch(/^active .*\/main\/calls\/call\//);
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const strip = page.getByTestId('call-bar');
    await strip.waitFor({ timeout: 20_000 });
    const signals = () => receivedDtmfSignals(bob);
    // Bob's received tones add up, so this baseline separates the ones sent by this test.
    const before = signals().length;
    await strip.getByTestId('call-bar-dial-pad').locator('button').click();
    const pad = page.locator('app-dial-pad-dialog');
    await pad.waitFor();
    const field = pad.getByTestId('dial-pad-field');
    // The box gives the middle of the key for a raw press and release, as the button must stay
    // down for 700 ms.
    const zero = (await pad.locator('[data-key="0"]').boundingBox())!;
    await page.mouse.move(zero.x + zero.width / 2, zero.y + zero.height / 2);
    await page.mouse.down();
    await sleep(700);
    await page.mouse.up();
    // The same hold from the keyboard, then a typed "+". The single check on the empty field
    // covers all three ways of entering it.
    await page.keyboard.down('0');
    await sleep(700);
    await page.keyboard.up('0');
    await page.keyboard.type('+');
    await expect.poll(() => field.inputValue(), { timeout: 2_000, interval: 50 }).toBe('');
    expect(await pad.locator('[data-key="0"] .dial-pad__key-plus').count()).toBe(0);
    await page.keyboard.type('1#');
    await expect.poll(() => field.inputValue(), POLL).toBe('1#');
    await pad.getByTestId('dial-pad-dial').click();
    // An exact list: it proves the order, that each tone came once, and that the held zero sent
    // nothing.
    await expect.poll(() => signals().slice(before), POLL).toEqual(['1', '#']);
    expect(await page.locator('app-api-error').count()).toBe(0);
    await pad.getByTestId('dial-pad-close').locator('button').click();
    await pad.waitFor({ state: 'detached' });
    // Ends the call and waits for bob's side, so the user menu test starts without a call.
    const [aliceId] = await alice.sessionIds();
    await alice.session('terminate', aliceId);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  }, 60_000);

  it('the user menu: the current validity period of do-not-disturb is drawn grey, the others are not', async () => {
    const sub = rig.lab.users.find((user) => user.username === 'alice')!.sub;
    await page.locator('app-left-sidebar .left-sidebar-user').click();
    await page.locator('.user-menu-dnd').waitFor({ timeout: 10_000 });
    // A null attribute means the entry is no longer disabled; a click before that could be lost.
    await expect.poll(() => page.locator('.user-menu-dnd').getAttribute('disabled'), POLL).toBeNull();
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(true);
    await page.locator('.user-menu-period').click();
    const items = page.locator('app-period-selector-menu .period-item');
    await items.first().waitFor({ timeout: 10_000 });
    // Class and computed colour are read in one pass in the browser, so each pair belongs to the
    // same drawing of the menu.
    const colours = () => items.evaluateAll((all) => all.map((item) => [item.classList.contains('gray'), getComputedStyle(item).color] as const));
    await expect.poll(() => colours().then((c) => c.filter(([gray]) => gray).length), POLL).toBe(1);
    const drawn = await colours();
    const current = drawn.find(([gray]) => gray)![1];
    expect(current).toBe('rgb(158, 158, 158)');
    // The class alone would prove nothing visible; the other periods must really be drawn in
    // another colour.
    expect(drawn.filter(([gray]) => !gray).map(([, colour]) => colour)).not.toContain(current);
    await page.screenshot({ path: path.join(SHOTS, 'period-menu.png') });
    // do-not-disturb off again, and the menus closed
    await page.keyboard.press('Escape');
    await expect.poll(() => items.count(), POLL).toBe(0);
    // The same entry switches the state back, which needs the user menu still open after Escape
    // has closed the period list.
    await page.locator('.user-menu-dnd').click();
    await expect.poll(() => rig.lab.status.user(sub).dnd.on, POLL).toBe(false);
    await expect
      .poll(async () => {
        // This poll acts as well as looks: while a panel is left, each round presses Escape once
        // and counts again, so stacked menus go in turn.
        if (await page.locator('.mat-mdc-menu-panel').count()) await page.keyboard.press('Escape');
        return page.locator('.mat-mdc-menu-panel').count();
      }, POLL)
      .toBe(0);
  });
});
