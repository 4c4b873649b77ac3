/**
 * The main window's two modes: the normal, resizable window and the compact one, 400 pixels wide near
 * the top right of its display. The manager keeps the mode (stored as "isCompactMode"), changes the
 * window's geometry at a switch, remembers the normal size for the way back, and answers the four
 * compact-mode requests of the contract.
 */
import { COMPACT_MODE_DEFAULT_HEIGHT, COMPACT_MODE_DEFAULT_WIDTH } from '@common/app-models/other.model';
import { AppToHost_AppActions } from '@common/host-event-bus.models';
import { MIN_HEIGHT, MIN_WIDTH } from '@common/host-common.model';
import { calcPositionToCenterRectangle, type Point } from '@common/host-helper';
import { Settings } from '@common/store.models';
import { action, type HandlerRegistration } from '../handlers/handler-registry';
import type { HostContext, WindowModePort } from '../host-context';
import type { ShellScreen, ShellWindow } from '../shell/shell-port';
import { readWindowOffset } from '../windows/window-placement';

/** Pixels between the compact window and the top and right edges of the work area. */
export const OFFSET_FROM_BORDER_OF_WINDOW = 50;

/** The window is shown again this long after a switch. */
export const SHOW_AFTER_SWITCH_MS = 100;

export interface Size {
  width: number;
  height: number;
}

/** The top-left point of the compact window on the display nearest to the window's top-left point. */
export function calcCompactWindowPositionOnActiveDisplay(window: Pick<ShellWindow, 'getBounds'>, screen: Pick<ShellScreen, 'getDisplayNearestPoint'>): Point {
  const { x, y } = window.getBounds();
  const area = screen.getDisplayNearestPoint({ x, y }).workArea;
  return {
    x: area.x + area.width - COMPACT_MODE_DEFAULT_WIDTH - OFFSET_FROM_BORDER_OF_WINDOW,
    y: area.y + OFFSET_FROM_BORDER_OF_WINDOW,
  };
}

export class WindowModeManager implements WindowModePort {
  /** Always true: compact mode is offered to every user. */
  readonly isCompactModeAllowed = true;
  /** The normal-mode size to return to; {0, 0} until the first switch to compact mode. */
  lastSize: Size = { width: 0, height: 0 };
  /** The normal-mode minimum size to return to; {0, 0} until the first switch to compact mode. */
  lastMinimumSize: Size = { width: 0, height: 0 };
  private win: ShellWindow | null = null;
  private compact: boolean;

  constructor(private readonly ctx: Pick<HostContext, 'shell' | 'store' | 'flags'>) {
    this.compact = ctx.store.get(Settings.IS_COMPACT_MODE) === true;
  }

  /** Takes the main window to manage. */
  setWin(win: ShellWindow): void {
    this.win = win;
  }

  setMainWindow(win: ShellWindow): void {
    this.setWin(win);
  }

  /** The current mode: true in compact mode. */
  isCompactModeEnabled(): boolean {
    return this.compact;
  }

  isCompactMode(): boolean {
    return this.compact;
  }

  /** Switches to the requested mode when it differs from the current one; answers the mode in force. */
  changeWindowMode(isCompact: boolean): boolean {
    if (isCompact === this.compact) {
      return this.compact;
    }
    const win = this.win && !this.win.isDestroyed() ? this.win : null;
    win?.hide();
    this.compact = isCompact;
    this.ctx.store.set(Settings.IS_COMPACT_MODE, isCompact);
    if (win) {
      if (isCompact) {
        this.goToWindowCompactMode(win);
      } else {
        this.goToWindowNormalMode(win);
      }
      this.reopenDevTools(win);
      setTimeout(() => {
        if (!win.isDestroyed()) {
          win.show();
        }
      }, SHOW_AFTER_SWITCH_MS);
    }
    return this.compact;
  }

  /** The four compact-mode requests of the contract. */
  handlers(): HandlerRegistration[] {
    return [
      action(AppToHost_AppActions.CHANGE_WINDOW_MODE, 'client', (isCompact) => this.changeWindowMode(isCompact === true)),
      action(AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE, 'client', () => this.isCompactModeEnabled()),
      action(AppToHost_AppActions.SET_IS_COMPACT_WINDOW_MODE_ALLOWED, 'client', (allowed) => {
        const value = allowed === true;
        this.ctx.store.set(Settings.IS_COMPACT_MODE_ALLOWED, value);
        return value;
      }),
      action(AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE_ALLOWED, 'client', () => this.isCompactModeAllowed),
    ];
  }

  private goToWindowCompactMode(win: ShellWindow): void {
    let [width, height] = win.getSize();
    if (win.isMaximized()) {
      win.unmaximize();
      // The last normal rectangle, stored at every move of a window that is not maximized.
      const offset = readWindowOffset(this.ctx.store.get(Settings.WINDOW_OFFSET));
      if (offset) {
        ({ width, height } = offset);
      }
    }
    this.lastSize = { width, height };
    const position = calcCompactWindowPositionOnActiveDisplay(win, this.ctx.shell.screen);
    const [minWidth, minHeight] = win.getMinimumSize();
    this.lastMinimumSize = { width: minWidth, height: minHeight };
    win.setMinimumSize(COMPACT_MODE_DEFAULT_WIDTH, COMPACT_MODE_DEFAULT_HEIGHT);
    win.setBounds({ ...position, width: COMPACT_MODE_DEFAULT_WIDTH, height: COMPACT_MODE_DEFAULT_HEIGHT }, true);
    win.setResizable(false);
  }

  private goToWindowNormalMode(win: ShellWindow): void {
    const size = { width: this.lastSize.width || MIN_WIDTH, height: this.lastSize.height || MIN_HEIGHT };
    const { x, y } = win.getBounds();
    const position = calcPositionToCenterRectangle({ x, y, ...size }, this.ctx.shell.screen);
    win.setResizable(true);
    win.setResizable(true);
    // The compact pages fix the maximum size to their own height; the normal window has none.
    win.setMaximumSize(0, 0);
    win.setMinimumSize(this.lastMinimumSize.width || MIN_WIDTH, this.lastMinimumSize.height || MIN_HEIGHT);
    win.setBounds({ ...position, ...size }, true);
  }

  /** Developer tools that are open follow the mode: detached in compact mode, docked at the right otherwise. */
  private reopenDevTools(win: ShellWindow): void {
    const { flags } = this.ctx;
    if ((flags.isDevMode || flags.isNeedDevtools) && win.page.isDevToolsOpened()) {
      win.page.closeDevTools();
      win.page.openDevTools(this.compact ? 'detach' : 'right');
    }
  }
}
