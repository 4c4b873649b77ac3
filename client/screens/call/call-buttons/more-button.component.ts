/*
 * Shows an icon button that opens a menu filled from templates the parent projects. The icon
 * button itself is the menu trigger, so no click handler is needed here. Each template is placed
 * by an ngTemplateOutlet without a context, so it works with the data of the place where it was
 * declared.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, contentChildren, TemplateRef } from '@angular/core';
import { MatMenu, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconType } from '../../../core/language/icon-types';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { ButtonTitle } from '../../../ui-kit/buttons/ui-constants';

/** The overflow menu of the call controls: the projected "buttonTemplate" templates, in their order. */
@Component({
  selector: 'app-more-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, MatMenu, MatMenuTrigger, MatTooltip, TranslocoPipe, UiIconButtonComponent],
  template: `
    <app-ui-icon-button
      class="more-button"
      [icon]="moreIcon"
      [matMenuTriggerFor]="menu"
      [matTooltip]="moreTitle | transloco"
      [matTooltipShowDelay]="500"
    />
    <mat-menu #menu="matMenu" class="call-button-menu" xPosition="before" yPosition="above">
      @for (template of buttonTemplates(); track $index) {
        <ng-container [ngTemplateOutlet]="template" />
      }
    </mat-menu>
  `,
  styles: ':host { display: inline-flex; }',
})
export class MoreButtonComponent {
  /**
   * Matches by the template reference name #buttonTemplate, which the parent may repeat. Without
   * the descendants option the query finds direct children only, not templates nested deeper.
   */
  protected readonly buttonTemplates = contentChildren<TemplateRef<unknown>>('buttonTemplate');
  protected readonly moreIcon = IconType.MORE_HOR;
  protected readonly moreTitle = ButtonTitle.MORE;
}
