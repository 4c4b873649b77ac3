/*
 * Exercises SubscriberBookService and the ping loop from the outside: which contacts come back, in
 * which order, and which requests go out. The stores for the user and the URLs, the connection
 * flags and AbPingService are the real ones; the address-book client, the contact cache and the
 * subscription channel are fakes whose calls can be inspected. A test calls setUp with the
 * contacts the cache should hold, adjusts the fakes and then drives the service. Tests about
 * delays switch to fake timers before setUp, so that timers started there run on the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslocoService } from '@jsverse/transloco';
import { provideState, provideStore } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom, NEVER, Observable, of, Subject, throwError } from 'rxjs';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import type { Contact, StoredContact } from '../contacts/contact.models';
import { ContactsStore } from '../contacts/contacts.store';
import { contactsNumberFeature } from '../store/directory.reducers';
import { AbPingService } from './ab-ping.service';
import { AddressBookGqlClient, type ContactsFindAnswer } from './address-book-gql.client';
import { SubscriberBookService } from './subscriber-book.service';

const AB_URL = 'https://nubo.lab.test/address-book';
const contact = (id: string, extra: Partial<Contact> = {}): Contact => ({ id, lastName: id, phones: [{ number: `n-${id}` }], ...extra });
/**
 * The cache's form of a contact: the numbers 1001 and 1002 become the numbersConcat 1001_1002, and
 * a contact without phones gets an empty string.
 */
const record = (c: Contact): StoredContact => ({ id: c.id, info: { ...c, numbersConcat: c.phones?.map((p) => p.number).join('_') ?? '', namesConcat: c.lastName ?? '' }, lastSeen: 0, lastUpdated: 0, location: 'l', favoriteFor: [] });
/**
 * The count can be set apart from the ids, to stand for one page of a longer result.
 */
const found = (ids: string[], count = ids.length): ContactsFindAnswer => ({ contactsFind: [{ meta: { count }, result: ids.map((id) => ({ id })) }] });

/** A cache holding the given contacts. */
function fakeCache(held: Contact[]) {
  // A Map keeps insertion order, so answers from the whole cache come in the order the test listed
  // the contacts, not sorted.
  const byId = new Map(held.map((c) => [c.id, c]));
  return {
    added: [] as Contact[][],
    // Ids the cache lacks are left out without an error, so a gap shows only by comparing the
    // answer with the ids asked for.
    getContacts: (ids: readonly string[]) => of(ids.filter((id) => byId.has(id)).map((id) => record(byId.get(id)!))),
    addContacts(contacts: readonly Contact[]) {
      // Each call is kept as a batch of its own, so one write of five contacts differs from five
      // writes of one. The contacts are then held as well, and later lookups find them.
      this.added.push([...contacts]);
      for (const c of contacts) byId.set(c.id, c);
      return of({ isSuccess: true, contacts: [] });
    },
    // The filter is ignored and everything held comes back, whatever name was searched.
    findContactsByFilter: () => of([...byId.values()].map(record)),
    findContactByKKId: (kkId: string) => of([...byId.values()].map(record).find((r) => r.info.externalId === kkId) ?? null),
    findContactByNumber: (n: string) => of([...byId.values()].map(record).find((r) => r.info.phones?.some((p) => p.number === n)) ?? null),
    changeFavoriteValue: vi.fn(() => of(undefined)),
    initFavoriteContacts: vi.fn(() => of(undefined)),
    getUserId: () => 'abu-1',
    setAbUser: vi.fn(),
    favoriteContactsObs: of([] as StoredContact[]),
  };
}

function fakeClient() {
  // By default the searches succeed and find nothing; a test overrides single methods. Each group
  // has one member of its own plus the id shared, which brings repeated members to light.
  return {
    serviceName: 'nubo.lab.test/address-book',
    errorsStreamObs: NEVER as Observable<string>,
    findContacts: vi.fn((): Observable<ContactsFindAnswer> => of(found([]))),
    findContactExact: vi.fn((): Observable<ContactsFindAnswer> => of(found([]))),
    findContactByKKId: vi.fn((): Observable<ContactsFindAnswer> => of(found([]))),
    findMembers: vi.fn((groupId: string) =>
      of({ findMembers: { meta: { count: 2 }, result: [`${groupId}-1`, 'shared'].map((id) => ({ id, commonName: id, kind: 'contact' })) } }),
    ),
    getContacts: vi.fn((objects: { id: string }[]) => of({ contactsGet: [{ result: objects.map((o) => contact(o.id)) }] })),
    setFavorite: vi.fn(() => of(true)),
    getUserById: vi.fn(() => of({ id: 'abu-1', favoriteContacts: [] })),
    getUserByExternalId: vi.fn(() => of({ id: 'abu-1', favoriteContacts: [] })),
    addressBookPingQuery: vi.fn(() => of({ groupsGet: { successful: true } }) as Observable<unknown>),
    createClient: vi.fn(),
    setToken: vi.fn(),
    stopAllSubscriptionsAndRemoveClient: () => of(undefined),
  };
}

describe('subscriber book', () => {
  let client: ReturnType<typeof fakeClient>;
  let cache: ReturnType<typeof fakeCache>;
  let pushes: Subject<any>;
  let snackBar: { dismiss: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
  let subscriptions: { addSubscription: ReturnType<typeof vi.fn>; removeSubscription: ReturnType<typeof vi.fn> };

  // Runs inside each test rather than in beforeEach because the held contacts differ. It replaces
  // the fakes, so changes to them have to come after it.
  function setUp(held: Contact[] = []) {
    client = fakeClient();
    cache = fakeCache(held);
    pushes = new Subject();
    snackBar = { dismiss: vi.fn(), open: vi.fn() };
    subscriptions = { addSubscription: vi.fn(() => pushes), removeSubscription: vi.fn(() => of({ action: 'contacts/unsubscribe', status: 200, requestId: 1, payload: ['1001'] })) };
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(contactsNumberFeature),
        { provide: AddressBookGqlClient, useValue: client },
        { provide: ContactsStore, useValue: cache },
        { provide: ApiSubscriptionService, useValue: subscriptions },
        { provide: TokensService, useValue: { mainAuthenticationTokensObs: new BehaviorSubject({ accessToken: 'token-1' }) } },
        { provide: LogDebugService, useValue: { writeLogToFile: vi.fn() } },
        { provide: TranslocoService, useValue: { translate: (key: string) => key } },
        { provide: MatSnackBar, useValue: snackBar },
      ],
    });
    // The URL is in the store before the service is created.
    TestBed.inject(UrlsStore).setAddressBookServiceUrl(AB_URL);
    return TestBed.inject(SubscriberBookService);
  }

  // Puts the real clock back even when a test on fake time fails midway.
  afterEach(() => vi.useRealTimers());

  it('loads only the contacts the cache lacks, in one request, and keeps the address book’s order', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `c${i}`);
    // Every fourth contact is missing: of c0 to c19 the cache holds 15, and c0, c4, c8, c12 and
    // c16 have to be fetched.
    const book = setUp(ids.filter((_, i) => i % 4 !== 0).map((id) => contact(id)));
    client.findContacts.mockReturnValue(of(found(ids, 57)));
    const page = await firstValueFrom(book.findContacts({ name: 'c', limit: 20, offset: 0 }));
    expect(client.getContacts).toHaveBeenCalledTimes(1);
    expect(client.getContacts.mock.calls[0][0]).toEqual(['c0', 'c4', 'c8', 'c12', 'c16'].map((id) => ({ id })));
    // The five fetched contacts must take their places between the cached ones, not follow them.
    expect(page.map((c) => c.id)).toEqual(ids);
    expect(cache.added).toEqual([['c0', 'c4', 'c8', 'c12', 'c16'].map((id) => contact(id))]);
  });

  it('a search with group ids takes the groups’ members, in their order, instead of a contacts search', async () => {
    const book = setUp([contact('shared')]);
    // g1 yields g1-1 and shared, g2 yields g2-1 and shared; the second shared is dropped. As
    // shared is cached, two records are left to request.
    const page = await firstValueFrom(book.findContacts({ limit: 10, offset: 0, groupIds: ['g1', 'g2'] }));
    expect(client.findContacts).not.toHaveBeenCalled();
    expect(client.findMembers.mock.calls.map((c) => c[0])).toEqual(['g1', 'g2']);
    expect(page.map((c) => c.id)).toEqual(['g1-1', 'shared', 'g2-1']);
    expect(client.getContacts.mock.calls[0][0]).toEqual([{ id: 'g1-1' }, { id: 'g2-1' }]);
  });

  it('answers a failed search from the cache, marks the address book unreachable and restarts the pings', async () => {
    vi.useFakeTimers();
    const book = setUp([contact('b'), contact('a')]);
    const reset = vi.spyOn(TestBed.inject(AbPingService), 'resetAddressBookPing');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.findContacts.mockReturnValue(throwError(() => new Error('Timeout has occurred')));
    const flags: boolean[] = [];
    TestBed.inject(ConnectionsStatusService).abConnectedObs.subscribe((f) => flags.push(f));
    const page = await firstValueFrom(book.findContacts({ name: 'x', limit: 20, offset: 0 }));
    // The cache holds b before a and the fake does not sort, so this order shows that the fallback
    // page is sorted on the way out.
    expect(page.map((c) => c.id)).toEqual(['a', 'b']);
    expect(reset).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(flags).toEqual([true, false]);
    // mockClear forgets the calls but keeps the failing answer. The address book is marked
    // unreachable by now, so the next search must not get as far as the client.
    client.findContacts.mockClear();
    await firstValueFrom(book.findContacts({ name: 'x' }));
    expect(client.findContacts).not.toHaveBeenCalled();
  });

  it('falls back to the number when neither the cache nor the address book knows the directory id', async () => {
    const book = setUp([contact('p', { phones: [{ number: '1002' }] })]);
    // The held contact has no externalId and the client's default answer is empty, so both lookups
    // by directory id miss before the number 1002 is tried.
    const answer = await firstValueFrom(book.findContactExact({ kkId: 'unknown-kk', number: '1002' }));
    expect(client.findContactByKKId).toHaveBeenCalledWith(['unknown-kk']);
    expect(answer?.id).toBe('p');
    expect(await firstValueFrom(book.findContactsExact([]))).toEqual([]);
  });

  it.each([
    ['added', true, 'Can not add to favorites'],
    ['removed', false, 'Can not remove from favorites'],
  ])('a favourite the server refuses to have %s leaves the mark, answers false and says "%s"', async (_case, flag, message) => {
    const book = setUp([contact('f')]);
    // A refusal is an ordinary answer of false, not an error. The cached mark may change only
    // after the server's yes, so it is checked as untouched here and as set after the second call.
    client.setFavorite.mockReturnValue(of(false));
    expect(await firstValueFrom(book.setFavorite(contact('f'), flag))).toBe(false);
    expect(cache.changeFavoriteValue).not.toHaveBeenCalled();
    // The message may appear later than the answer, so the test polls for it.
    await vi.waitFor(() => expect(snackBar.open).toHaveBeenCalledWith(message, undefined, { duration: 2000 }));
    client.setFavorite.mockReturnValue(of(true));
    expect(await firstValueFrom(book.setFavorite(contact('f'), flag))).toBe(true);
    expect(cache.changeFavoriteValue).toHaveBeenCalledWith(contact('f'), flag);
  });

  it('the own picture goes with the log-out: the next user, who has none, sees no picture', async () => {
    const book = setUp([contact('a', { externalId: 'kk-alice', avatar: { value: '/avatars/alice.png' } }), contact('b', { externalId: 'kk-bob' })]);
    const photos: string[] = [];
    book.photoObs.subscribe((photo) => photos.push(photo));
    const users = TestBed.inject(UserStore);
    users.setUserId('kk-alice');
    let login = book.onUserLogIn().subscribe();
    // Flushes pending effects; no component renders here to do it.
    TestBed.tick();
    await vi.waitFor(() => expect(photos.at(-1)).toBe('/avatars/alice.png'));
    login.unsubscribe();
    await firstValueFrom(book.onUserLogOut());
    users.clearUser();
    TestBed.tick();
    // the next log-in learns its user after it began
    login = book.onUserLogIn().subscribe();
    users.setUserId('kk-bob');
    TestBed.tick();
    // Waits until contact b is the user's own. Checked earlier, an empty photo could be just the
    // gap left by the log-out.
    await vi.waitFor(async () => expect(await firstValueFrom(book.authContactObs)).toMatchObject({ id: 'b' }));
    expect(photos.at(-1)).toBe('');
    login.unsubscribe();
  });

  it('follows line states: one subscription per new list, pushes after 150 ms quiet, an empty list unsubscribes', async () => {
    vi.useFakeTimers();
    const book = setUp();
    const login = book.onUserLogIn().subscribe();
    TestBed.tick();
    const seen: Record<string, unknown>[] = [];
    book.numbersObs.subscribe((m) => seen.push(m));
    book.updateBlfNumbers(['1001', '1002']);
    // The same numbers in a new array: the content counts, not the reference, so no second
    // subscription follows.
    book.updateBlfNumbers(['1001', '1002']);
    expect(subscriptions.addSubscription).toHaveBeenCalledTimes(1);
    expect(subscriptions.addSubscription).toHaveBeenCalledWith('contacts', { numbers: ['1001', '1002'] }, 'pubsub');
    // The first push starts the 150 ms wait and the second, 100 ms later, starts it again. Nothing
    // is out at 249 ms, and both states arrive together at 250 ms.
    pushes.next({ phoneNumber: '1001', status: 'busy' });
    vi.advanceTimersByTime(100);
    pushes.next({ phoneNumber: '1002', status: 'idle' });
    vi.advanceTimersByTime(149);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual({ '1001': { phoneNumber: '1001', status: 'busy' }, '1002': { phoneNumber: '1002', status: 'idle' } });
    book.updateBlfNumbers([]);
    expect(subscriptions.removeSubscription).toHaveBeenCalledWith('contacts');
    vi.advanceTimersByTime(150);
    // The faked unsubscribe answer has 1001 alone in its payload, so that state leaves the map and
    // 1002 stays.
    expect(seen.at(-1)).toEqual({ '1002': { phoneNumber: '1002', status: 'idle' } });
    login.unsubscribe();
  });

  it('pings the address book 5 s after log-in, then 8 s and every 10 s; a failure restarts them 1 s later with 4 s', async () => {
    vi.useFakeTimers();
    setUp();
    const ping = TestBed.inject(AbPingService);
    const times: number[] = [];
    // Fake timers replace Date too, so the recorded differences are exact.
    const start = Date.now();
    client.addressBookPingQuery.mockImplementation(() => {
      times.push(Date.now() - start);
      return of({});
    });
    const loop = ping.startAddressBookPingHandler().subscribe();
    vi.advanceTimersByTime(33_000);
    expect(times).toEqual([5000, 13_000, 23_000, 33_000]);
    times.length = 0;
    ping.resetAddressBookPing();
    vi.advanceTimersByTime(13_000);
    // Counted from the start: the reset comes at 33 s, the restart 1 s later, the first ping after
    // 4 s more at 38 s, and the next after another 8 s at 46 s.
    expect(times).toEqual([38_000, 46_000]);
    loop.unsubscribe();
  });

  it('a ping answered after more than 3 s counts as a failure', async () => {
    vi.useFakeTimers();
    setUp();
    const ping = TestBed.inject(AbPingService);
    const status = vi.spyOn(TestBed.inject(ConnectionsStatusService), 'updateGqlConnectionStatus');
    // The first ping goes out at 5000 ms and would be answered at 8100 ms. The void keeps the
    // timer handle from being returned to the Observable as its teardown.
    client.addressBookPingQuery.mockImplementation(() => new Observable((s) => void setTimeout(() => s.next({}), 3100)) as Observable<unknown>);
    const loop = ping.startAddressBookPingHandler().subscribe();
    // Stops at 8000 ms, when the 3 s limit has run out and the answer is still 100 ms away.
    vi.advanceTimersByTime(5000 + 3000);
    expect(status).toHaveBeenCalledWith('nubo.lab.test/address-book', false);
    loop.unsubscribe();
  });
});
