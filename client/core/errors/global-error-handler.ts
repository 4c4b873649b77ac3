import { ErrorHandler, inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { CallApiErrorReason } from '../constants/call-api.enums';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';

export const UNDEFINED_CLIENT_ERROR = 'Undefined client error';

/** The text key of each known reason of a failed call API reply. */
const REASON_KEYS: Record<string, string> = {
  [CallApiErrorReason.CTR_NOT_ACTIVE]: 'Service not activated',
  [CallApiErrorReason.TRANSFER_REJECTED]: 'Transfer rejected',
  [CallApiErrorReason.CALLEE_IS_BUSY]: 'Callee is busy',
};
const UNKNOWN_REASON_KEY = 'Unknown error';

interface ReportedError {
  action?: string | null;
  requestId?: number | string;
  payload?: unknown;
  status?: number;
  message?: string;
}

/** Receives every failure that nothing else handled and shows it in the error snack bar. */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly injector = inject(Injector);

  handleError(error: unknown): void {
    try {
      this.report(error);
    } catch (failure) {
      console.error(failure);
    }
  }

  private report(error: unknown): void {
    const reported = (error ?? undefined) as ReportedError | undefined;
    let text = '';

    if (reported !== undefined && typeof reported === 'object' && Object.keys(reported).length > 0) {
      const parsed = this.parsePayload(reported.payload);
      if (!parsed.ok) {
        // Nothing to show: the failure goes on to the console unhandled.
        console.error(parsed.failure ?? error);
        return;
      }
      const reason = (parsed.value as { reason?: unknown }).reason;
      const key = (typeof reason === 'string' && REASON_KEYS[reason]) || UNKNOWN_REASON_KEY;
      text = `${this.translate('Error')}: ${this.translate(key)}`;
    }

    // A 401 is shown like every other status ("Server error 401" and the reason), never as a text about
    // a failed decryption that has nothing to do with it.

    this.injector.get(ErrorDialogService).openDialog({
      action: reported?.action ?? null,
      requestId: reported?.requestId ?? 0,
      payload: text || reported?.payload || reported?.message || UNDEFINED_CLIENT_ERROR,
      status: reported?.status,
    });
    console.error('Error from global error handler', error);
  }

  /** The payload read as a JSON text; absent, unreadable and the JSON text null give nothing. */
  private parsePayload(payload: unknown): { ok: true; value: object } | { ok: false; failure?: unknown } {
    if (payload === undefined || payload === null) return { ok: false };
    try {
      const value: unknown = JSON.parse(payload as string);
      if (value === null) return { ok: false };
      return { ok: true, value: Object(value) };
    } catch (failure) {
      return { ok: false, failure };
    }
  }

  private translate(key: string): string {
    try {
      return this.injector.get(TranslocoService).translate(key);
    } catch {
      return key;
    }
  }
}
