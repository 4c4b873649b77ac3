import { ChangeDetectionStrategy, Component, DestroyRef, effect, ElementRef, inject, input, viewChild } from '@angular/core';

/** An RTP sender or receiver, used only through its track. */
export interface TrackHolder {
  readonly track: MediaStreamTrack | null;
}

/** How often the holder's track is looked at again: a sender's track is replaced in place (screen sharing). */
const TRACK_CHECK_MS = 500;

/** One muted, autoplaying video element showing only the holder's track. */
@Component({
  selector: 'app-video-stream',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<video #video class="video-stream" autoplay muted playsinline>Your browser does not support HTML video</video>',
  styles: ':host { display: block; width: 100%; height: 100%; } .video-stream { width: 100%; height: 100%; object-fit: contain; background: #000; display: block; }',
})
export class VideoStreamComponent {
  readonly videoStreamHolder = input.required<TrackHolder>();
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private shownTrack: MediaStreamTrack | null | undefined = undefined;

  constructor() {
    effect(() => this.show(this.videoStreamHolder().track));
    const check = setInterval(() => this.show(this.videoStreamHolder().track), TRACK_CHECK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(check));
  }

  private show(track: MediaStreamTrack | null): void {
    if (track === this.shownTrack) return;
    this.shownTrack = track;
    this.video().nativeElement.srcObject = track && typeof MediaStream !== 'undefined' ? new MediaStream([track]) : null;
  }
}
