import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The login page. Its form is not built yet. */
@Component({
  selector: 'app-auth-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class AuthPageComponent {}
