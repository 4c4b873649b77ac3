import { Injectable } from '@angular/core';

/** The one element that plays what the remote side of the active call sends. */
@Injectable({ providedIn: 'root' })
export class RemoteAudioService {
  private element: HTMLAudioElement | null = null;

  /** Plays the stream (replacing what played before). */
  playRemoteAudio(stream: MediaStream): void {
    const element = (this.element ??= this.createElement());
    element.srcObject = stream;
    element.play().catch((error: unknown) => console.error('Remote audio play error: ', error));
  }

  stopRemoteAudio(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.srcObject = null;
  }

  private createElement(): HTMLAudioElement {
    const element = document.createElement('audio');
    element.autoplay = true;
    element.id = 'remote-audio';
    document.body.appendChild(element);
    return element;
  }
}
