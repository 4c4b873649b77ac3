/**
 * The one place where the SIP gateway and network discovery plug into the host: the handlers of the
 * connection channels they serve, the "shutdown_sip_gateway" listener, and the start-up step that
 * corrects a stored SIP contact host.
 */
import { AppToHost_ConnectionActions, type ActionChannel, type EventChannel } from '@common/host-event-bus.models';
import { createSipConnectionService, type SipConnectionService, type SipHostPorts } from '../../sip';
import type { HostContext } from '../host-context';
import type { HandlerRegistration } from './handler-registry';
import { action, event } from './handler-registry';

export interface GatewayPlugin {
  /** Handlers of the connection channels the gateway serves (all answer the client windows). */
  registrations: HandlerRegistration[];
  /** Start-up: a stored "sipContact" host that is no longer an address of this machine is replaced. */
  correctSipContactHost(): void;
  /** Shuts the running gateway down at once (before an update is installed). */
  shutdownGateway(): void;
}

/** What the host gives the gateway. */
export function gatewayPorts(ctx: HostContext, sendToApp: (channel: string, payload?: unknown) => void): SipHostPorts {
  return {
    settings: { get: (key) => ctx.store.get(key), set: (key, value) => ctx.store.set(key, value as never) },
    writeLog: (log) => ctx.logger.writeLog(log),
    sendToApp,
  };
}

/** Connection channels whose stored answers the host's own handlers give (the gateway adds nothing to them). */
const SERVED_BY_HOST: ReadonlySet<string> = new Set([
  AppToHost_ConnectionActions.GET_SIP_CONTACT,
  AppToHost_ConnectionActions.GET_SSW_IP_ADDRESS,
  AppToHost_ConnectionActions.GET_CONNECTION_NGINX,
]);

/** The gateway's handlers and start-up step, the gateway accepting only the host's own pages. */
export function createGatewayPlugin(
  ports: SipHostPorts,
  isAppOrigin: (origin: string | undefined) => boolean,
  service: SipConnectionService = createSipConnectionService(ports, { isAppOrigin }),
): GatewayPlugin {
  const registrations: HandlerRegistration[] = [];
  for (const [channel, handler] of Object.entries(service.actionHandlers())) {
    if (SERVED_BY_HOST.has(channel)) continue;
    registrations.push(action(channel as ActionChannel, 'client', handler as never));
  }
  for (const [channel, listener] of Object.entries(service.eventListeners())) {
    registrations.push(event(channel as EventChannel, 'client', listener as never));
  }
  return {
    registrations,
    correctSipContactHost: () => service.correctStoredSipContact(),
    shutdownGateway: () => service.shutdownGateway(),
  };
}

/** The host's gateway plug over its context. */
export function createHostGatewayPlugin(ctx: HostContext, sendToApp: (channel: string, payload?: unknown) => void): GatewayPlugin {
  return createGatewayPlugin(gatewayPorts(ctx, sendToApp), (origin) => ctx.shell.pages.isOwnOrigin(origin));
}
