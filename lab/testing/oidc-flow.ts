// The client's log-in, driven from Node: discovery, the authorization request with state and PKCE S256,
// the identity server's own sign-in form filled over HTTP, the redirect with the code, the code grant.
// Tests of other peers use it to get real tokens.
import crypto from 'node:crypto';
import type { LabHandle } from '../index';
import { CookieJar, type LabResponse } from './http';

export interface AuthorizationResult {
  code: string;
  state: string;
  verifier: string;
  redirectUri: string;
  jar: CookieJar;
  /** The sign-in page as served (before the form was sent). */
  loginPage: string;
}

export interface TokenAnswer {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  refresh_expires_in: number;
  [key: string]: unknown;
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = crypto.randomBytes(32).toString('base64url');
  return { verifier, challenge: crypto.createHash('sha256').update(verifier).digest('base64url') };
}

function location(res: LabResponse, base: string): string {
  const value = res.headers.location;
  if (typeof value !== 'string') throw new Error(`Expected a redirect, got ${res.status}: ${res.text().slice(0, 200)}`);
  return new URL(value, base).href;
}

export async function discover(lab: LabHandle): Promise<Record<string, string>> {
  const res = await lab.request(lab.urls.discovery);
  if (res.status !== 200) throw new Error(`Discovery answered ${res.status}`);
  return res.json();
}

/**
 * Runs the browser part of the log-in: authorization request, sign-in form, redirects, until the redirect
 * to the client's redirect address. `scope` defaults to "openid", as the client asks.
 */
export async function authorize(
  lab: LabHandle,
  credentials: { username: string; password: string } = lab.testAccount,
  options: { scope?: string; jar?: CookieJar } = {},
): Promise<AuthorizationResult> {
  const config = await discover(lab);
  const jar = options.jar ?? new CookieJar();
  const { verifier, challenge } = pkcePair();
  const state = crypto.randomBytes(16).toString('base64url');
  const redirectUri = `https://${lab.hostName}/callback/`;
  const query = new URLSearchParams({
    client_id: lab.clientId,
    redirect_uri: redirectUri,
    scope: options.scope ?? 'openid',
    response_type: 'code',
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  let url = `${config.authorization_endpoint}?${query}`;
  let loginPage = '';
  for (let hop = 0; hop < 10; hop++) {
    if (url.startsWith(redirectUri)) {
      const params = new URL(url).searchParams;
      const code = params.get('code');
      if (!code) throw new Error(`Redirect without a code: ${url}`);
      return { code, state: params.get('state') ?? '', verifier, redirectUri, jar, loginPage };
    }
    const res = await lab.request(url, { jar });
    if (res.status === 200) {
      loginPage = res.text();
      const action = /<form[^>]*action="([^"]+)"/.exec(loginPage)?.[1];
      if (!action) throw new Error(`No sign-in form at ${url}`);
      const sent = await lab.request(new URL(action.replace(/&amp;/g, '&'), url).href, {
        method: 'POST',
        jar,
        body: new URLSearchParams({ username: credentials.username, password: credentials.password, login: 'Sign In' }),
      });
      if (sent.status === 200) throw new Error('The sign-in form refused the credentials');
      url = location(sent, url);
      continue;
    }
    url = location(res, url);
  }
  throw new Error('Too many redirects in the log-in');
}

export async function codeGrant(lab: LabHandle, auth: AuthorizationResult): Promise<LabResponse> {
  const config = await discover(lab);
  return lab.request(config.token_endpoint, {
    method: 'POST',
    body: new URLSearchParams({
      code: auth.code,
      client_id: lab.clientId,
      redirect_uri: auth.redirectUri,
      grant_type: 'authorization_code',
      code_verifier: auth.verifier,
    }),
  });
}

export async function refreshGrant(lab: LabHandle, refreshToken: string, secret: string | null = lab.clientSecret): Promise<LabResponse> {
  const config = await discover(lab);
  const body = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: lab.clientId });
  if (secret !== null) body.set('client_secret', secret);
  return lab.request(config.token_endpoint, { method: 'POST', body });
}

export async function endSession(lab: LabHandle, refreshToken: string, secret: string = lab.clientSecret): Promise<LabResponse> {
  const config = await discover(lab);
  return lab.request(config.end_session_endpoint, {
    method: 'POST',
    body: new URLSearchParams({ refresh_token: refreshToken, client_id: lab.clientId, client_secret: secret }),
  });
}

/** A full log-in: the tokens of the code grant. */
export async function logIn(lab: LabHandle, credentials?: { username: string; password: string }): Promise<TokenAnswer> {
  const res = await codeGrant(lab, await authorize(lab, credentials));
  if (res.status !== 200) throw new Error(`Code grant answered ${res.status}: ${res.text()}`);
  return res.json();
}

/** The claims of a JWT, unverified (what the client reads). */
export function jwtClaims(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * A poster of GraphQL operations to one of the lab's services, as the user whose tokens `tokens()` gives
 * (read at each call: a test logs in once in its set-up): the JSON answer.
 */
export function graphqlPoster(lab: () => LabHandle, servicePath: string, tokens: () => TokenAnswer) {
  return async (query: string, variables: Record<string, unknown> = {}) => {
    const l = lab();
    const res = await l.request(`${l.baseUrl}${servicePath}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens().access_token}` },
      body: JSON.stringify({ query, variables }),
    });
    return res.json() as { data?: any; errors?: { message: string }[] };
  };
}
