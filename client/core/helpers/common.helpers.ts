// Small helpers shared by the whole client: service addresses, stream endings, ids and focus tests.
import { EMPTY, OperatorFunction, Subject, switchMap } from 'rxjs';
import type { ConnectionUrl } from '@common/app-models/connection.model';

export { getServiceNameFromUrl } from '../interceptors/service-name';
export { mapToNull, OF_NULL } from './rx';

/** The path of the server API channel on the API host. */
export const API_WSS_PATH = '/nubo_api/wss';

/** True unless the value is null or absent. */
export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** A present address with a non-empty host, a non-zero port and a defined secure flag. */
export function isValidConnectionUrl(url: ConnectionUrl | null | undefined): url is ConnectionUrl {
  return (
    isDefined(url) &&
    typeof url.host === 'string' &&
    url.host !== '' &&
    typeof url.port === 'number' &&
    url.port !== 0 &&
    !Number.isNaN(url.port) &&
    isDefined(url.secure)
  );
}

/** "wss://<host>:<port>/nubo_api/wss" (ws:// when not secure); an empty text for an invalid address. */
export function buildApiWssUrl(url: ConnectionUrl | null | undefined): string {
  if (!isValidConnectionUrl(url)) {
    console.error('[Nubo] Failed to parse ConnectionUrl for NuboApi WSS', url);
    return '';
  }
  return `${url.secure ? 'wss' : 'ws'}://${url.host}:${url.port}${API_WSS_PATH}`;
}

/** "https://<host>:<port>" (http:// when not secure). */
export function buildHttpBaseUrl(url: ConnectionUrl): string {
  return `${url.secure ? 'https' : 'http'}://${url.host}:${url.port}`;
}

/**
 * A service address text back to {host, port, secure}; a missing port is the scheme's own (443 or 80).
 * A text that is no http(s) address gives null.
 */
export function parseConnectionUrl(text: string | null | undefined): ConnectionUrl | null {
  if (!text) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const secure = parsed.protocol === 'https:';
  const port = parsed.port !== '' ? Number(parsed.port) : secure ? 443 : 80;
  return { host: parsed.hostname, port, secure };
}

/** The text a Base64 (or Base64url) text encodes, read as UTF-8. */
export function decodeBase64(text: string): string {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = normal + '='.repeat((4 - (normal.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** True while the keyboard focus is inside the element. */
export function isTriggerElementActive(element: Element | null | undefined): boolean {
  const active = element?.ownerDocument?.activeElement;
  return !!element && !!active && element.contains(active);
}

/** True when the overlay container holds a backdrop, i.e. a modal overlay is open. */
export function hasOverlayBackdrop(container: Element | null | undefined): boolean {
  return !!container?.querySelector('.cdk-overlay-backdrop');
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', '']);

/** True while hotkeys of lists and pages must not act: a modal overlay is open or a text field has focus. */
export function isHotkeySuppressed(doc: Document = document): boolean {
  if (hasOverlayBackdrop(doc.querySelector('.cdk-overlay-container'))) return true;
  const active = doc.activeElement as HTMLElement | null;
  if (!active) return false;
  if (active.isContentEditable) return true;
  if (active.tagName === 'TEXTAREA') return true;
  return active.tagName === 'INPUT' && TEXT_INPUT_TYPES.has(((active as HTMLInputElement).type ?? '').toLowerCase());
}

/** When the subject exists: one empty value, then completion. */
export function completeSubject(subject: Subject<void> | null | undefined): void {
  if (!subject) return;
  subject.next();
  subject.complete();
}

/** 512 random byte values as characters, Base64-encoded; the last `length` characters of that text. */
export function generateRandomId(length = 32): string {
  let chars = '';
  for (let i = 0; i < 512; i++) chars += String.fromCharCode(Math.round(Math.random() * 255));
  return btoa(chars).slice(-length);
}

/** Replaces every value by an empty completion. */
export function switchToEmpty<T>(): OperatorFunction<T, never> {
  return switchMap(() => EMPTY);
}
