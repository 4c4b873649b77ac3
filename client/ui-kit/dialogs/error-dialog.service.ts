import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { isKnownCallApiErrorCode } from '../../core/constants/call-api.enums';
import type { ApiErrorView } from './api-error/api-error.view';

/** An error report to show to the user. */
export interface ErrorDialogParams {
  action: string | null;
  requestId: number | string;
  payload: unknown;
  status?: number;
}

/** How long the error snack bar stays. */
export const API_ERROR_DURATION_MS = 10_000;

/** A payload as JSON when it can be written so (a text in double quotes), else as text. */
function payloadText(payload: unknown): string {
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

function isEmptyPayload(payload: unknown): boolean {
  if (payload === undefined || payload === null || payload === '') return true;
  return typeof payload === 'object' && !Array.isArray(payload) && Object.keys(payload).length === 0;
}

/**
 * What the error snack bar shows for a report: a payload whose code is a call API error code shows only
 * its message; any other payload shows the server-error line, the action line and the payload; an empty
 * payload shows no text.
 */
export function apiErrorView(params: ErrorDialogParams, translate: (key: string) => string): ApiErrorView {
  const { payload } = params;
  if (isEmptyPayload(payload)) return { lines: [] };
  const code = (payload as { code?: unknown } | null)?.code;
  if (typeof payload === 'object' && isKnownCallApiErrorCode(code)) {
    const message = (payload as { message?: unknown }).message;
    return { lines: [], message: typeof message === 'string' ? message : payloadText(message) };
  }
  return {
    lines: [` ${translate('Server error')} ${params.status ?? ''}`.trimEnd(), `${translate('Action')}: ${params.action ?? ''}`, payloadText(payload)],
  };
}

/** The error snack bar `app-api-error` at the bottom centre; a new report replaces the one shown. */
@Injectable({ providedIn: 'root' })
export class ErrorDialogService {
  private readonly injector = inject(Injector);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  openDialog(params: ErrorDialogParams): void {
    setTimeout(() => void this.show(params).catch((error: unknown) => console.error('[ErrorDialog] could not show the error', error)));
  }

  showKnownError(action: string | null, payload: unknown, status?: number): void {
    this.openDialog({ action, requestId: 0, payload, status });
  }

  /** The snack bar and its component are a separate chunk: they load with the first error. */
  private async show(params: ErrorDialogParams): Promise<void> {
    if (this.destroyed) return;
    const [{ MatSnackBar }, { ApiErrorComponent }] = await Promise.all([import('@angular/material/snack-bar'), import('./api-error/api-error.component')]);
    if (this.destroyed) return;
    const transloco = this.injector.get(TranslocoService);
    const snackBar = this.injector.get(MatSnackBar);
    snackBar.dismiss();
    snackBar.openFromComponent(ApiErrorComponent, {
      data: apiErrorView(params, (key) => transloco.translate(key)),
      duration: API_ERROR_DURATION_MS,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
      panelClass: 'app-api-error-panel',
    });
  }
}
