import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import type { RecordDuration } from '@common/app-models/other.model';
import { BehaviorSubject, filter, fromEvent, merge, Observable, take, tap, withLatestFrom } from 'rxjs';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { downloadAddress, DownloaderService } from '../downloads/downloader.service';
import { showSnackBar } from '../shared/snack-bar';
import {
  recordPlayerFeature,
  RecordPlayerPlayAction,
  RecordPlayerPlayFileAction,
  RecordPlayerStopAction,
  RecordPlayerTogglePlayingAction,
  type RecordPlayerState,
} from '../store/directory.reducers';

/** The audio element of the player; one for the whole client. */
export const RECORD_PLAYER_AUDIO = new InjectionToken<HTMLAudioElement>('record player audio', {
  providedIn: 'root',
  factory: () => new Audio(),
});

export const VOLUME_STORAGE_KEY = 'volume';
export const PLAY_FAILURE_SNACK_BAR_MS = 5000;

/**
 * The seconds of a recording's "x-info-duration" text: "HH:MM:SS", or a number followed by a blank and
 * "s"; anything else (no header included) means the duration is not known: Infinity.
 */
export function recordDurationSeconds(text: string | undefined | null): number {
  if (typeof text !== 'string') return Infinity;
  const parts = text.split(':');
  let seconds = Infinity;
  if (parts.length === 3) {
    const [h, m, s] = parts.map((part) => parseInt(part, 10));
    seconds = s + 60 * m + 3600 * h;
  } else if (text.endsWith('s')) {
    seconds = parseFloat(text.split(' ')[0]);
  }
  // a text that holds no number is as good as none
  return Number.isNaN(seconds) ? Infinity : seconds;
}

/** The part after "url=" of an address, in the form the element reports its source in. */
function recordKey(address: string): string {
  let normalized = address;
  try {
    if (address) normalized = new URL(address, globalThis.location?.href).href;
  } catch {}
  const at = normalized.indexOf('url=');
  return at < 0 ? normalized : normalized.slice(at + 4);
}

/** Plays the call recordings, one at a time, following the "recordPlayer" slice of the store. */
@Injectable({ providedIn: 'root' })
export class RecordPlayerService implements OnAppInit {
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly hostBus = inject(HostEventBusService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly urlsStore = inject(UrlsStore);

  readonly audio = inject(RECORD_PLAYER_AUDIO);
  readonly currentTime$ = new BehaviorSubject(0);
  /** 0: nothing to play; Infinity: the duration is not known. */
  readonly duration$ = new BehaviorSubject(0);
  readonly volume$ = new BehaviorSubject(this.audio.volume);
  readonly playedFile$ = new BehaviorSubject('');
  readonly stateObs: Observable<RecordPlayerState> = this.store.select(recordPlayerFeature.selectRecordPlayerState);

  onAppInit(): Observable<unknown> {
    const stored = this.localStorage.get<number>(VOLUME_STORAGE_KEY);
    // a muted player starts at full volume
    if (typeof stored === 'number' && stored > 0 && stored <= 1) this.audio.volume = stored;
    this.volume$.next(this.audio.volume);
    const on = (name: string) => fromEvent(this.audio, name);
    return merge(
      on('timeupdate').pipe(tap(() => this.currentTime$.next(this.audio.currentTime))),
      on('durationchange').pipe(tap(() => this.durationChanged())),
      on('volumechange').pipe(tap(() => this.volume$.next(this.audio.volume))),
      on('ended').pipe(tap(() => this.store.dispatch(RecordPlayerStopAction()))),
      // the data of a recording the user stopped or paused meanwhile start nothing
      on('loadeddata').pipe(
        withLatestFrom(this.stateObs),
        filter(([, state]) => state.playing),
        tap(() => this.play()),
      ),
      // a recording that cannot be loaded (not found, a network error, a form the element cannot play)
      on('error').pipe(tap(() => this.loadFailed())),
      this.stateObs.pipe(tap((state) => this.handleState(state))),
    );
  }

  /** Plays the recording at that path, or toggles it when it is the loaded one. */
  playFile(path: string): void {
    const url = this.recordUrl(path);
    this.stateObs.pipe(take(1)).subscribe((state) => {
      if (state.url === url) this.store.dispatch(RecordPlayerTogglePlayingAction());
      else this.store.dispatch(RecordPlayerPlayFileAction({ url, name: path.slice(path.lastIndexOf('/') + 1), playing: true }));
    });
  }

  /** Seeks; a paused recording resumes. */
  setCurrentTime(seconds: number): void {
    this.audio.currentTime = seconds;
    this.store.dispatch(RecordPlayerPlayAction());
  }

  setVolume(volume: number): void {
    this.audio.volume = volume;
    this.localStorage.set(VOLUME_STORAGE_KEY, volume);
  }

  downloadFile(path: string): void {
    this.injector.get(DownloaderService).downloadFile(path);
  }

  /** The conference server's address of a recording; its path is encoded as the downloads encode it. */
  recordUrl(path: string): string {
    return `${this.urlsStore.conferenceServerUrl() ?? ''}${downloadAddress(path)}`;
  }

  private handleState(state: RecordPlayerState): void {
    if (recordKey(this.audio.src) !== recordKey(state.url)) {
      if (!this.audio.paused) this.audio.pause();
      // the new recording's length is not known yet
      this.duration$.next(0);
      // the data-loaded event starts the playback
      this.audio.src = state.url;
    } else if (state.playing) {
      this.play();
    } else if (state.stop) {
      this.stop();
    } else {
      this.pause();
    }
    this.playedFile$.next(state.name);
  }

  private play(): void {
    let started: Promise<void> | undefined;
    try {
      started = this.audio.play();
    } catch (error) {
      this.refused(error);
      return;
    }
    started?.catch((error: unknown) => this.refused(error));
  }

  private refused(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.failed(message);
  }

  private loadFailed(): void {
    const error = this.audio.error;
    this.failed(error?.message || `Media error ${error?.code ?? ''}`.trim());
  }

  private failed(message: string): void {
    this.store.dispatch(RecordPlayerStopAction());
    showSnackBar(this.injector, { message, duration: PLAY_FAILURE_SNACK_BAR_MS }, 'Record Player');
  }

  private pause(): void {
    if (!this.audio.paused) this.audio.pause();
  }

  private stop(): void {
    this.pause();
    this.audio.currentTime = 0;
  }

  private durationChanged(): void {
    if (Number.isFinite(this.audio.duration)) this.duration$.next(this.audio.duration);
    const source = this.audio.src;
    if (!source) return;
    (this.hostBus.getRecordDuration(source) as Observable<RecordDuration | null | undefined>).subscribe({
      next: (answer) => {
        // an answer for a recording no longer loaded is dropped
        if (answer?.url === this.audio.src) this.duration$.next(recordDurationSeconds(answer.duration));
      },
      error: (error: unknown) => console.error('[Record Player] duration', error),
    });
  }
}
