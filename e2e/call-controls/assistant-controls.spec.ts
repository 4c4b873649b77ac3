// The call controls in the assistant mode, on alice's desk phone of the lab, where she meets them: the
// call's card on the calls page (a plain call of the assistant mode has no page of its own). "Hold call"
// sends "call/hold"; a "call/reject" that the server refuses keeps the card and shows the error snack bar;
// one that goes through ends the call.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { CALLS_PAGE_HASH, callCard, openCallsPage } from '../calls/call-screens';
import { logInThroughLoginPage, startLabSession, type LabSession } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'call-controls');
const POLL = { timeout: 20_000, interval: 200 };
const ALICE = '1001';

describe('call controls in the assistant mode', () => {
  let s: LabSession;
  const requests = (action: string) => s.lab.api.requests(action, 'call').map((r) => r.payload);
  const calls = () => callClientService(s.main, 'ActiveCallsService', 'activeCallsObs') as Promise<Array<{ id: string; status: string }>>;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession();
    await logInThroughLoginPage(s);
    await s.lab.api.waitForFrame((frame) => frame.action === 'call/subscribe', 30_000);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('hold sends "call/hold"; a refused "call/reject" keeps the card with the error; an accepted one ends the call', async () => {
    const call = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'talking' });
    await expect.poll(calls, POLL).toMatchObject([{ id: call.id, status: 'talking' }]);
    const page = s.main;
    await openCallsPage(page);
    const card = callCard(page, call.id);
    await expect.poll(() => card.getAttribute('data-status', { timeout: 1_000 }).catch(() => null), POLL).toBe('talking');
    // a click on the card of a plain call of the assistant mode opens no page
    await card.locator('.call-card__header').click();
    await card.locator('app-call-buttons [data-testid=hold-button] button').click();
    await expect.poll(() => requests('call/hold'), POLL).toEqual([{ callId: call.id, hold: true }]);
    expect(await page.evaluate(() => location.hash)).toBe(CALLS_PAGE_HASH);

    s.lab.deskPhone.refuse('call/reject');
    const leave = card.locator('app-call-buttons app-call-leave-button button').first();
    await leave.click();
    await expect.poll(() => requests('call/reject'), POLL).toEqual([{ callId: call.id }]);
    const snackBar = page.locator('app-api-error');
    await snackBar.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'refused-hang-up.png') });
    // the refused hang-up leaves the call and its card as they were
    expect(await card.getAttribute('data-status')).not.toMatch(/released|none/u);
    expect(await page.evaluate(() => location.hash)).toBe(CALLS_PAGE_HASH);

    await leave.click();
    await expect.poll(() => requests('call/reject'), POLL).toHaveLength(2);
    await expect.poll(async () => ((await card.count()) ? await card.getAttribute('data-status') : 'none'), POLL).toMatch(/released|none/u);
    expect(await page.evaluate(() => location.hash)).toBe(CALLS_PAGE_HASH);
  }, 60_000);
});
