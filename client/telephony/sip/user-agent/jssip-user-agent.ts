import type { UA as JsSipUA } from 'jssip';
import type {
  OwnContact,
  SendOptionsOptions,
  SipSession,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentFactory,
} from './sip-user-agent.models';

type JsSipModule = typeof import('jssip');

/** The registration id JsSIP puts into its Contact ("reg-id=1"). */
const JSSIP_REG_ID = 1;

/** The session's stored initial request and to-tag, read through `get`. */
function addSessionAccessors(session: Record<string, unknown>): void {
  if (typeof session['get'] === 'function') return;
  Object.defineProperty(session, 'get', {
    configurable: true,
    enumerable: false,
    value(name: string): unknown {
      if (name === 'request') return session['_request'] ?? null;
      if (name === 'to_tag') return session['_to_tag'] ?? null;
      return undefined;
    },
  });
}

/**
 * Once a session is answered, its stored answer constraints lose "iceRestart": JsSIP answers every later
 * re-INVITE with them and, with that flag, waits for a new ICE gathering that an answer never starts, so
 * the re-INVITE of a hold or a resume would never be answered.
 */
function dropAnswerIceRestartOnAccept(session: Record<string, unknown>): void {
  const on = session['on'];
  if (typeof on !== 'function') return;
  on.call(session, 'accepted', () => {
    const constraints = session['_rtcAnswerConstraints'] as { iceRestart?: boolean } | null | undefined;
    if (constraints?.iceRestart) session['_rtcAnswerConstraints'] = { ...constraints, iceRestart: false };
  });
}

/**
 * JsSIP's UA with the surface the telephony services use. Two rules hold for every agent:
 * - the registration service owns re-registration: JsSIP's own renewal timer only ever raises
 *   "registrationExpiring" (a listener is always present, so it never sends REGISTER by itself);
 * - each new session gets `get("request")` and `get("to_tag")` before any other listener sees it;
 * - an answered session answers later re-INVITEs without waiting for an ICE gathering.
 */
export class JsSipUserAgent implements SipUserAgent {
  private readonly ua: JsSipUA;
  private readonly listeners: Array<[string, (data?: any) => void]> = [];

  constructor(jssip: JsSipModule, configuration: SipUserAgentConfiguration) {
    const { sockets, ...rest } = configuration;
    this.ua = new jssip.UA({
      ...rest,
      sockets: sockets.map((socket) => new jssip.WebSocketInterface(socket.url)),
    } as ConstructorParameters<JsSipModule['UA']>[0]);
    const ua = this.ua as unknown as { on(event: string, handler: (data: any) => void): void };
    ua.on('registrationExpiring', () => undefined);
    ua.on('newRTCSession', (event: { session: Record<string, unknown> }) => {
      addSessionAccessors(event.session);
      dropAnswerIceRestartOnAccept(event.session);
    });
  }

  get status(): number {
    return this.ua.status;
  }

  start(): void {
    this.ua.start();
  }

  stop(): void {
    this.ua.stop();
  }

  register(): void {
    this.ua.register();
  }

  unregister(options?: { all?: boolean }): void {
    this.ua.unregister(options);
  }

  isConnected(): boolean {
    return this.ua.isConnected();
  }

  isRegistered(): boolean {
    return this.ua.isRegistered();
  }

  sendOptions(target: string, body: string | null, options?: SendOptionsOptions): void {
    (this.ua as unknown as { sendOptions(t: string, b: string | null, o?: unknown): void }).sendOptions(target, body, options);
  }

  call(target: string, options?: unknown): SipSession {
    return this.ua.call(target, options as Parameters<JsSipUA['call']>[1]) as unknown as SipSession;
  }

  on(event: string, handler: (data?: any) => void): void {
    (this.ua as unknown as { on(e: string, h: (d?: any) => void): void }).on(event, handler);
    this.listeners.push([event, handler]);
  }

  removeAllListeners(): void {
    const ua = this.ua as unknown as { removeListener(e: string, h: (d?: any) => void): void };
    for (const [event, handler] of this.listeners.splice(0)) ua.removeListener(event, handler);
  }

  getCustomFields(_name: 'sessions'): Record<string, SipSession> {
    return (this.ua as unknown as { _sessions: Record<string, SipSession> })._sessions;
  }

  ownContact(): OwnContact {
    const ua = this.ua as unknown as { configuration?: { instance_id?: string }; contact?: { uri?: { user?: string; host?: string } } };
    const instanceId = ua.configuration?.instance_id;
    return {
      instance: instanceId ? `<urn:uuid:${instanceId}>` : null,
      regId: JSSIP_REG_ID,
      user: ua.contact?.uri?.user ?? null,
      host: ua.contact?.uri?.host ?? null,
    };
  }
}

/** Agents over JsSIP; the library is a separate chunk, loaded on first use. */
export class JsSipUserAgentFactory implements SipUserAgentFactory {
  private jssip: JsSipModule | null = null;
  private loading: Promise<void> | null = null;
  private debugOutput: boolean | null = null;

  constructor(private readonly importJsSip: () => Promise<unknown> = () => import('jssip')) {}

  load(): Promise<void> {
    this.loading ??= this.importJsSip().then(
      (module) => {
        this.jssip = ((module as { default?: JsSipModule }).default ?? module) as JsSipModule;
        this.applyDebugOutput();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  isLoaded(): boolean {
    return this.jssip !== null;
  }

  create(configuration: SipUserAgentConfiguration): SipUserAgent {
    if (!this.jssip) throw new Error('The SIP user agent is not loaded yet');
    return new JsSipUserAgent(this.jssip, configuration);
  }

  setDebugOutput(enabled: boolean): void {
    this.debugOutput = enabled;
    this.applyDebugOutput();
  }

  private applyDebugOutput(): void {
    if (!this.jssip || this.debugOutput === null) return;
    if (this.debugOutput) this.jssip.debug.enable('JsSIP:*');
    else this.jssip.debug.disable();
  }
}
