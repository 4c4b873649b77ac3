// The full-window conference creator, alice logged in and registered through the lab's Kamailio, against
// the lab's server API: opened from the calls page with her own entry, participants added in the picker,
// selected and removed with the mouse and the keys, then created with Enter.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultUsers, subjectFor } from '../../lab/users';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { clientServiceHandle } from '../client-platform/dev-client';
import { bridgeNextMeeting, POLL, sentActions } from '../main-frame/main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'conference-creator');
/**
 * The order is relied on later: these become the cards at index 1 to 3, behind the own entry at
 * index 0, and the tests compare names and sent numbers in this order.
 */
const TYPED = ['9990001', '9990002', '9990003'];

// The first three tests build on each other: the page opened in the first gets its participants in
// the second and is created in the third. The later ones open the creator anew.
describe('the conference creator', () => {
  let rig: CallsRig;
  let page: Page;
  let bridge: { meetingId: string; stop(): Promise<void> } | null = null;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
  }, 180_000);

  afterAll(async () => {
    await bridge?.stop();
    await rig?.stop();
  });

  const creator = () => page.locator('app-conference-creator');
  // Index 0 is the own entry, which can't be selected or removed, so the participants added by the
  // tests start at index 1.
  const cards = () => creator().locator('[data-test="cc-card"]');
  const title = () => creator().locator('[data-test="cc-title"]').textContent();
  const picker = () => page.locator('app-participant-select-dialog');
  const confirmDialog = () => page.locator('app-confirm-dialog');
  // The shortcuts use Command on macOS and Control elsewhere; Playwright needs the key by name, so
  // it is chosen by the platform the test runs on.
  const modifier = process.platform === 'darwin' ? 'Meta' : 'Control';

  /** Types each number into the open picker, takes it, and confirms. */
  async function pickTyped(numbers: readonly string[]): Promise<void> {
    const search = picker().locator('[data-test="search"]');
    for (const number of numbers) {
      await search.fill(number);
      // The expression is anchored so that the whole text has to be the number, apart from
      // surrounding spaces. A plain text filter would also accept a longer number that contains
      // it.
      const phone = picker().locator('[data-test="phone"]', { hasText: new RegExp(`^\\s*${number}\\s*$`) }).first();
      await phone.waitFor({ timeout: 20_000 });
      await phone.click();
    }
    await picker().locator('[data-test="confirm"]').click();
    // Waiting for the dialog to leave the page makes sure that later keys and clicks reach the
    // creator and not the picker.
    await picker().waitFor({ state: 'detached', timeout: 20_000 });
  }

  it('"Create conference" on the calls page opens it with the own entry as administrator, the time-and-name default and both fields', async () => {
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    const create = page.getByTestId('create-conference-btn').locator('button');
    // The button may still be disabled right after the page is shown, so the test waits for it to
    // become usable before clicking.
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await create.click();
    await creator().waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/main/calls/conference-creator');
    await expect.poll(title, POLL).toBe('Participants (1)');
    expect(await cards().first().locator('[data-test="cc-card-admin"]').count()).toBe(1);
    expect(await cards().first().locator('[data-test="cc-card-remove"], [data-test="cc-card-check"]').count()).toBe(0);
    const name = creator().locator('[data-test="cc-name"]');
    // Matches a default such as "(09:05) - A": two digits, a colon and two digits in brackets,
    // then a dash and at least one visible character.
    await expect.poll(() => name.inputValue(), POLL).toMatch(/^\(\d\d:\d\d\) - \S/);
    expect(await creator().locator('[data-test="cc-description"]').count()).toBe(1);
    // only the own entry: no controls, and ↓ focuses nothing
    expect(await creator().locator('[data-test="cc-select-all"], [data-test="cc-remove-all"]').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect(await creator().locator('.cc-card_focused').count()).toBe(0);

    await creator().getByTestId('hotkey-hint').hover();
    const lines = page.locator('[data-testid="hotkey-hint-tooltip"] .hotkey-hint__line');
    await lines.first().waitFor({ timeout: 10_000 });
    const hints = await lines.allTextContents();
    // Only the first and last hints are checked, so hints added between them don't break the test.
    expect(hints[0]).toContain('Add participant');
    expect(hints.at(-1)).toContain('Create conference');
    await page.screenshot({ path: path.join(SHOTS, 'opened.png') });
    // Moves the pointer off the hint, so that its tooltip doesn't stay over the page in the next
    // test.
    await page.mouse.move(0, 0);
  });

  it('Ctrl+Alt+I opens the picker; three typed numbers come in; selection and removal with the mouse and the keys', async () => {
    // A click near the corner puts the page in use again after the hover, before the shortcut is
    // typed.
    await creator().click({ position: { x: 5, y: 5 } });
    await page.keyboard.press(`${modifier}+Alt+KeyI`);
    await picker().waitFor({ timeout: 20_000 });
    await pickTyped(TYPED);
    await expect.poll(title, POLL).toBe('Participants (4)');
    // The slice drops the own entry, leaving the three added cards, which must stand in the order
    // they were typed.
    expect((await cards().locator('[data-test="cc-card-name"]').allTextContents()).slice(1).map((text) => text.trim())).toEqual(TYPED);

    // every selectable one selected: "All participants will be removed"; cancelling removes nothing
    await creator().locator('[data-test="cc-select-all"]').click();
    // All three removable participants are selected, so the dialog says "All" instead of a number;
    // the own entry doesn't count. Further down, two of three give "2 participants".
    await creator().locator('[data-test="cc-remove-selected"]').click();
    await confirmDialog().waitFor({ timeout: 10_000 });
    expect(await confirmDialog().locator('[data-test="header"]').textContent()).toContain('Remove selected participants?');
    expect((await confirmDialog().locator('[data-test="text"]').textContent())?.trim()).toBe('All participants will be removed');
    await confirmDialog().locator('[data-test="cancel"]').click();
    await confirmDialog().waitFor({ state: 'detached', timeout: 10_000 });
    expect(await title()).toBe('Participants (4)');

    // a click on the second, a Shift-click on the third: two of three
    await creator().locator('[data-test="cc-select-all-check"] input').click();
    await expect.poll(() => creator().locator('[data-test="cc-select-all"]').count(), POLL).toBe(1);
    await cards().nth(1).click();
    // The plain click sets the start of the range and the Shift-click its end, so the cards at
    // index 1 and 2 are selected.
    await cards().nth(2).click({ modifiers: ['Shift'] });
    await expect.poll(() => creator().locator('[data-test="cc-select-all-check"]').textContent(), POLL).toContain('2 participants selected');
    // While a selection exists the cards have no remove buttons of their own; removal goes through
    // the selection, here by the Delete key and its confirmation.
    expect(await creator().locator('[data-test="cc-card-remove"]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'two-selected.png') });
    await page.keyboard.press('Delete');
    await confirmDialog().waitFor({ timeout: 10_000 });
    expect((await confirmDialog().locator('[data-test="text"]').textContent())?.trim()).toBe('2 participants will be removed');
    await confirmDialog().locator('[data-test="cancel"]').click();
    await confirmDialog().waitFor({ state: 'detached', timeout: 10_000 });

    // Escape empties the selection; Ctrl+A takes the three, never the own entry
    await cards().nth(2).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => creator().locator('[data-test="cc-select-all"]').count(), POLL).toBe(1);
    await cards().nth(1).click();
    await page.keyboard.press(`${modifier}+KeyA`);
    await expect.poll(() => creator().locator('[data-test="cc-select-all-check"]').textContent(), POLL).toContain('3 participants selected');
    // The total of 3 out of 4 cards already leaves one out; the missing checkbox on the first card
    // shows that it is the own entry.
    expect(await cards().first().locator('[data-test="cc-card-check"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => creator().locator('[data-test="cc-select-all"]').count(), POLL).toBe(1);

    // Delete on a focused card removes it at once
    await cards().nth(3).click();
    // Delete goes to the focused element, so the focus must have arrived on the fourth card before
    // the key is pressed.
    await expect.poll(() => cards().nth(3).evaluate((el) => el === document.activeElement), POLL).toBe(true);
    await page.keyboard.press('Delete');
    // Removes 9990003, so the next test expects just the first two numbers. With no selection
    // there is one card to remove and no confirmation is asked for.
    await expect.poll(title, POLL).toBe('Participants (3)');
    expect(await confirmDialog().count()).toBe(0);
  });

  it('Enter twice sends one meeting/start with the typed numbers and opens the conference page', async () => {
    // Prepared before the conference is created, so that the own leg has something to answer it;
    // the address of the page opened at the end contains the meeting id fixed here.
    bridge = await bridgeNextMeeting(rig, false);
    const button = creator().locator('[data-test="cc-create"]');
    await expect.poll(() => button.isEnabled(), POLL).toBe(true);
    const name = await creator().locator('[data-test="cc-name"]').inputValue();
    // Puts the focus on a card, so that Enter is pressed from the participant list and not from
    // the name field or a button.
    await cards().nth(1).click();
    const since = rig.lab.api.received.length;
    // The two presses follow each other without a wait, so the second arrives while the first
    // creation may still be under way.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Waits for the conference page before counting the requests, which gives a second start time
    // to show up in the log.
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${bridge!.meetingId}`);
    const starts = sentActions(rig, ['meeting/start'], since);
    expect(starts.length).toBe(1);
    const payload = starts[0].payload as { name: string; template: { numbers: Array<{ number: string }> } };
    expect(payload.name).toBe(name);
    // The own entry isn't among the sent numbers: the list holds 9990001 and 9990002, the two
    // cards left after the removal.
    expect(payload.template.numbers.map((entry) => entry.number)).toEqual(TYPED.slice(0, 2));
    await page.screenshot({ path: path.join(SHOTS, 'created.png') });
  }, 60_000);

  it('a chat\'s request opens it with the chat\'s name and one entry per member found, shown by number; it is read once', async () => {
    // The rig knows bob by number, while the chat names its members by subject, so his user record
    // is looked up to translate one into the other.
    const bob = defaultUsers().find((user) => user.sip.login === rig.bob.number)!;
    const conferences = await clientServiceHandle(page, 'ConferencesService');
    // The request is written straight into the service in the page. The ids are passed as an
    // argument because the callback can't see the test's variables, and "void" keeps the assigned
    // object from being sent back. The second id belongs to nobody, so two ids give one entry.
    await conferences.evaluate((service, ids) => void (service['chatConferenceData'] = { name: 'Team chat', userIds: ids }), [bob.sub ?? subjectFor(bob.username), 'nobody-known']);
    await conferences.dispose();
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.locator('app-calls-page').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (location.hash = '#/main/calls/conference-creator'));
    await creator().waitFor({ timeout: 20_000 });
    // The own entry and bob make two; the unknown member adds no card and doesn't stop the page
    // from opening.
    await expect.poll(title, POLL).toBe('Participants (2)');
    expect(await creator().locator('[data-test="cc-name"]').inputValue()).toBe('Team chat');
    expect((await cards().nth(1).locator('[data-test="cc-card-name"]').textContent())?.trim()).toBe(rig.bob.number);

    // Leaves the page and opens it a second time without a new request. The default name and the
    // single own entry show that the first opening used the request up.
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.locator('app-calls-page').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (location.hash = '#/main/calls/conference-creator'));
    await creator().waitFor({ timeout: 20_000 });
    await expect.poll(() => creator().locator('[data-test="cc-name"]').inputValue(), POLL).toMatch(/^\(\d\d:\d\d\) - /);
    expect(await title()).toBe('Participants (1)');
  }, 60_000);

  it('with five more: Ctrl+Shift-click deselects a range, dragging selects, cards fade and fold, the kit tooltips, back', async () => {
    const more = ['9990011', '9990012', '9990013', '9990014', '9990015'];
    // every class change of a card, from before the page draws its own entry
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.locator('app-calls-page').waitFor({ timeout: 20_000 });
    // The observer is set up while the calls page is shown, so the creator's cards are watched
    // from their first change on. Changing just the hash doesn't reload the document, so the
    // observer and its list survive the navigation.
    await page.evaluate(() => {
      const seen: string[] = [];
      // each card counted once per animation
      const counted: Record<string, WeakSet<Element>> = { 'cc-card-in': new WeakSet(), 'cc-card-out': new WeakSet() };
      (window as unknown as { ccAnimations: string[] }).ccAnimations = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          // The whole document is watched, so changes on other elements are passed over here.
          if (target.localName !== 'app-conference-creator-participant-card') continue;
          for (const [name, cards] of Object.entries(counted)) {
            if (!target.classList.contains(name) || cards.has(target)) continue;
            cards.add(target);
            seen.push(name);
          }
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    // Gives the distinct animation names seen so far, while countOf below counts the cards that
    // ran a given one.
    const animations = () => page.evaluate(() => [...new Set((window as unknown as { ccAnimations: string[] }).ccAnimations)]);
    const countOf = async (name: string) => (await page.evaluate(() => (window as unknown as { ccAnimations: string[] }).ccAnimations)).filter((entry) => entry === name).length;
    await page.evaluate(() => (location.hash = '#/main/calls/conference-creator'));
    await creator().waitFor({ timeout: 20_000 });
    await expect.poll(title, POLL).toBe('Participants (1)');
    // the own entry alone cannot be selected: it comes in without the animation
    expect(await animations()).toEqual([]);

    await creator().locator('[data-test="cc-add"]').click();
    await picker().waitFor({ timeout: 20_000 });
    await pickTyped(more);
    await expect.poll(title, POLL).toBe('Participants (6)');
    // Five cards come in, so at least five entries are expected; the observer may still be
    // delivering them when the title has already changed, hence the poll.
    await expect.poll(() => countOf('cc-card-in'), POLL).toBeGreaterThanOrEqual(5);

    // One value per card in page order. A card without a checkbox and one with an unticked box
    // both give false, so the own entry is false at index 0.
    const checked = () => cards().evaluateAll((list) => list.map((card) => !!card.querySelector('[data-test="cc-card-check"] input:checked')));
    const selectedLine = () => creator().locator('[data-test="cc-select-all-check"]').textContent();
    // all five selected; a plain click focuses the third of them; Ctrl+Shift-click on the fifth deselects the third to the fifth
    await creator().locator('[data-test="cc-select-all"]').click();
    await expect.poll(selectedLine, POLL).toContain('5 participants selected');
    await cards().nth(3).click();
    await expect.poll(() => cards().nth(3).evaluate((el) => el.classList.contains('cc-card_focused')), POLL).toBe(true);
    // The range runs from the focused card at index 3 to the clicked one at index 5. Taking these
    // three out of five leaves two, at index 1 and 2, as the list below shows.
    await cards().nth(5).click({ modifiers: [modifier, 'Shift'] });
    await expect.poll(selectedLine, POLL).toContain('2 participants selected');
    expect(await checked()).toEqual([false, true, true, false, false, false]);
    await page.screenshot({ path: path.join(SHOTS, 'range-deselected.png') });

    // Ctrl+Shift-click with nothing focused deselects nothing and focuses that card
    await creator().locator('[data-test="cc-title"]').click();
    await expect.poll(() => creator().locator('.cc-card_focused').count(), POLL).toBe(0);
    await cards().nth(2).click({ modifiers: [modifier, 'Shift'] });
    await expect.poll(() => cards().nth(2).evaluate((el) => el.classList.contains('cc-card_focused')), POLL).toBe(true);
    // Read directly, not polled: the focus has already moved by now, so a deselection caused by
    // the same click would be visible.
    expect(await selectedLine()).toContain('2 participants selected');

    // dragging: pressed on the fifth, over the sixth and back onto the fifth selects both and focuses the last one entered
    await page.keyboard.press('Escape');
    await expect.poll(() => creator().locator('[data-test="cc-select-all"]').count(), POLL).toBe(1);
    // Both cards are scrolled into view before they are measured. The positions are relative to
    // the window, so scrolling afterwards would send the mouse to the wrong place.
    await cards().nth(5).scrollIntoViewIfNeeded();
    await cards().nth(4).scrollIntoViewIfNeeded();
    // The mouse needs coordinates, so the middle is worked out from the box: one that starts at x
    // 100 and is 300 wide gives x 250.
    const centre = async (index: number) => {
      const box = (await cards().nth(index).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const [fifth, sixth] = [await centre(4), await centre(5)];
    await page.mouse.move(fifth.x, fifth.y);
    await page.mouse.down();
    // The steps send intermediate moves, so the pointer travels across the cards as in a real drag
    // instead of jumping to its goal.
    await page.mouse.move(sixth.x, sixth.y, { steps: 4 });
    await page.mouse.move(fifth.x, fifth.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(selectedLine, POLL).toContain('2 participants selected');
    // The card at index 5 stays selected although the pointer went back to index 4: dragging back
    // over a card doesn't undo the selection.
    expect(await checked()).toEqual([false, false, false, false, true, true]);
    expect(await cards().nth(4).evaluate((el) => el.classList.contains('cc-card_focused'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => creator().locator('[data-test="cc-select-all"]').count(), POLL).toBe(1);

    // the kit's tooltips: the administrator mark below it, the remove button's before it, back after it
    const tooltip = (text: string) => page.locator('.mat-mdc-tooltip', { hasText: text });
    await cards().first().locator('[data-test="cc-card-admin"]').hover();
    await tooltip('Administrator').waitFor({ timeout: 10_000 });
    // with nothing selected, the card under the pointer shows its checkbox, one neither hovered nor focused does not
    await cards().nth(5).hover();
    await expect.poll(() => cards().nth(5).locator('[data-test="cc-card-check"]').count(), POLL).toBe(1);
    // The card at index 3 serves as the comparison: nothing is selected and the pointer is
    // elsewhere, so it has no checkbox.
    expect(await cards().nth(3).locator('[data-test="cc-card-check"]').count()).toBe(0);
    await cards().nth(5).locator('[data-test="cc-card-remove"]').hover();
    await tooltip('Remove').waitFor({ timeout: 10_000 });
    await creator().locator('[data-test="cc-back"] button').hover();
    await tooltip('Back').waitFor({ timeout: 10_000 });

    // the remove button takes the card out at once, folding it away
    await cards().nth(5).hover();
    await cards().nth(5).locator('[data-test="cc-card-remove"]').click();
    await expect.poll(title, POLL).toBe('Participants (5)');
    // Exactly one card may fold away. The title drops to 5 at once, while the card itself stays
    // until its animation ends, so the number of cards is polled separately.
    await expect.poll(() => countOf('cc-card-out'), POLL).toBe(1);
    await expect.poll(() => cards().count(), POLL).toBe(5);

    await creator().locator('[data-test="cc-back"] button').click();
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
  }, 90_000);
});
