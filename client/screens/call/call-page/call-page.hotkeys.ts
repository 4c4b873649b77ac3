import { type Hotkey, HotkeyCoreKey, HotkeyModifierAlias, HotkeyModifierKey } from '../../../core/constants/keyboard';

export const TOGGLE_VIDEO_SIZE: Hotkey = { coreKey: HotkeyCoreKey.F };
export const MINIMIZE_VIDEO: Hotkey = { coreKey: HotkeyCoreKey.ESC };
export const NEXT_TAB: Hotkey = { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] };
export const PREVIOUS_TAB: Hotkey = { coreKey: HotkeyCoreKey.ARROW_LEFT, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] };
export const COLLAPSE: Hotkey = { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [HotkeyModifierKey.SHIFT] };

/**
 * The label a tab hotkey selects: the neighbour of the selected label, none past the ends, the first tab
 * when the selected label is not in the list.
 */
export function neighbourTab<T>(labels: readonly T[], selected: T, step: 1 | -1): T | null {
  const index = labels.indexOf(selected);
  if (index < 0) return labels[0] ?? null;
  return labels[index + step] ?? null;
}
