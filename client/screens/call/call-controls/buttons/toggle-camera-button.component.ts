/*
 * Shows a camera icon button whose state comes from outside and whose click only asks for a
 * change. The active flag follows the store's active media, so the icon and tooltip turn when the
 * store reports the switch, not at the click. The disabled flag combines the presence of a camera
 * with the availability of the local stream. Clicks pass through callControlClick, which hands
 * over the current call.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { IconType } from '../../../../core/language/icon-types';
import { selectActiveMedia } from '../../../../core/store/sip-media-state.reducer';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { LocalMediaStreamService } from '../../../../telephony/media/local-media-stream.service';
import { MediaAction } from '../../../../telephony/media/media.constants';
import { MediaStore } from '../../../../telephony/media/media.store';
import { CALL_CONTROL_TOOLTIP_DELAY_MS, callControlClick, injectScreenCallInfo } from '../call-control';

/** Switches the local camera of the client's media. */
@Component({
  selector: 'app-toggle-camera-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatTooltip, TranslocoPipe],
  template: `
    <app-ui-icon-button
      data-testid="camera-button"
      [icon]="icon"
      [active]="active()"
      [disabled]="disabled()"
      [matTooltip]="(active() ? 'Turn off camera' : 'Turn on camera') | transloco"
      [matTooltipShowDelay]="tooltipDelay"
      (clickEmitter)="toggle()"
    />
  `,
  styles: `
    :host { display: inline-flex; }
  `,
})
export class ToggleCameraButtonComponent {
  private readonly click = callControlClick(injectScreenCallInfo());
  private readonly callsHandler = inject(CallsHandlerService);

  protected readonly icon = IconType.VIDEOCAM;
  protected readonly tooltipDelay = CALL_CONTROL_TOOLTIP_DELAY_MS;

  private readonly activeMedia = toSignal(inject(Store).select(selectActiveMedia), { initialValue: { audio: false, video: false } });
  /**
   * With requireSync, toSignal throws if the observable doesn't emit on subscription; in return
   * the signal has a value from the start.
   */
  private readonly accessibleMedia = toSignal(inject(MediaStore).accessibleMedia$, { requireSync: true });
  private readonly mediaAvailable = toSignal(inject(LocalMediaStreamService).isAvailableToGetLocalStreamObs, { initialValue: true });

  protected readonly active = computed(() => this.activeMedia().video);
  /**
   * Either reason is enough: with a camera present but no local stream to be had, !true || !false
   * gives true.
   */
  protected readonly disabled = computed(() => !this.accessibleMedia().video || !this.mediaAvailable());

  toggle(): void {
    // Chosen before the wrapper runs, so it reflects the state at the click: video off gives
    // VIDEO_ON.
    const action = this.active() ? MediaAction.VIDEO_OFF : MediaAction.VIDEO_ON;
    this.click((call) => this.callsHandler.handleMediaManageAction(action, call.id));
  }
}
