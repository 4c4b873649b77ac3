/*
 * Opens notices as CDK overlays and ties the life of each to a timer, its button or a
 * subscription. A public method first turns its options into a position strategy and then lets
 * open() attach the component, so a bad position throws before an overlay exists. From there two
 * routes part: openGlobalSync hands the duration and a closing call-back to the component, while
 * the other methods go through stream(), which does the timing here and leaves the component's own
 * duration at null. The service keeps no list of open notices.
 */
import { createBlockScrollStrategy, createFlexibleConnectedPositionStrategy, createGlobalPositionStrategy, createOverlayRef, type OverlayRef, type PositionStrategy } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { type ComponentRef, inject, Injectable, Injector } from '@angular/core';
import { Observable } from 'rxjs';
import { CustomSnackbarComponent } from './custom-snackbar.component';
import { elementConnectedPosition, globalAxisRule } from './snack-bar-placement';
import {
  type GlobalSnackBarOptions,
  type InsideElementSnackBarOptions,
  type NearElementSnackBarOptions,
  SnackBarAxis,
  SnackBarPlacement,
} from './snack-bar.models';

/**
 * Short notices placed relative to the window or to one element. Any number can be open at once, each with
 * its own timer; none replaces another.
 */
@Injectable({ providedIn: 'root' })
export class CustomSnackBarService {
  private readonly injector = inject(Injector);

  /** A window-relative notice that closes itself after `duration` ms or on its button. */
  openGlobalSync(options: GlobalSnackBarOptions): void {
    const { overlayRef, componentRef } = this.open(this.globalStrategy(options), options.text);
    // The component calls this for a press and when its own timer runs out, so one function covers
    // both ways of closing.
    componentRef.setInput('actionCallBack', () => overlayRef.dispose());
    componentRef.setInput('duration', options.duration);
  }

  /**
   * The notice is on screen from the call itself, but its timer and button are wired up only on
   * subscription.
   */
  openGlobal(options: GlobalSnackBarOptions): Observable<null> {
    return this.stream(this.open(this.globalStrategy(options), options.text), options.duration);
  }

  openNearElement(options: NearElementSnackBarOptions): Observable<null> {
    const position = elementConnectedPosition(SnackBarPlacement.NEAR, options.placePosition, options.margin ?? 0);
    return this.stream(this.open(this.connectedStrategy(options.elementRef.nativeElement, position), options.text), options.duration);
  }

  openInsideElement(options: InsideElementSnackBarOptions): Observable<null> {
    const position = elementConnectedPosition(SnackBarPlacement.INSIDE, options.gluingPosition, options.margin ?? 0);
    return this.stream(this.open(this.connectedStrategy(options.elementRef.nativeElement, position), options.text), options.duration);
  }

  private globalStrategy(options: GlobalSnackBarOptions): PositionStrategy {
    // An absent position becomes undefined here, which globalAxisRule rejects with an error; no
    // default place is chosen.
    const x = globalAxisRule(SnackBarAxis.HORIZONTAL, options.position?.positionX, options.margin ?? 0);
    const y = globalAxisRule(SnackBarAxis.VERTICAL, options.position?.positionY, options.margin ?? 0);
    const strategy = createGlobalPositionStrategy(this.injector);
    // Centre and top with margin 32 give x.edge 'center' and y.edge 'start', hence
    // centerHorizontally('32px') and top('32px'). On a centred axis the margin is an offset, not a
    // distance from an edge.
    if (x.edge === 'start') strategy.left(`${x.margin}px`);
    else if (x.edge === 'end') strategy.right(`${x.margin}px`);
    else strategy.centerHorizontally(`${x.margin}px`);
    if (y.edge === 'start') strategy.top(`${y.margin}px`);
    else if (y.edge === 'end') strategy.bottom(`${y.margin}px`);
    else strategy.centerVertically(`${y.margin}px`);
    return strategy;
  }

  private connectedStrategy(element: Element, position: ReturnType<typeof elementConnectedPosition>): PositionStrategy {
    // With a single position, no resizing and no push, the notice keeps its anchor even where it
    // runs past the window's edge.
    return createFlexibleConnectedPositionStrategy(this.injector, element).withPositions([position]).withFlexibleDimensions(false).withPush(false);
  }

  private open(positionStrategy: PositionStrategy, text: string): { overlayRef: OverlayRef; componentRef: ComponentRef<CustomSnackbarComponent> } {
    // Without a backdrop the page stays clickable; the block strategy holds page scrolling while
    // the notice is attached.
    const overlayRef = createOverlayRef(this.injector, {
      hasBackdrop: false,
      positionStrategy,
      scrollStrategy: createBlockScrollStrategy(this.injector),
    });
    const componentRef = overlayRef.attach(new ComponentPortal(CustomSnackbarComponent));
    componentRef.setInput('text', text);
    // The text is set before this first render, so the notice does not appear empty.
    componentRef.changeDetectorRef.detectChanges();
    return { overlayRef, componentRef };
  }

  /**
   * Each subscription: a press of the button closes the notice and gives null; `duration` ms without a press
   * (counted again after each press) closes it and completes; ending in any way closes it.
   */
  private stream({ overlayRef, componentRef }: { overlayRef: OverlayRef; componentRef: ComponentRef<CustomSnackbarComponent> }, duration: number): Observable<null> {
    return new Observable<null>((subscriber) => {
      // A press replaces this timer, so the variable is shared with the teardown, which has to
      // clear the latest one.
      let timer = setTimeout(end, duration);
      function end(): void {
        overlayRef.dispose();
        subscriber.complete();
      }
      const clicks = componentRef.instance.actionClickEmitter.subscribe(() => {
        overlayRef.dispose();
        subscriber.next(null);
        // With duration 5000, a press at 1000 ms gives null at once and moves completion from 5000
        // to 6000 ms.
        clearTimeout(timer);
        timer = setTimeout(end, duration);
      });
      // Runs after completion as well as on unsubscribe, so dispose() can be reached again for an
      // overlay that is already closed.
      return () => {
        clearTimeout(timer);
        clicks.unsubscribe();
        overlayRef.dispose();
      };
    });
  }
}
