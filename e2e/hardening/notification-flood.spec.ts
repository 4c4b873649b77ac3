// Floods that reach the notification window from outside: a caller that rings the user 20 times a second
// and gives up on every call, and a burst of large chat messages. The window keeps no item of an ended
// call and at most its fixed number of items, and the host's memory comes back to where it was.
// Needs the whole machine: the floods measure the host's memory and are timed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabHandle } from '../../lab';
import type { Kamailio } from '../../lab/sip/kamailio';
import { NOTIFICATION_LIST_LIMIT } from '../../host/notifications/notification-container';
import { notificationPage, shownItems } from '../calls/notification-window';
import { waitUntil } from '../registration/registration-rig';
import { floodInvites } from './attacks/invite-flood';
import { startRegisteredAlice, type HardenedHost, type RegisteredRig } from './hardening-rig';

const MB = 1024 * 1024;
const ROUNDS = 3;
const FLOOD = { callee: '1001', rate: 20, count: 600, ringMs: 1500 };
const BURST = 500;
const MESSAGE_BYTES = 2048;
/** How far the host may stay above its start once the call floods are over. */
const HOST_GROWTH_MB = 50;

/** The largest value a probe gives while a task runs, sampled every `everyMs`. */
async function peakWhile<T>(probe: () => number | Promise<number>, everyMs: number, task: () => Promise<T>): Promise<[T, number]> {
  let peak = await probe();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await probe());
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    return [await task(), peak];
  } finally {
    sampling = false;
    await sampler;
  }
}

describe('floods that grow the notification window', () => {
  let rig: RegisteredRig;
  let kamailio: Kamailio;
  let lab: LabHandle;
  let alice: HardenedHost;

  beforeAll(async () => {
    rig = await startRegisteredAlice();
    ({ kamailio, lab, alice } = rig);
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const windowOpen = async () => (await notificationPage(alice.host)) !== null;

  it(`${BURST} chat messages of 2 KB: at most ${NOTIFICATION_LIST_LIMIT} items, the host grows by less than 100 MB while they stay, and they all leave`, async () => {
    const chat = lab.chat;
    await chat.waitFor(() => chat.bridge.some((m) => m.msgType === 'stream' && m.streamName === 'message-notification'), 60_000, 'the notification stream');
    // one message first: the road from the chat to the window is open
    chat.emit('message-notification', { notifications: [{ msgId: 'probe', roomId: 'room-flood', roomName: 'Flood', sender: { name: 'Flooder' }, msg: 'probe' }] });
    await waitUntil('the first message shown', async () => (await shownItems(alice.host)).some((item) => item.id === 'probe'), 60_000);
    const before = alice.rss();
    const text = 'm'.repeat(MESSAGE_BYTES);
    const notifications = Array.from({ length: BURST }, (_, i) => ({ msgId: `burst-${i}`, roomId: 'room-flood', roomName: 'Flood', sender: { name: 'Flooder' }, msg: text }));
    let mostItems = 0;
    let newest = -1;
    let peak = before;
    try {
      [, peak] = await peakWhile(() => alice.rss(), 100, async () => {
        chat.emit('message-notification', { notifications });
        await waitUntil(
          'the last message shown',
          async () => {
            const items = await shownItems(alice.host);
            mostItems = Math.max(mostItems, items.length);
            for (const item of items) if (item.id?.startsWith('burst-')) newest = Math.max(newest, Number(item.id.slice('burst-'.length)));
            return items.some((item) => item.id === `burst-${BURST - 1}`);
          },
          60_000,
        );
        // each lives 5 s
        await expect.poll(windowOpen, { timeout: 30_000, interval: 250 }).toBe(false);
      });
    } finally {
      peak = Math.max(peak, alice.rss());
      console.log(`[hardening] ${BURST} chat messages of 2 KB: at most ${mostItems} items shown, the newest burst-${newest}, host RSS ${Math.round(before / MB)} -> peak ${Math.round(peak / MB)} MB`);
    }
    expect(mostItems).toBeLessThanOrEqual(NOTIFICATION_LIST_LIMIT);
    expect(peak - before).toBeLessThan(100 * MB);
  }, 180_000);

  it(`${ROUNDS} floods of ${FLOOD.count} calls given up while ringing leave no item, and the host within ${HOST_GROWTH_MB} MB of its start`, async () => {
    const start = alice.rss();
    for (let round = 1; round <= ROUNDS; round++) {
      const [result, mostItems] = await peakWhile(async () => (await shownItems(alice.host)).length, 1000, () =>
        floodInvites({ proxyPort: kamailio.sipPort, ...FLOOD }),
      );
      expect(result.code, result.output).toBe(0);
      try {
        // every call has ended: its item goes, and with the last one the window
        await expect.poll(windowOpen, { timeout: 30_000, interval: 500 }).toBe(false);
      } finally {
        const left = (await shownItems(alice.host)).length;
        console.log(`[hardening] flood ${round}: ${FLOOD.count} calls in ${result.ms} ms, at most ${mostItems} items shown, ${left} left, host RSS ${Math.round(start / MB)} -> ${Math.round(alice.rss() / MB)} MB`);
      }
      expect(mostItems).toBeLessThanOrEqual(NOTIFICATION_LIST_LIMIT);
    }
    try {
      await expect.poll(() => alice.rss() - start, { timeout: 90_000, interval: 1000 }).toBeLessThan(HOST_GROWTH_MB * MB);
    } finally {
      console.log(`[hardening] host RSS ${Math.round(start / MB)} MB before the floods, ${Math.round(alice.rss() / MB)} MB after`);
    }
    expect(await alice.registered()).toBe(true);
  }, 600_000);
});
