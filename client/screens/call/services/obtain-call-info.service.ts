import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { combineLatest, debounceTime, EMPTY, filter, map, type MonoTypeOperatorFunction, Observable, of, ReplaySubject, shareReplay, startWith, switchMap, take } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { type ActiveCall, ActiveCallStatus } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { ConferencesStore, type KrlActiveConference } from '../../../telephony/conferences/conferences.store';
import { CallsConfManagerService } from '../../../telephony/sip/calls-conf-manager.service';
import type { NuboRTCSession } from '../../../telephony/sip/session/nubo-rtc-session';
import { SessionService } from '../../../telephony/sip/session.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { KRL_CONFERENCE_CODE, SendingStreamType } from '../../../telephony/sip/sip.constants';
import type { ActiveMeeting, ConferenceParticipant } from '../../../telephony/store/teleconference.state';
import { selectMeetingById } from '../../../telephony/store/teleconference.state';

/** A call's streams lag this long behind a change of the call list. */
export const CALL_INFO_DEBOUNCE_MS = 100;

/** A softswitch meeting of the state store, or a KRL conference call. */
export type CallInfoConference = ActiveMeeting | KrlActiveConference;

/** Starts with the first subscriber, replays the last value, stops and forgets it when the last one leaves. */
function shared<T>(): MonoTypeOperatorFunction<T> {
  return shareReplay({ bufferSize: 1, refCount: true });
}

/** A member's number: the entry itself when the list holds plain numbers, else the entry's `number`. */
function numberOf(entry: unknown): string | undefined {
  const number = entry && typeof entry === 'object' ? (entry as { number?: unknown }).number : entry;
  return typeof number === 'string' ? number : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The streams a call screen reads about one call or conference, derived from the id written into it.
 * Each screen provides its own instance; its parts use the one of the screen around them.
 */
@Injectable()
export class ObtainCallInfoService {
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly sessionService = inject(SessionService);
  private readonly callsConfManagerService = inject(CallsConfManagerService);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly userStore = inject(UserStore);
  private readonly store = inject(Store);

  /** The connector as known when the screen opened: it picks the administrator rule and the number list for good. */
  private readonly krlAtCreation = this.sipConfigStore.isKrlConnector();

  readonly callOrConferenceId$ = new ReplaySubject<string>(1);

  set callOrConferenceId(id: string) {
    this.callOrConferenceId$.next(id);
  }

  readonly callOrConferenceIdObs: Observable<string> = this.callOrConferenceId$.asObservable();

  readonly sessionObs: Observable<NuboRTCSession> = this.callOrConferenceId$.pipe(
    switchMap((id) => this.sessionService.getSessionId(id)),
    switchMap((key) => this.sessionService.getSessionById(key)),
    filter((session): session is NuboRTCSession => !!session),
    shared(),
  );

  readonly callObs: Observable<ActiveCall | null> = this.callOrConferenceId$.pipe(
    switchMap((id) =>
      this.activeCallsService.getCallById(id).pipe(switchMap((call) => (call ? of(call) : this.activeCallsService.getCallByConfId(id)))),
    ),
    debounceTime(CALL_INFO_DEBOUNCE_MS),
    shared(),
  );

  readonly conferenceObs: Observable<CallInfoConference | undefined> = combineLatest([this.callObs, this.callOrConferenceId$]).pipe(
    map(([call, id]) => call?.confId || id),
    switchMap((key): Observable<CallInfoConference | undefined> =>
      this.sipConfigStore.isKrlConnector() ? this.conferencesStore.getActiveConference(key) : this.store.select(selectMeetingById(key)),
    ),
    shared(),
  );

  readonly isCallAlertingObs = this.callStatusIs(ActiveCallStatus.alerting);
  readonly isCallTalkingObs = this.callStatusIs(ActiveCallStatus.talking);
  readonly isCallOnHoldObs = this.callStatusIs(ActiveCallStatus.hold);
  readonly isCallEndedObs: Observable<boolean> = this.callObs.pipe(
    map((call) => !call || call.status === ActiveCallStatus.released),
    shared(),
  );

  readonly isConferenceObs: Observable<boolean> = this.conferenceObs.pipe(
    map((conference) => !!conference),
    shared(),
  );

  /** The user started the softswitch conference. */
  readonly isSswConferenceAdminObs: Observable<boolean> = this.conferenceObs.pipe(
    map((conference) => {
      const initiator = conference && 'initiator' in conference ? conference.initiator : undefined;
      return !!initiator && initiator === this.ownNumber();
    }),
  );

  /** The call is the user's own conference call on the KRL station. */
  readonly isKrlConferenceAdminObs: Observable<boolean> = this.callObs.pipe(map((call) => !!call?.remoteNumber?.includes(KRL_CONFERENCE_CODE)));

  readonly isConferenceAdminObs: Observable<boolean> = (this.krlAtCreation ? this.isKrlConferenceAdminObs : this.isSswConferenceAdminObs).pipe(shared());

  readonly isStreamingFromCameraObs: Observable<boolean> = this.callObs.pipe(
    map((call) => call?.sendingStream?.type !== SendingStreamType.SHARE),
    shared(),
  );

  /** A conference's start (a KRL conference has none), else the call's talk time in seconds as last measured. */
  readonly startTimeObs: Observable<Date | number | undefined> = this.isConferenceObs.pipe(
    switchMap(() =>
      combineLatest([this.callObs, this.conferenceObs]).pipe(
        take(1),
        filter(([call, conference]) => !!call || !!conference),
        switchMap(([call, conference]): Observable<Date | number | undefined> => {
          // a conference's start is a moment (ms since 1970), a call's value the seconds it has talked
          if (conference) return of('timeStart' in conference && typeof conference.timeStart === 'number' ? new Date(conference.timeStart) : undefined);
          return this.callsConfManagerService.getSipCallTimings(call?.remoteNumber ?? '').pipe(map((timings) => timings.durationInSeconds));
        }),
      ),
    ),
    shared(),
  );

  /** The participants of this conference while it is the selected one, the user's own entry first. */
  readonly conferenceParticipantsObs: Observable<ConferenceParticipant[]> = this.conferenceObs.pipe(
    switchMap((conference) =>
      conference
        ? this.conferenceActiveService.selectedExtendedActiveTeleconferenceObs.pipe(
            filter((selected) => !!selected && selected.meetingId === conference.meetingId),
            map((selected) => this.ownFirst(listOf(selected?.participants) as ConferenceParticipant[])),
          )
        : EMPTY,
    ),
    shared(),
  );

  /** The numbers of the meeting's members, read afresh whenever its participants change. */
  readonly sswParticipantsNumbersObs: Observable<string[]> = this.conferenceParticipantsObs.pipe(
    startWith(null),
    switchMap(() =>
      this.conferenceObs.pipe(
        filter((conference): conference is CallInfoConference => !!conference),
        map((conference) => listOf('ownedByMembers' in conference ? conference.ownedByMembers : undefined).map(numberOf).filter((number): number is string => number !== undefined)),
      ),
    ),
  );

  /** The user's own number and those of the answered participants of the hosted KRL conference, whatever the id. */
  readonly krlParticipantsNumbersObs: Observable<string[]> = this.conferencesStore.hostedKrlConferenceObs.pipe(
    switchMap((hosted) =>
      hosted
        ? hosted.participantsObs.pipe(
            map((participants) => {
              const own = this.ownNumber();
              const answered = participants.filter((participant) => !participant.pending).map((participant) => participant.number);
              return own ? [own, ...answered] : answered;
            }),
          )
        : EMPTY,
    ),
  );

  readonly participantsNumbersObs: Observable<string[]> = (this.krlAtCreation ? this.krlParticipantsNumbersObs : this.sswParticipantsNumbersObs).pipe(
    shared(),
  );

  private callStatusIs(status: ActiveCallStatus): Observable<boolean> {
    return this.callObs.pipe(
      map((call) => call?.status === status),
      shared(),
    );
  }

  private ownNumber(): string | undefined {
    return this.userStore.user()?.phoneNumber || undefined;
  }

  private ownFirst(participants: ConferenceParticipant[]): ConferenceParticipant[] {
    const own = this.ownNumber();
    const index = own ? participants.findIndex((participant) => numberOf(participant) === own) : -1;
    if (index < 0) return [...participants];
    return [participants[index], ...participants.slice(0, index), ...participants.slice(index + 1)];
  }
}
