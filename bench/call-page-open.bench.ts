// Opening the page of a running video call, alternated in one run on alice's softphone in a call with bob
// (bob sends his fake camera):
//   (a) ours: from a navigation to the call page until its remote cell shows its first frame;
//   (b) reference: a navigation to the calls page ("main/calls/manager/calls"), then the same receiver's track in a bare video
//       element, until that element has its first frame.
// Both start from the same development page and are timed inside the page, polling every frame.
// Run: npm run bench -- call-page-open
import type { Page } from 'playwright-core';
import { clientServiceHandle } from '../e2e/client-platform/dev-client';
import { startCallsRig } from '../e2e/calls/calls-rig';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const TARGET = 1.5;
const START_HASH = '#/dev/list';

/**
 * Milliseconds from setting the hash until `ready()` holds in the page, polled every animation frame, with
 * the moments the given selectors first matched (a mutation observer notes them as they are inserted). The
 * page code is text: the bench runner's transform would add helpers the page does not have.
 */
const TIME_UNTIL = `({ hash, readyScript, marks }) => new Promise((resolve, reject) => {
  const ready = new Function('return (' + readyScript + ')();');
  const seen = {};
  const note = () => {
    for (const selector of marks) if (!(selector in seen) && document.querySelector(selector)) seen[selector] = performance.now() - start;
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true });
  const start = performance.now();
  location.hash = hash;
  const poll = () => {
    note();
    if (ready()) {
      observer.disconnect();
      resolve({ total: performance.now() - start, marks: seen });
    } else if (performance.now() - start > 20000) {
      observer.disconnect();
      reject(new Error('not ready: ' + hash));
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

interface Timing {
  total: number;
  marks: Record<string, number>;
}

async function timeUntil(page: Page, hash: string, readyScript: string, marks: string[] = []): Promise<Timing> {
  return page.evaluate(`(${TIME_UNTIL})(${JSON.stringify({ hash, readyScript, marks })})`) as Promise<Timing>;
}

const OUR_VIDEO = '.call-page__video app-remote-video-streams video';
const OUR_MARKS = ['app-call-page', OUR_VIDEO, 'app-call-footer app-call-controls', 'app-call-sidebar app-ui-tab-group'];

const FIRST_FRAME = (selector: string) => `() => { const v = document.querySelector(${JSON.stringify(selector)}); return !!v && v.readyState >= 2 && v.videoWidth > 0; }`;

async function main(): Promise<void> {
  const rig = await startCallsRig();
  try {
    const { alice, bob } = rig;
    // the rig's page functions come through the bench runner's transform, which names functions with a helper
    for (const party of [alice, bob]) await party.page.evaluate('window.__name = (f) => f');
    await alice.session('call', bob.number);
    for (let i = 0; i < 200 && (await bob.sessionIds()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    for (let i = 0; i < 200 && (await alice.callState()).status !== 'active'; i++) await new Promise((r) => setTimeout(r, 100));
    const [aliceId] = await alice.sessionIds();
    await bob.switchMedia(bobId, 'video_on');
    // the reference page reaches the receiver through the session service, exposed once for the page
    const sessions = await clientServiceHandle(alice.page, 'SessionService');
    const expose = new Function(
      's',
      'id',
      "window.benchReceiverTrack = () => { const c = s.activeSessions[id] && s.activeSessions[id].connection; const r = c && c.getReceivers().find((x) => x.track && x.track.kind === 'video'); return r ? r.track : null; };",
    ) as (s: Record<string, unknown>, id: string) => void;
    await sessions.evaluate(expose, aliceId);
    await sessions.dispose();
    const reference = `() => {
      if (!document.querySelector('app-calls-page')) return false;
      let v = document.getElementById('bench-video');
      if (!v) {
        const track = window.benchReceiverTrack();
        if (!track) return false;
        v = document.createElement('video');
        v.id = 'bench-video';
        v.autoplay = true;
        v.muted = true;
        v.srcObject = new MediaStream([track]);
        document.body.append(v);
      }
      return v.readyState >= 2 && v.videoWidth > 0;
    }`;
    const reset = async () => {
      await alice.page.evaluate(`document.getElementById('bench-video')?.remove(); location.hash = ${JSON.stringify(START_HASH)};`);
      await alice.page.waitForTimeout(700);
    };
    const ours: number[] = [];
    const stages: Record<string, number[]> = {};
    const refs: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      await reset();
      const a = await timeUntil(alice.page, `#/main/calls/call/${aliceId}`, FIRST_FRAME(OUR_VIDEO), OUR_MARKS);
      await reset();
      const b = await timeUntil(alice.page, '#/main/calls/manager/calls', reference);
      if (run >= 0) {
        ours.push(a.total);
        refs.push(b.total);
        for (const [selector, at] of Object.entries(a.marks)) (stages[selector] ??= []).push(at);
      }
    }
    // where our time goes: the medians of the moments each part of the page was first in the document
    for (const selector of OUR_MARKS) if (stages[selector]) console.log(`  ${selector}: ${median(stages[selector]).toFixed(1)} ms`);
    report({ name: 'call page: navigation → first remote frame', ours: median(ours), reference: median(refs), unit: 'ms', target: { max: TARGET } });
  } finally {
    await rig.stop();
  }
}

await main();
