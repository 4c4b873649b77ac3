import { CdkDrag, type CdkDragMove, type CdkDragStart } from '@angular/cdk/drag-drop';
import { DestroyRef, Directive, ElementRef, inject, input, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { take } from 'rxjs';

/** The pointer's position in a mouse or touch event. */
function pointerOf(event: MouseEvent | TouchEvent): { x: number; y: number } {
  const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : null;
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
}

/**
 * Keeps a drag's preview where the card was grabbed: the pointer stays at the offset from the preview's
 * top-left corner that it had from the card's corner when it was pressed. (The placeholder takes the card's
 * place only once the drag has started, and its box need not be the card's: the card's own box is read as
 * it is pressed.)
 */
@Directive({ selector: '[dndPreviewPosition]', host: { '(mousedown)': 'pressed()', '(touchstart)': 'pressed()' } })
export class DndPreviewPositionDirective implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly dndPreviewPosition = input.required<CdkDrag>();
  private corner: { left: number; top: number } | null = null;

  protected pressed(): void {
    const box = this.host.getBoundingClientRect();
    this.corner = { left: box.left, top: box.top };
  }

  ngOnInit(): void {
    const drag = this.dndPreviewPosition();
    drag.started.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((start) => {
      const offset = this.grabOffset(start);
      // the preview exists from the first move on
      drag.moved.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((move) => this.place(start, move, offset));
    });
  }

  private grabOffset(start: CdkDragStart): { x: number; y: number } {
    const corner = this.corner ?? start.source.getPlaceholderElement().getBoundingClientRect();
    const pointer = pointerOf(start.event);
    return { x: pointer.x - corner.left, y: pointer.y - corner.top };
  }

  private place(start: CdkDragStart, move: CdkDragMove, offset: { x: number; y: number }): void {
    const preview = start.source.getRootElement().ownerDocument.querySelector<HTMLElement>('.cdk-drag-preview');
    if (!preview) return;
    preview.style.translate = '';
    const shown = preview.getBoundingClientRect();
    const dx = move.pointerPosition.x - offset.x - shown.left;
    const dy = move.pointerPosition.y - offset.y - shown.top;
    if (Math.abs(dx) >= 0.5 || Math.abs(dy) >= 0.5) preview.style.translate = `${dx}px ${dy}px`;
  }
}
