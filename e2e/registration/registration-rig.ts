// The registration end to end: the built client in the real host (browser adapter, headless Chromium),
// the lab's identity server and "/auth/me", and a SIP server of the lab (Kamailio or a sipp registrar).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ensureClientBuild, ROOT } from '../client/client-page';
import { startHost, type HostProcess, type StartHostOptions } from '../host/host-harness';

export const SHOTS = path.join(ROOT, 'test-results', 'registration');
/** The lab account the tests log in with, and its SIP login. */
export const ACCOUNT = { username: 'alice', sipLogin: '1001' };

export interface LogRecord {
  level: string;
  message: string;
  timestamp: string;
}

export interface Rig {
  lab: LabHandle;
  host: HostProcess;
  page: Page;
  /** Records of one of the host's daily logs ("sip", "connection", ...). */
  hostLog(type: string): LogRecord[];
  /** Whether the title bar shows the registration as up. */
  titleBarRegistered(): Promise<boolean>;
  /** Points the account at another SIP server (read by the next "/auth/me"). */
  pointSipAt(host: string, port: number): void;
  stop(): Promise<void>;
}

/**
 * Host settings that put the SIP gateway and contact on free loopback ports: the default ones may be held
 * by another run on the machine.
 */
export async function freeSipPortSettings(): Promise<Record<string, unknown>> {
  return { sipGateway: { host: '127.0.0.1', port: await freePort() }, sipContact: { host: '127.0.0.1', port: await freePort() } };
}

/** The lab (its accounts on the given SIP server), the host, and its main window at the login page. */
export async function startRig(sip: { host: string; port: number }, hostOptions: Pick<StartHostOptions, 'userDataDir'> = {}): Promise<Rig> {
  ensureClientBuild();
  fs.mkdirSync(SHOTS, { recursive: true });
  const lab = await startLab({ sip: { ...sip, domain: LAB_SIP_DOMAIN } });
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-registration-'));
  fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
  let host: HostProcess | null = null;
  try {
    // no display: the host would hand addresses to the system otherwise
    host = await startHost({ userDataDir, ...hostOptions, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    const started = host;
    return {
      lab,
      host: started,
      page,
      hostLog: (type) => readHostLog(started.userDataDir, type),
      titleBarRegistered: async () => (await page.locator('app-title-bar-sip-status .sip.registered').count()) > 0,
      pointSipAt(ip, port) {
        for (const user of lab.users) user.sip.servers = [{ ip, ports: [port] }];
      },
      async stop() {
        await started.stop();
        await lab.stop();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host?.stop();
    await lab.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
}

export function readHostLog(userDataDir: string, type: string): LogRecord[] {
  const folder = path.join(userDataDir, 'logs');
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => name.startsWith(`${type}-`) && name.endsWith('.log')).sort();
  } catch {
    return [];
  }
  return names.flatMap((name) =>
    fs
      .readFileSync(path.join(folder, name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogRecord),
  );
}

/** The identity server's sign-in page inside the login page's embedded view. */
function identityFrame(page: Page, lab: LabHandle): Frame | undefined {
  return page.frames().find((frame) => frame.url().startsWith(`${lab.baseUrl}/auth/`));
}

/** Types the lab's host on the login page, picks the mode, connects and signs in (the lab's first account unless told); resolves on the main route. */
export async function logIn(
  rig: Pick<Rig, 'page' | 'lab'>,
  mode: 'SIP client' | 'Assistant' = 'SIP client',
  account: { username: string; password: string } = rig.lab.testAccount,
): Promise<void> {
  const { page, lab } = rig;
  await page.locator('#serverUrl:not([disabled])').waitFor({ timeout: 20_000 });
  await page.locator('#serverUrl').fill(lab.loginAddress);
  if ((await page.locator('#appMode').count()) > 0) {
    await page.locator('#appMode').click();
    await page.locator('mat-option', { hasText: mode }).click();
  }
  await page.locator('#connect').click();
  const end = Date.now() + 20_000;
  for (;;) {
    if (await page.evaluate(() => location.hash.startsWith('#/main'))) return;
    const frame = identityFrame(page, lab);
    if (frame && (await frame.locator('#username').count().catch(() => 0)) > 0) {
      await frame.locator('#username').fill(account.username);
      await frame.locator('#password').fill(account.password);
      await frame.locator('#kc-login').click();
      await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 20_000 });
      return;
    }
    if (Date.now() > end) throw new Error('the log-in did not reach the main route');
    await page.waitForTimeout(100);
  }
}

/** Kamailio, the rig on it, logged in and registered; `stop` ends both. */
export async function startRegisteredRig(): Promise<{ kamailio: Kamailio; rig: Rig; stop(): Promise<void> }> {
  const kamailio = await createKamailio({ answerOptions: true });
  let rig: Rig | null = null;
  const stop = async () => {
    await rig?.stop();
    await kamailio.dispose();
  };
  try {
    rig = await startRig({ host: '127.0.0.1', port: kamailio.sipPort });
    await logIn(rig);
    const started = rig;
    await waitUntil('the registration', () => started.titleBarRegistered(), 30_000);
    return { kamailio, rig, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Polls until the probe gives true; rejects after the time-out. */
export async function waitUntil(what: string, probe: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Kamailio's request lines ("REQ <method> <uri> ...") in order. */
export function kamailioRequests(output: string): string[] {
  return output.split('\n').filter((line) => / REQ [A-Z]+ /.test(line)).map((line) => line.slice(line.indexOf(' REQ ') + 1));
}

/** Kamailio's saved registrations (un-REGISTER left out): the times Kamailio wrote, in ms. */
export function savedRegistrations(output: string): number[] {
  return output
    .split('\n')
    .filter((line) => line.includes('REGISTER saved') && !/expires=0\b/.test(line))
    .map((line) => Math.round(Number(/ at=(\d+\.\d+)/.exec(line)?.[1] ?? NaN) * 1000));
}
