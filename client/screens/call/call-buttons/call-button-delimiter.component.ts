import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A vertical rule between groups of call controls. */
@Component({
  selector: 'app-call-button-delimiter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: block; align-self: stretch; width: 1px; background: var(--mat-sys-outline-variant, #ddd); }',
})
export class CallButtonDelimiterComponent {}
