import { Injector, NgZone } from '@angular/core';

export interface SnackBarMessage {
  message: string;
  action?: string;
  duration: number;
  horizontalPosition?: 'center' | 'start' | 'end' | 'left' | 'right';
  verticalPosition?: 'top' | 'bottom';
}

type SnackBarModule = typeof import('@angular/material/snack-bar');

/**
 * The framework's snack-bar code, fetched once. Every message waits on this one promise, so messages open
 * in the order they were asked for: two separate imports of a module still loading may settle in either order.
 */
let snackBarModule: Promise<SnackBarModule> | null = null;

/**
 * Opens the user-interface framework's snack bar (its code is fetched the first time), in place of the
 * one shown, inside the framework's change tracking: callers run in host events and timers too.
 */
export function showSnackBar(injector: Injector, { message, action, ...config }: SnackBarMessage, logTag: string): void {
  snackBarModule ??= import('@angular/material/snack-bar');
  snackBarModule
    .then(({ MatSnackBar }) =>
      injector.get(NgZone).run(() => {
        const snackBar = injector.get(MatSnackBar);
        snackBar.dismiss();
        snackBar.open(message, action, config);
      }),
    )
    .catch((error: unknown) => {
      // a failed fetch is tried again by the next message
      snackBarModule = null;
      console.error(`[${logTag}] snack bar`, message, error);
    });
}
