/*
 * Drives the directive with a fake ResizeObserver through its whole life: the host renders,
 * notifications arrive, the host is removed. The host component collects the emitted sizes in an
 * array, and a static field gives the test the observer that the directive made.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type ElementSize, ResizeObserveDirective } from './resize-observe.directive';

@Component({
  imports: [ResizeObserveDirective],
  template: `@if (shown()) {<div resizeObserve (resizeEmitter)="sizes.push($event)"></div>}`,
})
class Host {
  readonly shown = signal(true);
  readonly sizes: ElementSize[] = [];
}

/** A stand-in for the browser's observer: the test delivers the notifications. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  notify(...boxes: { inlineSize: number; blockSize: number }[][]): void {
    // As in the browser, nothing is delivered after disconnect.
    if (this.disconnected) return;
    this.callback(boxes.map((borderBoxSize) => ({ borderBoxSize }) as unknown as ResizeObserverEntry), this as unknown as ResizeObserver);
  }
}

describe('resizeObserve', () => {
  // The stub must be in place before rendering, because the directive looks up the global
  // ResizeObserver once the view has rendered.
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('watches its host once the view is ready; reports the first entry\'s first border box unrounded; disconnects with the host', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toEqual([(fixture.nativeElement as HTMLElement).querySelector('div')]);
    // Two entries, the first with two boxes: just 100.5 by 20.25 may come through.
    observer.notify([{ inlineSize: 100.5, blockSize: 20.25 }, { inlineSize: 1, blockSize: 1 }], [{ inlineSize: 7, blockSize: 7 }]);
    // An entry without boxes yields no size, so nothing is emitted.
    observer.notify([]);
    expect(fixture.componentInstance.sizes).toEqual([{ width: 100.5, height: 20.25 }]);
    // Removing the div destroys the directive, whose destroy hook disconnects the observer.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(observer.disconnected).toBe(true);
  });
});
