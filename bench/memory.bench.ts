// Memory of the host idle after a SIP registration, medians of 5, alternated with the reference:
//   - the host's Node process: resident set size (absolute target);
//   - the whole tree (the host and its Chromium): proportional set size from /proc/<pid>/smaps_rollup,
//     against a bare Chromium started with the host's own flags and one blank page, idle as long.
// The host is the one built ahead, logged in to the lab's identity server and registered with Kamailio.
// Run: npm run bench -- memory
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createKamailio } from '../lab/sip/kamailio';
import { freePort } from '../lab/sip/net-util';
import { logIn, startRig } from '../e2e/registration/registration-rig';
import { browserCommandLine, connect, killProfile, profilePids, pssKb, rssKb, sameFlags, sleep, startBrowser, waitFor } from './chromium-probe';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long both sides sit idle before they are measured. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);

interface HostSample {
  hostRssMb: number;
  treePssMb: number;
  browserArgs: string[];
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
    await (await rig.host.browser()).close();
    await sleep(IDLE_MS);
    const browserArgs = browserCommandLine(profileDir);
    return {
      hostRssMb: mb(rssKb(rig.host.pid)),
      treePssMb: treePss([rig.host.pid, ...profilePids(profileDir)]),
      browserArgs,
    };
  } finally {
    await rig.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function referenceSample(hostArgs: string[]): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-mem-'));
  const child = startBrowser(sameFlags(hostArgs, profileDir, 'about:blank'));
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    // started and answering on its DevTools port, like the host's browser; then left alone as long
    await (await connect(profileDir)).close();
    await sleep(IDLE_MS);
    return treePss(profilePids(profileDir));
  } finally {
    child.kill('SIGTERM');
    await Promise.race([ended, sleep(5_000)]);
    killProfile(profileDir);
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const kamailio = await createKamailio({ answerOptions: true });
  await kamailio.start();
  try {
    const first = await hostSample(kamailio.sipPort);
    const ours: HostSample[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternated, each side first in turn
      if (i % 2 === 0) {
        ours.push(i === 0 ? first : await hostSample(kamailio.sipPort));
        reference.push(await referenceSample(first.browserArgs));
      } else {
        reference.push(await referenceSample(first.browserArgs));
        ours.push(await hostSample(kamailio.sipPort));
      }
    }
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ ours: ours.map(({ hostRssMb, treePssMb }) => ({ hostRssMb, treePssMb })), reference }));
    report({
      name: 'memory: host Node process RSS, idle after registration',
      ours: median(ours.map((s) => s.hostRssMb)),
      reference: null,
      unit: 'MB',
      target: { max: 100 },
    });
    report({
      name: 'memory: whole tree PSS idle after registration, host + Chromium vs bare Chromium with one blank page',
      ours: median(ours.map((s) => s.treePssMb)),
      reference: median(reference),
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
