// The dial pad of the right sidebar for an account on the KRL connector, alice logged in and registered:
// the pad shows no auto-attendant button, whose place stays (the same pad of a softswitch account has one,
// see address-book.spec.ts).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import { defaultUsers, subjectFor } from '../../lab/users';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'address-book');
const POLL = { timeout: 15_000, interval: 100 };

describe('the right sidebar of a KRL account', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    const users = defaultUsers().map((user) => (user.username === 'alice' ? { ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } } : user));
    const people = users.map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    rig = await startCallsRig({ users, addressBook: generateScreensDirectory(people) });
    page = rig.alice.page;
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('opens the dial pad without the auto-attendant button, its place kept', async () => {
    // the right sidebar of the main window the log-in opened
    const list = page.locator('app-main app-right-sidebar app-address-book-contacts-list');
    await list.locator('app-address-book-contact-card').first().waitFor({ timeout: 20_000 });
    await list.locator('.contacts-dialpad button').click();
    const pad = page.locator('app-dial-pad');
    await pad.locator('[data-testid="dial-pad-dial"]').waitFor({ timeout: 10_000 });
    await pad.locator('[data-testid="dial-pad-backspace"]').waitFor();
    // hidden, it keeps its place in the row: the dial button stays in the middle
    const autoAttendant = pad.locator('[data-testid="dial-pad-auto-attendant"]');
    await expect.poll(() => autoAttendant.isVisible(), POLL).toBe(false);
    const [left, dial, right] = await Promise.all(
      ['dial-pad-auto-attendant', 'dial-pad-dial', 'dial-pad-backspace'].map((id) => pad.locator(`[data-testid="${id}"]`).boundingBox()),
    );
    expect(Math.abs(dial!.x + dial!.width / 2 - (left!.x + left!.width / 2 + right!.x + right!.width / 2) / 2)).toBeLessThan(2);
    await page.screenshot({ path: path.join(SHOTS, 'dial-pad-krl.png') });
  });
});
