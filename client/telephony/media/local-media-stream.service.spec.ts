/*
 * Runs the local media stream service against a fake media engine whose requests stay open until
 * the test answers or rejects them. Fake timers control the delay before new requests are allowed,
 * so a test starts a request, settles it, advances the clock and then looks at the values, tracks
 * and dialogs. Each test begins with a chosen microphone and camera and records the availability
 * values from the start.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { provideTestTranslations } from '../testing/test-translations';
import { LOCAL_STREAM_AVAILABILITY_DELAY_MS, LocalMediaStreamService, StreamDestination } from './local-media-stream.service';
import { MediaDeviceManageService } from './media-device-manage.service';

/**
 * Stopping leaves enabled untouched, so a test that expects enabled to be false proves that the
 * service disabled the track itself.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(private tracks: FakeTrack[]) {}
  /**
   * Returns a copy, so a caller can remove tracks while looping over the result.
   */
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  removeTrack(track: FakeTrack): void {
    // Builds a new array and leaves the one given to the constructor intact, so a test can still
    // inspect the removed tracks through its own array.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/** The media engine: each request waits until the test answers it. */
class FakeMediaDevices {
  /**
   * Settled requests stay in the list, so indexes keep counting through a test: after request 0
   * the next one is 1, whatever became of the first.
   */
  readonly requests: Array<{ constraints: MediaStreamConstraints; resolve: (s: MediaStream) => void; reject: (e: unknown) => void }> = [];
  getUserMedia = (constraints: MediaStreamConstraints) =>
    new Promise<MediaStream>((resolve, reject) => this.requests.push({ constraints, resolve, reject }));
  /**
   * Gives one audio track whatever was asked for, also for a camera request. The promise callbacks
   * run later, so tests flush before they look at the outcome.
   */
  answer(index: number): FakeStream {
    const stream = new FakeStream([new FakeTrack('audio')]);
    this.requests[index].resolve(stream as unknown as MediaStream);
    return stream;
  }
}

describe('LocalMediaStreamService', () => {
  let engine: FakeMediaDevices;
  let service: LocalMediaStreamService;
  let dialogs: unknown[];
  let availability: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Collects the arguments of each error dialog, so tests can check the message without opening
    // one.
    dialogs = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        { provide: ErrorDialogService, useValue: { showKnownError: (...args: unknown[]) => dialogs.push(args) } },
      ],
    });
    const devices = TestBed.inject(MediaDeviceManageService);
    devices.setCurrentInputAudioDeviceId('mic-1');
    devices.setCurrentInputVideoDeviceId('cam-1');
    engine = new FakeMediaDevices();
    service = TestBed.inject(LocalMediaStreamService);
    service.source = engine;
    availability = [];
    // Subscribed before any request is made; the current value arrives at once, which is why the
    // expected lists start with true.
    service.isAvailableToGetLocalStreamObs.subscribe((value) => availability.push(value));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** What the caller's stream gives: its values and whether it ended. */
  function take(stream$: Observable<MediaStream>) {
    // The returned object is filled in as the stream emits, so a test can read it again after each
    // flush.
    const got = { values: [] as unknown[], done: false };
    stream$.subscribe({ next: (value) => got.values.push(value), complete: () => (got.done = true) });
    return got;
  }
  // The async variant also lets promise callbacks run; with 0 ms it settles answered requests
  // without moving the clock.
  const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  // Echo cancellation differs by purpose: off for the microphone test, on for a call.
  it.each([
    ['the microphone test', (s: LocalMediaStreamService) => s.getLocalAudioStream(), { audio: { deviceId: 'mic-1', echoCancellation: false }, video: false }],
    ['the camera preview', (s: LocalMediaStreamService) => s.getLocalVideoStream(), { audio: false, video: { deviceId: 'cam-1' } }],
    ['a call', (s: LocalMediaStreamService) => s.getLocalMediaStreamForRemote({ audio: true, video: true }), { audio: { deviceId: 'mic-1', echoCancellation: true }, video: { deviceId: 'cam-1' } }],
  ])('%s asks the engine for the chosen devices', async (_name, request, constraints) => {
    take(request(service));
    await flush();
    expect(engine.requests.map((r) => r.constraints)).toEqual([constraints]);
  });

  it('a request for no media gives an empty stream at once, without asking the engine or blocking other requests', () => {
    const empty = new FakeStream([]) as unknown as MediaStream;
    service.emptyStream = () => empty;
    const got = take(service.getLocalMediaStreamForRemote({ audio: false, video: false }));
    // There is no flush before this check, so the empty stream must arrive synchronously on
    // subscription.
    expect(got.values).toEqual([empty]);
    expect(engine.requests).toEqual([]);
    expect(availability).toEqual([true]);
  });

  it('availability: false while a request is under way, true 500 ms after the last arrival; a request in between does not hold it back', async () => {
    const first = take(service.getLocalAudioStream());
    await flush();
    expect(availability).toEqual([true, false]);
    const stream = engine.answer(0);
    // One millisecond short of the delay: the caller already has its stream, as only the
    // availability is held back.
    await flush(LOCAL_STREAM_AVAILABILITY_DELAY_MS - 1);
    expect(first.values).toEqual([stream]);
    expect(availability).toEqual([true, false]);
    // This request starts at 499 ms and stays open, yet the true due at 500 ms still comes.
    take(service.getLocalVideoStream());
    await flush(1);
    expect(availability).toEqual([true, false, true]);
    expect(service.isAvailableToGetLocalStream).toBe(true);

    // two arrivals close together: one true, 500 ms after the second
    engine.answer(1);
    await flush(300);
    take(service.getLocalAudioStream());
    await flush();
    engine.answer(2);
    await flush(LOCAL_STREAM_AVAILABILITY_DELAY_MS - 1);
    // The second arrival came 300 ms after the first, so this is 799 ms after the first. A true
    // due at 500 ms would be in the list already; the second arrival restarted the delay, and true
    // follows at 800 ms.
    expect(availability).toEqual([true, false, true, false]);
    await flush(1);
    expect(availability).toEqual([true, false, true, false, true]);
  });

  it('a failed request shows the error, gives nothing and ends only itself: requests are allowed again, and a call ending later spoils no stream', async () => {
    const got = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    engine.requests[0].reject(new DOMException('Could not start audio source', 'NotReadableError'));
    await flush(LOCAL_STREAM_AVAILABILITY_DELAY_MS - 1);
    // The caller sees a plain completion without a value and no error; the failure is reported
    // through the dialog instead.
    expect(got).toEqual({ values: [], done: true });
    expect(dialogs).toEqual([['', 'Error opening your camera and/or microphone: Could not start audio source', 0]]);
    // A failure starts the same delay as an arrival, so availability is still false after 499 ms.
    expect(availability).toEqual([true, false]);
    await flush(1);
    expect(availability).toEqual([true, false, true]);

    // a call ends: nothing is under way, so the next streams of both destinations are kept
    service.setForceClearGettingMediaFlags();
    const call = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    const preview = take(service.getLocalVideoStream());
    await flush();
    // Index 0 was the rejected request, so 1 belongs to the call and 2 to the preview.
    const streams = [engine.answer(1), engine.answer(2)];
    await flush();
    expect([call.values, preview.values]).toEqual([[streams[0]], [streams[1]]]);
    expect(streams.map((stream) => stream.getTracks()[0].stopped)).toEqual([false, false]);
  });

  it('a call that ends while its request fails: the failure uses up the flag of its destination', async () => {
    take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    // The request is still open here, so the flag for its destination is set before the rejection
    // arrives.
    service.setForceClearGettingMediaFlags();
    engine.requests[0].reject(new DOMException('Permission denied', 'NotAllowedError'));
    await flush(LOCAL_STREAM_AVAILABILITY_DELAY_MS);
    // If the flag outlived the failure, the stream of the next call would be discarded on arrival.
    expect(service.needToClearRemote).toBe(false);
    const next = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    const stream = engine.answer(1);
    await flush();
    expect(next.values).toEqual([stream]);
  });

  it.each([
    ['the microphone test', (s: LocalMediaStreamService) => s.getLocalAudioStream()],
    ['the camera preview', (s: LocalMediaStreamService) => s.getLocalVideoStream()],
    ['a call', (s: LocalMediaStreamService) => s.getLocalMediaStreamForRemote({ audio: true, video: false })],
  ])('%s given up before the device answers: the stream that comes later is stopped, and requests are allowed again', async (_name, request) => {
    const gaveUp = request(service).subscribe();
    await flush();
    // Unsubscribing does not cancel the engine's request: the device can still answer, and a track
    // nobody owns would keep the microphone or camera in use.
    gaveUp.unsubscribe();
    const late = engine.answer(0);
    // Taken before the flush, because the service empties the stream and the track could not be
    // reached through it afterwards.
    const [track] = late.getTracks();
    await flush();
    expect(late.getTracks()).toEqual([]);
    expect(track).toMatchObject({ enabled: false, stopped: true });
    await flush(LOCAL_STREAM_AVAILABILITY_DELAY_MS);
    // The late stream reaches no caller, but its arrival still ends the request and brings
    // availability back after the delay.
    expect(availability).toEqual([true, false, true]);
  });

  it('without a media engine the request fails as a missing device', async () => {
    service.source = undefined;
    const got = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    expect(got).toEqual({ values: [], done: true });
    // The message differs from that of a rejected request: with no engine there is no engine error
    // to quote.
    expect(dialogs).toEqual([['', 'Unable to open your call because the camera and/or microphone was not found.', 0]]);
  });

  it('a call that ends while its stream is being requested gets that stream stopped on arrival; the next request works', async () => {
    const ended = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    // Set while the request is open, so the stream that arrives next for the call is discarded and
    // the caller's observable completes empty.
    service.setForceClearGettingMediaFlags();
    const late = engine.answer(0);
    const [lateTrack] = late.getTracks();
    await flush();
    expect(ended).toEqual({ values: [], done: true });
    expect(late.getTracks()).toEqual([]);
    expect(lateTrack).toMatchObject({ enabled: false, stopped: true });

    const next = take(service.getLocalMediaStreamForRemote({ audio: true, video: false }));
    await flush();
    const stream = engine.answer(1);
    await flush();
    // The first arrival used up the flag, so this stream is delivered with its track enabled and
    // running.
    expect(next.values).toEqual([stream]);
    expect(stream.getTracks()[0]).toMatchObject({ enabled: true, stopped: false });
  });

  it('the discard flags serve only the next arrival of each destination, and only when a request was under way', async () => {
    service.setForceClearGettingMediaFlags();
    // With no request under way there is no stream to discard; a flag set now would hit the next,
    // unrelated one.
    expect([service.needToClearLocal, service.needToClearRemote]).toEqual([false, false]);

    take(service.getLocalMediaStream({ audio: true, video: false }, StreamDestination.LOCAL));
    await flush();
    service.setForceClearGettingMediaFlags();
    const preview = engine.answer(0);
    await flush();
    expect(preview.getTracks()).toEqual([]);
    // One open request is enough to set both flags. The local arrival clears only its own, and the
    // remote flag stays set because nothing arrived for that destination.
    expect([service.needToClearLocal, service.needToClearRemote]).toEqual([false, true]);
  });

  it('stopStream disables, stops and removes every track', () => {
    const tracks = [new FakeTrack('audio'), new FakeTrack('video')];
    const stream = new FakeStream(tracks);
    service.stopStream(stream as unknown as MediaStream);
    expect(stream.getTracks()).toEqual([]);
    // Checked on the test's own array, since the stream no longer holds the tracks.
    expect(tracks.map((t) => [t.enabled, t.stopped])).toEqual([
      [false, true],
      [false, true],
    ]);
  });
});
