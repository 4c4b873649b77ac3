/*
 * Runs the remote core loader against a scripted importer, a clock that steps on each read and
 * vitest's fake timers. The rig records fetches, reports and load states, and the tests advance
 * time to step through attempts 5000 ms apart. They cover retries, once-only error reports,
 * address changes, log-out and teardown; the last group checks the module shape test and the entry
 * address on their own. A running load is kept in a shared variable so that it can be ended after
 * each test.
 */
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { RemoteCoreLoadState, type ChatModuleConfig, type ConnectionUrl } from './chat.models';
import { timerClearDepths } from '../../core/testing/teardown-depth';
import { isRemoteCoreModule, RemoteCoreLoader, remoteEntryUrl, type RemoteLoadOptions } from './remote-core-loader';

const CONFIG: ChatModuleConfig = { mainRoute: 'main/nubo-chat', logout: false, saveFileAsPath: true, techSupportLogs: true };
const LAB: ConnectionUrl = { host: 'nubo.lab.test', port: 443, secure: true };

/**
 * By default the application is created successfully and its instance records "init". The calls
 * array is declared further down, which works because these callbacks run only after the whole
 * file has been evaluated.
 */
function fakeModule(app: () => Promise<unknown> = () => Promise.resolve({ success: true, injector: 'inj', module: { instance: { init: () => calls.push('init') } } })) {
  return {
    coreEventsObs: new Subject(),
    sendExternalEvent: () => undefined,
    dispose: vi.fn(() => calls.push('dispose')),
    createRemoteApp: vi.fn(app),
    bootstrapCoreComponent: () => ({ setInput: () => undefined, instance: {}, destroy: () => undefined }),
  };
}
let calls: string[] = [];

/**
 * Outcomes are used up one per fetch, and the last one stays for all later fetches: with fail,
 * fail, module, the third fetch and those after it get the module.
 */
function rig(outcomes: Array<'fail' | (() => unknown)>, httpsOnly = true) {
  const urls = new BehaviorSubject<ConnectionUrl | null>(LAB);
  const fetched: RemoteLoadOptions[] = [];
  // The prefix tells the channel: "logged" for handleModuleLoadError, "shown" for the error snack
  // bar alone, and the bare key for a plain notice.
  const reports: string[] = [];
  let now = 1000;
  const loader = new RemoteCoreLoader({
    chatServerUrlObs: urls,
    config: CONFIG,
    transport: { send: () => undefined, messagesObs: new Subject() },
    httpsOnly,
    // Independent of the fake timers: the first three reads give 6000, 11000 and 16000, and the
    // loader reads it once per attempt.
    now: () => (now += 5000),
    reports: {
      handleModuleLoadError: (code) => reports.push(`logged ${code}`),
      showErrorSnackBar: (code) => reports.push(`shown ${code}`),
      showSnackBar: (key) => reports.push(key),
    },
    importer: async (options) => {
      // Recorded before the outcome is decided, so failed fetches count too.
      fetched.push(options);
      const next = outcomes.length > 1 ? outcomes.shift()! : outcomes[0];
      if (next === 'fail') throw new Error('500');
      return next();
    },
  });
  const states: string[] = [];
  // The state is a BehaviorSubject, so the list starts with "unloaded".
  loader.remoteCoreLoadState$.subscribe((s) => states.push(s));
  return { loader, urls, fetched, reports, states };
}

describe('remote core loader', () => {
  let running: Subscription | undefined;
  beforeEach(() => {
    calls = [];
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Ends the load while the fake timers are still installed, so that a pending retry is cleared
    // on the same clock that set it.
    running?.unsubscribe();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('two failed fetches then a good one: 901 once, the notice, three addresses differing only in cacheBust', async () => {
    const module = fakeModule();
    const { loader, fetched, reports } = rig(['fail', 'fail', () => module]);
    running = loader.load().subscribe();
    // Attempts start at 0, 5000 and 10,000 ms, so the third one falls just inside this span.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toEqual(['logged 901', 'Chat is available again']);
    expect(fetched.map((o) => o.remoteEntry)).toEqual([
      'https://nubo.lab.test:443/nubo_chat/remoteEntry.js?cacheBust=6000',
      'https://nubo.lab.test:443/nubo_chat/remoteEntry.js?cacheBust=11000',
      'https://nubo.lab.test:443/nubo_chat/remoteEntry.js?cacheBust=16000',
    ]);
    expect(fetched[0]).toMatchObject({ type: 'module', exposedModule: 'RemoteNewCoreModule' });
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.READY);
    expect(loader.coreInjector).toBe('inj');
    expect(calls).toEqual(['init']);
  });

  it('a module without bootstrapCoreComponent: 902 and 901 once while the retries go on, still pending', async () => {
    const broken = { ...fakeModule(), bootstrapCoreComponent: undefined };
    const { loader, fetched, reports } = rig([() => broken]);
    running = loader.load().subscribe();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetched).toHaveLength(4);
    // The shape check reports 902 and then throws; the outer catch turns that error into 901,
    // hence this order.
    expect(reports).toEqual(['logged 902', 'logged 901']);
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.PENDING);
  });

  it.each([
    ['answers success false', () => Promise.resolve({ success: false }), ['shown 903']],
    ['rejects', () => Promise.reject(new Error('no')), ['logged 903']],
  ])('createRemoteApp %s: 903 once, tried again every 5000 ms, ready once it succeeds', async (_label, failure, reported) => {
    // The first two creations fail and the third succeeds. An answer of success false reaches the
    // error snack bar alone, while a rejection also writes a log record.
    let creations = 0;
    const module = fakeModule(() => (++creations < 3 ? failure() : Promise.resolve({ success: true, injector: 'inj' })));
    const { loader, reports } = rig([() => module]);
    running = loader.load().subscribe();
    await vi.advanceTimersByTimeAsync(4000);
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.PENDING);
    // Brings the clock to 10,000 ms, when the third creation runs.
    await vi.advanceTimersByTimeAsync(6000);
    expect(creations).toBe(3);
    expect(reports).toEqual([...reported, 'Chat is available again']);
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.READY);
  });

  it('a plain http chat server is never fetched where only https is allowed: it fails once, with 901, and is not tried again', async () => {
    const { loader, urls, fetched, reports } = rig([() => fakeModule()]);
    urls.next({ host: 'chat.example', port: 80, secure: false });
    running = loader.load().subscribe();
    // Long enough for two retries, at 5000 and 10,000 ms, had any been scheduled.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(fetched).toEqual([]);
    expect(reports).toEqual(['logged 901']);
    expect(vi.mocked(console.error).mock.calls.filter(([text]) => String(text).startsWith('[NuboChat] Failed to load'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.PENDING);
  });

  it('10,000 failed attempts in a row (about 14 h without the chat server) stay a flat loop: the log-out ends it cleanly and the next log-in loads', async () => {
    const module = fakeModule();
    let serverUp = false;
    const { loader, urls, fetched, reports } = rig([() => (serverUp ? module : Promise.reject(new Error('503')))]);
    const uncaught: unknown[] = [];
    urls.next(null);
    running = loader.load().subscribe({ error: (error) => uncaught.push(error) });
    /** The depth at which the log-out ends the pending retry, after n more failed attempts. */
    const logOutDepthAfter = async (n: number) => {
      urls.next(LAB);
      // The first attempt starts with the address itself, so n attempts take n - 1 delays: 45,000
      // ms for 10.
      await vi.advanceTimersByTimeAsync(loader.loadRetryDelay * (n - 1));
      const depths = timerClearDepths(() => urls.next(null));
      expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.UNLOADED);
      expect(vi.getTimerCount()).toBe(0);
      return Math.max(...depths);
    };
    const after10 = await logOutDepthAfter(10);
    const after10000 = await logOutDepthAfter(10_000);
    expect(fetched).toHaveLength(10_010);
    // Equal depths show that attempts do not nest; if each ran inside the one before, the teardown
    // would deepen with their number.
    expect(after10000).toBe(after10);
    // Still one report after two runs and a log-out between them, because the reported codes are
    // cleared only by a success.
    expect(reports).toEqual(['logged 901']);
    serverUp = true;
    urls.next(LAB);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.READY);
    expect(uncaught).toEqual([]);
  });

  it('a new address disposes the module; log-out (no address) disposes it and leaves the loader unloaded', async () => {
    const first = fakeModule();
    const second = fakeModule();
    const { loader, urls, states } = rig([() => first, () => second]);
    running = loader.load().subscribe();
    await vi.advanceTimersByTimeAsync(0);
    urls.next({ host: 'other.lab.test', port: 443, secure: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.dispose).toHaveBeenCalled();
    expect(loader.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.READY);
    urls.next(null);
    // Checked without advancing the timers: the disposal happens synchronously when the null
    // address arrives.
    expect(second.dispose).toHaveBeenCalled();
    expect(loader.module).toBeNull();
    // Repeats are collapsed because "pending" is sent both when an address arrives and again when
    // the module is held. The last "pending" comes from disposing a ready module, just before
    // "unloaded".
    const changes = states.filter((s, i) => s !== states[i - 1]);
    expect(changes).toEqual(['unloaded', 'pending', 'ready', 'pending', 'ready', 'pending', 'unloaded']);
  });

  it('ending the loading disposes the held module', async () => {
    const module = fakeModule();
    const { loader } = rig([() => module]);
    running = loader.load().subscribe();
    await vi.advanceTimersByTimeAsync(0);
    running.unsubscribe();
    expect(module.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('remote core module shape and entry address', () => {
  const stream = { lift: () => undefined, subscribe: () => undefined };
  const fn = () => undefined;
  // Each rejected object below changes a single member of this one, so the rejection can be pinned
  // on that member.
  const whole = { coreEventsObs: stream, sendExternalEvent: fn, dispose: fn, createRemoteApp: fn, bootstrapCoreComponent: fn };
  it.each([
    ['all five members', whole, true],
    ['a stream without lift', { ...whole, coreEventsObs: { subscribe: fn } }, false],
    ['dispose that is no function', { ...whole, dispose: true }, false],
    ['null', null, false],
  ])('%s', (_label, value, accepted) => {
    expect(isRemoteCoreModule(value)).toBe(accepted);
  });

  it.each<[string, ConnectionUrl, boolean, string | null]>([
    ['https', { host: 'chat.example', port: 8443, secure: true }, true, 'https://chat.example:8443/nubo_chat/remoteEntry.js?cacheBust=5'],
    ['http in a development build', { host: '127.0.0.1', port: 8080, secure: false }, false, 'http://127.0.0.1:8080/nubo_chat/remoteEntry.js?cacheBust=5'],
    ['http in a production build', { host: '127.0.0.1', port: 8080, secure: false }, true, null],
    ['no port', { host: 'chat.example', port: 0, secure: true }, true, null],
  ])('%s', (_label, url, httpsOnly, expected) => {
    // Silences the message logged for an address without a port. This group has no cleanup hook,
    // so the spy is restored in the test itself.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(remoteEntryUrl(url, 5, httpsOnly)).toBe(expected);
    spy.mockRestore();
  });
});
