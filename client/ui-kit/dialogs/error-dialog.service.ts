import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import type { ApiErrorData } from './api-error/api-error.view';

/** An error report to show to the user. */
export type ErrorDialogParams = ApiErrorData;

/** How long the error snack bar stays. */
export const API_ERROR_DURATION_MS = 10_000;

/** The error snack bar `app-api-error` at the bottom centre; a new report replaces the one shown. */
@Injectable({ providedIn: 'root' })
export class ErrorDialogService {
  private readonly injector = inject(Injector);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** On the next turn: dismisses the snack bar shown and opens `app-api-error` with the report for 10 s. */
  openDialog(data: ErrorDialogParams): void {
    setTimeout(() => void this.show(data).catch((error: unknown) => console.error('[ErrorDialog] could not show the error', error)));
  }

  showKnownError(action: string | null, payload: unknown, status?: number): void {
    this.openDialog({ action, requestId: 0, payload, status });
  }

  /** The snack bar and its component are a separate chunk: they load with the first error. */
  private async show(data: ErrorDialogParams): Promise<void> {
    if (this.destroyed) return;
    const [{ MatSnackBar }, { ApiErrorComponent }] = await Promise.all([import('@angular/material/snack-bar'), import('./api-error/api-error.component')]);
    if (this.destroyed) return;
    const snackBar = this.injector.get(MatSnackBar);
    snackBar.dismiss();
    snackBar.openFromComponent(ApiErrorComponent, {
      data,
      duration: API_ERROR_DURATION_MS,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
      panelClass: 'app-api-error-panel',
    });
  }
}
