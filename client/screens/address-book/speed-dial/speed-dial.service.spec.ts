/*
 * Tests SpeedDialService against an in-memory storage: which account a stored list belongs to, how
 * bad records are replaced, the order and limit of entries, and several instances working on one
 * list. The helper make() builds a service for a given storage and account and waits until it has
 * settled. Passing the same storage to make() twice plays a later start of the client, since the
 * storage is all that is carried over. Changes are applied asynchronously, so a test must await
 * settled() before it checks the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { UserStore } from '../../../core/auth/user.store';
import { getModel } from '../../../core/store/auth.reducer';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { UrlsStore } from '../../../core/urls/urls.store';
import { SPEED_DIAL_MAX_CONTACTS, type SpeedDialEntry } from './speed-dial.constants';
import { SpeedDialService } from './speed-dial.service';

// The mock store overrides the shared `getModel` selector itself: undo it so other suites read the real store.
afterEach(() => {
  getModel.clearResult();
  getModel.release();
});

/** A storage that keeps JSON texts as the page's local storage would, and remembers every write. */
class FakeStorage {
  readonly texts = new Map<string, string>();
  readonly writes: unknown[] = [];
  /**
   * Text that can't be parsed reads as null, the same as a missing key, so a caller can't tell the
   * two apart.
   */
  get<T>(key: string): T | null {
    const text = this.texts.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }
  has(key: string): boolean {
    return this.texts.has(key);
  }
  set(key: string, value: unknown): void {
    // undefined is turned into null because JSON.stringify(undefined) returns no text, and the map
    // must hold strings.
    this.writes.push(value ?? null);
    this.texts.set(key, JSON.stringify(value ?? null));
  }
}

/**
 * The default account. The first test also searches the stored text for each of these values, so a
 * value added here is checked as well.
 */
const ACCOUNT = { server: 'chat.nubo.lab.test', domain: 'nubo.lab', number: '1001' };

/**
 * Overrides for single parts of the account; a part left out falls back to ACCOUNT.
 */
type Account = { chatUrl?: string; domain?: string; number?: string };

/**
 * Each call resets the test module, so the service is new and knows just what the storage holds.
 * The before callback runs after the subscription but ahead of settled(), which lets a test ask
 * for changes while the service is still starting. shown is returned as a function because the
 * variable is reassigned on each emission; returning its value would freeze the list at that
 * moment.
 */
async function make(storage: FakeStorage, account: Account = {}, before: (service: SpeedDialService) => void = () => undefined) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      SpeedDialService,
      { provide: LocalStorageService, useValue: storage },
      provideMockStore({ selectors: [{ selector: getModel, value: { login: '1001', password: '', profile: '', domain: account.domain ?? ACCOUNT.domain } }] }),
      { provide: UrlsStore, useValue: { chatServerUrl: () => account.chatUrl ?? `https://${ACCOUNT.server}:8443/chat` } },
      { provide: UserStore, useValue: { user: () => ({ phoneNumber: account.number ?? ACCOUNT.number }) } },
    ],
  });
  const service = TestBed.inject(SpeedDialService);
  let shown: SpeedDialEntry[] = [];
  service.contactsObs.subscribe((list) => (shown = list));
  before(service);
  await service.settled();
  return { service, shown: () => shown, stored: () => storage.get<{ account: string; contacts: SpeedDialEntry[] }>('speedDial') };
}

/**
 * entry(1) is { id: 'c1', number: '2001' }. Different n give different numbers, so a removal by
 * number hits just the entries meant.
 */
const entry = (n: number): SpeedDialEntry => ({ id: `c${n}`, number: String(2000 + n) });

/** A storage holding the list [entry(1)] as the given account wrote it. */
async function storedBy(account: Account): Promise<FakeStorage> {
  // The record is written by the service itself, so its account digest is a real one and the tests
  // need not know how it is formed.
  const storage = new FakeStorage();
  const writer = await make(storage, account);
  writer.service.addContact(entry(1));
  await writer.service.settled();
  return storage;
}

describe('SpeedDialService', () => {
  it('writes an empty record of the account on first use, holding neither number, domain nor server', async () => {
    const storage = new FakeStorage();
    const rig = await make(storage);
    expect(rig.stored()?.contacts).toEqual([]);
    // 64 hexadecimal digits, which is 256 bits; the pattern rules out an account kept as readable
    // text.
    expect(rig.stored()?.account).toMatch(/^[0-9a-f]{64}$/);
    expect(rig.shown()).toEqual([]);
    const text = storage.texts.get('speedDial')!;
    for (const part of Object.values(ACCOUNT)) expect(text).not.toContain(part);
  });

  // Each case changes one part of the account, except the last, which moves a digit: 'nubo.lab' +
  // '1001' and 'nubo.lab1' + '001' both join to 'nubo.lab1001'. A digest over the bare joined text
  // would be equal for the two and keep a foreign list, so the parts must be told apart.
  it.each([
    { case: 'the same account keeps the list', account: {}, kept: true },
    { case: 'another own number resets it', account: { number: '1002' }, kept: false },
    { case: 'another domain resets it', account: { domain: 'other' }, kept: false },
    { case: 'another chat server resets it', account: { chatUrl: 'https://other.test/' }, kept: false },
    { case: 'the number and domain do not run together', account: { domain: 'nubo.lab1', number: '001' }, kept: false },
  ])('$case', async ({ account, kept }) => {
    const storage = await storedBy({});
    const rig = await make(storage, account);
    expect(rig.shown()).toEqual(kept ? [entry(1)] : []);
    // The stored record is checked too: a foreign list must be replaced in storage, not merely
    // left out of view.
    expect(rig.stored()?.contacts).toEqual(kept ? [entry(1)] : []);
  });

  it('without a chat address the empty server matches', async () => {
    const rig = await make(await storedBy({ chatUrl: '' }), { chatUrl: '' });
    expect(rig.shown()).toEqual([entry(1)]);
  });

  // Three kinds of unusable content: text that does not parse, a record whose entry has a numeric
  // id and no number, and one that names the account openly instead of by digest. Each must end as
  // an empty list in a freshly written record.
  it.each([
    { case: 'a value that is no record gives way', stored: '{not json' },
    { case: 'a record with broken entries gives way', stored: JSON.stringify({ account: 'x', contacts: [{ id: 1 }] }) },
    { case: 'a record of the login in the clear gives way', stored: JSON.stringify({ ...ACCOUNT, contacts: [entry(1)] }) },
  ])('$case', async ({ stored }) => {
    const storage = new FakeStorage();
    // Writes to the map directly, since set() would encode the text again and turn the broken JSON
    // into a valid string.
    storage.texts.set('speedDial', stored);
    const rig = await make(storage);
    expect(rig.shown()).toEqual([]);
    expect(rig.stored()?.contacts).toEqual([]);
    expect(storage.texts.get('speedDial')).not.toContain(ACCOUNT.number);
  });

  // The list starts as 1, 2, 1. Removing the number of entry(1) takes out both copies and leaves
  // entry(2) alone.
  it('adds in order, keeps duplicates, removes every entry of a number', async () => {
    const rig = await make(new FakeStorage());
    rig.service.addContacts([entry(1), entry(2), entry(1)]);
    await rig.service.settled();
    expect(rig.shown()).toEqual([entry(1), entry(2), entry(1)]);
    rig.service.removeContact(entry(1).number);
    await rig.service.settled();
    expect(rig.shown()).toEqual([entry(2)]);
    expect(rig.stored()?.contacts).toEqual([entry(2)]);
  });

  // The three requests are made before settled() is awaited. Run in order they leave entry(2); if
  // the removal ran before the first add, entry(1) would wrongly remain.
  it('keeps changes asked for before the account is known, in order', async () => {
    const rig = await make(new FakeStorage(), {}, (service) => {
      service.addContact(entry(1));
      service.removeContact(entry(1).number);
      service.addContact(entry(2));
    });
    expect(rig.shown()).toEqual([entry(2)]);
    expect(rig.stored()?.contacts).toEqual([entry(2)]);
  });

  it('keeps at most 27 entries and drops what comes after', async () => {
    const rig = await make(new FakeStorage());
    // Offers 29 entries, n from 0 to 28. The first 27 are kept, so the last one is entry(26),
    // which shows that the surplus is cut from the end.
    rig.service.addContacts(Array.from({ length: SPEED_DIAL_MAX_CONTACTS + 2 }, (_, i) => entry(i)));
    await rig.service.settled();
    expect(rig.shown()).toHaveLength(27);
    expect(rig.shown().at(-1)).toEqual(entry(26));
    expect(rig.stored()?.contacts).toHaveLength(27);
  });

  it('the instances of one client share the list: what one adds the others show at once, so a 27th is never taken', async () => {
    const storage = new FakeStorage();
    const seed = await make(storage);
    seed.service.addContacts(Array.from({ length: SPEED_DIAL_MAX_CONTACTS - 1 }, (_, i) => entry(i)));
    await seed.service.settled();
    // Constructed directly, because inject() would return the module's one instance twice. The
    // injection context lets the constructors obtain their dependencies, and both get the same
    // storage.
    const [a, b] = [0, 1].map(() => TestBed.runInInjectionContext(() => new SpeedDialService()));
    const shownByB: SpeedDialEntry[][] = [];
    b.contactsObs.subscribe((list) => shownByB.push(list));
    await Promise.all([a.settled(), b.settled()]);
    // The seed holds 26 entries, so this is the 27th and fits. b must show it without having
    // written anything, which is why every emission of b is recorded and the latest one checked.
    a.addContact(entry(100));
    await a.settled();
    expect(shownByB.at(-1)).toHaveLength(SPEED_DIAL_MAX_CONTACTS);
    expect(shownByB.at(-1)!.at(-1)).toEqual(entry(100));
    // This would be the 28th entry. b has to count the one that a added, so the list stays at 27
    // and still ends with entry(100).
    b.addContact(entry(101));
    await b.settled();
    expect(storage.get<{ contacts: SpeedDialEntry[] }>('speedDial')?.contacts.at(-1)).toEqual(entry(100));
    expect(shownByB.at(-1)).toHaveLength(SPEED_DIAL_MAX_CONTACTS);
  });

  // Here the instances come from separate modules and share only the storage. The first one
  // settled while the list was empty, so writing from its own copy would store entry(2) alone; the
  // expected pair shows that it reads the storage again before it writes.
  it('starts a write from what is stored, so another instance loses nothing', async () => {
    const storage = new FakeStorage();
    const first = (await make(storage)).service;
    const second = (await make(storage)).service;
    second.addContact(entry(1));
    await second.settled();
    first.addContact(entry(2));
    await first.settled();
    expect(storage.get<{ contacts: SpeedDialEntry[] }>('speedDial')?.contacts).toEqual([entry(1), entry(2)]);
  });
});
