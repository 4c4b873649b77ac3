/*
 * Checks remote audio and ringing on fake elements that keep a paused flag and fire the matching
 * events. The service makes its elements while it is constructed, so the fake factory is installed
 * before the injector builds it. The real store is used, which lets a do-not-disturb action reach
 * the ringing element's muted flag.
 */
import { TestBed } from '@angular/core/testing';
import { importProvidersFrom } from '@angular/core';
import { Store } from '@ngrx/store';
import { RootStoreModule } from '../../core/store/root-store.module';
import { UpdateDoNotDisturb } from '../../core/store/sip-media-state.reducer';
import { MediaService, RINGING_SOUND_PATH } from './media.service';

/** An audio element whose play() and pause() only change its state and fire the events. */
function fakeAudio(): HTMLAudioElement {
  const element = document.createElement('audio');
  let paused = true;
  // An own property hides the read-only getter of the prototype, so play() and pause() below can
  // drive the value.
  Object.defineProperty(element, 'paused', { get: () => paused });
  const plays: number[] = [];
  element.play = () => {
    plays.push(1);
    // The flag flips before the event fires, so a listener that reads paused sees the new state.
    paused = false;
    element.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  element.pause = () => {
    paused = true;
    element.dispatchEvent(new Event('pause'));
  };
  element.load = () => undefined;
  (element as unknown as { plays: number[] }).plays = plays;
  return element;
}
const plays = (element: HTMLAudioElement) => (element as unknown as { plays: number[] }).plays.length;

describe('MediaService', () => {
  let service: MediaService;
  const original = MediaService.createElement;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // createElement is static and shared by the tests, hence the restore in afterEach.
    MediaService.createElement = fakeAudio;
    TestBed.configureTestingModule({ providers: [importProvidersFrom(RootStoreModule)] });
    service = TestBed.inject(MediaService);
  });

  afterEach(() => {
    MediaService.createElement = original;
    vi.restoreAllMocks();
  });

  it('a second stream replaces the source without restarting playback', () => {
    const [first, second] = [{ id: 'a' }, { id: 'b' }] as unknown as MediaStream[];
    service.playRemoteAudio(first);
    service.playRemoteAudio(second);
    expect(service.remoteAudio.srcObject).toBe(second);
    // The second call finds the element no longer paused, so the source is swapped and play() is
    // not called again.
    expect(plays(service.remoteAudio)).toBe(1);
  });

  it('stopping an element that never played only clears the source', () => {
    service.remoteAudio.srcObject = { id: 'a' } as unknown as MediaStream;
    service.stopRemoteAudio();
    expect(service.remoteAudio.srcObject).toBeNull();
    // A fresh fake is paused, so the service skips pause() and no event changes the subject.
    expect(service.remoteAudioPlaying$.value).toBe(false);
  });

  it('ringing under do-not-disturb plays muted and is heard as soon as do-not-disturb goes off', () => {
    const store = TestBed.inject(Store);
    store.dispatch(UpdateDoNotDisturb(true));
    service.playRingingSound();
    expect(service.ringing.getAttribute('src')).toBe(RINGING_SOUND_PATH);
    expect(service.ringing.muted).toBe(true);
    // No second playRingingSound is needed: the store subscription unmutes the element that is
    // already playing.
    store.dispatch(UpdateDoNotDisturb(false));
    expect(service.ringing.muted).toBe(false);
  });

  it('a stop clears the source, also without a running ring', () => {
    service.stopRingingSound();
    service.playRingingSound();
    service.stopRingingSound();
    expect(service.ringing.getAttribute('src')).toBeNull();
    expect(service.isRinging()).toBe(false);
  });
});
