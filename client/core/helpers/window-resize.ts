// The window's size as one shared stream; kept out of the start-up code, its users load later.
import { defer, fromEvent, map, type Observable, shareReplay, startWith } from 'rxjs';

/** The window's inner and outer size. */
export interface WindowSize {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
}

/** The window's size now and after each of its resizes; new listeners get the latest size at once. */
export function createWindowResizeObs(win: Window): Observable<WindowSize> {
  return defer(() => fromEvent(win, 'resize').pipe(startWith(null))).pipe(
    map(() => ({ innerWidth: win.innerWidth, innerHeight: win.innerHeight, outerWidth: win.outerWidth, outerHeight: win.outerHeight })),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
}

/** The one window-resize stream of the client. */
export const windowResizeObs: Observable<WindowSize> = defer(() => (sharedWindowResize ??= createWindowResizeObs(window)));
let sharedWindowResize: Observable<WindowSize> | undefined;
