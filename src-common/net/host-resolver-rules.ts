// Host-resolver rules in Chromium's form, "MAP <host>[:<port>] <target host>[:<target port>]" (several
// joined by ","), applied to Node's TLS connections: a connection to a mapped host goes to the target
// address while SNI and the certificate check still use the typed host name. One rules text serves the
// browser's --host-resolver-rules flag and the host process alike (a lab whose login address has no port
// is reached as <host>:443 this way). Node only.
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

export interface HostMapRule {
  host: string;
  /** Port the rule applies to; none: every port. */
  port?: number;
  targetHost: string;
  /** Port to dial instead; none: the original port. */
  targetPort?: number;
}

/** The environment variable that carries host-resolver rules to a host process. */
export const HOST_RESOLVER_RULES_ENV = 'NUBO_HOST_RESOLVER_RULES';

function splitHostPort(text: string): { host: string; port?: number } {
  const m = /^(.+?)(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m) throw new Error(`Bad host in host-resolver rule: ${text}`);
  return { host: m[1].toLowerCase(), port: m[2] === undefined ? undefined : Number(m[2]) };
}

/** Parses "MAP a.test:443 127.0.0.1:4711, MAP b.test 127.0.0.1" into rules; other rule kinds are refused. */
export function parseHostResolverRules(text: string): HostMapRule[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const words = part.split(/\s+/);
      if (words.length !== 3 || words[0].toUpperCase() !== 'MAP') {
        throw new Error(`Unsupported host-resolver rule: ${part}`);
      }
      const from = splitHostPort(words[1]);
      const to = splitHostPort(words[2]);
      return { host: from.host, port: from.port, targetHost: to.host, targetPort: to.port };
    });
}

/** Where a connection to host:port really goes, and the name the TLS handshake must still present. */
export function mapHostPort(
  rules: readonly HostMapRule[],
  host: string,
  port: number,
): { host: string; port: number } | null {
  const name = host.toLowerCase();
  const rule = rules.find((r) => r.host === name && (r.port === undefined || r.port === port));
  if (!rule) return null;
  return { host: rule.targetHost, port: rule.targetPort ?? port };
}

type ConnectOptions = tls.ConnectionOptions & net.TcpNetConnectOpts & { hostname?: string; defaultPort?: number };

/**
 * A `createConnection` for https.request, https.Agent and ws: connections to a mapped host go to the
 * target address while SNI and certificate checks still use the typed host name. `ca` adds trust for
 * callers whose process did not start with NODE_EXTRA_CA_CERTS.
 */
export function createMappedConnection(rules: readonly HostMapRule[], ca?: string) {
  // One secure context for all connections: building it parses every root certificate.
  const secureContext = ca ? tls.createSecureContext({ ca: [...tls.rootCertificates, ca] }) : undefined;
  return (options: ConnectOptions, callback?: () => void): tls.TLSSocket => {
    const host = options.host ?? options.hostname ?? 'localhost';
    const port = Number(options.port ?? options.defaultPort ?? 443);
    const target = mapHostPort(rules, host, port);
    const servername = options.servername || (net.isIP(host) ? undefined : host);
    return tls.connect(
      {
        ...options,
        ...(secureContext && !options.ca && !options.secureContext ? { secureContext } : {}),
        host: target?.host ?? host,
        port: target?.port ?? port,
        servername,
      },
      callback,
    );
  };
}

/** An https.Agent that applies the rules to every connection it makes. */
export function createMappedAgent(rules: readonly HostMapRule[], ca?: string): https.Agent {
  const connect = createMappedConnection(rules, ca);
  class MappedAgent extends https.Agent {
    // The agent takes the socket as returned; its own callback is not needed.
    override createConnection(options: https.RequestOptions) {
      return connect(options as ConnectOptions);
    }
  }
  return new MappedAgent({ keepAlive: false });
}
