/*
 * Checks the store slice, the reading of duration texts, and the service that keeps an audio
 * element in step with that slice. A call such as playFile dispatches an action, the service
 * reacts to the new state by changing the element, and the element's events flow back as playback,
 * position and length. The element is a fake whose loading and playing run on Vitest's fake clock,
 * so a test moves time by hand and then reads the element, the subjects or the slice. In the
 * service tests start() has to come first, because the service is created and subscribed there.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideState, provideStore, Store } from '@ngrx/store';
import type { RecordDuration } from '@common/app-models/other.model';
import { firstValueFrom, Subject, type Subscription } from 'rxjs';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { DownloaderService } from '../downloads/downloader.service';
import {
  RECORD_PLAYER_START,
  recordPlayerFeature,
  RecordPlayerPlayAction,
  RecordPlayerPlayFileAction,
  RecordPlayerStopAction,
  RecordPlayerTogglePlayingAction,
  type RecordPlayerState,
} from '../store/directory.reducers';
import { RECORD_PLAYER_AUDIO, recordDurationSeconds, RecordPlayerService } from './record-player.service';

const SERVER = 'https://nubo.lab.test/nubo_api';
/**
 * Advancing by exactly this much completes a load, unless loadTimes gives the source a longer one.
 */
const LOAD_MS = 50;
/**
 * A tick adds 0.25 s, which binary floating point holds exactly, so the tests can compare
 * positions with toBe.
 */
const TICK_MS = 250;

/**
 * An audio element on the fake clock: a new source loads within 50 ms (its length from `lengths`), a
 * playing one advances by 0.25 s every 250 ms and ends at its length, like the web view's element.
 */
class FakeAudio extends EventTarget {
  paused = true;
  volume = 1;
  duration = NaN;
  currentTime = 0;
  /**
   * While set, play() rejects with this error and the element stays paused.
   */
  refuse: Error | null = null;
  /**
   * Set before the error event fires, since the service reads it inside its handler; a new source
   * clears it.
   */
  error: { code: number; message: string } | null = null;
  readonly lengths = new Map<string, number>();
  /** Sources that fail to load (as a 404 or an unsupported form does), with the element's message. */
  readonly failing = new Map<string, string>();
  /** Sources whose data take this long to arrive. */
  readonly loadTimes = new Map<string, number>();
  /**
   * Every assignment of src in order, which lets a test tell a resumed recording from one loaded
   * again.
   */
  readonly sources: string[] = [];
  private source = '';
  private ticking: ReturnType<typeof setInterval> | null = null;
  private loading: ReturnType<typeof setTimeout> | null = null;

  get src(): string {
    return this.source;
  }
  /**
   * Changing the source stops playback and forgets position and length at once; the new length and
   * the data follow from the timer.
   */
  set src(value: string) {
    this.source = value;
    this.sources.push(value);
    this.halt();
    this.currentTime = 0;
    this.duration = NaN;
    // Listeners run synchronously here, with the new source already in place and a length of NaN.
    // The service therefore asks the host about the new address but publishes no length. A
    // successful load fires the event again, so one recording leads to two host requests.
    this.fire('durationchange');
    // Without this, a replaced source could still deliver its length and data after the newer one
    // was set.
    if (this.loading) clearTimeout(this.loading);
    this.error = null;
    this.loading = setTimeout(() => {
      const failure = this.failing.get(value);
      if (failure !== undefined) {
        this.error = { code: 4, message: failure };
        this.fire('error');
        return;
      }
      // Sources with no entry in lengths last 10 s, the figure some tests below expect.
      this.duration = this.lengths.get(value) ?? 10;
      // The length is announced before the data, so it is already published when loadeddata makes
      // the service start playback.
      this.fire('durationchange');
      this.fire('loadeddata');
    }, this.loadTimes.get(value) ?? LOAD_MS);
  }

  play(): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    // A repeated play() on a running element must not start a second interval, which would double
    // the speed and leave the first one impossible to clear.
    if (this.paused) {
      this.paused = false;
      this.ticking = setInterval(() => {
        // The position is capped at the length, so the end check below is met exactly and never
        // overshot.
        this.currentTime = Math.min(this.duration, this.currentTime + TICK_MS / 1000);
        this.fire('timeupdate');
        if (this.currentTime >= this.duration) {
          // Halting first means the ended listeners already see a paused element; the service's
          // stop then has only to rewind it.
          this.halt();
          this.fire('ended');
        }
      }, TICK_MS);
    }
    return Promise.resolve();
  }

  pause(): void {
    this.halt();
  }

  /**
   * Shared by a source change, a pause and the end of a recording; calling it on a halted element
   * changes nothing.
   */
  private halt(): void {
    if (this.ticking) clearInterval(this.ticking);
    this.ticking = null;
    this.paused = true;
  }

  private fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

describe('record player', () => {
  let audio: FakeAudio;
  let durations: { url: string; answer: Subject<RecordDuration> }[];
  let stored: Map<string, unknown>;
  let snackBar: { dismiss: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
  let downloader: { downloadFile: ReturnType<typeof vi.fn> };
  let player: RecordPlayerService;
  let running: Subscription;

  // The volume goes into storage before onAppInit runs, because the service reads it there once.
  // Subscribing connects the element's events and the slice to the service; the initial empty
  // address matches the element's empty source, so nothing is loaded yet.
  const start = (volume?: number) => {
    if (volume !== undefined) stored.set('volume', volume);
    player = TestBed.inject(RecordPlayerService);
    running = player.onAppInit().subscribe();
  };
  const state = () => firstValueFrom(player.stateObs);
  // The async form also lets promise callbacks run between timers, which the handling of a
  // rejected play() depends on.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const address = (path: string) => `${SERVER}/downloadFile/?url=${encodeURIComponent(path)}`;

  beforeEach(() => {
    vi.useFakeTimers();
    audio = new FakeAudio();
    durations = [];
    stored = new Map();
    snackBar = { dismiss: vi.fn(), open: vi.fn() };
    downloader = { downloadFile: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(recordPlayerFeature),
        { provide: RECORD_PLAYER_AUDIO, useValue: audio },
        {
          provide: HostEventBusService,
          useValue: {
            // The host stays silent until a test emits through the recorded subject, so answers
            // can come late, out of turn or not at all.
            getRecordDuration: (url: string) => {
              const answer = new Subject<RecordDuration>();
              durations.push({ url, answer });
              return answer;
            },
          },
        },
        { provide: LocalStorageService, useValue: { get: (key: string) => stored.get(key) ?? null, set: (key: string, value: unknown) => stored.set(key, value) } },
        { provide: UrlsStore, useValue: { conferenceServerUrl: () => SERVER } },
        { provide: MatSnackBar, useValue: snackBar },
        { provide: DownloaderService, useValue: downloader },
      ],
    });
  });

  afterEach(() => {
    // The slice and duration-text tests never call start(), so there may be no subscription to
    // end.
    running?.unsubscribe();
    vi.useRealTimers();
  });

  describe('the slice', () => {
    // Paused and stopped differ in the stop flag alone: the service rewinds a stopped recording
    // but keeps the position of a paused one.
    const playing: RecordPlayerState = { url: 'u', name: 'a.wav', playing: true, stop: false };
    const paused: RecordPlayerState = { ...playing, playing: false };
    const stopped: RecordPlayerState = { ...playing, playing: false, stop: true };
    it.each<[string, RecordPlayerState, { type: string }, RecordPlayerState]>([
      ['play file, playing by default', RECORD_PLAYER_START, RecordPlayerPlayFileAction({ url: 'u', name: 'a.wav' }), playing],
      ['play file, loaded only', playing, RecordPlayerPlayFileAction({ url: 'v', playing: false }), { url: 'v', name: '', playing: false, stop: true }],
      ['play after stop', stopped, RecordPlayerPlayAction(), playing],
      ['toggle pauses without stopping', playing, RecordPlayerTogglePlayingAction(), paused],
      ['toggle resumes a stopped one', stopped, RecordPlayerTogglePlayingAction(), playing],
      ['stop', playing, RecordPlayerStopAction(), stopped],
      ['pause from elsewhere', playing, { type: '[RecordPlayer] pause' }, paused],
    ])('%s', (_, before, action, after) => {
      expect(recordPlayerFeature.reducer(before, action)).toEqual(after);
    });

    it('starts with nothing loaded and stopped', () => {
      expect(recordPlayerFeature.reducer(undefined, { type: 'init' })).toEqual({ url: '', name: '', playing: false, stop: true });
    });
  });

  // Three colon-separated parts are summed, so 01:00:30 gives 30 + 60 * 0 + 3600 * 1 = 3630. A
  // bare 65 has neither three parts nor a final s, and text that parses to NaN also ends as
  // Infinity.
  it.each<[string | undefined, number]>([
    ['00:01:05', 65],
    ['01:00:30', 3630],
    ['37 s', 37],
    ['2.5 s', 2.5],
    [undefined, Infinity],
    ['65', Infinity],
    ['x s', Infinity],
    ['00:xx:05', Infinity],
  ])('the duration header %j reads as %d seconds', (text, seconds) => {
    expect(recordDurationSeconds(text)).toBe(seconds);
  });

  it('plays a recording at its encoded server address, and a second one in its place', async () => {
    start();
    audio.lengths.set(address('/records/1001/a.wav'), 3);
    player.playFile('/records/1001/a.wav');
    // Written out instead of built with address(), so that the encoding of the slashes is itself
    // checked.
    expect(audio.src).toBe(`${SERVER}/downloadFile/?url=%2Frecords%2F1001%2Fa.wav`);
    expect(player.playedFile$.value).toBe('a.wav');
    expect(audio.paused).toBe(true);
    await advance(LOAD_MS);
    expect(audio.paused).toBe(false);
    expect(player.duration$.value).toBe(3);
    // Four ticks of 0.25 s.
    await advance(1000);
    expect(player.currentTime$.value).toBe(1);

    // The & and = belong to the path; encoded, they cannot be taken for further query parameters,
    // while the shown name keeps them as they are.
    player.playFile('/records/1001/b&c=1.wav');
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe(address('/records/1001/b&c=1.wav'));
    expect(player.playedFile$.value).toBe('b&c=1.wav');
    await advance(LOAD_MS);
    expect(audio.paused).toBe(false);
    expect(audio.sources).toEqual([address('/records/1001/a.wav'), address('/records/1001/b&c=1.wav')]);
  });

  it('toggles the loaded recording, resumes from where it paused, and stops at its end', async () => {
    start();
    audio.lengths.set(address('/r/a.wav'), 2);
    player.playFile('/r/a.wav');
    // The load, then two ticks: the position is 0.5 when the next call pauses it.
    await advance(LOAD_MS + 500);
    player.playFile('/r/a.wav');
    expect(audio.paused).toBe(true);
    await advance(1000);
    expect(audio.currentTime).toBe(0.5);
    player.playFile('/r/a.wav');
    expect(audio.paused).toBe(false);
    expect(audio.sources).toHaveLength(1);
    await advance(1000);
    expect(player.currentTime$.value).toBe(1.5);
    // Two more ticks go from 1.5 to the length of 2; the ended event dispatches the stop, which
    // rewinds to 0.
    await advance(500);
    expect(await state()).toMatchObject({ playing: false, stop: true });
    expect(audio.currentTime).toBe(0);
    expect(audio.paused).toBe(true);
    // play again after the end: from the start
    player.playFile('/r/a.wav');
    expect(audio.paused).toBe(false);
    await advance(TICK_MS);
    expect(audio.currentTime).toBe(0.25);
  });

  it('a seek while paused plays on from the new position', async () => {
    start();
    audio.lengths.set(address('/r/a.wav'), 60);
    player.playFile('/r/a.wav');
    await advance(LOAD_MS + 1000);
    player.playFile('/r/a.wav');
    player.setCurrentTime(30);
    expect(audio.paused).toBe(false);
    await advance(TICK_MS);
    expect(player.currentTime$.value).toBe(30.25);
    expect(await state()).toMatchObject({ playing: true, stop: false });
  });

  // The rejection arrives after play() has returned, so the service handles it in the promise's
  // catch, dispatching a stop before it shows the message.
  it('a refused playback stops the player and shows why for 5 s', async () => {
    start();
    audio.refuse = new Error('The element has no supported sources.');
    player.playFile('/r/a.wav');
    await advance(LOAD_MS);
    expect(await state()).toMatchObject({ playing: false, stop: true });
    expect(snackBar.open).toHaveBeenCalledWith('The element has no supported sources.', undefined, { duration: 5000 });
    expect(audio.paused).toBe(true);
  });

  // An empty message falls back to the element's error code, which the fake sets to 4.
  it.each<[string, string]>([
    ['with the element’s message', 'MEDIA_ELEMENT_ERROR: Format error'],
    ['without one, with its code', ''],
  ])('a recording that fails to load stops the player and shows why for 5 s, %s', async (_name, message) => {
    start();
    audio.failing.set(address('/r/missing.wav'), message);
    player.playFile('/r/missing.wav');
    await advance(LOAD_MS);
    expect(await state()).toMatchObject({ playing: false, stop: true });
    expect(snackBar.open).toHaveBeenCalledWith(message || 'Media error 4', undefined, { duration: 5000 });
    expect(audio.paused).toBe(true);
  });

  // Asking for the loaded path again toggles it, so the second case pauses. In both, the data
  // arrive at 2000 ms, when the slice is no longer playing, and the service ignores them.
  it.each<[string, () => void]>([
    ['stopped (the bar closed)', () => TestBed.inject(Store).dispatch(RecordPlayerStopAction())],
    ['paused', () => player.playFile('/r/slow.wav')],
  ])('a recording %s before its data arrived does not start when they do', async (_name, stopIt) => {
    start();
    audio.loadTimes.set(address('/r/slow.wav'), 2000);
    player.playFile('/r/slow.wav');
    await advance(500);
    stopIt();
    await advance(3000);
    expect(audio.paused).toBe(true);
    expect(player.currentTime$.value).toBe(0);
  });

  it('a new recording has no length until its own arrives: the previous one’s is not kept', async () => {
    start();
    audio.lengths.set(address('/r/a.wav'), 12);
    audio.loadTimes.set(address('/r/b.wav'), 1000);
    player.playFile('/r/a.wav');
    await advance(LOAD_MS);
    expect(player.duration$.value).toBe(12);
    player.playFile('/r/b.wav');
    // The service publishes 0 as it changes the source, and the NaN length announced by the change
    // does not replace it.
    expect(player.duration$.value).toBe(0);
    await advance(1000);
    expect(player.duration$.value).toBe(10);
  });

  it('takes the host’s duration of the loaded recording only, and keeps the element’s when the host is silent', async () => {
    start();
    audio.lengths.set(address('/r/a.wav'), 12);
    player.playFile('/r/a.wav');
    await advance(LOAD_MS);
    expect(player.duration$.value).toBe(12);
    // These requests came from the source change and from the loaded length; answering either
    // works while the recording is loaded, as answers are matched by address.
    const forA = durations.filter((d) => d.url === address('/r/a.wav'));
    expect(forA.length).toBeGreaterThan(0);
    forA.at(-1)!.answer.next({ url: address('/r/a.wav'), duration: '00:01:05' });
    expect(player.duration$.value).toBe(65);

    player.playFile('/r/b.wav');
    await advance(LOAD_MS);
    expect(player.duration$.value).toBe(10);
    // a late answer for the recording no longer loaded
    forA[0].answer.next({ url: address('/r/a.wav'), duration: '37 s' });
    expect(player.duration$.value).toBe(10);
    // An answer without a duration still counts: it replaces the element's 10 with Infinity,
    // meaning unknown.
    durations.at(-1)!.answer.next({ url: address('/r/b.wav') });
    expect(player.duration$.value).toBe(Infinity);
  });

  // A stored 0 is not applied, so a player muted earlier keeps the element's own volume of 1.
  it.each<[number | undefined, number]>([
    [0.4, 0.4],
    [0, 1],
    [undefined, 1],
  ])('a stored volume %j starts the element at %d', (volume, expected) => {
    start(volume);
    expect(audio.volume).toBe(expected);
    expect(player.volume$.value).toBe(expected);
  });

  it('keeps a volume set, follows the element’s volume, and hands downloads to the downloader', () => {
    start();
    player.setVolume(0.3);
    // The fake's volume is a plain field that announces nothing, so the event is sent by hand;
    // volume$ follows the event, not setVolume.
    audio.dispatchEvent(new Event('volumechange'));
    expect(stored.get('volume')).toBe(0.3);
    expect(player.volume$.value).toBe(0.3);
    player.downloadFile('/r/a.wav');
    expect(downloader.downloadFile).toHaveBeenCalledWith('/r/a.wav');
  });

  // Dispatching without playFile is enough to load the source, since the service follows the
  // slice. With playing false, the arriving data start nothing.
  it('a store change made elsewhere reaches the element', async () => {
    start();
    const store = TestBed.inject(Store);
    store.dispatch(RecordPlayerPlayFileAction({ url: address('/r/a.wav'), name: 'a.wav', playing: false }));
    expect(audio.src).toBe(address('/r/a.wav'));
    await advance(LOAD_MS);
    store.dispatch(RecordPlayerStopAction());
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
  });
});
