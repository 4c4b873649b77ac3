/*
 * Holds the media and notification flags of the client as one store slice, with the actions that
 * change them and the selectors that read them. Each action replaces one field and keeps the
 * others. The sound setting and do not disturb are stored independently and combined only on
 * reading, so turning do not disturb off brings the earlier sound setting back.
 */
import { createAction, createFeature, createReducer, createSelector, on } from '@ngrx/store';

export interface SipMediaState {
  activeMedia: { audio: boolean; video: boolean };
  doNotDisturb: boolean;
  /**
   * The setting itself, not whether a sound may play now; selectSoundNotificationEnabled answers
   * that.
   */
  soundOn: boolean;
}

export const SIP_MEDIA_INITIAL_STATE: SipMediaState = {
  activeMedia: { audio: false, video: false },
  doNotDisturb: false,
  soundOn: true,
};

export const UpdateActiveMedia = createAction('[ActiveMedia] update state', (payload: { audio: boolean; video: boolean }) => ({ payload }));
/**
 * The boolean is wrapped in a payload object because an action creator's function must return an
 * object, whose fields are merged into the action.
 */
export const UpdateSoundNotification = createAction('[Notification] update sound notification state', (payload: boolean) => ({ payload }));
export const UpdateDoNotDisturb = createAction('[Notification] update doNotDisturb state', (payload: boolean) => ({ payload }));

/** Active media, sound and do-not-disturb flags. */
export const sipMediaStateFeature = createFeature({
  name: 'sipMediaState',
  reducer: createReducer(
    SIP_MEDIA_INITIAL_STATE,
    on(UpdateActiveMedia, (state, { payload }) => ({ ...state, activeMedia: { ...payload } })),
    on(UpdateSoundNotification, (state, { payload }) => ({ ...state, soundOn: payload })),
    on(UpdateDoNotDisturb, (state, { payload }) => ({ ...state, doNotDisturb: payload })),
  ),
});

export const selectActiveMedia = sipMediaStateFeature.selectActiveMedia;
export const selectDoNotDisturb = sipMediaStateFeature.selectDoNotDisturb;
/** Sound is on only while do-not-disturb is off. */
export const selectSoundNotificationEnabled = createSelector(
  sipMediaStateFeature.selectSoundOn,
  sipMediaStateFeature.selectDoNotDisturb,
  (soundOn, doNotDisturb) => soundOn && !doNotDisturb,
);
