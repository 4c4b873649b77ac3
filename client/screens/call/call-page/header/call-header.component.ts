/*
 * Turns the streams of the call, the conference and the page timer into signals for the header
 * bar. The duration has two forms: a talking call counts from its start time, while a held or
 * ended one shows a fixed duration, and neither appears while its value is unknown. The name, the
 * status text and the hotkey hint are each derived on their own, so one may show before the others
 * are known.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, map } from 'rxjs';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import { SmartTooltipDirective } from '../../../../ui-kit/tooltips/smart-tooltip.directive';
import { DurationComponent } from '../../call-controls/duration/duration.component';
import { FeaturesWithHotkeys } from '../../call-controls/hotkeys/call-hotkeys';
import { HotkeyHintComponent } from '../../call-controls/hotkeys/hotkey-hint.component';
import { CallQualityComponent } from '../../call-controls/quality/call-quality.component';
import { CallPageService } from '../../services/call-page.service';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { CALL_STATUS_TEXT, CALLS_MANAGER_URL } from '../call-page.models';
import { NavLinkDirective } from '../../../../ui-kit/directives/nav-link.directive';

/**
 * The name a call page shows: the meeting's name in a conference (a softswitch meeting of the meetings list
 * carries it as `name`), else the caller's name or number.
 */
export function callNameOf(
  call: { remoteDisplayName?: string | null; remoteNumber?: string | null; confId?: string | null } | null | undefined,
  conference: { meetingName?: unknown; name?: unknown } | null | undefined,
  isConference: boolean,
): string {
  // The flag decides, not the call: in a conference the caller's name is never used, even when the
  // meeting has none.
  if (isConference) {
    // An empty meetingName falls through to name. Both are typed unknown, so the check below turns
    // a chosen value that is not a string into an empty name.
    const name = conference?.meetingName || conference?.name;
    return typeof name === 'string' ? name : '';
  }
  // The flag and the call are separate arguments and may disagree for a moment. A call with a
  // confId then gets an empty name, so the header does not flash a caller's number before the
  // meeting's name.
  if (!call || call.confId) return '';
  // Empty strings fall through as well: a display name of '' with the number '101' gives '101'.
  return call.remoteDisplayName || call.remoteNumber || '';
}

/**
 * Tests for presence, not truth, so a duration of 0 still shows.
 */
const known = (value: unknown): boolean => value !== null && value !== undefined;

/** The call page's header: back, duration, name; quality, status and the hotkey hint. */
@Component({
  selector: 'app-call-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconButton, MatIcon, MatTooltip, NavLinkDirective, TranslocoPipe, SmartTooltipDirective, DurationComponent, CallQualityComponent, HotkeyHintComponent],
  template: `
    <div class="call-header__left">
      <a matIconButton class="call-header__back" [appNavLink]="backUrl" [matTooltip]="'Back' | transloco"><mat-icon svgIcon="arrow_back" /></a>
      @if (talking() && known(timer().timeStart)) {
        <app-duration class="call-header__duration call-header__duration_running" [since]="timer().timeStart" />
      } @else if ((ended() || hold()) && known(timer().duration)) {
        <app-duration class="call-header__duration call-header__duration_frozen" [duration]="timer().duration" />
      }
      <span class="call-header__name" [smartTooltip]="name()" [enableTooltipOnShorten]="true">{{ name() }}</span>
    </div>
    <div class="call-header__right">
      @if (sipMode()) {
        <app-call-quality class="call-header__quality" />
      }
      @if (statusText(); as text) {
        <span class="call-header__status">{{ text | transloco }}</span>
      }
      <!-- the conference's own feature is 0: shown as soon as it is known, as the other two -->
      @let feature = hintFeature();
      @if (feature !== null) {
        <app-hotkey-hint class="call-header__hint" [attr.data-feature]="featureName(feature)" [feature]="feature" [disabled]="ended()" />
      }
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: space-between; height: 56px; padding: 0 16px; color: #fff; background: #1f1f1f; gap: 16px; }
    .call-header__left, .call-header__right { display: flex; align-items: center; gap: 12px; min-width: 0; }
    .call-header__back { color: #fff; }
    .call-header__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; user-select: text; font-size: 16px; }
  `,
})
export class CallHeaderComponent {
  /**
   * Resolved from the parent's injector upwards. The toSignal fields below read this and the page
   * service while the class initializes, so both stay declared above them.
   */
  private readonly info = inject(ObtainCallInfoService, { skipSelf: true });
  private readonly page = inject(CallPageService);

  protected readonly backUrl = CALLS_MANAGER_URL;
  protected readonly known = known;
  /**
   * Indexing the enum by its numeric value gives the member's name, which the template puts in the
   * data-feature attribute.
   */
  protected readonly featureName = (feature: FeaturesWithHotkeys) => FeaturesWithHotkeys[feature];
  protected readonly sipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: true });
  /**
   * Both values start as null, so no duration is drawn before the timer's first emission.
   */
  protected readonly timer = toSignal(this.page.callTimerObs, { initialValue: { timeStart: null, duration: null } });
  protected readonly talking = toSignal(this.info.isCallTalkingObs, { initialValue: false });
  protected readonly hold = toSignal(this.info.isCallOnHoldObs, { initialValue: false });
  protected readonly ended = toSignal(this.info.isCallEndedObs, { initialValue: false });
  private readonly call = toSignal(this.info.callObs, { initialValue: null });
  /**
   * A translation key for the template's pipe, such as 'Holding' for a call on hold. A missing
   * call or a status outside the table gives null, and the template then leaves the element out.
   */
  protected readonly statusText = computed(() => {
    const status = this.call()?.status;
    return status ? (CALL_STATUS_TEXT[status] ?? null) : null;
  });
  /**
   * Stays empty until all three streams have emitted, then is worked out again when any of them
   * changes. The cast is there because callNameOf looks for two name fields and checks their type
   * itself.
   */
  protected readonly name = toSignal(
    combineLatest([this.info.callObs, this.info.conferenceObs, this.info.isConferenceObs]).pipe(map(([call, conference, isConference]) => callNameOf(call, conference as { meetingName?: unknown; name?: unknown } | undefined, isConference))),
    { initialValue: '' },
  );
  /**
   * Null means not known yet and lasts until both streams have emitted. The admin flag counts only
   * inside a conference: false and true give ACTIVE_CALL, true and false give ACTIVE_CONFERENCE,
   * true and true the admin's feature.
   */
  protected readonly hintFeature = toSignal(
    combineLatest([this.info.isConferenceObs, this.info.isConferenceAdminObs]).pipe(
      map(([conference, admin]) =>
        !conference ? FeaturesWithHotkeys.ACTIVE_CALL : admin ? FeaturesWithHotkeys.ACTIVE_CONFERENCE_ADMIN : FeaturesWithHotkeys.ACTIVE_CONFERENCE,
      ),
    ),
    { initialValue: null },
  );
}
