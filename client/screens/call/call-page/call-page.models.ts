import { ActiveCallStatus } from '../../../telephony/calls/active-call.model';

export const CALLS_MANAGER_URL = '/main/calls/manager/calls';
/** The page leaves this long after the call has ended. */
export const LEAVE_AFTER_END_MS = 2500;
/** The hint about minimizing shows this long after the video was maximized. */
export const VIDEO_SIZE_HINT_MS = 5000;
/** Size hotkeys pass at most once per this many ms. */
export const VIDEO_SIZE_HOTKEY_THROTTLE_MS = 300;
export const VIDEO_SIZE_HINT_KEY = 'To minimize video, press ESC or F';
export const NO_MICROPHONE_KEY = 'Microphone is not connected or access is not granted';
export const CALL_COMPLETED_KEY = 'Call is completed';
/** The main video area holds at most this many remote cells. */
export const MAIN_VIDEO_CELLS = 25;
/** The small window's remote grid. */
export const SMALL_WINDOW_CELLS = 4;

/** The header's status text by call status; other statuses show none. */
export const CALL_STATUS_TEXT: Partial<Record<ActiveCallStatus, string>> = {
  [ActiveCallStatus.alerting]: 'Connecting',
  [ActiveCallStatus.talking]: 'Connected',
  [ActiveCallStatus.released]: 'Call is completed',
  [ActiveCallStatus.hold]: 'Holding',
};

export enum PanelType {
  CONFERENCE = 'conference',
  CALL = 'call',
}

/** The extra buttons of the control pill, in their list order. */
export enum ExtraButton {
  TRANSFER = 'transfer',
  HOLD = 'hold',
  INVITE = 'invite',
  SHARE_SCREEN = 'share_screen',
  DIAL_PAD = 'dial_pad',
}

export const CALL_PANEL_BUTTONS: readonly ExtraButton[] = [ExtraButton.TRANSFER, ExtraButton.HOLD, ExtraButton.INVITE, ExtraButton.SHARE_SCREEN, ExtraButton.DIAL_PAD];

export function conferencePanelButtons(isAdmin: boolean): readonly ExtraButton[] {
  return isAdmin ? [ExtraButton.INVITE, ExtraButton.DIAL_PAD] : [ExtraButton.DIAL_PAD];
}

/** Width kept for the buttons that are always in the pill; more while the refer button shows. */
export const RESERVED_BUTTONS_WIDTH = 356;
export const RESERVED_BUTTONS_WIDTH_IN_TRANSFER = 408;
export const EXTRA_BUTTON_WIDTH = 44;

/**
 * Splits the extra buttons between the pill's row and its More menu for the available width: as many as
 * fit (rounded to the nearest, halves up) go to the row, in list order; a single overflowing button joins
 * the row instead of getting a menu of its own.
 */
export function fitExtraButtons(
  buttons: readonly ExtraButton[],
  width: number | null | undefined,
  reserved: number,
): { row: ExtraButton[]; more: ExtraButton[] } {
  const n = Math.round(((width ?? 0) - reserved) / EXTRA_BUTTON_WIDTH);
  const count = Math.max(0, n);
  const row = buttons.slice(0, count);
  const more = buttons.slice(count);
  return more.length === 1 ? { row: [...buttons], more: [] } : { row, more };
}

/** The fixed order in which the pill and its menu draw the extra buttons, whatever the list order. */
export function inDrawOrder(buttons: readonly ExtraButton[]): ExtraButton[] {
  return CALL_PANEL_BUTTONS.filter((button) => buttons.includes(button));
}

/** The grid layout of remote video cells for a stream count. */
export interface VideoGridLayout {
  gridTemplateColumns: string;
  gap: string;
  height: string | null;
}

/** Up to 4 streams two in a row, up to 9 three, up to 16 four, more five; the compact window two. */
export function videoGridLayout(count: number, compact: boolean): VideoGridLayout {
  const gap = count > 1 ? 8 : 0;
  if (compact) {
    return { gridTemplateColumns: `repeat(auto-fit, minmax(calc(50% - ${gap}px), auto))`, gap: '8px', height: count === 2 ? '136px' : '272px' };
  }
  const share = count <= 4 ? 50 : count <= 9 ? 33 : count <= 16 ? 25 : 20;
  return { gridTemplateColumns: `repeat(auto-fit, minmax(calc(${share}% - ${gap}px), auto))`, gap: '8px', height: null };
}

/** The cells of a remote grid: a receiver index per cell, and a last "+N" cell when receivers do not fit. */
export function remoteGridCells(receivers: number, cells: number): { videos: number[]; hiddenCount: number | null } {
  const hidden = receivers - cells;
  if (hidden > 0) return { videos: Array.from({ length: cells - 1 }, (_, i) => i), hiddenCount: hidden + 1 };
  return { videos: Array.from({ length: Math.min(receivers, cells) }, (_, i) => i), hiddenCount: null };
}
