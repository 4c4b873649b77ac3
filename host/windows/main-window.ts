/*
 * Creates the client windows and ties the main one to the store, tray, notifications and
 * downloads. `createWindow` turns the stored rectangle into a placement, records the window in
 * `ctx.windows`, starts the page and then attaches the events. Those handlers write size, position
 * and state back to the store, where the next `createWindow` reads them. `ctx.windows` is the
 * shared state: window references, client window ids and the call listener count. A window that
 * closes clears a reference only if it still points at that same window.
 */
import path from 'node:path';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { COMPACT_MODE_MIN_HEIGHT, COMPACT_MODE_MIN_WIDTH, WindowState } from '@common/app-models/other.model';
import { HostToApp_CallEvents } from '@common/host-event-bus.models';
import { HostWindowType, MIN_HEIGHT, MIN_WIDTH } from '@common/host-common.model';
import { Settings } from '@common/store.models';
import type { HostContext } from '../host-context';
import { MainWindowLogger } from '../logging/logger';
import { deliverPendingNumber } from '../pending-call';
import type { ShellImage, ShellPage, ShellWindow } from '../shell/shell-port';
import type { HostUtils } from '../utils';
import { decideNewWindow } from './new-window-rule';
import { clientPageUrl } from './page-address';
import { PageLoader } from './page-loader';
import { placeMainWindow, readWindowBounds, readWindowOffset } from './window-placement';

/** The window icon: a PNG of the application's icons. */
export function windowIcon(ctx: HostContext): ShellImage {
  const name = ctx.flags.isMac ? 'icon_512x512.png' : 'icon_256x256.png';
  return { path: path.join(ctx.paths.assetRoot, 'assets', 'icons', name) };
}

/** The address of the plain error page whose Retry button loads the given address again. */
export function loadErrorPageUrl(ctx: HostContext, retryUrl: string): string {
  return ctx.shell.pages.pageUrl('host', 'load-error.html', { retry: retryUrl });
}

/** Applies the new-window rule to a page: nothing ever opens inside the program. */
export function applyNewWindowRule(ctx: HostContext, page: ShellPage): void {
  page.setWindowOpenHandler((url) => {
    if (decideNewWindow(url, (u) => ctx.shell.pages.isOwnPageUrl(u)) === 'system') {
      // The handler has to answer synchronously, so the opening runs on its own and a rejected
      // promise is printed here instead of going unhandled.
      ctx.shell.external.openExternal(url).catch((error: unknown) => ctx.proc.printError('Could not open', url, error));
    }
    return 'deny';
  });
}

/** Loads a client window's page and keeps it loaded (see {@link PageLoader}). */
export function loadClientPage(ctx: HostContext, window: ShellWindow, windowType: HostWindowType): PageLoader {
  const url = clientPageUrl(ctx, windowType, ctx.paths.clientStartFile);
  if (windowType === HostWindowType.MAIN) {
    // Only the main window records its address; loading a secondary window leaves this value
    // untouched.
    ctx.windows.mainPageUrl = url;
  }
  const loader = new PageLoader({
    page: window.page,
    url,
    errorPageUrl: (retryUrl) => loadErrorPageUrl(ctx, retryUrl),
    printOnly: ctx.flags.isDevMode,
    printError: (...args) => ctx.proc.printError(...args),
    reportFrameErrors: windowType === HostWindowType.MAIN,
  });
  // The constructor has already subscribed to the page's events, so a failure of this very first
  // load is counted too. Callers may drop the returned loader: the subscriptions keep it working
  // until the page reports "destroyed".
  loader.load();
  return loader;
}

/**
 * Corrects the main window after it was shown or restored: a window narrower than the minimum is
 * maximized; otherwise (not on macOS) the state its width amounts to is reported.
 */
export function restoreWindow(ctx: HostContext, utils: HostUtils): void {
  const win = ctx.windows.main;
  // `restoreWindow` also runs from a `setImmediate` callback, by which time the window may be
  // gone. Compact mode has its own minimum size, so the normal minimum tested below does not apply
  // to it.
  if (!win || win.isDestroyed() || ctx.collaborators.windowModes.isCompactMode()) {
    return;
  }
  const bounds = win.getBounds();
  if (bounds.width < MIN_WIDTH) {
    // Only a stored `true` switches this on; an unset value or one of another type counts as off.
    utils.setAlwaysOnTop(ctx.store.get(Settings.ALWAYS_ON_TOP) === true);
    win.setMinimumSize(MIN_WIDTH, MIN_HEIGHT);
    utils.setWindowState(WindowState.MAXIMIZED);
    return;
  }
  if (!ctx.flags.isMac) {
    // The display is looked up by the window's top left corner, not its centre.
    const display = ctx.shell.screen.getDisplayNearestPoint({ x: bounds.x, y: bounds.y });
    // Only the width decides: on a display 1920 wide, content 1920 wide is reported as MAXIMIZED
    // and 1919 as UNMAXIMIZED, whatever the height. The result is emitted but not written to the
    // store, unlike in `storeAndReport`.
    utils.emitNewWindowState(win.getContentBounds().width >= display.bounds.width ? WindowState.MAXIMIZED : WindowState.UNMAXIMIZED);
  }
}

function commonDebug(ctx: HostContext, message: string): void {
  ctx.logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message });
}

/** Creates, places and wires the main window and loads its page. */
export function createWindow(ctx: HostContext, utils: HostUtils): ShellWindow {
  const { store, shell, flags, collaborators } = ctx;
  commonDebug(ctx, 'Main Process createWindow');

  // Read once, so that size, minimum size, resizability and the developer tools' position all
  // follow the same mode.
  const isCompact = collaborators.windowModes.isCompactMode();
  const isStoredMaximized = store.get(Settings.WINDOW_STATE) === WindowState.MAXIMIZED;
  const placement = placeMainWindow(
    {
      windowOffset: readWindowOffset(store.get(Settings.WINDOW_OFFSET)),
      windowBounds: readWindowBounds(store.get(Settings.WINDOW_BOUNDS)),
      maximized: isStoredMaximized,
    },
    shell.screen,
  );
  // The corrected values replace the stored ones before the window exists, so an oversized
  // rectangle does not stay in the store. In compact mode too the placement's size is stored,
  // although the window is created with the compact size.
  store.set(Settings.WINDOW_BOUNDS, placement.windowBounds);
  store.set(Settings.WINDOW_OFFSET, placement.windowOffset);

  const win = shell.windows.create({
    pageKind: 'client',
    x: placement.x,
    y: placement.y,
    width: isCompact ? COMPACT_MODE_MIN_WIDTH : placement.width,
    height: isCompact ? COMPACT_MODE_MIN_HEIGHT : placement.height,
    minWidth: isCompact ? COMPACT_MODE_MIN_WIDTH : MIN_WIDTH,
    minHeight: isCompact ? COMPACT_MODE_MIN_HEIGHT : MIN_HEIGHT,
    center: false,
    icon: windowIcon(ctx),
    frame: false,
    transparent: false,
    minimizable: true,
    maximizable: true,
    autoHideMenuBar: true,
    fullscreenable: false,
    resizable: !isCompact,
    alwaysOnTop: store.get(Settings.ALWAYS_ON_TOP) === true,
    embeddedViews: true,
  });
  // Must be set before the listener handler below can run, because that handler ignores a window
  // that is not the current main one.
  ctx.windows.main = win;
  ctx.windows.clientWindowIds.add(win.id);
  // A count left by an earlier main window says nothing about this page, which has reported no
  // listeners yet.
  ctx.windows.mainCallListeners = 0;
  win.page.on('ipc-listeners', (channel, count) => {
    if (channel === HostToApp_CallEvents.MAKE_CALL && ctx.windows.main === win) {
      // Stored first, so that `ctx` already holds the current count when `deliverPendingNumber`
      // runs. That call follows each report for this channel, including one that the count fell to
      // zero.
      ctx.windows.mainCallListeners = count;
      deliverPendingNumber(ctx);
    }
  });

  collaborators.windowModes.setMainWindow(win);
  ctx.logger.setMainWinLogger(new MainWindowLogger(win.page));

  if (flags.isMac) {
    win.setWindowButtonVisibility(false);
  }
  // The window is created with the placement's rectangle first and maximized on top of it; the
  // same flag was given to `placeMainWindow` above.
  if (isStoredMaximized) {
    win.maximize();
  }
  if (flags.isDevMode || flags.isNeedDevtools) {
    // Docked tools would take their space out of the small compact window, so there they get a
    // window of their own.
    win.page.openDevTools(isCompact ? 'detach' : 'right');
  }

  loadClientPage(ctx, win, HostWindowType.MAIN);
  attachMainWindowEvents(ctx, utils, win);
  applyNewWindowRule(ctx, win.page);
  collaborators.downloads.attach(win);
  return win;
}

function storeAndReport(ctx: HostContext, utils: HostUtils, state: WindowState): void {
  ctx.store.set(Settings.WINDOW_STATE, state);
  utils.emitNewWindowState(state);
}

function attachMainWindowEvents(ctx: HostContext, utils: HostUtils, win: ShellWindow): void {
  const { store, collaborators, flags } = ctx;
  // Defers the correction until the current event's handlers are done. On "restore", RESTORED is
  // therefore stored and reported first, and what `restoreWindow` finds, such as MAXIMIZED for a
  // window of full width, is reported after it.
  const restoreSoon = () =>
    setImmediate(() => {
      restoreWindow(ctx, utils);
    });

  win.on('resize', () => {
    // A maximized size is not stored, so the last ordinary size survives for the next start.
    if (!win.isMaximized()) {
      const { width, height } = win.getBounds();
      store.set(Settings.WINDOW_BOUNDS, { width, height });
    }
  });
  win.on('move', () => {
    collaborators.notifications.updateAnchor();
    if (!win.isMaximized()) {
      // The whole rectangle is stored, not just the point: `readWindowOffset` gives null if one of
      // its four numbers is missing. A resize without a move updates only WINDOW_BOUNDS, so the
      // size kept here can be older than the one there.
      store.set(Settings.WINDOW_OFFSET, win.getBounds());
    }
  });
  win.on('minimize', () => {
    collaborators.tray.buildMenu(false);
    storeAndReport(ctx, utils, WindowState.MINIMIZED);
  });
  win.on('show', () => {
    collaborators.tray.buildMenu(true);
    restoreSoon();
  });
  win.on('restore', () => {
    collaborators.tray.buildMenu(true);
    restoreSoon();
    storeAndReport(ctx, utils, WindowState.RESTORED);
  });
  win.on('unmaximize', () => storeAndReport(ctx, utils, WindowState.UNMAXIMIZED));
  win.on('maximize', () => {
    storeAndReport(ctx, utils, WindowState.MAXIMIZED);
    if (flags.isMac) {
      win.setResizable(false);
      win.setMovable(false);
    }
  });
  // Hiding is recorded as CLOSED and replaces a stored MAXIMIZED. Until another state is stored,
  // `createWindow` will not maximize, since it tests for MAXIMIZED alone.
  win.on('hide', () => storeAndReport(ctx, utils, WindowState.CLOSED));
  win.on('closed', () => {
    ctx.windows.clientWindowIds.delete(win.id);
    if (ctx.windows.main === win) {
      ctx.windows.main = null;
      ctx.windows.mainCallListeners = 0;
    }
    // Closing the main window asks the whole program to quit, even while secondary windows are
    // open.
    ctx.shell.app.quit();
  });
  win.on('focus', () => {
    if (flags.isMac) {
      collaborators.tray.buildMenu(true);
    }
    // Ends a request for attention once the user has turned to the window.
    win.flashFrame(false);
  });
}

/** Opens one more secondary window; the newest receives the relayed secondary-window messages. */
export function openSecondaryWindow(ctx: HostContext): ShellWindow {
  const win = ctx.shell.windows.create({
    pageKind: 'client',
    x: 0,
    y: 0,
    width: 1000,
    height: 500,
    frame: true,
    embeddedViews: false,
  });
  win.page.openDevTools('right');
  applyNewWindowRule(ctx, win.page);
  loadClientPage(ctx, win, HostWindowType.SECONDARY);
  // Only the newest window is held here, while the id set keeps all open ones. With A opened
  // before B, closing A removes just its id; closing B sets this to null and does not bring A
  // back.
  ctx.windows.secondary = win;
  ctx.windows.clientWindowIds.add(win.id);
  win.on('closed', () => {
    ctx.windows.clientWindowIds.delete(win.id);
    if (ctx.windows.secondary === win) {
      ctx.windows.secondary = null;
    }
  });
  return win;
}
