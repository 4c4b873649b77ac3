// The company's identity server, as the client meets it: an OpenID Connect provider under "/auth" on the
// typed server's host, with the discovery document at "/auth/openid-configuration", the authorization,
// token and end-session endpoints it announces, its own sign-in page, and one client "nubo-client".
//
// What the lab adds to the provider so that it answers like the company's server:
// - the access token is a JWT whose payload carries the user id in `sub`;
// - token answers carry `refresh_expires_in` beside `expires_in`, and every grant returns a refresh token;
// - the client is public (the code grant goes without a secret, with PKCE S256), and a `client_secret`
//   that the client sends with the refresh grant or the end-session request must be the configured one;
// - POST of {refresh_token, client_id, client_secret} to the end-session endpoint ends the session:
//   the session and every token of its grant are gone, also a refresh token of an `offline_access` log-in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import './known-provider-warnings';
import Provider from 'oidc-provider';
import type { LabServer } from '../server';
import { readBody, sendJson, sendText } from '../server';
import type { LabUser } from '../users';
import { renderLoginPage } from './login-page';
import { ProviderStore } from './store';

export const CLIENT_ID = 'nubo-client';

/** Paths of the provider under "/auth", in the identity server's own layout. */
export const IDENTITY_PATHS = {
  discovery: '/auth/openid-configuration',
  authorization: '/auth/protocol/openid-connect/auth',
  token: '/auth/protocol/openid-connect/token',
  endSession: '/auth/protocol/openid-connect/logout',
  jwks: '/auth/protocol/openid-connect/certs',
  userinfo: '/auth/protocol/openid-connect/userinfo',
  interaction: '/auth/interaction/',
  callback: '/callback/',
} as const;

const MOUNT = '/auth';
const within = (path: string): string => path.slice(MOUNT.length);

export interface IdentityOptions {
  hostName: string;
  users: () => readonly LabUser[];
  clientSecret: string;
  /** Lifetimes in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /**
   * A folder that keeps the signing key, the cookie keys and the sessions, grants and tokens across starts,
   * so that a remembered log-in survives a restart of the lab; none: all of it lives as long as the lab.
   */
  dataDir?: string;
}

/** The provider's keys: made once per data folder (or per start without one). */
interface IdentityKeys {
  jwk: Record<string, unknown>;
  kid: string;
  cookieKeys: string[];
}

function makeKeys(): IdentityKeys {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { jwk: privateKey.export({ format: 'jwk' }) as Record<string, unknown>, kid: crypto.randomBytes(8).toString('hex'), cookieKeys: [crypto.randomBytes(32).toString('hex')] };
}

/** The keys kept in the data folder, made and written there (for this user only) the first time. */
function keptKeys(dataDir: string): IdentityKeys {
  const file = path.join(dataDir, 'identity-keys.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as IdentityKeys;
  } catch {
    const keys = makeKeys();
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
    return keys;
  }
}

export type SecretCheck = 'absent' | 'valid' | 'invalid';

export interface TokenRequestRecord {
  grantType: string;
  clientId: string;
  clientSecret: SecretCheck;
  codeVerifier: boolean;
  redirectUri?: string;
  status: number;
}

export interface EndSessionRecord {
  clientId: string;
  clientSecret: SecretCheck;
  /** Whether the refresh token named a live session. */
  ended: boolean;
  status: number;
}

export interface AccessTokenInfo {
  user: LabUser;
  claims: Record<string, any>;
}

function parseForm(body: Buffer): URLSearchParams {
  return new URLSearchParams(body.toString('utf8'));
}

function secretCheck(form: URLSearchParams, expected: string): SecretCheck {
  const given = form.get('client_secret');
  if (given === null) return 'absent';
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b) ? 'valid' : 'invalid';
}

const INVALID_CLIENT = { error: 'unauthorized_client', error_description: 'Invalid client or Invalid client credentials' };

export class LabIdentity {
  readonly issuer: string;
  readonly tokenRequests: TokenRequestRecord[] = [];
  readonly endSessionRequests: EndSessionRecord[] = [];
  private readonly provider: Provider;
  private readonly callback: (req: IncomingMessage, res: ServerResponse) => void;
  private readonly store: ProviderStore;
  private readonly publicKey: crypto.KeyObject;
  private readonly kid: string;
  private readonly resource: string;

  constructor(
    server: LabServer,
    private readonly options: IdentityOptions,
  ) {
    this.issuer = `https://${options.hostName}${MOUNT}`;
    this.resource = `https://${options.hostName}/`;
    if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const keys = options.dataDir ? keptKeys(options.dataDir) : makeKeys();
    this.store = new ProviderStore(options.dataDir ? path.join(options.dataDir, 'identity-store.json') : null);
    this.kid = keys.kid;
    this.publicKey = crypto.createPublicKey({ key: keys.jwk as crypto.JsonWebKey, format: 'jwk' });
    const jwk = { ...keys.jwk, kid: this.kid, use: 'sig', alg: 'RS256' };
    this.provider = new Provider(this.issuer, this.configuration(jwk, keys.cookieKeys));
    this.provider.on('grant.success', (ctx: any) => {
      const body = ctx.body as Record<string, unknown> | undefined;
      if (!body || typeof body.refresh_token !== 'string') return;
      const rt = ctx.oidc.entities?.RefreshToken;
      body.refresh_expires_in = rt?.remainingTTL ?? rt?.expiration ?? options.refreshTokenTtl;
    });
    this.callback = this.provider.callback();

    server.route('/auth/', (req, res, url) => this.handle(req, res, url));
    // The client never loads its redirect address (it takes the code from the redirect itself); a plain
    // page keeps a browser that does follow it from showing an error.
    server.route(IDENTITY_PATHS.callback, (_req, res) => sendText(res, 200, '<!doctype html><title>Signed in</title>', 'text/html; charset=utf-8'));
  }

  private configuration(jwk: Record<string, unknown>, cookieKeys: string[]): Record<string, any> {
    const { hostName, accessTokenTtl, refreshTokenTtl } = this.options;
    const findUser = (sub: string) => this.options.users().find((u) => u.sub === sub);
    const resource = this.resource;
    return {
      adapter: this.store.adapterClass(),
      clients: [
        {
          client_id: CLIENT_ID,
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [`https://${hostName}${IDENTITY_PATHS.callback}`],
        },
      ],
      jwks: { keys: [jwk] },
      // The company's identity server sets its cookies for cross-site use, as the client's embedded view
      // (a frame of the client's page in the browser adapter) needs them.
      cookies: {
        keys: cookieKeys,
        long: { sameSite: 'none', secure: true },
        short: { sameSite: 'none', secure: true },
      },
      routes: {
        authorization: within(IDENTITY_PATHS.authorization),
        token: within(IDENTITY_PATHS.token),
        end_session: within(IDENTITY_PATHS.endSession),
        jwks: within(IDENTITY_PATHS.jwks),
        userinfo: within(IDENTITY_PATHS.userinfo),
      },
      scopes: ['openid', 'offline_access', 'profile', 'email'],
      claims: { openid: ['sub'], profile: ['name', 'preferred_username'], email: ['email', 'email_verified'] },
      features: {
        devInteractions: { enabled: false },
        pushedAuthorizationRequests: { enabled: false },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => resource,
          useGrantedResource: () => true,
          getResourceServerInfo: (_ctx: unknown, indicator: string) => {
            if (indicator !== resource) throw new Error(`unknown resource ${indicator}`);
            return { scope: 'openid profile email', audience: 'account', accessTokenFormat: 'jwt', accessTokenTTL: accessTokenTtl };
          },
        },
      },
      clientBasedCORS: () => true,
      pkce: { required: () => true },
      ttl: {
        AccessToken: accessTokenTtl,
        RefreshToken: refreshTokenTtl,
        AuthorizationCode: 60,
        IdToken: accessTokenTtl,
        Interaction: 600,
        Session: 24 * 3600,
        Grant: 24 * 3600,
      },
      // Every log-in gets a refresh token, also without `offline_access`.
      issueRefreshToken: (_ctx: unknown, client: any) => client.grantTypeAllowed('refresh_token'),
      extraTokenClaims: (_ctx: unknown, token: any) =>
        token.kind === 'AccessToken' ? { session_state: token.sessionUid, preferred_username: findUser(token.accountId)?.username } : undefined,
      findAccount: (_ctx: unknown, sub: string) => {
        const user = findUser(sub);
        if (!user) return undefined;
        return {
          accountId: sub,
          claims: () => ({ sub, name: user.name, preferred_username: user.username, email: user.email, email_verified: true }),
        };
      },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `${IDENTITY_PATHS.interaction}${interaction.uid}` },
      // The company's own application needs no consent screen: the grant is made at sign-in.
      loadExistingGrant: async (ctx: any) => {
        const grantId = ctx.oidc.result?.consent?.grantId || ctx.oidc.session.grantIdFor(ctx.oidc.client.clientId);
        if (grantId) return ctx.oidc.provider.Grant.find(grantId);
        if (!ctx.oidc.session.accountId) return undefined;
        const grant = new ctx.oidc.provider.Grant({ clientId: ctx.oidc.client.clientId, accountId: ctx.oidc.session.accountId });
        grant.addOIDCScope('openid profile email offline_access');
        grant.addOIDCClaims(['sub', 'name', 'preferred_username', 'email', 'email_verified']);
        grant.addResourceScope(resource, 'openid profile email');
        await grant.save();
        return grant;
      },
      renderError: (ctx: any, out: Record<string, string>) => {
        ctx.type = 'html';
        ctx.body = `<!doctype html><title>Error</title><h1>${String(out.error).replace(/[<>&]/g, '')}</h1>`;
      },
    };
  }

  private forward(req: IncomingMessage, res: ServerResponse, path: string, search: string): void {
    const inner = `${path}${search}`;
    (req as IncomingMessage & { originalUrl: string }).originalUrl = `${MOUNT}${inner}`;
    req.url = inner;
    this.callback(req, res);
  }

  private async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { pathname, search } = url;
    if (pathname === IDENTITY_PATHS.discovery) {
      this.forward(req, res, '/.well-known/openid-configuration', search);
      return;
    }
    if (pathname.startsWith(IDENTITY_PATHS.interaction)) {
      await this.interaction(req, res, pathname.slice(IDENTITY_PATHS.interaction.length));
      return;
    }
    if (req.method === 'POST' && pathname === IDENTITY_PATHS.token) {
      await this.token(req, res, search);
      return;
    }
    if (req.method === 'POST' && pathname === IDENTITY_PATHS.endSession) {
      await this.endSession(req, res, search);
      return;
    }
    this.forward(req, res, pathname.slice(MOUNT.length) || '/', search);
  }

  /** Hands a request whose body the lab has read on to the provider. */
  private forwardWithBody(req: IncomingMessage, res: ServerResponse, path: string, search: string, form: URLSearchParams): void {
    (req as IncomingMessage & { body: string }).body = form.toString();
    this.forward(req, res, within(path), search);
  }

  private async token(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    const form = parseForm(await readBody(req));
    const record: TokenRequestRecord = {
      grantType: form.get('grant_type') ?? '',
      clientId: form.get('client_id') ?? '',
      clientSecret: secretCheck(form, this.options.clientSecret),
      codeVerifier: form.has('code_verifier'),
      redirectUri: form.get('redirect_uri') ?? undefined,
      status: 0,
    };
    this.tokenRequests.push(record);
    res.once('finish', () => (record.status = res.statusCode));
    if (record.clientId === CLIENT_ID && record.clientSecret === 'invalid') {
      sendJson(res, 401, INVALID_CLIENT);
      return;
    }
    form.delete('client_secret');
    this.forwardWithBody(req, res, IDENTITY_PATHS.token, search, form);
  }

  private async endSession(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    const form = parseForm(await readBody(req));
    const refreshToken = form.get('refresh_token');
    if (refreshToken === null) {
      // A browser's own log-out (id_token_hint, confirmation page) stays the provider's.
      this.forwardWithBody(req, res, IDENTITY_PATHS.endSession, search, form);
      return;
    }
    const record: EndSessionRecord = {
      clientId: form.get('client_id') ?? '',
      clientSecret: secretCheck(form, this.options.clientSecret),
      ended: false,
      status: 0,
    };
    this.endSessionRequests.push(record);
    res.once('finish', () => (record.status = res.statusCode));
    if (record.clientId !== CLIENT_ID || record.clientSecret === 'invalid') {
      sendJson(res, 401, INVALID_CLIENT);
      return;
    }
    const token = await this.provider.RefreshToken.find(refreshToken);
    if (!token || !token.isValid || token.clientId !== CLIENT_ID) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid refresh token' });
      return;
    }
    if (token.sessionUid) this.store.destroySession(token.sessionUid);
    if (token.grantId) this.store.revokeGrant(token.grantId);
    record.ended = true;
    res.writeHead(204, { 'cache-control': 'no-store' }).end();
  }

  private async interaction(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const [uid, step] = rest.split('/');
    let details;
    try {
      details = await this.provider.interactionDetails(req, res);
    } catch {
      sendText(res, 400, 'The sign-in has expired. Start again from the application.');
      return;
    }
    if (details.uid !== uid) {
      sendText(res, 400, 'The sign-in does not belong to this page.');
      return;
    }
    const action = `${IDENTITY_PATHS.interaction}${uid}/login`;
    if (details.prompt.name === 'login') {
      if (req.method === 'POST' && step === 'login') {
        const form = parseForm(await readBody(req));
        const name = (form.get('username') ?? '').trim().toLowerCase();
        const user = this.options
          .users()
          .find((u) => (u.username.toLowerCase() === name || u.email.toLowerCase() === name) && u.password === form.get('password'));
        if (!user) {
          const page = renderLoginPage({ action, realm: this.options.hostName, username: form.get('username') ?? '', error: 'Invalid username or password.' });
          sendText(res, 200, page, 'text/html; charset=utf-8');
          return;
        }
        await this.provider.interactionFinished(req, res, { login: { accountId: user.sub } }, { mergeWithLastSubmission: false });
        return;
      }
      sendText(res, 200, renderLoginPage({ action, realm: this.options.hostName }), 'text/html; charset=utf-8');
      return;
    }
    // Any other prompt (consent of scopes the grant lacks): granted at once, as for the company's own app.
    const { Grant } = this.provider;
    const grant = details.grantId
      ? await Grant.find(details.grantId)
      : new Grant({ accountId: details.session?.accountId, clientId: details.params.client_id });
    const missing = details.prompt.details;
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, (scopes as string[]).join(' '));
    }
    const grantId = await grant.save();
    await this.provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
  }

  /** The user of a valid access token of a live session, or null. */
  async verifyAccessToken(token: string | undefined | null): Promise<AccessTokenInfo | null> {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
      if (header.alg !== 'RS256' || header.kid !== this.kid) return null;
      const ok = crypto.verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), this.publicKey, Buffer.from(parts[2], 'base64url'));
      if (!ok) return null;
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      if (claims.iss !== this.issuer || typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
      if (typeof claims.session_state !== 'string' || !this.store.hasSession(claims.session_state)) return null;
      const user = this.options.users().find((u) => u.sub === claims.sub);
      return user ? { user, claims } : null;
    } catch {
      return null;
    }
  }

  /** Ends every session and invalidates every token, as if the server had restarted its realm. */
  revokeAll(): void {
    this.store.clear();
  }
}
