// One softphone (the development client in the real host) logged in against the lab on a Kamailio: the
// chat and mini-apps end to end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { ROOT } from '../client/client-page';
import { callClientService, ensureDevClientBuild } from '../client-platform/dev-client';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, readHostLog, waitUntil, type LogRecord } from '../registration/registration-rig';

export interface ChatRig {
  lab: LabHandle;
  kamailio: Kamailio;
  host: HostProcess;
  page: Page;
  hostLog(type: string): LogRecord[];
  /** The folder the host's save dialog answers with. */
  saveFolder: string;
  logIn(username?: string): Promise<void>;
  logOut(): Promise<void>;
  /** Sets the hash and waits until the router has taken it. */
  go(hash: string): Promise<void>;
  shot(folder: string, name: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startChatRig(): Promise<ChatRig> {
  const clientDir = ensureDevClientBuild();
  const kamailio = await createKamailio({ answerOptions: true });
  const lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN } });
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-chat-'));
  fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
  const saveFolder = path.join(userDataDir, 'saved');
  fs.mkdirSync(saveFolder);
  let host: HostProcess | null = null;
  try {
    host = await startHost({ userDataDir, clientDir, env: { ...lab.env, NUBO_SAVE_DIALOG_DIR: saveFolder, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    const started = host;
    return {
      lab,
      kamailio,
      host: started,
      page,
      hostLog: (type) => readHostLog(userDataDir, type),
      saveFolder,
      async logIn(username = 'alice') {
        const user = lab.users.find((u) => u.username === username)!;
        await logIn({ page, lab }, 'SIP client', { username: user.username, password: user.password });
      },
      async logOut() {
        await callClientService(page, 'LogoutService', 'userLogout');
        await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 15_000 });
      },
      async go(hash) {
        await page.evaluate((h) => (location.hash = h), hash);
        await waitUntil(`the route ${hash}`, async () => (await page.evaluate(() => location.hash)) === hash, 10_000);
      },
      async shot(folder, name) {
        const dir = path.join(ROOT, 'test-results', folder);
        fs.mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: path.join(dir, name) });
      },
      async stop() {
        await started.stop();
        await lab.stop();
        await kamailio.dispose();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host?.stop();
    await lab.stop();
    await kamailio.dispose();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
}
