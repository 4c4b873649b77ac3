// The lab's call records: the steps Kamailio writes are paired into calls (a table of step sequences), the
// number of calls begun and not ended stays bounded, and calls between two phones through a real Kamailio
// reach both accounts' call history, served as the call-history service serves its calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS, startLab, type LabHandle } from '../index';
import { startLabPhones, type LabPhone, type LabPhones } from '../phones/lab-phones';
import { graphqlPoster, logIn, type TokenAnswer } from '../testing/oidc-flow';
import { CallRecorder, OPEN_CALLS_LIMIT, parseCallStep, recordKamailioCalls, type CallStep, type RecordedCall } from './call-records';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from './kamailio';

describe('steps of a call in Kamailio output', () => {
  // Times are seconds with a fraction and become whole milliseconds: 1798373654.845123 gives
  // 1798373654845. The null rows are a line without the CDR mark, a failure whose code is not
  // three digits, and an empty Call-ID.
  it.each<[string, CallStep | null]>([
    [' 1(4711) INFO: <script>: CDR invite cid=a84b4c76e66710@pc33 t=1798373654.845123 from=1001 to=1002', { kind: 'invite', callId: 'a84b4c76e66710@pc33', at: 1798373654845, from: '1001', to: '1002' }],
    [' 2(4712) INFO: <script>: CDR answer cid=a84b4c76e66710@pc33 t=1798373660.5', { kind: 'answer', callId: 'a84b4c76e66710@pc33', at: 1798373660500 }],
    [' 0(4710) INFO: <script>: CDR fail cid=x1 t=1798373661.000001 code=487', { kind: 'fail', callId: 'x1', at: 1798373661000, code: 487 }],
    [' 0(4710) INFO: <script>: CDR bye cid=x1 t=1798373662.25', { kind: 'bye', callId: 'x1', at: 1798373662250 }],
    [' 0(4710) INFO: <script>: REQ INVITE sip:1002@localhost from 127.0.0.1:5060/tcp cid=x1', null],
    [' 0(4710) INFO: <script>: CDR fail cid=x1 t=1798373661.0 code=', null],
    [' 0(4710) INFO: <script>: CDR invite cid= t=1', null],
  ])('%s', (line, step) => expect(parseCallStep(line)).toEqual(step));
});

describe('pairing the steps into calls', () => {
  // The numbers are fixed because the check below expects 1001 and 1002 as caller and callee in
  // all rows.
  const invite = (callId: string, at: number): CallStep => ({ kind: 'invite', callId, at, from: '1001', to: '1002' });

  // Expected calls name only the fields that matter to their row. In the first row the second
  // answer at 9000 leaves the answer at 4000; in the third the 491 comes after the answer and is
  // ignored, so only the BYE at 3000 ends the call.
  it.each<[string, CallStep[], Partial<RecordedCall>[]]>([
    ['answered, a re-INVITE answered again, ended by BYE', [invite('c', 0), { kind: 'answer', callId: 'c', at: 4000 }, { kind: 'answer', callId: 'c', at: 9000 }, { kind: 'bye', callId: 'c', at: 20_000 }], [{ start: 0, answer: 4000, end: 20_000, code: 200 }]],
    ['cancelled while ringing', [invite('c', 0), { kind: 'fail', callId: 'c', at: 7000, code: 487 }], [{ answer: null, end: 7000, code: 487 }]],
    ['a refused re-INVITE is no end of the call', [invite('c', 0), { kind: 'answer', callId: 'c', at: 1000 }, { kind: 'fail', callId: 'c', at: 2000, code: 491 }, { kind: 'bye', callId: 'c', at: 3000 }], [{ answer: 1000, end: 3000 }]],
    ['an INVITE seen twice starts one call', [invite('c', 0), invite('c', 50), { kind: 'bye', callId: 'c', at: 3000 }], [{ start: 0 }]],
    ['steps of a call it never saw begin are left out', [{ kind: 'answer', callId: 'z', at: 1 }, { kind: 'bye', callId: 'z', at: 2 }], []],
  ])('%s', (_name, steps, calls) => {
    const ended: RecordedCall[] = [];
    const recorder = new CallRecorder((call) => ended.push(call));
    for (const step of steps) recorder.take(step);
    // The count is compared first, because the loop below would not notice calls reported beyond
    // the expected ones.
    expect(ended).toHaveLength(calls.length);
    calls.forEach((call, index) => expect(ended[index]).toMatchObject({ caller: '1001', callee: '1002', ...call }));
    // Holds for all rows: a call that was begun is also ended, and steps without an INVITE must
    // not open one.
    expect(recorder.openCalls).toBe(0);
  });

  // With a limit of 500, the 5000 INVITEs leave c4500 to c4999 open, since the oldest is dropped
  // whenever the limit is passed. A dropped call is not reported, and its late BYE is ignored: c0
  // yields nothing, while c4999 is still paired.
  it('calls that never end give way to newer ones: thousands of them keep the open calls at the limit', () => {
    const ended: RecordedCall[] = [];
    const recorder = new CallRecorder((call) => ended.push(call));
    for (let i = 0; i < 5000; i++) recorder.take(invite(`c${i}`, i));
    expect(recorder.openCalls).toBe(OPEN_CALLS_LIMIT);
    recorder.take({ kind: 'bye', callId: 'c0', at: 6000 });
    recorder.take({ kind: 'bye', callId: 'c4999', at: 6000 });
    expect(ended.map((call) => call.callId)).toEqual(['c4999']);
  });
});

describe('calls through Kamailio in the call history', () => {
  let kamailio: Kamailio;
  let lab: LabHandle;
  let phones: LabPhones;
  let alice: LabPhone;
  let bob: LabPhone;
  let tokens: TokenAnswer;
  let stopRecording: () => void;
  // Signalling, Kamailio's output and the history are updated asynchronously, so the tests poll
  // for a state instead of expecting it at once.
  const POLL = { timeout: 15_000, interval: 200 };
  // The lab and the tokens are passed as functions because this line runs while tests are
  // collected, before beforeAll has set them.
  const gql = graphqlPoster(() => lab, SERVICE_PATHS.callHistory, () => tokens);
  const CALLS = '{ calls(limit: 3, offset: 0, filter: { direction: "ALL", searchQuery: "" }) { id numberA displayNameA numberB displayNameB startTime answerTime releaseTime talkDuration } }';
  // Finds one call by its id, which stays correct when the phone still lists earlier calls;
  // undefined when it is not listed.
  const phoneCall = (phone: LabPhone, id: string) => phone.calls().then((calls) => calls.find((call) => call.id === id));

  // The order matters: Kamailio's port is needed to start the lab, and its WebSocket port to start
  // the phones. Recording begins before a phone can call, because the recorder ignores a call
  // whose INVITE it has not seen.
  beforeAll(async () => {
    kamailio = await createKamailio({ withWs: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN } });
    stopRecording = recordKamailioCalls(kamailio, (call) => lab.callHistory.recordCall(call));
    phones = await startLabPhones(`ws://127.0.0.1:${kamailio.wsPort}`);
    // the lab phones register as alice's and bob's numbers
    [alice, bob] = [await phones.phone('1001'), await phones.phone('1002')];
    tokens = await logIn(lab);
  }, 60_000);

  // Takes things down in reverse, with Kamailio last because the phones are connected to it. The
  // optional calls cover a beforeAll that stopped half-way.
  afterAll(async () => {
    stopRecording?.();
    await phones?.close();
    await lab?.stop();
    await kamailio?.dispose();
  });

  it('an answered call: one record in both histories with its start, answer and end, served newest first', async () => {
    const before = Date.now();
    const id = await alice.call(bob.number);
    await expect.poll(() => bob.calls().then((calls) => calls.at(-1)?.state), POLL).toBe('ringing');
    // Rings for 600 ms so that the check below can require at least 500 ms between start and
    // answer; the 1600 ms of talk serve the 1500 ms bound in the same way.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await bob.answer();
    await expect.poll(() => phoneCall(alice, id).then((call) => call?.state), POLL).toBe('confirmed');
    await new Promise((resolve) => setTimeout(resolve, 1600));
    await alice.hangUp(id);
    const after = Date.now();
    // The recorder hands a call over only at its BYE, so the entry appears some time after
    // hangUp() returns.
    await expect.poll(() => lab.callHistory.calls.get('1002')?.[0]?.numberA, POLL).toBe('1001');
    const [call] = lab.callHistory.calls.get('1001')!;
    // toBe compares identity: both histories hold the same record object, not two equal copies.
    expect(lab.callHistory.calls.get('1002')![0]).toBe(call);
    expect(call).toMatchObject({ numberA: '1001', displayNameA: 'Alice', numberB: '1002', displayNameB: 'Bob', releaseReason: 'normal' });
    const [start, answer, end] = [call.startTime, call.answerTime!, call.releaseTime!].map(Date.parse);
    // Checks the order of the times as well as their distances. The second of slack at both ends
    // allows for differences between the test's clock readings and the times Kamailio logs.
    expect(before - 1000 <= start && start + 500 <= answer && answer + 1500 <= end && end <= after + 1000).toBe(true);
    // The duration is in whole seconds and counts from the answer, not from the start: 1600 ms of
    // talk would give 2.
    expect(call.talkDuration).toBe(Math.round((end - answer) / 1000));
    const served = await gql(CALLS);
    expect(served.data.calls[0]).toMatchObject({ id: call.id, numberA: '1001', numberB: '1002', answerTime: call.answerTime, talkDuration: call.talkDuration });
  });

  it('a call bob never answers: in both histories without an answer, and a missed call of bob', async () => {
    // Taken before the call so that the check at the end is relative; a number without an entry
    // counts as 0.
    const missed = lab.callHistory.missed.get('1002') ?? 0;
    const id = await alice.call(bob.number);
    await expect.poll(() => bob.calls().then((calls) => calls.at(-1)?.state), POLL).toBe('ringing');
    await alice.hangUp(id);
    // Waits for the new record: the answered call of the previous test has an answer time, and an
    // empty history gives undefined, so neither passes as null.
    await expect.poll(() => lab.callHistory.calls.get('1001')?.[0]?.answerTime, POLL).toBeNull();
    const [call] = lab.callHistory.calls.get('1001')!;
    expect(lab.callHistory.calls.get('1002')![0]).toBe(call);
    // Hanging up while it rings cancels the INVITE, which ends with the final answer 487. With no
    // answer there is no talk time, so the duration is 0.
    expect(call).toMatchObject({ numberA: '1001', numberB: '1002', talkDuration: 0, releaseReason: '487' });
    expect(lab.callHistory.missed.get('1002')).toBe(missed + 1);
  });
});
