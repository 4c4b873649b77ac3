// Key names of the hotkey tables, the key codes that trigger them, and the key names and numeric codes of
// the input filters.

/** The core keys of a hotkey. */
export enum HotkeyCoreKey {
  C = 'C',
  A = 'A',
  I = 'I',
  R = 'R',
  F = 'F',
  M = 'M',
  K = 'K',
  NUM_1 = '1',
  NUM_2 = '2',
  NUM_3 = '3',
  NUM_4 = '4',
  NUM_5 = '5',
  NUM_6 = '6',
  NUM_7 = '7',
  NUM_8 = '8',
  NUM_9 = '9',
  ENTER = 'Enter',
  SPACE = 'Space',
  DELETE = 'Delete',
  BACKSPACE = 'Backspace',
  ARROW_UP = '\u2191',
  ARROW_DOWN = '\u2193',
  ARROW_LEFT = '\u2190',
  ARROW_RIGHT = '\u2192',
  F11 = 'F11',
  ESC = 'Escape',
}

/** Core keys that depend on the system. */
export enum HotkeyKeyAlias {
  DELETE_OR_BACKSPACE = 'DeleteOrBackspace',
  RETURN = 'Return',
}

/** Modifier keys that depend on the system. */
export enum HotkeyModifierAlias {
  CTRL_OR_CMD = 'CtrlOrCmd',
  ALT_OR_OPTION = 'AltOrOption',
}

export enum HotkeyModifierKey {
  CTRL = 'Ctrl',
  SHIFT = 'Shift',
  ALT = 'Alt',
}

export enum MacModifierKey {
  META = 'Meta',
  OPTION = 'Option',
}

/** The physical key codes that count as a core key; a core key without an entry is compared with the code itself. */
export const HOTKEY_KEY_CODES: Readonly<Partial<Record<string, readonly string[]>>> = {
  [HotkeyCoreKey.C]: ['KeyC'],
  [HotkeyCoreKey.A]: ['KeyA'],
  [HotkeyCoreKey.I]: ['KeyI'],
  [HotkeyCoreKey.R]: ['KeyR'],
  [HotkeyCoreKey.F]: ['KeyF'],
  [HotkeyCoreKey.M]: ['KeyM'],
  [HotkeyCoreKey.K]: ['KeyK'],
  [HotkeyCoreKey.NUM_1]: ['Digit1'],
  [HotkeyCoreKey.NUM_2]: ['Digit2'],
  [HotkeyCoreKey.NUM_3]: ['Digit3'],
  [HotkeyCoreKey.NUM_4]: ['Digit4'],
  [HotkeyCoreKey.NUM_5]: ['Digit5'],
  [HotkeyCoreKey.NUM_6]: ['Digit6'],
  [HotkeyCoreKey.NUM_7]: ['Digit7'],
  [HotkeyCoreKey.NUM_8]: ['Digit8'],
  [HotkeyCoreKey.NUM_9]: ['Digit9'],
  [HotkeyCoreKey.ENTER]: ['Enter', 'NumpadEnter'],
  [HotkeyCoreKey.DELETE]: ['Delete'],
  [HotkeyCoreKey.BACKSPACE]: ['Backspace'],
  [HotkeyCoreKey.SPACE]: ['Space'],
  [HotkeyCoreKey.ARROW_UP]: ['ArrowUp'],
  [HotkeyCoreKey.ARROW_DOWN]: ['ArrowDown'],
  [HotkeyCoreKey.ARROW_LEFT]: ['ArrowLeft'],
  [HotkeyCoreKey.ARROW_RIGHT]: ['ArrowRight'],
};

/** Whether a key press's physical key code counts as the core key. */
export function matchesHotkeyCoreKey(coreKey: string, code: string): boolean {
  const codes = HOTKEY_KEY_CODES[coreKey];
  return codes ? codes.includes(code) : code === coreKey;
}

/**
 * A hotkey of a hotkey table: a core key and the modifier keys held with it. Without `specialKeys` every
 * modifier must be up; without `coreKey` any key pressed with exactly those modifiers counts.
 */
export interface Hotkey {
  coreKey?: string;
  specialKeys?: readonly string[];
}

/** A hotkey with the translation key of its line in a hotkey hint ("" when it has none). */
export interface HotkeyEntry {
  hotkey: Hotkey;
  hint: string;
}

/** The label of the primary modifier in key-cap hints. */
export enum ModifierKey {
  CMD = 'CMD',
  CTRL = 'CTRL',
}

/** The modifier names that a key press reports, each with the flag of the event that tells it held. */
const MODIFIER_FLAGS: Readonly<Record<string, keyof HotkeyPress>> = {
  Ctrl: 'ctrlKey',
  Shift: 'shiftKey',
  Alt: 'altKey',
  Meta: 'metaKey',
};

/**
 * The hotkey for this system, as a new record: `CTRL_OR_CMD` is "Meta" on macOS and "Ctrl" elsewhere,
 * `ALT_OR_OPTION` is "Alt" everywhere, and the core key `DELETE_OR_BACKSPACE` is "Backspace" on macOS and
 * "Delete" elsewhere. Every other name stays as it is.
 */
export function resolveHotkey(hotkey: Hotkey, isMac: boolean): Hotkey {
  const resolved: Hotkey = {};
  if (hotkey.coreKey !== undefined) {
    resolved.coreKey =
      hotkey.coreKey === HotkeyKeyAlias.DELETE_OR_BACKSPACE ? (isMac ? HotkeyCoreKey.BACKSPACE : HotkeyCoreKey.DELETE) : hotkey.coreKey;
  }
  if (hotkey.specialKeys) {
    resolved.specialKeys = hotkey.specialKeys.map((key) => {
      if (key === HotkeyModifierAlias.CTRL_OR_CMD) return isMac ? MacModifierKey.META : HotkeyModifierKey.CTRL;
      if (key === HotkeyModifierAlias.ALT_OR_OPTION) return HotkeyModifierKey.ALT;
      return key;
    });
  }
  return resolved;
}

/** The modifier state and physical key of a key press. */
export interface HotkeyPress {
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * Whether a key press triggers a hotkey already resolved for the system: its key code counts as the core
 * key (any key when there is none), every listed modifier is held, and none of Ctrl, Shift, Alt and Meta
 * that is not listed is. A listed name that no event flag reports ("Option", an unresolved alias) never
 * matches.
 */
export function matchesHotkey(hotkey: Hotkey, press: HotkeyPress): boolean {
  const listed = hotkey.specialKeys ?? [];
  if (hotkey.coreKey !== undefined && !matchesHotkeyCoreKey(hotkey.coreKey, press.code)) return false;
  if (!listed.every((name) => Object.hasOwn(MODIFIER_FLAGS, name) && press[MODIFIER_FLAGS[name]])) return false;
  return Object.entries(MODIFIER_FLAGS).every(([name, flag]) => listed.includes(name) || !press[flag]);
}

/**
 * The key names shown in hints, modifiers first: macOS shows "Cmd" for `CTRL_OR_CMD`, "Option" for
 * `ALT_OR_OPTION` and "Return" for "Enter"; other systems "Ctrl", "Alt" and "Enter";
 * `DELETE_OR_BACKSPACE` shows as "Delete" everywhere.
 */
export function hotkeyHintKeys(hotkey: Hotkey, isMac: boolean): string[] {
  const modifiers = (hotkey.specialKeys ?? []).map((key) => {
    if (key === HotkeyModifierAlias.CTRL_OR_CMD) return isMac ? 'Cmd' : HotkeyModifierKey.CTRL;
    if (key === HotkeyModifierAlias.ALT_OR_OPTION) return isMac ? MacModifierKey.OPTION : HotkeyModifierKey.ALT;
    return key;
  });
  let coreKey = hotkey.coreKey ?? '';
  if (coreKey === HotkeyKeyAlias.DELETE_OR_BACKSPACE) coreKey = HotkeyCoreKey.DELETE;
  else if (coreKey === HotkeyCoreKey.ENTER && isMac) coreKey = HotkeyKeyAlias.RETURN;
  return coreKey ? [...modifiers, coreKey] : modifiers;
}

/** Key names as the keyboard event's `key` reports them. */
export enum KeyCodes {
  ENTER = 'Enter',
  NUMPAD_ENTER = 'NumpadEnter',
  SPACE = 'Space',
  BACKSPACE = 'Backspace',
  ESCAPE = 'Escape',
  TAB = 'Tab',
  DELETE = 'Delete',
  PLUS_SIGN = '+',
  ASTERISK = '*',
  NUMBER = '#',
  ZERO = '0',
  A = 'a',
  C = 'c',
  V = 'v',
  X = 'x',
}

/** Numeric key codes: 35 to 40 End, Home and the arrows; 96 to 105 the keypad digits; 48 to 57 the digit row. */
export enum KeyCodeNumber {
  END = 35,
  ARROW_DOWN = 40,
  NUMPAD_0 = 96,
  NUMPAD_9 = 105,
  ZERO = 48,
  NINE = 57,
}

/** The Cyrillic letters that the Russian layout puts on the punctuation keys of the Latin layout. */
export const CYRILLIC_PUNCTUATION_KEYS = 'ёЁбБюЮжЖэЭъЪ';

/** The fields of a key press that the input filters look at. */
export interface ControlKeyEvent {
  key: string;
  ctrlKey: boolean;
  keyCode: number;
}

const EDITING_KEYS: readonly string[] = [KeyCodes.BACKSPACE, KeyCodes.TAB, KeyCodes.ENTER, KeyCodes.ESCAPE, KeyCodes.DELETE];
const CTRL_KEYS: readonly string[] = [KeyCodes.A, KeyCodes.C, KeyCodes.X];

/** Whether a key press is an editing or navigation key (Ctrl+A/C/X count with Ctrl exactly, also on macOS). */
export function isAllowedControlKey(keyEvent: ControlKeyEvent): boolean {
  const { key, ctrlKey, keyCode } = keyEvent;
  return (
    EDITING_KEYS.includes(key) ||
    (ctrlKey && CTRL_KEYS.includes(key)) ||
    (keyCode >= KeyCodeNumber.END && keyCode <= KeyCodeNumber.ARROW_DOWN) ||
    (keyCode >= KeyCodeNumber.NUMPAD_0 && keyCode <= KeyCodeNumber.NUMPAD_9)
  );
}

/** Where a tooltip or pop-up opens beside its anchor. */
export enum CustomPosition {
  TOP = 'top',
  BOTTOM = 'bottom',
  LEFT = 'left',
  RIGHT = 'right',
}

export enum CenterPosition {
  CENTER = 'center',
}
