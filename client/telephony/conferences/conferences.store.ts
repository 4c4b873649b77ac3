import { computed, Injectable, signal, type Signal } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, Observable, of, switchMap } from 'rxjs';
import type { RtcSessionHandle } from '../sip/session/nubo-rtc-session';

/** What the store needs of a call record to list it as a conference. */
export interface ConferenceCall {
  id: string;
  remoteDisplayName: string;
}

/** A conference call of the user on the KRL station: the call's record, its id as meetingId, its remote name as meetingName. */
export type KrlActiveConference<C extends ConferenceCall = ConferenceCall> = C & { meetingId: string; meetingName: string };

export interface HostedKrlParticipant {
  number: string;
  /** The participant's call is under way. */
  pending: boolean;
}

/** The conference this client hosts on the KRL station: its own conference call and the numbers it called in. */
export class HostedKrlConference {
  private readonly participants$$ = signal<readonly HostedKrlParticipant[]>([]);
  private readonly participantsSubject = new BehaviorSubject<readonly HostedKrlParticipant[]>([]);

  /** The participants in the order added; every change replaces the list. */
  readonly participants = this.participants$$.asReadonly();
  readonly participantsObs: Observable<readonly HostedKrlParticipant[]> = this.participantsSubject.asObservable();
  /** The participants whose call has been answered. */
  readonly activeParticipants = computed(() => this.participants().filter((participant) => !participant.pending));

  constructor(
    /** The client's call to the station's conference; its id is the conference id. */
    readonly session: RtcSessionHandle,
    readonly meetingName = '',
  ) {}

  get id(): string {
    return this.session.id;
  }

  /** A number already listed becomes pending again; a new one is appended as pending. */
  addParticipant(number: string): void {
    const list = this.participants();
    const listed = list.some((participant) => participant.number === number);
    this.setParticipants(
      listed
        ? list.map((participant) => (participant.number === number ? { number, pending: true } : participant))
        : [...list, { number, pending: true }],
    );
  }

  removeParticipant(number: string): void {
    this.setParticipants(this.participants().filter((participant) => participant.number !== number));
  }

  /** The participant's call was answered: it stops being pending. */
  markAnsweredParticipant(number: string): void {
    this.setParticipants(this.participants().map((participant) => (participant.number === number ? { number, pending: false } : participant)));
  }

  private setParticipants(list: readonly HostedKrlParticipant[]): void {
    this.participants$$.set(list);
    this.participantsSubject.next(list);
    console.log('[Store: Hosted KRL Conference]: Update', this);
  }
}

function isLoading(conference: HostedKrlConference | null, participants: readonly HostedKrlParticipant[]): boolean {
  return conference !== null && participants.some((participant) => participant.pending);
}

/**
 * The user's conference calls and the hosted conference with the KRL connector. Conference management
 * writes it; with the softswitch it stays empty.
 */
@Injectable({ providedIn: 'root' })
export class ConferencesStore {
  private readonly activeConferences$$ = signal<readonly KrlActiveConference[]>([]);
  private readonly activeConferencesSubject = new BehaviorSubject<readonly KrlActiveConference[]>([]);
  private readonly hostedKrlConference$$ = signal<HostedKrlConference | null>(null);
  private readonly hostedKrlConferenceSubject = new BehaviorSubject<HostedKrlConference | null>(null);

  readonly activeConferences = this.activeConferences$$.asReadonly();
  /** The list: its current value first, then every change. */
  readonly activeConferencesObs: Observable<readonly KrlActiveConference[]> = this.activeConferencesSubject.asObservable();
  readonly hostedKrlConference = this.hostedKrlConference$$.asReadonly();
  readonly hostedKrlConferenceObs: Observable<HostedKrlConference | null> = this.hostedKrlConferenceSubject.asObservable();

  /** True while some participant of the hosted conference is still pending; false without one. */
  readonly hostedKrlConferenceLoading: Signal<boolean> = computed(() => {
    const conference = this.hostedKrlConference();
    return isLoading(conference, conference?.participants() ?? []);
  });
  readonly hostedKrlConferenceLoadingObs: Observable<boolean> = this.hostedKrlConferenceObs.pipe(
    switchMap((conference) => (conference ? conference.participantsObs.pipe(map((list) => isLoading(conference, list))) : of(false))),
    distinctUntilChanged(),
  );

  /** Replaces the list with these calls, each listed as a conference. */
  setActiveConferences<C extends ConferenceCall>(calls: readonly C[]): void {
    const list = calls.map((call) => ({ ...call, meetingId: call.id, meetingName: call.remoteDisplayName }));
    this.activeConferences$$.set(list);
    this.activeConferencesSubject.next(list);
    console.log('[Store: Conferences]: Update', list);
  }

  setHostedKrlConference(conference: HostedKrlConference | null): void {
    this.hostedKrlConference$$.set(conference);
    this.hostedKrlConferenceSubject.next(conference);
    console.log('[Store: Hosted KRL Conference]: Update', conference);
  }

  /** The first listed conference with that meeting id, following the list. */
  getActiveConference(meetingId: string): Observable<KrlActiveConference | undefined> {
    return this.activeConferencesObs.pipe(
      map((list) => list.find((conference) => conference.meetingId === meetingId)),
      distinctUntilChanged(),
    );
  }
}
