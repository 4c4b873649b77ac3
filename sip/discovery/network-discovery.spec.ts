/*
 * Tests the parsers of recorded route and interface listings, then the three candidate passes,
 * then the search with its TCP probes. The parsers get fixture text directly. The candidate tests
 * drive a NetworkDiscovery whose command runner, interface table, resolver and console are
 * replaced, so the results do not depend on the machine, and they read back the command lines and
 * log records collected on the way. The search tests either replace methods of the instance to
 * control order and timing, or connect to real sockets on the loopback address.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import type os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IpSet } from '@common/app-models/connection.model';
import type { LogEvent } from '@common/app-models/log.model';
import {
  firstIpv4,
  isRouteTarget,
  parseDarwinIfconfigNames,
  parseDarwinRouteInterface,
  parseLinuxLinkNames,
  parseLinuxRouteSource,
  parseWindowsAdapterAddress,
  parseWindowsDefaultRoutes,
  parseWindowsInterfaceList,
  type CommandRunner,
} from './network-commands';
import { NetworkDiscovery, type InterfaceTable } from './network-discovery';

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/**
 * The discovery reads `address` and `family` of an entry; the other fields are there to satisfy
 * the Node type.
 */
const v4 = (address: string): os.NetworkInterfaceInfo =>
  ({ address, family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal: false, cidr: `${address}/24` }) as os.NetworkInterfaceInfo;
const v6 = (address: string): os.NetworkInterfaceInfo =>
  ({ address, family: 'IPv6', netmask: 'ffff::', mac: '00:00:00:00:00:00', internal: false, cidr: `${address}/64`, scopeid: 0 }) as os.NetworkInterfaceInfo;

/** The machine of the recorded outputs: Wi-Fi up, cable down, a VPN, Docker with a bridge. */
const UNIX_INTERFACES: InterfaceTable = {
  lo: [v4('127.0.0.1')],
  lo0: [v4('127.0.0.1')],
  wlp2s0: [v6('fe80::1'), v4('192.168.1.23')],
  en0: [v4('192.168.1.23')],
  tun0: [v4('10.8.0.6')],
  utun3: [v4('10.8.0.6')],
  docker0: [v4('172.17.0.1')],
  'br-4f1a2b3c4d5e': [v4('172.18.0.1'), v4('172.18.0.2')],
  bridge0: [v4('192.168.64.1')],
};

/**
 * Keys are whole command lines joined with blanks, so a lookup also pins the exact arguments.
 * Linux and macOS share the table because their command lines differ.
 */
const RECORDED: Record<string, string> = {
  'ip route get 10.20.30.40': fixture('linux-ip-route-get.txt'),
  'ip link show': fixture('linux-ip-link-show.txt'),
  'route -n get 10.20.30.40': fixture('darwin-route-get.txt'),
  ifconfig: fixture('darwin-ifconfig.txt'),
  'route print': fixture('win-route-print.txt'),
};

/**
 * PowerShell is matched by its file name alone, so its arguments are not pinned. Any other unknown
 * command rejects. The discovery catches that rejection, so in a test it shows up as missing
 * candidates rather than as this error.
 */
function recordedRunner(calls: string[]): CommandRunner {
  return async (file, args) => {
    const line = [file, ...args].join(' ');
    // Recorded before the lookup, so that even a command without a recorded output appears in
    // `calls`.
    calls.push(line);
    if (file === 'powershell') return fixture('win-ipconfig-all.txt');
    if (line in RECORDED) return RECORDED[line];
    throw new Error(`unexpected command ${line}`);
  };
}

/**
 * Builds a discovery on the recorded machine. `extra` is spread last, so a test can replace any of
 * the defaults. `messages` is a function because the log fills up only after this helper has
 * returned.
 */
function discovery(platform: NodeJS.Platform, extra: Partial<ConstructorParameters<typeof NetworkDiscovery>[1]> = {}) {
  const calls: string[] = [];
  const logs: LogEvent[] = [];
  const d = new NetworkDiscovery((e) => logs.push(e), {
    platform,
    run: recordedRunner(calls),
    // One table serves Linux and macOS, since each platform looks up only the names from its own
    // listing. On win32 addresses come from the ipconfig text instead.
    networkInterfaces: () => UNIX_INTERFACES,
    // Each name resolves to the address used in the recorded route commands; another address would
    // miss the keys of RECORDED.
    resolve4: async () => '10.20.30.40',
    consoleError: () => {},
    ...extra,
  });
  return { d, calls, logs, messages: () => logs.map((l) => l.message) };
}

/**
 * The address has to be the one in the recorded route commands, or pass 0 finds nothing on Linux
 * and macOS.
 */
const SERVER: IpSet[] = [{ ip: '10.20.30.40', ports: [5060] }];

describe('readers of recorded command output', () => {
  it('reads the Linux route source and link names (a veth peer suffix removed)', () => {
    expect(parseLinuxRouteSource(fixture('linux-ip-route-get.txt'))).toBe('192.168.1.23');
    // A loopback source is returned as it stands; the parser does not filter addresses.
    expect(parseLinuxRouteSource('local 127.0.0.1 dev lo src 127.0.0.1 uid 0\n    cache <local>\n')).toBe('127.0.0.1');
    // The order counts as well, because the interface passes return their candidates in listing
    // order.
    expect(parseLinuxLinkNames(fixture('linux-ip-link-show.txt'))).toEqual(['lo', 'enp3s0', 'wlp2s0', 'docker0', 'tun0', 'veth5d2c1a0', 'br-4f1a2b3c4d5e']);
  });

  it('reads the macOS route interface and interface names', () => {
    expect(parseDarwinRouteInterface(fixture('darwin-route-get.txt'))).toBe('en0');
    expect(parseDarwinIfconfigNames(fixture('darwin-ifconfig.txt'))).toEqual(['lo0', 'gif0', 'stf0', 'en0', 'en1', 'bridge0', 'utun3']);
  });

  it('reads the Windows default routes, interface list and adapter addresses', () => {
    expect(parseWindowsDefaultRoutes(fixture('win-route-print.txt'))).toEqual(['192.168.1.23', '10.10.0.57']);
    expect(parseWindowsInterfaceList(fixture('win-route-print.txt')).map((e) => e.description)).toEqual([
      'Intel(R) Ethernet Connection (7) I219-V',
      'Intel(R) Wi-Fi 6 AX201 160MHz',
      'TAP-Windows Adapter V9',
      'Bluetooth Device (Personal Area Network)',
      'Software Loopback Interface 1',
    ]);
    const ipconfig = fixture('win-ipconfig-all.txt');
    // The description is matched without regard to letter case.
    expect(parseWindowsAdapterAddress(ipconfig, 'intel(r) wi-fi 6 ax201 160mhz')).toBe('192.168.1.23');
    expect(parseWindowsAdapterAddress(ipconfig, 'Intel(R) Ethernet Connection (7) I219-V')).toBe('10.10.0.57');
    // An adapter without an address gives an empty string, not an exception, so the discovery can
    // log it and go on with the next adapter.
    expect(parseWindowsAdapterAddress(ipconfig, 'TAP-Windows Adapter V9')).toBe('');
  });

  // A name needs no dot to pass. A leading dash is refused because a command could read such a
  // text as an option, even when it arrives as a single argument.
  it.each([
    ['10.0.0.1', true],
    ['sip.example.com', true],
    ['vm', true],
    ['-oProxyCommand=x', false],
    ['a b', false],
    ['host;reboot', false],
    ['$(id)', false],
    ['', false],
  ])('isRouteTarget(%j) is %s', (text, ok) => {
    expect(isRouteTarget(text)).toBe(ok);
  });

  it('takes the first address of a text', () => {
    expect(firstIpv4('   IPv4 Address. . : 192.168.1.23(Preferred) ')).toBe('192.168.1.23');
    expect(firstIpv4('no address')).toBe('');
  });
});

describe('candidates from recorded outputs', () => {
  it.each([
    ['linux', ['192.168.1.23'], ['192.168.1.23', '10.8.0.6'], ['172.17.0.1', '172.18.0.1']],
    ['darwin', ['192.168.1.23'], ['192.168.1.23'], ['192.168.64.1', '10.8.0.6']],
    ['win32', ['192.168.1.23', '10.10.0.57'], ['10.10.0.57', '192.168.1.23'], []],
  ] as const)('on %s: default route, physical and virtual passes', async (platform, pass0, pass1, pass2) => {
    const { d, messages } = discovery(platform);
    expect(await d.candidates(0, SERVER)).toEqual(pass0);
    expect(await d.candidates(1, SERVER)).toEqual(pass1);
    expect(await d.candidates(2, SERVER)).toEqual(pass2);
    expect(messages()).toContain(`[Available Connection Check] Host ${pass0[0]} was defined as default network interface`);
    if (platform === 'win32') expect(messages()).toContain('[Network interface Check] Could not determine IP address for TAP-Windows Adapter V9');
  });

  it('resolves a host name target before it asks for the route, and passes it as one argument', async () => {
    const resolve4 = vi.fn(async () => '10.20.30.40');
    const { d, calls } = discovery('linux', { resolve4 });
    // The localhost entry is passed over, so the second set supplies the route target. The command
    // list then shows the resolved address where the name would have been.
    expect(await d.candidates(0, [{ ip: 'localhost', ports: [1] }, { ip: 'sip.example.com', ports: [5060] }])).toEqual(['192.168.1.23']);
    expect(resolve4).toHaveBeenCalledWith('sip.example.com');
    expect(calls).toEqual(['ip route get 10.20.30.40']);
  });

  // The first row leaves no target at all, the second has one that isRouteTarget refuses. Both
  // must return before the runner is called.
  it.each([
    ['only loopback servers', [{ ip: 'localhost', ports: [1] }, { ip: '127.0.0.1', ports: [2] }]],
    ['a target that is not an address or plain host name', [{ ip: '10.0.0.1;reboot', ports: [1] }]],
  ])('has no default-route candidates for %s and runs no command', async (_name, sets) => {
    const { d, calls } = discovery('linux');
    expect(await d.candidates(0, sets)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('logs a failing list command and has no candidates from it', async () => {
    // Pass 1 is used because its failures go to the log; a failing route command in pass 0 is
    // reported through consoleError.
    const { d, messages } = discovery('linux', { run: async () => Promise.reject(new Error('ip: not found')) });
    expect(await d.candidates(1, SERVER)).toEqual([]);
    expect(messages()).toContain('[Network interface Check] Could not determine network interface Error: ip: not found');
  });
});

describe('the search', () => {
  let listener: net.Server;
  let port: number;
  let closedPort: number;

  // Port 0 lets the system choose a free port. The closed port is found by listening on one and
  // closing it again, so a connection to it should be refused at once instead of running into the
  // time-out.
  beforeAll(async () => {
    // Dropping the connection at once is enough, because a probe succeeds as soon as it is
    // connected and exchanges no data.
    listener = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
    port = (listener.address() as net.AddressInfo).port;
    const tmp = net.createServer();
    await new Promise<void>((r) => tmp.listen(0, '127.0.0.1', () => r()));
    closedPort = (tmp.address() as net.AddressInfo).port;
    await new Promise<void>((r) => tmp.close(() => r()));
  });
  afterAll(() => new Promise<void>((r) => listener.close(() => r())));

  it('answers null at once for no ip sets and runs no command', async () => {
    const { d, calls } = discovery('linux');
    expect(await d.findAvailableConnection([])).toBeNull();
    expect(await d.findAvailableConnection(undefined)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('probes each candidate once per search: one that failed in pass 0 is not probed again', async () => {
    const { d } = discovery('linux');
    vi.spyOn(d, 'candidates').mockImplementation(async (pass) => [['10.0.0.1'], ['10.0.0.1', '10.0.0.2'], ['10.0.0.2', '127.0.0.1']][pass]);
    const probe = vi.spyOn(d, 'findAvailableConnectionForIp').mockImplementation(async (ip) => (ip === '127.0.0.1' ? { ip, ipSet: { ip: 'x', port: 1 } } : null));
    expect(await d.findAvailableConnection(SERVER)).toEqual({ ip: '127.0.0.1', ipSet: { ip: 'x', port: 1 } });
    expect(probe.mock.calls.map((c) => c[0])).toEqual(['10.0.0.1', '10.0.0.2', '127.0.0.1']);
  });

  it('takes the earlier candidate when two reach the server, even if the later answered first', async () => {
    const { d } = discovery('linux');
    vi.spyOn(d, 'candidates').mockResolvedValue(['10.0.0.1', '10.0.0.2']);
    // Both probes start together and the second answers after 5 ms, the first after 60 ms. List
    // order has to decide, not speed.
    vi.spyOn(d, 'findAvailableConnectionForIp').mockImplementation(
      (ip) => new Promise((r) => setTimeout(() => r({ ip, ipSet: { ip: 's', port: 1 } }), ip === '10.0.0.1' ? 60 : 5)),
    );
    expect((await d.findAvailableConnection(SERVER))?.ip).toBe('10.0.0.1');
  });

  it('takes the port that connected first when two ports of a set accept', async () => {
    const { d } = discovery('linux');
    // Ports follow the opposite rule to candidates: port 2 connects after 5 ms, port 1 after 50
    // ms, and the faster one is taken.
    vi.spyOn(d, 'checkIpSetPort').mockImplementation((_h, p) => new Promise((r) => setTimeout(r, p === 1 ? 50 : 5)));
    expect(await d.findAvailableIpSetPort('s', [1, 2], '127.0.0.1')).toBe(2);
  });

  it('probes real ports: a refused port loses to a listening one, all refused gives an error record', async () => {
    const { d, logs } = discovery('linux');
    // The first set has only the refused port, which writes the error record and moves the search
    // to the second set. There the refusal is absorbed because the other port accepts.
    expect(await d.findAvailableConnectionForIp('127.0.0.1', [{ ip: '127.0.0.1', ports: [closedPort] }, { ip: '127.0.0.1', ports: [closedPort, port] }])).toEqual({
      ip: '127.0.0.1',
      ipSet: { ip: '127.0.0.1', port },
    });
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith('[Find Available IpSet Port] Error'))).toBe(true);
    expect(logs.map((l) => l.message)).toContain(`[IpSet Connection Check] Host 127.0.0.1 Port ${port} Local Address 127.0.0.1 Connection established!`);
  });

  it('counts a local address as working without ip sets', async () => {
    const { d } = discovery('linux');
    // The address belongs to a range reserved for documentation, so a result without an error
    // shows that no connection was tried.
    expect(await d.findAvailableConnectionForIp('192.0.2.9', [])).toEqual({ ip: '192.0.2.9', ipSet: null });
  });

  it('fails a probe that never gets an answer after the time-out', async () => {
    // A socket that was never told to connect emits neither `connect` nor `error`, so only a
    // time-out can end this probe.
    const { d } = discovery('linux', { probeTimeoutMs: 150, connect: () => new net.Socket() });
    const started = Date.now();
    await expect(d.checkIpSetPort('10.0.0.1', 5060, '127.0.0.1')).rejects.toThrow();
    // The lower bound lies 10 ms under the time-out to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('fails a probe from an unusable local address with an error record', async () => {
    const { d, logs } = discovery('linux');
    // Node rejects a malformed local address by throwing from the connect call itself, which takes
    // the catch branch. That branch logs at error level, while a failure reported by the socket is
    // logged at debug level.
    await expect(d.checkIpSetPort('127.0.0.1', port, 'not-an-address')).rejects.toThrow();
    expect(logs.at(-1)).toMatchObject({ level: 'error', message: expect.stringMatching(/Local Address not-an-address Connection failed! /) });
  });
});
