/*
 * Draws the call's control buttons and decides which of the extra ones stay in the row and which
 * move to the More menu. Two triggers lead to the same split: a new value of the current call,
 * which sets the panel type and the reserved width first, and a change of the parent's width or of
 * the conference's button list. The split lands in two signals, from which computed lists derive
 * what the template draws, in a fixed order and without the dial pad outside the SIP mode.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { combineLatest, filter, of, switchMap, take } from 'rxjs';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import type { ActiveCall } from '../../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../../telephony/calls/active-calls.service';
import { UiAnimations } from '../../../../ui-kit/animations/ui-animations';
import { ParticipantAddButtonComponent, TransferButtonComponent } from '../../add-participants/call-control-buttons.component';
import { CallButtonDelimiterComponent } from '../../call-buttons/call-button-delimiter.component';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { MoreButtonComponent } from '../../call-buttons/more-button.component';
import { CallLeaveButtonComponent } from '../../call-controls/leave/call-leave-button.component';
import { ReferButtonComponent } from '../../call-controls/buttons/refer-button.component';
import { ToggleCameraButtonComponent } from '../../call-controls/buttons/toggle-camera-button.component';
import { ToggleHoldButtonComponent } from '../../call-controls/buttons/toggle-hold-button.component';
import { ToggleMicrophoneButtonComponent } from '../../call-controls/buttons/toggle-microphone-button.component';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import {
  CALL_PANEL_BUTTONS,
  CALLS_MANAGER_URL,
  conferencePanelButtons,
  ExtraButton,
  fitExtraButtons,
  inDrawOrder,
  PanelType,
  RESERVED_BUTTONS_WIDTH,
  RESERVED_BUTTONS_WIDTH_IN_TRANSFER,
} from '../call-page.models';
import { ShareScreenButtonComponent } from '../sharing/share-screen-button.component';
import { DialpadButtonComponent } from './dialpad-button.component';

/** The control pill: the fixed buttons, then as many extra buttons as fit, the rest in its More menu. */
@Component({
  selector: 'app-call-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CallButtonDelimiterComponent,
    MoreButtonComponent,
    ReferButtonComponent,
    ToggleCameraButtonComponent,
    ToggleHoldButtonComponent,
    ToggleMicrophoneButtonComponent,
    ShareScreenButtonComponent,
    DialpadButtonComponent,
    CallLeaveButtonComponent,
    TransferButtonComponent,
    ParticipantAddButtonComponent,
  ],
  animations: [UiAnimations.increasingWidthWithOpacity(200)],
  template: `
    <app-call-leave-button class="call-controls__leave" data-testid="leave" (clickActionCompletedEmitter)="leave()" />
    @if (inTransfer()) {
      <app-refer-button />
    }
    @if (sipMode()) {
      <app-call-button-delimiter />
      <app-toggle-camera-button />
      <app-toggle-microphone-button [withVolumeSliderForConference]="panelType() === conference" />
    }
    @if (secondDelimiter()) {
      <app-call-button-delimiter />
    }
    @for (button of rowShown(); track button) {
      <span class="call-controls__extra" [attr.data-button]="button" @increasingWidthWithOpacity>
        @switch (button) {
          @case (b.TRANSFER) {
            <app-transfer-button />
          }
          @case (b.HOLD) {
            <app-toggle-hold-button (clickActionCompletedEmitter)="leave()" />
          }
          @case (b.INVITE) {
            <app-participant-add-button />
          }
          @case (b.SHARE_SCREEN) {
            <app-share-screen-button />
          }
          @case (b.DIAL_PAD) {
            <app-dialpad-button />
          }
        }
      </span>
    }
    @if (moreShown().length) {
      <app-more-button class="call-controls__more" @increasingWidthWithOpacity>
        @for (button of moreShown(); track button) {
          <ng-template #buttonTemplate>
            @switch (button) {
              @case (b.TRANSFER) {
                <app-transfer-button [callBtnType]="menuType" />
              }
              @case (b.HOLD) {
                <app-toggle-hold-button [callBtnType]="menuType" (clickActionCompletedEmitter)="leave()" />
              }
              @case (b.INVITE) {
                <app-participant-add-button [callBtnType]="menuType" />
              }
              @case (b.SHARE_SCREEN) {
                <app-share-screen-button [callBtnType]="menuType" />
              }
              @case (b.DIAL_PAD) {
                <app-dialpad-button [callBtnType]="menuType" />
              }
            }
          </ng-template>
        }
      </app-more-button>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; gap: 0; height: 56px; padding: 0 12px; border-radius: 28px; background: #fff; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); }
    .call-controls__extra { display: inline-flex; width: 44px; justify-content: center; overflow: hidden; }
  `,
})
export class CallControlsComponent {
  /**
   * Width available to the whole pill, in pixels. Null or undefined counts as 0 in the split, so a
   * list of two or more buttons then goes entirely to the menu.
   */
  readonly parentWidth = input.required<number | null | undefined>();

  /**
   * The lookup starts at the parent's injector, so the state comes from an enclosing provider.
   * Field initializers run in order, and conferenceButtons below reads this field, so it has to
   * stay above it.
   */
  private readonly info = inject(ObtainCallInfoService, { skipSelf: true });
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly router = inject(Router);

  /**
   * Template expressions see only members of the component, so the enum and the constants it
   * compares with are exposed as fields.
   */
  protected readonly b = ExtraButton;
  protected readonly conference = PanelType.CONFERENCE;
  protected readonly menuType = CallButtonType.MENU_BUTTON;
  /**
   * Counts as the SIP mode until the stream delivers its first value.
   */
  protected readonly sipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: true });

  readonly panelType = signal(PanelType.CALL);
  readonly inTransfer = signal(false);
  readonly reservedBtnsWidth = signal(RESERVED_BUTTONS_WIDTH);
  /**
   * The raw split, in list order and with the dial pad still in it; the template reads rowShown
   * and moreShown instead.
   */
  readonly buttons = signal<ExtraButton[]>([]);
  readonly buttonsMore = signal<ExtraButton[]>([]);
  /**
   * Starts as the list of a participant who is no admin, just the dial pad. An admin's two buttons
   * stay together: from 378px up (without a transfer) at least one fits and the other joins it,
   * and below that both go to the menu.
   */
  private readonly conferenceButtons = toSignal(this.info.isConferenceAdminObs.pipe(switchMap((admin) => of(conferencePanelButtons(admin)))), {
    initialValue: conferencePanelButtons(false),
  });

  /**
   * The dial pad is dropped after the split, so a change of the mode redraws the lists without a
   * new call to fit().
   */
  protected readonly rowShown = computed(() => inDrawOrder(this.buttons()).filter((button) => button !== ExtraButton.DIAL_PAD || this.sipMode()));
  /** The dial pad sends DTMF only on a SIP session: the menu offers it only in the SIP mode, like the row. */
  protected readonly moreShown = computed(() => inDrawOrder(this.buttonsMore()).filter((button) => button !== ExtraButton.DIAL_PAD || this.sipMode()));
  /**
   * Separates the extra buttons from what precedes them, so an empty row needs none. For a
   * non-admin in a conference outside the SIP mode the list is the dial pad alone, which is
   * filtered out, and no delimiter is drawn.
   */
  protected readonly secondDelimiter = computed(
    () => this.rowShown().length > 0 && (this.panelType() === PanelType.CALL || this.sipMode() || this.rowShown().includes(ExtraButton.INVITE)),
  );

  constructor() {
    // An absent call is skipped, which leaves the last panel state in place. The calls waiting for
    // transfer are sampled once per emitted call, so a later change in that list counts only when
    // the call emits again.
    this.info.callObs
      .pipe(
        filter((call): call is ActiveCall => !!call),
        switchMap((call) => combineLatest([of(call), this.activeCalls.findCallsWaitingTransfer().pipe(take(1))])),
        takeUntilDestroyed(),
      )
      .subscribe(([call, waiting]) => {
        this.panelType.set(call.confId ? PanelType.CONFERENCE : PanelType.CALL);
        // Matched by id, so the two streams may hold different objects for the same call.
        const inTransfer = waiting.some((waitingCall) => waitingCall.id === call.id);
        this.inTransfer.set(inTransfer);
        // Has to be set before fit() reads it. At 420px the refer button costs the row its last
        // extra: (420 - 356) / 44 rounds to 1, (420 - 408) / 44 to 0.
        this.reservedBtnsWidth.set(inTransfer ? RESERVED_BUTTONS_WIDTH_IN_TRANSFER : RESERVED_BUTTONS_WIDTH);
        untracked(() => this.fit());
      });
    // The two bare reads register the dependencies. The split itself runs untracked, so the panel
    // type and the reserved width do not trigger this effect; the subscription above calls fit()
    // after it changes them.
    effect(() => {
      this.parentWidth();
      this.conferenceButtons();
      untracked(() => this.fit());
    });
  }

  /**
   * Runs after the leave button reports completion, and after the hold button does, from the row
   * and from the menu alike.
   */
  protected leave(): void {
    void this.router.navigateByUrl(CALLS_MANAGER_URL);
  }

  /**
   * Replaces both lists together, so each button of the chosen list is in exactly one of them.
   */
  private fit(): void {
    const list = this.panelType() === PanelType.CONFERENCE ? this.conferenceButtons() : CALL_PANEL_BUTTONS;
    const { row, more } = fitExtraButtons(list, this.parentWidth(), this.reservedBtnsWidth());
    this.buttons.set(row);
    this.buttonsMore.set(more);
  }
}
