import { ChangeDetectionStrategy, Component, inject, Injectable, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslocoPipe } from '@jsverse/transloco';
import { SessionService } from '../../../telephony/sip/session.service';

/** The keys of the strip's tone pad; "+" is no tone. */
export const TONE_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

/** The tones of a typed text, in order: the characters that are tone keys. */
export function tonesOf(text: string): string[] {
  return [...text].filter((char) => (TONE_KEYS as readonly string[]).includes(char));
}

interface ToneDialogData {
  closeOnDial: boolean;
}

/** A small tone pad: each key press sends its tone in the active session; "Send" sends what was typed. */
@Component({
  selector: 'app-call-bar-tone-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <div class="call-bar-tone-pad" data-testid="call-bar-tone-pad">
      <input class="call-bar-tone-pad__input" data-testid="call-bar-tone-input" [value]="typed()" (input)="typed.set($any($event.target).value)" (keydown.enter)="send()" />
      <div class="call-bar-tone-pad__keys">
        @for (key of keys; track key) {
          <button type="button" class="call-bar-tone-pad__key" [attr.data-key]="key" (click)="press(key)">{{ key }}</button>
        }
      </div>
      <button type="button" data-testid="call-bar-tone-send" (click)="send()">{{ 'Send' | transloco }}</button>
    </div>
  `,
  styles: `
    .call-bar-tone-pad { display: flex; flex-direction: column; gap: 8px; padding: 16px; }
    .call-bar-tone-pad__keys { display: grid; grid-template-columns: repeat(3, 48px); gap: 6px; }
    .call-bar-tone-pad__key { height: 40px; font-size: 18px; }
  `,
})
export class CallBarTonePadComponent {
  private readonly session = inject(SessionService);
  private readonly data = inject<ToneDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef);
  protected readonly keys = TONE_KEYS;
  protected readonly typed = signal('');

  press(key: string): void {
    this.session.sendDTMF(key);
    if (this.data.closeOnDial) this.ref.close();
  }

  send(): void {
    tonesOf(this.typed()).forEach((tone) => this.session.sendDTMF(tone));
    this.typed.set('');
    if (this.data.closeOnDial) this.ref.close();
  }
}

/** Opens the strip's tone pad for the active session. */
@Injectable({ providedIn: 'root' })
export class CallBarDialPadService {
  private readonly dialog = inject(MatDialog);

  open(options: ToneDialogData): void {
    this.dialog.open(CallBarTonePadComponent, { data: options });
  }
}
