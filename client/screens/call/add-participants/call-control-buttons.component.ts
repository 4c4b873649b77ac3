/*
 * Draws the "Add participants" and "Transfer" controls of a call, each either as a menu item or as
 * an icon button with a tooltip. Both classes share one template and differ in icon, text and
 * click handler. On a click they read the current call or conference from `ObtainCallInfoService`
 * and pass it on to a service that opens the next screen or dialog. Neither keeps call state of
 * its own beyond the latest values it observes.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenuItem } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { of, take } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../../core/language/icon-types';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { TransferService } from '../../../telephony/transfer/transfer.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { CallButtonType } from '../call-buttons/call-button.models';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { AddParticipantsActions } from './add-participants.actions';

/**
 * Shown through the `transloco` pipe, so this text is also the translation key; changing it here
 * alone loses the translation.
 */
export const ADD_PARTICIPANTS_TEXT = 'Add participants';
export const TRANSFER_TEXT = 'Transfer';
export const CALL_BUTTON_TOOLTIP_DELAY_MS = 500;

/**
 * Relies on `callBtnType`, `menuButton`, `icon`, `text`, `tooltipDelay` and `onClick`, so both
 * classes have to keep these names. Any type other than the menu one falls to the icon button.
 */
const BUTTON_TEMPLATE = `
  @if (callBtnType() === menuButton) {
    <button mat-menu-item type="button" class="call-control-menu-item" (click)="onClick()">
      <mat-icon class="call-control-menu-item__icon" [svgIcon]="icon" />
      <span>{{ text | transloco }}</span>
    </button>
  } @else {
    <app-ui-icon-button
      class="call-control-icon-button"
      [icon]="icon"
      [matTooltip]="text | transloco"
      [matTooltipShowDelay]="tooltipDelay"
      (clickEmitter)="onClick()"
    />
  }
`;

/** "Add participants": the picker in a conference, the conference creator on a plain call; compact pages in the compact window. */
@Component({
  selector: 'app-participant-add-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatIcon, MatMenuItem, MatTooltip, TranslocoPipe],
  host: { '[class]': 'callBtnType()' },
  template: BUTTON_TEMPLATE,
  styles: `
    :host { display: inline-flex; }
    .call-control-menu-item__icon.add { width: 24px; height: 24px; }
  `,
})
export class ParticipantAddButtonComponent {
  private readonly info = inject(ObtainCallInfoService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly actions = inject(AddParticipantsActions);

  /**
   * Also set as the CSS class of the host element, so its values double as class names.
   */
  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);
  /**
   * A template sees only members of its class, so the enum value it compares with is exposed here.
   */
  protected readonly menuButton = CallButtonType.MENU_BUTTON;
  protected readonly icon = IconTypeOutlined.PERSON_PLUS_OUTLINED;
  protected readonly text = ADD_PARTICIPANTS_TEXT;
  protected readonly tooltipDelay = CALL_BUTTON_TOOLTIP_DELAY_MS;

  /**
   * Undefined until the source first emits, which the click handler takes as "not known yet". The
   * subscription ends with the component.
   */
  private readonly isConference = toSignal(this.info.isConferenceObs);
  private readonly id = toSignal(this.info.callOrConferenceIdObs);

  /**
   * The window mode is decided first, then conference or plain call, which gives four
   * destinations.
   */
  onClick(): void {
    const isConference = this.isConference();
    const id = this.id();
    // Compared with undefined on purpose: false is a valid answer, meaning a plain call, and has
    // to get through.
    if (isConference === undefined || id === undefined) return;
    const compact = this.windowModeService.isCompactWindowModeValue === true;
    if (compact) {
      // The one `id` is the conference's or the call's depending on `isConference`, so each has to
      // go to its matching page.
      if (isConference) this.actions.openCompactAddParticipants(id);
      else this.actions.openCompactCreation(id);
      return;
    }
    if (isConference) {
      // Under the KRL connector the picker starts from an empty list and so hides no numbers;
      // otherwise it gets the live participants.
      this.actions.addToConference(this.sipConfigStore.isKrlConnector() ? of([]) : this.info.conferenceParticipantsObs);
      return;
    }
    // Just the current value is taken; without `take(1)` each later update of the call would
    // navigate again. A missing call is ignored by `openConferenceCreator`.
    this.info.callObs.pipe(take(1)).subscribe((call) => this.actions.openConferenceCreator(call));
  }
}

/** "Transfer": hands the screen's call to the transfer flow, which asks for the destination. */
@Component({
  selector: 'app-transfer-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatIcon, MatMenuItem, MatTooltip, TranslocoPipe],
  host: { '[class]': 'callBtnType()' },
  template: BUTTON_TEMPLATE,
  styles: `
    :host { display: inline-flex; }
    .call-control-menu-item__icon.transfer { width: 24px; height: 24px; }
  `,
})
export class TransferButtonComponent {
  private readonly info = inject(ObtainCallInfoService);
  private readonly transferService = inject(TransferService);

  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);
  protected readonly menuButton = CallButtonType.MENU_BUTTON;
  protected readonly icon = IconType.PHONE_FORWARDED;
  protected readonly text = TRANSFER_TEXT;
  protected readonly tooltipDelay = CALL_BUTTON_TOOLTIP_DELAY_MS;

  onClick(): void {
    // One click starts at most one transfer, for the call as it is at that moment; later changes
    // of the call do not start another.
    this.info.callObs.pipe(take(1)).subscribe((call) => {
      if (call) this.transferService.startTransferProcess(call);
    });
  }
}
