/** The schema of a local database: its name, version and stores (Dexie's store definitions). */
export interface LocalDbConfig {
  name: string;
  version: number;
  stores: Record<string, string>;
}

/** The local database of the contacts and call-history caches. */
export const NUBO_DB_CONFIG: LocalDbConfig = {
  name: 'NUBO_DB',
  version: 1,
  stores: {
    contacts: 'id',
    journal: 'id',
  },
};
