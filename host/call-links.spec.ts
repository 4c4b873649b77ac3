/*
 * Checks the pure text functions that pick a number to call or a relaunch marker out of program
 * arguments. Tables of inputs cover the single tests first, then the searches over an argument
 * list, where the first match wins.
 */
import { describe, expect, it } from 'vitest';
import { getCallLink, getNumber, getUpdatedVersionArg, hasNumberToCall, isCallLink, isUpdatedVersion } from './call-links';

describe('call links', () => {
  // The two results are independent: "TEL:12" is no call link, as the prefix is case-sensitive,
  // yet its digits are still 12.
  it.each([
    ['tel:+1 (23) 45-6', true, '123456'],
    ['tel:', true, ''],
    ['x-callto:12', true, '12'],
    ['callto:+7 999 000-11-22', true, '79990001122'],
    ['TEL:12', false, '12'],
    ['com.zorv.nubo://open', false, ''],
    ['https://example.com/tel:1', false, '1'],
  ])('%s: call link %s, digits %j', (text, link, digits) => {
    expect(isCallLink(text)).toBe(link);
    expect(getNumber(text)).toBe(digits);
  });

  // A bare "tel:" is passed over for want of a digit, and "TEL:9" has a digit but is no link, so
  // the third list gives nothing.
  it.each([
    [['/opt/nubo/nubo', 'tel:', 'tel:5'], 'tel:5'],
    [['/opt/nubo/nubo', '--flag', 'callto:77', 'tel:8'], 'callto:77'],
    [['/opt/nubo/nubo', 'tel:', 'TEL:9'], undefined],
    [[], undefined],
  ])('the first call link that holds a digit of %j is %j', (args, link) => {
    expect(getCallLink(args)).toBe(link);
  });

  it('a digit anywhere makes a number to call', () => {
    expect(hasNumberToCall('tel:abc')).toBe(false);
    expect(hasNumberToCall('tel:a1')).toBe(true);
  });

  it.each([
    ['--relaunch=2.14.0', true],
    ['--relaunch=', true],
    ['--relaunch', false],
    ['x--relaunch=1', false],
  ])('%s is a relaunch argument: %s', (arg, expected) => {
    expect(isUpdatedVersion(arg)).toBe(expected);
  });

  it('finds the first relaunch argument', () => {
    expect(getUpdatedVersionArg(['a', '--relaunch=1', '--relaunch=2'])).toBe('--relaunch=1');
    expect(getUpdatedVersionArg(['a'])).toBeUndefined();
  });
});
