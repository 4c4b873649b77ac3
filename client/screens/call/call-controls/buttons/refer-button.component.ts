/*
 * Shows the transfer icon button and, on a click, asks the transfer service to refer the screen's
 * call. The click runs through the shared callControlClick wrapper, which supplies the current
 * call; without one the service isn't called.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconType } from '../../../../core/language/icon-types';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { TransferService } from '../../../../telephony/transfer/transfer.service';
import { CALL_CONTROL_TOOLTIP_DELAY_MS, callControlClick, injectScreenCallInfo } from '../call-control';

/** Completes the attended transfer that waits for the screen's call. */
@Component({
  selector: 'app-refer-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatTooltip, TranslocoPipe],
  template: `
    <app-ui-icon-button
      data-testid="refer-button"
      [icon]="icon"
      [customBgColorClass]="customBgColorClass()"
      [matTooltip]="'Transfer call' | transloco"
      [matTooltipShowDelay]="tooltipDelay"
      (clickEmitter)="refer()"
    />
  `,
  styles: `
    :host { display: inline-flex; }
  `,
})
export class ReferButtonComponent {
  readonly customBgColorClass = input<string | null | undefined>(undefined);

  /**
   * Created in a field initializer because inject() works only in an injection context, which a
   * later click handler is not.
   */
  private readonly click = callControlClick(injectScreenCallInfo());
  private readonly transferService = inject(TransferService);

  protected readonly icon = IconType.TRANSFER;
  protected readonly tooltipDelay = CALL_CONTROL_TOOLTIP_DELAY_MS;

  refer(): void {
    // The operation is returned, not subscribed to here; running it is left to the wrapper.
    this.click((call) => this.transferService.refer(call.id));
  }
}
