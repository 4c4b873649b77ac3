// "/auth/me" (the user's configuration: service addresses, name, e-mail, SIP account, SBC) and the API
// proxy's health address "/nubo/health", with switches for the failure answers the client must handle.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokenInfo } from '../identity/identity';
import type { LabServer } from '../server';
import { sendJson, sleep } from '../server';
import type { LabUser, ServicesUrls } from '../users';

export const PLATFORM_PATHS = { authMe: '/auth/me', health: '/nubo/health' } as const;

/**
 * How "/auth/me" answers:
 * - "ok": the user's configuration;
 * - "not-found": 404 (no configuration for this user);
 * - "device-already-binded": 403 with the body "Device already binded";
 * - "forbidden": 403 with another body;
 * - "invalid-sip": the configuration with a SIP account that lists servers but no ports;
 * - "server-error" / "bad-gateway": 500 / 502, whatever the request carries (the gateway answers them).
 * A request without a valid bearer is refused with 401 before the other switches.
 */
export type AuthMeAnswer = 'ok' | 'not-found' | 'device-already-binded' | 'forbidden' | 'invalid-sip' | 'server-error' | 'bad-gateway';

/**
 * How the API proxy's health address answers: "up" {proxy: {enabled: true}}, "down" {proxy: {enabled:
 * false}}, "error" 502, "unreachable" the connection is dropped without an answer.
 */
export type ProxyState = 'up' | 'down' | 'error' | 'unreachable';

export interface AuthMeRecord {
  bearer: 'none' | 'valid' | 'invalid';
  userAgent?: string;
  clientVersion?: string;
  status: number;
}

interface Switch<T> {
  value: T;
  /** Answers left before the switch falls back to the normal answer; Infinity: until changed. */
  left: number;
}

export interface PlatformOptions {
  services: (user: LabUser) => ServicesUrls;
  verifyAccessToken: (token: string | undefined) => Promise<AccessTokenInfo | null>;
}

function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^Bearer\s+(.*)$/i.exec(header);
  return m ? m[1].trim() : '';
}

export class LabPlatform {
  readonly authMeRequests: AuthMeRecord[] = [];
  healthRequests = 0;
  /** Delays in ms before "/auth/me" and the health address answer. */
  authMeDelayMs = 0;
  healthDelayMs = 0;
  private authMe: Switch<AuthMeAnswer> = { value: 'ok', left: Infinity };
  private proxy: Switch<ProxyState> = { value: 'up', left: Infinity };

  constructor(
    server: LabServer,
    private readonly options: PlatformOptions,
  ) {
    server.route(PLATFORM_PATHS.authMe, (req, res) => this.handleAuthMe(req, res));
    server.route(PLATFORM_PATHS.health, (req, res) => this.handleHealth(req, res));
  }

  /** Sets how "/auth/me" answers, for the next `times` answers (default: until set again). */
  setAuthMe(answer: AuthMeAnswer, times = Infinity): void {
    this.authMe = { value: answer, left: times };
  }

  /** Sets how the health address answers, for the next `times` answers (default: until set again). */
  setProxy(state: ProxyState, times = Infinity): void {
    this.proxy = { value: state, left: times };
  }

  private take<T>(sw: Switch<T>, normal: T): T {
    if (sw.value === normal) return normal;
    if (sw.left <= 0) return normal;
    sw.left -= 1;
    return sw.value;
  }

  /** The configuration "/auth/me" answers for a user. */
  configurationFor(user: LabUser, invalidSip = false): Record<string, unknown> {
    const sip = invalidSip ? { ...user.sip, servers: user.sip.servers.map((s) => ({ ip: s.ip, ports: [] })) } : user.sip;
    return {
      name: user.name,
      email: user.email,
      services: this.options.services(user),
      sip,
      ...(user.sbc ? { sbc: user.sbc } : {}),
    };
  }

  private async handleAuthMe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearerOf(req);
    const record: AuthMeRecord = {
      bearer: token === undefined ? 'none' : 'invalid',
      userAgent: req.headers['x-user-agent'] as string | undefined,
      clientVersion: req.headers['x-client-version'] as string | undefined,
      status: 0,
    };
    this.authMeRequests.push(record);
    res.once('finish', () => (record.status = res.statusCode));
    if (this.authMeDelayMs > 0) await sleep(this.authMeDelayMs);
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Method not allowed' });
      return;
    }
    if (this.authMe.value === 'server-error' || this.authMe.value === 'bad-gateway') {
      const answer = this.take(this.authMe, 'ok');
      if (answer === 'server-error') return sendJson(res, 500, { error: 'Internal Server Error' });
      if (answer === 'bad-gateway') return sendJson(res, 502, { error: 'Bad Gateway' });
    }
    const info = await this.options.verifyAccessToken(token);
    if (!info) {
      sendJson(res, 401, { error: 'Unauthorized' });
      return;
    }
    record.bearer = 'valid';
    switch (this.take(this.authMe, 'ok')) {
      case 'not-found':
        return sendJson(res, 404, { error: 'Configuration is not exists' });
      case 'device-already-binded':
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Device already binded');
        return;
      case 'forbidden':
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Forbidden');
        return;
      case 'invalid-sip':
        return sendJson(res, 200, this.configurationFor(info.user, true));
      default:
        return sendJson(res, 200, this.configurationFor(info.user));
    }
  }

  private async handleHealth(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.healthRequests += 1;
    if (this.healthDelayMs > 0) await sleep(this.healthDelayMs);
    switch (this.take(this.proxy, 'up')) {
      case 'down':
        return sendJson(res, 200, { proxy: { enabled: false } });
      case 'error':
        return sendJson(res, 502, { error: 'Bad Gateway' });
      case 'unreachable':
        req.socket.destroy();
        return;
      default:
        return sendJson(res, 200, { proxy: { enabled: true } });
    }
  }
}
