/*
 * Replaces the SIP user agent and its factory in tests. The factory hands out agents and keeps
 * them in creation order, so a test can reach the newest through `last` and play the server:
 * connect, then registerWith, then answerOptions for a pending OPTIONS. Commands from the code
 * under test are only recorded or change local flags, and events come from the test through emit.
 * Responses are built by fakeResponse, which the session fake uses too.
 */
import { UaStatus } from '../sip/sip.constants';
import type {
  OwnContact,
  SendOptionsOptions,
  SipMessage,
  SipSession,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentFactory,
} from '../sip/user-agent/sip-user-agent.models';

type Handler = (data?: any) => void;

/** A scriptable SIP user agent: records what it is asked and delivers the events a test emits. */
export class FakeUserAgent implements SipUserAgent {
  status: number = UaStatus.STATUS_INIT;
  connected = false;
  registered = false;
  readonly calls: string[] = [];
  readonly options: Array<{ target: string; body: string | null; options?: SendOptionsOptions }> = [];
  readonly sessions: Record<string, SipSession> = {};
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly configuration: SipUserAgentConfiguration) {}

  start(): void {
    this.calls.push('start');
  }

  stop(): void {
    this.calls.push('stop');
    // The flags change at once but no event is emitted; a test that needs a disconnect or
    // unregister notice must emit it.
    this.status = UaStatus.STATUS_USER_CLOSED;
    this.connected = false;
    this.registered = false;
  }

  register(): void {
    this.calls.push('register');
  }

  unregister(): void {
    this.calls.push('unregister');
    this.registered = false;
  }

  isConnected(): boolean {
    return this.connected;
  }

  isRegistered(): boolean {
    return this.registered;
  }

  sendOptions(target: string, body: string | null, options?: SendOptionsOptions): void {
    this.calls.push('options');
    this.options.push({ target, body, options });
  }

  call(): SipSession {
    // Outgoing calls fail loudly here, so a test that reaches this point by accident does not pass
    // unnoticed.
    throw new Error('not scripted');
  }

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  getCustomFields(): Record<string, SipSession> {
    // This is the live object, so a session the test adds later is visible to a caller that kept
    // the result.
    return this.sessions;
  }

  ownContact(): OwnContact {
    return { instance: '<urn:uuid:own>', regId: 1, user: this.configuration.uri.replace(/^sip:|@.*$/g, ''), host: '10.0.0.9' };
  }

  listenerCount(event?: string): number {
    // Without an event name the handlers of every event are counted, which lets a test check that
    // removeAllListeners left nothing behind.
    if (event) return this.handlers.get(event)?.length ?? 0;
    return [...this.handlers.values()].reduce((n, list) => n + list.length, 0);
  }

  emit(event: string, data?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(data);
  }

  /** The transport is up: status ready, "connected". */
  connect(): void {
    // State is set before the event goes out, because a handler may ask isConnected or read the
    // status while it runs.
    this.status = UaStatus.STATUS_READY;
    this.connected = true;
    this.emit('connected', {});
  }

  /** "registered" with a 200 answer carrying these header values. */
  registerWith(headers: Record<string, string | string[]> = {}): void {
    this.registered = true;
    this.emit('registered', { response: fakeResponse(200, 'OK', headers) });
  }

  /** The last OPTIONS is answered. */
  answerOptions(ok: boolean): void {
    // Picks the newest request; with none sent, or with no handlers given, the call does nothing.
    const last = this.options.at(-1)?.options?.eventHandlers;
    if (ok) last?.succeeded?.({ response: fakeResponse(200, 'OK') });
    else last?.failed?.({ response: fakeResponse(404, 'Not Found'), cause: 'Not Found' });
  }
}

/** A response message with the given status and headers. */
export function fakeResponse(status: number, reason: string, headers: Record<string, string | string[]> = {}): SipMessage {
  // Names match regardless of case and a single string counts as a list of one: with { Contact:
  // 'a' }, asking for contact gives ['a']. An absent header gives an empty list, so getHeader
  // returns undefined and hasHeader false.
  const values = (name: string): string[] => {
    const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
    return entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
  };
  return {
    status_code: status,
    reason_phrase: reason,
    getHeader: (name) => values(name)[0],
    getHeaders: (name) => values(name),
    hasHeader: (name) => values(name).length > 0,
  };
}

/** Makes fake agents and keeps them in order. */
export class FakeUserAgentFactory implements SipUserAgentFactory {
  readonly agents: FakeUserAgent[] = [];
  loaded = true;
  failWith: Error | null = null;
  debugOutput: boolean | null = null;

  setDebugOutput(enabled: boolean): void {
    this.debugOutput = enabled;
  }

  load(): Promise<void> {
    this.loaded = true;
    return Promise.resolve();
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  create(configuration: SipUserAgentConfiguration): FakeUserAgent {
    // The error stays set, so each create throws until the test clears failWith, and a failed
    // attempt adds nothing to agents.
    if (this.failWith) throw this.failWith;
    const agent = new FakeUserAgent(configuration);
    this.agents.push(agent);
    return agent;
  }

  get last(): FakeUserAgent | undefined {
    return this.agents.at(-1);
  }
}
