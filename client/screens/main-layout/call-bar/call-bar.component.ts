/*
 * Draws the strip of the active call and routes its buttons to the telephony services. The
 * container picks the call or the conference strip by the call's conference id. Both build on one
 * base class that turns each new call into a name, a timer and the info the actions need, with the
 * two lookups left to the subclasses. Media buttons emit the wanted action upwards, where the
 * strip applies it to the current info. Most work ends with its component; completing a conference
 * is the exception.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, Directive, effect, inject, input, output } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, EMPTY, map, type Observable, of, ReplaySubject, switchMap, take, tap } from 'rxjs';
import { ConferenceControlAction } from '../../../core/constants/call-api.enums';
import { KeyCodes } from '../../../core/constants/keyboard';
import { createCallerName } from '../../../core/constants/labels';
import { IconType, IconTypeOutlined } from '../../../core/language/icon-types';
import { selectActiveMedia } from '../../../core/store/sip-media-state.reducer';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { CallsHandlerService } from '../../../telephony/calls/calls-handler.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../../telephony/conferences/conference-management.service';
import { MediaAction } from '../../../telephony/media/media.constants';
import { MediaStore } from '../../../telephony/media/media.store';
import { CallsConfManagerService } from '../../../telephony/sip/calls-conf-manager.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { selectMeetingById } from '../../../telephony/store/teleconference.state';
import { CALL_PAGE_PATH } from '../../../telephony/telephony.routes';
import { ConfInviteService, type ConferenceInvitee } from '../../call/add-participants/conf-invite.service';
import { DurationComponent } from '../../call/call-controls/duration/duration.component';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { ToggleState } from '../../call/call-controls/call-control';

/** What a strip knows of its call. */
export interface ActiveCallInfo {
  id: string;
  /**
   * Null for a two-party call. Its presence marks a conference, and leaving or completing one
   * needs it.
   */
  confId: string | null;
  name: string;
  number: string;
  isConf: boolean;
  /**
   * Filled only for a conference, with the meeting's start in milliseconds; null or absent when
   * unknown.
   */
  timeStart?: number | null;
}

/** What the strip's duration counts from: elapsed seconds of a call, or the start time of a conference. */
export interface CallBarTimer {
  /** a call's elapsed seconds, a conference's start moment */
  timeStart: number | Date | null;
  /**
   * The elapsed seconds again for a call, null for a conference. The strip itself draws from
   * timeStart.
   */
  duration: number | null;
}

/** The end actions of a conference's initiator. */
export enum CallBarEndAction {
  LEAVE_CONFERENCE = 'leave_conference',
  COMPLETE_CONFERENCE = 'complete_conference',
}

/** The microphone or camera button of the strip for the sending and accessible state. */
export interface CallBarMediaButton {
  /**
   * True while the medium is being sent, whatever the value of "disabled".
   */
  active: boolean;
  icon: string;
  /**
   * A translation key, translated in the template.
   */
  title: string;
  disabled: boolean;
  /**
   * What a click asks for, which is the opposite of the current state.
   */
  action: MediaAction;
}

/**
 * The two flags act separately: "sending" picks the icon, title and action, "accessible" only
 * enables the button. Sending true with accessible false gives the lit microphone, disabled, with
 * AUDIO_OFF as its action.
 */
export function microphoneButton(sending: boolean, accessible: boolean): CallBarMediaButton {
  return sending
    ? { active: true, icon: IconType.MIC, title: 'Turn off microphone', disabled: !accessible, action: MediaAction.AUDIO_OFF }
    : { active: false, icon: IconType.MIC_OFF, title: 'Turn on microphone', disabled: !accessible, action: MediaAction.AUDIO_ON };
}

/**
 * Follows the same rule as the microphone: not sending but accessible gives the crossed camera,
 * enabled, with VIDEO_ON.
 */
export function cameraButton(sending: boolean, accessible: boolean): CallBarMediaButton {
  return sending
    ? { active: true, icon: IconType.VIDEOCAM, title: 'Turn off camera', disabled: !accessible, action: MediaAction.VIDEO_OFF }
    : { active: false, icon: IconType.VIDEOCAM_OFF, title: 'Turn on camera', disabled: !accessible, action: MediaAction.VIDEO_ON };
}

/** Name, running duration and the media buttons of a strip. */
@Component({
  selector: 'app-call-bar-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatTooltip, TranslocoPipe, DurationComponent],
  template: `
    @if (sipMode()) {
      <span class="call-bar-info__media" (click)="$event.stopPropagation()">
        <app-ui-icon-button
          data-testid="call-bar-microphone"
          [icon]="microphone().icon"
          [disabled]="microphone().disabled"
          [matTooltip]="microphone().title | transloco"
          (clickEmitter)="microphoneChangeEmitter.emit(microphone().action)"
        />
        @if (showVideoStateBtn() && !krl()) {
          <app-ui-icon-button
            data-testid="call-bar-camera"
            [icon]="camera().icon"
            [disabled]="camera().disabled"
            [matTooltip]="camera().title | transloco"
            (clickEmitter)="stateEmitter.emit(camera().action)"
          />
        }
      </span>
    }
    <span class="call-bar-info__name" data-testid="call-bar-name">{{ name() }}</span>
    @if (timer().timeStart) {
      <app-duration class="call-bar-info__duration" data-testid="call-bar-duration" [since]="timer().timeStart" />
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 8px; min-width: 0; }
    .call-bar-info__media { display: inline-flex; gap: 4px; }
    .call-bar-info__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 500; }
    .call-bar-info__duration { opacity: 0.85; }
  `,
})
export class CallBarInfoComponent {
  readonly name = input('');
  /**
   * A start of null or 0 leaves the duration out of the template.
   */
  readonly timer = input<CallBarTimer>({ timeStart: null, duration: null });
  /**
   * Not sufficient alone: the camera also needs the SIP mode and stays hidden with the KRL
   * connector.
   */
  readonly showVideoStateBtn = input(false);
  /**
   * The component changes no media itself, it only reports the action. The span around the buttons
   * stops the click, so that pressing one does not also trigger the panel's navigation.
   */
  readonly microphoneChangeEmitter = output<MediaAction>();
  readonly stateEmitter = output<MediaAction>();

  /**
   * False until the mode is known, so the media buttons appear only after a positive answer.
   */
  protected readonly sipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: false });
  protected readonly krl = inject(SipConfigStore).isKrlConnector;
  private readonly activeMedia = toSignal(inject(Store).select(selectActiveMedia), { initialValue: { audio: false, video: false } });
  /**
   * With requireSync the stream must give a value at subscription; toSignal throws otherwise.
   */
  private readonly accessible = toSignal(inject(MediaStore).accessibleMedia$, { requireSync: true });
  /**
   * Recomputed when either the sent or the accessible media change; a missing value counts as
   * false.
   */
  protected readonly microphone = computed(() => microphoneButton(!!this.activeMedia()?.audio, !!this.accessible().audio));
  protected readonly camera = computed(() => cameraButton(!!this.activeMedia()?.video, !!this.accessible().video));
}

/** The strip's dial pad button and its end control, after the buttons projected as `additionalBtns`. */
@Component({
  selector: 'app-call-bar-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatTooltip, TranslocoPipe, MatMenu, MatMenuItem, MatMenuTrigger, MatIcon],
  template: `
    <ng-content select="[additionalBtns]" />
    <app-ui-icon-button data-testid="call-bar-dial-pad" [icon]="icons.DIALPAD" [matTooltip]="'Dial pad' | transloco" (clickEmitter)="openDialPad()" />
    @if (showMenuBtn()) {
      <span [matMenuTriggerFor]="endMenu" data-testid="call-bar-end-menu" [matTooltip]="'Complete' | transloco" matTooltipPosition="above">
        <app-ui-icon-button class="call-bar-actions__end" [icon]="icons.CALL_END" />
      </span>
      <mat-menu #endMenu="matMenu">
        <button mat-menu-item type="button" data-testid="call-bar-leave-conference" (click)="leaveConference()">
          <mat-icon [svgIcon]="icons.LOGOUT" />{{ 'Leave conference' | transloco }}
        </button>
        <button mat-menu-item type="button" class="call-bar-actions__warn" data-testid="call-bar-complete-conference" (click)="completeConference()">
          <mat-icon [svgIcon]="icons.CANCEL_OUTLINED" />{{ 'Complete for everyone' | transloco }}
        </button>
      </mat-menu>
    } @else {
      <app-ui-icon-button
        class="call-bar-actions__end"
        data-testid="call-bar-end"
        [icon]="icons.CALL_END"
        [matTooltip]="(isConf() ? 'Leave conference' : 'Finish call') | transloco"
        (clickEmitter)="endCall()"
      />
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 6px; }
    .call-bar-actions__end { color: #fff; background: var(--mat-sys-error, #d32f2f); border-radius: 50%; }
    .call-bar-actions__warn { color: var(--mat-sys-error, #d32f2f); }
  `,
})
export class CallBarActionsComponent {
  readonly isConf = input(false);
  readonly callInfo = input<ActiveCallInfo | null>(null);
  /**
   * Empty means one plain end button; any entry brings the menu. The menu's two items are fixed in
   * the template, so the contents of the list do not select them.
   */
  readonly endConfActions = input<readonly CallBarEndAction[]>([]);
  protected readonly showMenuBtn = computed(() => this.endConfActions().length > 0);
  protected readonly icons = { ...IconType, CANCEL_OUTLINED: IconTypeOutlined.CANCEL_OUTLINED };

  private readonly callsHandler = inject(CallsHandlerService);
  private readonly conferenceManagement = inject(ConferenceManagementService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The call's tone pad, without "+" (no tone stands for it): it stays open in a two-party call and closes
   * after a dial in a conference.
   */
  openDialPad(): void {
    // Read before the import, so the value belongs to the moment of the click even if the input
    // changes while the dialog's code loads.
    const closeOnDial = this.isConf();
    // The dialog's code is loaded at the first use and not with the strip. The promise is not
    // awaited, so the method returns before the dialog is open.
    void import('../../call/call-controls/dial-pad/dial-pad-dialog.component').then((m) =>
      m.openDialPadDialog(this.dialog, { isDTMFMode: true, closeOnDial, unavailableNumButtons: [KeyCodes.PLUS_SIGN] }),
    );
  }

  /**
   * Serves the single end button, also in a conference whose user has no end menu; it works by the
   * call's id and not by the conference id. Without info the click does nothing.
   */
  endCall(): void {
    const info = this.callInfo();
    if (info) this.run(this.callsHandler.rejectCall(info.id));
  }

  /**
   * Does nothing without a conference id.
   */
  leaveConference(): void {
    const info = this.callInfo();
    if (info?.confId) this.run(this.conferenceManagement.leaveConference(info.confId));
  }

  /** Runs beyond the strip: the strip may go while "Complete conference?" is open, the confirmed action still completes. */
  completeConference(): void {
    const info = this.callInfo();
    // take(1) ends the subscription at the first answer, since nothing ties it to the component.
    if (info?.confId) this.conferenceManagement.completeConference(info.confId).pipe(take(1)).subscribe({ error: () => undefined });
  }

  /**
   * Runs work that may end with the strip: a destroy unsubscribes from it. The empty error handler
   * keeps a failure from being reported as unhandled.
   */
  private run(work: Observable<unknown>): void {
    work.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }
}

/** What both strips share: the name and timer resolved for each new call, the navigation and the media actions. */
@Directive()
export abstract class ActiveCallBarBase {
  readonly activeCall = input<ActiveCall | null>(null);

  protected readonly router = inject(Router);
  protected readonly callsHandler = inject(CallsHandlerService);
  protected readonly destroyRef = inject(DestroyRef);

  /**
   * Holds no value until the first call is resolved, then replays the latest name; until then the
   * name signal shows its empty initial value.
   */
  readonly targetName$ = new ReplaySubject<string>(1);
  /**
   * A BehaviorSubject because the timer signal below is created with requireSync and needs a value
   * at once.
   */
  readonly timerInformation$ = new BehaviorSubject<CallBarTimer>({ timeStart: null, duration: null });
  /**
   * Starts as clickable; the call strip sets it from the SIP mode, the conference strip leaves it
   * true.
   */
  readonly isClickablePanel$ = new BehaviorSubject<boolean>(true);
  readonly isConf: boolean = false;
  /**
   * The resolved info of the current call, kept as a plain field for the click handlers. It is
   * written before the name is emitted.
   */
  protected activeCallInfo: ActiveCallInfo | null = null;

  protected readonly name = toSignal(this.targetName$, { initialValue: '' });
  protected readonly timer = toSignal(this.timerInformation$, { requireSync: true });
  /**
   * Each name emission is used as the signal to read the field again. This gives the new info only
   * because the field is set first; in the reverse order the actions would receive the previous
   * call. A new call with the same name still emits and so still updates the info.
   */
  protected readonly callInfoSignal = toSignal(this.targetName$.pipe(map(() => this.activeCallInfo)), { initialValue: null });

  /**
   * The lookups are abstract and use services that the subclasses inject as fields, which do not
   * exist yet while this constructor runs. The effect runs later, after construction, so the first
   * call reaches the lookups when those fields are set.
   */
  constructor() {
    const calls$ = new ReplaySubject<ActiveCall | null>(1);
    effect(() => calls$.next(this.activeCall()));
    calls$
      .pipe(
        switchMap((call) => {
          // With no call the previous lookup and timer are cancelled by switchMap, while the last
          // name, timer and info stay as they were.
          if (!call) return EMPTY;
          // What the call itself tells; the subclass may replace the name and add a start time.
          const basic: ActiveCallInfo = { id: call.id, confId: call.confId, name: call.remoteDisplayName, number: call.remoteNumber, isConf: !!call.confId };
          return this.getAdditionalInfoObs(basic).pipe(
            tap((info) => {
              // Info first, then the name, as callInfoSignal reads the field when the name
              // arrives. Only then is the timer subscribed, and a further info for the same call
              // replaces that timer.
              this.activeCallInfo = info;
              this.targetName$.next(info.name);
            }),
            switchMap((info) => this.subToCallTimer(info)),
            tap((timer) => this.timerInformation$.next(timer)),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe();
  }

  /**
   * Has to emit at least once for a call: without a value the name and the info are not set and
   * the timer is not started. Each further value updates all three.
   */
  abstract getAdditionalInfoObs(info: ActiveCallInfo): Observable<ActiveCallInfo>;
  /**
   * Subscribed anew for each resolved info and dropped when the next one or another call comes, so
   * it may run without an end.
   */
  abstract subToCallTimer(info: ActiveCallInfo): Observable<CallBarTimer>;

  /**
   * Separate from the general media handler so that the conference strip can add its own step for
   * the microphone.
   */
  handleAudioChangeAction(action: MediaAction): void {
    this.handleMediaAction(action);
  }

  /**
   * Empty for a two-party call, whose template has no button for it; the conference strip
   * overrides it.
   */
  handleInviteAction(): void {}

  navigateToCall(): void {
    const info = this.activeCallInfo;
    // Ignored while the panel is not clickable or no call has been resolved.
    if (!this.isClickablePanel$.value || !info) return;
    // The conference id goes before the call id: a conference "m1" on the call "c1" opens the page
    // of "m1", and a call without a conference opens by its own id.
    void this.router.navigate(['main', 'calls', CALL_PAGE_PATH, info.confId || info.id]);
  }

  /**
   * Applies the action to the call of the resolved info; an error is dropped, and the buttons
   * follow the media state from the store, not the click.
   */
  handleMediaAction(action: MediaAction): void {
    const info = this.activeCallInfo;
    if (info) this.callsHandler.handleMediaManageAction(action, info.id).pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }
}

/** The strip of a two-party call. */
@Component({
  selector: 'app-current-call-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallBarInfoComponent, CallBarActionsComponent],
  template: `
    <div class="current-call-bar__info" [class.current-call-bar__info--clickable]="clickable()" data-testid="call-bar-panel" (click)="navigateToCall()">
      <app-call-bar-info [name]="name()" [timer]="timer()" [showVideoStateBtn]="isConf" (microphoneChangeEmitter)="handleAudioChangeAction($event)" (stateEmitter)="handleMediaAction($event)" />
    </div>
    <app-call-bar-actions [isConf]="isConf" [callInfo]="callInfoSignal()" />
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 4px 16px; }
    .current-call-bar__info { min-width: 0; flex: 1; }
    .current-call-bar__info--clickable { cursor: pointer; }
  `,
})
export class CurrentCallBarComponent extends ActiveCallBarBase {
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly callsConfManager = inject(CallsConfManagerService);
  /**
   * Can require a synchronous value because the base class backs the panel state with a
   * BehaviorSubject.
   */
  protected readonly clickable = toSignal(this.isClickablePanel$, { requireSync: true });

  constructor() {
    super();
    // The mode is taken once per strip: without the SIP client the panel loses its click and its
    // pointer. A later change of mode does not reach a strip that already exists.
    inject(AppModeService)
      .useSIPClientObs.pipe(take(1), takeUntilDestroyed())
      .subscribe((sip) => this.isClickablePanel$.next(sip));
  }

  /**
   * The caller name is built from the exact contact for the number, or falls back to the number
   * when that yields nothing: without a name for "1002" the strip shows "1002". The display name
   * that came with the call is replaced in both cases.
   */
  getAdditionalInfoObs(info: ActiveCallInfo): Observable<ActiveCallInfo> {
    return this.subscriberBook.findContactExact({ number: info.number }).pipe(map((contact) => ({ ...info, name: createCallerName(contact, info.number) || info.number })));
  }

  /**
   * Looked up by number and not by call id. Both fields carry the elapsed seconds, and missing
   * timings become null, which hides the duration.
   */
  subToCallTimer(info: ActiveCallInfo): Observable<CallBarTimer> {
    return this.callsConfManager.getSipCallTimings(info.number).pipe(map((timings) => ({ timeStart: timings?.durationInSeconds ?? null, duration: timings?.durationInSeconds ?? null })));
  }
}

/** The strip of a softswitch conference. */
@Component({
  selector: 'app-current-conf-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallBarInfoComponent, CallBarActionsComponent, UiIconButtonComponent, MatTooltip, TranslocoPipe],
  template: `
    <div class="current-conf-bar__info" data-testid="call-bar-panel" (click)="navigateToCall()">
      <app-call-bar-info [name]="name()" [timer]="timer()" [showVideoStateBtn]="isConf" (microphoneChangeEmitter)="handleAudioChangeAction($event)" (stateEmitter)="handleMediaAction($event)" />
    </div>
    <app-call-bar-actions [isConf]="isConf" [callInfo]="callInfoSignal()" [endConfActions]="endConfActions()">
      @if (initiator()) {
        <app-ui-icon-button additionalBtns data-testid="call-bar-add-participants" [icon]="addIcon" [matTooltip]="'Add participants' | transloco" (clickEmitter)="handleInviteAction()" />
      }
    </app-call-bar-actions>
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 4px 16px 4px 20px; }
    .current-conf-bar__info { min-width: 0; flex: 1; cursor: pointer; }
  `,
})
export class CurrentConfBarComponent extends ActiveCallBarBase {
  /**
   * The templates also pass this as showVideoStateBtn, so the camera button belongs to the
   * conference strip alone.
   */
  override readonly isConf = true;
  private readonly store = inject(Store);
  private readonly conferenceActive = inject(ConferenceActiveService);
  private readonly confInvite = inject(ConfInviteService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly transloco = inject(TranslocoService);
  protected readonly addIcon = IconType.ADD;

  readonly isInitiatorObs: Observable<boolean> = this.conferenceActive.isInitiatorObs;
  /**
   * Only the initiator can end the conference for all, so only the initiator gets the menu; an
   * empty list leaves the plain end button.
   */
  readonly endConfActionsObs: Observable<CallBarEndAction[]> = this.isInitiatorObs.pipe(
    map((initiator) => (initiator ? [CallBarEndAction.LEAVE_CONFERENCE, CallBarEndAction.COMPLETE_CONFERENCE] : [])),
  );
  /**
   * False until the role is known: the strip starts without "Add participants" and the end menu,
   * and gains them later.
   */
  protected readonly initiator = toSignal(this.isInitiatorObs, { initialValue: false });
  protected readonly endConfActions = toSignal(this.endConfActionsObs, { initialValue: [] as CallBarEndAction[] });

  /**
   * Takes the meeting from the store once, so later changes to it do not alter the strip. A
   * meeting that is not in the store leaves the info as the call gave it, without a start time. A
   * missing meeting name keeps the call's name, and a start that is missing, 0 or no number
   * becomes null: Number(undefined) is NaN, and NaN || null gives null.
   */
  getAdditionalInfoObs(info: ActiveCallInfo): Observable<ActiveCallInfo> {
    if (!info.confId) return of(info);
    return this.store.select(selectMeetingById(info.confId)).pipe(
      take(1),
      map((meeting) => (meeting ? { ...info, name: String(meeting.meetingName ?? info.name), timeStart: Number(meeting.timeStart) || null } : info)),
    );
  }

  /**
   * Emits one value and completes; without a known start the value is null and no duration is
   * drawn.
   */
  subToCallTimer(info: ActiveCallInfo): Observable<CallBarTimer> {
    // the meeting's start is a moment in ms: as a plain number it would count as elapsed seconds
    return of({ timeStart: info.timeStart ? new Date(info.timeStart) : null, duration: null });
  }

  /**
   * Two independent steps: the local media change for the call, then the microphone state sent to
   * the conference. Neither waits for the other, and a failure of one does not undo the other.
   * AUDIO_OFF maps to OFF, every other action to ON.
   */
  override handleAudioChangeAction(action: MediaAction): void {
    this.handleMediaAction(action);
    this.conferenceActive
      .changeVolume(ConferenceControlAction.microphone, action === MediaAction.AUDIO_OFF ? ToggleState.OFF : ToggleState.ON)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
  }

  /**
   * Works on the participants of the moment of the click: take(1) keeps later changes of the list
   * from starting the invitation again. If the strip goes while the invitation is running, the
   * subscription ends and no message is shown.
   */
  override handleInviteAction(): void {
    this.conferenceActive.participantsObs
      .pipe(
        take(1),
        switchMap((participants) => this.confInvite.addParticipantsToActiveCall(participants as unknown as ConferenceInvitee[])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // Runs for each value of the invitation, so an invitation that completes without one shows
        // no message. The open message is dismissed before the new one, which stays for 2 seconds.
        next: () => {
          this.snackBar.dismiss();
          this.snackBar.open(this.transloco.translate('Participants added'), this.transloco.translate('OK'), {
            duration: 2000,
            horizontalPosition: 'center',
            verticalPosition: 'bottom',
          });
        },
        error: () => undefined,
      });
  }
}

/** Holds the strip for the given call: the conference strip for a call of a conference, else the call strip. */
@Component({
  selector: 'app-call-bar-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CurrentCallBarComponent, CurrentConfBarComponent],
  template: `
    @if (isConference()) {
      <app-current-conf-bar [activeCall]="activeCall()" />
    } @else {
      <app-current-call-bar [activeCall]="activeCall()" />
    }
  `,
  styles: `
    :host { display: block; background: var(--nubo-success, #2e7d32); color: #fff; }
  `,
})
export class CallBarContainerComponent {
  /**
   * Handed on to whichever strip is shown. A change between two calls of the same kind keeps the
   * strip, which then resolves the new call itself.
   */
  readonly activeCall = input<ActiveCall | null>(null);
  /**
   * When a call gains or loses its conference id the strip is replaced by the other kind, and work
   * tied to the old one ends. No call at all counts as a two-party call, so hiding the empty strip
   * is up to the code that places this component.
   */
  protected readonly isConference = computed(() => !!this.activeCall()?.confId);
}

