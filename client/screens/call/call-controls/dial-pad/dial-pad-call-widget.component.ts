/*
 * Connects the shared dial pad to telephony, either to start a new call or to send digits into a
 * running one. The pad's text is copied into a signal, and a computed value joins it with the
 * mode, the user's own number, the SIP registration and the numbers of running calls to decide
 * whether the dial key is off. A press comes back through dial, which picks DTMF or a new call by
 * the mode input. The auto-attendant key has its own path, and both paths end in callEmit so that
 * the parent can react.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, output, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { combineLatest, map, take } from 'rxjs';
import { UserStore } from '../../../../core/auth/user.store';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import { ActiveCallsService } from '../../../../telephony/calls/active-calls.service';
import { AutoAttendantService } from '../../../../telephony/calls/auto-attendant.service';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { SessionService } from '../../../../telephony/sip/session.service';
import { selectRegistrationStatus } from '../../../../telephony/store/telephony.reducers';
import { DialPadComponent } from '../../../address-book/dial-pad/dial-pad.component';

export const NO_SIP_CONNECTION_TOOLTIP = 'No SIP connection, unable to call';

export interface DialDisabledState {
  text: string;
  dtmf: boolean;
  /**
   * May be undefined; the comparison with the typed string is then false and blocks nothing.
   */
  ownNumber: string | undefined;
  noSipConnection: boolean;
  remoteNumbers: readonly string[];
}

/**
 * Whether the dial key is off. The own number and the numbers of running calls matter only when dialling:
 * DTMF digits are never refused for them.
 */
export function isDialDisabled({ text, dtmf, ownNumber, noSipConnection, remoteNumbers }: DialDisabledState): boolean {
  // Both checks stand before the mode check, so a missing connection turns the key off for DTMF as
  // well as for dialling.
  if (!text || noSipConnection) return true;
  if (dtmf) return false;
  // Exact string match: with own number 1001 and a running call to 2002, dialling either is
  // refused, while 3003 passes.
  return text === ownNumber || remoteNumbers.includes(text);
}

/** The dial pad put to work for calls: dials the typed number, or sends it as DTMF into the running call. */
@Component({
  selector: 'app-dial-pad-call-widget',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialPadComponent],
  template: `
    <app-dial-pad
      [disableDial]="dialDisabled()"
      [tooltipOnDial]="noSipConnection() ? noConnectionTooltip : null"
      [disableAutoAttendant]="!autoAttendantNumber() || isDTMFMode()"
      [unavailableNumbButtons]="unavailableNumButtons()"
      (mainActionEmit)="dial($event)"
      (autoAttendantEmit)="callAutoAttendant()"
    />
  `,
  styles: `
    :host { display: block; }
  `,
})
export class DialPadCallWidgetComponent implements AfterViewInit {
  readonly isDTMFMode = input(false);
  readonly unavailableNumButtons = input<readonly string[] | null | undefined>([]);
  readonly callEmit = output<void>();

  private readonly dialPad = viewChild.required(DialPadComponent);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly sessionService = inject(SessionService);
  private readonly autoAttendant = inject(AutoAttendantService);
  private readonly userStore = inject(UserStore);
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly noConnectionTooltip = NO_SIP_CONNECTION_TOOLTIP;
  protected readonly autoAttendantNumber = toSignal(this.autoAttendant.autoAttendantNumberObs, { initialValue: '' });
  /** The SIP mode without a registration; the assistant mode always has a connection in this sense. */
  protected readonly noSipConnection = toSignal(
    combineLatest([inject(AppModeService).useSIPClientObs, inject(Store).select(selectRegistrationStatus)]).pipe(map(([sip, registered]) => sip && registered !== true)),
    { initialValue: false },
  );
  /**
   * Feeds dialDisabled alone; dial takes its text from the pad's own event.
   */
  private readonly text = signal('');
  /**
   * Stays empty until the first list of calls arrives, so until then no typed number is refused on
   * account of a running call.
   */
  private readonly remoteNumbers = toSignal(this.activeCalls.activeCallsObs.pipe(map((calls) => calls.map((call) => call.remoteNumber))), { initialValue: [] });

  protected readonly dialDisabled = computed(() =>
    isDialDisabled({
      text: this.text(),
      dtmf: this.isDTMFMode(),
      ownNumber: this.userStore.user()?.phoneNumber,
      noSipConnection: this.noSipConnection(),
      remoteNumbers: this.remoteNumbers(),
    }),
  );

  /**
   * The required view child throws when read before the view exists, so the subscription starts
   * here and not in the constructor.
   */
  ngAfterViewInit(): void {
    this.dialPad()
      .dialModel$.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.text.set(text));
  }

  protected dial(text: string): void {
    if (this.isDTMFMode()) this.sessionService.sendDTMF(text);
    else this.callsHandler.makeCall(text);
    this.callEmit.emit();
  }

  protected callAutoAttendant(): void {
    // One number is taken per press, so a later change of the number cannot start a second call.
    // callEmit fires even when there is no number to call, so a parent that closes on it closes in
    // that case too.
    this.autoAttendant.autoAttendantNumberObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((number) => {
      if (number) this.callsHandler.makeCall(number);
      this.callEmit.emit();
    });
  }
}
