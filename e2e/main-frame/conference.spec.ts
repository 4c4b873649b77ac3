// A conference alice administers, on the lab's server API with its "*482*<id>#" leg answered by a sipp
// bridge: made by dropping a sidebar contact on "Start conference", its card on the calls page, and its
// strip above the journal with the initiator's end menu.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { bridgeNextMeeting, dragByMouse, POLL, quickName, sentActions } from './main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');

// The tests build on each other: the first starts the conference and sets `bridge` and `name`, the
// second reads its card, and the third completes it. Neither of the later two can run alone.
describe('a conference alice administers', () => {
  let rig: CallsRig;
  let bridge: { meetingId: string; stop(): Promise<void> } | null = null;
  let name = '';

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    // The bridge goes before the rig whose lab it serves. It is still null if the first test never
    // got as far as starting it.
    await bridge?.stop();
    await rig?.stop();
  });

  // Usable once the first test has set `bridge`; the id is read at each call.
  const conferenceCard = () => rig.alice.page.locator(`app-calls-page app-call-card[data-call-card="${bridge!.meetingId}"]`);

  it('a sidebar contact dropped on "Start conference" starts "(HH:mm) - 1001" with the contact, joins it and opens its page', async () => {
    const { alice } = rig;
    const { page } = alice;
    // The bridge has to be ready before the drop, because the drop starts the meeting that it
    // answers.
    bridge = await bridgeNextMeeting(rig, false);
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await expect.poll(() => page.getByTestId('create-conference-btn').locator('button').isEnabled(), POLL).toBe(true);
    await page.locator('app-right-sidebar app-address-book-contacts-list .contacts-search input').pressSequentially('Bob');
    const contact = page.locator('app-right-sidebar app-address-book-contact-card', { hasText: 'Bob' }).first();
    await contact.waitFor({ timeout: 20_000 });
    await contact.hover();
    await contact.locator('.contact-card__grip').waitFor({ timeout: 10_000 });
    // Marks the place in the lab's received frames, so that `sentActions` below looks only at what
    // came after the drag began.
    const since = rig.lab.api.received.length;
    // The name holds the minute of the start, and the minute can change during the drag. If it
    // begins at 10:59 and ends at 11:00, both "(10:59) - 1001" and "(11:00) - 1001" are accepted.
    const started = new Date();
    // The zone is passed as a function because it is not on the page until the drag is under way.
    await dragByMouse(page, contact.locator('.contact-card__avatar'), () => page.getByTestId('start-conference-zone'));
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${bridge.meetingId}`);
    const [start] = sentActions(rig, ['meeting/start'], since);
    const payload = start.payload as { name: string; template: { numbers: Array<{ number: string }> } };
    expect([quickName(started, alice.number), quickName(new Date(), alice.number)]).toContain(payload.name);
    // The list names the dropped contact alone; the administrator's own number is not in it.
    expect(payload.template.numbers.map((n) => n.number)).toEqual([rig.bob.number]);
    name = payload.name;
  }, 60_000);

  it('its card: the name, "Active", the administrator mark, and in a narrow window the numbers that fit with "+N" and the whole list as tooltip', async () => {
    const { page } = rig.alice;
    // the server lists the conference's people with the meeting
    const numbers = [rig.alice.number, ...Array.from({ length: 14 }, (_, i) => String(2_000_100 + i))];
    // Fifteen numbers in all, alice's and 2000100 to 2000113, are more than the line can show, so
    // it has to be shortened.
    rig.lab.meetings.change(rig.alice.number, bridge!.meetingId, { ownedByMembers: numbers.map((number) => ({ number })) });
    // entering the calls page with the conference alone: its card comes without the placeholder before it
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await page.locator('app-journal').waitFor({ timeout: 20_000 });
    // The placeholder might flash for a moment and be gone before the card is found. The observer
    // is set up before the route changes and its flag stays true once set, so even a short
    // appearance is caught.
    await page.evaluate(() => {
      (window as unknown as { placeholderSeen: boolean }).placeholderSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="calls-placeholder"]')) (window as unknown as { placeholderSeen: boolean }).placeholderSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    const card = conferenceCard();
    await card.waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { placeholderSeen: boolean }).placeholderSeen)).toBe(false);
    await expect.poll(() => card.getByTestId('conference-name').innerText(), POLL).toBe(name);
    expect(await card.getByTestId('conference-active').innerText()).toBe('Active');
    // the conference started a moment ago: minutes and seconds, counted from its start
    await expect.poll(() => card.getByTestId('call-timer').innerText().then((text) => text.replace(/\s/g, '')), POLL).toMatch(/^\d{1,2}:\d{2}$/);
    await card.getByTestId('conference-admin').hover();
    // The short timeout and the null keep each round brief while the tooltip is still fading in.
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText({ timeout: 1000 }).catch(() => null), POLL).toBe('You are an administrator');
    // Moving the pointer away lets this tooltip close, so that the next one read is the one of the
    // participants line.
    await page.mouse.move(1, 1);

    const line = card.getByTestId('participants-line');
    const whole = numbers.join(', ');
    /** The shown line: the first numbers of the list, then "... +" and how many are left out. */
    const fitted = async () => {
      const shown = (await line.innerText()).trim();
      // With "1001, 2000100... +13" the first group gives two numbers and the second gives 13,
      // which agrees with 15 - 2. The function then returns 2.
      const match = /^(.+)\.\.\. \+(\d+)$/.exec(shown);
      // Null means that the line is not shortened, or not yet, and keeps the poll going.
      if (!match || (await line.getAttribute('data-truncated')) !== 'true') return null;
      const visible = match[1].split(', ');
      expect(visible).toEqual(numbers.slice(0, visible.length));
      expect(Number(match[2])).toBe(numbers.length - visible.length);
      return visible.length;
    };
    await expect.poll(fitted, POLL).toBeGreaterThan(0);
    const wide = (await fitted())!;
    await line.hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText({ timeout: 1000 }).catch(() => null), POLL).toBe(whole);
    await page.mouse.move(1, 1);
    // `viewportSize` is null when the page has no fixed viewport. The window's inner size then
    // serves as the size to come back to.
    const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    // The new width is at least 200 px below the old one: 1360 gives 1000, and 1100 gives 900. The
    // old size is restored even after a failure, because the next test uses the same page.
    try {
      // a narrower window: fewer numbers fit
      await page.setViewportSize({ width: Math.min(1000, viewport.width - 200), height: viewport.height });
      // A line that is not shortened counts as `wide` here, which is not less than itself, so the
      // poll goes on until a smaller number is really shown.
      await expect.poll(async () => (await fitted()) ?? wide, POLL).toBeLessThan(wide);
      await page.screenshot({ path: path.join(SHOTS, 'conference-card-narrow.png') });
    } finally {
      await page.setViewportSize(viewport);
    }
  }, 60_000);

  it('its strip above the journal: the name; "Complete for everyone" asks "Complete conference?" and only "Complete" sends the stop', async () => {
    const { page } = rig.alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const strip = page.getByTestId('call-bar');
    await strip.waitFor({ timeout: 20_000 });
    await expect.poll(() => strip.getByTestId('call-bar-name').innerText(), POLL).toBe(name);
    await expect.poll(() => strip.getByTestId('call-bar-duration').innerText().then((text) => text.replace(/\s/g, '')), POLL).toMatch(/^\d{1,2}:\d{2}$/);
    await strip.getByTestId('call-bar-end-menu').click();
    const items = page.locator('.mat-mdc-menu-panel button');
    await expect.poll(() => items.allInnerTexts().then((texts) => texts.map((t) => t.trim())), POLL).toEqual(['Leave conference', 'Complete for everyone']);
    await page.screenshot({ path: path.join(SHOTS, 'conference-strip-menu.png') });
    await page.locator('[data-testid="call-bar-complete-conference"]').click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Complete conference?');
    await page.screenshot({ path: path.join(SHOTS, 'conference-complete-confirm.png') });
    const stops = () => rig.lab.api.requests('meeting/stop', 'teleconference').length;
    // The count is taken with the dialog open, so a stop sent by choosing the menu entry, before
    // any answer, could already be in it; the checks below are about the two buttons.
    const before = stops();
    await dialog.locator('[data-test="close"] button').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog was closed without confirming. The pause gives a stop that should not be sent the
    // time to reach the lab.
    await page.waitForTimeout(500);
    expect(stops()).toBe(before);

    // Choosing the entry closed the menu, so the way to the dialog is walked again from the start.
    await strip.getByTestId('call-bar-end-menu').click();
    await page.locator('[data-testid="call-bar-complete-conference"]').click();
    await dialog.waitFor();
    const confirm = dialog.locator('[data-test="confirm"] button');
    expect((await confirm.innerText()).trim()).toBe('Complete');
    await confirm.click();
    await expect.poll(stops, POLL).toBe(before + 1);
    expect(rig.lab.api.requests('meeting/stop', 'teleconference').at(-1)!.payload).toMatchObject({ id: bridge!.meetingId });
  }, 60_000);
});
