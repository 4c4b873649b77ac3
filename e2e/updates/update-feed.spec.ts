// The host's updates on Windows and macOS against the lab's update feed: the check of the feeds that
// "app-update.yml" names, the download with its progress records, cancel, and the install step.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEvent } from '@common/app-models/log.model';
import { HostToApp_AppEvents } from '@common/host-event-bus.models';
import type { HostContext } from '../../host/host-context';
import { NodeUpdateClient } from '../../host/updater/node-update-client';
import { createUpdateHandlers, type UpdateHandlers } from '../../host/updater/update-handlers';
import { createUtils } from '../../host/utils';
import { startLab, type LabHandle } from '../../lab/index';
import { packageBytes } from '../../lab/update-feed/update-feed';

const HOST_VERSION = '2.13.2-4';
const WIN = { isWin32: true, isMac: false, isLinux: false, isDebian: false, isRedHat: false, isDevMode: false, isProdDevMode: false };

let lab: LabHandle;
let caAgent: https.Agent;
let dir: string;
/**
 * Numbers the hosts, so each gets its own description file and cache folder in the shared
 * directory and no test can find a package that another one downloaded.
 */
let count = 0;
/**
 * Filled by startHost and emptied after each test.
 */
const hosts: UpdateHandlers[] = [];

beforeAll(async () => {
  lab = await startLab();
  // The feed is addressed as https://127.0.0.1:<port>: only the lab's authority is needed.
  caAgent = new https.Agent({ ca: lab.caPem });
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'nubo-update-e2e-'));
});

afterAll(async () => {
  // The optional calls and the check of dir cover a beforeAll that failed halfway: without them
  // the clean-up would throw as well and hide the first error.
  caAgent?.destroy();
  await lab?.stop();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

beforeEach(() => lab.updateFeed.clear());

afterEach(() => {
  // splice(0) empties the list while handing out its items, so a host is disposed once and the
  // next test starts with none.
  hosts.splice(0).forEach((host) => host.updater.dispose());
});

/**
 * Builds a Windows host over the real update client and a description file written for it. The
 * calls that would touch the machine or the window are replaced by recorders: logs, progress
 * payloads, and the order of gateway shutdown and install. The agent decides how the feed is
 * reached, by default by address with the lab's authority.
 */
async function startHost(description: string, agent: https.Agent = caAgent) {
  const n = ++count;
  const appUpdateYmlPath = path.join(dir, `app-update-${n}.yml`);
  await fsp.writeFile(appUpdateYmlPath, description);
  const logs: LogEvent[] = [];
  const progress: unknown[] = [];
  const order: string[] = [];
  let installed: (file: string) => void = () => {};
  // The executor runs at once, so installed is already the resolver when the client can first call
  // it. Tests await this promise to learn the path of the package.
  const installedFile = new Promise<string>((resolve) => (installed = resolve));
  const client = new NodeUpdateClient({
    currentVersion: HOST_VERSION,
    platform: 'win32',
    cacheDir: path.join(dir, `cache-${n}`),
    agent,
    progressIntervalMs: 0,
    // Nothing is executed: the step is noted and the path handed to the waiting test.
    install: (file) => {
      order.push('install');
      installed(file);
    },
  });
  const handlers = createUpdateHandlers({
    appVersion: HOST_VERSION,
    flags: WIN,
    client,
    appUpdateYmlPath,
    configHelpers: createUtils({ store: {}, windows: {} } as unknown as HostContext),
    logger: { writeLog: (log) => logs.push(log), appConsoleLog: () => {} },
    // One channel is expected here; a payload sent on another one fails the assertion before it is
    // recorded.
    sendToMainWindow: (channel, payload) => {
      expect(channel).toBe(HostToApp_AppEvents.UPDATING_PROGRESS_VALUE);
      progress.push(payload);
    },
    shutdownSipGateway: () => {
      order.push('gateway');
    },
    print: () => {},
  });
  // Both calls come before the handlers are handed out, so a test can start with the check itself.
  handlers.updater.prepare();
  handlers.updater.wireEvents();
  hosts.push(handlers);
  return { handlers, client, logs, progress, order, installedFile };
}

const sha512 = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');

describe('updates through the lab feed', () => {
  it('a host of 2.13.2-4 offered 2.13.2-5 downloads it with progress records and installs it', async () => {
    const size = 2 * 1024 * 1024;
    lab.updateFeed.offer('2.13.2-5', { size });
    const host = await startHost(lab.updateFeed.appUpdateYml('2.13.2'));

    await expect(host.handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.2-5');
    await expect(host.handlers.updateApplication('2.13.2-5')).resolves.toBeUndefined();
    const file = await host.installedFile;

    // Digests are compared rather than the 2 MiB buffers, which keeps a failure message readable.
    expect(sha512(await fsp.readFile(file))).toBe(sha512(packageBytes('2.13.2-5', size)));
    // The SIP gateway must be shut down before the installer starts, and each happens once.
    expect(host.order).toEqual(['gateway', 'install']);
    const records = host.progress as Array<{ percent: number; transferred: number; total: number }>;
    expect(records.length).toBeGreaterThan(1);
    expect(records.every((record) => record.total === size)).toBe(true);
    // Compares the sequence with its sorted copy: the byte count may repeat but must not fall, so
    // 10, 20, 20 passes and 10, 30, 20 fails.
    expect(records.map((record) => record.transferred)).toEqual([...records.map((record) => record.transferred)].sort((a, b) => a - b));
    // The last record must state the end itself: 100 percent and 2097152 bytes.
    expect(records.at(-1)).toMatchObject({ percent: 100, transferred: size });
    expect(host.logs.map((log) => log.message)).toEqual(
      expect.arrayContaining(['Checking for update...', 'Progress 100', 'Update downloaded']),
    );
  });

  it('answers null when the feed offers the running version', async () => {
    lab.updateFeed.offer(HOST_VERSION);
    const host = await startHost(lab.updateFeed.appUpdateYml('2.13.2'));
    await expect(host.handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(host.logs.map((log) => log.message)).toContain('Update not available');
  });

  it('finds the next patch in its own feed when the feed of the running version has nothing', async () => {
    // A null offer makes this feed answer 404, as the request list below shows, while the next
    // patch has a feed under its own path.
    lab.updateFeed.offer(null, { under: '2.13.2' });
    lab.updateFeed.offer('2.13.3-1', { under: '2.13.3' });
    // By host name (as the product's description names it), reached through the lab's mapped agent.
    const description = `provider: generic\nurl: https://${lab.hostName}/updates/2.13.2/\nchannel: latest\nnextPatch: 2.13.3\n`;
    // The URL holds a host name here, so the lab's own agent replaces the default one, which is
    // meant for the loopback address.
    const host = await startHost(description, lab.agent);
    // Empties the array in place, so that the list compared below holds the requests of this check
    // alone.
    lab.updateFeed.requests.length = 0;
    await expect(host.handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.3-1');
    // The order matters: the feed of the running version is asked first, and the one named by
    // nextPatch after its 404.
    expect(lab.updateFeed.requests.map((request) => `${request.path} ${request.status}`)).toEqual([
      '/updates/2.13.2/latest.yml 404',
      '/updates/2.13.3/latest.yml 200',
    ]);
  });

  it('a cancelled download stops, is logged, and a second install downloads anew', async () => {
    // 16 MiB, eight times the size in the first test, leaves plenty to transfer when the first
    // progress record triggers the cancel.
    const size = 16 * 1024 * 1024;
    lab.updateFeed.offer('2.13.2-5', { size });
    const host = await startHost(lab.updateFeed.appUpdateYml('2.13.2'));
    await host.handlers.checkIsUpdateAvailable();

    // The listener removes itself before it cancels; if it stayed, the first progress of the
    // second download would cancel that one too.
    const stopAtFirstProgress = host.client.on('download-progress', () => {
      stopAtFirstProgress();
      host.handlers.cancelUpdateApplication();
    });
    await host.handlers.updateApplication('2.13.2-5');
    // Polled, because the log record of the cancel may be written after updateApplication has
    // resolved.
    await vi.waitFor(() =>
      expect(host.logs.map((log) => log.message)).toContain("autoUpdater.on('error'), Error: cancelled, message: cancelled"),
    );
    expect(host.order).toEqual([]);
    // The last record shows how far the transfer came; a value of 16777216 would mean that the
    // cancel came too late to test anything.
    const cancelledAt = (host.progress.at(-1) as { transferred: number }).transferred;
    expect(cancelledAt).toBeLessThan(size);

    await host.handlers.updateApplication('2.13.2-5');
    const file = await host.installedFile;
    expect((await fsp.stat(file)).size).toBe(size);
    // One pair only, although two downloads were started: the cancelled one added neither a
    // gateway shutdown nor an install.
    expect(host.order).toEqual(['gateway', 'install']);
  });
});
