import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { UiCardsListComponent } from '../../ui-kit/cards-list/ui-cards-list.component';
import { UiExpansionPanelComponent } from '../../ui-kit/expansion-panel/ui-expansion-panel.component';

/** Development page: a titled expansion panel holding a cards list of cards of two heights, in a narrow column. */
@Component({
  selector: 'app-dev-kit-panels',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiExpansionPanelComponent, UiCardsListComponent],
  template: `
    <button type="button" class="dev-panels__toggle" (click)="expanded.set(!expanded())">{{ expanded() ? 'collapse' : 'expand' }}</button>
    <div class="dev-panels__column">
      <app-ui-expansion-panel class="dev-panels__panel" [expanded]="expanded()">
        <span header class="dev-panels__title">Calls</span>
        <app-ui-cards-list content class="dev-panels__cards">
          @for (height of heights; track $index) {
            <div class="dev-panels__card" [style.height.px]="height"></div>
          }
        </app-ui-cards-list>
      </app-ui-expansion-panel>
    </div>
  `,
  styles: `
    :host { display: block; padding: 16px; }
    .dev-panels__column { width: 340px; margin-top: 16px; }
    .dev-panels__card { width: 100px; background: #90caf9; }
  `,
})
export class DevKitPanelsComponent {
  protected readonly expanded = signal(true);
  /** Three cards fit a line of the column: the fourth and fifth wrap onto a second line. */
  protected readonly heights = [40, 60, 50, 30, 45];
}
