// The softswitch's mediator on the lab's call API: its version, each account's supplementary services
// (read and switched by the client), and each domain's auto-attendant number. Tests set the state and read
// what was asked.
import type { ApiReply, ApiRequest, ApiConnection, LabServerApi } from './server-api';

export interface LabSupplementaryService {
  active: boolean;
  enabled: boolean;
  property?: unknown;
}

export interface LabMediatorOptions {
  sswVersion: string;
  /** The auto-attendant number of each domain; a domain not listed has none. */
  autoAttendantNumbers: Record<string, string>;
}

type ServicePayload = { domain?: unknown; user?: unknown; service?: unknown; data?: unknown };

const SERVICE_IDS = new Set(['dnd', 'cfu', 'ctr', 'chold', 'call_recording']);

const badRequest = (error: string): ApiReply => ({ status: 400, payload: { code: 7, message: 'Bad request', error } });

/** The numbers of a "whitelist" value as the client sends it: "[2001,2002]", "[]" for none. */
function whitelistNumbers(value: string): string[] {
  return value
    .replace(/^\[|\]$/g, '')
    .split(',')
    .map((number) => number.trim())
    .filter(Boolean);
}

/** The settings as the softswitch reports them back: "dnd" the exception numbers, the others {name, value, type}. */
function reported(service: string, data: unknown[]): unknown {
  const pairs = data.map((entry) => (entry ?? {}) as { key?: unknown; value?: unknown }).map((e) => ({ key: String(e.key ?? ''), value: String(e.value ?? '') }));
  if (service === 'dnd') return pairs.filter((pair) => pair.key === 'whitelist').flatMap((pair) => whitelistNumbers(pair.value));
  return pairs.map((pair) => ({ name: pair.key, value: pair.value, type: pair.value === 'true' || pair.value === 'false' ? 'boolean' : 'string' }));
}

export class LabMediator {
  sswVersion: string;
  readonly autoAttendantNumbers: Map<string, string>;
  /** Services that refuse a change, with the reason they give. */
  readonly refusals = new Map<string, string>();
  /** The stored services: `${user}:${service}` → the service's state. */
  private readonly services = new Map<string, LabSupplementaryService>();

  constructor(api: LabServerApi, options: LabMediatorOptions) {
    this.sswVersion = options.sswVersion;
    this.autoAttendantNumbers = new Map(Object.entries(options.autoAttendantNumbers));
    api.handle('mediator/getSswVersion', () => ({ payload: { sswVersion: this.sswVersion } }), 'call');
    api.handle('mediator/getAutoAttendantInfo', (frame) => this.autoAttendant(frame), 'call');
    api.handle('mediator/getSupplementaryServices', (frame, connection) => this.read(frame, connection), 'call');
    api.handle('mediator/setSupplementaryServices', (frame, connection) => this.write(frame, connection), 'call');
  }

  /** The state of a user's service (switched off and unavailable until set). */
  service(user: string, service: string): LabSupplementaryService {
    return this.services.get(`${user}:${service}`) ?? { active: false, enabled: false };
  }

  setService(user: string, service: string, state: LabSupplementaryService): void {
    this.services.set(`${user}:${service}`, { ...state });
  }

  private autoAttendant(frame: ApiRequest): ApiReply {
    const domain = (frame.payload as { domain?: unknown } | null)?.domain;
    if (typeof domain !== 'string' || !domain) return badRequest('No domain');
    const number = this.autoAttendantNumbers.get(domain);
    return { payload: number === undefined ? null : { number } };
  }

  /** The user and service asked, when they are the logged-in account's own and a known service. */
  private target(frame: ApiRequest, connection: ApiConnection): { user: string; service: string; payload: ServicePayload } | ApiReply {
    const payload = (frame.payload ?? {}) as ServicePayload;
    const account = connection.logins.get('call');
    if (typeof payload.service !== 'string' || !SERVICE_IDS.has(payload.service)) return badRequest('Unknown service');
    if (payload.domain !== account?.sip.domain || payload.user !== account?.sip.login) {
      return { status: 403, payload: { code: 5, message: 'Access denied', error: 'Not the account of this session' } };
    }
    return { user: payload.user as string, service: payload.service, payload };
  }

  private read(frame: ApiRequest, connection: ApiConnection): ApiReply {
    const target = this.target(frame, connection);
    if (!('user' in target)) return target;
    return { payload: [this.service(target.user, target.service)] };
  }

  private write(frame: ApiRequest, connection: ApiConnection): ApiReply {
    const target = this.target(frame, connection);
    if (!('user' in target)) return target;
    const reason = this.refusals.get(target.service);
    if (reason !== undefined) return { payload: { error: { reason } } };
    const current = this.service(target.user, target.service);
    const data = target.payload.data;
    if (data !== undefined && !Array.isArray(data)) return badRequest('The data is no list');
    const active = Array.isArray(data);
    this.setService(target.user, target.service, { ...current, active, ...(active ? { property: reported(target.service, data) } : {}) });
    return { payload: { ok: true } };
  }
}
