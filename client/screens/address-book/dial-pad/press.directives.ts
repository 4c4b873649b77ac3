import { DestroyRef, Directive, ElementRef, inject, Input, output } from '@angular/core';
import { KeyCodes } from '../../../core/constants/keyboard';

/** How long a key or a mouse button is held before its press counts as long. */
export const LONG_PRESS_MS = 500;

/** A key press: the key value, and for keys that know a long press whether it was one. */
export interface KeyPressEvent {
  code: string;
  longPress?: boolean;
}

/** A mouse press on an element: long when held for `LONG_PRESS_MS`. */
export interface MousePressEvent {
  longPress: boolean;
}

/** A reported long press of a key still held. */
const REPORTED = 'reported';

/** Keys that go on up the page: Escape still closes the dialog that holds the element. */
const PASSED_ON_KEYS: readonly string[] = [KeyCodes.ESCAPE];

/**
 * Key presses of the element it sits on (and of the buttons inside it). A key the map flags with a long
 * press is reported when it is released, or as long once held for `LONG_PRESS_MS` (its auto-repeat is not
 * reported); every other key is reported on each keydown. No keydown but Escape travels further up the page.
 */
@Directive({ selector: '[keyPress]', host: { tabindex: '0' } })
export class KeyPressDirective {
  /** Key value to whether the key knows a long press. */
  @Input() keyMap: Readonly<Record<string, boolean>> = {};
  readonly keyPressed = output<KeyPressEvent>();

  private readonly pending = new Map<string, ReturnType<typeof setTimeout> | typeof REPORTED>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const down = (event: KeyboardEvent) => this.keyDown(event);
    const up = (event: KeyboardEvent) => this.keyUp(event);
    host.addEventListener('keydown', down);
    host.addEventListener('keyup', up);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('keydown', down);
      host.removeEventListener('keyup', up);
      for (const timer of this.pending.values()) if (timer !== REPORTED) clearTimeout(timer);
      this.pending.clear();
    });
  }

  private keyDown(event: KeyboardEvent): void {
    const code = event.key;
    if (!PASSED_ON_KEYS.includes(code)) event.stopPropagation();
    if (!this.keyMap[code]) {
      this.keyPressed.emit({ code });
      return;
    }
    if (this.pending.has(code)) return;
    this.pending.set(
      code,
      setTimeout(() => {
        this.pending.set(code, REPORTED);
        this.keyPressed.emit({ code, longPress: true });
      }, LONG_PRESS_MS),
    );
  }

  private keyUp(event: KeyboardEvent): void {
    const code = event.key;
    const press = this.pending.get(code);
    if (press === undefined) return;
    this.pending.delete(code);
    if (press === REPORTED) return;
    clearTimeout(press);
    this.keyPressed.emit({ code, longPress: false });
  }
}

/**
 * Mouse presses of the element it sits on: short when the button is released on it within
 * `LONG_PRESS_MS`, long as soon as it has been held that long (wherever it is released then).
 */
@Directive({ selector: '[mousePress]' })
export class MousePressDirective {
  readonly mousePress = output<MousePressEvent>();

  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const down = () => {
      this.stop();
      this.timer = setTimeout(() => {
        this.timer = null;
        this.mousePress.emit({ longPress: true });
      }, LONG_PRESS_MS);
    };
    const up = () => {
      if (this.timer === null) return;
      this.stop();
      this.mousePress.emit({ longPress: false });
    };
    host.addEventListener('mousedown', down);
    host.addEventListener('mouseup', up);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('mousedown', down);
      host.removeEventListener('mouseup', up);
      this.stop();
    });
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
