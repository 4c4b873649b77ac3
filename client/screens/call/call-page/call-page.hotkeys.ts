import { CALL_PAGE_HOTKEYS, CALL_SIDEBAR_HOTKEYS } from '../call-controls/hotkeys/call-hotkeys';

export const TOGGLE_VIDEO_SIZE = CALL_PAGE_HOTKEYS.TOGGLE_VIDEO_SIZE.hotkey;
export const MINIMIZE_VIDEO = CALL_PAGE_HOTKEYS.MINIMIZE_VIDEO.hotkey;
export const NEXT_TAB = CALL_SIDEBAR_HOTKEYS.NEXT_TAB.hotkey;
export const PREVIOUS_TAB = CALL_SIDEBAR_HOTKEYS.PREVIOUS_TAB.hotkey;
export const COLLAPSE = CALL_SIDEBAR_HOTKEYS.COLLAPSE.hotkey;

/**
 * The label a tab hotkey selects: the neighbour of the selected label, none past the ends, the first tab
 * when the selected label is not in the list.
 */
export function neighbourTab<T>(labels: readonly T[], selected: T, step: 1 | -1): T | null {
  const index = labels.indexOf(selected);
  if (index < 0) return labels[0] ?? null;
  return labels[index + step] ?? null;
}
