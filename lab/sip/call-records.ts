// The calls that pass through the lab's Kamailio, as a softswitch records them for the call history: who
// called whom, when the call began, when it was answered (if it was) and when it ended. Kamailio's
// configuration writes one "CDR" line per step of a call (its INVITE, its answer, its failure, its BYE);
// the recorder pairs them by Call-ID and hands over each call once it has ended.
import type { Kamailio } from './kamailio';

export type CallStep =
  | { kind: 'invite'; callId: string; at: number; from: string; to: string }
  | { kind: 'answer' | 'bye'; callId: string; at: number }
  | { kind: 'fail'; callId: string; at: number; code: number };

/** One ended call: the caller's and the dialled number, its times (ms since 1970), and its final code. */
export interface RecordedCall {
  callId: string;
  caller: string;
  callee: string;
  start: number;
  /** When it was answered; null for a call nobody answered. */
  answer: number | null;
  end: number;
  /** 200 for an answered call, else the final answer that ended it (404, 486, 487 for a cancelled one...). */
  code: number;
}

/** The step a line of Kamailio's output tells, or null for any other line. */
export function parseCallStep(line: string): CallStep | null {
  const at = line.indexOf(' CDR ');
  if (at < 0) return null;
  const [kind, ...pairs] = line.slice(at + 5).trim().split(/\s+/);
  const fields = new Map(pairs.map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)] as const));
  const callId = fields.get('cid');
  const seconds = Number(fields.get('t'));
  if (!callId || !Number.isFinite(seconds)) return null;
  const time = Math.round(seconds * 1000);
  switch (kind) {
    case 'invite':
      return { kind, callId, at: time, from: fields.get('from') ?? '', to: fields.get('to') ?? '' };
    case 'answer':
    case 'bye':
      return { kind, callId, at: time };
    case 'fail': {
      const code = fields.get('code') ?? '';
      return /^\d{3}$/.test(code) ? { kind, callId, at: time, code: Number(code) } : null;
    }
    default:
      return null;
  }
}

/** Calls not yet ended that the recorder keeps at most (a call never ended gives way to newer ones). */
export const OPEN_CALLS_LIMIT = 500;

/**
 * Pairs the steps of each call. A re-INVITE and its answers within a call, a failure after the answer (a
 * refused re-INVITE) and steps of calls it never saw begin are no steps of a call's own.
 */
export class CallRecorder {
  private readonly open = new Map<string, { caller: string; callee: string; start: number; answer: number | null }>();

  constructor(
    private readonly ended: (call: RecordedCall) => void,
    private readonly limit = OPEN_CALLS_LIMIT,
  ) {}

  /** The calls begun and not yet ended. */
  get openCalls(): number {
    return this.open.size;
  }

  take(step: CallStep): void {
    const call = this.open.get(step.callId);
    if (step.kind === 'invite') {
      if (call) return;
      this.open.set(step.callId, { caller: step.from, callee: step.to, start: step.at, answer: null });
      if (this.open.size > this.limit) this.open.delete(this.open.keys().next().value!);
      return;
    }
    if (!call) return;
    if (step.kind === 'answer') {
      call.answer ??= step.at;
      return;
    }
    if (step.kind === 'fail' && call.answer !== null) return;
    this.open.delete(step.callId);
    const code = step.kind === 'fail' ? step.code : 200;
    this.ended({ callId: step.callId, caller: call.caller, callee: call.callee, start: call.start, answer: call.answer, end: step.at, code });
  }
}

/** Records the calls through a running Kamailio into `record` until the returned function is called. */
export function recordKamailioCalls(kamailio: Pick<Kamailio, 'onLine'>, record: (call: RecordedCall) => void): () => void {
  const recorder = new CallRecorder(record);
  return kamailio.onLine((line) => {
    const step = parseCallStep(line);
    if (step) recorder.take(step);
  });
}
