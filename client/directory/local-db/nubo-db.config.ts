/** The schema of a local database: its name, version and stores (Dexie's store definitions). */
export interface LocalDbConfig {
  name: string;
  version: number;
  stores: Record<string, string>;
}

/** The two stores of the local database. */
export const DbStoreName = { CONTACTS: 'contacts', JOURNAL: 'journal' } as const;
export type DbStoreName = (typeof DbStoreName)[keyof typeof DbStoreName];

/**
 * The local database of the contacts and call-history caches. The indexes exist for the stored format;
 * every read is a whole store, a count or a key.
 */
export const NUBO_DB_CONFIG: LocalDbConfig = {
  name: 'NUBO_DB',
  version: 1,
  stores: {
    [DbStoreName.CONTACTS]: 'id, info, lastUpdated, lastSeen, location, favoriteFor',
    [DbStoreName.JOURNAL]: 'id, info, timeStamp',
  },
};
