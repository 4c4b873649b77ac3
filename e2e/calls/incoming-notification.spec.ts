// bob's notification window (the host's real page) shows alice's ringing call as the client's notification
// rules decide: caller, number and the organisation from the lab address book, video only with a camera.
// Its buttons reach bob's client through the host: Answer brings the main window up and arrives as
// "answer_call_event" and bob answers, Decline ends the call with 603 at alice, Ignore marks the call
// ignored and stops the ringing. Of two answers in a burst the newest wins. Do-not-disturb turning on
// clears the shown items while the calls stay listed; a conference chat message's item opens the call
// page, or in the compact window the compact conference page, with the message's id.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhones } from '../../lab/phones/lab-phones';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';
import { notificationPage, press, shownItems } from './notification-window';

const POLL = { timeout: 20_000, interval: 200 };

/**
 * The parts of the page's `window` used here. `HostIpc` is there already, while `fromHost` is
 * added by `beforeAll` and exists only from then on.
 */
interface Bridge {
  HostIpc: {
    invoke(channel: string, payload?: unknown): Promise<unknown>;
    on(channel: string, listener: (sender: unknown, payload: unknown) => void): () => void;
  };
  /**
   * Channel and payload of each event received since the last reading, oldest first.
   */
  fromHost: Array<[string, unknown]>;
}

interface ListedCall {
  id: string;
  status: string;
  remoteNumber: string;
  isIgnored: boolean;
}

/**
 * The cast names just the fields these tests read; nothing checks the shape at run time.
 */
const listedCalls = (party: Party) => callClientService(party.page, 'ActiveCallsService', 'activeCallsObs') as Promise<ListedCall[]>;

/**
 * Asks the browser over the DevTools protocol, as a page cannot read reliably whether its own
 * window is minimized.
 */
async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    // An absent state becomes an empty string, which equals neither `minimized` nor `normal`, so a
    // poll simply tries again.
    return bounds.windowState ?? '';
  } finally {
    // A failing detach is swallowed so that it cannot replace the result or hide an error thrown
    // above.
    await session.detach().catch(() => {});
  }
}

describe("bob's notification window for alice's call", () => {
  let rig: CallsRig;
  let phones: LabPhones;

  beforeAll(async () => {
    rig = await startCallsRig();
    // The phones connect to the rig's SIP server, so its port has to be known first; `afterAll`
    // closes them in the reverse order.
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    await rig.bob.page.evaluate(() => {
      const page = window as unknown as Bridge;
      page.fromHost = [];
      // The listeners are registered before any call is made, so no event is missed. They live in
      // the page and would be lost if it were reloaded.
      for (const channel of ['answer_call_event', 'cancel_call_event']) page.HostIpc.on(channel, (_sender, payload) => page.fromHost.push([channel, payload]));
    });
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  const fromHost = () =>
    rig.bob.page.evaluate(() => {
      const page = window as unknown as Bridge;
      // The id sits either under `notification` or directly on the payload, depending on the
      // event; both forms are reduced to a pair such as `['cancel_call_event', call.id]`.
      const seen = page.fromHost.map(([channel, payload]) => [channel, (payload as { notification?: { id: string }; id?: string }).notification?.id ?? (payload as { id?: string }).id]);
      // Reading empties the record. A poll that comes too early gets an empty list and tries
      // again, and the next test does not see this event. It suits tests that wait for one event:
      // two arriving between separate readings would never be seen together.
      page.fromHost = [];
      return seen;
    });

  /** alice calls bob through her calls handler; gives back bob's call once it rings in his list. */
  async function aliceRingsBob(): Promise<ListedCall> {
    const { alice, bob } = rig;
    await callClientService(alice.page, 'CallsHandlerService', 'makeCall', bob.number);
    // An array in `toMatchObject` must match in length too, so this needs bob to have no other
    // call. That is why the tests end with both lists empty.
    await expect.poll(() => listedCalls(bob), POLL).toMatchObject([{ status: 'alerting', remoteNumber: alice.number }]);
    return (await listedCalls(bob))[0];
  }

  /** Both ends hang up whatever is left. */
  async function endAll(): Promise<void> {
    const { alice, bob } = rig;
    // Alice's calls go first, then whatever bob still lists, such as a call from a lab phone that
    // alice knows nothing about.
    for (const call of await listedCalls(alice)) await callClientService(alice.page, 'CallsHandlerService', 'rejectCall', call.id);
    for (const call of await listedCalls(bob)) await callClientService(bob.page, 'CallsHandlerService', 'rejectCall', call.id);
    // Hanging up takes effect asynchronously; without waiting for both lists the next
    // `aliceRingsBob` could find an old call.
    await expect.poll(() => listedCalls(bob), POLL).toEqual([]);
    await expect.poll(() => listedCalls(alice), POLL).toEqual([]);
  }

  it('shows the caller, the number and the organisation, with video since bob has a camera; Answer brings the main window up and bob answers', async () => {
    const { alice, bob } = rig;
    // Minimized first, so that `normal` further down can be put down to the Answer button.
    await bob.page.evaluate(() => (window as unknown as Bridge).HostIpc.invoke('set_window_state', { state: 'minimized' }));
    await expect.poll(() => windowState(bob.page), POLL).toBe('minimized');
    const call = await aliceRingsBob();

    // Compares the whole list, so a second item or a missing button fails as well. `answer video`
    // is the action that depends on the camera.
    await expect.poll(() => shownItems(bob.host), POLL).toEqual([
      { id: call.id, caller: 'Alice', detail: `${alice.number} · Nubo Lab`, actions: ['answer', 'answer video', 'decline', 'ignore'] },
    ]);
    await (await notificationPage(bob.host))!.screenshot({ path: path.join(SHOTS, 'incoming-call.png') });

    await press(bob.host, call.id, 'answer');
    await expect.poll(fromHost, POLL).toEqual([['answer_call_event', call.id]]);
    await expect.poll(() => windowState(bob.page), POLL).toBe('normal');
    await expect.poll(() => listedCalls(bob), POLL).toMatchObject([{ id: call.id, status: 'talking' }]);
    // Bob's own status is not enough: alice turning to `talking` shows that the answer reached the
    // caller.
    await expect.poll(() => listedCalls(alice), POLL).toMatchObject([{ status: 'talking', remoteNumber: bob.number }]);
    await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
    await endAll();
  });

  it('Ignore marks the call ignored, stops the ringing and the item stays away while the call rings on', async () => {
    const { bob } = rig;
    const call = await aliceRingsBob();
    await expect.poll(() => shownItems(bob.host).then((items) => items.map((i) => i.id)), POLL).toEqual([call.id]);
    // The ringing has to be observed first, otherwise `playing: false` below would also hold for a
    // call that never rang.
    await expect.poll(() => bob.ringing(), POLL).toMatchObject({ playing: true });

    await press(bob.host, call.id, 'ignore');
    // The status stays `alerting` next to the ignored flag: the call is silenced, not ended, and
    // alice keeps waiting.
    await expect.poll(() => listedCalls(bob).then((calls) => calls.map((c) => [c.id, c.status, c.isIgnored])), POLL).toEqual([[call.id, 'alerting', true]]);
    await expect.poll(() => bob.ringing(), POLL).toMatchObject({ playing: false });
    await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
    // An item coming back gives no signal to wait for, so the list is read once more after a
    // second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await shownItems(bob.host)).toEqual([]);
    await endAll();
  });

  it('Decline ends the call with 603 at alice and the item closes', async () => {
    const { alice, bob } = rig;
    // Counts over alice's whole SIP log, which goes on growing; the test compares with the count
    // taken before the call.
    const declines = () => alice.hostLog('sip').filter((r) => /FULL SIP data received: SIP\/2\.0 603/.test(r.message)).length;
    const before = declines();
    const call = await aliceRingsBob();
    await expect.poll(() => shownItems(bob.host).then((items) => items.map((i) => i.id)), POLL).toEqual([call.id]);

    await press(bob.host, call.id, 'decline');
    // Since reading drains the record, this also shows that no answer event came along with the
    // cancel.
    await expect.poll(fromHost, POLL).toEqual([['cancel_call_event', call.id]]);
    await expect.poll(declines, POLL).toBe(before + 1);
    await expect.poll(() => listedCalls(alice), POLL).toEqual([]);
    await expect.poll(() => listedCalls(bob), POLL).toEqual([]);
    await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
  });

  it('two answers in a burst: the newest wins', async () => {
    const { bob } = rig;
    // The second call comes from a lab phone, so that it is independent of alice's and bob has two
    // callers at once.
    const phone = await phones.phone('3001');
    const first = await aliceRingsBob();
    await phone.call(bob.number);
    await expect.poll(() => listedCalls(bob).then((calls) => calls.length), POLL).toBe(2);
    // Two entries are listed and one of them is `first`, so the other is found.
    const second = (await listedCalls(bob)).find((c) => c.id !== first.id)!;
    // Both sides are sorted, as the order of the items in the window is not what is tested.
    await expect.poll(() => shownItems(bob.host).then((items) => items.map((i) => i.id).sort()), POLL).toEqual([first.id, second.id].sort());

    const page = (await notificationPage(bob.host))!;
    // Both clicks happen in one script run, with nothing awaited between them. Two calls of
    // `press` would put a round trip in between, and the first answer could go through before the
    // second arrived.
    await page.evaluate(
      ([a, b]) => {
        for (const id of [a, b]) document.querySelector<HTMLElement>(`.item[data-id="${id}"] button[data-action="answer"]`)!.click();
      },
      [first.id, second.id],
    );
    await expect.poll(() => listedCalls(bob).then((calls) => calls.find((c) => c.id === second.id)?.status), POLL).toBe('talking');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The wait of a second gives a late first answer time to show. The first call may still be
    // ringing or be gone; either passes, as long as it is not talking.
    expect((await listedCalls(bob)).find((c) => c.id === first.id)?.status).not.toBe('talking');
    // the call still ringing loses its item once it leaves the list
    await endAll();
    await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
    await phone.close();
  });

  // Columns: compact window or not, message id, the address expected to open, and the element that
  // carries the message id in the full window. The ids differ so that the two cases cannot be
  // mistaken for each other.
  it.each([
    ['the full window: the call page', false, 'msg-full', '#/main/calls/call/m-chat', 'app-call-page'],
    ['the compact window: the compact conference page', true, 'msg-compact', '#/compact/conferences/m-chat', 'section.compact-conference'],
  ])('a conference chat message opens %s with the message id', async (_case, compact, id, hash, page) => {
    // bob has no call in m-chat: the compact conference page hands him on to the compact home at once, so
    // there the navigations that completed are followed instead of the page
    const router = compact ? await clientServiceHandle(rig.bob.page, 'Router') : null;
    // Skipped in the full window, where `router` is null. The subscription must be in place before
    // the button is pressed, or the short visit to the conference page would go unrecorded.
    await router?.evaluate((r) => {
      const target = window as unknown as { openedPages?: string[][] };
      target.openedPages = [];
      const events = r['events'] as { subscribe(next: (event: { constructor: { name: string }; urlAfterRedirects?: string }) => void): unknown };
      events.subscribe((event) => {
        // Other router events carry `urlAfterRedirects` too, so the class name is tested as well;
        // only completed navigations are kept.
        if (!event.urlAfterRedirects || !/NavigationEnd/.test(event.constructor.name)) return;
        // The message id travels in the navigation's state and not in the address, so it is read
        // from the navigation that just succeeded. A recorded entry looks like
        // `['#/compact/conferences/m-chat', 'msg-compact']`.
        const state = (r['lastSuccessfulNavigation'] as () => { extras: { state?: Record<string, unknown> } } | null)()?.extras.state;
        target.openedPages!.push([`#${event.urlAfterRedirects}`, String(state?.['chatMsgId'] ?? '')]);
      });
    });
    const { bob } = rig;
    // a chat item is shown for the selected conference only
    await callClientService(bob.page, 'Store', 'dispatch', { type: '[Teleconference] Set selected teleconference', meetingId: 'm-chat' });
    if (compact) await callClientService(bob.page, 'WindowModeService', 'changeAppWindowMode', true);
    try {
      await callClientService(bob.page, 'NotificationManagerService', 'showChatNotification', {
        id,
        type: 'chat_message',
        confId: 'm-chat',
        caller: 'Board',
        number: '',
        message: 'The agenda is up',
      });
      await expect.poll(() => shownItems(bob.host), POLL).toEqual([expect.objectContaining({ id, actions: ['open-chat'] })]);
      await press(bob.host, id, 'open-chat');
      if (compact) {
        // Looks for the entry among all those recorded, because the move on to `#/compact` adds
        // another one after it.
        await expect.poll(() => bob.page.evaluate(() => (window as unknown as { openedPages?: string[][] }).openedPages), POLL).toContainEqual([hash, id]);
        await expect.poll(() => bob.page.evaluate(() => location.hash), POLL).toBe('#/compact');
      } else {
        await expect.poll(() => bob.page.evaluate(() => location.hash), POLL).toBe(hash);
        await expect.poll(() => bob.page.locator(page).getAttribute('data-chat-msg-id'), POLL).toBe(id);
      }
      await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
    } finally {
      // Runs even when a check fails, so that the tests after this one find the full window again.
      if (compact) await callClientService(bob.page, 'WindowModeService', 'changeAppWindowMode', false);
    }
  });

  it('do-not-disturb turning on clears the shown call item; the call stays listed', async () => {
    const { bob } = rig;
    const call = await aliceRingsBob();
    await expect.poll(() => shownItems(bob.host).then((items) => items.map((i) => i.id)), POLL).toEqual([call.id]);
    // Changed while the item is on screen: the test is about clearing what is already shown, not
    // about holding back new items.
    await callClientService(bob.page, 'AppSettingsService', 'setValue', 'doNotDisturb', true);
    try {
      await expect.poll(() => shownItems(bob.host), POLL).toEqual([]);
      // Read once the item has gone: the same call is still there and still `alerting`, so
      // clearing the window did not decline it.
      expect((await listedCalls(bob)).map((c) => [c.id, c.status])).toEqual([[call.id, 'alerting']]);
    } finally {
      // The rig is shared, so the setting is put back even after a failure.
      await callClientService(bob.page, 'AppSettingsService', 'setValue', 'doNotDisturb', false);
    }
    await endAll();
  });
});
