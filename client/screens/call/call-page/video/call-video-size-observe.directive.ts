import { Directive, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import { CallPageService } from '../../services/call-page.service';

/** A size change that is undone within this time never shows. */
export const VIDEO_MAXIMIZED_SETTLE_MS = 250;

/** The state class "--video-maximized" on its host while the page's video is maximized. */
@Directive({
  selector: '[callVideoSizeObserve]',
  host: { '[class.--video-maximized]': 'maximized()' },
})
export class CallVideoSizeObserveDirective {
  protected readonly maximized = toSignal(
    inject(CallPageService).isVideoMaximizedObs.pipe(distinctUntilChanged(), debounceTime(VIDEO_MAXIMIZED_SETTLE_MS), distinctUntilChanged()),
    { initialValue: false },
  );
}
