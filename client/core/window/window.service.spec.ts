/*
 * Tests the window state and platform services against a fake host that records requests and lets
 * the test answer them or emit events. The window state reaches the store from the start-up read
 * and from host events, while a request to change it leaves the store alone. The platform service
 * sends its requests as it is created, so the fake host has to be installed before the service is
 * injected. Answers are promises, hence the flush or await before results are checked.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { Platform, WindowState } from '@common/app-models/other.model';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { PlatformService } from './platform.service';
import { WindowService } from './window.service';
import { WindowStore } from './window.store';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WindowService and WindowStore', () => {
  let ipc: FakeHostIpc;

  beforeEach(() => {
    ipc = installFakeHostIpc();
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  it('the store has no value before the host speaks, then replays the latest state to new subscribers', async () => {
    const store = TestBed.inject(WindowStore);
    const before: WindowState[] = [];
    store.windowStateObs.subscribe((state) => before.push(state));
    expect(before).toEqual([]);

    const running = TestBed.inject(WindowService).onAppInit().subscribe();
    ipc.requests.find((r) => r.channel === 'get_window_state')!.resolve(WindowState.MAXIMIZED);
    // The start-up answer must be delivered before the event is emitted; the expected order below
    // is first MAXIMIZED, then MINIMIZED.
    await flush();
    ipc.emit('window_state_changed', WindowState.MINIMIZED);
    expect(before).toEqual([WindowState.MAXIMIZED, WindowState.MINIMIZED]);
    expect(await firstValueFrom(store.windowStateObs)).toBe(WindowState.MINIMIZED);
    running.unsubscribe();
    // Ending the hook also removes its listener from the host channel, so none is left behind.
    expect(ipc.listenerCount('window_state_changed')).toBe(0);
  });

  it('setWindowState asks the host and leaves the store to the host event', async () => {
    const store = TestBed.inject(WindowStore);
    const seen: WindowState[] = [];
    store.windowStateObs.subscribe((state) => seen.push(state));
    const done = firstValueFrom(TestBed.inject(WindowService).setWindowState(WindowState.RESTORED), { defaultValue: undefined });
    const request = ipc.requests.find((r) => r.channel === 'set_window_state')!;
    expect(request.payload).toEqual({ state: 'restored' });
    request.resolve(undefined);
    await done;
    // The host has accepted the request, but no state event was emitted, so the store has nothing
    // to pass on.
    expect(seen).toEqual([]);
  });
});

describe('PlatformService', () => {
  let ipc: FakeHostIpc;

  beforeEach(() => {
    ipc = installFakeHostIpc();
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  async function answers(platform: Platform, wayland: boolean) {
    const service = TestBed.inject(PlatformService);
    const read = (stream: Observable<boolean>) => firstValueFrom(stream);
    // The reads subscribe right away, before the host answers. The Mac stream is read twice to
    // show that a second subscriber gets the same value.
    const results = Promise.all([read(service.isMacObs), read(service.isWinObs), read(service.isWaylandShellObs), read(service.isMacObs)]);
    // Two platform requests are waiting, one behind the Mac stream and one behind the Windows
    // stream; with only one answered, the combined promise would never resolve.
    ipc.requests.filter((r) => r.channel === 'get_platform').forEach((r) => r.resolve(platform));
    ipc.requests.find((r) => r.channel === 'get_is_wayland_shell')!.resolve(wayland);
    return results;
  }

  // The expected lists follow the order of the reads: Linux with Wayland gives false, false, true
  // and, for the second Mac read, false again.
  it.each([
    [Platform.LINUX, true, [false, false, true, false]],
    [Platform.MAC, false, [true, false, false, true]],
    [Platform.WIN, false, [false, true, false, false]],
  ])('on %s (wayland %s) gives mac, win, wayland, mac again = %j', async (platform, wayland, expected) => {
    expect(await answers(platform, wayland)).toEqual(expected);
  });

  it('sends each request once, at creation, and every subscriber gets the answer and the end', async () => {
    const service = TestBed.inject(PlatformService);
    // Nothing has subscribed yet, so these requests come from creating the service. Sorting keeps
    // the check independent of the order in which they were sent.
    expect(ipc.requests.map((r) => r.channel).sort()).toEqual(['get_is_wayland_shell', 'get_platform', 'get_platform']);
    const values: boolean[][] = [[], []];
    const ended = [false, false];
    service.isMacObs.subscribe({ next: (v) => values[0].push(v), complete: () => (ended[0] = true) });
    service.isMacObs.subscribe({ next: (v) => values[1].push(v), complete: () => (ended[1] = true) });
    expect(values).toEqual([[], []]);
    ipc.requests.filter((r) => r.channel === 'get_platform').forEach((r) => r.resolve(Platform.MAC));
    await flush();
    expect(values).toEqual([[true], [true]]);
    expect(ended).toEqual([true, true]);
    // Still the three requests from creation: the two subscriptions above added none.
    expect(ipc.requests).toHaveLength(3);
  });
});
