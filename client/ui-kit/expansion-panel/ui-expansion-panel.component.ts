/*
 * Wraps a Material expansion panel in a flat look and projects the caller's content into its title
 * and body through two attribute slots. There is no default slot, so content carrying neither
 * attribute is not rendered.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatExpansionPanel, MatExpansionPanelHeader, MatExpansionPanelTitle } from '@angular/material/expansion';

/** A flat titled panel: `[header]` content is its title, `[content]` its body. */
@Component({
  selector: 'app-ui-expansion-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatExpansionPanel, MatExpansionPanelHeader, MatExpansionPanelTitle],
  template: `
    <mat-expansion-panel class="ui-expansion-panel" hideToggle="false" [expanded]="expanded()">
      <mat-expansion-panel-header class="ui-expansion-panel__header" collapsedHeight="20px" expandedHeight="20px">
        <mat-panel-title><ng-content select="[header]" /></mat-panel-title>
      </mat-expansion-panel-header>
      <ng-content select="[content]" />
    </mat-expansion-panel>
  `,
  styles: `
    :host { display: block; }
    .ui-expansion-panel { box-shadow: none !important; background: transparent; }
    .ui-expansion-panel__header { padding: 0; color: #757575; justify-content: flex-start; margin-bottom: 16px; }
    .ui-expansion-panel__header mat-panel-title { flex: 0 0 auto; color: inherit; }
    :host ::ng-deep .mat-expansion-panel-body { padding: 0; }
  `,
})
export class UiExpansionPanelComponent {
  /**
   * One-way: a click on the header opens or closes the inner panel without changing this input.
   * The binding acts only when its value changes, so after the user closes a panel given `true`,
   * passing `true` again does not reopen it.
   */
  readonly expanded = input(false);
}
