/**
 * The embedded views of the browser adapter: frames of a window's page that the page marks with a name
 * beginning "nubo-embedded-view-" (the login page's identity view). A page cannot see the navigations of a
 * frame of another site, so the host watches them through the browser and reports each server redirect,
 * navigation and parsed document back to the page, where they arrive as the events Electron's <webview>
 * has ("did-redirect-navigation", "did-navigate", "dom-ready") on the frame element.
 */
import type { Frame, Page, Request } from 'playwright-core';

/** The name prefix of the client's embedded-view frames (the client's own constant has the same text). */
export const EMBEDDED_VIEW_NAME_PREFIX = 'nubo-embedded-view-';

export type EmbeddedViewEventType = 'did-redirect-navigation' | 'did-navigate' | 'dom-ready';

/** One event of an embedded view, for the frame element of that name. */
export interface EmbeddedViewReport {
  name: string;
  type: EmbeddedViewEventType;
  url: string;
  isMainFrame: boolean;
}

/**
 * Follows the page's embedded-view frames. A frame's name is taken when it first navigates (the blank
 * page the element starts with), before a page of another site could rename it.
 */
export function watchEmbeddedViews(page: Page, report: (event: EmbeddedViewReport) => void): void {
  const names = new WeakMap<Frame, string | null>();
  const viewName = (frame: Frame): string | null => {
    if (names.has(frame)) {
      return names.get(frame) ?? null;
    }
    let name: string | null = null;
    try {
      const own = frame.parentFrame() === page.mainFrame() ? frame.name() : '';
      name = own.startsWith(EMBEDDED_VIEW_NAME_PREFIX) ? own : null;
    } catch {
      name = null;
    }
    names.set(frame, name);
    return name;
  };

  const onRequest = (request: Request): void => {
    if (!request.isNavigationRequest() || !request.redirectedFrom()) {
      return;
    }
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const name = viewName(frame);
    if (name) {
      report({ name, type: 'did-redirect-navigation', url: request.url(), isMainFrame: true });
    }
  };

  // Playwright keeps what it reports of every request of a page that has a request listener, for as long
  // as the page lives: the page listens only while a frame of it is an embedded view, or may still become
  // one (a frame of the main frame that has not navigated yet, so its name is not known).
  const watched = new Set<Frame>();
  let listening = false;
  const listenWhileWatched = (): void => {
    if (watched.size > 0 && !listening) {
      page.on('request', onRequest);
    } else if (watched.size === 0 && listening) {
      page.off('request', onRequest);
    }
    listening = watched.size > 0;
  };
  page.on('frameattached', (frame: Frame) => {
    if (frame.parentFrame() === page.mainFrame()) {
      watched.add(frame);
      listenWhileWatched();
    }
  });
  page.on('framedetached', (frame: Frame) => {
    if (watched.delete(frame)) {
      listenWhileWatched();
    }
  });

  page.on('framenavigated', (frame: Frame) => {
    if (frame === page.mainFrame()) {
      return;
    }
    const name = viewName(frame);
    if (!name) {
      if (watched.delete(frame)) {
        listenWhileWatched();
      }
      return;
    }
    const url = frame.url();
    report({ name, type: 'did-navigate', url, isMainFrame: true });
    frame
      .waitForLoadState('domcontentloaded')
      .then(() => {
        if (!frame.isDetached() && frame.url() === url) {
          report({ name, type: 'dom-ready', url, isMainFrame: true });
        }
      })
      .catch(() => {});
  });
}
