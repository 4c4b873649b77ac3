/**
 * The update client of hosts without Electron: reads the generic feed's channel file over https, compares
 * its version with the running one, downloads the file it names with progress and cancellation, and checks
 * the file's sha512 before it reports the update as downloaded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Emitter } from '../shell/emitter';
import type { Unsubscribe } from '../shell/shell-port';
import { channelFileName, parseChannelFile, updateFileOf } from './channel-file';
import {
  CancellationError,
  CancellationToken,
  requireHttpsUrl,
  type CancellationHandle,
  type DownloadProgress,
  type GenericFeed,
  type UpdateCheckResult,
  type UpdateClient,
  type UpdateClientEvents,
  type UpdateInfo,
} from './update-client';
import { hasNewVersion } from './version-compare';

/** Longest silence of a feed connection before the request fails. */
export const FEED_IDLE_TIMEOUT_MS = 30_000;
/** Most progress notices per download: at most one each this many milliseconds (and the last one). */
export const PROGRESS_INTERVAL_MS = 500;
/** Largest channel file read. */
const MAX_CHANNEL_FILE_BYTES = 1024 * 1024;
/**
 * Counts hops, not requests: open starts at 0 and gives up when a redirect arrives with the
 * counter at 5, so one call sends at most six requests.
 */
const MAX_REDIRECTS = 5;

export interface NodeUpdateClientOptions {
  /** The running application's version. */
  currentVersion: string;
  /** Which channel file to read ("latest.yml", "-mac", "-linux"). */
  platform: NodeJS.Platform;
  /** Folder for downloaded updates. */
  cacheDir: string;
  /** The https agent (trusted authorities); Node's default when absent. */
  agent?: https.Agent;
  /** Whether a feed version is newer than the running one. */
  isNewer?: (current: string, candidate: string) => boolean;
  /**
   * Installs the downloaded file and ends this process. Without it this host cannot install updates and
   * `quitAndInstall` fails.
   */
  install?: (file: string, info: UpdateInfo) => void;
  /**
   * Zero reports every chunk, because the default replaces just null and undefined.
   */
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
  /**
   * Clock in milliseconds, used for the spacing of progress notices and the download speed.
   */
  now?: () => number;
}

/**
 * The feed address is kept beside the info because file addresses in the feed may be relative. A
 * setFeedURL call between check and download therefore does not change where the file is fetched
 * from.
 */
interface Found {
  info: UpdateInfo;
  feedUrl: URL;
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A name safe to use as a file name inside the download folder. */
function safeFileName(url: URL): string {
  let base: string;
  try {
    // Decoding comes before basename so that an encoded slash counts as a separator and is cut off
    // with the folders before it. A malformed percent sequence makes decodeURIComponent throw, and
    // the raw path is used instead.
    base = path.posix.basename(decodeURIComponent(url.pathname));
  } catch {
    base = path.posix.basename(url.pathname);
  }
  // "My%20App.exe" is decoded to "My App.exe" and ends as "My_App.exe". Leading dots are dropped,
  // so ".." becomes empty and the fallback name applies.
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe || 'update.bin';
}

export class NodeUpdateClient implements UpdateClient {
  private readonly events = new Emitter<UpdateClientEvents>();
  private feed: GenericFeed | null = null;
  private autoDownload = true;
  /**
   * Result of the last check that completed: a newer version sets it, an answer without one clears
   * it, and a failed check leaves it as it was.
   */
  private found: Found | null = null;
  /**
   * The running download, shared by concurrent callers; null when none runs.
   */
  private downloading: Promise<string[]> | null = null;
  /**
   * Set once a file has passed its checks and has its final name, so quitAndInstall cannot hand
   * over a partial file.
   */
  private downloaded: { file: string; info: UpdateInfo } | null = null;
  private readonly isNewer: (current: string, candidate: string) => boolean;
  private readonly now: () => number;

  constructor(private readonly options: NodeUpdateClientOptions) {
    this.isNewer = options.isNewer ?? hasNewVersion;
    this.now = options.now ?? Date.now;
  }

  on<K extends keyof UpdateClientEvents & string>(event: K, listener: UpdateClientEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  setAutoDownload(enabled: boolean): void {
    this.autoDownload = enabled;
  }

  setFeedURL(feed: GenericFeed): void {
    // Refuses a bad address here, before the stored feed is replaced; the copy below keeps later
    // changes to the caller's object out.
    requireHttpsUrl(feed.url, 'update feed');
    this.feed = { ...feed };
  }

  createCancellationToken(): CancellationHandle {
    return new CancellationToken();
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.events.emit('checking-for-update');
    try {
      if (!this.feed) {
        throw new Error('No update feed is set');
      }
      // The trailing slash matters when the channel file is resolved: against "/updates/win" the
      // name "latest.yml" would give "/updates/latest.yml", against "/updates/win/" it gives
      // "/updates/win/latest.yml".
      const base = requireHttpsUrl(this.feed.url.endsWith('/') ? this.feed.url : `${this.feed.url}/`, 'update feed');
      const channelUrl = new URL(channelFileName(this.options.platform), base);
      const text = await this.fetchText(channelUrl);
      const info = parseChannelFile(text);
      if (this.isNewer(this.options.currentVersion, info.version)) {
        // Stored before the event, so a listener that calls downloadUpdate finds the update.
        this.found = { info, feedUrl: base };
        this.events.emit('update-available', info);
        if (this.autoDownload) {
          // Not awaited: the check answers while the download goes on. A failure is already
          // emitted as "error" by downloadUpdate, and the empty catch keeps the rejection from
          // being unhandled.
          this.downloadUpdate(this.createCancellationToken()).catch(() => {});
        }
      } else {
        this.found = null;
        this.events.emit('update-not-available', info);
      }
      return { updateInfo: info };
    } catch (error) {
      const err = errorOf(error);
      // A failed check is reported twice, to listeners and to the caller through the rejection.
      this.events.emit('error', err, err.message);
      throw err;
    }
  }

  downloadUpdate(token: CancellationHandle): Promise<string[]> {
    // A call during a running download joins it and gets the same promise; the download obeys the
    // token of the call that started it.
    if (this.downloading) {
      return this.downloading;
    }
    const found = this.found;
    this.downloading = this.download(found, token)
      .catch((error) => {
        const err = errorOf(error);
        this.events.emit('error', err, err.message);
        throw err;
      })
      .finally(() => {
        // Cleared after success and failure alike, so the next call starts afresh instead of
        // receiving the old result.
        this.downloading = null;
      });
    return this.downloading;
  }

  quitAndInstall(): void {
    if (!this.downloaded) {
      throw new Error('No update has been downloaded');
    }
    if (!this.options.install) {
      throw new Error('This host cannot install updates');
    }
    this.options.install(this.downloaded.file, this.downloaded.info);
  }

  private async download(found: Found | null, token: CancellationHandle): Promise<string[]> {
    if (!found) {
      throw new Error('Please check update first');
    }
    const file = updateFileOf(found.info);
    if (!file) {
      throw new Error('The update feed names no file');
    }
    // Without a checksum the file could not be verified, so the download is refused before a
    // folder is made or a request sent.
    if (!file.sha512) {
      throw new Error('The update feed gives no sha512 of its file');
    }
    // An absolute address in the feed replaces the base, scheme included, so https has to be
    // required again after resolving.
    const fileUrl = requireHttpsUrl(new URL(file.url, found.feedUrl).href, 'update file');
    const folder = path.join(this.options.cacheDir, 'pending');
    await fsp.mkdir(folder, { recursive: true });
    const target = path.join(folder, safeFileName(fileUrl));
    // The process id keeps two running instances from writing the same partial file. It lies
    // beside the target, so the final rename stays within one folder.
    const partial = `${target}.${process.pid}.download`;

    const controller = new AbortController();
    const onCancel = () => controller.abort(new CancellationError());
    token.onCancel(onCancel);
    try {
      // Covers a token cancelled before this point, for example while the folder was being made;
      // no request is sent then.
      if (token.cancelled) {
        throw new CancellationError();
      }
      const response = await this.open(fileUrl, controller.signal);
      const announced = Number(response.headers['content-length']);
      // A missing header gives NaN, and the size from the feed takes its place. With neither,
      // total is 0 and percent stays 0.
      const total = Number.isFinite(announced) && announced > 0 ? announced : (file.size ?? 0);
      const hash = crypto.createHash('sha512');
      const interval = this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
      let transferred = 0;
      let lastReport = { at: this.now(), transferred: 0 };
      const started = this.now();
      const report = (force: boolean) => {
        const at = this.now();
        if (!force && at - lastReport.at < interval) {
          return;
        }
        // With 3,000,000 of 12,000,000 bytes after 1,500 ms, percent is 25 and the speed 2,000,000
        // bytes per second. The minimum of 1 ms avoids a division by zero, and the cap at 100
        // covers a body longer than announced.
        const progress: DownloadProgress = {
          total,
          transferred,
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          delta: transferred - lastReport.transferred,
          bytesPerSecond: Math.round((transferred / Math.max(1, at - started)) * 1000),
        };
        lastReport = { at, transferred };
        this.events.emit('download-progress', progress);
      };
      // Hashes and counts the bytes on their way to disk, so the file is neither held in memory
      // whole nor read again. The pipeline settles once writing has finished, and an abort or an
      // error in one stage tears down the others.
      await pipeline(
        response,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            hash.update(chunk);
            transferred += chunk.length;
            // The chunk that completes the total is reported regardless of the interval, so
            // listeners see 100 percent.
            report(transferred === total);
            yield chunk;
          }
        },
        fs.createWriteStream(partial),
        { signal: controller.signal },
      );
      if (file.size !== undefined && transferred !== file.size) {
        throw new Error(`The update file has ${transferred} bytes, the feed announced ${file.size}`);
      }
      // The feed's checksum is compared as base64 text; a hex digest would not match.
      if (hash.digest('base64') !== file.sha512) {
        throw new Error('sha512 checksum mismatch of the downloaded update');
      }
      // The final name is given after both checks, so a failed download does not replace an
      // earlier file of that name.
      await fsp.rename(partial, target);
      this.downloaded = { file: target, info: found.info };
      this.events.emit('update-downloaded', found.info);
      return [target];
    } catch (error) {
      // Cleanup errors are swallowed so that the original failure reaches the caller; force
      // accepts that the partial file may not exist yet.
      await fsp.rm(partial, { force: true }).catch(() => {});
      // An abort can surface as various stream or request errors; a cancelled token turns them all
      // into one CancellationError.
      throw token.cancelled ? new CancellationError() : error;
    } finally {
      // The CancellationHandle interface has no offCancel, so the listener can be removed from our
      // own token class alone.
      if (token instanceof CancellationToken) {
        token.offCancel(onCancel);
      }
    }
  }

  private async fetchText(url: URL): Promise<string> {
    const response = await this.open(url);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Counts the bytes received rather than relying on a length header, and stops before the
      // chunk over the limit is stored.
      if (size > MAX_CHANNEL_FILE_BYTES) {
        response.destroy();
        throw new Error(`The update feed file is too large: ${url.href}`);
      }
      chunks.push(chunk);
    }
    // Decoded after joining, since a multi-byte character may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  /** A successful GET of an https address, following a few redirects to https addresses. */
  private async open(url: URL, signal?: AbortSignal, redirects = 0): Promise<IncomingMessage> {
    // Runs again for each redirect, so a hop to plain http is refused before it is requested.
    requireHttpsUrl(url.href, 'update feed');
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = https.get(url, { agent: this.options.agent, signal }, resolve);
      request.setTimeout(this.options.idleTimeoutMs ?? FEED_IDLE_TIMEOUT_MS, () => {
        // A timeout by itself does not end a Node request; destroying it raises the "error" event
        // that rejects below.
        request.destroy(new Error(`The update feed did not answer in time: ${url.href}`));
      });
      request.on('error', reject);
    });
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      // Drains the unused body so that its connection is released.
      response.resume();
      if (redirects >= MAX_REDIRECTS) {
        throw new Error(`Too many redirects from ${url.href}`);
      }
      // Location may be relative, so it is resolved against the address that sent it; the signal
      // goes along to keep later hops cancellable.
      return this.open(new URL(response.headers.location, url), signal, redirects + 1);
    }
    // A redirect status without a Location header ends here too, as does any 2xx other than 200.
    if (status !== 200) {
      response.resume();
      throw new Error(`Cannot get ${url.href}: HTTP ${status}`);
    }
    return response;
  }
}
