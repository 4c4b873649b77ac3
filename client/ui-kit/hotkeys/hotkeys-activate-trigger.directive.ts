import { Directive, ElementRef, inject } from '@angular/core';
import { HOTKEYS_ACTIVATE_TRIGGER } from './hotkeys.directive';

/** Makes its element the activation element of the hotkeys inside it: they act only while it holds the focus. */
@Directive({
  selector: '[hotkeysActivateTrigger]',
  providers: [{ provide: HOTKEYS_ACTIVATE_TRIGGER, useFactory: () => inject(ElementRef) }],
})
export class HotkeysActivateTriggerDirective {}
