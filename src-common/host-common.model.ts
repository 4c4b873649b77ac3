/** Minimum size of the main window in normal mode, and its fallback size. */
export const MIN_WIDTH = 1360;
export const MIN_HEIGHT = 600;

export interface WindowBounds {
  width?: number;
  height?: number;
}

export interface SetWindowSizeParams extends WindowBounds {
  /** The size also becomes the window's minimum size. */
  isOverrideMinimumSize?: boolean;
}

/** The main window's last normal rectangle. */
export interface WindowOffset {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The two kinds of client window; travels as the page's `windowType` query parameter. */
export enum HostWindowType {
  MAIN = 'main',
  SECONDARY = 'secondary',
}

export const SECONDARY_WINDOW_CHANNEL = 'secondary_window_channel';

export enum WindowEventBusEvent {
  WIN_READY = 'win_ready',
  WEB_RTC_ANSWER = 'web_rtc_answer',
  WEB_RTC_OFFER = 'web_rtc_offer',
  WEB_RTC_CANDIDATE = 'webrtc_candidate',
  MEETING_ID = 'meeting_id',
  CHAT_URL = 'chat_url',
  IS_PROXY_AVAILABLE = 'is_proxy_available',
  TOKEN = 'token',
  USE_SIP_CLIENT = 'use_sip_client',
  SIP_REGISTRATION_STATUS = 'sip_registration_status',
  TOKEN_EXPIRED = 'token_expired',
  USER_STATUS_BY_ID_DATA = 'user_status_by_id_data',
  START_LISTEN_USER_STATUS = 'start_listen_user_status',
  STOP_LISTEN_USER_STATUS = 'stop_listen_user_status',
  FIND_CONTACT_EXACT = 'find_contact_exact',
  FIND_CONTACT_EXACT_DATA = 'find_contact_exact_data',
}

/** One message between the main and the secondary window, relayed by the host. */
export interface SecondaryWindowEvent<T = unknown> {
  event: WindowEventBusEvent;
  destination: HostWindowType;
  data: T | null;
}
