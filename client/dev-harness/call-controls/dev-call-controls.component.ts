/*
 * Puts one call's controls on a page by itself, in an icon row and a menu row, with its status,
 * durations, quality and hotkey hint above. The route's id is written into a call info service
 * that the component itself provides, so the page has its own instance for its children to inject.
 * The service's streams come back as signals, and the template reads those. Button outputs just
 * raise counters on the page. The dial pad is a dialog outside the page's view, so the class keeps
 * its reference and closes it itself.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import { filter, map, take } from 'rxjs';
import { IconType } from '../../core/language/icon-types';
import { UiIconButtonComponent } from '../../ui-kit/buttons/ui-icon-button.component';
import { CallButtonType } from '../../screens/call/call-buttons/call-button.models';
import { ReferButtonComponent } from '../../screens/call/call-controls/buttons/refer-button.component';
import { ToggleCameraButtonComponent } from '../../screens/call/call-controls/buttons/toggle-camera-button.component';
import { ToggleHoldButtonComponent } from '../../screens/call/call-controls/buttons/toggle-hold-button.component';
import { ToggleMicrophoneButtonComponent } from '../../screens/call/call-controls/buttons/toggle-microphone-button.component';
import { type DialPadDialogComponent, openDialPadDialog } from '../../screens/call/call-controls/dial-pad/dial-pad-dialog.component';
import { CheckDurationForCallDirective } from '../../screens/call/call-controls/duration/check-duration-for-call.directive';
import { DurationComponent, type DurationValue } from '../../screens/call/call-controls/duration/duration.component';
import { FeaturesWithHotkeys } from '../../screens/call/call-controls/hotkeys/call-hotkeys';
import { HotkeyHintComponent } from '../../screens/call/call-controls/hotkeys/hotkey-hint.component';
import { CallLeaveButtonComponent } from '../../screens/call/call-controls/leave/call-leave-button.component';
import { CallQualityComponent } from '../../screens/call/call-controls/quality/call-quality.component';
import { ObtainCallInfoService } from '../../screens/call/services/obtain-call-info.service';

/** A development page: the call controls of the call or conference whose id is in the route. */
@Component({
  selector: 'app-dev-call-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ObtainCallInfoService],
  imports: [
    ToggleHoldButtonComponent,
    ToggleCameraButtonComponent,
    ToggleMicrophoneButtonComponent,
    ReferButtonComponent,
    CallLeaveButtonComponent,
    DurationComponent,
    CheckDurationForCallDirective,
    HotkeyHintComponent,
    CallQualityComponent,
    UiIconButtonComponent,
  ],
  template: `
    <section class="dev-controls">
      <div class="row header">
        <span class="status" data-testid="call-status">{{ status() }}</span>
        @if (!ended() && number(); as remote) {
          <app-duration class="running-duration" data-testid="running-duration" [since]="since()" [checkDurationForCall]="remote" [isActive]="!conference()" />
        }
        <app-duration class="frozen-duration" data-testid="frozen-duration" [duration]="0" />
        <app-call-quality />
        <app-hotkey-hint class="hint" [feature]="feature()" [disabled]="ended()" />
      </div>
      <div class="row icon-form" data-testid="icon-form">
        <app-call-leave-button (clickActionCompletedEmitter)="completed.set(completed() + 1)" />
        <app-toggle-hold-button (clickActionCompletedEmitter)="holdDone.set(holdDone() + 1)" />
        <app-toggle-camera-button />
        <app-toggle-microphone-button [withVolumeSliderForConference]="true" />
        <app-ui-icon-button data-testid="dial-pad-button" [icon]="dialPadIcon" (clickEmitter)="openDialPad()" />
        <app-refer-button />
      </div>
      <div class="row menu-form" data-testid="menu-form">
        <app-call-leave-button [buttonType]="iconButton" />
        <app-toggle-hold-button [callBtnType]="menuButton" />
      </div>
      <dl class="row counters">
        <dt>completed</dt>
        <dd data-testid="leave-completed">{{ completed() }}</dd>
        <dt>hold done</dt>
        <dd data-testid="hold-completed">{{ holdDone() }}</dd>
      </dl>
    </section>
  `,
  styles: `
    .dev-controls { display: flex; flex-direction: column; gap: 16px; padding: 24px; background: #37474f; color: #fff; min-height: 100vh; box-sizing: border-box; }
    .row { display: flex; align-items: center; gap: 12px; }
    .counters { gap: 4px 12px; }
    .menu-form { background: #fff; color: #000; width: max-content; padding: 4px 12px; border-radius: 8px; }
  `,
})
export class DevCallControlsComponent {
  /**
   * Stays above the signals: field initialisers run from top to bottom, and those below read this
   * service's streams while the object is being built.
   */
  private readonly info = inject(ObtainCallInfoService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Templates can read class members but not imported enums, so the enum values they need are held
   * as fields.
   */
  protected readonly iconButton = CallButtonType.ICON_BUTTON;
  protected readonly menuButton = CallButtonType.MENU_BUTTON;
  protected readonly dialPadIcon = IconType.DIALPAD;
  /**
   * Counts completions of the leave button in the icon row; the one in the menu row has no output
   * bound, so using it leaves this number alone.
   */
  protected readonly completed = signal(0);
  protected readonly holdDone = signal(0);

  /**
   * The test is on the call and not on its status, so a status of 0 would show as "0", while a
   * null call shows as "none".
   */
  protected readonly status = toSignal(this.info.callObs.pipe(map((call) => (call ? String(call.status) : 'none'))), { initialValue: 'none' });
  /**
   * The template's `!ended() && number()` yields this value itself, which is how `remote` becomes
   * the number. Null, undefined or an empty string keeps the running duration off the page.
   */
  protected readonly number = toSignal(this.info.callObs.pipe(map((call) => call?.remoteNumber ?? null)));
  protected readonly ended = toSignal(this.info.isCallEndedObs, { initialValue: false });
  /**
   * Undefined until the service emits. `since` turns that into null with `??`, which lets a start
   * value of 0 through, where `||` would lose it.
   */
  private readonly startTime = toSignal(this.info.startTimeObs);
  protected readonly conference = toSignal(this.info.isConferenceObs, { initialValue: false });
  /** A conference counts from its start moment, a call from its talk seconds so far. */
  protected readonly since = computed((): DurationValue => this.startTime() ?? null);
  /**
   * Has an effect just while `conference` is true: with conference false and admin true, `feature`
   * still gives ACTIVE_CALL.
   */
  private readonly admin = toSignal(this.info.isConferenceAdminObs, { initialValue: false });
  /**
   * A plain function, worked out again at each call; the signals it reads are still tracked,
   * because the template calls it. Conference true with admin false gives ACTIVE_CONFERENCE.
   */
  protected readonly feature = () =>
    this.conference() ? (this.admin() ? FeaturesWithHotkeys.ACTIVE_CONFERENCE_ADMIN : FeaturesWithHotkeys.ACTIVE_CONFERENCE) : FeaturesWithHotkeys.ACTIVE_CALL;
  /**
   * Null until the dial pad is first opened, hence the `?.` wherever it is closed.
   */
  private dialPad: MatDialogRef<DialPadDialogComponent> | null = null;

  /**
   * `takeUntilDestroyed()` without an argument needs an injection context, so these subscriptions
   * are set up here and not in a later method.
   */
  constructor() {
    // The router keeps the same component when just the id changes, so the id is followed as a
    // stream and not read once. A route without an id writes an empty string.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => (this.info.callOrConferenceId = params.get('id') ?? ''));
    // the DTMF dialog goes with the call
    this.info.isCallEndedObs.pipe(filter(Boolean), takeUntilDestroyed()).subscribe(() => this.dialPad?.close());
    // The dialog is drawn in an overlay, not inside this component, so leaving the page would not
    // remove it.
    this.destroyRef.onDestroy(() => this.dialPad?.close());
  }

  protected openDialPad(): void {
    // `take(1)` settles the dialog's options from one value and ends the subscription; otherwise a
    // later change of the conference flag would open another dialog.
    this.info.isConferenceObs.pipe(take(1)).subscribe((isConference) => {
      // The plus sign is not a DTMF tone, so its key is listed as unavailable. `closeOnDial` is
      // true for a conference and false for a call.
      this.dialPad = openDialPadDialog(this.dialog, { isDTMFMode: true, closeOnDial: isConference, unavailableNumButtons: ['+'] });
    });
  }
}
