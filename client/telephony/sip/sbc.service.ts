import { Injectable } from '@angular/core';
import type { IceServerEntry } from './sip.constants';

export interface SbcServerAddress {
  host: string;
  port: number;
}

export interface TurnServer {
  host: string;
  port: number;
  login?: string | null;
  password?: string | null;
}

/** The "sbc" object of the server configuration. */
export interface SbcConfiguration {
  host: string;
  port: number;
  stun?: SbcServerAddress | null;
  turn?: TurnServer[] | null;
}

const TURN_URL_FORMS = ['turn', 'turn?transport=tcp', 'turn?transport=udp', 'turns', 'turns?transport=tcp', 'turns?transport=udp'];

/** The session border controller of the configuration, and whether the SIP connection goes through it. */
@Injectable({ providedIn: 'root' })
export class SbcService {
  /** The SBC of the last configuration that had one; never cleared. */
  sbcAddress: SbcServerAddress | null = null;
  sbcIceServers: IceServerEntry[] = [];
  isSbcInUse = false;

  setSbcConfiguration(sbc: SbcConfiguration): void {
    this.sbcAddress = { host: sbc.host, port: sbc.port };
    this.sbcIceServers = this.configureSbcIceServers({ stun: sbc.stun, turn: sbc.turn });
  }

  updateSbcInUse(ip: string | null | undefined, port: string | number | null | undefined): void {
    const sbc = this.sbcAddress;
    this.isSbcInUse = !!sbc && ip === sbc.host && String(port) === String(sbc.port);
  }

  /** The STUN entry (when there is one), then six entries per TURN server in list order. */
  configureSbcIceServers({ stun, turn }: Pick<SbcConfiguration, 'stun' | 'turn'>): IceServerEntry[] {
    const servers: IceServerEntry[] = [];
    if (stun) servers.push({ urls: `stun:${stun.host}:${stun.port}` });
    for (const server of turn ?? []) {
      const username = server.login ? server.login : null;
      const credential = server.password ? server.password : null;
      for (const form of TURN_URL_FORMS) {
        const [scheme, query] = form.split('?');
        servers.push({ urls: `${scheme}:${server.host}:${server.port}${query ? `?${query}` : ''}`, username, credential });
      }
    }
    return servers;
  }
}
