import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { catchError, defer, EMPTY, from, fromEvent, map, Observable, startWith, Subject, Subscription, switchMap, take, takeUntil, tap, withLatestFrom } from 'rxjs';
import type { OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { selectActiveMedia, UpdateActiveMedia } from '../../core/store/sip-media-state.reducer';
import { CallsConfManagerService } from '../sip/calls-conf-manager.service';
import { getAudioSender, getAudioTransceiver, getVideoSender, getVideoTransceiver } from '../sip/session/session-readers';
import { type MediaConstraintsFlags, SendingStreamType, type SipCallOptions, TRANSCEIVER_DIRECTIONS } from '../sip/sip.constants';
import type { SipSession } from '../sip/user-agent/sip-user-agent.models';
import { MEDIA_ACTION_STATES, MediaAction } from './media.constants';
import type { NuboFields, NuboRTCSession } from '../sip/session/nubo-rtc-session';
import { LocalMediaStreamService, stopStream } from './local-media-stream.service';
import { type ChosenDevices, MediaDeviceManageService } from './media-device-manage.service';
import { MediaService } from './media.service';
import { MediaStore } from './media.store';

/** What a new call sends unless told otherwise: audio only. */
export const DEFAULT_CALL_MEDIA: Readonly<MediaConstraintsFlags> = Object.freeze({ audio: true, video: false });

type TrackKind = 'audio' | 'video';

const senderTracks = (session: SipSession): MediaStreamTrack[] =>
  session.connection?.getSenders().flatMap((sender) => (sender.track ? [sender.track] : [])) ?? [];
const receiverTracks = (session: SipSession): MediaStreamTrack[] =>
  session.connection?.getReceivers().flatMap((receiver) => (receiver.track ? [receiver.track] : [])) ?? [];

function stopTrack(track: MediaStreamTrack): void {
  track.stop();
  track.enabled = false;
}

const nuboFieldsOf = (session: SipSession): NuboFields => ((session as NuboRTCSession).nuboFields ??= {});

/** The media tracks of the SIP sessions: call options, what a session sends and receives, hold and resume. */
@Injectable({ providedIn: 'root' })
export class SessionMediaService implements OnUserLogOut {
  private readonly store = inject(Store);
  private readonly callsConfManagerService = inject(CallsConfManagerService);
  private readonly mediaService = inject(MediaService);
  private readonly localMediaStreamService = inject(LocalMediaStreamService);
  private readonly devices = inject(MediaDeviceManageService);
  private readonly mediaStore = inject(MediaStore);

  readonly activeMediaObs: Observable<MediaConstraintsFlags> = this.store.select(selectActiveMedia);

  private readonly userLogOutEvent$ = new Subject<void>();
  /** The "ended" listeners of each running screen share's tracks. */
  private readonly shareListeners = new WeakMap<MediaStream, Subscription>();

  /** Ends the listeners that watch screen-share tracks. */
  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.userLogOutEvent$.next();
      return EMPTY;
    });
  }

  /**
   * A screen share becomes the session's video (audio untouched); the end of one of its tracks (the user stops
   * sharing outside the client) turns video off. On a failure the share's tracks are stopped.
   */
  setSharingStreamToSession(session: SipSession, stream: MediaStream): Observable<SipSession> {
    return defer(() => {
      const media = this.currentActiveMedia();
      this.updateActiveMedia({ ...media, video: false });
      return this.replaceSendingMediaStreamFromStream(session, stream, { video: true });
    }).pipe(
      tap(() => {
        this.clearOldSharingStreamIfExist(session);
        const listeners = new Subscription();
        for (const track of stream.getTracks()) {
          listeners.add(
            fromEvent(track, 'ended')
              .pipe(take(1), takeUntil(this.userLogOutEvent$))
              .subscribe(() => this.stopSharingStream(session).subscribe()),
          );
        }
        this.shareListeners.set(stream, listeners);
        nuboFieldsOf(session).sendingStream = { type: SendingStreamType.SHARE, stream };
        nuboFieldsOf(session).nuboFieldsUpdated?.();
      }),
      catchError((error: unknown) => {
        console.error('Replace track error', error);
        stopStream(stream);
        return EMPTY;
      }),
    );
  }

  /** Ends the share and turns video off: the camera does not come back by itself. */
  stopSharingStream(session: SipSession): Observable<SipSession> {
    this.clearOldSharingStreamIfExist(session);
    return this.updateSendingUserStreamsOnSession(session, MediaAction.VIDEO_OFF);
  }

  /** Whether the session sends a screen share. */
  isSharing(session: SipSession): boolean {
    return nuboFieldsOf(session).sendingStream?.type === SendingStreamType.SHARE;
  }

  private clearOldSharingStreamIfExist(session: SipSession): void {
    const fields = nuboFieldsOf(session);
    if (fields.sendingStream?.type !== SendingStreamType.SHARE) return;
    const { stream } = fields.sendingStream;
    // the share's tracks lose their listeners before they are stopped
    this.shareListeners.get(stream)?.unsubscribe();
    this.shareListeners.delete(stream);
    stopStream(stream);
    delete fields.sendingStream;
    fields.nuboFieldsUpdated?.();
  }

  private currentActiveMedia(): MediaConstraintsFlags {
    let media: MediaConstraintsFlags = { audio: false, video: false };
    this.activeMediaObs.pipe(take(1)).subscribe((value) => (media = value));
    return media;
  }

  updateActiveMedia(media: MediaConstraintsFlags): void {
    this.store.dispatch(UpdateActiveMedia({ audio: media.audio, video: media.video }));
  }

  /**
   * The options of a new or answered call; the media asked for becomes the active media. The call takes the
   * chosen devices, and only the kinds that exist.
   */
  getCallOptions(media?: MediaConstraintsFlags | null): SipCallOptions {
    const asked = media ?? DEFAULT_CALL_MEDIA;
    this.updateActiveMedia(asked);
    return this.callsConfManagerService.getSipCallOptions(this.devices.getMediaToSet(this.mediaStore.accessibleMedia, asked));
  }

  /** Every receiver track enabled (or disabled) and gathered into one stream that the remote audio plays. */
  updateDisplayOfReceivingMediaStream(session: SipSession, enable: boolean): void {
    const tracks = receiverTracks(session);
    for (const track of tracks) track.enabled = enable;
    if (enable) this.mediaService.playRemoteAudio(new MediaStream(tracks));
    else this.mediaService.stopRemoteAudio();
  }

  /**
   * Every track of the session stopped and the remote audio silenced. With `force` (the call has ended) a
   * stream still being requested for it is stopped when it arrives.
   */
  stopStreams(session: SipSession | null | undefined, force = false): void {
    if (force) this.localMediaStreamService.setForceClearGettingMediaFlags();
    if (!session) return;
    senderTracks(session).forEach(stopTrack);
    this.mediaService.stopRemoteAudio();
    receiverTracks(session).forEach(stopTrack);
  }

  /** Hold: the sent tracks stop, the remote audio stops, nothing is sent any more. */
  stopOnlySendingStreamAndStopLocalAudio(session: SipSession | null | undefined): void {
    if (session) {
      senderTracks(session).forEach(stopTrack);
      this.mediaService.stopRemoteAudio();
    }
    this.updateActiveMedia({ audio: false, video: false });
  }

  /**
   * A microphone or camera switch during a call: the active media takes the change; the kind switched is
   * replaced from a new stream of the chosen device (or by no track, direction "recvonly"), one renegotiation.
   */
  updateSendingUserStreamsOnSession(session: SipSession, action: MediaAction): Observable<SipSession> {
    return this.activeMediaObs.pipe(
      take(1),
      switchMap((current) => {
        const change = MEDIA_ACTION_STATES[action];
        const media = { ...current, ...change };
        this.updateActiveMedia(media);
        const kind: TrackKind = change.audio !== undefined ? 'audio' : 'video';
        if (change.video === true) this.clearOldSharingStreamIfExist(session);
        const wanted = kind === 'audio' ? { audio: media.audio, video: false } : { audio: false, video: media.video };
        return this.streamFor(wanted).pipe(switchMap((stream) => this.replaceSendingMediaStreamFromStream(session, stream, { [kind]: true })));
      }),
      catchError((error: unknown) => {
        console.error('Update Sending Streams On Session Error', error);
        return EMPTY;
      }),
    );
  }

  /**
   * Resume from hold: the media to send becomes the active media; once the resume is done both tracks are
   * taken anew from the devices, the receiving streams play and the audio is unmuted.
   */
  updateMediaAfterUnhold(session: SipSession, unholdAction: Observable<unknown>): Observable<null> {
    return defer(() => {
      const wasSharing = this.isSharing(session);
      this.clearOldSharingStreamIfExist(session);
      const accessible = this.mediaStore.accessibleMedia;
      const media: MediaConstraintsFlags = { audio: accessible.audio, video: !wasSharing && !!getVideoSender(session) && accessible.video };
      this.updateActiveMedia(media);
      return unholdAction.pipe(
        take(1),
        switchMap(() => this.replaceSendingMediaStreamFromMediaSettings(session, media)),
        map(() => {
          this.updateDisplayOfReceivingMediaStream(session, true);
          this.mute(session, true);
          return null;
        }),
      );
    });
  }

  /** Both kinds replaced from a stream for the media; a kind the media leaves out sends nothing. */
  replaceSendingMediaStreamFromMediaSettings(session: SipSession, media: MediaConstraintsFlags): Observable<SipSession> {
    return this.streamFor(media).pipe(switchMap((stream) => this.replaceSendingMediaStreamFromStream(session, stream, { audio: true, video: true })));
  }

  /** A stream of the chosen devices for the media (the microphone with echo cancellation); an empty one for none. */
  private streamFor(media: MediaConstraintsFlags): Observable<MediaStream> {
    return this.localMediaStreamService.getLocalMediaStreamForRemote(media);
  }

  /**
   * Device changes during a call: only a change of the chosen microphone or camera, or of whether one exists,
   * takes the active call's tracks anew (a lost device is dropped); a newer change cancels the one running.
   * Each change comes as one value of lists and choices together, so it renegotiates the call once.
   */
  initAccessibleMediaDevicesChangeHandler(activeSession$: Observable<SipSession | null>): Observable<unknown> {
    return this.devices.chosenDevicesObs.pipe(
      withLatestFrom(activeSession$.pipe(startWith(null))),
      switchMap(([devices, session]) => (session ? this.updateSessionMediaAfterDevicesChange(session, devices) : EMPTY)),
    );
  }

  private updateSessionMediaAfterDevicesChange(session: SipSession, devices: ChosenDevices): Observable<unknown> {
    // a kind is asked for only when there is a chosen device to take it from
    const { accessible, audioId, videoId } = devices;
    const media = { audio: !!getAudioSender(session) && accessible.audio && !!audioId, video: !!getVideoSender(session) && accessible.video && !!videoId };
    this.updateActiveMedia(media);
    if (this.isSharing(session)) return EMPTY;
    return this.replaceSendingMediaStreamFromMediaSettings(session, media).pipe(
      catchError((error: unknown) => {
        console.error('Replace track error', error);
        return EMPTY;
      }),
    );
  }

  /** The stream's first track of each asked kind is set on the session; one renegotiation if anything changed. */
  replaceSendingMediaStreamFromStream(session: SipSession, stream: MediaStream, kinds: { audio?: boolean; video?: boolean }): Observable<SipSession> {
    const asked: TrackKind[] = (['audio', 'video'] as const).filter((kind) => kinds[kind]);
    return from(Promise.all(asked.map((kind) => this.setSendingTrackToSession(session, stream.getTracks().find((t) => t.kind === kind) ?? null, kind)))).pipe(
      map((results) => {
        if (results.some(Boolean)) session.renegotiate();
        if (kinds.audio && stream.getAudioTracks().length > 0) this.mute(session, true);
        return session;
      }),
    );
  }

  private async setSendingTrackToSession(session: SipSession, track: MediaStreamTrack | null, kind: TrackKind): Promise<boolean> {
    const transceiver = kind === 'audio' ? getAudioTransceiver(session) : getVideoTransceiver(session);
    if (!transceiver) return false;
    const current = transceiver.sender.track;
    if (current) stopTrack(current);
    transceiver.direction = track ? TRANSCEIVER_DIRECTIONS.sendrecv : TRANSCEIVER_DIRECTIONS.recvonly;
    await transceiver.sender.replaceTrack(track);
    return true;
  }

  private mute(session: SipSession, on: boolean): void {
    try {
      if (on) session.unmute({ audio: true, video: false });
      else session.mute({ audio: true, video: false });
    } catch (error) {
      console.error('Audio mute controller error: ', error);
    }
  }
}
