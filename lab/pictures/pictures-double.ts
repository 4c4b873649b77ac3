// The conference server's pictures: stored ones by name under "/loadLocal/", remote ones fetched for the
// client under "/loadRemote/?url=". The lab answers both with small generated pictures and notes each
// request, so tests can see which address the client asked for.
import { sendJson, type LabServer } from '../server';

/** A square SVG picture of one colour: distinct names give distinct colours. */
export function labPicture(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const colour = `#${(hash & 0xffffff).toString(16).padStart(6, '0')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="${colour}"/></svg>`;
}

export interface LabPictureRequest {
  kind: 'local' | 'remote';
  /** The stored name, or the remote address the client passed in "url". */
  value: string;
  /** The request's path and query as received. */
  raw: string;
}

export class LabPictures {
  /** Every picture request, in order. */
  readonly requests: LabPictureRequest[] = [];
  /** Names and remote addresses answered with 404, so a picture never loads. */
  readonly missing = new Set<string>();

  constructor(server: LabServer, base: string) {
    server.route(`${base}/loadLocal/`, (req, res, url) => {
      const value = decodeURIComponent(url.pathname.slice(`${base}/loadLocal/`.length));
      this.answer(res, { kind: 'local', value, raw: req.url ?? '' });
    });
    server.route(`${base}/loadRemote/`, (req, res, url) => {
      this.answer(res, { kind: 'remote', value: url.searchParams.get('url') ?? '', raw: req.url ?? '' });
    });
  }

  private answer(res: import('node:http').ServerResponse, request: LabPictureRequest): void {
    this.requests.push(request);
    if (!request.value || this.missing.has(request.value)) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(labPicture(request.value));
  }
}
