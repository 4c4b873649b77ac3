// A generic update feed over https on 127.0.0.1: "<feed>/latest.yml" (and the "-mac" / "-linux" variants of
// the channel "latest") announcing the version the test chose, with the package file beside it.
// Feed addresses hold a version ("/updates/2.14.0/"), as the feed description's "url" line does, so that
// the next-patch and next-release addresses are feeds of their own.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LabServer } from '../server';
import { sendJson } from '../server';

export const UPDATES_PATH = '/updates/';

const ANY = '*';

interface Offer {
  version: string | null;
  size: number;
  releaseDate: string;
}

export interface UpdateFeedRecord {
  path: string;
  status: number;
}

const PACKAGE_NAMES: Record<string, (v: string) => string> = {
  'latest.yml': (v) => `nubo-setup-${v}.exe`,
  'latest-mac.yml': (v) => `nubo-${v}-mac.zip`,
  'latest-linux.yml': (v) => `nubo-${v}.AppImage`,
};

/** Deterministic package bytes for a version, so that the announced sha512 always matches. */
export function packageBytes(version: string, size: number): Buffer {
  const unit = Buffer.from(`nubo-update-${version};`);
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i += unit.length) unit.copy(buf, i);
  return buf;
}

export class LabUpdateFeed {
  readonly requests: UpdateFeedRecord[] = [];
  private readonly offers = new Map<string, Offer>();

  constructor(
    server: LabServer,
    private readonly base: () => string,
  ) {
    server.route(UPDATES_PATH, (req, res, url) => this.handle(req, res, url));
  }

  /**
   * Announces `version` in the feed at `/updates/<under>/` (default: every feed); null makes that feed
   * answer 404. `size` is the package's size in bytes.
   */
  offer(version: string | null, options: { under?: string; size?: number; releaseDate?: string } = {}): void {
    this.offers.set(options.under ?? ANY, {
      version,
      size: options.size ?? 64 * 1024,
      releaseDate: options.releaseDate ?? new Date().toISOString(),
    });
  }

  /** Withdraws every offer: each feed answers 404. */
  clear(): void {
    this.offers.clear();
  }

  /** The feed address for a version directory: https://127.0.0.1:<port>/updates/<version>/ */
  feedUrl(version: string): string {
    return `${this.base()}${UPDATES_PATH}${encodeURIComponent(version)}/`;
  }

  /** A feed description ("app-update.yml") whose "url" line names the feed of `current`. */
  appUpdateYml(current: string, next: { nextPatch?: string; nextRelease?: string } = {}): string {
    const lines = ['provider: generic', `url: ${this.feedUrl(current)}`, 'channel: latest', 'updaterCacheDirName: nubo-updater'];
    if (next.nextPatch) lines.push(`nextPatch: ${next.nextPatch}`);
    if (next.nextRelease) lines.push(`nextRelease: ${next.nextRelease}`);
    return `${lines.join('\n')}\n`;
  }

  /** The feed's yml text for a channel file name, or null when that feed offers nothing. */
  ymlFor(dir: string, file: string): string | null {
    const offer = this.offerFor(dir);
    const name = PACKAGE_NAMES[file];
    if (!offer?.version || !name) return null;
    const bytes = packageBytes(offer.version, offer.size);
    const sha512 = crypto.createHash('sha512').update(bytes).digest('base64');
    const pkg = name(offer.version);
    return [
      `version: ${offer.version}`,
      'files:',
      `  - url: ${pkg}`,
      `    sha512: ${sha512}`,
      `    size: ${bytes.length}`,
      `path: ${pkg}`,
      `sha512: ${sha512}`,
      `releaseDate: '${offer.releaseDate}'`,
      '',
    ].join('\n');
  }

  private offerFor(dir: string): Offer | undefined {
    return this.offers.has(dir) ? this.offers.get(dir) : this.offers.get(ANY);
  }

  private handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const record: UpdateFeedRecord = { path: url.pathname, status: 0 };
    this.requests.push(record);
    res.once('finish', () => (record.status = res.statusCode));
    const [dir, file, ...rest] = url.pathname.slice(UPDATES_PATH.length).split('/').map(decodeURIComponent);
    if (!dir || !file || rest.length || (req.method !== 'GET' && req.method !== 'HEAD')) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    const yml = this.ymlFor(dir, file);
    if (yml !== null) {
      res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'content-length': Buffer.byteLength(yml), 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : yml);
      return;
    }
    const offer = this.offerFor(dir);
    const version = offer?.version;
    const isPackage = version && Object.values(PACKAGE_NAMES).some((name) => name(version) === file);
    if (!offer || !isPackage) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    const bytes = packageBytes(version, offer.size);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': bytes.length,
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
}
