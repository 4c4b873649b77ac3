/*
 * Places, answers, holds, transfers and ends SIP calls, and turns what the SIP stack reports about
 * each call into store updates and media handling. Subscribing to onAppInit supplies the user
 * agent and its live session map; until then the map is empty and placing a call does nothing.
 * Each session that arrives gets its listeners once, and a handled event ends by announcing the
 * map again. The active session id and the call status make a round trip: operations and event
 * handlers write them to the store, and the constructor's subscriptions copy them back into fields
 * that later decisions read synchronously. An attended transfer spans several calls, linked by
 * phone numbers kept in the sessions' nuboFields.
 */
import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  debounceTime,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  Observable,
  of,
  share,
  shareReplay,
  startWith,
  Subject,
  switchMap,
  take,
  tap,
  timer,
  type Subscription,
} from 'rxjs';
import { Store } from '@ngrx/store';
import { WorkScheduleStore } from '../../directory/work-schedule/work-schedule.store';
import { ConnectionState } from '@common/app-models/connection.model';
import { ActiveCallStatus, StatusCode } from '../../core/constants/call-api.enums';
import { SetConferenceConnectionState } from '../store/teleconference.state';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { MediaService } from '../media/media.service';
import { SessionMediaService, DEFAULT_CALL_MEDIA } from '../media/session-media.service';
import { SipCallStatus } from '../store/telephony.reducers';
import { CallsConfManagerService } from './calls-conf-manager.service';
import { ConferenceRequests } from './conference-requests';
import { ConnectionService } from './connection.service';
import { ErrorsService } from './errors.service';
import { IceGatheringCut, type IceCandidateEvent } from './session/ice-gathering-cut';
import { convertToNuboRTCSession, type NuboRTCSession, RtcSessionHandle } from './session/nubo-rtc-session';
import { removeExtmapLines, rewriteVideoPayloads, stripVideoCodecLines } from './session/sdp-rules';
import {
  getCallStatusOfSession,
  getConfIdFromMessage,
  getAnsweredSessionsExcept,
  getEventNumber,
  getFromUser,
  getLocalUser,
  getRemoteHost,
  getRemotePartyId,
  getRemoteUser,
  getSessionConfId,
  getSessionRemotePartyId,
  getSessionRequest,
  getUaSessions,
} from './session/session-readers';
import type { RemotePartyId } from './session/sip-header-rules';
import { SipConfigStore } from './sip-config.store';
import { injectSipLog } from './sip-log';
import { SipStoreService } from './sip-store.service';
import {
  CallActionText,
  type MediaConstraintsFlags,
  Originator,
  RtcSessionStatus,
  SessionCustomEvent,
  SessionEvent,
  SipConnectionManagerCommand,
  SipStoreKey,
} from './sip.constants';
import type { SipMessage, SipSession, SipUserAgent } from './user-agent/sip-user-agent.models';

/** The wait between the clean-up of an answer and the answer itself. */
export const ANSWER_DELAY_MS = 100;
/** The session map is published this long after the last event of a burst. */
export const SESSIONS_DEBOUNCE_MS = 30;
/** The status code of a call the user ends. */
export const TERMINATE_STATUS_CODE = 603;
/** The payload list of the video section of a KRL offer or answer. */
export const KRL_VIDEO_PAYLOADS = '0';
/**
 * The end of a call whose media connection failed for good (the far side went away without a BYE): the
 * SIP stack's own cause for it, with the status that its BYE's Reason header carries.
 */
export const MEDIA_FAILED_END = { cause: 'RTP Timeout', status_code: 408, reason_phrase: 'RTP Timeout' } as const;

/**
 * Both fields are optional: missing media settings mean DEFAULT_CALL_MEDIA, and a missing or empty
 * display name leaves the one from the call options as it is.
 */
export interface MakeCallOptions {
  mediaSettings?: MediaConstraintsFlags;
  customDisplayName?: string;
}

/**
 * Without a sourceNumber the active session is the one transferred. An attended request holds the
 * source and brings up the destination first, to be finished later by refer(); any other request
 * sends the REFER at once.
 */
export interface TransferRequest {
  sourceNumber?: string | null;
  destinationNumber: string;
  isAttended: boolean;
}

/**
 * Every field may be absent, and the listeners put an empty object in place of a missing event, so
 * the handlers can read these without a guard on the event itself.
 */
interface EndEvent {
  originator?: Originator | string;
  cause?: string;
  message?: SipMessage | null;
}

/**
 * The SIP status of an INVITE that was cancelled before a final answer. A failure that carries it
 * shows no error dialog.
 */
const REQUEST_TERMINATED = 487;
/**
 * Compared with the cause text of an ended or failed call, so it has to match the stack's wording
 * exactly; the same holds for the next constant.
 */
const WEBRTC_ERROR = 'WebRTC Error';
const REJECTED = 'Rejected';

/**
 * Keyed by session id, which is what makes the look-up by id a plain property read.
 */
type Sessions = Record<string, NuboRTCSession>;

/** The tones the SIP stack sends: digits, A to D, "*", "#", R (flash) and "," (a pause). */
const DTMF_TONES = /^[0-9A-DR#*,]+$/i;

/**
 * The SIP call sessions of the client: placing, answering, ending, holding and resuming calls, transfers by
 * REFER, DTMF, and the listeners that turn every session event into store updates and media handling.
 */
@Injectable({ providedIn: 'root' })
export class SessionService implements OnAppInit {
  private readonly connectionService = inject(ConnectionService);
  private readonly callsConfManagerService = inject(CallsConfManagerService);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly sessionMediaService = inject(SessionMediaService);
  private readonly mediaService = inject(MediaService);
  private readonly errorsService = inject(ErrorsService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly store = inject(Store);
  private readonly conferenceRequests = inject(ConferenceRequests);
  /** Present only while work schedules are available. */
  private readonly workScheduleStore = inject(WorkScheduleStore, { optional: true });
  private readonly log = injectSipLog();

  /** The user agent's own live map of its sessions (not a copy). */
  activeSessions: Sessions = {};
  /**
   * Stays null until the first agent arrives after an INIT command. A later null from the
   * connection service is filtered out, so the last agent stays here.
   */
  connection: SipUserAgent | null = null;
  /**
   * Carries no data: a tick only says that something about the sessions changed, and readers then
   * look at the live map.
   */
  private readonly activeSessionsWatcher$ = new Subject<void>();
  /**
   * The translated label of the latest user action. failedEvent uses it as the title of its error
   * dialog, so an operation sets it before its call can fail for the user to see.
   */
  readonly lastAction$ = new BehaviorSubject<string | null>(null);

  /** The live map: at once, then 30 ms after the last event of each burst; the same object every time. */
  readonly activeSessionsObs: Observable<Sessions> = this.activeSessionsWatcher$.pipe(
    debounceTime(SESSIONS_DEBOUNCE_MS),
    map(() => this.activeSessions),
    startWith({} as Sessions),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly activeSessionIdObs: Observable<string | null> = this.sipStoreService.getActiveSessionId();
  /**
   * Emits when the active id does, not when the map changes. The session is looked up at that
   * moment, so an id that is not yet in the map gives null.
   */
  readonly activeSessionObs: Observable<NuboRTCSession | null> = this.activeSessionIdObs.pipe(map((id) => this.findSessionById(id)));
  /**
   * A synchronous copy of the store's value. Code that changes the active session and still needs
   * the earlier id must copy this field first.
   */
  private activeSessionId: string | null = null;
  private sipCallStatus: SipCallStatus = SipCallStatus.INACTIVE;

  /**
   * These two subscriptions are never closed, which suits a root service that lives as long as the
   * application.
   */
  constructor() {
    this.activeSessionIdObs.subscribe((id) => (this.activeSessionId = id));
    this.sipStoreService.getSipCallStatus().subscribe((status) => (this.sipCallStatus = status));
  }

  /**
   * Any command other than INIT switches to EMPTY and so stops listening for agents and new
   * sessions, while connection and activeSessions keep their last values. The share() lets several
   * subscribers use one run, so a new session does not get its listeners twice.
   */
  onAppInit(): Observable<unknown> {
    return this.connectionService.sipConnectionCommandsObs.pipe(
      switchMap((command) => {
        if (command !== SipConnectionManagerCommand.INIT) return EMPTY;
        const agents = this.connectionService.connection$.pipe(
          filter((agent): agent is SipUserAgent => agent !== null),
          distinctUntilChanged(),
          tap((agent) => {
            this.connection = agent;
            this.activeSessions = getUaSessions(agent) as Sessions;
          }),
        );
        const sessions = this.connectionService.newRtcSessionObs.pipe(tap((session) => this.handleNewSession(session)));
        // merge subscribes in this order, so an agent that is already available has set the
        // session map before the first new session is handled, which searches that map for its
        // transfer source.
        return merge(agents, sessions, this.sessionMediaService.initAccessibleMediaDevicesChangeHandler(this.activeSessionObs));
      }),
      share(),
    );
  }

  // ---- look-ups ------------------------------------------------------------------------------------------

  findSessionById(id: string | null | undefined): NuboRTCSession | null {
    // An empty or missing id and an id that has left the map both give null, so callers need a
    // single check.
    return (id && this.activeSessions[id]) || null;
  }

  /**
   * The number in the Remote-Party-Id is tried over all sessions before the remote user is. If one
   * session has remote user 100 but names party 200, and another has remote user 200, a search for
   * 200 returns the first.
   */
  findSessionByNumber(number: string | null | undefined): NuboRTCSession | null {
    if (!number) return null;
    const sessions = Object.values(this.activeSessions);
    return (
      sessions.find((s) => getRemotePartyId(getSessionRequest(s))?.number === number) ?? sessions.find((s) => getRemoteUser(s) === number) ?? null
    );
  }

  /** The key of the session whose initial request names this conference id, else the id itself; after every change of the map. */
  getSessionId(id: string): Observable<string> {
    // The mapping ignores the emitted value and reads the field, so even the empty object the
    // stream starts with gives a correct first answer. For a conference c1 held by session k9 this
    // emits k9, and c1 again once that session has left the map.
    return this.activeSessionsObs.pipe(
      map(() => Object.values(this.activeSessions).find((session) => getSessionConfId(session) === id)?.id ?? id),
      distinctUntilChanged(),
    );
  }

  /** The session under this key, or null; after every change of the map. */
  getSessionById(key: string): Observable<NuboRTCSession | null> {
    // Repeats are let through on purpose of the data: a session changes in place, so the same
    // object arriving again can mean that its fields are different now.
    return this.activeSessionsObs.pipe(map(() => this.findSessionById(key)));
  }

  getActiveSessionsCount(): number {
    return Object.keys(this.activeSessions).length;
  }

  /**
   * Null also when the store still names a session that has already left the map.
   */
  private get activeSession(): NuboRTCSession | null {
    return this.findSessionById(this.activeSessionId);
  }

  // ---- operations ----------------------------------------------------------------------------------------

  call(target: string, media: MediaConstraintsFlags = DEFAULT_CALL_MEDIA): void {
    if (!this.connection) return;
    const options = this.sessionMediaService.getCallOptions(media);
    // The current call is held, or ended if it is a conference, before the new one goes out, so
    // that two calls do not use the local media at once.
    this.pauseActiveCall(this.activeSessionId);
    // The handler travels with the call options instead of being attached to the returned session,
    // so a connection created while call() is still running is caught too.
    const session = this.connection.call(target, { ...options, eventHandlers: { peerconnection: (event: { peerconnection: RTCPeerConnection }) => this.updateCodecs(event) } });
    this.callsConfManagerService.setActiveSessionId(session);
    this.lastAction$.next(this.errorsService.translate(CallActionText.CALL));
  }

  /**
   * The call goes out when this method runs, not on subscription. The active session and the last
   * action are set only when the handle reports that the call is being sent, and only for a
   * subscriber. Unlike call(), it leaves the current call alone; without an agent the result
   * completes with no value.
   */
  callAsync(target: string, options: MakeCallOptions = {}): Observable<RtcSessionHandle> {
    if (!this.connection) return EMPTY;
    const callOptions = this.sessionMediaService.getCallOptions(options.mediaSettings ?? DEFAULT_CALL_MEDIA);
    if (options.customDisplayName) callOptions.fromDisplayName = options.customDisplayName;
    const session = this.connection.call(target, {
      ...callOptions,
      eventHandlers: { peerconnection: (event: { peerconnection: RTCPeerConnection }) => this.updateCodecs(event) },
    });
    const handle = new RtcSessionHandle(convertToNuboRTCSession(session));
    return handle.sendingEvent.pipe(
      tap(() => {
        this.callsConfManagerService.setActiveSessionId(session);
        this.lastAction$.next(this.errorsService.translate(CallActionText.CALL));
      }),
    );
  }

  /** The answer waiting for its delay. */
  private pendingAnswer: Subscription | null = null;

  /**
   * Everything that makes room for the call happens at once: ringing transfer calls are ended, the
   * active call is paused and a conference is marked connected. The answer itself follows after
   * ANSWER_DELAY_MS, and only then does the session become the active one.
   */
  answer(id: string, options: { localMediaSettingsState?: MediaConstraintsFlags } = {}): void {
    this.terminateAlertingTransferSessions();
    // Copied first, because pausing the call clears the active id in the store and the loop below
    // still has to judge sessions by the earlier one.
    const activeId = this.activeSessionId;
    // With a single session in the map, that session is the call being answered, and there is no
    // other call to pause.
    if (this.getActiveSessionsCount() > 1) this.pauseActiveCall(activeId);
    // Drops the unanswered half of a transfer in progress. If a held session waits for 205 and the
    // call to 205 is still alerting, the call to 205 is ended and the held session stays.
    // Object.values gives a separate array, so a session leaving the live map does not disturb the
    // loop.
    for (const waiting of Object.values(this.activeSessions).filter((s) => s.nuboFields.transferDestination)) {
      const destination = this.findSessionByNumber(waiting.nuboFields.transferDestination);
      if (destination && getCallStatusOfSession(destination, destination.id === activeId) === ActiveCallStatus.alerting) destination.terminate();
    }
    const confId = getSessionConfId(this.findSessionById(id));
    if (confId) this.setConferenceState(confId, ConnectionState.CONNECTED);
    const callOptions = this.sessionMediaService.getCallOptions(options.localMediaSettingsState ?? DEFAULT_CALL_MEDIA);
    // of answers given within the wait (the notification window's buttons pressed in a burst) the newest wins
    this.pendingAnswer?.unsubscribe();
    this.pendingAnswer = timer(ANSWER_DELAY_MS).subscribe(() => {
      this.pendingAnswer = null;
      // Looked up again by id, because the caller may have hung up during the wait or the call may
      // have been answered by another route. In both cases nothing more is sent and the active
      // session stays as it was.
      const session = this.findSessionById(id);
      if (!session || session.status === RtcSessionStatus.STATUS_ANSWERED) return;
      session.answer(callOptions);
      this.callsConfManagerService.setActiveSessionId(session);
      this.lastAction$.next(this.errorsService.translate(CallActionText.ANSWER));
      this.sendStatus(SipCallStatus.ACTIVE);
    });
  }

  /**
   * Without an id the active session ends. An id that is not in the map does nothing and does not
   * fall back to the active session.
   */
  terminate(id?: string | null): void {
    const session = id ? this.findSessionById(id) : this.activeSession;
    if (!session || session.isEnded()) return;
    this.lastAction$.next(this.errorsService.translate(CallActionText.FINISH));
    // Streams stop right away for a conference or when the active call is ended without an id. For
    // a call ended by its id, the ended or failed handler stops them if it was the active one.
    if ((!id && session.id === this.activeSessionId) || getSessionConfId(session)) this.sessionMediaService.stopStreams(session);
    session.terminate({ status_code: TERMINATE_STATUS_CODE });
  }

  /**
   * The store is updated before the re-INVITE is sent and does not wait for its outcome; holdAsync
   * is the variant that reports completion.
   */
  hold(id: string): void {
    const session = this.findSessionById(id);
    if (!session) return;
    const number = getRemoteUser(session);
    // Timings are filed under the remote number, not the session id, so a session without a remote
    // user records none.
    if (number) this.callsConfManagerService.updateSipCallTimings(number, { holdStartTime: Date.now() });
    // Holding a background session must leave the status and id of the active call alone.
    // acceptedEvent relies on this when it holds a second call at once.
    if (session.id === this.activeSessionId) {
      this.sessionMediaService.stopOnlySendingStreamAndStopLocalAudio(session);
      this.callsConfManagerService.sendToStore([
        { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.HOLD },
        { key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null },
      ]);
    }
    session.hold();
  }

  /** Holds the session; one value once the user agent reports the re-INVITE done (at once when already held). */
  holdAsync(id: string): Observable<null> {
    const session = this.findSessionById(id);
    if (!session) return of(null);
    const number = getRemoteUser(session);
    if (number) this.callsConfManagerService.updateSipCallTimings(number, { holdStartTime: Date.now() });
    // The media change and the hold request wait for a subscriber and run again for each one,
    // whereas the hold time above is recorded as soon as the method is called.
    return new Observable<null>((subscriber) => {
      if (session.id === this.activeSessionId) {
        this.sessionMediaService.stopOnlySendingStreamAndStopLocalAudio(session);
        this.callsConfManagerService.sendToStore([
          { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.HOLD },
          { key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null },
        ]);
      }
      const done = () => {
        subscriber.next(null);
        subscriber.complete();
      };
      const { local, remote } = session.isOnHold();
      // a session that cannot be held now (not yet confirmed, a re-INVITE under way) would never call back
      if (local || remote || !session.hold({}, done)) done();
    });
  }

  /**
   * Always asks the stack to resume and shows an error when the session is gone. unholdAsync
   * treats a missing session as done and sends a request only if one side is holding.
   */
  unhold(id: string): void {
    const session = this.findSessionById(id);
    if (!session) {
      this.errorsService.showErrorDialog({
        action: this.errorsService.translate('Unhold'),
        payload: this.errorsService.getErrorReason('Unhold failed') ?? '',
        status: StatusCode.INTERNAL_SERVER_ERROR,
      });
      return;
    }
    this.unholdSession(session, true).pipe(take(1)).subscribe();
  }

  unholdAsync(id: string): Observable<null> {
    const session = this.findSessionById(id);
    if (!session) return of(null);
    const { local, remote } = session.isOnHold();
    return this.unholdSession(session, local || remote);
  }

  /**
   * The session becomes active, with its timing and the ACTIVE status, as soon as this is called.
   * The resume request is passed on as an observable, so it goes out when updateMediaAfterUnhold
   * subscribes to it and not before.
   */
  private unholdSession(session: NuboRTCSession, sendRequest: boolean): Observable<null> {
    this.callsConfManagerService.setActiveSessionId(session);
    const number = getRemoteUser(session);
    if (number) this.callsConfManagerService.updateSipCallTimings(number, { holdEndTime: Date.now() });
    this.sendStatus(SipCallStatus.ACTIVE);
    // When no request is needed, a single empty value stands in for the finished re-INVITE, so the
    // media step receives the same signal on both paths.
    const action = sendRequest
      ? new Observable<void>((subscriber) => {
          const done = () => {
            subscriber.next();
            subscriber.complete();
          };
          // a session the stack cannot resume now (not held by it, a re-INVITE under way) would never call back
          if (!session.unhold({}, done)) done();
        })
      : of(undefined);
    return this.sessionMediaService.updateMediaAfterUnhold(session, action);
  }

  /**
   * The returned value only says that the steps were started; the outcome of a REFER arrives
   * through the handlers. Attended example: 101 is active and 205 is the destination. 101 is held
   * and marked with 205, then 205 is called. Later refer() finds 101 by that mark and joins the
   * two.
   */
  transfer(request: TransferRequest): Observable<null> {
    const source = request.sourceNumber ? this.findSessionByNumber(request.sourceNumber) : this.activeSession;
    const destination = this.findSessionByNumber(request.destinationNumber);
    if (request.isAttended) {
      if (source) {
        this.hold(source.id);
        // Must be set before the destination is called: when the new session arrives,
        // updateSessionTransferSource looks for exactly this mark.
        source.nuboFields.transferDestination = request.destinationNumber;
      }
      if (destination) {
        // This session existed before the mark was set, so its source has to be worked out now.
        this.updateSessionTransferSource(destination);
        this.unhold(destination.id);
      } else {
        this.call(request.destinationNumber);
      }
    } else if (source) {
      const handlers = this.getTransferHandlers(source);
      // With a session to the destination already open, the REFER asks to replace that dialog.
      // Otherwise the target address is built from the number and the source's remote host.
      if (destination) source.refer(request.destinationNumber, { eventHandlers: handlers, replaces: destination });
      else source.refer(`sip:${request.destinationNumber}@${getRemoteHost(source)}`, { eventHandlers: handlers });
    }
    return of(null);
  }

  /** Completes an attended transfer: the waiting source is referred to this session's remote side. */
  refer(id?: string | null): Observable<null> {
    // An unknown id falls back to the active session here, unlike in terminate().
    const session = (id && this.findSessionById(id)) || this.activeSession;
    const destinationNumber = getRemoteUser(session);
    if (!session || !destinationNumber) {
      this.showTransferFailed();
      return of(null);
    }
    // If no session waits for this number, nothing is sent and no message appears.
    const source = this.findSessionWaitingTransfer(destinationNumber);
    if (source) {
      source.refer(destinationNumber, { eventHandlers: this.getTransferHandlers(source), replaces: session });
      // Both marks are set once the REFER is sent, without waiting for its answer. They stop
      // endedEvent from clearing the transfer numbers, which recoverSessionAfterHold needs to find
      // the source if the request fails.
      source.nuboFields.transferCompleted = true;
      session.nuboFields.transferCompleted = true;
    }
    return of(null);
  }

  /**
   * Callbacks for the answer to the REFER. A refusal shows the error and goes back to the waiting
   * source; acceptance ends the source call on this side.
   */
  getTransferHandlers(source: NuboRTCSession | null): { requestFailed: () => void; requestSucceeded: () => void } {
    return {
      requestFailed: () => {
        this.showTransferFailed();
        this.recoverSessionAfterHold();
      },
      requestSucceeded: () => {
        // The source may have ended while the REFER was under way. In that case only the status is
        // reset, and the active session id is left as it is.
        if (source && this.findSessionById(source.id)) {
          this.terminate(source.id);
          this.callsConfManagerService.sendToStore([
            { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.INACTIVE },
            { key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null },
          ]);
        } else {
          this.sendStatus(SipCallStatus.INACTIVE);
        }
      },
    };
  }

  /**
   * Ends the active call and returns to the session that was waiting for its number. That session
   * becomes the active one but with status HOLD, so it still has to be resumed. With no waiting
   * session everything is reset.
   */
  recoverSessionAfterHold(): void {
    // Read before the call is ended, because an ended session can leave the map and its remote
    // number would then be lost to the search below.
    const active = this.activeSession;
    this.terminate(this.activeSessionId);
    const waiting = this.findSessionWaitingTransfer(getRemoteUser(active));
    if (waiting) {
      this.callsConfManagerService.setActiveSessionId(waiting);
      this.sendStatus(SipCallStatus.HOLD);
    } else {
      this.clearTargetAndCallStatus();
    }
  }

  /** Sends the tones on the active session; a text the SIP stack would refuse (it throws) is dropped. */
  sendDTMF(tone: string): void {
    const agent = this.connection;
    // Tones are dropped silently while the agent is unregistered or disconnected.
    if (!agent?.isRegistered() || !agent.isConnected()) return;
    // The whole text must match: "12#," passes, "1 2" is dropped entirely because of the space,
    // and an empty text fails as at least one tone is required. Lower-case letters are accepted.
    if (!DTMF_TONES.test(tone)) return;
    this.activeSession?.sendDTMF(tone);
  }

  /** Audio then video transceivers with the engine's codec preferences (nothing with the KRL connector). */
  updateCodecs(event: { peerconnection: RTCPeerConnection }): void {
    if (this.sipConfigStore.isKrlConnector()) return;
    const connection = event.peerconnection;
    // Audio is added first because the order of the transceivers sets the order of the media
    // sections in the offer.
    const audio = connection.addTransceiver('audio', { direction: 'sendrecv' });
    const video = connection.addTransceiver('video', { direction: 'sendrecv' });
    // An engine without this API gives an empty list, which setPreferences skips.
    const capabilities = (kind: 'audio' | 'video') => globalThis.RTCRtpSender?.getCapabilities?.(kind)?.codecs ?? [];
    setPreferences(audio, capabilities('audio'));
    // Keeps only the H264 entries with packetization-mode=1, so other video codecs and helper
    // formats such as retransmission are not offered. If nothing matches, the list is empty and
    // the engine's own defaults remain.
    setPreferences(
      video,
      capabilities('video').filter((codec) => codec.mimeType === 'video/H264' && (codec.sdpFmtpLine ?? '').includes('packetization-mode=1')),
    );
  }

  // ---- session events ------------------------------------------------------------------------------------

  private handleNewSession(raw: SipSession): void {
    const session = convertToNuboRTCSession(raw);
    // A conference leg is not searched for a transfer source. For other sessions the link is set
    // before the map is announced, so readers see it with the new session.
    if (!getSessionConfId(session)) this.updateSessionTransferSource(session);
    this.attachListeners(session);
    this.activeSessionsWatcher$.next();
  }

  private attachListeners(session: NuboRTCSession): void {
    const fire = () => this.activeSessionsWatcher$.next();
    // One instance for each session, since it follows that call's candidates. Both ways a call can
    // finish, ended and failed, stop it.
    const iceCut = new IceGatheringCut({ info: (m) => this.log.info(m), error: (m) => this.log.error(m) });
    // Runs the handler first and announces the map afterwards, so whoever reads the sessions sees
    // the state the handler left.
    const on = (event: string, handler: (data: any) => void) =>
      session.on(event, (data: unknown) => {
        handler(data);
        fire();
      });
    on(SessionEvent.CONNECTING, () => this.sendStatus(SipCallStatus.CONNECTING));
    on(SessionEvent.PROGRESS, () => this.progressEvent(session));
    on(SessionEvent.ACCEPTED, (event: { response?: SipMessage }) => this.acceptedEvent(session, event));
    on(SessionEvent.UPDATE, (event: { request?: SipMessage }) => this.updateEvent(session, event ?? {}));
    on(SessionEvent.ENDED, (event: EndEvent) => {
      iceCut.stop();
      this.endedEvent(session, event ?? {});
    });
    on(SessionEvent.FAILED, (event: EndEvent) => {
      iceCut.stop();
      this.failedEvent(session, event ?? {});
    });
    // These three need no handling of their own; they are registered so that the change is
    // announced to readers of the map.
    on(SessionEvent.HOLD, () => undefined);
    on(SessionEvent.UNHOLD, () => undefined);
    on(SessionCustomEvent.NUBO_FIELDS_UPDATED, () => undefined);
    on(SessionEvent.SDP, (event: { sdp: string }) => {
      // The stack reads the description back from the event object, so the new text must be
      // written into it, and synchronously.
      event.sdp = this.rewriteSdp(event.sdp);
    });
    on(SessionEvent.ICECANDIDATE, (event: IceCandidateEvent) => iceCut.candidate(event, session.connection));
    // an incoming call's connection is made when it is answered
    this.endWhenMediaFails(session, session.connection);
    // Attached directly and not through the wrapper above, so a new connection does not announce
    // the map.
    session.on(SessionEvent.PEERCONNECTION, (event: { peerconnection: RTCPeerConnection }) => this.endWhenMediaFails(session, event.peerconnection));
  }

  /**
   * A media connection that has failed for good (its state "failed", not a passing "disconnected") means
   * the far side is gone without a BYE: the call ends here with a BYE and is handled as one the far side
   * ended.
   */
  private endWhenMediaFails(session: NuboRTCSession, connection: RTCPeerConnection | null | undefined): void {
    connection?.addEventListener('connectionstatechange', () => {
      // Checking isEnded keeps a connection that fails after the call is over from ending it a
      // second time.
      if (connection.connectionState !== 'failed' || session.isEnded()) return;
      this.log.error(`The media connection of the call with ${getRemoteUser(session) ?? ''} failed: the call ends`);
      // A copy is handed over, so the shared constant cannot be altered by the stack. endedEvent
      // recognises this kind of end by its cause.
      session.terminate({ ...MEDIA_FAILED_END });
    });
  }

  rewriteSdp(sdp: string): string {
    const withoutExtmap = removeExtmapLines(sdp);
    // With the KRL connector the video codec lines are stripped before the payload list is
    // replaced; with other connectors only the extmap lines go.
    return this.sipConfigStore.isKrlConnector() ? rewriteVideoPayloads(stripVideoCodecLines(withoutExtmap), KRL_VIDEO_PAYLOADS) : withoutExtmap;
  }

  private progressEvent(session: NuboRTCSession): void {
    // The receiving stream is shown during progress already, so media the far side sends before
    // answering can be presented.
    if (session.direction === 'outgoing') this.sessionMediaService.updateDisplayOfReceivingMediaStream(session, true);
    const confId = getSessionConfId(session);
    // A conference this client asked for calls back with the user's own number on both sides, and
    // that leg is answered without ringing. Other incoming calls ring unless the work schedule
    // turns call notifications off; without a work schedule store they ring.
    if (confId && getRemoteUser(session) === getLocalUser(session) && this.conferenceRequests.wasRequested(confId)) this.answer(session.id);
    else if (session.direction === 'incoming' && (this.workScheduleStore?.isNotificationsAvailable('calls') ?? true)) this.mediaService.playRingingSound();
  }

  private acceptedEvent(session: NuboRTCSession, event: { response?: SipMessage } = {}): void {
    this.mediaService.stopRingingSound();
    // Taken before this handler changes the status, since it decides below whether another call
    // was already running.
    const statusBefore = this.sipCallStatus;
    const response = event.response;
    if (response) {
      const responseConfId = getConfIdFromMessage(response);
      // The explicit undefined check keeps two missing call ids from counting as the same call.
      const sameCall = response.call_id !== undefined && response.call_id === getSessionRequest(session)?.call_id;
      // the server turned the call into a conference, or names the party it connected: that answer becomes the session's request
      if ((sameCall && responseConfId && responseConfId !== getSessionConfId(session)) || response.hasHeader('Remote-Party-Id')) {
        session._request = response;
        // Read after the request was replaced, so this is the conference id the answer brought, if
        // there is one.
        const confId = getSessionConfId(session);
        if (confId) this.setConferenceState(confId, ConnectionState.CONNECTED);
      }
    }
    const number = getRemoteUser(session);
    // The session's own start time is preferred; the current time serves when it has none.
    if (number) this.callsConfManagerService.updateSipCallTimings(number, { startTime: session.start_time?.getTime() ?? Date.now() });
    // Another call is already active, so the one just accepted is held at once. Example: A is
    // active and B is accepted; B is held, and since B is not the active session, the store keeps
    // A with status ACTIVE.
    if (statusBefore === SipCallStatus.ACTIVE && session.id !== this.activeSessionId) {
      this.hold(session.id);
      return;
    }
    this.callsConfManagerService.setActiveSessionId(session);
    this.sessionMediaService.updateDisplayOfReceivingMediaStream(session, true);
    this.sendStatus(SipCallStatus.ACTIVE);
    void this.callsConfManagerService.goToActiveCard(session);
  }

  /**
   * The server's in-dialog UPDATE: it names another party that the call is now connected to (after a transfer
   * elsewhere), or it turns the call into a conference. Either way its request becomes the session's request,
   * which the call record and the call page read.
   */
  private updateEvent(session: NuboRTCSession, event: { request?: SipMessage }): void {
    const request = event.request;
    if (!request) return;
    const isActive = session.id === this.activeSessionId;
    const confId = getConfIdFromMessage(request);
    if (!confId) {
      const before = getSessionRemotePartyId(session);
      const after = getRemotePartyId(request);
      const named = (party: RemotePartyId | null): party is Required<RemotePartyId> => party?.name !== undefined && party.number !== undefined;
      // Taken as a new party only if both sides are fully named and name and number both differ.
      // From "Desk 1"/101 to "Desk 1"/102 is ignored, to "Desk 2"/102 is accepted.
      if (!named(before) || !named(after) || before.name === after.name || before.number === after.number) return;
      // the new party's call starts now
      if (after.number !== getRemoteUser(session)) this.callsConfManagerService.updateSipCallTimings(after.number, { startTime: Date.now() });
      session._request = request;
      if (isActive) void this.callsConfManagerService.goToActiveCard(session);
      return;
    }
    // The change to a conference is made once and only for the active call: after the request is
    // replaced below, the session has a conference id and a repeated UPDATE stops here.
    if (getSessionConfId(session) || !isActive) return;
    session._request = request;
    void this.callsConfManagerService.goToActiveCard(session);
    this.setConferenceState(confId, ConnectionState.CONNECTED);
    // Sharing begun in the two-party call does not carry on into the conference.
    if (this.sessionMediaService.isSharing(session)) this.sessionMediaService.stopSharingStream(session).subscribe();
  }

  private endedEvent(session: NuboRTCSession, endEvent: EndEvent): void {
    // ended here because the far side is gone: handled as the far side's end
    const event = endEvent.cause === MEDIA_FAILED_END.cause ? { ...endEvent, originator: Originator.REMOTE } : endEvent;
    this.mediaService.stopRingingSound();
    // Copied before any reset below clears the active id, so wasActive describes the moment the
    // call ended.
    const activeId = this.activeSessionId;
    const wasActive = session.id === activeId;
    const confId = getSessionConfId(session);
    const remoteUser = getRemoteUser(session);
    // the call's length stops with the call
    if (remoteUser) this.callsConfManagerService.updateSipCallTimings(remoteUser, { endTime: Date.now() });
    // A count of zero means that the ended session has already left the map and no other call
    // remains.
    if ((session.direction === 'outgoing' && this.getActiveSessionsCount() === 0) || event.cause === WEBRTC_ERROR) this.clearTargetAndCallStatus();
    // A conference reports its disconnection. An ordinary call removes its number from the
    // transfer links, unless refer() has marked it completed.
    if (confId) this.setConferenceState(confId, ConnectionState.DISCONNECTED);
    else if (!session.nuboFields.transferCompleted) this.clearTransferInfoInSessionsByNumber(remoteUser);
    if (wasActive) this.sessionMediaService.stopStreams(session, true);
    // For a local end, an ordinary active call only sets the status to INACTIVE, while a
    // conference or a completed transfer resets active media and session id too. A far side's end
    // continues below.
    if (event.originator === Originator.LOCAL) {
      if (!confId && wasActive) this.sendStatus(SipCallStatus.INACTIVE);
      // An ordinary call without the completed mark has had its links cleared above, so for it
      // this search finds nothing.
      if (confId || this.findSessionWaitingTransfer(remoteUser)) this.clearTargetAndCallStatus();
      return;
    }
    if (!confId) {
      if (wasActive) this.clearTargetAndCallStatus();
      return;
    }
    // a leg from the user's own number ends as the conference ends it: with its id in the Contact
    if (remoteUser !== getEventNumber(event) && this.getActiveSessionsCount() === 0) this.clearTargetAndCallStatus();
    else if (getConfIdFromMessage(event.message) === confId) this.clearTargetAndCallStatus();
  }

  private failedEvent(session: NuboRTCSession, event: EndEvent): void {
    // Kept for the checks further down, which run after the active id may have been cleared.
    const activeId = this.activeSessionId;
    const confId = getSessionConfId(session);
    if (!confId) this.clearTransferInfoInSessionsByNumber(getRemoteUser(session));
    this.mediaService.stopRingingSound();
    // The number in the event's message comes first; the From user of the session's request is the
    // fallback.
    const number = getEventNumber(event) ?? getFromUser(getSessionRequest(session));
    // The call did not come about, so its timings are removed rather than given an end time.
    if (number) this.callsConfManagerService.deleteSipCallTimings(number);
    if (confId) this.setConferenceState(confId, ConnectionState.DISCONNECTED);
    if (session.id === activeId) {
      this.clearTargetAndCallStatus();
      this.sessionMediaService.stopStreams(session, true);
    }
    // A failure caused on this side stays silent while another answered call goes on, for example
    // when the user cancels a second call during the first.
    if (event.originator === Originator.LOCAL && getAnsweredSessionsExcept(this.activeSessions, activeId).length > 0) return;
    if (event.originator === Originator.REMOTE && event.cause === REJECTED) this.connectionService.extendRegistration();
    const reason = this.errorsService.getErrorReason(this.failureCauseShown(event.cause));
    // Causes without a text and cancelled calls end here, after all the state has been cleaned up;
    // only the dialog is left out.
    if (!reason || event.message?.status_code === REQUEST_TERMINATED) return;
    this.errorsService.showErrorDialog({ action: this.lastAction$.value ?? '', payload: reason, status: StatusCode.INTERNAL_SERVER_ERROR });
  }

  // ---- helpers -------------------------------------------------------------------------------------------

  /**
   * The cause whose text a failed call shows. With the KRL connector the descriptions are rewritten for the
   * station; when the engine refuses one, the SIP stack reports a WebRTC error, which has no text of its own:
   * the user is told the description was incompatible, as the far side is when it refuses ours.
   */
  private failureCauseShown(cause: string | undefined): string | undefined {
    return cause === WEBRTC_ERROR && this.sipConfigStore.isKrlConnector() ? 'Incompatible SDP' : cause;
  }

  /**
   * Makes room for another call: an ordinary call is held, a conference is ended. An active
   * session without a remote user is left untouched.
   */
  private pauseActiveCall(activeId: string | null): void {
    const active = this.findSessionById(activeId);
    if (!active || !getRemoteUser(active)) return;
    if (getSessionConfId(active)) this.terminate(active.id);
    else this.hold(active.id);
  }

  /**
   * Runs at the start of an answer and ends alerting sessions that are linked to a transfer
   * source; those past alerting are kept.
   */
  private terminateAlertingTransferSessions(): void {
    for (const session of Object.values(this.activeSessions)) {
      if (session.nuboFields.transferSource && getCallStatusOfSession(session, session.id === this.activeSessionId) === ActiveCallStatus.alerting) session.terminate();
    }
  }

  private updateSessionTransferSource(session: NuboRTCSession): void {
    const remoteUser = getRemoteUser(session);
    // A destination must be present before it is compared, so a session with no remote user cannot
    // match one with no destination. If 101 waits for 205 and this session's remote user is 205,
    // its transferSource becomes 101.
    const source = Object.values(this.activeSessions).find((s) => s !== session && s.nuboFields?.transferDestination && s.nuboFields.transferDestination === remoteUser);
    // Written even when nothing is found, so an earlier link does not survive a new search.
    session.nuboFields.transferSource = source ? getRemoteUser(source) : null;
  }

  private findSessionWaitingTransfer(number: string | null | undefined): NuboRTCSession | null {
    // Without this check a missing number would match sessions that are not waiting for anyone.
    if (!number) return null;
    return Object.values(this.activeSessions).find((s) => s.nuboFields?.transferDestination === number) ?? null;
  }

  private clearTransferInfoInSessionsByNumber(number: string | null): void {
    if (!number) return;
    for (const session of Object.values(this.activeSessions)) {
      // A match in either role clears both fields, so no half of a link remains. When the call
      // with 205 ends, the session waiting for 205 loses its destination and no longer counts as
      // waiting.
      if (session.nuboFields?.transferDestination === number || session.nuboFields?.transferSource === number) {
        session.nuboFields.transferDestination = null;
        session.nuboFields.transferSource = null;
      }
    }
  }

  private showTransferFailed(): void {
    this.errorsService.showErrorDialog({
      action: this.errorsService.translate('Transfer'),
      payload: this.errorsService.getErrorReason('Transfer failed') ?? '',
      status: StatusCode.INTERNAL_SERVER_ERROR,
    });
  }

  private setConferenceState(confId: string, connectionState: ConnectionState): void {
    this.store.dispatch(SetConferenceConnectionState({ confId, connectionState }));
  }

  /**
   * Changes the status alone; the active session id and media stay as they are, unlike in
   * clearTargetAndCallStatus.
   */
  private sendStatus(status: SipCallStatus): void {
    this.callsConfManagerService.sendToStore([{ key: SipStoreKey.SIP_CALL_STATUS, value: status }]);
  }

  /** Active media off, no active session, SIP call status INACTIVE. */
  clearTargetAndCallStatus(): void {
    this.callsConfManagerService.sendToStore([
      { key: SipStoreKey.UPDATE_ACTIVE_MEDIA, value: { audio: false, video: false } },
      { key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null },
      { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.INACTIVE },
    ]);
  }
}

/**
 * Leaves the engine's default codecs in place when there is nothing to prefer or the engine lacks
 * the method, so the call can still be negotiated.
 */
function setPreferences(transceiver: RTCRtpTransceiver, codecs: RTCRtpCodec[]): void {
  if (codecs.length === 0 || typeof transceiver.setCodecPreferences !== 'function') return;
  transceiver.setCodecPreferences(codecs);
}
