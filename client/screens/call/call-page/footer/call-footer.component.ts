/*
 * Passes the footer's measured width down to the control pill and decides when the pill is
 * visible. The host directive reports each resize, the handler stores the width in a signal, and
 * the pill splits its buttons by it. Visibility combines the maximized state, the pointer over the
 * pill and the user's activity.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { UiAnimations } from '../../../../ui-kit/animations/ui-animations';
import { type ElementSize, ResizeObserveDirective } from '../../../../ui-kit/resize-observer/resize-observe.directive';
import { CallPageService } from '../../services/call-page.service';
import { USER_ACTIVITY_DETECTOR } from '../../services/user-activity';
import { CallVideoSizeObserveDirective } from '../video/call-video-size-observe.directive';
import { CallControlsComponent } from './call-controls.component';

/** The call page's footer: measures its width for the control pill; floats over a maximized video. */
@Component({
  selector: 'app-call-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallControlsComponent],
  hostDirectives: [{ directive: ResizeObserveDirective, outputs: ['resizeEmitter'] }, CallVideoSizeObserveDirective],
  host: { '(resizeEmitter)': 'onResize($event)' },
  animations: [UiAnimations.opacityInOut(250, 'Delay', 350), UiAnimations.opacityInOutTrigger(200), UiAnimations.opacityFlashTrigger(500)],
  template: `
    <div class="call-footer__flash" [@opacityFlashTrigger]="maximized()">
      <div class="call-footer__pill" @opacityInOutDelay [@opacityInOutTrigger]="pillShown()" (mouseenter)="hovered.set(true)" (mouseleave)="hovered.set(false)">
        <app-call-controls [parentWidth]="width()" />
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; justify-content: center; align-items: center; width: 100%; box-sizing: border-box; }
    :host.--video-maximized { position: fixed; left: 0; right: 0; bottom: 24px; z-index: 3; pointer-events: none; }
    :host.--video-maximized .call-footer__pill { pointer-events: auto; }
  `,
})
export class CallFooterComponent {
  /**
   * Null until the first resize event, which the pill treats as no room. The host spans 100% of
   * its parent, so moving buttons to the menu does not change the measured width.
   */
  protected readonly width = signal<number | null>(null);
  protected readonly hovered = signal(false);
  protected readonly maximized = toSignal(inject(CallPageService).isVideoMaximizedObs, { initialValue: false });
  /**
   * Assumes an active user until the detector's first value, so the pill starts visible over a
   * maximized video.
   */
  private readonly active = toSignal(inject(USER_ACTIVITY_DETECTOR), { initialValue: true });
  /**
   * Outside the maximized state the pill is shown whatever the user does. Over a maximized video
   * it goes only when the user is inactive and the pointer is elsewhere; hovering keeps it while
   * the user rests on a button.
   */
  protected readonly pillShown = computed(() => !this.maximized() || this.hovered() || this.active());

  protected onResize(size: ElementSize): void {
    this.width.set(size.width);
  }
}
