/*
 * Turns a request to start, answer, end or hold a call into SIP session calls or call API
 * requests, depending on the application mode. A start first checks the active calls for the same
 * number, then runs the path of the chosen mode under a time bound, which a dialog suspends.
 * Before a call is started or answered through the API, the talking call is held, or rejected if
 * it is a conference leg, and the next request waits for that one to finish. The main start,
 * answer, reject and hold-toggle methods are deferred, so their work waits for a subscriber;
 * makeCall and the host event listeners subscribe by themselves. The active call lists are the
 * shared state that supplies the talking call and shows an assistant call's progress.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import {
  catchError,
  combineLatest,
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  first,
  ignoreElements,
  map,
  Observable,
  of,
  pairwise,
  switchMap,
  take,
  takeWhile,
  tap,
  throwError,
  timeout,
} from 'rxjs';
import { HostToApp_CallEvents } from '@common/host-event-bus.models';
import { ApiRequestService } from '../../core/api/api-request.service';
import { MarvoResponseError } from '../../core/api/api.models';
import { AuthStore } from '../../core/auth/auth.store';
import { CallApiErrorCode, StatusCode, ThemeTypes } from '../../core/constants/call-api.enums';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { openConfirmDialog, type ConfirmDialogParams, type ConfirmDialogRef } from '../../ui-kit/dialogs/confirm-dialog';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { ConferencesService } from '../conferences/conferences.service';
import { ConferencesStore } from '../conferences/conferences.store';
import { MediaDeviceManageService } from '../media/media-device-manage.service';
import { SessionMediaService } from '../media/session-media.service';
import { ErrorsService } from '../sip/errors.service';
import { SessionService } from '../sip/session.service';
import { RtcSessionHandle } from '../sip/session/nubo-rtc-session';
import { SipConfigStore } from '../sip/sip-config.store';
import type { MediaAction } from '../media/media.constants';
import { CONFERENCE_JOIN_PREFIX } from '../sip/sip.constants';
import { selectMeetingById } from '../store/teleconference.state';
import { selectRegistrationStatus } from '../store/telephony.reducers';
import {
  CALLS_MANAGER_CALLS_ROUTE,
  COMPACT_CONFERENCES_PATH,
  COMPACT_MAIN_TAB_PARAM,
  COMPACT_ROUTE,
  CompactMainTab,
  MEDIA_SETTINGS_ROUTE,
  telephonyUrl,
} from '../telephony.routes';
import { ActiveCallStatus, CallApiDirection, type ActiveCall, type AnswerableCall } from './active-call.model';
import { ActiveCallsService } from './active-calls.service';

/** Options of a call start; in the assistant mode only the number counts. */
export interface MakeCallOptions {
  /**
   * Handed to the SIP session unchanged, like customDisplayName; the assistant path reads neither.
   */
  mediaSettings?: { audio: boolean; video: boolean };
  customDisplayName?: string;
  /**
   * Skips only the microphone test: without a SIP registration the start still fails.
   */
  skipMicroCheck?: boolean;
  /**
   * Leaves a talking call as it is; otherwise it is held, or ended if it is a conference leg,
   * before the new session is requested.
   */
  skipPauseActiveCall?: boolean;
  /**
   * Allows a second call to a number that an active call already has.
   */
  skipParticipantsFilter?: boolean;
  /**
   * Matters only with the KRL connector: the start then goes ahead over SIP even while the store
   * has a hosted KRL conference.
   */
  skipKrlCallModal?: boolean;
}

/**
 * The values are the action names sent to the call API; they also appear in the failure logs.
 */
export enum CallApiAction {
  MAKE_CALL = 'call/makeCall',
  ACCEPT = 'call/accept',
  REJECT = 'call/reject',
  HOLD = 'call/hold',
}

/** The first result of a start must come within this time of the request (a dialog's open time excluded). */
export const CALL_START_TIMEOUT_MS = 10_000;
/** In the assistant mode each later state of a started call must come within this time of the one before. */
export const ASSISTANT_STATE_TIMEOUT_MS = 40_000;
export const CALL_SNACK_BAR_DURATION_MS = 2000;
/** The error status of an assistant call to an empty number. */
export const EMPTY_NUMBER_STATUS = 27;
export const RESOURCE_BUSY_REASON = 'resourceBusy';
const MICROPHONE_DIALOG_MIN_WIDTH = 380;

/**
 * Each text is also the key that translate looks up, so rewording one here needs the same change
 * in the translations.
 */
export const CallHandlerText = {
  ERROR_MAKING_CALL: 'Error making a call',
  SUBSCRIBER_UNAVAILABLE: 'Subscriber unavailable',
  RESOURCE_BUSY: 'Resource busy',
  UNDEFINED_CLIENT_ERROR: 'Undefined client error',
  AN_ERROR_HAS_OCCURRED: 'An error has occurred',
  NO_SIP_CONNECTION: 'Call is not possible. There is no SIP connection.',
  DEVICE_NOT_FOUND: 'Device not found',
  MICROPHONE_MISSING: 'Microphone is not connected or access is not granted',
  CALL_WITHOUT_MICROPHONE: 'Call without microphone',
  SET_UP: 'Set up',
  SET_UP_MEDIA: 'Set up microphone and camera',
  CANNOT_START_CALL: 'Cannot start call',
  END_HOSTED_CONFERENCE: 'To make a call end the hosted conference',
  OK: 'OK',
} as const;

/** A start's wait for a dialog: the time it stays open does not count towards the start's bound. */
class DialogPause<T> {
  /**
   * The bound takes the first value of choice and runs what `then` returns under a fresh limit.
   * Because the object has a function named then, JavaScript would treat it as a promise if it
   * were awaited or returned from an async function, so it should travel only as a value inside an
   * observable.
   */
  constructor(
    readonly choice: Observable<boolean>,
    readonly then: (choice: boolean) => Observable<StartStep<T>>,
  ) {}
}

/**
 * The two are told apart with instanceof, and the pauses are consumed in bounded, so callers see
 * plain results only.
 */
type StartStep<T> = T | DialogPause<T>;

/**
 * The one entry through which calls are started, answered, ended and held, in both application modes:
 * through the SIP sessions, or through the call API that steers the user's own phone.
 */
@Injectable({ providedIn: 'root' })
export class CallsHandlerService implements OnUserLogIn {
  private readonly appModeService = inject(AppModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly conferencesService = inject(ConferencesService);
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly sessionService = inject(SessionService);
  private readonly sessionMediaService = inject(SessionMediaService);
  private readonly mediaDeviceManageService = inject(MediaDeviceManageService);
  private readonly errorsService = inject(ErrorsService);
  private readonly errorDialogService = inject(ErrorDialogService);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly authStore = inject(AuthStore);
  private readonly hostEventBus = inject(HostEventBusService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);

  private isCompact = false;

  constructor() {
    // Null or undefined counts as not compact. The subscriptions made here are not kept for a
    // later release, as they belong to a root service that lives as long as the application.
    this.windowModeService.isCompactWindowModeObs.subscribe((compact) => (this.isCompact = compact === true));
    this.answerListener().subscribe();
    this.rejectListener().subscribe();
    this.conferenceFollowUp().subscribe();
  }

  /**
   * Nothing is heard until the caller subscribes to the result. With SIP the host's call requests
   * are followed at once, in the assistant mode only while the API login holds. switchMap drops
   * the previous listener when the mode or the login changes, so two never run side by side within
   * one subscription.
   */
  onUserLogIn(): Observable<unknown> {
    const links = this.hostEventBus.onMainEvent(HostToApp_CallEvents.MAKE_CALL).pipe(tap((number) => this.makeCall(String(number ?? ''))));
    return this.appModeService.useSIPClientObs.pipe(
      switchMap((sip) => (sip ? links : this.authStore.isLoggedInNuboApiObs.pipe(switchMap((loggedIn) => (loggedIn ? links : EMPTY))))),
    );
  }

  // ---- starting ------------------------------------------------------------------------------------------

  makeCall(number: string, mediaSettings?: { audio: boolean; video: boolean }): void {
    // Only a session handle or true leads to navigation, since false means that no call came
    // about. Errors are dropped because makeCallAsync has already shown its snack bar for them; a
    // caller that needs the outcome must use makeCallAsync.
    this.makeCallAsync(number, { mediaSettings })
      .pipe(
        filter((result) => result instanceof RtcSessionHandle || result === true),
        tap(() => this.navigateAfterCall(number)),
        catchError(() => EMPTY),
      )
      .subscribe();
  }

  makeCallAsync(number: string, options: MakeCallOptions = {}): Observable<RtcSessionHandle | boolean> {
    // The path is chosen at subscription, so an observable stored now and subscribed to later
    // follows the mode of that later moment. A failure shows the snack bar here and is then
    // rethrown, while a refused assistant call arrives as a plain false without this snack bar.
    return defer(() => {
      let start: Observable<StartStep<RtcSessionHandle | boolean>>;
      // The connector is tested before the mode, so with KRL a call goes out over SIP whatever the
      // application mode says.
      if (this.sipConfigStore.isKrlConnector()) {
        const hosted = !!this.conferencesStore.hostedKrlConference() && !options.skipKrlCallModal;
        start = hosted ? this.krlDialogStart() : this.sipStart(number, options);
      } else {
        start = this.appModeService.getSipModeValue() ? this.sipStart(number, options) : this.assistantStart(number);
      }
      // One snapshot of the list is enough. Without take(1) a later change, such as the new call
      // itself appearing, would make switchMap cancel the running start and judge it again.
      return this.activeCallsService.activeCallsObs.pipe(
        take(1),
        switchMap((calls) => {
          // With an active call to 204, another start to 204 completes empty: no handle, no false
          // and no error. Callers must therefore not count on receiving a value.
          if (!options.skipParticipantsFilter && calls.some((call) => call.remoteNumber === number)) return EMPTY;
          return this.bounded(start);
        }),
      );
    }).pipe(
      catchError((error: unknown) => {
        this.showSnackBar(CallHandlerText.ERROR_MAKING_CALL);
        return throwError(() => error);
      }),
    );
  }

  makeCallByKkId(kkId: string): Observable<boolean> {
    // The work phone wins over the list order: of [home, work] the second is dialled, and without
    // a work entry the first. A lookup that yields no contact fails like a contact without phones,
    // and as this happens before makeCallAsync no snack bar appears.
    return this.subscriberBook.findContactExact({ kkId }).pipe(
      take(1),
      switchMap((contact) => {
        const phones = contact?.phones ?? [];
        const phone = phones.find((p) => p.type === 'work') ?? phones[0];
        if (!phone?.number) return throwError(() => new Error(`The contact ${kkId} has no phone`));
        return this.makeCallAsync(phone.number).pipe(map((result) => result === true || result instanceof RtcSessionHandle));
      }),
    );
  }

  /**
   * The first result must come within the bound; a dialog stops the clock until the user chooses, and the
   * choice then counts. Later results are not bounded here.
   */
  private bounded<T>(start: Observable<StartStep<T>>): Observable<T> {
    // Traced for a missing microphone: the pause arrives within 10 s and satisfies the first
    // timeout, the dialog may then stay open for a minute, and after the choice the recursive call
    // gives the rest of the start a new 10 s. If the time runs out, the timeout error reaches the
    // catchError of makeCallAsync.
    return start.pipe(
      timeout({ first: CALL_START_TIMEOUT_MS }),
      switchMap((step) => {
        if (!(step instanceof DialogPause)) return of(step);
        const pause = step as DialogPause<T>;
        return pause.choice.pipe(
          take(1),
          switchMap((choice) => this.bounded(pause.then(choice))),
        );
      }),
    );
  }

  /** A hosted KRL conference: the dialog, then no call. */
  private krlDialogStart(): Observable<StartStep<boolean>> {
    // The pause is the first step, so the clock stops at once. However the dialog is closed, the
    // result is false, which makeCall does not navigate on.
    return of(new DialogPause<boolean>(this.openKrlDialog().pipe(map(() => false)), () => of(false)));
  }

  private sipStart(number: string, options: MakeCallOptions): Observable<StartStep<RtcSessionHandle>> {
    // Serves both as the direct path and as the continuation after the dialog, so a no from either
    // ends in the same error and the same snack bar. The session is requested only after the
    // pausing step has emitted.
    const proceed = (ok: boolean): Observable<RtcSessionHandle> => {
      if (!ok) return throwError(() => new Error('The call cannot start'));
      return this.pauseTalkingCall(options).pipe(
        switchMap(() => this.sessionService.callAsync(number, { mediaSettings: options.mediaSettings, customDisplayName: options.customDisplayName })),
      );
    };
    // Passing the dialog on as a pause, instead of waiting for it inside the check, is what keeps
    // its open time out of the 10 s.
    return this.availabilityCheck(options.skipMicroCheck === true).pipe(
      switchMap((step): Observable<StartStep<RtcSessionHandle>> => (step === 'dialog' ? of(new DialogPause(this.openMicrophoneDialog(), proceed)) : proceed(step))),
    );
  }

  /** Registered and a microphone (or the check skipped): yes; no registration: no; no microphone: the dialog decides. */
  private availabilityCheck(skipMicroCheck: boolean): Observable<boolean | 'dialog'> {
    // Both sources must have emitted before there is an answer, and take(1) settles it once, so a
    // registration lost later opens no dialog from here.
    return combineLatest([this.mediaDeviceManageService.isInputAudioDeviceAvailableObs, this.store.select(selectRegistrationStatus)]).pipe(
      take(1),
      map(([microphone, registered]) => {
        // Registration comes first, so neither a microphone nor skipMicroCheck gets past it.
        // Anything but true counts as unregistered, including a status that is not yet known.
        if (registered !== true) {
          this.errorsService.showErrorDialog({
            action: '',
            payload: { code: CallApiErrorCode.sipUnavailable, message: this.translate(CallHandlerText.NO_SIP_CONNECTION) },
            status: 0,
          });
          return false;
        }
        if (skipMicroCheck || microphone) return true;
        return 'dialog' as const;
      }),
    );
  }

  private pauseTalkingCall(options: MakeCallOptions): Observable<unknown> {
    if (options.skipPauseActiveCall) return of(null);
    return this.activeCallsService.activeTalkingCallObs.pipe(
      take(1),
      switchMap((talking) => {
        if (!talking) return of(null);
        // A conference leg is ended and the start goes on without waiting for the list to change.
        // An ordinary call must first report its hold, and a failed hold fails the whole start.
        if (talking.confId) {
          this.sessionService.terminate(talking.id);
          return of(null);
        }
        return this.sessionService.holdAsync(talking.id).pipe(take(1));
      }),
    );
  }

  private assistantStart(number: string): Observable<boolean> {
    // The answer is false and not an error because the dialog already informs the user; an error
    // would add the snack bar of makeCallAsync.
    if (!number) {
      this.errorDialogService.openDialog({ action: CallApiAction.MAKE_CALL, requestId: 0, payload: this.translate(CallHandlerText.AN_ERROR_HAS_OCCURRED), status: EMPTY_NUMBER_STATUS });
      return of(false);
    }
    // The steps run strictly in turn: the talking call is held or left, then the new call is
    // requested, and only an OK reply starts the watch over the lists.
    return this.prepareAssistantCall().pipe(
      switchMap(() => this.apiRequestService.makeCallApiRequest(CallApiAction.MAKE_CALL, { number })),
      switchMap((reply) => {
        if (reply.status !== StatusCode.OK) return throwError(() => new MarvoResponseError(reply));
        return this.watchAssistantCall(number);
      }),
      catchError((error: unknown) => {
        // The timeout of the watch passes through so that makeCallAsync reports it. Other failures
        // become false, after a dialog if the reply gave cause for one. The 10 s bound lies
        // outside this chain, so its error is not caught here.
        if (error instanceof StartTimeout) return throwError(() => error);
        this.showRefusal(error);
        return of(false);
      }),
    );
  }

  /** Holds the talking call, or leaves a talking conference leg; failures are only written down. */
  private prepareAssistantCall(): Observable<unknown> {
    return this.activeCallsService.activeTalkingCallObs.pipe(
      take(1),
      switchMap((talking) => {
        if (!talking) return of(null);
        return talking.confId ? this.quietRequest(CallApiAction.REJECT, { callId: talking.id }) : this.quietRequest(CallApiAction.HOLD, { callId: talking.id, hold: true });
      }),
    );
  }

  private quietRequest(action: CallApiAction, payload: object): Observable<unknown> {
    // Yields a single null once the request has completed or failed: ignoreElements drops whatever
    // came, and concat adds the null at the end. Callers chain their next step on that null;
    // without it the switchMap behind would never run and the start or answer would stop silently.
    return this.apiRequestService.makeCallApiRequest(action, payload).pipe(
      map((reply) => {
        // A reply with another status is thrown so that it takes the same logging path as a
        // request that failed outright.
        if (reply.status !== StatusCode.OK) throw new MarvoResponseError(reply);
        return reply;
      }),
      catchError(() => {
        console.error(`${action} ${JSON.stringify(payload)}, error!`);
        return of(null);
      }),
      ignoreElements(),
      (source) => concat(source, of(null)),
    );
  }

  /**
   * Follows the lists until the started call talks or is released: each state yields true; the first must
   * come within the start's bound, each later one within 40 s of the one before.
   */
  private watchAssistantCall(number: string): Observable<boolean> {
    // A number with the conference join prefix also matches a call whose remote and local numbers
    // are equal, so such a leg is found even if its remote number differs from the dialled one.
    const matches = (call: ActiveCall) => call.remoteNumber === number || (number.startsWith(CONFERENCE_JOIN_PREFIX) && call.remoteNumber === call.localNumber);
    // A change in either list is judged anew and restarts the 40 s. Traced: no match yet gives go
    // and true, a ringing call gives go and true, a talking one gives true and ends the watch. A
    // released call gives unavailable, so the last value is false; the inclusive takeWhile is what
    // lets that final state through.
    return combineLatest([this.activeCallsService.activeCallsObs, this.activeCallsService.releasedCallsObs]).pipe(
      timeout({ each: ASSISTANT_STATE_TIMEOUT_MS, with: () => throwError(() => new StartTimeout()) }),
      map(([active, released]) => {
        // Active calls are searched first, so a released call to the same number counts only when
        // no active one matches.
        const found = active.find(matches) ?? released.find(matches);
        if (!found) return 'go' as const;
        if (active.some((call) => call.id === found.id && call.status === ActiveCallStatus.talking)) return 'talking' as const;
        const gone = released.find((call) => call.id === found.id);
        // A released call that has a confId does not end the watch; it stays at go until a talking
        // state or the timeout.
        if (gone && !gone.confId) return 'unavailable' as const;
        return 'go' as const;
      }),
      takeWhile((state) => state === 'go', true),
      tap((state) => {
        if (state === 'unavailable') this.showSnackBar(CallHandlerText.SUBSCRIBER_UNAVAILABLE);
      }),
      map((state) => state !== 'unavailable'),
    );
  }

  private showRefusal(error: unknown): void {
    // Only a refused reply has a status and payload to show. For other errors no dialog opens, and
    // the start still yields false.
    if (!(error instanceof MarvoResponseError)) return;
    const { response } = error;
    const reason = parseReason(response.payload);
    if (reason === undefined) return;
    const text = reason === RESOURCE_BUSY_REASON ? CallHandlerText.RESOURCE_BUSY : CallHandlerText.UNDEFINED_CLIENT_ERROR;
    this.errorDialogService.openDialog({ action: response.action ?? null, requestId: response.requestId ?? 0, payload: this.translate(text), status: response.status });
  }

  private navigateAfterCall(number: string): void {
    // For a number with the conference join prefix the full window stays where it is, while the
    // compact window opens the calls tab for it as well.
    if (this.isCompact) {
      void this.router.navigate([COMPACT_ROUTE], { queryParams: { [COMPACT_MAIN_TAB_PARAM]: CompactMainTab.CALLS } });
    } else if (!number.startsWith(CONFERENCE_JOIN_PREFIX)) {
      void this.router.navigateByUrl(`/${CALLS_MANAGER_CALLS_ROUTE}`);
    }
  }

  // ---- answering, ending, holding ------------------------------------------------------------------------

  acceptCall(call: AnswerableCall): Observable<null> {
    // In both modes the closing null comes only after getCallById has emitted for this call.
    return defer(() => {
      if (this.appModeService.getSipModeValue()) {
        const media = call.localMediaSettingsState;
        // Audio is on unless it is explicitly false, and video is off unless it is explicitly
        // true: with both undefined the call is answered with audio only. Without settings an
        // empty options object is passed.
        this.sessionService.answer(call.id, media ? { localMediaSettingsState: { audio: media.audio !== false, video: media.video === true } } : {});
        return of(null);
      }
      // The list is read only after the talking call has been held or left, so the search for a
      // ringing call works on the state after that step. A failure of either preparing request is
      // logged and does not stop the answer.
      return this.prepareAssistantCall().pipe(
        switchMap(() => this.activeCallsService.assistantActiveCalls$.pipe(take(1))),
        switchMap((calls) => {
          // Gives up an outgoing call that is still ringing. Conference legs and calls whose local
          // and remote numbers are equal are left alone, and find picks the first match only.
          const ringingOut = calls.find(
            (other) => other.status === ActiveCallStatus.alerting && other.direction === CallApiDirection.out && other.localNumber !== other.remoteNumber && !other.confId,
          );
          return ringingOut ? this.quietRequest(CallApiAction.REJECT, { callId: ringingOut.id }) : of(null);
        }),
        switchMap(() => this.apiRequestService.makeCallApiRequest(CallApiAction.ACCEPT, { callId: call.id })),
        map((reply) => {
          // Unlike the preparing requests, a refused accept reaches the caller as an error, and no
          // navigation takes place.
          if (reply.status !== StatusCode.OK) throw new MarvoResponseError(reply);
          this.navigateAfterAnswer(call);
          return null;
        }),
      );
    }).pipe(
      switchMap(() => this.activeCallsService.getCallById(call.id).pipe(take(1))),
      map(() => null),
    );
  }

  private navigateAfterAnswer(call: AnswerableCall): void {
    if (call.confId) {
      if (this.isCompact) void this.router.navigate([COMPACT_ROUTE, COMPACT_CONFERENCES_PATH, call.confId]);
      else this.conferencesService.goToActiveConf(call.confId).subscribe();
    } else if (this.isCompact) {
      void this.router.navigateByUrl(`/${COMPACT_ROUTE}`);
    } else {
      void this.router.navigateByUrl(`/${CALLS_MANAGER_CALLS_ROUTE}`);
    }
  }

  /**
   * Ends the call. A failed "call/reject" is logged and the list refreshed; it completes as done, unless
   * `reportFailure` is set: then the failure reaches the caller as an error and nothing is emitted.
   */
  rejectCall(id: string, reportFailure = false): Observable<null> {
    return defer(() => {
      if (this.appModeService.getSipModeValue()) {
        this.sessionService.terminate(id);
        return of(null);
      }
      // Publishes the list again without its released calls, passed through the assistant filter:
      // [talking, released] enters that filter as [talking]. It runs after success and failure
      // alike.
      const refresh = (): void => {
        const list = this.activeCallsService.assistantActiveCalls$.value.filter((call) => call.status !== ActiveCallStatus.released);
        this.activeCallsService.assistantActiveCalls$.next(this.activeCallsService.getFilteredServiceCallsForAssistant(list));
      };
      const payload = { callId: id };
      // quietRequest emits its null in either case, so on this path the caller cannot tell a
      // refused rejection from a successful one.
      if (!reportFailure) return this.quietRequest(CallApiAction.REJECT, payload).pipe(tap(refresh), map(() => null));
      return this.apiRequestService.makeCallApiRequest(CallApiAction.REJECT, payload).pipe(
        map((reply) => {
          if (reply.status !== StatusCode.OK) throw new MarvoResponseError(reply);
          return null;
        }),
        take(1),
        tap({
          next: refresh,
          // tap only observes the error, so after the log and the refresh it still reaches the
          // subscriber.
          error: () => {
            console.error(`${CallApiAction.REJECT} ${JSON.stringify(payload)}, error!`);
            refresh();
          },
        }),
      );
    });
  }

  onHoldToggle(call: ActiveCall): Observable<unknown> {
    return defer(() => {
      // The status is read at subscription. In the assistant mode a held call sends hold false,
      // and a call in another status sends hold true.
      const held = call.status === ActiveCallStatus.hold;
      if (this.appModeService.getSipModeValue()) return held ? this.unholdSipCall(call.id) : this.holdSipCall(call.id);
      return this.holdRequest(call.id, !held);
    });
  }

  holdSipCall(id: string): Observable<null> {
    return this.sessionService.holdAsync(id);
  }

  unholdSipCall(id: string): Observable<null> {
    return this.sessionService.unholdAsync(id);
  }

  unholdAssistantCall(id: string): Observable<null> {
    return this.holdRequest(id, false).pipe(map(() => null));
  }

  handleMediaManageAction(action: MediaAction, id: string): Observable<unknown> {
    // Without a session for the id the result completes with no value, so callers cannot rely on
    // an emission.
    const session = this.sessionService.findSessionById(id);
    return session ? this.sessionMediaService.updateSendingUserStreamsOnSession(session, action) : EMPTY;
  }

  private holdRequest(callId: string, hold: boolean): Observable<unknown> {
    // A reply that is not OK becomes an error for the caller here, where quietRequest would log
    // and swallow it.
    return this.apiRequestService.makeCallApiRequest(CallApiAction.HOLD, { callId, hold }).pipe(
      map((reply) => {
        if (reply.status !== StatusCode.OK) throw new MarvoResponseError(reply);
        return reply;
      }),
      take(1),
    );
  }

  // ---- host events ---------------------------------------------------------------------------------------

  /** Answers from the notification window, one at a time, the newest winning; a failure leaves it listening. */
  private answerListener(): Observable<unknown> {
    // The catchError sits on the single answer inside switchMap; placed outside, the first failure
    // would end the listener. A newer event unsubscribes from the earlier answer, whose remaining
    // steps then no longer run.
    return this.hostEventBus.onMainEvent(HostToApp_CallEvents.ANSWER_CALL).pipe(
      filter((payload) => !!payload?.notification?.id),
      switchMap(({ notification, withVideo }) =>
        this.acceptCall({ id: notification.id, confId: notification.confId ?? null, localMediaSettingsState: withVideo ? { audio: true, video: true } : null }).pipe(
          catchError((error: unknown) => {
            console.error('[CallsHandler] the answer failed', error);
            return EMPTY;
          }),
        ),
      ),
    );
  }

  private rejectListener(): Observable<unknown> {
    // rejectCall already turns a refused request into a normal result, so the inner catch is there
    // for what else may throw, such as ending a SIP session, and keeps the listener running.
    return this.hostEventBus.onMainEvent(HostToApp_CallEvents.CANCEL_CALL).pipe(
      filter((call) => !!call?.id),
      switchMap((call) => this.rejectCall(call.id).pipe(catchError(() => EMPTY))),
    );
  }

  /** In the assistant mode a talking call that becomes a conference leg opens the conference's page once it is known. */
  private conferenceFollowUp(): Observable<unknown> {
    // pairwise compares two successive states of the talking call: id 7 without a confId followed
    // by id 7 with confId c1 yields c1, while a change to another call yields nothing. A repeat of
    // the same conference is dropped by distinctUntilChanged, and a different one replaces a wait
    // that is still open for its meeting.
    return this.activeCallsService.activeTalkingCallObs.pipe(
      pairwise(),
      filter(([before, now]) => !this.appModeService.getSipModeValue() && !!before && !!now && before.id === now.id && !before.confId && !!now.confId),
      map(([, now]) => now!.confId as string),
      distinctUntilChanged(),
      switchMap((confId) =>
        this.store.select(selectMeetingById(confId)).pipe(
          first((meeting) => !!meeting),
          switchMap(() => this.conferencesService.goToActiveConf(confId)),
        ),
      ),
    );
  }

  // ---- dialogs and snack bars ----------------------------------------------------------------------------

  /** Yes after confirm; cancel opens the media settings; any other close is a no. */
  private openMicrophoneDialog(): Observable<boolean> {
    const ref = this.openConfirm({
      header: this.translate(CallHandlerText.DEVICE_NOT_FOUND),
      errors: [this.translate(CallHandlerText.MICROPHONE_MISSING)],
      confirmButtonText: this.translate(CallHandlerText.CALL_WITHOUT_MICROPHONE),
      cancelButtonText: this.translate(this.isCompact ? CallHandlerText.SET_UP : CallHandlerText.SET_UP_MEDIA),
      minWidth: MICROPHONE_DIALOG_MIN_WIDTH,
      cancelOnClose: false,
    });
    // Only a strict false, the cancel button, opens the settings; a close with undefined does not.
    // The trailing concat supplies a false if the dialog closes without a value, since the start
    // would otherwise wait for a choice that never comes.
    return ref.afterClosed().pipe(
      take(1),
      map((result) => {
        if (result === false) void this.router.navigateByUrl(telephonyUrl(MEDIA_SETTINGS_ROUTE));
        return result === true;
      }),
      (source) => concat(source, of(false)).pipe(take(1)),
    );
  }

  private openKrlDialog(): Observable<unknown> {
    const ref = this.openConfirm({
      header: this.translate(CallHandlerText.CANNOT_START_CALL),
      text: [this.translate(CallHandlerText.END_HOSTED_CONFERENCE)],
      confirmButtonText: this.translate(CallHandlerText.OK),
      confirmButtonColor: ThemeTypes.PRIMARY,
      cancelButtonHidden: true,
    });
    // The added undefined guarantees one emission, which the pause needs to go on to its false
    // result.
    return ref.afterClosed().pipe(
      take(1),
      (source) => concat(source, of(undefined)).pipe(take(1)),
    );
  }

  /**
   * Both dialogs of this service open through here, so a subclass can replace the opening in one
   * place.
   */
  protected openConfirm(params: ConfirmDialogParams): ConfirmDialogRef {
    return openConfirmDialog(this.dialog, params);
  }

  private showSnackBar(key: string): void {
    // Takes the untranslated key, so callers must not translate the text beforehand.
    this.snackBar.dismiss();
    this.snackBar.open(this.translate(key), this.translate(CallHandlerText.OK), {
      duration: CALL_SNACK_BAR_DURATION_MS,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
    });
  }

  private translate(key: string): string {
    // looked up on first use: the translation facility is set up by the application's root
    return this.injector.get(TranslocoService).translate(key);
  }
}

/** The 40 s wait for a state of an assistant call ran out (the snack bar is the start's own). */
class StartTimeout extends Error {
  override readonly name = 'StartTimeout';
}

/** The `reason` of a refused reply whose payload is a JSON text; undefined when there is none. */
function parseReason(payload: unknown): string | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const parsed = JSON.parse(payload) as { reason?: unknown } | null;
    // The text {"reason":"resourceBusy"} gives resourceBusy, {} gives an empty text, and null or 5
    // gives undefined. showRefusal depends on the difference: the empty text still opens a dialog
    // with the undefined client error, whereas undefined opens none.
    return parsed && typeof parsed === 'object' ? String(parsed.reason ?? '') : undefined;
  } catch {
    // A payload that is not JSON counts as having no reason, so a parse error never replaces the
    // refusal being handled.
    return undefined;
  }
}
