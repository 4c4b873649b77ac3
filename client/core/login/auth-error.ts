/** The log-in error that the login form shows; one value or none. */
export enum AuthError {
  KEYCLOAK_CONFIG_IS_NOT_EXISTS = 'Configuration is not exists',
  KEYCLOAK_SERVER_ERROR = 'KeyCloak Server error',
  NOT_LOGGED_IN = 'You are not logged in',
  DEVICE_ALREADY_BINDED = 'Device already binded',
  INVALID_SIP_CONFIG = 'Invalid sip config',
  INVALID_KEYCLOAK_ACCOUNT = 'Invalid keycloak account',
  GATEWAY_TIMEOUT = 'Gateway timeout',
}

/**
 * The server address as typed: an optional lower-case "http://" or "https://", a domain name (labels of
 * ASCII letters, digits and hyphens, the last one of two letters or more) or four dotted groups of one
 * to three digits, no port, and an optional path without white space, "?" and "#".
 */
export const SERVER_ADDRESS_REGEX = /^(?:https?:\/\/)?(?:(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?!:)(?:\/[^\s?#]*)?$/;
