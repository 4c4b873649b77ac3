/**
 * Screen capture for the pages: the list of screens and windows the client's picker shows, the source
 * the user chose, and the answer to the page's next display-media request, which gets that source.
 */
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { SharingScreenSourceType, type CustomDesktopCapturerSource } from '@common/app-models/other.model';
import { constructLogWithPrefix } from '@common/log-helper';
import type { HostContext } from '../host-context';
import type { DisplayMediaGrant, ShellCaptureSource } from '../shell/shell-port';

/** Thumbnails of the picker fit this size. */
export const THUMBNAIL_SIZE = { width: 200, height: 112 } as const;

/** A source whose id names a window is a window; every other source is a screen. */
export function sourceTypeOf(id: string): SharingScreenSourceType {
  return id.includes('window') ? SharingScreenSourceType.WINDOW : SharingScreenSourceType.SCREEN;
}

export function toCustomSource(source: ShellCaptureSource): CustomDesktopCapturerSource {
  return {
    appIcon: source.appIcon ?? null,
    display_id: source.display_id,
    id: source.id,
    name: source.name,
    thumbnail: source.thumbnail,
    sourceType: sourceTypeOf(source.id),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ScreenSharing {
  /** The source chosen for the next display-media request; "" when none is chosen. */
  videoSoursIdToShare = '';

  constructor(private readonly ctx: Pick<HostContext, 'shell' | 'flags' | 'logger' | 'proc'>) {}

  /** Every screen and window that can be shared, listed afresh, with thumbnails. */
  async getScreenSources(): Promise<CustomDesktopCapturerSource[]> {
    const sources = await this.ctx.shell.capture.getSources({
      types: ['window', 'screen'],
      thumbnailSize: { ...THUMBNAIL_SIZE },
      fetchWindowIcons: false,
    });
    return sources.map(toCustomSource);
  }

  /** The user's choice for the next display-media request. */
  setStreamIdToShare(id: string): void {
    this.videoSoursIdToShare = typeof id === 'string' ? id : '';
  }

  /** Answers one display-media request: the chosen source (the first one on Wayland), or a refusal. */
  async displayMediaRequestHandler(): Promise<DisplayMediaGrant | null> {
    let sources: ShellCaptureSource[];
    try {
      sources = await this.ctx.shell.capture.getSources({ types: ['window', 'screen'] });
    } catch (error) {
      const log: LogEvent = { type: LoggerType.COMMON, level: LogLevel.ERROR, message: `[ScreenSharing] Error: ${errorText(error)}` };
      this.ctx.logger.writeLog(log);
      this.ctx.proc.printOut(constructLogWithPrefix(log));
      return null;
    }
    if (this.ctx.flags.isWaylandShell) {
      // The shell's own picker has chosen; the client shows none.
      return sources.length > 0 ? grantOf(sources[0]) : null;
    }
    if (this.videoSoursIdToShare === '') {
      return null;
    }
    const chosen = sources.find((source) => source.id === this.videoSoursIdToShare);
    // Each choice serves exactly one request.
    this.videoSoursIdToShare = '';
    return chosen ? grantOf(chosen) : null;
  }

  /** Installs the display-media handler on the pages' web context. */
  installDisplayMediaHandler(): void {
    this.ctx.shell.capture.setDisplayMediaRequestHandler(() => this.displayMediaRequestHandler());
  }
}

function grantOf(source: ShellCaptureSource): DisplayMediaGrant {
  return { video: { id: source.id, name: source.name }, audio: 'loopback' };
}
