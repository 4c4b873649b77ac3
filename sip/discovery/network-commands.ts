// The operating-system commands of the connection search and the readers of their output. Commands run
// through execFile with argument lists, never through a shell; every name or address read from an output
// is only ever an argument of the next command or a lookup key, never command text.
import { execFile } from 'node:child_process';

/** Runs a program with arguments and answers its standard output; rejects when it fails. */
export type CommandRunner = (file: string, args: string[]) => Promise<string>;

export const COMMAND_TIMEOUT_MS = 10_000;

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS, windowsHide: true, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

const IPV4 = /\b((?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3})\b/;

export function isIpv4(text: string): boolean {
  return new RegExp(`^${IPV4.source}$`).test(text);
}

/** The first IPv4 address in a text, or "". */
export function firstIpv4(text: string): string {
  return IPV4.exec(text)?.[1] ?? '';
}

/** A server address that may be given to a route command: an IPv4 literal or a plain host name. */
export function isRouteTarget(text: string): boolean {
  return isIpv4(text) || /^[A-Za-z0-9.][A-Za-z0-9.-]*$/.test(text);
}

const lines = (output: string): string[] => output.split(/\r?\n/);

// ---- Linux -------------------------------------------------------------------------------------------------

export const LINUX_ROUTE_GET = (target: string): [string, string[]] => ['ip', ['route', 'get', target]];
export const LINUX_LINK_SHOW: [string, string[]] = ['ip', ['link', 'show']];
export const LINUX_VIRTUAL = /^(lo|veth|docker|br-|virbr|macvlan|dummy|virtual)/;

/** The source address of `ip route get` ("... src 192.0.2.2 uid 0"), or "". */
export function parseLinuxRouteSource(output: string): string {
  return /\bsrc\s+(\S+)/.exec(output)?.[1] ?? '';
}

/** Interface names of `ip link show` ("2: eth0: <...>", "5: veth1@if4: <...>" gives "veth1"). */
export function parseLinuxLinkNames(output: string): string[] {
  const names: string[] = [];
  for (const line of lines(output)) {
    const m = /^\d+:\s+([^:\s]+):/.exec(line);
    if (m) names.push(m[1].replace(/@.*$/, ''));
  }
  return names;
}

// ---- macOS -------------------------------------------------------------------------------------------------

export const DARWIN_ROUTE_GET = (target: string): [string, string[]] => ['route', ['-n', 'get', target]];
export const DARWIN_IFCONFIG: [string, string[]] = ['ifconfig', []];
export const DARWIN_VIRTUAL = /utun|bridge|vlan|gif|stf|lo/;

/** The interface of `route get` ("  interface: en0"), or "". */
export function parseDarwinRouteInterface(output: string): string {
  return /^\s*interface:\s*(\S+)/m.exec(output)?.[1] ?? '';
}

/** Interface names of `ifconfig` (the lines "en0: flags=8863<UP,...> mtu 1500"). */
export function parseDarwinIfconfigNames(output: string): string[] {
  const names: string[] = [];
  for (const line of lines(output)) {
    const m = /^([a-z][^\s:]*):.*flags=/.exec(line);
    if (m) names.push(m[1]);
  }
  return names;
}

// ---- Windows -----------------------------------------------------------------------------------------------

export const WIN_ROUTE_PRINT: [string, string[]] = ['route', ['print']];
/** `ipconfig /all` with UTF-8 output; the script is fixed text and takes no input. */
export const WIN_IPCONFIG_ALL: [string, string[]] = [
  'powershell',
  ['-NoProfile', '-NonInteractive', '-Command', '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ipconfig /all'],
];
export const WIN_VIRTUAL = /tun|tunnel|tap|bluetooth|loopback/i;

/** The interface addresses of the default routes of `route print` (the fourth column), each once. */
export function parseWindowsDefaultRoutes(output: string): string[] {
  const found: string[] = [];
  for (const line of lines(output)) {
    if (!/^ *0\.0\.0\.0/.test(line)) continue;
    const ip = firstIpv4(line.trim().split(/\s+/)[3] ?? '');
    if (ip && ip !== '127.0.0.1' && !found.includes(ip)) found.push(ip);
  }
  return found;
}

/**
 * The interface list of `route print` (" 12...00 15 5d 01 02 03 ......Intel(R) Ethernet"), as
 * {line, description}: the description is the text after the last "..." of the line.
 */
export function parseWindowsInterfaceList(output: string): Array<{ line: string; description: string }> {
  const out: Array<{ line: string; description: string }> = [];
  for (const line of lines(output)) {
    if (!/^ *\d+\.\.\./.test(line)) continue;
    const description = line.slice(line.lastIndexOf('...') + 3).trim();
    if (description) out.push({ line, description });
  }
  return out;
}

/**
 * The IPv4 address of one adapter in `ipconfig /all`: the adapter whose "Description" equals the wanted
 * one (any letter case) and the first "IPv4 Address" line of its block; "" when there is none.
 */
export function parseWindowsAdapterAddress(output: string, description: string): string {
  const wanted = description.trim().toLowerCase();
  let found = false;
  for (const line of lines(output)) {
    if (/description.*:/i.test(line)) {
      found = line.slice(line.indexOf(':') + 1).trim().toLowerCase() === wanted;
    } else if (found && /ipv4 address.*:/i.test(line)) {
      const ip = firstIpv4(line.slice(line.indexOf(':') + 1));
      if (ip) return ip;
    } else if (line.trim() === '') {
      found = false;
    }
  }
  return '';
}
