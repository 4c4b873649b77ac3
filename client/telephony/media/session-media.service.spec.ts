/*
 * Runs the session media service with the device and stream services against a fake media engine,
 * a fake call and fake timers. A test changes the engine's device list or ends a screen share,
 * lets time pass, and then looks at the senders' tracks, the requests the engine received and the
 * renegotiations. The helper inCall must run first, since it creates the call and connection that
 * the other helpers read and clears what the set-up recorded. Tracks keep their own live state, so
 * a capture left running shows up.
 */
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { BehaviorSubject, of, type Subscription } from 'rxjs';
import { CallApiErrorCode } from '../../core/constants/call-api.enums';
import { RootStoreModule } from '../../core/store/root-store.module';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { CallsConfManagerService } from '../sip/calls-conf-manager.service';
import type { SipSession } from '../sip/user-agent/sip-user-agent.models';
import { FakeSession } from '../testing/fake-session';
import { provideTestTranslations } from '../testing/test-translations';
import { LocalMediaStreamService, MEDIA_NOT_FOUND_TEXT } from './local-media-stream.service';
import { MediaAction } from './media.constants';
import { MediaDeviceManageService, QUIET_START_MS } from './media-device-manage.service';
import type { DeviceEntry } from './media-devices.rules';
import { MediaService } from './media.service';
import { SessionMediaService } from './session-media.service';

let trackIds = 0;

/** A track of the engine; counts its "ended" listeners. */
class FakeTrack extends EventTarget {
  readonly id = `t${++trackIds}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  endedListeners = 0;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  /**
   * Like a browser track, stop() fires no "ended" event; that event is for an end that the page
   * did not cause itself.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
    // Counts calls and not distinct listeners, so it matches the real number as long as no
    // listener is added twice.
    if (type === 'ended') this.endedListeners++;
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions): void {
    if (type === 'ended') this.endedListeners--;
    super.removeEventListener(type, listener, options);
  }
}

class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied so that removing a track from the stream leaves the caller's array alone.
    this.tracks = [...tracks];
  }
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  removeTrack = (track: FakeTrack) => (this.tracks = this.tracks.filter((t) => t !== track));
}

/**
 * The media engine: a device list that the test changes (with its "devicechange"), and media requests that
 * answer a moment later with a track per kind asked, or fail as Chromium does when no such device exists.
 */
class FakeEngine extends EventTarget {
  list: DeviceEntry[] = [];
  readonly asked: MediaStreamConstraints[] = [];
  readonly captured: FakeTrack[] = [];
  enumerateDevices = async () => this.list;
  getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.asked.push(constraints);
    const kinds = (['audio', 'video'] as const).filter((kind) => constraints[kind]);
    // Decided from the list as it is at the time of the request; a change during the 50 ms wait
    // does not alter the answer. One missing kind fails the whole request, even if the other kind
    // exists.
    const missing = kinds.some((kind) => !this.list.some((d) => d.kind === `${kind}input`));
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (missing) return reject(new DOMException('Requested device not found', 'NotFoundError'));
        const tracks = kinds.map((kind) => new FakeTrack(kind));
        // Kept after delivery too, so idle() can find a track that was captured and then neither
        // sent nor stopped.
        this.captured.push(...tracks);
        resolve(new FakeStream(tracks) as unknown as MediaStream);
      }, 50),
    );
  };
  change(list: DeviceEntry[]): void {
    // The list is replaced before the event fires, so a listener that reads the devices at once
    // gets the new list.
    this.list = list;
    this.dispatchEvent(new Event('devicechange'));
  }
}

/** A call's peer connection: an audio and a video transceiver, as the session service adds them. */
function peerConnection(audioTrack: FakeTrack | null, videoTrack: FakeTrack | null) {
  // The receiver has a track of its own even when nothing is sent, and the direction starts in
  // line with the sender: "sendrecv" with a track, "recvonly" without.
  const transceiver = (kind: 'audio' | 'video', track: FakeTrack | null) => ({
    direction: track ? 'sendrecv' : 'recvonly',
    receiver: { track: new FakeTrack(kind) },
    sender: {
      track,
      async replaceTrack(next: FakeTrack | null) {
        this.track = next;
      },
    },
  });
  // Audio comes first; the tests read the transceivers by this position.
  const transceivers = [transceiver('audio', audioTrack), transceiver('video', videoTrack)];
  return {
    transceivers,
    // Each getter hands out the same sender and receiver objects, so what the service changes on
    // them is visible to the test.
    getTransceivers: () => transceivers,
    getSenders: () => transceivers.map((t) => t.sender),
    getReceivers: () => transceivers.map((t) => t.receiver),
  };
}

const device = (deviceId: string, kind: 'audioinput' | 'videoinput', label = deviceId): DeviceEntry => ({ deviceId, kind, label });
/**
 * "Default - Desk" contains "Desk", so the pseudo-device resolves to the id desk, which the
 * requests below are expected to name.
 */
const MICROPHONES = [device('default', 'audioinput', 'Default - Desk'), device('desk', 'audioinput', 'Desk')];
const CAMERA = device('cam', 'videoinput');

describe('SessionMediaService', () => {
  let engine: FakeEngine;
  let media: SessionMediaService;
  let streams: LocalMediaStreamService;
  let errors: unknown[];
  let availability: boolean[];
  let running: Subscription[];
  let call: FakeSession;
  let connection: ReturnType<typeof peerConnection>;
  // The async variant also lets promise callbacks run between timers, so even flush(0) settles
  // promises that are already resolved.
  const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A resume from hold gathers the receiver tracks with new MediaStream(tracks), so the global
    // constructor has to exist here.
    vi.stubGlobal('MediaStream', FakeStream);
    localStorage.clear();
    errors = [];
    running = [];
    TestBed.configureTestingModule({
      providers: [
        importProvidersFrom(RootStoreModule),
        provideTestTranslations(),
        { provide: ErrorDialogService, useValue: { showKnownError: (_action: string, payload: unknown) => errors.push(payload) } },
        { provide: MatSnackBar, useValue: { open: () => undefined } },
        { provide: MediaService, useValue: { playRemoteAudio: () => undefined, stopRemoteAudio: () => undefined } },
        { provide: CallsConfManagerService, useValue: { getSipCallOptions: (mediaConstraints: unknown) => ({ mediaConstraints }) } },
      ],
    });
    engine = new FakeEngine();
    const devices = TestBed.inject(MediaDeviceManageService);
    devices.source = engine;
    let clock = 0;
    // Every reading is QUIET_START_MS later than the one before, so two readings are never closer
    // together than that period, although the fake timers hardly move.
    devices.now = () => (clock += QUIET_START_MS);
    streams = TestBed.inject(LocalMediaStreamService);
    streams.source = engine;
    streams.emptyStream = () => new FakeStream() as unknown as MediaStream;
    media = TestBed.inject(SessionMediaService);
    availability = [];
    running.push(streams.isAvailableToGetLocalStreamObs.subscribe((value) => availability.push(value)));
  });

  afterEach(() => {
    running.forEach((s) => s.unsubscribe());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The devices are read, and a call sends from the microphone (and the camera when `video`). */
  async function inCall(list: DeviceEntry[], video = false): Promise<void> {
    engine.list = list;
    running.push(TestBed.inject(MediaDeviceManageService).onAppInit().subscribe());
    // Lets the device list be read before the call exists.
    await flush();
    call = new FakeSession('s1', 'outgoing', '1002');
    connection = peerConnection(new FakeTrack('audio'), video ? new FakeTrack('video') : null);
    call.connection = connection as unknown as RTCPeerConnection;
    // The subject already holds the call, so the handler has a session from the first device value
    // it receives.
    running.push(media.initAccessibleMediaDevicesChangeHandler(new BehaviorSubject<SipSession | null>(call)).subscribe());
    await flush(1000);
    // From here the records hold what the test itself causes. The engine's captured tracks are not
    // cleared, so idle() also covers those taken during set-up.
    call.asked.length = 0;
    engine.asked.length = 0;
    availability.length = 0;
  }

  /** Tracks the engine handed out that still capture although the call does not send them. */
  const idle = () => engine.captured.filter((t) => t.readyState === 'live' && !connection.getSenders().some((s) => s.track === t)).map((t) => t.kind);
  const renegotiations = () => call.names().filter((name) => name === 'renegotiate').length;

  describe('a device change during a call', () => {
    it('every microphone unplugged: the lost-microphone notice, nothing asked of the engine, requests stay allowed; the call sends no audio', async () => {
      await inCall([...MICROPHONES, CAMERA]);
      engine.change([CAMERA]);
      await flush(2000);
      expect(errors).toEqual([{ code: CallApiErrorCode.lostAudioInput, message: 'Lost communication with microphone' }]);
      expect(errors).not.toContainEqual(expect.stringContaining(MEDIA_NOT_FOUND_TEXT));
      // With no microphone left and no video sent, neither kind is wanted, so the engine is not
      // asked and cannot answer with a "not found" error.
      expect(engine.asked).toEqual([]);
      // Empty means that availability did not even switch off and on again after the change.
      expect(availability).toEqual([]);
      expect(streams.isAvailableToGetLocalStream).toBe(true);
      const [audio] = connection.transceivers;
      expect([audio.direction, audio.sender.track]).toEqual(['recvonly', null]);
      // Both kinds are set on the connection before the service renegotiates, so two updated
      // transceivers still cost one renegotiation.
      expect(renegotiations()).toBe(1);
    });

    it.each([
      ['the first camera plugged in', [...MICROPHONES], [...MICROPHONES, CAMERA], false],
      ['the camera unplugged', [...MICROPHONES, CAMERA], [...MICROPHONES], false],
      ['the camera it sends from unplugged', [...MICROPHONES, CAMERA], [...MICROPHONES], true],
    ])('%s: one request, one renegotiation, and every track captured for it is sent or stopped', async (_case, before, after, video) => {
      await inCall(before, video);
      engine.change(after);
      await flush(2000);
      // Video stays false in all three cases: the first two calls send no video, and in the third
      // the camera is gone. Audio is still taken anew, because both kinds are replaced together.
      expect(engine.asked).toEqual([{ audio: { deviceId: 'desk', echoCancellation: true }, video: false }]);
      expect(renegotiations()).toBe(1);
      // The old microphone track is stopped when its replacement is set, and the new one is sent,
      // so nothing captured is left running.
      expect(idle()).toEqual([]);
      expect(connection.transceivers.map((t) => t.sender.track?.kind ?? null)).toEqual(['audio', null]);
      expect(streams.isAvailableToGetLocalStream).toBe(true);
    });
  });

  describe('a screen share that the client ends itself', () => {
    // Three routes lead to the same clean-up of the share: stopping it directly, switching the
    // camera on, and resuming from hold.
    it.each([
      ['stopped', () => media.stopSharingStream(call).subscribe()],
      ['replaced by the camera', () => media.updateSendingUserStreamsOnSession(call, MediaAction.VIDEO_ON).subscribe()],
      ['ended by a resume from hold', () => media.updateMediaAfterUnhold(call, of(undefined)).subscribe()],
    ])('%s: its tracks lose their "ended" listeners and stop', async (_case, end) => {
      // The camera has to be in the list, or the request made by VIDEO_ON would fail.
      await inCall([...MICROPHONES, CAMERA]);
      const share = new FakeStream([new FakeTrack('video')]);
      const [track] = share.getTracks();
      media.setSharingStreamToSession(call, share as unknown as MediaStream).subscribe();
      await flush();
      expect(media.isSharing(call)).toBe(true);
      // One track, so one listener, which would turn video off if the user stopped sharing outside
      // the client.
      expect(track.endedListeners).toBe(1);
      end();
      await flush(1000);
      expect(media.isSharing(call)).toBe(false);
      // Since stop() fires no event here, a count of 0 shows that the service removed the listener
      // itself and did not rely on "ended" to use it up.
      expect([track.endedListeners, track.readyState]).toEqual([0, 'ended']);
    });
  });
});
