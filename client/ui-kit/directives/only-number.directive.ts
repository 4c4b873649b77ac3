import { booleanAttribute, Directive, input } from '@angular/core';
import { isAllowedControlKey } from '../../core/constants/keyboard';

/** The fields of a key press a digits-only field reads. */
export interface OnlyNumberKeyEvent {
  key: string;
  code?: string;
  keyCode?: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey?: boolean;
}

/**
 * Whether a key press may reach a digits-only field: the editing and navigation keys, the number block,
 * paste and the Cmd shortcuts, and digits of the digit row typed without Shift.
 */
export function isOnlyNumberKeyAllowed(event: OnlyNumberKeyEvent): boolean {
  if (isAllowedControlKey({ key: event.key, ctrlKey: event.ctrlKey, keyCode: event.keyCode ?? 0 })) return true;
  if (/^Numpad\d$/.test(event.code ?? '') || /^(Home|End|Arrow(Left|Right|Up|Down))$/.test(event.key)) return true;
  if (event.metaKey || (event.ctrlKey && event.key.toLowerCase() === 'v')) return true;
  return !event.shiftKey && /^\d$/.test(event.key);
}

/** The digits of a pasted text. */
export function pastedDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** While on, the field takes only digits; a paste brings in only the digits of what was pasted. */
@Directive({
  selector: '[onlyNumber]',
  host: { '(keydown)': 'onKeyDown($event)', '(paste)': 'onPaste($event)' },
})
export class OnlyNumberDirective {
  readonly onlyNumber = input(true, { transform: booleanAttribute });

  onKeyDown(event: KeyboardEvent): void {
    if (this.onlyNumber() && !isOnlyNumberKeyAllowed(event)) event.preventDefault();
  }

  onPaste(event: ClipboardEvent): void {
    if (!this.onlyNumber()) return;
    const field = event.target as HTMLInputElement | null;
    const text = event.clipboardData?.getData('text') ?? '';
    const digits = pastedDigits(text);
    if (digits === text || !field || typeof field.setRangeText !== 'function') return;
    event.preventDefault();
    if (!digits) return;
    field.setRangeText(digits, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
