import type { Transaction } from 'dexie';

/** One version of a local database's schema (Dexie's store definitions; null deletes a store). */
export interface LocalDbVersion {
  version: number;
  stores: Record<string, string | null>;
  /** Moves the stored records into this version's form, inside the upgrade. */
  upgrade?: (transaction: Transaction) => PromiseLike<unknown>;
}

/** The schema of a local database: its name and its versions, oldest first (the last is current). */
export interface LocalDbConfig {
  name: string;
  versions: readonly LocalDbVersion[];
}

/** The two stores of the local database. */
export const DbStoreName = { CONTACTS: 'contacts', JOURNAL: 'journal' } as const;
export type DbStoreName = (typeof DbStoreName)[keyof typeof DbStoreName];

/** The indexes of the contacts store, after its key. */
const CONTACT_INDEXES = 'id, info, lastUpdated, lastSeen, location, favoriteFor';
/** Holds the contacts while their store is made again with its new key. */
const CONTACTS_MOVING = 'contactsMoving';

/** Copies every record of one store into another, in one batch. */
function copyStore(from: string, to: string): (transaction: Transaction) => PromiseLike<unknown> {
  return (transaction) =>
    transaction
      .table(from)
      .toArray()
      .then((records) => transaction.table(to).bulkPut(records));
}

/**
 * The local database of the contacts and call-history caches. The indexes exist for the stored format;
 * every read is a whole store, a count or a key.
 *
 * A contact record is keyed by its location (server, SIP domain, user) and its id, so that each user of
 * the machine keeps their own record of a contact. The first stores keyed contacts by id alone; the store's
 * key cannot change in place, so its records move through a second store and back, unchanged.
 */
export const NUBO_DB_CONFIG: LocalDbConfig = {
  name: 'NUBO_DB',
  versions: [
    {
      version: 1,
      stores: { [DbStoreName.CONTACTS]: CONTACT_INDEXES, [DbStoreName.JOURNAL]: 'id, info, timeStamp' },
    },
    {
      version: 2,
      stores: { [DbStoreName.CONTACTS]: null, [CONTACTS_MOVING]: `[location+id], ${CONTACT_INDEXES}` },
      upgrade: copyStore(DbStoreName.CONTACTS, CONTACTS_MOVING),
    },
    {
      version: 3,
      stores: { [CONTACTS_MOVING]: null, [DbStoreName.CONTACTS]: `[location+id], ${CONTACT_INDEXES}` },
      upgrade: copyStore(CONTACTS_MOVING, DbStoreName.CONTACTS),
    },
  ],
};
