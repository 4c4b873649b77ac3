import { Injectable } from '@angular/core';

/** An error report to show to the user. */
export interface ErrorDialogParams {
  action: string | null;
  requestId: number | string;
  payload: unknown;
  status?: number;
}

/** The error snack bar. Not built yet: nothing is shown. */
@Injectable({ providedIn: 'root' })
export class ErrorDialogService {
  openDialog(_params: ErrorDialogParams): void {}
}
