import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject } from 'rxjs';
import { selectSoundNotificationEnabled } from '../../core/store/sip-media-state.reducer';

/** The tone of an incoming call. */
export const RINGING_SOUND_PATH = 'assets/sounds/ringing.mp3';

/**
 * The two audio outputs of the client: the element that plays what the remote side of the active call
 * sends, and the ringing of an incoming call (muted while sound notifications are off).
 */
@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly store = inject(Store);
  /** Makes the two elements (replaced in tests). */
  static createElement: () => HTMLAudioElement = () => document.createElement('audio');
  readonly remoteAudio: HTMLAudioElement = MediaService.createElement();
  readonly ringing: HTMLAudioElement = MediaService.createElement();
  readonly remoteAudioPlaying$ = new BehaviorSubject<boolean>(false);

  constructor() {
    this.remoteAudio.autoplay = true;
    this.remoteAudio.addEventListener('play', () => this.remoteAudioPlaying$.next(true));
    this.remoteAudio.addEventListener('pause', () => this.remoteAudioPlaying$.next(false));
    this.ringing.loop = true;
    this.ringing.muted = true;
    this.store.select(selectSoundNotificationEnabled).subscribe((enabled) => (this.ringing.muted = !enabled));
  }

  playRemoteAudio(stream: MediaStream): void {
    this.remoteAudio.srcObject = stream;
    if (this.remoteAudio.paused && !this.remoteAudioPlaying$.value) this.play(this.remoteAudio, 'Remote audio play error: ');
  }

  stopRemoteAudio(): void {
    if (!this.remoteAudio.paused && this.remoteAudioPlaying$.value) this.remoteAudio.pause();
    this.remoteAudio.srcObject = null;
  }

  playRingingSound(): void {
    this.ringing.src = RINGING_SOUND_PATH;
    this.play(this.ringing, 'Ringing play error: ');
  }

  stopRingingSound(): void {
    this.ringing.pause();
    this.ringing.removeAttribute('src');
    this.ringing.load();
  }

  /** Whether the ringing plays (a source is set and it is not paused). */
  isRinging(): boolean {
    return !!this.ringing.getAttribute('src') && !this.ringing.paused;
  }

  private play(element: HTMLAudioElement, errorText: string): void {
    element.play()?.catch((error: unknown) => console.error(errorText, error));
  }
}
