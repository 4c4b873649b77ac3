import { booleanAttribute, Directive, input } from '@angular/core';

/** Keys that edit or move within the field rather than type into it. */
const CONTROL_KEYS = new Set(['Backspace', 'Tab', 'Enter', 'Escape', 'Delete', 'Home', 'End', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);
/** Ctrl with these: select all, copy, cut. */
const CTRL_KEYS = new Set(['a', 'c', 'x']);

/** Whether a key press may reach a digits-only field. */
export function isOnlyNumberKeyAllowed(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'shiftKey'>): boolean {
  if (CONTROL_KEYS.has(event.key)) return true;
  if (event.ctrlKey && CTRL_KEYS.has(event.key.toLowerCase())) return true;
  if (/^Numpad\d$/.test(event.code)) return true;
  return !event.shiftKey && /^\d$/.test(event.key);
}

/** While on, the input takes only digits typed without Shift and the editing and navigation keys. */
@Directive({
  selector: '[onlyNumber]',
  host: { '(keydown)': 'onKeyDown($event)' },
})
export class OnlyNumberDirective {
  readonly onlyNumber = input(true, { transform: booleanAttribute });

  onKeyDown(event: KeyboardEvent): void {
    if (this.onlyNumber() && !isOnlyNumberKeyAllowed(event)) event.preventDefault();
  }
}
