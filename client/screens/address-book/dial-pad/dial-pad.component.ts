import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, type ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { IconType } from '../../../core/language/icon-types';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';

/** The keys of the pad, row by row. */
export const DIAL_PAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', 'A'],
  ['4', '5', '6', 'B'],
  ['7', '8', '9', 'C'],
  ['*', '0', '#', 'D'],
];
/** The longest text the pad takes. */
export const DIAL_PAD_MAX_LENGTH = 36;
/** Holding "0" this long types "+" instead. */
export const DIAL_PAD_PLUS_HOLD_MS = 500;

const TYPED_KEYS = new Set([...DIAL_PAD_ROWS.flat(), '+']);

/**
 * What the number field shows: the whole text while it fits `shownLength` characters, else "..." and its
 * last `shownLength` characters; the whole text while no length is known (before the first layout, or a
 * field laid out without width).
 */
export function dialPadShownText(text: string, shownLength: number | null): string {
  if (!shownLength || shownLength <= 0 || text.length <= shownLength) return text;
  return `...${text.slice(-shownLength)}`;
}

/** A dial pad: typed by its keys or the keyboard; the dial key hands the whole text out and clears it. */
@Component({
  selector: 'app-dial-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatTooltip, TranslocoPipe],
  template: `
    <input
      #field
      class="dial-pad__field"
      cdkFocusInitial
      data-testid="dial-pad-field"
      autocomplete="off"
      [placeholder]="'Enter number' | transloco"
      [value]="shown()"
      (keydown)="onKeyDown($event)"
      (keyup)="onKeyUp($event)"
      (input)="restoreField($event)"
    />
    <div class="dial-pad__keys">
      @for (row of rows; track $index) {
        @for (key of row; track key) {
          <button
            type="button"
            class="dial-pad__key"
            [attr.data-key]="key"
            [class.dial-pad__key_unavailable]="isUnavailable(key)"
            (mousedown)="pressKey(key)"
            (mouseup)="releaseKey(key)"
            (mouseleave)="cancelHold(key)"
          >
            {{ key }}
            @if (key === '0') {
              <span class="dial-pad__key-plus">+</span>
            }
          </button>
        }
      }
    </div>
    <div class="dial-pad__actions">
      @if (showAutoAttendant() && !krl()) {
        <button
          type="button"
          class="dial-pad__action dial-pad__auto-attendant"
          data-testid="dial-pad-auto-attendant"
          [disabled]="disableAutoAttendant()"
          [matTooltip]="'Auto Attendant' | transloco"
          [attr.aria-label]="'Auto Attendant' | transloco"
          (click)="autoAttendantEmit.emit()"
        >
          <mat-icon [svgIcon]="autoAttendantIcon" />
        </button>
      }
      <span class="dial-pad__dial-holder" [matTooltip]="tooltipOnDial() | transloco" [matTooltipDisabled]="!tooltipOnDial()">
        <button type="button" class="dial-pad__action dial-pad__dial" data-testid="dial-pad-dial" [attr.aria-label]="(tooltipOnDial() || 'Dial') | transloco" [disabled]="disableDial() || !text()" (click)="dial()">
          <mat-icon [svgIcon]="mainActionButtonIcon()" />
        </button>
      </span>
      <button type="button" class="dial-pad__action dial-pad__backspace" data-testid="dial-pad-backspace" [attr.aria-label]="'Delete' | transloco" [disabled]="!text()" (click)="backspace()">
        <mat-icon [svgIcon]="backspaceIcon" />
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 8px 0; }
    .dial-pad__field { width: 100%; box-sizing: border-box; border: none; border-bottom: 1px solid rgba(0, 0, 0, 0.2); font-size: 24px; text-align: center; padding: 6px 0; outline: none; background: transparent; }
    .dial-pad__keys { display: grid; grid-template-columns: repeat(4, 56px); gap: 10px; }
    .dial-pad__key { width: 56px; height: 56px; border-radius: 50%; border: none; background: rgba(0, 0, 0, 0.06); font-size: 20px; cursor: pointer; display: inline-flex; flex-direction: column; align-items: center; justify-content: center; line-height: 1; }
    .dial-pad__key:hover { background: rgba(0, 0, 0, 0.1); }
    .dial-pad__key_unavailable { opacity: 0.4; }
    .dial-pad__key-plus { font-size: 11px; opacity: 0.6; }
    .dial-pad__actions { display: flex; align-items: center; justify-content: center; gap: 24px; }
    .dial-pad__action { width: 48px; height: 48px; border-radius: 50%; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; background: transparent; }
    .dial-pad__dial { width: 56px; height: 56px; background: var(--nubo-success, #2e7d32); color: #fff; }
    .dial-pad__action:disabled { cursor: default; opacity: 0.4; }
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

  protected readonly rows = DIAL_PAD_ROWS;
  protected readonly krl = inject(SipConfigStore).isKrlConnector;
  protected readonly autoAttendantIcon = IconType.PICK_UP_CALL;
  protected readonly backspaceIcon = IconType.ARROW_BACK;
  protected readonly text = signal('');
  /** How many trailing characters the field shows: its width in px / 10, measured once after the first layout. */
  private readonly shownLength = signal<number | null>(null);
  protected readonly shown = computed(() => dialPadShownText(this.text(), this.shownLength()));
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  /** A "0" being held by the mouse or a key turns into "+" once held long enough. */
  private zeroHold: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clearHold());
    afterNextRender(() => {
      // the layout width: the dialog that holds the pad may still be scaled by its opening animation
      const width = this.field()?.nativeElement.offsetWidth ?? 0;
      this.shownLength.set(Math.round(width / 10));
    });
  }

  isUnavailable(key: string): boolean {
    return !!this.unavailableNumbButtons()?.includes(key);
  }

  /** Appends a key unless it is unavailable or the text is full. */
  type(key: string): void {
    if (this.isUnavailable(key) || this.text().length >= DIAL_PAD_MAX_LENGTH) return;
    this.setText(this.text() + key);
  }

  backspace(): void {
    if (this.text()) this.setText(this.text().slice(0, -1));
  }

  dial(): void {
    const text = this.text();
    if (this.disableDial() || !text) return;
    this.mainActionEmit.emit(text);
    this.setText('');
  }

  protected pressKey(key: string): void {
    if (key === '0') this.startHold();
    else this.type(key);
  }

  protected releaseKey(key: string): void {
    if (key === '0') this.endHold();
  }

  protected cancelHold(key: string): void {
    if (key === '0') this.clearHold();
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Tab') return;
    event.preventDefault();
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Enter') this.dial();
    else if (event.key === 'Backspace') this.backspace();
    else if (event.key === '0') {
      if (!event.repeat) this.startHold();
    } else if (TYPED_KEYS.has(event.key)) this.type(event.key);
  }

  protected onKeyUp(event: KeyboardEvent): void {
    if (event.key === '0') this.endHold();
  }

  /** The field shows the typed text only; anything put in it otherwise is undone. */
  protected restoreField(event: Event): void {
    (event.target as HTMLInputElement).value = this.shown();
  }

  private startHold(): void {
    this.clearHold();
    this.zeroHold = setTimeout(() => {
      this.zeroHold = null;
      this.type('+');
    }, DIAL_PAD_PLUS_HOLD_MS);
  }

  private endHold(): void {
    const short = this.zeroHold !== null;
    this.clearHold();
    if (short) this.type('0');
  }

  private clearHold(): void {
    if (this.zeroHold !== null) clearTimeout(this.zeroHold);
    this.zeroHold = null;
  }

  private setText(text: string): void {
    this.text.set(text);
    this.dialModel$.next(text);
    this.dialModelChange.emit(text);
  }
}
