import { type HotkeyEntry, HotkeyCoreKey, HotkeyModifierAlias } from '../../../core/constants/keyboard';

/** Entries per page of every speed-dial list, and the number of digit hotkeys. */
export const SPEED_DIAL_PAGE_SIZE = 9;
/** Most entries kept. */
export const SPEED_DIAL_MAX_CONTACTS = 3 * SPEED_DIAL_PAGE_SIZE;
export const SPEED_DIAL_STORAGE_KEY = 'speedDial';

export interface SpeedDialEntry {
  id: string;
  number: string;
}

/** The list and the account it belongs to; the account is kept as a digest, never as the login itself. */
export interface SpeedDialRecord {
  account: string;
  contacts: SpeedDialEntry[];
}

const DIGIT_KEYS = [
  HotkeyCoreKey.NUM_1,
  HotkeyCoreKey.NUM_2,
  HotkeyCoreKey.NUM_3,
  HotkeyCoreKey.NUM_4,
  HotkeyCoreKey.NUM_5,
  HotkeyCoreKey.NUM_6,
  HotkeyCoreKey.NUM_7,
  HotkeyCoreKey.NUM_8,
  HotkeyCoreKey.NUM_9,
];

/** CtrlOrCmd + n calls the n-th card of the shown page. */
export const SPEED_DIAL_CALL_HOTKEYS: Readonly<Record<string, HotkeyEntry>> = Object.fromEntries(
  DIGIT_KEYS.map((coreKey, i) => [`CALL_${i + 1}`, { hotkey: { coreKey, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] }, hint: '' }]),
);

export enum SpeedDialHotkeyAction {
  CALL_TO_FOCUSED_CONTACT = 'CALL_TO_FOCUSED_CONTACT',
}

export const SPEED_DIAL_HOTKEYS: Readonly<Record<SpeedDialHotkeyAction, HotkeyEntry>> = {
  [SpeedDialHotkeyAction.CALL_TO_FOCUSED_CONTACT]: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: 'Call to participant' },
};

export enum AddNumbersHotkeyAction {
  ADD_NUMBERS = 'ADD_NUMBERS',
}

export const ADD_NUMBERS_HOTKEYS: Readonly<Record<AddNumbersHotkeyAction, HotkeyEntry>> = {
  [AddNumbersHotkeyAction.ADD_NUMBERS]: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: '' },
};
