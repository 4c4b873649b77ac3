/*
 * Checks how the microphone and camera are chosen at start-up and after a device change, what the
 * user is told about it, and which constraints a media request gets. A fake device source feeds
 * the real service, while fake dialogs and snack bars collect their calls in `errors` and
 * `snacks`. A service test subscribes to `onAppInit()`, lets the asynchronous read finish, then
 * changes the list or the clock and looks at the result. Two kinds of time are in play: `clock`
 * drives only the quiet start, whereas the camera's delay runs on real timers. The last block
 * checks `mediaErrorPayload` on its own.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { CallApiErrorCode } from '../../core/constants/call-api.enums';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { provideTestTranslations } from '../testing/test-translations';
import type { DeviceEntry } from './media-devices.rules';
import { MediaDeviceManageService, QUIET_START_MS, RESTORED_NOTICE_MS } from './media-device-manage.service';
import { MediaStore } from './media.store';
import { mediaErrorPayload } from './local-media-stream.service';

/**
 * Extends `EventTarget` because the service listens through `fromEvent`, so `change` reaches it as
 * a real `devicechange` event.
 */
class FakeDevices extends EventTarget {
  list: DeviceEntry[] = [];
  /**
   * An arrow field, so a test can replace it and still call the earlier function detached from its
   * object.
   */
  enumerateDevices = async () => this.list;
  change(list: DeviceEntry[]): void {
    // The list must be replaced before the event: dispatch is synchronous, and the service starts
    // reading the devices again inside it.
    this.list = list;
    this.dispatchEvent(new Event('devicechange'));
  }
}

const mic = (deviceId: string, label = deviceId): DeviceEntry => ({ deviceId, kind: 'audioinput', label });
const camera = (deviceId: string, label = deviceId): DeviceEntry => ({ deviceId, kind: 'videoinput', label });

describe('MediaDeviceManageService', () => {
  let devices: FakeDevices;
  let service: MediaDeviceManageService;
  let clock: number;
  let errors: unknown[];
  let snacks: Array<[string, unknown]>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
    errors = [];
    snacks = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        { provide: ErrorDialogService, useValue: { showKnownError: (_a: string, payload: unknown) => errors.push(payload) } },
        { provide: MatSnackBar, useValue: { open: (text: string, _action: string, config: { duration: number }) => snacks.push([text, config.duration]) } },
      ],
    });
    devices = new FakeDevices();
    devices.list = [mic('default', 'Default - Built-in'), mic('b1', 'Built-in')];
    service = TestBed.inject(MediaDeviceManageService);
    // Source and clock have to be in place before `onAppInit()` is subscribed, which is when the
    // service takes its start time (0 here) and asks for the devices.
    service.source = devices;
    clock = 0;
    service.now = () => clock;
  });

  afterEach(() => vi.restoreAllMocks());

  // Real milliseconds, enough for the promises of a read to resolve but far below the camera's 500
  // ms delay: a test that expects a stored camera has to wait longer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  // The current id, read synchronously from the replayed value. `undefined` means no choice has
  // been made yet, `null` that there is no microphone.
  const chosen = () => {
    let id: string | null | undefined;
    service.currentInputAudioDeviceIdObs.subscribe((value) => (id = value)).unsubscribe();
    return id;
  };

  it('the start chooses the real microphone behind "default", quietly, and tells whether one exists', async () => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    expect(chosen()).toBe('b1');
    expect(TestBed.inject(MediaStore).accessibleMedia).toEqual({ audio: true, video: false });
    expect(errors).toEqual([]);
    subscription.unsubscribe();
  });

  it.each([
    ['a microphone', [mic('default', 'Default - Built-in'), mic('b1', 'Built-in')], [true]],
    ['none', [], [false]],
  ])('whether a call has a microphone is known once the start-up read the lists: %s', async (_case, list, expected) => {
    devices.list = list;
    const seen: boolean[] = [];
    const known = service.isInputAudioDeviceAvailableObs.subscribe((available) => seen.push(available));
    // Nothing may be reported yet: an early `false` would be taken for a missing microphone. With
    // one, the chosen id gives `true` and the finished read repeats it, which is dropped as a
    // duplicate; without one, only the finished read lets `false` through.
    expect(seen).toEqual([]);
    const subscription = service.onAppInit().subscribe();
    await settle();
    expect(seen).toEqual(expected);
    known.unsubscribe();
    subscription.unsubscribe();
  });

  it('unplugging the only microphone stores none and shows the lost error (39); plugging it back shows the restored text for 3 s', async () => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    // Exactly at the limit: 1000 - 0 >= 1000, so notices are allowed from here on.
    clock = QUIET_START_MS;
    devices.change([]);
    await settle();
    expect(chosen()).toBeNull();
    expect(TestBed.inject(LocalStorageService).get('audioInput')).toBeNull();
    expect(errors).toEqual([{ code: CallApiErrorCode.lostAudioInput, message: 'Lost communication with microphone' }]);
    devices.change([mic('b1', 'Built-in')]);
    await settle();
    expect(chosen()).toBe('b1');
    // Only the return from `null` to `b1` gives a snack; the first choice of `b1` was tagged as
    // made at start-up.
    expect(snacks).toEqual([['Connection to microphone restored', RESTORED_NOTICE_MS]]);
    subscription.unsubscribe();
  });

  it('a headset plugged in during use becomes the microphone and is stored, with no notice', async () => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    clock = QUIET_START_MS;
    devices.change([...devices.list, mic('h1', 'Headset')]);
    await settle();
    expect(chosen()).toBe('h1');
    expect(TestBed.inject(LocalStorageService).get('audioInput')).toBe('h1');
    // Going from `b1` to `h1` is neither a loss nor a return, so both channels stay empty.
    expect([errors, snacks]).toEqual([[], []]);
    subscription.unsubscribe();
  });

  it('the start-up choice shows nothing even when the device list answers after the first second', async () => {
    devices.list = [...devices.list, { deviceId: 'c1', kind: 'videoinput', label: 'Camera' }];
    const read = devices.enumerateDevices;
    devices.enumerateDevices = async () => {
      // Moves the clock to 2000 while the read is under way, so elapsed time alone would allow a
      // notice; only the start-up tag on the choice keeps it quiet.
      clock += 2 * QUIET_START_MS;
      return read();
    };
    const subscription = service.onAppInit().subscribe();
    // the camera's choice comes half a second later
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(chosen()).toBe('b1');
    // The camera's id is tagged before its delay, so it still counts as a start-up choice 500 ms
    // later, when the service's own flag is long back to false.
    expect(TestBed.inject(LocalStorageService).get('videoInput')).toBe('c1');
    expect([errors, snacks]).toEqual([[], []]);
    subscription.unsubscribe();
  });

  it('changes within the first second show nothing', async () => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    // One millisecond short of the limit: 999 - 0 < 1000. The loss still takes effect, only the
    // notice is held back.
    clock = QUIET_START_MS - 1;
    devices.change([]);
    await settle();
    expect(chosen()).toBeNull();
    expect(errors).toEqual([]);
    subscription.unsubscribe();
  });

  it.each([
    ['microphone', mic('b1', 'Built-in'), 'audioInput'],
    ['camera', camera('c1', 'Camera'), 'videoInput'],
  ])('a start-up read that answers after the first second chooses the %s quietly', async (_kind, device, key) => {
    // Holds the resolver of the pending read. Subscribing calls `enumerateDevices` at once, so the
    // real resolver has replaced this empty function before `answer` is used.
    let answer: (list: DeviceEntry[]) => void = () => undefined;
    devices.enumerateDevices = () => new Promise((resolve) => (answer = resolve));
    const subscription = service.onAppInit().subscribe();
    clock = QUIET_START_MS + 500;
    answer([device]);
    // past the camera's own delay of 500 ms
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The id is stored ahead of the check for quiet choices, so silence doesn't mean the choice is
    // lost at the next start.
    expect(TestBed.inject(LocalStorageService).get(key)).toBe(device.deviceId);
    expect([errors, snacks]).toEqual([[], []]);
    subscription.unsubscribe();
  });

  it('constraints: the chosen microphone with echo cancellation unless told otherwise; kinds not asked for stay off', async () => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    expect(service.getMediaConstraints({ audio: true, video: false })).toEqual({ audio: { deviceId: 'b1', echoCancellation: true }, video: false });
    // An explicit `false` has to survive the default, which applies only when the option is left
    // out.
    expect(service.getMediaConstraints({ audio: true, video: false, echoCancellation: false }).audio).toEqual({ deviceId: 'b1', echoCancellation: false });
    subscription.unsubscribe();
  });

  it.each([
    ['audio and video wanted, only a microphone exists', { audio: true, video: false }, { audio: true, video: true }, { audio: { deviceId: 'b1', echoCancellation: true }, video: false }],
    ['audio wanted, no microphone: the call goes without', { audio: false, video: false }, { audio: true, video: false }, { audio: false, video: false }],
    ['video only, a camera exists but none is chosen: any camera', { audio: true, video: true }, { audio: false, video: true }, { audio: false, video: true }],
    ['both exist, nothing wanted', { audio: true, video: true }, { audio: false, video: false }, { audio: false, video: false }],
  ])('the media a call asks for: %s', async (_case, accessible, wanted, expected) => {
    const subscription = service.onAppInit().subscribe();
    await settle();
    // `accessible` comes from the table, not from the fake list, which holds microphones only. So
    // `b1` is chosen in each case yet dropped where audio is not accessible or not wanted, and an
    // accessible camera without a chosen id becomes plain `true`.
    expect(service.getMediaToSet(accessible, wanted)).toEqual(expected);
    subscription.unsubscribe();
  });
});

describe('the error of a failed media request', () => {
  it.each([
    [{ name: 'NotFoundError', message: 'x' }, 'Unable to open your call because the camera and/or microphone was not found.'],
    [{ name: 'SecurityError', message: 'x' }, undefined],
    [{ name: 'PermissionDeniedError', message: 'x' }, undefined],
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'Error opening your camera and/or microphone: Permission denied'],
    [{ name: 'NotReadableError', message: 'Device in use' }, 'Error opening your camera and/or microphone: Device in use'],
  ])('%o', (error, payload) => {
    // The translator returns its key, so the expected texts are the untranslated ones.
    // `NotAllowedError` gets the general text with its message; only the two names above it stay
    // without a payload.
    expect(mediaErrorPayload(error, (key) => key)).toBe(payload);
  });
});
