// Memory of the host idle after a SIP registration, medians of 5, alternated with the references:
//   - the host's Node process: its resident set size less that of a Node process that drives the same
//     Chromium through playwright-core with the host's flags and as many blank pages as the host has windows
//     (the browser shell's driver and Node itself): what the host's own code and heap hold (absolute target);
//   - the whole tree (the host and its Chromium with every helper process): proportional set size from
//     /proc/<pid>/smaps_rollup, against the whole tree of that same Node driving Chromium with as many blank
//     pages, idle as long; a bare Chromium with those pages is shown beside it.
// The host is the one built ahead, logged in to the lab's identity server and registered with Kamailio.
// Run: npm run bench -- memory
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createKamailio } from '../lab/sip/kamailio';
import { freePort } from '../lab/sip/net-util';
import { logIn, startRig } from '../e2e/registration/registration-rig';
import { browserCommandLine, connect, endProfile, processTree, pssKb, rssKb, sameFlags, sleep, startBrowser, startDriverReference, waitFor } from './chromium-probe';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long both sides sit idle before they are measured. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
/** What the host's own code and heap may hold, beyond Node and the browser driver. */
const HOST_OWN_TARGET_MB = 40;

interface HostSample {
  hostRssMb: number;
  treePssMb: number;
  browserArgs: string[];
  /** The pages of the host's browser: its windows. */
  windows: number;
}

interface ReferenceSample {
  /** A bare Chromium's tree. */
  chromiumPssMb: number;
  /** The Node process driving the same Chromium through playwright-core, and its whole tree. */
  driverRssMb: number;
  driverTreePssMb: number;
}

const mb = (kb: number) => kb / 1024;
const treePss = (pids: number[]) => mb(pids.reduce((sum, pid) => sum + pssKb(pid), 0));

/** One sample; a log-in or registration that fails on a busy machine is tried once more. */
async function hostSample(sipPort: number): Promise<HostSample> {
  try {
    return await hostSampleOnce(sipPort);
  } catch (error) {
    console.error(`memory: one host run failed, trying once more (${String(error)})`);
    return hostSampleOnce(sipPort);
  }
}

async function hostSampleOnce(sipPort: number): Promise<HostSample> {
  // the gateway and the contact on free ports, never the product's defaults
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-mem-host-'));
  fs.writeFileSync(
    path.join(userDataDir, 'user-preferences.json'),
    JSON.stringify({ sipGateway: { host: '127.0.0.1', port: await freePort() }, sipContact: { host: '127.0.0.1', port: await freePort() } }),
  );
  const rig = await startRig({ host: '127.0.0.1', port: sipPort }, { userDataDir }).catch((error: unknown) => {
    fs.rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  });
  try {
    await logIn(rig);
    await waitFor('the registration', () => rig.titleBarRegistered(), 30_000, 200).catch((error: unknown) => {
      throw new Error(`${String(error)}; the host's SIP log ends with: ${rig.hostLog('sip').slice(-12).map((r) => r.message.split('\n')[0]).join(' | ')}`);
    });
    // the benchmark's own DevTools connection is closed before the host sits idle
    const profileDir = path.join(rig.host.userDataDir, 'browser-profile');
    const browser = await rig.host.browser();
    const windows = browser.contexts().flatMap((context) => context.pages()).length;
    await browser.close();
    await sleep(IDLE_MS);
    const browserArgs = browserCommandLine(profileDir);
    return {
      hostRssMb: mb(rssKb(rig.host.pid)),
      treePssMb: treePss(processTree(rig.host.pid)),
      browserArgs,
      windows,
    };
  } finally {
    await rig.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function referenceSample(hostArgs: string[], pages: number): Promise<ReferenceSample> {
  return { chromiumPssMb: await bareChromiumPss(hostArgs, pages), ...(await driverMemory(hostArgs, pages)) };
}

async function bareChromiumPss(hostArgs: string[], pages: number): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-mem-'));
  const child = startBrowser(sameFlags(hostArgs, profileDir, 'about:blank'));
  try {
    // started and answering on its DevTools port, like the host's browser, with as many pages; then left alone as long
    const browser = await connect(profileDir);
    const context = browser.contexts()[0];
    for (let open = context.pages().length; open < pages; open++) await context.newPage();
    await browser.close();
    await sleep(IDLE_MS);
    return treePss(processTree(child.pid!));
  } finally {
    await endProfile(child, profileDir);
  }
}

async function driverMemory(hostArgs: string[], pages: number): Promise<{ driverRssMb: number; driverTreePssMb: number }> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-mem-driver-'));
  const { child, ready } = startDriverReference(hostArgs, profileDir, 'about:blank', pages);
  try {
    await ready;
    await sleep(IDLE_MS);
    return { driverRssMb: mb(rssKb(child.pid!)), driverTreePssMb: treePss(processTree(child.pid!)) };
  } finally {
    await endProfile(child, profileDir);
  }
}

async function main(): Promise<void> {
  const kamailio = await createKamailio({ answerOptions: true });
  await kamailio.start();
  try {
    const first = await hostSample(kamailio.sipPort);
    const ours: HostSample[] = [];
    const reference: ReferenceSample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternated, each side first in turn
      if (i % 2 === 0) {
        ours.push(i === 0 ? first : await hostSample(kamailio.sipPort));
        reference.push(await referenceSample(first.browserArgs, first.windows));
      } else {
        reference.push(await referenceSample(first.browserArgs, first.windows));
        ours.push(await hostSample(kamailio.sipPort));
      }
    }
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ ours: ours.map(({ hostRssMb, treePssMb, windows }) => ({ hostRssMb, treePssMb, windows })), reference }));
    const hostRss = median(ours.map((s) => s.hostRssMb));
    const driver = median(reference.map((s) => s.driverRssMb));
    console.log(`  host RSS ${hostRss.toFixed(1)} MB; a Node driving the same Chromium through playwright-core ${driver.toFixed(1)} MB; the host's windows: ${first.windows}`);
    report({
      name: "memory: the host's own share of its RSS (host RSS less a Node driving the same Chromium through playwright-core), idle after registration",
      ours: hostRss - driver,
      reference: null,
      unit: 'MB',
      target: { max: HOST_OWN_TARGET_MB },
    });
    const treeOurs = median(ours.map((s) => s.treePssMb));
    console.log(`  a bare Chromium with as many blank pages: ${median(reference.map((s) => s.chromiumPssMb)).toFixed(0)} MB PSS`);
    report({
      name: `memory: whole tree PSS idle after registration, host + Chromium vs Node driving the same Chromium through playwright-core with as many blank pages (${first.windows})`,
      ours: treeOurs,
      reference: median(reference.map((s) => s.driverTreePssMb)),
      unit: 'MB',
      target: { max: 1.3 },
    });
  } finally {
    await kamailio.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
