// The user-status service of the lab: activity, do-not-disturb (on, off, for some seconds, until a date),
// the additional status with or without expiry and its history, the statuses of a list of users and a
// subscription to their changes. State is kept per user id (the token subject) with its expiries; a test
// may seed any presence and read the record of every operation.
import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';
import { filter, pipe } from 'graphql-yoga';
import type { GraphqlContext, GraphqlServiceDefinition, LabPubSub } from './graphql-services';

/**
 * Presence and do-not-disturb are kept apart: the methods here turn DND into the dnd field and
 * never store it as the presence, so the earlier presence is still there when DND ends.
 */
export type LabPresence = 'ONLINE' | 'OUT' | 'DND' | 'OFFLINE' | 'NOT_SET';

export interface LabAdditionalStatus {
  emoji: string;
  text: string;
  /** End of the status, ms since 1970; null: none. */
  exp: number | null;
}

export interface LabUserStatus {
  userId: string;
  /** The presence without a running do-not-disturb. */
  presence: LabPresence;
  lastActivity: string | null;
  /**
   * While on is true, expiresAt null means no end. secondsExpires is filled only when the end was
   * given as a duration; an end given as a date leaves it null.
   */
  dnd: { on: boolean; expiresAt: number | null; secondsExpires: number | null };
  additional: LabAdditionalStatus;
  /**
   * Newest first, with each pair of text and emoji held once.
   */
  history: { id: string; status: string; emoji: string }[];
}

/** One operation the service answered: its root field, the caller and its variables. */
export interface LabStatusOperation {
  field: string;
  kind: 'query' | 'mutation' | 'subscription';
  caller: string;
  args: Record<string, any>;
  at: number;
}

export const STATUS_CHANGED_TOPIC = 'nuboUserStatusChanged';

/**
 * The offset is required, while seconds and their fraction are optional: 2030-05-01T10:00Z
 * matches, 2030-05-01T10:00:00 does not.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The pattern checks the shape and Date.parse the ranges, so month 13 passes the first test and
 * fails the second. The string is returned unchanged, which is why register parses it again.
 */
function parseInstant(value: unknown): string {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value) || Number.isNaN(Date.parse(value))) {
    throw new GraphQLError(`DateTime cannot represent ${JSON.stringify(value)}: an ISO 8601 instant with its offset is expected`);
  }
  return value;
}

const DateTime = new GraphQLScalarType({
  name: 'DateTime',
  serialize: (value) => (value instanceof Date ? value.toISOString() : String(value)),
  parseValue: parseInstant,
  // A literal that is not a string is passed on as undefined, so it ends in the same error as a
  // malformed one.
  parseLiteral: (ast) => parseInstant(ast.kind === Kind.STRING ? ast.value : undefined),
});

export const STATUS_TYPE_DEFS = /* GraphQL */ `
  scalar DateTime

  enum NuboStatusService {
    NUBO_USER_ACTIVITY
    NUBO_USER_NOTIFY
    NUBO_USER_CUSTOM_TEXT
  }

  input StatusOtherInput {
    emoji: String
  }
  input AccountStatusInput {
    service: NuboStatusService!
    status: String!
    other: StatusOtherInput
  }
  input StatusExpiresInput {
    statusSecondsExpires: Int
    _statusExpires: DateTime
  }
  type StatusOther {
    emoji: String
  }
  type RegisteredStatus {
    service: NuboStatusService!
    status: String!
    other: StatusOther
  }
  type AdditionalStatus {
    emoji: String
    text: String
    exp: DateTime
  }
  type NuboUserStatus {
    userId: String!
    status: String!
    lastActivity: DateTime
    additionalStatus: AdditionalStatus
    dndExpiresAt: DateTime
    dndSecondsExpires: Int
  }
  type CustomStatus {
    id: String!
    status: String!
    emoji: String!
  }
  type DestroyResult {
    success: Boolean!
  }
  type Query {
    aggregateNuboUserStatuses(userIds: [String!]!): [NuboUserStatus!]!
    userCustomStatusesList: [CustomStatus!]!
  }
  type Mutation {
    registerAccountStatus(status: AccountStatusInput!, expires: StatusExpiresInput): RegisteredStatus!
    destroyUserCustomStatus(id: String!): DestroyResult
  }
  type Subscription {
    nuboUserStatusChanged(userIds: [String!]!): NuboUserStatus!
  }
`;

/** The state of the service, shared by every mount of it. */
export class LabStatusState {
  readonly users = new Map<string, LabUserStatus>();
  readonly operations: LabStatusOperation[] = [];
  /**
   * A set, so attaching the same bus twice still delivers each change once.
   */
  private pubsubs = new Set<LabPubSub>();
  /**
   * One counter for all users, so a history id is unique across the whole state and is not used
   * again after a deletion.
   */
  private historyIds = 0;

  /**
   * The clock is a parameter, in milliseconds, so expiries can be reached without waiting.
   */
  constructor(private readonly now: () => number = Date.now) {}

  attach(pubsub: LabPubSub): void {
    this.pubsubs.add(pubsub);
  }

  /**
   * Creates the user on first sight, as OFFLINE, so even a query for an unknown id adds an entry.
   * The caller gets the stored object itself, and changes to it are changes to the state.
   */
  user(userId: string): LabUserStatus {
    let user = this.users.get(userId);
    if (!user) {
      user = {
        userId,
        presence: 'OFFLINE',
        lastActivity: null,
        dnd: { on: false, expiresAt: null, secondsExpires: null },
        additional: { emoji: '', text: '', exp: null },
        history: [],
      };
      this.users.set(userId, user);
    }
    return user;
  }

  /** Sets a user's presence (DND seeds a do-not-disturb without end) and tells the subscribers. */
  seed(userId: string, presence: LabPresence): void {
    const user = this.user(userId);
    // The presence stays untouched here, so it shows again once DND is switched off. Seeding any
    // other presence also ends a running DND.
    if (presence === 'DND') user.dnd = { on: true, expiresAt: null, secondsExpires: null };
    else {
      user.presence = presence;
      user.dnd = { on: false, expiresAt: null, secondsExpires: null };
    }
    this.publish(userId);
  }

  /** The record of a user as the service sends it, expiries applied. */
  record(userId: string): Record<string, unknown> {
    const user = this.user(userId);
    const now = this.now();
    // Expiry has no timer: it is applied when a record is built, and subscribers hear of it only
    // with the next publish. An end equal to the current time counts as over, so expiresAt 5000 is
    // cleared at now 5000.
    if (user.dnd.on && user.dnd.expiresAt !== null && user.dnd.expiresAt <= now) user.dnd = { on: false, expiresAt: null, secondsExpires: null };
    if (user.additional.exp !== null && user.additional.exp <= now) user.additional = { emoji: '', text: '', exp: null };
    return {
      userId,
      status: user.dnd.on ? 'DND' : user.presence,
      lastActivity: user.lastActivity,
      additionalStatus: {
        emoji: user.additional.emoji,
        text: user.additional.text,
        exp: user.additional.exp === null ? null : new Date(user.additional.exp).toISOString(),
      },
      dndExpiresAt: user.dnd.on && user.dnd.expiresAt !== null ? new Date(user.dnd.expiresAt).toISOString() : null,
      dndSecondsExpires: user.dnd.on ? user.dnd.secondsExpires : null,
    };
  }

  /**
   * Change the state before calling this, since the record is taken at the moment of the call. All
   * attached buses receive the same record object.
   */
  publish(userId: string): void {
    const record = this.record(userId);
    for (const pubsub of this.pubsubs) pubsub.publish(STATUS_CHANGED_TOPIC, record);
  }

  /** The operations of one root field. */
  ops(field: string): LabStatusOperation[] {
    return this.operations.filter((op) => op.field === field);
  }

  note(field: string, kind: LabStatusOperation['kind'], ctx: GraphqlContext, args: Record<string, any>): void {
    // The JSON round trip makes a deep, plain copy, so later changes to the arguments cannot alter
    // the log. Properties that are undefined drop out of it.
    this.operations.push({ field, kind, caller: ctx.auth.user.sub, args: JSON.parse(JSON.stringify(args ?? {})), at: this.now() });
  }

  register(userId: string, status: { service: string; status: string; other?: { emoji?: string | null } | null }, expires?: { statusSecondsExpires?: number | null; _statusExpires?: string | null } | null): void {
    const user = this.user(userId);
    const now = this.now();
    // A duration of 0 is kept by the ?? operator and gives an end equal to now, so the status is
    // already over when the record is next built.
    const seconds = expires?.statusSecondsExpires ?? null;
    const until = expires?._statusExpires ? Date.parse(expires._statusExpires) : null;
    // Thrown before any status field is changed and before anything is published.
    if (seconds !== null && until !== null) throw new GraphQLError('Only one of statusSecondsExpires and _statusExpires may be given');
    // With now 1000000 and 90 seconds the end is 1090000. With neither input it is null, which
    // means no end.
    const end = seconds !== null ? now + seconds * 1000 : until;
    switch (status.service) {
      case 'NUBO_USER_ACTIVITY':
        user.lastActivity = new Date(now).toISOString();
        // Activity only lifts the idle presences to ONLINE. It leaves dnd alone, so a user in
        // do-not-disturb still reads as DND.
        if (user.presence === 'OFFLINE' || user.presence === 'OUT' || user.presence === 'NOT_SET') user.presence = 'ONLINE';
        break;
      case 'NUBO_USER_NOTIFY':
        // Switching on again replaces the former end, also when the new request has none.
        if (status.status === 'dnd-on') user.dnd = { on: true, expiresAt: end, secondsExpires: seconds };
        else if (status.status === 'dnd-off') user.dnd = { on: false, expiresAt: null, secondsExpires: null };
        else throw new GraphQLError(`Unknown status ${status.status}`);
        break;
      case 'NUBO_USER_CUSTOM_TEXT': {
        const emoji = status.other?.emoji ?? '';
        // Empty text with an empty emoji clears the status, and a cleared status takes no expiry
        // even if one was sent.
        user.additional = { emoji, text: status.status, exp: status.status || emoji ? end : null };
        // An emoji without text is not remembered. A pair already in the history keeps its id and
        // its place instead of moving to the front.
        if (status.status && !user.history.some((h) => h.status === status.status && h.emoji === emoji)) {
          user.history.unshift({ id: `cs-${++this.historyIds}`, status: status.status, emoji });
        }
        break;
      }
    }
    // Reached only when the switch did not throw, so a refused status is not announced.
    this.publish(userId);
  }
}

/** The schema of the status service over a (possibly shared) state. */
export function statusServiceSchema(state: LabStatusState, version?: string): GraphqlServiceDefinition {
  return {
    version,
    typeDefs: STATUS_TYPE_DEFS,
    resolvers: {
      DateTime,
      Query: {
        aggregateNuboUserStatuses: (_: unknown, args: { userIds: string[] }, ctx: GraphqlContext) => {
          state.note('aggregateNuboUserStatuses', 'query', ctx, args);
          // The answer follows the order of the requested ids, and an id given twice is answered
          // twice.
          return args.userIds.map((id) => state.record(id));
        },
        userCustomStatusesList: (_: unknown, args: unknown, ctx: GraphqlContext) => {
          state.note('userCustomStatusesList', 'query', ctx, {});
          return state.user(ctx.auth.user.sub).history;
        },
      },
      Mutation: {
        registerAccountStatus: (_: unknown, args: { status: any; expires?: any }, ctx: GraphqlContext) => {
          state.note('registerAccountStatus', 'mutation', ctx, args);
          // The operation is noted first, so a call that register refuses still appears in the
          // log.
          state.register(ctx.auth.user.sub, args.status, args.expires);
          return { service: args.status.service, status: args.status.status, other: args.status.other ?? null };
        },
        destroyUserCustomStatus: (_: unknown, args: { id: string }, ctx: GraphqlContext) => {
          state.note('destroyUserCustomStatus', 'mutation', ctx, args);
          const user = state.user(ctx.auth.user.sub);
          const before = user.history.length;
          user.history = user.history.filter((h) => h.id !== args.id);
          // The shorter list is the proof of a deletion; an unknown id gives false. The current
          // additional status stays even when its history entry goes.
          return { success: user.history.length < before };
        },
      },
      Subscription: {
        nuboUserStatusChanged: {
          subscribe: (_: unknown, args: { userIds: string[] }, ctx: GraphqlContext) => {
            state.note('nuboUserStatusChanged', 'subscription', ctx, args);
            // The ids are fixed when the subscription starts. No current state is sent then, only
            // later changes.
            const ids = new Set(args.userIds);
            return pipe(
              ctx.pubsub.subscribe(STATUS_CHANGED_TOPIC),
              filter((record: any) => ids.has(record.userId)),
            );
          },
          // The published payload is the record itself, not an object keyed by the field name, so
          // the default resolver would find nothing under that name.
          resolve: (record: unknown) => record,
        },
      },
    },
  };
}
