// Start-up of the host against references measured in the same run, alternated, medians of 5:
//   - spawn of the host (built ahead, headless Chromium) → its login form visible, found over CDP, against
//     spawn of Node launching the same Chromium through playwright-core with the host's own flags and
//     opening a static page with one form, found the same way, plus the 400 ms the host waits on purpose
//     before it opens its main window;
//   - spawn of the host → its first log line on standard output, against spawn → end of `node -e 0`.
// Run: npm run bench -- start-up   (it builds the host when stale; the client is built here when missing)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureClientBuild } from '../e2e/client/client-page';
import { HOST_MAIN } from '../e2e/host/host-harness';
import { browserCommandLine, connect, endProfile, findPage, LOGIN_FIELD, startDriverReference } from './chromium-probe';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The host opens its main window this long after it is ready, as it must. */
const MAIN_WINDOW_DELAY_MS = 400;
const STATIC_FORM = '<!doctype html><meta charset="utf-8"><title>form</title><form><input id="serverUrl"><button>Connect</button></form>';

interface HostRun {
  firstLineMs: number;
  formMs: number;
  browserArgs: string[];
}

async function hostRun(): Promise<HostRun> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-start-'));
  const profileDir = path.join(userDataDir, 'browser-profile');
  const env: NodeJS.ProcessEnv = { ...process.env, NUBO_USER_DATA_DIR: userDataDir, NUBO_HEADLESS: '1', NUBO_REMOTE_DEBUGGING_PORT: '0' };
  delete env.APP_ENV;
  const started = performance.now();
  const child = spawn(process.execPath, [HOST_MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const firstLine = new Promise<number>((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          child.stdout.off('data', onData);
          resolve(performance.now() - started);
        }
      };
      child.stdout.on('data', onData);
    });
    child.stdout.resume();
    child.stderr.resume();
    const browser = await connect(profileDir);
    const page = await findPage(browser, (url) => url.includes('windowType=main'));
    await page.locator(LOGIN_FIELD).waitFor({ state: 'visible', timeout: 60_000 });
    const formMs = performance.now() - started;
    const browserArgs = browserCommandLine(profileDir);
    await browser.close().catch(() => {});
    return { firstLineMs: await firstLine, formMs, browserArgs };
  } finally {
    await endProfile(child, profileDir, userDataDir, 10_000);
  }
}

async function referenceFormRun(hostArgs: string[], formFile: string): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-ref-'));
  const url = pathToFileURL(formFile).href;
  const started = performance.now();
  const { child } = startDriverReference(hostArgs, profileDir, url);
  try {
    const browser = await connect(profileDir);
    const page = await findPage(browser, (pageUrl) => pageUrl === url);
    await page.locator(LOGIN_FIELD).waitFor({ state: 'visible', timeout: 60_000 });
    const ms = performance.now() - started;
    await browser.close().catch(() => {});
    return ms + MAIN_WINDOW_DELAY_MS;
  } finally {
    await endProfile(child, profileDir);
  }
}

async function nodeRun(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - started;
}

async function main(): Promise<void> {
  ensureClientBuild();
  const formFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-form-')), 'form.html');
  fs.writeFileSync(formFile, STATIC_FORM);
  try {
    // one run of each first, not counted: it fills the file caches and gives the host's browser flags
    const { browserArgs } = await hostRun();
    await referenceFormRun(browserArgs, formFile);
    await nodeRun();
    const ours: HostRun[] = [];
    const formReference: number[] = [];
    const nodeReference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternated, each side first in turn
      if (i % 2 === 0) {
        ours.push(await hostRun());
        formReference.push(await referenceFormRun(browserArgs, formFile));
      } else {
        formReference.push(await referenceFormRun(browserArgs, formFile));
        ours.push(await hostRun());
      }
      nodeReference.push(await nodeRun());
    }
    report({
      name: `start-up: spawn → login form visible, host vs Node opening a static form in the same Chromium through playwright-core, + ${MAIN_WINDOW_DELAY_MS} ms`,
      ours: median(ours.map((run) => run.formMs)),
      reference: median(formReference),
      unit: 'ms',
      target: { max: 1.3 },
    });
    report({
      name: 'start-up: spawn → first host log line, host vs `node -e 0`',
      ours: median(ours.map((run) => run.firstLineMs)),
      reference: median(nodeReference),
      unit: 'ms',
      target: { max: 3 },
    });
  } finally {
    fs.rmSync(path.dirname(formFile), { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
