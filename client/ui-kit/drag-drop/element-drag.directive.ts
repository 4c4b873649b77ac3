/*
 * Connects the host's `CdkDrag` to the bus in both directions. Each data value goes into a
 * replaying stream, is turned into a verdict by the bus's rules and ends up in the engine's
 * `disabled` flag; the engine's starts and releases go back to the bus under the host's kind. The
 * subscriptions are made once the view is ready and end with the directive.
 */
import { CdkDrag } from '@angular/cdk/drag-drop';
import { type AfterViewInit, DestroyRef, Directive, inject, Input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type Observable, ReplaySubject, shareReplay, switchMap } from 'rxjs';
import { DndEventBusService } from './dnd-event-bus.service';
import { DnDEventNames, type DnDDataType } from './dnd.models';

/** Makes its host draggable while the bus's rules allow its data, and reports its drags to the bus. */
@Directive({
  selector: '[appElementDrag]',
  exportAs: 'appElementDrag',
  hostDirectives: [CdkDrag],
})
export class AppElementDragDirective implements AfterViewInit {
  private readonly bus = inject(DndEventBusService);
  private readonly drag = inject(CdkDrag);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Keeps the latest value for the subscription in `ngAfterViewInit`, which comes after the first
   * inputs are set.
   */
  private readonly data$ = new ReplaySubject<unknown>(1);
  /**
   * Tells an input that was never set from one set to null or undefined.
   */
  private dataGiven = false;

  @Input() dragDataType: DnDDataType | null = null;

  @Input() set dragData(value: unknown) {
    this.drag.data = value;
    this.dataGiven = true;
    this.data$.next(value);
  }

  /** The kind is read when a data value arrives. */
  readonly dragAllowedObs: Observable<boolean> = this.data$.pipe(
    switchMap((data) => this.bus.isDataDragAllowed(this.dragDataType, data)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  ngAfterViewInit(): void {
    // Until the first verdict arrives, `disabled` keeps the value it had.
    this.dragAllowedObs.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((allowed) => (this.drag.disabled = !allowed));
    // a host that was never given data is not draggable
    if (!this.dataGiven) this.data$.next(undefined);
    this.drag.started.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.report(event, DnDEventNames.START));
    this.drag.released.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.report(event, DnDEventNames.RELEASE));
  }

  private report(event: Parameters<DndEventBusService['emitEvent']>[1], name: DnDEventNames): void {
    // Without a kind the drag goes unreported, as listeners on the bus select by kind.
    if (this.dragDataType) this.bus.emitEvent(this.dragDataType, event, name);
  }
}
