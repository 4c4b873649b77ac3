/*
 * Tests the slice without a store, by calling the selector's combining function and the reducer
 * directly with plain values.
 */
import { selectSoundNotificationEnabled, SIP_MEDIA_INITIAL_STATE, sipMediaStateFeature, UpdateActiveMedia } from './sip-media-state.reducer';

describe('sipMediaState slice', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('sound on %s with do-not-disturb %s gives sound notifications %s', (soundOn, doNotDisturb, enabled) => {
    expect(selectSoundNotificationEnabled.projector(soundOn, doNotDisturb)).toBe(enabled);
  });

  it('keeps a copy of the active media, not the caller object', () => {
    const media = { audio: true, video: false };
    const state = sipMediaStateFeature.reducer(SIP_MEDIA_INITIAL_STATE, UpdateActiveMedia(media));
    // Changed after the reducer ran: if the state held the caller's object, its video flag would
    // turn true as well.
    media.video = true;
    expect(state.activeMedia).toEqual({ audio: true, video: false });
  });
});
