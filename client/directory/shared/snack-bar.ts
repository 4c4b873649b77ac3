import { Injector, NgZone } from '@angular/core';

export interface SnackBarMessage {
  message: string;
  action?: string;
  duration: number;
  horizontalPosition?: 'center' | 'start' | 'end' | 'left' | 'right';
  verticalPosition?: 'top' | 'bottom';
}

/**
 * Opens the user-interface framework's snack bar (its code is fetched the first time), in place of the
 * one shown, inside the framework's change tracking: callers run in host events and timers too.
 */
export function showSnackBar(injector: Injector, { message, action, ...config }: SnackBarMessage, logTag: string): void {
  void import('@angular/material/snack-bar')
    .then(({ MatSnackBar }) =>
      injector.get(NgZone).run(() => {
        const snackBar = injector.get(MatSnackBar);
        snackBar.dismiss();
        snackBar.open(message, action, config);
      }),
    )
    .catch((error: unknown) => console.error(`[${logTag}] snack bar`, message, error));
}
