/*
 * Provides a call session without any signalling or media, for tests of code that drives SIP
 * sessions. Commands from the code under test are logged in `asked` as name and arguments, and
 * events travel the other way when the test calls emit. Most state is plain public fields that the
 * test sets by hand, since commands raise no events and, apart from answer, leave the state alone.
 */
import { RtcSessionStatus } from '../sip/sip.constants';
import type { SipMessage, SipSession } from '../sip/user-agent/sip-user-agent.models';
import { fakeResponse } from './fake-user-agent';

type Handler = (...args: any[]) => void;

/** A request message with the given headers and From user. */
export function fakeRequest(headers: Record<string, string> = {}, fromUser: string | null = null): SipMessage {
  // The header lookups come from fakeResponse. The overrides must follow the spread, or the
  // response's status 0 and empty reason would remain on a request.
  return { ...fakeResponse(0, '', headers), status_code: undefined, reason_phrase: undefined, from: { uri: { user: fromUser } } };
}

/** A scriptable session of the user agent: records what it is asked; the test emits its events. */
export class FakeSession implements SipSession {
  status: number = RtcSessionStatus.STATUS_NULL;
  start_time: Date | null = null;
  connection: RTCPeerConnection | null = null;
  ended = false;
  onHold = { local: false, remote: false };
  readonly asked: Array<[string, ...unknown[]]> = [];
  readonly remote_identity;
  readonly local_identity;
  _request: SipMessage | null;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly id: string,
    readonly direction: 'incoming' | 'outgoing',
    remoteUser: string,
    options: { localUser?: string; remoteHost?: string; request?: SipMessage } = {},
  ) {
    const uri = (user: string, host: string) => ({ user, host, toString: () => `sip:${user}@${host}` });
    this.remote_identity = { uri: uri(remoteUser, options.remoteHost ?? 'pbx.local') };
    this.local_identity = { uri: uri(options.localUser ?? '1001', 'pbx.local') };
    this._request = options.request ?? fakeRequest();
  }

  get(name: string): any {
    return name === 'request' ? this._request : null;
  }

  isEnded(): boolean {
    return this.ended;
  }

  isOnHold(): { local: boolean; remote: boolean } {
    return this.onHold;
  }

  answer(options?: unknown): void {
    this.asked.push(['answer', options]);
    // The status changes without an event; a test that needs the code to react must emit one
    // itself.
    this.status = RtcSessionStatus.STATUS_ANSWERED;
  }

  terminate(options?: unknown): void {
    this.asked.push(['terminate', options]);
  }

  hold(options?: unknown, done?: () => void): boolean {
    this.asked.push(['hold']);
    // The callback runs before hold returns, and onHold stays as it was, so a test that reads the
    // hold state sets that field too.
    done?.();
    return true;
  }

  unhold(options?: unknown, done?: () => void): boolean {
    this.asked.push(['unhold']);
    done?.();
    return true;
  }

  refer(target: string, options?: { replaces?: SipSession }): void {
    // The replaced session is logged by its id, or null when there is none, so a test can compare
    // plain values.
    this.asked.push(['refer', target, options?.replaces?.id ?? null]);
  }

  sendDTMF(tones: string | number): void {
    this.asked.push(['dtmf', tones]);
  }

  mute(): void {}
  unmute(): void {}

  renegotiate(): boolean {
    this.asked.push(['renegotiate']);
    return true;
  }

  on(event: string, handler: Handler): this {
    // A new array replaces the old one, so a handler added during an emit first runs at the next
    // emit.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  addListener(event: string, handler: Handler): this {
    return this.on(event, handler);
  }

  emit(event: string, ...args: unknown[]): boolean {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
    return true;
  }

  /** What it was asked, by name only. */
  names(): string[] {
    return this.asked.map(([name]) => name);
  }
}
