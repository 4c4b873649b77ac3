/**
 * Screen capture in the browser adapter. Chromium lists no screens or windows to a program that drives
 * it, so the adapter offers one source, the whole screen, whose thumbnail is the picture of the host's
 * focused window. A page's display-media request goes to the host's handler first (the page bootstrap
 * asks it); only a granted request reaches the browser's own capture.
 */
import type { Page } from 'playwright-core';
import type {
  CaptureSourceOptions,
  DisplayMediaGrant,
  DisplayMediaHandler,
  DisplayMediaRequest,
  ShellCapture,
  ShellCaptureSource,
} from '../shell-port';

/** The one source the adapter offers. */
export const BROWSER_SCREEN_SOURCE = { id: 'screen:1:0', name: 'Entire screen', display_id: '1' } as const;

/** A grey 1 × 1 PNG, the thumbnail when no window can be pictured. */
export const BLANK_THUMBNAIL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNYsGDBfwAGpALgyZd5nAAAAABJRU5ErkJggg==';

export class BrowserCapture implements ShellCapture {
  private handler: DisplayMediaHandler | null = null;

  /** `picturePage`: the page whose picture stands for the screen (null: none is open). */
  constructor(private readonly picturePage: () => Page | null) {}

  async getSources(options: CaptureSourceOptions): Promise<ShellCaptureSource[]> {
    if (!options.types.includes('screen')) {
      return [];
    }
    const thumbnail = options.thumbnailSize ? await this.thumbnail(options.thumbnailSize) : '';
    return [{ ...BROWSER_SCREEN_SOURCE, thumbnail, appIcon: null }];
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.handler = handler;
  }

  /** A page's display-media request: the host's answer; without a handler the browser decides. */
  async decide(request: DisplayMediaRequest): Promise<DisplayMediaGrant | null | 'default'> {
    if (!this.handler) {
      return 'default';
    }
    return this.handler(request);
  }

  private async thumbnail(size: { width: number; height: number }): Promise<string> {
    const page = this.picturePage();
    if (!page || page.isClosed()) {
      return BLANK_THUMBNAIL;
    }
    try {
      const view = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      const scale = Math.min(size.width / Math.max(view.width, 1), size.height / Math.max(view.height, 1), 1);
      const session = await page.context().newCDPSession(page);
      try {
        const { data } = await session.send('Page.captureScreenshot', {
          format: 'png',
          clip: { x: 0, y: 0, width: view.width, height: view.height, scale },
        });
        return `data:image/png;base64,${data}`;
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      return BLANK_THUMBNAIL;
    }
  }
}
