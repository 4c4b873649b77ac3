/*
 * Runs call transfers from the user's request to the return to the calls list. A start enters
 * through a subject, and while the login stream is subscribed it passes through one chain: collect
 * the numbers to hide, ask for a destination, transfer, navigate back. In SIP mode the session
 * service does the transfer; in assistant mode it is built from REST requests and commands to the
 * calls handler. An attended transfer is finished later by refer, which in assistant mode pairs
 * the two calls by the marks in their transferInfo.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, defer, EMPTY, forkJoin, map, Observable, of, Subject, switchMap, take, tap } from 'rxjs';
import { ApiRequestService } from '../../core/api/api-request.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { ParticipantSelectDialogService } from '../../ui-kit/dialogs/participant-select-dialog.service';
import { ActiveCallStatus, type ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService } from '../calls/calls-handler.service';
import { SessionService } from '../sip/session.service';
import { CALLS_MANAGER_CALLS_ROUTE, COMPACT_ROUTE, COMPACT_TRANSFER_ROUTE } from '../telephony.routes';
import { TransferApiAction, TransferQueryParam, type TransferRequest } from './transfer.models';

/**
 * Looked for anywhere in the router's URL, so a prefix or query parameters do not hide that the
 * page is open.
 */
const CALLS_MANAGER_PATH = '/calls/manager/calls';

/** The numbers a transfer of the call must not offer: its remote number, the own number, those in a transfer; each once. */
export function numbersToHide(remoteNumber: string, ownNumber: string, inTransfer: readonly string[]): string[] {
  // The Set keeps the first occurrence and its order: 2001, 1001 and [2001, 2002] give [2001,
  // 1001, 2002]. Empty strings go first, so a user without a phone number adds no blank entry.
  return [...new Set([remoteNumber, ownNumber, ...inTransfer].filter((number) => !!number))];
}

/**
 * Transfers of a call, blind or attended, in both application modes: asks for the destination (the
 * participant picker, or the compact transfer page), carries the transfer out and brings the user back to
 * the calls.
 */
@Injectable({ providedIn: 'root' })
export class TransferService implements OnUserLogIn, OnUserLogOut {
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly callsHandlerService = inject(CallsHandlerService);
  private readonly sessionService = inject(SessionService);
  private readonly participantSelect = inject(ParticipantSelectDialogService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly appModeService = inject(AppModeService);
  private readonly authStore = inject(AuthStore);
  private readonly userStore = inject(UserStore);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly router = inject(Router);

  /**
   * Plain subjects without replay: a start sent while no flow is subscribed, or a destination sent
   * while no attempt waits, is dropped.
   */
  private readonly starts$ = new Subject<ActiveCall>();
  private readonly destinations$ = new Subject<TransferRequest>();
  /**
   * Read once when the destination is asked for and again on the way back, so a window mode
   * changed in between decides where the user lands.
   */
  private isCompact = false;

  constructor() {
    this.windowModeService.isCompactWindowModeObs.subscribe((compact) => (this.isCompact = compact === true));
  }

  startTransferProcess(call: ActiveCall): void {
    this.starts$.next(call);
  }

  setTransferDestinationNumber(request: TransferRequest): void {
    this.destinations$.next(request);
  }

  /**
   * SIP mode runs the flow at once, assistant mode only while the user is logged in to the API. A
   * change of mode or login unsubscribes the running flow, and with it an attempt still waiting
   * for a destination.
   */
  onUserLogIn(): Observable<unknown> {
    return this.appModeService.useSIPClientObs.pipe(
      switchMap((sip) => (sip ? this.flow() : this.authStore.isLoggedInNuboApiObs.pipe(switchMap((loggedIn) => (loggedIn ? this.flow() : EMPTY))))),
    );
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }

  /** Completes an attended transfer from either leg. */
  refer(callId: string): Observable<unknown> {
    // Deferred so that the mode is read when the caller subscribes, not when refer is called;
    // without a subscription nothing is sent.
    return defer(() => {
      if (this.appModeService.getSipModeValue()) return this.sessionService.refer(callId).pipe(take(1));
      return this.activeCallsService.activeCallsObs.pipe(
        take(1),
        switchMap((calls) => {
          const ids = attendedTransferIds(calls, callId);
          // An incomplete pair or a failed request ends in null rather than an error, so in
          // assistant mode the caller cannot tell these apart from the value alone.
          if (!ids) return of(null);
          return this.apiRequestService.makeCallApiRequest(TransferApiAction.ATTENDED_TRANSFER, ids).pipe(
            take(1),
            catchError(() => of(null)),
          );
        }),
      );
    });
  }

  /** Each start replaces one still waiting; a failed attempt leaves the flow ready for the next. */
  private flow(): Observable<unknown> {
    // The catchError sits on the inner stream. On the outer one, the first failure would end the
    // subscription to starts$ and later starts would go unheard.
    return this.starts$.pipe(
      switchMap((call) =>
        this.attempt(call).pipe(
          catchError((error: unknown) => {
            console.error('[Transfer] the transfer failed', error);
            return EMPTY;
          }),
        ),
      ),
    );
  }

  /**
   * The list of numbers is taken once, since a later emission would pass through switchMap and ask
   * for the destination again. Navigation hangs on an emission from transfer: the branches that
   * have nothing to do return of(null) instead of EMPTY for that reason.
   */
  private attempt(call: ActiveCall): Observable<unknown> {
    return this.activeCallsService.getAllNumbersProcessingInTransfer().pipe(
      take(1),
      map((inTransfer) => numbersToHide(call.remoteNumber, this.userStore.user()?.phoneNumber ?? '', inTransfer)),
      switchMap((hide) => this.destination(call, hide)),
      switchMap((request) => this.transfer(request)),
      tap(() => this.navigateBack()),
    );
  }

  private destination(call: ActiveCall, hide: string[]): Observable<TransferRequest> {
    if (this.isCompact) {
      void this.router.navigate([COMPACT_TRANSFER_ROUTE], { queryParams: { [TransferQueryParam.NUMBER_TO_HIDE]: hide } });
      // Only the destination and the attended flag come from the page; the source number is that
      // of the started call. take(1) ends the wait, so a second report from the page does not
      // transfer again.
      return this.destinations$.pipe(
        take(1),
        map((chosen) => ({ sourceNumber: call.remoteNumber, destinationNumber: chosen.destinationNumber, isAttended: chosen.isAttended })),
      );
    }
    // The picker replaces the compact page in the full window and returns the same kind of
    // request. If it completes without a result, the attempt ends with no transfer and no
    // navigation.
    return this.participantSelect
      .openParticipantSelectDialog({ hideNumbers: hide, windowTitle: 'Transfer', successBtn: 'Ok', multiple: false, isTransfer: true, showTabHeader: true, showCalls: true })
      .pipe(
        take(1),
        map((result) => ({ sourceNumber: call.remoteNumber, destinationNumber: result.addedItems?.[0]?.number ?? '', isAttended: result.attendedTransfer })),
      );
  }

  private transfer(request: TransferRequest): Observable<unknown> {
    if (this.appModeService.getSipModeValue()) return this.sessionService.transfer(request).pipe(take(1));
    // The source call is marked before any request or new call goes out, for attended and blind
    // transfers alike. SIP mode returns above and does not set this mark.
    this.activeCallsService.setTransferDestinationForAssistantCall(request.sourceNumber, request.destinationNumber);
    return request.isAttended ? this.assistantAttended(request) : this.assistantBlind(request);
  }

  private assistantAttended(request: TransferRequest): Observable<unknown> {
    return this.activeCallsService.findCallByNumber(request.destinationNumber).pipe(
      take(1),
      switchMap((destination) => {
        // A conference leg with the destination does not count as a consultation call, so a
        // separate call is made. An existing call is resumed if held and otherwise left as it is.
        if (destination && !destination.confId) {
          return destination.status === ActiveCallStatus.hold ? this.callsHandlerService.unholdAssistantCall(destination.id) : of(null);
        }
        this.callsHandlerService.makeCall(request.destinationNumber);
        return of(null);
      }),
    );
  }

  private assistantBlind(request: TransferRequest): Observable<unknown> {
    // forkJoin emits once both lookups complete, which take(1) guarantees after their first value.
    // The two calls are therefore a snapshot, not followed further.
    return forkJoin([this.activeCallsService.findCallByNumber(request.sourceNumber).pipe(take(1)), this.activeCallsService.findCallByNumber(request.destinationNumber).pipe(take(1))]).pipe(
      switchMap(([source, destination]) => {
        // The source call may have ended while the user was choosing; then nothing is sent, but
        // the value still lets the user return to the calls.
        if (!source) return of(null);
        // Each request swallows its own error, because forkJoin fails as a whole on the first one:
        // a refused reject would otherwise cancel the transfer subscribed beside it.
        const ignored = (stream: Observable<unknown>) => stream.pipe(take(1), catchError(() => of(null)));
        // With call s to 2001 and call d to 2002, a blind transfer of 2001 to 2002 rejects d and
        // transfers s. Without a separate call to the destination, null takes the reject's place
        // and the transfer goes out alone.
        const reject = destination && !destination.confId ? ignored(this.apiRequestService.makeCallApiRequest(TransferApiAction.REJECT, { callId: destination.id })) : of(null);
        const transfer = ignored(
          this.apiRequestService.makeCallApiRequest(TransferApiAction.TRANSFER, { callId: source.id, number: request.destinationNumber }, { skipLoader: true }),
        );
        // The reject is subscribed first, but the transfer does not wait for its answer.
        return forkJoin([reject, transfer]);
      }),
    );
  }

  private navigateBack(): void {
    if (this.isCompact) {
      void this.router.navigateByUrl(`/${COMPACT_ROUTE}`);
    } else if (!this.router.url.includes(CALLS_MANAGER_PATH)) {
      // Reached in the full window when another page is open; on the calls manager itself the
      // router is not touched.
      void this.router.navigateByUrl(`/${CALLS_MANAGER_CALLS_ROUTE}`);
    }
  }
}

/**
 * The two legs of an attended transfer named from either one: `callId` the consultation call (with the
 * destination), `toConversationId` the call being transferred; null when either is missing.
 */
export function attendedTransferIds(calls: readonly ActiveCall[], id: string): { callId: string; toConversationId: string } | null {
  // The mark on the given call tells which leg it is. A destination means it is the call being
  // transferred, so its partner is the call whose remote number equals that destination; a source
  // means it is the consultation call. With t (2001, destination 2002) and c (2002, source 2001),
  // both ids give callId c and toConversationId t.
  const call = calls.find((c) => c.id === id);
  if (!call) return null;
  const destination = call.transferInfo?.destination;
  if (destination) {
    // Matching is by remote number and the first call in the list wins, so the result depends on
    // list order if two calls share a number.
    const consultation = calls.find((c) => c.remoteNumber === destination);
    return consultation ? { callId: consultation.id, toConversationId: call.id } : null;
  }
  const source = call.transferInfo?.source;
  // A call with neither mark is in no transfer; it falls through to undefined here and the result
  // is null.
  const transferred = source ? calls.find((c) => c.remoteNumber === source) : undefined;
  return transferred ? { callId: call.id, toConversationId: transferred.id } : null;
}
