import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import type { ApolloBase } from 'apollo-angular';
import { catchError, defer, EMPTY, from, map, Observable, of, switchMap, timeout } from 'rxjs';
import { HEALTH_TIMEOUT_MS } from '../api/api.models';
import { GqlClientCreator, type AdditionalClientState } from './gql-client-creator';

/** Time-out of a GraphQL service's health check, in ms. */
export const GQL_HEALTH_TIMEOUT_MS = HEALTH_TIMEOUT_MS;

const NO_STATE: AdditionalClientState = {
  isWsConnectedObs: of(false),
  errorsStreamObs: EMPTY,
  setToken: () => undefined,
};

/**
 * The base of the GraphQL service clients (call history, user statuses, address book): one named client
 * per service, its connected flag and error texts, its token, its health check and its removal.
 */
export abstract class BaseGqlClient {
  protected readonly gqlClientCreator = inject(GqlClientCreator);
  protected readonly httpClient = inject(HttpClient);

  serviceName = '';
  serviceEndpoint = '';
  additionalClientState: AdditionalClientState | undefined;

  /** The client registered under `serviceName`, or none. */
  get client(): ApolloBase | undefined {
    return this.gqlClientCreator.getClient(this.serviceName);
  }

  /**
   * Names the service and its endpoint; creates the client only when none of that name is registered
   * (a registered one keeps its address; only the health check follows the new endpoint). A client refused
   * for an insecure address is replaced once the address changes.
   */
  createClient(endpoint: string, serviceName: string): void {
    this.serviceName = serviceName;
    this.serviceEndpoint = endpoint;
    if (this.gqlClientCreator.isRefusedFor(serviceName, endpoint)) this.gqlClientCreator.removeClient(serviceName);
    this.additionalClientState = this.gqlClientCreator.getClient(serviceName)
      ? this.gqlClientCreator.stateOf(serviceName)
      : this.gqlClientCreator.createClient(endpoint, serviceName);
  }

  get isWsConnectedObs(): Observable<boolean> {
    return (this.additionalClientState ?? NO_STATE).isWsConnectedObs;
  }

  get errorsStreamObs(): Observable<string> {
    return (this.additionalClientState ?? NO_STATE).errorsStreamObs;
  }

  /** The bearer token from the next HTTP request and the next WebSocket connection on. */
  setToken(token: string): void {
    this.additionalClientState?.setToken(token);
  }

  /** Clears the client's cache and cancels its pending queries; ends at once without a client. */
  stopAllSubscriptions(): Observable<void> {
    return defer(() => {
      const client = this.client;
      if (!client) return EMPTY;
      return from(client.client.clearStore()).pipe(
        map(() => undefined),
        catchError(() => of(undefined)),
      );
    });
  }

  /** `stopAllSubscriptions`, then the client is removed, so that the next log-in creates a fresh one. */
  stopAllSubscriptionsAndRemoveClient(): Observable<void> {
    return defer(() => {
      const name = this.serviceName;
      const remove = () => {
        this.gqlClientCreator.removeClient(name);
        this.additionalClientState = undefined;
      };
      if (!this.client) {
        remove();
        return EMPTY;
      }
      return this.stopAllSubscriptions().pipe(
        switchMap(() => {
          remove();
          return of(undefined);
        }),
      );
    });
  }

  /** GET endpoint + "/health": true when the reply body's `status` is "ok"; false otherwise and on any failure. */
  checkHealth(): Observable<boolean> {
    return defer(() =>
      this.httpClient.get<{ status?: unknown }>(`${this.serviceEndpoint.replace(/\/+$/, '')}/health`).pipe(
        timeout(GQL_HEALTH_TIMEOUT_MS),
        map((body) => body?.status === 'ok'),
        catchError(() => of(false)),
      ),
    );
  }
}
