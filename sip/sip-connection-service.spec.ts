import type os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToHost_ConnectionActions, AppToHost_ConnectionEvents } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import type { InterfaceTable } from './discovery/network-discovery';
import { SipConnectionService } from './sip-connection-service';
import { memoryPorts, type MemoryPorts } from './testing/memory-ports';

/**
 * The cast lets an entry omit the netmask, MAC and CIDR fields that the Node type requires; the
 * service's interface list reads only the family and the address.
 */
const v4 = (address: string) => ({ address, family: 'IPv4', internal: false }) as os.NetworkInterfaceInfo;
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false }) as os.NetworkInterfaceInfo;

/**
 * Reassigned inside tests to imitate interfaces that come and go.
 */
let table: InterfaceTable;
let ports: MemoryPorts;
let service: SipConnectionService;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const IP_SETS = [{ ip: '10.20.30.40', ports: [5060] }];

beforeEach(() => {
  table = { lo: [v4('127.0.0.1')], eth0: [v6('fe80::1'), v4('192.168.1.23')], wlan0: [v4('10.0.0.7'), v4('10.0.0.7')] };
  ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: 0 },
    [Settings.SIP_CONTACT]: { host: '192.168.1.23', port: 12702 },
    [Settings.SIP_CONNECTION_PARAMS]: { sipLogin: '', sipPassword: '', domain: 'd', sswIpAddress: 'ssw.example', ipSetPort: '5060', ipSets: IP_SETS },
    [Settings.CALL_API_SERVER]: 'api.example',
    [Settings.NGINX_PORT]: 443,
    [Settings.SECURE_NGINX]: true,
    [Settings.CHAT_SERVER_HOST]: '',
    [Settings.CHAT_SERVER_PORT]: 443,
    [Settings.SECURE_CHAT_SERVER]: false,
  });
  // The arrow function reads the variable at each call, so a later assignment to the table is seen
  // by this same service. Passing the object itself would freeze the list at its initial state.
  service = new SipConnectionService(ports, { isAppOrigin: () => true, networkInterfaces: () => table, gatewayTimings: { shutdownDelayMs: 100 } });
});

// Does nothing when no gateway was made. Gateways replaced during a test were already shut down by
// the search that replaced them, so the current one is all that is left.
afterEach(() => service.shutdownGateway());

const contactHost = () => (ports.values.get(Settings.SIP_CONTACT) as { host: string }).host;

describe('interface list and start-up', () => {
  it('lists IPv4 addresses in the system order without 127.0.0.1, duplicates kept', () => {
    expect(service.getOsNetworkInterfaces()).toEqual(['192.168.1.23', '10.0.0.7', '10.0.0.7']);
  });

  it.each([
    ['a host of the machine stays', '192.168.1.23', '192.168.1.23'],
    ['a host that is gone becomes the first address', '172.16.0.9', '192.168.1.23'],
    ['127.0.0.1 becomes the first address', '127.0.0.1', '192.168.1.23'],
  ])('corrects the stored contact host at start-up: %s', (_name, stored, want) => {
    ports.settings.set(Settings.SIP_CONTACT, { host: stored, port: 12702 });
    service.correctStoredSipContact();
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual({ host: want, port: 12702 });
    expect(service.currentOSInterfaces).toEqual(['192.168.1.23', '10.0.0.7', '10.0.0.7']);
  });

  it('falls back to 127.0.0.1 at start-up on a machine without interfaces', () => {
    // With loopback alone the list is empty, so there is no first entry to take and the service
    // uses its fallback; the port is still carried over.
    table = { lo: [v4('127.0.0.1')] };
    service.correctStoredSipContact();
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual({ host: '127.0.0.1', port: 12702 });
  });
});

describe('checkIpChange', () => {
  // Records the starting list of three addresses. Without it the remembered list would be empty
  // and any non-empty table would count as a change.
  beforeEach(() => service.correctStoredSipContact());

  it('does nothing without a stored softswitch address, not even taking the new list', async () => {
    // The parameters are replaced as a whole, so the softswitch address is gone. The check returns
    // before it reads the interfaces, hence the old list below.
    ports.settings.set(Settings.SIP_CONNECTION_PARAMS, { ipSets: IP_SETS });
    table = { eth0: [v4('192.168.1.99')] };
    await service.checkIpChange();
    expect(service.currentOSInterfaces).toEqual(['192.168.1.23', '10.0.0.7', '10.0.0.7']);
    expect(ports.events).toEqual([]);
  });

  it('counts the same addresses in another order as no change', async () => {
    const search = vi.spyOn(service.discovery, 'findAvailableConnection');
    table = { wlan0: [v4('10.0.0.7')], eth0: [v4('192.168.1.23')] };
    await service.checkIpChange();
    expect(search).not.toHaveBeenCalled();
    expect(ports.messages().some((m) => m.includes('OS Interfaces Changed'))).toBe(false);
    expect(ports.events).toEqual([]);
  });

  it('keeps a current address that is still there and still reaches the server', async () => {
    // Only the current address is probed here. A non-null answer keeps it and spares the full
    // search over all interfaces.
    const probe = vi.spyOn(service.discovery, 'findAvailableConnectionForIp').mockResolvedValue({ ip: '192.168.1.23', ipSet: { ip: '10.20.30.40', port: 5060 } });
    const search = vi.spyOn(service.discovery, 'findAvailableConnection');
    table = { eth0: [v4('192.168.1.23')], tun0: [v4('10.8.0.6')] };
    await service.checkIpChange();
    expect(probe).toHaveBeenCalledWith('192.168.1.23', IP_SETS);
    expect(search).not.toHaveBeenCalled();
    // The remembered list moves on even though the address stays; otherwise the next check would
    // see the same change again.
    expect(service.currentOSInterfaces).toEqual(['192.168.1.23', '10.8.0.6']);
    expect(ports.events).toEqual([]);
    expect(ports.messages()).toContain(
      '[Ip Address Changed] OS Interfaces Changed! {"currentOSInterfaces":["192.168.1.23","10.0.0.7","10.0.0.7"],"newOSInterfaces":["192.168.1.23","10.8.0.6"]}',
    );
  });

  // The third column scripts the search: an object is a hit, null is a search that finds nothing,
  // and undefined marks the case in which no search may run because the list is empty.
  it.each([
    ['the current address vanished and the search finds another', { wlan0: [v4('10.0.0.7')] }, { ip: '10.0.0.7', ipSet: { ip: '10.20.30.40', port: 5060 } }, '10.0.0.7'],
    ['the current address vanished and nothing reaches the server', { wlan0: [v4('10.0.0.7')] }, null, '127.0.0.1'],
    ['every interface vanished', { lo: [v4('127.0.0.1')] }, undefined, '127.0.0.1'],
  ])('chooses anew when %s', async (_name, newTable: InterfaceTable, found, want) => {
    const search = vi.spyOn(service.discovery, 'findAvailableConnection').mockResolvedValue(found ?? null);
    table = newTable;
    await service.checkIpChange();
    if (found === undefined) {
      expect(search).not.toHaveBeenCalled();
      expect(ports.messages()).toContain('[Ip Address Changed] No interfaces!');
    }
    expect(contactHost()).toBe(want);
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual({ host: want, port: 12702 });
    expect(ports.messages()).toContain(`[Ip Address Changed] Old IP: 192.168.1.23, New IP: ${want}`);
    // The array is compared whole, so exactly one event must have been sent.
    expect(ports.events).toEqual([expect.objectContaining({ channel: 'ip_changed', payload: true })]);
  });

  it('searches anew when the current address is still there but no longer reaches the server', async () => {
    vi.spyOn(service.discovery, 'findAvailableConnectionForIp').mockResolvedValue(null);
    vi.spyOn(service.discovery, 'findAvailableConnection').mockResolvedValue({ ip: '10.8.0.6', ipSet: { ip: '10.20.30.40', port: 5060 } });
    table = { eth0: [v4('192.168.1.23')], tun0: [v4('10.8.0.6')] };
    await service.checkIpChange();
    expect(contactHost()).toBe('10.8.0.6');
  });

  it('sends no event when the address stays 127.0.0.1', async () => {
    ports.settings.set(Settings.SIP_CONTACT, { host: '127.0.0.1', port: 12702 });
    // The list does change, from three entries to none, but the fallback equals the current host,
    // so nothing is stored and the page is not told.
    table = {};
    await service.checkIpChange();
    expect(ports.events).toEqual([]);
  });
});

describe('connection parameters', () => {
  it('stores the SIP parameters without login and password, and takes the local address as contact host', () => {
    const answer = service.setConnectionSipParams({
      sipLogin: 'alice',
      sipPassword: 'secret',
      domain: 'corp',
      sswIpAddress: '10.20.30.40',
      ipSetPort: '5060',
      ipSets: IP_SETS,
      userIpAddr: '10.0.0.7',
      proxy: { ip: 'p', ports: [1] },
    });
    // The stored object is built field by field, so the local address and the proxy entry do not
    // get into it, and the credentials become empty strings in the answer as well.
    const want = { sipLogin: '', sipPassword: '', domain: 'corp', sswIpAddress: '10.20.30.40', ipSetPort: '5060', ipSets: IP_SETS };
    expect(answer).toEqual(want);
    expect(ports.values.get(Settings.SIP_CONNECTION_PARAMS)).toEqual(want);
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual({ host: '10.0.0.7', port: 12702 });
  });

  it('keeps the contact host when the parameters carry no local address', () => {
    service.setConnectionSipParams({ sipLogin: '', sipPassword: '', domain: 'd', sswIpAddress: 's', ipSetPort: '1' });
    expect(contactHost()).toBe('192.168.1.23');
  });

  it('stores the API proxy address and its host as the softswitch address', () => {
    service.setSswIpAddress({ host: 'proxy.example', port: 8443, secure: false });
    expect(service.getNginxURL()).toEqual({ host: 'proxy.example', port: 8443, secure: false });
    // This update merges into the stored parameters, unlike the SIP parameters call, which
    // replaces them; the domain and the IP sets must therefore survive.
    expect(ports.values.get(Settings.SIP_CONNECTION_PARAMS)).toMatchObject({ sswIpAddress: 'proxy.example', domain: 'd', ipSets: IP_SETS });
  });

  it('answers the chat address, or the API proxy address while no chat host is stored', () => {
    // The stored chat flag is false and the proxy flag is true, so a true here shows that the
    // whole address comes from the proxy settings, not just the host.
    expect(service.getChatURL()).toEqual({ host: 'api.example', port: 443, secure: true });
    service.setConnectionChat({ host: 'chat.example', port: 9443, secure: true });
    expect(service.getChatURL()).toEqual({ host: 'chat.example', port: 9443, secure: true });
  });
});

describe('connection search and the gateway', () => {
  it('stores the local address, makes a new gateway and answers the connection', async () => {
    const found = { ip: '10.0.0.7', ipSet: { ip: '10.20.30.40', port: 5060 } };
    vi.spyOn(service.discovery, 'findAvailableConnection').mockResolvedValue(found);
    const sets = [{ ip: '10.20.30.40', ports: [5060, 5061] }];
    expect(await service.actionHandlers()[AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION]({ ipSets: sets })).toEqual(found);
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual({ host: '10.0.0.7', port: 12702 });
    // The found address becomes the contact host only. The gateway setting keeps its loopback host
    // and its stored port 0, while the address answered below carries the port really listened on.
    expect(ports.values.get(Settings.SIP_GATEWAY)).toEqual({ host: '127.0.0.1', port: 0 });
    expect(ports.values.get(Settings.SIP_CONNECTION_PARAMS)).toMatchObject({ ipSets: sets, sswIpAddress: 'ssw.example' });
    const first = service.currentGateway()!;
    const address = service.getSipGateway();
    expect(address).toEqual({ host: '127.0.0.1', port: expect.any(Number), secret: first.secret });
    expect(address!.secret).toMatch(/^[0-9a-f]{32}$/);

    // A second successful search replaces the gateway even for the same destination. The secret
    // changes with it, so a client must ask for the address again.
    await service.findAvailableConnectionFull({ ipSets: sets });
    expect(first.isShutDown()).toBe(true);
    expect(service.currentGateway()).not.toBe(first);
    expect(service.getSipGateway()!.secret).not.toBe(first.secret);
  });

  it.each([
    ['the older search ends last with a destination', ['newer', 'older'], { ip: '10.0.0.7', ipSet: { ip: '10.20.30.40', port: 5060 } }],
    ['the older search ends first with a destination', ['older', 'newer'], { ip: '10.0.0.7', ipSet: { ip: '10.20.30.40', port: 5060 } }],
    ['the older search ends last with none', ['newer', 'older'], null],
  ])('of two overlapping searches only the newest answers a destination: %s', async (_name, endOrder, olderFinds) => {
    // Holds the resolvers so that the test decides which search ends first. Both are set before
    // the loop below, because each handler call runs up to the mocked search without yielding.
    const ends: Record<string, (found: unknown) => void> = {};
    vi.spyOn(service.discovery, 'findAvailableConnection')
      .mockImplementationOnce(() => new Promise((resolve) => (ends.older = resolve as (found: unknown) => void)))
      .mockImplementationOnce(() => new Promise((resolve) => (ends.newer = resolve as (found: unknown) => void)));
    const handler = service.actionHandlers()[AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION];
    const older = handler({ ipSets: IP_SETS });
    const newer = handler({ ipSets: IP_SETS });
    const newest = { ip: '192.168.1.23', ipSet: { ip: '10.20.30.40', port: 5061 } };
    for (const which of endOrder) ends[which](which === 'older' ? olderFinds : newest);
    // The search counter is checked before the result, so the older search rejects even when it
    // found nothing. The handler passes this error on, whereas other failures become null.
    await expect(older).rejects.toThrow('find_available_connection superseded by a newer search');
    await expect(newer).resolves.toEqual(newest);
    expect(contactHost()).toBe('192.168.1.23');
    expect(service.currentGateway()?.isShutDown()).toBe(false);
  });

  it('answers null and leaves the settings and the gateway alone when nothing is reachable', async () => {
    vi.spyOn(service.discovery, 'findAvailableConnection').mockResolvedValue(null);
    // A deep copy, so that a change made inside the stored object would also show up in the
    // comparison.
    const before = structuredClone(ports.values.get(Settings.SIP_CONTACT));
    expect(await service.findAvailableConnectionFull({ ipSets: [] })).toBeNull();
    expect(ports.values.get(Settings.SIP_CONTACT)).toEqual(before);
    expect(service.currentGateway()).toBeNull();
    expect(await service.actionHandlers()[AppToHost_ConnectionActions.GET_SIP_GATEWAY]()).toBeNull();
  });

  it('answers null to a read of the gateway before any search, which is no error', async () => {
    expect(await service.actionHandlers()[AppToHost_ConnectionActions.GET_SIP_GATEWAY]()).toBeNull();
    // A failing handler answers null too but logs an error; an empty error log proves that this
    // null is the regular answer.
    expect(ports.logs.filter((record) => record.level === 'error')).toEqual([]);
  });

  it('shuts the gateway current at the message down 2000 ms (scaled) later, not a newer one', async () => {
    service.eventListeners()[AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY](); // no gateway: nothing
    vi.spyOn(service.discovery, 'findAvailableConnection').mockResolvedValue({ ip: '10.0.0.7', ipSet: { ip: '10.20.30.40', port: 5060 } });
    await service.findAvailableConnectionFull({ ipSets: IP_SETS });
    const old = service.currentGateway()!;
    service.eventListeners()[AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY]();
    await wait(50);
    expect(old.isShutDown()).toBe(false);
    // This search itself shuts the old gateway down when it replaces it. The pending 100 ms delay
    // then runs out during the wait below, at about 150 ms, and must not touch the newer gateway.
    await service.findAvailableConnectionFull({ ipSets: IP_SETS });
    const newer = service.currentGateway()!;
    await wait(100);
    expect(old.isShutDown()).toBe(true);
    expect(newer.isShutDown()).toBe(false);
  });

  it('serves every connection request and answers null when one fails', async () => {
    const handlers = service.actionHandlers();
    // Compares the handler keys with the enum, so a request channel added without a handler fails
    // here.
    expect(Object.keys(handlers).sort()).toEqual(Object.values(AppToHost_ConnectionActions).sort());
    expect(await handlers[AppToHost_ConnectionActions.GET_SIP_CONTACT]()).toEqual({ host: '192.168.1.23', port: 12702 });
    // The answer comes from the API server setting, not from the softswitch address in the
    // connection parameters, which is ssw.example in this setup.
    expect(await handlers[AppToHost_ConnectionActions.GET_SSW_IP_ADDRESS]()).toBe('api.example');
    expect(await handlers[AppToHost_ConnectionActions.GET_NETWORK_IFACES]()).toEqual(['192.168.1.23', '10.0.0.7', '10.0.0.7']);
    vi.spyOn(service.discovery, 'findAvailableConnection').mockRejectedValue(new Error('boom'));
    expect(await handlers[AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION]({ ipSets: IP_SETS })).toBeNull();
    expect(ports.logs.at(-1)).toMatchObject({ level: 'error', message: '[find_available_connection] failed: Error: boom' });
  });
});
