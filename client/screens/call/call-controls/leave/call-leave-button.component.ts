/*
 * Decides which leave control a screen shows and runs its action. The outer component picks a
 * variant by connector, and both variants share one template and one base class. There the call
 * state arrives as signals, leaveForm turns it into a label, an action and flags, and the template
 * draws from that form. A click goes through run to the service method named by the action, and
 * the completion event travels back through the outer component to the host.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, Directive, inject, input, output } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem } from '@angular/material/menu';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Observable } from 'rxjs';
import { AuthStore } from '../../../../core/auth/auth.store';
import { IconType, IconTypeOutlined } from '../../../../core/language/icon-types';
import { SipConfigStore } from '../../../../telephony/sip/sip-config.store';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { ExtendedCallButtonComponent } from '../../call-buttons/extended-call-button.component';
import { injectScreenCallInfo } from '../call-control';
import { CallLeaveButtonService } from './call-leave-button.service';

/** What a leave control does when clicked. */
export type LeaveAction = 'leaveCall' | 'leaveConference' | 'completeConference';

/** The form a leave control shows for the screen's state. */
export interface LeaveForm {
  text: 'Complete' | 'Leave';
  action: LeaveAction;
  /** Whether the host's button type reaches this form; the others always show their label. */
  followsButtonType: boolean;
  /** The softswitch administrator's "Leave" with the menu of "Leave conference" and "Complete for everyone". */
  withMenu: boolean;
  /** Needs the server API: disabled while not logged in to it. */
  needsApi: boolean;
}

/**
 * The inputs of the decision. Outside a conference neither admin nor callEnded has an effect, and
 * callEnded matters only to an administrator on the softswitch.
 */
export interface LeaveState {
  krl: boolean;
  conference: boolean;
  admin: boolean;
  callEnded: boolean;
}

/**
 * Fills in a form with all flags off; rest is spread last, so a caller names only the flags that
 * differ.
 */
const form = (text: LeaveForm['text'], action: LeaveAction, rest: Partial<LeaveForm> = {}): LeaveForm => ({
  text,
  action,
  followsButtonType: false,
  withMenu: false,
  needsApi: false,
  ...rest,
});

/** The form of the leave control for a screen state, on the KRL station or the softswitch. */
export function leaveForm({ krl, conference, admin, callEnded }: LeaveState): LeaveForm {
  // The checks run from general to specific and the first match wins, so each line may rely on the
  // ones before it. A plain call ends here whatever the other flags say.
  if (!conference) return form('Complete', 'leaveCall', { followsButtonType: true });
  // A participant who is not the administrator can only leave. The host's button type applies on
  // the softswitch alone; on the KRL station the label stays.
  if (!admin) return form('Leave', 'leaveConference', { followsButtonType: !krl });
  if (krl) return form('Complete', 'completeConference');
  // Once the administrator's own call has ended there is nothing left to leave, so the menu goes
  // and completing the conference is the single action.
  if (callEnded) return form('Complete', 'completeConference', { needsApi: true });
  // Reached with krl false, conference true, admin true and callEnded false: the button reads
  // "Leave", carries the menu, and needs the API login.
  return form('Leave', 'leaveConference', { withMenu: true, needsApi: true });
}

/** Shared by the two connector variants: the screen state, the form and the click handling. */
@Directive()
abstract class CallLeaveButtonVariant {
  readonly buttonType = input<CallButtonType | null | undefined>(CallButtonType.MENU_BUTTON);
  readonly clickActionCompletedEmitter = output<void>();

  /**
   * Set by a field of the subclass, which is initialised after the fields of this base class. The
   * form below may use it because a computed signal runs only when first read; reading krl
   * directly in a field initialiser here would give undefined.
   */
  protected abstract readonly krl: boolean;
  private readonly info = injectScreenCallInfo();
  /**
   * Comes from the providers of CallLeaveButtonComponent, since the service is not registered in
   * root.
   */
  private readonly service = inject(CallLeaveButtonService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly loggedInApi = inject(AuthStore).isLoggedInNuboApi;

  /**
   * Until the streams emit, all three flags are false, so the control starts in the form of a
   * plain call.
   */
  private readonly conference = toSignal(this.info.isConferenceObs, { initialValue: false });
  private readonly admin = toSignal(this.info.isConferenceAdminObs, { initialValue: false });
  private readonly callEnded = toSignal(this.info.isCallEndedObs, { initialValue: false });

  protected readonly endIcon = IconType.CALL_END;
  protected readonly leaveIcon = IconType.LOGOUT;
  protected readonly completeIcon = IconTypeOutlined.CANCEL_OUTLINED;

  readonly form = computed(() => leaveForm({ krl: this.krl, conference: this.conference(), admin: this.admin(), callEnded: this.callEnded() }));
  /**
   * Only the two softswitch forms for administrators need the API, so hanging up a call or leaving
   * as a participant works without that login.
   */
  protected readonly disabled = computed(() => this.form().needsApi && !this.loggedInApi());
  /**
   * The icon form needs both a form that follows the host and a host asking for ICON_BUTTON; null,
   * undefined and the other types fall back to the labelled button.
   */
  protected readonly shownType = computed(() => (this.form().followsButtonType && this.buttonType() === CallButtonType.ICON_BUTTON ? CallButtonType.ICON_BUTTON : CallButtonType.MENU_BUTTON));
  /**
   * Used by the "Complete for everyone" menu item on its own, as the item takes no state from the
   * button that opens the menu.
   */
  protected readonly apiMissing = computed(() => !this.loggedInApi());

  /**
   * Emits the completion event only when the operation yields a value. One that completes empty,
   * as after a failed hang-up or without a current call, leaves the host uninformed and so the
   * screen in place. Destroying the control ends the subscription, so a late result emits nothing.
   */
  run(action: LeaveAction): void {
    // The action doubles as the method name, so the members of LeaveAction must match methods of
    // the service; the compiler reports a mismatch.
    const operation: Observable<unknown> = this.service[action]();
    operation.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.clickActionCompletedEmitter.emit());
  }
}

/**
 * Shared as a string by both variants, so each must import everything used in it. The menu is
 * always declared, but the button receives it only when the form asks for one.
 */
const VARIANT_TEMPLATE = `
  @let shown = form();
  <app-extended-call-button
    color="red"
    data-testid="leave-button"
    [attr.data-action]="shown.action"
    [icon]="endIcon"
    [text]="shown.text"
    [buttonType]="shownType()"
    [disabled]="disabled()"
    [menu]="shown.withMenu ? leaveMenu : null"
    (buttonClickEmitter)="run(shown.action)"
  />
  <mat-menu #leaveMenu="matMenu" class="call-button-menu" xPosition="before" yPosition="above">
    <button mat-menu-item type="button" data-testid="leave-conference-item" (click)="run('leaveConference')">
      <mat-icon [svgIcon]="leaveIcon" />
      <span>{{ 'Leave conference' | transloco }}</span>
    </button>
    <button mat-menu-item type="button" class="_warn" data-testid="complete-for-everyone-item" [disabled]="apiMissing()" (click)="run('completeConference')">
      <mat-icon [svgIcon]="completeIcon" />
      <span>{{ 'Complete for everyone' | transloco }}</span>
    </button>
  </mat-menu>
`;

/** The leave control on the KRL station. */
@Component({
  selector: 'app-call-leave-button-krl',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExtendedCallButtonComponent, MatMenu, MatMenuItem, MatIcon, TranslocoPipe],
  template: VARIANT_TEMPLATE,
  styles: `
    :host { display: inline-flex; }
  `,
})
export class CallLeaveButtonKrlComponent extends CallLeaveButtonVariant {
  protected readonly krl = true;
}

/** The leave control on the softswitch. */
@Component({
  selector: 'app-call-leave-button-ssw',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExtendedCallButtonComponent, MatMenu, MatMenuItem, MatIcon, TranslocoPipe],
  template: VARIANT_TEMPLATE,
  styles: `
    :host { display: inline-flex; vertical-align: middle; }
  `,
})
export class CallLeaveButtonSswComponent extends CallLeaveButtonVariant {
  protected readonly krl = false;
}

/** The red hang-up control: ends a call, leaves a conference, or completes one the user administers. */
@Component({
  selector: 'app-call-leave-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallLeaveButtonKrlComponent, CallLeaveButtonSswComponent],
  providers: [CallLeaveButtonService],
  template: `
    @if (krl()) {
      <app-call-leave-button-krl [buttonType]="buttonType()" (clickActionCompletedEmitter)="clickActionCompletedEmitter.emit()" />
    } @else {
      <app-call-leave-button-ssw [buttonType]="buttonType()" (clickActionCompletedEmitter)="clickActionCompletedEmitter.emit()" />
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; }
  `,
})
export class CallLeaveButtonComponent {
  /**
   * Repeats the input and output of the variants, so a host need not know which connector is in
   * use.
   */
  readonly buttonType = input<CallButtonType | null | undefined>(CallButtonType.MENU_BUTTON);
  readonly clickActionCompletedEmitter = output<void>();
  protected readonly krl = inject(SipConfigStore).isKrlConnector;
}
