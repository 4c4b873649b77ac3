/*
 * Pins how typed text becomes a search value and which fields a search is sorted by.
 */
import { buildInputQuery, getOrderBy } from './input-query';

describe('address-book search values', () => {
  // Both match types get the same escaping, COMPARE included. A doubled backslash in these
  // literals is one character, so +7900 is expected as \+7900.
  it.each([
    ['+7900', 'REGEX', { regex: { pattern: '\\+7900', matchCase: false }, matchType: 'REGEX' }],
    ['a.b*(c)|[d]^$?{e}\\', 'REGEX', { regex: { pattern: 'a\\.b\\*\\(c\\)\\|\\[d\\]\\^\\$\\?\\{e\\}\\\\', matchCase: false }, matchType: 'REGEX' }],
    ['+1001', 'COMPARE', { compare: '\\+1001', matchType: 'COMPARE' }],
  ] as const)('%s as %s', (value, type, expected) => {
    expect(buildInputQuery(value, type)).toEqual(expected);
  });

  it('leaves the value as it is when told not to escape', () => {
    expect(buildInputQuery('+1', 'REGEX', false)).toEqual({ regex: { pattern: '+1', matchCase: false }, matchType: 'REGEX' });
  });

  it('orders by last name and number with digits, by the names and phones without', () => {
    expect(getOrderBy(true).map((o) => o.field)).toEqual(['lastName', 'phonesNumber']);
    expect(getOrderBy(false).map((o) => o.field)).toEqual(['lastName', 'middleName', 'firstName', 'phones']);
  });
});
