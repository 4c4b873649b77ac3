/*
 * Maps window sizes to a desktop or mobile view and passes a view on only when it differs from the
 * previous one.
 */
import { Injectable } from '@angular/core';
import { distinctUntilChanged, map, type Observable, shareReplay } from 'rxjs';
import { windowResizeObs } from '../../../core/helpers/window-resize';
import { AdaptiveView, AdaptiveViewLimit } from './call-page.models';

/** Whether the window is large enough for the desktop layout of the call screen. */
@Injectable({ providedIn: 'root' })
export class AdaptiveViewService {
  readonly mediaObs: Observable<AdaptiveView> = windowResizeObs.pipe(
    map((size) => this.calculateMedia(size.innerWidth, size.innerHeight)),
    distinctUntilChanged(),
  );
  /**
   * A late subscriber gets the current value at once; when the last one leaves, the resize
   * subscription ends too.
   */
  readonly mobileViewObs: Observable<boolean> = this.mediaObs.pipe(
    map((view) => view === AdaptiveView.MOBILE),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  calculateMedia(width: number, height: number): AdaptiveView {
    // Both limits are exclusive: 1551 × 951 is desktop, 1550 × 1000 is mobile.
    return width > AdaptiveViewLimit.MAX_WIDTH && height > AdaptiveViewLimit.MAX_HEIGHT ? AdaptiveView.DESKTOP : AdaptiveView.MOBILE;
  }
}
