import { InjectionToken } from '@angular/core';
import type { BuildEnvironment } from '../environment/build-environment.model';

/** Local storage: the developer auto-login name. */
export const DEV_LOGIN_STORAGE_KEY = 'keyCloakDevLogin';
/** The protected-storage entry of the developer auto-login password. */
export const DEV_PASSWORD_ENTRY = 'keyCloakDevPassword';
/**
 * Local storage: the host-encrypted form of the developer password. A value still found in clear under
 * `DEV_PASSWORD_ENTRY` is moved here at start.
 */
export const DEV_PASSWORD_PROTECTED_STORAGE_KEY = 'keyCloakDevPasswordProtected';

/**
 * The developer auto-login: for the page the login page's embedded view shows, the script that fills and
 * submits the identity server's sign-in form, or an empty text (nothing runs). Provided in developer
 * builds only.
 */
export const KEYCLOAK_AUTO_LOGIN_SCRIPT = new InjectionToken<(pageUrl: string) => string>('KEYCLOAK_AUTO_LOGIN_SCRIPT');

/** Developer features exist only in builds where `production` is false or `prodDevMode` is true. */
export function isDeveloperBuild(environment: Pick<BuildEnvironment, 'production' | 'prodDevMode'>): boolean {
  return !environment.production || environment.prodDevMode;
}

/**
 * The script that fills the identity server's login form and submits it. Both values enter as JSON string
 * literals, so no character of them can change the script.
 */
export function buildDevAutoLoginScript(login: string, password: string): string {
  return [
    '(function (login, password) {',
    "  var username = document.getElementById('username');",
    '  if (username) { username.value = login; }',
    "  var passwordField = document.getElementById('password');",
    '  if (passwordField) { passwordField.value = password; }',
    "  var submit = document.getElementById('kc-login');",
    '  if (submit) { submit.click(); }',
    `})(${JSON.stringify(login)}, ${JSON.stringify(password)});`,
  ].join('\n');
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the login page may run the developer auto-login script in its embedded view: only in a
 * developer build, only with a script, and only while the view shows a page of the identity server's own
 * origin (scheme, host and port equal to those of `identityServerUrl`, e.g. its authorization endpoint).
 */
export function mayRunDevAutoLogin(
  environment: Pick<BuildEnvironment, 'production' | 'prodDevMode'>,
  script: string,
  pageUrl: string,
  identityServerUrl: string,
): boolean {
  if (!isDeveloperBuild(environment) || !script) return false;
  const page = originOf(pageUrl);
  return page !== null && page === originOf(identityServerUrl);
}
