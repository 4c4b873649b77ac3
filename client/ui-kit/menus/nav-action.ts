import type { IconClass } from '../buttons/ui-constants';

/** What a menu action does; screens switch on it. */
export enum ClickActions {
  CALL = 'call',
  VIDEOCALL = 'videocall',
  HISTORY = 'history',
  REMOVE = 'remove',
  BLOCK = 'block',
  DOWNLOAD_RECORD = 'download_record',
  PLAY_RECORD = 'play_record',
  SERVICES = 'services',
  GO_TO_CHAT = 'go_to_chat',
  TRANSFER = 'transfer',
  CONFIRM_TRANSFER = 'confirm_transfer',
  REFER = 'refer',
  ADD_PARTICIPANT = 'add_participant',
  CHAT = 'chat',
  RECORD = 'record',
  STOP_RECORD = 'stop_record',
  COMPLETE_CONFERENCE = 'complete_conference',
  LEAVE_CONFERENCE = 'leave_conference',
  CHANGE_SCREEN = 'change_screen',
  STOP_SHARING = 'stop_sharing',
  AUDIO_OFF = 'audio_off',
  AUDIO_ON = 'audio_on',
  ADD_TO_FAVORITE = 'add_to_favorite',
  REMOVE_FROM_FAVORITE = 'remove_from_favorite',
  SPEED_DIAL = 'speed_dial',
  REMOVE_FROM_SPEED_DIAL = 'remove_from_speed_dial',
}

/** The class some screens put on destructive or confirming actions. */
export enum NavActionClass {
  WARN = 'warn',
  ACCENT = 'accent',
}

/** Where a menu opens relative to its trigger. */
export enum NavPosition {
  ABOVE = 'above',
  BELOW = 'below',
  BEFORE = 'before',
  AFTER = 'after',
}

/** One item of a drop-down menu; a non-empty `children` list makes it open a sub-menu. */
export interface NavAction {
  name: ClickActions;
  label: string;
  icon?: string;
  iconClass?: IconClass;
  class?: NavActionClass;
  hidden?: boolean;
  /** Shown but not choosable. */
  disabled?: boolean;
  children?: NavAction[];
}

/** The actions a menu shows: hidden ones left out; none gives an empty list. */
export function visibleActions(actions: readonly NavAction[] | null | undefined): NavAction[] {
  return (actions ?? []).filter((action) => !action.hidden);
}
