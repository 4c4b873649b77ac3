/*
 * Exercises the contacts cache end to end: ContactsStore and ContactsDbService run over an
 * IndexedDB database opened through Dexie. The local start() helper builds an injector, sets host,
 * domain and user, and runs both log-in hooks, so calling it again within a test acts as a restart
 * or a change of user over the same data. Tests then compare two views, the rows of the contacts
 * table and the records the store holds in memory. The database is deleted before each test, so
 * rows are shared between starts but not between tests.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import type Dexie from 'dexie';
import { firstValueFrom } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { LOCAL_DATABASE, provideLocalDatabase } from '../../core/local-db/local-database';
import { authFeature, SetModel } from '../../core/store/auth.reducer';
import { UrlsStore } from '../../core/urls/urls.store';
import { NUBO_DB_CONFIG } from '../local-db/nubo-db.config';
import type { Contact, StoredContact } from './contact.models';
import { ContactsDbService } from './contacts-db.service';
import { ContactsStore } from './contacts.store';

/**
 * The number is built from the index, so contact(1) owns '101' and contact(0) owns '100'; the
 * number lookups below rely on this. Fields in extra come last and win.
 */
const contact = (i: number, extra: Partial<Contact> = {}): Contact => ({
  id: `c${i}`,
  firstName: `First${i}`,
  lastName: `Last${i}`,
  phones: [{ number: `10${i}`, type: 'work' }],
  ...extra,
});
/**
 * Indexes run from `from` upwards: contacts(1000, 5) gives c1000 to c1004.
 */
const contacts = (from: number, n: number) => Array.from({ length: n }, (_, i) => contact(from + i));
/**
 * Builds a row as the table holds it, for tests that fill the table without going through the
 * store. lastSeen is what orders eviction.
 */
const stored = (i: number, location: string, lastSeen: number): StoredContact => ({
  id: `c${i}`,
  info: { id: `c${i}`, numbersConcat: '', namesConcat: '' },
  lastUpdated: lastSeen,
  lastSeen,
  location,
  favoriteFor: [],
});

describe('contacts cache', () => {
  let db: Dexie;

  /** A fresh injector over the same database, logged in as the user (a restart of the client). */
  async function start(userId = 'alice', host = 'api.lab', domain = 'lab.local', database: 'working' | 'broken' = 'working') {
    // Dropping the old injector discards the old store's memory, so whatever the next store knows
    // must have come from the database.
    TestBed.resetTestingModule();
    const broken = Promise.reject(new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'));
    // The promise is created on every start but injected only in the broken case. This handler
    // keeps it from being reported as an unhandled rejection when nothing else consumes it.
    broken.catch(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideStore(), provideState(authFeature), database === 'working' ? provideLocalDatabase(NUBO_DB_CONFIG) : { provide: LOCAL_DATABASE, useValue: broken }],
    });
    if (database === 'working') db = await TestBed.inject(LOCAL_DATABASE);
    TestBed.inject(UrlsStore).setConnectionUrl({ host, port: 443, secure: true } as never);
    TestBed.inject(Store).dispatch(SetModel({ login: '1001', password: 'p', domain, profile: '' }));
    TestBed.inject(UserStore).setUserId(userId);
    const cache = TestBed.inject(ContactsStore);
    // Both hooks are subscribed before the tick and awaited after it. The store's load waits for a
    // location from the database service, so awaiting the store's hook alone would have nothing to
    // complete it.
    const login = Promise.all([firstValueFrom(TestBed.inject(ContactsDbService).onUserLogIn()), firstValueFrom(cache.onUserLogIn())]);
    TestBed.tick();
    await login;
    return cache;
  }

  // Sorted as strings, so that the expectation does not depend on the table's key order.
  const storedIds = async () => (await db.table('contacts').toArray()).map((r: StoredContact) => r.id).sort();
  // Left unsorted on purpose: the order of the records in memory is part of what the tests check.
  const memoryIds = async (cache: ContactsStore) => (await firstValueFrom(cache.availableContactsObs)).map((r) => r.id);

  beforeEach(async () => {
    // An open connection can block the deletion of its database, so the last one is closed first.
    // Before the first test there is none yet.
    db?.close();
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('NUBO_DB');
      request.onsuccess = request.onerror = done;
    });
  });

  it('stores only the first 240 of 300 new contacts', async () => {
    const cache = await start();
    // addContacts cuts the list to its first 240 before anything else, so c0 to c239 stay and c239
    // is the last in memory.
    const result = await firstValueFrom(cache.addContacts(contacts(0, 300)));
    expect(result.contacts).toHaveLength(240);
    expect(await db.table('contacts').count()).toBe(240);
    expect((await memoryIds(cache)).at(-1)).toBe('c239');
  });

  it('with 240 stored over two locations, 5 new evict the 5 least recently seen, of any location', async () => {
    const cache = await start();
    const location = TestBed.inject(ContactsDbService).getLocation();
    // Even indexes belong to the other location and odd ones to the current, 120 each. lastSeen
    // rises with the index, so c0 to c4 are the oldest five and span both locations.
    const old = Array.from({ length: 240 }, (_, i) => stored(i, i % 2 ? location : 'other_x_y', 1000 + i));
    await db.table('contacts').bulkPut(old);
    // The rows were written straight to the table, so the first store's memory knows nothing of
    // them; a restart loads them.
    const restarted = await start();
    expect(await memoryIds(restarted)).toHaveLength(120);
    // The eviction asks for count + fresh - maximum, here 240 + 5 - 240 = 5 keys, counted over all
    // locations.
    await firstValueFrom(restarted.addContacts(contacts(1000, 5)));
    const ids = await storedIds();
    expect(ids).toHaveLength(240);
    for (const gone of ['c0', 'c1', 'c2', 'c3', 'c4']) expect(ids).not.toContain(gone);
    // c1 has an odd index and so was in memory before. An evicted record of the current location
    // has to leave memory too, not just the table.
    expect(await memoryIds(restarted)).not.toContain('c1');
    void cache;
  });

  it('counts contacts it already holds as no new ones: a full cache adding them again evicts nothing', async () => {
    const cache = await start();
    await firstValueFrom(cache.addContacts(contacts(0, 240)));
    // The ten ids are already in memory, so the number of fresh ones is 0 and the eviction step
    // ends before it counts the table.
    await firstValueFrom(cache.addContacts(contacts(0, 10)));
    expect(await db.table('contacts').count()).toBe(240);
    expect(await memoryIds(cache)).toHaveLength(240);
  });

  it('keeps the first record of a contact loaded twice: its lastUpdated, location and favourite owners', async () => {
    const cache = await start();
    // Without an address-book user, a change of the mark would leave favoriteFor as it is, and no
    // owner would be stored.
    cache.setAbUser({ id: 'u1' });
    await firstValueFrom(cache.addContacts([contact(1)]));
    await firstValueFrom(cache.changeFavoriteValue(contact(1), true));
    // The table's key is the pair of location and id, in that order.
    const key = [TestBed.inject(ContactsDbService).getLocation(), 'c1'];
    const first = (await db.table('contacts').get(key)) as StoredContact;
    await firstValueFrom(cache.addContacts([contact(1, { title: 'Engineer' })]));
    const second = (await db.table('contacts').get(key)) as StoredContact;
    expect(second).toMatchObject({ lastUpdated: first.lastUpdated, location: first.location, favoriteFor: ['u1'] });
    expect(second.info.title).toBe('Engineer');
    // The second load carries no favourite mark, which addContacts reads as false. The mark
    // already in memory takes precedence over it.
    expect((await firstValueFrom(cache.findContactByNumber('101')))?.info.isFavorite).toBe(true);
  });

  it('after a restart no record reads favourite until the favourites apply; ex-favourites are not listed', async () => {
    const cache = await start();
    cache.setAbUser({ id: 'u1' });
    await firstValueFrom(cache.addContacts(contacts(0, 3)));
    await firstValueFrom(cache.initFavoriteContacts([contact(0), contact(1)]));
    expect((await firstValueFrom(cache.favoriteContactsObs)).map((r) => r.id)).toEqual(['c0', 'c1']);
    // The mark lives in memory; the table keeps the owners in favoriteFor instead.
    expect((await db.table('contacts').toArray()).some((r: StoredContact) => 'isFavorite' in r.info)).toBe(false);
    // c0 drops out of the favourites, so u1 is taken off its owners and the row is written back.
    // Otherwise c0 would be listed again after the restart.
    await firstValueFrom(cache.initFavoriteContacts([contact(1)]));

    const restarted = await start();
    restarted.setAbUser({ id: 'u1' });
    expect((await firstValueFrom(restarted.availableContactsObs)).some((r) => r.info.isFavorite)).toBe(false);
    // The list is built from favoriteFor, not from the mark, which is why c1 appears here although
    // no record reads favourite yet.
    expect((await firstValueFrom(restarted.favoriteContactsObs)).map((r) => r.id)).toEqual(['c1']);
  });

  it('another user of the machine sees none of the first one’s records', async () => {
    const alice = await start('alice');
    await firstValueFrom(alice.addContacts(contacts(0, 3)));
    const bob = await start('bob');
    expect(await memoryIds(bob)).toEqual([]);
    expect(await firstValueFrom(bob.findContactByNumber('100'))).toBeNull();
    // The first user's rows are still in the table; they are merely not loaded for the second
    // user.
    expect(await storedIds()).toEqual(['c0', 'c1', 'c2']);
  });

  it('a contact that two users of the machine load keeps each one’s record: the first one’s favourite and search survive the second’s load', async () => {
    const alice = await start('alice');
    alice.setAbUser({ id: 'ab-alice' });
    await firstValueFrom(alice.addContacts([contact(1), contact(2)]));
    await firstValueFrom(alice.initFavoriteContacts([contact(1)]));
    const bob = await start('bob');
    bob.setAbUser({ id: 'ab-bob' });
    await firstValueFrom(bob.addContacts([contact(1, { title: 'seen by bob' })]));
    // Two rows from the first user and one from the second: c1 is there twice, under different
    // locations.
    expect(await db.table('contacts').count()).toBe(3);

    const again = await start('alice');
    again.setAbUser({ id: 'ab-alice' });
    expect((await firstValueFrom(again.favoriteContactsObs)).map((r) => r.id)).toEqual(['c1']);
    const found = await firstValueFrom(again.findContactByNumber('101'));
    expect(found).toMatchObject({ id: 'c1', favoriteFor: ['ab-alice'] });
    // The title went to the second user's own row of c1.
    expect(found?.info.title).toBeUndefined();
  });

  it('a database that cannot be opened gives a ready, empty cache, with one console error: lookups answer none and adding goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cache = await start('alice', 'api.lab', 'lab.local', 'broken');
    expect(cache.isStoreReady).toBe(true);
    // Counted by the first argument of the call, so other console errors would not disturb the
    // check.
    expect(errors.mock.calls.filter(([text]) => text === '[Indexed DB]')).toHaveLength(1);
    expect(await firstValueFrom(cache.findContactByNumber('101'))).toBeNull();
    expect(await firstValueFrom(cache.findContactsByFilter({ name: 'First1' }))).toEqual([]);
    // The failed eviction is swallowed and the write is still tried. Its isSuccess of false then
    // stops the merge into memory.
    expect(await firstValueFrom(cache.addContacts([contact(1)]))).toEqual({ isSuccess: false, contacts: [] });
    // memory never claims what the database lost
    expect(await memoryIds(cache)).toEqual([]);
    errors.mockRestore();
  });

  it('answers lookups only after the next log-in once logged out', async () => {
    const cache = await start();
    await firstValueFrom(cache.addContacts([contact(1, { externalId: 'kk-1' })]));
    await firstValueFrom(cache.onUserLogOut());
    // Undefined means no answer yet, while null would be an answer that nothing was found.
    let answer: StoredContact | null | undefined;
    // Logging out has set the store to not ready, so this lookup stays subscribed and waits.
    cache.findContactByKKId('kk-1').subscribe((r) => (answer = r));
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBeUndefined();
    const dbService = TestBed.inject(ContactsDbService);
    // Same injector, second log-in: the records are read back into memory before the store turns
    // ready, so the waiting lookup finds c1.
    const login = Promise.all([firstValueFrom(dbService.onUserLogIn()), firstValueFrom(cache.onUserLogIn())]);
    TestBed.tick();
    await login;
    await new Promise((r) => setTimeout(r, 0));
    expect(answer?.id).toBe('c1');
  });

  describe('local search', () => {
    // Each row gives a title, a query and the expected ids in order. The digit 0 occurs in 1001,
    // 2002 and 3003, so it matches all three. "iv pe" fits Ivan and Petrov, but "sidor" finds no
    // third part in c1, and c3 has neither of the other two words.
    it.each<[string, { digits?: string; name?: string; groupIds?: string[] }, string[]]>([
      ['digits inside a number', { digits: '0' }, ['c1', 'c2', 'c3']],
      ['two name words against separate parts', { name: 'iv pe' }, ['c1']],
      ['a third word without a part', { name: 'ivan petrov sidor' }, []],
      ['a group id among the parents', { groupIds: ['g2'] }, ['c2']],
      ['nothing: all, in memory order', {}, ['c1', 'c2', 'c3']],
    ])('%s', async (_case, query, expected) => {
      const cache = await start();
      await firstValueFrom(
        cache.addContacts([
          { id: 'c1', firstName: 'Ivan', lastName: 'Petrov', phones: [{ number: '1001' }] },
          { id: 'c2', firstName: 'Pavel', parents: [{ id: 'g2' }], phones: [{ number: '2002' }] },
          { id: 'c3', lastName: 'Sidorov', phones: [{ number: '3003' }] },
        ]),
      );
      expect((await firstValueFrom(cache.findContactsByFilter(query))).map((r) => r.id)).toEqual(expected);
    });
  });

  it('changing the mark of a contact not cached succeeds; without a contact it fails', async () => {
    const cache = await start();
    // firstValueFrom rejects when a stream completes without a value; the default lets an empty
    // completion count as success too.
    await expect(firstValueFrom(cache.changeFavoriteValue(contact(9), true), { defaultValue: undefined })).resolves.toBeUndefined();
    await expect(firstValueFrom(cache.changeFavoriteValue(null, true))).rejects.toThrow('Contact not found');
  });
});
