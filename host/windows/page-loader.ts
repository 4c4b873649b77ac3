import { HostToApp_OtherEvents } from '@common/host-event-bus.models';
import type { ShellPage, Unsubscribe } from '../shell/shell-port';

/** How many times a page that fails to load is loaded again before the error page is shown. */
export const PAGE_LOAD_MAX_RETRIES = 5;

/** Delay before the n-th new load (n from 1): 500 ms, doubling. */
export function pageReloadDelay(attempt: number): number {
  return 500 * 2 ** (attempt - 1);
}

/** The web engine's code of a load that was replaced by another navigation: not a failure. */
const ERR_ABORTED = -3;

export interface PageLoaderOptions {
  page: ShellPage;
  url: string;
  /** The address of the plain error page with its Retry button, for the page's address. */
  errorPageUrl: (retryUrl: string) => string;
  /** Development mode: a failed load is only printed. */
  printOnly: boolean;
  printError: (...args: unknown[]) => void;
  /** Frames inside the page that fail are reported to the page ("iframe_load_error"). */
  reportFrameErrors: boolean;
}

/**
 * Loads a window's page and keeps it loaded: a failed load of the page itself is tried again after a
 * growing delay, at most {@link PAGE_LOAD_MAX_RETRIES} times, then a plain error page with a Retry
 * button is shown; a frame inside the page that fails leaves the page alone and is reported to it.
 */
export class PageLoader {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: Unsubscribe[] = [];

  constructor(private readonly options: PageLoaderOptions) {
    const { page } = options;
    this.unsubscribe.push(
      page.on('did-fail-load', (failure) => {
        if (!failure.isMainFrame) {
          if (options.reportFrameErrors && !page.isDestroyed()) {
            page.send(HostToApp_OtherEvents.IFRAME_LOAD_ERROR, {
              validatedURL: failure.validatedURL,
              errorCode: failure.errorCode,
              errorDescription: failure.errorDescription,
            });
          }
          return;
        }
        if (failure.errorCode === ERR_ABORTED) {
          return;
        }
        this.onPageFailed(`${failure.errorDescription} (${failure.errorCode}) ${failure.validatedURL}`);
      }),
      // A page that loaded (the client's, or the error page whose Retry starts a fresh series) ends a
      // series of failures.
      page.on('did-finish-load', () => {
        this.failures = 0;
      }),
      page.on('destroyed', () => this.dispose()),
    );
  }

  /** Loads the page. */
  load(): void {
    this.options.page.loadURL(this.options.url).catch(() => {
      // Failures arrive as "did-fail-load".
    });
  }

  dispose(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    for (const off of this.unsubscribe.splice(0)) {
      off();
    }
  }

  private onPageFailed(reason: string): void {
    const { page, printOnly, printError } = this.options;
    if (printOnly) {
      printError(`Page load failed: ${reason}`);
      return;
    }
    if (this.timer || page.isDestroyed()) {
      return;
    }
    this.failures++;
    if (this.failures > PAGE_LOAD_MAX_RETRIES) {
      this.failures = 0;
      page.loadURL(this.options.errorPageUrl(this.options.url)).catch(() => {});
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!page.isDestroyed()) {
        this.load();
      }
    }, pageReloadDelay(this.failures));
  }
}
