import { afterNextRender, DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** A measured element size in pixels, as the browser reports it (not rounded). */
export interface ElementSize {
  height: number;
  width: number;
}

/** The size of a resize notification: the first entry's first border-box size. */
export function sizeOfEntries(entries: readonly ResizeObserverEntry[]): ElementSize | null {
  const box = entries[0]?.borderBoxSize?.[0];
  return box ? { height: box.blockSize, width: box.inlineSize } : null;
}

/** Reports its host's border-box size on every change, from when the view is ready until the host goes. */
@Directive({ selector: '[resizeObserve]' })
export class ResizeObserveDirective {
  readonly resizeEmitter = output<ElementSize>();

  constructor() {
    const element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    let observer: ResizeObserver | null = null;
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver((entries) => {
        const size = sizeOfEntries(entries);
        if (size) this.resizeEmitter.emit(size);
      });
      observer.observe(element);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      observer = null;
    });
  }
}
