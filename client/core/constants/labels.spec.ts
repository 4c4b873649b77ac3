/*
 * Runs the display-name builder through a table of contacts and fallbacks, giving each row to both
 * call forms, the function itself and its `create` member, so that the two cannot drift apart. The
 * last case calls `buildCaller` alone, which looks at neither nickname nor fallback.
 */
import { createCallerName } from './labels';

describe('createCallerName', () => {
  // The auto-created check has to run on the joined name: "Auto-created" and "with 200" match the
  // pattern only once they form "Auto-created with 200".
  it.each([
    ['last and first name', { lastName: 'Petrov', firstName: 'Ivan' }, '100', 'Petrov Ivan'],
    ['all three names', { lastName: 'Petrov', firstName: 'Ivan', middleName: 'Sergeevich' }, undefined, 'Petrov Ivan Sergeevich'],
    ['empty names skipped', { lastName: '', firstName: 'Ivan', middleName: null }, undefined, 'Ivan'],
    ['nickname alone', { nickname: 'Boss', lastName: 'Petrov', firstName: 'Ivan' }, '100', 'Boss'],
    ['auto-created nickname', { nickname: 'Auto-created by system', lastName: 'Petrov' }, '100', '100'],
    ['auto-created built name', { lastName: 'Auto-created', firstName: 'with 200' }, '200', '200'],
    ['no names', {}, '300', '300'],
    ['no contact, fallback', undefined, '400', '400'],
    ['no contact, no fallback', undefined, undefined, ''],
    ['null contact', null, null, ''],
  ])('%s', (_name, contact, fallback, expected) => {
    expect(createCallerName.create(contact, fallback)).toBe(expected);
    expect(createCallerName(contact, fallback)).toBe(expected);
  });

  it('buildCaller joins the names in last, first, middle order', () => {
    expect(createCallerName.buildCaller({ firstName: 'Ivan', middleName: 'S', lastName: 'Petrov' })).toBe('Petrov Ivan S');
  });
});
