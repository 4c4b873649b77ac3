// JsSIP in Node as the client-side user agent: `ws` as its WebSocket (sending the app's Origin) and a stub
// RTCPeerConnection, enough for registration, OPTIONS, MESSAGE and incoming calls that are rejected.
import JsSIP from 'jssip';
import { WebSocket as WsWebSocket } from 'ws';

export const APP_ORIGIN = 'app://nubo';

class OriginWebSocket extends WsWebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols, { origin: APP_ORIGIN });
  }
}

let installed = false;

/** JsSIP reads the WebSocket class and window.RTCPeerConnection from the global scope. */
export function installJsSipGlobals(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as Record<string, unknown>;
  g.WebSocket = OriginWebSocket;
  class StubPeerConnection {
    close(): void {}
  }
  g.window = { ...((g.window as object) ?? {}), RTCPeerConnection: StubPeerConnection };
  JsSIP.debug.disable();
}

export interface AgentOptions {
  gatewayUrl: string;
  user: string;
  password: string;
  domain: string;
  /** The contact host the gateway binds to; the contact port is 0 until the gateway writes its TCP port. */
  contactHost: string;
  /** SIP status with which incoming calls are rejected. */
  rejectWith?: number;
}

export interface Agent {
  ua: JsSIP.UA;
  incoming: string[];
  /** Waits for a UA event (rejects on `failEvent`). */
  once(event: string, timeoutMs?: number, failEvent?: string): Promise<any>;
  stop(): Promise<void>;
}

export function createAgent(o: AgentOptions): Agent {
  installJsSipGlobals();
  const socket = new JsSIP.WebSocketInterface(o.gatewayUrl);
  const ua = new JsSIP.UA({
    sockets: [socket],
    uri: `sip:${o.user}@${o.domain}`,
    password: o.password,
    contact_uri: `sip:${o.user}@${o.contactHost}:0;transport=tcp`,
    register: false,
    user_agent: 'Nubo-desktop lab',
    connection_recovery_min_interval: 60,
    connection_recovery_max_interval: 60,
  });
  const incoming: string[] = [];
  ua.on('newRTCSession', (e: any) => {
    if (e.originator !== 'remote') return;
    incoming.push(e.request.toString());
    e.session.terminate({ status_code: o.rejectWith ?? 486, reason_phrase: 'Busy Here' });
  });
  return {
    ua,
    incoming,
    once(event, timeoutMs = 10_000, failEvent) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${event}" from the user agent`)), timeoutMs);
        ua.once(event as any, (e: any) => {
          clearTimeout(timer);
          resolve(e);
        });
        if (failEvent) {
          ua.once(failEvent as any, (e: any) => {
            clearTimeout(timer);
            reject(new Error(`${failEvent}: ${e?.cause ?? ''} ${e?.response?.status_code ?? ''}`));
          });
        }
      });
    },
    async stop() {
      if (!ua.isConnected()) {
        ua.stop();
        return;
      }
      const gone = new Promise<void>((r) => {
        const t = setTimeout(r, 3000);
        ua.once('disconnected', () => {
          clearTimeout(t);
          r();
        });
      });
      ua.stop();
      await gone;
    },
  };
}
