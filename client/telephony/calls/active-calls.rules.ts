// The list rules of the active calls: building records from SIP sessions and call-API pushes, the end of
// a call, the display time of released calls, the badge count and the calls the screens show.
import { RELEASED_CALL_DISPLAY_MS } from '../sip/sip.constants';
import { getCallDirection, getCallStatusOfSession, getLocalUser, getRemoteUser, getSessionConfId, getSessionRemotePartyId } from '../sip/session/session-readers';
import type { NuboRTCSession } from '../sip/session/nubo-rtc-session';
import { ActiveCallStatus, type ActiveCall, type AssistantCallItem } from './active-call.model';
import { isConferenceInitiatorCall, isServiceCall } from './call-classification';

/** The statuses the calls badge counts. */
export const BADGE_STATUSES: ReadonlySet<ActiveCallStatus | null> = new Set([
  ActiveCallStatus.alerting,
  ActiveCallStatus.hold,
  ActiveCallStatus.talking,
  ActiveCallStatus.fax_receiving,
  ActiveCallStatus.fax_rejecting,
]);

const STATUSES: ReadonlySet<string> = new Set(Object.values(ActiveCallStatus));

/** The record of one SIP session; `previous` is the record of the same id in the current list. */
export function buildSipRecord(session: NuboRTCSession, activeId: string | null, previous: ActiveCall | undefined, ownName: string, now: number): ActiveCall {
  const party = getSessionRemotePartyId(session);
  const remoteNumber = party?.number || getRemoteUser(session) || '';
  const keepContact = !!previous?.remoteContact && previous.remoteNumber === remoteNumber;
  const { transferSource, transferDestination, sendingStream } = session.nuboFields ?? {};
  return {
    id: session.id,
    status: getCallStatusOfSession(session, session.id === activeId, previous?.status ?? null),
    direction: getCallDirection(session),
    localNumber: getLocalUser(session) ?? '',
    remoteNumber,
    localDisplayName: ownName,
    remoteDisplayName: keepContact ? previous.remoteDisplayName : (party?.name ?? ''),
    startTime: previous?.startTime ?? now,
    isIgnored: previous?.isIgnored ?? false,
    remoteContact: keepContact ? previous.remoteContact : null,
    confId: getSessionConfId(session),
    sendingStream: sendingStream ?? null,
    transferInfo: transferSource || transferDestination ? { source: transferSource ?? null, destination: transferDestination ?? null } : {},
  };
}

/** What a shorter SIP list leaves behind: the new list with finished links cleared, the released list. */
export function endSipCalls(previous: readonly ActiveCall[], next: readonly ActiveCall[], released: readonly ActiveCall[], now: number): { active: ActiveCall[]; released: ActiveCall[] } {
  const ids = new Set(next.map((call) => call.id));
  const ended = previous.filter((call) => !ids.has(call.id));
  let active = [...next];
  const kept = [...released];
  for (const call of ended) {
    const record: ActiveCall = { ...call, endTime: now, status: ActiveCallStatus.released, transferInfo: {} };
    active = active.map((other) => (other.transferInfo?.destination && other.transferInfo.destination === call.remoteNumber ? { ...other, transferInfo: null } : other));
    if (!record.confId && !kept.some((other) => other.remoteNumber === record.remoteNumber)) kept.push(record);
  }
  return { active, released: kept };
}

/** Drops the released calls of these remote numbers (a new call to the same number replaces them). */
export function withoutReleasedNumbers(released: readonly ActiveCall[], calls: readonly ActiveCall[]): ActiveCall[] {
  const numbers = new Set(calls.map((call) => call.remoteNumber));
  return released.filter((call) => !numbers.has(call.remoteNumber));
}

/** Whether a push item can be applied: an object with an id and a known status. */
export function isAssistantCallItem(item: unknown): item is AssistantCallItem {
  if (typeof item !== 'object' || item === null) return false;
  const { id, status } = item as { id?: unknown; status?: unknown };
  return (typeof id === 'string' || typeof id === 'number') && id !== '' && typeof status === 'string' && STATUSES.has(status);
}

/** The record of a push item; `previous` is the record of the same id. */
export function buildAssistantRecord(item: AssistantCallItem, previous: ActiveCall | undefined, ownName: string, now: number): ActiveCall {
  const released = item.status === ActiveCallStatus.released;
  return {
    id: String(item.id),
    status: item.status,
    direction: item.direction,
    localNumber: item.digits ?? '',
    remoteNumber: item.remoteDigits ?? '',
    localDisplayName: ownName,
    remoteDisplayName: item.remoteDisplayName ?? '',
    startTime: previous?.startTime ?? now,
    endTime: released ? (previous?.endTime ?? now) : null,
    isIgnored: previous?.isIgnored ?? false,
    confId: item.confId ?? null,
    transferInfo: previous ? previous.transferInfo : {},
    callRecordingEnabled: item.callRecordingEnabled ?? null,
    callRecordingUrl: item.callRecordingUrl ?? null,
  };
}

/**
 * Applies the items of one push, in order, to the assistant list: each replaces the call of its id or is
 * appended; the transfer links are set from the destinations; conference legs other than the user's own
 * are left out. The released calls of this push become the released list.
 */
export function applyAssistantPush(
  current: readonly ActiveCall[],
  items: readonly AssistantCallItem[],
  ownName: string,
  now: number,
): { active: ActiveCall[]; released: ActiveCall[] } {
  let records = [...current];
  for (const item of items) {
    const id = String(item.id);
    const index = records.findIndex((call) => call.id === id);
    const record = buildAssistantRecord(item, index >= 0 ? records[index] : undefined, ownName, now);
    records = index >= 0 ? records.map((call, i) => (i === index ? record : call)) : [...records, record];
  }
  for (const named of records) {
    const destination = named.transferInfo?.destination;
    if (!destination) continue;
    records = records.map((call) => (call.remoteNumber === destination ? { ...call, transferInfo: { ...(call.transferInfo ?? {}), source: named.remoteNumber } } : call));
  }
  records = records.filter((call) => !call.confId || isConferenceInitiatorCall(call));
  return {
    active: records.filter((call) => call.status !== ActiveCallStatus.released),
    released: records.filter((call) => call.status === ActiveCallStatus.released),
  };
}

/** Active calls linked to a released call by a transfer lose their links. */
export function clearLinksOfReleased(active: readonly ActiveCall[], released: readonly ActiveCall[]): ActiveCall[] {
  const numbers = new Set(released.flatMap((call) => [call.transferInfo?.source, call.transferInfo?.destination]).filter((n): n is string => !!n));
  if (numbers.size === 0) return [...active];
  return active.map((call) => (numbers.has(call.remoteNumber) ? { ...call, transferInfo: {} } : call));
}

/** The released list without the calls that ended at least the display time ago. */
export function unexpiredReleased(released: readonly ActiveCall[], now: number): ActiveCall[] {
  return released.filter((call) => call.status !== ActiveCallStatus.released || !call.endTime || now - call.endTime < RELEASED_CALL_DISPLAY_MS);
}

/** Calls the badge counts: live statuses, no service calls. */
export function countBadgeCalls(calls: readonly ActiveCall[]): number {
  return calls.filter((call) => BADGE_STATUSES.has(call.status) && !isServiceCall(call)).length;
}

/** Calls the screens list: no service calls and no consultation legs of an attended transfer. */
export function displayableCalls(calls: readonly ActiveCall[]): ActiveCall[] {
  return calls.filter((call) => !isServiceCall(call) && !call.transferInfo?.source);
}

/** Assistant calls without the outgoing conference legs. */
export function withoutOutgoingConferenceLegs(calls: readonly ActiveCall[]): ActiveCall[] {
  return calls.filter((call) => !(call.confId && call.direction === 'out'));
}

/** For every call its transfer source, else its destination; empty ones left out. */
export function numbersInTransfer(calls: readonly ActiveCall[]): string[] {
  return calls.map((call) => call.transferInfo?.source || call.transferInfo?.destination || '').filter((n) => n !== '');
}
