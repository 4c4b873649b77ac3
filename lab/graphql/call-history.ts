// The call-history service: the calls of each account (seeded, with transfers and pickups), new calls
// pushed as they are added, and the missed-calls counter with its reset.
import crypto from 'node:crypto';
import { createGraphQLError } from 'graphql-yoga';
import type { GraphqlContext, GraphqlServiceDefinition, LabPubSub } from './graphql-services';
import { makeWav } from '../platform/downloads';
import type { RecordedCall } from '../sip/call-records';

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
  /** The filter of every calls query, as sent. */
  readonly filters: { searchQuery?: string; direction?: string; isAnswered?: boolean | null }[] = [];
  /** The account numbers whose missed-calls count a client has subscribed to, in order. */
  readonly countSubscriptions: string[] = [];
  private held: Promise<void> | null = null;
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
      const ofSteps = (c: LabCall) => [...(c.ssList?.transfer ?? []), ...(c.ssList?.pickup ?? []), ...(c.ssList?.pickedUp ?? [])].some((e) => e.callRecord === address);
      if (calls.some((c) => c.callRecordA === address || c.callRecordB === address || ofSteps(c))) {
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

  /**
   * A call that went through the lab's SIP server, as the softswitch writes it down: one record in the
   * history of each account on either side (side A the caller, side B the dialled number), pushed to its
   * clients; a call nobody answered counts as missed for the called account.
   */
  recordCall(call: RecordedCall): LabCall {
    const seconds = (from: number, to: number) => Math.max(0, Math.round((to - from) / 1000));
    const nameOf = (number: string) => this.accounts().find((account) => account.number === number)?.name ?? null;
    const answered = call.answer !== null;
    const record: LabCall = {
      id: `sip-${crypto.createHash('sha256').update(call.callId).digest('hex').slice(0, 20)}`,
      numberA: call.caller,
      displayNameA: nameOf(call.caller),
      accountIdA: null,
      accountIdSourceA: null,
      callRecordA: null,
      numberB: call.callee,
      displayNameB: nameOf(call.callee),
      accountIdB: null,
      accountIdSourceB: null,
      callRecordB: null,
      startTime: new Date(call.start).toISOString(),
      answerTime: answered ? new Date(call.answer!).toISOString() : null,
      releaseTime: new Date(call.end).toISOString(),
      releaseReason: answered ? 'normal' : String(call.code),
      totalDuration: seconds(call.start, call.end),
      waitingDuration: seconds(call.start, call.answer ?? call.end),
      talkDuration: answered ? seconds(call.answer!, call.end) : 0,
      ssList: { transfer: [], pickup: [], pickedUp: [] },
    };
    const numbers = new Set(this.accounts().map((account) => account.number));
    for (const number of new Set([call.caller, call.callee])) if (numbers.has(number)) this.addCall(number, record);
    return record;
  }

  /** Holds the answers of the calls queries until the returned function is called. */
  holdCalls(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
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
          calls: async (_: unknown, args: { limit?: number; offset?: number; filter?: { searchQuery?: string; direction?: string; isAnswered?: boolean | null } }, ctx: GraphqlContext) => {
            this.filters.push({ ...(args.filter ?? {}) });
            if (this.held) await this.held;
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
            subscribe: (_: unknown, __: unknown, ctx: GraphqlContext) => {
              const number = numberOf(ctx);
              this.countSubscriptions.push(number);
              return ctx.pubsub.subscribe(`${MISSED_COUNT}:${number}`);
            },
            resolve: (count: number) => count,
          },
        },
      },
    };
  }
}

/** One call of the journal seed: who the other side was, when, and how it went. */
interface JournalSeedCall {
  id: string;
  remote: string | null;
  remoteName: string | null;
  outgoing: boolean;
  start: number;
  talk: number;
  record?: string;
  ssList?: LabCall['ssList'];
}

/**
 * The journal's calls of one account, newest first: three missed calls not yet seen, a run of three calls
 * with 201, service codes, a call without number, a conference, a transfer and a pickup with recordings,
 * then calls of yesterday at 23:30, 3 days, 2 months and 2 years back. Times are local, from `now`.
 */
export function seedJournalCalls(account: LabCallHistoryAccount, now = Date.now()): LabCall[] {
  const minute = 60_000;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const at = (daysBack: number, hours: number, minutes: number) => {
    const d = new Date(midnight);
    d.setDate(d.getDate() - daysBack);
    d.setHours(hours, minutes, 0, 0);
    return d.getTime();
  };
  const monthsBack = (months: number, hours: number, minutes: number) => {
    const d = new Date(midnight);
    d.setMonth(d.getMonth() - months);
    d.setHours(hours, minutes, 0, 0);
    return d.getTime();
  };
  const own = account.number;
  const seed: JournalSeedCall[] = [
    { id: 'j-missed-1', remote: '1002', remoteName: 'Bob', outgoing: false, start: now - 1 * minute, talk: 0 },
    { id: 'j-missed-2', remote: '2050', remoteName: 'Caller 2050', outgoing: false, start: now - 2 * minute, talk: 0 },
    { id: 'j-missed-3', remote: '2051', remoteName: 'Caller 2051', outgoing: false, start: now - 3 * minute, talk: 0 },
    { id: 'j-201-1', remote: '201', remoteName: 'Ivan Petrov', outgoing: true, start: now - 4 * minute, talk: 75 },
    { id: 'j-201-2', remote: '201', remoteName: 'Ivan Petrov', outgoing: true, start: now - 5 * minute, talk: 30 },
    { id: 'j-201-3', remote: '201', remoteName: 'Ivan Petrov', outgoing: true, start: now - 6 * minute, talk: 12 },
    { id: 'j-code-1', remote: '*07*201#', remoteName: null, outgoing: true, start: now - 7 * minute, talk: 0 },
    { id: 'j-code-2', remote: '*71#', remoteName: null, outgoing: true, start: now - 8 * minute, talk: 3 },
    { id: 'j-no-number', remote: null, remoteName: null, outgoing: false, start: now - 9 * minute, talk: 20 },
    { id: 'j-conference', remote: '7001', remoteName: 'Teleconference', outgoing: true, start: now - 10 * minute, talk: 300 },
    {
      id: 'j-transfer',
      remote: '2060',
      remoteName: 'Caller 2060',
      outgoing: false,
      start: now - 11 * minute,
      talk: 95,
      record: `/records/${own}/900-a.wav`,
      ssList: {
        transfer: [{ isMaster: false, participant: '1002', target: '2065', targetDisplayName: 'Caller 2065', callRecord: `/records/${own}/901-a.wav` }],
        pickedUp: [{ activator: '1003', activatorDisplayName: 'Carol' }],
      },
    },
    {
      id: 'j-activated',
      remote: '2061',
      remoteName: 'Caller 2061',
      outgoing: true,
      start: now - 12 * minute,
      talk: 40,
      record: `/records/${own}/902-a.wav`,
      ssList: {
        transfer: [
          { isMaster: true, activator: own, activatorDisplayName: account.name, participant: '2061', target: '2062', targetDisplayName: 'Caller 2062', callRecord: `/records/${own}/903-a.wav` },
        ],
      },
    },
    { id: 'j-unknown-transfer', remote: '2063', remoteName: 'Caller 2063', outgoing: false, start: now - 13 * minute, talk: 15, ssList: { transfer: [{ isMaster: false, participant: '2999', target: '2064' }] } },
    { id: 'j-own', remote: own, remoteName: account.name, outgoing: true, start: now - 14 * minute, talk: 8 },
    { id: 'j-yesterday', remote: '2070', remoteName: 'Caller 2070', outgoing: false, start: midnight.getTime() - 30 * minute, talk: 61 },
    { id: 'j-3-days', remote: '2071', remoteName: 'Caller 2071', outgoing: true, start: at(3, 10, 0), talk: 0 },
    { id: 'j-2-months', remote: '2072', remoteName: 'Caller 2072', outgoing: true, start: monthsBack(2, 9, 15), talk: 3600 },
    { id: 'j-2-years', remote: '2073', remoteName: 'Caller 2073', outgoing: false, start: monthsBack(24, 18, 20), talk: 5 },
  ];
  return seed.map((c) => {
    const start = new Date(c.start);
    const answered = c.talk > 0;
    const remoteSide = { number: c.remote, name: c.remoteName };
    const ownSide = { number: own, name: account.name };
    const a = c.outgoing ? ownSide : remoteSide;
    const b = c.outgoing ? remoteSide : ownSide;
    return {
      id: c.id,
      numberA: a.number,
      displayNameA: a.name,
      numberB: b.number,
      displayNameB: b.name,
      callRecordA: c.outgoing ? (c.record ?? null) : null,
      callRecordB: c.outgoing ? null : (c.record ?? null),
      startTime: start.toISOString(),
      answerTime: answered ? new Date(c.start + 4000).toISOString() : null,
      releaseTime: new Date(c.start + 4000 + c.talk * 1000).toISOString(),
      releaseReason: 'normal',
      totalDuration: c.talk + 4,
      waitingDuration: 4,
      talkDuration: c.talk,
      ssList: { transfer: [], pickup: [], pickedUp: [], ...c.ssList },
    };
  });
}
