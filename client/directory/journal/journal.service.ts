/*
 * Keeps the call journal: a buffer of calls that pages and pushes feed, and the cards made from
 * it. At the log-in it opens the cache, loads the client's code on demand, makes the client for
 * the service's address and starts the streams for tokens, pushes, counts, health and logs.
 * Loading goes page by page, from the service while it is connected and its client exists, else
 * from the cache. Each buffer change rebuilds the cards: contacts are looked up after a short
 * delay, the calls are written back to the cache, and similar calls are folded. Filter, buffer and
 * flags are shared state, so a new filter has to clear the buffer before the next page is asked
 * for.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  debounceTime,
  defaultIfEmpty,
  defer,
  delay,
  distinctUntilChanged,
  EMPTY,
  expand,
  filter,
  from,
  map,
  merge,
  Observable,
  of,
  retry,
  shareReplay,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { createCallerName } from '../../core/constants/labels';
import { getServiceNameFromUrl } from '../../core/helpers/common.helpers';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import type { Contact } from '../contacts/contact.models';
import { filterCalls, groupSimilarCalls, hasPickup, journalFilterToVariables, mergeCalls, readCallRecord, callStartTime } from './call-history.helpers';
import { CallDirection, DEFAULT_JOURNAL_FILTER, type CallHistoryRecord, type JournalFilter } from './call-history.models';
import { JournalCache } from './journal.cache';

/**
 * Also the measure of a full page: one with fewer calls is taken as the end of the source.
 */
export const JOURNAL_PAGE_SIZE = 20;
export const JOURNAL_CARDS_STEP = 10;
/** The pickup filter looks back this far, in ms (10 days). */
export const PICKUP_LOOK_BACK_MS = 864_000_000;
export const JOURNAL_HEALTH_FIRST_MS = 4000;
export const JOURNAL_HEALTH_MAX_MS = 10_000;
/**
 * A WebSocket state must hold this long before it is reported as the connection's status, so a
 * brief drop doesn't start a reload.
 */
export const JOURNAL_CONNECTION_QUIET_MS = 500;
/**
 * When the buffer changes again within this time, the earlier look-up is dropped, so a burst of
 * pushes costs one look-up.
 */
export const JOURNAL_CONTACTS_DELAY_MS = 100;
/** A page the service keeps refusing is asked this many times more (after 500, 1000, 2000 ms), then gives no calls. */
export const JOURNAL_PAGE_RETRIES = 3;
/** Numbers with two or more of "*" and "#" are service codes: no contact is looked up for them. */
export const SERVICE_CODE_PATTERN = /[*#].*[*#]/;

/**
 * Only a type, which leaves no import behind in the built code; the module itself comes through
 * loadRemote.
 */
type Remote = typeof import('./journal-remote');

/**
 * Compares by value because each change of the filter makes a new object; setting the same values
 * again then starts no reload.
 */
function sameFilter(a: JournalFilter, b: JournalFilter): boolean {
  return a.searchQuery === b.searchQuery && a.direction === b.direction && a.searchFullQuery === b.searchFullQuery && a.limit === b.limit && a.offset === b.offset;
}

/** The call history: pages from the service or the cache, journal cards, pushed calls and the missed-calls count. */
@Injectable({ providedIn: 'root' })
export class JournalService implements OnAppInit, OnUserLogIn, OnUserLogOut {
  private readonly injector = inject(Injector);
  private readonly cache = inject(JournalCache);
  private readonly urlsStore = inject(UrlsStore);
  private readonly userStore = inject(UserStore);
  private readonly connections = inject(ConnectionsStatusService);
  private readonly logDebug = inject(LogDebugService);
  /**
   * Made in a field, since toObservable needs the injection context that exists while the service
   * is being constructed.
   */
  private readonly historyUrl = toObservable(this.urlsStore.callHistoryServiceUrl);

  private readonly filter$ = new BehaviorSubject<JournalFilter>({ ...DEFAULT_JOURNAL_FILTER });
  /**
   * The array is replaced and never changed in place, as currentCards tells buffers apart by
   * identity. Its length is also the offset of the next page.
   */
  private readonly buffer$ = new BehaviorSubject<CallHistoryRecord[]>([]);
  private readonly missed$ = new BehaviorSubject<number>(0);
  /**
   * Goes back to false only when the filter controller is started, not on a change of filter.
   */
  private readonly oneTimeLoaded$ = new BehaviorSubject(false);
  /**
   * Goes back to false on each filter or connection change. While it is true and no cards show,
   * prepareNextCards loads nothing.
   */
  private readonly filterLoaded$ = new BehaviorSubject(false);
  /**
   * Found contacts by phone number, kept from one look-up to the next, so a failed look-up can
   * still use earlier results.
   */
  private readonly contactMap = new Map<string, Contact>();
  /**
   * Stays null until the client's code has been loaded; code that needs the client or the address
   * book has to check it first.
   */
  private remote: Remote | null = null;
  /** Whether the service's client is made: until then the pages come from the cache. */
  private readonly clientCreated$ = new BehaviorSubject(false);

  readonly filterStateObs: Observable<JournalFilter> = this.filter$.pipe(distinctUntilChanged(sameFilter), shareReplay({ bufferSize: 1, refCount: true }));
  readonly oneTimeDataLoadedFromSourceObs = this.oneTimeLoaded$.asObservable();
  readonly dataLoadedOnFilterChangedFromSourceObs = this.filterLoaded$.asObservable();

  /**
   * The count itself is kept during an outage and only shown as 0: with 7 missed calls, a lost
   * connection shows 0 and its return shows 7 again until a new count arrives.
   */
  readonly displayedMissedCallsCountObs: Observable<number> = combineLatest([this.missed$, this.connections.callHistoryConnectedObs]).pipe(
    map(([count, connected]) => (connected ? count : 0)),
    distinctUntilChanged(),
  );

  /** The cards with the buffer they were made of: the cards come a moment after their buffer. */
  private readonly prepared$: Observable<{ buffer: CallHistoryRecord[]; cards: CallHistoryRecord[] }> = this.buffer$.pipe(
    // an empty buffer is a list without cards: the filter controller counts those lists
    switchMap((buffer) => (buffer.length ? this.cardsOf(buffer) : of([])).pipe(map((cards) => ({ buffer, cards })))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  readonly preparedCardsForDisplayObs: Observable<CallHistoryRecord[]> = this.prepared$.pipe(map(({ cards }) => cards));

  /**
   * Uses the default filter and not the current one, and reads the cache once per subscription, as
   * soon as it is ready.
   */
  readonly cachedLastCardsObs: Observable<CallHistoryRecord[]> = this.cache.isReadyObs.pipe(
    filter(Boolean),
    take(1),
    switchMap(() => this.cache.getCallsByFilter({ ...DEFAULT_JOURNAL_FILTER, limit: JOURNAL_PAGE_SIZE, offset: 0 })),
    map((calls) => groupSimilarCalls(calls)),
  );

  /**
   * Stays subscribed, so the cache is cleared at a start without a refresh token and also when the
   * token disappears later. An empty token counts as none.
   */
  onAppInit(): Observable<unknown> {
    const cleaner = this.injector.get(TokensService).mainAuthenticationTokensObs.pipe(
      map((tokens) => tokens?.refreshToken || null),
      distinctUntilChanged(),
      filter((token) => !token),
      switchMap(() => this.cache.clearAll()),
    );
    // The cache loads at the log-in: nothing shows it before, and the database's code stays off the login page.
    return cleaner;
  }

  /**
   * A new address switches the inner stream: the old client's controllers are dropped and the
   * client is created again for the new address.
   */
  onUserLogIn(): Observable<unknown> {
    return merge(
      this.cache.init(),
      this.historyUrl.pipe(
        filter((url): url is string => !!url),
        distinctUntilChanged(),
        switchMap((url) =>
          this.loadRemote().pipe(
            switchMap((remote) => {
              const client = this.injector.get(remote.CallHistoryGqlClient);
              // The client must exist before the flag is set, because the flag makes a running
              // filter controller reload at once, and that may query the client.
              client.createClient(url, getServiceNameFromUrl(url));
              this.clientCreated$.next(true);
              return this.controllers(client);
            }),
          ),
        ),
      ),
    );
  }

  /**
   * The cache is disconnected and the buffer emptied as soon as this is called; only stopping the
   * client waits for a subscriber. It gives null in each case, also when the stop fails, so an
   * error there doesn't hold up the log-out.
   */
  onUserLogOut(): Observable<unknown> {
    this.cache.disconnect();
    this.buffer$.next([]);
    if (!this.clientCreated$.value || !this.remote) return of(null);
    this.clientCreated$.next(false);
    return this.injector.get(this.remote.CallHistoryGqlClient).stopAllSubscriptionsAndRemoveClient().pipe(
      catchError(() => of(undefined)),
      defaultIfEmpty(null),
      map(() => null),
    );
  }

  setFilters(journalFilter: JournalFilter): void {
    this.filter$.next({ ...journalFilter });
  }

  changeFilters(part: Partial<JournalFilter>): void {
    this.filter$.next({ ...this.filter$.value, ...part });
  }

  /**
   * Sets the direction to ALL as well, so an earlier choice such as missed calls doesn't narrow
   * the search.
   */
  setSearchByFullQuery(text: string): void {
    this.changeFilters({ searchQuery: text, searchFullQuery: true, direction: CallDirection.ALL });
  }

  clearBufferedCalls(): void {
    this.buffer$.next([]);
  }

  /**
   * Reloads on each filter and each change of the service's connection, and once the service's client is
   * made (a journal opened at the log-in, before the client's code has come, shows the cache until then);
   * started by the journal screen.
   */
  filterChangedController(): Observable<unknown> {
    // With defer, each subscription gets its own counter and resets the first-load flag when it
    // starts, not when the method is called.
    return defer(() => {
      this.oneTimeLoaded$.next(false);
      let counter = 0;
      return combineLatest([this.connections.callHistoryConnectedObs, this.clientCreated$.pipe(distinctUntilChanged())]).pipe(
        switchMap(() => this.filterStateObs),
        tap(() => {
          // All three resets come before the cards are subscribed to. A flag left true would stop
          // the loading while no cards show, and a buffer left full would start the new filter at
          // a later offset.
          counter = 0;
          this.filterLoaded$.next(false);
          this.buffer$.next([]);
        }),
        switchMap(() => this.preparedCardsForDisplayObs),
        switchMap((cards) => {
          // Cards count as loaded at once, while an empty list does so only the third time. The
          // first is the emptied buffer, and the next two are the answers to two requests for the
          // first page, so an empty source is asked twice.
          if (cards.length || counter >= 2) {
            this.oneTimeLoaded$.next(true);
            this.filterLoaded$.next(true);
          }
          counter++;
          // Each new card list drops the loading started for the one before. Once cards show, this
          // stream asks for nothing more, and further pages come from calls to prepareNextCards.
          return cards.length ? EMPTY : this.prepareNextCards(JOURNAL_CARDS_STEP);
        }),
      );
    });
  }

  /** Loads until n more cards show or the source has no more; completes. */
  prepareNextCards(n: number): Observable<void> {
    return this.cache.isReadyObs.pipe(
      filter(Boolean),
      take(1),
      switchMap(() => this.currentCards()),
      switchMap((startCards) => {
        // The goal is relative to the cards at the start: with 20 showing and n = 10, loading goes
        // on until there are at least 30. Cards are counted and not calls, as several calls may
        // fold into one card.
        const start = startCards.length;
        const step = (): Observable<void> =>
          this.currentCards().pipe(
            switchMap((cards) => {
              const journalFilter = this.filter$.value;
              const buffer = this.buffer$.value;
              // Ends the round that the controller starts after it has declared an empty filter
              // loaded; without this an empty source would be asked again.
              if (!cards.length && this.filterLoaded$.value) return EMPTY;
              // Few calls have a pickup, so the wanted number of cards might never be reached. One
              // call older than the limit, among all buffered calls and not just the shown ones,
              // ends the search.
              if (journalFilter.direction === CallDirection.ALL_PICK && buffer.some((c) => Date.now() - callStartTime(c) > PICKUP_LOOK_BACK_MS)) return EMPTY;
              if (cards.length >= start + n) return EMPTY;
              // Calls itself until the page says there is no more; the next round waits for the
              // cards of the page just loaded.
              return this.fetchPage().pipe(switchMap((full) => (full ? step() : EMPTY)));
            }),
          );
        // Each way out is EMPTY, so the result completes without a value, and firstValueFrom needs
        // a default for it.
        return step();
      }),
      map(() => undefined),
    );
  }

  /**
   * Looks at the count once and sends nothing when it is 0. The local count isn't changed here; it
   * follows the next push or query.
   */
  resetMissedCallsIfExist(): Observable<void> {
    return this.missed$.pipe(
      take(1),
      switchMap((count) => (count && this.remote ? this.injector.get(this.remote.CallHistoryGqlClient).resetMissedCallsByLastCallDate() : EMPTY)),
      catchError(() => EMPTY),
    );
  }

  updateCallByCard(card: CallHistoryRecord): Observable<void> {
    return this.lookUpContacts([card]).pipe(
      map((contacts) => {
        // Uses the buffer as it is after the look-up, so calls that came in meanwhile are kept,
        // and the new array has the cards made again.
        this.buffer$.next(mergeCalls(this.buffer$.value, [this.enrich(card, contacts)]));
      }),
    );
  }

  /** The cards of the buffer as it stands now, not those of an earlier buffer still on screen. */
  private currentCards(): Observable<CallHistoryRecord[]> {
    // Remembers the buffer of this moment. While its contacts are looked up, the shared list still
    // replays the cards of the buffer before, and those would give a wrong count.
    const buffer = this.buffer$.value;
    if (!buffer.length) return of([]);
    // Waits for the cards made from that very array. If the buffer has been replaced since, its
    // own cards may never come, so the next list is accepted instead of waiting forever.
    return this.prepared$.pipe(
      filter((prepared) => prepared.buffer === buffer || this.buffer$.value !== buffer),
      take(1),
      map(({ cards }) => cards),
    );
  }

  /**
   * Fetches the next page into the buffer; true when it was full and brought at least one call the
   * buffer lacked (a full page of known calls would only be asked for again).
   */
  private fetchPage(): Observable<boolean> {
    // The offset is the number of calls already buffered, pushed ones included: with 20 in the
    // buffer the next page starts at 20.
    const page = { ...this.filter$.value, limit: JOURNAL_PAGE_SIZE, offset: this.buffer$.value.length };
    return this.connections.callHistoryConnectedObs.pipe(
      take(1),
      switchMap((connected) => (connected && this.remote && this.clientCreated$.value ? this.fromService(page) : this.cache.getCallsByFilter(page))),
      map((calls) => {
        // The known ids must be taken before the merge, or no call would count as new.
        const known = new Set(this.buffer$.value.map((c) => c.id));
        const fresh = calls.filter((c) => !known.has(c.id)).length;
        // Sends the buffer on even when the page was empty, because the filter controller counts
        // the empty lists that follow.
        this.buffer$.next(mergeCalls(this.buffer$.value, calls));
        return calls.length === JOURNAL_PAGE_SIZE && fresh > 0;
      }),
    );
  }

  /**
   * Only to be called once the client's code is loaded, which fetchPage checks; the non-null
   * assertion relies on it.
   */
  private fromService(page: JournalFilter): Observable<CallHistoryRecord[]> {
    const client = this.injector.get(this.remote!.CallHistoryGqlClient);
    return client.getCallsByFilter(journalFilterToVariables(page)).pipe(
      retry({ count: JOURNAL_PAGE_RETRIES, delay: (_error, k) => timer(Math.min(2 ** (k - 1) * 500, 10_000)) }),
      // a page that still fails yields no calls: the journal then shows what it has, or "Not found"
      catchError(() => of([])),
      map((calls) => {
        // A record that can't be read empties the whole page and raises no error; the page then
        // isn't full, so the loading ends there.
        try {
          return calls.map((c) => this.read(c));
        } catch {
          return [];
        }
      }),
    );
  }

  private read(call: Parameters<typeof readCallRecord>[0]): CallHistoryRecord {
    const transloco = this.injector.get(TranslocoService);
    return readCallRecord(call, this.userStore.user()?.phoneNumber, (key) => transloco.translate(key));
  }

  private cardsOf(buffer: CallHistoryRecord[]): Observable<CallHistoryRecord[]> {
    // Read once for each buffer, so a change of the filter alone doesn't alter the cards; they
    // follow with the next buffer.
    const journalFilter = this.filter$.value;
    // The pickup filter is applied here and not to the buffer, whose length must go on counting
    // all loaded calls for the offset.
    const calls = journalFilter.direction === CallDirection.ALL_PICK ? buffer.filter(hasPickup) : buffer;
    return this.lookUpContacts(calls).pipe(
      map((contacts) => {
        const enriched = calls.map((c) => this.enrich(c, contacts));
        // Writes the calls back with their contact data and doesn't wait for it, so the cards
        // don't depend on how long the cache takes.
        this.cache.updateCalls(enriched).subscribe();
        // With a search text each match stays a card of its own: five missed calls from one number
        // give five cards with a count of 1, where the plain journal may fold them.
        return journalFilter.searchQuery ? enriched.map((c) => ({ ...c, similarCallsCount: 1 })) : groupSimilarCalls(enriched);
      }),
    );
  }

  private enrich(call: CallHistoryRecord, contacts: Map<string, Contact>): CallHistoryRecord {
    const contact = call.remoteNumber ? contacts.get(call.remoteNumber) : undefined;
    if (!contact) return call;
    const base = { ...call, org: contact.org, contactInfo: contact };
    // A teleconference keeps its own name and picture and takes only the organisation and the
    // contact itself.
    if (call.teleconference) return base;
    return { ...base, remoteDisplayName: createCallerName(contact), photoUrl: contact.avatar?.value ?? null };
  }

  private lookUpContacts(calls: readonly CallHistoryRecord[]): Observable<Map<string, Contact>> {
    return of(null).pipe(
      delay(JOURNAL_CONTACTS_DELAY_MS),
      switchMap(() => {
        // Each number is asked for once, however many calls it has. By the pattern "*21#" is left
        // out, while "*100" has just one such sign and is looked up.
        const numbers = [...new Set(calls.map((c) => c.remoteNumber).filter((n): n is string => !!n && !SERVICE_CODE_PATTERN.test(n)))];
        if (!numbers.length || !this.remote) return of(this.contactMap);
        const book = this.injector.get(this.remote.SubscriberBookService);
        return book.findContactsExact(numbers.map((number) => ({ number }))).pipe(
          map((found) => {
            // Files the contact under each of its numbers, so a later call from another of its
            // phones finds it too.
            for (const contact of found) for (const phone of contact?.phones ?? []) if (phone?.number && contact) this.contactMap.set(phone.number, contact);
            return this.contactMap;
          }),
          catchError(() => of(this.contactMap)),
        );
      }),
    );
  }

  /**
   * After the first load the stored module is used again, so another address at the same log-in
   * gets it without waiting.
   */
  private loadRemote(): Observable<Remote> {
    return this.remote ? of(this.remote) : from(import('./journal-remote')).pipe(tap((m) => (this.remote = m)));
  }

  private controllers(client: InstanceType<Remote['CallHistoryGqlClient']>): Observable<unknown> {
    const serviceName = client.serviceName;
    let previousError = '';
    // After one failed count query none is sent on later connects for this client; the count is
    // then 0 until a push brings another.
    let countQueryFailed = false;
    // An error here ends only the pushed calls, while the other merged streams go on. The filter
    // is read for each push, so a call is judged by the filter in use at that time.
    const newCalls = client.subscribeOnNewCall().pipe(
      filter((call): call is NonNullable<typeof call> => !!call),
      map((call) => this.read(call)),
      filter((call) => filterCalls([call], this.filter$.value).length > 0),
      tap((call) => this.buffer$.next(mergeCalls(this.buffer$.value, [call]))),
      catchError(() => EMPTY),
    );
    const missedPushes = client.subscribeMissedCallsCount().pipe(tap((n) => this.missed$.next(n ?? 0)), catchError(() => EMPTY));
    const missedOnConnect = client.isWsConnectedObs.pipe(
      filter((connected) => connected && !countQueryFailed),
      switchMap(() =>
        client.getMissedCallsCount().pipe(
          catchError(() => {
            countQueryFailed = true;
            return of(0);
          }),
        ),
      ),
      tap((n) => this.missed$.next(n ?? 0)),
    );
    const connection = client.isWsConnectedObs.pipe(
      debounceTime(JOURNAL_CONNECTION_QUIET_MS),
      tap((connected) => this.connections.updateGqlConnectionStatus(serviceName, connected)),
    );
    const errors = client.errorsStreamObs.pipe(
      tap((error) => {
        const record: LogEvent = { type: LoggerType.CALL_HISTORY_SERVICE, level: LogLevel.ERROR, message: `Error: ${JSON.stringify(error)}` };
        console.error(`[${record.type}] ${record.message}`);
        // Takes effect at once, without the quiet time used for WebSocket states.
        this.connections.updateGqlConnectionStatus(serviceName, false);
        // Only a repeat directly after the same message is kept out of the log file: A, A, B, A
        // writes A, B, A. The console gets each one.
        if (record.message !== previousError) {
          previousError = record.message;
          this.logDebug.writeLogToFile(record);
        }
      }),
    );
    const health = this.healthLoop(client);
    const wsLog = client.isWsConnectedObs.pipe(
      distinctUntilChanged(),
      tap((connected) => {
        const message = `WSS status: ${connected}`;
        console.log(`[${LoggerType.CALL_HISTORY_SERVICE}] ${message}`);
        this.logDebug.writeLogToFile({ type: LoggerType.CALL_HISTORY_SERVICE, level: LogLevel.DEBUG, message });
      }),
    );
    const token = this.injector.get(TokensService).mainAuthenticationTokensObs.pipe(tap((t) => client.setToken(t?.accessToken ?? '')));
    // The token goes first: the subscriptions and the count query ask at once.
    return merge(token, newCalls, missedPushes, missedOnConnect, connection, errors, health, wsLog).pipe(switchMap(() => EMPTY));
  }

  /** Checks the service's health at once, then after 4 s on a change, else the last wait doubled, at most 10 s. */
  private healthLoop(client: InstanceType<Remote['CallHistoryGqlClient']>): Observable<unknown> {
    // Starts as false, so a first healthy answer is a change and gets logged, while a first
    // unhealthy one isn't and already doubles the wait to 8 s.
    let last = false;
    let wait = JOURNAL_HEALTH_FIRST_MS;
    // The timer's value feeds expand, which makes the next check, so checks never overlap and go
    // on until the subscription ends.
    return of(null).pipe(
      expand(() =>
        client.checkHealth().pipe(
          take(1),
          switchMap((now) => {
            if (now !== last) this.logDebug.writeLogToFile({ type: LoggerType.CALL_HISTORY_SERVICE, level: LogLevel.DEBUG, message: `Health, last: ${last}, now: ${now}` });
            // Must be worked out before the last state is overwritten. Without a change the waits
            // grow from 4 s to 8 s and then stay at 10 s, as 16 s is over the cap.
            wait = now !== last ? JOURNAL_HEALTH_FIRST_MS : Math.min(wait * 2, JOURNAL_HEALTH_MAX_MS);
            last = now;
            return timer(wait).pipe(map(() => null));
          }),
        ),
      ),
    );
  }

}

