import { Overlay, type ConnectedPosition, type OverlayRef } from '@angular/cdk/overlay';
import { TemplatePortal } from '@angular/cdk/portal';
import { Directive, ElementRef, inject, input, OnDestroy, TemplateRef, ViewContainerRef } from '@angular/core';

export type CustomPosition = 'top' | 'bottom' | 'left' | 'right';

export interface CustomTooltipOptions {
  position: CustomPosition;
  /** Distance from the element, in pixels. */
  offset: number;
  /** Whether the tooltip stays open while the pointer is over it. */
  keepOnHover: boolean;
}

export const DEFAULT_CUSTOM_TOOLTIP_OPTIONS: CustomTooltipOptions = { position: 'top', offset: 15, keepOnHover: true };
/** The tooltip closes this long after the pointer has left. */
export const CUSTOM_TOOLTIP_CLOSE_MS = 50;

function connectedPosition(position: CustomPosition, offset: number): ConnectedPosition {
  switch (position) {
    case 'bottom':
      return { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top', offsetY: offset };
    case 'left':
      return { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -offset };
    case 'right':
      return { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: offset };
    default:
      return { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom', offsetY: -offset };
  }
}

/** Shows a template in an overlay beside the element while the pointer is over it (and, kept, over the tooltip). */
@Directive({
  selector: '[customTooltip]',
  host: { '(mouseenter)': 'show()', '(mouseleave)': 'scheduleClose()' },
})
export class CustomTooltipDirective implements OnDestroy {
  private readonly overlay = inject(Overlay);
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly viewContainer = inject(ViewContainerRef);

  readonly customTooltip = input<TemplateRef<unknown> | null>(null);
  readonly customTooltipOptions = input<Partial<CustomTooltipOptions>>({});

  private overlayRef: OverlayRef | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  show(): void {
    clearTimeout(this.closeTimer);
    const template = this.customTooltip();
    if (!template || this.overlayRef?.hasAttached()) return;
    const options = { ...DEFAULT_CUSTOM_TOOLTIP_OPTIONS, ...this.customTooltipOptions() };
    this.overlayRef = this.overlay.create({
      positionStrategy: this.overlay
        .position()
        .flexibleConnectedTo(this.element)
        .withPositions([connectedPosition(options.position, options.offset)]),
      scrollStrategy: this.overlay.scrollStrategies.close(),
      panelClass: 'custom-tooltip-panel',
    });
    this.overlayRef.attach(new TemplatePortal(template, this.viewContainer));
    if (options.keepOnHover) {
      const pane = this.overlayRef.overlayElement;
      pane.addEventListener('mouseenter', () => clearTimeout(this.closeTimer));
      pane.addEventListener('mouseleave', () => this.scheduleClose());
    }
  }

  scheduleClose(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.close(), CUSTOM_TOOLTIP_CLOSE_MS);
  }

  private close(): void {
    this.overlayRef?.dispose();
    this.overlayRef = null;
  }

  ngOnDestroy(): void {
    clearTimeout(this.closeTimer);
    this.close();
  }
}
