import { AfterViewInit, booleanAttribute, DestroyRef, Directive, ElementRef, inject, input, OnInit } from '@angular/core';
import { NgControl } from '@angular/forms';
import { filterInputValue, isSpecialCharKey } from './key-filters';

/** Reduces what is typed or pasted into a text field to what a pattern allows. */
@Directive({ selector: 'input[regExpInput]' })
export class RegExpInputDirective implements OnInit {
  private readonly field = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { optional: true, self: true });

  readonly regExpInput = input.required<RegExp | string>();
  readonly preventDoubleSpaces = input(true, { transform: booleanAttribute });
  readonly preventTrailingSpaces = input(true, { transform: booleanAttribute });
  readonly preventSpacesForNumbers = input(true, { transform: booleanAttribute });

  private previous = '';

  constructor() {
    // capturing at the field runs before the value accessor and the page's own listeners read the value
    const listener = (event: Event) => this.onInput(event as InputEvent);
    // the text before an edit is what the field shows: a value written from outside (a clear button, a
    // form reset) is what a refused edit keeps, not the last text typed
    const before = () => (this.previous = this.field.value);
    this.field.addEventListener('beforeinput', before, true);
    this.field.addEventListener('input', listener, true);
    inject(DestroyRef).onDestroy(() => {
      this.field.removeEventListener('beforeinput', before, true);
      this.field.removeEventListener('input', listener, true);
    });
  }

  ngOnInit(): void {
    const value = this.filter(this.field.value, '');
    this.write(value);
    this.control?.control?.setValue(value, { emitEvent: false });
  }

  private onInput(event: InputEvent): void {
    const caret = this.field.selectionStart ?? 0;
    const raw = this.field.value;
    const result = this.filter(raw, event.data ?? '');
    this.write(result);
    if (result !== raw && caret > 0) this.field.setSelectionRange(caret - 1, caret - 1);
  }

  private filter(raw: string, inserted: string): string {
    const result = filterInputValue(raw, inserted, this.previous, toPattern(this.regExpInput()), {
      preventDoubleSpaces: this.preventDoubleSpaces(),
      preventTrailingSpaces: this.preventTrailingSpaces(),
      preventSpacesForNumbers: this.preventSpacesForNumbers(),
    });
    this.previous = result;
    return result;
  }

  private write(value: string): void {
    if (this.field.value !== value) this.field.value = value;
  }
}

function toPattern(pattern: RegExp | string): RegExp {
  return typeof pattern === 'string' ? new RegExp(pattern, 'g') : pattern;
}

/** Refuses key presses of characters a field must not take. */
@Directive({ selector: '[noSpecialChars]' })
export class NoSpecialCharsDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  readonly regExp = input<RegExp | null | undefined>(undefined);
  readonly noSpecialCharsEnabled = input(true, { transform: booleanAttribute });

  ngAfterViewInit(): void {
    if (!this.noSpecialCharsEnabled()) return;
    const listener = (event: KeyboardEvent) => {
      if (isSpecialCharKey(event, this.regExp())) event.preventDefault();
    };
    this.host.addEventListener('keydown', listener);
    this.destroyRef.onDestroy(() => this.host.removeEventListener('keydown', listener));
  }
}

/** Puts the keyboard focus into the field once it is shown, and takes the field out of the Tab order. */
@Directive({ selector: '[customAutoFocus]' })
export class CustomAutoFocusDirective implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  readonly customAutoFocusEnabled = input(true, { transform: booleanAttribute });

  ngOnInit(): void {
    if (!this.customAutoFocusEnabled()) return;
    const timer = setTimeout(() => {
      this.host.setAttribute('tabindex', '-1');
      this.host.focus();
    }, 0);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
