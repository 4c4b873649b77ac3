// The error texts of the GraphQL clients and the retry rule of their transports.
import { CombinedGraphQLErrors, ServerError } from '@apollo/client/errors';

interface GraphQlErrorLike {
  message: string;
  locations?: readonly unknown[] | null;
  path?: readonly (string | number)[] | null;
}

/** "[GraphQL client error | Service <name> | GraphQlError]: Message: …, Location: …, Path: …". */
export function graphQlErrorText(serviceName: string, error: GraphQlErrorLike): string {
  const locations = (error.locations ?? []).map((location) => JSON.stringify(location)).join(', ');
  const path = (error.path ?? []).join(', ');
  return `[GraphQL client error | Service ${serviceName} | GraphQlError]: Message: ${error.message}, Location: ${locations}, Path: ${path}`;
}

const NETWORK_LINE = `\n${' '.repeat(20)}`;

function causeJson(cause: unknown): string {
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

/** The header "[GraphQL client error | Service <name> | Network]:" and four indented lines. */
export function networkErrorText(serviceName: string, address: string, error: unknown): string {
  const e = error as { message?: unknown; cause?: unknown; stack?: unknown } | null | undefined;
  const message = e && typeof e === 'object' ? String(e.message ?? '') : String(error);
  const cause = e && typeof e === 'object' ? e.cause : undefined;
  const stack = e && typeof e === 'object' && typeof e.stack === 'string' ? e.stack : '';
  return (
    `[GraphQL client error | Service ${serviceName} | Network]:` +
    `${NETWORK_LINE}Message: ${message}` +
    `${NETWORK_LINE}Cause: ${causeJson(cause)}` +
    `${NETWORK_LINE}Endpoint: ${address}` +
    `${NETWORK_LINE}Stack: ${stack}`
  );
}

/** HTTP statuses of the 4xx class that may succeed when asked again. */
const RETRIABLE_CLIENT_STATUSES = new Set([401, 408, 429]);

/**
 * Whether a failed operation is sent again: every transport failure is, except an answer that carries
 * GraphQL errors and a client error (4xx) other than 401, 408 and 429, which would fail the same way
 * for ever.
 */
export function isRetriableTransportError(error: unknown): boolean {
  if (CombinedGraphQLErrors.is(error)) return false;
  if (ServerError.is(error)) {
    const status = error.statusCode;
    return !(status >= 400 && status < 500 && !RETRIABLE_CLIENT_STATUSES.has(status));
  }
  return true;
}

/** The wait of the n-th retry of an operation (n from 1): random from 0 to min(500 × 2^n, 10000) ms. */
export function operationRetryDelay(attempt: number, random: () => number = Math.random): number {
  return Math.floor(random() * Math.min(500 * 2 ** attempt, 10000));
}
