// The gateway as the host runs it, over in-memory host ports, against a lab SIP server.
import { Settings } from '@common/store.models';
import { createSipConnectionService, type SipConnectionService, type SipGatewayTimings } from '../../../sip/index';
import { memoryPorts, type MemoryPorts } from '../../../sip/testing/memory-ports';
import { freePort } from '../../../lab/sip/net-util';
import { LAB_SIP_DOMAIN, LAB_SIP_PASSWORD } from '../../../lab/sip/kamailio';
import { APP_ORIGIN, createAgent, type Agent } from './jssip-agent';

export interface LabGateway {
  ports: MemoryPorts;
  service: SipConnectionService;
  serverIp: string;
  serverPort: number;
  /** The gateway URL as the client builds it, with the gateway's secret before the user parameter. */
  url(user: string, overrides?: { secret?: string | null; server?: string }): string;
  contactHost(): string;
  /** A JsSIP agent on this gateway; started, connected, and told that SIP is ready. */
  connectAgent(user: string): Promise<Agent>;
  /** Same, and registered (its 401 challenge answered). */
  registerAgent(user: string): Promise<Agent>;
}

export async function startLabGateway(serverPort: number, timings?: Partial<SipGatewayTimings>): Promise<LabGateway> {
  const ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: await freePort() },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: 12702 },
  });
  const service = createSipConnectionService(ports, { isAppOrigin: (o) => o === APP_ORIGIN, gatewayTimings: timings });
  const found = await service.findAvailableConnectionFull({ ipSets: [{ ip: '127.0.0.1', ports: [serverPort] }] });
  if (!found?.ipSet) throw new Error('the connection search found no way to the lab SIP server');
  const lab: LabGateway = {
    ports,
    service,
    serverIp: found.ipSet.ip,
    serverPort: found.ipSet.port,
    url(user, o = {}) {
      const gw = service.getSipGateway()!;
      const secret = o.secret === undefined ? gw.secret : o.secret;
      const server = o.server ?? `${found.ipSet!.ip}:${found.ipSet!.port}`;
      return `ws://${gw.host}:${gw.port}/?${secret === null ? '' : `secret=${secret}&`}user=${user}@${server}`;
    },
    contactHost: () => (ports.settings.get(Settings.SIP_CONTACT) as { host: string }).host,
    async connectAgent(user) {
      const from = ports.events.length;
      const agent = createAgent({ gatewayUrl: lab.url(user), user, password: LAB_SIP_PASSWORD, domain: LAB_SIP_DOMAIN, contactHost: lab.contactHost() });
      agent.ua.start();
      await agent.once('connected');
      await ports.nextEvent('is_sip_ready', undefined, from);
      return agent;
    },
    async registerAgent(user) {
      const agent = await lab.connectAgent(user);
      const registered = agent.once('registered', 10_000, 'registrationFailed');
      agent.ua.register();
      await registered;
      return agent;
    },
  };
  return lab;
}

/** The Via lines of a SIP text, in order. */
export const viaLines = (text: string): string[] =>
  text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n').filter((l) => /^(via|v)\s*:/i.test(l));

/** Logged SIP texts of one direction: what came from the server ("in") or went to it ("out"). */
export function loggedSip(ports: MemoryPorts, direction: 'in' | 'out'): string[] {
  const prefix = direction === 'in' ? 'FULL SIP data received: ' : 'SIP-REQUEST: ';
  return ports.messages().filter((m) => m.startsWith(prefix)).map((m) => m.slice(prefix.length));
}
