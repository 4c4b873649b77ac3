// bob's notification window (the host's real page) shows alice's ringing call as the client's notification
// rules decide: caller, number and the organisation from the lab address book, video only with a camera.
// Its buttons reach bob's client through the host: Answer brings the main window up and arrives as
// "answer_call_event", Decline as "cancel_call_event", Ignore marks the call ignored and stops the ringing.
// The list of calls is written into bob's active-call list by the test; the SIP call itself is real.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 200 };

interface Bridge {
  HostIpc: {
    invoke(channel: string, payload?: unknown): Promise<unknown>;
    on(channel: string, listener: (sender: unknown, payload: unknown) => void): () => void;
  };
  fromHost: Array<[string, unknown]>;
}

interface ListedCall {
  id: string;
  status: string;
  direction: string;
  localNumber: string;
  remoteNumber: string;
  localDisplayName: string;
  remoteDisplayName: string;
  startTime: number;
  isIgnored: boolean;
  confId: string | null;
  transferInfo: null;
}

/** Replaces bob's SIP-mode call list, as the session map would. */
async function listCalls(party: Party, calls: ListedCall[]): Promise<void> {
  const service = await clientServiceHandle(party.page, 'ActiveCallsService');
  try {
    await service.evaluate((s, calls) => (s['sipActiveCalls$'] as { next(v: unknown): void }).next(calls), calls);
  } finally {
    await service.dispose();
  }
}

async function listedCalls(party: Party): Promise<ListedCall[]> {
  const service = await clientServiceHandle(party.page, 'ActiveCallsService');
  try {
    return await service.evaluate((s) => (s['sipActiveCalls$'] as { value: ListedCall[] }).value);
  } finally {
    await service.dispose();
  }
}

/** The notification window's page while it is open (the host closes it when its list empties). */
async function notificationPage(party: Party): Promise<Page | null> {
  const browser = await party.host.browser();
  return (
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => !candidate.isClosed() && candidate.url().includes('/__notification/notification.html')) ?? null
  );
}

async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? '';
  } finally {
    await session.detach().catch(() => {});
  }
}

interface ShownItem {
  id: string | undefined;
  caller: string | null;
  detail: string | null;
  actions: Array<string | undefined>;
}

/** The items the window shows now (the ones fading out left aside); none while the window is closed. */
async function shownItems(party: Party): Promise<ShownItem[]> {
  const page = await notificationPage(party);
  if (!page) return [];
  return page
    .$$eval('.item:not(.leaving)', (nodes) =>
      nodes.map((node) => ({
        id: (node as HTMLElement).dataset['id'],
        caller: node.querySelector('.caller')?.textContent ?? null,
        detail: node.querySelector('.detail')?.textContent ?? null,
        actions: [...node.querySelectorAll<HTMLElement>('.actions button')].map((button) => button.dataset['action']),
      })),
    )
    .catch(() => []);
}

/** Presses a button of an item in the window. */
async function press(party: Party, id: string, action: string): Promise<void> {
  const page = await notificationPage(party);
  if (!page) throw new Error('The notification window is not open');
  await page.locator(`.item[data-id="${id}"] button[data-action="${action}"]`).click();
}

describe("bob's notification window for alice's call", () => {
  let rig: CallsRig;
  let bobId: string;
  let ringing: (over?: Partial<ListedCall>) => ListedCall;

  beforeAll(async () => {
    rig = await startCallsRig();
    const { bob } = rig;
    await bob.page.evaluate(() => {
      const page = window as unknown as Bridge;
      page.fromHost = [];
      for (const channel of ['answer_call_event', 'cancel_call_event']) page.HostIpc.on(channel, (_sender, payload) => page.fromHost.push([channel, payload]));
    });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const fromHost = () => rig.bob.page.evaluate(() => (window as unknown as Bridge).fromHost.map(([channel, payload]) => [channel, (payload as { notification?: { id: string }; id?: string }).notification?.id ?? (payload as { id?: string }).id]));

  it('shows the caller, the number and the organisation, with video since bob has a camera; Answer brings the main window up', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    ringing = (over = {}) => ({
      id: bobId,
      status: 'alerting',
      direction: 'in',
      localNumber: bob.number,
      remoteNumber: alice.number,
      localDisplayName: 'bob',
      remoteDisplayName: 'Alice Lab',
      startTime: Date.now(),
      isIgnored: false,
      confId: null,
      transferInfo: null,
      ...over,
    });
    await bob.page.evaluate(() => (window as unknown as Bridge).HostIpc.invoke('set_window_state', { state: 'minimized' }));
    await expect.poll(() => windowState(bob.page), POLL).toBe('minimized');

    await listCalls(bob, [ringing()]);
    await expect.poll(() => shownItems(bob), POLL).toEqual([
      { id: bobId, caller: 'Alice Lab', detail: `${alice.number} · Nubo Lab`, actions: ['answer', 'answer video', 'decline', 'ignore'] },
    ]);
    await (await notificationPage(bob))!.screenshot({ path: path.join(SHOTS, 'incoming-call.png') });

    await press(bob, bobId, 'answer');
    await expect.poll(fromHost, POLL).toEqual([['answer_call_event', bobId]]);
    await expect.poll(() => windowState(bob.page), POLL).toBe('normal');
    await expect.poll(() => shownItems(bob), POLL).toEqual([]);
  });

  it('Ignore marks the call ignored, stops the ringing and the item stays away on later changes', async () => {
    const { bob } = rig;
    await expect.poll(() => bob.ringing(), POLL).toMatchObject({ playing: true });
    await listCalls(bob, [ringing({ remoteDisplayName: 'Alice L.' })]);
    await expect.poll(() => shownItems(bob).then((items) => items.map((i) => i.caller)), POLL).toEqual(['Alice L.']);

    await press(bob, bobId, 'ignore');
    await expect.poll(() => listedCalls(bob).then((calls) => calls.map((c) => [c.id, c.isIgnored])), POLL).toEqual([[bobId, true]]);
    await expect.poll(() => bob.ringing(), POLL).toMatchObject({ playing: false });
    await expect.poll(() => shownItems(bob), POLL).toEqual([]);

    await listCalls(bob, [{ ...(await listedCalls(bob))[0], remoteDisplayName: 'Alice again' }]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await shownItems(bob)).toEqual([]);
  });

  it('Decline reaches the client; a call that leaves the list loses its item', async () => {
    const { bob } = rig;
    const second = ringing({ id: 'listed-2', remoteNumber: '5550002', remoteDisplayName: 'Second caller' });
    const third = ringing({ id: 'listed-3', remoteNumber: '5550003', remoteDisplayName: 'Third caller' });
    await listCalls(bob, [second, third]);
    await expect.poll(() => shownItems(bob).then((items) => items.map((i) => [i.id, i.caller, i.detail])), POLL).toEqual([
      ['listed-2', 'Second caller', '5550002'],
      ['listed-3', 'Third caller', '5550003'],
    ]);

    await press(bob, 'listed-2', 'decline');
    await expect.poll(fromHost, POLL).toEqual([
      ['answer_call_event', bobId],
      ['cancel_call_event', 'listed-2'],
    ]);
    await expect.poll(() => shownItems(bob).then((items) => items.map((i) => i.id)), POLL).toEqual(['listed-3']);

    await listCalls(bob, [second]);
    await expect.poll(() => shownItems(bob).then((items) => items.map((i) => i.id)), POLL).toEqual(['listed-2']);
    await listCalls(bob, []);
    await expect.poll(() => shownItems(bob), POLL).toEqual([]);
  });
});
