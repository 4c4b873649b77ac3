import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslocoService } from '@jsverse/transloco';
import type { CustomDesktopCapturerSource } from '@common/app-models/other.model';
import {
  catchError,
  defer,
  EMPTY,
  exhaustMap,
  filter,
  from,
  map,
  Observable,
  shareReplay,
  switchMap,
  take,
  takeUntil,
  throwError,
  timer,
} from 'rxjs';
import { HostEventBusService } from '../../../../core/host-bus/host-event-bus.service';
import { PlatformService } from '../../../../core/window/platform.service';
import { SessionMediaService } from '../../../../telephony/media/session-media.service';
import { SessionService } from '../../../../telephony/sip/session.service';
import { ScreenSharingSelectModalComponent } from './screen-sharing-select-modal.component';

export const SCREEN_SOURCES_POLL_MS = 300;
export const SHARE_ERROR_PREFIX = '[VideoCallAction SHARE_SCREEN] error = ';
export const SHARE_FAILED_KEY = 'Screen sharing failed';
const SHARE_FAILED_DURATION_MS = 3000;
export const DISPLAY_CAPTURE_CONSTRAINTS: DisplayMediaStreamOptions = { video: { width: 1280, frameRate: 30 }, audio: false };

/** Sending a screen or a window instead of the camera during a call. */
@Injectable({ providedIn: 'root' })
export class ScreenSharingService {
  private readonly hostEventBus = inject(HostEventBusService);
  private readonly platform = inject(PlatformService);
  private readonly sessionService = inject(SessionService);
  private readonly sessionMedia = inject(SessionMediaService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly transloco = inject(TranslocoService);

  /**
   * The capture sources, asked for at once and every 300 ms while anyone listens. A poll that comes while
   * the host still lists the sources is skipped rather than dropping that request: a host slower than the
   * poll (a busy machine makes thumbnails slowly) would otherwise never answer one, and the picker would
   * stay empty. One request at a time, so a slow host is not flooded either.
   */
  readonly screenSourcesObs: Observable<CustomDesktopCapturerSource[]> = timer(0, SCREEN_SOURCES_POLL_MS).pipe(
    exhaustMap(() => this.hostEventBus.getScreenSources().pipe(catchError(() => EMPTY))),
    map((sources) => (Array.isArray(sources) ? sources : [])),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly appsScreenSourcesObs = this.screenSourcesObs.pipe(map((sources) => sources.filter((s) => s.sourceType === 'window')));
  readonly screensScreenSourcesObs = this.screenSourcesObs.pipe(map((sources) => sources.filter((s) => s.sourceType === 'screen')));

  /**
   * The whole flow for one call: a stream (picked, or straight from the system on Wayland) put in place of
   * the camera. Abandoned at once, picker included, when the active session is not the call's. A failure is
   * logged and told to the user; the call keeps sending what it sent.
   */
  startSharingScreenProcess(callId: string): Observable<unknown> {
    const otherActive = this.sessionService.activeSessionObs.pipe(filter((session) => !session || session.id !== callId));
    return this.platform.isWaylandShellObs.pipe(
      take(1),
      switchMap((wayland) => (wayland ? this.getSharingStreamDirectly() : this.selectSharingScreen())),
      switchMap((stream) =>
        this.sessionService.getSessionById(callId).pipe(
          take(1),
          switchMap((session) => {
            if (!session || !stream) {
              if (stream) stream.getTracks().forEach((track) => track.stop());
              return throwError(() => new Error('No session or stream to set sharing screen!'));
            }
            return this.sessionMedia.setSharingStreamToSession(session, stream);
          }),
        ),
      ),
      catchError((error: unknown) => {
        console.error(SHARE_ERROR_PREFIX, error);
        this.snackBar.open(this.transloco.translate(SHARE_FAILED_KEY), this.transloco.translate('OK'), { duration: SHARE_FAILED_DURATION_MS });
        return EMPTY;
      }),
      takeUntil(otherActive),
    );
  }

  stopSharingScreen(): Observable<unknown> {
    return this.sessionService.activeSessionObs.pipe(
      take(1),
      switchMap((session) => (session ? this.sessionMedia.stopSharingStream(session) : EMPTY)),
    );
  }

  /** The picker; no choice ends it without a value. */
  selectSharingScreen(): Observable<MediaStream> {
    return this.openSelectSharingScreenDialog().pipe(
      filter((id): id is string => typeof id === 'string' && id.length > 0),
      switchMap((id) => this.getStreamByMediaId(id)),
    );
  }

  getStreamByMediaId(id: string): Observable<MediaStream> {
    return this.hostEventBus.setScreenSource(id).pipe(
      take(1),
      switchMap(() => this.getSharingStreamDirectly()),
    );
  }

  getSharingStreamDirectly(): Observable<MediaStream> {
    return defer(() => from(navigator.mediaDevices.getDisplayMedia(DISPLAY_CAPTURE_CONSTRAINTS)));
  }

  /** The picker's result; the dialog closes once it is delivered or the caller stops listening. */
  openSelectSharingScreenDialog(): Observable<string | undefined> {
    return new Observable<string | undefined>((subscriber) => {
      const ref = this.dialog.open<ScreenSharingSelectModalComponent, void, string>(ScreenSharingSelectModalComponent, {
        width: '75%',
        maxWidth: '948px',
        height: '564px',
        panelClass: 'dialog-sharing-screen',
      });
      const closed = ref.afterClosed().subscribe((result) => {
        subscriber.next(result);
        subscriber.complete();
      });
      return () => {
        closed.unsubscribe();
        ref.close();
      };
    }).pipe(take(1));
  }
}
