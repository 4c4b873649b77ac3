// What the softphone costs the machine, as % of one core (user and system time of every process of the
// tree, read from /proc over the same windows for ours and its reference, medians of the windows):
//   - idle: alice logged in and registered, idle on the journal, against a blank page in the same Chromium
//     (the host's binary and flags); target: ours <= 1.5 × the reference + 0.5 % of a core;
//   - a talking audio call: alice's whole tree (host, its Chromium and their helpers), called by a lab phone
//     (plain JsSIP sending its microphone and offering to receive video, as a softphone calls) and answered on
//     her notification window, against a bare page running plain JsSIP in the host's
//     Chromium flags, called the same way over Kamailio's WebSocket listener, answering with the same fake
//     microphone and playing what it gets (target <= 1.2);
//   - a talking video call: the same with the fake camera both ways, answered with video; the reference page
//     shows the remote and the local video (target <= 1.2).
// Both calls run at once, each with its own lab phone, so that the machine's load is the same for both.
// Alongside, the renderer's own counters of alice's main page and of the reference page over the windows
// (script, style, layout, task time, each a ms a second). BENCH_TRACE=<folder> also writes a Chromium
// performance trace of each call's page there and prints where the main thread's time went.
// Run: npm run bench -- cpu
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startLabPhones, servePhonePage, type LabPhone } from '../lab/phones/lab-phones';
import { createKamailio, LAB_SIP_DOMAIN, LAB_SIP_PASSWORD } from '../lab/sip/kamailio';
import { shownItems, press } from '../e2e/calls/notification-window';
import { logIn, startRig, type Rig } from '../e2e/registration/registration-rig';
import {
  browserCommandLine,
  connect,
  cpuOverWindow,
  findPage,
  killProfile,
  processTree,
  sameFlags,
  sleep,
  startBrowser,
  waitFor,
  type CpuShare,
} from './chromium-probe';
import { median, report } from './report';

const WINDOWS = Number(process.env.BENCH_RUNS ?? 5);
const CALL_WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 10_000);
/** The idle figure sits 60 s in all. */
const IDLE_WINDOW_MS = Number(process.env.BENCH_IDLE_WINDOW_MS ?? 60_000 / WINDOWS);
const CALL_TARGET = 1.2;
const IDLE_TARGET = { max: 1.5, plus: 0.5 };
/** How long a call runs before it is measured: the page is drawn and the media flow. */
const SETTLE_MS = 4000;
const TRACE_DIR = process.env.BENCH_TRACE;
/** The reference page's number: an account of the lab's Kamailio that no softphone uses. */
const REFERENCE_NUMBER = '1003';

/** The renderer's counters read as a ms a second (durations) or a second (counts) over a window. */
const COUNTERS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'RecalcStyleCount', 'LayoutCount'] as const;
type Counters = Record<(typeof COUNTERS)[number], number>;

async function readCounters(session: CDPSession): Promise<Counters & { at: number }> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { at: value('Timestamp'), ...(Object.fromEntries(COUNTERS.map((name) => [name, value(name)])) as Counters) };
}

/** The reference page's user agent: registered, answers every call with the given media and shows it. */
const REFERENCE_SCRIPT = `window.benchReference = ({ wsUrl, uri, password }) => new Promise((resolve, reject) => {
  JsSIP.debug.disable();
  const ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(wsUrl)], uri, password, register: true, session_timers: false });
  const element = (tag, id) => {
    let e = document.getElementById(id);
    if (!e) {
      e = document.createElement(tag);
      e.id = id;
      e.autoplay = true;
      e.playsInline = true;
      if (tag === 'video') e.style.cssText = 'width: 640px; height: 360px; background: #000';
      document.body.append(e);
    }
    return e;
  };
  window.benchVideo = false;
  ua.on('newRTCSession', ({ session }) => {
    if (session.direction !== 'incoming') return;
    const video = window.benchVideo;
    session.on('peerconnection', ({ peerconnection }) => {
      peerconnection.addEventListener('track', ({ track, streams }) => {
        if (track.kind === 'audio') element('audio', 'remote-audio').srcObject = streams[0] || new MediaStream([track]);
        else if (video) element('video', 'remote-video').srcObject = new MediaStream([track]);
      });
    });
    session.on('confirmed', () => {
      if (!video) return;
      const local = element('video', 'local-video');
      local.muted = true;
      local.srcObject = new MediaStream(session.connection.getSenders().map((s) => s.track).filter((t) => t && t.kind === 'video'));
    });
    session.on('ended', () => document.querySelectorAll('audio, video').forEach((e) => e.remove()));
    session.on('failed', () => document.querySelectorAll('audio, video').forEach((e) => e.remove()));
    session.answer({ mediaConstraints: { audio: true, video }, pcConfig: { iceServers: [] } });
  });
  ua.on('registered', () => resolve());
  ua.on('registrationFailed', (e) => reject(new Error('the reference page could not register: ' + e.cause)));
  ua.start();
})`;

interface Side {
  name: string;
  pids(): number[];
  page: Page;
  counters: CDPSession;
}

interface WindowResult {
  cpu: Record<string, CpuShare>;
  counters: Record<string, Counters>;
}

async function measureWindows(sides: Side[], windowMs: number): Promise<WindowResult[]> {
  const results: WindowResult[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const before = await Promise.all(sides.map((side) => readCounters(side.counters)));
    const cpu = await cpuOverWindow(Object.fromEntries(sides.map((side) => [side.name, side.pids])), windowMs);
    const after = await Promise.all(sides.map((side) => readCounters(side.counters)));
    const counters: Record<string, Counters> = {};
    sides.forEach((side, s) => {
      const seconds = after[s].at - before[s].at;
      // durations in ms a second, counts a second
      counters[side.name] = Object.fromEntries(
        COUNTERS.map((name) => [name, ((after[s][name] - before[s][name]) / seconds) * (name.endsWith('Duration') ? 1000 : 1)]),
      ) as Counters;
    });
    results.push({ cpu, counters });
  }
  return results;
}

function printBreakdown(title: string, results: WindowResult[], sides: Side[]): void {
  for (const side of sides) {
    const kinds = new Set(results.flatMap((r) => Object.keys(r.cpu[side.name].byKind)));
    const byKind = [...kinds].map((kind) => `${kind} ${median(results.map((r) => r.cpu[side.name].byKind[kind] ?? 0)).toFixed(1)}`).join(', ');
    const counters = COUNTERS.map((name) => `${name.replace('Duration', ' ms/s').replace('Count', '/s')} ${median(results.map((r) => r.counters[side.name][name])).toFixed(1)}`).join(', ');
    console.log(`  ${title}, ${side.name}: % of a core by process: ${byKind}`);
    console.log(`  ${title}, ${side.name}: the page's counters: ${counters}`);
  }
}

const totals = (results: WindowResult[], name: string) => median(results.map((r) => r.cpu[name].total));

/**
 * A Chromium performance trace of a page for 5 s, written to `file`; prints where the page's main thread
 * spent it: the events by name (the functions a task called, by place in their script), ms and count a second.
 */
async function tracePage(browser: Browser, page: Page, file: string): Promise<void> {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc'];
  await browser.startTracing(page, { categories, path: file });
  await sleep(5000);
  const { traceEvents: events } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  // the busiest renderer main thread is the page's
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const timed = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && typeof e.dur === 'number');
  const own = mains.map(timed).sort((a, b) => b.reduce((t, e) => t + e.dur!, 0) - a.reduce((t, e) => t + e.dur!, 0))[0] ?? [];
  if (!own.length) return;
  const span = (Math.max(...own.map((e) => e.ts + e.dur!)) - Math.min(...own.map((e) => e.ts))) / 1e6;
  const byName = new Map<string, { ms: number; count: number }>();
  for (const e of own) {
    const data = e.args?.data;
    const key = e.name === 'FunctionCall' ? `FunctionCall ${data?.functionName || '?'} ${(data?.url ?? '').split('/').pop()}:${data?.lineNumber}:${data?.columnNumber}` : e.name;
    const entry = byName.get(key) ?? { ms: 0, count: 0 };
    entry.ms += e.dur! / 1000;
    entry.count += 1;
    byName.set(key, entry);
  }
  console.log(`  trace ${file} (the page's main thread over ${span.toFixed(1)} s; nested events are counted in their own line too):`);
  for (const [name, { ms, count }] of [...byName.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20)) {
    console.log(`    ${(ms / span).toFixed(2).padStart(7)} ms/s ${(count / span).toFixed(1).padStart(6)}/s  ${name}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number } };
}

/** The lab phone calls alice; she answers on her notification window; resolves once her page shows the call. */
async function callAlice(rig: Rig, phone: LabPhone, action: 'answer' | 'answer video'): Promise<void> {
  await phone.call('1001');
  const item = await waitFor('the notification of the call', async () => (await shownItems(rig.host)).find((i) => i.actions.includes(action)), 30_000, 100);
  await press(rig.host, item.id!, action);
  await waitFor('the call at the phone', async () => (await phone.calls()).at(-1)?.state === 'confirmed', 30_000, 100);
  await rig.page.locator('app-call-page').waitFor({ timeout: 30_000 });
}

async function callReference(page: Page, phone: LabPhone, video: boolean): Promise<void> {
  await page.evaluate(`window.benchVideo = ${video}`);
  await phone.call(REFERENCE_NUMBER);
  await waitFor('the reference call', async () => (await phone.calls()).at(-1)?.state === 'confirmed', 30_000, 100);
}

async function hangUp(rig: Rig, phones: LabPhone[]): Promise<void> {
  for (const phone of phones) await phone.hangUp();
  await waitFor('the end of the call page', async () => (await rig.page.locator('app-call-page').count()) === 0, 30_000, 200);
}

async function main(): Promise<void> {
  const kamailio = await createKamailio({ answerOptions: true, withWs: true });
  await kamailio.start();
  const rig = await startRig({ host: '127.0.0.1', port: kamailio.sipPort });
  const phones = await startLabPhones(`ws://127.0.0.1:${kamailio.wsPort}`);
  const served = await servePhonePage();
  const profiles: string[] = [];
  const referenceBrowser = async (url: string): Promise<{ browser: Browser; page: Page; pids(): number[] }> => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-cpu-'));
    profiles.push(profileDir);
    const child = startBrowser(sameFlags(hostArgs, profileDir, url));
    const browser = await connect(profileDir);
    const page = await findPage(browser, (pageUrl) => pageUrl === url);
    return { browser, page, pids: () => processTree(child.pid!) };
  };
  const aliceProfile = path.join(rig.host.userDataDir, 'browser-profile');
  const hostArgs = browserCommandLine(aliceProfile);
  const alicePids = () => processTree(rig.host.pid);
  try {
    await logIn(rig);
    await waitFor('the registration', () => rig.titleBarRegistered(), 30_000, 200);
    const aliceCounters = await rig.page.context().newCDPSession(rig.page);
    await aliceCounters.send('Performance.enable');

    // idle on the journal, against a blank page
    await rig.page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    await rig.page.locator('app-journal').waitFor({ timeout: 30_000 });
    const blank = await referenceBrowser('about:blank');
    const blankCounters = await blank.page.context().newCDPSession(blank.page);
    await blankCounters.send('Performance.enable');
    await sleep(SETTLE_MS);
    if (TRACE_DIR) {
      fs.mkdirSync(TRACE_DIR, { recursive: true });
      await tracePage(await rig.host.browser(), rig.page, path.join(TRACE_DIR, 'ours-idle.json'));
    }
    const idleSides: Side[] = [
      { name: 'ours', pids: alicePids, page: rig.page, counters: aliceCounters },
      { name: 'reference', pids: blank.pids, page: blank.page, counters: blankCounters },
    ];
    const idle = await measureWindows(idleSides, IDLE_WINDOW_MS);
    await blank.browser.close();
    printBreakdown('idle', idle, idleSides);

    // the calls
    const reference = await referenceBrowser(served.url);
    await reference.page.waitForFunction(() => 'JsSIP' in window);
    await reference.page.evaluate(REFERENCE_SCRIPT);
    await reference.page.evaluate(`benchReference(${JSON.stringify({ wsUrl: `ws://127.0.0.1:${kamailio.wsPort}`, uri: `sip:${REFERENCE_NUMBER}@${LAB_SIP_DOMAIN}`, password: LAB_SIP_PASSWORD })})`);
    const referenceCounters = await reference.page.context().newCDPSession(reference.page);
    await referenceCounters.send('Performance.enable');
    const callSides: Side[] = [
      { name: 'ours', pids: alicePids, page: rig.page, counters: aliceCounters },
      { name: 'reference', pids: reference.pids, page: reference.page, counters: referenceCounters },
    ];
    const measureCall = async (video: boolean): Promise<WindowResult[]> => {
      const [toAlice, toReference] = await Promise.all([phones.phone(video ? '3011' : '3001', { video, offerVideo: true }), phones.phone(video ? '3012' : '3002', { video, offerVideo: true })]);
      await callAlice(rig, toAlice, video ? 'answer video' : 'answer');
      await callReference(reference.page, toReference, video);
      await sleep(SETTLE_MS);
      if (TRACE_DIR) {
        const kind = video ? 'video' : 'audio';
        await tracePage(await rig.host.browser(), rig.page, path.join(TRACE_DIR, `ours-${kind}.json`));
        await tracePage(reference.browser, reference.page, path.join(TRACE_DIR, `reference-${kind}.json`));
      }
      const results = await measureWindows(callSides, CALL_WINDOW_MS);
      await hangUp(rig, [toAlice, toReference]);
      return results;
    };
    const audio = await measureCall(false);
    printBreakdown('audio call', audio, callSides);
    const video = await measureCall(true);
    printBreakdown('video call', video, callSides);
    await reference.browser.close();
    report({
      name: 'cpu: logged in and idle on the journal vs a blank page in the same Chromium',
      ours: totals(idle, 'ours'),
      reference: totals(idle, 'reference'),
      unit: '% of a core',
      target: IDLE_TARGET,
    });
    for (const [what, results] of [
      ['a talking audio call', audio],
      ['a talking video call', video],
    ] as const) {
      report({
        name: `cpu: ${what}, alice's whole tree vs a bare JsSIP page in the same call`,
        ours: totals(results, 'ours'),
        reference: totals(results, 'reference'),
        unit: '% of a core',
        target: { max: CALL_TARGET },
      });
    }
  } finally {
    await phones.close().catch(() => undefined);
    await served.close();
    await rig.stop();
    for (const profile of profiles) {
      killProfile(profile);
      fs.rmSync(profile, { recursive: true, force: true });
    }
    await kamailio.dispose();
  }
}

await main();
