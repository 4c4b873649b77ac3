import { inject, Injectable, InjectionToken } from '@angular/core';
import { ApolloLink, InMemoryCache } from '@apollo/client/core';
import { CombinedGraphQLErrors } from '@apollo/client/errors';
import { ErrorLink } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import { GraphQLWsLink } from '@apollo/client/link/subscriptions';
import { OperationTypeNode } from 'graphql';
import { createClient, type Client as WsClient } from 'graphql-ws';
import type { ApolloBase } from 'apollo-angular';
import { HttpLink } from 'apollo-angular/http';
import { Observable, of, Subject, throwError } from 'rxjs';
import { BUILD_ENVIRONMENT } from '../environment/build-environment';
import { graphQlErrorText, isRetriableTransportError, networkErrorText, operationRetryDelay } from './gql-errors';
import { GQL_FACILITY } from './gql-facility';
import { GQL_KEEP_ALIVE_MS, GqlSocketKeeper } from './gql-socket-keeper';

/** What the factory hands back for each client it creates. */
export interface AdditionalClientState {
  isWsConnectedObs: Observable<boolean>;
  errorsStreamObs: Observable<string>;
  setToken(token: string): void;
}

/**
 * Whether the bearer token may go to a plain http/ws address. Only development builds allow it; a
 * shipped build sends the token over https and wss only.
 */
export const GQL_ALLOW_INSECURE_TOKEN = new InjectionToken<boolean>('GQL_ALLOW_INSECURE_TOKEN', {
  providedIn: 'root',
  factory: () => !BUILD_ENVIRONMENT.production,
});

/** The WebSocket class of the subscription transport (the page's own unless a test gives another). */
export const GQL_WEBSOCKET_IMPL = new InjectionToken<unknown>('GQL_WEBSOCKET_IMPL', {
  providedIn: 'root',
  factory: () => undefined,
});

export const GQL_OPERATION_PATH = '/graphql';
/** The one error of a client whose address may not carry the token (http/ws in a shipped build). */
export const GQL_INSECURE_ADDRESS_MESSAGE = 'GraphQL service address must be secure';

/** endpoint + "/graphql". */
export function gqlOperationAddress(endpoint: string): string {
  return `${endpoint.replace(/\/+$/, '')}${GQL_OPERATION_PATH}`;
}

/** The same address for the WebSocket: http → ws, https → wss. */
export function gqlSocketAddress(address: string): string {
  return address.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

/** Whether the token may be sent to the address. */
export function isTokenAllowed(address: string, allowInsecure: boolean): boolean {
  return /^(https|wss):\/\//i.test(address) || (allowInsecure && /^(http|ws):\/\//i.test(address));
}

interface CreatedClient {
  endpoint: string;
  /** None for a client refused for its address. */
  wsClient: WsClient | null;
  keeper: GqlSocketKeeper;
  state: AdditionalClientState;
}

/**
 * Builds the named GraphQL clients of the service clients: each with its own cache, the bearer token on
 * HTTP and WebSocket, retries of failed transports, the pong time-out and the forced restart after
 * "Unauthorized", and the texts of its errors.
 */
@Injectable({ providedIn: 'root' })
export class GqlClientCreator {
  private readonly apollo = inject(GQL_FACILITY);
  private readonly httpLink = inject(HttpLink);
  private readonly allowInsecureToken = inject(GQL_ALLOW_INSECURE_TOKEN);
  private readonly webSocketImpl = inject(GQL_WEBSOCKET_IMPL);
  private readonly created = new Map<string, CreatedClient>();

  /** Builds and registers the client under the name and returns its additional state. */
  createClient(endpoint: string, serviceName: string): AdditionalClientState {
    const address = gqlOperationAddress(endpoint);
    const socketAddress = gqlSocketAddress(address);
    if (!isTokenAllowed(address, this.allowInsecureToken)) return this.createRefusedClient(endpoint, address, serviceName);
    let token = '';
    const bearer = () => token;
    const errors$ = new Subject<string>();
    const keeper = new GqlSocketKeeper();

    const wsClient = createClient({
      url: socketAddress,
      lazy: true,
      keepAlive: GQL_KEEP_ALIVE_MS,
      retryAttempts: Infinity,
      shouldRetry: () => true,
      retryWait: (retries) => new Promise<void>((resolve) => setTimeout(resolve, keeper.retryDelay(retries))),
      connectionParams: () => ({ token: bearer() }),
      ...(this.webSocketImpl ? { webSocketImpl: this.webSocketImpl } : {}),
      on: {
        opened: (socket) => keeper.opened(socket as WebSocket),
        connected: (socket) => keeper.connected(socket as WebSocket),
        ping: (received) => keeper.ping(received),
        pong: (received) => keeper.pong(received),
        closed: (event) => keeper.closed(event),
        error: () => keeper.error(),
      },
    });

    const retryLink = new RetryLink({
      delay: (attempt) => operationRetryDelay(attempt),
      attempts: (_attempt, _operation, error) => isRetriableTransportError(error),
    });
    const tokenLink = new ApolloLink((operation, forward) => {
      operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
        headers: { ...(headers ?? {}), Authorization: `Bearer ${bearer()}` },
      }));
      return forward(operation);
    });
    const errorLink = new ErrorLink(({ error }) => {
      if (CombinedGraphQLErrors.is(error)) {
        for (const graphQlError of error.errors) errors$.next(graphQlErrorText(serviceName, graphQlError));
        if (error.errors.some((graphQlError) => graphQlError.message === 'Unauthorized')) keeper.restart();
        return;
      }
      errors$.next(networkErrorText(serviceName, address, error));
    });
    const transport = ApolloLink.split(
      (operation) => operation.operationType === OperationTypeNode.SUBSCRIPTION,
      new GraphQLWsLink(wsClient),
      this.httpLink.create({ uri: address, withCredentials: true }),
    );

    this.apollo.createNamed(serviceName, {
      link: ApolloLink.from([retryLink, tokenLink, errorLink, transport]),
      cache: new InMemoryCache(),
      // Every operation asks the server; the error policy stays the client's own "none" (a response
      // with any GraphQL error fails the operation).
      defaultOptions: {
        query: { fetchPolicy: 'network-only' },
        watchQuery: { fetchPolicy: 'network-only' },
        mutate: { fetchPolicy: 'network-only' },
      },
    });
    const state: AdditionalClientState = {
      isWsConnectedObs: keeper.isWsConnectedObs,
      errorsStreamObs: errors$.asObservable(),
      setToken: (value: string) => {
        token = value ?? '';
      },
    };
    this.created.set(serviceName, { endpoint, wsClient, keeper, state });
    return state;
  }

  /**
   * A client for an address that may not carry the token: it sends nothing, has no WebSocket to restart,
   * fails every operation at once with the one error, and gives that error once to its listener. It stays
   * so until the service's address changes (see `isRefusedFor`).
   */
  private createRefusedClient(endpoint: string, address: string, serviceName: string): AdditionalClientState {
    const text = `[GraphQL client error | Service ${serviceName} | Network]: ${GQL_INSECURE_ADDRESS_MESSAGE}: ${address}`;
    console.error(text);
    const keeper = new GqlSocketKeeper();
    this.apollo.createNamed(serviceName, {
      link: new ApolloLink(() => throwError(() => new Error(GQL_INSECURE_ADDRESS_MESSAGE))),
      cache: new InMemoryCache(),
    });
    const state: AdditionalClientState = {
      isWsConnectedObs: keeper.isWsConnectedObs,
      errorsStreamObs: of(text),
      setToken: () => undefined,
    };
    this.created.set(serviceName, { endpoint, wsClient: null, keeper, state });
    return state;
  }

  /** Whether the client of the name was refused for its address and the service now has another one. */
  isRefusedFor(serviceName: string, endpoint: string): boolean {
    const created = this.created.get(serviceName);
    return !!created && created.wsClient === null && created.endpoint !== endpoint;
  }

  /** The additional state of a client this factory created, or none. */
  stateOf(serviceName: string): AdditionalClientState | undefined {
    return this.created.get(serviceName)?.state;
  }

  /** The registered client of the name, or none. */
  getClient(serviceName: string): ApolloBase | undefined {
    return serviceName ? this.apollo.use(serviceName) : undefined;
  }

  /** Removes the client of the name and closes its WebSocket for good. */
  removeClient(serviceName: string): void {
    this.apollo.removeClient(serviceName);
    const created = this.created.get(serviceName);
    this.created.delete(serviceName);
    if (created) {
      created.keeper.dispose();
      void created.wsClient?.dispose();
    }
  }
}
