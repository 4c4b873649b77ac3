/*
 * Builds the table of operations that changes the main window, the tray menu, the do-not-disturb
 * flags, launch at login and relaunch, all on one shared host context. The main window is looked
 * up again at the time of a call, so a closed or replaced window is noticed without building a new
 * table. Operations reach one another through the returned object, and events for the page pass
 * through sendToMainWindow. Settings are written to the store beside the change they describe.
 */
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { DownloadStatus, WindowState } from '@common/app-models/other.model';
import { HostToApp_AppEvents, HostToApp_OtherEvents } from '@common/host-event-bus.models';
import { MIN_HEIGHT, MIN_WIDTH, type SetWindowSizeParams, type WindowBounds } from '@common/host-common.model';
import { calcPositionToCenterRectangle } from '@common/host-helper';
import { Settings } from '@common/store.models';
import type { HostContext } from './host-context';
import type { LoginItemSettings, ShellWindow } from './shell/shell-port';

/** The exit code that asks for a relaunch. */
export const customExitCodeToRelaunchApp = -83471;

/** The launch-at-login entry's name. */
export const APP_AUTO_LAUNCHER_NAME = 'Nubo';

/** Longest wait for the log files before the process ends. */
export const LOG_FLUSH_TIMEOUT_MS = 1000;

/** The host's table of operations behind the message handlers. */
export interface HostUtils {
  relaunchApp(): Promise<void>;
  setAlwaysOnTop(flag: boolean): void;
  setAutoLaunch(flag: boolean): void;
  setWindowState(state: WindowState | string): void;
  setWindowSize(params: SetWindowSizeParams): void;
  setMinimumWindowSize(bounds: WindowBounds): void;
  emitNewWindowState(state: WindowState): void;
  emitDownloadUrlStatus(status: DownloadStatus, text?: string): void;
  updateDoNotDisturb(doNotDisturb: boolean, needToSave?: boolean): void;
  setDoNotDisturbAppHandler(params: { doNotDisturb: boolean; needToSave?: boolean }): void;
  setDoNotDisturbMenuHandler(value: boolean): void;
  setDndStatusHandler(isDndStatusOn: boolean): void;
  /** Builds the tray menu for the main window's current visibility. */
  rebuildTrayMenu(): void;
  /** Sends an event to the main window's page; nothing when that window is missing or gone. */
  sendToMainWindow(channel: string, payload?: unknown): void;
  getStringFromConfig(lines: readonly string[], start: string): string | undefined;
  getNewUrlToUpdate(line: string, nextVersion: string): string | undefined;
}

/** The launch-at-login entry: "Nubo", the running executable, started hidden. */
export function appAutoLauncher(ctx: HostContext, openAtLogin: boolean): LoginItemSettings {
  return { openAtLogin, name: APP_AUTO_LAUNCHER_NAME, path: ctx.shell.app.getExecPath(), hidden: true };
}

/** Registers or removes the launch-at-login entry from the stored "autoLaunch"; not awaited, failures ignored. */
export function resetAutoLauncher(ctx: HostContext): void {
  // A missing value or one that is not a boolean counts as off.
  const enabled = ctx.store.get(Settings.AUTO_LAUNCH) === true;
  ctx.shell.loginItems.setLoginItem(appAutoLauncher(ctx, enabled)).catch(() => {});
}

/** Waits for the log files, at most {@link LOG_FLUSH_TIMEOUT_MS}. */
export async function flushLogsBriefly(ctx: HostContext): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Whichever ends first wins. A failed flush counts as an ordinary end, so the caller still gets
  // to its exit.
  await Promise.race([
    ctx.flushLogs().catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOG_FLUSH_TIMEOUT_MS);
    }),
  ]);
  // After a quick flush the timer would otherwise stay pending for the rest of the second.
  clearTimeout(timer);
}

/**
 * A reference can outlive its window, so a destroyed window is treated like a missing one.
 */
function liveWindow(window: ShellWindow | null): ShellWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

export function createUtils(ctx: HostContext): HostUtils {
  const { store } = ctx;
  const mainWindow = () => liveWindow(ctx.windows.main);

  const utils: HostUtils = {
    async relaunchApp() {
      ctx.logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message: 'Main Process app will be relaunch!' });
      // The records written so far reach their files before the process ends.
      await flushLogsBriefly(ctx);
      // In development mode the code is 0, so no relaunch is asked for.
      ctx.shell.app.exit(ctx.flags.isDevMode ? 0 : customExitCodeToRelaunchApp);
    },

    setAlwaysOnTop(flag) {
      const win = mainWindow();
      if (win) {
        if (!win.isMaximized()) {
          win.setAlwaysOnTop(flag);
        } else {
          // The flag is set while the window is unmaximized. The bounds read here, one pixel wider
          // than those set next, are put back before it is maximized again.
          const bounds = win.getBounds();
          win.setBounds({ ...bounds, width: bounds.width - 1 });
          win.unmaximize();
          win.setAlwaysOnTop(flag);
          win.setBounds(bounds);
          win.maximize();
        }
      }
      // Stored even without a window, so that the next one created can take it over.
      store.set(Settings.ALWAYS_ON_TOP, flag);
    },

    setAutoLaunch(flag) {
      if (!ctx.flags.isDevMode) {
        ctx.shell.loginItems.setLoginItem(appAutoLauncher(ctx, flag)).catch(() => {});
      }
      store.set(Settings.AUTO_LAUNCH, flag);
    },

    setWindowState(state) {
      const win = mainWindow();
      if (!win) {
        return;
      }
      // Runs before the state is looked at, so a locked window is unlocked even when the state is
      // then ignored.
      if (!win.isResizable()) {
        win.setResizable(true);
      }
      if (!win.isMovable()) {
        win.setMovable(true);
      }
      switch (state) {
        case WindowState.MAXIMIZED: {
          // Read before centring, so the rectangle stored here is where the window stood. A 1400 ×
          // 700 window at (100, 100) on a 1920 × 1080 display is stored so, then moved to (260,
          // 190).
          const bounds = win.getBounds();
          store.set(Settings.WINDOW_OFFSET, bounds);
          const position = calcPositionToCenterRectangle(bounds, ctx.shell.screen);
          win.setPosition(position.x, position.y);
          win.maximize();
          break;
        }
        case WindowState.UNMAXIMIZED:
          win.unmaximize();
          break;
        case WindowState.MINIMIZED:
          win.minimize();
          break;
        case WindowState.CLOSED:
          if (!ctx.shell.menus.hasSystemTray) {
            // nothing would bring the window back: closing it ends the program, as the tray's quit item does
            ctx.shell.app.quit();
            return;
          }
          // The window is still visible here, so rebuildTrayMenu would pass true; false is given
          // outright.
          ctx.collaborators.tray.buildMenu(false);
          win.hide();
          break;
        // Other values, "restored" among them, end here and are not stored.
        default:
          return;
      }
      store.set(Settings.WINDOW_STATE, state);
    },

    setWindowSize(params) {
      const win = mainWindow();
      if (!win) {
        return;
      }
      // The minimum goes first, or a smaller new size could be held up by the old one. A dimension
      // left out gets the default minimum, not the current size.
      if (params.isOverrideMinimumSize) {
        utils.setMinimumWindowSize({ width: params.width, height: params.height });
      }
      const [currentWidth, currentHeight] = win.getSize();
      const width = params.width ?? currentWidth;
      const height = params.height ?? currentHeight;
      // A window of fixed size has both limits moved to the new size: { height: 300 } on 400 × 148
      // pins it at 400 × 300.
      if (!win.isResizable()) {
        win.setMinimumSize(width, height);
        win.setMaximumSize(width, height);
      }
      win.setSize(width, height, ctx.flags.isMac);
    },

    setMinimumWindowSize(bounds) {
      // Each missing dimension falls back by itself, and so does a missing argument.
      mainWindow()?.setMinimumSize(bounds?.width ?? MIN_WIDTH, bounds?.height ?? MIN_HEIGHT);
    },

    emitNewWindowState(state) {
      utils.sendToMainWindow(HostToApp_AppEvents.WINDOW_STATE_CHANGED, state);
    },

    emitDownloadUrlStatus(status, text) {
      utils.sendToMainWindow(HostToApp_OtherEvents.DOWNLOAD_STATUS_CHANGED, text === undefined ? { status } : { status, text });
    },

    // With needToSave false the change lasts for this run and the stored value stays.
    updateDoNotDisturb(doNotDisturb, needToSave = true) {
      ctx.appState.dndAppOn = doNotDisturb;
      utils.rebuildTrayMenu();
      if (needToSave) {
        store.set(Settings.DO_NOT_DISTURB, doNotDisturb);
      }
    },

    setDoNotDisturbAppHandler(params) {
      // A null also becomes true here; the default parameter above covers undefined alone.
      utils.updateDoNotDisturb(params.doNotDisturb, params.needToSave ?? true);
    },

    setDoNotDisturbMenuHandler(value) {
      utils.updateDoNotDisturb(value, true);
      // The choice was made in the menu, so the page has to be told; the handler for the app's own
      // request sends nothing back.
      utils.sendToMainWindow(HostToApp_AppEvents.DO_NOT_DISTURB_CHANGED, value);
    },

    setDndStatusHandler(isDndStatusOn) {
      ctx.logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.INFO, message: `set_doNotDisturbStatus ${isDndStatusOn}` });
      ctx.appState.dndStatusOn = isDndStatusOn;
      utils.rebuildTrayMenu();
    },

    rebuildTrayMenu() {
      ctx.collaborators.tray.buildMenu(mainWindow()?.isVisible() ?? false);
    },

    sendToMainWindow(channel, payload) {
      const win = mainWindow();
      // The event is dropped, not queued, when the page is gone.
      if (win && !win.page.isDestroyed()) {
        win.page.send(channel, payload);
      }
    },

    getStringFromConfig(lines, start) {
      // The text may stand anywhere in the line, and the first matching line wins.
      return lines.find((line) => line.includes(start))?.trim();
    },

    getNewUrlToUpdate(line, nextVersion) {
      // The match ends at the first blank, which leaves out a trailing comment.
      const url = /https?:\/\/\S+/.exec(line)?.[0];
      if (url === undefined) {
        return undefined;
      }
      // only the path names the version: an address host such as 10.1.2.3 stays as it is
      try {
        const parsed = new URL(url);
        // Each three-part number in the path is replaced; a path without one is kept.
        parsed.pathname = parsed.pathname.replace(/\d+\.\d+\.\d+/g, nextVersion);
        return parsed.href;
      } catch {
        // Reached when the match is no valid address, for example with port 99999.
        return undefined;
      }
    },
  };
  return utils;
}
