import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatMenuItem } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { CallButtonType } from '../../call-buttons/call-button.models';

/** The dial-pad button of the control pill, in the row or as an item of its More menu. */
@Component({
  selector: 'app-dialpad-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatMenuItem, MatTooltip, TranslocoPipe, UiIconButtonComponent],
  host: { '[class]': 'callBtnType()' },
  template: `
    @if (callBtnType() === menuType) {
      <button mat-menu-item type="button" class="dialpad-button__item" data-testid="dial-pad"><mat-icon svgIcon="dialpad" /> {{ 'Dial pad' | transloco }}</button>
    } @else {
      <app-ui-icon-button icon="dialpad" data-testid="dial-pad" [matTooltip]="'Dial pad' | transloco" [matTooltipShowDelay]="500" />
    }
  `,
  styles: ':host { display: inline-flex; } :host.menu_button { display: block; width: 100%; }',
})
export class DialpadButtonComponent {
  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);
  protected readonly menuType = CallButtonType.MENU_BUTTON;
}
