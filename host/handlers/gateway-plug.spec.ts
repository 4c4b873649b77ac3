import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { Settings } from '@common/store.models';
import { createFakeHost } from '../testing/fake-host';
import { correctSipContactHost, gatewayPorts, getOsNetworkInterfaces } from './gateway-plug';

const info = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4') => ({ address, family }) as os.NetworkInterfaceInfo;

describe('the SIP contact host at start-up', () => {
  it('lists the IPv4 addresses other than 127.0.0.1 in the system order', () => {
    expect(
      getOsNetworkInterfaces({
        lo: [info('127.0.0.1'), info('::1', 'IPv6')],
        eth0: [info('192.168.1.5'), info('fe80::1', 'IPv6')],
        wlan0: [info('10.0.0.7')],
        none: undefined,
      }),
    ).toEqual(['192.168.1.5', '10.0.0.7']);
  });

  it.each([
    ['127.0.0.1', ['192.168.1.5'], '192.168.1.5'],
    ['127.0.0.1', [], '127.0.0.1'],
    ['10.0.0.7', ['192.168.1.5', '10.0.0.7'], '10.0.0.7'],
    ['172.16.0.9', ['192.168.1.5', '10.0.0.7'], '192.168.1.5'],
  ])('stored host %s on a machine with %j becomes %s, the port kept', (stored, interfaces, expected) => {
    const host = createFakeHost({ settings: { [Settings.SIP_CONTACT]: { host: stored, port: 12702 } } });
    const writes = host.store.writes.length;
    correctSipContactHost(gatewayPorts(host.ctx, () => {}), interfaces);
    expect(host.store.get(Settings.SIP_CONTACT)).toEqual({ host: expected, port: 12702 });
    expect(host.store.writes.length - writes).toBe(stored === expected ? 0 : 1);
  });
});
