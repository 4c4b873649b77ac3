// Transfers in the compact window: the transfer page, in the compact frame with its "All contacts" and
// "Favorites" lists, offers neither the transferred party's number nor the user's own; "Blind" from the
// button's menu refers the far end to bob, Enter on a picked typed number makes the attended consultation
// call, and either way the window returns to the compact home.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const POLL = { timeout: 20_000, interval: 250 };
/** The search field of the page's all-contacts list. */
const search = (page: Locator) => page.locator('app-address-book-contacts-list .contacts-search input');
const SHOTS = path.join(process.cwd(), 'test-results', 'compact');

describe('the compact transfer page', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    // The phones connect to the rig's Kamailio, whose port is known only once the rig has started,
    // so the two can't be started side by side.
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    await callClientService(rig.alice.page, 'WindowModeService', 'changeAppWindowMode', true);
  }, 180_000);

  afterAll(async () => {
    // The phones go first, while the server they are connected to still runs. The optional calls
    // keep a failed setup from being followed by a second error here.
    await phones?.close();
    await rig?.stop();
  });

  type Listed = { id: string; remoteNumber: string; status: string };
  // Reads alice's running calls from the service inside her window, so the tests compare the
  // client's own view with what the lab phones report.
  const listed = () => callClientService(rig.alice.page, 'ActiveCallsService', 'activeCallsObs') as Promise<Listed[]>;

  /** Alice calls the transferee, who answers: the phone's id of the call and alice's call. */
  async function talkingToTransferee(): Promise<{ phoneId: string; call: Listed }> {
    await callClientService(rig.alice.page, 'CallsHandlerService', 'makeCall', transferee.number);
    // The last entry is the newest call: the phone keeps its calls across the tests, so the first
    // one may belong to an earlier test. Until a call arrives the reading is undefined and the
    // poll goes on.
    await expect.poll(async () => (await transferee.calls()).at(-1)?.state, POLL).toBe('ringing');
    const phoneId = (await transferee.calls()).at(-1)!.id;
    await transferee.answer(phoneId);
    // The list must hold exactly one talking call, so a call left over from an earlier test would
    // fail here. That is why both tests end by waiting for an empty list.
    await expect.poll(() => listed().then((all) => all.map((c) => c.status)), POLL).toEqual(['talking']);
    const [call] = await listed();
    return { phoneId, call };
  }

  it('hides the call\'s and the own number; "Blind" refers the far end to bob and returns home', async () => {
    const { alice, bob } = rig;
    const { phoneId, call } = await talkingToTransferee();

    // The promise is deliberately not awaited; the test synchronises on the transfer page
    // appearing instead.
    void callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    const page = alice.page.locator('app-compact-transfer-page');
    await page.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="compact-title"]').textContent()).toBe('Transfer');
    const attended = page.locator('[data-test="transfer-process"] [data-test="extended-main"]');
    // With no number picked yet the main button is disabled. The same locator is polled after the
    // pick, so the two readings together show that the pick enables it.
    expect(await attended.isDisabled()).toBe(true);
    expect(await page.locator('[data-tab]').evaluateAll((heads) => heads.map((h) => h.textContent?.trim()))).toEqual(['All contacts', 'Favorites']);
    const cards = page.locator('app-address-book-contacts-list app-address-book-contact-card');
    /** The numbers the cards show for a search. */
    const offered = async (text: string) => {
      await search(page).fill(text);
      // A fixed second lets the list settle. The checks below expect a number to be missing, and a
      // poll for that would succeed at once on a list that hasn't been filtered yet.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return (await cards.locator('.contact-number__text').allTextContents()).map((t) => t.trim());
    };
    for (const number of [transferee.number, alice.number]) expect(await offered(number)).not.toContain(number);
    // The counterpart of the loop above: bob's number does come up, so the two missing numbers
    // aren't just a search that finds nothing. Each attempt fills the field again and waits its
    // second.
    await expect.poll(() => offered(bob.number), POLL).toContain(bob.number);
    await cards.filter({ hasText: bob.number }).first().click();
    await expect.poll(() => attended.isDisabled(), POLL).toBe(false);
    await alice.page.screenshot({ path: path.join(SHOTS, 'transfer.png') });
    await page.locator('[data-test="more"]').click();
    // The menu item is looked up in the whole window, not under the transfer page element as the
    // button that opens it is.
    await alice.page.locator('[data-test="blind"]').click();

    // The call is found by the id kept from the start, and the list must hold exactly one target,
    // so a second referral would fail the test as well.
    await expect.poll(async () => (await transferee.calls()).find((c) => c.id === phoneId)?.referredTo, POLL).toEqual([`sip:${bob.number}@localhost`]);
    // Accepts "#/compact" with or without a query, but not a deeper route: "#/compact/x" fails
    // because a "?" or the end must follow.
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toMatch(/^#\/compact(\?|$)/);
    await alice.page.locator('app-compact-main').waitFor();
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    // Bob ends the call the referral brought him, so that his session doesn't outlive this test;
    // alice's list must then be empty for the next one.
    await bob.session('terminate', bobId);
    await expect.poll(() => listed(), POLL).toEqual([]);
  });

  it('Enter on a typed number makes the attended consultation call and returns home; completing it hands the far end over with Replaces', async () => {
    const { alice } = rig;
    const target = await phones.phone('3002');
    const { phoneId, call } = await talkingToTransferee();

    void callClientService(alice.page, 'TransferService', 'startTransferProcess', call);
    const page = alice.page.locator('app-compact-transfer-page');
    await page.waitFor({ timeout: 20_000 });
    // the lab phone is in no address book: its number is typed, and its entry picked
    await search(page).fill(target.number);
    const entry = page.locator('app-address-book-contacts-list app-address-book-contact-card', { hasText: target.number });
    await entry.first().click({ timeout: 20_000 });
    // Enter is pressed only after the button is enabled, which shows that the picked entry has
    // been taken as the target.
    await expect.poll(() => page.locator('[data-test="transfer-process"] [data-test="extended-main"]').isDisabled(), POLL).toBe(false);
    await alice.page.keyboard.press('Enter');

    await expect.poll(async () => (await target.calls()).at(-1)?.state, POLL).toBe('ringing');
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toMatch(/^#\/compact(\?|$)/);
    const consultationAtTarget = (await target.calls()).at(-1)!.id;
    await target.answer(consultationAtTarget);
    // The order matters as well as the states: the first call is on hold and the consultation
    // call, made later, follows it as the talking one.
    await expect.poll(() => listed().then((all) => all.map((c) => [c.remoteNumber, c.status])), POLL).toEqual([
      [transferee.number, 'hold'],
      [target.number, 'talking'],
    ]);
    await alice.page.screenshot({ path: path.join(SHOTS, 'transfer-attended.png') });

    const consultation = (await listed()).find((c) => c.remoteNumber === target.number)!;
    // The transfer is completed by naming the consultation call, not the held one; the check below
    // then looks at the referral that arrives on the held call's far end.
    await callClientService(alice.page, 'TransferService', 'refer', consultation.id);
    // Before the referral there is no first target, and the empty string gives toMatch something
    // to test until the poll succeeds. The "?" is escaped twice, once for the template string and
    // once for the expression, so it matches the literal start of the URI's headers.
    await expect.poll(async () => (await transferee.calls()).find((c) => c.id === phoneId)?.referredTo[0] ?? '', POLL).toMatch(
      new RegExp(`^sip:${target.number}@localhost\\?Replaces=`),
    );
    await expect.poll(() => listed(), POLL).toEqual([]);
    await expect.poll(async () => (await target.calls()).at(-1)?.state, POLL).toBe('confirmed');
    // The newest call is read again instead of reusing consultationAtTarget, since the replacing
    // call can have an id of its own. Hanging it up ends the call between the two lab phones.
    await target.hangUp((await target.calls()).at(-1)!.id);
  });
});
