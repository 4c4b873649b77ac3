// The call-history service: the calls of each account (seeded, with transfers and pickups), new calls
// pushed as they are added, and the missed-calls counter with its reset.
import { createGraphQLError } from 'graphql-yoga';
import type { GraphqlContext, GraphqlServiceDefinition, LabPubSub } from './graphql-services';
import { makeWav } from '../platform/downloads';

export interface LabSsEntry {
  isMaster?: boolean;
  activateTime?: string;
  activatedBy?: string;
  activator?: string;
  activatorDisplayName?: string;
  participant?: string;
  target?: string;
  targetDisplayName?: string;
  callRecord?: string;
}

export interface LabCall {
  id: string;
  numberA: string | null;
  displayNameA: string | null;
  accountIdA?: string | null;
  accountIdSourceA?: string | null;
  callRecordA?: string | null;
  numberB: string | null;
  displayNameB: string | null;
  accountIdB?: string | null;
  accountIdSourceB?: string | null;
  callRecordB?: string | null;
  startTime: string;
  answerTime: string | null;
  releaseTime: string | null;
  releaseReason?: string | null;
  totalDuration?: number | null;
  waitingDuration?: number | null;
  talkDuration?: number | null;
  ssList?: { transfer?: LabSsEntry[]; pickup?: LabSsEntry[]; pickedUp?: LabSsEntry[] } | null;
}

export interface LabCallHistoryAccount {
  /** The account's subject (of its tokens). */
  sub: string;
  number: string;
  name: string;
}

const CALL_ADDED = 'callAdded';
const MISSED_COUNT = 'missedCallsCountUpdate';

const SS_FIELDS = 'isMaster: Boolean activateTime: String activatedBy: String activator: String activatorDisplayName: String participant: String target: String targetDisplayName: String callRecord: String';

const TYPE_DEFS = /* GraphQL */ `
  scalar DateTime
  type SupplementaryService { ${SS_FIELDS} }
  type SsList {
    transfer: [SupplementaryService!]
    pickup: [SupplementaryService!]
    pickedUp: [SupplementaryService!]
  }
  type Call {
    id: ID!
    numberA: String
    displayNameA: String
    accountIdA: String
    accountIdSourceA: String
    callRecordA: String
    numberB: String
    displayNameB: String
    accountIdB: String
    accountIdSourceB: String
    callRecordB: String
    startTime: String
    answerTime: String
    releaseTime: String
    releaseReason: String
    totalDuration: Int
    waitingDuration: Int
    talkDuration: Int
    ssList: SsList
  }
  input CallsFilter {
    searchQuery: String
    releaseTime: DateTime
    startTime: DateTime
    direction: String
    isAnswered: Boolean
  }
  type Query {
    calls(limit: Int, offset: Int, filter: CallsFilter): [Call!]!
    missed_calls_count: Int
  }
  type Mutation {
    accept_all_missed_calls: Boolean
  }
  type Subscription {
    callAdded: Call
    missedCallsCountUpdate: Int
  }
`;

/** A pattern of the service's search: "%" stands for any text. */
function likeMatches(text: string | null | undefined, query: string): boolean {
  if (!text) return false;
  if (!query.includes('%')) return text === query;
  const parts = query.split('%').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`).test(text);
}

/** Seeds `count` calls per account, newest first: answered and missed both ways, every 10th a transfer, every 15th a pickup. */
export function seedCalls(accounts: readonly LabCallHistoryAccount[], count = 1000, now = Date.now()): Map<string, LabCall[]> {
  const byNumber = new Map<string, LabCall[]>();
  for (const account of accounts) {
    const calls: LabCall[] = [];
    for (let i = 0; i < count; i++) {
      const start = new Date(now - (i + 1) * 3_600_000);
      const outgoing = i % 2 === 1;
      const answered = i % 3 !== 0;
      const remote = i % 7 === 0 ? '2000' : String(2000 + (i % 50));
      const call: LabCall = {
        id: `${account.number}-seed-${i}`,
        numberA: outgoing ? account.number : remote,
        displayNameA: outgoing ? account.name : `Caller ${remote}`,
        numberB: outgoing ? remote : account.number,
        displayNameB: outgoing ? `Callee ${remote}` : account.name,
        accountIdA: null,
        accountIdSourceA: null,
        accountIdB: null,
        accountIdSourceB: null,
        callRecordA: answered ? `/records/${account.number}/${i}-a.wav` : null,
        callRecordB: answered ? `/records/${account.number}/${i}-b.wav` : null,
        startTime: start.toISOString(),
        answerTime: answered ? new Date(start.getTime() + 5000).toISOString() : null,
        releaseTime: new Date(start.getTime() + 65_000).toISOString(),
        releaseReason: 'normal',
        totalDuration: 65,
        waitingDuration: 5,
        talkDuration: answered ? 60 : 0,
        ssList: {
          transfer: i % 10 === 5 ? [{ isMaster: i % 20 === 5, target: '3000', targetDisplayName: 'Reception', activateTime: start.toISOString() }] : [],
          pickup: i % 15 === 7 ? [{ participant: '1003', activator: account.number }] : [],
          pickedUp: [],
        },
      };
      calls.push(call);
    }
    byNumber.set(account.number, calls);
  }
  return byNumber;
}

/** Seconds of sound in each recording the lab serves (its "x-info-duration" may say otherwise, as servers do). */
export const RECORDING_SECONDS = 2;

/**
 * The "x-info-duration" of a seeded recording: "00:01:05" for the caller's side of an even call, "37 s"
 * for the caller's side of an odd one, none for the callee's side.
 */
export function recordingDuration(address: string): string | undefined {
  const match = /\/(\d+)-([ab])\.wav$/.exec(address);
  if (!match || match[2] === 'b') return undefined;
  return Number(match[1]) % 2 === 0 ? '00:01:05' : '37 s';
}

/** A running call-history service: the calls of each account and the switches of a test. */
export class LabCallHistory {
  /** Missed calls not yet accepted, per account number. */
  readonly missed = new Map<string, number>();
  readonly accepted: string[] = [];
  /** While set, calls and the count fail with this GraphQL error. */
  failWith: string | null = null;
  private pubsub: LabPubSub | null = null;
  private recordingBody: Buffer | null = null;

  constructor(
    private readonly accounts: () => readonly LabCallHistoryAccount[],
    readonly calls: Map<string, LabCall[]>,
  ) {}

  /** The file of a recording one of the calls names, a short tone made once; undefined for any other address. */
  recording(address: string): { body: Buffer; duration?: string; contentType: string } | undefined {
    if (!address) return undefined;
    let known = false;
    for (const calls of this.calls.values()) {
      if (calls.some((c) => c.callRecordA === address || c.callRecordB === address)) {
        known = true;
        break;
      }
    }
    if (!known) return undefined;
    this.recordingBody ??= makeWav(RECORDING_SECONDS);
    return { body: this.recordingBody, duration: recordingDuration(address), contentType: 'audio/wav' };
  }

  /** Adds a call of an account (newest) and pushes it, and the count when it is a missed incoming one. */
  addCall(number: string, call: LabCall): void {
    const list = this.calls.get(number) ?? [];
    list.unshift(call);
    this.calls.set(number, list);
    this.pubsub?.publish(`${CALL_ADDED}:${number}`, call);
    if (call.numberB === number && !call.answerTime) {
      this.missed.set(number, (this.missed.get(number) ?? 0) + 1);
      this.pubsub?.publish(`${MISSED_COUNT}:${number}`, this.missed.get(number));
    }
  }

  /** Sets and pushes an account's missed-calls count. */
  setMissed(number: string, count: number): void {
    this.missed.set(number, count);
    this.pubsub?.publish(`${MISSED_COUNT}:${number}`, count);
  }

  definition(version?: string): GraphqlServiceDefinition {
    const numberOf = (ctx: GraphqlContext) => {
      this.pubsub = ctx.pubsub;
      const account = this.accounts().find((a) => a.sub === ctx.auth.user.sub);
      if (!account) throw createGraphQLError('Unknown account');
      return account.number;
    };
    const failing = () => {
      if (this.failWith) throw createGraphQLError(this.failWith);
    };
    return {
      version,
      typeDefs: TYPE_DEFS,
      resolvers: {
        Query: {
          calls: (_: unknown, args: { limit?: number; offset?: number; filter?: { searchQuery?: string; direction?: string; isAnswered?: boolean | null } }, ctx: GraphqlContext) => {
            failing();
            const own = numberOf(ctx);
            const f = args.filter ?? {};
            const found = (this.calls.get(own) ?? []).filter((c) => {
              const out = c.numberA === own;
              if (f.direction === 'IN' && out) return false;
              if (f.direction === 'OUT' && !out) return false;
              if (f.isAnswered === true && !c.answerTime) return false;
              if (f.isAnswered === false && c.answerTime) return false;
              if (f.searchQuery) {
                const remote = out ? [c.numberB, c.displayNameB] : [c.numberA, c.displayNameA];
                if (!remote.some((t) => likeMatches(t, f.searchQuery!))) return false;
              }
              return true;
            });
            const offset = args.offset ?? 0;
            return found.slice(offset, args.limit == null ? undefined : offset + args.limit);
          },
          missed_calls_count: (_: unknown, __: unknown, ctx: GraphqlContext) => {
            failing();
            return this.missed.get(numberOf(ctx)) ?? 0;
          },
        },
        Mutation: {
          accept_all_missed_calls: (_: unknown, __: unknown, ctx: GraphqlContext) => {
            const own = numberOf(ctx);
            this.accepted.push(own);
            this.setMissed(own, 0);
            return true;
          },
        },
        Subscription: {
          callAdded: {
            subscribe: (_: unknown, __: unknown, ctx: GraphqlContext) => ctx.pubsub.subscribe(`${CALL_ADDED}:${numberOf(ctx)}`),
            resolve: (call: LabCall) => call,
          },
          missedCallsCountUpdate: {
            subscribe: (_: unknown, __: unknown, ctx: GraphqlContext) => ctx.pubsub.subscribe(`${MISSED_COUNT}:${numberOf(ctx)}`),
            resolve: (count: number) => count,
          },
        },
      },
    };
  }
}
