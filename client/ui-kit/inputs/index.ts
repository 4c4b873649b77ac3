export { CustomAutoFocusDirective, NoSpecialCharsDirective, RegExpInputDirective } from './input-directives';
export { filterInputValue, isSpecialCharKey, noSpecialCharsDefaultRegExp, toGlobalRegExp } from './key-filters';
export { UI_INPUT_HOTKEYS, UiInputComponent, UiInputHotkeyAction, UiInputHotkeys } from './ui-input.component';
