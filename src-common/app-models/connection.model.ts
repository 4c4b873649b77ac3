/** SIP registration expiry in seconds when the server gives none. */
export const REGISTER_EXPIRES_SEC = 600;

/** One server address with its candidate TCP ports. */
export interface IpSet {
  ip: string;
  ports: number[];
}

/** The SIP account and server data the client hands to the host. */
export interface UserData {
  sswIpAddress: string;
  domain: string;
  ipSetPort: string;
  sipLogin: string;
  sipPassword: string;
  userIpAddr?: string;
  ipSets?: IpSet[];
  proxy?: IpSet;
}

export interface IpSetAvailable {
  ip: string;
  port: number;
}

/** The answer of the connection search: the local address that reached the server, and what it reached. */
export interface AvailableConnection {
  ip: string;
  ipSet: IpSetAvailable | null;
}

/** A service address. */
export interface ConnectionUrl {
  host: string;
  port: number;
  secure: boolean;
}

/** A local host and port: the SIP gateway's listening address or the SIP contact address. */
export interface HostPort {
  host: string;
  port: number;
}

export enum ConnectionState {
  CONNECTED = 'connected',
  CONNECTING = 'connecting',
  DISCONNECTED = 'disconnected',
  RECONNECTION = 'reconnection',
}

export const DEFAULT_DEV_SIP_GATEWAY_PORT = 11701;
export const DEFAULT_DEV_SIP_CONTACT_PORT = 11702;
export const DEFAULT_PROD_SIP_GATEWAY_PORT = 12701;
export const DEFAULT_PROD_SIP_CONTACT_PORT = 12702;
export const PROD_DEV_SIP_GATEWAY_PORT_MIN = 15000;
export const PROD_DEV_SIP_GATEWAY_PORT_MAX = 29999;
export const PROD_DEV_SIP_CONTACT_PORT_MIN = 30000;
export const PROD_DEV_SIP_CONTACT_PORT_MAX = 44999;
