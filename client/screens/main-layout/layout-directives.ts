import { Directive, input } from '@angular/core';

/** A click on the element has its default action cancelled; it still reaches the handlers above it. */
@Directive({
  selector: '[clickPreventDefault]',
  host: { '(click)': '$event.preventDefault()' },
})
export class ClickPreventDefaultDirective {}

/** What the user-bar trigger opens: the user menu. */
export interface OpenableMenu {
  openMenu(): void;
}

/** A click on the element opens the user menu it is given. */
@Directive({
  selector: '[userBarMenuTrigger]',
  host: { '(click)': 'userBarMenu()?.openMenu()' },
})
export class UserBarMenuTriggerDirective {
  readonly userBarMenu = input<OpenableMenu | null | undefined>(null);
}
