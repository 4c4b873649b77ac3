/*
 * Drives the session service through a fake SIP agent: tests announce sessions, emit SIP events on
 * them, then look at the store, at what each session was asked to do and at the recorded media and
 * page calls. The `sessions` map is shared by the agent stub and the helpers, so a session goes in
 * before it is announced and comes out before its end is emitted. Time is faked, because answers
 * wait ANSWER_DELAY_MS and the session map is debounced. Stubs, store and service are set up again
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, defer, EMPTY, of, Subject, take } from 'rxjs';
import { CallApiErrorCode } from '../../core/constants/call-api.enums';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { selectActiveMedia, UpdateActiveMedia } from '../../core/store/sip-media-state.reducer';
import { WorkScheduleStore } from '../../directory/work-schedule/work-schedule.store';
import { MediaService } from '../media/media.service';
import { SessionMediaService } from '../media/session-media.service';
import { selectActiveSessionId, selectSipCallStatus, SipCallStatus, UpdateSipCallStatus } from '../store/telephony.reducers';
import { ReplaceActiveMeetings, selectActiveMeetings, TeleconferenceEventType } from '../store/teleconference.state';
import { FakeSession, fakeRequest } from '../testing/fake-session';
import { fakeResponse } from '../testing/fake-user-agent';
import { createSipHarness, type SipHarness } from '../testing/sip-harness';
import { CallsConfManagerService } from './calls-conf-manager.service';
import { CONFERENCE_REQUEST_WINDOW_MS, ConferenceRequests } from './conference-requests';
import { ConnectionService } from './connection.service';
import { ANSWER_DELAY_MS, MEDIA_FAILED_END, SessionService, SESSIONS_DEBOUNCE_MS } from './session.service';
import { SetActiveSessionId } from '../store/telephony.reducers';
import { SipConfigStore } from './sip-config.store';
import { SipConnectionManagerCommand } from './sip.constants';
import type { SipSession } from './user-agent/sip-user-agent.models';

/**
 * The conf-id in the Contact is what marks a request as a conference leg; its 31 comes back below
 * as the id looked up, the meeting id and the recorded conference request.
 */
const CONFERENCE_CONTACT = { Contact: '<sip:conf-id:31@conf>' };

describe('SessionService', () => {
  let h: SipHarness;
  let service: SessionService;
  // Keyed by session id. The agent stub hands out this very object, so a session added or deleted
  // here is at once visible to whoever asks the agent.
  let sessions: Record<string, SipSession>;
  let newSession$: Subject<SipSession>;
  // Counts the calls of extendRegistration.
  let reRegistrations: number;
  // Ids of the sessions whose page was opened, in order.
  let cards: string[];
  // Names of the media calls in the order they came. Some tests compare the whole list, so an
  // extra or repeated call makes them fail.
  let media: string[];
  /** What the work schedule answers for calls. */
  let callsAllowed: boolean;
  /** The sessions that send a screen share. */
  let sharing: Set<string>;

  // Works only because the store gives its current value during subscribe: `value` is set before
  // the return, and take(1) leaves no subscription behind.
  const read = <T>(selector: (state: object) => T): T => {
    let value!: T;
    h.store.select(selector).pipe(take(1)).subscribe((v) => (value = v));
    return value;
  };
  const state = () => ({ activeId: read(selectActiveSessionId), status: read(selectSipCallStatus) });

  /** A session the agent reports (added to its live map first, as the agent does). */
  function add(session: FakeSession): FakeSession {
    sessions[session.id] = session;
    // A Subject delivers synchronously, which is why a test can emit on the session in its very
    // next statement.
    newSession$.next(session);
    return session;
  }
  /** A session that is talking and active. */
  function talking(session: FakeSession): FakeSession {
    add(session).status = 9;
    // Sets the store directly, so that a test starts from a talking call without going through an
    // answer or an "accepted" event, whose effects would show up in `media` and `cards`.
    h.store.dispatch(SetActiveSessionId(session.id));
    h.store.dispatch(UpdateSipCallStatus(SipCallStatus.ACTIVE));
    return session;
  }
  /** The agent takes the session out of its map, then reports the end. */
  function end(session: FakeSession, event: string, data: object): void {
    delete sessions[session.id];
    session.emit(event, data);
  }

  beforeEach(() => {
    // Must come before the harness and the service, so that their timers run on the fake clock.
    // Date.now() follows the same clock, which the call time tests rely on.
    vi.useFakeTimers();
    sessions = {};
    newSession$ = new Subject();
    reRegistrations = 0;
    cards = [];
    media = [];
    sharing = new Set();
    // Behavior subjects give their value on subscription, so the service meets the INIT command
    // and a connected agent as soon as it starts to listen.
    const commands = new BehaviorSubject(SipConnectionManagerCommand.INIT);
    const agent = {
      getCustomFields: () => sessions,
      isRegistered: () => true,
      isConnected: () => true,
      // The new session is in the map and announced before `call` returns it. Its id is built from
      // the target: a call to '1002' is found under sessions['out-1002'].
      call: (target: string) => add(new FakeSession(`out-${target}`, 'outgoing', target)),
    };
    // Only the name is kept, not the arguments, and `void` hides the length that push returns, so
    // the service gets undefined.
    const record = (name: string) => () => void media.push(name);
    // The stub below reads this at each question, so a test may still change it after the harness
    // is built.
    callsAllowed = true;
    h = createSipHarness({
      providers: [
        { provide: WorkScheduleStore, useValue: { isNotificationsAvailable: (kind: string) => kind !== 'calls' || callsAllowed } },
        {
          provide: ConnectionService,
          useValue: {
            sipConnectionCommandsObs: commands,
            connection$: new BehaviorSubject(agent),
            newRtcSessionObs: newSession$,
            extendRegistration: () => reRegistrations++,
          },
        },
        { provide: MediaService, useValue: { playRingingSound: record('ring'), stopRingingSound: record('ring stop') } },
        {
          provide: SessionMediaService,
          useValue: {
            // With no media asked for, the options are audio only; the conference leg that is
            // answered without a click is expected to carry exactly these.
            getCallOptions: (m?: { audio: boolean; video: boolean }) => ({ mediaConstraints: m ?? { audio: true, video: false } }),
            updateDisplayOfReceivingMediaStream: record('receive'),
            // A forced stop gets a name of its own, since the tests of ended and failed calls look
            // for that one alone.
            stopStreams: (_session: unknown, force?: boolean) => void media.push(force ? 'stop forced' : 'stop'),
            stopOnlySendingStreamAndStopLocalAudio: record('stop sending'),
            updateMediaAfterUnhold: (_s: unknown, action: unknown) => action,
            // Completes at once without a value, so no device change disturbs a test.
            initAccessibleMediaDevicesChangeHandler: () => EMPTY,
            isSharing: (s: FakeSession) => sharing.has(s.id),
            // `defer` puts the work off until somebody subscribes: calling the method without
            // subscribing would leave the share running and `media` without the entry. The comma
            // expression does both effects and then yields the stream of the session.
            stopSharingStream: (s: FakeSession) => defer(() => (sharing.delete(s.id), media.push('stop share'), of(s))),
          },
        },
      ],
    });
    service = TestBed.inject(SessionService);
    // The body runs up to its end as soon as it is called, so `cards` can be checked without
    // awaiting. push returns the new length, which makes the promised value true each time.
    vi.spyOn(TestBed.inject(CallsConfManagerService), 'goToActiveCard').mockImplementation(async (s) => cards.push(s.id) > 0);
    // Comes last, when the stubs and the spy are in place.
    h.run(service.onAppInit());
  });

  afterEach(() => {
    // Disposing before the real clock returns keeps the clean-up on the clock that pending timers
    // were set with.
    h.dispose();
    vi.useRealTimers();
  });

  it('a call becomes the active session at once; its "accepted" makes it talk and opens its page', () => {
    service.call('1002');
    const call = sessions['out-1002'] as FakeSession;
    expect(state().activeId).toBe(call.id);
    call.emit('connecting');
    expect(state().status).toBe(SipCallStatus.CONNECTING);
    call.emit('accepted', { response: fakeResponse(200, 'OK') });
    expect(state()).toEqual({ activeId: call.id, status: SipCallStatus.ACTIVE });
    expect(cards).toEqual([call.id]);
    // The counterpart of the next test: an accepted call is held only when another one is talking.
    expect(call.names()).not.toContain('hold');
  });

  it('a call accepted while another call talks is held and does not become active', () => {
    const other = talking(new FakeSession('a', 'incoming', '1003'));
    const late = add(new FakeSession('b', 'outgoing', '1004'));
    // At this moment the store still names session 'a' as active with status ACTIVE, and that is
    // what turns the accepted call into a held one.
    late.emit('accepted', { response: fakeResponse(200, 'OK') });
    expect(late.names()).toContain('hold');
    expect(state()).toEqual({ activeId: other.id, status: SipCallStatus.ACTIVE });
    expect(cards).toEqual([]);
  });

  it.each([
    ['a talking call', { local: false, remote: false }, true, true],
    ['a call already on hold', { local: true, remote: false }, true, false],
    ['a call the agent cannot hold now', { local: false, remote: false }, false, true],
  ])('holdAsync of %s gives one value once the hold is done', (_case, onHold, holds, asked) => {
    const call = talking(new FakeSession('a', 'incoming', '1003'));
    call.onHold = onHold;
    // Stands for both outcomes of a hold: with `holds` the callback fires and true comes back;
    // without it the callback never fires and false comes back, so a caller that waits for the
    // callback alone would never finish.
    call.hold = (_options?: unknown, done?: () => void) => {
      call.asked.push(['hold']);
      if (holds) done?.();
      return holds;
    };
    const values: unknown[] = [];
    service.holdAsync('a').subscribe({ next: (v) => values.push(v), complete: () => values.push('done') });
    // No timer was advanced since the subscribe, so the value and the completion must both have
    // come synchronously.
    expect(values).toEqual([null, 'done']);
    // A call that is already held locally gets no second hold request, yet the value, the
    // completion and the store state are the same as for a fresh hold.
    expect(call.names().includes('hold')).toBe(asked);
    expect(state()).toEqual({ activeId: null, status: SipCallStatus.HOLD });
  });

  it('the session of an id: the one whose request names it as conference, else the one under the id, after each change', () => {
    const keys: string[] = [];
    const found: Array<string | null> = [];
    // While no request names conference 31 the key is the id itself, so '31' comes first; once
    // session 'a' arrives with the Contact, the key becomes 'a'.
    service.getSessionId('31').subscribe((key) => keys.push(key));
    service.getSessionById('b').subscribe((session) => found.push(session?.id ?? null));
    add(new FakeSession('b', 'incoming', '1003'));
    add(new FakeSession('a', 'incoming', '1004', { request: fakeRequest(CONFERENCE_CONTACT) }));
    // Both sessions were added without time passing, so one debounce period covers them together.
    vi.advanceTimersByTime(SESSIONS_DEBOUNCE_MS);
    expect(keys).toEqual(['31', 'a']);
    // Only the first and last values are checked: null before session 'b' exists, then the session
    // itself. How many come between is left open.
    expect(found.at(0)).toBeNull();
    expect(found.at(-1)).toBe('b');
  });

  describe('the end of a call', () => {
    it.each([
      ['the last outgoing call, ended here', 'outgoing', true, 'local', { activeId: null, status: SipCallStatus.INACTIVE }],
      ['an active incoming call, ended by the remote side', 'incoming', true, 'remote', { activeId: null, status: SipCallStatus.INACTIVE }],
      ['a held call, ended by the remote side', 'incoming', false, 'remote', { activeId: 'talking', status: SipCallStatus.ACTIVE }],
    ] as const)('%s', (_case, direction, active, originator, after) => {
      const other = talking(new FakeSession('talking', 'incoming', '1009'));
      const session = add(new FakeSession('s', direction, '1002'));
      // For an active case the other call is dropped from the map without an end event, so that
      // 's' is the last session and the active one. In the third case both stay, and the end of
      // 's' must leave 'talking' active.
      if (active) {
        delete sessions[other.id];
        h.store.dispatch(SetActiveSessionId(session.id));
      }
      end(session, 'ended', { originator, cause: 'Terminated' });
      expect(state()).toEqual(after);
      // a stream still being requested for the ended call is discarded
      expect(media.includes('stop forced')).toBe(active);
    });

    it.each([
      ['ended in the name of another number, the last call', '1003', '1009', {}, { activeId: null, status: SipCallStatus.INACTIVE }],
      ["the own number's leg, ended with the conference's id in the Contact", '1001', '1001', CONFERENCE_CONTACT, { activeId: null, status: SipCallStatus.INACTIVE }],
      ["the own number's leg, ended without it", '1001', '1001', {}, { activeId: 'c', status: SipCallStatus.ACTIVE }],
    ] as const)('a conference leg ended by the remote side: %s', (_case, remote, from, headers, after) => {
      for (const id of Object.keys(sessions)) delete sessions[id];
      const leg = talking(new FakeSession('c', 'incoming', remote, { request: fakeRequest(CONFERENCE_CONTACT, remote) }));
      // Here the message of the end decides: `from` is the number it comes in the name of,
      // `headers` its Contact. From 1001 with the Contact the state is cleared; from 1001 without
      // it, 'c' stays the active id with status ACTIVE although the session has left the map.
      end(leg, 'ended', { originator: 'remote', cause: 'Terminated', message: fakeRequest(headers, from) });
      expect(state()).toEqual(after);
    });
  });

  describe('a call whose media connection fails', () => {
    /** A peer connection whose state the test sets. */
    class FakePeerConnection extends EventTarget {
      connectionState = 'connected';
      enter(state: string): void {
        // The state is set before the event goes out, because dispatchEvent calls its listeners
        // synchronously and they read the state at that moment.
        this.connectionState = state;
        this.dispatchEvent(new Event('connectionstatechange'));
      }
    }

    /** A talking call; its connection there at once (an outgoing call) or made at the answer (an incoming one). */
    function talkingWithMedia(direction: 'incoming' | 'outgoing'): { call: FakeSession; connection: FakePeerConnection } {
      const connection = new FakePeerConnection();
      const call = new FakeSession('s', direction, '1002');
      if (direction === 'outgoing') call.connection = connection as unknown as RTCPeerConnection;
      // the SIP stack sends its BYE, takes the session out of its map and reports the end as its own
      call.terminate = (options?: { cause?: string }) => {
        call.asked.push(['terminate', options]);
        call.ended = true;
        // Emitted inside terminate, so the service handles the end before its own call to
        // terminate has returned.
        end(call, 'ended', { originator: 'local', cause: options?.cause ?? 'Terminated' });
      };
      // The replaced terminate and an outgoing call's connection must be in place by now, since
      // the announcement is handled synchronously.
      talking(call);
      if (direction === 'incoming') call.emit('peerconnection', { peerconnection: connection });
      return { call, connection };
    }

    it.each([
      ['an outgoing call: "failed" ends it as the far side ended it', 'outgoing', ['failed'], [['terminate', MEDIA_FAILED_END]]],
      ['an incoming call: "failed" ends it as the far side ended it', 'incoming', ['failed'], [['terminate', MEDIA_FAILED_END]]],
      ['a passing "disconnected" leaves it alone', 'outgoing', ['disconnected', 'connected'], []],
      ['"failed" after the end asks nothing more', 'outgoing', ['ended first', 'failed'], [['terminate', { status_code: 603 }]]],
    ] as const)('%s', (_case, direction, states, asked) => {
      const { call, connection } = talkingWithMedia(direction);
      for (const state of states) {
        // 'ended first' is no connection state but the test's mark for ending the call from here.
        // That gives the entry with status code 603, and the 'failed' that follows must not add a
        // second terminate.
        if (state === 'ended first') service.terminate(call.id);
        else connection.enter(state);
      }
      expect(call.asked).toEqual(asked);
      // The fake terminate reports the end itself, so a call that was asked to terminate has also
      // ended. Only the passing 'disconnected' has an empty list and must keep its active state
      // and its streams.
      const ended = asked.length > 0;
      expect(state()).toEqual(ended ? { activeId: null, status: SipCallStatus.INACTIVE } : { activeId: call.id, status: SipCallStatus.ACTIVE });
      expect(media.includes('stop forced')).toBe(ended);
    });
  });

  describe('a failed call', () => {
    // The first two cases share the cause 'Busy' and differ in the code: 486 shows the busy
    // dialog, 487 shows none. The last two share cause and code and differ only in the connector
    // type, which decides whether a dialog appears.
    it.each([
      ['busy', 'Busy', 486, 'remote', CallApiErrorCode.sipBusy, 0, SipConnectorType.SSW],
      ['cancelled with 487', 'Busy', 487, 'remote', null, 0, SipConnectorType.SSW],
      ['a cause without a text', 'Something else', 500, 'remote', null, 0, SipConnectorType.SSW],
      ['rejected by the remote side', 'Rejected', 603, 'remote', null, 1, SipConnectorType.SSW],
      ['a description the engine refused, softswitch', 'WebRTC Error', 500, 'local', null, 0, SipConnectorType.SSW],
      ['a rewritten description the engine refused, KRL', 'WebRTC Error', 500, 'local', CallApiErrorCode.sipIncompatibleSDP, 0, SipConnectorType.KRL],
    ] as const)('%s', (_case, cause, code, originator, dialogCode, registrations, connector) => {
      // Has to be set before the call, so that the failure is judged with the connector of the
      // case.
      TestBed.inject(SipConfigStore).setSipConnectorType(connector);
      service.call('1002');
      const call = sessions['out-1002'] as FakeSession;
      end(call, 'failed', { originator, cause, message: fakeResponse(code, cause) });
      // A null dialogCode means that no dialog at all may appear, hence the empty list and not a
      // list holding null.
      expect(h.shownErrors.map(([, payload]) => (payload as { code: number }).code)).toEqual(dialogCode === null ? [] : [dialogCode]);
      // Of these cases only the remote 'Rejected' asks for a new registration.
      expect(reRegistrations).toBe(registrations);
      expect(state()).toEqual({ activeId: null, status: SipCallStatus.INACTIVE });
      expect(media).toContain('stop forced');
    });

    it('a local failure while another answered call is held shows nothing', () => {
      add(new FakeSession('held', 'incoming', '1009')).status = 9;
      service.call('1002');
      // Same cause and code as the busy case above, which does show a dialog. Here the failure is
      // a local one and another answered session is still in the map.
      end(sessions['out-1002'] as FakeSession, 'failed', { originator: 'local', cause: 'Busy', message: fakeResponse(486, 'Busy') });
      expect(h.shownErrors).toEqual([]);
    });
  });

  it('a burst of session events gives one emission of the session map', () => {
    const emissions: number[] = [];
    // The first value comes with the subscription, while the map is still empty, and gives 0.
    service.activeSessionsObs.subscribe((map) => emissions.push(Object.keys(map).length));
    const session = add(new FakeSession('s', 'incoming', '1002'));
    session.emit('hold');
    // This pause must stay shorter than SESSIONS_DEBOUNCE_MS; otherwise the new session and its
    // hold would give an emission of their own.
    vi.advanceTimersByTime(10);
    session.emit('unhold');
    session.emit('nuboFieldsUpdated');
    vi.advanceTimersByTime(SESSIONS_DEBOUNCE_MS + 1);
    // The 0 is the value at subscription; the 1 stands for the new session, 'hold', 'unhold' and
    // 'nuboFieldsUpdated' taken together.
    expect(emissions).toEqual([0, 1]);
  });

  describe('answering', () => {
    it.each([
      ['a plain call is active: it is held', {}, ['hold']],
      ['a conference leg is active: it ends', CONFERENCE_CONTACT, ['terminate']],
    ] as const)('%s', (_case, headers, asked) => {
      const active = talking(new FakeSession('a', 'incoming', '1003', { request: fakeRequest(headers) }));
      const ringing = add(new FakeSession('r', 'incoming', '1002'));
      service.answer(ringing.id);
      // Checked before any time passes: the active call is held or ended at once, and only the
      // answer itself waits.
      expect(active.names()).toEqual(asked);
      vi.advanceTimersByTime(ANSWER_DELAY_MS);
      expect(ringing.names()).toEqual(['answer']);
      // No "accepted" was emitted on the ringing session, so it is the answering itself that makes
      // it active.
      expect(state()).toEqual({ activeId: ringing.id, status: SipCallStatus.ACTIVE });
    });

    it('with only the ringing session nothing is paused, and an answer comes after the wait', () => {
      const ringing = add(new FakeSession('r', 'incoming', '1002'));
      service.answer(ringing.id);
      // One millisecond short of the wait nothing is sent, and the next millisecond sends the
      // answer, which pins the delay to exactly ANSWER_DELAY_MS.
      vi.advanceTimersByTime(ANSWER_DELAY_MS - 1);
      expect(ringing.names()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ringing.names()).toEqual(['answer']);
    });

    it('of two answers within the wait only the newest is given', () => {
      const first = add(new FakeSession('r1', 'incoming', '1002'));
      const second = add(new FakeSession('r2', 'incoming', '1003'));
      service.answer(first.id);
      vi.advanceTimersByTime(ANSWER_DELAY_MS / 2);
      service.answer(second.id);
      // The clock now stands at one and a half times the wait, past the time of both answers, so a
      // first answer that had not been dropped would show up here.
      vi.advanceTimersByTime(ANSWER_DELAY_MS);
      expect([first.names(), second.names()]).toEqual([[], ['answer']]);
      expect(state()).toEqual({ activeId: second.id, status: SipCallStatus.ACTIVE });
    });

    it('a session that ends during the wait is left alone', () => {
      const ringing = add(new FakeSession('r', 'incoming', '1002'));
      service.answer(ringing.id);
      end(ringing, 'failed', { originator: 'remote', cause: 'Canceled', message: fakeResponse(487, 'Request Terminated') });
      // The full wait passes after the session has ended, so an answer still pending for it would
      // be seen.
      vi.advanceTimersByTime(ANSWER_DELAY_MS);
      expect(ringing.names()).toEqual([]);
    });
  });

  describe('progress', () => {
    it.each([
      ['an incoming call rings', 'incoming', '1002', {}, ['ring'], false],
      ['an outgoing call plays what the remote side sends, and does not ring', 'outgoing', '1002', {}, ['receive'], false],
      ['a conference leg from the own number, asked for just before, is answered at once, without ringing', 'incoming', '1001', CONFERENCE_CONTACT, [], true, 0],
      ['a conference leg from the own number, asked for 10 s before, is answered at once', 'incoming', '1001', CONFERENCE_CONTACT, [], true, CONFERENCE_REQUEST_WINDOW_MS],
      ['a conference leg from the own number asked for too long ago rings', 'incoming', '1001', CONFERENCE_CONTACT, ['ring'], false, CONFERENCE_REQUEST_WINDOW_MS + 1],
      ['a conference leg from the own number nobody here asked for rings', 'incoming', '1001', CONFERENCE_CONTACT, ['ring'], false, null],
      ['a conference leg from another number rings', 'incoming', '1003', CONFERENCE_CONTACT, ['ring'], false, 0],
    ] as const)('%s', (_case, direction, remote, headers, done, answered, askedAgo: number | null = null) => {
      const requests = TestBed.inject(ConferenceRequests);
      // The request store reads its time through `now`, so the test replaces that function: the
      // request is recorded at 50000 and the leg arrives `askedAgo` milliseconds later. An age
      // equal to the window still counts; one millisecond more does not.
      requests.now = () => 50_000;
      // null means that nobody asked for the conference; the first two cases leave the value out
      // and get the same. The comparison with null matters, since 0 is a real age: asked for in
      // the same millisecond.
      if (askedAgo !== null) requests.record('31');
      requests.now = () => 50_000 + (askedAgo ?? 0);
      // The session's own number is 1001, so a leg whose remote number is 1001 too comes from the
      // own number, while one from 1003 does not.
      const session = add(new FakeSession('s', direction, remote, { localUser: '1001', request: fakeRequest(headers) }));
      session.emit('progress', {});
      // Time also passes in the cases that ring, so that an unwanted automatic answer would have
      // had its chance to appear.
      vi.advanceTimersByTime(ANSWER_DELAY_MS);
      expect(media).toEqual(done);
      expect(session.asked).toEqual(answered ? [['answer', { mediaConstraints: { audio: true, video: false } }]] : []);
    });

    it.each([
      ['inside the calls intervals rings', true, ['ring']],
      ['outside them does not ring', false, []],
    ])('with a work schedule, an incoming call %s', (_case, allowed, done) => {
      // Only the kind 'calls' follows this flag; the stub says yes to other kinds.
      callsAllowed = allowed;
      add(new FakeSession('s', 'incoming', '1002')).emit('progress', {});
      expect(media).toEqual(done);
    });

    it.each(['accepted', 'ended', 'failed'])('"%s" stops the ringing', (event) => {
      const session = add(new FakeSession('s', 'incoming', '1002'));
      session.emit('progress', {});
      // The event carries neither a message nor a response, so the ringing has to stop without
      // them.
      session.emit(event, { originator: 'remote' });
      // Only the first two entries count, because handling the event may add further media calls
      // after them.
      expect(media.slice(0, 2)).toEqual(['ring', 'ring stop']);
    });
  });

  it('a conference leg: answering connects its meeting, its end disconnects it', () => {
    // The meeting has to be in the store before the leg is answered; its id 31 is the one in the
    // leg's Contact.
    h.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: '31' }] } } }));
    // Hides the outer `state` helper within this test and reads the connection of the one meeting.
    const state = () => read(selectActiveMeetings)[0].connectionState;
    const leg = add(new FakeSession('c', 'incoming', '1003', { request: fakeRequest(CONFERENCE_CONTACT) }));
    service.answer(leg.id);
    // No time has passed yet, so the meeting is marked as connected when the user answers, before
    // the delayed SIP answer goes out.
    expect(state()).toBe('connected');
    end(leg, 'ended', { originator: 'remote', cause: 'Terminated', message: fakeRequest(CONFERENCE_CONTACT) });
    expect(state()).toBe('disconnected');
  });

  it('an answer that names the connected party becomes the session request', () => {
    service.call('1002');
    const call = sessions['out-1002'] as FakeSession;
    const response = fakeResponse(200, 'OK', { 'Remote-Party-Id': '"Carol" <sip:1003@pbx.local>' });
    call.emit('accepted', { response });
    // toBe compares identity: the response object itself is stored, not a copy or a part of it.
    expect(call.get('request')).toBe(response);
  });

  describe('an UPDATE from the server', () => {
    // Builds the header with either part missing: a null name drops the quoted text in front, and
    // a null number puts a tel: address in place of the sip: one, which the 'no number' case
    // relies on.
    const party = (name: string | null, number: string | null) => ({
      'Remote-Party-Id': `${name === null ? '' : `"${name}" `}<${number === null ? 'tel:+49301003' : `sip:${number}@pbx.local`}>;party=calling`,
    });
    // Reads the timings of a number during subscribe. The empty object stays when nothing is
    // delivered, and an empty object is also what the tests compare with for a number that has no
    // call time.
    const timings = (number: string) => {
      let value: object = {};
      TestBed.inject(CallsConfManagerService)
        .getSipCallTimings(number)
        .pipe(take(1))
        .subscribe((t) => (value = t));
      return value;
    };
    /** A call connected to Bob at 1002; talking and active unless `held`. */
    function connected(held = false): FakeSession {
      const call = new FakeSession('u', 'incoming', '1002', { request: fakeRequest(party('Bob', '1002')) });
      // A held call gets the status of an answered one but is not made active in the store, and
      // that is the difference the update tests build on.
      if (held) add(call).status = 9;
      else talking(call);
      TestBed.inject(CallsConfManagerService).updateSipCallTimings('1002', { startTime: Date.now() });
      // Puts the start of the call with 1002 a minute into the past. A start time equal to
      // Date.now() for the new number can then only be a fresh one, not one carried over.
      vi.advanceTimersByTime(60_000);
      return call;
    }

    it('naming another party: the request is the session\'s, the new number\'s call time starts now and the page of the call opens', () => {
      const call = connected();
      const update = fakeRequest(party('Carol', '1003'));
      call.emit('update', { request: update });
      expect(call.get('request')).toBe(update);
      // The fake clock stands still between the update and this check, so exact equality holds.
      expect(timings('1003')).toMatchObject({ startTime: Date.now(), durationInSeconds: 0 });
      expect(cards).toEqual([call.id]);
    });

    it('naming another party on a held call: the request is taken, no page opens', () => {
      const call = connected(true);
      const update = fakeRequest(party('Carol', '1003'));
      // The new party is taken for a held call as well; only the opening of the page depends on
      // the call being the active one.
      call.emit('update', { request: update });
      expect(call.get('request')).toBe(update);
      expect(cards).toEqual([]);
    });

    // The other party counts as changed only when name and number are both present and both differ
    // from the current ones. 1002 with a new name, or 1003 with the old name, leaves the request,
    // the call times and the page alone.
    it.each([
      ['the same number under another name', party('Robert', '1002')],
      ['another number under the same name', party('Bob', '1003')],
      ['no name', party(null, '1003')],
      ['no number', party('Carol', null)],
      ['no Remote-Party-Id', {}],
    ])('%s: nothing changes', (_case, headers) => {
      const call = connected();
      const request = call.get('request');
      call.emit('update', { request: fakeRequest(headers) });
      // Identity again: an equal copy of the old request would not pass.
      expect(call.get('request')).toBe(request);
      expect(timings('1003')).toEqual({});
      expect(cards).toEqual([]);
    });

    it('turning the active call into a conference: the request is taken, the page opens, the meeting is connected and a screen share stops', () => {
      h.store.dispatch(ReplaceActiveMeetings({ payload: { type: TeleconferenceEventType.FULL, payload: { added: [{ meetingId: '31' }] } } }));
      const call = connected();
      // Marks the call as sharing before the update comes, so that there is a share to stop.
      sharing.add(call.id);
      // Name and number stay those of the connected party, so the Contact alone must make this
      // update count.
      const update = fakeRequest({ ...party('Bob', '1002'), ...CONFERENCE_CONTACT });
      call.emit('update', { request: update });
      expect(call.get('request')).toBe(update);
      expect(cards).toEqual([call.id]);
      expect(read(selectActiveMeetings)[0].connectionState).toBe('connected');
      // The stub adds this entry only on subscription, so it proves that stopping the share was
      // really carried out.
      expect(media).toContain('stop share');
    });

    it.each([
      ['a held call', () => connected(true)],
      ['a call that already is a conference leg', () => talking(new FakeSession('u', 'incoming', '1002', { request: fakeRequest({ Contact: '<sip:conf-id:30@conf>' }) }))],
    ])("a conference's Contact on %s changes nothing", (_case, make) => {
      // The call is built here and not in the table, because the table is evaluated before
      // beforeEach has made a store and a session map.
      const call = make();
      const request = call.get('request');
      call.emit('update', { request: fakeRequest(CONFERENCE_CONTACT) });
      expect(call.get('request')).toBe(request);
      expect(cards).toEqual([]);
    });
  });

  it('hold of the active call stops what it sends and leaves no active session; unhold makes it active again', () => {
    const call = talking(new FakeSession('a', 'incoming', '1003'));
    service.hold(call.id);
    // The whole list is compared: a hold stops what is sent and touches neither the ringing nor
    // the streams as a whole.
    expect(media).toEqual(['stop sending']);
    expect(state()).toEqual({ activeId: null, status: SipCallStatus.HOLD });
    // Set by hand, so that the call counts as held by this side when the resume is asked for.
    call.onHold = { local: true, remote: false };
    service.unhold(call.id);
    expect(call.names()).toEqual(['hold', 'unhold']);
    expect(state()).toEqual({ activeId: call.id, status: SipCallStatus.ACTIVE });
    // A failed resume would show a dialog, so the empty list confirms that this one went through.
    expect(h.shownErrors).toEqual([]);
  });

  it('resuming a call held only by the far side: the SIP stack sends no re-INVITE for it, and the resume completes all the same', () => {
    const call = talking(new FakeSession('a', 'incoming', '1003'));
    call.onHold = { local: false, remote: true };
    // the stack refuses to unhold a session it has not held itself, and then never calls back
    call.unhold = () => (call.asked.push(['unhold']), false);
    const results: unknown[] = [];
    let completed = false;
    service.unholdAsync(call.id).subscribe({ next: (value) => results.push(value), complete: () => (completed = true) });
    expect(call.names()).toEqual(['unhold']);
    // One value and the completion, though the callback never came; a resume that waited for it
    // alone would hang here.
    expect([results.length, completed]).toEqual([1, true]);
    expect(state()).toEqual({ activeId: call.id, status: SipCallStatus.ACTIVE });
  });

  it('unhold of an id that no session has shows "Unhold failed"', () => {
    service.unhold('nobody');
    // With no session to ask, the failure is reported within the call itself, without any timer.
    expect(h.shownErrors.map(([, payload]) => (payload as { code: number }).code)).toEqual([CallApiErrorCode.unholdFailed]);
  });

  describe('blind transfer', () => {
    it.each([
      ['to a number without session: REFER to its URI at the source host', false, ['refer', 'sip:1004@pbx.local', null]],
      ['to a number with a session: REFER with Replaces of it', true, ['refer', '1004', 'd']],
    ] as const)('%s', (_case, destinationExists, refer) => {
      const source = talking(new FakeSession('a', 'incoming', '1003'));
      // With this session in the map the REFER takes the bare number and the id 'd' of the session
      // to replace; without it, the full URI and null.
      if (destinationExists) add(new FakeSession('d', 'outgoing', '1004'));
      // The request names no source, so the active session is the one that gets the REFER.
      service.transfer({ destinationNumber: '1004', isAttended: false });
      expect(source.asked).toEqual([refer]);
    });
  });

  it('DTMF goes to the active session only', () => {
    // No session is active yet, so this tone is dropped: it must neither throw nor be kept for the
    // call that starts next.
    service.sendDTMF('1');
    const call = talking(new FakeSession('a', 'incoming', '1003'));
    service.sendDTMF('#');
    expect(call.asked).toEqual([['dtmf', '#']]);
  });

  it('a tone text the SIP stack refuses (it throws on "+") is dropped before it reaches the session', () => {
    const call = talking(new FakeSession('a', 'incoming', '1003'));
    // A text is refused as a whole and not trimmed: '12+' leaves no '12' behind, while '1#' and
    // '*0AD' pass unchanged.
    for (const tones of ['1#', '+', '12+', '*0AD']) service.sendDTMF(tones);
    expect(call.asked).toEqual([
      ['dtmf', '1#'],
      ['dtmf', '*0AD'],
    ]);
  });

  it('the SDP of every offer and answer loses its extmap lines before it is used', () => {
    const session = add(new FakeSession('s', 'incoming', '1002'));
    const event = { originator: 'local', type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=extmap:1 urn:x\r\na=rtpmap:111 opus/48000/2\r\n' };
    // The handler has to change the `sdp` of this very event object, since the sender goes on with
    // the same object afterwards.
    session.emit('sdp', event);
    // The extmap line goes together with its line break, so no empty line stays behind; the rtpmap
    // line is kept.
    expect(event.sdp).toBe('v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\n');
  });

  it('the clean-up turns the active media off', () => {
    // Both are switched on first, so that the two false values below can only come from the
    // clean-up.
    h.store.dispatch(UpdateActiveMedia({ audio: true, video: true }));
    service.clearTargetAndCallStatus();
    expect(read(selectActiveMedia)).toEqual({ audio: false, video: false });
  });
});
