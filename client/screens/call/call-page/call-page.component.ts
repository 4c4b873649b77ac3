/*
 * Shows one call or conference across the whole window and leaves for the calls section some time
 * after it has ended. The route's id is written into the call information service, whose streams
 * then drive the template's signals. Two followers feed a shared timer, one from the call's
 * timings and one from the conference start, until the end of the call freezes it at the value
 * last displayed. The constructor connects these streams and the hotkeys; hover tracking and the
 * sidebar wait for the first render.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { chatMessageIdSignal } from '../services/chat-message-id';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatIconButton } from '@angular/material/button';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, concat, EMPTY, filter, map, mergeMap, of, switchMap, tap, throttleTime, timer, withLatestFrom } from 'rxjs';
import { isHotkeySuppressed } from '../../../core/helpers/common.helpers';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { NuboChatConferenceService } from '../../../integrations/chat/nubo-chat-conference.service';
import { CHAT_CONFERENCE_STATE } from '../../../integrations/chat/pages/chat-conference.token';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { MediaDeviceManageService } from '../../../telephony/media/media-device-manage.service';
import { CallsConfManagerService } from '../../../telephony/sip/calls-conf-manager.service';
import { UiAnimations } from '../../../ui-kit/animations/ui-animations';
import { ElementViewStateDirective } from '../../../ui-kit/behaviours/element-view-state.directive';
import type { Hotkey } from '../../../core/constants/keyboard';
import { type HotkeyHandler, HotkeysDirective } from '../../../ui-kit/hotkeys/hotkeys.directive';
import { CheckDurationForCallDirective } from '../call-controls/duration/check-duration-for-call.directive';
import { DurationComponent } from '../call-controls/duration/duration.component';
import { AdaptiveViewService } from '../services/adaptive-view.service';
import { CallPageService } from '../services/call-page.service';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { USER_ACTIVITY_DETECTOR } from '../services/user-activity';
import { MINIMIZE_VIDEO, TOGGLE_VIDEO_SIZE } from './call-page.hotkeys';
import {
  CALL_COMPLETED_KEY,
  CALLS_MANAGER_URL,
  LEAVE_AFTER_END_MS,
  MAIN_VIDEO_CELLS,
  NO_MICROPHONE_KEY,
  VIDEO_SIZE_HINT_KEY,
  VIDEO_SIZE_HINT_MS,
  VIDEO_SIZE_HOTKEY_THROTTLE_MS,
} from './call-page.models';
import { CallFooterComponent } from './footer/call-footer.component';
import { CallHeaderComponent } from './header/call-header.component';
import { CallSidebarComponent } from './sidebar/call-sidebar.component';
import { CallSmallWindowComponent } from './video/call-small-window.component';
import { CallVideoSizeObserveDirective } from './video/call-video-size-observe.directive';
import { LocalVideoComponent } from './video/local-video.component';
import { RemoteVideoStreamsComponent } from './video/remote-video-streams.component';

/**
 * Zero counts as known, so a call that has just begun still gets its running display. A plain
 * truthiness test would hide it.
 */
const known = (value: unknown): boolean => value !== null && value !== undefined;

/** Runs `action` once the browser has painted the next frame (a task after the next animation frame). */
function afterNextPaint(action: () => void, destroyRef: DestroyRef): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An animation frame callback runs before the browser paints. The timeout queued inside it runs
  // as a later task, which leaves room for the paint.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(action))) : undefined;
  // Where animation frames do not exist, a plain timeout still gets the action run.
  if (frame === undefined) timer = setTimeout(action);
  // The page may go at either stage, before the frame or between frame and timeout, so both are
  // cancelled. Clearing a timeout that was never set does nothing.
  destroyRef.onDestroy(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
}

/** The full-window page of one call or conference (the route's id is a call's id or a meeting's id). */
@Component({
  selector: 'app-call-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatIcon,
    MatIconButton,
    TranslocoPipe,
    DurationComponent,
    CheckDurationForCallDirective,
    ElementViewStateDirective,
    CallHeaderComponent,
    CallFooterComponent,
    CallSidebarComponent,
    CallSmallWindowComponent,
    CallVideoSizeObserveDirective,
    LocalVideoComponent,
    RemoteVideoStreamsComponent,
  ],
  providers: [
    CallPageService,
    NuboChatConferenceService,
    // the conference chat host reports its unread count and reads the message to answer through this
    { provide: CHAT_CONFERENCE_STATE, useExisting: NuboChatConferenceService },
    ObtainCallInfoService,
  ],
  hostDirectives: [HotkeysDirective],
  host: { '[attr.data-session-id]': 'id()', '[attr.data-chat-msg-id]': 'chatMsgId()' },
  animations: [UiAnimations.opacityIn(250), UiAnimations.opacityInOutTrigger(250), UiAnimations.opacityFlashTrigger(500)],
  template: `
    <div class="call-page__main">
      @if (!ended() && talking() && known(timer().timeStart)) {
        <app-duration #hiddenDuration class="call-page__hidden-duration" [since]="timer().timeStart" [checkDurationForCall]="remoteNumber()" />
      }
      <app-call-header class="call-page__header" @opacityIn />
      @if (microphoneAvailable() !== true) {
        <div class="call-page__no-mic" data-testid="no-microphone" (click)="openMediaSettings()">
          <mat-icon svgIcon="mic_off" />
          <span class="call-page__no-mic-text">{{ noMicrophoneKey | transloco }}</span>
          <mat-icon svgIcon="settings" />
        </div>
      }
      <!-- what lies below the header: the small window of the mobile view stands in its top corner, not over the header -->
      <div class="call-page__stage">
        @if (ended()) {
          <div class="call-page__ended" data-testid="call-ended">
            <mat-icon svgIcon="call_end" />
            <span class="call-page__ended-text"
              >{{ completedKey | transloco }}@if (known(timer().duration)) {<span class="call-page__ended-duration"> (<app-duration [duration]="timer().duration" />) </span>}</span
            >
          </div>
        } @else {
          @if (hintShown()) {
            <div class="call-page__size-hint" data-testid="video-size-hint">{{ hintKey | transloco }}</div>
          }
          <div
            class="call-page__video"
            elementViewState
            callVideoSizeObserve
            [class.call-page__video_mobile]="mobile()"
            [@opacityFlashTrigger]="maximized()"
            (dblclick)="page.toggleVideoSize()"
          >
            @if (id(); as callId) {
              @if (camera()) {
                <app-remote-video-streams class="call-page__remote" [callOrConferenceId]="callId" [maxVisibleStreams]="mainCells" />
              } @else {
                <app-local-video class="call-page__local" [callOrConferenceId]="callId" />
              }
            }
            @if (sipMode() && viewReady()) {
              <button matIconButton type="button" class="call-page__size-button" data-testid="video-size" [@opacityInOutTrigger]="sizeButtonShown()" (click)="page.toggleVideoSize()">
                <mat-icon svgIcon="fullscreen" />
              </button>
            }
          </div>
          @if (sipMode()) {
            <app-call-small-window class="call-page__small-window" [@opacityFlashTrigger]="maximized()" />
          }
          <app-call-footer class="call-page__footer" [@opacityFlashTrigger]="maximized()" />
        }
      </div>
    </div>
    <!-- the video area comes first: the sidebar is drawn once the browser has shown the page -->
    @if (sidebarShown()) {
      <app-call-sidebar class="call-page__sidebar" @opacityIn />
    } @else {
      <div class="call-page__sidebar call-page__sidebar_pending"></div>
    }
  `,
  styles: `
    :host { display: flex; width: 100%; height: calc(100vh - 32px); min-height: 0; background: #2b2b2b; overflow: hidden; }
    .call-page__sidebar { flex: 0 0 auto; height: 100%; }
    .call-page__sidebar_pending { width: 360px; background: #fff; border-left: 1px solid #e0e0e0; box-sizing: border-box; }
    .call-page__main { position: relative; flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
    .call-page__stage { position: relative; flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
    .call-page__hidden-duration { display: none !important; }
    .call-page__no-mic { display: flex; align-items: center; gap: 8px; padding: 8px 16px; background: #ffb300; color: #000; cursor: pointer; }
    .call-page__ended { align-self: center; margin: auto; display: inline-flex; align-items: center; gap: 8px; padding: 8px 16px; border-radius: 16px; background: rgba(255, 255, 255, 0.12); color: #fff; pointer-events: none; }
    .call-page__size-hint { position: absolute; top: 16px; left: 50%; transform: translateX(-50%); z-index: 4; padding: 6px 12px; border-radius: 4px; background: rgba(0, 0, 0, 0.7); color: #fff; }
    /* the room left for the footer, never more than the page has: in a low window the video gives way to the footer */
    .call-page__video { position: relative; flex: 0 1 auto; height: calc(100% - 300px); min-height: 0; margin: 8px 16px 0; }
    .call-page__video.call-page__video_mobile { height: calc(100% - 85px); }
    .call-page__video.--video-maximized { position: fixed; top: 32px; left: 0; width: 100%; height: calc(100% - 32px); margin: 0; z-index: 2; background: #000; }
    .call-page__remote, .call-page__local { position: absolute; inset: 0; }
    .call-page__size-button { position: absolute; right: 12px; top: 12px; z-index: 3; border-radius: 50%; background: rgba(0, 0, 0, 0.5); color: #fff; }
    .call-page__footer { flex: 0 0 auto; margin-top: auto; padding: 16px 0 24px; }
  `,
})
export class CallPageComponent {
  /**
   * Provided by the component itself, so the timer and the video size belong to this page and are
   * not shared with another instance.
   */
  protected readonly page = inject(CallPageService);
  private readonly info = inject(ObtainCallInfoService);
  private readonly router = inject(Router);
  private readonly appMode = inject(AppModeService);
  /**
   * Present only while the running display is drawn, that is while the call is talking, not ended
   * and has a start value. It is undefined otherwise.
   */
  private readonly hiddenDuration = viewChild<DurationComponent>('hiddenDuration');
  /**
   * Belongs to the video area, which the template leaves out once the call has ended.
   */
  private readonly videoViewState = viewChild(ElementViewStateDirective);

  /**
   * Templates reach only members of the class, so the helper is exposed here.
   */
  protected readonly known = known;
  protected readonly mainCells = MAIN_VIDEO_CELLS;
  protected readonly noMicrophoneKey = NO_MICROPHONE_KEY;
  protected readonly completedKey = CALL_COMPLETED_KEY;
  protected readonly hintKey = VIDEO_SIZE_HINT_KEY;

  protected readonly id = toSignal(this.info.callOrConferenceIdObs, { initialValue: null });
  /** The chat message the page was opened at (a conference chat's notification), for the sidebar's Chat tab. */
  protected readonly chatMsgId = chatMessageIdSignal();
  protected readonly sipMode = toSignal(this.appMode.useSIPClientObs, { initialValue: true });
  /**
   * `timeStart` feeds the hidden running display and `duration` the chip shown after the end.
   * Either can be null, and then its display is not drawn.
   */
  protected readonly timer = toSignal(this.page.callTimerObs, { initialValue: { timeStart: null, duration: null } });
  /**
   * Starts as not ended, so the chip does not flash up before the state is known.
   */
  protected readonly ended = toSignal(this.info.isCallEndedObs, { initialValue: false });
  protected readonly talking = toSignal(this.info.isCallTalkingObs, { initialValue: false });
  protected readonly camera = toSignal(this.info.isStreamingFromCameraObs, { initialValue: true });
  protected readonly remoteNumber = toSignal(this.info.callObs.pipe(map((call) => call?.remoteNumber ?? null)), { initialValue: null });
  /**
   * The banner shows for anything but true, so starting with true keeps it away until the devices
   * have been looked at.
   */
  protected readonly microphoneAvailable = toSignal(inject(MediaDeviceManageService).isInputAudioDeviceAvailableObs, { initialValue: true });
  protected readonly mobile = toSignal(inject(AdaptiveViewService).mobileViewObs, { initialValue: false });
  protected readonly maximized = toSignal(this.page.isVideoMaximizedObs, { initialValue: false });
  /**
   * Maximizing shows the hint at once and hides it after `VIDEO_SIZE_HINT_MS`. Leaving the
   * maximized view earlier switches to false and drops the pending timer.
   */
  protected readonly hintShown = toSignal(
    this.page.isVideoMaximizedObs.pipe(switchMap((maximized) => (maximized ? concat(of(true), timer(VIDEO_SIZE_HINT_MS).pipe(map(() => false))) : of(false)))),
    { initialValue: false },
  );
  private readonly active = toSignal(inject(USER_ACTIVITY_DETECTOR), { initialValue: true });
  private readonly hovered = signal(false);
  /**
   * Becomes true after the first render, so the size button is added in a later pass than the
   * video area around it.
   */
  protected readonly viewReady = signal(false);
  /**
   * Until this is true, the template keeps an empty column in the sidebar's place.
   */
  protected readonly sidebarShown = signal(false);
  /**
   * Maximized video fills the window, where hovering says little, so user activity decides there.
   * In the normal size the pointer has to be over the video area.
   */
  protected readonly sizeButtonShown = computed(() => (this.maximized() ? this.active() : this.hovered()));

  constructor() {
    // Fetched here because the callback after the first render runs outside the injection context,
    // where `inject` would throw.
    const destroyRef = inject(DestroyRef);
    // The route parameters are followed rather than read once, so an instance that is kept for
    // another id passes that id on. A missing or empty id is skipped and the previous one stays.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('id')),
        filter((id): id is string => !!id),
        takeUntilDestroyed(),
      )
      .subscribe((id) => (this.info.callOrConferenceId = id));

    // Both followers call `inject`, so they have to be started from the constructor.
    this.followCallTimer();
    this.followConferenceTimer();
    // Runs directly on the emission, while the running display is still in the view. After the
    // next change detection the template would have removed it, and its value with it.
    this.info.isCallEndedObs.pipe(filter(Boolean), takeUntilDestroyed()).subscribe(() => this.freezeTimerAtEnd());
    // The teardown operator comes last so that it also ends the inner timer; placed before
    // `mergeMap`, it would let a closed page still navigate away.
    this.info.isCallEndedObs
      .pipe(
        filter(Boolean),
        mergeMap(() => timer(LEAVE_AFTER_END_MS)),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.router.navigateByUrl(CALLS_MANAGER_URL));

    // The directive sits on the page's own element, hence the lookup limited to `self`. Each
    // handler receives a stream of key presses and returns the stream that acts on them.
    // Throttling comes before the filter, so a press that is then ignored also opens a throttle
    // window. Toggling works in either size, while minimizing asks for the latest maximized state
    // and passes only if it is true. Both need SIP mode and no suppression of hotkeys.
    inject(HotkeysDirective, { self: true }).config = new Map<Hotkey, HotkeyHandler>([
      [
        TOGGLE_VIDEO_SIZE,
        (presses) =>
          presses.pipe(
            throttleTime(VIDEO_SIZE_HOTKEY_THROTTLE_MS),
            filter(() => this.appMode.getSipModeValue() && !isHotkeySuppressed()),
            tap(() => this.page.toggleVideoSize()),
          ),
      ],
      [
        MINIMIZE_VIDEO,
        (presses) =>
          presses.pipe(
            throttleTime(VIDEO_SIZE_HOTKEY_THROTTLE_MS),
            withLatestFrom(this.page.isVideoMaximizedObs),
            filter(([, maximized]) => maximized && this.appMode.getSipModeValue() && !isHotkeySuppressed()),
            tap(() => this.page.minimizeVideo()),
          ),
      ],
    ]);

    // The video area and its directive exist only after rendering, so the hover subscription
    // cannot be made in the constructor body.
    afterNextRender(() => {
      this.viewReady.set(true);
      // Delays the sidebar past the first paint, so the cost of building it does not hold up the
      // video area.
      afterNextPaint(() => this.sidebarShown.set(true), destroyRef);
      const viewState = this.videoViewState();
      // A page opened on a call that has already ended may have no video area, and then there is
      // nothing to subscribe to. The explicit `destroyRef` is needed because this runs outside the
      // injection context.
      viewState?.hoverChangedObs.pipe(takeUntilDestroyed(destroyRef)).subscribe((hover) => this.hovered.set(!!hover));
    });
  }

  protected openMediaSettings(): void {
    void this.router.navigate(['main', 'settings', 'media']);
  }

  /** SIP mode: a two-party call's timings; assistant mode: every call's (conferences too). */
  private followCallTimer(): void {
    const timings = inject(CallsConfManagerService);
    // Waits for both streams to emit, then follows the newest pair; `switchMap` lets go of the
    // previous call's timings. Records that arrive once the call has ended are filtered out, which
    // keeps them from overwriting the frozen value.
    combineLatest([this.info.isConferenceObs, this.info.callObs])
      .pipe(
        switchMap(([isConference, call]) => {
          // `EMPTY` writes nothing, so the timer keeps what it had. In SIP mode this leaves a
          // conference to the other follower.
          if (!call || (this.appMode.getSipModeValue() && isConference)) return EMPTY;
          return timings.getSipCallTimings(call.remoteNumber);
        }),
        withLatestFrom(this.info.isCallEndedObs),
        filter(([, ended]) => !ended),
        takeUntilDestroyed(),
      )
      .subscribe(([record]) => {
        // `??` keeps a duration of 0 and turns only a missing one into null. A record of 75
        // seconds sets both fields to 75, while an empty record sets both to null and so hides the
        // display.
        const seconds = record.durationInSeconds ?? null;
        this.page.updateCallTimer({ timeStart: seconds, duration: seconds });
      });
  }

  /** A conference runs from its start once the user's own participant is listed. */
  private followConferenceTimer(): void {
    const conferences = inject(ConferenceActiveService);
    // The user's own participant is the trigger only; its data is not used. As in the call
    // follower, nothing is written after the end.
    this.info.isConferenceObs
      .pipe(
        filter(Boolean),
        switchMap(() => conferences.authParticipantObs),
        filter((participant) => !!participant),
        withLatestFrom(this.info.isCallEndedObs),
        filter(([, ended]) => !ended),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        // Read at the moment the participant is reported, so a start time that changes by itself
        // is picked up with the next such report.
        const start = conferences.conferenceTimeStart$.value;
        // Null is passed on as it is, because `new Date(null)` would mean the beginning of 1970.
        // Unlike the call follower, which hands over seconds, this one hands over a point in time.
        const value = start === null ? null : new Date(start);
        this.page.updateCallTimer({ timeStart: value, duration: value });
      });
  }

  /** The frozen value is what the running display showed at the end; without one the timer stays. */
  private freezeTimerAtEnd(): void {
    // Takes the value from the display component instead of computing it again, so the chip shows
    // the same number the display had reached.
    const shown = this.hiddenDuration()?.currentValue;
    // A call that ends on hold, or was already over when the page opened, has no running display,
    // and the last timer value is left alone. A negative value is refused too, while 0 is
    // accepted.
    if (shown === null || shown === undefined || shown < 0) return;
    // Sets both fields to one number: a display that stood at 75 seconds gives a chip with
    // (01:15).
    this.page.updateCallTimer({ timeStart: shown, duration: shown });
  }
}
