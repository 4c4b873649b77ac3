// The compact window's address book in the real host, alice logged in and registered: the arrow keys move
// the focus, "Call" needs a work phone, and a call to bob returns to the home's calls tab.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import { defaultUsers, subjectFor } from '../../lab/users';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

/**
 * Drives one shared page through the compact address book and checks the call button against
 * whichever card has the focus. The rig is built once with a generated directory and its page is
 * switched to compact mode. The single test then walks from the disabled cases to a real call and
 * reads the other end from bob's session count. State that settles in its own time is polled every
 * 250 ms for up to 20 seconds.
 */
const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(process.cwd(), 'test-results', 'compact');

describe('the compact address book', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    rig = await startCallsRig({ addressBook: generateScreensDirectory(people) });
    page = rig.alice.page;
    await callClientService(page, 'DevelopService', 'setCompactWindowModeAllowed', true);
    await page.getByRole('button', { name: 'Compact mode' }).click();
    await page.locator('app-compact-main').waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    // The rig is undefined when its start failed, and the optional call keeps that first error the
    // one reported.
    await rig?.stop();
  });

  const book = () => page.locator('app-compact-address-book');
  const call = () => book().locator('[data-test="call"] button');
  const cards = () => book().locator('app-address-book-contacts-list app-address-book-contact-card');

  /** Searches the name until it is the only card, then moves the focus onto it with ↓. */
  async function focusOnly(name: string): Promise<void> {
    const field = book().locator('app-address-book-contacts-list .contacts-search input');
    // The field may still hold the previous name, and pressSequentially types after what is there.
    await field.fill('');
    await field.pressSequentially(name);
    // Count and text are compared as one pair, so a list that is still narrowing does not pass:
    // three cards with Bob first give [3, true].
    await expect.poll(async () => [await cards().count(), (await cards().first().textContent())?.includes(name)], POLL).toEqual([1, true]);
    await page.keyboard.press('ArrowDown');
    // The focus may sit on the card itself or on an element inside it; contains covers both.
    await expect.poll(() => cards().first().evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
  }

  it('↓ focuses a card; without a work phone or on the own contact "Call" stays disabled; "Call" rings bob and returns to the calls tab', async () => {
    await page.locator('app-compact-main [data-test="search"]').click();
    await book().waitFor({ timeout: 20_000 });
    expect(await book().locator('[data-test="compact-title"]').textContent()).toBe('Address book');
    expect(await book().locator('[data-tab]').evaluateAll((heads) => heads.map((h) => h.textContent?.trim()))).toEqual(['All contacts', 'Favorites']);
    await cards().first().waitFor({ timeout: 20_000 });
    expect(await call().isDisabled()).toBe(true);

    for (const name of ['Mobilnaya', 'Alice']) {
      await focusOnly(name);
      // Read once without polling, because focusOnly has already waited for the focus to arrive.
      expect(await call().isDisabled()).toBe(true);
    }
    await focusOnly('Bob');
    await expect.poll(() => call().isDisabled(), POLL).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'address-book.png') });
    await call().click();
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/compact?tab=Calls');
    await page.locator('app-compact-main app-call-card').waitFor();
    // Alice ends the call by her own session id; bob's count falling to 0 shows that the hang-up
    // reached him.
    const [aliceId] = await rig.alice.sessionIds();
    await rig.alice.session('terminate', aliceId);
    await expect.poll(() => rig.bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });
});
