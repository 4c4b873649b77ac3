// The progress of a page's downloads, which the browser reports over its DevTools protocol only: each
// download announces itself with its address and then reports received and total bytes.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

type ProgressListener = (progress: DownloadProgress) => void;

interface Track {
  url: string;
  claimed: boolean;
  last: DownloadProgress | null;
  listeners: Set<ProgressListener>;
}

/** One page's download progress; a download takes the oldest unclaimed announcement of its address. */
export class DownloadProgressFeed {
  private readonly tracks = new Map<string, Track>();
  private session: CDPSession | null = null;

  constructor(context: BrowserContext, page: Page) {
    void this.attach(context, page);
  }

  private async attach(context: BrowserContext, page: Page): Promise<void> {
    try {
      const session = await context.newCDPSession(page);
      this.session = session;
      session.on('Page.downloadWillBegin', (event: { guid: string; url: string }) => {
        this.tracks.set(event.guid, { url: event.url, claimed: false, last: null, listeners: new Set() });
      });
      session.on('Page.downloadProgress', (event: { guid: string; receivedBytes: number; totalBytes: number; state: string }) => {
        const track = this.tracks.get(event.guid);
        if (!track) return;
        if (event.state !== 'inProgress') {
          this.tracks.delete(event.guid);
          return;
        }
        const progress = { receivedBytes: event.receivedBytes, totalBytes: event.totalBytes };
        const changed = !track.last || track.last.receivedBytes !== progress.receivedBytes || track.last.totalBytes !== progress.totalBytes;
        track.last = progress;
        if (changed) for (const listener of [...track.listeners]) listener(progress);
      });
      await session.send('Page.enable');
    } catch {
      // A page that closes at once has no downloads to follow.
    }
  }

  /** Follows the progress of a download of this address; returns the end of the following. */
  follow(url: string, listener: ProgressListener): () => void {
    const track = [...this.tracks.values()].find((t) => !t.claimed && t.url === url);
    if (!track) return () => undefined;
    track.claimed = true;
    track.listeners.add(listener);
    if (track.last) listener(track.last);
    return () => track.listeners.delete(listener);
  }

  async detach(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
  }
}
