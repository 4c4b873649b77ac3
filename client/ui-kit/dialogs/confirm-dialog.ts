import type { MatDialog } from '@angular/material/dialog';
import { Observable, of } from 'rxjs';

/** What the confirmation dialog shows. */
export interface ConfirmDialogParams {
  header?: string;
  text?: string[];
  errors?: string[];
  confirmButtonText?: string;
  cancelButtonText?: string;
  confirmButtonColor?: string;
  cancelButtonHidden?: boolean;
  minWidth?: number;
  cancelOnClose?: boolean;
  closeOnConfirm?: boolean;
}

/** The part of the dialog reference its callers use. */
export interface ConfirmDialogRef {
  afterClosed(): Observable<boolean | undefined>;
}

/** The confirmation dialog is not built yet: it closes at once without a choice. */
export function openConfirmDialog(_dialog: MatDialog, _params: ConfirmDialogParams): ConfirmDialogRef {
  return { afterClosed: () => of(undefined) };
}
