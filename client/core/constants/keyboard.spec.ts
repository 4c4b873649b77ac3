/*
 * Checks the input filter for control keys and the path of a hotkey from its table entry to a
 * match. An entry may name keys that depend on the system; `resolveHotkey` replaces them, and
 * `matchesHotkey` then compares the result with the physical key code and the four modifier flags
 * of a press. The hint keys are built from the unresolved entry, because the labels differ from
 * the names used for matching. The system is passed in as a flag, so both variants run on any
 * machine.
 */
import {
  HotkeyCoreKey,
  HotkeyKeyAlias,
  HotkeyModifierAlias,
  hotkeyHintKeys,
  isAllowedControlKey,
  MacModifierKey,
  matchesHotkey,
  matchesHotkeyCoreKey,
  resolveHotkey,
} from './keyboard';

describe('isAllowedControlKey', () => {
  // The default key code 0 lies in neither numeric range of the filter, so such a press would be
  // judged by its key name alone. `extra` adds fields such as `metaKey`, which the filter doesn't
  // read; that is why Cmd+A is refused.
  const press = (key: string, keyCode = 0, ctrlKey = false, extra: Partial<KeyboardEvent> = {}) =>
    ({ key, keyCode, ctrlKey, ...extra }) as KeyboardEvent;

  // The numeric ranges are 35 to 40 and 96 to 105, both ends included. Insert (45) and keypad *
  // (106) fall outside. A digit is allowed from the keypad (9 is 105) but not from the digit row
  // (5 is 53), although `key` is a plain digit in both cases.
  it.each([
    ['Backspace', press('Backspace', 8), true],
    ['Tab', press('Tab', 9), true],
    ['Enter', press('Enter', 13), true],
    ['Escape', press('Escape', 27), true],
    ['Delete', press('Delete', 46), true],
    ['Ctrl+A', press('a', 65, true), true],
    ['Ctrl+C', press('c', 67, true), true],
    ['Ctrl+X', press('x', 88, true), true],
    ['Ctrl+V', press('v', 86, true), false],
    ['Cmd+A on macOS', press('a', 65, false, { metaKey: true }), false],
    ['plain a', press('a', 65), false],
    ['End', press('End', 35), true],
    ['Home', press('Home', 36), true],
    ['ArrowDown', press('ArrowDown', 40), true],
    ['Insert', press('Insert', 45), false],
    ['keypad 0', press('0', 96), true],
    ['keypad 9', press('9', 105), true],
    ['keypad *', press('*', 106), false],
    ['digit row 5', press('5', 53), false],
  ])('%s → %s', (_name, event, allowed) => {
    expect(isAllowedControlKey(event)).toBe(allowed);
  });
});

describe('matchesHotkeyCoreKey', () => {
  // Escape and F11 have no entry in the code table, so the core key's own text must equal the
  // code: "Escape" matches and "Esc" doesn't. Enter lists two codes, while 1 lists only the digit
  // row.
  it.each([
    [HotkeyCoreKey.ENTER, 'Enter', true],
    [HotkeyCoreKey.ENTER, 'NumpadEnter', true],
    [HotkeyCoreKey.NUM_1, 'Digit1', true],
    [HotkeyCoreKey.NUM_1, 'Numpad1', false],
    [HotkeyCoreKey.K, 'KeyK', true],
    [HotkeyCoreKey.ARROW_UP, 'ArrowUp', true],
    [HotkeyCoreKey.F11, 'F11', true],
    [HotkeyCoreKey.ESC, 'Escape', true],
    [HotkeyCoreKey.ESC, 'Esc', false],
  ])('%s on %s → %s', (coreKey, code, matches) => {
    expect(matchesHotkeyCoreKey(coreKey, code)).toBe(matches);
  });
});

describe('hotkeys for the system', () => {
  // All four modifiers start as up and `held` is spread last, so a row names only the keys that
  // are down.
  const press = (code: string, held: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
    code,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...held,
  });
  const ctrlOrCmdK = { coreKey: HotkeyCoreKey.K, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] };

  // Modifiers must match exactly: one held but not listed fails the match just as a listed one
  // that is up. The row typing "л" passes because only the physical code KeyK counts, not the
  // character produced.
  it.each([
    ['CtrlOrCmd+K with Ctrl on Linux', ctrlOrCmdK, false, press('KeyK', { ctrlKey: true }), true],
    ['CtrlOrCmd+K with Meta on macOS', ctrlOrCmdK, true, press('KeyK', { metaKey: true }), true],
    ['CtrlOrCmd+K with Ctrl on macOS', ctrlOrCmdK, true, press('KeyK', { ctrlKey: true }), false],
    ['CtrlOrCmd+K while Shift is also held', ctrlOrCmdK, false, press('KeyK', { ctrlKey: true, shiftKey: true }), false],
    ['CtrlOrCmd+K without the modifier', ctrlOrCmdK, false, press('KeyK'), false],
    ['Enter on the keypad Enter', { coreKey: HotkeyCoreKey.ENTER }, false, press('NumpadEnter'), true],
    ['1 on the keypad 1', { coreKey: HotkeyCoreKey.NUM_1 }, false, press('Numpad1'), false],
    ['1 on the digit row', { coreKey: HotkeyCoreKey.NUM_1 }, false, press('Digit1'), true],
    ['AltOrOption+M with Alt on macOS', { coreKey: HotkeyCoreKey.M, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, true, press('KeyM', { altKey: true }), true],
    ['DeleteOrBackspace with Backspace on macOS', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, true, press('Backspace'), true],
    ['DeleteOrBackspace with Backspace on Windows', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, false, press('Backspace'), false],
    ['DeleteOrBackspace with Delete on Windows', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, false, press('Delete'), true],
    ['F11 without an entry in the table', { coreKey: HotkeyCoreKey.F11 }, false, press('F11'), true],
    ['Ctrl+A on Linux', { coreKey: HotkeyCoreKey.A, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] }, false, press('KeyA', { ctrlKey: true }), true],
    ['Ctrl+Shift+A on Linux', { coreKey: HotkeyCoreKey.A, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] }, false, press('KeyA', { ctrlKey: true, shiftKey: true }), false],
    ['Win+K on Linux', ctrlOrCmdK, false, press('KeyK', { metaKey: true }), false],
    ['K typing "л" on a Russian layout', ctrlOrCmdK, false, { ...press('KeyK', { ctrlKey: true }), key: 'л' }, true],
    ['Alt+→ on Linux', { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, false, press('ArrowRight', { altKey: true }), true],
    ['Option+→ on macOS', { coreKey: HotkeyCoreKey.ARROW_RIGHT, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, true, press('ArrowRight', { altKey: true }), true],
    ['Escape by its code on macOS', { coreKey: HotkeyCoreKey.ESC }, true, press('Escape'), true],
    ['Escape with Shift held', { coreKey: HotkeyCoreKey.ESC }, false, press('Escape', { shiftKey: true }), false],
    ['DeleteOrBackspace with Delete on macOS', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, true, press('Delete'), false],
    ['DeleteOrBackspace with Delete on Linux', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, false, press('Delete'), true],
    ['no core key: any key with exactly Shift', { specialKeys: ['Shift'] }, false, press('KeyZ', { shiftKey: true }), true],
    ['no core key: Shift with Ctrl too', { specialKeys: ['Shift'] }, false, press('KeyZ', { shiftKey: true, ctrlKey: true }), false],
    ['no core key and no modifiers: any plain key', {}, true, press('Digit5'), true],
    ['a listed "Option" never matches, Alt held', { coreKey: HotkeyCoreKey.M, specialKeys: [MacModifierKey.OPTION] }, true, press('KeyM', { altKey: true }), false],
    ['a listed "Option" never matches, nothing held', { coreKey: HotkeyCoreKey.M, specialKeys: [MacModifierKey.OPTION] }, true, press('KeyM'), false],
    ['an unknown key code never matches', { coreKey: 'Keyboard42' }, false, press('KeyK'), false],
  ])('%s → %s', (_name, hotkey, isMac, event, fires) => {
    // Resolving comes first, since the matcher knows only Ctrl, Shift, Alt and Meta. For
    // CtrlOrCmd+K on macOS the list becomes ["Meta"]; a press with Ctrl then fails because
    // `metaKey` is false.
    expect(matchesHotkey(resolveHotkey(hotkey, isMac), event)).toBe(fires);
  });

  // These hotkeys skip `resolveHotkey`. The modifier aliases have no event flag, and
  // "DeleteOrBackspace" has no entry in the code table, so it is compared with "Delete" as it
  // stands and differs.
  it.each([
    ['an unmapped CtrlOrCmd', { coreKey: HotkeyCoreKey.K, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] }, press('KeyK', { ctrlKey: true })],
    ['an unmapped AltOrOption', { coreKey: HotkeyCoreKey.K, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, press('KeyK', { altKey: true })],
    ['an unmapped DeleteOrBackspace', { coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, press('Delete')],
  ])('%s never matches and raises nothing', (_name, hotkey, event) => {
    expect(matchesHotkey(hotkey, event)).toBe(false);
  });

  it.each([
    ['CtrlOrCmd on macOS', { coreKey: 'K', specialKeys: ['CtrlOrCmd', 'Shift'] }, true, { coreKey: 'K', specialKeys: ['Meta', 'Shift'] }],
    ['CtrlOrCmd on Linux', { coreKey: 'K', specialKeys: ['Shift', 'CtrlOrCmd'] }, false, { coreKey: 'K', specialKeys: ['Shift', 'Ctrl'] }],
    ['AltOrOption on macOS', { coreKey: '→', specialKeys: ['AltOrOption'] }, true, { coreKey: '→', specialKeys: ['Alt'] }],
    ['AltOrOption on Linux', { coreKey: '→', specialKeys: ['AltOrOption'] }, false, { coreKey: '→', specialKeys: ['Alt'] }],
    ['Option stays', { coreKey: 'M', specialKeys: ['Option'] }, true, { coreKey: 'M', specialKeys: ['Option'] }],
    ['DeleteOrBackspace on macOS', { coreKey: 'DeleteOrBackspace' }, true, { coreKey: 'Backspace' }],
    ['DeleteOrBackspace on Linux', { coreKey: 'DeleteOrBackspace' }, false, { coreKey: 'Delete' }],
    ['no core key', { specialKeys: ['CtrlOrCmd'] }, false, { specialKeys: ['Ctrl'] }],
  ])('resolved for the system: %s', (_name, hotkey, isMac, expected) => {
    // The copy is taken before the call; `hotkey` is compared with it afterwards to prove that the
    // table entry, which other callers may share, is left unchanged.
    const given = structuredClone(hotkey);
    expect(resolveHotkey(hotkey, isMac)).toEqual(expected);
    expect(hotkey).toEqual(given);
  });

  // On macOS DeleteOrBackspace is shown as "Delete" although it resolves to Backspace for
  // matching, so hints can't be built from the resolved hotkey.
  it.each([
    [ctrlOrCmdK, true, ['Cmd', 'K']],
    [ctrlOrCmdK, false, ['Ctrl', 'K']],
    [{ coreKey: HotkeyCoreKey.ENTER, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, true, ['Option', 'Return']],
    [{ coreKey: HotkeyCoreKey.ENTER, specialKeys: [HotkeyModifierAlias.ALT_OR_OPTION] }, false, ['Alt', 'Enter']],
    [{ coreKey: HotkeyKeyAlias.DELETE_OR_BACKSPACE }, true, ['Delete']],
  ])('hint keys of %o on macOS %s', (hotkey, isMac, keys) => {
    expect(hotkeyHintKeys(hotkey, isMac)).toEqual(keys);
  });
});
