import { Directive, ElementRef, inject, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';

/**
 * The platform tooltip with its message; with `enableTooltipOnShorten` it is enabled only while the
 * element's content is cut short, decided afresh each time the pointer enters.
 */
@Directive({
  selector: '[smartTooltip]',
  hostDirectives: [
    {
      directive: MatTooltip,
      inputs: ['matTooltipPosition: smartTooltipPosition', 'matTooltipShowDelay: smartTooltipShowDelay', 'matTooltipClass: smartTooltipClass'],
    },
  ],
  host: { '(mouseenter)': 'decide()' },
})
export class SmartTooltipDirective {
  private readonly tooltip = inject(MatTooltip);
  private readonly element = inject(ElementRef<HTMLElement>);

  readonly smartTooltip = input('');
  readonly enableTooltipOnShorten = input(false);

  constructor() {
    queueMicrotask(() => this.decide());
  }

  decide(): void {
    this.tooltip.message = this.smartTooltip();
    const element = this.element.nativeElement;
    this.tooltip.disabled = this.enableTooltipOnShorten() && element.clientWidth >= element.scrollWidth;
  }
}
