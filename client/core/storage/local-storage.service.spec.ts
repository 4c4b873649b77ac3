/*
 * Runs the service against the page's real local storage, emptied before each test, and looks at
 * the raw entries as well as the values read back. One service instance serves all tests, since it
 * reads the storage anew on each call.
 */
import { LocalStorageService } from './local-storage.service';

describe('LocalStorageService', () => {
  const storage = new LocalStorageService();
  beforeEach(() => localStorage.clear());

  it('stores every key under the "ls" prefix with a JSON value', () => {
    storage.set('returnUrl', '/main');
    storage.set('flags', { a: true });
    expect(localStorage.getItem('lsreturnUrl')).toBe('"/main"');
    expect(storage.get('flags')).toEqual({ a: true });
  });

  it.each([
    ['absent', null],
    ['"null"', 'null'],
    ['unreadable', '{oops'],
  ])('reads null for an %s value', (_name, raw) => {
    // A null row writes nothing, which makes the key truly absent.
    if (raw !== null) localStorage.setItem('lskey', raw);
    expect(storage.get('key')).toBeNull();
  });

  it('clearAll removes only the prefixed entries', () => {
    storage.set('a', 1);
    storage.set('b', 2);
    localStorage.setItem('other', 'x');
    storage.clearAll();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('other')).toBe('x');
  });
});
