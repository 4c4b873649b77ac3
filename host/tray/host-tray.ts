/**
 * The tray icon with its image, tooltip and menu, and the count badge of the dock, the launcher or the
 * taskbar button. The client pushes the state through "update_icon"; the menu belongs to the host.
 */
import path from 'node:path';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type { UpdateIconParams } from '@common/app-models/other.model';
import { WindowState } from '@common/app-models/other.model';
import { AppToHost_AppActions } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import { action, type HandlerRegistration } from '../handlers/handler-registry';
import type { HostContext, TrayPort } from '../host-context';
import type { MenuItem, ShellImage, ShellTray, ShellWindow } from '../shell/shell-port';
import type { HostUtils } from '../utils';
import { restoreWindow } from '../windows/main-window';
import { generateBadge } from './badge';
import { trayTexts } from './tray-texts';

/** The tooltip's first line. */
export const TRAY_TITLE = 'Nubo';

export const TrayIconName = {
  LOGGED_OUT: 'logged-out',
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
} as const;

/** Appended to the name when anything was missed. */
export const NOTIFICATION_SUFFIX = '-notification';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The five numbers of the tray state, with every missing or unusable count read as 0. */
export function readIconParams(params: Partial<UpdateIconParams> | null | undefined): UpdateIconParams {
  return {
    locale: typeof params?.locale === 'string' ? params.locale : '',
    isLoggedIn: params?.isLoggedIn === true,
    isRegistered: params?.isRegistered === true,
    missedCallsNumber: count(params?.missedCallsNumber),
    missedMessagesNumber: count(params?.missedMessagesNumber),
  };
}

/** The name of the tray image for the state. */
export function trayIconName(params: UpdateIconParams): string {
  if (!params.isLoggedIn) {
    return TrayIconName.LOGGED_OUT;
  }
  const name = params.isRegistered ? TrayIconName.CONNECTED : TrayIconName.DISCONNECTED;
  return params.missedCallsNumber > 0 || params.missedMessagesNumber > 0 ? `${name}${NOTIFICATION_SUFFIX}` : name;
}

/** The tooltip: "Nubo", then the non-zero missed counts while logged in, in the language of the state. */
export function trayTooltip(params: UpdateIconParams): string {
  const texts = trayTexts(params.locale);
  const lines = [TRAY_TITLE];
  if (params.isLoggedIn) {
    if (params.missedCallsNumber > 0) {
      lines.push(`${texts.missedCalls}: ${params.missedCallsNumber}`);
    }
    if (params.missedMessagesNumber > 0) {
      lines.push(`${texts.missedMessages}: ${params.missedMessagesNumber}`);
    }
  }
  return lines.join('\n');
}

/** The file of a tray image below the application's folder. */
export function trayImagePath(assetRoot: string, name: string): string {
  return path.join(assetRoot, 'assets', 'icons', '32x32', `${name}.png`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HostTray implements TrayPort {
  private tray: ShellTray | null = null;
  /** The application's badge count before the running update. */
  private badgeCount = 0;
  /** Each "update_icon" gets the next number; an older drawing never replaces a newer state. */
  private updateSeq = 0;

  constructor(
    private readonly ctx: HostContext,
    private readonly utils: HostUtils,
  ) {}

  create(image: ShellImage): void {
    this.tray = this.ctx.shell.menus.createTray(image);
  }

  buildMenu(isMainWindowVisible: boolean): void {
    this.setTrayMenu(isMainWindowVisible);
  }

  setToolTip(text: string): void {
    this.tray?.setToolTip(text);
  }

  wireClick(): void {
    this.tray?.on('click', () => this.handleOnTrayClick());
  }

  /** "update_icon": the image, then the tooltip, then the badge; answers once the badge is set. */
  async update(input: Partial<UpdateIconParams> | null | undefined): Promise<void> {
    const params = readIconParams(input);
    const seq = ++this.updateSeq;
    this.updateTrayIcon(params);
    this.updateTrayTooltip(params);
    await this.updateTrayBadge(params, seq);
  }

  updateTrayIcon(params: UpdateIconParams): void {
    const file = trayImagePath(this.ctx.paths.assetRoot, trayIconName(params));
    this.tray?.setImage(this.ctx.flags.isMac ? { path: file, resize: { width: 16, height: 16 } } : { path: file });
  }

  updateTrayTooltip(params: UpdateIconParams): void {
    this.tray?.setToolTip(trayTooltip(params));
  }

  async updateTrayBadge(params: UpdateIconParams, seq = ++this.updateSeq): Promise<void> {
    const { flags } = this.ctx;
    const total = params.missedCallsNumber + params.missedMessagesNumber;
    const prev = this.badgeCount;
    const win = this.mainWindow();
    if (flags.isMac || flags.isLinux) {
      this.badgeCount = params.isLoggedIn ? total : 0;
      this.ctx.shell.app.setBadgeCount(this.badgeCount);
    }
    if (flags.isLinux && win) {
      win.flashFrame(params.isLoggedIn && !this.ctx.appState.dndStatusOn && total > 0 && total > prev);
    }
    if (flags.isWin32 && win) {
      if (!params.isLoggedIn || total === 0) {
        win.setOverlayIcon(null, '');
        return;
      }
      let dataUrl: string;
      try {
        dataUrl = await generateBadge(win.page, total);
      } catch (error) {
        this.ctx.logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.ERROR, message: `Tray badge error: ${errorText(error)}` });
        throw error;
      }
      if (seq === this.updateSeq && !win.isDestroyed()) {
        win.setOverlayIcon({ dataUrl }, '');
      }
    }
  }

  /** Builds the tray menu from scratch in the stored language, for a main window that is up or down. */
  setTrayMenu(isVisible: boolean): void {
    if (!this.tray) {
      return;
    }
    const { ctx, utils } = this;
    const texts = trayTexts(ctx.store.get(Settings.LOCALE));
    const items: MenuItem[] = [
      { label: TRAY_TITLE, enabled: false },
      { type: 'separator' },
      isVisible
        ? {
            label: texts.minimizeToTray,
            click: () => {
              this.mainWindow()?.minimize();
              if (ctx.flags.isMac) {
                this.handleWinMinimize();
              }
            },
          }
        : { label: texts.openNubo, click: () => this.openNuboFromTray() },
    ];
    if (!ctx.appState.dndStatusOn) {
      items.push(
        ctx.appState.dndAppOn
          ? { label: texts.enableNotifications, click: () => utils.setDoNotDisturbMenuHandler(false) }
          : { label: texts.disableNotifications, click: () => utils.setDoNotDisturbMenuHandler(true) },
      );
    }
    items.push({ label: texts.quitNubo, click: () => ctx.shell.app.quit() });
    this.tray.setContextMenu(items);
  }

  /** A click on the tray icon (Windows and Linux): a window that is down comes up, one that is up goes down. */
  handleOnTrayClick(): void {
    const win = this.mainWindow();
    if (!win) {
      return;
    }
    if (this.isWindowCollapsed(win)) {
      this.openNuboFromTray();
    } else {
      win.minimize();
    }
  }

  /** Minimized, or hidden to the tray. */
  isWindowCollapsed(win: ShellWindow): boolean {
    return win.isMinimized() || !win.isVisible();
  }

  openNuboFromTray(): void {
    this.setTrayMenu(true);
    const win = this.mainWindow();
    if (!win) {
      return;
    }
    if (win.isMinimized()) {
      win.restore();
    } else {
      win.show();
    }
    restoreWindow(this.ctx, this.utils);
  }

  /** The main window went down: the menu offers to open it, and the state is stored and reported. */
  handleWinMinimize(): void {
    this.setTrayMenu(false);
    this.ctx.store.set(Settings.WINDOW_STATE, WindowState.MINIMIZED);
    this.utils.emitNewWindowState(WindowState.MINIMIZED);
  }

  handlers(): HandlerRegistration[] {
    return [action(AppToHost_AppActions.UPDATE_ICON, 'client', (params) => this.update(params))];
  }

  private mainWindow(): ShellWindow | null {
    const win = this.ctx.windows.main;
    return win && !win.isDestroyed() ? win : null;
  }
}
