import { Overlay, type ConnectedPosition, type OverlayRef } from '@angular/cdk/overlay';
import { TemplatePortal } from '@angular/cdk/portal';
import { Directive, effect, ElementRef, inject, input, OnDestroy, TemplateRef, untracked, ViewContainerRef } from '@angular/core';
import { CustomPosition } from '../../core/constants/keyboard';

export { CustomPosition };

export interface CustomTooltipOptions {
  position: CustomPosition | `${CustomPosition}`;
  /** Gap between the element and the tooltip, in pixels. */
  offset: number;
  /** Whether the tooltip stays open while the pointer is over it. */
  keepOnHover: boolean;
}

export const DEFAULT_CUSTOM_TOOLTIP_OPTIONS: CustomTooltipOptions = { position: CustomPosition.TOP, offset: 15, keepOnHover: true };
/** The tooltip closes this long after the pointer has left. */
export const CUSTOM_TOOLTIP_CLOSE_MS = 50;
/** An open tooltip keeps this far from the window's edges. */
export const CUSTOM_TOOLTIP_VIEWPORT_MARGIN = 15;

/** Where the tooltip stands beside its element, and the side of its own area that holds the gap. */
function placement(position: string): { connected: ConnectedPosition; paddingSide: string } {
  switch (position) {
    case CustomPosition.TOP:
      return { connected: { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom' }, paddingSide: 'paddingBottom' };
    case CustomPosition.BOTTOM:
      return { connected: { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top' }, paddingSide: 'paddingTop' };
    case CustomPosition.LEFT:
      return { connected: { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center' }, paddingSide: 'paddingRight' };
    case CustomPosition.RIGHT:
      return { connected: { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center' }, paddingSide: 'paddingLeft' };
    default:
      throw new Error(`Unexpected tooltip position: ${position}`);
  }
}

/**
 * Shows a template beside the element while the pointer is over it and, with `keepOnHover`, over the
 * tooltip itself; the gap belongs to the tooltip, so the pointer can cross from one to the other.
 */
@Directive({
  selector: '[customTooltip]',
  host: {
    '(mouseover)': 'pointerOverHost(true)',
    '(mouseenter)': 'pointerOverHost(true)',
    '(mouseleave)': 'pointerOverHost(false)',
  },
})
export class CustomTooltipDirective implements OnDestroy {
  private readonly overlay = inject(Overlay);
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly viewContainer = inject(ViewContainerRef);

  readonly customTooltip = input<TemplateRef<unknown> | null>(null);
  readonly customTooltipOptions = input<Partial<CustomTooltipOptions> | null>(null);
  readonly customTooltipDisabled = input(false);

  private options: CustomTooltipOptions = { ...DEFAULT_CUSTOM_TOOLTIP_OPTIONS };
  private overlayRef: OverlayRef | null = null;
  private overHost = false;
  private overTooltip = false;
  /** Set once opening failed: the element no longer reacts. */
  private broken = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const given = this.customTooltipOptions();
      if (given) this.options = { ...this.options, ...given };
    });
    effect(() => {
      if (this.customTooltipDisabled()) untracked(() => this.close());
    });
  }

  pointerOverHost(over: boolean): void {
    if (this.broken || this.customTooltipDisabled()) return;
    if (!this.overlayRef) {
      if (over) this.open();
      return;
    }
    this.setFlags(over, this.overTooltip);
  }

  private open(): void {
    const template = this.customTooltip();
    if (!template) return;
    let where: ReturnType<typeof placement>;
    try {
      where = placement(this.options.position);
    } catch (error) {
      this.broken = true;
      throw error;
    }
    this.overlayRef = this.overlay.create({
      positionStrategy: this.overlay
        .position()
        .flexibleConnectedTo(this.element)
        .withPositions([{ ...where.connected, offsetX: 0, offsetY: 0 }])
        .withPush(true)
        .withViewportMargin(CUSTOM_TOOLTIP_VIEWPORT_MARGIN),
      scrollStrategy: this.overlay.scrollStrategies.block(),
      hasBackdrop: false,
      panelClass: 'custom-tooltip-panel',
    });
    const pane = this.overlayRef.overlayElement;
    (pane.style as unknown as Record<string, string>)[where.paddingSide] = `${this.options.offset}px`;
    pane.addEventListener('mouseover', () => this.setFlags(this.overHost, true));
    pane.addEventListener('mouseenter', () => this.setFlags(this.overHost, true));
    pane.addEventListener('mouseleave', () => this.setFlags(this.overHost, false));
    this.overHost = true;
    this.overTooltip = false;
    this.overlayRef.attach(new TemplatePortal(template, this.viewContainer));
  }

  /** Each change of where the pointer is restarts the wait; after it, a pointer on neither closes the tooltip. */
  private setFlags(overHost: boolean, overTooltip: boolean): void {
    if (overHost === this.overHost && overTooltip === this.overTooltip) return;
    this.overHost = overHost;
    this.overTooltip = overTooltip;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      if (!this.overHost && !(this.options.keepOnHover && this.overTooltip)) this.close();
    }, CUSTOM_TOOLTIP_CLOSE_MS);
  }

  private close(): void {
    clearTimeout(this.closeTimer);
    this.overlayRef?.dispose();
    this.overlayRef = null;
    this.overHost = false;
    this.overTooltip = false;
  }

  ngOnDestroy(): void {
    this.close();
  }
}
