// The lab's test accounts: the identity login and the user configuration that "/auth/me" answers.
import crypto from 'node:crypto';

export interface SipServer {
  ip: string;
  ports: number[];
}

export interface SipAccount {
  login: string;
  password: string;
  domain: string;
  servers: SipServer[];
  sip_connector_type?: 'ssw' | 'krl';
  proxy?: { ip: string; port: number };
  [extra: string]: unknown;
}

export interface ServicesUrls {
  chatServerUrl: string;
  conferenceServerUrl: string;
  callApiUrl: string;
  callHistoryServiceUrl: string;
  statusServiceUrl: string;
  addressBookServiceUrl: string;
  workScheduleServiceUrl: string;
  miniAppsServiceUrl: string;
}

export interface LabUser {
  /** Identity login (the provider's login form takes it, or the e-mail). */
  username: string;
  password: string;
  /** Subject of the tokens; derived from the username when left out. */
  sub: string;
  name: string;
  email: string;
  sip: SipAccount;
  sbc?: Record<string, unknown>;
  /** Service addresses of this user; left-out members take the lab's defaults. */
  services?: Partial<ServicesUrls>;
}

export type LabUserInput = Omit<LabUser, 'sub' | 'sip'> & { sub?: string; sip: Partial<SipAccount> & { login: string; password: string } };

export interface SipTarget {
  host: string;
  port: number;
  domain: string;
}

/** A stable UUID-shaped subject for a username, so that a restarted lab keeps the user ids. */
export function subjectFor(username: string): string {
  const h = crypto.createHash('sha256').update(`nubo-lab:${username}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Password of the lab's Kamailio for every account (digest auth with one shared secret). */
export const LAB_SIP_PASSWORD = 'secret';

export function defaultUsers(): LabUserInput[] {
  return [
    {
      username: 'alice',
      password: 'alice-lab-1',
      name: 'Alice',
      email: 'alice@nubo.lab.test',
      sip: { login: '1001', password: LAB_SIP_PASSWORD },
    },
    {
      username: 'bob',
      password: 'bob-lab-1',
      name: 'Bob',
      email: 'bob@nubo.lab.test',
      sip: { login: '1002', password: LAB_SIP_PASSWORD },
    },
  ];
}

export function completeUser(input: LabUserInput, sip: SipTarget): LabUser {
  return {
    ...input,
    sub: input.sub ?? subjectFor(input.username),
    sip: {
      domain: sip.domain,
      servers: [{ ip: sip.host, ports: [sip.port] }],
      sip_connector_type: 'ssw',
      ...input.sip,
    },
  };
}
