/*
 * Shows a small video area over the call page and lets a narrow layout slide it out of view. The
 * page's call state decides which call is shown and whether the area holds the own camera picture
 * or the remote videos. Collapsing works only in the mobile layout, where a button then appears to
 * bring the area back. The first collapse while the own video is being sent also starts a short
 * timer, after which a notice beside that button says that the video goes on.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { Subscription, timer } from 'rxjs';
import { CustomPosition } from '../../../../core/constants/keyboard';
import { CustomSnackBarService } from '../../../../ui-kit/snack-bar/custom-snack-bar.service';
import { AdaptiveViewService } from '../../services/adaptive-view.service';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { SMALL_WINDOW_CELLS } from '../call-page.models';
import { CallVideoSizeObserveDirective } from './call-video-size-observe.directive';
import { LocalVideoComponent } from './local-video.component';
import { RemoteVideoStreamsComponent } from './remote-video-streams.component';

export const VIDEO_CONTINUES_KEY = 'Your video continues to be shown to other participants';
/**
 * The notice is placed against the expand button, which exists only after the collapsed state has
 * been drawn, so the notice has to wait a little.
 */
const NOTICE_DELAY_MS = 200;
const NOTICE_DURATION_MS = 5000;
const NOTICE_MARGIN_PX = 8;

/** The call page's floating small window: the own video, or the remote videos while the screen is shared. */
@Component({
  selector: 'app-call-small-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatTooltip, TranslocoPipe, LocalVideoComponent, RemoteVideoStreamsComponent],
  hostDirectives: [CallVideoSizeObserveDirective],
  host: { '[class.mobile]': 'mobile()', '[class.collapsed]': 'collapsed()' },
  template: `
    @if (id(); as callId) {
      <div
        class="small-window__area"
        [matTooltip]="'Collapse' | transloco"
        [matTooltipDisabled]="!mobile()"
        matTooltipPosition="above"
        (click)="collapse()"
      >
        @if (mobile()) {
          <span class="small-window__hint"><mat-icon svgIcon="chevron_right" /></span>
        }
        @if (camera()) {
          <app-local-video [callOrConferenceId]="callId" (localStreamActiveEmitter)="localStreamActive.set($event)" />
        } @else {
          <app-remote-video-streams [callOrConferenceId]="callId" [maxVisibleStreams]="smallCells" />
        }
      </div>
    }
    @if (collapsed() && mobile()) {
      <button #expand type="button" class="small-window__expand" [matTooltip]="(localStreamActive() ? 'Expand your video' : 'Expand video') | transloco" (click)="expandWindow()">
        <mat-icon svgIcon="chevron_left" />
      </button>
    }
  `,
  styles: `
    :host { position: absolute; right: 16px; bottom: 110px; width: 294px; height: 166px; z-index: 2; border-radius: 8px; overflow: visible; }
    :host.--video-maximized { position: fixed; z-index: 3; }
    :host.mobile { top: 8px; right: 8px; bottom: auto; width: 155px; height: 83px; }
    :host.mobile.--video-maximized { top: 40px; }
    .small-window__area { position: relative; width: 100%; height: 100%; border-radius: 8px; overflow: hidden; background: #000; transition: transform 0.25s; }
    :host.collapsed .small-window__area { transform: translateX(calc(100% + 16px)); }
    .small-window__hint { position: absolute; left: 0; top: 0; bottom: 0; width: 16px; display: flex; align-items: center; background: rgba(0, 0, 0, 0.4); color: #fff; pointer-events: none; transform: translateX(-100%); transition: transform 0.2s; z-index: 1; }
    .small-window__area:hover .small-window__hint { transform: translateX(0); }
    .small-window__expand { position: absolute; right: -8px; top: 50%; transform: translateY(-50%); width: 24px; height: 48px; border: none; border-radius: 8px 0 0 8px; background: rgba(0, 0, 0, 0.6); color: #fff; cursor: pointer; padding: 0; }
  `,
})
export class CallSmallWindowComponent {
  /**
   * The look-up starts at the parent, so the window follows the call state held further up. The
   * video components inside it provide their own instances and get the id through their input.
   */
  private readonly info = inject(ObtainCallInfoService, { skipSelf: true });
  private readonly snackBar = inject(CustomSnackBarService);
  private readonly transloco = inject(TranslocoService);
  /**
   * Undefined unless the window is collapsed in the mobile layout, because the button is created
   * only then.
   */
  private readonly expandButton = viewChild<ElementRef<HTMLElement>>('expand');
  /**
   * Holds the delay timer first and the snack bar's subscription afterwards, so one unsubscribe on
   * destroy ends whichever stage is running.
   */
  private notice: Subscription | null = null;
  /**
   * Nothing sets this back to false, so the notice is started at most once in the lifetime of this
   * window.
   */
  private messageShown = false;

  protected readonly smallCells = SMALL_WINDOW_CELLS;
  protected readonly id = toSignal(this.info.callOrConferenceIdObs, { initialValue: null });
  /**
   * Until the call state answers, the window assumes the camera and shows the own video.
   */
  protected readonly camera = toSignal(this.info.isStreamingFromCameraObs, { initialValue: true });
  protected readonly mobile = signal(false);
  protected readonly collapsed = signal(false);
  /**
   * Set by the local video's output. It picks the wording of the expand button's tooltip and
   * decides whether a collapse leads to the notice.
   */
  protected readonly localStreamActive = signal(false);

  constructor() {
    inject(AdaptiveViewService)
      .mobileViewObs.pipe(takeUntilDestroyed())
      .subscribe((mobile) => {
        this.mobile.set(mobile);
        // Outside the mobile layout there is no expand button and expandWindow does nothing, so a
        // window left collapsed could not be brought back by the user.
        if (!mobile) this.collapsed.set(false);
      });
    inject(DestroyRef).onDestroy(() => this.notice?.unsubscribe());
  }

  protected collapse(): void {
    // The click handler is attached in every layout, while only the tooltip is switched off
    // outside the mobile one, so the layout has to be checked here. A click on an area that is
    // already collapsed is ignored too.
    if (!this.mobile() || this.collapsed()) return;
    this.collapsed.set(true);
    if (this.localStreamActive() && !this.messageShown) {
      // Marked when the timer starts, not when the notice appears. Collapsing, expanding and
      // collapsing again within 200 ms therefore starts one timer, not two.
      this.messageShown = true;
      this.notice = timer(NOTICE_DELAY_MS).subscribe(() => this.showNotice());
    }
  }

  protected expandWindow(): void {
    if (this.mobile()) this.collapsed.set(false);
  }

  private showNotice(): void {
    // The button may be gone by now, if the user expanded the window or the layout widened during
    // the delay. There is then nothing to place the notice against, and it is dropped.
    const elementRef = this.expandButton();
    if (!elementRef) return;
    // Replaces the timer's subscription, which needs no cleanup any more because a timer of this
    // kind fires once and completes.
    this.notice = this.snackBar
      .openNearElement({ text: this.transloco.translate(VIDEO_CONTINUES_KEY), duration: NOTICE_DURATION_MS, placePosition: CustomPosition.LEFT, elementRef, margin: NOTICE_MARGIN_PX })
      .subscribe();
  }
}
