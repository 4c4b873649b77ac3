// The client's update dialog in Chromium against the host's own updater (in this process) and the lab's
// update feed: a Windows host of 2.13.2-4 offered 2.13.2-5 shows the download progress in the dialog,
// and on Linux the package manager's outcome reaches the dialog and the version offered stays the one
// installed when a later check fails.
import fsp from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { UpdateProgress } from '@common/app-models/other.model';
import type { HostContext } from '../../host/host-context';
import { CommandError, type CommandRunner } from '../../host/updater/command-runner';
import { NodeUpdateClient } from '../../host/updater/node-update-client';
import { createUpdateHandlers, type UpdateHandlers } from '../../host/updater/update-handlers';
import { createUtils } from '../../host/utils';
import { startLab, type LabHandle } from '../../lab/index';
import { launchChromium, serveFolder } from '../client/client-page';
import { callClientService, ensureDevClientBuild } from './dev-client';

/**
 * The two versions differ only in the number after the hyphen, 4 against 5, so an update is found
 * only if that part is compared too.
 */
const HOST_VERSION = '2.13.2-4';
const OFFERED = '2.13.2-5';
/**
 * In bytes: 6291456 / 1048576 = 6, which the dialog shows as "6.0 Mb".
 */
const SIZE = 6 * 1024 * 1024;
const FLAGS = { isDevMode: false, isProdDevMode: false, isRedHat: false };
const WIN = { ...FLAGS, isWin32: true, isMac: false, isLinux: false, isDebian: false };
const DEBIAN = { ...FLAGS, isWin32: false, isMac: false, isLinux: true, isDebian: true };

/** The page's endpoint of the contract, carried by two bindings into this process. */
function bridgedHostIpc() {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope. That is why its types and its state are declared inside.
  type Listener = (sender: unknown, payload: unknown) => void;
  const listeners = new Map<string, Set<Listener>>();
  const w = window as unknown as {
    __hostInvoke(channel: string, payload: unknown): Promise<unknown>;
    __hostSend(channel: string, payload: unknown): void;
    __hostEmit(channel: string, payload: unknown): void;
    HostIpc: unknown;
  };
  // The way from the test into the page: forwardProgress calls it through page.evaluate. A channel
  // without listeners is passed over silently.
  w.__hostEmit = (channel, payload) => listeners.get(channel)?.forEach((listener) => listener({ sender: 'host' }, payload));
  w.HostIpc = {
    invoke: (channel: string, payload?: unknown) => w.__hostInvoke(channel, payload),
    send: (channel: string, payload?: unknown) => w.__hostSend(channel, payload),
    on: (channel: string, listener: Listener) => {
      // A set per channel means that a listener registered twice is called once, and the returned
      // function removes it again.
      const set = listeners.get(channel) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
}

let lab: LabHandle;
let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;
let dir: string;
let agent: https.Agent;
/**
 * openClient adds to both lists and afterEach empties them, so a test that fails midway still has
 * its page and updater cleaned up.
 */
const contexts: BrowserContext[] = [];
const updaters: UpdateHandlers[] = [];

beforeAll(async () => {
  const clientDir = ensureDevClientBuild();
  // None of the three needs another's result, so they start side by side; only the client build
  // has to be there before it is served.
  [lab, server, browser] = await Promise.all([startLab(), serveFolder(clientDir), launchChromium()]);
  // The lab's certificate comes from its own authority, which Node would refuse without this CA.
  agent = new https.Agent({ ca: lab.caPem });
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'nubo-e2e-update-dialog-'));
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed a
  // second time after the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  updaters.splice(0).forEach((handlers) => handlers.updater.dispose());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  agent?.destroy();
  await lab?.stop();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

interface Harness {
  page: Page;
  progress: UpdateProgress[];
  installed: Promise<string>;
  forwardProgress(record: UpdateProgress | null): Promise<void>;
}

/**
 * The client page with a host made of the host's update handlers (platform "win32" or "linux") and
 * plain answers for the rest. Progress records are held until the test forwards them.
 */
async function openClient(platform: 'win32' | 'linux', run?: CommandRunner): Promise<Harness> {
  // The list length is 0 again after each test, so the time is added to keep the names of
  // different tests apart.
  const description = path.join(dir, `app-update-${updaters.length}-${Date.now()}.yml`);
  await fsp.writeFile(description, lab.updateFeed.appUpdateYml('2.13.2'));
  const progress: UpdateProgress[] = [];
  let installed: (file: string) => void = () => {};
  // A promise runs its executor at once, so the resolve function is already in place when the
  // update client is created below.
  const installedFile = new Promise<string>((resolve) => (installed = resolve));
  const client = new NodeUpdateClient({
    currentVersion: HOST_VERSION,
    platform,
    cacheDir: path.join(dir, `cache-${Date.now()}`),
    agent,
    progressIntervalMs: 0,
    // Replaces the real installation: the downloaded file's path only settles the promise that the
    // test awaits, and no installer is started.
    install: (file) => installed(file),
  });
  const handlers = createUpdateHandlers({
    appVersion: HOST_VERSION,
    flags: platform === 'win32' ? WIN : DEBIAN,
    client,
    appUpdateYmlPath: description,
    configHelpers: createUtils({ store: {}, windows: {} } as unknown as HostContext),
    logger: { writeLog: () => {}, appConsoleLog: () => {} },
    // Records are collected here instead of going to the page, so the test decides when the dialog
    // sees them. An empty payload is dropped, which keeps the list free of nulls.
    sendToMainWindow: (_channel, payload) => {
      if (payload) progress.push(payload);
    },
    run,
    userName: () => 'tester',
    print: () => {},
  });
  // Both calls come before the page exists, so the client's first update check meets an updater
  // that is already wired.
  handlers.updater.prepare();
  handlers.updater.wireEvents();
  updaters.push(handlers);

  const context = await browser.newContext();
  contexts.push(context);
  // Only the three update channels reach the host's real handlers; the others get fixed answers
  // that keep the client in English and on the chosen platform.
  const answers: Record<string, (payload: unknown) => unknown> = {
    get_platform: () => platform,
    get_is_wayland_shell: () => false,
    get_current_language: () => 'en',
    check_is_update_available: () => handlers.checkIsUpdateAvailable(),
    update_application: (version) => handlers.updateApplication(version as string),
    cancel_update_application: () => handlers.cancelUpdateApplication(),
  };
  // A channel without an entry is answered with null, so its caller does not wait forever. The
  // bindings and the script below are set before the page opens, because the client looks for its
  // host while starting.
  await context.exposeBinding('__hostInvoke', (_source, channel: string, payload: unknown) => (answers[channel] ?? (() => null))(payload));
  await context.exposeBinding('__hostSend', () => undefined);
  await context.addInitScript(bridgedHostIpc);
  const page = await context.newPage();
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(`${server.url}/index.html?windowType=main`);
  await page.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
  return {
    page,
    progress,
    installed: installedFile,
    // Resolves when the page's listeners have been called. The dialog may redraw later, hence the
    // polling in the test.
    forwardProgress: (record) => page.evaluate(([value]) => (window as unknown as { __hostEmit(c: string, p: unknown): void }).__hostEmit('updating_progress_value', value), [record] as const),
  };
}

async function openDialog(page: Page): Promise<void> {
  // The check comes first because the dialog shows what it found. The wait for the Install button
  // then makes sure that a click has something to hit.
  await callClientService(page, 'UpdaterService', 'checkIsUpdateAvailable');
  await callClientService(page, 'UpdaterService', 'processUpdaterDialog');
  await page.locator('app-app-update-dialog').waitFor();
  await page.getByRole('button', { name: 'Install' }).waitFor();
}

const dialogText = (page: Page) => page.locator('app-app-update-dialog').innerText();

describe('the update dialog with the host updater and the lab feed', () => {
  it('a Windows host of 2.13.2-4 offered 2.13.2-5 shows the download progress, then installs', async () => {
    // The offer has to be in the feed before the dialog is opened, since openDialog runs the
    // check.
    lab.updateFeed.offer(OFFERED, { size: SIZE });
    const { page, progress, installed, forwardProgress } = await openClient('win32');
    await openDialog(page);
    expect(await dialogText(page)).toContain(`New Nubo version is available ${OFFERED}`);

    await page.getByRole('button', { name: 'Install' }).click();
    // Settles only when the client hands over the file to install, so the download is complete and
    // the list of records final before any of them is shown.
    const file = await installed;
    expect((await fsp.stat(file)).size).toBe(SIZE);
    // Three records are the least that make the first, middle and last ones different entries: a
    // length of 3 gives the indexes 0, 1 and 2.
    expect(progress.length).toBeGreaterThan(2);

    // The host's own records, one after another as the download made them, each shown by the dialog.
    const shown: string[] = [];
    for (const record of [progress[0], progress[Math.floor(progress.length / 2)], progress.at(-1)!]) {
      await forwardProgress(record);
      const percent = `Downloaded ${Math.round(record.percent)}%`;
      await expect.poll(() => dialogText(page)).toContain(percent);
      // Built with the same rounding the dialog has to show: 3145728 of 6291456 bytes gives
      // "3.0/6.0 Mb" at 50%.
      const sizes = `${(record.transferred / 1048576).toFixed(1)}/${(record.total / 1048576).toFixed(1)} Mb`;
      expect(await dialogText(page)).toContain(sizes);
      expect(await page.locator('app-app-update-dialog mat-progress-bar').getAttribute('aria-valuenow')).toBe(String(Math.round(record.percent)));
      shown.push(`${percent} ${sizes}`);
    }
    expect(shown.at(-1)).toBe('Downloaded 100% 6.0/6.0 Mb');
    // The 100% record alone does not end the progress view; its Cancel button is still there.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
  });

  describe('on Linux', () => {
    // Stands in for the package manager's answer about the package: the host's version is
    // installed and the offered one is the candidate.
    const aptCachePolicy = `zorv-nubo:\n  Installed: ${HOST_VERSION}\n  Candidate: ${OFFERED}\n  Version table:\n`;
    // Builds a command runner that starts no process. apt-cache gets the fixed text, pkexec does
    // what the test passes in, and other commands succeed with empty output.
    const runner =
      (pkexec: () => Promise<{ stdout: string; stderr: string }>): CommandRunner =>
      async (file) => {
        if (file === 'apt-cache') return { stdout: aptCachePolicy, stderr: '' };
        if (file === 'pkexec') return pkexec();
        return { stdout: '', stderr: '' };
      };

    it('a refused elevation reaches the dialog, which offers the install again', async () => {
      // The rejection carries exit code 126, which has to come out in the dialog as missing
      // administrator rights and not as a general failure.
      const refused = runner(() => Promise.reject(new CommandError('pkexec exited with code 126', 126, '', '')));
      const { page } = await openClient('linux', refused);
      await openDialog(page);
      await page.getByRole('button', { name: 'Install' }).click();
      await page.getByText('Administrator rights were not granted').waitFor();
      expect(await dialogText(page)).toContain('The update was not installed');
      expect(await page.getByRole('button', { name: 'Install' }).count()).toBe(1);
      // A progress bar left behind would suggest that the refused install is still running.
      expect(await page.locator('app-app-update-dialog mat-progress-bar').count()).toBe(0);
    });

    it('the version offered by a check stays installable after a later check failed', async () => {
      // The runner reads this on every call, so the test can break apt-cache between two checks of
      // the same client.
      let aptFails = false;
      const pkexecRuns: string[][] = [];
      const run: CommandRunner = async (file, args) => {
        if (file === 'apt-cache' && aptFails) throw new CommandError('apt-cache exited with code 100', 100, '', '');
        // The arguments are copied, so the later comparison sees them as they were at the call.
        if (file === 'pkexec') pkexecRuns.push([...args]);
        return runner(async () => ({ stdout: '', stderr: '' }))(file, args);
      };
      const { page } = await openClient('linux', run);
      await callClientService(page, 'UpdaterService', 'checkIsUpdateAvailable');
      // From here on apt-cache fails. openDialog checks once more, so the version it shows can
      // only come from the first, successful check.
      aptFails = true;
      await openDialog(page);
      expect(await dialogText(page)).toContain(`New Nubo version is available ${OFFERED}`);
      await page.getByRole('button', { name: 'Install' }).click();
      await page.getByText('The new version is installed').waitFor();
      // Exactly one privileged run is expected, and it names the offered version explicitly
      // although the latest check failed.
      expect(pkexecRuns).toEqual([['apt-get', 'install', `zorv-nubo=${OFFERED}`, '-y']]);
    });

    it('an endless bar while the package manager works, then the finished install', async () => {
      // Stays null until pkexec is called, so it also tells the test that the install has begun.
      let finish: (() => void) | null = null;
      const slow = runner(() => new Promise((resolve) => (finish = () => resolve({ stdout: '', stderr: '' }))));
      const { page } = await openClient('linux', slow);
      await openDialog(page);
      await page.getByRole('button', { name: 'Install' }).click();
      // The click returns before the host has reached pkexec. Going on without this wait could
      // call finish while it is still null.
      await expect.poll(() => finish !== null).toBe(true);
      await page.locator('app-app-update-dialog mat-progress-bar[mode="indeterminate"]').waitFor();
      // No percentage is known while the package manager works, so the download text must not
      // appear.
      expect(await dialogText(page)).not.toContain('Downloaded');
      finish!();
      await page.getByText('The new version is installed').waitFor();
      expect(await page.getByRole('button', { name: 'OK' }).count()).toBe(1);
    });
  });
});
