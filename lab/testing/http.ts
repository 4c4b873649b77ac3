// A small Node HTTP client for tests that talk to the lab by its host name (through the lab's agent),
// with an optional cookie jar for browser-like flows.
import https from 'node:https';

export interface LabResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text(): string;
  json<T = any>(): T;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | URLSearchParams;
  jar?: CookieJar;
  /** Abort after this many ms (default 10000). */
  timeoutMs?: number;
}

/**
 * Cookies are kept by name alone, with domain and path ignored, so one jar suits one host.
 */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(setCookie: string[] | string | undefined): void {
    for (const line of [setCookie ?? []].flat()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      // Skips a pair without a name. Only the first "=" divides, so "a=b=c" is stored as a with
      // the value "b=c".
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      // A cookie counts as deleted in two forms only: Max-Age=0, or an Expires on 1 January 1970.
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  get size(): number {
    return this.cookies.size;
  }
}

/**
 * Resolves for any HTTP status and does not follow redirects, so tests can look at a 302 and its
 * cookies themselves.
 */
export function labRequest(agent: https.Agent, url: string, init: RequestInit = {}): Promise<LabResponse> {
  const body = init.body instanceof URLSearchParams ? init.body.toString() : init.body;
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  // A content-type set by the caller wins, provided its key is in lower case.
  if (init.body instanceof URLSearchParams) headers['content-type'] ??= 'application/x-www-form-urlencoded';
  if (init.jar && init.jar.size) headers.cookie = init.jar.header();
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', headers, agent, timeout: init.timeoutMs ?? 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // Stored before the promise resolves, so the next request with the same jar already sends
        // the new cookies.
        init.jar?.store(res.headers['set-cookie']);
        const buf = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: buf,
          text: () => buf.toString('utf8'),
          json: () => JSON.parse(buf.toString('utf8')),
        });
      });
    });
    // Node only reports the time-out and leaves the request open; destroying it with an error
    // raises the error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`Request to ${url} timed out`)));
    req.on('error', reject);
    req.end(body);
  });
}
