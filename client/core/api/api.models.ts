// The server API's shared model: the frames of the JSON channel, the services, the failure of a request
// and the topics of the subscriptions.

/** The API that serves a request (the `service` member of a request frame). */
export enum ApiServiceType {
  CALL = 'call',
  PUBSUB = 'pubsub',
  TELECONFERENCE = 'teleconference',
}

/** The one subscription topic whose payloads are merged. */
export enum ApiSubscriptionTopic {
  CONTACTS = 'contacts',
}

/** Time-out of the server's HTTP health endpoints, in ms. */
export const HEALTH_TIMEOUT_MS = 5000;

/** Time-out of a server API request that names none of its own, in ms. */
export const DEFAULT_API_REQUEST_TIMEOUT_MS = 30_000;

/** One request as the client writes it; members in this order. */
export interface ApiRequestFrame {
  action: string;
  service: ApiServiceType;
  requestId: number;
  payload: unknown;
}

/** One frame from the server: a reply (the request's id) or a push (id 0). */
export interface ApiResponseFrame<T = any> {
  action: string;
  status: number;
  requestId: number;
  payload: T;
}

/** The payload of a push: the event name and the event's own payload. */
export interface ApiPushPayload<T = unknown> {
  event: string;
  payload: T;
}

export interface ApiRequestOptions {
  /** Send only while logged in to the API (default true); otherwise the request ends without a value. */
  authRequired?: boolean;
  /** No global loading indicator for this request (default false). */
  skipLoader?: boolean;
  /** How long the reply may take, in ms (default {@link DEFAULT_API_REQUEST_TIMEOUT_MS}). */
  timeoutMs?: number;
}

/** A login profile of the server; the client reads only its name. */
export interface ApiProfile {
  name?: string;
  [member: string]: unknown;
}

/** The profile list with the KRL connector, which has no server API of its own. */
export const KRL_PROFILES: readonly ApiProfile[] = [
  { domain: true, name: 'default', redmine: null, ldap_integration_auth: false, brand: 'default' },
];

function describeFailure(response: ApiResponseFrame): string {
  const payload = response.payload as { message?: unknown; error?: unknown } | null | undefined;
  const detail = payload && typeof payload === 'object' ? (payload.error ?? payload.message) : undefined;
  const base = `Server API "${response.action}" answered with status ${response.status}`;
  return typeof detail === 'string' && detail !== '' ? `${base}: ${detail}` : base;
}

/** The failure of a request whose reply status is not 200; `response` holds the whole reply frame. */
export class MarvoResponseError extends Error {
  override readonly name = 'MarvoResponseError';

  constructor(
    readonly response: ApiResponseFrame,
    message: string = describeFailure(response),
  ) {
    super(message);
  }
}

/** The failure of a request that could not be sent, or whose socket closed before the reply came. */
export class ApiSendError extends Error {
  override readonly name = 'SendError';
}
