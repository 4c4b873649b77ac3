// The connection search: which local IPv4 address reaches one of the SIP server's addresses on one of its
// ports. Candidates come in three passes (the default route's source, physical interfaces, virtual
// interfaces); each candidate is probed by real TCP connections with a time-out.
import dns from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';
import type { AvailableConnection, IpSet } from '@common/app-models/connection.model';
import { commonLogger, connectionLogger, type Logger, type WriteLog } from '../sip-log';
import {
  DARWIN_IFCONFIG,
  DARWIN_ROUTE_GET,
  DARWIN_VIRTUAL,
  LINUX_LINK_SHOW,
  LINUX_ROUTE_GET,
  LINUX_VIRTUAL,
  WIN_IPCONFIG_ALL,
  WIN_ROUTE_PRINT,
  WIN_VIRTUAL,
  firstIpv4,
  isIpv4,
  isRouteTarget,
  parseDarwinIfconfigNames,
  parseDarwinRouteInterface,
  parseLinuxLinkNames,
  parseLinuxRouteSource,
  parseWindowsAdapterAddress,
  parseWindowsDefaultRoutes,
  parseWindowsInterfaceList,
  runCommand,
  type CommandRunner,
} from './network-commands';

/**
 * Milliseconds allowed for one probe when the options give no other value.
 */
export const testClientTimeout = 1000;

/**
 * The shape that os.networkInterfaces() returns. A name may be absent, so a lookup has to allow
 * for undefined.
 */
export type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * Each field replaces one contact with the operating system or the network; a field left out gets
 * the real implementation in the constructor.
 */
export interface DiscoveryOptions {
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  networkInterfaces?: () => InterfaceTable;
  /** Resolves a host name to one IPv4 address. */
  resolve4?: (host: string) => Promise<string>;
  /**
   * Limits each single connection attempt, not the whole search.
   */
  probeTimeoutMs?: number;
  /** Where failures that are only reported on the console go. */
  consoleError?: (...args: unknown[]) => void;
  /** Opens the TCP connection of one probe. */
  connect?: (options: net.TcpNetConnectOpts) => net.Socket;
}

/**
 * The numbers are also the search order. Passes 1 and 2 read the same listing and keep opposite
 * sides of the virtual-interface filter.
 */
export type Pass = 0 | 1 | 2;

/**
 * Compared as exact text, and used only to choose the target of the route query. Sets with these
 * addresses are still probed like the others.
 */
const LOCAL = ['localhost', '127.0.0.1'];
/**
 * Some Node releases report the family as the number 4 instead of the string "IPv4", which the
 * type does not show; both are accepted.
 */
const isV4 = (a: os.NetworkInterfaceInfo): boolean => String(a.family).toLowerCase().includes('v4') || (a.family as unknown) === 4;

/**
 * Keeps no results between calls: the list of probed addresses lives inside one search, so a new
 * search runs the commands again and sees changed interfaces. Failures of commands and probes are
 * turned into empty lists or null on the way up, which lets the search carry on with the next port
 * set, candidate or pass.
 */
export class NetworkDiscovery {
  private readonly platform: NodeJS.Platform;
  private readonly run: CommandRunner;
  private readonly interfaces: () => InterfaceTable;
  private readonly resolve4: (host: string) => Promise<string>;
  private readonly probeTimeoutMs: number;
  private readonly consoleError: (...args: unknown[]) => void;
  private readonly connect: (options: net.TcpNetConnectOpts) => net.Socket;
  private readonly log: Logger;
  private readonly common: Logger;

  constructor(writeLog: WriteLog, options: DiscoveryOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.run = options.run ?? runCommand;
    this.interfaces = options.networkInterfaces ?? os.networkInterfaces;
    // dns.lookup asks the system's own resolver, so the hosts file counts too. Family 4 makes a
    // name without an IPv4 address fail here.
    this.resolve4 = options.resolve4 ?? (async (host) => (await dns.lookup(host, { family: 4 })).address);
    this.probeTimeoutMs = options.probeTimeoutMs ?? testClientTimeout;
    this.consoleError = options.consoleError ?? console.error;
    this.connect = options.connect ?? ((o) => net.connect(o));
    this.log = connectionLogger(writeLog);
    this.common = commonLogger(writeLog);
  }

  /** The search over all three passes; null when no local address reaches any ip set. */
  async findAvailableConnection(ipSets: IpSet[] | null | undefined): Promise<AvailableConnection | null> {
    if (!ipSets || ipSets.length === 0) return null;
    const probed: string[] = [];
    for (const pass of [0, 1, 2] as Pass[]) {
      // Asked for pass by pass, so the interface commands do not run when the default route
      // already leads to the server.
      const candidates = await this.candidates(pass, ipSets);
      this.log.debug(`[Available Connection Check] List of already checked interfaces: ${JSON.stringify(probed)}`);
      this.log.debug(`[Available Connection Check] New list of interfaces: ${JSON.stringify(candidates)}`);
      const remaining = candidates.filter((c) => !probed.includes(c));
      this.log.debug(`[Available Connection Check] List of interfaces to check: ${JSON.stringify(remaining)}`);
      if (remaining.length === 0) continue;
      // All probes of a pass start together, so waiting for them in order costs about as much as
      // the slowest one, not the sum. The later promises stay unawaited for a while, which relies
      // on failed connections arriving as null and not as rejections.
      const probes = remaining.map((ip) => {
        this.log.debug(`[Available Connection Check] Host ${ip} Start available connection check`);
        return this.findAvailableConnectionForIp(ip, ipSets).finally(() =>
          this.log.debug(`[Available Connection Check] Host ${ip} Finish available connection check`),
        );
      });
      // the earlier candidate wins, even when a later one answered sooner
      for (const probe of probes) {
        const result = await probe;
        // Probes of later candidates are not cancelled; they end by themselves at the latest with
        // their time-outs, and their results are dropped.
        if (result) return result;
      }
      probed.push(...remaining);
    }
    return null;
  }

  /** Probes one local address against the ip sets in order; without ip sets it counts as working. */
  async findAvailableConnectionForIp(localIp: string, ipSets: IpSet[] | null | undefined): Promise<AvailableConnection | null> {
    if (!ipSets || ipSets.length === 0) return { ip: localIp, ipSet: null };
    for (const set of ipSets) {
      // The sets are tried one after another, so an unreachable candidate can take up to the
      // time-out for each set: three silent sets at 1000 ms make about 3 seconds. A set without
      // ports counts as failed.
      const port = await this.findAvailableIpSetPort(set.ip, set.ports ?? [], localIp);
      this.log.debug(`[Find Available IpSet Port] selected availableIpSetPort ${JSON.stringify(port)}`);
      if (port !== null) {
        const result: AvailableConnection = { ip: localIp, ipSet: { ip: set.ip, port } };
        this.log.debug(`[Find Available IpSet Port] selected availableConnection ${JSON.stringify(result)}`);
        return result;
      }
    }
    return null;
  }

  /** Races the ports of one set: the first that accepts a connection in time. */
  async findAvailableIpSetPort(host: string, ports: number[], localIp: string): Promise<number | null> {
    try {
      // Promise.any passes over rejections while another port may still connect, and rejects once
      // all have failed, or at once for an empty list. The `then` turns the empty result of the
      // probe into its port number.
      return await Promise.any(ports.map((port) => this.checkIpSetPort(host, port, localIp).then(() => port)));
    } catch (e) {
      // The AggregateError carries one reason per port. For an empty port list the joined text is
      // empty, and "no ports" is logged instead.
      const errors = e instanceof AggregateError ? e.errors.map(String).join('; ') : String(e);
      this.log.error(`[Find Available IpSet Port] Error ${errors || 'no ports'}`);
      return null;
    }
  }

  /** One TCP connection from the local address; resolves when it connects, rejects otherwise. */
  checkIpSetPort(host: string, port: number, localAddress: string): Promise<void> {
    const I = `Host ${host} Port ${port} Local Address ${localAddress}`;
    this.log.debug(`[IpSet Connection Check] ${I} Connection start check!`);
    return new Promise<void>((resolve, reject) => {
      // Connect, error and the two time-outs can all arrive for one probe; the first one decides
      // and the rest are ignored.
      let settled = false;
      let socket: net.Socket | null = null;
      // The single way out of a probe: it stops the timer, releases the socket and completes the
      // promise. It refers to `timer`, which is declared further down, so it must not be called
      // before that declaration has run.
      const settle = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Still null when the connect call itself threw.
        if (socket) {
          socket.end();
          // `end` alone would leave an attempt that is still connecting open; `destroy` gives up
          // the socket at once.
          socket.destroy();
        }
        if (error) reject(error);
        else resolve();
      };
      // Started before the connection and independent of the socket, so it bounds the entire
      // attempt, name lookup included, even if the socket emits no event at all.
      const timer = setTimeout(() => settle(new Error(`no answer within ${this.probeTimeoutMs} ms`)), this.probeTimeoutMs);
      try {
        // Binding to the candidate address is what makes the probe meaningful: success shows that
        // this very address reaches the server. A malformed address makes this call throw instead
        // of emitting an error.
        socket = this.connect({ host, port, localAddress });
      } catch (e) {
        this.log.error(`[IpSet Connection Check] ${I} Connection failed! ${String(e)}`);
        settle(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      socket.setTimeout(this.probeTimeoutMs);
      socket.once('connect', () => {
        this.log.debug(`[IpSet Connection Check] ${I} Connection established!`);
        settle(null);
      });
      // Logged at debug level because a refused port is an ordinary outcome while others are still
      // racing; the error record is written once the whole set has failed.
      socket.once('error', (error) => {
        this.log.debug(`[IpSet Connection Check] ${I} [ERROR] Attempt at test for connection failed! ${String(error)}`);
        settle(error);
      });
      // Node only reports an idle socket with this event and leaves it open; `settle` closes it.
      socket.once('timeout', () => {
        this.log.debug(`[IpSet Connection Check] ${I} [ERROR] Attempt at test for connection exceeded timeout value`);
        settle(new Error('timeout'));
      });
      // The `once` handler is gone after the first error. Without a lasting listener, a further
      // error event would be thrown as an uncaught exception.
      socket.on('error', () => {});
    });
  }

  // ---- candidates ----------------------------------------------------------------------------------------

  async candidates(pass: Pass, ipSets: IpSet[]): Promise<string[]> {
    return pass === 0 ? this.defaultRouteCandidates(ipSets) : this.interfaceCandidates(pass === 2);
  }

  private async defaultRouteCandidates(ipSets: IpSet[]): Promise<string[]> {
    // Only the first set that is not local decides which route is asked for, even if other sets
    // would be reached by another route.
    const target = ipSets.find((s) => !LOCAL.includes(s.ip))?.ip;
    // Checked before the target can become a command argument. It applies on win32 as well, so
    // purely local servers give no default-route candidates there either.
    if (!target || !isRouteTarget(target)) return [];
    let found: string[] = [];
    try {
      if (this.platform === 'win32') {
        // This listing is not tied to a target, so it may hold several default routes; they are
        // kept in the order the parser returns.
        found = parseWindowsDefaultRoutes(await this.run(...WIN_ROUTE_PRINT));
      } else {
        const ip = isIpv4(target) ? target : await this.resolve4(target);
        if (this.platform === 'darwin') {
          // The macOS command is read for an interface name, which the interface table then turns
          // into an address. Linux names the source address directly and needs no such step.
          const iface = parseDarwinRouteInterface(await this.run(...DARWIN_ROUTE_GET(ip)));
          const address = iface ? this.addressOf(iface) : '';
          if (address && address !== '127.0.0.1') found = [address];
        } else {
          const source = parseLinuxRouteSource(await this.run(...LINUX_ROUTE_GET(ip)));
          if (source) found = [source];
        }
      }
    } catch (e) {
      // Reported on the console and answered with an empty list, so the search goes on with the
      // physical interfaces.
      this.consoleError('[Available Connection Check] default route', e);
      return [];
    }
    for (const ip of found) this.log.debug(`[Available Connection Check] Host ${ip} was defined as default network interface`);
    return found;
  }

  private async interfaceCandidates(virtual: boolean): Promise<string[]> {
    // `key` is what the address is looked up by and `filtered` is the text the virtual filter is
    // tested on: the whole listing line on win32, the name with a colon on darwin, the bare name
    // on Linux.
    let entries: Array<{ key: string; filtered: string }>;
    let ipconfig: string | null = null;
    try {
      if (this.platform === 'win32') {
        entries = parseWindowsInterfaceList(await this.run(...WIN_ROUTE_PRINT)).map((e) => ({ key: e.description, filtered: e.line }));
      } else if (this.platform === 'darwin') {
        entries = parseDarwinIfconfigNames(await this.run(...DARWIN_IFCONFIG)).map((n) => ({ key: n, filtered: `${n}:` }));
      } else {
        entries = parseLinuxLinkNames(await this.run(...LINUX_LINK_SHOW)).map((n) => ({ key: n, filtered: n }));
      }
    } catch (e) {
      this.log.debug(`[Network interface Check] Could not determine network interface ${String(e)}`);
      return [];
    }
    const filter = this.platform === 'win32' ? WIN_VIRTUAL : this.platform === 'darwin' ? DARWIN_VIRTUAL : LINUX_VIRTUAL;
    const candidates: string[] = [];
    for (const entry of entries) {
      // One comparison serves both passes: pass 1 keeps the entries that do not match, pass 2
      // those that do. The patterns must not have the `g` flag, since `test` would then carry its
      // position from one entry to the next.
      if (filter.test(entry.filtered) !== virtual) continue;
      let address = '';
      try {
        if (this.platform === 'win32') {
          // Run when the first entry gets past the filter and reused for the others. After a
          // failure the variable is still null, so the next entry tries again.
          ipconfig ??= await this.run(...WIN_IPCONFIG_ALL);
          address = firstIpv4(parseWindowsAdapterAddress(ipconfig, entry.key));
          if (!address) this.log.debug(`[Network interface Check] Could not determine IP address for ${entry.key}`);
        } else {
          address = this.addressOf(entry.key);
        }
      } catch (e) {
        this.common.debug(`Could not determine IP address, ${String(e)}`);
        continue;
      }
      // Loopback cannot reach a remote server, and an address shared by two interfaces is listed
      // once, at its first place.
      if (address && address !== '127.0.0.1' && !candidates.includes(address)) {
        candidates.push(address);
        this.log.debug(`[Available Connection Check] Host ${address} was defined as network interface`);
      }
    }
    return candidates;
  }

  /** The first IPv4 address of an interface, or "". */
  private addressOf(name: string): string {
    return (this.interfaces()[name] ?? []).find(isV4)?.address ?? '';
  }
}
