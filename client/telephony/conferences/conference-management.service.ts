/*
 * Creates, joins, leaves and ends conferences, choosing between two ways by the configured
 * connector. On the softswitch a start request yields a meeting id, the meeting must then show up
 * in the ngrx list, and the user may be dialled in, all within a time limit that also cleans up
 * late meetings. On KRL the client places a call to the conference code, stores it as the hosted
 * conference once accepted, then holds it while calling the participants. The hosted conference
 * and the list of active conferences live in ConferencesStore, and they are kept current only
 * while the stream from onUserLogIn is subscribed.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  catchError,
  combineLatest,
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  finalize,
  first,
  ignoreElements,
  map,
  merge,
  type Observable,
  of,
  ReplaySubject,
  shareReplay,
  switchMap,
  take,
  takeUntil,
  tap,
  timeout,
} from 'rxjs';
import { ConnectionState } from '@common/app-models/connection.model';
import { ApiRequestService } from '../../core/api/api-request.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { ParticipantRole } from '../../core/constants/call-api.enums';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService } from '../calls/calls-handler.service';
import { isServiceCall } from '../calls/call-classification';
import { ConferenceRequests } from '../sip/conference-requests';
import type { RtcSessionHandle } from '../sip/session/nubo-rtc-session';
import { SessionService } from '../sip/session.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { CONFERENCE_JOIN_PREFIX, KRL_CONFERENCE_CODE } from '../sip/sip.constants';
import { selectRegistrationStatus } from '../store/telephony.reducers';
import { selectMeetingById, SetConferenceConnectionState } from '../store/teleconference.state';
import { ConferenceActiveService } from './conference-active.service';
import type { ConferenceNumberEntry, ConferenceWithMembersParams } from './conferences.models';
import { ConferencesService } from './conferences.service';
import { ConferencesStore, HostedKrlConference } from './conferences.store';

/** Creating a conference on the softswitch, from the request to the joined call, must finish within this time. */
export const CONFERENCE_CREATION_TIMEOUT_MS = 5000;
/**
 * Shown for calls to KRL participants, followed by the conference's name if it has one: 'Board'
 * gives 'Conference Board'.
 */
export const KRL_PARTICIPANT_DISPLAY_NAME = 'Conference';

export interface CreateConferenceOptions {
  name?: string;
  description?: string;
  /**
   * Read only on the softswitch, as is the description. On KRL the host's own call is the
   * conference, so there is no separate joining step.
   */
  joinAfterCreation?: boolean;
}

/** A participant to call in: the card the calling screens build (the KRL way uses only the number). */
export type ConferenceParticipantCard = Partial<ConferenceNumberEntry> & { number: string };

/** The payload of "meeting/start" for the participants, owned by the user. */
export function conferenceWithMembersParams(participants: readonly ConferenceParticipantCard[], name: string, description: string, owner: string): ConferenceWithMembersParams {
  // Only number, description, voice and org are taken from a card; a role or favorite set on it is
  // overridden. Voice falls back to true only when absent, so { number: '2002', voice: false }
  // stays without voice.
  const numbers: ConferenceNumberEntry[] = participants.map((card) => ({
    number: card.number,
    description: card.description ?? '',
    role: ParticipantRole.member,
    destroyAfterLeave: false,
    favorite: false,
    voice: card.voice ?? true,
    org: card.org ?? '',
  }));
  return {
    name,
    description,
    control: true,
    conference: true,
    template: {
      name,
      description,
      private: false,
      answerToInitiatorWhenSuccessOutgoingCall: false,
      autoCollect: true,
      conversationRecord: false,
      conversationTimeout: null,
      destroyByNoInitiator: false,
      destroyWhenOnlyOneMemberLeft: false,
      owners: [{ user: owner }],
      members: [],
      noAnswerTimeout: 60000,
      number: null,
      numbers,
      confIdInSipContactHeader: true,
      ownedByMembers: true,
    },
  };
}

/**
 * Checks the shape, not the class. The null test is needed because typeof null is 'object' and the
 * in operator would throw on it.
 */
const isSession = (value: unknown): value is RtcSessionHandle => typeof value === 'object' && value !== null && 'rtcSession' in value;

/**
 * Creates, joins, leaves and completes conferences: meetings of the softswitch's teleconference service,
 * or with the KRL connector a conference on the station that this client hosts and calls the participants into.
 */
@Injectable({ providedIn: 'root' })
export class ConferenceManagementService implements OnUserLogIn {
  private readonly store = inject(Store);
  private readonly authStore = inject(AuthStore);
  private readonly userStore = inject(UserStore);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly appModeService = inject(AppModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly callsHandlerService = inject(CallsHandlerService);
  private readonly sessionService = inject(SessionService);
  private readonly conferencesService = inject(ConferencesService);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  private readonly conferenceRequests = inject(ConferenceRequests);

  /**
   * Registration must be exactly true, so the unknown state null disables creation just as false
   * does. On KRL one active conference is enough to disable it; on the softswitch registration
   * counts only in SIP mode, while the API log-in is required in both modes. switchMap leaves the
   * old rule when the connector changes. With refCount the cached value goes away with the last
   * subscriber, so a later one does not start from a stale result.
   */
  readonly conferenceCreationDisabledObs: Observable<boolean> = this.sipConfigStore.isKrlConnectorObs.pipe(
    switchMap((krl) =>
      krl
        ? combineLatest([this.conferencesStore.activeConferencesObs, this.store.select(selectRegistrationStatus)]).pipe(
            map(([conferences, registered]) => conferences.length > 0 || registered !== true),
          )
        : combineLatest([this.appModeService.useSIPClientObs, this.store.select(selectRegistrationStatus), this.authStore.isLoggedInNuboApiObs]).pipe(
            map(([sip, registered, loggedIn]) => (sip && registered !== true) || !loggedIn),
          ),
    ),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * The connector is read once, when this method is called. The returned stream does its work as
   * side effects, so it has to stay subscribed for as long as the stores should follow the calls.
   */
  onUserLogIn(): Observable<unknown> {
    if (!this.sipConfigStore.isKrlConnector()) return of(null);
    const conferenceCalls = this.activeCallsService.activeCallsObs.pipe(
      tap((calls) => this.conferencesStore.setActiveConferences(calls.filter((call) => isServiceCall(call)))),
    );
    // A newly hosted conference replaces the listeners of the previous one, so the late end of an
    // old call cannot clear the new conference. Clearing the store emits null, which switches to
    // the idle branch.
    const hosted = this.conferencesStore.hostedKrlConferenceObs.pipe(
      switchMap((conference) =>
        conference
          ? merge(conference.session.endedEvent, conference.session.failedEvent).pipe(
              take(1),
              tap(() => this.conferencesStore.setHostedKrlConference(null)),
            )
          : EMPTY,
      ),
    );
    return merge(conferenceCalls, hosted);
  }

  /** Yields the new conference's id: the meeting id, or with KRL the id of the "*71#" call. */
  createConference(participants: readonly ConferenceParticipantCard[], options: CreateConferenceOptions = {}): Observable<string> {
    // Deferred, so the connector is read and the request or call is made at subscription, and
    // again for every further subscription.
    return defer(() => (this.sipConfigStore.isKrlConnector() ? this.createOnKrl(participants, options) : this.createOnSoftswitch(participants, options)));
  }

  /** Dials into the meeting; yields its id once the user's conference call exists. */
  joinConference(meetingId: string, withVideo = false, openPage = true, keepCurrentCall = false): Observable<string> {
    // For meeting m7 the dialled number is '*482*m7#'. The connecting state and the request are
    // recorded before the call is placed, so both are already in place when the call shows up.
    return defer(() => {
      this.store.dispatch(SetConferenceConnectionState({ confId: meetingId, connectionState: ConnectionState.CONNECTING }));
      this.conferenceRequests.record(meetingId);
      // Placing the call is not enough: the lookup may answer null at first, and the predicate
      // skips those answers until a call with this conference id exists. Only then is the page
      // opened and the id emitted.
      return this.callsHandlerService
        .makeCallAsync(`${CONFERENCE_JOIN_PREFIX}${meetingId}#`, {
          mediaSettings: { audio: true, video: withVideo },
          skipMicroCheck: true,
          skipPauseActiveCall: keepCurrentCall,
        })
        .pipe(
          take(1),
          switchMap(() => this.activeCallsService.getCallByConfId(meetingId).pipe(first((call) => !!call))),
          switchMap(() => (openPage ? this.conferencesService.goToActiveConf(meetingId) : of(null))),
          map(() => meetingId),
        );
    });
  }

  leaveConference(conferenceId: string): Observable<null> {
    return defer(() => {
      // With KRL the conference id is itself the id of the call, so no lookup is needed.
      if (this.sipConfigStore.isKrlConnector()) return this.callsHandlerService.rejectCall(conferenceId);
      // Here first() has no predicate, in contrast to joining: a null answer is accepted at once,
      // so leaving a conference without a call finishes with null instead of waiting for one.
      const call = this.appModeService.getSipModeValue()
        ? this.activeCallsService.getCallByConfId(conferenceId).pipe(first())
        : this.activeCallsService.findAssistantConferenceCall(conferenceId);
      return call.pipe(
        switchMap((found) => (found ? this.callsHandlerService.rejectCall(found.id) : of(null))),
        map(() => null),
      );
    });
  }

  /** Ends the conference for everyone once the user confirms it. */
  completeConference(conferenceId: string): Observable<unknown> {
    // Declining the dialog completes the stream without a value and sends nothing. After
    // confirmation KRL ends the conference by rejecting the call that carries it, the softswitch
    // by a stop request.
    return this.conferenceActiveService.showAppDialogForCompleteConference().pipe(
      filter(Boolean),
      switchMap(() => (this.sipConfigStore.isKrlConnector() ? this.callsHandlerService.rejectCall(conferenceId) : this.stopMeeting(conferenceId))),
    );
  }

  /** Calls the numbers into the hosted KRL conference while its call is held; runs by itself. */
  addKrlParticipants(numbers: readonly string[]): void {
    const conference = this.conferencesStore.hostedKrlConference();
    // The hosted conference must be in the store beforehand. With no numbers the method returns
    // before holding, so the conference call is not interrupted for nothing.
    if (!conference || !numbers.length) return;
    const conferenceOver = merge(conference.session.endedEvent, conference.session.failedEvent).pipe(take(1));
    const displayName = conference.meetingName ? `${KRL_PARTICIPANT_DISPLAY_NAME} ${conference.meetingName}` : KRL_PARTICIPANT_DISPLAY_NAME;
    // Calls placed but without an outcome yet. It tracks sessions rather than numbers, so the same
    // number listed twice is still followed as two separate calls.
    const running = new Set<RtcSessionHandle>();
    // Describes one participant's call from dialling to its outcome; nothing is dialled until
    // merge subscribes to it. A result that is not a session is filtered out, so that number is
    // not added to the conference and does not hold up the others.
    const participant = (number: string): Observable<unknown> =>
      this.callsHandlerService
        .makeCallAsync(number, { skipPauseActiveCall: true, skipKrlCallModal: true, skipParticipantsFilter: true, customDisplayName: displayName })
        .pipe(
          take(1),
          filter(isSession),
          switchMap((session) => {
            running.add(session);
            conference.addParticipant(number);
            // The first of the two events decides. An ended call counts as answered and its
            // participant stays in the list, while a failed call removes the participant.
            return merge(
              session.endedEvent.pipe(map(() => 'answered' as const)),
              session.failedEvent.pipe(map(() => 'failed' as const)),
            ).pipe(
              take(1),
              tap((outcome) => {
                // Removed before the list is updated, so the final clean-up does not terminate a
                // call that has already settled.
                running.delete(session);
                if (outcome === 'answered') conference.markAnsweredParticipant(number);
                else conference.removeParticipant(number);
              }),
            );
          }),
        );
    // The order matters: hold, then dial all numbers at once, then unhold. With 201 and 202, one
    // outcome leaves the conference call held, and the second lets concat go on to its null, which
    // triggers the unhold. If the conference call ends first, takeUntil cuts the chain, so no
    // unhold is attempted.
    this.callsHandlerService
      .holdSipCall(conference.id)
      .pipe(
        take(1),
        // every participant's outcome, then the conference call back
        switchMap(() => concat(merge(...numbers.map(participant)).pipe(ignoreElements()), of(null))),
        switchMap(() => this.callsHandlerService.unholdSipCall(conference.id)),
        takeUntil(conferenceOver),
        finalize(() => {
          // Runs on completion, error and early end alike. After a normal run the set is empty;
          // after an early end it holds the calls still ringing.
          for (const session of running) this.sessionService.terminate(session.id);
        }),
        catchError((error: unknown) => {
          console.error('[Conference] Calling the participants in stopped', error);
          return EMPTY;
        }),
      )
      .subscribe();
  }

  private createOnSoftswitch(participants: readonly ConferenceParticipantCard[], options: CreateConferenceOptions): Observable<string> {
    const owner = this.userStore.user()?.phoneNumber ?? '';
    const params = conferenceWithMembersParams(participants, options.name ?? '', options.description ?? '', owner);
    return defer(() => {
      // the start request is followed past the time-out, so that a meeting given late is stopped too
      const given = new ReplaySubject<string>(1);
      // These two variables let the reply and the time limit meet in either order. A reply at 100
      // ms sets givenId, and the limit at 5000 ms stops that meeting; a reply at 6000 ms finds
      // expired set and stops the meeting itself.
      let givenId: string | null = null;
      let expired = false;
      // Subscribed separately from the returned stream, so the time-out does not cancel the
      // request. The replay subject keeps an id that arrives synchronously, before the stream
      // below is subscribed. A request that completes without an id leaves that stream silent
      // until the limit ends it.
      this.conferencesService
        .startConference(params)
        .pipe(take(1))
        .subscribe({
          next: (id) => {
            givenId = id;
            // Must come before given.next, which can run straight on into joining and dialling.
            this.conferenceRequests.record(id);
            if (expired) this.stopMeeting(id).subscribe();
            given.next(id);
            given.complete();
          },
          error: (error: unknown) => given.error(error),
        });
      // The store gives its current state on subscription, so a meeting listed before the reply
      // arrived is found at once.
      return given.pipe(
        switchMap((id) => this.store.select(selectMeetingById(id)).pipe(first((meeting) => !!meeting), map(() => id))),
        switchMap((id) => (options.joinAfterCreation ? this.joinConference(id) : of(id))),
        timeout({
          first: CONFERENCE_CREATION_TIMEOUT_MS,
          with: () => {
            expired = true;
            // a meeting given already is stopped now; one given later, when its id comes
            if (givenId !== null) this.stopMeeting(givenId).subscribe();
            return defer(() => {
              // Thrown inside defer, so it reaches the subscriber as an error notification.
              throw new Error('The conference was not created in time');
            });
          },
        }),
      );
    });
  }

  private createOnKrl(participants: readonly ConferenceParticipantCard[], options: CreateConferenceOptions): Observable<string> {
    return this.callsHandlerService.makeCallAsync(KRL_CONFERENCE_CODE, { skipParticipantsFilter: true }).pipe(
      take(1),
      switchMap((result) => {
        if (!isSession(result)) throw new Error('The conference call was not placed');
        // Acceptance competes with failure and end, and the first event wins. After acceptance
        // take(1) drops the other listeners, so a conference that ends normally later is not
        // reported as a failed creation.
        return merge(
          result.acceptedEvent.pipe(map(() => result)),
          merge(result.failedEvent, result.endedEvent).pipe(
            map(() => {
              throw new Error('The conference call ended before it was answered');
            }),
          ),
        ).pipe(take(1));
      }),
      map((session) => {
        // Has to precede addKrlParticipants, which reads the hosted conference from the store and
        // would return without dialling if it were missing. The id is emitted without waiting for
        // the participants, whose calls may still be ringing.
        this.conferencesStore.setHostedKrlConference(new HostedKrlConference(session, options.name ?? ''));
        this.addKrlParticipants(participants.map((card) => card.number));
        return session.id;
      }),
    );
  }

  /** "meeting/stop" for the meeting; a failure completes without a value. */
  private stopMeeting(id: string): Observable<unknown> {
    // Because errors are swallowed, completing a conference looks the same to the caller whether
    // the stop request failed or the dialog was declined: the stream completes without a value.
    return this.apiRequestService.makeTeleconferenceApiRequest('meeting/stop', { id }).pipe(catchError(() => EMPTY));
  }
}
