/** A call's timer: each field null, seconds already elapsed, or the start time. */
export interface CallTimer {
  /** Feeds a running display that counts up from it. */
  timeStart: number | Date | null;
  /** Feeds a frozen display. */
  duration: number | Date | null;
}

export enum AdaptiveView {
  DESKTOP = 'DESKTOP',
  MOBILE = 'MOBILE',
}

/** The window's inner size above which the call screen has its desktop layout. */
export enum AdaptiveViewLimit {
  MAX_WIDTH = 1550,
  MAX_HEIGHT = 950,
}

/** The tabs of the call sidebar, by their labels. */
export enum CallSidebarTabName {
  PARTICIPANTS = 'Participants',
  CHAT = 'Chat',
}

/** Below this outer window width the call sidebar collapses; above it the collapse button shows. */
export const CALL_SIDEBAR_MIN_WINDOW_WIDTH = 900;
