import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { KeyCodes } from '../../../core/constants/keyboard';
import { IconStateService } from '../../../core/language/icon-state.service';
import { IconType } from '../../../core/language/icon-types';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { KeyPressDirective, type KeyPressEvent, MousePressDirective, type MousePressEvent } from './press.directives';

/** The keys of the pad in the order of its four-column grid, row by row. */
export const NUM_BUTTONS: readonly string[] = ['1', '2', '3', 'A', '4', '5', '6', 'B', '7', '8', '9', 'C', '*', '0', '#', 'D'];
/** Keyboard keys handled apart from the keys of the grid. */
export const DIAL_PAD_CUSTOM_KEYS: readonly string[] = [KeyCodes.ENTER, KeyCodes.BACKSPACE, KeyCodes.PLUS_SIGN];
/** The longest text the pad takes. */
export const DIAL_PAD_MAX_LENGTH = 36;
/** How long a button keeps its pressed look. */
export const DIAL_PAD_PRESSED_MS = 100;

/** The icons of the pad's action row. */
export enum DialPadIcons {
  RECORD_VOICE_OVER_OUTLINED = 'record_voice_over_outlined',
  BACKSPACE_OUTLINED = 'backspace_outlined',
}

/** The keys the pad's key presses know: only "0" has a long press (it types "+"). */
export const DIAL_PAD_KEY_MAP: Readonly<Record<string, boolean>> = Object.fromEntries(
  [...DIAL_PAD_CUSTOM_KEYS, ...NUM_BUTTONS].map((key) => [key, key === KeyCodes.ZERO]),
);

const PRESSED_DIAL = 'dial';
const PRESSED_BACKSPACE = 'backspace';

/**
 * What the number field shows: the whole text while it fits `shownLength` characters, else "..." and its
 * last `shownLength` characters; the whole text while no length is known (before the first layout, or a
 * field laid out without width).
 */
export function dialPadShownText(text: string, shownLength: number | null): string {
  if (!shownLength || shownLength <= 0 || text.length <= shownLength) return text;
  return `...${text.slice(-shownLength)}`;
}

/** A dial pad: typed by its keys or the keyboard; the main action hands the whole text out and clears it. */
@Component({
  selector: 'app-dial-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatTooltip, TranslocoPipe, MousePressDirective],
  hostDirectives: [KeyPressDirective],
  // the dialog that holds the pad gives it the first focus
  host: { cdkFocusInitial: '' },
  template: `
    <input
      #field
      class="dial-pad__field"
      data-testid="dial-pad-field"
      readonly
      tabindex="-1"
      autocomplete="off"
      [placeholder]="'Enter number' | transloco"
      [value]="shown()"
    />
    <div class="dial-pad__keys">
      @for (key of keys; track key) {
        <button
          type="button"
          class="dial-pad__key"
          mousePress
          [attr.data-key]="key"
          [class.dial-pad__key_unavailable]="isUnavailable(key)"
          [class.dial-pad__pressed]="isPressed(key)"
          (mousePress)="onMousePress(key, $event)"
        >
          {{ key }}
          @if (key === '0' && !isUnavailable('+')) {
            <span class="dial-pad__key-plus">+</span>
          }
        </button>
      }
    </div>
    <div class="dial-pad__actions">
      <button
        type="button"
        class="dial-pad__action dial-pad__auto-attendant"
        data-testid="dial-pad-auto-attendant"
        [class.dial-pad__action_hidden]="autoAttendantHidden()"
        [attr.aria-hidden]="autoAttendantHidden() || null"
        [disabled]="disableAutoAttendant() || autoAttendantHidden()"
        [matTooltip]="'Auto Attendant' | transloco"
        [attr.aria-label]="'Auto Attendant' | transloco"
        (click)="autoAttendantClick()"
      >
        <mat-icon [svgIcon]="icons.RECORD_VOICE_OVER_OUTLINED" />
      </button>
      <span class="dial-pad__dial-holder" [matTooltip]="tooltipOnDial() | transloco" [matTooltipDisabled]="!tooltipOnDial()">
        <button
          type="button"
          class="dial-pad__action dial-pad__dial"
          data-testid="dial-pad-dial"
          [attr.aria-label]="(tooltipOnDial() || 'Dial') | transloco"
          [class.dial-pad__pressed]="isPressed(pressedDial)"
          [disabled]="dialDisabled()"
          (click)="dialClick()"
        >
          <mat-icon [svgIcon]="mainActionButtonIcon()" />
        </button>
      </span>
      <button
        type="button"
        class="dial-pad__action dial-pad__backspace"
        data-testid="dial-pad-backspace"
        [class.dial-pad__pressed]="isPressed(pressedBackspace)"
        [disabled]="!text()"
        [matTooltip]="'Delete' | transloco"
        [attr.aria-label]="'Delete' | transloco"
        (click)="backspaceClick()"
      >
        <mat-icon [svgIcon]="icons.BACKSPACE_OUTLINED" />
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 8px 0; outline: none; }
    .dial-pad__field { width: 100%; box-sizing: border-box; border: none; border-bottom: 1px solid rgba(0, 0, 0, 0.2); font-size: 24px; text-align: center; padding: 6px 0; outline: none; background: transparent; cursor: default; }
    .dial-pad__keys { display: grid; grid-template-columns: repeat(4, 56px); gap: 10px; }
    .dial-pad__key { width: 56px; height: 56px; border-radius: 50%; border: none; background: rgba(0, 0, 0, 0.06); font-size: 20px; cursor: pointer; display: inline-flex; flex-direction: column; align-items: center; justify-content: center; line-height: 1; transition: transform 60ms ease-out, background-color 60ms ease-out; }
    .dial-pad__key:hover { background: rgba(0, 0, 0, 0.1); }
    .dial-pad__key_unavailable { opacity: 0.4; }
    .dial-pad__key-plus { font-size: 11px; opacity: 0.6; }
    .dial-pad__actions { display: flex; align-items: center; justify-content: center; gap: 24px; }
    .dial-pad__action { width: 48px; height: 48px; border-radius: 50%; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; background: transparent; transition: transform 60ms ease-out, background-color 60ms ease-out; }
    .dial-pad__action_hidden { visibility: hidden; }
    .dial-pad__dial { width: 56px; height: 56px; background: var(--nubo-success, #2e7d32); color: #fff; }
    .dial-pad__action:disabled { cursor: default; opacity: 0.4; }
    .dial-pad__pressed { transform: scale(0.9); background-color: rgba(0, 0, 0, 0.16); }
    .dial-pad__dial.dial-pad__pressed { background-color: color-mix(in srgb, var(--nubo-success, #2e7d32) 80%, #000); }
  `,
})
export class DialPadComponent {
  readonly disableDial = input(false);
  readonly disableAutoAttendant = input(false);
  readonly tooltipOnDial = input<string | null | undefined>('Dial');
  readonly showAutoAttendant = input(true);
  readonly mainActionButtonIcon = input<string>(IconType.CALL);
  readonly unavailableNumbButtons = input<readonly string[] | null | undefined>([]);

  readonly dialModelChange = output<string>();
  readonly mainActionEmit = output<string>();
  readonly autoAttendantEmit = output<void>();

  /** The typed text, empty at start. */
  readonly dialModel$ = new BehaviorSubject<string>('');
  /** The key presses of the pad's own element. */
  readonly keyPressDirective = inject(KeyPressDirective);

  protected readonly keys = NUM_BUTTONS;
  protected readonly icons = DialPadIcons;
  protected readonly pressedDial = PRESSED_DIAL;
  protected readonly pressedBackspace = PRESSED_BACKSPACE;
  private readonly krl = inject(SipConfigStore).isKrlConnector;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly text = signal('');
  /** How many trailing characters the field shows: its width in px / 10, measured once after the first layout. */
  private readonly shownLength = signal<number | null>(null);
  protected readonly shown = computed(() => dialPadShownText(this.text(), this.shownLength()));
  protected readonly dialDisabled = computed(() => this.disableDial() || !this.text());
  protected readonly autoAttendantHidden = computed(() => !this.showAutoAttendant() || this.krl());
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly pressed = signal<ReadonlySet<string>>(new Set());
  private readonly pressTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    inject(IconStateService).initIcons(Object.values(DialPadIcons));
    this.keyPressDirective.keyMap = DIAL_PAD_KEY_MAP;
    this.keyPressDirective.keyPressed.subscribe((press) => this.onKeyPressed(press));
    inject(DestroyRef).onDestroy(() => {
      for (const timer of this.pressTimers.values()) clearTimeout(timer);
      this.pressTimers.clear();
    });
    afterNextRender(() => {
      // the layout width: the dialog that holds the pad may still be scaled by its opening animation
      const width = this.field()?.nativeElement.offsetWidth ?? 0;
      this.shownLength.set(Math.round(width / 10));
      this.focus();
    });
  }

  isUnavailable(key: string): boolean {
    return !!this.unavailableNumbButtons()?.includes(key);
  }

  protected isPressed(button: string): boolean {
    return this.pressed().has(button);
  }

  /** A key the keyboard reported: "+", Enter and Backspace, or a key of the grid (a long "0" is "+"). */
  private onKeyPressed({ code, longPress }: KeyPressEvent): void {
    if (code === KeyCodes.PLUS_SIGN) this.processNumButton(KeyCodes.PLUS_SIGN);
    else if (code === KeyCodes.ENTER) this.dialClick();
    else if (code === KeyCodes.BACKSPACE) this.backspaceClick();
    else if (NUM_BUTTONS.includes(code)) this.processNumButton(code === KeyCodes.ZERO && longPress ? KeyCodes.PLUS_SIGN : code);
  }

  /** A key pressed with the mouse; the keyboard goes on typing into the pad afterwards. */
  protected onMousePress(key: string, { longPress }: MousePressEvent): void {
    this.processNumButton(key === KeyCodes.ZERO && longPress ? KeyCodes.PLUS_SIGN : key);
    this.focus();
  }

  /** Appends a character unless it is unavailable or the text is full; its key shows the pressed look. */
  processNumButton(char: string): void {
    if (this.isUnavailable(char) || this.text().length >= DIAL_PAD_MAX_LENGTH) return;
    this.animateButton(char === KeyCodes.PLUS_SIGN ? KeyCodes.ZERO : char);
    this.setText(this.text() + char);
  }

  /** The main action: the whole text goes out and the pad empties. */
  dialClick(): void {
    const text = this.text();
    if (this.dialDisabled()) return;
    this.animateButton(PRESSED_DIAL);
    this.mainActionEmit.emit(text);
    this.setText('');
  }

  backspaceClick(): void {
    const text = this.text();
    if (!text) return;
    this.setText(text.slice(0, -1));
    this.animateButton(PRESSED_BACKSPACE);
    if (text.length === 1) this.focus();
  }

  autoAttendantClick(): void {
    if (this.disableAutoAttendant() || this.autoAttendantHidden()) return;
    this.autoAttendantEmit.emit();
  }

  private animateButton(button: string): void {
    const running = this.pressTimers.get(button);
    if (running) clearTimeout(running);
    this.pressed.update((set) => new Set(set).add(button));
    this.pressTimers.set(
      button,
      setTimeout(() => {
        this.pressTimers.delete(button);
        this.pressed.update((set) => {
          const next = new Set(set);
          next.delete(button);
          return next;
        });
      }, DIAL_PAD_PRESSED_MS),
    );
  }

  private focus(): void {
    this.host.focus();
  }

  private setText(text: string): void {
    this.text.set(text);
    this.dialModel$.next(text);
    this.dialModelChange.emit(text);
  }
}
