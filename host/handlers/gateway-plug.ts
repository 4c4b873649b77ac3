/**
 * The one place where the SIP gateway and network discovery plug into the host: the handlers of the
 * connection channels they serve, and the start-up step that corrects a stored SIP contact host.
 * Until the gateway's own module is connected here, the host serves only what its start-up needs.
 */
import os from 'node:os';
import { AppToHost_ConnectionActions } from '@common/host-event-bus.models';
import type { HostPort } from '@common/app-models/connection.model';
import { Settings } from '@common/store.models';
import type { SipHostPorts } from '../../sip/ports';
import type { HostContext } from '../host-context';
import type { HandlerRegistration } from './handler-registry';
import { action } from './handler-registry';

export interface GatewayPlugin {
  /** Handlers of the connection channels the gateway serves (all answer the client windows). */
  registrations: HandlerRegistration[];
  /** Start-up: a stored "sipContact" host that is no longer an address of this machine is replaced. */
  correctSipContactHost(): void;
}

/** What the host gives the gateway. */
export function gatewayPorts(ctx: HostContext, sendToApp: (channel: string, payload?: unknown) => void): SipHostPorts {
  return {
    settings: { get: (key) => ctx.store.get(key), set: (key, value) => ctx.store.set(key, value as never) },
    writeLog: (log) => ctx.logger.writeLog(log),
    sendToApp,
  };
}

/** The machine's IPv4 addresses other than "127.0.0.1", in the operating system's order. */
export function getOsNetworkInterfaces(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const addresses: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      const isV4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (isV4 && info.address !== '127.0.0.1') {
        addresses.push(info.address);
      }
    }
  }
  return addresses;
}

/**
 * The stored contact host is kept when it is among the machine's addresses; otherwise it becomes the
 * first of them, or "127.0.0.1" when there is none; the port is kept. Answers the address list.
 */
export function correctSipContactHost(ports: SipHostPorts, interfaces: string[]): string[] {
  const stored = ports.settings.get(Settings.SIP_CONTACT) as HostPort | null;
  if (stored && typeof stored === 'object' && !interfaces.includes(stored.host)) {
    const host = interfaces[0] ?? '127.0.0.1';
    if (host !== stored.host) {
      ports.settings.set(Settings.SIP_CONTACT, { ...stored, host });
    }
  }
  return interfaces;
}

/**
 * Connect the gateway here: replace the body with the gateway module's own handlers and start-up step
 * (sip/index.ts), built from {@link gatewayPorts}.
 */
export function createGatewayPlugin(ports: SipHostPorts): GatewayPlugin {
  return {
    registrations: [action(AppToHost_ConnectionActions.GET_NETWORK_IFACES, 'client', () => getOsNetworkInterfaces())],
    correctSipContactHost: () => {
      correctSipContactHost(ports, getOsNetworkInterfaces());
    },
  };
}
