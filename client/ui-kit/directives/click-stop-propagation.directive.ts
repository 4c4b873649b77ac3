import { Directive } from '@angular/core';

/** A click on the element does not reach the enclosing elements; the element's own click handlers still run. */
@Directive({
  selector: '[clickStopPropagation]',
  host: { '(click)': '$event.stopPropagation()' },
})
export class ClickStopPropagationDirective {}
