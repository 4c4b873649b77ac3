import type { MediaConstraintsFlags } from '../sip/sip.constants';

/** The user's microphone and camera switches. */
export enum MediaAction {
  AUDIO_ON = 'audio_on',
  AUDIO_OFF = 'audio_off',
  VIDEO_ON = 'video_on',
  VIDEO_OFF = 'video_off',
}

/** What each switch changes in the active media. */
export const MEDIA_ACTION_STATES: Readonly<Record<MediaAction, Partial<MediaConstraintsFlags>>> = {
  [MediaAction.AUDIO_ON]: { audio: true },
  [MediaAction.AUDIO_OFF]: { audio: false },
  [MediaAction.VIDEO_ON]: { video: true },
  [MediaAction.VIDEO_OFF]: { video: false },
};
