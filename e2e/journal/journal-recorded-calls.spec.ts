// Two softphones on one lab whose call history records the calls through its Kamailio, as the company's
// server does: the length each side shows at the end of a call is the call's (however often one side
// changed screens meanwhile), both journals show the call with that length, a call nobody answers is
// missed on one side and unanswered on the other, and the journal's direction filter names its choices.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabCall } from '../../lab';
import { startCallsRig, talkingCall, type CallsRig, type Party } from '../calls/calls-rig';
import { ROOT } from '../client/client-page';

const SHOTS = path.join(ROOT, 'test-results', 'journal');
const POLL = { timeout: 20_000, interval: 100 };

/** Seconds of a "mm:ss" text. */
const seconds = (text: string | null | undefined): number => {
  const match = /(\d+):(\d\d)/.exec(text ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
};

/** The journal in the main window, opened afresh through the left sidebar and the calls manager's tabs. */
async function openJournal(page: Page): Promise<void> {
  await page.locator('app-left-sidebar .sidenav-item').first().click();
  await page.locator('[data-testid="nav-link-Calls"]').click();
  await page.locator('[data-testid="nav-link-Journal"]').click();
  await page.locator('app-journal-card').first().waitFor({ timeout: 20_000 });
}

const cardState = (page: Page, call: LabCall) =>
  page
    .locator(`[data-testid="journal-card"][data-card-id="${call.id}"] [data-testid="journal-card-state"]`)
    .first()
    .textContent({ timeout: 1000 })
    .then((text) => text?.replace(/\u00a0/g, ' ').trim())
    .catch(() => null);

describe('calls between two softphones in their journals', () => {
  let rig: CallsRig;
  /** The newest call of an account's history, once there is one newer than `since`. */
  const newestSince = (party: Party, since: number) => {
    const [call] = rig.lab.callHistory.calls.get(party.number) ?? [];
    return call && Date.parse(call.startTime) >= since ? call : undefined;
  };

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig({ recordCalls: true });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the direction filter names its six choices in English', async () => {
    const { page } = rig.alice;
    await openJournal(page);
    await page.locator('[data-testid="journal-selector"]').click();
    const options = page.locator('[data-testid^="selector-item-"]');
    await options.first().waitFor({ timeout: 5_000 });
    expect((await options.allTextContents()).map((text) => text.trim())).toEqual(['All', 'Incoming', 'Outgoing', 'Missed', 'Unanswered', 'All picked up']);
    await page.keyboard.press('Escape');
  });

  it("a call alice talks through while changing screens: both sides end on the call's length, as the lab recorded it", async () => {
    const { alice, bob } = rig;
    const since = Date.now() - 1000;
    await talkingCall(alice, bob);
    const callPage = await alice.page.evaluate(() => location.hash);
    // the journal and back to the call, again and again, as a user looks something up while talking
    for (let round = 0; round < 10; round++) {
      await alice.page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
      await alice.page.locator('app-journal').waitFor({ timeout: 10_000 });
      await alice.page.evaluate((hash) => (location.hash = hash), callPage);
      await alice.page.locator('app-call-page .call-page__hidden-duration').waitFor({ state: 'attached', timeout: 10_000 });
      await alice.page.waitForTimeout(400);
    }
    await bob.page.locator('app-call-controls [data-testid="leave"]').click();
    // alice's page tells the length for a moment; bob, who hung up, finds it on the released card
    const aliceEnd = await expect
      .poll(() => alice.page.locator('[data-testid="call-ended"]').textContent({ timeout: 500 }).catch(() => null), POLL)
      .toMatch(/\(\d\d:\d\d\)/)
      .then(() => alice.page.locator('[data-testid="call-ended"]').textContent());
    const bobEnd = await expect
      .poll(() => bob.page.locator('app-call-card [data-testid="call-timer"]').first().textContent({ timeout: 500 }).catch(() => null), POLL)
      .toMatch(/\d\d:\d\d/)
      .then(() => bob.page.locator('app-call-card [data-testid="call-timer"]').first().textContent());
    await expect.poll(() => newestSince(alice, since)?.talkDuration, POLL).toBeGreaterThan(0);
    const recorded = newestSince(alice, since)!.talkDuration!;
    expect(recorded).toBeGreaterThanOrEqual(8);
    // the displays show whole seconds begun, the record rounds
    expect(Math.abs(seconds(aliceEnd) - recorded), `alice ${aliceEnd}, recorded ${recorded} s`).toBeLessThanOrEqual(1);
    expect(Math.abs(seconds(bobEnd) - recorded), `bob ${bobEnd}, recorded ${recorded} s`).toBeLessThanOrEqual(1);
  }, 120_000);

  it('both journals show that call on top: Outgoing for alice, Incoming for bob, with its length', async () => {
    const { alice, bob } = rig;
    const [call] = rig.lab.callHistory.calls.get(alice.number)!;
    expect(rig.lab.callHistory.calls.get(bob.number)![0]).toBe(call);
    for (const [party, state] of [
      [alice, 'Outgoing'],
      [bob, 'Incoming'],
    ] as const) {
      await openJournal(party.page);
      await expect.poll(() => cardState(party.page, call), POLL).toBe(`${state}, ${call.talkDuration} s`);
      expect(await party.page.locator('[data-testid="journal-card"]').first().getAttribute('data-card-id')).toBe(call.id);
    }
    await alice.page.screenshot({ path: path.join(SHOTS, 'recorded-call-alice.png') });
  });

  it('a call bob does not answer: Missed in his journal, Unanswered in hers', async () => {
    const { alice, bob } = rig;
    const since = Date.now() - 1000;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await alice.session('terminate');
    await expect.poll(() => newestSince(bob, since)?.id, POLL).toBeDefined();
    const call = newestSince(bob, since)!;
    expect(call.answerTime).toBeNull();
    for (const [party, state] of [
      [alice, 'Unanswered'],
      [bob, 'Missed'],
    ] as const) {
      await openJournal(party.page);
      await expect.poll(() => cardState(party.page, call), POLL).toBe(`${state}, 0 s`);
    }
  });
});
