import { TestBed } from '@angular/core/testing';
import { firstValueFrom, from, of, throwError, toArray } from 'rxjs';
import { NUBO_DB_CONFIG } from '../../directory/local-db/nubo-db.config';
import { catchIndexedDbError, LOCAL_DATABASE, provideLocalDatabase } from './local-database';

describe('local database', () => {
  it('registers "NUBO_DB" with the stores "contacts" and "journal"', async () => {
    TestBed.configureTestingModule({ providers: [provideLocalDatabase(NUBO_DB_CONFIG)] });
    const db = await TestBed.inject(LOCAL_DATABASE);
    await db.open();
    expect(db.name).toBe('NUBO_DB');
    expect(db.verno).toBe(1);
    expect(db.tables.map((t) => t.name).sort()).toEqual(['contacts', 'journal']);
    await db.table('contacts').put({ id: 'c1', name: 'Ivan' });
    expect(await db.table('contacts').get('c1')).toEqual({ id: 'c1', name: 'Ivan' });
    db.close();
  });

  describe('catchIndexedDbError', () => {
    it('continues with the default value once after a console error', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('QuotaExceeded');
      const values = await firstValueFrom(throwError(() => failure).pipe(catchIndexedDbError([] as string[]), toArray()));
      expect(values).toEqual([[]]);
      expect(error).toHaveBeenCalledWith('[Indexed DB]', failure);
      error.mockRestore();
    });

    it('passes values of a read that works', async () => {
      expect(await firstValueFrom(from([1, 2]).pipe(catchIndexedDbError(0), toArray()))).toEqual([1, 2]);
      expect(await firstValueFrom(of('x').pipe(catchIndexedDbError(null)))).toBe('x');
    });
  });
});
