/*
 * Asks the user to confirm or refuse something in a Material dialog whose texts, buttons and
 * closing rules come from injected settings. Clicks and key presses end in the same three methods,
 * which tell the opener the outcome twice: through the outputs and through the close result, which
 * is true for confirm, false for cancel and undefined for a plain close. A shared busy flag
 * disables the buttons, puts a spinner in place of the confirm label and makes Enter and Escape do
 * nothing. This class raises the flag but does not lower it; that is left to the holder of the
 * instance.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../../core/language/icon-types';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { UiFlatButtonComponent, UiStrokedButtonComponent } from '../../buttons/text-buttons';
import { ButtonSize, IconButtonSizeClass } from '../../buttons/ui-constants';
import { UiIconButtonComponent } from '../../buttons/ui-icon-button.component';
import type { ConfirmDialogSettings } from '../confirm-dialog';

/** The one confirmation dialog of the client; opened through `openConfirmDialog`. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [AsyncPipe, MatDialogModule, MatIconModule, MatProgressSpinnerModule, MatTooltipModule, TranslocoPipe, UiIconButtonComponent, UiStrokedButtonComponent, UiFlatButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let busy = isConfirmLoading$ | async;
    <div class="confirm-dialog" [class.--compact]="isCompactWindowMode()">
      <div class="title-row">
        <h2 class="title" data-test="header">{{ params.header | transloco }}</h2>
        <app-ui-icon-button data-test="close" [btnSizeClass]="closeSize" [icon]="closeIcon" [disabled]="!!busy" (clickEmitter)="close()" />
      </div>
      <div class="body">
        @for (line of params.text ?? []; track $index) {
          <p class="text-line" data-test="text">{{ line | transloco }}</p>
        }
        @if (params.warnings; as warnings) {
          <div class="attention warnings" data-test="warnings">
            <mat-icon [svgIcon]="warningIcon" />
            <div>
              @for (line of warnings; track $index) {
                <p>{{ line | transloco }}</p>
              }
            </div>
          </div>
        }
        @if (params.errors; as errors) {
          <div class="attention errors" data-test="errors">
            <mat-icon [svgIcon]="errorIcon" />
            <div>
              @for (line of errors; track $index) {
                <p>{{ line | transloco }}</p>
              }
            </div>
          </div>
        }
      </div>
      <div class="buttons" [class]="params.buttonsWrapperClass">
        @if (!params.cancelButtonHidden) {
          <app-ui-stroked-button data-test="cancel" [size]="medium" [text]="params.cancelButtonText | transloco" [disabled]="!!busy" (clickEmitter)="cancel()" />
        }
        <span
          class="confirm-holder"
          data-test="confirm-holder"
          [class]="'confirm-' + params.confirmButtonColor"
          [matTooltip]="params.confirmButtonTooltipOptions.text | transloco"
          [matTooltipPosition]="params.confirmButtonTooltipOptions.position"
          [matTooltipDisabled]="!busy"
        >
          <app-ui-flat-button
            data-test="confirm"
            [size]="medium"
            [color]="params.confirmButtonColor"
            [text]="busy ? '' : (params.confirmButtonText | transloco)"
            [disabled]="!!busy"
            (clickEmitter)="confirm()"
          >
            @if (busy) {
              <mat-spinner mode="indeterminate" [diameter]="22" />
            }
          </app-ui-flat-button>
        </span>
      </div>
    </div>
  `,
  styles: `
    .confirm-dialog {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding: 16px 24px 20px;
    }
    .confirm-dialog.--compact {
      gap: 8px;
      padding: 8px 16px 12px;
    }
    .title-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .title {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .text-line {
      margin: 0 0 4px;
    }
    .attention {
      display: flex;
      gap: 8px;
      margin-top: 8px;
      color: var(--mat-sys-error, #b3261e);
    }
    .attention p {
      margin: 0;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    .buttons app-ui-stroked-button,
    .buttons app-ui-flat-button {
      display: inline-block;
      width: auto;
      min-width: 96px;
    }
    .confirm-warn {
      --mat-button-filled-container-color: var(--mat-sys-error, #b3261e);
      --mat-button-filled-label-text-color: var(--mat-sys-on-error, #fff);
    }
    .confirm-accent {
      --mat-button-filled-container-color: var(--mat-sys-tertiary, #7d5260);
      --mat-button-filled-label-text-color: var(--mat-sys-on-tertiary, #fff);
    }
  `,
})
export class ConfirmDialogComponent {
  /**
   * The second type argument is the close result; a dialog closed without a value gives undefined,
   * so a reader has three outcomes to tell apart.
   */
  private readonly dialogRef = inject<MatDialogRef<ConfirmDialogComponent, boolean>>(MatDialogRef);
  readonly params = inject<ConfirmDialogSettings>(MAT_DIALOG_DATA);

  /**
   * A BehaviorSubject, because the guards below need the current value at once while the template
   * follows it through the async pipe.
   */
  readonly isConfirmLoading$ = new BehaviorSubject<boolean>(false);
  /**
   * Null until the service has emitted; the class binding takes that as not compact, so the dialog
   * starts with the wide spacing.
   */
  readonly isCompactWindowMode = toSignal(inject(WindowModeService).isCompactWindowModeObs, { initialValue: null });

  /**
   * Both outputs emit synchronously and before the dialog closes, so a listener runs while the
   * component still exists.
   */
  readonly confirmButtonEmitter = output<void>();
  readonly cancelButtonEmitter = output<void>();

  protected readonly closeIcon = IconType.CLOSE;
  protected readonly warningIcon = IconType.WARNING;
  protected readonly errorIcon = IconTypeOutlined.ERROR_OUTLINED;
  protected readonly closeSize = IconButtonSizeClass.S_24;
  protected readonly medium = ButtonSize.MEDIUM;

  /**
   * The subscription has to be made here: takeUntilDestroyed without an argument needs the
   * injection context, and it ends the subscription together with the component.
   */
  constructor() {
    // Only the topmost dialog gets the key presses of the window, wherever the focus is.
    this.dialogRef
      .keydownEvents()
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        // The event goes along for Enter because its default action has to be cancelled; other
        // keys pass through untouched.
        if (event.key === 'Enter') this.onEnterPress(event);
        else if (event.key === 'Escape') this.onEscapePress();
      });
  }

  confirm(): void {
    // The button is disabled while busy, but the method is public, so a repeated call is stopped
    // here too.
    if (this.isConfirmLoading$.value) return;
    // Raised before the emit: a listener that finishes at once may lower the flag, and raising it
    // afterwards would leave the dialog busy for good.
    if (this.params.confirmLoader) this.isConfirmLoading$.next(true);
    this.confirmButtonEmitter.emit();
    // Without closeOnConfirm the dialog stays open after the emit, which is what gives the spinner
    // time to show.
    if (this.params.closeOnConfirm) this.dialogRef.close(true);
  }

  cancel(): void {
    // No busy check here; the template disables the button and the Escape handler checks the flag
    // before it gets this far.
    this.cancelButtonEmitter.emit();
    this.dialogRef.close(false);
  }

  close(): void {
    // With cancelOnClose, closing counts as a refusal: the cancel output fires and the result is
    // false. Otherwise no output fires and the result is undefined.
    if (this.params.cancelOnClose) this.cancel();
    else this.dialogRef.close();
  }

  /** Nothing while busy. */
  onEnterPress(event?: Event): void {
    // Enter on a focused button would also click it; with the focus on the cancel button, one key
    // press would then confirm and cancel. It is prevented while busy as well.
    event?.preventDefault();
    if (!this.isConfirmLoading$.value) this.confirm();
  }

  /** Nothing while busy; also with `disableClose`. */
  onEscapePress(): void {
    // Goes through close(), so cancelOnClose also decides what Escape reports.
    if (!this.isConfirmLoading$.value) this.close();
  }
}
