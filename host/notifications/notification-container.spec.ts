/*
 * Drives the notification window from end to end on a fake host with two displays: an item comes
 * in over IPC from the main window's page, and the tests read back the container's list, the
 * window's bounds and the messages its page got. A list change acts on all three, but not at the
 * same time: the list changes at once, a growing window resizes at once, a shrinking one waits 300
 * ms, and lists to the page are held to one per interval. The timing tests therefore run on fake
 * timers and step to the millisecond before and after a limit. The last group sends answers in the
 * name of the notification page and checks what reaches the main window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import { Settings, type StoreData } from '@common/store.models';
import { createHostGatewayPlugin } from '../handlers/gateway-plug';
import { registerHandlers } from '../handlers/handler-registry';
import { createHostHandlers } from '../handlers/host-handlers';
import { senderOf, type FakeWindow } from '../shell/fake/fake-shell';
import type { IpcSender } from '../shell/shell-port';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createWindow } from '../windows/main-window';
import { PRIMARY_DISPLAY, SECOND_DISPLAY, TWO_DISPLAYS } from './display-fixtures';
import { ANIMATION_DELAY_MS, LIST_SEND_INTERVAL_MS, NOTIFICATION_LIST_LIMIT } from './notification-container';
import { calculateNotificationPosition } from './notification-geometry';
import { createNotificationService } from './notification-service';

/**
 * Builds a fresh host for one test, with the locale "ru" unless the given settings replace it. The
 * returned helpers look up the container and the window at the time of the call, because a window
 * lives only as long as the list has items.
 */
function setUp(settings: StoreData = {}) {
  const host = createFakeHost({ shell: { displays: TWO_DISPLAYS }, settings: { [Settings.LOCALE]: 'ru', ...settings } });
  const utils = createUtils(host.ctx);
  const service = createNotificationService(host.ctx);
  host.ctx.collaborators.notifications = service.notifications;
  // Opens no window yet: the do-not-disturb test relies on `windows()` being empty until an item
  // is accepted.
  service.notifications.createContainer();
  const main = createWindow(host.ctx, utils) as FakeWindow;
  service.notifications.updateAnchor();
  registerHandlers(host.ctx, createHostHandlers(host.ctx, utils, { gateway: createHostGatewayPlugin(host.ctx, () => {}) }));
  const fromMain = senderOf(main);
  // Closed windows stay in this list, so its length tells how many were ever opened, and two means
  // that the first was replaced.
  const windows = () => host.shell.windows.created.filter((win) => win.options.pageKind === 'notification');
  // The newest window, provided it is still open. Throwing here makes a test fail on the missing
  // window and not on the stale bounds or messages of a closed one.
  const current = (): FakeWindow => {
    const win = windows().at(-1);
    if (!win || win.isDestroyed()) {
      throw new Error('No notification window is open');
    }
    return win;
  };
  return {
    ...host,
    main,
    container: () => service.container()!,
    windows,
    current,
    bounds: () => current().getBounds(),
    // Holds only what the present window's page was sent; a reopened window starts with an empty
    // record.
    lists: () => current().page.sentOn('add_new_call') as Call[][],
    ids: () => service.container()!.calls.map((call) => call.id),
    incoming: (call: Call) => host.shell.ipc.send('incoming_call', call, fromMain),
    // Speaks for the main window's page by default; answers of the notification page need
    // `fromPage()` as the sender.
    invoke: (channel: string, payload?: unknown, sender: IpcSender = fromMain) => host.shell.ipc.invoke(channel, payload, sender),
    // Must be called while a window is open, as it takes the ids from `current()`. The result can
    // be kept and used after that window has closed.
    fromPage: () => senderOf(current(), 'fake://notification/notification.html'),
  };
}

/**
 * Carries no lifetime, so the item stays until something removes it.
 */
const phone = (id: string, extra: Partial<Call> = {}): Call => ({ id, type: CallTypes.PHONE, caller: `Caller ${id}`, number: '100', callerType: 'person', ...extra });
/**
 * Without a lifetime, or with 0, the settings stay empty and the container starts no timer for the
 * item.
 */
const chat = (id: string, lifetime?: number): Call => ({ id, type: CallTypes.CHAT, caller: 'Anna', message: 'Hi', settings: lifetime ? { lifetime } : {} });

describe('the notification window geometry', () => {
  // An item is 136 px high. Bottom corners keep the lower edge on the taskbar's top at 1040 and
  // grow upwards: 904 + 136, 768 + 272 and 632 + 408 all give 1040. Top corners keep y at 0 and
  // grow downwards. Bottom corners stand 50 px in from the side (1920 - 440 - 50 = 1430), top
  // corners touch it (1920 - 440 = 1480).
  it.each([
    ['br', 1, { x: 1430, y: 904, width: 440, height: 136 }],
    ['br', 2, { x: 1430, y: 768, width: 440, height: 272 }],
    ['bl', 1, { x: 50, y: 904, width: 440, height: 136 }],
    ['bl', 3, { x: 50, y: 632, width: 440, height: 408 }],
    ['tr', 1, { x: 1480, y: 0, width: 440, height: 136 }],
    ['tr', 2, { x: 1480, y: 0, width: 440, height: 272 }],
    ['tl', 1, { x: 0, y: 0, width: 440, height: 136 }],
    ['tl', 2, { x: 0, y: 0, width: 440, height: 272 }],
  ])('corner "%s", %d items: %j on the primary display', async (corner, count, bounds) => {
    const host = setUp();
    await host.invoke('set_location_notifications', corner);
    for (let i = 0; i < count; i++) {
      host.incoming(phone(`c${i}`));
    }
    expect(host.bounds()).toEqual(bounds);
  });

  // Starting from a stored "tl" shows that null overwrites the old corner and does not merely
  // leave it in place.
  it('"set_location_notifications" with null stores and uses "br"', async () => {
    const host = setUp({ [Settings.LOCATION_NOTIFICATIONS]: 'tl' });
    await host.invoke('set_location_notifications', null);
    expect(host.store.get(Settings.LOCATION_NOTIFICATIONS)).toBe('br');
    host.incoming(phone('a'));
    expect(host.bounds()).toEqual({ x: 1430, y: 904, width: 440, height: 136 });
  });

  // The cap is on the height alone: 5 × 136 = 680, which puts the top at 1040 - 680 = 360.
  it('grows to five items (680 px) and no further, while the page gets every item', async () => {
    vi.useFakeTimers();
    try {
      const host = setUp();
      const heights: number[] = [];
      for (let i = 1; i <= 7; i++) {
        host.incoming(phone(`c${i}`));
        heights.push(host.bounds().height);
      }
      expect(heights).toEqual([136, 272, 408, 544, 680, 680, 680]);
      expect(host.bounds()).toEqual({ x: 1430, y: 360, width: 440, height: 680 });
      // The seven items arrive in the same faked instant, so the page has had only the first list;
      // the other six changes wait for the interval to end and go out as one.
      await vi.advanceTimersByTimeAsync(LIST_SEND_INTERVAL_MS);
      expect(host.lists().at(-1)?.map((call) => call.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second display has no taskbar, yet the primary's 40 px still count at the bottom: 1200 -
  // 40 - 136 = 1024. Across, it is 1920 + 1920 - 440 - 50 = 3350 for "br" and 3840 - 440 = 3400
  // for "tr".
  it.each([
    ['br', { x: 3350, y: 1024, width: 440, height: 136 }],
    ['tr', { x: 3400, y: 0, width: 440, height: 136 }],
  ])('corner "%s" on the second display, below the primary dock line: %j', async (corner, bounds) => {
    const host = setUp();
    await host.invoke('set_location_notifications', corner);
    host.main.userSetBounds({ x: 2000, y: 100 });
    host.incoming(phone('a'));
    expect(host.bounds()).toEqual(bounds);
  });

  // Moving the main window only changes the stored anchor. The open window is placed again by the
  // resize that the second item causes: 1160 - 2 × 136 = 888.
  it('a move of the main window to another display moves the anchor; an open window follows at the next change', () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.main.userSetBounds({ x: 2000, y: 100 });
    expect(host.bounds()).toEqual({ x: 1430, y: 904, width: 440, height: 136 });
    host.incoming(phone('b'));
    expect(host.bounds()).toEqual({ x: 3350, y: 888, width: 440, height: 272 });
  });

  it('the dock line is the higher of the two docks, measured from each display\'s own top', () => {
    // A display below the primary one, with a 100 px dock of its own.
    const below = { ...SECOND_DISPLAY, bounds: { x: 0, y: 1080, width: 1920, height: 1200 }, workArea: { x: 0, y: 1080, width: 1920, height: 1100 } };
    // The result is relative to the display: its own 100 px dock gives 1200 - 100 = 1100, above
    // the 1160 that the primary's 40 px would give. The display's offset of 1080 is not added.
    expect(calculateNotificationPosition(below, PRIMARY_DISPLAY, 'br')).toEqual({ x: 1430, y: 1100 });
    expect(calculateNotificationPosition(SECOND_DISPLAY, PRIMARY_DISPLAY, 'bl')).toEqual({ x: 50, y: 1160 });
    // A corner name that is not known falls back to the display's top left.
    expect(calculateNotificationPosition(SECOND_DISPLAY, PRIMARY_DISPLAY, 'unknown')).toEqual({ x: 0, y: 0 });
  });
});

describe('the item list', () => {
  // The fake timers replace `Date` as well, which the container reads to work out how long the
  // next list must wait.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A replacement leaves the list's length as it was, so it does not count as a removal and the
  // resize to 2 × 136 = 272 happens at once.
  it('an item added again with the same id replaces the old one in its place; the size stays', () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.incoming(phone('b'));
    host.incoming(phone('a', { caller: 'Boris' }));
    expect(host.container().calls.map((call) => [call.id, call.caller])).toEqual([
      ['a', 'Boris'],
      ['b', 'Caller b'],
    ]);
    expect(host.bounds().height).toBe(272);
  });

  // A refused sample leaves no timer behind, as the container turns it down before starting its
  // lifetime.
  it('a sample is shown only when the list is empty, and removes itself after its 2000 ms', async () => {
    const host = setUp();
    const sample: Call = { id: 's', type: CallTypes.EXAMPLE_NOTIFICATION, settings: { lifetime: 2000 } };
    host.incoming(phone('a'));
    host.incoming(sample);
    expect(host.ids()).toEqual(['a']);
    await host.invoke('close_notification', { id: 'a' });
    host.incoming(sample);
    expect(host.ids()).toEqual(['s']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.ids()).toEqual(['s']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.ids()).toEqual([]);
  });

  it('a chat item removes itself after its lifetime; removing an id no longer there changes nothing', async () => {
    const host = setUp();
    host.incoming(chat('m1', 5000));
    host.incoming(phone('a'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.ids()).toEqual(['a']);
    await host.invoke('close_notification', { id: 'm1' });
    expect(host.ids()).toEqual(['a']);
  });

  // The first timer would have fired at 5000 ms, only 1000 ms into the second wait. The item still
  // being there at 4000 + 4999 = 8999 ms shows that its new arrival cancelled that timer.
  it('replacing an item starts its lifetime again', async () => {
    const host = setUp();
    host.incoming(chat('m1', 5000));
    await vi.advanceTimersByTimeAsync(4000);
    host.incoming(chat('m1', 5000));
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.ids()).toEqual(['m1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.ids()).toEqual([]);
  });

  // The second arrival has no lifetime, so just a leftover first timer could remove it; the wait
  // to 13,000 ms goes well past the 5000 at which that one was due. Item "a" keeps the list from
  // emptying in between, and "m1" comes back at the end, not in its old place.
  it('an item removed and sent again is not taken by the timer of its first arrival', async () => {
    const host = setUp();
    host.incoming(chat('m1', 5000));
    host.incoming(phone('a'));
    await host.invoke('close_notification', { id: 'm1' });
    await vi.advanceTimersByTimeAsync(3000);
    host.incoming(chat('m1'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.ids()).toEqual(['a', 'm1']);
  });

  it('a burst of 5000 chat items keeps the newest ones: each change sends at most that many, the dropped ones take their lifetimes along', async () => {
    const host = setUp();
    const timersBefore = vi.getTimerCount();
    host.incoming(phone('ringing'));
    for (let i = 0; i < 5000; i++) {
      host.incoming(chat(`m${i}`, 5000));
    }
    // With a limit of 20 this is "m4980" to "m4999". The call item "ringing" is gone too: the
    // oldest gives way whatever its type.
    expect(host.ids()).toEqual(Array.from({ length: NOTIFICATION_LIST_LIMIT }, (_, k) => `m${5000 - NOTIFICATION_LIST_LIMIT + k}`));
    await vi.advanceTimersByTimeAsync(LIST_SEND_INTERVAL_MS);
    expect(Math.max(...host.lists().map((list) => list.length))).toBe(NOTIFICATION_LIST_LIMIT);
    // Counted once the waiting list has been sent, so the timers left over are the lifetimes of
    // the kept items, 20 and not 5000.
    expect(vi.getTimerCount() - timersBefore).toBe(NOTIFICATION_LIST_LIMIT);
    await vi.advanceTimersByTimeAsync(5000 - LIST_SEND_INTERVAL_MS);
    expect(host.ids()).toEqual([]);
  });

  // the ms after the first at which each chat item arrives, and the most lists the page may get for them
  it.each([
    ['three messages two seconds apart: each one drawn at once', [0, 2000, 4000], 3],
    ['500 messages at once: the first at once, the newest list after one interval', Array.from({ length: 500 }, () => 0), 2],
    ['500 messages over one second: a list per interval', Array.from({ length: 500 }, (_, i) => i * 2), 12],
  ])('%s', async (_, arrivals, mostLists) => {
    const host = setUp();
    let now = 0;
    for (const [i, at] of arrivals.entries()) {
      // After a gap of at least one interval nothing holds the list back, so the item must be on
      // the page without any further wait.
      const quiet = i === 0 || at - now >= LIST_SEND_INTERVAL_MS;
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      host.incoming(chat(`m${i}`, 5000));
      if (quiet) {
        expect(host.lists().at(-1)?.at(-1)?.id).toBe(`m${i}`);
      }
    }
    // Lets a list still waiting go out. In the one-second case the lists leave at 0, 100 and so on
    // up to 1000 ms, which makes eleven; the list sent on page load bypasses the interval and
    // comes on top.
    await vi.advanceTimersByTimeAsync(LIST_SEND_INTERVAL_MS);
    const newest = arrivals.map((_at, i) => `m${i}`).slice(-NOTIFICATION_LIST_LIMIT);
    expect(host.lists().at(-1)?.map((call) => call.id)).toEqual(newest);
    // and the list a newly loaded page gets
    expect(host.lists().length).toBeLessThanOrEqual(mostLists + 1);
  });

  // The last send now seems to lie an hour ahead, which would give a wait of 3,600,100 ms; the
  // container cuts it to 100.
  it('a wall clock set back an hour holds the next list no longer than one interval', async () => {
    const host = setUp();
    host.incoming(chat('m1', 5000));
    vi.setSystemTime(Date.now() - 3_600_000);
    host.incoming(chat('m2', 5000));
    await vi.advanceTimersByTimeAsync(LIST_SEND_INTERVAL_MS);
    expect(host.lists().at(-1)?.map((call) => call.id)).toEqual(['m1', 'm2']);
  });

  // Removes by type, unlike the container's own `clear_notifications` command, which empties the
  // list and lets go of the window.
  it('"clear_notifications" with "phone" removes every call item and leaves chat items', async () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.incoming(chat('m1'));
    host.incoming(phone('b'));
    await host.invoke('clear_notifications', 'phone');
    expect(host.ids()).toEqual(['m1']);
  });

  // The page learns of the removal within one interval while the window keeps its height, which
  // leaves the leaving item room to fade. The steps add up to 100 + 199 = 299 ms, then 300.
  it('after a removal the window shrinks 300 ms later, not at once', async () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.incoming(phone('b'));
    await host.invoke('close_notification', { id: 'a' });
    await vi.advanceTimersByTimeAsync(LIST_SEND_INTERVAL_MS);
    expect(host.lists().at(-1)?.map((call) => call.id)).toEqual(['b']);
    expect(host.bounds()).toMatchObject({ y: 768, height: 272 });
    await vi.advanceTimersByTimeAsync(ANIMATION_DELAY_MS - LIST_SEND_INTERVAL_MS - 1);
    expect(host.bounds().height).toBe(272);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.bounds()).toMatchObject({ y: 904, height: 136 });
  });

  // The two additions cancel the pending shrink and size the window for b, c, d and e: 4 × 136 =
  // 544. The second check, past the time of the old shrink, shows that nothing resizes it
  // afterwards.
  it('an item that arrives within the 300 ms after a removal leaves the window sized for the newest list', async () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.incoming(phone('b'));
    host.incoming(phone('c'));
    await host.invoke('close_notification', { id: 'a' });
    await vi.advanceTimersByTimeAsync(100);
    host.incoming(phone('d'));
    host.incoming(phone('e'));
    expect(host.bounds().height).toBe(544);
    await vi.advanceTimersByTimeAsync(ANIMATION_DELAY_MS);
    expect(host.bounds().height).toBe(544);
  });
});

describe('the notification window', () => {
  it('exists while the list holds an item: the last removal closes it, the next item opens a new one', async () => {
    const host = setUp();
    // Keeps the page unloaded until `finishLoad()`, so that the window can be looked at while it
    // is still hidden.
    host.shell.windows.holdLoads = true;
    host.incoming(phone('a'));
    const first = host.current();
    expect(first.options).toMatchObject({
      pageKind: 'notification',
      frame: false,
      transparent: false,
      resizable: false,
      focusable: false,
      alwaysOnTop: true,
      show: false,
      center: false,
      width: 440,
      height: 136,
    });
    expect(first.page.loads).toEqual(['fake://notification/notification.html']);
    // Emptying the list closes the window at once; the 300 ms delay applies only while items
    // remain.
    await host.invoke('close_notification', { id: 'a' });
    expect(first.isDestroyed()).toBe(true);

    host.incoming(phone('b'));
    const second = host.current();
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(false);
    // Forgets what was sent before the page had loaded, so that the next check sees just what the
    // load itself brings.
    second.page.sent.length = 0;
    second.page.finishLoad();
    // The full list and the stored language are sent again on load, because a page cannot have
    // heard messages sent before its script ran.
    expect(second.page.sent).toEqual([
      ['add_new_call', [phone('b')]],
      ['language_changed', 'ru'],
    ]);
    expect(second.isVisible()).toBe(true);
    expect(second.focused).toBe(false);
  });

  // The closed handler compares its own window with the present one. Without that check, the late
  // notice would clear the list and take "b" along.
  it('a late closed notice of a window already let go of takes no later item with it', () => {
    const host = setUp();
    host.incoming(phone('a'));
    const first = host.current();
    host.container().remove({ id: 'a' });
    host.incoming(phone('b'));
    first.events.emit('closed');
    expect(host.ids()).toEqual(['b']);
    expect(host.current().isDestroyed()).toBe(false);
  });

  // Here the container still holds the window when it closes, so the notice does clear the list.
  // The next item then opens a second window.
  it('closed by the platform, the window empties the list', () => {
    const host = setUp();
    host.incoming(phone('a'));
    host.current().close();
    expect(host.ids()).toEqual([]);
    host.incoming(phone('b'));
    expect(host.windows()).toHaveLength(2);
  });

  it('"set_current_language" tells the open page', async () => {
    const host = setUp();
    host.incoming(phone('a'));
    await host.invoke('set_current_language', 'en');
    expect(host.current().page.sentOn('language_changed').at(-1)).toBe('en');
  });

  // Items refused in this state are dropped, not kept back: after it is switched off, only "b"
  // appears.
  it('while the host\'s do-not-disturb is on, no item is added, and none is shown later', async () => {
    const host = setUp();
    await host.invoke('set_doNotDisturbApp', { doNotDisturb: true });
    host.incoming(phone('a'));
    expect(host.windows()).toEqual([]);
    await host.invoke('set_doNotDisturbApp', { doNotDisturb: false });
    host.incoming(phone('b'));
    expect(host.ids()).toEqual(['b']);
  });
});

describe('the answers from the notification page', () => {
  // The main window starts minimized to show that the answer restores it. Item "b" stays behind,
  // so only the answered item is removed.
  it('answering with video shows the main window, forwards the payload to the client and removes the item', async () => {
    const host = setUp();
    host.main.minimize();
    host.incoming(phone('a', { canAcceptWithVideo: true }));
    host.incoming(phone('b'));
    const payload = { notification: phone('a', { canAcceptWithVideo: true }), withVideo: true };
    await host.invoke('answer_call_action', payload, host.fromPage());
    expect([host.main.isVisible(), host.main.minimized]).toEqual([true, false]);
    expect(host.main.page.sentOn('answer_call_event')).toEqual([payload]);
    expect(host.ids()).toEqual(['b']);
  });

  it('declining forwards the item and removes it without touching the main window', async () => {
    const host = setUp();
    host.main.minimize();
    host.incoming(phone('a'));
    // Declining sends the item itself as the payload, where answering wraps it together with
    // `withVideo`.
    await host.invoke('cancel_call_action', phone('a'), host.fromPage());
    expect(host.main.page.sentOn('cancel_call_event')).toEqual([phone('a')]);
    expect(host.main.minimized).toBe(true);
    expect(host.ids()).toEqual([]);
  });

  it('only the page of the open notification window is heard', async () => {
    const host = setUp();
    host.incoming(phone('a'));
    // Taken while the window is open and used again after it has closed, when the same ids must no
    // longer be accepted.
    const stale = host.fromPage();
    // The window id matches and only the page id differs: the container requires both. The next
    // call comes from the main window's page and is refused as well.
    await expect(host.invoke('close_notification_action', { id: 'a' }, { ...stale, pageId: stale.pageId + 1000 })).rejects.toThrow(/not available/);
    await expect(host.invoke('close_notification_action', { id: 'a' })).rejects.toThrow(/not available/);
    await host.invoke('close_notification_action', { id: 'a' }, stale);
    expect(host.ids()).toEqual([]);
    // The accepted answer removed the last item and so closed the window; with none open, no
    // sender matches.
    await expect(host.invoke('close_notification_action', { id: 'a' }, stale)).rejects.toThrow(/not available/);
  });
});
