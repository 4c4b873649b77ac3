import type { IpSet } from '@common/app-models/connection.model';
import type { ServicesUrls } from '../urls/urls.store';

/** The identity server's tokens as the client keeps them. */
export interface MainAuthenticationTokens {
  /** Bearer of "/auth/me", the GraphQL services and the other HTTP services. */
  accessToken: string;
  /** Lifetime of the access token in seconds, as the identity server gave it. */
  expiresIn: number;
  /** For the refresh grant and the end-session request. */
  refreshToken?: string;
  /** Lifetime of the refresh token in seconds. */
  refreshExpiresIn: number;
}

/** The OAuth 2.0 token answer. */
export interface TokenResponse {
  access_token: string;
  expires_in: number;
  refresh_token?: string;
  refresh_expires_in: number;
  [member: string]: unknown;
}

/** The three endpoints read from the discovery document. */
export interface OpenIdConfiguration {
  token_endpoint?: string;
  authorization_endpoint?: string;
  end_session_endpoint?: string;
}

/** The SIP account of the user configuration. */
export interface SipAccountConfig {
  login: string;
  password: string;
  domain: string;
  servers: IpSet[];
  sip_connector_type?: string;
  proxy?: { ip: string; port: number };
  [member: string]: unknown;
}

/** The answer of "/auth/me". */
export interface UserConfiguration {
  name?: string;
  email?: string;
  services?: ServicesUrls;
  sip: SipAccountConfig;
  sbc?: Record<string, unknown>;
}

/** The record of the logged-in user; built up by merging as the sources answer. */
export interface CurrentUser {
  userId?: string;
  nuboApiUserId?: string;
  firstName?: string;
  email?: string;
  /** The SIP login, which is also the user's own number. */
  phoneNumber?: string;
}
