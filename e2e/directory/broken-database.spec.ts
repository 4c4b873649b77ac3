// A machine whose browser storage is broken: the host's page cannot open its IndexedDB (the profile's
// IndexedDB folder is a plain file, so no database can be made there). Logged in as alice (real host,
// development client in Chromium, the lab's services), the client finds its caches empty and goes on from
// the servers: the right sidebar lists the lab's contacts and the journal shows the lab's calls.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedJournalCalls } from '../../lab/graphql/call-history';
import { ROOT } from '../client/client-page';
import { logInThroughLoginPage, startLabSession, type LabSession } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'contacts');
const POLL = { timeout: 30_000, interval: 250 };

describe('with a local database that cannot be opened', () => {
  let s: LabSession;
  let page: Page;
  const databaseErrors: string[] = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = s.main;
    await page.setViewportSize({ width: 1400, height: 900 });
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('[Indexed DB]')) databaseErrors.push(message.text());
    });
    // nothing has opened a database yet (the client opens it after the log-in): its folder becomes a file
    const folder = path.join(s.userDataDir, 'browser-profile', 'Default', 'IndexedDB');
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    fs.writeFileSync(folder, 'not a folder');
    s.lab.callHistory.calls.set('1001', seedJournalCalls({ sub: 'alice', number: '1001', name: 'Alice' }));
    await logInThroughLoginPage(s);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('the journal shows the lab’s calls and the right sidebar lists the lab’s contacts', async () => {
    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const card = (id: string) => page.locator(`[data-testid="journal-card"][data-card-id="${id}"]`);
    await card('j-201-1').waitFor({ timeout: 30_000 });
    await expect.poll(() => card('j-201-1').locator('[data-testid="journal-card-name"]').first().textContent(), POLL).toContain('Ivan Petrov');
    const contacts = page.locator('app-address-book-contacts-list app-address-book-contact-card');
    await expect.poll(() => contacts.count(), POLL).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'broken-database.png') });
    // the database really failed: each cache wrote its one error when it found it
    await expect.poll(() => databaseErrors.length, POLL).toBeGreaterThanOrEqual(2);
  }, 60_000);
});
