/** The icons of the title bar, registered as SVG icons when the bar starts. */
export enum TitleBarIcons {
  CLOSE_MACOS = 'close_macos',
  MINIMIZE_MACOS = 'minimize_macos',
  MAXIMIZE_MACOS = 'maximize_macos',
  DIALER_SIP = 'dialer_sip',
  MINIMIZE = 'minimize_outlined',
  MAXIMIZE = 'check_box_outline_blank',
  UNMAXIMIZE = 'filter_none_outlined',
  PIN_ON = 'pin_on',
  PIN_OFF = 'pin_off',
  CLOSE_IN = 'close_in',
  OPEN_IN = 'open_in',
}

/** A key with its modifier keys. */
export interface Hotkey {
  coreKey: string;
  modifiers: readonly ('Control' | 'Alt' | 'Shift' | 'Meta')[];
}

export interface HotkeyEntry {
  hotkey: Hotkey;
  /** Translation key of the hint. */
  hint: string;
}

/** The title bar's hotkeys. */
export const TITLE_BAR_HOTKEYS = {
  TOGGLE_FULLSCREEN: { hotkey: { coreKey: 'F11', modifiers: [] }, hint: 'Toggle fullscreen' },
} as const satisfies Record<string, HotkeyEntry>;

/** Whether a key press is the hotkey: its key, and exactly its modifier keys. */
export function matchesHotkey(event: KeyboardEvent, hotkey: Hotkey): boolean {
  if (event.key !== hotkey.coreKey) return false;
  const pressed = { Control: event.ctrlKey, Alt: event.altKey, Shift: event.shiftKey, Meta: event.metaKey };
  return (Object.keys(pressed) as (keyof typeof pressed)[]).every((name) => pressed[name] === hotkey.modifiers.includes(name));
}

/** Presses of the fullscreen hotkey act at most once in this time. */
export const HOTKEY_THROTTLE_MS = 300;
