/*
 * Merges DOM events of the host into two shared streams, one for focus and one for hover, and
 * starts both with the state found when the directive is created. The focus stream is split into
 * two outputs, while the hover stream is exposed as an observable for code that holds the
 * directive. A subject fired on destruction ends both.
 */
import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { debounceTime, distinctUntilChanged, filter, fromEvent, map, merge, type Observable, shareReplay, startWith, takeUntil, Subject } from 'rxjs';
import { isTriggerElementActive } from '../../core/helpers/common.helpers';

/** Whether the keyboard focus is inside the host and whether the mouse is over it. */
@Directive({ selector: '[elementViewState]', exportAs: 'elementViewState' })
export class ElementViewStateDirective {
  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly destroyed$ = new Subject<void>();

  /**
   * Focus and blur do not bubble, so capture is what lets the host see them for its descendants.
   * `startWith` sits after the debounce, so the first value arrives at once on subscription.
   */
  private readonly focusInside$: Observable<boolean> = merge(
    fromEvent(this.element, 'focus', { capture: true }).pipe(map(() => true)),
    fromEvent(this.element, 'blur', { capture: true }).pipe(map(() => false)),
  ).pipe(
    debounceTime(0),
    startWith(isTriggerElementActive(this.element)),
    distinctUntilChanged(),
    takeUntil(this.destroyed$),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  readonly focusInsideEvent = outputFromObservable(this.focusInside$.pipe(filter((inside) => inside)));
  readonly focusOutsideEvent = outputFromObservable(this.focusInside$.pipe(filter((inside) => !inside)));

  /** The mouse-enter event while the mouse is over the host, null after it leaves; first whether it is over it now. */
  readonly hoverChangedObs: Observable<MouseEvent | boolean | null> = merge(
    fromEvent<MouseEvent>(this.element, 'mouseenter'),
    fromEvent(this.element, 'mouseleave').pipe(map(() => null)),
  ).pipe(
    startWith(this.element.matches?.(':hover') === true || !!this.element.querySelector?.(':hover')),
    distinctUntilChanged((a, b) => a === null && b === null),
    takeUntil(this.destroyed$),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed$.next();
      this.destroyed$.complete();
    });
  }
}
