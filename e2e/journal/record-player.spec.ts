// The record player of the journal in the main window after a real log-in, against recordings the lab
// refuses or holds back: a recording that is not found stops the player with the failure in a snack bar,
// and one whose data come after the user closed the bar never starts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedJournalCalls } from '../../lab/graphql/call-history';
import { ROOT } from '../client/client-page';
import { clientServiceHandle } from '../client-platform/dev-client';
import { followSnackBars, snackBarTexts } from '../directory/snack-bars';
import { logInThroughLoginPage, startLabSession, type LabSession } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'journal');
const ALICE = { sub: 'alice', number: '1001', name: 'Alice' };
/**
 * Waits for asynchronous effects retry every 100 ms and fail after 15 s, so a passing check costs
 * no more than the app needs.
 */
const POLL = { timeout: 15_000, interval: 100 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the record player in the main window', () => {
  // Both tests share this session and page, so the second starts with whatever the first leaves
  // behind.
  let s: LabSession;
  let page: Page;
  const card = (id: string) => page.locator(`[data-testid="journal-card"][data-card-id="${id}"]`);
  const bar = (id: string) => card(id).locator('[data-testid="record-player"]');
  // The menu item is looked up on the whole page, not inside the card, so the click needs exactly
  // one matching item: with two menus open, Playwright would reject the ambiguous locator.
  const play = async (id: string) => {
    await card(id).locator('[data-testid="journal-card-menu"] [data-test="menu-trigger"]').click();
    await page.locator('.recursive-menu-item[data-action="play_record"]').click();
  };
  /** The player's slice and its audio element. */
  const player = async () => {
    const service = await clientServiceHandle(page, 'RecordPlayerService');
    try {
      // The callback runs in the browser, and its result is serialised on the way back, hence a
      // plain object of flags and numbers rather than the audio element itself.
      return await service.evaluate(async (p) => {
        const audio = p['audio'] as HTMLAudioElement;
        const state = await new Promise<{ playing: boolean; stop: boolean }>((resolve) => {
          const sub = (p['stateObs'] as { subscribe(next: (s: { playing: boolean; stop: boolean }) => void): { unsubscribe(): void } }).subscribe((value) => {
            resolve(value);
            // The stream may emit while subscribe is still running, before sub is assigned;
            // unsubscribing at once would then throw. The microtask waits until the assignment is
            // done, and any further value meanwhile is ignored, as a promise settles once.
            queueMicrotask(() => sub.unsubscribe());
          });
        });
        return { playing: state.playing, stop: state.stop, paused: audio.paused, readyState: audio.readyState, currentTime: audio.currentTime };
      });
    } finally {
      await service.dispose();
    }
  };

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = s.main;
    await page.setViewportSize({ width: 1000, height: 900 });
    s.lab.callHistory.calls.set(ALICE.number, seedJournalCalls(ALICE));
    await followSnackBars(page);
    await logInThroughLoginPage(s);
    // Changing only the hash moves to the journal without reloading the document, so the logged-in
    // page stays alive.
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await card('j-transfer').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    // If startLabSession failed, s is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await s?.stop();
  });

  it('a recording the server does not find stops the player: the snack bar tells why and the bar goes', async () => {
    const recording = `/records/${ALICE.number}/900-a.wav`;
    s.lab.downloads.refuse(recording);
    try {
      // Only texts added after this count matter: with 2 already listed, slice(2) leaves the new
      // ones, and empty entries are dropped.
      const shown = (await snackBarTexts(page)).length;
      await play('j-transfer');
      await expect.poll(async () => (await snackBarTexts(page)).slice(shown).filter(Boolean).length, POLL).toBe(1);
      await expect.poll(() => player().then((p) => p.stop && !p.playing), POLL).toBe(true);
      await bar('j-transfer').waitFor({ state: 'detached', timeout: 10_000 });
      await page.screenshot({ path: path.join(SHOTS, 'record-not-found.png') });
      expect(s.lab.downloads.requests.filter((r) => r.url === recording && r.method === 'GET').map((r) => r.status)).toContain(404);
    } finally {
      s.lab.downloads.readmit(recording);
    }
  });

  it('a recording whose data the server holds for 2 s, its bar closed after 0.5 s: it never sounds', async () => {
    const hold = s.lab.downloads.holdNext(0);
    const started = Date.now();
    await play('j-activated');
    await bar('j-activated').waitFor({ timeout: 10_000 });
    // Closing the bar before the request reaches the server would not exercise data arriving late.
    await hold.reached;
    await sleep(Math.max(0, 500 - (Date.now() - started)));
    await bar('j-activated').locator('[data-testid="record-player-close"]').click();
    await bar('j-activated').waitFor({ state: 'detached', timeout: 10_000 });
    // Both pauses count from started, so they don't add up: if the bar is gone at 700 ms, this
    // sleeps 1300 ms.
    await sleep(Math.max(0, 2000 - (Date.now() - started)));
    hold.release();
    // the data have arrived (the element holds the current frame), and the element stays still
    await expect.poll(() => player().then((p) => p.readyState), POLL).toBeGreaterThanOrEqual(2);
    // A paused element could have played briefly first; currentTime 0 rules out that it advanced.
    expect(await player()).toMatchObject({ stop: true, playing: false, paused: true, currentTime: 0 });
  });
});
