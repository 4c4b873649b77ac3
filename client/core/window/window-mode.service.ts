import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';
import {
  animationFrameScheduler,
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  EMPTY,
  from,
  map,
  merge,
  mergeMap,
  Observable,
  of,
  shareReplay,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The border-box size of the client's root element, in whole pixels (fractions cut). */
export interface AppRootSize {
  height: number;
  width: number;
}

/**
 * The size of the element "app-root" (looked up when the stream is created), watched by a resize observer
 * while anyone subscribes. Equal sizes are passed on once; late subscribers get the last size.
 */
export function appRootResizeDetector(document: Document): Observable<AppRootSize> {
  const element = document.querySelector('app-root');
  return new Observable<AppRootSize>((subscriber) => {
    const Observer = document.defaultView?.ResizeObserver;
    if (!element || !Observer) return undefined;
    const observer = new Observer((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      if (box) subscriber.next({ height: Math.trunc(box.blockSize), width: Math.trunc(box.inlineSize) });
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }).pipe(
    distinctUntilChanged((a, b) => a.height === b.height && a.width === b.width),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
}

export const APP_ROOT_RESIZE_DETECTOR = new InjectionToken<Observable<AppRootSize>>('App root resize detector', {
  providedIn: 'root',
  factory: () => appRootResizeDetector(inject(DOCUMENT)),
});

export const COMPACT_ROUTE = 'compact';
export const MAIN_ROUTE = 'main';

/** The normal and the compact window mode, and the window height that follows the content in compact mode. */
@Injectable({ providedIn: 'root' })
export class WindowModeService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly router = inject(Router);
  private readonly appRootSize = inject(APP_ROOT_RESIZE_DETECTOR);

  private readonly isCompactWindowMode$ = new BehaviorSubject<boolean | null>(null);

  /** The compact flag: null until the host has answered, then true or false; repeats not passed on. */
  readonly isCompactWindowModeObs: Observable<boolean | null> = this.isCompactWindowMode$.pipe(distinctUntilChanged());

  get isCompactWindowModeValue(): boolean | null {
    return this.isCompactWindowMode$.value;
  }

  /** The host's mode once, and the compact height loop for the whole run. A failed read ends both. */
  onAppInit(): Observable<unknown> {
    return merge(
      this.hostEventBusService.getIsCompactWindowMode().pipe(tap((isCompact) => this.isCompactWindowMode$.next(isCompact === true))),
      this.compactHeightLoop(),
    );
  }

  /** Asks the host for the mode; once it has answered, sets the flag and opens the mode's route. */
  changeAppWindowMode(isCompact: boolean): Observable<void> {
    return defer(() => this.hostEventBusService.changeWindowMode(isCompact)).pipe(
      tap(() => this.isCompactWindowMode$.next(isCompact)),
      switchMap(() => from(this.router.navigate([isCompact ? COMPACT_ROUTE : MAIN_ROUTE]))),
      map(() => undefined),
    );
  }

  /** Switches to the other mode; an unknown mode counts as the normal one. */
  switchAppMode(): Observable<void> {
    return defer(() => this.changeAppWindowMode(this.isCompactWindowModeValue !== true));
  }

  /** While subscribed: each entry into compact mode switches back to the normal mode. */
  switchToFullMode(): Observable<void> {
    return this.isCompactWindowModeObs.pipe(switchMap((isCompact) => (isCompact === true ? this.switchAppMode() : of(undefined))));
  }

  /**
   * While the flag is true, each new content size sends its height on the next display frame; a later size
   * does not cancel a send already scheduled, leaving compact mode cancels those not yet sent.
   */
  private compactHeightLoop(): Observable<unknown> {
    return this.isCompactWindowModeObs.pipe(
      switchMap((isCompact) =>
        isCompact === true
          ? this.appRootSize.pipe(
              mergeMap(({ height }) =>
                timer(0, animationFrameScheduler).pipe(tap(() => this.hostEventBusService.setWindowSize({ height }))),
              ),
            )
          : EMPTY,
      ),
    );
  }
}
