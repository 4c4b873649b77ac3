/*
 * Sends the queries, the mutations and the subscription of the user-status service through the
 * Apollo client held by the base class, and unwraps each reply to its bare payload. Every method
 * goes through withClient, so nothing is sent before a caller subscribes, and a missing client
 * becomes an error of the stream instead of a thrown exception. The mutations that set a status
 * share register. A status reply without a payload gives no value, whereas the history list falls
 * back to an empty array and the deletion to false.
 */
import { Injectable } from '@angular/core';
import { gql } from 'apollo-angular';
import type { DocumentNode } from 'graphql';
import { defer, filter, map, Observable, throwError } from 'rxjs';
import { BaseGqlClient } from '../../core/graphql/base-gql-client';
import * as documents from './status-gql.documents';
import { toDateTimeText, toEmojiShortname, type AdditionalStatusToSet } from './status.models';

/** A status record as the service sends it. */
export interface StatusRecordDto {
  userId: string;
  status: string;
  lastActivity?: unknown;
  additionalStatus?: { emoji?: string | null; text?: string | null; exp?: string | null } | null;
  /**
   * Expiry instants arrive as text, here and in `exp`, and have to be parsed before they can be
   * compared with a Date.
   */
  dndExpiresAt?: string | null;
  dndSecondsExpires?: number | null;
}

/**
 * The reply to a mutation that registers a status. `other` is requested by the additional-status
 * documents alone, so it is absent after an activity report or a do-not-disturb change.
 */
export interface RegisteredStatusDto {
  service: string;
  status: string;
  other?: { emoji?: string | null } | null;
}

export interface CustomStatusHistoryDto {
  id: string;
  status: string;
  emoji: string;
}

/**
 * The documents are parsed once, when the module loads, so a syntax error in one of them shows at
 * import and not at the first call.
 */
const DOCS = {
  sendActivity: gql(documents.SEND_ACTIVITY),
  getCurrentUsersStatuses: gql(documents.GET_CURRENT_USERS_STATUSES),
  subscribeOnUsersStatusesChanged: gql(documents.SUBSCRIBE_ON_USERS_STATUSES_CHANGED),
  setDndOn: gql(documents.SET_DND_ON),
  setDndOnByTimer: gql(documents.SET_DND_ON_BY_TIMER),
  setDndOnByDate: gql(documents.SET_DND_ON_BY_DATE),
  setDndOff: gql(documents.SET_DND_OFF),
  setAdditionalStatus: gql(documents.SET_ADDITIONAL_STATUS),
  setAdditionalStatusByDateExpires: gql(documents.SET_ADDITIONAL_STATUS_BY_DATE_EXPIRES),
  setAdditionalStatusBySecondsExpires: gql(documents.SET_ADDITIONAL_STATUS_BY_SECONDS_EXPIRES),
  getUserCustomStatusesList: gql(documents.GET_USER_CUSTOM_STATUSES_LIST),
  deleteStatusFromHistory: gql(documents.DELETE_STATUS_FROM_HISTORY),
} as const;

const NO_CLIENT = 'The status service client is not created';

/** The client of the user-status service: activity, do-not-disturb, additional status, others' statuses. */
@Injectable({ providedIn: 'root' })
export class StatusGqlClient extends BaseGqlClient {
  sendActivity(): Observable<RegisteredStatusDto> {
    return this.register(DOCS.sendActivity);
  }

  /**
   * When the data is missing or is no array, the stream emits nothing; a caller must not count on
   * receiving a value.
   */
  getCurrentUsersStatuses(userIds: string[]): Observable<StatusRecordDto[]> {
    return this.withClient((client) =>
      client.query<{ aggregateNuboUserStatuses?: StatusRecordDto[] | null }>({ query: DOCS.getCurrentUsersStatuses, variables: { userIds } }),
    ).pipe(
      map((result) => result.data?.aggregateNuboUserStatuses),
      filter((list): list is StatusRecordDto[] => Array.isArray(list)),
    );
  }

  /** One record per event; an event that carries errors only gives nothing. */
  subscribeOnUsersStatusesChanged(userIds: string[]): Observable<StatusRecordDto> {
    // With errorPolicy 'all' an event that carries errors arrives as a result and does not fail
    // the stream, so the subscription lives on and the filter drops the empty record.
    return this.withClient((client) =>
      client.subscribe<{ nuboUserStatusChanged?: StatusRecordDto | null }>({
        query: DOCS.subscribeOnUsersStatusesChanged,
        variables: { userIds },
        errorPolicy: 'all',
        fetchPolicy: 'network-only',
      }),
    ).pipe(
      map((result) => result.data?.nuboUserStatusChanged),
      filter((record): record is StatusRecordDto => !!record),
    );
  }

  setDndOn(): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setDndOn);
  }

  setDndOnByTimer(statusSecondsExpires: number): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setDndOnByTimer, { statusSecondsExpires });
  }

  /**
   * Expects the text ready-made, as toDateTimeText writes it, unlike
   * setAdditionalStatusByDateExpires, which formats a Date itself.
   */
  setDndOnByDate(statusExpires: string): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setDndOnByDate, { statusExpires });
  }

  setDndOff(): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setDndOff);
  }

  /**
   * The parameter type leaves the expiry fields out because this mutation has no `expires`
   * argument.
   */
  setAdditionalStatus(status: Pick<AdditionalStatusToSet, 'emoji' | 'text'>): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setAdditionalStatus, additionalVariables(status));
  }

  /**
   * A missing `exp` goes out as an explicit null. The text carries the local offset, so 18:00 at
   * UTC+3 is sent as "T18:00:00.000+03:00" after the date.
   */
  setAdditionalStatusByDateExpires(status: AdditionalStatusToSet): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setAdditionalStatusByDateExpires, {
      ...additionalVariables(status),
      statusExpires: status.exp ? toDateTimeText(status.exp) : null,
    });
  }

  /**
   * The seconds are not derived from `statusValidityPeriod` here: the caller has to fill in
   * `secondsExpires`, or null is sent. A 0 stays 0, since `??` replaces only null and undefined.
   */
  setAdditionalStatusBySecondsExpires(status: AdditionalStatusToSet): Observable<RegisteredStatusDto> {
    return this.register(DOCS.setAdditionalStatusBySecondsExpires, {
      ...additionalVariables(status),
      statusSecondsExpires: status.secondsExpires ?? null,
    });
  }

  getUserCustomStatusesList(): Observable<CustomStatusHistoryDto[]> {
    return this.withClient((client) =>
      client.query<{ userCustomStatusesList?: CustomStatusHistoryDto[] | null }>({ query: DOCS.getUserCustomStatusesList }),
    ).pipe(map((result) => result.data?.userCustomStatusesList ?? []));
  }

  /**
   * The strict comparison turns a missing payload or a null `success` into false, so true means a
   * confirmed deletion.
   */
  deleteStatusFromHistory(id: string): Observable<boolean> {
    return this.withClient((client) =>
      client.mutate<{ destroyUserCustomStatus?: { success?: boolean | null } | null }>({ mutation: DOCS.deleteStatusFromHistory, variables: { id } }),
    ).pipe(map((result) => result.data?.destroyUserCustomStatus?.success === true));
  }

  /**
   * A reply without a registered status emits nothing, so whatever a caller does on a value, such
   * as remembering a period, does not happen then.
   */
  private register(mutation: DocumentNode, variables?: Record<string, unknown>): Observable<RegisteredStatusDto> {
    return this.withClient((client) =>
      client.mutate<{ registerAccountStatus?: RegisteredStatusDto | null }>({ mutation, ...(variables ? { variables } : {}) }),
    ).pipe(
      map((result) => result.data?.registerAccountStatus),
      filter((reply): reply is RegisteredStatusDto => !!reply),
    );
  }

  /**
   * The client is read at subscription, not when the stream is built. A stream made early
   * therefore works once the client exists, and a retry that subscribes again picks up a client
   * replaced in the meantime.
   */
  private withClient<T>(call: (client: NonNullable<BaseGqlClient['client']>) => Observable<T>): Observable<T> {
    return defer(() => {
      const client = this.client;
      return client ? call(client) : throwError(() => new Error(NO_CLIENT));
    });
  }
}

/**
 * The documents declare both variables as `String!`, so a missing text or emoji has to become the
 * empty string, as null would be refused. The key "stopwatch" becomes ":stopwatch:".
 */
function additionalVariables(status: Pick<AdditionalStatusToSet, 'emoji' | 'text'>): { statusText: string; statusEmojiShortname: string } {
  return { statusText: status.text ?? '', statusEmojiShortname: toEmojiShortname(status.emoji) };
}

