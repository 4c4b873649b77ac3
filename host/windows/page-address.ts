import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostWindowType } from '@common/host-common.model';
import type { HostContext } from '../host-context';

/**
 * The application's folder: the nearest folder above a module's own that holds the application's
 * package.json. The same from the sources (host/windows/) and from the built host (dist/host/).
 */
export function findAppRoot(moduleDir: string, exists: (file: string) => boolean = fs.existsSync): string {
  for (let dir = moduleDir; ; dir = path.dirname(dir)) {
    if (exists(path.join(dir, 'package.json'))) {
      return dir;
    }
    if (path.dirname(dir) === dir) {
      throw new Error(`No application folder above ${moduleDir}`);
    }
  }
}

/** The application's folder, the asset root: the host's icons are below it. */
export const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

/** The folder of the host's own files (its pages, the notification page). */
export const HOST_DIR = path.join(APP_ROOT, 'host');

/**
 * The sub-folders of the asset root that the "app" file scheme serves ("app://assets/svg-icons/x.svg");
 * the rest of the application's folder (sources, node_modules, package.json) is never served.
 */
export const APP_SCHEME_FOLDERS: readonly string[] = ['assets'];

/** The host's own pages (the start page, the load-error page). */
export const HOST_PAGES_DIR = path.join(HOST_DIR, 'pages');

/**
 * The one place that says which folder the main and secondary windows load: the client's built
 * application (NUBO_CLIENT_DIR, else the build output below the application's folder).
 */
export const CLIENT_DIR = process.env.NUBO_CLIENT_DIR ? path.resolve(process.env.NUBO_CLIENT_DIR) : path.join(APP_ROOT, 'dist', 'client', 'browser');

/** The client's start page inside its folder. */
export const CLIENT_START_FILE = 'index.html';

/** Until the client is built, the host's own page that shows the bridge to the host works. */
export const HOST_START_FILE = 'start-page.html';

/** The development server of the client (development mode only). */
export const DEV_SERVER_ORIGIN = 'http://localhost:4201';

/** The origin the requests of file pages carry. */
export const FILE_PAGE_ORIGIN = 'file://';

/** The page origins besides the host's own folders: the development server, in development mode only. */
export function devPageOrigins(isDevMode: boolean): string[] {
  return isDevMode ? [DEV_SERVER_ORIGIN] : [];
}

/**
 * Whether an Origin header is that of the desktop product's own pages: its pages are files, and in
 * development mode the client comes from the development server, whose origin is then in `extraOrigins`.
 */
export function isFileOrExtraOrigin(origin: string | undefined, extraOrigins: readonly string[]): boolean {
  return origin !== undefined && (origin === FILE_PAGE_ORIGIN || extraOrigins.includes(origin));
}

export interface ClientPage {
  /** The folder served as the client's pages. */
  dir: string;
  /** The start page inside it. */
  file: string;
}

/** The client's built application, or the host's start page while there is none. */
export function resolveClientPage(clientDir: string = CLIENT_DIR): ClientPage {
  return fs.existsSync(path.join(clientDir, CLIENT_START_FILE))
    ? { dir: clientDir, file: CLIENT_START_FILE }
    : { dir: HOST_PAGES_DIR, file: HOST_START_FILE };
}

/** The address of the client's page for a window kind. */
export function clientPageUrl(ctx: HostContext, windowType: HostWindowType, startFile: string): string {
  if (ctx.flags.isDevMode) {
    return `${DEV_SERVER_ORIGIN}/?windowType=${encodeURIComponent(windowType)}`;
  }
  return ctx.shell.pages.pageUrl('client', startFile, { windowType });
}
