import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The root view of the secondary window; it shows nothing. Its start-up is not built yet. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SecondaryAppComponent {}
