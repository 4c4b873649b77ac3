/*
 * Runs the address and port rules on tables of sample input, each row pairing a text with the
 * expected verdict. The softswitch table shares its IPv4 and domain cases with the address form
 * but refuses IPv6.
 */
import { isValidServerHost, isValidSoftswitchAddress, isIpv4Address, portError } from './address-rules';

describe('address rules', () => {
  it.each([
    ['192.168.0.10', true],
    ['1.0.0.0', true],
    ['300.1.1.1', false],
    ['0.1.2.3', false],
    ['01.2.3.4', false],
    ['999.999.999.999', false],
    ['nubo', true],
    ['nubo.lab.test', true],
    ['сервер.рф', true],
    ['my-host.example', true],
    ['-bad.example', false],
    ['bad-.example', false],
    ['a.b', true],
    ['1.example', false],
    ['host..example', false],
    ['fe80::1%eth0', true],
    ['FE80::abcd%2', true],
    ['::1', true],
    ['2001:db8::1/64', true],
    ['2001:db8::1/129', false],
    ['::ffff:192.168.0.1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['2001:db8::1%eth0', false],
    ['', false],
  ])('the address form takes %s: %s', (host, valid) => {
    expect(isValidServerHost(host)).toBe(valid);
  });

  it.each([
    ['10.0.0.1', true],
    ['sbc.lab.test', true],
    // a dotted number that is no IPv4 address is refused here as in the address form
    ['999.999.999.999', false],
    ['300.1.1.1', false],
    ['::1', false],
  ])('the softswitch address %s: %s', (host, valid) => {
    expect(isValidSoftswitchAddress(host)).toBe(valid);
  });

  it('the user IP address passes only as IPv4', () => {
    expect([isIpv4Address('192.0.2.2'), isIpv4Address('host.lab'), isIpv4Address('::1')]).toEqual([true, false, false]);
  });

  it.each([
    ['', 'Port is required'],
    [null, 'Port is required'],
    ['0', 'Incorrect port'],
    ['65536', 'Incorrect port'],
    ['000001', 'Incorrect port'],
    ['1', null],
    ['65535', null],
    ['3443', null],
  ])('port %s gives %s', (port, error) => {
    // 000001 is refused for its six characters before its value is looked at; 65536 has five and
    // fails on the range.
    expect(portError(port)).toBe(error);
  });
});
