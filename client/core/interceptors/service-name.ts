/**
 * The name under which the client of a service address is registered: the address without its scheme
 * and trailing slashes, so that every request address of that service (HTTP or WebSocket) contains it.
 * An empty or absent address has no name.
 */
export function getServiceNameFromUrl(url: string | null | undefined): string {
  if (!url) return '';
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}
