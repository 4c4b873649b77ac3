/*
 * Builds the variables for each address-book request and sends them through one private query
 * method, which the mutation alone bypasses. Requests start on subscription and take the client
 * from the base class at that moment. The contact searches and the group list also pass through a
 * wrapper that limits their time and logs errors. Failures reach the caller as errors, except for
 * the favorite mutation, which answers false.
 */
import { Injectable } from '@angular/core';
import { gql } from 'apollo-angular';
import type { DocumentNode } from 'graphql';
import { catchError, defer, map, Observable, of, tap, throwError, timeout } from 'rxjs';
import { BaseGqlClient } from '../../core/graphql/base-gql-client';
import type { AbUser, Contact } from '../contacts/contact.models';
import type { ContactsFilter } from '../contacts/contact.models';
import {
  CONTACTS_FIND_BY_KK_ID_DOCUMENT,
  CONTACTS_FIND_BY_NUMBER_DOCUMENT,
  CONTACTS_FIND_DOCUMENT,
  CONTACTS_GET_DOCUMENT,
  FIND_MEMBERS_DOCUMENT,
  GROUPS_FIND_DOCUMENT,
  PING_DOCUMENT,
  USER_RELATE_FAVORITE_DOCUMENT,
  USERS_FIND_DOCUMENT,
} from './address-book.documents';
import { AB_QUERY_TIMEOUT, BY_COMMON_NAME, buildInputQuery, getOrderBy, IgnoreInheritedEntities, InputQueryMatchType } from './input-query';

/** The ids and total count of a contacts search (the first item of the service's list). */
export interface ContactsFindAnswer {
  /**
   * Each result holds ids only; the full contacts come from getContacts.
   */
  contactsFind: { meta: { count: number }; result: { id: string }[] }[];
}

export interface ContactsGetAnswer {
  contactsGet: { result: Contact[] }[];
}

/**
 * A group can hold other groups, so walking it means recursion. Plain members carry a kind, nested
 * groups have members of their own.
 */
export interface AbGroup {
  commonName: string;
  id: string;
  position: string;
  parents: { id: string; position: string }[];
  members: ({ id: string; kind: string } | AbGroup)[];
}

export interface GroupsFindAnswer {
  groupsFind: { result: AbGroup[] };
}

export interface FindMembersAnswer {
  /**
   * A single object, unlike the list that a contacts search returns.
   */
  findMembers: { meta: { count: number }; result: { id: string; commonName: string; kind: string }[] };
}

interface UsersFindAnswer {
  usersFind: { successful: boolean; result: AbUser[] }[];
}

/**
 * gql parses the texts when the module loads, so requests reuse the same parsed documents.
 */
const DOCUMENTS = {
  findMembers: gql(FIND_MEMBERS_DOCUMENT),
  groupsFind: gql(GROUPS_FIND_DOCUMENT),
  contactsFind: gql(CONTACTS_FIND_DOCUMENT),
  contactsFindByNumber: gql(CONTACTS_FIND_BY_NUMBER_DOCUMENT),
  contactsFindByKKId: gql(CONTACTS_FIND_BY_KK_ID_DOCUMENT),
  contactsGet: gql(CONTACTS_GET_DOCUMENT),
  usersFind: gql(USERS_FIND_DOCUMENT),
  relateFavorite: gql(USER_RELATE_FAVORITE_DOCUMENT),
  ping: gql(PING_DOCUMENT),
};

/** The address-book service's GraphQL client. */
@Injectable({ providedIn: 'root' })
export class AddressBookGqlClient extends BaseGqlClient {
  findContacts(filter: ContactsFilter): Observable<ContactsFindAnswer> {
    const variables: Record<string, unknown> = {
      limit: filter.limit,
      skip: filter.offset,
      orderBy: getOrderBy(!!filter.digits),
    };
    // Digits and name are independent: either, both or neither may be sent. With neither, the
    // variables hold just the paging and the order. Digits also change the order asked for.
    if (filter.digits) variables['phonesNumber'] = buildInputQuery(filter.digits, InputQueryMatchType.REGEX, true);
    if (filter.name) variables['query'] = { findLike: filter.name };
    return this.timed(this.query<ContactsFindAnswer>(DOCUMENTS.contactsFind, variables));
  }

  findContactExact(number: string): Observable<ContactsFindAnswer> {
    // COMPARE instead of the REGEX that the search by digits uses, as this lookup is for one whole
    // number.
    return this.timed(this.query<ContactsFindAnswer>(DOCUMENTS.contactsFindByNumber, { phonesNumber: buildInputQuery(number, InputQueryMatchType.COMPARE, true) }));
  }

  findContactByKKId(kkIds: readonly string[]): Observable<ContactsFindAnswer> {
    return this.timed(this.query<ContactsFindAnswer>(DOCUMENTS.contactsFindByKKId, { kkIds: kkIds.map((externalId) => ({ externalId })) }));
  }

  getContacts(objects: readonly { id: string }[]): Observable<ContactsGetAnswer> {
    // Copies the id alone, so other fields on the objects passed in do not reach the request.
    return this.timed(this.query<ContactsGetAnswer>(DOCUMENTS.contactsGet, { objects: objects.map(({ id }) => ({ id })) }));
  }

  getGroupsByLevel(level: string): Observable<GroupsFindAnswer> {
    return this.timed(this.query<GroupsFindAnswer>(DOCUMENTS.groupsFind, { level, orderBy: BY_COMMON_NAME }));
  }

  findMembers(
    groupId: string,
    confines: { limit?: number; offset?: number },
    ignoreInheritedEntities: IgnoreInheritedEntities = IgnoreInheritedEntities.NONE,
    inheritedMembers = false,
  ): Observable<FindMembersAnswer> {
    // Not wrapped in timed, so no time limit or logging is added here. By default the ignoring is
    // NONE and inherited members are off.
    return this.query<FindMembersAnswer>(DOCUMENTS.findMembers, {
      params: { id: groupId },
      limit: confines.limit,
      skip: confines.offset,
      ignoreInheritedEntities,
      inheritedMembers,
      orderBy: BY_COMMON_NAME,
    });
  }

  getUserByExternalId(externalId: string): Observable<AbUser | null> {
    return this.findUser({ externalId });
  }

  getUserById(id: string): Observable<AbUser | null> {
    return this.findUser({ id });
  }

  /** True once the service answered; false on any failure. */
  setFavorite(userId: string, contactId: string, attach: boolean): Observable<boolean> {
    // The contact goes under attach or detach, never both: with attach false the input is the user
    // id and a detach list of one id.
    const relate = attach ? { userId, attach: [{ id: contactId }] } : { userId, detach: [{ id: contactId }] };
    // Reading the client inside defer makes a missing one an error of the stream, which catchError
    // below turns into false like any other failure.
    return defer(() => {
      const client = this.client;
      if (!client) return throwError(() => new Error('No address-book client'));
      return client.mutate({ mutation: DOCUMENTS.relateFavorite, variables: { relate } });
    }).pipe(
      map(() => true),
      catchError(() => of(false)),
    );
  }

  addressBookPingQuery(): Observable<unknown> {
    // Sets no time limit itself; AbPingService applies its own.
    return this.query<unknown>(DOCUMENTS.ping, {});
  }

  private findUser(params: Record<string, string>): Observable<AbUser | null> {
    return this.query<UsersFindAnswer>(DOCUMENTS.usersFind, { params }).pipe(
      map((answer) => {
        const first = answer.usersFind?.[0];
        // An answer without a first entry is an error, whereas an entry with no users gives null,
        // so callers can tell a broken answer from an unknown user.
        if (!first) throw new Error('Address-book user not found');
        return first.result?.[0] ?? null;
      }),
    );
  }

  /**
   * Looks up the client at each subscription, so subscribing again uses the one present then; with
   * none, the stream fails.
   */
  private query<T>(query: DocumentNode, variables: Record<string, unknown>): Observable<T> {
    return defer(() => {
      const client = this.client;
      if (!client) return throwError(() => new Error('No address-book client'));
      // Reads past Apollo's cache. The ping depends on this, as a cached answer would report a
      // service that is down as reachable.
      return client.query<T>({ query, variables, fetchPolicy: 'network-only' });
    }).pipe(map((result) => result.data as T));
  }

  /**
   * A late answer becomes a timeout error. tap only logs, so the error still reaches the caller,
   * who decides on a fallback.
   */
  private timed<T>(source: Observable<T>): Observable<T> {
    return source.pipe(
      timeout(AB_QUERY_TIMEOUT),
      tap({ error: (error: unknown) => console.error('[Address Book Client]', error) }),
    );
  }
}
