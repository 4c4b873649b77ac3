/*
 * Checks how the settings service moves values between the host, its own streams and the store's
 * sound and do-not-disturb flags. Host requests stay pending in the fake IPC until a test resolves
 * or rejects them, so a test decides when the host answers. The presence status is a plain subject
 * given through its injection token, which lets a test turn that status on and off. The store is a
 * real one holding just the media slice.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, Subject, type Subscription } from 'rxjs';
import { Settings } from '@common/store.models';
import { selectDoNotDisturb, selectSoundNotificationEnabled, sipMediaStateFeature } from '../store/sip-media-state.reducer';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { AppSettingsService, SELF_DND_STATUS } from './app-settings.service';

/**
 * A zero timeout fires after the pending promise callbacks, so answers given before it have
 * reached the service once it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppSettingsService', () => {
  let ipc: FakeHostIpc;
  let status: Subject<unknown>;
  let service: AppSettingsService;
  // Stays undefined in tests that never start the hook, such as those of setValue, hence the
  // optional call in the clean-up.
  let running: Subscription | undefined;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    // A plain subject holds no value, so the status leaves the flag alone until a test sends one.
    status = new Subject();
    TestBed.configureTestingModule({
      providers: [provideStore(), provideState(sipMediaStateFeature), { provide: SELF_DND_STATUS, useValue: status }],
    });
    service = TestBed.inject(AppSettingsService);
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    globalThis.HostIpc = undefined;
  });

  const store = () => TestBed.inject(Store);
  const dnd = () => firstValueFrom(store().select(selectDoNotDisturb));
  const soundEnabled = () => firstValueFrom(store().select(selectSoundNotificationEnabled));
  const requestsOn = (channel: string) => ipc.requests.filter((r) => r.channel === channel);

  // Starts the hook and answers the first request on each named channel; an Error rejects it.
  // Subscribing comes first because the requests must exist before they can be answered. Channels
  // left out stay pending, so their settings keep the value they had before the read.
  async function start(answers: Record<string, unknown | Error>) {
    running = service.onAppInit().subscribe();
    for (const [channel, answer] of Object.entries(answers)) {
      const request = requestsOn(channel)[0];
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(answer);
    }
    await flush();
  }

  // Both rows end in the same settings because null falls back per setting: always on top and do
  // not disturb count only a real true, while sound and launch at login turn null into true.
  it.each([
    ['a fresh settings file', { get_alwaysOnTop: false, get_doNotDisturbApp: false, get_turnOnSound: true, get_autoLaunch: true }],
    ['absent settings', { get_alwaysOnTop: null, get_doNotDisturbApp: null, get_turnOnSound: null, get_autoLaunch: null }],
  ])('with %s: not on top, do not disturb off, sound on, launch at login', async (_case, answers) => {
    await start(answers);
    expect(await firstValueFrom(service.alwaysOnTopObs)).toBe(false);
    expect(await dnd()).toBe(false);
    expect(await soundEnabled()).toBe(true);
    expect(await firstValueFrom(service.autoLaunchValueObs)).toBe(true);
  });

  it('one failed start-up read is logged and the other settings still follow the host', async () => {
    await start({ get_alwaysOnTop: new Error('read failed'), get_doNotDisturbApp: false, get_turnOnSound: false, get_autoLaunch: false });
    expect(ipc.logMessages()).toEqual(['AppSettingsService onAppInit get_alwaysOnTop Error: Error: read failed']);
    const onTop: boolean[] = [];
    service.alwaysOnTopObs.subscribe((value) => onTop.push(value));
    // The stream replays its last value synchronously on subscribing, so an empty list here shows
    // that the failed read set nothing, not even false.
    expect(onTop).toEqual([]);
    expect(await firstValueFrom(service.autoLaunchValueObs)).toBe(false);
    expect(await soundEnabled()).toBe(false);
    ipc.emit('doNotDisturb_changed', true);
    expect(await dnd()).toBe(true);
  });

  it('"doNotDisturb_changed" from the tray updates the slice without a request back to the host', async () => {
    await start({ get_doNotDisturbApp: false });
    const before = ipc.requests.length;
    ipc.emit('doNotDisturb_changed', true);
    expect(await dnd()).toBe(true);
    // Holds the flag as it was just before the tray's update, which is the false read at start-up.
    expect(service.lastDndValue).toBe(false);
    expect(ipc.requests.length).toBe(before);
  });

  // The stored sound flag is true, but the selector combines it with do not disturb: true and not
  // true gives false.
  it('while do not disturb is on, sound notifications are off whatever the sound setting says', async () => {
    await start({ get_turnOnSound: true, get_doNotDisturbApp: true });
    expect(await soundEnabled()).toBe(false);
  });

  describe('setValue', () => {
    it('always on top changes at once and asks the host', async () => {
      // The default keeps the promise from rejecting if the stream completes without giving a
      // value.
      const done = firstValueFrom(service.setValue(Settings.ALWAYS_ON_TOP, true), { defaultValue: 'none' });
      // Read while the host request is still pending, so the new value cannot depend on the
      // answer.
      expect(await firstValueFrom(service.alwaysOnTopObs)).toBe(true);
      requestsOn('set_alwaysOnTop')[0].resolve(undefined);
      await done;
      expect(requestsOn('set_alwaysOnTop').map((r) => r.payload)).toEqual([true]);
    });

    it('sound changes at once and asks the host', () => {
      // The returned stream is not subscribed, yet both the store update and the request are
      // expected: for this key they happen in the call itself.
      service.setValue(Settings.TURN_ON_SOUND, false);
      expect(requestsOn('set_turnOnSound').map((r) => r.payload)).toEqual([false]);
      return expect(soundEnabled()).resolves.toBe(false);
    });

    it('launch at login counts an absent value as true', async () => {
      service.setValue(Settings.AUTO_LAUNCH, undefined);
      expect(await firstValueFrom(service.autoLaunchValueObs)).toBe(true);
      expect(requestsOn('set_autoLaunch').map((r) => r.payload)).toEqual([true]);
    });

    it('do not disturb is applied when the stream runs, stored by the host, and gives one null', async () => {
      const stream = service.setValue(Settings.DO_NOT_DISTURB, true);
      // This key is deferred: calling setValue alone neither changes the flag nor sends anything.
      // The subscription below triggers both.
      expect(requestsOn('set_doNotDisturbApp')).toHaveLength(0);
      const values: unknown[] = [];
      const done = new Promise<void>((resolve) => stream.subscribe({ next: (v) => values.push(v), complete: resolve }));
      expect(await dnd()).toBe(true);
      expect(requestsOn('set_doNotDisturbApp').map((r) => r.payload)).toEqual([{ doNotDisturb: true }]);
      requestsOn('set_doNotDisturbApp')[0].resolve(undefined);
      await done;
      expect(values).toEqual([null]);
    });

    it('a key it does not handle sends nothing and ends at once', () => {
      const complete = vi.fn();
      service.setValue(Settings.WINDOW_STATE, true).subscribe({ complete });
      expect(complete).toHaveBeenCalled();
      expect(ipc.requests).toEqual([]);
    });
  });

  describe('the own presence status', () => {
    // The first status finds the flag false and turns it on, the second finds it already on and
    // sends nothing, and the third falls back to the user's false. Three statuses therefore give
    // two requests, both marked as not to be saved.
    it('turns do not disturb on without storing it, and back to the user choice when it ends', async () => {
      await start({ get_doNotDisturbApp: false });
      status.next({ dnd: true });
      expect(await dnd()).toBe(true);
      status.next({ dnd: true });
      status.next(false);
      expect(await dnd()).toBe(false);
      expect(requestsOn('set_doNotDisturbApp').map((r) => r.payload)).toEqual([
        { doNotDisturb: true, needToSave: false },
        { doNotDisturb: false, needToSave: false },
      ]);
    });

    // With the user's choice at true, a falsy status still asks for true. The flag already has
    // that value, so no request goes out.
    it('keeps the user choice when the status is not do-not-disturb', async () => {
      await start({ get_doNotDisturbApp: true });
      status.next(false);
      status.next(null);
      expect(await dnd()).toBe(true);
      expect(requestsOn('set_doNotDisturbApp')).toHaveLength(0);
    });

    // The tray's choice arrives while the status already holds the flag on, so the flag does not
    // visibly change. It is remembered all the same, and when the status ends the flag falls back
    // to that true instead of the false read at start-up.
    it('after the status ends, a stored user choice of the tray stays in force', async () => {
      await start({ get_doNotDisturbApp: false });
      status.next(true);
      ipc.emit('doNotDisturb_changed', true);
      status.next(false);
      expect(await dnd()).toBe(true);
    });
  });
});
