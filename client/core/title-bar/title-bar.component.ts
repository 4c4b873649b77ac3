import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The title bar of the frameless window. Its contents are not built yet; it keeps its height. */
@Component({
  selector: 'app-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: `
    :host {
      display: block;
      height: 1.8rem;
      -webkit-app-region: drag;
    }
  `,
})
export class TitleBarComponent {}
