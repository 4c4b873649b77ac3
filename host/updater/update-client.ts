/**
 * The update client the host drives on Windows and macOS: it reads a generic update feed, downloads the
 * update the last check found (with progress and a cancellation handle) and replaces the running
 * application. Two implementations: electron-updater in the Electron shell (host/shell/electron/updater.ts)
 * and an https client of our own for hosts without Electron (node-update-client.ts).
 */
import type { UpdateProgress } from '@common/app-models/other.model';
import type { Emits, EventMap } from '../shell/shell-port';

/** A generic feed: "<url>/<channel>.yml" ("-mac" / "-linux" variants) describes the newest version. */
export interface GenericFeed {
  provider: 'generic';
  url: string;
  channel: 'latest';
}

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

/** What the feed says about its version. */
export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  files?: UpdateFileInfo[];
  path?: string;
  sha512?: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
}

/** A download progress notice; the host passes it to the client whole. */
export interface DownloadProgress extends UpdateProgress {
  bytesPerSecond?: number;
  delta?: number;
}

/** Cancels one download; once cancelled it stays cancelled. */
export interface CancellationHandle {
  readonly cancelled: boolean;
  cancel(): void;
  onCancel(listener: () => void): void;
}

export interface UpdateClientEvents extends EventMap {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress | undefined) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  /** A failed check or download; a cancelled download ends here too. */
  error: (error: Error, message?: string) => void;
}

export interface UpdateClient extends Emits<UpdateClientEvents> {
  /** Whether a check that finds an update starts its download by itself. */
  setAutoDownload(enabled: boolean): void;
  setFeedURL(feed: GenericFeed): void;
  /** Reads the feed; null when the client is not active (an unpacked development build). */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  createCancellationToken(): CancellationHandle;
  /** Downloads the update the last check found; answers the downloaded files. */
  downloadUpdate(token: CancellationHandle): Promise<string[]>;
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void;
}

/** The address as a URL when it is an https address; anything else is refused. */
export function requireHttpsUrl(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The ${what} address is not valid: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`The ${what} must be an https address: ${JSON.stringify(address)}`);
  }
  return url;
}

/** The error a cancelled download ends with. */
export class CancellationError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancellationError';
  }
}

/** A cancellation handle of our own (the https client's). */
export class CancellationToken implements CancellationHandle {
  private isCancelled = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.isCancelled;
  }

  cancel(): void {
    if (this.isCancelled) {
      return;
    }
    this.isCancelled = true;
    for (const listener of [...this.listeners]) {
      listener();
    }
    this.listeners.clear();
  }

  onCancel(listener: () => void): void {
    if (this.isCancelled) {
      listener();
    } else {
      this.listeners.add(listener);
    }
  }

  /** Forgets a listener (a download that ended). */
  offCancel(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
