// The client's platform services in Chromium, bridged to the real host (browser adapter): the language
// the host keeps, the tray state, the masking of client log records in the host's files, and the
// secondary window's "win_ready" reaching the main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type HostProcess } from '../host/host-harness';
import { callClientService, ensureDevClientBuild, recordBridge } from './dev-client';

/**
 * Collects the records of one log type from the daily files, whose names start with the type and a
 * hyphen. A folder that does not exist yet gives an empty list, so a poll may begin before the
 * host has written anything. Blank lines, such as the one after the final line break, are dropped
 * because JSON.parse would throw on them.
 */
function logRecords(userDataDir: string, type: string): { level: string; message: string }[] {
  const folder = path.join(userDataDir, 'logs');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.startsWith(`${type}-`) && name.endsWith('.log'))
    .flatMap((name) => fs.readFileSync(path.join(folder, name), 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { level: string; message: string });
}

describe('client platform services with the real host', () => {
  let userDataDir: string;
  let host: HostProcess;
  let main: Page;
  let bridge: ReturnType<typeof recordBridge>;
  const iconErrors: string[] = [];

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-platform-'));
    // The language the host keeps: Russian.
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify({ locale: 'ru' }));
    // The host starts only once the preferences file is in its folder; a file written later could
    // miss the start whose language the first test checks.
    host = await startHost({ userDataDir, clientDir, timeoutMs: 45_000 });
    main = await host.mainPage();
    // Follow the bridge from a fresh load, so that the client's start-up frames are seen.
    bridge = recordBridge(main);
    // Attached before the reload, so icon failures during the client's start are kept for the icon
    // test as well.
    main.on('console', (message) => {
      if (message.type() === 'error' && /icon/i.test(message.text())) iconErrors.push(message.text());
    });
    // The page's "websocket" event fires when a socket opens, so the recorder misses the bridge of
    // the first load. The reload opens a new one under its eyes.
    await main.reload();
    // Angular sets ng-version on the root element when it creates the root component, so this
    // waits for a started application and not just a loaded document.
    await main.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
  });

  afterAll(async () => {
    // The host goes first, so that it no longer writes into the folder being deleted. The guards
    // cover a set-up that failed halfway.
    await host?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('the host language "ru" turns the visible texts Russian and the tray state carries "ru"', async () => {
    await main.getByText('Адрес корпоративного сервера').first().waitFor({ timeout: 15_000 });
    // The stored value is JSON, which is why the quotes belong to the expected text.
    expect(await main.evaluate(() => localStorage.getItem('lslanguage'))).toBe('"ru"');
    await expect
      .poll(() => bridge.sent.filter((frame) => frame.ch === 'update_icon').map((frame) => (frame.p as { locale: unknown }).locale))
      .toContain('ru');
    // The poll above has seen at least one such frame, so the last one exists. Comparing the whole
    // payload also fixes the logged-out state and both zero counters.
    const last = bridge.sent.filter((frame) => frame.ch === 'update_icon').at(-1)!.p;
    expect(last).toEqual({ locale: 'ru', isLoggedIn: false, isRegistered: false, missedCallsNumber: 0, missedMessagesNumber: 0 });
  });

  it('switching to English through the host changes the texts back', async () => {
    await callClientService(main, 'LanguageService', 'setCurrentLanguage', 'en');
    await main.getByText('Corporate server address').first().waitFor({ timeout: 10_000 });
    // Read from the disk, so this shows that the choice reached the host and did not stay in the
    // page.
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, 'user-preferences.json'), 'utf8')).locale).toBe('en');
    // The tests share one page and one host, so the language goes back to the one they began with.
    await callClientService(main, 'LanguageService', 'setCurrentLanguage', 'ru');
    await main.getByText('Адрес корпоративного сервера').first().waitFor({ timeout: 10_000 });
  });

  it('the registered SVG icons load in the page', async () => {
    await main.locator('app-title-bar mat-icon svg').first().waitFor({ state: 'attached', timeout: 15_000 });
    const icons = await main.locator('app-title-bar mat-icon').evaluateAll((elements) =>
      elements.map((element) => ({ name: element.getAttribute('data-mat-icon-name'), drawn: !!element.querySelector('svg path') })),
    );
    // Without this check an empty list would pass the next one.
    expect(icons.length).toBeGreaterThan(0);
    // Comparing the undrawn icons with an empty list makes a failure show their names.
    expect(icons.filter((icon) => !icon.drawn)).toEqual([]);
    expect(iconErrors).toEqual([]);
  });

  it('a client log record with a password, a SIP login and a token reaches the host file masked', async () => {
    // The SIP password contains a comma, so masking that ended at the first comma would leave ",1"
    // behind and fail the exact comparison. The domain is no secret and has to survive.
    const secretText = 'New SIP params {"sipLogin":"1001","sipPassword":"s3cret,1","password":"pw","access_token":"eyJ.abc.def","domain":"lab"}';
    await callClientService(main, 'LogDebugService', 'writeLogToFile', { type: 'sip', level: 'debug', message: secretText });
    await expect.poll(() => logRecords(userDataDir, 'sip').map((record) => record.message), { timeout: 10_000 }).toContain(
      '[SIP] New SIP params {"sipLogin":"***hidden secure data***","sipPassword":"***hidden secure data***","password":"***hidden secure data***","access_token":"***hidden secure data***","domain":"lab"}',
    );
    const file = fs.readdirSync(path.join(userDataDir, 'logs')).filter((name) => name.startsWith('sip-'));
    const text = file.map((name) => fs.readFileSync(path.join(userDataDir, 'logs', name), 'utf8')).join('');
    // The whole text of the SIP files is searched, not just the expected record. "pw" is searched
    // with its quotes, since two bare letters could turn up in other words.
    for (const secret of ['1001', 's3cret', '"pw"', 'eyJ.abc.def']) expect(text).not.toContain(secret);
  });

  it('the secondary window starts, sends "win_ready", and the main window receives it', async () => {
    const browser = await host.browser();
    await main.evaluate(() => (window as unknown as { HostIpc: { send(channel: string): void } }).HostIpc.send('open_secondary_window'));
    await expect
      .poll(() => browser.contexts().flatMap((context) => context.pages()).some((page) => page.url().includes('windowType=secondary')), {
        timeout: 20_000,
      })
      .toBe(true);
    // The poll only yields true or false, so the page is looked up again here; it was present a
    // moment ago.
    const secondary = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().includes('windowType=secondary'))!;
    await secondary.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
    // Frames arrive in the background while the window starts. Other events may share the channel,
    // so one matching payload among them is enough.
    await expect
      .poll(() => bridge.received.filter((frame) => frame.ch === 'secondary_window_channel').map((frame) => frame.p), { timeout: 10_000 })
      .toContainEqual({ event: 'win_ready', destination: 'main', data: null });
    // and the main window's bus keeps it for a later reader
    expect(await callClientService(main, 'NewHostEventBusService', 'get', 'win_ready')).toBeNull();
  });
});
