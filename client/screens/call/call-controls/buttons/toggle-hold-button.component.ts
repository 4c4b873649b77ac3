/*
 * Offers one toggle in three looks: a menu item, a green resume button, or a hold icon button. The
 * button type picks the menu item; otherwise the call's status decides between the other two. All
 * three call toggle, which passes the current call to the calls handler and reports completion
 * through the output. Signals for the call status, the local media and another talking call
 * determine the labels and the disabled state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenuItem } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { map } from 'rxjs';
import { IconType } from '../../../../core/language/icon-types';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { ActiveCallStatus } from '../../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { LocalMediaStreamService } from '../../../../telephony/media/local-media-stream.service';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { ExtendedCallButtonComponent } from '../../call-buttons/extended-call-button.component';
import { CALL_CONTROL_TOOLTIP_DELAY_MS, callControlClick, injectScreenCallInfo } from '../call-control';

/** Holds the screen's call, or resumes it when it is on hold. */
@Component({
  selector: 'app-toggle-hold-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, ExtendedCallButtonComponent, MatMenuItem, MatIcon, MatTooltip, TranslocoPipe],
  host: { '[class]': 'callBtnType()' },
  template: `
    @if (callBtnType() === menuButton) {
      <button mat-menu-item type="button" class="hold-menu-item" data-testid="hold-menu-item" [disabled]="onHold() && resumeDisabled()" (click)="toggle()">
        <mat-icon class="hold-menu-item__icon" [svgIcon]="onHold() ? resumeIcon : holdIcon" />
        <span>{{ (onHold() ? 'Resume' : 'Hold call') | transloco }}</span>
      </button>
    } @else if (onHold()) {
      <app-extended-call-button
        color="green"
        data-testid="resume-button"
        [icon]="resumeIcon"
        text="Resume"
        [disabled]="resumeDisabled()"
        [matTooltip]="'Unhold' | transloco"
        [matTooltipShowDelay]="tooltipDelay"
        (buttonClickEmitter)="toggle()"
      />
    } @else {
      <app-ui-icon-button
        data-testid="hold-button"
        [icon]="holdIcon"
        [disabled]="!mediaAvailable()"
        [matTooltip]="'Hold call' | transloco"
        [matTooltipShowDelay]="tooltipDelay"
        (clickEmitter)="toggle()"
      />
    }
  `,
  styles: `
    :host { display: inline-flex; }
    :host(.menu_button) { display: block; }
    .hold-menu-item__icon { width: 24px; height: 24px; }
  `,
})
export class ToggleHoldButtonComponent {
  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);
  /**
   * Stays silent while the operation is still running and after the button is destroyed, so a
   * parent can use it to react to a finished toggle.
   */
  readonly clickActionCompletedEmitter = output<void>();

  /**
   * Declared before click and onHold, whose initializers read it; fields are initialized from top
   * to bottom.
   */
  private readonly info = injectScreenCallInfo();
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly click = callControlClick(this.info);

  protected readonly menuButton = CallButtonType.MENU_BUTTON;
  protected readonly holdIcon = IconType.PHONE_PAUSED;
  protected readonly resumeIcon = IconType.PHONE_IN_TALK;
  protected readonly tooltipDelay = CALL_CONTROL_TOOLTIP_DELAY_MS;

  /**
   * A missing call gives undefined, which isn't equal to hold, so the hold look is shown then.
   */
  protected readonly onHold = toSignal(this.info.callObs.pipe(map((call) => call?.status === ActiveCallStatus.hold)), { initialValue: false });
  /**
   * Assumes media is available until the service has emitted, so the button doesn't start out
   * disabled.
   */
  protected readonly mediaAvailable = toSignal(inject(LocalMediaStreamService).isAvailableToGetLocalStreamObs, { initialValue: true });
  /**
   * Turns the talking call into a yes or no without comparing ids. That is enough because
   * resumeDisabled matters only while the screen's own call is on hold, so a talking call is
   * another one.
   */
  private readonly otherCallTalking = toSignal(inject(ActiveCallsService).activeTalkingCallObs.pipe(map(Boolean)), { initialValue: false });
  /** Resuming would leave two talking calls, or could not get the local media: the same rule in both forms. */
  protected readonly resumeDisabled = computed(() => !this.mediaAvailable() || this.otherCallTalking());

  toggle(): void {
    // No direction is chosen here; the handler gets the whole call. The second callback runs when
    // the operation yields a value.
    this.click(
      (call) => this.callsHandler.onHoldToggle(call),
      () => this.clickActionCompletedEmitter.emit(),
    );
  }
}
