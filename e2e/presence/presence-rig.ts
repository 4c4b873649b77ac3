// Two softphones of one lab, alice and bob, each in its own real host with the development client (its
// development pages and the framework's debugging functions), logged in, so that one sees the other's
// status over the lab's real status service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { SERVICE_PATHS, startLab, type LabHandle } from '../../lab';
import { statusServiceSchema } from '../../lab/graphql/status-service';
import { freePort } from '../../lab/sip/net-util';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { ROOT } from '../client/client-page';
import { ensureDevClientBuild, recordBridge, type WireFrame } from '../client-platform/dev-client';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, readHostLog, type LogRecord, type Rig } from '../registration/registration-rig';

export const SHOTS = path.join(ROOT, 'test-results', 'presence');

export interface Softphone {
  username: string;
  /** The user id the status service knows the user by. */
  userId: string;
  host: HostProcess;
  page: Page;
  /** What the page sent to the host and to its services over WebSockets. */
  sent: WireFrame[];
  /** The records of one type the host has written to its log files so far. */
  hostLog(type: string): LogRecord[];
}

export interface PresenceRig {
  lab: LabHandle;
  alice: Softphone;
  bob: Softphone;
  /** Takes the status service off the network (sockets and HTTP) until `restoreStatusService`. */
  dropStatusService(): Promise<void>;
  restoreStatusService(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSoftphone(lab: LabHandle, clientDir: string, username: string, dirs: string[]): Promise<Softphone> {
  const account = lab.users.find((user) => user.username === username)!;
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nubo-e2e-presence-${username}-`));
  dirs.push(userDataDir);
  fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify({ ...(await freeSipPortSettings()), locale: 'en' }));
  const host = await startHost({ userDataDir, clientDir, timeoutMs: 45_000, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  const page = await host.mainPage();
  const sent = recordBridge(page).sent;
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
  const asUser = { ...lab, testAccount: { username: account.username, password: account.password } };
  await logIn({ page, lab: asUser } as unknown as Rig);
  return { username, userId: account.sub, host, page, sent, hostLog: (type) => readHostLog(userDataDir, type) };
}

export async function startPresenceRig(): Promise<PresenceRig> {
  const clientDir = ensureDevClientBuild();
  fs.mkdirSync(SHOTS, { recursive: true });
  // No SIP server answers: presence needs none.
  const lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
  const dirs: string[] = [];
  const hosts: HostProcess[] = [];
  const stop = async () => {
    for (const host of hosts) await host.stop();
    await lab.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const alice = await startSoftphone(lab, clientDir, 'alice', dirs);
    hosts.push(alice.host);
    const bob = await startSoftphone(lab, clientDir, 'bob', dirs);
    hosts.push(bob.host);
    return {
      lab,
      alice,
      bob,
      async dropStatusService() {
        await lab.graphql.get(SERVICE_PATHS.status)?.unmount();
      },
      async restoreStatusService() {
        lab.status.attach((await lab.graphql.mount(SERVICE_PATHS.status, statusServiceSchema(lab.status, '1.0.0-lab'))).pubsub);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The card of the newest call with the party named `name` in the journal of a main window. */
export function journalCardOf(page: Page, name: string): Locator {
  return page.locator('[data-testid="journal-card"]', { has: page.locator('[data-testid="journal-card-name"]', { hasText: name }) }).first();
}

/** The presence the badge of that card's picture shows ("ONLINE", "DND", ...), '' while it shows none. */
export async function shownStatus(page: Page, name: string): Promise<string> {
  return (await journalCardOf(page, name).locator('.journal-card__picture [data-status]').getAttribute('data-status', { timeout: 5_000 }).catch(() => '')) ?? '';
}
