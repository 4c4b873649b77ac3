/*
 * Drives ObtainCallInfoService with stubbed call, meeting, session and timing sources and checks
 * the streams it derives from one written id. A test fills the subjects returned by setUp, records
 * a stream, writes `callOrConferenceId` and then advances the fake clock, because the call-based
 * streams answer 100 ms after the write. The user, the SIP configuration and the conferences store
 * are injected as they are and filled through their own setters. Where full lists are compared,
 * repeated emissions count too.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { SipConnectorType } from '../../../core/urls/sip-connector-type';
import { ActiveCallStatus, CallApiDirection, type ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { ConferencesStore, HostedKrlConference } from '../../../telephony/conferences/conferences.store';
import { CallsConfManagerService } from '../../../telephony/sip/calls-conf-manager.service';
import type { RtcSessionHandle } from '../../../telephony/sip/session/nubo-rtc-session';
import { SessionService } from '../../../telephony/sip/session.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { SendingStreamType, type SipCallTimings } from '../../../telephony/sip/sip.constants';
import type { ActiveMeeting, ExtendedActiveConference } from '../../../telephony/store/teleconference.state';
import { ObtainCallInfoService } from './obtain-call-info.service';

/**
 * Serves both as the signed-in user's number and as the local side of the calls, so the tests can
 * tell the own participant from the others.
 */
const OWN = '1001';

/**
 * A talking call outside any conference unless `fields` says otherwise. Its remote number 1002 is
 * also the key under which the timing test stores the talk time.
 */
const call = (id: string, fields: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.talking,
  direction: CallApiDirection.out,
  localNumber: OWN,
  remoteNumber: '1002',
  localDisplayName: '',
  remoteDisplayName: 'Bob',
  startTime: 0,
  isIgnored: false,
  confId: null,
  transferInfo: null,
  ...fields,
});

/**
 * Holds just the two fields these tests need, hence the cast.
 */
const selected = (meetingId: string, participants: Array<{ number: string }>) =>
  ({ meetingId, participants }) as unknown as ExtendedActiveConference;

/**
 * Builds the service over subjects that a test can change at any time; the stubs pass each new
 * value on to the streams derived from them.
 */
function setUp(options: { connector?: SipConnectorType } = {}) {
  const calls = new BehaviorSubject<ActiveCall[]>([]);
  const meetings = new BehaviorSubject<ActiveMeeting[]>([]);
  const selectedConference = new BehaviorSubject<ExtendedActiveConference | null>(null);
  const timings = new BehaviorSubject<Map<string, SipCallTimings>>(new Map());
  const sessions = new BehaviorSubject<Record<string, { id: string; confId?: string }>>({});
  // Keeps the ids that were looked up by conference id, so a test can check which were asked for
  // and how often.
  const confIdLookups: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ObtainCallInfoService,
      {
        provide: ActiveCallsService,
        useValue: {
          // Follows the list live and gives null for a call that is not, or no longer, in it.
          getCallById: (id: string) => calls.pipe(map((list) => list.find((entry) => entry.id === id) ?? null)),
          getCallByConfId: (id: string) => {
            confIdLookups.push(id);
            return calls.pipe(map((list) => list.find((entry) => entry.confId === id) ?? null));
          },
        },
      },
      {
        provide: SessionService,
        useValue: {
          // Gives the id of the session that names this conference, else the id itself, so that
          // the lookup by key also works for a plain call id.
          getSessionId: (id: string) => sessions.pipe(map((map) => Object.values(map).find((session) => session.confId === id)?.id ?? id)),
          getSessionById: (key: string) => sessions.pipe(map((map) => map[key] ?? null)),
        },
      },
      { provide: CallsConfManagerService, useValue: { getSipCallTimings: (number: string) => timings.pipe(map((all) => all.get(number) ?? {})) } },
      { provide: ConferenceActiveService, useValue: { selectedExtendedActiveTeleconferenceObs: selectedConference } },
      // a selection of the state store applies its projector to the listed meetings
      { provide: Store, useValue: { select: (selector: { projector: (list: ActiveMeeting[]) => unknown }) => meetings.pipe(map((list) => selector.projector(list))) } },
    ],
  });
  TestBed.inject(UserStore).setUser({ phoneNumber: OWN });
  // Has to come before the service is injected, since the service reads the connector once at
  // creation.
  if (options.connector) TestBed.inject(SipConfigStore).setSipConnectorType(options.connector);
  const info = TestBed.inject(ObtainCallInfoService);
  return { info, calls, meetings, selectedConference, timings, sessions, confIdLookups, conferencesStore: TestBed.inject(ConferencesStore) };
}

function record<T>(obs: Observable<T>) {
  const values: T[] = [];
  // An error is stored as a text value, so it shows up in the compared list of the test that
  // caused it.
  const subscription = obs.subscribe({ next: (value) => values.push(value), error: (error) => values.push(`error: ${error}` as T) });
  return { values, stop: () => subscription.unsubscribe() };
}

/**
 * Advances exactly the delay between writing an id and the first call-based value.
 */
const settle = () => vi.advanceTimersByTime(100);

describe('ObtainCallInfoService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('every stream is silent before the first id', () => {
    const { info, calls } = setUp();
    // A call is already there, so the silence below comes from the missing id and not from missing
    // data.
    calls.next([call('c1')]);
    const streams = [info.callObs, info.isCallEndedObs, info.conferenceObs, info.startTimeObs, info.sessionObs, info.participantsNumbersObs];
    const recorded = streams.map((obs) => record<unknown>(obs));
    vi.advanceTimersByTime(1000);
    expect(recorded.map((r) => r.values)).toEqual(streams.map(() => []));
  });

  it('the call and its flags arrive no earlier than 100 ms after the id is written', () => {
    const { info, calls } = setUp();
    calls.next([call('c1')]);
    const talking = record(info.isCallTalkingObs);
    info.callOrConferenceId = 'c1';
    // Checks both sides of the limit: nothing at 99 ms, the value at 100 ms.
    vi.advanceTimersByTime(99);
    expect(talking.values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(talking.values).toEqual([true]);
  });

  it.each([
    [ActiveCallStatus.alerting, { alerting: true, talking: false, hold: false, ended: false }],
    [ActiveCallStatus.talking, { alerting: false, talking: true, hold: false, ended: false }],
    [ActiveCallStatus.hold, { alerting: false, talking: false, hold: true, ended: false }],
    [ActiveCallStatus.released, { alerting: false, talking: false, hold: false, ended: true }],
  ])('a call in status %s', (status, flags) => {
    const { info, calls } = setUp();
    calls.next([call('c1', { status })]);
    const streams = { alerting: info.isCallAlertingObs, talking: info.isCallTalkingObs, hold: info.isCallOnHoldObs, ended: info.isCallEndedObs };
    // The streams are recorded before the id is written, and the last value of each is compared,
    // so all four flags must be settled for the status.
    const recorded = Object.entries(streams).map(([name, obs]) => [name, record(obs).values] as const);
    info.callOrConferenceId = 'c1';
    settle();
    expect(Object.fromEntries(recorded.map(([name, values]) => [name, values.at(-1)]))).toEqual(flags);
  });

  it('an id of no call and no conference: ended, no conference, camera, a silent start time, no errors', () => {
    const { info } = setUp();
    const ended = record(info.isCallEndedObs);
    const conference = record(info.isConferenceObs);
    const camera = record(info.isStreamingFromCameraObs);
    const start = record(info.startTimeObs);
    const admin = record(info.isConferenceAdminObs);
    const numbers = record(info.participantsNumbersObs);
    info.callOrConferenceId = 'nothing';
    vi.advanceTimersByTime(1000);
    // The start time and the participants' numbers emit nothing at all here, while the other
    // streams emit one value each. A failing lookup would add an "error: ..." entry to its list.
    expect([ended.values, conference.values, camera.values, start.values, admin.values, numbers.values]).toEqual([[true], [false], [true], [], [false], []]);
  });

  it('a conference id finds its call by the conference id and gives the meeting of that id', () => {
    const { info, calls, meetings, confIdLookups } = setUp();
    // The call's own id differs from the written one, so it can be found only through its
    // conference id.
    calls.next([call('leg', { confId: 'm1' })]);
    meetings.next([{ meetingId: 'm1', initiator: '2000' }]);
    const found = record(info.callObs);
    const conference = record(info.conferenceObs);
    info.callOrConferenceId = 'm1';
    settle();
    // The exact list also shows that the lookup by conference id was made just once.
    expect(confIdLookups).toEqual(['m1']);
    expect(found.values.map((entry) => entry?.id)).toEqual(['leg']);
    expect(conference.values.map((entry) => entry?.meetingId)).toEqual(['m1']);
  });

  it('a call of a conference gives the meeting of its conference id, not of the call id', () => {
    const { info, calls, meetings } = setUp();
    calls.next([call('c1', { confId: 'm1' })]);
    // The first meeting bears the call's id as a decoy: a lookup by call id would return c1
    // instead of m1.
    meetings.next([{ meetingId: 'c1' }, { meetingId: 'm1' }]);
    const conference = record(info.conferenceObs);
    info.callOrConferenceId = 'c1';
    settle();
    expect(conference.values.map((entry) => entry?.meetingId)).toEqual(['m1']);
  });

  it('a plain call with the softswitch: no conference and no participants', () => {
    const { info, calls, selectedConference } = setUp({ connector: SipConnectorType.SSW });
    calls.next([call('c1')]);
    // The selected conference even contains the own number, but the call has no conference id, so
    // its participants must not leak into a plain call.
    selectedConference.next(selected('m1', [{ number: OWN }]));
    const conference = record(info.isConferenceObs);
    const participants = record(info.conferenceParticipantsObs);
    info.callOrConferenceId = 'c1';
    settle();
    expect([conference.values, participants.values]).toEqual([[false], []]);
  });

  it('a released call that leaves the list stays ended', () => {
    const { info, calls } = setUp();
    calls.next([call('c1', { status: ActiveCallStatus.released })]);
    const ended = record(info.isCallEndedObs);
    info.callOrConferenceId = 'c1';
    settle();
    // The call turns from released to missing, and both count as ended. That gives a second true,
    // not a false in between.
    calls.next([]);
    settle();
    expect(ended.values).toEqual([true, true]);
  });

  it('the own participant comes first, the others keep their order; another selected meeting gives nothing', () => {
    const { info, calls, meetings, selectedConference } = setUp();
    calls.next([call('c1', { confId: 'm1' })]);
    meetings.next([{ meetingId: 'm1' }]);
    const participants = record(info.conferenceParticipantsObs);
    info.callOrConferenceId = 'c1';
    settle();
    // Three selections give two lists. The first belongs to another meeting and is dropped, the
    // second moves the own number from third place to the front, and the third has no participants
    // field and gives an empty list.
    selectedConference.next(selected('other', [{ number: '5' }]));
    selectedConference.next(selected('m1', [{ number: '1' }, { number: '2' }, { number: OWN }, { number: '3' }, { number: '4' }]));
    selectedConference.next({ meetingId: 'm1' } as ExtendedActiveConference);
    expect(participants.values.map((list) => list.map((entry) => entry['number']))).toEqual([[OWN, '1', '2', '3', '4'], []]);
  });

  // With the softswitch the user is administrator when the meeting's initiator is the own number,
  // so a missing initiator gives false. With KRL the call's remote number decides, and the two KRL
  // rows differ in nothing else.
  it.each([
    ['softswitch, the user started it', SipConnectorType.SSW, { initiator: OWN }, '1002', true],
    ['softswitch, someone else started it', SipConnectorType.SSW, { initiator: '2000' }, '1002', false],
    ['softswitch, no initiator', SipConnectorType.SSW, {}, '1002', false],
    ['KRL, the own conference call', SipConnectorType.KRL, {}, '*71#', true],
    ['KRL, a conference call of someone else', SipConnectorType.KRL, {}, '2000', false],
  ])('administrator: %s', (_name, connector, meeting, remoteNumber, admin) => {
    const { info, calls, meetings, conferencesStore } = setUp({ connector });
    calls.next([call('c1', { confId: 'm1', remoteNumber })]);
    meetings.next([{ meetingId: 'm1', ...meeting }]);
    // m1 is listed both as a meeting and in the conferences store, so the result does not hang on
    // which of the two a connector uses.
    conferencesStore.setActiveConferences([call('m1')]);
    const result = record(info.isConferenceAdminObs);
    info.callOrConferenceId = 'c1';
    settle();
    expect(result.values).toEqual([admin]);
  });

  it('the connector is read once at creation: an instance made before it was known keeps the softswitch rule and list', () => {
    const { info, calls, conferencesStore } = setUp();
    // The service already exists at this point, as setUp was called without a connector. With KRL
    // known in time, this remote number would make the user administrator and the numbers would
    // start with the own one; here they stay false and empty.
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    calls.next([call('c1', { remoteNumber: '*71#' })]);
    conferencesStore.setActiveConferences([call('c1')]);
    conferencesStore.setHostedKrlConference(new HostedKrlConference({ id: 'c1' } as RtcSessionHandle));
    const admin = record(info.isConferenceAdminObs);
    const numbers = record(info.participantsNumbersObs);
    const conference = record(info.isConferenceObs);
    info.callOrConferenceId = 'c1';
    settle();
    // the KRL conference entry is found since each key reads the connector anew
    expect([admin.values, numbers.values, conference.values]).toEqual([[false], [[]], [true]]);
  });

  // The numbers keep the order of the member list, 3 before 2, and are not sorted. Members may be
  // objects or plain strings, and a missing list gives an empty array rather than silence.
  it.each([
    ['members in their order', [{ number: '3' }, { number: '2' }], ['3', '2']],
    ['a list of plain numbers', ['3', '2'], ['3', '2']],
    ['no member list', undefined, []],
  ])('softswitch numbers: %s', (_name, ownedByMembers, numbers) => {
    const { info, calls, meetings } = setUp({ connector: SipConnectorType.SSW });
    calls.next([call('c1', { confId: 'm1' })]);
    meetings.next([{ meetingId: 'm1', ownedByMembers }]);
    const result = record(info.participantsNumbersObs);
    info.callOrConferenceId = 'c1';
    settle();
    expect(result.values).toEqual([numbers]);
  });

  it('KRL numbers: the own number, then the answered participants, whatever the id', () => {
    const { info, calls, conferencesStore } = setUp({ connector: SipConnectorType.KRL });
    calls.next([call('plain')]);
    const hosted = new HostedKrlConference({ id: 'conf' } as RtcSessionHandle);
    const result = record(info.participantsNumbersObs);
    // The clock is not advanced in this test: the KRL numbers come without the 100 ms wait, and
    // the written id belongs to a plain call that has nothing to do with the hosted conference.
    info.callOrConferenceId = 'plain';
    conferencesStore.setHostedKrlConference(hosted);
    hosted.addParticipant('3');
    hosted.addParticipant('2');
    hosted.markAnsweredParticipant('2');
    hosted.markAnsweredParticipant('3');
    // Until someone answers, the list holds just the own number. The answered ones then stand in
    // the order they were added: 3 answers last but was added first, so it comes before 2.
    expect(result.values).toEqual([[OWN], [OWN], [OWN], [OWN, '2'], [OWN, '3', '2']]);
  });

  it('the start time: a meeting start, a call talk time on every update', () => {
    const { info, calls, meetings, timings } = setUp();
    calls.next([call('c1'), call('c2', { confId: 'm1' })]);
    meetings.next([{ meetingId: 'm1', timeStart: 1700000000000 }]);
    const ofCall = record(info.startTimeObs);
    info.callOrConferenceId = 'c1';
    settle();
    timings.next(new Map([['1002', { startTime: 1, durationInSeconds: 7 }]]));
    // The talk time is looked up by the remote number 1002. It is undefined while no timings are
    // known and 7 once they arrive.
    expect(ofCall.values).toEqual([undefined, 7]);
    ofCall.stop();
    const ofMeeting = record(info.startTimeObs);
    info.callOrConferenceId = 'c2';
    settle();
    // This call has the same remote number, for which 7 seconds are stored, yet the meeting's
    // start is used, turned into a Date.
    expect(ofMeeting.values).toEqual([new Date(1700000000000)]);
  });

  it('sharing the screen turns the camera flag off, stopping it turns it on again', () => {
    const { info, calls } = setUp();
    // An empty object is enough, since the steps below differ in the stream's type and in whether
    // there is a stream.
    const stream = {} as MediaStream;
    calls.next([call('c1', { sendingStream: { type: SendingStreamType.CAMERA, stream } })]);
    const camera = record(info.isStreamingFromCameraObs);
    info.callOrConferenceId = 'c1';
    settle();
    calls.next([call('c1', { sendingStream: { type: SendingStreamType.SHARE, stream } })]);
    settle();
    // No sending stream counts as the camera, so the flag returns to true without a camera stream
    // being reported.
    calls.next([call('c1', { sendingStream: null })]);
    settle();
    expect(camera.values).toEqual([true, false, true]);
  });

  it('the session of a conference id is the one whose request names it, else the one under the id', () => {
    const { info, sessions } = setUp();
    sessions.next({ s1: { id: 's1', confId: 'm1' }, c1: { id: 'c1' } });
    const byConference = record(info.sessionObs);
    // The three ids are written without advancing the clock, as sessions arrive without the delay.
    // m1 leads to s1 through its conference id, c1 is found under its own key, and "none" matches
    // nothing and emits nothing.
    info.callOrConferenceId = 'm1';
    info.callOrConferenceId = 'c1';
    info.callOrConferenceId = 'none';
    expect(byConference.values.map((session) => session.id)).toEqual(['s1', 'c1']);
  });

  it('writing the same id again re-emits the same values; the last listener leaving stops the work', () => {
    const { info, calls } = setUp();
    calls.next([call('c1')]);
    const talking = record(info.isCallTalkingObs);
    info.callOrConferenceId = 'c1';
    settle();
    // An equal id is not filtered out: the second write runs the lookup again and gives a second
    // true.
    info.callOrConferenceId = 'c1';
    settle();
    expect(talking.values).toEqual([true, true]);
    talking.stop();
    // The new listener gets its value without another write, so the id is remembered. The full 100
    // ms wait shows that the work starts afresh and no old result is replayed.
    const later = record(info.isCallTalkingObs);
    vi.advanceTimersByTime(99);
    expect(later.values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(later.values).toEqual([true]);
  });
});
