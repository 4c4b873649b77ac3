// Call set-up time, alternated in one run, with bob's softphone (host, gateway, TCP to Kamailio) as the
// callee of every call:
//   (a) ours: alice's softphone (client, host, SIP gateway, TCP to Kamailio) calls bob;
//   (b) reference: a plain JsSIP page in the same Chromium flags calls bob over Kamailio's own WebSocket
//       listener, with the same media (audio sent, audio and video offered to receive).
// Two figures, each as ratios of p50 and p90 of (a) to (b):
//   - dial → the caller's 180 (from the call being asked for to the ringing response at the caller's
//     SIP session);
//   - answer → audio (from bob's SIP session answering to the caller's first inbound audio packet, its
//     statistics polled every few milliseconds). Times are taken in the pages on the machine's clock.
// The softphones run the development client (its services are reachable); the production build is no
// slower. Run: npm run bench -- call-setup
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { clientServiceHandle } from '../e2e/client-platform/dev-client';
import { startCallsRig, type CallsRig, type Party } from '../e2e/calls/calls-rig';
import { servePhonePage } from '../lab/phones/lab-phones';
import { LAB_SIP_DOMAIN } from '../lab/sip/kamailio';
import { LAB_SIP_PASSWORD } from '../lab/users';
import { browserCommandLine, connect, findPage, killProfile, sameFlags, sleep, startBrowser, waitFor } from './chromium-probe';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TARGET_RINGING = 1.25;
const TARGET_AUDIO = 1.15;
/** The reference caller's number: an account of the lab's Kamailio that no softphone uses. */
const REFERENCE_NUMBER = '1003';

interface CallTimes {
  dialAt: number;
  ringingAt: number;
  firstAudioAt: number;
}

/** What both callers need in their page: `window.benchWatch(session)` records the call's times. */
const WATCH_SCRIPT = `
window.benchWatch = (session, dialAt) => {
  const times = { dialAt, ringingAt: 0, firstAudioAt: 0 };
  window.benchTimes = times;
  const now = () => performance.timeOrigin + performance.now();
  session.on('progress', (e) => {
    if (!times.ringingAt && e.response && e.response.status_code === 180) times.ringingAt = now();
  });
  const poll = setInterval(async () => {
    const connection = session.connection;
    if (!connection || times.firstAudioAt) return;
    const stats = await connection.getStats();
    stats.forEach((entry) => {
      if (!times.firstAudioAt && entry.type === 'inbound-rtp' && entry.kind === 'audio' && entry.packetsReceived > 0) times.firstAudioAt = now();
    });
    if (times.firstAudioAt) clearInterval(poll);
  }, 3);
  session.on('ended', () => clearInterval(poll));
  session.on('failed', () => clearInterval(poll));
};`;

interface Caller {
  name: string;
  page: Page;
  dial(number: string): Promise<void>;
  hangUp(): Promise<void>;
}

function oursCaller(alice: Party): Caller {
  const withSessions = async <T>(run: (service: Awaited<ReturnType<typeof clientServiceHandle>>) => Promise<T>) => {
    const service = await clientServiceHandle(alice.page, 'SessionService');
    try {
      return await run(service);
    } finally {
      await service.dispose();
    }
  };
  return {
    name: 'ours',
    page: alice.page,
    dial: (number) =>
      withSessions((service) =>
        service.evaluate((s, number) => {
          const dialAt = performance.timeOrigin + performance.now();
          (s['call'] as (n: string) => void).call(s, number);
          const session = (s['activeSessions'] as Record<string, unknown>)[s['activeSessionId'] as string];
          (window as unknown as { benchWatch(s: unknown, t: number): void }).benchWatch(session, dialAt);
        }, number),
      ),
    hangUp: () => alice.session('terminate').then(() => undefined),
  };
}

async function referenceCaller(page: Page, wsPort: number): Promise<Caller> {
  await page.evaluate(
    ({ url, uri, password }) =>
      new Promise<void>((resolve, reject) => {
        const JsSIP = (window as unknown as { JsSIP: { UA: new (o: object) => any; WebSocketInterface: new (u: string) => unknown; debug: { disable(): void } } }).JsSIP;
        JsSIP.debug.disable();
        const ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(url)], uri, password, register: false });
        (window as unknown as { benchUa: unknown }).benchUa = ua;
        ua.once('connected', () => resolve());
        ua.once('disconnected', () => reject(new Error('the reference caller could not reach Kamailio')));
        ua.start();
      }),
    { url: `ws://127.0.0.1:${wsPort}`, uri: `sip:${REFERENCE_NUMBER}@${LAB_SIP_DOMAIN}`, password: LAB_SIP_PASSWORD },
  );
  return {
    name: 'reference',
    page,
    dial: (number) =>
      page.evaluate(
        ({ target }) => {
          const w = window as unknown as { benchUa: { call(t: string, o: object): unknown }; benchSession: unknown; benchWatch(s: unknown, t: number): void };
          const dialAt = performance.timeOrigin + performance.now();
          w.benchSession = w.benchUa.call(target, {
            mediaConstraints: { audio: true, video: false },
            rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
          });
          w.benchWatch(w.benchSession, dialAt);
        },
        { target: `sip:${number}@${LAB_SIP_DOMAIN}` },
      ),
    hangUp: () => page.evaluate(() => (window as unknown as { benchSession: { terminate(): void } }).benchSession.terminate()),
  };
}

/** bob answers his only call; resolves with the moment his SIP session answered. */
async function answerAtBob(bob: Party): Promise<number> {
  const [id] = await waitFor('the call at bob', async () => {
    const ids = await bob.sessionIds();
    return ids.length === 1 ? ids : null;
  }, 20_000, 5);
  const service = await clientServiceHandle(bob.page, 'SessionService');
  try {
    await service.evaluate((s, id) => {
      const w = window as unknown as { benchAnsweredAt: number };
      w.benchAnsweredAt = 0;
      const session = (s['activeSessions'] as Record<string, { answer(o: unknown): void }>)[id];
      const answer = session.answer.bind(session);
      session.answer = (options) => {
        w.benchAnsweredAt = performance.timeOrigin + performance.now();
        answer(options);
      };
      (s['answer'] as (id: string) => void).call(s, id);
    }, id);
  } finally {
    await service.dispose();
  }
  return waitFor('the answer at bob', () => bob.page.evaluate(() => (window as unknown as { benchAnsweredAt: number }).benchAnsweredAt), 10_000, 5);
}

async function oneCall(caller: Caller, bob: Party): Promise<{ ringingMs: number; audioMs: number }> {
  await caller.dial(bob.number);
  const readTimes = () => caller.page.evaluate(() => (window as unknown as { benchTimes: CallTimes }).benchTimes);
  await waitFor(`the ringing at ${caller.name}`, async () => (await readTimes()).ringingAt > 0, 20_000, 5);
  const answeredAt = await answerAtBob(bob);
  const times = await waitFor(`the first audio at ${caller.name}`, async () => {
    const t = await readTimes();
    return t.firstAudioAt > 0 ? t : null;
  }, 20_000, 5);
  await caller.hangUp();
  await waitFor('the end of the call at bob', async () => (await bob.sessionIds()).length === 0, 20_000, 20);
  await sleep(500);
  return { ringingMs: times.ringingAt - times.dialAt, audioMs: times.firstAudioAt - answeredAt };
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main(): Promise<void> {
  const rig: CallsRig = await startCallsRig();
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-bench-call-ref-'));
  // the reference caller's page on a loopback address (media requests need a trustworthy origin)
  const served = await servePhonePage();
  try {
    const hostArgs = browserCommandLine(path.join(rig.alice.host.userDataDir, 'browser-profile'));
    startBrowser(sameFlags(hostArgs, profileDir, served.url));
    const browser = await connect(profileDir);
    const page = await findPage(browser, (url) => url === served.url);
    await page.waitForFunction(() => 'JsSIP' in window);
    for (const p of [rig.alice.page, page]) await p.evaluate(WATCH_SCRIPT);
    const callers = [oursCaller(rig.alice), await referenceCaller(page, rig.kamailio.wsPort!)];
    // one call each to warm up
    for (const caller of callers) await oneCall(caller, rig.bob);
    const samples: Record<string, Array<{ ringingMs: number; audioMs: number }>> = { ours: [], reference: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const caller of run % 2 ? [...callers].reverse() : callers) samples[caller.name].push(await oneCall(caller, rig.bob));
    }
    const figures = [
      ['dial → 180 at the caller', 'ringingMs', TARGET_RINGING],
      ['answer → first inbound audio at the caller', 'audioMs', TARGET_AUDIO],
    ] as const;
    for (const [name, key, target] of figures) {
      const ours = samples.ours.map((s) => s[key]);
      const reference = samples.reference.map((s) => s[key]);
      report({ name: `call set-up: ${name}, p50`, ours: median(ours), reference: median(reference), unit: 'ms', target: { max: target } });
      report({ name: `call set-up: ${name}, p90`, ours: percentile(ours, 90), reference: percentile(reference, 90), unit: 'ms', target: {} });
    }
    await browser.close().catch(() => undefined);
  } finally {
    await served.close();
    killProfile(profileDir);
    await rig.stop();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
