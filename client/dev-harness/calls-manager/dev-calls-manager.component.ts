import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Gives the calls area the window's height below the title bar, as the main frame does. */
@Component({
  selector: 'app-dev-calls-manager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet />`,
  styles: `:host { display: block; overflow: hidden; }`,
})
export class DevCallsManagerComponent {
  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() => (host.style.height = `calc(100vh - ${host.getBoundingClientRect().top}px)`));
  }
}
