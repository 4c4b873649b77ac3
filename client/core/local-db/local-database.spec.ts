/*
 * Runs the local database against IndexedDB with the real schema configuration, then the error
 * operator on plain streams. The database tests share one database name, so each starts from a
 * deleted database and closes its own connection at the end. One test starts empty; the other
 * first builds a database from the configuration's first version and reopens it through the
 * provider, so that stored rows have to survive the later declarations.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, from, of, throwError, toArray } from 'rxjs';
import { NUBO_DB_CONFIG } from '../../directory/local-db/nubo-db.config';
import { catchIndexedDbError, LOCAL_DATABASE, provideLocalDatabase } from './local-database';

describe('local database', () => {
  beforeEach(async () => {
    // Both outcomes resolve the promise, so a failed deletion does not leave the setup hanging.
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('NUBO_DB');
      request.onsuccess = request.onerror = done;
    });
  });

  it('registers "NUBO_DB" with the stores "contacts", keyed by location and id, and "journal"', async () => {
    TestBed.configureTestingModule({ providers: [provideLocalDatabase(NUBO_DB_CONFIG)] });
    // The token holds a promise, since the library is imported on demand; the injected value must
    // be awaited.
    const db = await TestBed.inject(LOCAL_DATABASE);
    await db.open();
    expect(db.name).toBe('NUBO_DB');
    expect(db.tables.map((t) => t.name).sort()).toEqual(['contacts', 'journal']);
    // The same id under two locations: a store keyed by id alone would keep one row, and the count
    // below would be 1.
    await db.table('contacts').bulkPut([
      { id: 'c1', location: 'alice', name: 'Ivan' },
      { id: 'c1', location: 'bob', name: 'Ivan' },
    ]);
    expect(await db.table('contacts').get(['alice', 'c1'])).toEqual({ id: 'c1', location: 'alice', name: 'Ivan' });
    expect(await db.table('contacts').count()).toBe(2);
    db.close();
  });

  it('a database of the first schema keeps its contacts and calls: each contact under its location and id', async () => {
    const { default: Dexie } = await import('dexie');
    const first = new Dexie('NUBO_DB');
    // Taken from the configuration, so a change to its first entry also changes the old database
    // built here.
    first.version(1).stores(NUBO_DB_CONFIG.versions[0].stores);
    const contact = { id: 'c1', info: { id: 'c1', firstName: 'Ivan' }, lastUpdated: 1, lastSeen: 2, location: 'api.lab_lab.local_alice', favoriteFor: ['ab-alice'] };
    await first.table('contacts').bulkPut([contact, { ...contact, id: 'c2', location: 'api.lab_lab.local_bob' }]);
    await first.table('journal').put({ id: 'call-1', info: { id: 'call-1' }, timeStamp: 3 });
    // The old connection has to be gone before the same database is opened with the newer schema.
    first.close();

    TestBed.configureTestingModule({ providers: [provideLocalDatabase(NUBO_DB_CONFIG)] });
    const db = await TestBed.inject(LOCAL_DATABASE);
    expect(await db.table('contacts').get(['api.lab_lab.local_alice', 'c1'])).toEqual(contact);
    expect((await db.table('contacts').toArray()).map((r: { id: string }) => r.id).sort()).toEqual(['c1', 'c2']);
    expect(await db.table('journal').get('call-1')).toEqual({ id: 'call-1', info: { id: 'call-1' }, timeStamp: 3 });
    expect(db.tables.map((t) => t.name).sort()).toEqual(['contacts', 'journal']);
    db.close();
  });

  describe('catchIndexedDbError', () => {
    it('continues with the default value once after a console error', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('QuotaExceeded');
      const values = await firstValueFrom(throwError(() => failure).pipe(catchIndexedDbError([] as string[]), toArray()));
      // The outer array is from toArray and the inner one is the default value: one emission, then
      // the end.
      expect(values).toEqual([[]]);
      expect(error).toHaveBeenCalledWith('[Indexed DB]', failure);
      error.mockRestore();
    });

    it('passes values of a read that works', async () => {
      // The default 0 must not show up after the values when nothing fails.
      expect(await firstValueFrom(from([1, 2]).pipe(catchIndexedDbError(0), toArray()))).toEqual([1, 2]);
      expect(await firstValueFrom(of('x').pipe(catchIndexedDbError(null)))).toBe('x');
    });
  });
});
