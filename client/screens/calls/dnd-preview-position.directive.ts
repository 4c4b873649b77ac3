import { CdkDrag, type CdkDragStart } from '@angular/cdk/drag-drop';
import { DestroyRef, Directive, ElementRef, inject, input, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize, takeUntil } from 'rxjs';

/** The pointer's position in a mouse or touch event. */
function pointerOf(event: MouseEvent | TouchEvent): { x: number; y: number } {
  const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : null;
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
}

/**
 * Keeps a drag's preview where the card was grabbed: the pointer stays at the offset from the preview's
 * top-left corner that it had from the card's corner when it was pressed. (The engine reports the start
 * of a drag with the move that crossed its threshold, and the placeholder takes the card's place only
 * then: the offset is taken from the press itself.)
 */
@Directive({ selector: '[dndPreviewPosition]', host: { '(mousedown)': 'pressed($event)', '(touchstart)': 'pressed($event)' } })
export class DndPreviewPositionDirective implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly dndPreviewPosition = input.required<CdkDrag>();
  /** Where the pointer held the card from its corner when it was pressed. */
  private grab: { x: number; y: number } | null = null;

  protected pressed(event: MouseEvent | TouchEvent): void {
    const box = this.host.getBoundingClientRect();
    const pointer = pointerOf(event);
    this.grab = { x: pointer.x - box.left, y: pointer.y - box.top };
  }

  ngOnInit(): void {
    const drag = this.dndPreviewPosition();
    drag.started.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((start) => {
      const offset = this.grabOffset(start);
      let pointer = pointerOf(start.event);
      let frame = 0;
      // after the moves of a frame, once the engine has placed the preview, it is set where the grab puts it
      drag.moved
        .pipe(
          takeUntil(drag.released),
          finalize(() => cancelAnimationFrame(frame)),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((move) => {
          pointer = move.pointerPosition;
          if (frame) return;
          frame = requestAnimationFrame(() => {
            frame = 0;
            this.place(start, pointer, offset);
          });
        });
    });
  }

  private grabOffset(start: CdkDragStart): { x: number; y: number } {
    if (this.grab) return this.grab;
    const corner = start.source.getPlaceholderElement().getBoundingClientRect();
    const pointer = pointerOf(start.event);
    return { x: pointer.x - corner.left, y: pointer.y - corner.top };
  }

  private place(start: CdkDragStart, pointer: { x: number; y: number }, offset: { x: number; y: number }): void {
    const preview = start.source.getRootElement().ownerDocument.querySelector<HTMLElement>('.cdk-drag-preview');
    if (!preview) return;
    preview.style.translate = '';
    const shown = preview.getBoundingClientRect();
    const dx = pointer.x - offset.x - shown.left;
    const dy = pointer.y - offset.y - shown.top;
    if (Math.abs(dx) >= 0.5 || Math.abs(dy) >= 0.5) preview.style.translate = `${dx}px ${dy}px`;
  }
}
