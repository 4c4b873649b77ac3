// The real host with the development client and the lab: a user logged in through the login page, in the
// assistant mode (no SIP registration), with the host's log files and a save-dialog folder at hand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startLab, type LabHandle, type LabOptions } from '../../lab';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { startHost, type HostProcess } from '../host/host-harness';

export interface LabSession {
  lab: LabHandle;
  host: HostProcess;
  main: Page;
  userDataDir: string;
  /** The folder the host's save dialogs answer into. */
  saveDir: string;
  /** The records of one of the host's daily logs. */
  logRecords(type: string): { level: string; message: string; timestamp: string }[];
  stop(): Promise<void>;
}

export async function waitUntil<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface HostSetUp {
  /** Added to the host's environment (for example no display, so that it prints the mail links it opens). */
  env?: Record<string, string>;
  /** Host settings the settings file holds at start (for example free ports for the SIP gateway). */
  settings?: Record<string, unknown>;
}

export async function startLabSession(labOptions: LabOptions = {}, hostSetUp: HostSetUp = {}): Promise<LabSession> {
  const clientDir = ensureDevClientBuild();
  const lab = await startLab(labOptions);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-api-'));
  if (hostSetUp.settings) fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(hostSetUp.settings));
  const saveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-saves-'));
  let host: HostProcess | undefined;
  try {
    host = await startHost({
      userDataDir,
      clientDir,
      timeoutMs: 45_000,
      env: { ...lab.env, NUBO_CERT_SPKI_LIST: lab.spkiHash, NUBO_SAVE_DIALOG_DIR: saveDir, ...hostSetUp.env },
    });
    const main = await host.mainPage();
    const logRecords = (type: string) => {
      const folder = path.join(userDataDir, 'logs');
      if (!fs.existsSync(folder)) return [];
      return fs
        .readdirSync(folder)
        .filter((name) => name.startsWith(`${type}-`) && name.endsWith('.log'))
        .flatMap((name) => fs.readFileSync(path.join(folder, name), 'utf8').split('\n'))
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: string; message: string; timestamp: string });
    };
    const started = host;
    return {
      lab,
      host: started,
      main,
      userDataDir,
      saveDir,
      logRecords,
      stop: async () => {
        await started.stop();
        await lab.stop();
        fs.rmSync(userDataDir, { recursive: true, force: true });
        fs.rmSync(saveDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host?.stop();
    await lab.stop();
    throw error;
  }
}

/** The identity server's page inside the login page's embedded view. */
async function identityFrame(page: Page): Promise<Frame> {
  return waitUntil(
    () => page.frames().find((frame) => frame.name().startsWith('nubo-embedded-view-') && frame.url().includes('/auth/')),
    'the identity page in the embedded view',
  );
}

/**
 * Logs in through the login page in the assistant mode (the mode is the stored choice, read at start),
 * and waits for the main route.
 */
export async function logInThroughLoginPage(session: LabSession, username = 'alice', password = 'alice-lab-1'): Promise<void> {
  const { main, lab } = session;
  await main.evaluate(() => localStorage.setItem('lsuseSIPClient', 'false'));
  await main.reload();
  await main.waitForFunction(() => location.hash === '#/login');
  await main.locator('#serverUrl').fill(lab.loginAddress);
  await main.locator('#connect').click();
  const frame = await identityFrame(main);
  await frame.locator('#username').fill(username);
  await frame.locator('#password').fill(password);
  await frame.locator('#kc-login').click();
  await main.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 30_000 });
}
