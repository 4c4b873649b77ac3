// The desk phones of the lab's users, as the call API steers them in the assistant mode: each user has a
// list of calls that the call actions change and that the tests drive; every change is pushed as a "call"
// event to the sockets subscribed with the user's number. A refusal is a reply whose payload is a JSON
// text with a reason, as the server writes it.
import type { LabUser } from '../users';
import type { ApiConnection, ApiReply, ApiRequest, LabServerApi } from './server-api';

export type DeskCallStatus = 'talking' | 'alerting' | 'released' | 'fax_receiving' | 'fax_rejecting' | 'hold' | 'acw';

/** One call of a desk phone, in the form of the "call" push items. */
export interface DeskCall {
  id: string;
  status: DeskCallStatus;
  direction: 'in' | 'out';
  digits: string;
  remoteDigits: string;
  remoteDisplayName: string;
  confId?: string | null;
  callRecordingEnabled?: boolean;
  callRecordingUrl?: string | null;
  startTime?: number;
}

export const DESK_CALL_TOPIC = 'call';
/** The event name of the pushes of the "call" subscription. */
export const DESK_CALL_EVENT = 'call/subscribe';
/** The status of a refused call action. */
export const DESK_REFUSAL_STATUS = 400;

interface Refusal {
  action: string;
  reason: string;
  left: number;
}

export class LabDeskPhone {
  private readonly calls = new Map<string, DeskCall[]>();
  private readonly refusals: Refusal[] = [];
  private nextId = 1;

  constructor(
    private readonly api: LabServerApi,
    private readonly users: () => readonly LabUser[],
  ) {
    api.handle('call/makeCall', (frame, connection) => this.act(frame, connection, (login, p) => this.makeCall(login, String(p['number'] ?? ''))));
    api.handle('call/accept', (frame, connection) => this.act(frame, connection, (login, p) => this.change(login, p['callId'], 'talking')));
    api.handle('call/reject', (frame, connection) => this.act(frame, connection, (login, p) => this.change(login, p['callId'], 'released')));
    api.handle(
      'call/hold',
      (frame, connection) => this.act(frame, connection, (login, p) => this.change(login, p['callId'], p['hold'] === false ? 'talking' : 'hold')),
    );
    api.handle('call/transfer', (frame, connection) => this.act(frame, connection, (login, p) => this.change(login, p['callId'], 'released')));
    api.handle(
      'call/attendedTransfer',
      (frame, connection) =>
        this.act(frame, connection, (login, p) => {
          const ids = [String(p['callId'] ?? ''), String(p['toConversationId'] ?? '')];
          if (ids.some((id) => !this.find(login, id))) return noSuchCall();
          this.apply(login, ids.map((id) => ({ ...this.find(login, id)!, status: 'released' as const })));
          return { payload: {} };
        }),
    );
    api.handle(
      'conference/createByCall',
      (frame, connection) =>
        this.act(frame, connection, (login, p) => {
          const ids = [p['active_call_id'], p['held_call_id']].filter((id) => id !== null && id !== undefined && id !== '').map(String);
          const legs = ids.map((id) => this.find(login, id)).filter((c): c is DeskCall => !!c);
          if (legs.length === 0) return noSuchCall();
          const confId = `conf-${this.nextId++}`;
          this.apply(
            login,
            legs.map((call) => ({ ...call, confId })),
          );
          return { payload: { conference: { id: confId } } };
        }),
    );
  }

  /** The calls of a user's phone (its SIP login), a copy. */
  callsOf(login: string): DeskCall[] {
    return (this.calls.get(login) ?? []).map((call) => ({ ...call }));
  }

  /** A call rings on the user's phone from a number (the name of the lab user with that number, unless given). */
  incoming(login: string, from: string, fields: Partial<DeskCall> = {}): DeskCall {
    const call: DeskCall = { ...this.newCall(login, from, 'in'), ...fields };
    this.apply(login, [call]);
    return call;
  }

  /** Changes fields of a call and pushes it; a released call leaves the phone's list. */
  update(login: string, id: string, fields: Partial<DeskCall>): DeskCall {
    const call = this.find(login, id);
    if (!call) throw new Error(`No call ${id} on ${login}'s phone`);
    const next = { ...call, ...fields, id };
    this.apply(login, [next]);
    return next;
  }

  /** Pushes the items to the sockets subscribed with the user's number, as they stand (also malformed ones). */
  push(login: string, items: unknown): void {
    const subscribed = this.api.connections.filter((connection) =>
      connection.subscriptions.some((s) => s.topic === DESK_CALL_TOPIC && s.service === 'call' && phoneNumbersOf(s.payload).includes(login)),
    );
    this.api.push(DESK_CALL_EVENT, items, subscribed);
  }

  /** The next `times` requests of an action are refused with the reason. */
  refuse(action: string, reason = 'resourceBusy', times = 1): void {
    this.refusals.push({ action, reason, left: times });
  }

  /** Forgets every call and refusal. */
  reset(): void {
    this.calls.clear();
    this.refusals.length = 0;
  }

  private act(frame: ApiRequest, connection: ApiConnection, run: (login: string, payload: Record<string, unknown>) => ApiReply): ApiReply {
    const login = connection.logins.get('call')?.sip.login;
    if (!login) return { status: 401, payload: { code: 6, message: 'Unauthorized' } };
    const refusal = this.refusals.find((r) => r.action === frame.action && r.left > 0);
    if (refusal) {
      refusal.left -= 1;
      if (refusal.left === 0) this.refusals.splice(this.refusals.indexOf(refusal), 1);
      return { status: DESK_REFUSAL_STATUS, payload: JSON.stringify({ reason: refusal.reason }) };
    }
    const payload = frame.payload && typeof frame.payload === 'object' ? (frame.payload as Record<string, unknown>) : {};
    return run(login, payload);
  }

  private makeCall(login: string, number: string): ApiReply {
    if (!number) return { status: DESK_REFUSAL_STATUS, payload: JSON.stringify({ reason: 'emptyNumber' }) };
    const call = this.newCall(login, number, 'out');
    this.apply(login, [call]);
    return { payload: { callId: call.id } };
  }

  private change(login: string, id: unknown, status: DeskCallStatus): ApiReply {
    const call = this.find(login, String(id ?? ''));
    if (!call) return noSuchCall();
    this.apply(login, [{ ...call, status }]);
    return { payload: {} };
  }

  private newCall(login: string, remote: string, direction: 'in' | 'out'): DeskCall {
    const name = this.users().find((user) => user.sip.login === remote)?.name ?? '';
    return { id: `desk-${this.nextId++}`, status: 'alerting', direction, digits: login, remoteDigits: remote, remoteDisplayName: name, confId: null, startTime: Math.floor(Date.now() / 1000) };
  }

  private find(login: string, id: string): DeskCall | undefined {
    return (this.calls.get(login) ?? []).find((call) => call.id === id);
  }

  /** Puts the calls into the phone's list (released ones leave it) and pushes them in one event. */
  private apply(login: string, changed: DeskCall[]): void {
    let list = this.calls.get(login) ?? [];
    for (const call of changed) {
      list = list.some((c) => c.id === call.id) ? list.map((c) => (c.id === call.id ? call : c)) : [...list, call];
    }
    this.calls.set(
      login,
      list.filter((call) => call.status !== 'released'),
    );
    this.push(login, changed);
  }
}

function noSuchCall(): ApiReply {
  return { status: DESK_REFUSAL_STATUS, payload: JSON.stringify({ reason: 'noSuchConversation' }) };
}

function phoneNumbersOf(payload: unknown): string[] {
  const numbers = (payload as { phoneNumbers?: unknown } | null)?.phoneNumbers;
  return Array.isArray(numbers) ? numbers.map(String) : [];
}
