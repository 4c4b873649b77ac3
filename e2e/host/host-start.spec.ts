/*
 * Starts host processes through the harness and checks them from outside: by running code in their
 * pages, reading their output and common log, and comparing exit codes. Hosts that come from
 * started() go on one shared list and are stopped after the last test, while the restart test
 * handles its own two, since the first must end before the second opens the same data folder. What
 * a page or process does in its own time is polled for rather than read once. The last group
 * shares one host, and its final test takes the main page to a foreign origin, so it has to stay
 * behind the tests that read the host's origin from that page.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { adoptRelaunchedHost, runSecondStart, startHost, type HostProcess } from './host-harness';

/**
 * Filled in the order of the starts and emptied from the end, so a relaunched host, pushed after
 * the one it replaced, is stopped before it. The stops run one after another.
 */
const stopLater: HostProcess[] = [];
afterAll(async () => {
  for (const host of stopLater.reverse()) {
    await host.stop();
  }
});

/**
 * The caller's options are spread after the default and so may replace clientDir as well. The host
 * goes on the list before the test gets it, so a failed assertion later on still leaves it to be
 * stopped.
 */
async function started(options: Parameters<typeof startHost>[0] = {}): Promise<HostProcess> {
  const host = await startHost({ clientDir: 'host-page', ...options });
  stopLater.push(host);
  return host;
}

/** The browser window's state, and the size of the page in it: the size the host gives the frameless window. */
async function windowState(host: HostProcess): Promise<{ state: string; width: number; height: number }> {
  const page = await host.mainPage();
  // A page cannot tell whether its window is maximized, so the state comes over the DevTools
  // protocol. Without a target id the window is looked up for the page this session is attached
  // to.
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // The protocol marks windowState as optional. An empty text equals none of the states the tests
  // wait for, so a poll simply goes on.
  return { state: bounds.windowState ?? '', width, height };
}

/**
 * Looks through the whole log every 100 ms, for about ten seconds. The first record that matches
 * is returned even if it was written before the call, so a pattern must be narrow enough to tell
 * the expected message from an earlier similar one.
 */
async function waitForLog(host: HostProcess, pattern: RegExp): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const hit = host.commonLog().find((record) => pattern.test(record.message));
    if (hit) {
      return hit.message;
    }
    if (Date.now() > end) {
      throw new Error(`No log record matches ${pattern}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the host with the browser adapter', () => {
  it('opens the main window, whose page gets "linux" for "get_platform"', async () => {
    const host = await started();
    const page = await host.mainPage();
    await expect(page.locator('#platform')).toBeDefined();
    // The answer arrives in the attribute some time after the page is there. The optional chaining
    // makes a missing element count as "not yet" instead of ending the wait with an error.
    await page.waitForFunction(() => document.getElementById('platform')?.getAttribute('data-answer') === 'linux');
    expect(await page.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string): Promise<unknown> } }).HostIpc.invoke('get_platform'))).toBe('linux');
    expect(await page.evaluate(() => (window as unknown as { hostVersion: string }).hostVersion)).toBe('2.13.2-4');
    expect(await page.evaluate(() => (window as unknown as { getNuboVersion(): string }).getNuboVersion())).toBe('2.13.2-4');
    // A channel without a handler fails at once.
    await expect(
      page.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string): Promise<unknown> } }).HostIpc.invoke('get_screen_access')),
    ).rejects.toThrow(/No handler registered for 'get_screen_access'/);
  });

  it('the "app" scheme serves the assets and nothing else of the application folder', async () => {
    const page = await (await started()).mainPage();
    const loaded = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (src) =>
              new Promise<boolean>((resolve) => {
                // An image serves as the probe because it reports success or failure without the
                // page having to read the content. Both outcomes resolve, so one refused address
                // does not reject the whole Promise.all.
                const image = new Image();
                image.onload = () => resolve(true);
                image.onerror = () => resolve(false);
                image.src = src;
              }),
          ),
        ),
      [
        'app://assets/svg-icons/add.svg',
        'app://node_modules/@material-symbols/svg-400/outlined/add.svg',
        'app://host/notification-page/assets/call.svg',
        'app://assets/..%2fnode_modules/@material-symbols/svg-400/outlined/add.svg',
      ],
    );
    // Promise.all keeps the order of the addresses: the asset loads, the package folder and the
    // host's own folder do not. In the last address the slash is written as %2f, so URL parsing
    // does not resolve the ".." and the host gets the path with it.
    expect(loaded).toEqual([true, false, false, false]);
  });

  it('keeps the window size and state across a restart through the settings file, and the pages\' origin', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-restart-'));
    try {
      // Started directly and not through started(): this host has to be gone before the second one
      // opens the folder, and the folder can be removed only after both.
      const first = await startHost({ clientDir: 'host-page', userDataDir });
      const page = await first.mainPage();
      // The size is set while the window is still normal and the window is maximized afterwards.
      // The stored bounds must therefore remain 1500 by 700 and not take over the size of the
      // maximized window.
      await page.evaluate(() => (window as unknown as { HostIpc: { send(c: string, p: unknown): void } }).HostIpc.send('set_window_size', { width: 1500, height: 700 }));
      await expect.poll(() => windowState(first)).toMatchObject({ state: 'normal', width: 1500, height: 700 });
      await page.evaluate(() =>
        (window as unknown as { HostIpc: { invoke(c: string, p: unknown): Promise<unknown> } }).HostIpc.invoke('set_window_state', { state: 'maximized' }),
      );
      await expect.poll(async () => (await windowState(first)).state).toBe('maximized');
      // the pages' origin (and with it their local storage) is kept from one start to the next
      const origin = new URL(page.url()).origin;
      await first.stop();
      expect(await first.exited()).toBe(0);
      // Read after the process has ended, so the check sees what the next start will find.
      const stored = JSON.parse(fs.readFileSync(path.join(userDataDir, 'user-preferences.json'), 'utf8'));
      expect(stored).toMatchObject({ windowBounds: { width: 1500, height: 700 }, windowState: 'maximized' });

      const second = await startHost({ clientDir: 'host-page', userDataDir });
      try {
        await expect.poll(async () => (await windowState(second)).state).toBe('maximized');
        const again = await second.mainPage();
        expect(new URL(again.url()).origin).toBe(origin);
        expect(await again.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string): Promise<unknown> } }).HostIpc.invoke('get_window_state'))).toBe('maximized');
        await again.evaluate(() =>
          (window as unknown as { HostIpc: { invoke(c: string, p: unknown): Promise<unknown> } }).HostIpc.invoke('set_window_state', { state: 'unmaximized' }),
        );
        // The second host came up maximized and was never given a size in this run, so 1500 by 700
        // can come only from the stored bounds.
        await expect.poll(() => windowState(second)).toMatchObject({ state: 'normal', width: 1500, height: 700 });
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('a second start with tel:+1 (23) 45-6 delivers "make_call_event" 123456 to the running page and ends with 0', async () => {
    const host = await started();
    const page = await host.mainPage();
    // The listener and its list are put into the page before the second start, so that the event
    // finds them. Later evaluations read the same list from window.
    await page.evaluate(() => {
      const w = window as unknown as { calls: unknown[]; HostIpc: { on(c: string, l: (s: unknown, n: unknown) => void): void } };
      w.calls = [];
      w.HostIpc.on('make_call_event', (_sender, number) => w.calls.push(number));
    });
    // Sharing the first host's data folder is what makes this start a second one: it hands its
    // link over and exits instead of opening a window.
    const second = await runSecondStart(host.userDataDir, ['tel:+1 (23) 45-6'], { clientDir: 'host-page' });
    expect(second.code).toBe(0);
    expect(second.output).toContain('Not primary process exit.');
    // Only the digits of "+1 (23) 45-6" remain: 1, 23, 45 and 6 make 123456. Comparing the whole
    // list also shows a second delivery, if one has come by then.
    await expect.poll(() => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual(['123456']);
  });

  it('a call link on the first start reaches the page once it listens for calls', async () => {
    // The link is on the command line before any page can listen. The promise below settles only
    // with the event, so a number dropped before the listener was added would let the test run
    // into its timeout.
    const host = await started({ args: ['callto:+7 (999) 000'] });
    const page = await host.mainPage();
    const number = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as unknown as { HostIpc: { on(c: string, l: (s: unknown, n: unknown) => void): void } }).HostIpc.on('make_call_event', (_s, n) => resolve(n)),
        ),
    );
    expect(number).toBe('7999000');
  });

  it('--relaunch=2.14.0 ends the instance with the relaunch code and a new one comes up', async () => {
    const host = await started();
    const second = await runSecondStart(host.userDataDir, ['--relaunch=2.14.0'], { clientDir: 'host-page' });
    expect(second.code).toBe(0);
    // The operating system keeps the low byte of the code -83471.
    expect(await host.exited()).toBe(-83471 & 0xff);
    expect(host.output).toContain('[COMMON] Main Process exit with code -83471');
    expect(host.commonLog().map((record) => record.message)).toContain('[COMMON] Main Process app will be relaunch!');
    // The new instance was not launched by startHost here, so it has to be adopted and put on the
    // list by hand to be stopped at the end.
    const relaunched = await adoptRelaunchedHost(host);
    stopLater.push(relaunched);
    const page = await relaunched.mainPage();
    expect(await page.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string): Promise<unknown> } }).HostIpc.invoke('get_platform'))).toBe('linux');
    expect(relaunched.pid).not.toBe(host.pid);
  });
});

describe('links and windows a page asks for', () => {
  it('a call link the page follows becomes "make_call_event"; asked-for windows never open inside the program', async () => {
    const host = await started();
    const page = await host.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as { calls: unknown[]; HostIpc: { on(c: string, l: (s: unknown, n: unknown) => void): void } };
      w.calls = [];
      w.HostIpc.on('make_call_event', (_sender, number) => w.calls.push(number));
      const link = document.createElement('a');
      link.id = 'call';
      link.href = 'tel:+1 (23) 45-6';
      link.textContent = 'call';
      document.body.appendChild(link);
    });
    await page.click('#call');
    await expect.poll(() => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual(['123456']);
    // Following the link must leave the page where it was, still the main window's.
    expect(page.url()).toContain('windowType=main');

    await page.evaluate(() => {
      window.open('https://example.invalid/from-page');
      window.open('ftp://example.invalid/file');
    });
    await expect.poll(() => host.output.some((line) => line.includes("Open in the system's program: https://example.invalid/from-page"))).toBe(true);
    await expect.poll(async () => (await host.browser()).contexts().flatMap((context) => context.pages()).length).toBe(1);
    expect(host.output.some((line) => line.includes('ftp://'))).toBe(false);
  });

  it('nothing loads in a window the page or a frame of another site asks for; the window still goes to the system', async () => {
    const asked: string[] = [];
    const site = http.createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>site</p>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const port = (site.address() as { port: number }).port;
      // The rule sends all names under site.test to the local server, on the free port the system
      // chose for it. The popup addresses would land there too, so a window that loaded anything
      // would show up in asked.
      const host = await started({ env: { NUBO_HOST_RESOLVER_RULES: `MAP *.site.test 127.0.0.1:${port}` } });
      const page = await host.mainPage();
      await page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = 'http://frame.site.test/frame';
        document.body.appendChild(frame);
      });
      await expect.poll(() => page.frames().some((frame) => frame.url() === 'http://frame.site.test/frame')).toBe(true);
      const frame = page.frames().find((candidate) => candidate.url() === 'http://frame.site.test/frame')!;
      await frame.waitForLoadState('load');
      // With void the function returns nothing; otherwise the window that open() returns would
      // have to be carried back to the test.
      await page.evaluate(() => void window.open('http://popup.site.test/from-page'));
      await frame.evaluate(() => void window.open('http://popup.site.test/from-frame'));
      const opened = () => host.output.filter((line) => line.startsWith("Open in the system's program: http://popup.site.test/"));
      // Sorted because the two requests come from different frames and their order in the output
      // is not fixed. The exact list also means one line for each window.
      await expect.poll(() => opened().sort()).toEqual([
        "Open in the system's program: http://popup.site.test/from-frame",
        "Open in the system's program: http://popup.site.test/from-page",
      ]);
      await expect.poll(async () => (await host.browser()).contexts().flatMap((context) => context.pages()).length).toBe(1);
      expect(asked).toEqual(['/frame']);
    } finally {
      // Connections kept alive by the browser would otherwise hold back the callback of close().
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  });
});

describe('only the host’s own pages reach the host', () => {
  let host: HostProcess;
  let foreign: http.Server;
  let foreignOrigin = '';

  beforeAll(async () => {
    host = await started();
    foreign = http.createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>other site</p>'));
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  });

  it('a WebSocket without the per-launch secret is refused, and the refusal is logged', async () => {
    const page = await host.mainPage();
    const origin = new URL(page.url()).origin;
    // The origin is the right one, which leaves the missing secret as the reason for the refusal.
    // Replacing the first "http" turns http: into ws:.
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/__host_ipc?page=x`, { headers: { Origin: origin } });
    const status = await new Promise((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      // An accepted connection resolves too, so the test then fails on the value 'open' instead of
      // waiting for an answer that does not come.
      socket.once('open', () => resolve('open'));
    });
    expect(status).toBe(403);
    expect(await waitForLog(host, /WebSocket refused: missing or wrong secret/)).toMatch(/^\[COMMON\] Main Process WebSocket refused/);
  });

  it('a frame of another origin inside the main page gets no bridge', async () => {
    const page = await host.mainPage();
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, `${foreignOrigin}/`);
    await expect.poll(() => page.frames().some((candidate) => candidate.url().startsWith(foreignOrigin))).toBe(true);
    const inner = page.frames().find((candidate) => candidate.url().startsWith(foreignOrigin));
    await inner?.waitForLoadState('load');
    // Should the frame be gone, the optional call gives undefined, which is not false, so the test
    // cannot pass without having looked inside the frame.
    expect(await inner?.evaluate(() => 'HostIpc' in window || 'hostVersion' in window)).toBe(false);
  });

  it('the main window on a page of another origin has no bridge and cannot reach the host', async () => {
    const page = await host.mainPage();
    // Taken before the navigation, because afterwards page.url() names the foreign site.
    const hostOrigin = new URL(page.url()).origin;
    await page.goto(`${foreignOrigin}/`);
    expect(await page.evaluate(() => 'HostIpc' in window)).toBe(false);
    const outcome = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const socket = new window.WebSocket(url);
          socket.onopen = () => resolve('open');
          // A browser's WebSocket does not tell the page the HTTP status, only that an error
          // occurred. The reason is therefore checked in the host's log below.
          socket.onerror = () => resolve('refused');
        }),
      `${hostOrigin.replace('http', 'ws')}/__host_ipc?secret=${'0'.repeat(64)}&page=guess`,
    );
    expect(outcome).toBe('refused');
    // The foreign origin in the pattern tells this refusal from the one logged in the first test
    // of this group, which carried the host's own origin.
    await waitForLog(host, new RegExp(`WebSocket refused: missing or wrong secret, origin "${foreignOrigin}"`));
  });
});
