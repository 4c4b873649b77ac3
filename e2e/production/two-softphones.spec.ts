// The shipped client as `npm start` serves it, used the way a person uses it: `npm start` (the lab with its
// Kamailio recording the calls) and `npm start -- --second-phone`, alice on the first softphone and bob on
// the second, each logged in through the login page. alice finds bob in the address book and calls him, bob
// answers in his notification window, both hear the other, alice holds and resumes and sends "1#" from the
// call's dial pad, bob hangs up, both journals list the call and alice logs out. Only what a user does on
// the pages drives it; the audio packets are counted on the page's own peer connections.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabHandle } from '../../lab';
import { freePort } from '../../lab/sip/net-util';
import { defaultUsers } from '../../lab/users';
import { receivedDtmfSignals } from '../calls/calls-rig';
import { press, shownItems } from '../calls/notification-window';
import { ensureClientBuild, ROOT } from '../client/client-page';
import { processTable, stillRunning, treeOf, type ProcessRow } from '../hardening/attacks/process-tree';
import { REPO_ROOT } from '../host/host-harness';
import { logIn, readHostLog } from '../registration/registration-rig';

const SHOTS = path.join(ROOT, 'test-results', 'production');
const POLL = { timeout: 30_000, interval: 200 };
const START_MS = 180_000;

/** Counts the page's peer connections, so that their audio statistics can be read as the call runs. */
const PEER_CONNECTIONS_PROBE = `(() => {
  const Native = window.RTCPeerConnection;
  const made = [];
  Object.defineProperty(window, '__peerConnections', { value: made });
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
})();`;

interface Started {
  child: ChildProcess;
  output: () => string;
  seen: ProcessRow[];
}

interface Phone {
  name: string;
  number: string;
  userDataDir: string;
  browser: Browser;
  page: Page;
}

/** `npm start` (with `args` after "--") in a process group of its own; its output collected. */
function npmStart(args: string[], env: Record<string, string>): Started {
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NUBO_HEADLESS: '1', NUBO_REMOTE_DEBUGGING_PORT: '0', NUBO_FAKE_MEDIA: '1', DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return { child, output: () => text, seen: [] };
}

async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs: number, started?: Started): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (started && started.child.exitCode !== null) throw new Error(`npm start ended while waiting for ${what}:\n${started.output()}`);
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${started ? `:\n${started.output()}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The browser of the host that runs on a user-data folder, over its DevTools port. */
async function hostBrowser(userDataDir: string): Promise<Browser> {
  const portFile = path.join(userDataDir, 'browser-profile', 'DevToolsActivePort');
  return until(
    `the browser of ${userDataDir}`,
    async () => {
      let port = '';
      try {
        port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
      } catch {
        return null;
      }
      return port ? chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000, noDefaults: true }).catch(() => null) : null;
    },
    60_000,
  );
}

/** The main window of a started softphone, at its login page, its peer connections counted. */
async function openPhone(name: string, userDataDir: string): Promise<Phone> {
  const account = defaultUsers().find((user) => user.username === name)!;
  const browser = await hostBrowser(userDataDir);
  const page = await until(
    `the main window of ${name}`,
    () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('windowType=main')),
    60_000,
  );
  await page.waitForFunction(() => 'HostIpc' in window, undefined, { timeout: 60_000 });
  await page.addInitScript(PEER_CONNECTIONS_PROBE);
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 60_000 });
  await page.setViewportSize({ width: 1600, height: 1000 });
  return { name, number: account.sip.login, userDataDir, browser, page };
}

/** Audio packets received so far on the page's peer connections that are still open. */
function audioPacketsReceived(phone: Phone): Promise<number> {
  return phone.page.evaluate(async () => {
    const connections = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections.filter((pc) => pc.connectionState !== 'closed');
    let packets = 0;
    for (const connection of connections) {
      (await connection.getStats()).forEach((entry: { type: string; kind?: string; packetsReceived?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') packets += entry.packetsReceived ?? 0;
      });
    }
    return packets;
  });
}

/** The direction the far end gives the audio of the page's open call (its remote description's). */
function remoteAudioDirection(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    const open = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections.filter((pc) => pc.connectionState !== 'closed');
    const sdp = open.at(-1)?.remoteDescription?.sdp;
    if (!sdp) return null;
    const audio = sdp.split(/\r\n(?=m=)/).find((section) => section.startsWith('m=audio')) ?? '';
    return /^a=(sendrecv|sendonly|recvonly|inactive)\r?$/m.exec(audio)?.[1] ?? 'sendrecv';
  });
}

/** Waits until the phone has received audio packets beyond those it had. */
async function hears(phone: Phone): Promise<void> {
  const before = await audioPacketsReceived(phone);
  await expect.poll(() => audioPacketsReceived(phone), { ...POLL, message: `${phone.name} hears` }).toBeGreaterThan(before + 20);
}

describe('two softphones of `npm start`', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-production-'));
  const labDir = path.join(folder, 'lab');
  const aliceDir = path.join(folder, 'alice');
  const bobDir = path.join(labDir, 'second-phone');
  let first: Started | null = null;
  let second: Started | null = null;
  let alice: Phone;
  let bob: Phone;

  beforeAll(async () => {
    ensureClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    // the first softphone's SIP ports are free ones too: the default ports may be held by another run
    fs.mkdirSync(aliceDir, { recursive: true });
    fs.writeFileSync(
      path.join(aliceDir, 'user-preferences.json'),
      JSON.stringify({ sipGateway: { host: '127.0.0.1', port: await freePort() }, sipContact: { host: '127.0.0.1', port: await freePort() } }),
    );
    const env = { NUBO_LAB_DATA_DIR: labDir };
    first = npmStart([], { ...env, NUBO_USER_DATA_DIR: aliceDir });
    const started = first;
    await until('the lab and the first softphone', () => /Chromium runs headless/.test(started.output()) && fs.existsSync(path.join(labDir, 'running-lab.json')), START_MS, started);
    first.seen = treeOf(first.child.pid!);
    second = npmStart(['--second-phone'], env);
    const secondStarted = second;
    await until('the second softphone', () => /Chromium runs headless/.test(secondStarted.output()), START_MS, secondStarted);
    second.seen = treeOf(second.child.pid!);
    [alice, bob] = await Promise.all([openPhone('alice', aliceDir), openPhone('bob', bobDir)]);
  }, 2 * START_MS + 60_000);

  afterAll(async () => {
    await Promise.all([alice?.browser, bob?.browser].map((browser) => browser?.close().catch(() => undefined)));
    for (const started of [second, first]) {
      if (!started) continue;
      const seen = [...started.seen, ...treeOf(started.child.pid!)];
      try {
        process.kill(-started.child.pid!, 'SIGTERM');
      } catch {}
      await until('npm start to end', () => started.child.exitCode !== null || started.child.signalCode !== null, 20_000).catch(() => undefined);
      for (const row of stillRunning(seen, processTable())) {
        try {
          process.kill(row.pid, 'SIGKILL');
        } catch {}
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('log in, call from the address book, answer in the notification window, talk, hold, resume, tones, hang up, journals, log out', async () => {
    const running = JSON.parse(fs.readFileSync(path.join(labDir, 'running-lab.json'), 'utf8')) as { loginAddress: string };
    const lab = { loginAddress: running.loginAddress, baseUrl: `https://${running.loginAddress}` };
    for (const phone of [alice, bob]) {
      const account = defaultUsers().find((user) => user.username === phone.name)!;
      await logIn({ page: phone.page, lab: lab as LabHandle }, 'SIP client', { username: account.username, password: account.password });
      await phone.page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 60_000 });
    }

    // alice finds bob in the address book of her right sidebar and calls him
    const list = alice.page.locator('app-main app-right-sidebar app-address-book-contacts-list');
    await list.locator('.contacts-search input').pressSequentially('Bob');
    const card = list.locator('app-address-book-contact-card', { hasText: 'Bob' });
    await expect.poll(() => list.locator('app-address-book-contact-card').count(), POLL).toBe(1);
    await card.hover();
    await card.locator('.card-call button').click();

    // bob's notification window shows the call; he answers there
    const bobHost = { browser: async () => bob.browser };
    await expect.poll(() => shownItems(bobHost).then((items) => items.map((item) => [item.caller, item.actions.includes('answer')])), POLL).toEqual([['Alice', true]]);
    const [item] = await shownItems(bobHost);
    await press(bobHost, item.id!, 'answer');
    await expect.poll(() => shownItems(bobHost), POLL).toEqual([]);

    // both call pages show the talking call, and each side hears the other
    for (const [phone, other] of [
      [alice, 'Bob'],
      [bob, 'Alice'],
    ] as const) {
      await expect.poll(() => phone.page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/call\//);
      await expect.poll(() => phone.page.locator('app-call-page app-call-header .call-header__name').textContent(), POLL).toBe(other);
    }
    await Promise.all([hears(alice), hears(bob)]);
    await alice.page.screenshot({ path: path.join(SHOTS, 'alice-talking.png') });

    // alice holds: the calls page shows the held call; she resumes it from its card and goes back to its page
    await alice.page.locator('app-call-page app-call-controls [data-testid="hold-button"] button').click();
    const held = alice.page.locator('app-calls-page app-call-card[data-status="hold"]');
    await held.waitFor({ timeout: POLL.timeout });
    // bob's end is told: alice's offer now only sends, or sends nothing
    await expect.poll(() => remoteAudioDirection(bob), POLL).toMatch(/^(sendonly|inactive)$/);
    await alice.page.screenshot({ path: path.join(SHOTS, 'alice-held.png') });
    await held.locator('app-toggle-hold-button button').click();
    const talking = alice.page.locator('app-calls-page app-call-card[data-status="talking"]');
    await talking.waitFor({ timeout: POLL.timeout });
    await expect.poll(() => remoteAudioDirection(bob), POLL).toBe('sendrecv');
    await Promise.all([hears(alice), hears(bob)]);
    // resumed, the call stays on the calls page: its card leads back to the call's page
    await talking.locator('.call-card__body').click();
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/call\//);

    // "1#" on the call's dial pad and its dial key: bob's softphone receives both tones
    const tonesBefore = receivedDtmfSignals({ hostLog: (type) => readHostLog(bob.userDataDir, type) }).length;
    await alice.page.locator('app-call-page app-call-controls app-dialpad-button [data-testid="dial-pad"] button').click();
    const pad = alice.page.locator('app-dial-pad-dialog');
    await pad.waitFor({ timeout: POLL.timeout });
    for (const key of ['1', '#']) await pad.locator(`[data-key="${key}"]`).click();
    await expect.poll(() => pad.getByTestId('dial-pad-field').inputValue(), POLL).toBe('1#');
    await pad.getByTestId('dial-pad-dial').click();
    await expect
      .poll(() => receivedDtmfSignals({ hostLog: (type) => readHostLog(bob.userDataDir, type) }).slice(tonesBefore), POLL)
      .toEqual(['1', '#']);
    await alice.page.screenshot({ path: path.join(SHOTS, 'alice-dial-pad.png') });
    await pad.getByTestId('dial-pad-close').locator('button').click();
    await pad.waitFor({ state: 'detached', timeout: POLL.timeout });

    // bob hangs up on his call page: both pages leave the call
    await bob.page.locator('app-call-page app-call-controls [data-testid="leave-button"] button').click();
    for (const phone of [alice, bob]) {
      await expect.poll(() => phone.page.evaluate(() => location.hash), POLL).not.toMatch(/^#\/main\/calls\/call\//);
    }

    // both journals list the call the lab recorded: alice's outgoing call to bob, bob's incoming one from alice
    for (const [phone, other, direction] of [
      [alice, 'Bob', /^Outgoing, \d/],
      [bob, 'Alice', /^Incoming, \d/],
    ] as const) {
      await phone.page.locator('app-main app-left-sidebar .sidenav-item[data-item="Calls"]').click();
      await phone.page.locator('app-call-manager [data-testid="nav-link-Journal"]').click();
      // the newest card, above the history the lab's accounts come with
      const newest = phone.page.locator('[data-testid="journal-card"]').first();
      const text = (testId: string) => newest.locator(`[data-testid="${testId}"]`).textContent().then((t) => t?.replace(/\u00a0/g, ' ').trim());
      await expect.poll(() => text('journal-card-name'), POLL).toBe(other);
      await expect.poll(() => text('journal-card-state'), POLL).toMatch(direction);
      await phone.page.screenshot({ path: path.join(SHOTS, `${phone.name}-journal.png`) });
    }

    // alice logs out
    await alice.page.locator('app-main app-left-sidebar .sidenav-item[data-item="Logout"]').click();
    await alice.page.getByText('Are you sure you want to logout?').waitFor({ timeout: POLL.timeout });
    await alice.page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toBe('#/login');
  }, 300_000);
});
