import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, combineLatest, defer, filter, first, map, Observable, of, switchMap, take, tap } from 'rxjs';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { catchIndexedDbError } from '../../core/local-db/local-database';
import { AddressBookErrorText, MAX_CACHED_CONTACTS, searchRecords } from './contact.helpers';
import type { AbUser, Contact, ContactsFilter, StoredContact } from './contact.models';
import { ContactsDbService } from './contacts-db.service';

/**
 * The contacts the address book returned, kept for searches and lookups while it cannot be reached: at
 * most `MAX_CACHED_CONTACTS` records over all locations, the least recently seen evicted first; only the
 * current location's records are in memory.
 */
@Injectable({ providedIn: 'root' })
export class ContactsStore implements OnAppInit, OnUserLogIn, OnUserLogOut {
  private readonly db = inject(ContactsDbService);
  private readonly ready$ = new BehaviorSubject(false);
  private readonly records$ = new BehaviorSubject<StoredContact[]>([]);
  private readonly abUser$ = new BehaviorSubject<AbUser | null>(null);
  private loading: Observable<null> | null = null;

  /** Whether the cache has been loaded for the current log-in. */
  get isStoreReady(): boolean {
    return this.ready$.value;
  }

  readonly abUserObs: Observable<AbUser | null> = this.abUser$.asObservable();

  /** The current location's records, once the cache is loaded. */
  readonly availableContactsObs: Observable<StoredContact[]> = this.ready$.pipe(
    filter(Boolean),
    first(),
    switchMap(() => this.records$),
  );

  /** The records whose favourite owners hold the current address-book user. */
  readonly favoriteContactsObs: Observable<StoredContact[]> = combineLatest([this.availableContactsObs, this.abUser$]).pipe(
    map(([records, user]) => (user ? records.filter((r) => r.favoriteFor.includes(user.id)) : [])),
  );

  onAppInit(): Observable<unknown> {
    return this.load();
  }

  onUserLogIn(): Observable<unknown> {
    return this.load();
  }

  onUserLogOut(): Observable<unknown> {
    this.ready$.next(false);
    this.records$.next([]);
    this.abUser$.next(null);
    this.db.clearLocation();
    return of(null);
  }

  setAbUser(user: AbUser | null): void {
    this.abUser$.next(user);
  }

  getUserId(): string | null {
    return this.abUser$.value?.id ?? null;
  }

  /** Stores the contacts the address book returned (after eviction) and brings them into memory. */
  addContacts(contacts: readonly Contact[]): Observable<{ isSuccess: boolean; contacts: StoredContact[] }> {
    return this.whenReady(() => contacts.slice(0, MAX_CACHED_CONTACTS)).pipe(
      switchMap((taken) => {
        const marked = taken.map((c) => ({ ...c, isFavorite: c.isFavorite ?? false }));
        const memory = new Map(this.records$.value.map((r) => [r.id, r]));
        const fresh = new Set(marked.filter((c) => !memory.has(c.id)).map((c) => c.id)).size;
        // The contacts in hand are touched first, so that the eviction never takes one of them.
        return this.touch(marked.map((c) => c.id)).pipe(
          switchMap(() => this.evict(fresh)),
          switchMap(() => {
            const current = new Map(this.records$.value.map((r) => [r.id, r]));
            const cached = marked.map((c) => current.get(c.id)).filter((r): r is StoredContact => !!r);
            return this.db.putContacts(cached, marked);
          }),
          tap((result) => {
            if (!result.isSuccess) return;
            // A record already in memory keeps its favourite mark; a new one takes the contact's.
            const marks = new Map(marked.map((c) => [c.id, c.isFavorite]));
            for (const r of this.records$.value) marks.set(r.id, r.info.isFavorite ?? false);
            this.mergeIntoMemory(result.contacts.map((r) => ({ ...r, info: { ...r.info, isFavorite: marks.get(r.id) ?? false } })));
          }),
        );
      }),
    );
  }

  /** The cached records for the ids, in their order; marks them seen now. */
  getContacts(ids: readonly string[]): Observable<StoredContact[]> {
    if (!ids.length) return of([]);
    return this.whenReady(() => null).pipe(switchMap(() => this.touch(ids)));
  }

  findContactsByFilter(query: Pick<ContactsFilter, 'digits' | 'name' | 'groupIds'>): Observable<StoredContact[]> {
    return this.whenReady(() => searchRecords(this.records$.value, query));
  }

  findContactByNumber(number: string): Observable<StoredContact | null> {
    return this.whenReady(() => this.records$.value.find((r) => (r.info.phones ?? []).some((p) => p?.number === number)) ?? null);
  }

  findContactByKKId(kkId: string): Observable<StoredContact | null> {
    return this.whenReady(() => this.records$.value.find((r) => !!r.info.externalId && r.info.externalId === kkId) ?? null);
  }

  /**
   * Applies the user's favourites: they are marked and moved to the end; every other record loses the
   * mark and the user. Both the favourites and the records that lost the user are written, so that the
   * stored owners agree with the address book after a restart.
   */
  initFavoriteContacts(favorites: readonly Contact[]): Observable<void> {
    return this.whenReady(() => null).pipe(
      switchMap(() => {
        const userId = this.getUserId();
        const favoriteIds = new Set(favorites.map((c) => c.id));
        const others: StoredContact[] = [];
        const marked: StoredContact[] = [];
        const changed: StoredContact[] = [];
        for (const record of this.records$.value) {
          const isFavorite = favoriteIds.has(record.id);
          const held = !!userId && record.favoriteFor.includes(userId);
          let favoriteFor = record.favoriteFor;
          if (userId && isFavorite && !held) favoriteFor = [...favoriteFor, userId];
          if (userId && !isFavorite && held) favoriteFor = favoriteFor.filter((u) => u !== userId);
          const next = { ...record, favoriteFor, info: { ...record.info, isFavorite } };
          (isFavorite ? marked : others).push(next);
          if (isFavorite || favoriteFor !== record.favoriteFor) changed.push(next);
        }
        this.records$.next([...others, ...marked]);
        return this.db.updateContacts(changed).pipe(map(() => undefined));
      }),
    );
  }

  /** Marks one contact after the server accepted the change; a contact not cached changes nothing. */
  changeFavoriteValue(contact: Contact | null | undefined, isFavorite: boolean): Observable<void> {
    if (!contact) return defer(() => Promise.reject(new Error(AddressBookErrorText.CONTACT_NOT_FOUND)));
    return this.whenReady(() => null).pipe(
      switchMap(() => {
        const records = this.records$.value;
        const index = records.findIndex((r) => r.id === contact.id);
        if (index < 0) return of(undefined);
        const record = records[index];
        const userId = this.getUserId();
        let favoriteFor = record.favoriteFor;
        if (userId && isFavorite && !favoriteFor.includes(userId)) favoriteFor = [...favoriteFor, userId];
        if (userId && !isFavorite && favoriteFor.includes(userId)) favoriteFor = favoriteFor.filter((u) => u !== userId);
        const next = { ...record, favoriteFor, info: { ...record.info, isFavorite } };
        const list = [...records];
        list[index] = next;
        this.records$.next(list);
        return this.db.updateContact(next).pipe(map(() => undefined));
      }),
    );
  }

  /** Notes that opening a chat with the contact failed under the key. */
  saveUnavailabilityChatState(id: string, key: string): Observable<void> {
    return this.whenReady(() => this.records$.value.find((r) => r.id === id)).pipe(
      switchMap((record) => {
        if (!record) return of(undefined);
        const next = { ...record, info: { ...record.info, chatUnavailabilityState: { ...record.info.chatUnavailabilityState, [key]: true as const } } };
        this.mergeIntoMemory([next]);
        return this.db.updateContact(next).pipe(map(() => undefined));
      }),
    );
  }

  clearContacts(): Observable<void> {
    return defer(() => {
      this.records$.next([]);
      return this.db.clearContacts();
    });
  }

  private load(): Observable<null> {
    if (this.ready$.value) return of(null);
    // The store is read once the log-in has set the location: nothing reads the cache before, and the
    // database's code then loads after the log-in, not with the login page.
    this.loading ??= this.db.locationObs.pipe(
      filter(Boolean),
      take(1),
      // a database that cannot be opened or read gives an empty cache: the address book answers alone
      switchMap(() => this.db.getAll().pipe(catchIndexedDbError([] as StoredContact[]))),
      map((records) => {
        this.mergeIntoMemory(records);
        this.ready$.next(true);
        this.loading = null;
        return null;
      }),
    );
    return this.loading;
  }

  private whenReady<T>(read: () => T): Observable<T> {
    return this.ready$.pipe(filter(Boolean), take(1), map(read));
  }

  /** Sets lastSeen of the cached records for the ids to now, in memory and in the store. */
  private touch(ids: readonly string[]): Observable<StoredContact[]> {
    const byId = new Map(this.records$.value.map((r) => [r.id, r]));
    const now = Date.now();
    const touched = ids.map((id) => byId.get(id)).filter((r): r is StoredContact => !!r).map((r) => ({ ...r, lastSeen: now }));
    if (!touched.length) return of([]);
    this.mergeInPlace(touched);
    return this.db.updateContacts(touched);
  }

  /**
   * Deletes the records seen longest ago so that `fresh` more fit; those of the current location leave
   * memory once deleted. A database that cannot be read evicts nothing (its writes fail as well).
   */
  private evict(fresh: number): Observable<unknown> {
    if (!fresh) return of(null);
    const location = this.db.getLocation();
    return this.db.getContactsCount().pipe(
      switchMap((count) => this.db.getOldContactsIds(count + fresh - MAX_CACHED_CONTACTS)),
      switchMap((keys) => this.db.removeContacts(keys)),
      tap((result) => {
        if (!result.isSuccess || !result.keys.length) return;
        const gone = new Set(result.keys.filter(([at]) => at === location).map(([, id]) => id));
        this.records$.next(this.records$.value.filter((r) => !gone.has(r.id)));
      }),
      catchIndexedDbError(null),
    );
  }

  /** Replaces records with the same ids where they stand. */
  private mergeInPlace(records: readonly StoredContact[]): void {
    const byId = new Map(records.map((r) => [r.id, r]));
    this.records$.next(this.records$.value.map((r) => byId.get(r.id) ?? r));
  }

  /** Brings the current location's records into memory: replaced ones move to the end. */
  private mergeIntoMemory(records: readonly StoredContact[]): void {
    const location = this.db.getLocation();
    const kept = records.filter((r) => r.location === location);
    if (!kept.length) return;
    const ids = new Set(kept.map((r) => r.id));
    this.records$.next([
      ...this.records$.value.filter((r) => !ids.has(r.id)),
      ...kept.map((r) => ({ ...r, info: { ...r.info, isFavorite: r.info.isFavorite ?? false } })),
    ]);
  }
}
