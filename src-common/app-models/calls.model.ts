/** The kind of a notification-window item. */
export enum CallTypes {
  PHONE = 'phone',
  CHAT = 'chat_message',
  EXAMPLE_NOTIFICATION = 'example_notification',
}

/** "teleconference" when the call belongs to a conference, else "person" (the client's caller types). */
export type CallerTypeValue = 'teleconference' | 'person';

export interface NotificationSettings {
  /** The item removes itself this many milliseconds after it was added; absent: it stays. */
  lifetime?: number;
}

/** The media to answer with. */
export interface LocalMediaSettingsState {
  audio: boolean;
  video: boolean;
}

/** One item of the notification window: an incoming call or a chat message. */
export interface Call {
  id: string;
  attachmentTitle?: string | null;
  caller?: string;
  callerType?: CallerTypeValue;
  number?: string;
  message?: string;
  photo?: string;
  type?: CallTypes;
  settings?: NotificationSettings;
  roomId?: string;
  callsCount?: number;
  confId?: string;
  organisation?: string;
  canAcceptWithVideo?: boolean;
  localMediaSettingsState?: LocalMediaSettingsState | null;
  title?: string;
}

/** The user's answer to a notification item. */
export interface CallActionPayload {
  notification: Call;
  withVideo?: boolean;
}
