import { InjectionToken } from '@angular/core';

/**
 * How the identity page is embedded: Electron's `<webview>` (a guest page of its own, with the navigation
 * events of Electron), or, in a plain browser, a frame of the client's page whose navigations the host
 * observes and reports back as the same events dispatched on the frame element.
 */
export type EmbeddedViewKind = 'webview' | 'frame';

export const EMBEDDED_VIEW_KIND = new InjectionToken<EmbeddedViewKind>('EMBEDDED_VIEW_KIND', {
  providedIn: 'root',
  factory: () => (/\bElectron\//.test(globalThis.navigator?.userAgent ?? '') ? 'webview' : 'frame'),
});

/** The view's events, named as Electron names them on its `<webview>` element. */
export const EMBEDDED_VIEW_EVENTS = {
  domReady: 'dom-ready',
  didRedirectNavigation: 'did-redirect-navigation',
  didNavigate: 'did-navigate',
} as const;

/** The name that marks the client's frames whose navigations the browser host reports. */
export const EMBEDDED_FRAME_NAME_PREFIX = 'nubo-embedded-view-';

/** One navigation event of the view. */
export interface EmbeddedViewEvent {
  url: string;
  isMainFrame: boolean;
}

/** The blank page that empties the view. */
export const BLANK_PAGE = 'about:blank';

/** Only web addresses (and the blank page) are loaded into the view. */
export function isLoadableViewAddress(address: string): boolean {
  if (address === BLANK_PAGE) return true;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
