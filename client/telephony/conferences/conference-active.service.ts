/*
 * Turns the talking call into a live conference record and keeps what depends on that record up to
 * date. The call watcher opens a "meeting" subscription, its pushes are dispatched to the store,
 * and the selected record comes back through one shared stream from which the public observables
 * and most controllers start. Some controllers write to the store again (participants, start time,
 * volumes), so comparisons on the way keep these writes from triggering each other without end.
 * Nothing runs until onUserLogIn is subscribed and the login flag is true. Connection events and
 * the previewed meeting's id are kept in the service itself, not in the store.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { TranslocoService } from '@jsverse/transloco';
import {
  BehaviorSubject,
  catchError,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  finalize,
  first,
  ignoreElements,
  map,
  merge,
  mergeMap,
  type Observable,
  of,
  pairwise,
  scan,
  shareReplay,
  startWith,
  Subject,
  switchMap,
  take,
  tap,
  throwError,
  timer,
} from 'rxjs';
import { ApiRequestService, notSupportedViaKrlError } from '../../core/api/api-request.service';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { ConferenceControlAction, ThemeTypes } from '../../core/constants/call-api.enums';
import { createCallerName } from '../../core/constants/labels';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { selectActiveMedia } from '../../core/store/sip-media-state.reducer';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { openConfirmDialog, type ConfirmDialogRef } from '../../ui-kit/dialogs/confirm-dialog';
import type { ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService } from '../calls/calls-handler.service';
import { isServiceCall } from '../calls/call-classification';
import { SipConfigStore } from '../sip/sip-config.store';
import {
  activeTeleconferencesFeature,
  AddTeleconferenceToList,
  ClearParticipantsVolume,
  findConferenceMemberByNumber,
  getMicrophoneActionForVoiceStatus,
  RemoveTeleconference,
  selectActiveMeetings,
  selectMeetingById,
  selectMeetingIds,
  selectSelectedActiveConference,
  SetSelectedTeleconference,
  TeleconferenceEventType,
  UpdateMeetingTimeStart,
  UpdateParticipantsVolume,
  UpdatePartialEventTeleconference,
  UpdatePartialTeleconference,
  type ConferenceMember,
  type ConferenceParticipant,
  type ExtendedActiveConference,
} from '../store/teleconference.state';

/** The teleconference topic of one meeting's details. */
export const MEETING_TOPIC = 'meeting';
/**
 * The wait starts again with each VOLUME push, so levels stay up while pushes arrive less than a
 * second apart.
 */
export const VOLUME_CLEAR_DEBOUNCE_MS = 1000;
/**
 * Limits both the list of recent events and the displayed one; the oldest entries drop out first.
 */
export const MAX_CONNECTION_EVENTS = 3;
/**
 * Counted for each event by itself, from the moment it is added to the displayed list.
 */
export const CONNECTION_EVENT_SHOWN_MS = 2000;
/**
 * Serves as a translation key, and its translation also marks a participant as unnamed: such a
 * name may later be replaced by a display name.
 */
export const UNKNOWN_PARTICIPANT_KEY = 'User';

/**
 * The English texts are themselves the translation keys passed to translate().
 */
export const CompleteConferenceText = {
  HEADER: 'Complete conference?',
  TEXT: 'The conference will end for all participants',
  CONFIRM: 'Complete',
} as const;

export type ParticipantConnectionStatus = 'connected' | 'disconnected';

export interface ParticipantStatusEvent {
  participant: ConferenceParticipant;
  status: ParticipantConnectionStatus;
  time: Date;
}

export interface UpdateParticipantParams {
  /**
   * When left out, the selected conference's id at the time of the request is used.
   */
  id?: string | null;
  memberId: unknown;
  action: ConferenceControlAction;
  payload: string | null;
}

export interface AddParticipantsParams {
  id: string;
  numbers: unknown[];
  members: unknown[];
}

/** A push of the "meeting" subscription once read. */
interface MeetingPush {
  /**
   * Fields arrive as the server sent them; type, initiator and body are checked where they are
   * used.
   */
  type?: unknown;
  meetingId?: string;
  initiator?: unknown;
  initiatorNumber?: string;
  body?: unknown;
}

/** A preview's record: the meeting's fields with its initiator. */
export type PreviewedMeeting = Record<string, unknown> & { meetingId: string; initiator: unknown; initiatorNumber: unknown };

/**
 * Arrays are excluded, so a push that is a JSON array counts as unreadable and an array body is
 * not spread into a record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts a push as JSON text or as an object that is already parsed. Anything else, including
 * text that does not parse or holds no object, gives null and does not throw.
 */
function readPush(push: unknown): MeetingPush | null {
  if (typeof push === 'string') {
    try {
      const read: unknown = JSON.parse(push);
      return isRecord(read) ? read : null;
    } catch {
      return null;
    }
  }
  return isRecord(push) ? push : null;
}

/**
 * Compares by JSON text, so key order matters, dates compare by their ISO form, and a key holding
 * undefined equals a missing one. Identical references skip the conversion.
 */
function deepEqual<T>(a: T, b: T): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Any other value counts as true, so 'yes' does, and so does the text 'false'.
 */
const truthy = (value: unknown): boolean => value !== false && value !== 0 && value !== '' && value !== undefined && value !== null;

/** The participant entries of a conference in display order: its numbers, each group's numbers and members, its members. */
export function conferenceEntries(conference: Pick<ExtendedActiveConference, 'members' | 'numbers' | 'groups'>): ConferenceMember[] {
  // Groups keep their own order, and missing groups or lists count as empty. An entry that occurs
  // in two lists appears twice, as nothing is merged here.
  const groups = (conference.groups ?? []).flatMap((group) => [...(group.numbers ?? []), ...(group.members ?? [])]);
  return [...(conference.numbers ?? []), ...groups, ...(conference.members ?? [])];
}

/**
 * The server conference the user's talking call belongs to: its "meeting" subscription, the selected
 * detailed record, the participants with their address-book names, the start time, volumes, the
 * microphone following the server's voice control, the connection events, and a preview of another meeting.
 */
@Injectable({ providedIn: 'root' })
export class ConferenceActiveService implements OnUserLogIn {
  private readonly store = inject(Store);
  private readonly authStore = inject(AuthStore);
  private readonly userStore = inject(UserStore);
  private readonly apiSubscriptionService = inject(ApiSubscriptionService);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly appModeService = inject(AppModeService);
  private readonly activeCallsService = inject(ActiveCallsService);
  /**
   * Used to fetch the address book, the calls handler and the translations when they are first
   * needed, so that creating this service does not create them.
   */
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);

  /**
   * Kept so that the dialog can be closed when the conference subscription is ended while it is
   * still open.
   */
  private completeDialog: ConfirmDialogRef | null = null;
  /**
   * Works with shownEvents: an event is new when it is later than this time, or when it has the
   * same time but is not in the set.
   */
  private newestShownEventTime = 0;
  /** Events already shown that carry the newest time (several can be seen within one millisecond). */
  private readonly shownEvents = new WeakSet<ParticipantStatusEvent>();
  /**
   * The meeting that currently has a preview. It is set with each preview record, so from the
   * first usable push on and not at subscription, and cleared by unsubscribeAdditionalMeeting.
   */
  private readonly previewMeetingId$ = new BehaviorSubject<string | null>(null);
  /**
   * Carries no data; each signal only restarts the wait before volumes are cleared.
   */
  private readonly volumePushes$ = new Subject<void>();
  /**
   * The last events found, kept even after they have been shown. The displayed list below is
   * filled from it and emptied by timers.
   */
  private readonly recentEvents$ = new BehaviorSubject<ParticipantStatusEvent[]>([]);
  private readonly displayedEvents$ = new BehaviorSubject<ParticipantStatusEvent[]>([]);

  /**
   * Milliseconds since the epoch, or null while no start is known. durationController is the one
   * that writes it.
   */
  readonly conferenceTimeStart$ = new BehaviorSubject<number | null>(null);

  /**
   * The store may emit a new object with the same content, and the deep comparison drops it here
   * once for all followers. Late subscribers get the last record; once everyone has left, the next
   * one starts afresh from the store.
   */
  readonly selectedExtendedActiveTeleconferenceObs: Observable<ExtendedActiveConference | null> = this.store.select(selectSelectedActiveConference).pipe(
    distinctUntilChanged(deepEqual),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly isActiveConferenceEndedObs = this.selectedExtendedActiveTeleconferenceObs.pipe(map((conference) => !conference));
  readonly isInitiatorObs = this.selectedExtendedActiveTeleconferenceObs.pipe(map((conference) => !!conference?.initiator));
  /**
   * A level that is missing or not a number counts as 0.
   */
  readonly maxVolumeLevelObs = this.selectedExtendedActiveTeleconferenceObs.pipe(map((conference) => Number(conference?.maxVolumeLevel ?? 0) || 0));
  /**
   * Emits on a change of id only, so that followers are not restarted by each change within the
   * record.
   */
  readonly activeTeleconferenceIdObs = this.selectedExtendedActiveTeleconferenceObs.pipe(
    map((conference) => conference?.meetingId ?? null),
    distinctUntilChanged(),
  );

  /** An emptied list gives the previous participants once more; a further empty list gives it empty. */
  readonly participantsObs: Observable<ConferenceParticipant[]> = this.selectedExtendedActiveTeleconferenceObs.pipe(
    map((conference) => conference?.participants ?? []),
    scan<ConferenceParticipant[], { shown: ConferenceParticipant[]; previous: ConferenceParticipant[] }>(
      (state, list) => ({ shown: list.length === 0 && state.previous.length > 0 ? state.previous : list, previous: list }),
      { shown: [], previous: [] },
    ),
    map((state) => state.shown),
  );

  /**
   * The number is read anew for each list, and the result is undefined while the user is not in
   * it. Since it builds on participantsObs, the previous list shown once more on emptying reaches
   * it too.
   */
  readonly authParticipantObs: Observable<ConferenceParticipant | undefined> = this.participantsObs.pipe(
    map((participants) => participants.find((participant) => participant['number'] === this.ownNumber())),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * A change of conference drops the lookup for the previous one, so a late answer for an old id
   * can't come through.
   */
  readonly selectedActiveConferenceCallObs: Observable<ActiveCall | null> = this.activeTeleconferenceIdObs.pipe(
    switchMap((id) => this.activeCallsService.getCallByConfId(id)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  readonly displayedEventsListObs: Observable<ParticipantStatusEvent[]> = this.displayedEvents$.asObservable();

  /**
   * The controllers share one stream: unsubscribing stops all of them, and an error that escapes
   * one ends the others too. False login values are filtered out, so they don't stop running
   * controllers; a further true replaces them with new ones.
   */
  onUserLogIn(): Observable<unknown> {
    return this.authStore.isLoggedInNuboApiObs.pipe(
      filter(Boolean),
      switchMap(() =>
        merge(
          this.initActiveConferenceListController(),
          this.durationController(),
          this.participantsUpdater(),
          this.volumeCleaner(),
          this.participantConnectionEvents(),
          this.microphoneSynchroniser(),
          this.initActiveConferenceCallWatcher(),
        ),
      ),
    );
  }

  // ---- operations --------------------------------------------------------------------------------------

  updateParticipant({ id, memberId, action, payload }: UpdateParticipantParams): Observable<unknown> {
    // An empty id is treated like a missing one. The selected id is taken once, so a later change
    // of selection does not send the request again.
    const meetingId = id ? of(id) : this.activeTeleconferenceIdObs.pipe(take(1));
    // A failed request ends the stream without a value or an error, so a caller that awaits a
    // result needs a default.
    return meetingId.pipe(
      switchMap((meeting) => this.apiRequestService.makeTeleconferenceApiRequest('meeting/updateParticipant', { id: meeting, memberId, action, payload })),
      catchError(() => EMPTY),
    );
  }

  /** A change for the user's own participant in the selected conference; nothing while the user is not among them. */
  changeVolume(action: ConferenceControlAction, payload: string | null): Observable<unknown> {
    // Looks at the own participant once, at subscription. Without take(1), each later update of
    // that participant would repeat the request.
    return this.authParticipantObs.pipe(
      take(1),
      switchMap((own) => (own ? this.updateParticipant({ memberId: own.id, action, payload }) : EMPTY)),
    );
  }

  addParticipants(params: AddParticipantsParams): Observable<unknown> {
    // Puts off the connector check until subscription, so the type valid at that time decides.
    return defer(() => {
      // This error does reach the caller, because catchError below covers only the request itself.
      if (this.sipConfigStore.isKrlConnector()) return throwError(notSupportedViaKrlError);
      return this.apiRequestService.makeTeleconferenceApiRequest('meeting/addParticipants', params).pipe(catchError(() => EMPTY));
    });
  }

  addParticipantsWithUnknownConfId(params: Omit<AddParticipantsParams, 'id'>): Observable<unknown> {
    return this.activeTeleconferenceIdObs.pipe(
      take(1),
      switchMap((id) => this.addParticipants({ ...params, id: id ?? '' })),
    );
  }

  /** true when confirmed; false when closed by its close button or Escape. */
  showAppDialogForCompleteConference(): Observable<boolean> {
    // Opens when the method is called, not when the result is subscribed.
    const ref = openConfirmDialog(this.dialog, {
      header: this.translate(CompleteConferenceText.HEADER),
      text: [this.translate(CompleteConferenceText.TEXT)],
      confirmButtonText: this.translate(CompleteConferenceText.CONFIRM),
      confirmButtonColor: ThemeTypes.WARN,
      cancelButtonHidden: true,
    });
    // Lets completeActiveConferenceSubscription close it from outside.
    this.completeDialog = ref;
    // Anything but an explicit true counts as not confirmed, including a close without a result.
    return ref.afterClosed().pipe(
      take(1),
      map((result) => result === true),
      finalize(() => {
        // Another dialog may have been opened in the meantime, and its reference must not be lost
        // when this one ends.
        if (this.completeDialog === ref) this.completeDialog = null;
      }),
    );
  }

  /** Follows another meeting's details; the call's own subscription of that meeting waits until it ends. */
  subscribeAdditionalMeeting(meetingId: string): Observable<PreviewedMeeting> {
    // Unreadable text becomes an empty object, which has no type and so falls out at the filter
    // below, together with VOLUME and STOP pushes.
    return this.apiSubscriptionService.addTeleconferenceApiSubscription<unknown>(MEETING_TOPIC, { id: meetingId }, meetingId).pipe(
      map((push) => (typeof push === 'string' ? (readPush(push) ?? {}) : isRecord(push) ? (push as MeetingPush) : null)),
      filter((push): push is MeetingPush => !!push && (push.type === TeleconferenceEventType.FULL || push.type === TeleconferenceEventType.PARTIAL)),
      scan<MeetingPush, PreviewedMeeting | null>((previous, push) => {
        // Only null or undefined falls back to the earlier value; an explicit false replaces it. A
        // PARTIAL push without an initiator therefore keeps the one from the FULL push.
        const initiator = push.initiator ?? previous?.initiator;
        // A FULL push with a truthy initiator means the user started the meeting, so the own
        // number is used; with a falsy one the earlier number stays. A PARTIAL push may bring a
        // number of its own.
        const initiatorNumber =
          push.type === TeleconferenceEventType.FULL ? (truthy(initiator) ? this.ownNumber() : previous?.initiatorNumber) : (push.initiatorNumber ?? previous?.initiatorNumber);
        // Only the initiator and its number carry over from the previous record, and the other
        // fields come from this push. The body is spread last, so a field of the same name in it
        // wins.
        return { meetingId, initiator, initiatorNumber, ...(isRecord(push.body) ? push.body : {}) } as PreviewedMeeting;
      }, null),
      filter((record): record is PreviewedMeeting => record !== null),
      tap(() => this.previewMeetingId$.next(meetingId)),
    );
  }

  unsubscribeAdditionalMeeting(meetingId: string): Observable<unknown> {
    // Releases a waiting call as soon as the method is called, without waiting for the returned
    // observable.
    this.previewMeetingId$.next(null);
    return this.apiSubscriptionService.removeSubscription(MEETING_TOPIC, meetingId);
  }

  // ---- controllers -------------------------------------------------------------------------------------

  /** Keeps the detailed records in line with the meeting list: one added or removed id per change of count. */
  initActiveConferenceListController(): Observable<unknown> {
    // Starting from an empty list makes the first stored list count as a change: [] followed by
    // [m1] adds m1. The length check skips emissions in which only the order or content differs.
    return this.store.select(selectMeetingIds).pipe(
      startWith([] as string[]),
      pairwise(),
      filter(([before, now]) => before.length !== now.length),
      switchMap(([before, now]) => {
        // The first id that was not there before. When one is found, the method returns with it
        // and looks for no removed id.
        const added = now.find((id) => !before.includes(id));
        if (added !== undefined) {
          // Stays subscribed until the next change of count, so later changes of this meeting
          // dispatch again with its current initiator.
          return this.store.select(selectMeetingById(added)).pipe(
            filter((meeting) => !!meeting),
            tap((meeting) => this.store.dispatch(AddTeleconferenceToList({ meetingId: added, initiatorNumber: String(meeting!.initiator ?? '') }))),
          );
        }
        const removed = before.find((id) => !now.includes(id));
        // Drops the detailed record, so that a meeting no longer in the list leaves none behind.
        if (removed !== undefined) this.store.dispatch(RemoveTeleconference({ meetingId: removed }));
        return EMPTY;
      }),
    );
  }

  /** Opens and closes the conference subscription as the talking call enters and leaves a conference. */
  initActiveConferenceCallWatcher(): Observable<unknown> {
    // A confId alone is not enough: the call must also pass isServiceCall. In all other cases the
    // call counts as being in no conference.
    const conferenceOf = (call: ActiveCall | null): string | null => (call && isServiceCall(call) && call.confId ? call.confId : null);
    // The initial null gives the first call a predecessor to be compared with. Other updates of
    // the same call must not get through, because switchMap would then drop the open subscription.
    return this.activeCallsService.activeTalkingCallObs.pipe(
      startWith(null),
      distinctUntilChanged((a, b) => a?.id === b?.id && a?.confId === b?.confId),
      pairwise(),
      switchMap(([previous, current]) => {
        const before = conferenceOf(previous);
        const now = conferenceOf(current);
        // No call before and a conference now: there is nothing to close.
        if (!previous && now) return this.openWhenNoPreview(now);
        // The call is gone or on hold. The subscription is removed, and its result is of no
        // interest to followers.
        if (before && !current) return this.completeActiveConferenceSubscription(before).pipe(ignoreElements());
        // From one call to another, or the same call with a new confId. With m1 before and m2 now,
        // m1 is closed and m2 opened; a plain call on either side leaves out that half. By then
        // switchMap has already dropped the old stream, whose finalize has reset the selection.
        if (previous && current && previous.confId !== current.confId) {
          const close = before ? this.completeActiveConferenceSubscription(before).pipe(ignoreElements()) : EMPTY;
          return merge(close, now ? this.openWhenNoPreview(now) : EMPTY);
        }
        return EMPTY;
      }),
    );
  }

  /**
   * Passes at once when no preview or that of another meeting is running, otherwise when the
   * preview ends. The gate is consulted once, so a preview started later does not interrupt the
   * open subscription.
   */
  private openWhenNoPreview(meetingId: string): Observable<unknown> {
    return this.previewMeetingId$.pipe(
      first((preview) => preview !== meetingId),
      switchMap(() => this.createTeleconferenceSubscription(meetingId)),
    );
  }

  /** The meeting's pushes into the store; when the subscription ends the selection is reset. */
  createTeleconferenceSubscription(meetingId: string): Observable<unknown> {
    // The finalize below runs on completion, on error and on unsubscription alike, so the
    // selection can't outlive the stream that feeds it.
    return this.apiSubscriptionService.addTeleconferenceApiSubscription<unknown>(MEETING_TOPIC, { id: meetingId }, meetingId).pipe(
      filter((push) => push !== null),
      tap((raw) => {
        // An exception inside tap would end the subscription and, through the merged controllers,
        // all the others. Catching it costs only the one push.
        try {
          this.handlePush(readPush(raw));
        } catch (error) {
          console.error('[Conference] A "meeting" push was skipped', error);
        }
      }),
      finalize(() => this.resetSelection()),
    );
  }

  completeActiveConferenceSubscription(meetingId: string): Observable<unknown> {
    // The question no longer applies once the conference is being left. The dialog closes on the
    // call itself, before the removal is subscribed.
    this.completeDialog?.close();
    this.completeDialog = null;
    return this.apiSubscriptionService.removeSubscription(MEETING_TOPIC, meetingId);
  }

  /**
   * Translates one push into store actions. They are dispatched in sequence, so each step below
   * can count on the one before it.
   */
  private handlePush(push: MeetingPush | null): void {
    if (!push) return;
    const meetingId = String(push.meetingId ?? '');
    switch (push.type) {
      case TeleconferenceEventType.FULL:
        // A FULL push starts the meeting's state anew, so events from before it are no longer
        // shown.
        this.clearEvents();
        // a meeting not (yet) in the user's list gets its record with the empty lists first
        if (!this.hasRecord(meetingId)) this.store.dispatch(AddTeleconferenceToList({ meetingId, initiatorNumber: '' }));
        // Follows the record's creation, so that the selected id has a record to point to.
        this.store.dispatch(SetSelectedTeleconference({ meetingId }));
        // The initiator becomes a real boolean here, so 'yes' is stored as true. The body is
        // spread after it and wins if it has an initiator or meeting id of its own.
        this.store.dispatch(
          UpdatePartialTeleconference({
            partialOfExtendedActiveConf: { meetingId, initiator: truthy(push.initiator), ...(isRecord(push.body) ? push.body : {}) } as ExtendedActiveConference & { meetingId: string },
          }),
        );
        return;
      case TeleconferenceEventType.PARTIAL:
        // A body that is not an object is passed on as an empty one and so changes no field.
        this.store.dispatch(UpdatePartialEventTeleconference({ event: { meetingId, body: isRecord(push.body) ? push.body : {} } }));
        return;
      case TeleconferenceEventType.VOLUME:
        // Without an array there are no levels to apply, but the signal after it still restarts
        // the wait for clearing.
        this.store.dispatch(UpdateParticipantsVolume({ event: { meetingId, body: Array.isArray(push.body) ? push.body : [] } }));
        this.volumePushes$.next();
        return;
      case TeleconferenceEventType.STOP:
        // Leaves the record and the selection as they are; those are reset when the subscription
        // itself ends.
        return;
      default:
        console.log(`Unexpected event type: ${String(push.type)}`);
    }
  }

  /**
   * The store hands its current state to a new subscriber synchronously, so found is set before
   * the return. take(1) ends the subscription right away.
   */
  private hasRecord(meetingId: string): boolean {
    let found = false;
    this.store
      .select(activeTeleconferencesFeature.selectActiveConferences)
      .pipe(take(1))
      .subscribe((records) => (found = !!records?.[meetingId]));
    return found;
  }

  private resetSelection(): void {
    // Both event lists are emptied, so no event of the conference just left stays on display.
    this.clearEvents();
    this.store.dispatch(SetSelectedTeleconference({ meetingId: null }));
  }

  private clearEvents(): void {
    // Timers already running are not stopped; when they fire, they find their event gone and
    // change nothing.
    this.recentEvents$.next([]);
    this.displayedEvents$.next([]);
  }

  /**
   * The start of the selected conference: its list entry's, or, for an entry without one, now minus its
   * duration (written to the entry once); none without a selection or a list entry.
   */
  private durationController(): Observable<unknown> {
    // Runs again for each change of the record, so a start missing at first is filled in once the
    // list entry exists.
    return this.selectedExtendedActiveTeleconferenceObs.pipe(
      switchMap((conference) => {
        if (!conference?.meetingId) return of(null);
        const meetingId = conference.meetingId;
        return this.store.select(selectActiveMeetings).pipe(
          take(1),
          map((meetings) => {
            const entry = meetings.find((meeting) => meeting.meetingId === meetingId);
            // A meeting outside the user's list has no entry to hold a start, so none is computed
            // either.
            if (!entry) return null;
            // A stored start wins over the duration, which keeps the value fixed while later
            // pushes bring new durations.
            if (entry.timeStart) return entry.timeStart;
            // At 12:00:00 a duration of 90000 ms gives 11:58:30. A missing or non-numeric duration
            // counts as 0, so the start is the present moment.
            const timeStart = Date.now() - (Number(conference.duration) || 0);
            this.store.dispatch(UpdateMeetingTimeStart({ payload: { meetingId, timeStart } }));
            return timeStart;
          }),
        );
      }),
      tap((start) => {
        // The record changes far more often than the start, so followers hear only of a different
        // value.
        if (start !== this.conferenceTimeStart$.value) this.conferenceTimeStart$.next(start);
      }),
    );
  }

  /** Builds the participant list from the members, numbers and groups; new ones get their address-book names. */
  private participantsUpdater(): Observable<unknown> {
    // Only a new meeting or a change in members, numbers or groups gets past the comparison. The
    // participants written below change the same record, and without this check each write would
    // start the next one.
    return this.selectedExtendedActiveTeleconferenceObs.pipe(
      filter((conference): conference is ExtendedActiveConference & { meetingId: string } => !!conference?.meetingId),
      distinctUntilChanged((a, b) => a.meetingId === b.meetingId && deepEqual([a.members, a.numbers, a.groups], [b.members, b.numbers, b.groups])),
      switchMap((conference) => {
        const user = this.translate(UNKNOWN_PARTICIPANT_KEY);
        const current = conference.participants ?? [];
        const entries = conferenceEntries(conference);
        // Participants are matched by number. One whose number is in no entry any more gets into
        // neither list below and so disappears.
        const known = new Set(current.map((participant) => participant['number']));
        // Not yet among the participants, so these still need a name and a photo.
        const fresh = entries.filter((entry) => !known.has(entry.number));
        const refreshed = entries
          .filter((entry) => known.has(entry.number))
          .map((entry) => {
            const participant = current.find((p) => p['number'] === entry.number)!;
            const name = participant['name'];
            // A name found earlier is kept. An empty one or the translated 'User' is not, so a
            // display name that arrives later can replace it.
            const keepName = typeof name === 'string' && name !== '' && name !== user;
            return {
              ...participant,
              hold: entry['hold'],
              lineStatus: entry['lineStatus'],
              voiceStatus: entry['voiceStatus'],
              loudspeakerLevel: entry['loudspeakerLevel'],
              microphoneLevel: entry['microphoneLevel'],
              durationSinceAnswer: entry['durationSinceAnswer'],
              answerTimestamp: entry['answerTimestamp'],
              name: keepName ? name : String(entry['displayName'] || user),
            };
          });
        // Written before the lookup, so that departures and new statuses show without waiting for
        // the address book.
        this.store.dispatch(UpdatePartialTeleconference({ partialOfExtendedActiveConf: { meetingId: conference.meetingId, participants: refreshed } }));
        if (!fresh.length) return EMPTY;
        const book = this.injector.get(SubscriberBookService);
        // If the lists change before the answer comes, switchMap drops this lookup, and entries
        // still without a participant count as new in the next run.
        return book.findContactsExact(fresh.map((entry) => ({ number: entry.number ?? '', kkId: null }))).pipe(
          take(1),
          tap((contacts) => {
            const found = contacts.filter((contact): contact is Contact => !!contact);
            const added = fresh.map((entry) => {
              // Compares with the contact's first phone only. A contact found through its second
              // number is not used, and the entry falls back to its display name or 'User'.
              const contact = found.find((c) => c.phones?.[0]?.number === entry.number);
              return {
                ...entry,
                name: (contact && createCallerName(contact)) || String(entry['displayName'] || user),
                photo: contact?.avatar?.value ?? '',
                description: String(entry['description'] ?? ''),
                isInitiator: entry.number === conference.initiatorNumber,
              } as ConferenceParticipant;
            });
            // New participants come first, then the refreshed ones. The whole list is written, so
            // it has to contain both.
            this.store.dispatch(UpdatePartialTeleconference({ partialOfExtendedActiveConf: { meetingId: conference.meetingId, participants: [...added, ...refreshed] } }));
          }),
        );
      }),
    );
  }

  /** Volumes fall to 0 a second after the last push, and at once when the selection is cleared. */
  private volumeCleaner(): Observable<unknown> {
    // Each push replaces the running timer: levels sent at 0 and 600 ms are cleared at 1600 ms.
    // The meeting's id is read when the timer fires, so it is the conference selected then.
    const afterPushes = this.volumePushes$.pipe(
      switchMap(() => timer(VOLUME_CLEAR_DEBOUNCE_MS)),
      switchMap(() => this.activeTeleconferenceIdObs.pipe(take(1))),
      tap((meetingId) => meetingId && this.store.dispatch(ClearParticipantsVolume({ meetingId }))),
    );
    // Acts only when the selection goes from a meeting to none; a direct change between two ids
    // does not clear here.
    const onClear = this.activeTeleconferenceIdObs.pipe(
      pairwise(),
      tap(([before, now]) => {
        if (before && !now) this.store.dispatch(ClearParticipantsVolume({ meetingId: before }));
      }),
    );
    return merge(afterPushes, onClear);
  }

  /** Connect and disconnect events of the other participants: the last three, each shown for 2000 ms. */
  private participantConnectionEvents(): Observable<unknown> {
    // pairwise needs two lists, so the first one gives no events and serves only for comparison.
    const found = this.selectedExtendedActiveTeleconferenceObs.pipe(
      map((conference) => conference?.participants ?? []),
      pairwise(),
      map(([before, now]) => {
        const own = this.ownNumber();
        const events: ParticipantStatusEvent[] = [];
        for (const participant of now) {
          // Matched by id, not by number; ids are objects, so they are compared by content.
          const previous = before.find((p) => deepEqual(p.id, participant.id));
          // Someone who has just appeared has no earlier status, so being added as 'connected' is
          // not an event.
          if (!previous || participant['number'] === own || previous['lineStatus'] === participant['lineStatus']) continue;
          // Other statuses, such as 'ringing', are only a state to compare with later.
          if (participant['lineStatus'] === 'connected' || participant['lineStatus'] === 'disconnected') {
            events.push({ participant, status: participant['lineStatus'] as ParticipantConnectionStatus, time: new Date() });
          }
        }
        return events;
      }),
      filter((events) => events.length > 0),
      tap((events) => this.recentEvents$.next([...this.recentEvents$.value, ...events].slice(-MAX_CONNECTION_EVENTS))),
    );
    // Uses mergeMap because batches overlap: with switchMap, a second batch would cancel the
    // timers of the first, and its events would stay on display.
    const shown = this.recentEvents$.pipe(
      distinctUntilChanged<ParticipantStatusEvent[]>(deepEqual),
      mergeMap((recent) => {
        // The recent list still holds events shown before, so these are filtered out. Two events
        // from separate pushes can carry the same millisecond; the time alone would hide the
        // second, and the set lets it through.
        const fresh = recent.filter(
          (event) => event.time.getTime() > this.newestShownEventTime || (event.time.getTime() === this.newestShownEventTime && !this.shownEvents.has(event)),
        );
        if (!fresh.length) return EMPTY;
        for (const event of fresh) this.shownEvents.add(event);
        // Taken after the filter, so all events of this batch are measured against the previous
        // newest time.
        this.newestShownEventTime = Math.max(this.newestShownEventTime, ...fresh.map((event) => event.time.getTime()));
        // With three events on display a fourth pushes out the oldest, even if that one's 2000 ms
        // are not over.
        this.displayedEvents$.next([...this.displayedEvents$.value, ...fresh].slice(-MAX_CONNECTION_EVENTS));
        // Each event removes itself by identity. If the limit of three or a reset has already
        // taken it out, the filter changes nothing.
        return merge(
          ...fresh.map((event) =>
            timer(CONNECTION_EVENT_SHOWN_MS).pipe(tap(() => this.displayedEvents$.next(this.displayedEvents$.value.filter((listed) => listed !== event)))),
          ),
        );
      }),
    );
    return merge(found, shown);
  }

  /** In the SIP mode the user's microphone follows the voice status the server gives the user's own member. */
  private microphoneSynchroniser(): Observable<unknown> {
    // Waits for the SIP mode to be on once and does not follow the setting after that. Only a
    // change of voice status goes further, and the media state is read once at that moment, so the
    // user's own switching of the microphone triggers nothing here. For 'off-voice' with the
    // microphone on, the result is AUDIO_OFF on the conference call; when no action is needed, the
    // undefined result is filtered out.
    return this.appModeService.useSIPClientObs.pipe(
      first(Boolean),
      switchMap(() => this.selectedExtendedActiveTeleconferenceObs),
      map((conference) => findConferenceMemberByNumber(conference, this.ownNumber())?.['voiceStatus'] as string | undefined),
      distinctUntilChanged(),
      switchMap((voiceStatus) =>
        this.store.select(selectActiveMedia).pipe(
          take(1),
          map((media) => getMicrophoneActionForVoiceStatus(voiceStatus, !!media?.audio)),
        ),
      ),
      filter((action) => action !== undefined),
      switchMap((action) =>
        this.selectedActiveConferenceCallObs.pipe(
          first((call): call is ActiveCall => !!call),
          switchMap((call) => this.injector.get(CallsHandlerService).handleMediaManageAction(action!, call.id)),
        ),
      ),
    );
  }

  /**
   * Read on each use, so a change of user is noticed without a restart; without a user or a phone
   * number it is an empty string.
   */
  private ownNumber(): string {
    return this.userStore.user()?.phoneNumber ?? '';
  }

  private translate(key: string): string {
    // looked up on first use: the translation facility is set up by the application's root
    return this.injector.get(TranslocoService).translate(key);
  }
}
