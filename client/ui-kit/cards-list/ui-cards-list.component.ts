import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Lays projected cards out in wrapping rows, bottom-aligned, 6 px apart. */
@Component({
  selector: 'app-ui-cards-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  styles: ':host { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 6px; padding: 2px; }',
})
export class UiCardsListComponent {}
