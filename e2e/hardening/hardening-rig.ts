// A real host (browser adapter, headless Chromium, the built client) with its own user-data folder whose
// settings name the gateway port, logged in to the lab as one of its accounts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ensureClientBuild } from '../client/client-page';
import { startHost, type HostProcess } from '../host/host-harness';
import { logIn, waitUntil, type Rig } from '../registration/registration-rig';

export interface Account {
  username: string;
  password: string;
}

export interface HardenedHost {
  host: HostProcess;
  page: Page;
  userDataDir: string;
  logIn(): Promise<void>;
  registered(): Promise<boolean>;
  /** The settings file, parsed. */
  settings(): Record<string, unknown>;
  /** The port the settings name for the gateway. */
  storedGatewayPort(): number;
  /** The messages of one daily log. */
  log(type: string): string[];
  /** The bytes of all log files together. */
  logBytes(): number;
  /** Resident memory of the host process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

function filesUnder(folder: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? filesUnder(path.join(folder, e.name)) : e.isFile() ? [path.join(folder, e.name)] : []));
}

/** Every file of a user-data folder that holds the host's and the client's data (the browser's caches left out). */
export function dataFiles(userDataDir: string): string[] {
  const profile = path.join(userDataDir, 'browser-profile');
  const kept = ['Local Storage', 'IndexedDB', 'Session Storage', 'Preferences', 'Cookies'].map((p) => path.join(profile, 'Default', p));
  return filesUnder(userDataDir).filter((file) => !file.startsWith(profile) || kept.some((k) => file.startsWith(k)));
}

export async function startHardenedHost(lab: LabHandle, account: Account, gatewayPort: number, env: Record<string, string> = {}): Promise<HardenedHost> {
  ensureClientBuild();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nubo-e2e-hard-${account.username}-`));
  fs.writeFileSync(
    path.join(userDataDir, 'user-preferences.json'),
    JSON.stringify({ sipGateway: { host: '127.0.0.1', port: gatewayPort }, sipContact: { host: '127.0.0.1', port: await freePort() } }),
  );
  // no display: the host would hand addresses to the system otherwise
  const host = await startHost({ userDataDir, env: { ...lab.env, ...env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  const page = await host.mainPage();
  await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
  // a full day's file goes on in "<type>-<day>.log.1", ".log.2", …: in that order after it
  const continuation = (f: string) => Number(/\.log\.(\d+)$/.exec(f)?.[1] ?? 0);
  const logFiles = () =>
    filesUnder(path.join(userDataDir, 'logs'))
      .filter((f) => /\.log(\.\d+)?$/.test(f))
      .sort((a, b) => a.replace(/\.log(\.\d+)?$/, '').localeCompare(b.replace(/\.log(\.\d+)?$/, '')) || continuation(a) - continuation(b));
  const settings = () => JSON.parse(fs.readFileSync(path.join(userDataDir, 'user-preferences.json'), 'utf8')) as Record<string, unknown>;
  return {
    host,
    page,
    userDataDir,
    logIn: () => logIn({ page, lab: { ...lab, testAccount: account } } as unknown as Rig),
    registered: async () => (await page.locator('app-title-bar-sip-status .sip.registered').count()) > 0,
    settings,
    storedGatewayPort: () => (settings().sipGateway as { port: number }).port,
    log: (type) =>
      logFiles()
        .filter((f) => path.basename(f).startsWith(`${type}-`))
        .flatMap((f) => {
          // the host may be writing the last line just now: only whole lines count
          const lines = fs.readFileSync(f, 'utf8').split('\n');
          lines.pop();
          return lines.filter(Boolean).map((line) => (JSON.parse(line) as { message: string }).message);
        }),
    logBytes: () => logFiles().reduce((sum, f) => sum + fs.statSync(f).size, 0),
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${host.pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024,
    async stop() {
      await host.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export const ALICE: Account = { username: 'alice', password: 'alice-lab-1' };

export interface RegisteredRig {
  kamailio: Kamailio;
  lab: LabHandle;
  alice: HardenedHost;
  stop(): Promise<void>;
}

/** Kamailio, the lab on it, and alice's hardened host (with more environment, if given) logged in and registered. */
export async function startRegisteredAlice(env: Record<string, string> = {}): Promise<RegisteredRig> {
  const kamailio = await createKamailio({ answerOptions: true });
  const lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN } });
  let alice: HardenedHost | null = null;
  const stop = async () => {
    await alice?.stop();
    await lab.stop();
    await kamailio.dispose();
  };
  try {
    alice = await startHardenedHost(lab, ALICE, await freePort(), env);
    await alice.logIn();
    await waitUntil('the registration', () => alice!.registered(), 30_000);
    return { kamailio, lab, alice, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** What must never stand in a file of the user-data folder, found there: [what, file] pairs. */
export function secretsIn(userDataDir: string, secrets: Array<[string, RegExp]>): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const file of dataFiles(userDataDir)) {
    const text = fs.readFileSync(file).toString('latin1');
    for (const [what, pattern] of secrets) if (pattern.test(text)) found.push([what, path.relative(userDataDir, file)]);
  }
  return found;
}
