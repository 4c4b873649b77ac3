import { InjectionToken, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import type Dexie from 'dexie';
import { catchError, Observable, of, OperatorFunction } from 'rxjs';
import type { LocalDbConfig } from '../../directory/local-db/nubo-db.config';

/**
 * The client's local database, opened on first use. The database library's code loads with the first
 * use, after the log-in: the login page does without it.
 */
export const LOCAL_DATABASE = new InjectionToken<Promise<Dexie>>('LOCAL_DATABASE');

export async function createLocalDatabase(config: LocalDbConfig): Promise<Dexie> {
  const { default: DexieDatabase } = await import('dexie');
  const db = new DexieDatabase(config.name);
  for (const { version, stores, upgrade } of config.versions) {
    const declared = db.version(version).stores(stores);
    if (upgrade) declared.upgrade(upgrade);
  }
  return db;
}

/** Registers the local database with its schema. */
export function provideLocalDatabase(config: LocalDbConfig): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: LOCAL_DATABASE, useFactory: () => createLocalDatabase(config) }]);
}

/**
 * For reads of the local database: a failure is written to the console as "[Indexed DB]" and the stream
 * continues with the default value once, then ends.
 */
export function catchIndexedDbError<T, D>(defaultValue: D): OperatorFunction<T, T | D> {
  return catchError((error: unknown): Observable<D> => {
    console.error('[Indexed DB]', error);
    return of(defaultValue);
  });
}
