/*
 * Sends the operations of call-history.documents through the client that BaseGqlClient holds and
 * reduces each result to the value callers need. The public methods go through withClient, which
 * looks up the client on subscription, so nothing is sent until someone subscribes. Queries and
 * subscriptions use network-only, so reads are not answered from Apollo's cache. Records leave
 * here as the service sent them; readCallRecord later turns them into the journal's view.
 */
import { Injectable } from '@angular/core';
import { gql } from 'apollo-angular';
import { defer, filter, map, Observable, throwError } from 'rxjs';
import { BaseGqlClient } from '../../core/graphql/base-gql-client';
import {
  ACCEPT_ALL_MISSED_CALLS_DOCUMENT,
  CALL_ADDED_DOCUMENT,
  CALLS_DOCUMENT,
  MISSED_CALLS_COUNT_DOCUMENT,
  MISSED_CALLS_COUNT_UPDATE_DOCUMENT,
} from './call-history.documents';
import type { CallsQueryVariables, ServerCallRecord } from './call-history.models';

const DOCUMENTS = {
  calls: gql(CALLS_DOCUMENT),
  callAdded: gql(CALL_ADDED_DOCUMENT),
  missedCount: gql(MISSED_CALLS_COUNT_DOCUMENT),
  missedCountUpdate: gql(MISSED_CALLS_COUNT_UPDATE_DOCUMENT),
  acceptAll: gql(ACCEPT_ALL_MISSED_CALLS_DOCUMENT),
};

/** The call-history service's GraphQL client. */
@Injectable({ providedIn: 'root' })
export class CallHistoryGqlClient extends BaseGqlClient {
  /**
   * Missing data or a null list becomes an empty array, so a caller sees it as a page without
   * calls.
   */
  getCallsByFilter(variables: CallsQueryVariables): Observable<ServerCallRecord[]> {
    return this.withClient((c) => c.query<{ calls: ServerCallRecord[] }>({ query: DOCUMENTS.calls, variables: { ...variables }, fetchPolicy: 'network-only' })).pipe(
      map((result) => result.data?.calls ?? []),
    );
  }

  /**
   * With errorPolicy 'all' a result carrying errors still arrives as a value, so null or undefined
   * can come through and the subscriber must check for it.
   */
  subscribeOnNewCall(): Observable<ServerCallRecord | null | undefined> {
    return this.withClient((c) => c.subscribe<{ callAdded: ServerCallRecord | null }>({ query: DOCUMENTS.callAdded, fetchPolicy: 'network-only', errorPolicy: 'all' })).pipe(
      map((result) => result.data?.callAdded),
    );
  }

  getMissedCallsCount(): Observable<number> {
    return this.withClient((c) => c.query<{ missed_calls_count: number | null }>({ query: DOCUMENTS.missedCount, fetchPolicy: 'network-only' })).pipe(
      map((result) => result.data?.missed_calls_count ?? 0),
    );
  }

  /**
   * Updates without a number are dropped rather than read as 0, which would wipe a count already
   * shown. A real 0 passes the filter.
   */
  subscribeMissedCallsCount(): Observable<number> {
    return this.withClient((c) => c.subscribe<{ missedCallsCountUpdate: number | null }>({ query: DOCUMENTS.missedCountUpdate, fetchPolicy: 'network-only', errorPolicy: 'all' })).pipe(
      map((result) => result.data?.missedCallsCountUpdate),
      filter((n): n is number => typeof n === 'number'),
    );
  }

  resetMissedCallsByLastCallDate(): Observable<void> {
    return this.withClient((c) => c.mutate({ mutation: DOCUMENTS.acceptAll })).pipe(map(() => undefined));
  }

  /**
   * The client is read anew for each subscription, so subscribing again picks up one that was set
   * later. Without a client the caller gets an error through the observable, not a thrown
   * exception.
   */
  private withClient<T>(work: (client: NonNullable<BaseGqlClient['client']>) => Observable<T>): Observable<T> {
    return defer(() => {
      const client = this.client;
      return client ? work(client) : throwError(() => new Error('No call-history client'));
    });
  }
}
