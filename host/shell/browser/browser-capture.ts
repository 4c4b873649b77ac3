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
      // The view as it stands, at its own size: a screenshot with a scaled clip lays the page out at the
      // clip's scaled size for a moment, and a busy page takes that for a resize of its window.
      const session = await page.context().newCDPSession(page);
      let data: string;
      try {
        ({ data } = await session.send('Page.captureScreenshot', { format: 'png' }));
      } finally {
        await session.detach().catch(() => {});
      }
      return await page.evaluate(scaleDownPng, { data, width: size.width, height: size.height });
    } catch {
      return BLANK_THUMBNAIL;
    }
  }
}

/**
 * Runs in the pictured page, which has the drawing surface the host lacks: the PNG (base64) scaled to fit
 * the size, never up, as a PNG data URL. Off screen: nothing of the page's own layout is touched.
 */
async function scaleDownPng({ data, width, height }: { data: string; width: number; height: number }): Promise<string> {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const scale = Math.min(width / Math.max(picture.width, 1), height / Math.max(picture.height, 1), 1);
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
  canvas.getContext('2d')?.drawImage(picture, 0, 0, canvas.width, canvas.height);
  picture.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
