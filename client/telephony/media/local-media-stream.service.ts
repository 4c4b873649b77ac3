import { inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, defer, distinctUntilChanged, Observable, of, Subscription, timer } from 'rxjs';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import type { MediaConstraintsFlags } from '../sip/sip.constants';
import { MediaDeviceManageService } from './media-device-manage.service';

export const MEDIA_NOT_FOUND_TEXT = 'Unable to open your call because the camera and/or microphone was not found.';
export const MEDIA_ERROR_TEXT = 'Error opening your camera and/or microphone';
/** How long after the last stream arrived a new media request is allowed again. */
export const LOCAL_STREAM_AVAILABILITY_DELAY_MS = 500;

/** Where a requested stream goes: shown inside the client (a preview, a test) or sent in a call. */
export enum StreamDestination {
  LOCAL = 'LOCAL',
  REMOTE = 'REMOTE',
}

/** What a media request asks for; echo cancellation is on unless told. */
export type LocalMediaRequest = MediaConstraintsFlags & { echoCancellation?: boolean };

/** The part of the media engine the streams come from (replaced in tests). */
export interface UserMediaSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** The payload of the error a failed media request shows: by the error's name; none for a refused permission. */
export function mediaErrorPayload(error: unknown, translate: (key: string) => string): string | undefined {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  if (name === 'NotFoundError') return translate(MEDIA_NOT_FOUND_TEXT);
  if (name === 'SecurityError' || name === 'PermissionDeniedError') return undefined;
  return `${translate(MEDIA_ERROR_TEXT)}: ${message ?? String(error)}`;
}

/** Every track disabled, stopped and taken out of the stream. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.enabled = false;
    track.stop();
    stream.removeTrack(track);
  }
}

/**
 * The media requests for the microphone and camera: call streams, the camera preview and the microphone test.
 * A failure is shown and gives no stream. While a request is under way new ones should wait
 * (`isAvailableToGetLocalStreamObs`); a stream that arrives for a call that has meanwhile ended, or for a
 * caller that no longer waits for it, is stopped.
 */
@Injectable({ providedIn: 'root' })
export class LocalMediaStreamService implements OnAppInit {
  private readonly injector = inject(Injector);
  private readonly devices = inject(MediaDeviceManageService);
  private readonly errorDialogService = inject(ErrorDialogService);
  /** The media engine (replaced in tests). */
  source: UserMediaSource | undefined = globalThis.navigator?.mediaDevices;
  /** A stream without tracks, for a request that asks for nothing (replaced in tests). */
  emptyStream: () => MediaStream = () => new MediaStream();

  private readonly available$ = new BehaviorSubject<boolean>(true);
  /** True while no media request is under way and 500 ms have passed since the last stream arrived. */
  readonly isAvailableToGetLocalStreamObs: Observable<boolean> = this.available$.pipe(distinctUntilChanged());
  /** The next stream that arrives for the destination is stopped instead of given. */
  needToClearLocal = false;
  needToClearRemote = false;
  private pendingAvailability: Subscription | undefined;

  get isAvailableToGetLocalStream(): boolean {
    return this.available$.value;
  }

  onAppInit(): Observable<unknown> {
    return of(null);
  }

  /**
   * One stream of the chosen devices for the media (an empty one for none); nothing after a failure or when
   * discarded. The engine is asked once per subscription; a caller that unsubscribes before the answer gives
   * the request up, and the stream that still arrives is stopped: the device does not stay captured.
   */
  getLocalMediaStream(media: LocalMediaRequest, destination: StreamDestination = StreamDestination.LOCAL): Observable<MediaStream> {
    if (!media.audio && !media.video) return defer(() => of(this.emptyStream()));
    return new Observable<MediaStream>((subscriber) => {
      this.available$.next(false);
      let waiting = true;
      void this.request(this.devices.getMediaConstraints(media)).then((stream) => {
        const wanted = this.requestEnded(destination);
        if (!stream) {
          subscriber.complete();
        } else if (!wanted || !waiting) {
          stopStream(stream);
          subscriber.complete();
        } else {
          subscriber.next(stream);
        }
      });
      return () => (waiting = false);
    });
  }

  /** A stream to send in a call. */
  getLocalMediaStreamForRemote(media: MediaConstraintsFlags): Observable<MediaStream> {
    return this.getLocalMediaStream(media, StreamDestination.REMOTE);
  }

  /** The microphone test: echo cancellation off, so the user hears what the microphone takes. */
  getLocalAudioStream(): Observable<MediaStream> {
    return this.getLocalMediaStream({ audio: true, video: false, echoCancellation: false });
  }

  /** The camera preview. */
  getLocalVideoStream(): Observable<MediaStream> {
    return this.getLocalMediaStream({ audio: false, video: true });
  }

  /** A call ended: a stream still being requested is stopped when it arrives. */
  setForceClearGettingMediaFlags(): void {
    if (this.available$.value) return;
    this.needToClearLocal = true;
    this.needToClearRemote = true;
  }

  stopStream(stream: MediaStream): void {
    stopStream(stream);
  }

  /** The engine's stream, or undefined once the failure is logged and shown. */
  private async request(constraints: MediaStreamConstraints): Promise<MediaStream | undefined> {
    try {
      if (!this.source) throw new DOMException('No media devices', 'NotFoundError');
      return await this.source.getUserMedia(constraints);
    } catch (error) {
      console.error('Get local media stream error: ', error);
      const translate = (key: string) => this.injector.get(TranslocoService).translate(key);
      this.errorDialogService.showKnownError('', mediaErrorPayload(error, translate), 0);
      return undefined;
    }
  }

  /**
   * A request has its answer, a stream or a failure: the destination's discard flag is used up, and new
   * requests are allowed 500 ms after the last answer. A failure ends only its own request: it leaves no
   * flag set that would throw away the next good stream. False when the stream is to be discarded.
   */
  private requestEnded(destination: StreamDestination): boolean {
    const discard = destination === StreamDestination.LOCAL ? this.needToClearLocal : this.needToClearRemote;
    if (destination === StreamDestination.LOCAL) this.needToClearLocal = false;
    else this.needToClearRemote = false;
    this.pendingAvailability?.unsubscribe();
    this.pendingAvailability = timer(LOCAL_STREAM_AVAILABILITY_DELAY_MS).subscribe(() => this.available$.next(true));
    return !discard;
  }
}
