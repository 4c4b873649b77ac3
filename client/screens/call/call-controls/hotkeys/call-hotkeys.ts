/*
 * Holds the key tables of the call screens and turns them into the lines of a hint. Each action
 * enum keys one table, a feature map joins tables into one ordered list per screen, and
 * hotkeyHintLines folds such a list into lines by hint text. Order carries through from end to
 * end: the order of the entries decides both the order of the lines and the order of the keys
 * within a line. It consists of data and pure functions, so binding the keys to actions happens
 * elsewhere.
 */
import { type HotkeyEntry, HotkeyCoreKey, HotkeyKeyAlias, HotkeyModifierAlias, HotkeyModifierKey } from '../../../../core/constants/keyboard';

export enum CallPageHotkeyAction {
  TOGGLE_VIDEO_SIZE = 'TOGGLE_VIDEO_SIZE',
  MINIMIZE_VIDEO = 'MINIMIZE_VIDEO',
}

export enum CallSidebarHotkeyAction {
  NEXT_TAB = 'NEXT_TAB',
  PREVIOUS_TAB = 'PREVIOUS_TAB',
  COLLAPSE = 'COLLAPSE',
}

export enum ConferenceCreatorHotkeyAction {
  ADD_PARTICIPANT = 'ADD_PARTICIPANT',
  CREATE_CONFERENCE = 'CREATE_CONFERENCE',
}

export enum ParticipantsListHotkeyAction {
  NEXT_PARTICIPANT = 'NEXT_PARTICIPANT',
  PREVIOUS_PARTICIPANT = 'PREVIOUS_PARTICIPANT',
  SELECT_ALL_PARTICIPANTS = 'SELECT_ALL_PARTICIPANTS',
  CANCEL_PARTICIPANTS_SELECTION = 'CANCEL_PARTICIPANTS_SELECTION',
  DELETE_PARTICIPANTS = 'DELETE_PARTICIPANTS',
  NEXT_PARTICIPANT_SELECT = 'NEXT_PARTICIPANT_SELECT',
  PREVIOUS_PARTICIPANT_SELECT = 'PREVIOUS_PARTICIPANT_SELECT',
  NEXT_PARTICIPANT_DESELECT = 'NEXT_PARTICIPANT_DESELECT',
  PREVIOUS_PARTICIPANT_DESELECT = 'PREVIOUS_PARTICIPANT_DESELECT',
  TOGGLE_PARTICIPANT_SELECTION_SPACE = 'TOGGLE_PARTICIPANT_SELECTION_SPACE',
}

/**
 * These aliases stand for a different key on each system. The tables keep the alias, and
 * modifierName picks the shown name only when the lines are built.
 */
const { CTRL_OR_CMD, ALT_OR_OPTION } = HotkeyModifierAlias;
const { SHIFT } = HotkeyModifierKey;

/**
 * The Record type makes the compiler demand an entry for each member of the enum, so a new action
 * cannot be added without its key and hint.
 */
export const CALL_PAGE_HOTKEYS: Readonly<Record<CallPageHotkeyAction, HotkeyEntry>> = {
  [CallPageHotkeyAction.TOGGLE_VIDEO_SIZE]: { hotkey: { coreKey: HotkeyCoreKey.F }, hint: 'Toggle video size' },
  [CallPageHotkeyAction.MINIMIZE_VIDEO]: { hotkey: { coreKey: HotkeyCoreKey.ESC }, hint: 'Minimize video' },
};

/**
 * Both tab actions carry the same hint on purpose: equal hint text is what merges them into one
 * line, "Alt + (→←)", with → first because NEXT_TAB comes first. COLLAPSE also uses →, but its own
 * hint keeps it on a separate line.
 */
export const CALL_SIDEBAR_HOTKEYS: Readonly<Record<CallSidebarHotkeyAction, HotkeyEntry>> = {
  [CallSidebarHotkeyAction.NEXT_TAB]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [ALT_OR_OPTION] }, hint: 'Switch between tabs' },
  [CallSidebarHotkeyAction.PREVIOUS_TAB]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_LEFT, specialKeys: [ALT_OR_OPTION] }, hint: 'Switch between tabs' },
  [CallSidebarHotkeyAction.COLLAPSE]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [SHIFT] }, hint: 'Collapse or expand sidebar' },
};

export const CONFERENCE_CREATOR_HOTKEYS: Readonly<Record<ConferenceCreatorHotkeyAction, HotkeyEntry>> = {
  [ConferenceCreatorHotkeyAction.ADD_PARTICIPANT]: { hotkey: { coreKey: HotkeyCoreKey.I, specialKeys: [CTRL_OR_CMD, ALT_OR_OPTION] }, hint: 'Add participant' },
  [ConferenceCreatorHotkeyAction.CREATE_CONFERENCE]: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: 'Create conference' },
};

/** In this order; ↓, ↑ and Space are bound through the selectable items' records, these three serve the hint. */
export const PARTICIPANTS_LIST_HOTKEYS: Readonly<Record<ParticipantsListHotkeyAction, HotkeyEntry>> = {
  [ParticipantsListHotkeyAction.NEXT_PARTICIPANT]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_DOWN }, hint: 'Switch between participants' },
  [ParticipantsListHotkeyAction.PREVIOUS_PARTICIPANT]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_UP }, hint: 'Switch between participants' },
  [ParticipantsListHotkeyAction.SELECT_ALL_PARTICIPANTS]: { hotkey: { coreKey: HotkeyCoreKey.A, specialKeys: [CTRL_OR_CMD] }, hint: 'Select all participants' },
  [ParticipantsListHotkeyAction.CANCEL_PARTICIPANTS_SELECTION]: { hotkey: { coreKey: HotkeyCoreKey.ESC }, hint: 'Cancel selection' },
  [ParticipantsListHotkeyAction.DELETE_PARTICIPANTS]: { hotkey: { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, hint: 'Delete participant(s)' },
  [ParticipantsListHotkeyAction.NEXT_PARTICIPANT_SELECT]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_DOWN, specialKeys: [SHIFT] }, hint: 'Switch between participants with selection' },
  [ParticipantsListHotkeyAction.PREVIOUS_PARTICIPANT_SELECT]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_UP, specialKeys: [SHIFT] }, hint: 'Switch between participants with selection' },
  [ParticipantsListHotkeyAction.NEXT_PARTICIPANT_DESELECT]: {
    hotkey: { coreKey: HotkeyCoreKey.ARROW_DOWN, specialKeys: [CTRL_OR_CMD, SHIFT] },
    hint: 'Switch between participants with deselection',
  },
  [ParticipantsListHotkeyAction.PREVIOUS_PARTICIPANT_DESELECT]: {
    hotkey: { coreKey: HotkeyCoreKey.ARROW_UP, specialKeys: [CTRL_OR_CMD, SHIFT] },
    hint: 'Switch between participants with deselection',
  },
  [ParticipantsListHotkeyAction.TOGGLE_PARTICIPANT_SELECTION_SPACE]: { hotkey: { coreKey: HotkeyCoreKey.SPACE }, hint: 'Toggle participant selection' },
};

/** The screens whose hotkeys a hint lists. */
export enum FeaturesWithHotkeys {
  /**
   * The value 0 is falsy, so code that tests whether a feature is set must compare with null and
   * undefined, not rely on truthiness.
   */
  ACTIVE_CONFERENCE = 0,
  ACTIVE_CONFERENCE_ADMIN = 1,
  CREATE_CONFERENCE = 2,
  ACTIVE_CALL = 3,
}

/**
 * Object.values follows the order in which the entries are written, which gives the tab keys,
 * Shift + →, F and Escape. The one array serves both conference features below.
 */
const activeConference: readonly HotkeyEntry[] = [...Object.values(CALL_SIDEBAR_HOTKEYS), ...Object.values(CALL_PAGE_HOTKEYS)];

/**
 * The list of the conference creator puts its own two entries around the participants table, so
 * adding a participant comes first and creating the conference last. An active call takes only
 * COLLAPSE from the sidebar table, which leaves out the tab keys.
 */
export const HOTKEYS_BY_FEATURE: ReadonlyMap<FeaturesWithHotkeys, readonly HotkeyEntry[]> = new Map([
  [FeaturesWithHotkeys.ACTIVE_CONFERENCE, activeConference],
  [FeaturesWithHotkeys.ACTIVE_CONFERENCE_ADMIN, activeConference],
  [
    FeaturesWithHotkeys.CREATE_CONFERENCE,
    [CONFERENCE_CREATOR_HOTKEYS.ADD_PARTICIPANT, ...Object.values(PARTICIPANTS_LIST_HOTKEYS), CONFERENCE_CREATOR_HOTKEYS.CREATE_CONFERENCE],
  ],
  [FeaturesWithHotkeys.ACTIVE_CALL, [CALL_SIDEBAR_HOTKEYS.COLLAPSE, ...Object.values(CALL_PAGE_HOTKEYS)]],
]);

/** One line of a hint: the key text in its parts, so that it is drawn from text alone. */
export interface HotkeyHintLine {
  /** The modifiers, each followed by " + "; empty without modifiers. */
  modifiers: string;
  /** The main keys as shown (without the parentheses). */
  keys: string;
  /** The main keys are arrows, drawn larger: 1.5 times inside parentheses, else twice. */
  arrowScale: 1.5 | 2 | null;
  /**
   * True only when several keys share at least one modifier, as in "Alt + (→←)"; a single key, or
   * keys without a modifier, stand bare.
   */
  parentheses: boolean;
  /** The translation key of the hint. */
  hint: string;
}

/**
 * Holds the shown texts of the arrows. The lookup runs on names that have already passed through
 * keyName, which works because keyName returns arrows unchanged.
 */
const ARROWS = new Set<string>([HotkeyCoreKey.ARROW_UP, HotkeyCoreKey.ARROW_DOWN, HotkeyCoreKey.ARROW_LEFT, HotkeyCoreKey.ARROW_RIGHT]);

/**
 * Resolves the two system-dependent aliases; a name such as Shift passes through as it is.
 */
function modifierName(name: string, isMac: boolean): string {
  if (name === CTRL_OR_CMD) return isMac ? 'Cmd' : HotkeyModifierKey.CTRL;
  if (name === ALT_OR_OPTION) return isMac ? 'Option' : HotkeyModifierKey.ALT;
  return name;
}

/**
 * The delete alias reads as Delete on both systems, whereas Enter becomes Return on macOS only.
 */
function keyName(name: string, isMac: boolean): string {
  if (name === HotkeyKeyAlias.DELETE_OR_BACKSPACE) return HotkeyCoreKey.DELETE;
  if (name === HotkeyCoreKey.ENTER) return isMac ? HotkeyKeyAlias.RETURN : HotkeyCoreKey.ENTER;
  return name;
}

/** The hint lines of a merged table: entries grouped by hint in the order each hint first occurs. */
export function hotkeyHintLines(entries: readonly HotkeyEntry[], isMac: boolean): HotkeyHintLine[] {
  // A Map iterates in the order of first insertion, so an entry whose hint is already known joins
  // that earlier line, even when other hints stand between the two.
  const groups = new Map<string, { modifiers: string[]; keys: string[] }>();
  for (const { hotkey, hint } of entries) {
    const group = groups.get(hint) ?? { modifiers: [], keys: [] };
    // Setting a key that already exists keeps its place in the Map, so this can run for new and
    // known groups alike without moving a line.
    groups.set(hint, group);
    for (const modifier of hotkey.specialKeys ?? []) {
      const name = modifierName(modifier, isMac);
      // The check compares resolved names, so the Alt of both tab entries shows once. The
      // modifiers of a line are thus the union over its entries, while its keys are kept as they
      // come.
      if (!group.modifiers.includes(name)) group.modifiers.push(name);
    }
    // An entry without a main key still adds its modifiers to the line.
    if (hotkey.coreKey) group.keys.push(keyName(hotkey.coreKey, isMac));
  }
  return [...groups].map(([hint, { modifiers, keys }]) => {
    const parentheses = keys.length > 1 && modifiers.length > 0;
    // A single arrow is enough for the whole line to count as arrows, which drops the separator.
    // For the two Ctrl + Shift entries there are 2 modifiers and 2 keys, so the line gets
    // parentheses, keys "↓↑" and scale 1.5; the plain ↓ and ↑ pair has no modifier and gets scale
    // 2.
    const arrows = keys.some((key) => ARROWS.has(key));
    return {
      modifiers: modifiers.map((name) => `${name} + `).join(''),
      keys: keys.join(arrows ? '' : ', '),
      arrowScale: arrows ? (parentheses ? 1.5 : 2) : null,
      parentheses,
      hint,
    };
  });
}
