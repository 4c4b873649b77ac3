/*
 * Checks, on a button inside a clickable div, that the directive ends a click's bubbling at the
 * button while the button's own handler still runs; each handler pushes its name into `seen`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClickStopPropagationDirective } from './click-stop-propagation.directive';

@Component({
  imports: [ClickStopPropagationDirective],
  template: `<div class="outer" (click)="seen.push('outer')"><button clickStopPropagation (click)="seen.push('own')"><span>x</span></button></div>`,
})
class HostComponent {
  seen: string[] = [];
}

describe('clickStopPropagation', () => {
  it('runs the element’s own handler, also for a click on its content, and keeps the click from the enclosing element', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // The click starts on the child span, so it has to bubble up to the button first.
    (fixture.nativeElement as HTMLElement).querySelector('span')!.click();
    expect(fixture.componentInstance.seen).toEqual(['own']);
  });
});
