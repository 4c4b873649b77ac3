/*
 * Checks the session readers and the one-shot event streams of a session handle against a small
 * hand-made session. `session()` supplies default fields that each test overrides, a `get` that
 * serves the stored request and the to-tag, and a working event emitter. The reader tests only
 * look at returned values, while the handle tests depend on the order of subscribing and emitting.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { ActiveCallStatus, CallApiDirection } from '../../../core/constants/call-api.enums';
import { fakeResponse } from '../../testing/fake-user-agent';
import { RtcSessionStatus } from '../sip.constants';
import type { SipSession } from '../user-agent/sip-user-agent.models';
import { convertToNuboRTCSession, RtcSessionHandle } from './nubo-rtc-session';
import {
  getAnsweredSessionsExcept,
  getCallDirection,
  getCallStatusOfSession,
  getEventNumber,
  getRemoteTag,
  getSessionConfId,
  getUaSessions,
} from './session-readers';

type Listener = (...args: unknown[]) => void;

/** A session object with an event emitter and stored request. */
function session(fields: Partial<Record<string, unknown>> = {}): SipSession & { fire(event: string): void } {
  const listeners = new Map<string, Listener[]>();
  const s = {
    id: 'id-1',
    direction: 'outgoing',
    status: RtcSessionStatus.STATUS_CONFIRMED,
    remote_identity: { uri: { user: '5005', host: 'pbx' } },
    _request: null,
    _to_tag: null,
    ...fields,
    // The values are looked up on the object at call time, so `_request` and `_to_tag` given
    // through `fields` are what the readers see. Other names give undefined.
    get(name: string) {
      return name === 'request' ? (this._request ?? null) : name === 'to_tag' ? (this._to_tag ?? null) : undefined;
    },
    // Adding and removing both store a new array instead of changing the old one. An `emit` in
    // progress therefore finishes its round undisturbed when a one-shot handler removes itself, as
    // the handle's streams do.
    on(event: string, handler: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
    },
    addListener(event: string, handler: Listener) {
      this.on(event, handler);
    },
    removeListener(event: string, handler: Listener) {
      listeners.set(event, (listeners.get(event) ?? []).filter((h) => h !== handler));
    },
    emit(event: string) {
      (listeners.get(event) ?? []).forEach((h) => h());
      return true;
    },
    fire(event: string) {
      this.emit(event);
    },
  };
  return s as unknown as SipSession & { fire(event: string): void };
}

describe('session readers', () => {
  it.each([
    [RtcSessionStatus.STATUS_NULL, true, ActiveCallStatus.alerting],
    [RtcSessionStatus.STATUS_WAITING_FOR_ANSWER, false, ActiveCallStatus.alerting],
    [RtcSessionStatus.STATUS_CONFIRMED, true, ActiveCallStatus.talking],
    [RtcSessionStatus.STATUS_CONFIRMED, false, ActiveCallStatus.hold],
    [RtcSessionStatus.STATUS_WAITING_FOR_ACK, true, ActiveCallStatus.talking],
    [RtcSessionStatus.STATUS_CANCELED, true, ActiveCallStatus.released],
    [RtcSessionStatus.STATUS_TERMINATED, false, ActiveCallStatus.released],
    [42, true, ActiveCallStatus.acw],
  ])('status %s, active %s → %s', (status, active, expected) => {
    // 42 matches no case of the switch, so that row gets the fallback passed here; the confirmed
    // and waiting-for-ACK rows are those where the active flag matters.
    expect(getCallStatusOfSession(session({ status }), active, ActiveCallStatus.acw)).toBe(expected);
  });

  it('the fallback of an unexpected status is null by default', () => {
    expect(getCallStatusOfSession(session({ status: 99 }), true)).toBeNull();
  });

  it.each([
    ['incoming: the from-tag of the stored request', { direction: 'incoming', _request: { from_tag: 'ft' }, _to_tag: 'tt' }, 'ft'],
    ['outgoing: the to-tag of the session', { direction: 'outgoing', _request: { from_tag: 'ft' }, _to_tag: 'tt' }, 'tt'],
    ['outgoing before an answer: none', { direction: 'outgoing', _to_tag: null }, null],
  ])('remote tag, %s', (_name, fields, expected) => {
    // The first two rows carry both tags with different values, so a reader that took the wrong
    // side would return the other one.
    expect(getRemoteTag(session(fields))).toBe(expected);
  });

  it('direction and conference id come from the session and its stored request', () => {
    // The fake response serves as the stored request because only its Contact header is read:
    // "sip:conf-id:31" is matched up to the at-sign, and without the prefix "31" remains.
    const s = session({ direction: 'incoming', _request: fakeResponse(200, 'OK', { Contact: '<sip:conf-id:31@conf>' }) });
    expect(getCallDirection(s)).toBe(CallApiDirection.in);
    expect(getSessionConfId(s)).toBe('31');
    expect(getSessionConfId(session())).toBeNull();
  });

  it('the number of an event: Remote-Party-Id first, else the From user', () => {
    // Both sources are present and differ (777 and 1), which proves the precedence and not just
    // that a number is found.
    const withRpid = { ...fakeResponse(200, 'OK', { 'Remote-Party-Id': '"A" <sip:777@h>' }), from: { uri: { user: '1' } } };
    const withoutRpid = { ...fakeResponse(200, 'OK'), from: { uri: { user: '1001' } } };
    expect(getEventNumber({ message: withRpid })).toBe('777');
    expect(getEventNumber({ message: withoutRpid })).toBe('1001');
  });

  it('answered sessions except one, from the agent map', () => {
    const map = {
      a: session({ id: 'a', status: RtcSessionStatus.STATUS_ANSWERED }),
      b: session({ id: 'b', status: RtcSessionStatus.STATUS_CONFIRMED }),
      c: session({ id: 'c', status: RtcSessionStatus.STATUS_INVITE_SENT }),
    };
    const agent = { getCustomFields: () => map } as never;
    // "a" is answered but excluded by its id, and "c" drops out by its status, which leaves "b".
    expect(getAnsweredSessionsExcept(getUaSessions(agent), 'a').map((s) => s.id)).toEqual(['b']);
  });

  describe('RtcSessionHandle', () => {
    it('each stream gives the handle once for the first event after subscription, and nothing for an earlier one', async () => {
      const s = convertToNuboRTCSession(session());
      const handle = new RtcSessionHandle(s);
      // Nobody has subscribed yet, and building the handle registers no listener, so this event is
      // lost. If it were replayed, the result below would not change, but the stream would
      // complete too early to test the later event.
      s.emit('accepted');
      // `firstValueFrom` subscribes at once, so the emits below are heard. `toArray` gives its
      // list only on completion, so the awaited value also proves that the stream ends after one
      // event.
      const accepted = firstValueFrom(handle.acceptedEvent.pipe(toArray()));
      const ended = firstValueFrom(handle.endedEvent.pipe(toArray()));
      s.emit('ended');
      s.emit('accepted');
      // A stream still listening after its first event would take this one as a second entry.
      s.emit('ended');
      expect(await accepted).toEqual([handle]);
      expect(await ended).toEqual([handle]);
      expect(handle.remoteNumber).toBe('5005');
    });

    it('nuboFieldsUpdated emits the session event', () => {
      const s = convertToNuboRTCSession(session());
      const seen: string[] = [];
      s.on('nuboFieldsUpdated', () => seen.push('updated'));
      s.nuboFields.nuboFieldsUpdated?.();
      expect(seen).toEqual(['updated']);
      // Converting again keeps the existing fields object, so values already set on the session,
      // such as a transfer number, survive.
      expect(convertToNuboRTCSession(s).nuboFields).toBe(s.nuboFields);
    });
  });
});
