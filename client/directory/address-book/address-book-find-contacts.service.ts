/*
 * Answers searches from the address book and falls back to the contacts cache when that fails. A
 * search yields only ids and a count; the contacts for those ids are then gathered from the cache
 * and, where missing, from the service, which also fills the cache. Exact lookups go the other way
 * round and ask the cache first. A failed request marks the service unreachable and restarts the
 * ping loop.
 */
import { inject, Injectable } from '@angular/core';
import { catchError, defer, map, Observable, of, switchMap, take } from 'rxjs';
import { getServiceNameFromUrl } from '../../core/helpers/common.helpers';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import type { Contact, ContactsFilter, StoredContact } from '../contacts/contact.models';
import { ContactsStore } from '../contacts/contacts.store';
import { AbPingService } from './ab-ping.service';
import { AddressBookGqlClient, type ContactsFindAnswer } from './address-book-gql.client';
import { GroupsService } from './groups.service';
import { getOrderBy } from './input-query';

/** A page of contacts with the number of all matches. */
export interface ContactsSearchAnswer {
  /**
   * One page at most, while result.count covers all the matches.
   */
  contactsFind: Contact[];
  result: { count: number };
}

const toContact = (record: StoredContact): Contact => record.info;

/** The order the address book gives: each field in turn, contacts without a value after those with one. */
export function compareContacts(withDigits: boolean, locale?: string): (a: Contact, b: Contact) => number {
  const fields = getOrderBy(withDigits).map((o) => o.field);
  const value = (c: Contact, field: string): string | null => {
    // Phones are compared by one joined text. An empty text counts as no value.
    if (field === 'phones') return (c as { numbersConcat?: string }).numbersConcat || null;
    const v = (c as unknown as Record<string, unknown>)[field];
    return typeof v === 'string' && v ? v : null;
  };
  return (a, b) => {
    for (const field of fields) {
      // Left out of the comparison; the order rests on the other fields.
      if (field === 'phonesNumber') continue;
      const x = value(a, field);
      const y = value(b, field);
      // Neither contact has a value, so the next field decides. When just one lacks it, that one
      // goes last whatever the later fields say.
      if (x === null && y === null) continue;
      if (x === null) return 1;
      if (y === null) return -1;
      const d = x.localeCompare(y, locale);
      if (d) return d;
    }
    return 0;
  };
}

/** Between the address book and the contacts cache, for each search and lookup. */
@Injectable({ providedIn: 'root' })
export class AddressBookFindContactsService {
  private readonly client = inject(AddressBookGqlClient);
  private readonly cache = inject(ContactsStore);
  private readonly ping = inject(AbPingService);
  private readonly connections = inject(ConnectionsStatusService);
  private readonly urlsStore = inject(UrlsStore);
  private readonly groups = inject(GroupsService);

  findContactsInAddressBook(filter: ContactsFilter): Observable<ContactsSearchAnswer> {
    // Group members are wrapped in the shape of a search answer, so both ways share the steps
    // below. A missing or empty groupIds means a plain search.
    const found: Observable<ContactsFindAnswer> = filter.groupIds?.length
      ? this.groups.getGroupsContactMembers(filter, filter.groupIds).pipe(map(({ result, meta }) => ({ contactsFind: [{ meta, result }] })))
      : this.client.findContacts(filter);
    return found.pipe(
      catchError((error: unknown) => {
        // The error is turned into null before the contacts are loaded, and null is what sends the
        // next step to the cache.
        this.markUnreachable();
        console.error('[Address Book Error]', error);
        return of(null);
      }),
      switchMap((answer) => {
        if (!answer) return this.findContactsInCache(filter);
        // detailsOf throws at once on an empty answer. Within defer that becomes an error of the
        // inner stream, which catchError can turn into a cache search.
        return defer(() => this.detailsOf(answer)).pipe(catchError(() => this.findContactsInCache(filter)));
      }),
    );
  }

  findContactsInCache(filter: ContactsFilter): Observable<ContactsSearchAnswer> {
    return this.cache.findContactsByFilter(filter).pipe(
      map((records) => {
        // The map makes a new array, so sorting does not reorder the list the cache gave.
        const all = records.map(toContact).sort(compareContacts(!!filter.digits));
        const offset = filter.offset ?? 0;
        // With 25 matches, offset 20 and limit 10 the page holds the last 5, and the count stays
        // 25. No limit means the rest of the list, whereas a limit of 0 gives an empty page.
        const page = filter.limit === undefined ? all.slice(offset) : all.slice(offset, offset + filter.limit);
        return { contactsFind: page, result: { count: all.length } };
      }),
    );
  }

  findContactExactByKKId(kkId: string | null | undefined): Observable<Contact | null> {
    // No id means no contact, without asking the cache or the service. The lookups are passed as
    // functions, so the request is built only if the cache has nothing.
    if (!kkId) return of(null);
    return this.exact(
      () => this.cache.findContactByKKId(kkId),
      () => this.client.findContactByKKId([kkId]),
    );
  }

  findContactExactByNumber(number: string | null | undefined): Observable<Contact | null> {
    if (!number) return of(null);
    return this.exact(
      () => this.cache.findContactByNumber(number),
      () => this.client.findContactExact(number),
    );
  }

  /** The contacts for the ids in their order: cached ones from the cache, the others in one request. */
  getContactsInfo(ids: readonly string[]): Observable<Contact[]> {
    if (!ids.length) return of([]);
    return this.cache.getContacts(ids).pipe(
      switchMap((cached) => {
        const held = new Set(cached.map((r) => r.id));
        const missing = ids.filter((id) => !held.has(id));
        // Asks only for the ids the cache lacks. New contacts are passed on after the cache has
        // taken them. On failure the list is empty, so the cached contacts are still returned.
        const loaded: Observable<Contact[]> = missing.length
          ? this.client.getContacts(missing.map((id) => ({ id }))).pipe(
              map((answer) => answer.contactsGet?.[0]?.result ?? []),
              switchMap((contacts) => (contacts.length ? this.cache.addContacts(contacts).pipe(map(() => contacts)) : of(contacts))),
              catchError((error: unknown) => {
                this.markUnreachable();
                console.error('[Address Book Error]', error);
                return of([] as Contact[]);
              }),
            )
          : of([]);
        return loaded.pipe(
          map((contacts) => {
            const byId = new Map<string, Contact>();
            for (const r of cached) byId.set(r.id, toContact(r));
            for (const c of contacts) if (!byId.has(c.id)) byId.set(c.id, c);
            // Restores the order of the ids and drops those found nowhere: for a, b, c with a
            // cached and c loaded, the result is a, c.
            return ids.map((id) => byId.get(id)).filter((c): c is Contact => !!c);
          }),
        );
      }),
    );
  }

  private detailsOf(answer: ContactsFindAnswer): Observable<ContactsSearchAnswer> {
    const first = answer.contactsFind?.[0];
    if (!first) throw new Error('Empty address-book answer');
    // The count comes from the search answer and not from the loaded contacts, which cover only
    // the page and may lack some ids.
    return this.getContactsInfo(first.result.map((r) => r.id)).pipe(map((contacts) => ({ contactsFind: contacts, result: { count: first.meta.count } })));
  }

  /**
   * Cache first, then the address book, but only while it counts as connected; otherwise the
   * answer is null. take(1) reads the connection flag once, so a later change does not start the
   * lookup again.
   */
  private exact(fromCache: () => Observable<StoredContact | null>, fromBook: () => Observable<ContactsFindAnswer>): Observable<Contact | null> {
    return fromCache().pipe(
      switchMap((record) => {
        if (record) return of(toContact(record));
        return this.ping.abConnectedObs.pipe(
          take(1),
          switchMap((connected) => {
            if (!connected) return of(null);
            return fromBook().pipe(
              switchMap((answer) => this.getContactsInfo((answer.contactsFind?.[0]?.result ?? []).map((r) => r.id))),
              map((contacts) => contacts[0] ?? null),
              catchError((error: unknown) => {
                this.markUnreachable();
                console.error('[Address Book Error]', error);
                // The cache lookup is run a second time, so a contact stored in the meantime is
                // still found.
                return fromCache().pipe(map((r) => (r ? toContact(r) : null)));
              }),
            );
          }),
        );
      }),
    );
  }

  private markUnreachable(): void {
    // Sets the flag without waiting for a ping, then restarts the loop. Once the failures pause
    // for 1 s, the next ping follows 4 s later; the quiet period merges a burst of failures into
    // one restart.
    this.connections.updateGqlConnectionStatus(getServiceNameFromUrl(this.urlsStore.addressBookServiceUrl()), false);
    this.ping.resetAddressBookPing();
  }
}
