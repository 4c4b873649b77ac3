/*
 * Turns service records into the journal's view and works on lists of them without changing its
 * inputs. readCallRecord decides side, direction and state once; filterCalls, mergeCalls and
 * groupSimilarCalls then rely on those fields. A journal filter has two translations that must
 * stay in step: journalFilterToVariables for the service and filterCalls for calls the client
 * holds. Merging sorts newest first, and folding depends on the order it is given, since it joins
 * neighbours only.
 */
import {
  CallDirection,
  CallDirectionState,
  CallServiceReason,
  type CallHistoryRecord,
  type CallsQueryVariables,
  type JournalFilter,
  type ServerCallRecord,
  type SupplementaryServiceEntry,
} from './call-history.models';

/**
 * Serves both as the display name by which a conference is recognised and as the translation key
 * for its label.
 */
export const TELECONFERENCE_NAME = 'Teleconference';
export const NON_EXISTENT_NUMBER = 'Non-existent number';

/**
 * Indexed by direction, then answered, then pickup. An unanswered incoming call with a pickup
 * reads STATES.IN.no.yes and is OUTGOING, so the state alone does not tell a call's direction.
 */
const STATES: Record<'OUT' | 'IN', Record<'yes' | 'no', Record<'yes' | 'no', CallDirectionState>>> = {
  OUT: {
    no: { no: CallDirectionState.UNANSWERED, yes: CallDirectionState.OUTGOING },
    yes: { no: CallDirectionState.OUTGOING, yes: CallDirectionState.PICKED_UP },
  },
  IN: {
    no: { no: CallDirectionState.MISSED, yes: CallDirectionState.OUTGOING },
    yes: { no: CallDirectionState.INCOMING, yes: CallDirectionState.PICKED_UP_INCOMING },
  },
};

/**
 * Copies each entry before adding the reason, so the service's record stays unchanged; a null list
 * gives an empty one.
 */
const withReason = (entries: SupplementaryServiceEntry[] | null | undefined, reason: CallServiceReason) => (entries ?? []).map((e) => ({ ...e, reason }));

/**
 * An empty list counts as no pickup, and transfers play no part.
 */
export function hasPickup(call: Pick<ServerCallRecord, 'ssList'>): boolean {
  return !!(call.ssList?.pickup?.length || call.ssList?.pickedUp?.length);
}

/**
 * A service record as the journal holds it, seen from the own number: its side, direction and state,
 * the other party, the conference mark. `translate` gives the interface texts.
 */
export function readCallRecord(call: ServerCallRecord, ownNumber: string | null | undefined, translate: (key: string) => string): CallHistoryRecord {
  const transfers = call.ssList?.transfer ?? [];
  const events = [...withReason(transfers.filter((t) => !t.isMaster), CallServiceReason.TRANSFER), ...withReason(call.ssList?.pickedUp, CallServiceReason.PICKUP)];
  const services = [...withReason(transfers.filter((t) => !!t.isMaster), CallServiceReason.TRANSFER), ...withReason(call.ssList?.pickup, CallServiceReason.PICKUP)];
  // Without an own number every call reads as incoming. If both sides carry the own number, side A
  // wins and the call is outgoing.
  const direction = !!ownNumber && call.numberA === ownNumber ? CallDirection.OUT : CallDirection.IN;
  const callDirectionState = STATES[direction][call.answerTime ? 'yes' : 'no'][hasPickup(call) ? 'yes' : 'no'];
  const sideA = direction === CallDirection.OUT;
  const remoteNumber = sideA ? call.numberB : call.numberA;
  const rawName = sideA ? call.displayNameB : call.displayNameA;
  const teleconference = rawName === TELECONFERENCE_NAME;
  // The conference label comes first, even when there is no number. The "non-existent" text is
  // used only when number and name are both missing; otherwise the raw name stands and may be
  // null.
  const remoteDisplayName = teleconference ? translate(TELECONFERENCE_NAME) : !remoteNumber && !rawName ? translate(NON_EXISTENT_NUMBER) : rawName;
  // The service's own fields are kept beside the derived ones, because filterCalls still reads
  // answerTime and ssList.
  return {
    ...call,
    direction,
    callDirectionState,
    localNumber: sideA ? call.numberA : call.numberB,
    remoteNumber,
    callRecord: sideA ? call.callRecordA : call.callRecordB,
    remoteDisplayName,
    remoteAccountSource: sideA ? call.accountIdSourceB : call.accountIdSourceA,
    remoteAccountId: sideA ? call.accountIdB : call.accountIdA,
    teleconference,
    events,
    services,
  };
}

/** The calls query's variables for one page of a journal filter. */
export function journalFilterToVariables(filter: JournalFilter): CallsQueryVariables {
  const text = filter.searchQuery ?? '';
  // The text 123 becomes %123%, but stays 123 with searchFullQuery. An empty text is sent as it
  // is, not as two bare percent signs.
  const variables: CallsQueryVariables = {
    limit: filter.limit,
    offset: filter.offset,
    searchQuery: filter.searchFullQuery || !text ? text : `%${text}%`,
    direction: CallDirection.ALL,
  };
  switch (filter.direction) {
    case CallDirection.IN:
    case CallDirection.OUT:
      return { ...variables, direction: filter.direction, isAnswered: true };
    case CallDirection.IN_MIS:
      return { ...variables, direction: CallDirection.IN, isAnswered: false };
    case CallDirection.OUT_MIS:
      return { ...variables, direction: CallDirection.OUT, isAnswered: false };
    // Covers ALL and ALL_PICK: isAnswered is left out, and the pickup condition is not part of the
    // variables.
    default:
      return variables;
  }
}

/**
 * The journal filter applied to calls held by the client. The answered and missed filters read
 * answerTime, as the service's isAnswered does, so that both sources list the same calls.
 */
export function filterCalls<C extends CallHistoryRecord>(calls: readonly C[], filter: Pick<JournalFilter, 'direction' | 'searchQuery'>): C[] {
  const text = filter.searchQuery;
  const byDirection = (c: C): boolean => {
    switch (filter.direction) {
      case CallDirection.ALL_PICK:
        return hasPickup(c);
      case CallDirection.IN:
      case CallDirection.OUT:
        return c.direction === filter.direction && !!c.answerTime;
      case CallDirection.IN_MIS:
        return c.direction === CallDirection.IN && !c.answerTime;
      case CallDirection.OUT_MIS:
        return c.direction === CallDirection.OUT && !c.answerTime;
      default:
        return true;
    }
  };
  // Plain, case-sensitive substring search over the remote number or name. An empty text lets
  // every call through that passed the direction test.
  return calls.filter((c) => byDirection(c) && (!text || !!c.remoteNumber?.includes(text) || !!c.remoteDisplayName?.includes(text)));
}

/**
 * A missing or unparseable time counts as 0, so such calls sort last; NaN would make the sort's
 * comparisons meaningless.
 */
const startOf = (c: { startTime?: string | null }) => {
  const t = c.startTime ? Date.parse(c.startTime) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/** Merges calls into a list by id (the new call's missing fields kept from the old one), newest first. */
export function mergeCalls<C extends { id: string; startTime?: string | null }>(list: readonly C[], calls: readonly C[]): C[] {
  const byId = new Map(list.map((c) => [c.id, c]));
  for (const call of calls) {
    const old = byId.get(call.id);
    if (!old) {
      byId.set(call.id, call);
      continue;
    }
    const merged = { ...old } as Record<string, unknown>;
    // Only undefined keeps the old value; null overwrites it. Writing into a copy leaves the
    // record in the old list as it was.
    for (const [key, value] of Object.entries(call)) if (value !== undefined) merged[key] = value;
    byId.set(call.id, merged as C);
  }
  return [...byId.values()].sort((a, b) => startOf(b) - startOf(a));
}

/** Consecutive calls with the same numbers, state and conference mark fold into one card. */
export function groupSimilarCalls(calls: readonly CallHistoryRecord[]): CallHistoryRecord[] {
  const cards: CallHistoryRecord[] = [];
  let last: CallHistoryRecord | undefined;
  for (const call of calls) {
    // Compares with the last card only, so for numbers X, X, Y, X the result is three cards with
    // counts 2, 1 and 1. Start times are not compared.
    if (
      last &&
      last.localNumber === call.localNumber &&
      last.remoteNumber === call.remoteNumber &&
      last.callDirectionState === call.callDirectionState &&
      last.teleconference === call.teleconference
    ) {
      last.similarCallsCount = (last.similarCallsCount ?? 1) + 1;
      continue;
    }
    // The card is a copy, so raising its count later does not alter the caller's record.
    last = { ...call, similarCallsCount: 1 };
    cards.push(last);
  }
  return cards;
}

export { startOf as callStartTime };
