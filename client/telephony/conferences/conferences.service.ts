import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import {
  debounceTime,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  mergeMap,
  Observable,
  of,
  pairwise,
  share,
  shareReplay,
  switchMap,
  takeUntil,
  tap,
  timer,
  throwError,
} from 'rxjs';
import { ConnectionState } from '@common/app-models/connection.model';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ApiRequestService, notSupportedViaKrlError } from '../../core/api/api-request.service';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { AuthStore } from '../../core/auth/auth.store';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LogDebugService } from '../../core/log/log-debug.service';
import { AppModeService } from '../../core/urls/app-mode.service';
import { COMPACT_ROUTE, MAIN_ROUTE, WindowModeService } from '../../core/window/window-mode.service';
import { SessionService } from '../sip/session.service';
import { getRemoteTag, getSessionCallId } from '../sip/session/session-readers';
import { SipConfigStore } from '../sip/sip-config.store';
import { ReplaceActiveMeetings, selectActiveMeetings, SetConferenceConnectionState, type ActiveMeeting, type MeetingsPush } from '../store/teleconference.state';
import { CALL_PAGE_PATH, CHAT_MSG_ID, COMPACT_CONFERENCES_PATH } from '../telephony.routes';
import type {
  CallParticipantEntry,
  ConferenceWithMembersParams,
  ConnectCallParams,
  CreateByCallParams,
  StartConferenceByCallReply,
} from './conferences.models';
import { ConferencesStore, type KrlActiveConference } from './conferences.store';

/** The teleconference topic of the user's meeting list. */
export const MEETINGS_TOPIC = 'meetings';
/** A list is passed on only once it has stayed unchanged this long. */
export const CONFERENCES_SETTLE_MS = 150;
/** A conference join still "connecting" after this long is given up. */
export const CONFERENCE_CONNECTING_TIMEOUT_MS = 3000;

export type ActiveConference = ActiveMeeting | KrlActiveConference;

const sameList = (a: readonly unknown[], b: readonly unknown[]): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

const connectingIds = (list: readonly ActiveMeeting[]): Set<string> =>
  new Set(list.filter((meeting) => meeting.connectionState === ConnectionState.CONNECTING).map((meeting) => meeting.meetingId));

const LIST_CHANGES = ['added', 'deleted', 'changed'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const hasMeetingId = (entry: unknown): boolean =>
  isRecord(entry) && ((typeof entry['meetingId'] === 'string' && entry['meetingId'] !== '') || typeof entry['meetingId'] === 'number');

/**
 * The part of a "meetings" push that the meeting list can take: its change lists without the entries that
 * have no meeting id; null when the push has no change lists at all. `dropped` tells whether anything was left out.
 */
export function usableMeetingsPush(push: unknown): { push: MeetingsPush | null; dropped: boolean } {
  if (!isRecord(push) || !isRecord(push['payload'])) return { push: null, dropped: true };
  const payload = push['payload'];
  if (LIST_CHANGES.some((name) => payload[name] !== undefined && !Array.isArray(payload[name]))) return { push: null, dropped: true };
  let dropped = false;
  const cleaned: Record<string, unknown[]> = {};
  for (const name of LIST_CHANGES) {
    const entries = payload[name] as unknown[] | undefined;
    if (!entries) continue;
    cleaned[name] = entries.filter(hasMeetingId);
    dropped ||= cleaned[name].length !== entries.length;
  }
  return { push: { ...push, payload: { ...payload, ...cleaned } } as unknown as MeetingsPush, dropped };
}

/**
 * The user's active conferences (the server's meeting list, or with the KRL connector the conference calls
 * of the conferences store), the server's conference operations, and the pages of a conference.
 */
@Injectable({ providedIn: 'root' })
export class ConferencesService implements OnUserLogIn, OnUserLogOut {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly authStore = inject(AuthStore);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly apiSubscriptionService = inject(ApiSubscriptionService);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly appModeService = inject(AppModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly sessionService = inject(SessionService);
  private readonly logDebugService = inject(LogDebugService);

  private chatConferenceSlot: unknown = null;


  private readonly activeMeetingsObs: Observable<ActiveMeeting[]> = this.store.select(selectActiveMeetings);

  /** The active conferences, settled for 150 ms, without repeats, the last list replayed while anyone listens. */
  readonly activeConferencesObs: Observable<readonly ActiveConference[]> = this.sipConfigStore.isKrlConnectorObs.pipe(
    switchMap((krl): Observable<readonly ActiveConference[]> => (krl ? this.conferencesStore.activeConferencesObs : this.activeMeetingsObs)),
    debounceTime(CONFERENCES_SETTLE_MS),
    distinctUntilChanged<readonly ActiveConference[]>(sameList),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The chat module's create-conference data; reading it empties the slot. */
  get chatConferenceData(): unknown {
    const data = this.chatConferenceSlot;
    this.chatConferenceSlot = null;
    return data;
  }

  set chatConferenceData(data: unknown) {
    this.chatConferenceSlot = data ?? null;
  }

  /** Starts a meeting on the teleconference service; yields its id. */
  startConference(params: ConferenceWithMembersParams): Observable<string> {
    return this.apiRequestService
      .makeTeleconferenceApiRequest<{ id?: unknown }>('meeting/start', params)
      .pipe(map((reply) => String(reply.payload?.id ?? '')));
  }

  /**
   * Turns running calls into a conference: in the SIP mode moves the call into a meeting, in the assistant
   * mode has the server join the calls. Params with an empty id send nothing and end without a value.
   */
  startConferenceByCall(params: ConnectCallParams | CreateByCallParams): Observable<StartConferenceByCallReply> {
    return defer(() => {
      if (this.sipConfigStore.isKrlConnector()) return throwError(notSupportedViaKrlError);
      if ('id' in params && !params.id) return EMPTY;
      const request = this.appModeService.getSipModeValue()
        ? this.apiRequestService.makeTeleconferenceApiRequest<StartConferenceByCallReply>('meeting/connectCall', params)
        : this.apiRequestService.makeCallApiRequest<StartConferenceByCallReply>('conference/createByCall', params);
      return request.pipe(map((reply) => reply.payload));
    });
  }

  /** What "meeting/connectCall" needs of a SIP call; a session not known gives params that send nothing. */
  getParamsForConferenceFromSipCall(sessionId: string, meetingId: string): Observable<ConnectCallParams> {
    return defer(() => {
      const session = this.sessionService.findSessionById(sessionId);
      if (!session) return of({ id: null, callId: '', remoteTag: '', sides: [] });
      return of({ id: meetingId, callId: getSessionCallId(session) ?? '', remoteTag: getRemoteTag(session) ?? '', sides: ['remote'] });
    });
  }

  /** What "conference/createByCall" needs; the held call is joined only when one of the entries is on it. */
  getParamsForConferenceFromAssistantCall(
    activeCallId: string | null | undefined,
    heldCallId: string | null | undefined,
    entries: readonly CallParticipantEntry[],
  ): Observable<CreateByCallParams> {
    const held = !!heldCallId && entries.some((entry) => entry.callId === heldCallId);
    return of({
      active_call_id: activeCallId || null,
      held_call_id: held ? heldCallId! : null,
      conf_id_in_sip_contact_header: true,
      destroyByNoInitiator: false,
    });
  }

  /** Opens the call page of the conference. */
  goToActiveConf(meetingId: string): Observable<null> {
    void this.router.navigate([MAIN_ROUTE, 'calls', CALL_PAGE_PATH, meetingId]);
    return of(null);
  }

  /** Opens the conference with a chat message: the compact conference page in the compact window, else the call page. */
  goToActiveConfChat(meetingId: string, chatMsgId: string): Observable<null> {
    const path =
      this.windowModeService.isCompactWindowModeValue === true
        ? [COMPACT_ROUTE, COMPACT_CONFERENCES_PATH, meetingId]
        : [MAIN_ROUTE, 'calls', CALL_PAGE_PATH, meetingId];
    void this.router.navigate(path, { state: { [CHAT_MSG_ID]: chatMsgId }, onSameUrlNavigation: 'reload' });
    return of(null);
  }

  /**
   * Follows the server API log-in: while it lasts, opens conference chats from notifications, gives up
   * joins that stay connecting and follows the meeting list; when it ends, drops the list's subscription.
   */
  onUserLogIn(): Observable<unknown> {
    return this.authStore.isLoggedInNuboApiObs.pipe(
      // the value at the start is ignored unless the API log-in has already happened
      filter((loggedIn, index) => index > 0 || loggedIn),
      switchMap((loggedIn) =>
        loggedIn
          ? merge(this.chatOpener(), this.initConfIdConnectionStateController(), this.meetingsWatcher())
          : this.apiSubscriptionService.removeSubscription(MEETINGS_TOPIC),
      ),
    );
  }

  onUserLogOut(): Observable<unknown> {
    return this.apiSubscriptionService.removeSubscription(MEETINGS_TOPIC);
  }

  private chatOpener(): Observable<unknown> {
    return this.hostEventBusService.openConferenceChatFromNotificationEvent.pipe(
      mergeMap((notification) => this.goToActiveConfChat(notification.confId!, notification.id)),
    );
  }

  /** Each meeting that turns "connecting" is set "disconnected" when it is still connecting 3000 ms later. */
  initConfIdConnectionStateController(): Observable<unknown> {
    const meetings = this.activeMeetingsObs.pipe(share());
    return meetings.pipe(
      pairwise(),
      mergeMap(([previous, next]) => {
        const before = connectingIds(previous);
        return [...connectingIds(next)].filter((id) => !before.has(id));
      }),
      mergeMap((id) =>
        timer(CONFERENCE_CONNECTING_TIMEOUT_MS).pipe(
          takeUntil(meetings.pipe(filter((list) => list.find((meeting) => meeting.meetingId === id)?.connectionState !== ConnectionState.CONNECTING))),
          tap(() => this.store.dispatch(SetConferenceConnectionState({ confId: id, connectionState: ConnectionState.DISCONNECTED }))),
        ),
      ),
    );
  }

  /** Each push goes to the list; nulls and empty pushes are dropped, unusable pushes and entries also logged. */
  private meetingsWatcher(): Observable<unknown> {
    return this.apiSubscriptionService.addTeleconferenceApiSubscription<unknown>(MEETINGS_TOPIC, null).pipe(
      filter((push) => typeof push === 'object' && push !== null && Object.keys(push).length > 0),
      map((push) => {
        const usable = usableMeetingsPush(push);
        if (usable.dropped) {
          const message = `[Conferences] A "meetings" push the list cannot take is ${usable.push ? 'cut' : 'dropped'}: ${JSON.stringify(push).slice(0, 200)}`;
          this.logDebugService.writeLogToFile({ type: LoggerType.NUBO_API, level: LogLevel.ERROR, message });
          console.error(message);
        }
        return usable.push;
      }),
      filter((push): push is MeetingsPush => push !== null),
      tap((push) => this.store.dispatch(ReplaceActiveMeetings({ payload: push }))),
    );
  }
}
