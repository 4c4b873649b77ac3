// The calls of the call-history service and the journal's view of them.

export const CallDirection = { ALL: 'ALL', IN: 'IN', OUT: 'OUT', IN_MIS: 'IN_MIS', OUT_MIS: 'OUT_MIS', ALL_PICK: 'ALL_PICK' } as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * their strings.
 */
export type CallDirection = (typeof CallDirection)[keyof typeof CallDirection];

export const CallDirectionState = {
  OUTGOING: 'Outgoing',
  UNANSWERED: 'Unanswered',
  PICKED_UP: 'PickedUp',
  INCOMING: 'Incoming',
  MISSED: 'Missed',
  PICKED_UP_INCOMING: 'PickedUpIncoming',
} as const;
export type CallDirectionState = (typeof CallDirectionState)[keyof typeof CallDirectionState];

export const CallServiceReason = { TRANSFER: 'transfer', PICKUP: 'pickup' } as const;
export type CallServiceReason = (typeof CallServiceReason)[keyof typeof CallServiceReason];

export const CallSide = { SIDE_A: 'A', SIDE_B: 'B' } as const;
export type CallSide = (typeof CallSide)[keyof typeof CallSide];

/**
 * One transfer or pickup belonging to a call. For transfers isMaster decides the list: true goes
 * to services, while false, null or missing goes to events.
 */
export interface SupplementaryServiceEntry {
  isMaster?: boolean | null;
  activateTime?: string | null;
  activatedBy?: string | null;
  activator?: string | null;
  activatorDisplayName?: string | null;
  participant?: string | null;
  target?: string | null;
  targetDisplayName?: string | null;
  callRecord?: string | null;
  /**
   * Not requested from the service; withReason sets it when the lists are sorted.
   */
  reason?: CallServiceReason;
}

/** A call as the service sends it. */
export interface ServerCallRecord {
  /**
   * The identity of a call: mergeCalls joins records by it, and the store "journal" uses it as the
   * record's id.
   */
  id: string;
  numberA?: string | null;
  displayNameA?: string | null;
  accountIdA?: string | null;
  accountIdSourceA?: string | null;
  callRecordA?: string | null;
  numberB?: string | null;
  displayNameB?: string | null;
  accountIdB?: string | null;
  accountIdSourceB?: string | null;
  callRecordB?: string | null;
  /**
   * Sets the order of the journal. A call without it is treated as the oldest.
   */
  startTime?: string | null;
  /**
   * Being present is what marks a call as answered, for its state as well as for the local
   * filters.
   */
  answerTime?: string | null;
  releaseTime?: string | null;
  releaseReason?: string | null;
  totalDuration?: unknown;
  waitingDuration?: unknown;
  talkDuration?: unknown;
  ssList?: {
    transfer?: SupplementaryServiceEntry[] | null;
    pickup?: SupplementaryServiceEntry[] | null;
    pickedUp?: SupplementaryServiceEntry[] | null;
  } | null;
}

/** A call as the journal holds it. */
export interface CallHistoryRecord extends ServerCallRecord {
  /**
   * Narrower than CallDirection: a record is either IN or OUT, and the other values exist only as
   * filter choices.
   */
  direction: 'IN' | 'OUT';
  /**
   * Derived from direction, answerTime and pickups together. Test answerTime to learn whether a
   * call was answered.
   */
  callDirectionState: CallDirectionState;
  localNumber?: string | null;
  remoteNumber?: string | null;
  callRecord?: string | null;
  remoteDisplayName?: string | null;
  remoteAccountSource?: string | null;
  remoteAccountId?: string | null;
  teleconference: boolean;
  events: SupplementaryServiceEntry[];
  services: SupplementaryServiceEntry[];
  org?: string | null;
  photoUrl?: string | null;
  contactInfo?: unknown;
  /**
   * Set on cards by groupSimilarCalls, where 1 means a call that stands alone.
   */
  similarCallsCount?: number;
}

export interface JournalFilter {
  /**
   * An empty text matches every call.
   */
  searchQuery: string;
  direction: CallDirection;
  /**
   * When true, the text goes to the service without the surrounding percent signs. The filter on
   * cached calls does not read this flag.
   */
  searchFullQuery: boolean;
  /**
   * Without a limit the cache returns everything from the offset on.
   */
  limit?: number;
  offset?: number;
}

export const DEFAULT_JOURNAL_FILTER: Readonly<JournalFilter> = { searchQuery: '', direction: CallDirection.ALL, searchFullQuery: false };

/** The variables of the calls query. */
export interface CallsQueryVariables {
  limit?: number;
  offset?: number;
  searchQuery: string;
  direction: string;
  /**
   * True or false narrows the query to answered or unanswered calls; left out, it asks for both.
   */
  isAnswered?: boolean;
}

/** One record of the store "journal". */
export interface StoredJournalRecord {
  id: string;
  info: CallHistoryRecord;
  /**
   * The start time in milliseconds as callStartTime gives it, so 0 when the call has no readable
   * one.
   */
  timeStamp: number;
}
