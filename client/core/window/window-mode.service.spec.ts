/*
 * Tests the compact window mode against a fake host and hand-run display frames, then the resize
 * detector against a fake observer. A mode change is followed by answering the recorded host
 * request, and only then are the flag and the route expected to move. Content sizes are pushed
 * through a Subject, and a height counts as sent only after the test runs a frame. Host answers
 * arrive through promises, so the tests await the change or flush before they look at the result.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom, Subject, type Subscription } from 'rxjs';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { APP_ROOT_RESIZE_DETECTOR, appRootResizeDetector, type AppRootSize, WindowModeService } from './window-mode.service';

@Component({ template: '' })
class BlankPage {}

/** Display frames run only when the test says so. */
function installFrames() {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    run(): void {
      // The map is swapped before the callbacks run, so a callback that asks for another frame
      // lands in the new map and waits for the next run, as in a browser.
      const due = callbacks;
      callbacks = new Map();
      due.forEach((callback) => callback(performance.now()));
    },
    get pending(): number {
      return callbacks.size;
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WindowModeService', () => {
  let ipc: FakeHostIpc;
  let sizes: Subject<AppRootSize>;
  let service: WindowModeService;
  let frames: ReturnType<typeof installFrames>;
  let running: Subscription | undefined;

  const sentHeights = () => ipc.sent.filter((s) => s.channel === 'set_window_size').map((s) => s.payload);
  // Finds the first request on the channel, answered or not. A test that changes the mode twice
  // must pick the second one by index.
  const request = (channel: string) => ipc.requests.find((r) => r.channel === channel)!;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    frames = installFrames();
    // Unlike the real detector, a plain Subject replays nothing: a size pushed while the height
    // loop is not subscribed is gone, and entering compact mode later does not send it.
    sizes = new Subject<AppRootSize>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'main', component: BlankPage },
          { path: 'compact', component: BlankPage },
        ]),
        { provide: APP_ROOT_RESIZE_DETECTOR, useValue: sizes },
      ],
    });
    service = TestBed.inject(WindowModeService);
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    vi.unstubAllGlobals();
    globalThis.HostIpc = undefined;
  });

  async function startIn(isCompact: boolean) {
    running = service.onAppInit().subscribe();
    request('get_is_compact_window_mode').resolve(isCompact);
    // The answer is a promise, so the flag is set only after this wait.
    await flush();
  }

  it('gives null first, then the host answer, then changes only', async () => {
    const flags: (boolean | null)[] = [];
    service.isCompactWindowModeObs.subscribe((flag) => flags.push(flag));
    await startIn(false);
    const change = firstValueFrom(service.changeAppWindowMode(false), { defaultValue: undefined });
    // This sets the flag to false a second time; the observable drops the repeat, which is why the
    // list below holds one false and not two.
    request('change_window_mode').resolve(false);
    await change;
    expect(flags).toEqual([null, false]);
    expect(service.isCompactWindowModeValue).toBe(false);
  });

  it('before the host has answered the start-up read, switchAppMode switches to compact', async () => {
    running = service.onAppInit().subscribe();
    const done = firstValueFrom(service.switchAppMode(), { defaultValue: undefined });
    const change = request('change_window_mode');
    // The flag is still null, and anything other than true counts as normal mode, so the switch
    // asks for compact (true).
    expect(change.payload).toBe(true);
    change.resolve(true);
    await done;
    expect(service.isCompactWindowModeValue).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/compact');
  });

  it.each([
    [true, false, '/main'],
    [false, true, '/compact'],
  ])('from compact=%s, switchAppMode asks for %s and opens %s after the answer', async (from, to, url) => {
    await startIn(from);
    const router = TestBed.inject(Router);
    const done = firstValueFrom(service.switchAppMode(), { defaultValue: undefined });
    // Gives a premature change time to show itself: with the request unanswered, the flag and the
    // route must still be the old ones.
    await flush();
    expect(service.isCompactWindowModeValue).toBe(from);
    expect(router.url).toBe('/');
    request('change_window_mode').resolve(to);
    await done;
    expect(service.isCompactWindowModeValue).toBe(to);
    expect(router.url).toBe(url);
  });

  it('a refused mode change leaves the flag and the route as they were', async () => {
    await startIn(false);
    const done = firstValueFrom(service.changeAppWindowMode(true));
    // The rejection passes by the steps that set the flag and navigate, and reaches the caller as
    // an error.
    request('change_window_mode').reject(new Error('refused'));
    await expect(done).rejects.toThrow('refused');
    expect(service.isCompactWindowModeValue).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('a failed start-up read ends the hook, leaves the flag null and the height loop idle', async () => {
    const failure = vi.fn();
    running = service.onAppInit().subscribe({ error: failure });
    request('get_is_compact_window_mode').reject(new Error('no handler'));
    await flush();
    expect(failure).toHaveBeenCalled();
    expect(service.isCompactWindowModeValue).toBeNull();
    // The failed read ended the merged stream and with it the height loop, so this size has no
    // listener and no frame is requested.
    sizes.next({ height: 300, width: 400 });
    frames.run();
    expect(sentHeights()).toEqual([]);
  });

  it('in compact mode each new size sends only its height on the next display frame', async () => {
    await startIn(true);
    sizes.next({ height: 300, width: 400 });
    expect(sentHeights()).toEqual([]);
    frames.run();
    expect(sentHeights()).toEqual([{ height: 300 }]);
  });

  it('a burst of sizes within one frame sends each of them', async () => {
    await startIn(true);
    sizes.next({ height: 300, width: 400 });
    sizes.next({ height: 320, width: 400 });
    // Both sends were scheduled before this frame and the later one does not replace the earlier,
    // so 300 and 320 go out in order.
    frames.run();
    expect(sentHeights()).toEqual([{ height: 300 }, { height: 320 }]);
  });

  it('in normal mode no height is sent, and leaving compact mode cancels a scheduled send', async () => {
    await startIn(false);
    sizes.next({ height: 300, width: 400 });
    frames.run();
    expect(sentHeights()).toEqual([]);

    const switched = firstValueFrom(service.changeAppWindowMode(true), { defaultValue: undefined });
    request('change_window_mode').resolve(true);
    await switched;
    sizes.next({ height: 500, width: 400 });
    // Proves that a send is really waiting; otherwise the empty result at the end could also mean
    // that nothing had been scheduled.
    expect(frames.pending).toBe(1);
    const back = firstValueFrom(service.changeAppWindowMode(false), { defaultValue: undefined });
    // Index 1 is the change back to normal mode; index 0 is the entry into compact mode, answered
    // above.
    ipc.requests.filter((r) => r.channel === 'change_window_mode')[1].resolve(false);
    await back;
    frames.run();
    expect(sentHeights()).toEqual([]);
  });

  it('switchToFullMode switches back each time compact mode is entered, and nothing else', async () => {
    await startIn(false);
    const follower = service.switchToFullMode().subscribe();
    // In normal mode the follower emits without asking the host, so subscribing sends nothing.
    expect(ipc.requests.filter((r) => r.channel === 'change_window_mode')).toHaveLength(0);
    const entered = firstValueFrom(service.changeAppWindowMode(true), { defaultValue: undefined });
    request('change_window_mode').resolve(true);
    await entered;
    const changes = ipc.requests.filter((r) => r.channel === 'change_window_mode');
    // The true is the test's own change, the false is the follower's reaction to the flag turning
    // true. That second request stays unanswered, so the flag does not move again.
    expect(changes.map((r) => r.payload)).toEqual([true, false]);
    follower.unsubscribe();
  });
});

describe('appRootResizeDetector', () => {
  class FakeResizeObserver {
    static instances: FakeResizeObserver[] = [];
    observed: Element[] = [];
    disconnected = false;
    constructor(readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.instances.push(this);
    }
    observe(element: Element) {
      this.observed.push(element);
    }
    disconnect() {
      this.disconnected = true;
    }
    resize(blockSize: number, inlineSize: number) {
      const entry = { borderBoxSize: [{ blockSize, inlineSize }] } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    }
  }

  beforeEach(() => {
    // The list is static and is not cleared by itself; the test below takes its first entry as its
    // own observer.
    FakeResizeObserver.instances = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // The element must exist before the detector is created, because it is looked up at that
    // moment and not on subscription.
    document.body.innerHTML = '<app-root></app-root>';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('watches app-root while subscribed, cuts fractions, drops equal sizes and replays the last one', () => {
    const detector = appRootResizeDetector(document);
    const seen: AppRootSize[] = [];
    const first = detector.subscribe((size) => seen.push(size));
    const [observer] = FakeResizeObserver.instances;
    expect(observer.observed).toEqual([document.querySelector('app-root')]);

    // Cut to whole pixels, the three sizes are 300 by 400, 300 by 400 and 301 by 400; the second
    // equals the first and is dropped.
    observer.resize(300.7, 400.2);
    observer.resize(300.2, 400.9);
    observer.resize(301, 400);
    expect(seen).toEqual([
      { height: 300, width: 400 },
      { height: 301, width: 400 },
    ]);

    const late: AppRootSize[] = [];
    // The late subscriber shares the running observer and gets the last size at once, without a
    // new resize.
    const second = detector.subscribe((size) => late.push(size));
    expect(late).toEqual([{ height: 301, width: 400 }]);
    expect(FakeResizeObserver.instances).toHaveLength(1);

    // The observer is shared by count: with one subscriber left it keeps watching, and it
    // disconnects when the last one leaves.
    first.unsubscribe();
    expect(observer.disconnected).toBe(false);
    second.unsubscribe();
    expect(observer.disconnected).toBe(true);
  });
});
