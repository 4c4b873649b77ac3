import { Directive, input } from '@angular/core';

/** While on (the default), the element and everything inside it take no pointer events and show the default cursor. */
@Directive({
  selector: '[disableClickHandle]',
  host: { '[class.disable-click-handle]': 'disableClickHandle() !== false' },
})
export class DisableClickHandleDirective {
  readonly disableClickHandle = input<boolean | ''>(true);
}
