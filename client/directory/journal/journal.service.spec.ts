/*
 * Runs the journal service against its own cache and local database, while the history client, the
 * address book, the tokens and the log are fakes. A helper starts each test: it sets the user and
 * the address, subscribes to the start and log-in hooks and waits until the client is made. Calls
 * then come in as pages from the fake query or as pushes through its subjects, and the tests read
 * the resulting cards and the recorded query variables. The client, the book and the list of
 * subscriptions are shared through outer variables that each start replaces. The database outlives
 * a start, so it is deleted before each test and closed after it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type Dexie from 'dexie';
import { BehaviorSubject, defer, firstValueFrom, NEVER, Observable, of, Subject, throwError, type Subscription } from 'rxjs';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { LOCAL_DATABASE, provideLocalDatabase } from '../../core/local-db/local-database';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { SubscriberBookService } from '../address-book/subscriber-book.service';
import { NUBO_DB_CONFIG } from '../local-db/nubo-db.config';
import { CallHistoryGqlClient } from './call-history-gql.client';
import type { Contact } from '../contacts/contact.models';
import type { CallHistoryRecord, ServerCallRecord } from './call-history.models';
import { JournalCache } from './journal.cache';
import { JournalService } from './journal.service';

const OWN = '1001';
/**
 * Counts back one minute per index from a fixed moment, so a higher index is an older call: at(3)
 * lies three minutes before at(0).
 */
const at = (i: number) => new Date(Date.UTC(2026, 11, 1) - i * 60_000).toISOString();
/** Call i of the service, newest first: a missed incoming call from 2000 + (i % 7) unless told otherwise. */
const serverCall = (i: number, extra: Partial<ServerCallRecord> = {}): ServerCallRecord => ({
  id: `c${i}`,
  numberA: String(2000 + (i % 7)),
  displayNameA: 'Caller',
  numberB: OWN,
  displayNameB: 'Me',
  startTime: at(i),
  answerTime: i % 2 ? 't' : null,
  ...extra,
});

/**
 * Stands in for the service with an in-memory list. The page query applies isAnswered, then the
 * search text, then cuts out the page. It takes no notice of direction, so a test of directions
 * must rely on the service's own filtering or on the cache.
 */
function fakeClient(calls: ServerCallRecord[]) {
  // A BehaviorSubject that starts as true, so whoever subscribes sees a connected socket at once
  // and the missed-calls query runs without a push from the test.
  const ws = new BehaviorSubject(true);
  return {
    serviceName: 'nubo.lab.test/call-history',
    ws,
    pushes: new Subject<ServerCallRecord>(),
    counts: new Subject<number>(),
    isWsConnectedObs: ws.asObservable(),
    errorsStreamObs: NEVER as Observable<string>,
    createClient: vi.fn(),
    setToken: vi.fn(),
    // A healthy answer for the tests that don't look at the health loop; the health test replaces
    // this method before the service first calls it.
    checkHealth: () => of(true),
    stopAllSubscriptionsAndRemoveClient: () => of(undefined),
    getCallsByFilter: vi.fn((v: { limit: number; offset: number; direction: string; isAnswered?: boolean; searchQuery?: string }) =>
      of(
        calls
          .filter((c) => (v.isAnswered === undefined ? true : !!c.answerTime === v.isAnswered))
          .filter((c) => !v.searchQuery || [c.numberA, c.numberB].some((n) => n?.includes(v.searchQuery!.replace(/%/g, ''))))
          .slice(v.offset, v.offset + v.limit),
      ),
    ),
    getMissedCallsCount: vi.fn(() => of(3)),
    resetMissedCallsByLastCallDate: vi.fn(() => of(undefined)),
    // Reads the subject through this, so the client must be used as an object and the method not
    // passed on by itself.
    subscribeOnNewCall() {
      return this.pushes.asObservable();
    },
    subscribeMissedCallsCount() {
      return this.counts.asObservable();
    },
  };
}

describe('journal service', () => {
  let client: ReturnType<typeof fakeClient>;
  /** The contacts the subscriber book finds, by number. */
  let book: Map<string, Contact>;
  let writeLog: ReturnType<typeof vi.fn>;
  let journal: JournalService;
  // Holds the open subscriptions, so that afterEach can end them; tests that start the filter
  // controller push it here too.
  let running: Subscription[];
  // Waits in five rounds, because one result often starts the next: the tick runs the effects that
  // carry signal changes into observables, and the timer lets promises and delays finish. With 150
  // ms each round waits 30 ms, and together they outlast the 100 ms delay before the contact
  // look-up.
  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, ms / 5));
    }
  };

  // Order matters here: the providers come first, then the user and the address, and only then is
  // the journal service created and its hooks subscribed, so the log-in already finds an address.
  async function start(calls: ServerCallRecord[], { refreshToken = 'rt', withAddress = true } = {}) {
    client = fakeClient(calls);
    book = new Map();
    writeLog = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideLocalDatabase(NUBO_DB_CONFIG),
        { provide: CallHistoryGqlClient, useValue: client },
        { provide: SubscriberBookService, useValue: { findContactsExact: (q: { number: string }[]) => of(q.map(({ number }) => book.get(number) ?? null)) } },
        { provide: TokensService, useValue: { mainAuthenticationTokensObs: new BehaviorSubject({ accessToken: 'at', refreshToken }) } },
        { provide: LogDebugService, useValue: { writeLogToFile: writeLog } },
        { provide: TranslocoService, useValue: { translate: (key: string) => key } },
      ],
    });
    // The own number must be known before any call is read, since the service passes it along when
    // it turns a server record into a journal record.
    TestBed.inject(UserStore).updateUser({ phoneNumber: OWN });
    if (withAddress) TestBed.inject(UrlsStore).setCallHistoryServiceUrl('https://nubo.lab.test/call-history');
    journal = TestBed.inject(JournalService);
    running = [journal.onAppInit().subscribe(), journal.onUserLogIn().subscribe()];
    await settle(20);
    // Without an address no client is ever made, so the wait below would only run out its hundred
    // rounds.
    if (!withAddress) return;
    // The service loads the client's code itself at the log-in; the first load of that code may take longer
    // than the settling (a busy machine), and until the client is made the pages come from the cache.
    for (let i = 0; i < 100 && !client.createClient.mock.calls.length; i++) await settle(20);
  }

  beforeEach(async () => {
    // Resolves on success and on error alike, so a failed deletion doesn't leave the test hanging.
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('NUBO_DB');
      request.onsuccess = request.onerror = done;
    });
  });

  afterEach(async () => {
    // The list is still undefined if the first start failed early, hence the optional call.
    // Subscriptions end before the database closes, so they no longer work on a closed one.
    running?.forEach((s) => s.unsubscribe());
    ((await TestBed.inject(LOCAL_DATABASE)) as Dexie).close();
  });

  // Takes the current list and lets go again. With no other subscriber the cards are made anew
  // from the buffer, which takes the contact delay; an empty buffer answers at once.
  const cards = () => firstValueFrom(journal.preparedCardsForDisplayObs);

  it('loads pages of 20 from the service with the filter’s variables until 10 more cards show', async () => {
    await start(Array.from({ length: 100 }, (_, i) => serverCall(i, { answerTime: 't' })));
    journal.setFilters({ searchQuery: '200', direction: 'IN', searchFullQuery: false });
    // The loading completes without a value, and firstValueFrom rejects on that unless it is given
    // a default.
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    // One page is enough: loading starts at 0 cards and wants 10, and the first page gives 20.
    // Numbers 2000 to 2006 all contain 200, so the search drops none.
    expect(client.getCallsByFilter.mock.calls.map((c) => c[0])).toEqual([{ limit: 20, offset: 0, searchQuery: '%200%', direction: 'IN', isAnswered: true }]);
    expect((await cards()).length).toBe(20);
  });

  it('with the cards on screen, each further step loads one page: it waits for the cards of the page it loaded', async () => {
    await start(Array.from({ length: 100 }, (_, i) => serverCall(i, { answerTime: 't' })));
    // This subscription keeps the shared card list alive, so it replays the previous cards while
    // new ones are being made. That is the case in which a step could count old cards and load a
    // page too many.
    const shown = journal.preparedCardsForDisplayObs.subscribe();
    try {
      await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
      await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
      // The second step starts at 20 cards and wants 30. The page at offset 20 brings it to 40, so
      // no query at offset 40 may follow.
      expect(client.getCallsByFilter.mock.calls.map((c) => c[0].offset)).toEqual([0, 20]);
      expect((await cards()).length).toBe(40);
    } finally {
      shown.unsubscribe();
    }
  });

  it('folds five missed calls in a row from one number into one card, but shows five with a search text', async () => {
    const calls = Array.from({ length: 5 }, (_, i) => serverCall(i, { numberA: '2000', answerTime: null }));
    await start(calls);
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    expect((await cards()).map((c) => [c.id, c.similarCallsCount])).toEqual([['c0', 5]]);
    // The next offset is the buffer's length, so with the five calls still in it the search would
    // begin at offset 5 and find nothing.
    journal.clearBufferedCalls();
    journal.changeFilters({ searchQuery: '2000' });
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    expect((await cards()).map((c) => c.similarCallsCount)).toEqual([1, 1, 1, 1, 1]);
  });

  it('ends the loading when a full page brings no call it lacks', async () => {
    await start([]);
    const page = Array.from({ length: 20 }, (_, i) => serverCall(i));
    // Returns the same 20 calls whatever the offset. The first page is full and new, so a second
    // is asked for; that one is full too but brings no unknown id, which ends the loading at 20
    // cards although 30 were wanted.
    client.getCallsByFilter.mockReturnValue(of(page));
    await firstValueFrom(journal.prepareNextCards(30), { defaultValue: undefined });
    expect(client.getCallsByFilter).toHaveBeenCalledTimes(2);
  });

  it('shows a pushed call only when it passes the filter: IN_MIS takes missed incoming calls', async () => {
    await start([]);
    journal.setFilters({ searchQuery: '', direction: 'IN_MIS', searchFullQuery: false });
    // Three pushes that differ in one point each: c1 is incoming but answered, c2 is unanswered
    // but outgoing, and c3 alone is both incoming and missed.
    client.pushes.next(serverCall(1, { answerTime: 't' }));
    client.pushes.next(serverCall(2, { numberA: OWN, numberB: '2000', answerTime: null }));
    client.pushes.next(serverCall(3, { answerTime: null }));
    await settle(150);
    expect((await cards()).map((c) => c.id)).toEqual(['c3']);
  });

  it('follows the missed-calls count: the query at each connect, then the pushes; shown only while connected', async () => {
    await start([]);
    const shown: number[] = [];
    journal.displayedMissedCallsCountObs.subscribe((n) => shown.push(n));
    await settle();
    // The 3 comes from the count query, which runs as soon as the socket reports that it is
    // connected.
    expect(shown.at(-1)).toBe(3);
    client.counts.next(7);
    expect(shown.at(-1)).toBe(7);
    client.getMissedCallsCount.mockReturnValue(of(4));
    // Both states are sent without a pause, so the debounced connection status doesn't see the
    // drop and the shown count isn't set to 0. The count query listens to the socket directly and
    // runs again, which gives 4.
    client.ws.next(false);
    client.ws.next(true);
    expect(shown.at(-1)).toBe(4);
    await firstValueFrom(journal.resetMissedCallsIfExist(), { defaultValue: undefined });
    expect(client.resetMissedCallsByLastCallDate).toHaveBeenCalledTimes(1);
    // With a count of 0 there is nothing to reset, so the number of reset requests stays at one.
    client.counts.next(0);
    await firstValueFrom(journal.resetMissedCallsIfExist(), { defaultValue: undefined });
    expect(client.resetMissedCallsByLastCallDate).toHaveBeenCalledTimes(1);
  });

  it('with the service down, pages come from the cache, filtered there', async () => {
    await start(Array.from({ length: 30 }, (_, i) => serverCall(i)));
    // The cache is filled as a side effect of making cards: the cards of the first 20 calls are
    // made before the second page is asked for, and that writes those calls.
    await firstValueFrom(journal.prepareNextCards(40), { defaultValue: undefined });
    await settle(150);
    // The clock is faked just for the status change, so a second passes at once. It must be real
    // again before the next load, whose contact delay would otherwise never end.
    vi.useFakeTimers();
    TestBed.inject(ConnectionsStatusService).updateGqlConnectionStatus('nubo.lab.test/call-history', false);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // Forgets the queries made while the service was up but keeps the fake's behaviour, so the
    // later check covers only the time of the outage.
    client.getCallsByFilter.mockClear();
    journal.clearBufferedCalls();
    journal.setFilters({ searchQuery: '', direction: 'IN_MIS', searchFullQuery: false });
    await firstValueFrom(journal.prepareNextCards(40), { defaultValue: undefined });
    expect(client.getCallsByFilter).not.toHaveBeenCalled();
    const shown = await cards();
    // Needed beside the next check, because every() is also true for an empty list. Calls with an
    // even index have no answer time, so the cache does hold missed ones.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((c: CallHistoryRecord) => c.callDirectionState === 'Missed')).toBe(true);
  });

  it('empties the cache at start when no refresh token is stored', async () => {
    await start([serverCall(1)]);
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    // Reading the cards is what writes the call to the cache here: a page of one call is not full,
    // so the loading ended before any cards were made.
    expect(await cards()).toHaveLength(1);
    await settle(150);
    const db = await TestBed.inject(LOCAL_DATABASE);
    expect(await db.table('journal').count()).toBe(1);
    running.forEach((s) => s.unsubscribe());
    TestBed.resetTestingModule();
    // Starts on the same database as before, since it is deleted only between tests. An empty
    // refresh token counts as none, and that triggers the clearing.
    await start([], { refreshToken: '' });
    expect(await firstValueFrom(TestBed.inject(JournalCache).cachedRecentCallsObs)).toEqual([]);
    expect(await (await TestBed.inject(LOCAL_DATABASE)).table('journal').count()).toBe(0);
  });

  describe('the filter controller', () => {
    // A function, so that each use reads the present values: first the flag for the journal's
    // first load, then the one for the current filter.
    const flags = () => [firstValueFrom(journal.oneTimeDataLoadedFromSourceObs), firstValueFrom(journal.dataLoadedOnFilterChangedFromSourceObs)];

    it('a filter whose source holds no calls asks for the first page twice, then counts as loaded with no cards', async () => {
      await start([]);
      running.push(journal.filterChangedController().subscribe());
      await settle(300);
      // The first empty list asks for a page and so does the second. The third sets both flags,
      // and the loading it starts stops at once because the filter already counts as loaded.
      expect(client.getCallsByFilter.mock.calls.map((c) => c[0].offset)).toEqual([0, 0]);
      expect(await Promise.all(flags())).toEqual([true, true]);
      expect(await cards()).toEqual([]);
    });

    it('a page the service keeps refusing is asked a bounded number of times, then the filter counts as loaded with no cards', async () => {
      await start([]);
      // Names the timers to fake, and the rest go on as usual. It comes after the start, which
      // needs real time to settle.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      let asked = 0;
      // The counter sits inside defer because a retry subscribes again to the same observable and
      // doesn't call the client method again. So the mock counts pages and this variable counts
      // tries.
      client.getCallsByFilter.mockImplementation(() => defer(() => (asked++, throwError(() => new Error('Service Unavailable')))));
      running.push(journal.filterChangedController().subscribe());
      // The limit of 120 rounds of 500 ms is a minute of faked time. The waits need about 7
      // seconds: 500 + 1000 + 2000 ms for each of the two requests.
      for (let i = 0; i < 120 && !(await Promise.all(flags())).every(Boolean); i++) {
        TestBed.tick();
        await vi.advanceTimersByTimeAsync(500);
      }
      vi.useRealTimers();
      expect(await Promise.all(flags())).toEqual([true, true]);
      expect(await cards()).toEqual([]);
      // the first page asked twice, as for a source without calls, each time tried 1 + 3 times
      expect(client.getCallsByFilter).toHaveBeenCalledTimes(2);
      expect(asked).toBe(8);
    });

    it('a new filter empties the buffer and loads with its variables; cards count as loaded at once', async () => {
      await start(Array.from({ length: 60 }, (_, i) => serverCall(i, { answerTime: 't' })));
      running.push(journal.filterChangedController().subscribe());
      await settle(300);
      expect(await Promise.all(flags())).toEqual([true, true]);
      expect((await cards()).length).toBeGreaterThanOrEqual(10);
      client.getCallsByFilter.mockClear();
      // Setting the filter is enough, as the running controller empties the buffer and loads. Of
      // the 60 calls, nine come from 2003: c3, c10 and so on up to c59.
      journal.setFilters({ searchQuery: '2003', direction: 'IN', searchFullQuery: false });
      await settle(300);
      expect(client.getCallsByFilter.mock.calls[0][0]).toMatchObject({ offset: 0, searchQuery: '%2003%', direction: 'IN' });
      expect((await cards()).every((c) => c.remoteNumber === '2003')).toBe(true);
    });

    it("a journal opened before the service's client is made shows the cache, then loads from the service once the client is there", async () => {
      await start(Array.from({ length: 30 }, (_, i) => serverCall(i)), { withAddress: false });
      running.push(journal.filterChangedController().subscribe());
      await settle(300);
      expect(client.getCallsByFilter).not.toHaveBeenCalled();
      // The database was deleted before the test and no page has come from the service, so the
      // cache has nothing to show.
      expect(await cards()).toEqual([]);
      TestBed.inject(UrlsStore).setCallHistoryServiceUrl('https://nubo.lab.test/call-history');
      // The client's code is loaded only now, which may take a while; the loop ends at the first
      // page query or after about two seconds.
      for (let i = 0; i < 100 && !client.getCallsByFilter.mock.calls.length; i++) await settle(20);
      await settle(300);
      expect(client.getCallsByFilter.mock.calls[0]?.[0]).toMatchObject({ offset: 0 });
      expect((await cards()).length).toBeGreaterThanOrEqual(10);
    });

    it('loads from the cache while the service is away and again from the service when it is back', async () => {
      await start(Array.from({ length: 30 }, (_, i) => serverCall(i)));
      // fill the cache first
      await firstValueFrom(journal.prepareNextCards(40), { defaultValue: undefined });
      await settle(150);
      const connections = TestBed.inject(ConnectionsStatusService);
      vi.useFakeTimers();
      connections.updateGqlConnectionStatus('nubo.lab.test/call-history', false);
      vi.advanceTimersByTime(1000);
      vi.useRealTimers();
      client.getCallsByFilter.mockClear();
      journal.clearBufferedCalls();
      running.push(journal.filterChangedController().subscribe());
      await settle(300);
      expect(client.getCallsByFilter).not.toHaveBeenCalled();
      expect((await cards()).length).toBeGreaterThan(0);

      vi.useFakeTimers();
      // A change of the connection alone starts the reload: the filter stays as it was, and the
      // emptied buffer puts the offset back to 0.
      connections.updateGqlConnectionStatus('nubo.lab.test/call-history', true);
      vi.advanceTimersByTime(1000);
      vi.useRealTimers();
      await settle(300);
      expect(client.getCallsByFilter.mock.calls[0]?.[0]).toMatchObject({ offset: 0 });
    });
  });

  it('the pickup filter stops loading at the first buffered call older than 10 days, however few cards show', async () => {
    const day = 86_400_000;
    // The look-back is measured from the present, so these start times are too, unlike the fixed
    // ones of the other tests.
    const now = Date.now();
    const calls = Array.from({ length: 60 }, (_, i) =>
      serverCall(i, {
        startTime: new Date(now - (i < 20 ? i * 60_000 : 11 * day + i * 60_000)).toISOString(),
        ssList: { pickup: i === 3 ? [{ participant: '1003' }] : [], pickedUp: [], transfer: [] },
      }),
    );
    await start(calls);
    journal.setFilters({ searchQuery: '', direction: 'ALL_PICK', searchFullQuery: false });
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    // the first page holds calls of today only, the second reaches back 11 days: no third page
    expect(client.getCallsByFilter.mock.calls.map((c) => c[0].offset)).toEqual([0, 20]);
    // The buffer holds 40 calls by now, but only c3 has an entry in its pickup list, so one card
    // shows where ten were wanted.
    expect((await cards()).map((c) => c.id)).toEqual(['c3']);
  });

  it('a card updated after its contact changed shows the contact, and keeps its other fields', async () => {
    await start([serverCall(0, { numberA: '2005' }), serverCall(1, { numberA: '2006' })]);
    await firstValueFrom(journal.prepareNextCards(10), { defaultValue: undefined });
    const [card] = (await cards()).filter((c) => c.remoteNumber === '2005');
    expect(card.contactInfo).toBeUndefined();
    const contact: Contact = { id: 'k1', lastName: 'Petrov', firstName: 'Ivan', org: 'Lab', phones: [{ number: '2005' }], avatar: { value: 'data:a' } };
    // The book gets the contact only after the first look-up came back empty. The service
    // remembers found contacts but not misses, so the second look-up asks again and finds it.
    book.set('2005', contact);
    await firstValueFrom(journal.updateCallByCard(card), { defaultValue: undefined });
    await settle(150);
    const shown = (await cards()).find((c) => c.id === card.id)!;
    expect(shown).toMatchObject({ id: 'c0', remoteNumber: '2005', org: 'Lab', photoUrl: 'data:a', contactInfo: contact, startTime: card.startTime });
    expect(shown.remoteDisplayName).toContain('Petrov');
    expect((await cards()).map((c) => c.id)).toEqual(['c0', 'c1']);
  });

  it('the last cached cards: once the cache is ready, its newest 20 calls of every direction, folded', async () => {
    const calls = [
      ...Array.from({ length: 3 }, (_, i) => serverCall(i, { numberA: '2000', answerTime: null })),
      ...Array.from({ length: 30 }, (_, i) => serverCall(i + 3, { numberA: OWN, numberB: String(3000 + i), answerTime: 't' })),
    ];
    await start(calls);
    await firstValueFrom(journal.prepareNextCards(40), { defaultValue: undefined });
    await settle(150);
    // A filter that would hide the outgoing calls, to show that the last cached cards don't depend
    // on the filter in use.
    journal.setFilters({ searchQuery: '', direction: 'IN_MIS', searchFullQuery: false });
    const last = await firstValueFrom(journal.cachedLastCardsObs);
    // Of the newest 20 calls, c0 to c2 fold into one card of 3. The other 17, c3 to c19, go to
    // different numbers and stay single, which makes 18 cards.
    expect(last.map((c) => [c.id, c.similarCallsCount])).toEqual([['c0', 3], ...Array.from({ length: 17 }, (_, i) => [`c${i + 3}`, 1])]);
  });

  describe('health and connection logs', () => {
    const messages = (prefix: string) => writeLog.mock.calls.map((c) => c[0]).filter((r) => r.message.startsWith(prefix));

    // The second row in steps: the first true is a change and waits 4 s, the next true doubles
    // that to 8 s, the third reaches the 10 s cap, and the false at 22 s is a change again and
    // waits 4 s.
    it.each<[string, boolean[], number[], string[]]>([
      // a first false equals the start value: twice the first wait, then the cap
      ['down from the start', [false, false, false, false], [0, 8000, 18_000, 28_000], []],
      ['up, then down', [true, true, true, false, false], [0, 4000, 12_000, 22_000, 26_000], ['Health, last: false, now: true', 'Health, last: true, now: false']],
    ])('health checks, %s: at their times, a debug record on each change', async (_case, results, times, records) => {
      vi.useFakeTimers();
      try {
        const checks: number[] = [];
        const answers = [...results];
        // Not awaited yet, because its waits need the faked clock to move. It has already set the
        // client by its first pause, so the health check can be replaced before it is used.
        const starting = start([]);
        client.checkHealth = () => {
          checks.push(Date.now());
          return of(answers.shift() ?? false);
        };
        await vi.advanceTimersByTimeAsync(200);
        await starting;
        // Together with the 200 ms above this goes 100 ms past the last expected time: enough for
        // that check to run, and far too little for another.
        await vi.advanceTimersByTimeAsync(times.at(-1)! - 100);
        expect(checks.map((t) => t - checks[0])).toEqual(times);
        expect(messages('Health').map((r) => r.message)).toEqual(records);
        expect(messages('Health').every((r) => r.level === 'debug' && r.type === 'call_history_service')).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('writes "WSS status" on each change of the WebSocket state only', async () => {
      await start([]);
      // The fake socket is already true at the log-in, which gives the first record. The repeated
      // true and the second false add none.
      for (const state of [true, false, false, true]) client.ws.next(state);
      expect(messages('WSS status').map((r) => [r.message, r.level, r.type])).toEqual([
        ['WSS status: true', 'debug', 'call_history_service'],
        ['WSS status: false', 'debug', 'call_history_service'],
        ['WSS status: true', 'debug', 'call_history_service'],
      ]);
    });
  });
});
