import net from 'node:net';

/** What the host does with a new window a page asks for. */
export type NewWindowDecision = 'system' | 'refuse';

/** The addresses of this machine itself: 127.0.0.0/8, 0.0.0.0, ::1, :: and their IPv4-mapped forms. */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
LOOPBACK.addAddress('::ffff:0.0.0.0', 'ipv6');

/** True for a host name (as `URL` gives it) that reaches this machine: "localhost" in any form, or a loopback address. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const family = net.isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * New windows never open inside the program: http(s) addresses, mailto and tel go to the system's browser,
 * mail or phone program; every other address is refused, and so are the addresses of this machine (the
 * system's browser would reach the host's own pages and local services with the page's choice of path).
 */
export function decideNewWindow(url: string, isOwnPageUrl: (url: string) => boolean = () => false): NewWindowDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  switch (parsed.protocol) {
    case 'mailto:':
    case 'tel:':
      return 'system';
    case 'http:':
    case 'https:':
      return isLoopbackHost(parsed.hostname) || isOwnPageUrl(url) ? 'refuse' : 'system';
    default:
      return 'refuse';
  }
}

/** A navigation target that is a call address: its scheme is tel: or callto:. */
export function isCallAddress(url: string): boolean {
  return /^(tel|callto):/i.test(url.trim());
}
