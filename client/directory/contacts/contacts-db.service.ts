import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import type Dexie from 'dexie';
import { BehaviorSubject, combineLatest, defer, filter, from, map, Observable, of, take, tap, catchError } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { LOCAL_DATABASE } from '../../core/local-db/local-database';
import { getModel } from '../../core/store/auth.reducer';
import { UrlsStore } from '../../core/urls/urls.store';
import { DbStoreName } from '../local-db/nubo-db.config';
import { namesConcatOf, numbersConcatOf } from './contact.helpers';
import type { Contact, StoredContact, StoredContactInfo } from './contact.models';

/** The key of a stored contact: its location (server, SIP domain, user) and its id. */
export type StoredContactKey = [location: string, id: string];

export function storedContactKey(record: Pick<StoredContact, 'location' | 'id'>): StoredContactKey {
  return [record.location, record.id];
}

/** A copy of the record without the in-memory favourite mark. */
export function withoutFavoriteMark(record: StoredContact): StoredContact {
  const { isFavorite: _mark, ...info } = record.info;
  return { ...record, info: info as StoredContactInfo };
}

/** The stored form of a contact's details: the contact without its mark, with its search texts. */
export function toStoredInfo(contact: Contact, chatUnavailabilityState?: Record<string, true>): StoredContactInfo {
  const { isFavorite: _mark, ...rest } = contact;
  const info: StoredContactInfo = { ...rest, numbersConcat: numbersConcatOf(contact), namesConcat: namesConcatOf(contact) };
  if (chatUnavailabilityState) info.chatUnavailabilityState = { ...chatUnavailabilityState };
  return info;
}

/**
 * The contacts store of the local database and the partition of it the current user sees: the server
 * API host, the SIP domain and the user id, so that another user of the machine never sees the first
 * one's records.
 */
@Injectable({ providedIn: 'root' })
export class ContactsDbService implements OnUserLogIn {
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly urlsStore = inject(UrlsStore);
  private readonly user = toObservable(inject(UserStore).user);
  private readonly location$ = new BehaviorSubject<string>('');

  /** The current location; "" until the first log-in has set it and after a log-out. */
  readonly locationObs: Observable<string> = this.location$.asObservable();

  onUserLogIn(): Observable<unknown> {
    return combineLatest([this.store.select(getModel), this.user]).pipe(
      filter(([model, user]) => !!model?.domain && !!user?.userId),
      take(1),
      tap(([model, user]) => this.location$.next(`${this.urlsStore.connectionUrl()?.host ?? ''}_${model!.domain}_${user!.userId}`)),
      map(() => null),
    );
  }

  /** Forgets the location, so that nothing is read for the next user before their log-in sets theirs. */
  clearLocation(): void {
    this.location$.next('');
  }

  getLocation(): string {
    return this.location$.value;
  }

  /** Writes the contacts as records; the records already cached keep their times, location and favourite owners. */
  putContacts(cached: readonly StoredContact[], contacts: readonly Contact[]): Observable<{ isSuccess: boolean; contacts: StoredContact[] }> {
    const byId = new Map(cached.map((r) => [r.id, r]));
    const now = Date.now();
    const records = contacts.map((contact): StoredContact => {
      const old = byId.get(contact.id);
      const info = toStoredInfo(contact, old?.info.chatUnavailabilityState);
      return old
        ? { ...old, info }
        : { id: contact.id, info, lastUpdated: now, lastSeen: now, location: this.getLocation(), favoriteFor: [] };
    });
    return this.bulkPut(records).pipe(
      map(() => ({ isSuccess: true, contacts: records })),
      catchError((error: unknown) => {
        console.error('[Indexed DB]', error);
        return of({ isSuccess: false, contacts: [] as StoredContact[] });
      }),
    );
  }

  updateContacts(records: readonly StoredContact[]): Observable<StoredContact[]> {
    return this.bulkPut(records).pipe(map(() => [...records]));
  }

  updateContact(record: StoredContact): Observable<null> {
    return this.bulkPut([record]).pipe(map(() => null));
  }

  /** Deletes the records of the keys in one batch. */
  removeContacts(keys: readonly StoredContactKey[]): Observable<{ isSuccess: boolean; keys: StoredContactKey[] }> {
    if (!keys.length) return of({ isSuccess: true, keys: [] });
    return this.withTable((t) => t.bulkDelete([...keys])).pipe(
      map(() => ({ isSuccess: true, keys: [...keys] })),
      catchError((error: unknown) => {
        console.error('[Indexed DB]', error);
        return of({ isSuccess: false, keys: [...keys] });
      }),
    );
  }

  clearContacts(): Observable<void> {
    return this.withTable((t) => t.clear());
  }

  getContactsCount(): Observable<number> {
    return this.withTable((t) => t.count());
  }

  /** The keys of the n records seen longest ago, of every location. */
  getOldContactsIds(n: number): Observable<StoredContactKey[]> {
    if (n <= 0) return of([]);
    return this.getAll().pipe(map((all) => [...all].sort((a, b) => b.lastSeen - a.lastSeen).slice(-n).map(storedContactKey)));
  }

  getAll(): Observable<StoredContact[]> {
    return this.withTable((t) => t.toArray());
  }

  private bulkPut(records: readonly StoredContact[]): Observable<unknown> {
    if (!records.length) return of(null);
    return this.withTable((t) => t.bulkPut(records.map(withoutFavoriteMark)));
  }

  private withTable<T>(work: (table: Dexie.Table<StoredContact, StoredContactKey>) => Promise<T>): Observable<T> {
    return defer(() => from(this.injector.get(LOCAL_DATABASE).then((db) => work(db.table<StoredContact, StoredContactKey>(DbStoreName.CONTACTS)))));
  }
}
