/*
 * Exercises the pure list rules of the active calls on hand-made records; the current time is
 * passed in as a plain number, so no timers are involved. Two factories supply listed calls and
 * push items whose defaults a case overrides, and both derive the remote number from the id, which
 * lets transfer links be written by hand. The cases run from building a SIP record, through the
 * end of SIP calls and the assistant pushes, to the filters for released calls, the badge and the
 * screens.
 */
import { RtcSessionStatus } from '../sip/sip.constants';
import { convertToNuboRTCSession } from '../sip/session/nubo-rtc-session';
import { FakeSession, fakeRequest } from '../testing/fake-session';
import { ActiveCallStatus, CallApiDirection, type ActiveCall, type AssistantCallItem } from './active-call.model';
import {
  applyAssistantPush,
  buildSipRecord,
  clearLinksOfReleased,
  countBadgeCalls,
  displayableCalls,
  endSipCalls,
  isAssistantCallItem,
  numbersInTransfer,
  unexpiredReleased,
} from './active-calls.rules';

/**
 * The remote number is 2 followed by the id, so call('d') has the number 2d and a link to '2d'
 * points at it.
 */
const call = (id: string, fields: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.talking,
  direction: CallApiDirection.out,
  localNumber: '1001',
  remoteNumber: `2${id}`,
  localDisplayName: '',
  remoteDisplayName: '',
  startTime: 1000,
  isIgnored: false,
  confId: null,
  transferInfo: {},
  ...fields,
});

/**
 * Uses the number scheme of call(): item '1' has the remote digits 21. The conference id and the
 * recording fields are absent unless a case adds them, and the record builder turns their absence
 * into null.
 */
const item = (id: string, status: ActiveCallStatus, fields: Partial<AssistantCallItem> = {}): AssistantCallItem => ({
  id,
  status,
  direction: CallApiDirection.in,
  digits: '1001',
  remoteDigits: `2${id}`,
  remoteDisplayName: `Caller ${id}`,
  ...fields,
});

describe('SIP records', () => {
  // The session id is s1 and the remote user 1002 throughout; a case varies the status and,
  // through the request headers, what the remote party says about itself.
  const session = (status: number, options: { rpid?: string; contact?: string } = {}) => {
    const headers: Record<string, string> = {};
    if (options.rpid) headers['Remote-Party-Id'] = options.rpid;
    if (options.contact) headers['Contact'] = options.contact;
    const s = new FakeSession('s1', 'incoming', '1002', { request: fakeRequest(headers, '1002') });
    s.status = status;
    return convertToNuboRTCSession(s);
  };

  it.each([
    [RtcSessionStatus.STATUS_INVITE_RECEIVED, 's1', null, ActiveCallStatus.alerting],
    [RtcSessionStatus.STATUS_CONFIRMED, 's1', null, ActiveCallStatus.talking],
    [RtcSessionStatus.STATUS_CONFIRMED, 'other', null, ActiveCallStatus.hold],
    [RtcSessionStatus.STATUS_TERMINATED, 's1', null, ActiveCallStatus.released],
    [42, 's1', ActiveCallStatus.hold, ActiveCallStatus.hold],
    [42, 's1', null, null],
  ])('session status %s with active id %s (previous %s) lists as %s', (status, activeId, previousStatus, expected) => {
    // A previous record exists only where the case names a status. It matters for the unmapped
    // status 42: the previous hold is kept, and with no previous record the result is null.
    const previous = previousStatus ? call('s1', { status: previousStatus, remoteNumber: '1002' }) : undefined;
    expect(buildSipRecord(session(status), activeId, previous, 'Alice', 5000).status).toBe(expected);
  });

  it('takes the Remote-Party-Id name and number, keeps start time, ignore flag and a contact of the same number', () => {
    // The header's number 555 wins over the session's remote user 1002. With no previous record,
    // the start time is the passed time, 5000.
    const fresh = buildSipRecord(session(RtcSessionStatus.STATUS_INVITE_RECEIVED, { rpid: '"Bob B" <sip:555@pbx>' }), null, undefined, 'Alice', 5000);
    expect(fresh).toMatchObject({ remoteNumber: '555', remoteDisplayName: 'Bob B', startTime: 5000, isIgnored: false, remoteContact: null, localDisplayName: 'Alice' });

    const contact = { id: 'c1' } as never;
    // The session built next has no Remote-Party-Id, so the number falls back to 1002. That equals
    // the previous number and a contact is present, so the book name survives instead of becoming
    // empty, and the start stays 10 although the time is 9000.
    const previous = call('s1', { remoteNumber: '1002', remoteDisplayName: 'Bob from book', remoteContact: contact, startTime: 10, isIgnored: true });
    const again = buildSipRecord(session(RtcSessionStatus.STATUS_CONFIRMED), 's1', previous, 'Alice', 9000);
    expect(again).toMatchObject({ remoteNumber: '1002', remoteDisplayName: 'Bob from book', remoteContact: contact, startTime: 10, isIgnored: true });
  });

  it('reads the conf-id of the Contact header and the transfer links of the session', () => {
    const s = session(RtcSessionStatus.STATUS_CONFIRMED, { contact: '<sip:conf-id:m77@pbx>' });
    // One link field is enough to produce both keys: the missing source comes out as null, whereas
    // a session with neither field gives an empty object.
    s.nuboFields.transferDestination = '1003';
    expect(buildSipRecord(s, 's1', undefined, '', 0)).toMatchObject({ confId: 'm77', transferInfo: { source: null, destination: '1003' } });
  });
});

describe('end of SIP calls', () => {
  it('releases every call that left the list in one update, with its end time and an empty link', () => {
    const before = [call('a'), call('b'), call('c')];
    // Calls are compared by id: a and c are missing from the new list and end together at 7000, in
    // their old order, while b stays active.
    const { active, released } = endSipCalls(before, [call('b')], [], 7000);
    expect(active.map((c) => c.id)).toEqual(['b']);
    expect(released.map((c) => [c.id, c.status, c.endTime, c.transferInfo])).toEqual([
      ['a', ActiveCallStatus.released, 7000, {}],
      ['c', ActiveCallStatus.released, 7000, {}],
    ]);
  });

  it('clears the link of a call that waited to be transferred to an ended call', () => {
    // The destination 2d is the remote number of call d, which is missing from the new list. The
    // waiting call's link becomes null, while the ended record itself gets an empty object.
    const waiting = call('w', { transferInfo: { destination: '2d' } });
    const { active } = endSipCalls([waiting, call('d')], [waiting], [], 0);
    expect(active[0].transferInfo).toBeNull();
  });

  it.each([
    ['a conference leg', call('a', { confId: 'm1' }), []],
    ['a number already shown released', call('a', { remoteNumber: '2x' }), [call('x', { status: ActiveCallStatus.released })]],
  ])('does not keep %s', (_case, ended, alreadyReleased) => {
    const { released } = endSipCalls([ended], [], alreadyReleased, 0);
    // The released list passed in is carried over, so the result is narrowed to the ended call's
    // id. In the second case x stays in the list and a is left out, because both have the number
    // 2x.
    expect(released.filter((c) => c.id === ended.id)).toEqual([]);
  });
});

describe('assistant pushes', () => {
  it('applies every item of a push in order', () => {
    // Item 2 occurs twice: alerting appends it with the start 900, then hold replaces that record
    // and inherits the start. Call 1 keeps its start 50 and its ignore flag. Item 3 was not listed
    // before and still yields a released record that ends at 900.
    const { active, released } = applyAssistantPush(
      [call('1', { status: ActiveCallStatus.alerting, startTime: 50, isIgnored: true })],
      [item('1', ActiveCallStatus.talking), item('2', ActiveCallStatus.alerting), item('2', ActiveCallStatus.hold), item('3', ActiveCallStatus.released)],
      '',
      900,
    );
    expect(active.map((c) => [c.id, c.status, c.startTime, c.isIgnored])).toEqual([
      ['1', ActiveCallStatus.talking, 50, true],
      ['2', ActiveCallStatus.hold, 900, false],
    ]);
    expect(released.map((c) => [c.id, c.endTime])).toEqual([['3', 900]]);
  });

  it('keeps the end time of a call released before and maps the item fields', () => {
    // The end time 300 of the record with the same id beats the passed time 900, so a repeated
    // released item does not prolong the display.
    const before = call('1', { status: ActiveCallStatus.released, endTime: 300 });
    const { released } = applyAssistantPush([before], [item('1', ActiveCallStatus.released, { callRecordingUrl: 'u' })], '', 900);
    expect(released[0]).toMatchObject({ endTime: 300, localNumber: '1001', remoteNumber: '21', remoteDisplayName: 'Caller 1', callRecordingUrl: 'u', callRecordingEnabled: null });
  });

  it.each([
    ['incoming "Teleconference"', { direction: CallApiDirection.in, remoteDisplayName: 'Teleconference' }, true],
    ['outgoing "Conference"', { direction: CallApiDirection.out, remoteDisplayName: 'Conference' }, true],
    ['own number on both ends', { remoteDigits: '1001', remoteDisplayName: 'x' }, true],
    ['another leg', { direction: CallApiDirection.in, remoteDisplayName: 'Conference' }, false],
  ])('a conference item is listed only as the own leg: %s', (_case, fields, listed) => {
    // The confId makes the conference filter apply to the item. The default digits are 1001, so
    // the third case has 1001 on both ends.
    const { active } = applyAssistantPush([], [item('1', ActiveCallStatus.talking, { confId: 'm1', ...fields })], '', 0);
    expect(active.length).toBe(listed ? 1 : 0);
  });

  it('links the consultation call to the call being transferred', () => {
    // The link is found by number: call 1 waits for 2002, the pushed item has the remote digits
    // 2002, and so its record receives 2001, the number of call 1, as its source.
    const transferred = call('1', { remoteNumber: '2001', transferInfo: { destination: '2002' } });
    const { active } = applyAssistantPush([transferred], [item('2', ActiveCallStatus.alerting, { remoteDigits: '2002' })], '', 0);
    expect(active[1].transferInfo).toEqual({ source: '2001' });
  });

  it('clears the links of active calls named by a released call', () => {
    const released = [call('1', { status: ActiveCallStatus.released, transferInfo: { destination: '2002' } })];
    // A call is matched by its own remote number, not by the link it holds. Call 2 has the number
    // 2002 named by the released call and loses its link; call 3 has the number 23 and keeps its
    // source x.
    const active = [call('2', { remoteNumber: '2002', transferInfo: { source: '2001' } }), call('3', { transferInfo: { source: 'x' } })];
    expect(clearLinksOfReleased(active, released).map((c) => c.transferInfo)).toEqual([{}, { source: 'x' }]);
  });

  // A numeric id passes because the record builder converts it to a string. An empty id, a missing
  // field or a status outside the known set rejects the item.
  it.each([
    [{ id: '1', status: 'talking' }, true],
    [{ id: 7, status: 'hold' }, true],
    [{ id: '', status: 'talking' }, false],
    [{ status: 'talking' }, false],
    [{ id: '1' }, false],
    [{ id: '1', status: 'ringing' }, false],
    [null, false],
    ['1', false],
  ])('item %j is applicable: %s', (value, expected) => {
    expect(isAssistantCallItem(value)).toBe(expected);
  });
});

describe('released, badge and display rules', () => {
  // The comparison is strict: 5099 - 100 = 4999 ms is still within the display time, 5100 - 100 =
  // 5000 ms is not.
  it.each([
    [5099, true],
    [5100, false],
  ])('a call released at 100 ms is still shown at %i ms: %s', (now, shown) => {
    expect(unexpiredReleased([call('1', { status: ActiveCallStatus.released, endTime: 100 })], now).length).toBe(shown ? 1 : 0);
  });

  // The last two cases have a counted status and still give 0, because the conference id or the
  // number makes them service calls.
  it.each([
    [ActiveCallStatus.alerting, {}, 1],
    [ActiveCallStatus.hold, {}, 1],
    [ActiveCallStatus.talking, {}, 1],
    [ActiveCallStatus.fax_receiving, {}, 1],
    [ActiveCallStatus.fax_rejecting, {}, 1],
    [ActiveCallStatus.acw, {}, 0],
    [ActiveCallStatus.released, {}, 0],
    [ActiveCallStatus.talking, { confId: 'm1' }, 0],
    [ActiveCallStatus.talking, { remoteNumber: '*71#' }, 0],
  ])('the badge counts a %s call %j as %i', (status, fields, expected) => {
    expect(countBadgeCalls([call('1', { status, ...fields })])).toBe(expected);
  });

  it('shows neither service calls nor the consultation leg of a transfer', () => {
    // Call 2 drops out by its conference id and call 3 by its transfer source. Call 4 has only a
    // destination, so it is the call being transferred and stays visible.
    const calls = [call('1'), call('2', { confId: 'm' }), call('3', { transferInfo: { source: '21' } }), call('4', { transferInfo: { destination: '23' } })];
    expect(displayableCalls(calls).map((c) => c.id)).toEqual(['1', '4']);
  });

  it('names each call in a transfer by its source, else its destination', () => {
    // Call 1 has both ends and yields its source. An empty link and a null link both give an empty
    // text, which is filtered out, so the result can be shorter than the list.
    const calls = [call('1', { transferInfo: { source: 's', destination: 'd' } }), call('2', { transferInfo: { destination: 'd2' } }), call('3'), call('4', { transferInfo: null })];
    expect(numbersInTransfer(calls)).toEqual(['s', 'd2']);
  });
});
