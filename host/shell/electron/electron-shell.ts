/**
 * The Electron adapter: the desktop-shell port on Electron's own API. Every page runs sandboxed with
 * context isolation and without Node; its only way to the host is the preload's `HostIpc`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  net,
  protocol,
  safeStorage,
  screen,
  session,
  shell as electronShell,
  Tray,
  type DownloadItem,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type NativeImage,
  type WebContents,
} from 'electron';
import type {
  DesktopShell,
  Display,
  DisplayMediaHandler,
  IpcSender,
  LoginItemSettings,
  MenuItem,
  PageDescription,
  PageRoot,
  Rectangle,
  ShellApp,
  ShellAppEvents,
  ShellCapture,
  ShellDataImage,
  ShellDownload,
  ShellDownloadEvents,
  ShellImage,
  ShellPage,
  ShellPageEvents,
  ShellTray,
  ShellTrayEvents,
  ShellWindow,
  ShellWindowEvents,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from '../shell-port';
import { Emitter } from '../emitter';
import { resolveInFolders } from '../browser/page-server';
import { isFileOrExtraOrigin } from '../../windows/page-address';
import { NOTIFICATION_PAGE_CHANNELS } from '../notification-channels';

/** The preload reports its listener counts on this channel. */
export const LISTENERS_CHANNEL = '__nubo_ipc_listeners';
/** Arguments the preload reads. */
export const VERSION_ARG = '--nubo-host-version=';
/**
 * Followed by a JSON array of address prefixes, built by pagePrefixes() for each new window.
 */
export const PAGE_PREFIXES_ARG = '--nubo-page-prefixes=';
/**
 * Followed by a JSON array of channel names; added just for windows whose pageKind is
 * 'notification'.
 */
export const PAGE_CHANNELS_ARG = '--nubo-page-channels=';

/**
 * Fixed for the life of the shell. The folders and extra origins serve twice: they decide which
 * addresses count as the host's own pages, and they become the prefixes handed to the preload, so
 * both answers change together.
 */
export interface ElectronShellOptions {
  /** The client's folder. */
  clientDir: string;
  /** The host's own pages. */
  hostPagesDir: string;
  /** The notification window's page. */
  notificationPageDir?: string;
  /** The compiled preload script (CommonJS, for the sandbox). */
  preloadPath: string;
  /** The notification window's preload. */
  notificationPreloadPath?: string;
  /** More origins whose pages are the host's own (the development server). */
  extraPageOrigins?: string[];
  /** Schemes served from local folders; they are made privileged before ready. */
  fileSchemes?: string[];
}

/**
 * The presence of dataUrl tells the two image forms apart. A resize is applied just to images
 * loaded from a path; a data URL is taken at its own size.
 */
function toImage(image: ShellImage | ShellDataImage): NativeImage {
  if ('dataUrl' in image) {
    return nativeImage.createFromDataURL(image.dataUrl);
  }
  const loaded = nativeImage.createFromPath(image.path);
  return image.resize ? loaded.resize(image.resize) : loaded;
}

/**
 * Copies the rectangles into plain objects, so a caller that changes them doesn't touch Electron's
 * own display object.
 */
function toDisplay(display: Electron.Display): Display {
  return { id: display.id, bounds: { ...display.bounds }, workArea: { ...display.workArea }, scaleFactor: display.scaleFactor };
}

/**
 * Builds Electron's template recursively through the submenus. The click wrapper drops Electron's
 * arguments and looks up item.click when the user clicks; the other members are read once, so a
 * changed label or check mark needs a newly built menu.
 */
function toMenuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    type: item.type,
    role: item.role as MenuItemConstructorOptions['role'],
    accelerator: item.accelerator,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    click: item.click ? () => item.click?.() : undefined,
    submenu: item.submenu ? toMenuTemplate(item.submenu) : undefined,
  }));
}

/**
 * Compares paths as text, without following links. With the folder /opt/pages, the file
 * /opt/pages/a/b.html gives "a/b.html" and passes; /opt/x.html gives "../x.html" and fails; the
 * folder itself gives "" and fails. An absolute result means another Windows drive.
 */
function isBelow(folder: string, file: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Wraps one WebContents and turns its events into the port's page events. ElectronShell.pageOf
 * makes it and keeps one per contents, so subscriptions and listener counts gathered here are
 * shared by whoever asks for the page.
 */
class ElectronShellPage implements ShellPage {
  readonly events = new Emitter<ShellPageEvents>();
  /**
   * Channels on which the page currently listens, with their counts. An entry has a count above
   * zero; a channel with no listeners has no entry.
   */
  private readonly listenerCounts = new Map<string, number>();

  constructor(readonly contents: WebContents) {
    contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
      this.events.emit('did-fail-load', { errorCode, errorDescription, validatedURL, isMainFrame }),
    );
    contents.on('did-finish-load', () => this.events.emit('did-finish-load'));
    contents.on('will-navigate', (event) => {
      this.events.emit('will-navigate', { url: event.url, isMainFrame: true, preventDefault: () => event.preventDefault() });
    });
    // Electron raises this event for the main frame too, in addition to will-navigate. Passing on
    // just the subframes here keeps one main-frame navigation from being reported twice.
    contents.on('will-frame-navigate', (event) => {
      if (!event.isMainFrame) {
        this.events.emit('will-navigate', { url: event.url, isMainFrame: false, preventDefault: () => event.preventDefault() });
      }
    });
    // A new document in the main frame loses the old one's listeners without the preload reporting
    // them gone, so they are dropped here. A same-document navigation, such as a changed fragment,
    // keeps the scripts running and therefore keeps the counts.
    contents.on('did-start-navigation', (event) => {
      if (event.isMainFrame && !event.isSameDocument) {
        this.dropListeners();
      }
    });
    // The zero counts go out before 'destroyed', so a subscriber has seen the channels closed by
    // the time it learns that the page is gone.
    contents.on('destroyed', () => {
      this.dropListeners();
      this.events.emit('destroyed');
    });
    // Until the host decides otherwise, a page opens no windows.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  get id(): number {
    return this.contents.id;
  }

  on<K extends keyof ShellPageEvents & string>(event: K, listener: ShellPageEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  send(channel: string, payload?: unknown): void {
    this.contents.send(channel, payload);
  }
  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  reload(): void {
    this.contents.reload();
  }
  getURL(): string {
    // Electron objects throw when used after their destruction; an empty address is returned
    // instead.
    return this.contents.isDestroyed() ? '' : this.contents.getURL();
  }
  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
  openDevTools(mode: 'right' | 'detach'): void {
    this.contents.openDevTools({ mode });
  }
  isDevToolsOpened(): boolean {
    return !this.contents.isDestroyed() && this.contents.isDevToolsOpened();
  }
  closeDevTools(): void {
    this.contents.closeDevTools();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code);
  }
  /**
   * Replaces the refusal set in the constructor. The handler sees just the address, and its
   * decision is passed to Electron as the action.
   */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }));
  }
  downloadURL(url: string): void {
    this.contents.downloadURL(url);
  }
  describe(): PageDescription {
    return { id: this.contents.id, type: this.contents.getType(), url: this.getURL() };
  }

  /** The preload's count of listeners on a channel. */
  reportListeners(channel: string, count: number): void {
    // Zero removes the entry, so a later dropListeners() doesn't announce that channel a second
    // time.
    if (count > 0) {
      this.listenerCounts.set(channel, count);
    } else {
      this.listenerCounts.delete(channel);
    }
    this.events.emit('ipc-listeners', channel, count);
  }

  private dropListeners(): void {
    // The names are copied and the map is emptied before the first event goes out, so a subscriber
    // that reports or reads counts meanwhile meets the new state and doesn't disturb the loop.
    const channels = [...this.listenerCounts.keys()];
    this.listenerCounts.clear();
    for (const channel of channels) {
      this.events.emit('ipc-listeners', channel, 0);
    }
  }
}

/**
 * Wraps one BrowserWindow together with the wrapper of its page. Calls go straight to Electron and
 * no window state is kept here, so the answers are those of the real window at that moment.
 * ElectronShell.windowOf makes it, once for each window.
 */
class ElectronShellWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();

  constructor(
    readonly window: BrowserWindow,
    readonly page: ElectronShellPage,
  ) {
    // These events are passed on under the same names and without arguments; a listener that needs
    // the new bounds or state asks the window.
    for (const name of ['resize', 'move', 'minimize', 'show', 'restore', 'maximize', 'unmaximize', 'hide', 'focus', 'blur', 'closed'] as const) {
      // Electron's typings declare on() separately for each event name and don't accept a union of
      // names, hence the cast.
      (window as unknown as { on(event: string, listener: () => void): void }).on(name, () => this.events.emit(name));
    }
  }

  get id(): number {
    return this.window.id;
  }

  on<K extends keyof ShellWindowEvents & string>(event: K, listener: ShellWindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  getBounds(): Rectangle {
    return this.window.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.window.setBounds(bounds, animate);
  }
  getContentBounds(): Rectangle {
    return this.window.getContentBounds();
  }
  getSize(): [number, number] {
    // Electron types the size as a plain number array; taking it apart gives the port its pair.
    const [width, height] = this.window.getSize();
    return [width, height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.window.setSize(width, height, animate);
  }
  setPosition(x: number, y: number): void {
    this.window.setPosition(x, y);
  }
  getMinimumSize(): [number, number] {
    const [width, height] = this.window.getMinimumSize();
    return [width, height];
  }
  setMinimumSize(width: number, height: number): void {
    this.window.setMinimumSize(width, height);
  }
  setMaximumSize(width: number, height: number): void {
    this.window.setMaximumSize(width, height);
  }
  isResizable(): boolean {
    return this.window.isResizable();
  }
  setResizable(resizable: boolean): void {
    this.window.setResizable(resizable);
  }
  isMovable(): boolean {
    return this.window.isMovable();
  }
  setMovable(movable: boolean): void {
    this.window.setMovable(movable);
  }
  isMaximized(): boolean {
    return this.window.isMaximized();
  }
  maximize(): void {
    this.window.maximize();
  }
  unmaximize(): void {
    this.window.unmaximize();
  }
  isMinimized(): boolean {
    return this.window.isMinimized();
  }
  minimize(): void {
    this.window.minimize();
  }
  restore(): void {
    this.window.restore();
  }
  isVisible(): boolean {
    return this.window.isVisible();
  }
  show(): void {
    this.window.show();
  }
  showInactive(): void {
    this.window.showInactive();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    this.window.focus();
  }
  isFocused(): boolean {
    return this.window.isFocused();
  }
  close(): void {
    this.window.close();
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  isAlwaysOnTop(): boolean {
    return this.window.isAlwaysOnTop();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.window.setAlwaysOnTop(flag);
  }
  setWindowButtonVisibility(visible: boolean): void {
    // Electron offers this method on macOS only; elsewhere the call does nothing.
    if (process.platform === 'darwin') {
      this.window.setWindowButtonVisibility(visible);
    }
  }
  flashFrame(flag: boolean): void {
    this.window.flashFrame(flag);
  }
  setOverlayIcon(image: ShellImage | null, description: string): void {
    // Overlay icons exist on the Windows taskbar only. A null image removes the current one.
    if (process.platform === 'win32') {
      this.window.setOverlayIcon(image ? toImage(image) : null, description);
    }
  }
}

/**
 * A tray icon that speaks the port's image and menu types. Its images pass through toImage and its
 * menu through toMenuTemplate, as they do for windows and the application menu.
 */
class ElectronTray implements ShellTray {
  readonly events = new Emitter<ShellTrayEvents>();
  private readonly tray: Tray;

  constructor(image: ShellImage) {
    this.tray = new Tray(toImage(image));
    this.tray.on('click', () => this.events.emit('click'));
  }

  on<K extends keyof ShellTrayEvents & string>(event: K, listener: ShellTrayEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  setImage(image: ShellImage): void {
    this.tray.setImage(toImage(image));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: MenuItem[]): void {
    // The template is a snapshot, so a change to the items shows after another call with the
    // changed list.
    this.tray.setContextMenu(Menu.buildFromTemplate(toMenuTemplate(items)));
  }
  destroy(): void {
    this.tray.destroy();
  }
}

/**
 * Wraps one DownloadItem. ElectronShell's onDownload makes a new wrapper for each listener it
 * calls, so two listeners on the same download hold different wrappers around the same item.
 */
class ElectronDownload implements ShellDownload {
  readonly events = new Emitter<ShellDownloadEvents>();

  constructor(private readonly item: DownloadItem) {
    item.on('updated', (_event, state) => this.events.emit('updated', state));
    // 'updated' may come many times, 'done' ends the download and comes once.
    item.once('done', (_event, state) => this.events.emit('done', state));
  }

  on<K extends keyof ShellDownloadEvents & string>(event: K, listener: ShellDownloadEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  getURL(): string {
    return this.item.getURL();
  }
  setSavePath(savePath: string): void {
    this.item.setSavePath(savePath);
  }
  cancel(): void {
    this.item.cancel();
  }
  isPaused(): boolean {
    return this.item.isPaused();
  }
  getReceivedBytes(): number {
    return this.item.getReceivedBytes();
  }
  getTotalBytes(): number {
    return this.item.getTotalBytes();
  }
}

/** The desktop entry that starts the program at login on Linux desktops (XDG autostart). */
export function autostartEntryPath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  // An empty XDG_CONFIG_HOME counts as unset. With "/cfg" and the name "Nubo" the result is
  // /cfg/autostart/Nubo.desktop.
  const configHome = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, 'autostart', `${name}.desktop`);
}

/**
 * Builds the text of the entry that setLoginItem writes at autostartEntryPath. The program path is
 * put in double quotes, with a backslash before each double quote, backtick, dollar sign and
 * backslash: /opt/a$b/nubo becomes "/opt/a\$b/nubo". The empty last element gives the text its
 * closing line break.
 */
export function autostartEntry(settings: LoginItemSettings): string {
  const quoted = `"${settings.path.replace(/(["`$\\])/g, '\\$1')}"`;
  return ['[Desktop Entry]', 'Type=Application', `Name=${settings.name}`, `Exec=${quoted}`, 'X-GNOME-Autostart-enabled=true', 'Hidden=false', ''].join('\n');
}

/**
 * Fills in the port's groups (windows, ipc, pages and so on) once, in the constructor, as thin
 * objects over Electron's modules. What connects them is pageOf and windowOf: Electron objects
 * leaving through the windows group, a download or an app event pass through these, so the same
 * window or page is represented by the same wrapper wherever it turns up.
 */
export class ElectronShell implements DesktopShell {
  readonly kind = 'electron' as const;
  readonly app: ShellApp;
  readonly windows: DesktopShell['windows'];
  readonly ipc: DesktopShell['ipc'];
  readonly pages: DesktopShell['pages'];
  readonly loginItems: DesktopShell['loginItems'];
  readonly dialogs: DesktopShell['dialogs'];
  readonly external: DesktopShell['external'];
  readonly screen: DesktopShell['screen'];
  readonly session: DesktopShell['session'];
  readonly menus: DesktopShell['menus'];
  readonly globalShortcuts: DesktopShell['globalShortcuts'];
  readonly protectedStorage: DesktopShell['protectedStorage'];
  readonly capture: ShellCapture;

  /**
   * Both maps are keyed by Electron's ids and lose an entry when its contents are destroyed or its
   * window is closed.
   */
  private readonly pagesByContents = new Map<number, ElectronShellPage>();
  private readonly windowsById = new Map<number, ElectronShellWindow>();

  constructor(private readonly options: ElectronShellOptions) {
    const schemes = options.fileSchemes ?? ['app'];
    // Electron accepts this call just once and just before the app is ready, so the shell has to
    // be constructed early and once per process. The standard privilege makes addresses of the
    // scheme split into host and path, which the handler in registerFileScheme relies on.
    protocol.registerSchemesAsPrivileged(
      schemes.map((scheme) => ({ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } })),
    );
    ipcMain.on(LISTENERS_CHANNEL, (event, channel: unknown, count: unknown) => {
      // The values come from a renderer process, so their types are checked at run time; a message
      // of another shape is ignored.
      if (typeof channel === 'string' && typeof count === 'number') {
        this.pageOf(event.sender).reportListeners(channel, count);
      }
    });

    this.app = this.createApp();
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      // Going through windowOf gives the same wrappers on repeated calls, so callers may compare
      // them by identity.
      getAll: () => BrowserWindow.getAllWindows().map((window) => this.windowOf(window)),
      getFocused: () => {
        const focused = BrowserWindow.getFocusedWindow();
        return focused ? this.windowOf(focused) : null;
      },
      fromId: (id) => {
        const window = BrowserWindow.fromId(id);
        return window ? this.windowOf(window) : null;
      },
    };
    // Describes who sent a message, so that handlers can decide by window, address and frame.
    // Electron gives a null senderFrame when the frame has navigated away or is gone; the sender
    // then has an empty address and doesn't count as a main frame.
    const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): IpcSender => ({
      windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
      pageId: event.sender.id,
      url: event.senderFrame?.url ?? '',
      isMainFrame: event.senderFrame !== null && event.senderFrame === event.sender.mainFrame,
    });
    this.ipc = {
      // The handler's result or rejection travels back to the calling page. Electron throws when a
      // channel already has a handler, so removeHandler must come before a replacement.
      handle: (channel, handler) => ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload)),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
      on: (channel, listener) => {
        // The wrapper is kept in a constant because removeListener needs the very function that
        // was added.
        const wrapped = (event: IpcMainEvent, payload: unknown) => listener(senderOf(event), payload);
        ipcMain.on(channel, wrapped);
        return () => ipcMain.removeListener(channel, wrapped);
      },
    };
    this.pages = {
      pageUrl: (root: PageRoot, file: string, query?: Record<string, string>) => {
        // Without a notification folder, notification pages are looked up among the host's pages;
        // a root other than 'host' and 'notification' means the client.
        const folder = root === 'host' ? options.hostPagesDir : root === 'notification' ? (options.notificationPageDir ?? options.hostPagesDir) : options.clientDir;
        // pathToFileURL escapes characters such as "#" and "?" in the path, so the query is set
        // separately afterwards. The query { a: '1 2' } gives "?a=1+2".
        const url = pathToFileURL(path.join(folder, file));
        url.search = query ? new URLSearchParams(query).toString() : '';
        return url.href;
      },
      isOwnPageUrl: (url: string) => this.isOwnPageUrl(url),
      isOwnOrigin: (origin: string | undefined) => isFileOrExtraOrigin(origin, this.options.extraPageOrigins ?? []),
      registerFileScheme: (scheme: string, rootFolder: string, servedFolders: readonly string[]) => {
        // The copy keeps the served folders fixed, even if the caller later changes its list.
        const folders = [...servedFolders];
        protocol.handle(scheme, (request) => {
          const address = new URL(request.url);
          const file = resolveInFolders(rootFolder, folders, `${address.host}${address.pathname}`);
          return file ? net.fetch(pathToFileURL(file).href) : new Response('Not found', { status: 404 });
        });
      },
    };
    this.loginItems = {
      setLoginItem: async (settings) => {
        // Electron's login item settings cover macOS and Windows only, so on Linux an autostart
        // entry is written or removed instead.
        if (process.platform === 'linux') {
          const file = autostartEntryPath(settings.name);
          if (settings.openAtLogin) {
            await fs.promises.mkdir(path.dirname(file), { recursive: true });
            await fs.promises.writeFile(file, autostartEntry(settings), { mode: 0o644 });
          } else {
            // With force, a missing entry isn't an error, so switching off twice works.
            await fs.promises.rm(file, { force: true });
          }
          return;
        }
        app.setLoginItemSettings({
          openAtLogin: settings.openAtLogin,
          openAsHidden: settings.hidden,
          path: settings.path,
          name: settings.name,
        });
      },
      isEnabled: async () =>
        process.platform === 'linux' ? fs.existsSync(autostartEntryPath('Nubo')) : app.getLoginItemSettings().openAtLogin,
    };
    this.dialogs = {
      showSaveDialog: async (window, dialogOptions) => {
        // The port's window is turned back into Electron's by its id. If that window has closed
        // meanwhile, fromId gives null and the dialog opens without a parent.
        const parent = window ? BrowserWindow.fromId(window.id) : null;
        const result = parent ? await dialog.showSaveDialog(parent, dialogOptions) : await dialog.showSaveDialog(dialogOptions);
        // An empty path, as on a cancelled dialog, becomes undefined.
        return { canceled: result.canceled, filePath: result.filePath || undefined };
      },
    };
    this.external = { openExternal: (url) => electronShell.openExternal(url) };
    this.screen = {
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    };
    this.session = {
      cookies: {
        set: (details) => session.defaultSession.cookies.set(details),
        remove: (url, name) => session.defaultSession.cookies.remove(url, name),
        // Reduces Electron's cookies to four members. Domain and path are optional in Electron's
        // type, so they get defaults here.
        get: async (url) =>
          (await session.defaultSession.cookies.get({ url })).map((cookie) => ({
            name: cookie.name,
            value: cookie.value,
            domain: cookie.domain ?? '',
            path: cookie.path ?? '/',
          })),
      },
      onDownload: (listener) => {
        // The contents can be missing for a download that belongs to no page; the listener then
        // gets null. The wrapped function is kept for the same reason as in ipc.on.
        const wrapped = (_event: Electron.Event, item: DownloadItem, contents: WebContents) =>
          listener(new ElectronDownload(item), contents ? this.pageOf(contents) : null);
        session.defaultSession.on('will-download', wrapped);
        return () => session.defaultSession.removeListener('will-download', wrapped);
      },
    };
    this.menus = {
      hasSystemTray: true,
      createTray: (image) => new ElectronTray(image),
      // Null removes the application menu.
      setApplicationMenu: (items) => Menu.setApplicationMenu(items ? Menu.buildFromTemplate(toMenuTemplate(items)) : null),
    };
    this.globalShortcuts = {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    };
    this.capture = {
      getSources: async (captureOptions) => {
        // A thumbnail size of 0 by 0 tells Electron to skip the thumbnails, which saves the work
        // of capturing each source. Callers that want pictures must name a size.
        const sources = await desktopCapturer.getSources({
          types: captureOptions.types,
          thumbnailSize: captureOptions.thumbnailSize ?? { width: 0, height: 0 },
          fetchWindowIcons: captureOptions.fetchWindowIcons ?? false,
        });
        // Images leave as data URLs. An empty thumbnail becomes "", a missing or empty icon
        // becomes null.
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          display_id: source.display_id,
          thumbnail: source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL(),
          appIcon: source.appIcon && !source.appIcon.isEmpty() ? source.appIcon.toDataURL() : null,
        }));
      },
      setDisplayMediaRequestHandler: (handler: DisplayMediaHandler | null) => {
        // Null takes the handler away from the session again.
        if (!handler) {
          session.defaultSession.setDisplayMediaRequestHandler(null);
          return;
        }
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // Electron waits for the callback, so each outcome has to reach it: a grant passes on
          // its video and audio, while no grant or a rejected promise answers with an empty
          // object, which refuses the request.
          handler({ securityOrigin: request.securityOrigin, videoRequested: request.videoRequested, audioRequested: request.audioRequested }).then(
            (grant) => callback(grant ? { video: grant.video, audio: grant.audio } : {}),
            () => callback({}),
          );
        });
      },
    };
    // Uses Electron's safeStorage, with base64 around the encrypted bytes so the port can deal in
    // strings. The methods are async, so the errors thrown below reach callers as rejected
    // promises. Availability is asked on each call, not remembered.
    this.protectedStorage = {
      isAvailable: async () => safeStorage.isEncryptionAvailable(),
      encryptString: async (plainText) => {
        if (!safeStorage.isEncryptionAvailable()) {
          throw new Error('Protected storage is not available');
        }
        return safeStorage.encryptString(plainText).toString('base64');
      },
      decryptString: async (protectedText) => {
        if (!safeStorage.isEncryptionAvailable()) {
          throw new Error('Protected storage is not available');
        }
        return safeStorage.decryptString(Buffer.from(protectedText, 'base64'));
      },
    };
  }

  /**
   * Decides by address whether a page is one of the host's own: a file below one of the configured
   * folders, or an address with one of the extra origins. An address that can't be parsed is not.
   */
  private isOwnPageUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'file:') {
      let file: string;
      try {
        // The path in the address is percent-encoded while the folders are plain paths: "/a%20b"
        // has to become "/a b" before they are compared. A malformed sequence such as "%zz" throws
        // and counts as not own.
        file = decodeURIComponent(parsed.pathname);
      } catch {
        return false;
      }
      const notificationDir = this.options.notificationPageDir;
      return isBelow(this.options.clientDir, file) || isBelow(this.options.hostPagesDir, file) || (notificationDir !== undefined && isBelow(notificationDir, file));
    }
    // The comparison is exact, so the entries must be bare origins with scheme, host and port; one
    // written with a closing slash wouldn't match.
    return (this.options.extraPageOrigins ?? []).includes(parsed.origin);
  }

  /** The address prefixes whose pages get the bridge from the preload. */
  private pagePrefixes(): string[] {
    const folderPrefix = (folder: string) => `${pathToFileURL(folder).href.replace(/\/$/, '')}/`;
    const notificationDir = this.options.notificationPageDir;
    return [
      folderPrefix(this.options.clientDir),
      folderPrefix(this.options.hostPagesDir),
      ...(notificationDir ? [folderPrefix(notificationDir)] : []),
      ...(this.options.extraPageOrigins ?? []).map((origin) => `${origin}/`),
    ];
  }

  /**
   * Finds the page wrapper or makes it on first sight. A second wrapper for the same contents
   * would register the Electron events again and start with empty listener counts.
   */
  private pageOf(contents: WebContents): ElectronShellPage {
    let page = this.pagesByContents.get(contents.id);
    if (!page) {
      page = new ElectronShellPage(contents);
      // The id is read while the contents exist, since a destroyed object may not answer. The
      // wrapper's own 'destroyed' handler was added first, in its constructor, so its subscribers
      // are told before the entry goes.
      const id = contents.id;
      this.pagesByContents.set(id, page);
      contents.once('destroyed', () => this.pagesByContents.delete(id));
    }
    return page;
  }

  /**
   * Works like pageOf, for windows; the window's page comes from pageOf and so is shared with the
   * other ways to reach it.
   */
  private windowOf(window: BrowserWindow): ElectronShellWindow {
    let wrapped = this.windowsById.get(window.id);
    if (!wrapped) {
      wrapped = new ElectronShellWindow(window, this.pageOf(window.webContents));
      const id = window.id;
      this.windowsById.set(id, wrapped);
      window.once('closed', () => this.windowsById.delete(id));
    }
    return wrapped;
  }

  /**
   * Opens a window with the port's options and the fixed page settings: isolated context, sandbox,
   * no Node. Callers can't change those; of the page settings just the preload choice, the
   * embedded views and the extra arguments depend on the options.
   */
  private createWindow(options: WindowOptions): ElectronShellWindow {
    // A notification window uses its own preload when one is configured, otherwise the common one.
    const preload = options.pageKind === 'notification' ? (this.options.notificationPreloadPath ?? this.options.preloadPath) : this.options.preloadPath;
    const window = new BrowserWindow({
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      center: options.center,
      frame: options.frame ?? true,
      titleBarStyle: options.frame === false ? 'hidden' : 'default',
      transparent: options.transparent,
      minimizable: options.minimizable,
      maximizable: options.maximizable,
      resizable: options.resizable,
      fullscreenable: options.fullscreenable,
      focusable: options.focusable,
      autoHideMenuBar: options.autoHideMenuBar,
      alwaysOnTop: options.alwaysOnTop,
      show: options.show ?? true,
      icon: options.icon ? toImage(options.icon) : undefined,
      webPreferences: {
        preload,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        webviewTag: options.embeddedViews === true,
        // ringing and the remote audio start without a click
        autoplayPolicy: 'no-user-gesture-required',
        additionalArguments: [
          `${VERSION_ARG}${app.getVersion()}`,
          `${PAGE_PREFIXES_ARG}${JSON.stringify(this.pagePrefixes())}`,
          ...(options.pageKind === 'notification' ? [`${PAGE_CHANNELS_ARG}${JSON.stringify(NOTIFICATION_PAGE_CHANNELS)}`] : []),
        ],
      },
    });
    // The contents were announced through 'web-contents-created' during construction, so the page
    // wrapper usually exists already and is reused here.
    return this.windowOf(window);
  }

  /**
   * Passes Electron's app events on through one emitter, with windows and contents replaced by
   * their wrappers. Where the port expects an event object, listeners get a plain one with just a
   * type, not Electron's own.
   */
  private createApp(): ShellApp {
    const events = new Emitter<ShellAppEvents>();
    app.on('second-instance', (_event, argv, workingDirectory) => events.emit('second-instance', argv, workingDirectory, { type: 'second-instance' }));
    app.on('window-all-closed', () => events.emit('window-all-closed'));
    app.on('activate', () => events.emit('activate'));
    app.on('before-quit', () => events.emit('before-quit', { type: 'before-quit' }));
    app.on('browser-window-focus', (_event, window) => events.emit('browser-window-focus', this.windowOf(window)));
    app.on('browser-window-blur', (_event, window) => events.emit('browser-window-blur', this.windowOf(window)));
    app.on('web-contents-created', (_event, contents) => {
      // Embedded views get the same guards as windows; none of them gets the preload's bridge.
      contents.on('will-attach-webview', (attachEvent, webPreferences, params) => {
        // The embedding page sets these through the attributes of its webview tag, so they are
        // overwritten here, before the view is created.
        delete webPreferences.preload;
        webPreferences.nodeIntegration = false;
        webPreferences.contextIsolation = true;
        webPreferences.sandbox = true;
        // An embedded view shows web pages only (the identity server's sign-in page).
        if (!/^https?:\/\//.test(params.src) && params.src !== 'about:blank') {
          // Preventing the attachment destroys the view before it loads anything.
          attachEvent.preventDefault();
        }
      });
      // Sent after the guard above is in place, so a listener meets contents that already have it.
      events.emit('web-contents-created', this.pageOf(contents), { type: 'web-contents-created' });
    });
    app.on('session-created', (created) => events.emit('session-created', { storagePath: created.storagePath }));
    app.on('child-process-gone', (_event, details) => events.emit('child-process-gone', { type: 'child-process-gone' }, details));
    app.on('render-process-gone', (_event, contents, details) => events.emit('render-process-gone', this.pageOf(contents), details));

    return {
      platform: process.platform,
      on: (event, listener) => {
        const off = events.on(event, listener);
        if (event === 'ready') {
          // 'ready' is served from whenReady() and not from the emitter. That promise also
          // resolves when the app has been ready for a while, so a listener added late is still
          // called.
          void app.whenReady().then(() => (listener as ShellAppEvents['ready'])({ launchInfo: {} }));
        }
        return off;
      },
      getVersion: () => app.getVersion(),
      getName: () => app.getName(),
      getExecPath: () => app.getPath('exe'),
      getUserDataPath: () => app.getPath('userData'),
      getDownloadsPath: () => app.getPath('downloads'),
      getSystemLocale: () => app.getSystemLocale(),
      hasSwitch: (name) => app.commandLine.hasSwitch(name),
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      isReady: () => app.isReady(),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      // The first argument is the executable itself, which is already given as file: ['/opt/nubo',
      // '--x'] yields the arguments ['--x'].
      getRelaunchCommand: () => ({ file: process.execPath, args: process.argv.slice(1) }),
      // Electron allows this just before the app is ready, and the switch below likewise has to be
      // set early, before the graphics process starts.
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      disableSoftwareRasterizer: () => app.commandLine.appendSwitch('disable-software-rasterizer'),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      setBadgeCount: (count) => {
        app.setBadgeCount(count);
      },
      // On macOS, steal brings the app to the front even while another app is active.
      focus: () => app.focus({ steal: true }),
    };
  }
}

export function createElectronShell(options: ElectronShellOptions): ElectronShell {
  return new ElectronShell(options);
}
