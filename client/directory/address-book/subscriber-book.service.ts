/*
 * Answers contact queries from the address-book server or the local cache and, during a log-in,
 * keeps the own contact, the favourites and the followed line states current. The background work
 * lives in the stream returned by onUserLogIn: it runs while that stream is subscribed, and a
 * changed service address rebuilds it. The parts built in this class emit nothing and act by side
 * effects on the subjects, the contacts cache and the store, which the public observables read.
 * onUserLogOut resets the subjects and removes the client. Favourite changes and reads of the own
 * user turn failures into a snack bar and a plain value.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  debounceTime,
  defaultIfEmpty,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  Observable,
  of,
  ReplaySubject,
  shareReplay,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
} from 'rxjs';
import { ApiSubscriptionTopic, ApiServiceType } from '../../core/api/api.models';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { createCallerName } from '../../core/constants/labels';
import { getServiceNameFromUrl } from '../../core/helpers/common.helpers';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LogDebugService } from '../../core/log/log-debug.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { AddressBookErrorText, filterContactsLocally } from '../contacts/contact.helpers';
import type { AbUser, Contact, ContactsFilter, ExactQuery } from '../contacts/contact.models';
import { ContactsStore } from '../contacts/contacts.store';
import { ContactNumberStateReceived, ContactNumbersRemoved, selectContactPhoneNumbers, type ContactNumberState } from '../store/directory.reducers';
import { AbPingService } from './ab-ping.service';
import { AddressBookFindContactsService } from './address-book-find-contacts.service';
import { showSnackBar } from '../shared/snack-bar';
import { AddressBookGqlClient } from './address-book-gql.client';

/** The address book's operation path under its service address. */
export const ADDRESS_BOOK_API_PATH = '/api/graphql/v1';
/** The line states reach the screens after this long without a change, in ms. */
export const BLF_QUIET_MS = 150;
/** Reading the own address-book user by the directory id waits at most this long, in ms. */
export const AB_USER_WAIT_MS = 5000;
export const SNACK_BAR_DURATION_MS = 2000;

/**
 * Compares by JSON text: two nulls are equal and a key holding undefined counts as absent, but the
 * same fields in another order count as a difference.
 */
function sameContact(a: Contact | null, b: Contact | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What the screens and services ask about contacts: paged searches, exact lookups, the favourites, the
 * own contact card, and the line states of followed numbers.
 */
@Injectable({ providedIn: 'root' })
export class SubscriberBookService implements OnUserLogIn, OnUserLogOut {
  private readonly injector = inject(Injector);
  private readonly client = inject(AddressBookGqlClient);
  private readonly find = inject(AddressBookFindContactsService);
  private readonly ping = inject(AbPingService);
  private readonly cache = inject(ContactsStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly userStore = inject(UserStore);
  private readonly connections = inject(ConnectionsStatusService);
  private readonly logDebug = inject(LogDebugService);
  private readonly store = inject(Store);
  private readonly apiSubscriptions = inject(ApiSubscriptionService);
  private readonly abUrl = toObservable(this.urlsStore.addressBookServiceUrl);
  /**
   * Without a signed-in user this yields an empty id, which the readers below drop with
   * filter(Boolean) while they wait for a real one.
   */
  private readonly userId = toObservable(this.userStore.user).pipe(map((u) => u?.userId ?? ''));

  private readonly authContact$ = new BehaviorSubject<Contact | null>(null);
  /**
   * The complete list of followed numbers, replaced as a whole; blfFollower turns its changes into
   * subscriptions.
   */
  private readonly blfNumbers$ = new BehaviorSubject<string[]>([]);
  private readonly photo$ = new ReplaySubject<string>(1);
  private clientCreated = false;

  readonly authContactObs: Observable<Contact | null> = this.authContact$.asObservable();
  readonly userNameObs: Observable<string> = this.authContact$.pipe(map((c) => (c ? createCallerName(c) : '')));
  readonly userEmailObs: Observable<string> = this.authContact$.pipe(map((c) => c?.emails?.[0]?.value ?? ''));
  /**
   * The blank start value has to come first in the merge: photo$ replays its last picture at once,
   * and in the other order the first subscriber would end on the blank. With refCount false the
   * shared subscription stays open after its subscribers have left.
   */
  readonly photoObs: Observable<string> = merge(of(''), this.photo$).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  /**
   * Each change restarts the quiet period: changes at 0, 100 and 200 ms give one emission at 350
   * ms, holding the last state. A state that settles back to the one last emitted is dropped by
   * the JSON comparison.
   */
  readonly numbersObs: Observable<Record<string, ContactNumberState>> = this.store.select(selectContactPhoneNumbers).pipe(
    debounceTime(BLF_QUIET_MS),
    distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  constructor() {
    // A contact without an avatar leaves the earlier picture in place, so setting the contact to
    // null does not clear it; onUserLogOut does that itself.
    this.authContact$.subscribe((c) => {
      if (c?.avatar?.value) this.photo$.next(c.avatar.value);
    });
  }

  /**
   * switchMap drops the merged streams of the former address when a new one arrives, so two sets
   * do not run side by side. An uncaught error in one merged stream would end them all, hence the
   * lookups catch their own.
   */
  onUserLogIn(): Observable<unknown> {
    return this.abUrl.pipe(
      filter((url): url is string => !!url),
      distinctUntilChanged(),
      switchMap((url) => {
        // Trailing slashes are cut because the path brings its own leading one; a base ending in
        // "/" would otherwise give "//" before "api".
        this.client.createClient(`${url.replace(/\/+$/, '')}${ADDRESS_BOOK_API_PATH}`, getServiceNameFromUrl(url));
        this.clientCreated = true;
        // The token setter goes first: the lookups below send their first queries at once.
        return merge(
          this.tokenSetter(),
          this.ping.startAddressBookPingHandler(),
          this.ping.startPingLogger(),
          this.ownContactLookup(),
          this.errorHandler(),
          this.favoritesLoader(),
          this.blfFollower(),
        );
      }),
    );
  }

  onUserLogOut(): Observable<unknown> {
    this.blfNumbers$.next([]);
    this.authContact$.next(null);
    // the picture is the user's own: the next user of the machine does not see it
    this.photo$.next('');
    // Without a client there is nothing to stop, but a value is still emitted for a caller that
    // waits for one.
    if (!this.clientCreated) return of(null);
    this.clientCreated = false;
    // Log-out must not fail or stay silent: an error and a completion without a value both end as
    // one null.
    return this.client.stopAllSubscriptionsAndRemoveClient().pipe(
      catchError(() => of(undefined)),
      defaultIfEmpty(null),
      map(() => null),
    );
  }

  /**
   * take(1) fixes the choice between server and cache when the search starts; a connection change
   * during the search does not run it again.
   */
  findContacts(search: ContactsFilter): Observable<Contact[]> {
    return this.ping.abConnectedObs.pipe(
      take(1),
      switchMap((connected) => (connected ? this.find.findContactsInAddressBook(search) : this.find.findContactsInCache(search))),
      map((answer) => answer?.contactsFind ?? []),
    );
  }

  /**
   * Works on the favourites cached at the moment of the call. Digits win over the name, and empty
   * or null digits fall through to it.
   */
  findFavoriteContactsByFilter(search: ContactsFilter): Observable<Contact[]> {
    return this.cache.favoriteContactsObs.pipe(
      take(1),
      map((records) => filterContactsLocally(records.map((r) => r.info), search.digits || search.name, search.limit, search.offset)),
    );
  }

  /**
   * The id goes first and the number is tried only when the id finds no contact. An error of the
   * id lookup reaches the caller without the number being tried.
   */
  findContactExact(query: ExactQuery): Observable<Contact | null> {
    if (query.kkId) {
      return this.find.findContactExactByKKId(query.kkId).pipe(switchMap((c) => (c ? of(c) : this.find.findContactExactByNumber(query.number))));
    }
    return this.find.findContactExactByNumber(query.number);
  }

  /**
   * The results stand in the order of the queries, with null where nothing was found. One failing
   * lookup fails the whole batch.
   */
  findContactsExact(queries: readonly ExactQuery[]): Observable<(Contact | null)[]> {
    // combineLatest of an empty array completes without emitting, so the caller would get no
    // answer at all.
    if (!queries.length) return of([]);
    return combineLatest(queries.map((q) => this.findContactExact(q).pipe(take(1)))).pipe(take(1));
  }

  /**
   * The server is asked first and the cache changes only after it has agreed, so a refused change
   * leaves the cached mark alone. A missing user, a refusal and an error all end in the same
   * message and false.
   */
  setFavorite(contact: Contact, isFavorite: boolean): Observable<boolean> {
    return defer(() => {
      const user = this.cache.getUserId();
      return user ? of(user) : this.getMeFromAB().pipe(map((u) => u?.id ?? null));
    }).pipe(
      switchMap((userId) => (userId ? this.client.setFavorite(userId, contact.id, isFavorite) : throwError(() => new Error(AddressBookErrorText.CONTACT_NOT_FOUND)))),
      switchMap((answered) => (answered ? this.cache.changeFavoriteValue(contact, isFavorite).pipe(map(() => true)) : throwError(() => new Error('Favourite refused')))),
      take(1),
      catchError(() => {
        this.showError(isFavorite ? AddressBookErrorText.CANT_ADD_TO_FAVORITES : AddressBookErrorText.CANT_REMOVE_FROM_FAVORITES);
        return of(false);
      }),
    );
  }

  /**
   * The copy keeps later edits of the caller's array out of the comparison in blfFollower.
   */
  updateBlfNumbers(numbers: readonly string[]): void {
    this.blfNumbers$.next([...numbers]);
  }

  /** The own address-book user, read again by its id or found by the directory id; none on failure. */
  getMeFromAB(): Observable<AbUser | null> {
    // defer reads the cached id at each subscription, not when the method is called.
    return defer(() => {
      const known = this.cache.getUserId();
      if (known) return this.client.getUserById(known);
      // The time limit covers both the wait for a signed-in user and the query; the read by a
      // known id above has no limit here.
      return this.userId.pipe(
        filter(Boolean),
        take(1),
        switchMap((id) => this.client.getUserByExternalId(id)),
        timeout(AB_USER_WAIT_MS),
      );
    }).pipe(
      take(1),
      catchError(() => {
        // The null returned here still passes the tap below, so the cache is given null as its
        // user after a failure.
        this.showError(AddressBookErrorText.CANT_SYNC_AB);
        return of(null);
      }),
      tap((user) => this.cache.setAbUser(user)),
    );
  }

  private ownContactLookup(): Observable<never> {
    return this.userId.pipe(
      filter(Boolean),
      take(1),
      switchMap((id) => this.find.findContactExactByKKId(id)),
      catchError(() => of(null)),
      filter((c) => !sameContact(c, this.authContact$.value)),
      tap((c) => this.authContact$.next(c)),
      switchMap(() => EMPTY),
    );
  }

  private errorHandler(): Observable<never> {
    // Every error reaches the console, but the file gets only those that differ from the one just
    // before: A, A, B, A is written as A, B, A.
    let previous = '';
    return this.client.errorsStreamObs.pipe(
      tap((error) => {
        const record: LogEvent = { type: LoggerType.ADDRESS_BOOK_SERVICE, level: LogLevel.ERROR, message: JSON.stringify(error) };
        console.error(`[${record.type}] ${record.message}`);
        this.connections.updateGqlConnectionStatus(this.client.serviceName, false);
        if (record.message !== previous) {
          previous = record.message;
          this.logDebug.writeLogToFile(record);
        }
      }),
      switchMap(() => EMPTY),
    );
  }

  private favoritesLoader(): Observable<never> {
    return this.getMeFromAB().pipe(
      switchMap((user) => {
        // Throwing sends a missing user into the same catchError as a failed load.
        if (!user) throw new Error('No address-book user');
        return this.find.getContactsInfo((user.favoriteContacts ?? []).map((f) => f.id));
      }),
      switchMap((favorites) => this.cache.initFavoriteContacts(favorites)),
      catchError(() => {
        this.showError(AddressBookErrorText.CANT_LOAD_FAVORITES);
        return EMPTY;
      }),
      switchMap(() => EMPTY),
    );
  }

  /**
   * switchMap leaves the push stream of the old list when a new one comes. For [], ["1001"],
   * ["1001"], [] it does nothing, subscribes, does nothing, then unsubscribes. The comparison is
   * by position, so a reordered list subscribes again. Errors are caught inside, which keeps the
   * follower alive for the next list.
   */
  private blfFollower(): Observable<never> {
    return this.blfNumbers$.pipe(
      distinctUntilChanged((a, b) => a.length === b.length && a.every((n, i) => n === b[i])),
      // The empty list the follower starts from ends nothing.
      filter((numbers, index) => index > 0 || numbers.length > 0),
      switchMap((numbers) => {
        if (numbers.length) {
          return this.apiSubscriptions.addSubscription<ContactNumberState>(ApiSubscriptionTopic.CONTACTS, { numbers }, ApiServiceType.PUBSUB).pipe(
            tap((push) => this.store.dispatch(ContactNumberStateReceived({ payload: push }))),
            catchError(() => EMPTY),
          );
        }
        return this.apiSubscriptions.removeSubscription(ApiSubscriptionTopic.CONTACTS).pipe(
          tap((reply) => this.store.dispatch(ContactNumbersRemoved({ payload: Array.isArray(reply?.payload) ? reply.payload : null }))),
          catchError(() => EMPTY),
        );
      }),
      switchMap(() => EMPTY),
    );
  }

  private tokenSetter(): Observable<never> {
    return this.injector.get(TokensService).mainAuthenticationTokensObs.pipe(
      tap((tokens) => this.client.setToken(tokens?.accessToken ?? '')),
      switchMap(() => EMPTY),
    );
  }

  /** The snack bar of a failure: translated, replacing the one shown. */
  private showError(key: string): void {
    showSnackBar(this.injector, { message: this.injector.get(TranslocoService).translate(key), duration: SNACK_BAR_DURATION_MS }, 'Address Book');
  }
}
