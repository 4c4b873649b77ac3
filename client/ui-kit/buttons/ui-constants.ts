// Sizes, icon colours, call-control tooltip texts and action ids shared by the screens.

/** The height class of the text buttons: SMALL fits its content, MEDIUM spans its container. */
export enum ButtonSize {
  SMALL = 'SMALL',
  MEDIUM = 'MEDIUM',
}

/** Square sizes of the icon button and its icon; each value is also a style class. */
export enum IconButtonSizeClass {
  S_16 = 's-16',
  S_20 = 's-20',
  S_24 = 's-24',
  S_32 = 's-32',
  S_36 = 's-36',
}

/** Style classes that colour an icon's drawing. */
export enum IconClass {
  PRIMARY = '_icon-primary',
  ACCENT = '_icon-accent',
  WARNING = '_icon-warning',
  INACTIVE = '_icon-inactive',
  BLACK = '_icon-black-main',
  WHITE = '_icon-white',
}

/** Tooltip texts of the call controls (translation keys). */
export enum ButtonTitle {
  ACCEPT = 'Accept call',
  ACCEPT_AND_HOLD = 'Accept and hold',
  ACCEPT_AND_HANG_UP = 'Accept and hang up',
  ACCEPT_WITH_VIDEO = 'Accept call with video',
  ADD_PARTICIPANTS = 'Add participants',
  REJECT = 'Finish call',
  VIDEO_ON = 'Turn on camera',
  VIDEO_OFF = 'Turn off camera',
  AUDIO_ON = 'Turn on microphone',
  AUDIO_OFF = 'Turn off microphone',
  MIC_ON = 'Microphone on',
  MIC_OFF = 'Microphone off',
  INVITE = 'Invite person to call',
  MORE = 'More',
  RECORD = 'Record call',
  START_RECORD = 'Start conversation recording',
  STOP_RECORD = 'Stop conversation recording',
  TRANSFER = 'Transfer',
  REFER = 'Confirm transfer',
  HOLD = 'Hold call',
  UNHOLD = 'Unhold',
  DIAL_PAD = 'Dial pad',
  JOIN = 'Join to conversation',
  JOIN_WITH_VIDEO = 'Join to conversation with video',
  JOINING_IN_PROCESS = 'Joining in process',
  LEAVE_CONFERENCE = 'Leave conference',
  COMPLETE_CONFERENCE = 'Complete',
  COMPLETE_CONFERENCE_FOR_EVERYONE = 'Complete for everyone',
  CALL_BACK = 'Call back',
  MICROPHONE_NOT_CONNECTED = 'Microphone is not connected or access is not granted',
  CAMERA_NOT_CONNECTED = 'Camera not connected',
  SHARE_SCREEN = 'Share screen',
}

/** Ids of the call-control actions. */
export enum ButtonActionType {
  ACCEPT = 'accept',
  ACCEPT_AND_HOLD = 'accept_and_hold',
  ACCEPT_AND_HANG_UP = 'accept_and_hang_up',
  ACCEPT_WITH_VIDEO = 'accept_with_video',
  REJECT = 'reject',
  VIDEO = 'video',
  AUDIO = 'audio',
  INVITE = 'invite',
  RECORD = 'record',
  STOP_RECORD = 'stop_record',
  TRANSFER = 'transfer',
  REFER = 'refer',
  HOLD = 'hold',
  UNHOLD = 'unhold',
  JOIN = 'join',
  JOIN_WITH_VIDEO = 'join_with_video',
  LEAVE_CONFERENCE = 'leave_conference',
  COMPLETE_CONFERENCE = 'complete_conference',
  MORE = 'more',
  CALL_BACK = 'callBack',
  AUDIO_OUTPUT_LEVEL = 'audio_output_level',
  SHARE_SCREEN = 'share_screen',
  STOP_SHARING = 'stop_sharing',
  AUDIO_OFF = 'audio_off',
  DIAL_PAD = 'dial_pad',
}
