import { inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { defer, EMPTY, from, Observable, of, catchError } from 'rxjs';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import type { MediaConstraintsFlags } from '../sip/sip.constants';
import { MediaDeviceManageService } from './media-device-manage.service';

export const MEDIA_NOT_FOUND_TEXT = 'Unable to open your call because the camera and/or microphone was not found.';
export const MEDIA_ERROR_TEXT = 'Error opening your camera and/or microphone';

/** The payload of the error a failed media request shows: by the error's name; none for a refused permission. */
export function mediaErrorPayload(error: unknown, translate: (key: string) => string): string | undefined {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  if (name === 'NotFoundError') return translate(MEDIA_NOT_FOUND_TEXT);
  if (name === 'SecurityError' || name === 'PermissionDeniedError') return undefined;
  return `${translate(MEDIA_ERROR_TEXT)}: ${message ?? String(error)}`;
}

/** The media requests for the microphone and camera of a call; a failure is shown and gives no stream. */
@Injectable({ providedIn: 'root' })
export class LocalMediaStreamService implements OnAppInit {
  private readonly injector = inject(Injector);
  private readonly devices = inject(MediaDeviceManageService);
  private readonly errorDialogService = inject(ErrorDialogService);
  /** The media engine's request (replaced in tests). */
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream> = (constraints) => navigator.mediaDevices.getUserMedia(constraints);

  onAppInit(): Observable<unknown> {
    return of(null);
  }

  /** A stream of the chosen devices to send in a call (an empty one for no media); nothing after a failure. */
  getLocalMediaStreamForRemote(media: MediaConstraintsFlags): Observable<MediaStream> {
    if (!media.audio && !media.video) return of(new MediaStream());
    return defer(() => from(this.getUserMedia(this.devices.getMediaConstraints(media)))).pipe(
      catchError((error: unknown) => {
        console.error('Get local media stream error: ', error);
        const translate = (key: string) => this.injector.get(TranslocoService).translate(key);
        this.errorDialogService.showKnownError('', mediaErrorPayload(error, translate), 0);
        return EMPTY;
      }),
    );
  }
}
