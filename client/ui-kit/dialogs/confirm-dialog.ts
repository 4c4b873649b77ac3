import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { ConfirmDialogComponent } from './confirm/confirm-dialog.component';

/** Where the confirm button's busy tooltip shows. */
export type ConfirmTooltipPosition = 'above' | 'below' | 'left' | 'right' | 'before' | 'after';

/** What the confirmation dialog shows and how it closes; every field may be left out. */
export interface ConfirmDialogParams {
  header?: string;
  text?: string[] | null;
  warnings?: string[] | null;
  errors?: string[] | null;
  confirmButtonText?: string;
  confirmButtonColor?: ThemeTypes;
  confirmLoader?: boolean;
  cancelButtonText?: string;
  buttonsWrapperClass?: string;
  cancelButtonHidden?: boolean;
  closeOnConfirm?: boolean;
  confirmButtonTooltipOptions?: { text: string; position: ConfirmTooltipPosition };
  cancelOnClose?: boolean;
  disableClose?: boolean;
  minWidth?: number | string;
}

/** The parameters the dialog works with: the given ones laid over the defaults. */
export type ConfirmDialogSettings = Required<Omit<ConfirmDialogParams, 'disableClose' | 'minWidth'>> & Pick<ConfirmDialogParams, 'disableClose' | 'minWidth'>;

export const CONFIRM_DIALOG_DEFAULTS: ConfirmDialogSettings = {
  header: '',
  text: null,
  warnings: null,
  errors: null,
  confirmButtonText: 'Yes',
  confirmButtonColor: ThemeTypes.PRIMARY,
  confirmLoader: false,
  cancelButtonText: 'No',
  buttonsWrapperClass: '',
  cancelButtonHidden: false,
  closeOnConfirm: true,
  confirmButtonTooltipOptions: { text: '', position: 'above' },
  cancelOnClose: true,
};

/** true after confirm, false after cancel, nothing after a close that does not count as cancel. */
export type ConfirmDialogRef = MatDialogRef<ConfirmDialogComponent, boolean>;

export function confirmDialogSettings(params: ConfirmDialogParams = {}): ConfirmDialogSettings {
  const given = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined));
  return { ...CONFIRM_DIALOG_DEFAULTS, ...given };
}

/**
 * Opens the confirmation dialog at once. The dialog handles Escape itself (also when a click outside is
 * not to close it), so the dialog service's own Escape handling stays off and a click outside is passed on
 * here unless `disableClose` is set.
 */
export function openConfirmDialog(dialog: MatDialog, params: ConfirmDialogParams = {}): ConfirmDialogRef {
  const data = confirmDialogSettings(params);
  const ref = dialog.open<ConfirmDialogComponent, ConfirmDialogSettings, boolean>(ConfirmDialogComponent, {
    data,
    autoFocus: false,
    disableClose: true,
    ...(data.minWidth !== undefined ? { minWidth: data.minWidth } : {}),
  });
  if (!data.disableClose) {
    ref.backdropClick().subscribe(() => ref.close());
  }
  return ref;
}
