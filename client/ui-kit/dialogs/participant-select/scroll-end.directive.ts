import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { fromEvent, throttleTime } from 'rxjs';

/** How close to the end of the list a scroll asks for more: the part below the view, as a share of the scroll height. */
export const SCROLL_END_DISTANCE = 0.2;
/** At most one check in this many milliseconds. */
export const SCROLL_END_THROTTLE_MS = 200;

/** Whether the part of a list below its visible area is at most the given share of its scroll height. */
export function isNearScrollEnd(element: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, distance = SCROLL_END_DISTANCE): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= distance * element.scrollHeight;
}

/**
 * Reports that its own scroll area was scrolled down near the end, once per scroll height: another report
 * needs the list to have grown (or shrunk) first.
 */
@Directive({ selector: '[appScrollEnd]' })
export class ScrollEndDirective {
  readonly scrollEnd = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    let reportedHeight = -1;
    let lastTop = element.scrollTop;
    const subscription = fromEvent(element, 'scroll')
      .pipe(throttleTime(SCROLL_END_THROTTLE_MS, undefined, { leading: true, trailing: true }))
      .subscribe(() => {
        const down = element.scrollTop > lastTop;
        lastTop = element.scrollTop;
        if (!down || element.scrollHeight === reportedHeight || !isNearScrollEnd(element)) return;
        reportedHeight = element.scrollHeight;
        this.scrollEnd.emit();
      });
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
