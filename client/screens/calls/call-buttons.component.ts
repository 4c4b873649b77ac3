/*
 * Draws the control buttons of one call or conference, the green enter button and the name line of
 * a conference. The call info of the surrounding screen arrives as streams, is turned into
 * signals, and callButtonSet() picks from them the list of buttons that the template then draws
 * one by one. The enter button works out its own meaning from the call and hands the work to a
 * service it provides for itself. A finished leave, and some finished holds, lead on to the calls
 * page. The button row stops its clicks from rising, so that a press does not also count as a
 * click on the card around it.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injectable, input, output } from '@angular/core';
import { ShareScreenButtonComponent } from '../call/call-page/sharing/share-screen-button.component';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, EMPTY, map, type Observable, switchMap, take } from 'rxjs';
import { CallApiDirection } from '../../core/constants/call-api.enums';
import { IconType } from '../../core/language/icon-types';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { ActiveCallStatus } from '../../telephony/calls/active-call.model';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesStore } from '../../telephony/conferences/conferences.store';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import { CALLS_MANAGER_CALLS_ROUTE, telephonyUrl } from '../../telephony/telephony.routes';
import { SmartTooltipDirective } from '../../ui-kit/tooltips/smart-tooltip.directive';
import { ParticipantAddButtonComponent, TransferButtonComponent } from '../call/add-participants/call-control-buttons.component';
import { CallButtonDelimiterComponent } from '../call/call-buttons/call-button-delimiter.component';
import { CallButtonType } from '../call/call-buttons/call-button.models';
import { ExtendedCallButtonComponent } from '../call/call-buttons/extended-call-button.component';
import { MoreButtonComponent } from '../call/call-buttons/more-button.component';
import { ReferButtonComponent } from '../call/call-controls/buttons/refer-button.component';
import { ToggleCameraButtonComponent } from '../call/call-controls/buttons/toggle-camera-button.component';
import { ToggleHoldButtonComponent } from '../call/call-controls/buttons/toggle-hold-button.component';
import { ToggleMicrophoneButtonComponent } from '../call/call-controls/buttons/toggle-microphone-button.component';
import { injectScreenCallInfo } from '../call/call-controls/call-control';
import { CallLeaveButtonComponent } from '../call/call-controls/leave/call-leave-button.component';
import { CallButton, callButtonSet } from './call-card.rules';

/** The enter button's three operations; each takes the current call or conference once. */
@Injectable()
export class CallEnterButtonService {
  /**
   * The service is provided by the enter button itself, so what is injected here is looked up from
   * that button's place in the component tree, not from the root.
   */
  private readonly info = injectScreenCallInfo();
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly conferenceManagement = inject(ConferenceManagementService);

  /**
   * Emits the call as it stands after the accepting: callObs is read a second time once the
   * handler has answered, because the call taken at the start still carries its old state. Without
   * a call the stream completes with no value, and run() then reports nothing.
   */
  acceptCall(): Observable<unknown> {
    return this.info.callObs.pipe(
      take(1),
      switchMap((call) => (call ? this.callsHandler.acceptCall(call).pipe(switchMap(() => this.info.callObs.pipe(take(1)))) : EMPTY)),
    );
  }

  /**
   * Joins by the meeting id. A missing conference or an empty id ends the stream without a value,
   * so no join is attempted. The handler's result is dropped, since run() only needs to know that
   * something was emitted.
   */
  joinConference(): Observable<unknown> {
    return this.info.conferenceObs.pipe(
      take(1),
      switchMap((conference) => (conference?.meetingId ? this.conferenceManagement.joinConference(conference.meetingId, false, false) : EMPTY)),
      map(() => undefined),
    );
  }

  /**
   * Dials the number of the call still held in the call info, which is why a released call is
   * enough. With no call at all there is no number to dial, and the stream completes without a
   * value.
   */
  callBack(): Observable<unknown> {
    return this.info.callObs.pipe(
      take(1),
      switchMap((call) => (call ? this.callsHandler.makeCallAsync(call.remoteNumber) : EMPTY)),
      map(() => undefined),
    );
  }
}

/** The green button: "Accept" a ringing call, "Join" a conference left, "Call back" after a call. */
@Component({
  selector: 'app-call-enter-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExtendedCallButtonComponent, TranslocoPipe],
  providers: [CallEnterButtonService],
  template: `
    <app-extended-call-button
      color="green"
      data-testid="call-enter-button"
      [attr.data-kind]="kind()"
      [icon]="icon"
      [text]="kind() | transloco"
      [buttonType]="buttonType()"
      [disabled]="sipUnavailable()"
      (buttonClickEmitter)="run()"
    />
  `,
  styles: `
    :host { display: inline-flex; }
  `,
})
export class CallEnterButtonComponent {
  readonly buttonType = input<CallButtonType>(CallButtonType.MENU_BUTTON);
  /**
   * Fires once the chosen operation has emitted its first value, not at the click itself; an
   * operation that ends empty or fails does not fire it.
   */
  readonly clickActionCompletedEmitter = output<void>();

  private readonly info = injectScreenCallInfo();
  private readonly service = inject(CallEnterButtonService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly icon = IconType.PHONE_IN_TALK;
  /**
   * Until the first answer about SIP arrives the button counts as usable.
   */
  protected readonly sipUnavailable = toSignal(inject(SipParamsService).isSipUnavailableObs, { initialValue: false });
  private readonly call = toSignal(this.info.callObs, { initialValue: null });
  private readonly conference = toSignal(this.info.isConferenceObs, { initialValue: false });
  /**
   * The returned text does three jobs: it is the translation key of the label, the data-kind
   * attribute and the choice made in run(), so renaming one means changing all of them. Whatever
   * status is neither missing nor released gives "Accept"; the button set decides when the button
   * is drawn at all. A released call of a conference gives "Join", a released plain call "Call
   * back".
   */
  protected readonly kind = computed(() => {
    const call = this.call();
    const ended = !call || call.status === ActiveCallStatus.released;
    if (!ended) return 'Accept';
    return this.conference() ? 'Join' : 'Call back';
  });

  /**
   * The kind is read once at the click, so a call that changes its state during the work does not
   * switch the operation.
   */
  run(): void {
    const kind = this.kind();
    const work = kind === 'Accept' ? this.service.acceptCall() : kind === 'Join' ? this.service.joinConference() : this.service.callBack();
    // Completion is reported at the first value, and the subscription ends with the button if that
    // is destroyed earlier. The empty error handler matters: without one RxJS would rethrow the
    // failure as an unhandled error.
    work.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe({ next: () => this.clickActionCompletedEmitter.emit(), error: () => undefined });
  }
}

/** A conference's name, the administrator mark and "Active". */
@Component({
  selector: 'app-conference-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatTooltip, TranslocoPipe, SmartTooltipDirective],
  template: `
    @if (isNameVisible()) {
      <span class="conference-info__name" data-testid="conference-name" [smartTooltip]="name()" [enableTooltipOnShorten]="true" smartTooltipPosition="above" (click)="nameClicked.emit()">{{
        name()
      }}</span>
    }
    @if (admin()) {
      <mat-icon class="conference-info__admin" data-testid="conference-admin" [svgIcon]="adminIcon" [matTooltip]="'You are an administrator' | transloco" matTooltipPosition="below" />
    }
    @if (talking()) {
      <span class="conference-info__active" data-testid="conference-active">{{ 'Active' | transloco }}</span>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 6px; min-width: 0; }
    .conference-info__name { user-select: text; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 500; }
    .conference-info__admin { width: 20px; height: 20px; color: var(--mat-sys-primary, #1565c0); flex: none; }
    .conference-info__active { color: var(--nubo-success, #2e7d32); font-size: 12px; flex: none; }
  `,
})
export class ConferenceInfoComponent {
  readonly isNameVisible = input(true);
  readonly nameClicked = output<void>();
  private readonly info = injectScreenCallInfo();
  protected readonly adminIcon = IconType.SHIELD_PERSON;
  /**
   * A conference that is missing or has no name gives an empty text, and String() turns a name of
   * another type into text, so the tooltip and the span get a string in each case.
   */
  protected readonly name = toSignal(this.info.conferenceObs.pipe(map((conference) => String((conference as { meetingName?: string } | undefined)?.meetingName ?? ''))), {
    initialValue: '',
  });
  protected readonly admin = toSignal(this.info.isConferenceAdminObs, { initialValue: false });
  protected readonly talking = toSignal(this.info.isCallTalkingObs, { initialValue: false });
}

/** The control buttons of one call or conference, chosen by its state, the mode, the connector and the view. */
@Component({
  selector: 'app-call-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CallEnterButtonComponent,
    CallLeaveButtonComponent,
    ReferButtonComponent,
    CallButtonDelimiterComponent,
    ToggleCameraButtonComponent,
    ToggleMicrophoneButtonComponent,
    ToggleHoldButtonComponent,
    ParticipantAddButtonComponent,
    TransferButtonComponent,
    ShareScreenButtonComponent,
    MoreButtonComponent,
  ],
  host: { '(click)': '$event.stopPropagation()' },
  template: `
    @for (button of buttons(); track $index) {
      @switch (button) {
        @case (B.ENTER) {
          <app-call-enter-button [buttonType]="compactAlerting() ? iconType : menuType" />
        }
        @case (B.LEAVE) {
          <app-call-leave-button [buttonType]="compactAlerting() ? iconType : menuType" (clickActionCompletedEmitter)="toCallsPage()" />
        }
        @case (B.REFER) {
          <app-refer-button customBgColorClass="accent" />
        }
        @case (B.DELIMITER) {
          <app-call-button-delimiter />
        }
        @case (B.CAMERA) {
          <app-toggle-camera-button />
        }
        @case (B.MICROPHONE) {
          <app-toggle-microphone-button [withVolumeSliderForConference]="false" />
        }
        @case (B.HOLD) {
          <app-toggle-hold-button />
        }
        @case (B.HOLD_TO_CALLS_PAGE) {
          <app-toggle-hold-button (clickActionCompletedEmitter)="afterHold()" />
        }
        @case (B.ADD_PARTICIPANTS) {
          <app-participant-add-button />
        }
        @case (B.TRANSFER) {
          <app-transfer-button />
        }
        @case (B.SHARE_SCREEN) {
          <app-share-screen-button />
        }
        @case (B.MORE) {
          <app-more-button>
            <ng-template #buttonTemplate><app-toggle-hold-button [callBtnType]="menuType" (clickActionCompletedEmitter)="afterHold()" /></ng-template>
            <ng-template #buttonTemplate><app-transfer-button [callBtnType]="menuType" /></ng-template>
          </app-more-button>
        }
      }
    }
  `,
  styles: `
    :host { display: flex; align-items: center; flex-wrap: wrap; gap: 8px; }
  `,
})
export class CallButtonsComponent {
  /**
   * Matters in two places: it is one of the inputs of callButtonSet(), and together with a ringing
   * call it turns the enter and leave buttons into icons.
   */
  readonly isCompactView = input(false);

  private readonly info = injectScreenCallInfo();
  private readonly router = inject(Router);
  private readonly windowMode = inject(WindowModeService);
  private readonly sipConfig = inject(SipConfigStore);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * A template reaches only members of its class, so the enum its cases compare with is held here,
   * as are the two button types below.
   */
  protected readonly B = CallButton;
  protected readonly iconType = CallButtonType.ICON_BUTTON;
  protected readonly menuType = CallButtonType.MENU_BUTTON;

  /**
   * combineLatest stays silent until all four streams have emitted, so the signal is undefined at
   * first. Keeping the four values in one object means that the set is not worked out from a
   * half-filled state.
   */
  private readonly state = toSignal(
    combineLatest([this.info.callObs, inject(AppModeService).useSIPClientObs, this.info.isConferenceObs, this.info.isConferenceAdminObs]).pipe(
      map(([call, sip, conference, admin]) => ({ call, sip, conference, admin })),
    ),
  );
  /**
   * Empty until the state is known, so no wrong button flashes up. Without a call the status is
   * null, and the incoming and transfer flags are false. The compact view, the connector and the
   * loading flag are signals read in here, so a change in one of them also rebuilds the list. The
   * template tracks by position: a button whose kind stays the same at its place is kept, while a
   * changed kind at that place is created anew.
   */
  protected readonly buttons = computed(() => {
    const state = this.state();
    if (!state) return [];
    const call = state.call;
    return callButtonSet({
      status: call?.status ?? null,
      incoming: call?.direction === CallApiDirection.in,
      compact: this.isCompactView(),
      sip: state.sip,
      krl: this.sipConfig.isKrlConnector(),
      transferLeg: !!call?.transferInfo?.source,
      conference: state.conference,
      admin: state.admin,
      krlConferenceLoading: this.conferencesStore.hostedKrlConferenceLoading(),
    });
  });
  /** A ringing call in the compact view shows its buttons as icons. */
  protected readonly compactAlerting = computed(() => this.isCompactView() && this.state()?.call?.status === ActiveCallStatus.alerting);

  /**
   * Used directly after a leave, whatever the window, and through afterHold() after a hold. The
   * promise of the navigation is dropped on purpose, as nothing here waits for it.
   */
  toCallsPage(): void {
    void this.router.navigateByUrl(telephonyUrl(CALLS_MANAGER_CALLS_ROUTE));
  }

  /**
   * After the hold of a talking station conference or of the "More" menu, the calls page, unless the window
   * is compact; the set a button was drawn in decides, not the state the hold left the call in.
   */
  afterHold(): void {
    // One reading of the window mode is enough, since this answers a single click; without take(1)
    // a later change of the window would navigate again.
    this.windowMode.isCompactWindowModeObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((compact) => {
      // Only a definite true keeps the user where they are; a mode that is null or undefined
      // counts as not compact.
      if (compact !== true) this.toCallsPage();
    });
  }
}
