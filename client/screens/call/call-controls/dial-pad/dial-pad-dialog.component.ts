/*
 * Shows the call dial pad in a Material dialog and decides whether the dialog closes after a dial.
 * The opener passes the data through the dialog's injection token, the component hands the mode
 * and the unavailable keys down to the widget, and the widget's callEmit comes back to onCall. The
 * close icon closes the dialog directly, without dialling.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, type MatDialog, MatDialogRef } from '@angular/material/dialog';
import { IconType } from '../../../../core/language/icon-types';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { IconButtonSizeClass } from '../../../../ui-kit/buttons/ui-constants';
import { DialPadCallWidgetComponent } from './dial-pad-call-widget.component';

/** What the dial pad dialog does; every field may be left out. */
export interface DialPadDialogData {
  isDTMFMode?: boolean;
  /**
   * Left out of a given data object, it counts as false and the dialog stays open after the dial.
   */
  closeOnDial?: boolean;
  unavailableNumButtons?: string[];
}

/** Opened without data, the dialog dials and closes after the dial. */
const DEFAULT_DIAL_PAD_DIALOG_DATA: DialPadDialogData = { closeOnDial: true };

/** The dial pad in a dialog. */
@Component({
  selector: 'app-dial-pad-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialPadCallWidgetComponent, UiIconButtonComponent],
  template: `
    <div class="dial-pad-dialog__head">
      <app-ui-icon-button data-testid="dial-pad-close" [icon]="closeIcon" [btnSizeClass]="closeSize" (clickEmitter)="dialogRef.close()" />
    </div>
    <app-dial-pad-call-widget [isDTMFMode]="!!data.isDTMFMode" [unavailableNumButtons]="data.unavailableNumButtons" (callEmit)="onCall()" />
  `,
  styles: `
    :host { display: block; width: 356px; box-sizing: border-box; padding: 8px 16px 16px; outline: none; }
    .dial-pad-dialog__head { display: flex; justify-content: flex-end; }
  `,
})
export class DialPadDialogComponent {
  protected readonly dialogRef = inject<MatDialogRef<DialPadDialogComponent>>(MatDialogRef);
  /**
   * The default replaces missing data as a whole and is not merged in: passing only isDTMFMode:
   * true gives a dialog that stays open after sending.
   */
  protected readonly data: DialPadDialogData = inject<DialPadDialogData | null>(MAT_DIALOG_DATA, { optional: true }) ?? DEFAULT_DIAL_PAD_DIALOG_DATA;

  protected readonly closeIcon = IconType.CLOSE;
  protected readonly closeSize = IconButtonSizeClass.S_24;

  protected onCall(): void {
    if (this.data.closeOnDial) this.dialogRef.close();
  }
}

/**
 * Missing data is passed on as null, which the component's ?? turns into the default. The returned
 * reference lets the caller close the dialog or wait for its closing.
 */
export function openDialPadDialog(dialog: MatDialog, data?: DialPadDialogData): MatDialogRef<DialPadDialogComponent> {
  return dialog.open(DialPadDialogComponent, { data: data ?? null, autoFocus: 'first-tabbable', maxWidth: '100vw' });
}
