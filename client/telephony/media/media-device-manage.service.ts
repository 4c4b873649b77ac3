import { inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, combineLatest, defer, delay, distinctUntilChanged, filter, from, fromEvent, map, merge, Observable, pairwise, shareReplay, skip, startWith, switchMap, tap } from 'rxjs';
import { CallApiErrorCode } from '../../core/constants/call-api.enums';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { choiceNotice, DefaultDeviceId, type DeviceEntry, getAccessibleDeviceId, microphoneAfterChange, withoutPseudoDevices } from './media-devices.rules';
import type { CallMediaConstraints, MediaConstraintsFlags } from '../sip/sip.constants';
import { MediaStore } from './media.store';

export enum MediaDeviceKind {
  AUDIO_INPUT = 'audioinput',
  VIDEO_INPUT = 'videoinput',
}

export const DEVICE_STORAGE_KEYS: Record<MediaDeviceKind, string> = { [MediaDeviceKind.AUDIO_INPUT]: 'audioInput', [MediaDeviceKind.VIDEO_INPUT]: 'videoInput' };
export const DEVICE_RESTORED_MESSAGES: Record<MediaDeviceKind, string> = {
  [MediaDeviceKind.AUDIO_INPUT]: 'Connection to microphone restored',
  [MediaDeviceKind.VIDEO_INPUT]: 'Connection to camera restored',
};
export const DEVICE_LOST_MESSAGES: Record<MediaDeviceKind, string> = {
  [MediaDeviceKind.AUDIO_INPUT]: 'Lost communication with microphone',
  [MediaDeviceKind.VIDEO_INPUT]: 'Lost communication with camera',
};
export const DEVICE_LOST_ERROR_CODES: Record<MediaDeviceKind, number> = {
  [MediaDeviceKind.AUDIO_INPUT]: CallApiErrorCode.lostAudioInput,
  [MediaDeviceKind.VIDEO_INPUT]: CallApiErrorCode.lostVideoInput,
};
/** Choices made this soon after the start tell the user nothing. */
export const QUIET_START_MS = 1000;
export const RESTORED_NOTICE_MS = 3000;
const CAMERA_CHOICE_DELAY_MS = 500;

export interface MediaDevicesLists {
  audioDevices: DeviceEntry[];
  videoDevices: DeviceEntry[];
}

/** What calls can take their media from: whether a microphone and a camera exist, and the ids chosen. */
export interface ChosenDevices {
  accessible: MediaConstraintsFlags;
  audioId: string | null;
  videoId: string | null;
}

const sameChosenDevices = (a: ChosenDevices, b: ChosenDevices): boolean =>
  a.accessible.audio === b.accessible.audio && a.accessible.video === b.accessible.video && a.audioId === b.audioId && a.videoId === b.videoId;

/** The part of the media engine the device lists come from (replaced in tests). */
export interface MediaDevicesSource {
  enumerateDevices(): Promise<MediaDeviceInfo[] | DeviceEntry[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

const split = (devices: readonly DeviceEntry[]): MediaDevicesLists => ({
  audioDevices: devices.filter((d) => d.kind === MediaDeviceKind.AUDIO_INPUT).map(({ deviceId, kind, label }) => ({ deviceId, kind, label })),
  videoDevices: devices.filter((d) => d.kind === MediaDeviceKind.VIDEO_INPUT).map(({ deviceId, kind, label }) => ({ deviceId, kind, label })),
});

/** The microphone and camera lists, the chosen devices (kept across restarts), their loss and return. */
@Injectable({ providedIn: 'root' })
export class MediaDeviceManageService implements OnAppInit {
  private readonly injector = inject(Injector);
  private readonly storage = inject(LocalStorageService);
  private readonly mediaStore = inject(MediaStore);
  private readonly errorDialogService = inject(ErrorDialogService);
  /** The media engine's devices (replaced in tests). */
  source: MediaDevicesSource | undefined = globalThis.navigator?.mediaDevices;
  /** The clock the quiet start is measured by (replaced in tests). */
  now: () => number = () => Date.now();

  private readonly allMediaDevices$ = new BehaviorSubject<MediaDevicesLists>({ audioDevices: [], videoDevices: [] });
  readonly allMediaDevicesObs = this.allMediaDevices$.asObservable();
  private readonly currentInputAudioDeviceId$ = new BehaviorSubject<string | null | undefined>(undefined);
  private readonly currentInputVideoDeviceId$ = new BehaviorSubject<string | null | undefined>(undefined);
  /** True while the start-up read makes its choice. */
  private choosingAtStartUp = false;
  readonly currentInputAudioDeviceIdObs = this.currentInputAudioDeviceId$.pipe(filter((id) => id !== undefined));
  readonly currentInputVideoDeviceIdObs = this.currentInputVideoDeviceId$.pipe(filter((id) => id !== undefined));
  /** Set once the device lists have been read at start-up: without a microphone no choice is ever made. */
  private readonly devicesRead$ = new BehaviorSubject(false);
  /** Whether a microphone is chosen; known once the start-up has read the lists, also when it found none. */
  readonly isInputAudioDeviceAvailableObs = combineLatest([this.currentInputAudioDeviceId$, this.devicesRead$]).pipe(
    filter(([id, read]) => id !== undefined || read),
    map(([id]) => Boolean(id)),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /** The lists as the engine last gave them, pseudo-devices included. */
  private lastLists: MediaDevicesLists = { audioDevices: [], videoDevices: [] };
  private readonly chosenDevices$ = new BehaviorSubject<ChosenDevices>({ accessible: { audio: false, video: false }, audioId: null, videoId: null });
  /**
   * The accessible media and the chosen ids, written once the lists and the choices of one change agree
   * (a device change, a choice of the user): a value never pairs new lists with old ids. Changes only.
   */
  readonly chosenDevicesObs: Observable<ChosenDevices> = this.chosenDevices$.pipe(distinctUntilChanged(sameChosenDevices));

  onAppInit(): Observable<unknown> {
    return defer(() => {
      const startedAt = this.now();
      return merge(this.startUp(), this.deviceChanges(), this.choices(MediaDeviceKind.AUDIO_INPUT, startedAt), this.choices(MediaDeviceKind.VIDEO_INPUT, startedAt));
    });
  }

  setCurrentInputAudioDeviceId(id: string | null): void {
    this.currentInputAudioDeviceId$.next(id);
    this.settle();
  }

  setCurrentInputVideoDeviceId(id: string | null): void {
    this.currentInputVideoDeviceId$.next(id);
    this.settle();
  }

  private settle(): void {
    this.chosenDevices$.next({
      accessible: this.mediaStore.accessibleMedia,
      audioId: this.currentInputAudioDeviceId$.value ?? null,
      videoId: this.currentInputVideoDeviceId$.value ?? null,
    });
  }

  /** Constraints of a media request: each kind asked for gets the chosen device (the microphone with echo cancellation unless told). */
  getMediaConstraints(media: { audio: boolean; video: boolean; echoCancellation?: boolean }): MediaStreamConstraints {
    const audioId = this.currentInputAudioDeviceId$.value;
    const videoId = this.currentInputVideoDeviceId$.value;
    return {
      audio: media.audio ? { ...(audioId ? { deviceId: audioId } : {}), echoCancellation: media.echoCancellation ?? true } : false,
      video: media.video ? (videoId ? { deviceId: videoId } : true) : false,
    };
  }

  /**
   * What a call asks the engine for: each wanted kind that exists (`accessible`), with the chosen device's
   * constraints; a kind not wanted or missing is false, so a call without a microphone still goes ahead.
   */
  getMediaToSet(accessible: MediaConstraintsFlags, wanted: MediaConstraintsFlags): CallMediaConstraints {
    const constraints = this.getMediaConstraints(accessible);
    return { audio: (wanted.audio && constraints.audio) || false, video: (wanted.video && constraints.video) || false };
  }

  private readLists(): Observable<MediaDevicesLists> {
    if (!this.source) return from([{ audioDevices: [], videoDevices: [] }]);
    return from(this.source.enumerateDevices()).pipe(map((devices) => split(devices as DeviceEntry[])));
  }

  private publish(lists: MediaDevicesLists): void {
    this.lastLists = lists;
    this.allMediaDevices$.next({ audioDevices: withoutPseudoDevices(lists.audioDevices), videoDevices: withoutPseudoDevices(lists.videoDevices) });
    this.mediaStore.setAccessibleMedia({ audio: lists.audioDevices.length > 0, video: lists.videoDevices.length > 0 });
  }

  private startUp(): Observable<unknown> {
    return this.readLists().pipe(
      tap((lists) => {
        this.publish(lists);
        this.choosingAtStartUp = true;
        try {
          const audio = getAccessibleDeviceId(this.storage.get<string>(DEVICE_STORAGE_KEYS.audioinput) ?? DefaultDeviceId.DEFAULT, lists.audioDevices);
          if (audio) this.currentInputAudioDeviceId$.next(audio);
          const video = getAccessibleDeviceId(this.storage.get<string>(DEVICE_STORAGE_KEYS.videoinput) ?? DefaultDeviceId.DEFAULT, lists.videoDevices);
          if (video) this.currentInputVideoDeviceId$.next(video);
        } finally {
          this.choosingAtStartUp = false;
        }
        this.settle();
        this.devicesRead$.next(true);
      }),
    );
  }

  private deviceChanges(): Observable<unknown> {
    const source = this.source;
    if (!source) return from([]);
    return fromEvent(source as unknown as EventTarget, 'devicechange').pipe(
      switchMap(() => this.readLists()),
      tap((lists) => {
        const previous = this.lastLists;
        const audio = microphoneAfterChange(previous.audioDevices, lists.audioDevices, this.currentInputAudioDeviceId$.value ?? null);
        if (audio !== (this.currentInputAudioDeviceId$.value ?? null)) this.currentInputAudioDeviceId$.next(audio);
        const video = getAccessibleDeviceId(this.currentInputVideoDeviceId$.value ?? null, lists.videoDevices);
        if (video !== (this.currentInputVideoDeviceId$.value ?? null)) this.currentInputVideoDeviceId$.next(video);
        this.publish(lists);
        // the calls take their media from the new lists and choices together
        this.settle();
      }),
    );
  }

  private choices(kind: MediaDeviceKind, startedAt: number): Observable<unknown> {
    const subject = kind === MediaDeviceKind.AUDIO_INPUT ? this.currentInputAudioDeviceId$ : this.currentInputVideoDeviceId$;
    // each id with whether the start-up read chose it: that choice tells nothing, however late the read answers
    const tagged = subject.pipe(map((id) => ({ id, atStartUp: this.choosingAtStartUp })));
    const ids = kind === MediaDeviceKind.AUDIO_INPUT ? tagged : tagged.pipe(delay(CAMERA_CHOICE_DELAY_MS));
    return ids.pipe(
      distinctUntilChanged((a, b) => a.id === b.id),
      skip(1),
      tap(({ id }) => this.storage.set(DEVICE_STORAGE_KEYS[kind], id ?? null)),
      startWith(undefined),
      pairwise(),
      filter(([, current]) => !current!.atStartUp && this.now() - startedAt >= QUIET_START_MS),
      tap(([previous, current]) => this.tell(kind, choiceNotice(previous?.id, current!.id))),
    );
  }

  private tell(kind: MediaDeviceKind, notice: 'restored' | 'lost' | null): void {
    const translate = (key: string) => this.injector.get(TranslocoService).translate(key);
    if (notice === 'lost') {
      this.errorDialogService.showKnownError('', { code: DEVICE_LOST_ERROR_CODES[kind], message: translate(DEVICE_LOST_MESSAGES[kind]) }, 0);
    } else if (notice === 'restored') {
      void import('@angular/material/snack-bar').then(({ MatSnackBar }) =>
        this.injector.get(MatSnackBar).open(translate(DEVICE_RESTORED_MESSAGES[kind]), translate('Hide'), {
          duration: RESTORED_NOTICE_MS,
          horizontalPosition: 'center',
          verticalPosition: 'bottom',
        }),
      );
    }
  }
}
