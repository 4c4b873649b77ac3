// One softphone in the assistant mode (no SIP server needed): its connection tab, then the two ways the
// settings end the host: "Relaunch app" of the developer tab, and "Clear configuration" with "Delete". The
// relaunched host after the clearing keeps to the login page: its new settings file has the default SIP
// ports, which only a SIP log-in would bind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { adoptRelaunchedHost, startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn } from '../registration/registration-rig';
import { openSettings, shot, SHOTS } from './settings-rig';

const SETTINGS_FILE = 'user-preferences.json';

const lsKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ls')));

describe('settings that end the host', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;
  let ports: Record<string, unknown>;

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    // no SIP server answers: the assistant mode needs none
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-settings-'));
    ports = await freeSipPortSettings();
    fs.writeFileSync(path.join(userDataDir, SETTINGS_FILE), JSON.stringify({ ...ports, locale: 'en' }));
    // no display: the host would hand addresses to the system otherwise
    host = await startHost({ userDataDir, clientDir, timeoutMs: 45_000, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 30_000 });
    await logIn({ page, lab }, 'Assistant');
  }, 240_000);
  afterAll(async () => {
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  /** The page of the host that the current one started on its way out. */
  async function followRelaunch(): Promise<HostProcess> {
    const previous = host;
    await previous.exited();
    host = await adoptRelaunchedHost(previous, 45_000);
    expect(host.pid).not.toBe(previous.pid);
    page = await host.mainPage();
    return host;
  }

  it('assistant mode: the connection tab has no SIP card', async () => {
    await openSettings(page, 'connection');
    await page.locator('app-connection-settings-page app-connection-chat').waitFor({ timeout: 15_000 });
    expect(await page.locator('app-sip-connection').count()).toBe(0);
    await shot(page, 'connection-assistant');
  });

  it('"Relaunch app" ends the host and a new one comes up on the same settings file and takes up the log-in', async () => {
    await openSettings(page, 'dev');
    await page.locator('app-dev-settings .dev-relaunch').click();
    await followRelaunch();
    expect(host.commonLog().map((record) => record.message)).toContain('[COMMON] Main Process app will be relaunch!');
    // (the start may put this machine's address in the contact host: the ports are what the test chose)
    expect(storedPorts()).toEqual(chosenPorts());
    // the pages come from the same origin, so the server address and the remembered log-in are still there
    await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 30_000 });
  });

  it('"Clear configuration": "Delete" removes the local settings and the host\'s data folder; the relaunched host starts afresh on the login page with no address', async () => {
    if (await page.evaluate(() => location.hash === '#/login')) await logIn({ page, lab }, 'Assistant');
    const marker = path.join(userDataDir, 'marker-of-the-old-folder');
    fs.writeFileSync(marker, '');
    await openSettings(page, 'common');
    expect(await lsKeys(page)).not.toEqual([]);
    // the "ls" keys left after each removal from the local storage, until the page ends
    const left: string[][] = [];
    await page.exposeFunction('__lsKeysLeft', (keys: string[]) => left.push(keys));
    await page.evaluate(() => {
      const report = () => (window as unknown as { __lsKeysLeft(keys: string[]): void }).__lsKeysLeft(Object.keys(localStorage).filter((key) => key.startsWith('ls')));
      for (const name of ['clear', 'removeItem'] as const) {
        const original = Storage.prototype[name] as (...args: unknown[]) => void;
        Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
          original.apply(this, args);
          report();
        } as never;
      }
    });
    await page.locator('app-common-settings .clear-config').click();
    await page.getByText('Delete all configuration files?').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Delete' }).click();
    await followRelaunch();
    expect(left.at(-1)).toEqual([]);
    expect(fs.existsSync(marker)).toBe(false);
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 30_000 });
    await page.locator('#serverUrl:not([disabled])').waitFor({ timeout: 20_000 });
    expect(await page.locator('#serverUrl').inputValue()).toBe('');
    // the settings file begins anew: the ports the test chose are gone with it
    expect(storedPorts()).not.toEqual(chosenPorts());
    await shot(page, 'relaunched-after-clear');
  });

  function storedPorts(): Array<number | undefined> {
    const file = path.join(userDataDir, SETTINGS_FILE);
    const stored = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, { port?: number } | undefined>) : {};
    return [stored['sipGateway']?.port, stored['sipContact']?.port];
  }

  function chosenPorts(): number[] {
    return [ports['sipGateway'], ports['sipContact']].map((entry) => (entry as { port: number }).port);
  }
});
