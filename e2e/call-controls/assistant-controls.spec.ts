// The call controls in the assistant mode, on alice's desk phone of the lab: "Hold call" sends "call/hold";
// a "call/reject" that the server refuses keeps the page and shows the error snack bar; one that goes
// through ends the call.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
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

  it('hold sends "call/hold"; a refused "call/reject" keeps the page with the error; an accepted one ends the call', async () => {
    const call = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'talking' });
    await expect.poll(calls, POLL).toMatchObject([{ id: call.id, status: 'talking' }]);
    const page = s.main;
    await page.evaluate((id) => (location.hash = `#/dev/call-controls/${id}`), call.id);
    await expect.poll(() => page.locator('[data-testid=call-status]').textContent(), POLL).toBe('talking');

    await page.locator('[data-testid=icon-form] [data-testid=hold-button] button').click();
    await expect.poll(() => requests('call/hold'), POLL).toEqual([{ callId: call.id, hold: true }]);

    s.lab.deskPhone.refuse('call/reject');
    await page.locator('[data-testid=icon-form] app-call-leave-button button').first().click();
    await expect.poll(() => requests('call/reject'), POLL).toEqual([{ callId: call.id }]);
    const snackBar = page.locator('app-api-error');
    await snackBar.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'refused-hang-up.png') });
    expect(await page.locator('[data-testid=leave-completed]').textContent()).toBe('0');
    expect(await page.evaluate(() => location.hash)).toBe(`#/dev/call-controls/${call.id}`);

    await page.locator('[data-testid=icon-form] app-call-leave-button button').first().click();
    await expect.poll(() => requests('call/reject'), POLL).toHaveLength(2);
    await expect.poll(() => page.locator('[data-testid=leave-completed]').textContent(), POLL).toBe('1');
  }, 60_000);
});
