import { type AfterViewInit, DestroyRef, Directive, ElementRef, EventEmitter, inject, Input, Output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, merge } from 'rxjs';
import { DndEventBusService } from './dnd-event-bus.service';
import { DnDEventNames, type DnDDataType, type DnDEngineEvent } from './dnd.models';

/** The pointer position of a drag engine event (a mouse event, or the first touch that changed). */
export function pointerOf(event: DnDEngineEvent): { clientX: number; clientY: number } | null {
  const pointer = event.event as Partial<MouseEvent & TouchEvent> | undefined;
  if (!pointer) return null;
  if (typeof pointer.clientX === 'number' && typeof pointer.clientY === 'number') return { clientX: pointer.clientX, clientY: pointer.clientY };
  const touch = pointer.changedTouches?.[0] ?? pointer.touches?.[0];
  return touch ? { clientX: touch.clientX, clientY: touch.clientY } : null;
}

/** Strictly inside: a point on the border is outside. */
export function isInsideRect(point: { clientX: number; clientY: number }, rect: { x: number; y: number; width: number; height: number }): boolean {
  return point.clientX > rect.x && point.clientX < rect.x + rect.width && point.clientY > rect.y && point.clientY < rect.y + rect.height;
}

/** Emits the releases of the accepted kinds whose pointer lies inside the host. */
@Directive({ selector: '[dndDropContainerEvents]' })
export class DndDropContainerEventsDirective implements AfterViewInit {
  private readonly bus = inject(DndEventBusService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private kinds: DnDDataType[] = [];

  @Input() set dndDropContainerEvents(kinds: readonly DnDDataType[] | null | undefined) {
    this.kinds = [...(kinds ?? [])];
  }

  @Output() readonly dropped = new EventEmitter<DnDEngineEvent>();

  ngAfterViewInit(): void {
    // the kinds held now are followed until the end
    merge(...this.kinds.map((kind) => this.bus.observeDnDList(kind, DnDEventNames.RELEASE)))
      .pipe(
        filter((event) => {
          const point = pointerOf(event);
          return !!point && isInsideRect(point, this.host.nativeElement.getBoundingClientRect());
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => this.dropped.emit(event));
  }
}
