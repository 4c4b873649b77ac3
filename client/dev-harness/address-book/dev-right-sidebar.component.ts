import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RightSidebarComponent } from '../../screens/right-sidebar/right-sidebar.component';

/** Development page: the right sidebar alone, at the right edge of the window, beside a focusable area. */
@Component({
  selector: 'app-dev-right-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RightSidebarComponent],
  template: `
    <div class="dev-outside" tabindex="0">outside</div>
    <app-right-sidebar />
  `,
  styles: [':host { display: flex; height: 100vh; } .dev-outside { flex: 1; padding: 16px; outline: none; }'],
})
export class DevRightSidebarComponent {}
