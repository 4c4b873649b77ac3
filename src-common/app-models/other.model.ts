export const COMPACT_MODE_MAX_HEIGHT = 844;
export const COMPACT_MODE_MIN_HEIGHT = 148;
export const COMPACT_MODE_MAX_WIDTH = 400;
export const COMPACT_MODE_MIN_WIDTH = 400;
export const COMPACT_MODE_DEFAULT_WIDTH = 400;
export const COMPACT_MODE_DEFAULT_HEIGHT = 148;

/** Finds each run of non-blank characters that begins with "http://" or "https://". */
export const httpsReg = /https?:\/\/\S+/g;

export enum Language {
  RU = 'ru',
  EN = 'en',
}

export enum DownloadStatus {
  STARTED = 'started',
  INTERRUPTED = 'interrupted',
  PAUSED = 'paused',
  RECEIVED = 'received',
  FAILED = 'failed',
  SUCCESSFULLY = 'successfully',
}

/** States of a download as the desktop shell reports them (host only). */
export enum ProgressStatus {
  PROGRESSING = 'progressing',
  INTERRUPTED = 'interrupted',
  COMPLETED = 'completed',
  CANCELLED = 'cancelled',
}

/** State of the main window; "closed" means hidden to the tray. */
export enum WindowState {
  UNMAXIMIZED = 'unmaximized',
  MINIMIZED = 'minimized',
  MAXIMIZED = 'maximized',
  RESTORED = 'restored',
  CLOSED = 'closed',
}

export enum Platform {
  MAC = 'darwin',
  WIN = 'win32',
  LINUX = 'linux',
}

export enum SharingScreenSourceType {
  WINDOW = 'window',
  SCREEN = 'screen',
}

export enum NotificationLocations {
  BOTTOM_LEFT = 'bl',
  BOTTOM_RIGHT = 'br',
  TOP_LEFT = 'tl',
  TOP_RIGHT = 'tr',
}

export interface SetWindowStatePayload {
  state: WindowState;
}

export interface SetDndParams {
  doNotDisturb: boolean;
  /** Absent means true: store the flag. */
  needToSave?: boolean;
}

/** Versions of every component, each "" until it is learnt. */
export interface AppsVersions {
  nuboVersion: string;
  nuboApiVersion: string;
  callHistoryServiceVersion: string;
  statusServiceVersion: string;
  sswVersion: string;
  chatVersion: string;
}

export interface FeedbackModel {
  mail: string;
  appsVersions: AppsVersions;
  isFromLoginPage: boolean;
}

/** One source the user can share. */
export interface CustomDesktopCapturerSource {
  appIcon: string | null;
  display_id: string;
  id: string;
  name: string;
  thumbnail: string;
  sourceType: SharingScreenSourceType;
}

/** The tray state. */
export interface UpdateIconParams {
  locale: string;
  isLoggedIn: boolean;
  isRegistered: boolean;
  missedCallsNumber: number;
  missedMessagesNumber: number;
}

/** A cookie of the embedded pages, handed through unchanged from the chat module. */
export interface SetCookiesChatDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface RemoveCookiesChatDetails {
  url: string;
  name: string;
}

/** Progress of an update download. */
export interface UpdateProgress {
  /** 0 to 100, fractional. */
  percent: number;
  transferred: number;
  total: number;
}

/** Each step of a download: "cancelled" text when the dialog was cancelled, the percent for "received". */
export interface DownloadStatusChanged {
  status: DownloadStatus;
  text?: string;
}

export interface IframeLoadError {
  validatedURL: string;
  errorCode: number;
  errorDescription: string;
}

export interface RecordDuration {
  url: string;
  duration?: string;
}
