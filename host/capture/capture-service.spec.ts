/*
 * Tests screen capture and user-activity detection through a fake host: requests enter by the same
 * handler registry and main window that the host uses, and the fake shell supplies the sources,
 * the pointer and the display-media request. The chosen source is state kept between requests, so
 * the tests check when it is used up, replaced or kept. Activity is found by reading the pointer
 * at intervals, which fake timers step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHandlers } from '../handlers/handler-registry';
import type { HostFlags } from '../host-initialize';
import { senderOf, type FakeWindow } from '../shell/fake/fake-shell';
import type { ShellCaptureSource } from '../shell/shell-port';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createWindow } from '../windows/main-window';
import { createCaptureService } from './capture-service';
import { CHECK_MOUSE_POSITION_INTERVAL } from './user-activity-detector';

/**
 * The order counts: the Wayland case expects the first entry. The expected sourceType follows the
 * part of the id before the first colon.
 */
const SOURCES: ShellCaptureSource[] = [
  { id: 'screen:0:0', name: 'Entire screen', display_id: '1', thumbnail: 'data:image/png;base64,AAAA', appIcon: null },
  { id: 'window:4242:0', name: 'Terminal', display_id: '', thumbnail: 'data:image/png;base64,BBBB', appIcon: null },
  { id: 'screen:1:0', name: 'Screen 2', display_id: '2', thumbnail: 'data:image/png;base64,CCCC', appIcon: null },
];

/**
 * Returns the fake host together with two ways in: invoke sends a request as the main window, and
 * request asks for display media as a page would. The display-media handler must be installed
 * before request is used.
 */
function setUp(flags: Partial<HostFlags> = {}) {
  const host = createFakeHost({ flags });
  host.shell.capture.sources = SOURCES;
  const service = createCaptureService(host.ctx);
  host.ctx.collaborators.capture = service.capture;
  // The handlers are registered for the client, hence the main window made below as the sender of
  // each request.
  registerHandlers(host.ctx, service.handlers);
  const main = createWindow(host.ctx, createUtils(host.ctx)) as FakeWindow;
  service.capture.installDisplayMediaHandler();
  const invoke = (channel: string, payload?: unknown) => host.shell.ipc.invoke(channel, payload, senderOf(main));
  return { ...host, service, invoke, request: () => host.shell.capture.requestDisplayMedia() };
}

describe('the screen and window sources', () => {
  it('are listed afresh with 200 × 112 thumbnails, without icons, typed by their id', async () => {
    const host = setUp();
    await expect(host.invoke('get_screen_sources')).resolves.toEqual([
      { appIcon: null, display_id: '1', id: 'screen:0:0', name: 'Entire screen', thumbnail: 'data:image/png;base64,AAAA', sourceType: 'screen' },
      { appIcon: null, display_id: '', id: 'window:4242:0', name: 'Terminal', thumbnail: 'data:image/png;base64,BBBB', sourceType: 'window' },
      { appIcon: null, display_id: '2', id: 'screen:1:0', name: 'Screen 2', thumbnail: 'data:image/png;base64,CCCC', sourceType: 'screen' },
    ]);
    await host.invoke('get_screen_sources');
    // Two equal entries for two requests show that the shell is asked each time and no earlier
    // list is reused.
    expect(host.shell.capture.asked).toEqual([
      { types: ['window', 'screen'], thumbnailSize: { width: 200, height: 112 }, fetchWindowIcons: false },
      { types: ['window', 'screen'], thumbnailSize: { width: 200, height: 112 }, fetchWindowIcons: false },
    ]);
  });

  it('a listing failure fails the request with the platform error, and nothing is logged', async () => {
    const host = setUp();
    // Here the error reaches the caller, unlike in the display-media answer, where a listing
    // failure is logged and turned into a refusal.
    host.shell.capture.failure = new Error('capturer gone');
    await expect(host.invoke('get_screen_sources')).rejects.toThrow('capturer gone');
    expect(host.logs.filter((log) => log.level === 'error')).toEqual([]);
  });
});

describe('the display-media answer', () => {
  it('without a chosen source the request is refused once; a choice serves exactly one request', async () => {
    const host = setUp();
    await expect(host.request()).resolves.toBeNull();
    await expect(host.invoke('set_screen_source', 'window:4242:0')).resolves.toBeUndefined();
    await expect(host.request()).resolves.toEqual({ video: { id: 'window:4242:0', name: 'Terminal' }, audio: 'loopback' });
    // The choice was used up by the request before, so the answer is a refusal again until a new
    // source is set.
    await expect(host.request()).resolves.toBeNull();
  });

  it('a newer choice replaces one never used; a source that is gone is refused and the choice is spent', async () => {
    const host = setUp();
    await host.invoke('set_screen_source', 'screen:0:0');
    await host.invoke('set_screen_source', 'screen:1:0');
    await expect(host.request()).resolves.toEqual({ video: { id: 'screen:1:0', name: 'Screen 2' }, audio: 'loopback' });
    // No listed source has this id. The listing itself succeeds, so the choice counts as used, in
    // contrast to a listing that fails.
    await host.invoke('set_screen_source', 'window:9:0');
    await expect(host.request()).resolves.toBeNull();
    expect(host.service.screenSharing.videoSoursIdToShare).toBe('');
  });

  it('on a Wayland shell the first source is given whatever was chosen, and the choice stays; none listed: refused', async () => {
    const host = setUp({ isWaylandShell: true });
    await host.invoke('set_screen_source', 'screen:1:0');
    await expect(host.request()).resolves.toEqual({ video: { id: 'screen:0:0', name: 'Entire screen' }, audio: 'loopback' });
    // The choice is neither read nor cleared on this path, so the second screen stays chosen
    // although the first was given.
    expect(host.service.screenSharing.videoSoursIdToShare).toBe('screen:1:0');
    host.shell.capture.sources = [];
    await expect(host.request()).resolves.toBeNull();
  });

  it('a listing failure is logged and printed, the request refused, and the choice kept', async () => {
    const host = setUp();
    await host.invoke('set_screen_source', 'screen:0:0');
    host.shell.capture.failure = new Error('capturer gone');
    await expect(host.request()).resolves.toBeNull();
    expect(host.logs.filter((log) => log.level === 'error')).toEqual([{ type: 'common', level: 'error', message: '[ScreenSharing] Error: capturer gone' }]);
    expect(host.proc.out).toEqual(['[COMMON] [ScreenSharing] Error: capturer gone']);
    // A failed listing does not use up the choice, so a later request can still be served with it.
    expect(host.service.screenSharing.videoSoursIdToShare).toBe('screen:0:0');
  });
});

describe('user activity', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Tells whether a promise has resolved without waiting for it: the value stays 'open' unless the
  // answer arrives while the pending callbacks run. Advancing by 0 ms lets them run without moving
  // the clock to the next reading.
  async function settled(promise: Promise<unknown>): Promise<unknown> {
    let value: unknown = 'open';
    void promise.then((answer) => (value = answer));
    await vi.advanceTimersByTimeAsync(0);
    return value;
  }

  it.each([
    ['along x only', { x: 150, y: 100 }],
    ['along y only', { x: 100, y: 160 }],
    ['along both', { x: 150, y: 120 }],
  ])('a move %s counts, at the next reading and not before', async (_what, moved) => {
    const host = setUp();
    host.shell.screen.cursor = { x: 100, y: 100 };
    const answer = host.invoke('detect_user_activity');
    // Moved only after the request was made: the reference has to be taken during the call itself,
    // or the new position would become the reference and no move would be seen.
    host.shell.screen.cursor = moved;
    // Stops 1 ms short of the reading, so the following single millisecond is what brings the
    // answer.
    await vi.advanceTimersByTimeAsync(CHECK_MOUSE_POSITION_INTERVAL - 1);
    expect(await settled(answer)).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(answer)).toBe(true);
    // No timer may remain once the request is answered, or the readings would go on for nobody.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pointer back where it was at the reading, or never moved, keeps the request open', async () => {
    const host = setUp();
    host.shell.screen.cursor = { x: 100, y: 100 };
    const answer = host.invoke('detect_user_activity');
    host.shell.screen.cursor = { x: 500, y: 500 };
    // The pointer was away and came back between two readings; only its position at a reading is
    // compared, so this goes unseen.
    host.shell.screen.cursor = { x: 100, y: 100 };
    await vi.advanceTimersByTimeAsync(5 * CHECK_MOUSE_POSITION_INTERVAL);
    expect(await settled(answer)).toBe('open');
    // One pixel is enough, and it is still measured against (100, 100) after five readings without
    // a move.
    host.shell.screen.cursor = { x: 101, y: 100 };
    await vi.advanceTimersByTimeAsync(CHECK_MOUSE_POSITION_INTERVAL);
    expect(await settled(answer)).toBe(true);
  });

  // The reference position is shared, the timers are not: the first request, made at 0 ms, reads
  // at 1000 and 2000, the second, made at 400 ms, reads at 1400.
  it('a second request resets the reference of both; each answers at its own readings', async () => {
    const host = setUp();
    host.shell.screen.cursor = { x: 100, y: 100 };
    const first = host.invoke('detect_user_activity');
    await vi.advanceTimersByTimeAsync(400);
    host.shell.screen.cursor = { x: 300, y: 300 };
    const second = host.invoke('detect_user_activity');
    // The first request's reading at 1000 ms compares with (300, 300): no move.
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(first)).toBe('open');
    host.shell.screen.cursor = { x: 310, y: 300 };
    // Now at 1400 ms: the second request sees 310 against 300 and answers, while the first has no
    // reading until 2000 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect([await settled(first), await settled(second)]).toEqual(['open', true]);
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(first)).toBe(true);
  });
});
