// The SIP user agent as the telephony services see it: an agent over one WebSocket with WebRTC sessions.
// The library behind it is hidden by the adapter of the agent factory.

/** A SIP message of the agent (a request or a response). */
export interface SipMessage {
  getHeader(name: string): string | undefined;
  /** Every value of a header that may come more than once (each value as written). */
  getHeaders?(name: string): string[];
  hasHeader(name: string): boolean;
  /** Present on responses only. */
  status_code?: number;
  reason_phrase?: string;
  call_id?: string;
  from_tag?: string;
  to_tag?: string;
  from?: { uri?: { user?: string | null } | null } | null;
}

export interface SipUri {
  user?: string | null;
  host?: string | null;
  port?: number | null;
  toString(): string;
}

export interface SipIdentity {
  uri?: SipUri | null;
  display_name?: string | null;
}

/** The agent's session of one call. */
export interface SipSession {
  readonly id: string;
  readonly direction: 'incoming' | 'outgoing';
  readonly status: number;
  readonly start_time?: Date | null;
  readonly remote_identity?: SipIdentity | null;
  readonly local_identity?: SipIdentity | null;
  readonly connection?: RTCPeerConnection | null;
  /** "request": the session's stored initial request; "to_tag": its to-tag. */
  get(name: 'request'): SipMessage | null;
  get(name: 'to_tag'): string | null;
  get(name: string): unknown;
  isEnded(): boolean;
  isOnHold(): { local: boolean; remote: boolean };
  answer(options?: unknown): void;
  terminate(options?: { status_code?: number; reason_phrase?: string; cause?: string }): void;
  hold(options?: unknown, done?: () => void): boolean;
  unhold(options?: unknown, done?: () => void): boolean;
  refer(target: string, options?: unknown): void;
  sendDTMF(tones: string | number, options?: unknown): void;
  mute(options?: { audio?: boolean; video?: boolean }): void;
  unmute(options?: { audio?: boolean; video?: boolean }): void;
  renegotiate(options?: unknown, done?: () => void): boolean;
  on(event: string, handler: (...args: any[]) => void): unknown;
  addListener(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): boolean;
  /** The stored initial request; writing it changes what `get("request")` returns. */
  _request?: SipMessage | null;
}

export interface AgentDisconnectedEvent {
  error?: boolean;
  code?: number;
  reason?: string;
}

export interface AgentRegisteredEvent {
  response?: SipMessage | null;
}

export interface AgentRegistrationFailedEvent {
  response?: SipMessage | null;
  cause?: string | null;
}

export interface AgentNewSessionEvent {
  session: SipSession;
  originator?: 'local' | 'remote';
  request?: SipMessage;
}

/** The handlers of an OPTIONS request. */
export interface SendOptionsOptions {
  eventHandlers?: {
    succeeded?: (event: { response?: SipMessage }) => void;
    failed?: (event: { response?: SipMessage | null; cause?: string }) => void;
  };
}

/** What identifies this agent's own binding in a REGISTER answer. */
export interface OwnContact {
  /** The "+sip.instance" value, with its angle brackets, without quotes. */
  instance: string | null;
  regId: number | null;
  user: string | null;
  host: string | null;
}

/** The one WebSocket transport of the agent. */
export interface SipSocketSpec {
  url: string;
}

/** The configuration of a new agent. */
export interface SipUserAgentConfiguration {
  sockets: SipSocketSpec[];
  uri: string;
  password: string;
  contact_uri: string;
  display_name: string;
  session_timers: boolean;
  no_answer_timeout: number;
  use_preloaded_route: boolean;
  user_agent: string;
  register: boolean;
  connection_recovery_min_interval: number;
  connection_recovery_max_interval: number;
  extra_headers?: string[];
}

/** The SIP user agent. */
export interface SipUserAgent {
  start(): void;
  stop(): void;
  register(): void;
  unregister(options?: { all?: boolean }): void;
  isConnected(): boolean;
  isRegistered(): boolean;
  /** The agent's status number (`UaStatus`). */
  readonly status: number;
  sendOptions(target: string, body: string | null, options?: SendOptionsOptions): void;
  call(target: string, options?: unknown): SipSession;
  on(event: string, handler: (data?: any) => void): void;
  /** Removes every listener added with `on`. */
  removeAllListeners(): void;
  /** The agent's live map of session id to session. */
  getCustomFields(name: 'sessions'): Record<string, SipSession>;
  ownContact(): OwnContact;
}

/** Makes agents; the library is loaded on first use. */
export interface SipUserAgentFactory {
  /** Loads the library (once); agents can be made when it resolves. */
  load(): Promise<void>;
  isLoaded(): boolean;
  /** A new agent; throws on a configuration the library refuses. */
  create(configuration: SipUserAgentConfiguration): SipUserAgent;
  /**
   * The library's debug output: every channel, or none. Applied at once when the library is loaded, else
   * when it loads; asking never loads it.
   */
  setDebugOutput(enabled: boolean): void;
}
