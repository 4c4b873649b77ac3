/*
 * Pins down which texts the address and name patterns accept, each table pairing a text with the
 * expected result. The patterns have no g flag, so `test` keeps no position between calls and one
 * shared RegExp can serve a whole table. The last table goes through `isValidServerAddress`, which
 * combines the patterns.
 */
import {
  AUTO_CREATED_NAME_REGEX,
  DOTTED_NUMBERS_REGEX,
  HOST_NAME_REGEX,
  IPV4_REGEX,
  IPV6_REGEX,
  isValidServerAddress,
} from './patterns';

describe('IPV4_REGEX', () => {
  it.each([
    ['255.255.255.255', true],
    ['1.0.0.0', true],
    ['192.168.10.1', true],
    ['10.0.99.250', true],
    ['0.1.2.3', false],
    ['01.2.3.4', false],
    ['1.02.3.4', false],
    ['1.2.3.256', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    [' 1.2.3.4', false],
    ['1.2.3.4 ', false],
    ['1.2.3.a', false],
  ])('%s → %s', (address, valid) => {
    expect(IPV4_REGEX.test(address)).toBe(valid);
  });
});

describe('IPV6_REGEX', () => {
  it.each([
    ['2001:0db8:85a3:0000:0000:8a2e:0370:7334', true],
    ['2001:db8::', true],
    ['2001:db8::1', true],
    ['2001:db8:1::2:3', true],
    ['1::2:3:4:5:6:7', true],
    ['::', true],
    ['::1', true],
    ['fe80::7:8%eth0', true],
    ['FE80::1%1', true],
    ['::ffff:192.0.2.128', true],
    ['::FFFF:0:10.0.0.1', true],
    ['::192.0.2.128', true],
    ['2001:db8:3:4::192.0.2.33', true],
    ['::ffff:10.01.0.1', true],
    ['2001:db8::/32', true],
    ['2001:db8::/128', true],
    ['ABCD:EF01:2345:6789:ABCD:EF01:2345:6789', true],
    ['2001:db8::g1', false],
    ['2001:db8::/129', false],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['12345::1', false],
    ['::ffff:256.0.0.1', false],
    ['fe80::1%', false],
    ['192.168.0.1', false],
    ['', false],
  ])('%s → %s', (address, valid) => {
    expect(IPV6_REGEX.test(address)).toBe(valid);
  });
});

describe('HOST_NAME_REGEX', () => {
  // A label of one character must be a letter, hence "1" fails and "x1" passes. The letter ё lies
  // outside the range а-я.
  it.each([
    ['localhost', true],
    ['pbx.example.com', true],
    ['my-host.local', true],
    ['a.b', true],
    ['сервер.рф', true],
    ['АТС-1.офис', true],
    ['x1', true],
    ['-host.com', false],
    ['host-.com', false],
    ['host..com', false],
    ['host.com.', false],
    ['ёлка.рф', false],
    ['1', false],
    ['host_name', false],
    ['', false],
  ])('%s → %s', (name, valid) => {
    expect(HOST_NAME_REGEX.test(name)).toBe(valid);
  });
});

describe('DOTTED_NUMBERS_REGEX and AUTO_CREATED_NAME_REGEX', () => {
  it.each([
    ['1.2.3.4', true],
    ['999.999.999.999', true],
    ['1.2.3', false],
    ['1.2.3.x', false],
  ])('dotted %s → %s', (text, matches) => {
    expect(DOTTED_NUMBERS_REGEX.test(text)).toBe(matches);
  });

  // The pattern wants one more character after the blank, so "Auto-created by " fails; %j quotes
  // the text in the title and keeps that blank visible.
  it.each([
    ['Auto-created with 1234', true],
    ['Auto-created by server', true],
    ['Auto-created by ', false],
    ['Auto-created from x', false],
    ['Ivan Auto-created by x', false],
  ])('auto-created %j → %s', (text, matches) => {
    expect(AUTO_CREATED_NAME_REGEX.test(text)).toBe(matches);
  });
});

describe('isValidServerAddress', () => {
  it.each([
    ['10.0.0.1', true],
    ['::1', true],
    ['pbx.example.com', true],
    ['999.1.1.1', false],
    ['1.2.3.256', false],
    ['host..com', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidServerAddress(address)).toBe(valid);
  });
});
