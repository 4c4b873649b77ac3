// The lab's work-schedule service: each user's notification schedule behind a bearer token, read with GET
// "/notifications/settings" and changed by PATCH of ".../messages", ".../calls" and ".../timezone"; "/health"
// answers {status: "ok"}. Switches make it refuse (401, 503), answer slowly, or report its health down.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokenInfo } from '../identity/identity';
import { sendJson, sleep, type LabServer } from '../server';

export interface LabWorkScheduleSettings {
  timezone?: string;
  calls?: { intervals?: Record<string, Array<{ startTime: string; endTime: string }>> };
  messages?: { showPopups?: boolean; showTextInPush?: boolean; intervals?: Record<string, Array<{ startTime: string; endTime: string }>> };
}

/** A schedule that allows everything: every day from 00:00 to 23:59 in UTC. */
export function allDaySchedule(): LabWorkScheduleSettings {
  const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  const intervals = Object.fromEntries(days.map((day) => [day, [{ startTime: '00:00', endTime: '23:59' }]]));
  return { timezone: 'UTC', calls: { intervals }, messages: { showPopups: true, showTextInPush: true, intervals } };
}

export class LabWorkSchedule {
  /** The schedule of each user (by username); a user without one gets `allDaySchedule()`. */
  readonly settings = new Map<string, LabWorkScheduleSettings>();
  /** Answers every authenticated request with this status instead (401 or 503), while set. */
  refuseWith: 401 | 503 | null = null;
  /** Delay before each answer, in ms. */
  delayMs = 0;
  /** The health address reports the service down. */
  healthDown = false;
  readonly requests: Array<{ method: string; path: string; body: unknown }> = [];
  healthRequests = 0;

  constructor(
    server: LabServer,
    private readonly base: string,
    private readonly verifyAccessToken: (token: string | undefined) => Promise<AccessTokenInfo | null>,
  ) {
    server.route(`${base}/`, (req, res, url) => this.handle(req, res, url));
  }

  private async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(this.base.length);
    if (this.delayMs > 0) await sleep(this.delayMs);
    if (path === '/health') {
      this.healthRequests += 1;
      return sendJson(res, this.healthDown ? 503 : 200, { status: this.healthDown ? 'down' : 'ok' });
    }
    const body = req.method === 'PATCH' ? await readJson(req) : undefined;
    this.requests.push({ method: req.method ?? '', path, body });
    const token = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const info = await this.verifyAccessToken(token);
    if (!info || this.refuseWith === 401) return sendJson(res, 401, { error: 'Unauthorized' });
    if (this.refuseWith === 503) return sendJson(res, 503, { error: 'Service Unavailable' });
    const username = info.user.username;
    const current = this.settings.get(username) ?? allDaySchedule();
    const change = (body ?? {}) as Record<string, unknown>;
    let next: LabWorkScheduleSettings | null = null;
    if (req.method === 'GET' && path === '/notifications/settings') next = current;
    else if (req.method === 'PATCH' && path === '/notifications/settings/messages') next = { ...current, messages: { ...current.messages, ...change } };
    else if (req.method === 'PATCH' && path === '/notifications/settings/calls') next = { ...current, calls: { ...current.calls, ...change } };
    else if (req.method === 'PATCH' && path === '/notifications/settings/timezone') next = { ...current, timezone: String(change['timezone'] ?? '') };
    if (!next) return sendJson(res, 404, { error: 'Not Found' });
    this.settings.set(username, next);
    return sendJson(res, 200, next);
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
