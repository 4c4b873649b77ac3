/*
 * Holds the latest microphone and camera availability in one subject, which gives both a current
 * value and a stream, starting with neither device.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { MediaConstraintsFlags } from '../sip/sip.constants';

/** Whether a microphone and a camera exist at all. */
@Injectable({ providedIn: 'root' })
export class MediaStore {
  readonly accessibleMedia$ = new BehaviorSubject<MediaConstraintsFlags>({ audio: false, video: false });

  get accessibleMedia(): MediaConstraintsFlags {
    return this.accessibleMedia$.value;
  }

  setAccessibleMedia(media: MediaConstraintsFlags): void {
    console.log('[Store: Media]: Update', media);
    // Copied so that later changes to the caller's object do not reach subscribers.
    this.accessibleMedia$.next({ ...media });
  }
}
