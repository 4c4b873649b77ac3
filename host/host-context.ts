/**
 * Everything the host's start-up, windows and handlers share: the shell, the settings, the logger, the
 * flags, the small shared state, the process, and the collaborators that later parts of the host fill in
 * (tray menu, notification window, window modes, updates, screen capture).
 */
import type { Call, CallTypes } from '@common/app-models/calls.model';
import type { GetLogFileResponse, LogEvent, LoggerType } from '@common/app-models/log.model';
import type { Settings, StoreDataType } from '@common/store.models';
import type { AppState } from './app-state';
import type { HostFlags } from './host-initialize';
import type { MainWindowLogger } from './logging/logger';
import type { DesktopShell, IpcSender, ShellImage, ShellWindow } from './shell/shell-port';

/** The settings store as the host uses it. */
export interface SettingsPort {
  get<T extends StoreDataType = StoreDataType>(key: Settings): T | null;
  set(key: Settings, value: StoreDataType): void;
  /** From now on changes stay in memory only: the configuration was deleted and must stay deleted. */
  stopWriting(): void;
}

/** The host's logger as the host uses it. */
export interface LoggerPort {
  writeLog(log: LogEvent): void;
  getLogFile(type: LoggerType): Promise<GetLogFileResponse | Buffer | null>;
  appConsoleLog(msg: string): void;
  setMainWinLogger(winLogger: MainWindowLogger): void;
}

/** What the host uses of its own process. */
export interface ProcessPort {
  readonly pid: number;
  readonly ppid: number;
  readonly argv: readonly string[];
  /** A line on standard output. */
  printOut(...args: unknown[]): void;
  /** A line on standard error. */
  printError(...args: unknown[]): void;
  /** The signal names this platform knows. */
  knownSignals(): ReadonlySet<string>;
  prependListener(event: string, listener: (...args: any[]) => void): void;
  on(event: string, listener: (...args: any[]) => void): void;
  /** Starts the program detached, its standard streams discarded, and does not wait for it. */
  spawnDetached(file: string, args: readonly string[]): void;
}

/** The tray (Part of the host that builds its menu later). */
export interface TrayPort {
  create(image: ShellImage): void;
  /** Builds the tray menu for a main window that is shown or hidden. */
  buildMenu(isMainWindowVisible: boolean): void;
  setToolTip(text: string): void;
  /** Wires the tray click (not on macOS). */
  wireClick(): void;
}

/** The notification window's container. */
export interface NotificationPort {
  createContainer(): void;
  /** Adds an item, or replaces the item with the same id. */
  add(call: Call): void;
  removeById(id: string): void;
  clearByType(type: CallTypes): void;
  /** Recomputes the anchor on the display nearest to the main window's top-left corner. */
  updateAnchor(): void;
  languageChanged(locale: string): void;
  /** Whether the sender is the notification window's page. */
  isNotificationSender(sender: IpcSender): boolean;
}

/** The window-mode manager (normal and compact). */
export interface WindowModePort {
  isCompactMode(): boolean;
  setMainWindow(window: ShellWindow): void;
}

/** The update client. */
export interface UpdaterPort {
  /** Automatic download off, a fresh cancellation handle for downloads. */
  prepare(): void;
  wireEvents(): void;
}

/** Screen capture for the pages. */
export interface CapturePort {
  installDisplayMediaHandler(): void;
}

/** The macOS application menu. */
export interface AppMenuPort {
  setApplicationMenu(appName: string, locale: string | null, developerItems: boolean): void;
}

/** The main window's download handler. */
export interface DownloadsPort {
  attach(window: ShellWindow): void;
}

export interface HostCollaborators {
  tray: TrayPort;
  notifications: NotificationPort;
  windowModes: WindowModePort;
  updater: UpdaterPort;
  capture: CapturePort;
  appMenu: AppMenuPort;
  downloads: DownloadsPort;
}

/** The host's windows and the address of the main window's page. */
export interface HostWindows {
  main: ShellWindow | null;
  /** The newest secondary window. */
  secondary: ShellWindow | null;
  mainPageUrl: string | null;
  /** The main and secondary windows still open: the windows whose pages may use the client channels. */
  clientWindowIds: Set<number>;
  /** How many listeners the main window's page has on "make_call_event". */
  mainCallListeners: number;
}

export interface HostPaths {
  /** The folder the "app" file scheme serves, and where the host finds its icons. */
  assetRoot: string;
  /** The start page inside the client's folder. */
  clientStartFile: string;
}

export interface HostContext {
  shell: DesktopShell;
  store: SettingsPort;
  logger: LoggerPort;
  flags: HostFlags;
  appState: AppState;
  proc: ProcessPort;
  paths: HostPaths;
  configCleaner: { deleteConfig(): void };
  collaborators: HostCollaborators;
  /** The SIP gateway's plug, once the start-up has made it. */
  gateway?: { shutdownGateway(): void };
  windows: HostWindows;
  /** Paths that a save dialog answered during this run: the only ones "save_file" writes to. */
  savePaths: Set<string>;
  /** Waits until the log records written so far are in their files (before the process ends). */
  flushLogs(): Promise<void>;
}

/** Collaborators that do nothing yet; later parts of the host replace them. */
export function createIdleCollaborators(shell: DesktopShell): HostCollaborators {
  let tray: ReturnType<DesktopShell['menus']['createTray']> | null = null;
  return {
    tray: {
      create: (image) => {
        tray = shell.menus.createTray(image);
      },
      buildMenu: () => {},
      setToolTip: (text) => tray?.setToolTip(text),
      wireClick: () => {},
    },
    notifications: {
      createContainer: () => {},
      add: () => {},
      removeById: () => {},
      clearByType: () => {},
      updateAnchor: () => {},
      languageChanged: () => {},
      isNotificationSender: () => false,
    },
    windowModes: { isCompactMode: () => false, setMainWindow: () => {} },
    updater: { prepare: () => {}, wireEvents: () => {} },
    capture: { installDisplayMediaHandler: () => {} },
    appMenu: { setApplicationMenu: () => {} },
    downloads: { attach: () => {} },
  };
}
