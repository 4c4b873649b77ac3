/**
 * The desktop-shell port: everything the host touches of the desktop application shell goes through
 * this one interface. Three adapters implement it: Electron (the shipped product), a plain Node process
 * whose pages run in Chromium (machines without Electron, and the end-to-end tests), and an in-memory
 * fake for unit tests. The host's own logic never imports a shell library directly.
 */
import type { SetCookiesChatDetails } from '@common/app-models/other.model';
import type { Point, Rectangle } from '@common/host-helper';

export type { Point, Rectangle };

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** A listener table: event name to listener signature. */
export type EventMap = { [event: string]: (...args: any[]) => void };

/** Something that emits the events of a listener table. */
export interface Emits<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: E[K]): Unsubscribe;
}

// ---- application lifecycle ------------------------------------------------------------------------

/** A short, JSON-friendly description of a page, used in log texts. */
export interface PageDescription {
  id: number;
  type: string;
  url: string;
}

export interface ShellAppEvents extends EventMap {
  /** The shell is ready: windows can be created. */
  ready: (info: unknown) => void;
  /** Another start of the program handed over its argument list. */
  'second-instance': (argv: string[], workingDirectory: string, info: unknown) => void;
  'window-all-closed': () => void;
  /** The program was activated (macOS dock) . */
  activate: () => void;
  'before-quit': (info: unknown) => void;
  'browser-window-focus': (window: ShellWindow) => void;
  'browser-window-blur': (window: ShellWindow) => void;
  /** A new page (window, embedded view, developer tools) was created. */
  'web-contents-created': (page: ShellPage, info: unknown) => void;
  /** A new web context (browsing profile) was created. */
  'session-created': (info: unknown) => void;
  'child-process-gone': (info: unknown, details: unknown) => void;
  'render-process-gone': (page: ShellPage, details: unknown) => void;
}

/** The command that starts this program again: the executable and its arguments. */
export interface RelaunchCommand {
  file: string;
  args: string[];
}

export interface ShellApp extends Emits<ShellAppEvents> {
  /** The operating-system platform ("darwin", "win32", "linux", …). */
  readonly platform: NodeJS.Platform;
  /** The application version text. */
  getVersion(): string;
  /** The shell's application name. */
  getName(): string;
  /** Path of the running executable. */
  getExecPath(): string;
  /** The per-user application-data folder. */
  getUserDataPath(): string;
  /** The user's downloads folder. */
  getDownloadsPath(): string;
  /** The system's locale text, such as "ru-RU" or "en-US". */
  getSystemLocale(): string;
  /** Whether the command line carries the switch (written --name). */
  hasSwitch(name: string): boolean;
  /**
   * Asks for the single-instance lock. False when another instance holds it: this start's argument
   * list has then been handed to that instance (its "second-instance" event).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Whether the shell has reported ready. */
  isReady(): boolean;
  /** Quits through the ordinary quit sequence (windows close, "before-quit"). */
  quit(): void;
  /** Ends the process at once with the code, without the quit sequence. */
  exit(code: number): void;
  /** The executable and arguments that start this program again as it was started. */
  getRelaunchCommand(): RelaunchCommand;
  /** Turns the web engine's hardware acceleration off; only before ready. */
  disableHardwareAcceleration(): void;
  /** Turns the web engine's software rasteriser off; only before ready. */
  disableSoftwareRasterizer(): void;
  /** Registers the program as the system's default handler of the link scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** The launcher badge count (0 clears it). */
  setBadgeCount(count: number): void;
  /** Brings the application to the foreground. */
  focus(): void;
}

// ---- pages and windows ----------------------------------------------------------------------------

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** Keeps the page where it is. */
  preventDefault(): void;
}

export interface ShellPageEvents extends EventMap {
  /** A load of the page or of a frame inside it failed. */
  'did-fail-load': (failure: LoadFailure) => void;
  'did-finish-load': () => void;
  /** The page is about to navigate (renderer-initiated navigations). */
  'will-navigate': (request: NavigationRequest) => void;
  /**
   * The number of the page's `HostIpc` listeners on a channel changed (0 again when the page
   * navigates or its bridge goes away).
   */
  'ipc-listeners': (channel: string, count: number) => void;
  destroyed: () => void;
}

/** What the shell does with a new window the page asks for. */
export type WindowOpenDecision = 'deny' | 'allow';

/** A page (web contents) of the shell: the contents of a window, an embedded view, developer tools. */
export interface ShellPage extends Emits<ShellPageEvents> {
  readonly id: number;
  /** Sends a message on a channel to the page's `HostIpc` listeners. */
  send(channel: string, payload?: unknown): void;
  /** Loads the address; resolves when the page has loaded, rejects when the load failed. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isDestroyed(): boolean;
  openDevTools(mode: 'right' | 'detach'): void;
  isDevToolsOpened(): boolean;
  closeDevTools(): void;
  /** Runs a script in the page's own world and resolves with its (copied) result. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Decides each new window the page asks for (links with a target, window.open). */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Starts a download of the address in the page's web context. */
  downloadURL(url: string): void;
  describe(): PageDescription;
}

/** The image of a window icon, tray or overlay: a file, optionally scaled. */
export interface ShellImage {
  path: string;
  resize?: { width: number; height: number };
}

/** An image drawn at run time (a PNG data URL). */
export interface ShellDataImage {
  dataUrl: string;
}

export interface WindowOptions {
  /** Which page bootstrap the window's page gets: the client's, or the notification window's. */
  pageKind: 'client' | 'notification';
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Placed in the centre by the shell. */
  center?: boolean;
  /** false: a frameless window with the title bar hidden. */
  frame?: boolean;
  transparent?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  resizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  autoHideMenuBar?: boolean;
  alwaysOnTop?: boolean;
  /** false: created hidden. */
  show?: boolean;
  icon?: ShellImage;
  /** The page may hold embedded web views (the login page's identity view). */
  embeddedViews?: boolean;
}

export interface ShellWindowEvents extends EventMap {
  resize: () => void;
  move: () => void;
  minimize: () => void;
  show: () => void;
  restore: () => void;
  maximize: () => void;
  unmaximize: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  closed: () => void;
}

export interface ShellWindow extends Emits<ShellWindowEvents> {
  readonly id: number;
  readonly page: ShellPage;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  /** [width, height]. */
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  setPosition(x: number, y: number): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  isResizable(): boolean;
  setResizable(resizable: boolean): void;
  isMovable(): boolean;
  setMovable(movable: boolean): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  close(): void;
  isDestroyed(): boolean;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  /** macOS: shows or hides the window's own buttons. */
  setWindowButtonVisibility(visible: boolean): void;
  /** Starts or stops flashing the window's taskbar entry. */
  flashFrame(flag: boolean): void;
  /** Windows: the taskbar overlay icon (null clears it). */
  setOverlayIcon(image: ShellImage | ShellDataImage | null, description: string): void;
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  getAll(): ShellWindow[];
  getFocused(): ShellWindow | null;
  fromId(id: number): ShellWindow | null;
}

// ---- messaging with the pages ----------------------------------------------------------------------

/** Who sent a message: the shell's own knowledge, never what the page claims. */
export interface IpcSender {
  /** The window whose page sent it; null when the page belongs to none. */
  windowId: number | null;
  /** The page that sent it. */
  pageId: number;
  /** Address of the sending frame (for the browser adapter: its origin and the page's path). */
  url: string;
  /** Whether the message came from the page's top frame. */
  isMainFrame: boolean;
}

/** Answers one request; a thrown error or a rejected promise makes the request fail with it. */
export type IpcActionHandler = (sender: IpcSender, payload: unknown) => unknown;
export type IpcEventListener = (sender: IpcSender, payload: unknown) => void;

export interface ShellIpc {
  /** The one handler of an Action channel; a request on a channel without one fails at once. */
  handle(channel: string, handler: IpcActionHandler): void;
  removeHandler(channel: string): void;
  /** A listener of an Event channel. */
  on(channel: string, listener: IpcEventListener): Unsubscribe;
}

// ---- page addresses and local files -----------------------------------------------------------------

/**
 * The folders of pages the host serves: the client's built application, the host's own pages, and the
 * notification window's page.
 */
export type PageRoot = 'client' | 'host' | 'notification';

export interface ShellPages {
  /** The address of a file below one of the page folders, with the query parameters. */
  pageUrl(root: PageRoot, file: string, query?: Record<string, string>): string;
  /** Whether the address is one of the host's own pages (client or host folder, or an allowed origin). */
  isOwnPageUrl(url: string): boolean;
  /** Whether an Origin header (of a WebSocket handshake, say) is that of the host's own pages. */
  isOwnOrigin(origin: string | undefined): boolean;
  /**
   * Serves "<scheme>://<relative path>" from the folder, for paths inside one of its sub-folders
   * `servedFolders` only; any other request, and one whose resolved path leaves its sub-folder, is refused.
   */
  registerFileScheme(scheme: string, rootFolder: string, servedFolders: readonly string[]): void;
}

// ---- small services ----------------------------------------------------------------------------------

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The entry's name ("Nubo"). */
  name: string;
  /** The executable the entry starts. */
  path: string;
  /** The system's start-hidden option. */
  hidden: boolean;
}

export interface ShellLoginItems {
  setLoginItem(settings: LoginItemSettings): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ShellDialogs {
  /** A save dialog, modal to the window when one is given. */
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ShellExternal {
  /** Hands the address to the system: the user's browser, mail or phone program. */
  openExternal(url: string): Promise<void>;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

/** A cookie as the chat module describes it. */
export type CookieDetails = SetCookiesChatDetails;

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

export interface ShellCookies {
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  get(url: string): Promise<Cookie[]>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface ShellDownloadEvents extends EventMap {
  updated: (state: 'progressing' | 'interrupted') => void;
  done: (state: 'completed' | 'cancelled' | 'interrupted') => void;
}

/** One download of the shared web context. */
export interface ShellDownload extends Emits<ShellDownloadEvents> {
  getURL(): string;
  setSavePath(path: string): void;
  cancel(): void;
  isPaused(): boolean;
  getReceivedBytes(): number;
  getTotalBytes(): number;
}

/** The web context (browsing profile) that the client's windows share. */
export interface ShellSession {
  readonly cookies: ShellCookies;
  /** Every download that starts in the web context. */
  onDownload(listener: (download: ShellDownload, page: ShellPage | null) => void): Unsubscribe;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface ShellTrayEvents extends EventMap {
  click: () => void;
}

export interface ShellTray extends Emits<ShellTrayEvents> {
  setImage(image: ShellImage): void;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  destroy(): void;
}

export interface ShellMenus {
  /** False where a tray icon is only kept and nothing shows it (a window hidden "to the tray" could not come back). */
  readonly hasSystemTray: boolean;
  createTray(image: ShellImage): ShellTray;
  /** The application menu (macOS); null removes it. */
  setApplicationMenu(items: MenuItem[] | null): void;
}

export interface ShellGlobalShortcuts {
  /** Claims the key combination system-wide; false when it could not be claimed. */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
}

/** The operating system's protection for secrets kept on disk. */
export interface ShellProtectedStorage {
  isAvailable(): Promise<boolean>;
  /** The text in protected form (base64 text). */
  encryptString(plainText: string): Promise<string>;
  /** The text back from its protected form; fails for a text that was not protected here. */
  decryptString(protectedText: string): Promise<string>;
}

// ---- screen capture ------------------------------------------------------------------------------------

export type CaptureSourceType = 'window' | 'screen';

export interface CaptureSourceOptions {
  types: CaptureSourceType[];
  /** Thumbnails are scaled to fit this size; none when not given. */
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** One screen or window that a page may capture, as the platform lists it. */
export interface ShellCaptureSource {
  id: string;
  name: string;
  display_id: string;
  /** The thumbnail as a PNG data URL ("" when none was asked for). */
  thumbnail: string;
  /** The window's icon as a PNG data URL; null when there is none or none was asked for. */
  appIcon: string | null;
}

/** A page asks for a display stream (getDisplayMedia). */
export interface DisplayMediaRequest {
  securityOrigin: string;
  videoRequested: boolean;
  audioRequested: boolean;
}

/** The source a display-media request is answered with, and the system's audio output as loopback. */
export interface DisplayMediaGrant {
  video: { id: string; name: string };
  audio: 'loopback';
}

/** Answers a display-media request; null refuses it. */
export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>;

export interface ShellCapture {
  getSources(options: CaptureSourceOptions): Promise<ShellCaptureSource[]>;
  /** The one handler of the pages' display-media requests (null: the shell's default). */
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void;
}

// ---- the port ----------------------------------------------------------------------------------------

export interface DesktopShell {
  /** Which adapter this is. */
  readonly kind: 'electron' | 'browser' | 'fake';
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly ipc: ShellIpc;
  readonly pages: ShellPages;
  readonly loginItems: ShellLoginItems;
  readonly dialogs: ShellDialogs;
  readonly external: ShellExternal;
  readonly screen: ShellScreen;
  readonly session: ShellSession;
  readonly menus: ShellMenus;
  readonly globalShortcuts: ShellGlobalShortcuts;
  readonly protectedStorage: ShellProtectedStorage;
  readonly capture: ShellCapture;
}
