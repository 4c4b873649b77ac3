/** One entry of the mini-apps service's list; other fields are not read. */
export interface MiniApp {
  id: string;
  name: string;
  iconUrl: string;
  etag: string;
  webUrl: string;
}

/** The frame's address: only http(s) addresses ever enter a frame. */
export function frameAddress(webUrl: unknown): URL | null {
  if (typeof webUrl !== 'string') return null;
  try {
    const url = new URL(webUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The icon's address with `etag` as a search parameter; the icon address as it stands when it is no URL. */
export function iconSource(app: Pick<MiniApp, 'iconUrl' | 'etag'>): string {
  try {
    const url = new URL(app.iconUrl);
    url.searchParams.set('etag', String(app.etag ?? ''));
    return url.href;
  } catch {
    return `${app.iconUrl}?etag=${encodeURIComponent(String(app.etag ?? ''))}`;
  }
}

/** Whether the list address may carry the access token: https, or http in development builds. */
export function mayCarryToken(address: string, httpsOnly: boolean): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || (!httpsOnly && protocol === 'http:');
  } catch {
    return false;
  }
}
