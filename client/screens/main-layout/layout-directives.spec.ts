/*
 * Drives both directives through real DOM clicks in a small host component. The host records what
 * its row handler sees and supplies the menu through a signal, so bubbling and input binding are
 * exercised together.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClickPreventDefaultDirective, type OpenableMenu, UserBarMenuTriggerDirective } from './layout-directives';

@Component({
  imports: [ClickPreventDefaultDirective, UserBarMenuTriggerDirective],
  template: `
    <div class="row" (click)="reached.push($event.defaultPrevented)">
      <input type="checkbox" class="switch" clickPreventDefault />
    </div>
    <div class="bar" userBarMenuTrigger [userBarMenu]="menu()"><span class="name">1001</span></div>
  `,
})
class Host {
  readonly reached: boolean[] = [];
  readonly menu = signal<OpenableMenu | null>(null);
}

describe('the layout directives', () => {
  it('clickPreventDefault: the switch does not flip under the click, and the row behind it still takes the click', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const box = fixture.nativeElement.querySelector('.switch') as HTMLInputElement;
    box.click();
    // A checkbox flips before its click handlers run, and the browser restores it once the default
    // is prevented. The single true in the list shows that the row got the click after the
    // cancelling.
    expect(box.checked).toBe(false);
    expect(fixture.componentInstance.reached).toEqual([true]);
  });

  it('userBarMenuTrigger: a click anywhere on its element opens the menu it is given, once per click', async () => {
    const fixture = TestBed.createComponent(Host);
    const openMenu = vi.fn();
    fixture.componentInstance.menu.set({ openMenu });
    await fixture.whenStable();
    (fixture.nativeElement.querySelector('.name') as HTMLElement).click();
    (fixture.nativeElement.querySelector('.bar') as HTMLElement).click();
    // The first click lands on the inner span and bubbles up, the second hits the element itself:
    // two clicks, two calls.
    expect(openMenu).toHaveBeenCalledTimes(2);
  });
});
