/**
 * The registry of the host's message handlers: one handler per channel, each with the pages it answers.
 * Client channels are answered only for the top frame of the main and secondary windows' own pages,
 * notification channels only for the notification window's page; anything else is refused and logged.
 */
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type {
  ActionChannel,
  ActionPayload,
  ActionResult,
  EventChannel,
  EventPayload,
} from '@common/host-event-bus.models';
import type { HostContext } from '../host-context';
import type { IpcSender } from '../shell/shell-port';

/** Which pages may use a channel. */
export type SenderRole = 'client' | 'notification';

export interface ActionRegistration {
  kind: 'action';
  channel: string;
  from: SenderRole;
  handle: (payload: unknown, sender: IpcSender) => unknown;
}

export interface EventRegistration {
  kind: 'event';
  channel: string;
  from: SenderRole;
  listen: (payload: unknown, sender: IpcSender) => void;
}

export type HandlerRegistration = ActionRegistration | EventRegistration;

/** An Action handler, typed by the contract. */
export function action<C extends ActionChannel>(
  channel: C,
  from: SenderRole,
  handle: (payload: ActionPayload<C>, sender: IpcSender) => ActionResult<C> | Promise<ActionResult<C>>,
): ActionRegistration {
  return { kind: 'action', channel, from, handle: handle as ActionRegistration['handle'] };
}

/** An Event listener, typed by the contract. */
export function event<C extends EventChannel>(
  channel: C,
  from: SenderRole,
  listen: (payload: EventPayload<C>, sender: IpcSender) => void,
): EventRegistration {
  return { kind: 'event', channel, from, listen: listen as EventRegistration['listen'] };
}

/** The error a refused request fails with. */
export class RefusedSenderError extends Error {
  constructor(channel: string) {
    super(`"${channel}" is not available to this page`);
    this.name = 'RefusedSenderError';
  }
}

/** Whether the sender is one of the pages that may use a channel of that role. */
export function isAllowedSender(ctx: HostContext, role: SenderRole, sender: IpcSender): boolean {
  if (!sender.isMainFrame || !ctx.shell.pages.isOwnPageUrl(sender.url)) {
    return false;
  }
  if (role === 'notification') {
    return ctx.collaborators.notifications.isNotificationSender(sender);
  }
  if (sender.windowId === null || !ctx.windows.clientWindowIds.has(sender.windowId)) {
    return false;
  }
  const window = ctx.shell.windows.fromId(sender.windowId);
  return window !== null && !window.isDestroyed() && window.page.id === sender.pageId;
}

function logRefusal(ctx: HostContext, channel: string, sender: IpcSender): void {
  ctx.logger.writeLog({
    type: LoggerType.COMMON,
    level: LogLevel.ERROR,
    message:
      `Main Process refused message on "${channel}" from ${JSON.stringify(sender.url)} ` +
      `(window ${sender.windowId ?? 'none'}, page ${sender.pageId}, ${sender.isMainFrame ? 'top frame' : 'inner frame'})`,
  });
}

/** Registers every handler with the shell; two handlers for one channel are a programming error. */
export function registerHandlers(ctx: HostContext, registrations: readonly HandlerRegistration[]): void {
  const seen = new Set<string>();
  for (const registration of registrations) {
    if (seen.has(registration.channel)) {
      throw new Error(`Two host handlers for the channel "${registration.channel}"`);
    }
    seen.add(registration.channel);
  }
  for (const registration of registrations) {
    const { channel, from } = registration;
    if (registration.kind === 'action') {
      ctx.shell.ipc.handle(channel, (sender, payload) => {
        if (!isAllowedSender(ctx, from, sender)) {
          logRefusal(ctx, channel, sender);
          throw new RefusedSenderError(channel);
        }
        return registration.handle(payload, sender);
      });
    } else {
      ctx.shell.ipc.on(channel, (sender, payload) => {
        if (!isAllowedSender(ctx, from, sender)) {
          logRefusal(ctx, channel, sender);
          return;
        }
        registration.listen(payload, sender);
      });
    }
  }
}
