// The host's side of the connection messages: the connection search that makes the SIP gateway, the
// IP-change check, the interface list and the connection parameters kept in the settings file.
import os from 'node:os';
import type { AvailableConnection, ConnectionUrl, HostPort, IpSet, UserData } from '@common/app-models/connection.model';
import {
  AppToHost_ConnectionActions,
  AppToHost_ConnectionEvents,
  HostToApp_ConnectionEvents,
  type ActionHandler,
  type SipGatewayAddress,
} from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import { NetworkDiscovery, type DiscoveryOptions, type InterfaceTable } from './discovery/network-discovery';
import type { SipGatewayTimings, SipHostPorts } from './ports';
import { connectionLogger, type Logger } from './sip-log';
import { GATEWAY_LISTEN_HOST, SipGateway } from './sip-gateway';

export const localHost = '127.0.0.1';

export interface SipServiceOptions extends DiscoveryOptions {
  /** True for the Origin of the application's own pages (the gateway refuses every other handshake). */
  isAppOrigin(origin: string | undefined): boolean;
  gatewayTimings?: Partial<SipGatewayTimings>;
}

type ConnectionActionHandlers = { [C in AppToHost_ConnectionActions]: ActionHandler<C> };
type ConnectionEventListeners = { [C in AppToHost_ConnectionEvents]: () => void };

/** Compared as sets: the same addresses in another order are no change. */
function sameAddresses(a: string[], b: string[]): boolean {
  const norm = (l: string[]) => JSON.stringify([...new Set(l)].sort());
  return norm(a) === norm(b);
}

/** The answer of a connection search that a newer "find_available_connection" replaced before it ended. */
export class SupersededSearchError extends Error {
  constructor() {
    super('find_available_connection superseded by a newer search');
    this.name = 'SupersededSearchError';
  }
}

export class SipConnectionService {
  /** The machine's IPv4 list as last seen by the start-up or an IP-change check. */
  currentOSInterfaces: string[] = [];
  readonly discovery: NetworkDiscovery;
  private gateway: SipGateway | null = null;
  /** Counts the "find_available_connection" searches; only the newest one may answer a destination. */
  private searches = 0;
  private readonly interfaces: () => InterfaceTable;
  private readonly log: Logger;

  constructor(
    private readonly ports: SipHostPorts,
    private readonly options: SipServiceOptions,
  ) {
    this.discovery = new NetworkDiscovery(ports.writeLog, options);
    this.interfaces = options.networkInterfaces ?? os.networkInterfaces;
    this.log = connectionLogger(ports.writeLog);
  }

  /** The current gateway, made only by a successful connection search. */
  currentGateway(): SipGateway | null {
    return this.gateway;
  }

  /** IPv4 addresses of all interfaces in the system's order, without 127.0.0.1; duplicates stay. */
  getOsNetworkInterfaces(): string[] {
    const out: string[] = [];
    for (const addresses of Object.values(this.interfaces())) {
      for (const a of addresses ?? []) {
        if (String(a.family).toLowerCase().includes('v4') || (a.family as unknown) === 4) {
          if (a.address !== localHost) out.push(a.address);
        }
      }
    }
    return out;
  }

  /** Start-up: remember the interface list and correct a stored contact host that is not the machine's. */
  correctStoredSipContact(): void {
    this.currentOSInterfaces = this.getOsNetworkInterfaces();
    const contact = this.readHostPort(Settings.SIP_CONTACT);
    if (!this.currentOSInterfaces.includes(contact?.host ?? '')) {
      this.ports.settings.set(Settings.SIP_CONTACT, { host: this.currentOSInterfaces[0] ?? localHost, port: contact?.port });
    }
  }

  /**
   * One connection search for the client. Searches may overlap: only the newest one stores its address
   * and makes the gateway; an older one that ends later changes nothing and answers with
   * {@link SupersededSearchError}, as does one whose gateway a newer search started while it opened.
   */
  async findAvailableConnectionFull(payload?: { ipSets?: IpSet[] } | null): Promise<AvailableConnection | null> {
    const search = ++this.searches;
    const params = this.readParams();
    const ipSets = payload?.ipSets ?? params?.ipSets ?? [];
    this.ports.settings.set(Settings.SIP_CONNECTION_PARAMS, { ...(params ?? {}), ipSets });
    const result = await this.discovery.findAvailableConnection(ipSets);
    if (search !== this.searches) throw new SupersededSearchError();
    if (!result || !result.ipSet) return null;
    this.storeLocalAddress(result.ip);
    this.gateway?.shutdown();
    this.gateway = new SipGateway(this.ports, result.ipSet, {
      isAppOrigin: this.options.isAppOrigin,
      timings: this.options.gatewayTimings,
    });
    await this.gateway.listening;
    if (search !== this.searches) throw new SupersededSearchError();
    return result;
  }

  async checkIpChange(): Promise<void> {
    const current = this.readHostPort(Settings.SIP_CONTACT)?.host ?? localHost;
    const params = this.readParams();
    if (!params?.sswIpAddress) return;
    const ipSets = params.ipSets ?? [];
    const newList = this.getOsNetworkInterfaces();
    let next = current;
    if (!sameAddresses(newList, this.currentOSInterfaces)) {
      if (newList.length === 0) {
        this.log.debug('[Ip Address Changed] No interfaces!');
        next = localHost;
      } else {
        this.log.debug(
          `[Ip Address Changed] OS Interfaces Changed! ${JSON.stringify({ currentOSInterfaces: this.currentOSInterfaces, newOSInterfaces: newList })}`,
        );
        const stillWorks =
          newList.includes(current) && current !== localHost && (await this.discovery.findAvailableConnectionForIp(current, ipSets)) !== null;
        next = stillWorks ? current : ((await this.discovery.findAvailableConnection(ipSets))?.ip ?? localHost);
      }
    }
    this.currentOSInterfaces = newList;
    if (next !== current) {
      this.storeLocalAddress(next);
      this.log.debug(`[Ip Address Changed] Old IP: ${current}, New IP: ${next}`);
      this.ports.sendToApp(HostToApp_ConnectionEvents.IP_CHANGED, true);
    }
  }

  setConnectionSipParams(userData: UserData): UserData {
    const contact = this.readHostPort(Settings.SIP_CONTACT);
    if (userData.userIpAddr && userData.userIpAddr !== contact?.host) {
      this.ports.settings.set(Settings.SIP_CONTACT, { host: userData.userIpAddr, port: contact?.port });
    }
    const stored: UserData = {
      sipLogin: '',
      sipPassword: '',
      domain: userData.domain,
      sswIpAddress: userData.sswIpAddress,
      ipSetPort: userData.ipSetPort,
      ipSets: userData.ipSets,
    };
    this.ports.settings.set(Settings.SIP_CONNECTION_PARAMS, stored);
    return stored;
  }

  setSswIpAddress(url: ConnectionUrl): void {
    this.ports.settings.set(Settings.CALL_API_SERVER, url.host);
    this.ports.settings.set(Settings.NGINX_PORT, url.port);
    this.ports.settings.set(Settings.SECURE_NGINX, url.secure);
    this.ports.settings.set(Settings.SIP_CONNECTION_PARAMS, { ...(this.readParams() ?? {}), sswIpAddress: url.host });
  }

  setConnectionChat(url: ConnectionUrl): void {
    this.ports.settings.set(Settings.SECURE_CHAT_SERVER, url.secure);
    this.ports.settings.set(Settings.CHAT_SERVER_HOST, url.host);
    this.ports.settings.set(Settings.CHAT_SERVER_PORT, url.port);
  }

  getChatURL(): ConnectionUrl {
    const host = this.ports.settings.get(Settings.CHAT_SERVER_HOST);
    if (typeof host === 'string' && host !== '') {
      return {
        host,
        port: this.ports.settings.get(Settings.CHAT_SERVER_PORT) as number,
        secure: this.ports.settings.get(Settings.SECURE_CHAT_SERVER) as boolean,
      };
    }
    return this.getNginxURL();
  }

  getNginxURL(): ConnectionUrl {
    return {
      secure: this.ports.settings.get(Settings.SECURE_NGINX) as boolean,
      host: this.ports.settings.get(Settings.CALL_API_SERVER) as string,
      port: this.ports.settings.get(Settings.NGINX_PORT) as number,
    };
  }

  /**
   * Where the client reaches the gateway: the loopback address, the port the current gateway really listens
   * on and its secret. Null while no gateway listens (before the first connection search, say), so that the
   * client's URL never goes to a port that another process may hold.
   */
  getSipGateway(): SipGatewayAddress | null {
    return this.gateway && !this.gateway.isShutDown() ? this.gateway.address() : null;
  }

  /** "shutdown_sip_gateway": the gateway current now shuts down 2000 ms later. */
  shutdownSipGatewayWithDelay(): void {
    this.gateway?.shutdownWithDelay();
  }

  /** The update flow: the current gateway shuts down at once. */
  shutdownGateway(): void {
    this.gateway?.shutdown();
  }

  /**
   * The handlers of every connection request, by channel text; a failing one answers null, a superseded
   * connection search answers its error.
   */
  actionHandlers(): ConnectionActionHandlers {
    const A = AppToHost_ConnectionActions;
    const guard =
      <P, R>(channel: string, fn: (payload: P) => R | Promise<R>) =>
      async (payload: P): Promise<R> => {
        try {
          return await fn(payload);
        } catch (e) {
          if (e instanceof SupersededSearchError) {
            this.log.debug(`[${channel}] ${e.message}`);
            throw e;
          }
          this.log.error(`[${channel}] failed: ${String(e)}`);
          return null as R;
        }
      };
    return {
      [A.CHECK_IP_CHANGE]: guard(A.CHECK_IP_CHANGE, () => this.checkIpChange()),
      [A.GET_SIP_GATEWAY]: guard(A.GET_SIP_GATEWAY, () => this.getSipGateway()),
      [A.GET_SIP_CONTACT]: guard(A.GET_SIP_CONTACT, () => this.readHostPort(Settings.SIP_CONTACT)),
      [A.GET_NETWORK_IFACES]: guard(A.GET_NETWORK_IFACES, () => this.getOsNetworkInterfaces()),
      [A.FIND_AVAILABLE_CONNECTION]: guard(A.FIND_AVAILABLE_CONNECTION, (p: { ipSets: IpSet[] }) => this.findAvailableConnectionFull(p)),
      [A.SET_CONNECTION_SIP_PARAMS]: guard(A.SET_CONNECTION_SIP_PARAMS, (p: UserData) => this.setConnectionSipParams(p)),
      [A.GET_SSW_IP_ADDRESS]: guard(A.GET_SSW_IP_ADDRESS, () => (this.ports.settings.get(Settings.CALL_API_SERVER) as string | null) ?? null),
      [A.SET_CONNECTION_NGINX]: guard(A.SET_CONNECTION_NGINX, (p: ConnectionUrl) => this.setSswIpAddress(p)),
      [A.GET_CONNECTION_NGINX]: guard(A.GET_CONNECTION_NGINX, () => this.getNginxURL()),
      [A.SET_CONNECTION_CHAT]: guard(A.SET_CONNECTION_CHAT, (p: ConnectionUrl) => this.setConnectionChat(p)),
      [A.GET_CONNECTION_CHAT]: guard(A.GET_CONNECTION_CHAT, () => this.getChatURL()),
    };
  }

  /** The listeners of the one-way connection messages, by channel text. */
  eventListeners(): ConnectionEventListeners {
    return {
      [AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY]: () => this.shutdownSipGatewayWithDelay(),
    };
  }

  private readHostPort(key: Settings): HostPort | null {
    const value = this.ports.settings.get(key);
    return value && typeof value === 'object' ? (value as HostPort) : null;
  }

  private readParams(): Partial<UserData> | null {
    const value = this.ports.settings.get(Settings.SIP_CONNECTION_PARAMS);
    return value && typeof value === 'object' ? (value as Partial<UserData>) : null;
  }

  /**
   * The chosen local address becomes the TCP bind address (`sipContact`). The gateway keeps listening on the
   * loopback address only, so `sipGateway` keeps that host; both ports stay.
   */
  private storeLocalAddress(ip: string): void {
    const contact = this.readHostPort(Settings.SIP_CONTACT);
    this.ports.settings.set(Settings.SIP_CONTACT, { host: ip, port: contact?.port });
    const gateway = this.readHostPort(Settings.SIP_GATEWAY);
    if (gateway?.host !== GATEWAY_LISTEN_HOST) this.ports.settings.set(Settings.SIP_GATEWAY, { host: GATEWAY_LISTEN_HOST, port: gateway?.port });
  }
}

/** The one entry the host wires: everything of the gateway and the network discovery behind the ports. */
export function createSipConnectionService(ports: SipHostPorts, options: SipServiceOptions): SipConnectionService {
  return new SipConnectionService(ports, options);
}
