/**
 * The browser adapter: the host runs as a plain Node process, serves its pages over HTTP on 127.0.0.1
 * and shows them in Chromium through playwright-core (headed when a display is present, headless
 * otherwise). Pages reach the host through the page bootstrap's `HostIpc` over a loopback WebSocket that
 * requires a per-launch secret. The single-instance lock is a local socket in the user-data folder.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Download, Page, Route } from 'playwright-core';
import { DownloadProgressFeed } from './download-progress';
import type {
  Cookie,
  CookieDetails,
  DesktopShell,
  Display,
  IpcActionHandler,
  IpcEventListener,
  IpcSender,
  LoginItemSettings,
  PageRoot,
  Point,
  RelaunchCommand,
  SaveDialogOptions,
  SaveDialogResult,
  ShellApp,
  ShellAppEvents,
  ShellCookies,
  ShellDialogs,
  ShellDownload,
  ShellDownloadEvents,
  ShellExternal,
  ShellGlobalShortcuts,
  ShellIpc,
  ShellLoginItems,
  ShellPage,
  ShellPages,
  ShellProtectedStorage,
  ShellScreen,
  ShellSession,
  ShellWindow,
  ShellWindows,
  Unsubscribe,
  WindowOptions,
} from '../shell-port';
import { HOST_RESOLVER_RULES_ENV } from '@common/net/host-resolver-rules';
import { Emitter } from '../emitter';
import { BrowserShellWindow, type WindowHost } from './browser-window';
import type { EmbeddedViewReport } from './embedded-views';
import { allowFrameCookiesIn } from './profile-preferences';
import { BrowserIpcServer, type IpcDispatch } from './ipc-server';
import { IPC_PATH, pageBootstrapScript } from './page-bootstrap';
import { hintWithoutMicrophone } from './media-hint';
import { contentTypeOf, HOST_PAGES_PREFIX, keepPort, NOTIFICATION_PAGE_PREFIX, PAGE_PORT_FILE, PageServer, readKeptPort, resolveInFolders } from './page-server';
import { FileKeyProtectedStorage } from './protected-storage';
import { BrowserCapture } from './browser-capture';
import { KeptMenus, type KeptTrayState } from './kept-tray';
import { NOTIFICATION_PAGE_CHANNELS } from '../notification-channels';
import { lockSocketPath, SingleInstanceLock } from './single-instance';

export interface BrowserShellOptions {
  /** The application version (the pages' `hostVersion`). */
  version: string;
  /** The shell's application name. */
  name: string;
  userDataDir: string;
  /** The client's folder. */
  clientDir: string;
  /** The host's own pages. */
  hostPagesDir: string;
  /** More origins whose pages get the bridge (the development server). */
  extraPageOrigins?: string[];
  /** Chromium's executable; CHROMIUM_PATH, else Debian's /usr/bin/chromium. */
  chromiumPath?: string;
  /** Headless: NUBO_HEADLESS=1/0, else headless when no display is present. */
  headless?: boolean;
  /** A DevTools port for tools (NUBO_REMOTE_DEBUGGING_PORT; 0 picks a free one); none by default. */
  remoteDebuggingPort?: number | null;
  /** Chromium's host-resolver rules (NUBO_HOST_RESOLVER_RULES, as the host's own requests use them). */
  hostResolverRules?: string | null;
  /** Server keys Chromium accepts (NUBO_CERT_SPKI_LIST: the lab's key hash); none by default. */
  certSpkiList?: string | null;
  /** Fake camera and microphone (NUBO_FAKE_MEDIA=1), for tests. */
  fakeMedia?: boolean;
  /** Save dialogs answer a file of this folder (NUBO_SAVE_DIALOG_DIR); without it they are cancelled. */
  saveDialogFolder?: string | null;
  /** The display of a headless browser. */
  virtualScreen?: { width: number; height: number };
  /** A refused page connection or message, for the host's log. */
  onRefused?: (reason: string) => void;
  /** The notification window's page folder (served below "/__notification/"). */
  notificationPageDir?: string;
  /** The kept tray's state after each change, for the host's log. */
  onTrayState?: (state: KeptTrayState) => void;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  print?: (...args: unknown[]) => void;
  printError?: (...args: unknown[]) => void;
}

/** The settings of this process's environment. */
export function browserShellEnvOptions(env: NodeJS.ProcessEnv = process.env): Partial<BrowserShellOptions> {
  const headless = env.NUBO_HEADLESS === '1' ? true : env.NUBO_HEADLESS === '0' ? false : undefined;
  const port = env.NUBO_REMOTE_DEBUGGING_PORT;
  return {
    chromiumPath: env.CHROMIUM_PATH || undefined,
    headless,
    remoteDebuggingPort: port !== undefined && /^\d+$/.test(port) ? Number(port) : null,
    hostResolverRules: env[HOST_RESOLVER_RULES_ENV] || null,
    certSpkiList: env.NUBO_CERT_SPKI_LIST || null,
    fakeMedia: env.NUBO_FAKE_MEDIA === '1',
    saveDialogFolder: env.NUBO_SAVE_DIALOG_DIR || null,
  };
}

/** Whether a desktop display is present. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') {
    return true;
  }
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The system locale from the environment, such as "ru-RU". */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX' && !value.startsWith('C.')) {
      const match = /^([a-zA-Z]{2,3})(?:_([a-zA-Z]{2}))?/.exec(value);
      if (match) {
        return match[2] ? `${match[1].toLowerCase()}-${match[2].toUpperCase()}` : match[1].toLowerCase();
      }
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The flags Chromium runs with, besides Playwright's own. */
export function chromiumArguments(options: {
  headless: boolean;
  fakeMedia: boolean;
  remoteDebuggingPort: number | null;
  disableGpu: boolean;
  disableSoftwareRasterizer: boolean;
  /** Chromium's --host-resolver-rules (a lab reached by its host name); none by default. */
  hostResolverRules?: string | null;
  /** Server keys Chromium accepts whatever their certificate (--ignore-certificate-errors-spki-list). */
  certSpkiList?: string | null;
  virtualScreen: { width: number; height: number };
}): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--allow-loopback-in-peer-connection',
    // ringing and the remote audio start without a click
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeMedia) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (options.headless) {
    const { width, height } = options.virtualScreen;
    args.push(`--screen-info={${width}x${height}}`);
  }
  if (options.remoteDebuggingPort !== null) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.disableGpu) {
    args.push('--disable-gpu');
  }
  if (options.disableSoftwareRasterizer) {
    args.push('--disable-software-rasterizer');
  }
  if (options.hostResolverRules) {
    args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  }
  if (options.certSpkiList) {
    args.push(`--ignore-certificate-errors-spki-list=${options.certSpkiList}`);
  }
  return args;
}

/** The folder of the browser profile inside the user-data folder. */
export const BROWSER_PROFILE_DIR = 'browser-profile';

/** How long the address a window asked for by a page tried to load waits for that window to appear. */
const REFUSED_URL_KEPT_MS = 3000;

/** How long the quit waits for the browser to close. */
const BROWSER_CLOSE_TIMEOUT_MS = 5000;

export class BrowserShell implements DesktopShell, WindowHost, IpcDispatch {
  readonly kind = 'browser' as const;
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly ipc: ShellIpc;
  readonly pages: ShellPages;
  readonly loginItems: ShellLoginItems;
  readonly dialogs: ShellDialogs;
  readonly external: ShellExternal;
  readonly screen: ShellScreen;
  readonly session: ShellSession;
  readonly menus: KeptMenus;
  readonly globalShortcuts: ShellGlobalShortcuts;
  readonly protectedStorage: ShellProtectedStorage;
  readonly capture: BrowserCapture;

  readonly headless: boolean;
  readonly secret = crypto.randomBytes(32).toString('hex');
  readonly pageServer: PageServer;
  readonly ipcServer: BrowserIpcServer;

  private readonly appEvents = new Emitter<ShellAppEvents>();
  private readonly openWindows = new Map<number, BrowserShellWindow>();
  private readonly handlers = new Map<string, IpcActionHandler>();
  private readonly listeners = new Map<string, Set<IpcEventListener>>();
  private readonly fileSchemes = new Map<string, { root: string; servedFolders: readonly string[] }>();
  private readonly downloadEvents = new Emitter<{ download: (download: ShellDownload, page: ShellPage | null) => void }>();
  private readonly lock: SingleInstanceLock;
  private readonly argv: readonly string[];
  private readonly print: (...args: unknown[]) => void;
  private readonly printErr: (...args: unknown[]) => void;
  private browserContext: BrowserContext | null = null;
  private reservedPage: Page | null = null;
  private readonly ownPages = new Set<Page>();
  /** The browser's targets of the host's own windows: the only pages whose documents load. */
  private readonly ownTargets = new Set<string>();
  private readonly expectedTargets = new Map<string, (page: Page) => void>();
  private readonly unclaimedPages = new Map<string, Page>();
  private creatingPages = 0;
  /** The first client page is looked at for a microphone, once. */
  private microphoneLookedFor = false;
  /** What a window a page asked for tried to load first, by its target, until the window is decided. */
  private readonly refusedPopupUrls = new Map<string, { url: string; at: number }>();
  private displays: Display[];
  private lockState: 'none' | 'granted' | 'refused' = 'none';
  private launchState: 'idle' | 'launching' | 'ready' | 'failed' = 'idle';
  private quitting = false;
  private disableGpu = false;
  private disableSoftwareRaster = false;
  private readonly claimed = new Map<string, () => void>();
  /** The pages limited to the notification window's channels, by page token. */
  private readonly limitedPages = new Set<string>();
  /** The pointer's last position over one of the host's pages. */
  private cursor: Point = { x: 0, y: 0 };
  private focusedWindow: BrowserShellWindow | null = null;

  constructor(private readonly options: BrowserShellOptions) {
    const env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv;
    this.print = options.print ?? ((...args) => console.log(...args));
    this.printErr = options.printError ?? ((...args) => console.error(...args));
    this.headless = options.headless ?? !hasDisplay(env);
    const screenSize = options.virtualScreen ?? { width: 1920, height: 1080 };
    this.displays = [
      { id: 1, bounds: { x: 0, y: 0, ...screenSize }, workArea: { x: 0, y: 0, ...screenSize }, scaleFactor: 1 },
    ];
    this.pageServer = new PageServer({
      clientDir: options.clientDir,
      hostPagesDir: options.hostPagesDir,
      notificationPageDir: options.notificationPageDir,
    });
    this.ipcServer = new BrowserIpcServer({
      secret: this.secret,
      allowedOrigins: () => this.pageOrigins(),
      dispatch: this,
      onRefused: (reason) => (options.onRefused ?? this.printErr)(reason),
    });
    this.ipcServer.attach(this.pageServer.server);
    this.lock = new SingleInstanceLock(lockSocketPath(options.userDataDir), (start) =>
      this.appEvents.emit('second-instance', start.argv, start.workingDirectory, { type: 'second-instance' }),
    );

    this.app = this.createApp();
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      getAll: () => [...this.openWindows.values()],
      getFocused: () => this.focusedWindow,
      fromId: (id) => this.openWindows.get(id) ?? null,
    };
    this.ipc = {
      handle: (channel, handler) => {
        if (this.handlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        this.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.handlers.delete(channel);
      },
      on: (channel, listener) => {
        let set = this.listeners.get(channel);
        if (!set) {
          set = new Set();
          this.listeners.set(channel, set);
        }
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    this.pages = {
      pageUrl: (root: PageRoot, file: string, query?: Record<string, string>) => {
        const base = root === 'host' ? HOST_PAGES_PREFIX : root === 'notification' ? NOTIFICATION_PAGE_PREFIX : '/';
        const search = query ? `?${new URLSearchParams(query).toString()}` : '';
        return `${this.pageServer.origin}${base}${file.split('/').map(encodeURIComponent).join('/')}${search}`;
      },
      isOwnPageUrl: (url: string) => {
        try {
          return this.pageOrigins().includes(new URL(url).origin);
        } catch {
          return false;
        }
      },
      isOwnOrigin: (origin: string | undefined) => origin !== undefined && this.pageOrigins().includes(origin),
      registerFileScheme: (scheme: string, rootFolder: string, servedFolders: readonly string[]) => {
        const known = this.fileSchemes.has(scheme);
        this.fileSchemes.set(scheme, { root: rootFolder, servedFolders: [...servedFolders] });
        if (!known && this.browserContext) {
          void this.routeFileScheme(scheme).catch(() => {});
        }
      },
    };
    const loginItem: { current: LoginItemSettings | null } = { current: null };
    this.loginItems = {
      // Kept only: the browser adapter does not change the user's desktop session.
      setLoginItem: async (settings) => {
        loginItem.current = { ...settings };
      },
      isEnabled: async () => loginItem.current?.openAtLogin ?? false,
    };
    this.dialogs = {
      showSaveDialog: async (_window: ShellWindow | null, dialog: SaveDialogOptions): Promise<SaveDialogResult> => {
        const folder = options.saveDialogFolder;
        if (!folder) {
          return { canceled: true };
        }
        return { canceled: false, filePath: path.join(folder, path.basename(dialog.defaultPath) || 'download') };
      },
    };
    this.external = {
      openExternal: (url) => this.openExternal(url),
    };
    this.screen = {
      getPrimaryDisplay: () => this.displays[0],
      getAllDisplays: () => [...this.displays],
      getDisplayNearestPoint: (point: Point) => this.nearestDisplay(point),
      getCursorScreenPoint: () => ({ ...this.cursor }),
    };
    this.session = {
      cookies: this.createCookies(),
      onDownload: (listener) => this.downloadEvents.on('download', listener),
    };
    this.menus = new KeptMenus(options.onTrayState);
    this.globalShortcuts = {
      register: (accelerator, callback) => {
        this.claimed.set(accelerator, callback);
        this.ipcServer.setClaimedKeys([...this.claimed.keys()]);
        return true;
      },
      isRegistered: (accelerator) => this.claimed.has(accelerator),
      unregisterAll: () => {
        this.claimed.clear();
        this.ipcServer.setClaimedKeys([]);
      },
    };
    this.protectedStorage = new FileKeyProtectedStorage(options.userDataDir);
    this.capture = new BrowserCapture(() => (this.focusedWindow ?? [...this.openWindows.values()][0])?.page.playwrightPage ?? null);
  }

  /** The browser's DevTools endpoint file, when a remote-debugging port was asked for. */
  get profileDir(): string {
    return path.join(this.options.userDataDir, BROWSER_PROFILE_DIR);
  }

  // ---- IpcDispatch ----------------------------------------------------------------------------------

  async invoke(channel: string, sender: IpcSender, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    }
    try {
      return await handler(sender, payload);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  }

  emit(channel: string, sender: IpcSender, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, payload);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // ---- WindowHost -----------------------------------------------------------------------------------

  context(): BrowserContext {
    if (!this.browserContext) {
      throw new Error('The browser is not running');
    }
    return this.browserContext;
  }

  sendViewEvent(token: string, event: EmbeddedViewReport): void {
    this.ipcServer.sendView(token, event);
  }

  sendToPage(token: string, channel: string, payload: unknown): void {
    this.ipcServer.send(token, channel, payload);
  }

  bootstrapFor(token: string): string {
    const wsOrigin = this.pageServer.origin.replace(/^http/, 'ws');
    const query = new URLSearchParams({ secret: this.secret, page: token });
    return pageBootstrapScript({
      origins: this.pageOrigins(),
      ipcUrl: `${wsOrigin}${IPC_PATH}?${query.toString()}`,
      version: this.options.version,
      channels: this.limitedPages.has(token) ? NOTIFICATION_PAGE_CHANNELS : null,
    });
  }

  /** A page's display-media request: granted when the host's handler grants it (or has none). */
  async displayMedia(_sender: IpcSender, request: { video: boolean; audio: boolean }): Promise<boolean> {
    const origin = this.pageServer.isListening ? this.pageServer.origin : '';
    const answer = await this.capture.decide({ securityOrigin: origin, videoRequested: request.video, audioRequested: request.audio });
    return answer !== null;
  }

  windowFocused(window: BrowserShellWindow): void {
    if (this.focusedWindow && this.focusedWindow !== window) {
      this.focusedWindow.reportFocus(false);
    }
    this.focusedWindow = window;
    this.appEvents.emit('browser-window-focus', window);
  }

  windowBlurred(window: BrowserShellWindow): void {
    if (this.focusedWindow === window) {
      this.focusedWindow = null;
    }
    this.appEvents.emit('browser-window-blur', window);
  }

  windowClosed(window: BrowserShellWindow): void {
    this.openWindows.delete(window.id);
    this.ipcServer.unbind(window.page.token);
    this.limitedPages.delete(window.page.token);
    if (this.focusedWindow === window) {
      this.focusedWindow = null;
    }
    if (this.openWindows.size === 0) {
      this.appEvents.emit('window-all-closed');
    }
  }

  printError(...args: unknown[]): void {
    this.printErr(...args);
  }

  // ---- the app ----------------------------------------------------------------------------------------

  private pageOrigins(): string[] {
    const origins = this.pageServer.isListening ? [this.pageServer.origin] : [];
    return [...origins, ...(this.options.extraPageOrigins ?? [])];
  }

  private createApp(): ShellApp {
    const { options } = this;
    const on = <K extends keyof ShellAppEvents & string>(event: K, listener: ShellAppEvents[K]): Unsubscribe => {
      const off = this.appEvents.on(event, listener);
      if (event === 'ready') {
        if (this.launchState === 'ready') {
          queueMicrotask(() => (listener as ShellAppEvents['ready'])({ launchInfo: {} }));
        } else {
          this.scheduleLaunch();
        }
      }
      return off;
    };
    return {
      platform: process.platform,
      on,
      getVersion: () => options.version,
      getName: () => options.name,
      getExecPath: () => process.execPath,
      getUserDataPath: () => options.userDataDir,
      getDownloadsPath: () => path.join(os.homedir(), 'Downloads'),
      getSystemLocale: () => localeFromEnv(options.env ?? process.env),
      hasSwitch: (name) => this.argv.includes(`--${name}`),
      requestSingleInstanceLock: async () => {
        const granted = await this.lock.acquire({ argv: [...this.argv], workingDirectory: process.cwd() });
        this.lockState = granted ? 'granted' : 'refused';
        return granted;
      },
      isReady: () => this.launchState === 'ready',
      quit: () => this.quit(),
      exit: (code) => void this.exitAfterBrowser(code),
      getRelaunchCommand: (): RelaunchCommand => ({ file: process.execPath, args: [...process.execArgv, ...this.argv.slice(1)] }),
      disableHardwareAcceleration: () => {
        this.disableGpu = true;
      },
      disableSoftwareRasterizer: () => {
        this.disableSoftwareRaster = true;
      },
      // The browser adapter registers no link schemes with the desktop; links come as second starts.
      setAsDefaultProtocolClient: () => false,
      setBadgeCount: (count) => this.menus.setBadgeCount(count),
      focus: () => this.focusedWindow?.focus(),
    };
  }

  private scheduleLaunch(): void {
    if (this.launchState !== 'idle' || this.lockState === 'refused') {
      return;
    }
    this.launchState = 'launching';
    setImmediate(() => {
      this.launch().then(
        () => {
          this.launchState = 'ready';
          this.appEvents.emit('ready', { launchInfo: {} });
        },
        (error: unknown) => {
          this.launchState = 'failed';
          this.printErr('Chromium could not be started:', error);
          this.appEvents.emit('child-process-gone', { type: 'browser' }, { reason: 'launch-failed', error: String(error) });
          void this.shutdown(1);
        },
      );
    });
  }

  private async launch(): Promise<void> {
    // The browser driver is the largest module of the host: it loads while the page server starts
    // listening, not before the host's first log line.
    // the pages' local storage (server address, log-in) belongs to the origin: the port of the last start is asked for again
    const portFile = path.join(this.options.userDataDir, PAGE_PORT_FILE);
    const keptPort = readKeptPort(portFile);
    const [{ chromium }, port] = await Promise.all([import('playwright-core'), this.pageServer.listen(keptPort)]);
    if (port !== keptPort) keepPort(portFile, port);
    fs.mkdirSync(this.profileDir, { recursive: true, mode: 0o700 });
    allowFrameCookiesIn(this.profileDir, this.pageServer.origin);
    const isRoot = process.getuid?.() === 0;
    const args = chromiumArguments({
      headless: this.headless,
      fakeMedia: this.options.fakeMedia ?? false,
      remoteDebuggingPort: this.options.remoteDebuggingPort ?? null,
      hostResolverRules: this.options.hostResolverRules ?? null,
      certSpkiList: this.options.certSpkiList ?? null,
      disableGpu: this.disableGpu,
      disableSoftwareRasterizer: this.disableSoftwareRaster,
      virtualScreen: this.displays[0].bounds,
    });
    const executablePath = this.options.chromiumPath ?? (process.env.CHROMIUM_PATH || '/usr/bin/chromium');
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath,
      headless: this.headless,
      viewport: null,
      args,
      chromiumSandbox: !isRoot,
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browserContext = context;
    await this.guardDocuments(context);
    this.reservedPage = context.pages()[0] ?? null;
    if (this.reservedPage) {
      try {
        this.ownTarget(await this.targetIdOf(this.reservedPage), this.reservedPage);
        this.ownPages.add(this.reservedPage);
      } catch {
        // its documents would be refused: windows get pages of their own
        this.reservedPage = null;
      }
    }
    for (const scheme of this.fileSchemes.keys()) {
      await this.routeFileScheme(scheme);
    }
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => this.onBrowserGone());
    if (!this.headless && this.reservedPage) {
      await this.readDisplay(this.reservedPage);
    }
    this.appEvents.emit('session-created', { type: 'session-created', storagePath: this.profileDir });
    if (!this.headless) {
      this.print('Chromium shows the windows on this display.');
    } else if (this.options.remoteDebuggingPort === null || this.options.remoteDebuggingPort === undefined) {
      this.print('Chromium runs headless (no display). Set NUBO_REMOTE_DEBUGGING_PORT to look at its pages over the DevTools protocol.');
    } else {
      this.print(`Chromium runs headless (no display); its DevTools port is written to ${path.join(this.profileDir, 'DevToolsActivePort')}.`);
    }
  }

  /** The display's size and work area, as the browser sees its screen. */
  private async readDisplay(page: Page): Promise<void> {
    try {
      const s = await page.evaluate(() => ({
        width: screen.width,
        height: screen.height,
        availLeft: (screen as unknown as { availLeft: number }).availLeft ?? 0,
        availTop: (screen as unknown as { availTop: number }).availTop ?? 0,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        scale: devicePixelRatio,
      }));
      this.displays = [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: s.width, height: s.height },
          workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
          scaleFactor: s.scale,
        },
      ];
    } catch {}
  }

  private nearestDisplay(point: Point): Display {
    const distance = (display: Display) => {
      const { x, y, width, height } = display.bounds;
      const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
      const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
      return dx * dx + dy * dy;
    };
    return [...this.displays].sort((a, b) => distance(a) - distance(b))[0];
  }

  private createWindow(options: WindowOptions): BrowserShellWindow {
    const context = this.context();
    let pageId = 0;
    let windowId = 0;
    let window: BrowserShellWindow | null = null;
    const token = this.ipcServer.bind({
      get windowId() {
        return windowId;
      },
      get pageId() {
        return pageId;
      },
      onListeners: (channel, count) => window?.page.events.emit('ipc-listeners', channel, count),
      onFocus: (focused) => window?.reportFocus(focused),
      onPointer: (x, y) => {
        this.cursor = { x, y };
      },
      channels: options.pageKind === 'notification' ? NOTIFICATION_PAGE_CHANNELS : null,
    });
    if (options.pageKind === 'notification') {
      this.limitedPages.add(token);
    }
    const pagePromise = this.takePage(context);
    window = new BrowserShellWindow(this, options, token, pagePromise);
    windowId = window.id;
    pageId = window.page.id;
    this.openWindows.set(window.id, window);
    this.appEvents.emit('web-contents-created', window.page, { type: 'web-contents-created' });
    if (options.pageKind === 'client' && !this.options.fakeMedia && !this.microphoneLookedFor) {
      this.microphoneLookedFor = true;
      pagePromise.then((page) => hintWithoutMicrophone(page, (line) => this.print(line))).catch(() => {});
    }
    return window;
  }

  newPage(): Promise<Page> {
    return this.takePage(this.context());
  }

  pageTaken(window: BrowserShellWindow, page: Page): void {
    page.on('crash', () => {
      // the crashed page can open no window any more
      this.ownPages.delete(page);
      window.page.markCrashed();
      this.appEvents.emit('render-process-gone', window.page, { reason: 'crashed' });
    });
    const progress = new DownloadProgressFeed(this.context(), page);
    page.on('download', (download) => this.downloadEvents.emit('download', new BrowserDownload(download, progress), window.page));
  }

  /** A page in a window of its own: the browser's first window, then new ones. */
  private async takePage(context: BrowserContext): Promise<Page> {
    if (this.reservedPage) {
      const page = this.reservedPage;
      this.reservedPage = null;
      return page;
    }
    const opener = [...this.ownPages].find((page) => !page.isClosed());
    const browser = context.browser();
    if (!opener && !browser) {
      throw new Error('The browser has no window left');
    }
    this.creatingPages++;
    try {
      const session = opener ? await context.newCDPSession(opener) : await browser!.newBrowserCDPSession();
      const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      await session.detach().catch(() => {});
      this.ownTargets.add(targetId);
      const early = this.unclaimedPages.get(targetId);
      const page = early ?? (await new Promise<Page>((resolve) => this.expectedTargets.set(targetId, resolve)));
      this.unclaimedPages.delete(targetId);
      this.ownTarget(targetId, page);
      this.ownPages.add(page);
      return page;
    } finally {
      this.creatingPages--;
    }
  }

  private async targetIdOf(page: Page): Promise<string> {
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return targetInfo.targetId;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** A page the host did not create: a window the page asked for. It is decided and closed. */
  private async onNewPage(page: Page): Promise<void> {
    if (this.ownPages.has(page)) {
      return;
    }
    let targetId = '';
    try {
      targetId = await this.targetIdOf(page);
    } catch {}
    const expected = this.expectedTargets.get(targetId);
    if (expected) {
      this.expectedTargets.delete(targetId);
      expected(page);
      return;
    }
    if (this.creatingPages > 0 && targetId) {
      this.unclaimedPages.set(targetId, page);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (!this.unclaimedPages.has(targetId)) {
        return;
      }
      this.unclaimedPages.delete(targetId);
    }
    const openerPage = await page.opener().catch(() => null);
    const openerWindow = [...this.openWindows.values()].find((window) => window.page.playwrightPage === openerPage);
    const decide = (openerWindow ?? [...this.openWindows.values()][0])?.page.windowOpenHandler ?? null;
    this.forgetRefusedBefore(Date.now() - REFUSED_URL_KEPT_MS);
    const url = this.refusedPopupUrls.get(targetId)?.url ?? page.url();
    this.refusedPopupUrls.delete(targetId);
    await page.close().catch(() => {});
    if (decide && url && url !== 'about:blank') {
      decide(url);
    }
  }

  /** Serves the requests of one of the host's file schemes ("app://assets/…"), for every page. */
  private async routeFileScheme(scheme: string): Promise<void> {
    const pattern = new RegExp(`^${scheme.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:`, 'i');
    await this.context().route(pattern, (route) => this.serveFile(route, scheme));
  }

  private async serveFile(route: Route, scheme: string): Promise<void> {
    const request = route.request();
    const url = request.url();
    const served = this.fileSchemes.get(scheme);
    const relative = url.slice(scheme.length + 1).replace(/^\/\//, '').split(/[?#]/)[0];
    const file = served ? resolveInFolders(served.root, served.servedFolders, relative) : null;
    if (!file) {
      await route.fulfill({ status: 404, body: 'Not found' }).catch(() => {});
      return;
    }
    // The host's own pages may read these files (the scheme is another origin to them).
    const origin = request.headers()['origin'];
    const headers: Record<string, string> = origin && this.pageOrigins().includes(origin) ? { 'Access-Control-Allow-Origin': origin } : {};
    await route.fulfill({ status: 200, path: file, contentType: contentTypeOf(file), headers }).catch(() => {});
  }

  /**
   * Only the host's own windows load documents: the document a window asked for by a page (or opened by
   * the browser itself) would load is refused before it is requested, in every frame of every process, and
   * the window is decided and closed when it appears. The browser pauses document requests only, so the
   * pages' other requests reach the network untouched (Playwright keeps what it routes for the page's
   * whole life).
   */
  private async guardDocuments(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) {
      throw new Error('The browser has no session for its targets');
    }
    const session = await browser.newBrowserCDPSession();
    session.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(session, event));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  private async onDocumentRequest(session: CDPSession, event: { requestId: string; frameId: string; request: { url: string } }): Promise<void> {
    // The main frame of a window has the id of its target; a frame inside a page is no page target.
    let foreignWindow = false;
    if (!this.ownTargets.has(event.frameId)) {
      try {
        const { targetInfo } = await session.send('Target.getTargetInfo', { targetId: event.frameId });
        foreignWindow = targetInfo.type === 'page' && !this.ownTargets.has(targetInfo.targetId);
      } catch {
        foreignWindow = false;
      }
    }
    if (!foreignWindow) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      return;
    }
    const now = Date.now();
    this.forgetRefusedBefore(now - REFUSED_URL_KEPT_MS);
    if (!this.refusedPopupUrls.has(event.frameId)) {
      this.refusedPopupUrls.set(event.frameId, { url: event.request.url, at: now });
    }
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
  }

  private forgetRefusedBefore(time: number): void {
    for (const [target, entry] of this.refusedPopupUrls) {
      if (entry.at < time) this.refusedPopupUrls.delete(target);
    }
  }

  /** A target of one of the host's windows, for as long as its page lives. */
  private ownTarget(targetId: string, page: Page): void {
    this.ownTargets.add(targetId);
    page.once('close', () => this.ownTargets.delete(targetId));
  }

  private async openExternal(url: string): Promise<void> {
    const env = this.options.env ?? process.env;
    if (process.platform === 'linux' && hasDisplay(env)) {
      await new Promise<void>((resolve, reject) => {
        execFile('xdg-open', [url], (error) => (error ? reject(error) : resolve()));
      });
      return;
    }
    this.print(`Open in the system's program: ${url}`);
  }

  private createCookies(): ShellCookies {
    const sameSite = (value: CookieDetails['sameSite']): 'Lax' | 'Strict' | 'None' | undefined =>
      value === 'lax' ? 'Lax' : value === 'strict' ? 'Strict' : value === 'no_restriction' ? 'None' : undefined;
    return {
      set: async (details: CookieDetails) => {
        const base = {
          name: details.name ?? '',
          value: details.value ?? '',
          secure: details.secure,
          httpOnly: details.httpOnly,
          expires: details.expirationDate,
          sameSite: sameSite(details.sameSite),
        };
        const cookie = details.domain
          ? { ...base, domain: details.domain, path: details.path ?? '/' }
          : details.path
            ? { ...base, domain: new URL(details.url).hostname, path: details.path }
            : { ...base, url: details.url };
        await this.context().addCookies([cookie]);
      },
      remove: async (url: string, name: string) => {
        const context = this.context();
        for (const cookie of await context.cookies(url)) {
          if (cookie.name === name) {
            await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
          }
        }
      },
      get: async (url: string): Promise<Cookie[]> =>
        (await this.context().cookies(url)).map(({ name, value, domain, path: cookiePath }) => ({ name, value, domain, path: cookiePath })),
    };
  }

  private onBrowserGone(): void {
    this.browserContext = null;
    if (!this.quitting) {
      this.appEvents.emit('child-process-gone', { type: 'browser' }, { reason: 'browser-closed' });
    }
    for (const window of [...this.openWindows.values()]) {
      window.onClosed();
    }
  }

  private quit(): void {
    if (this.quitting) {
      return;
    }
    this.appEvents.emit('before-quit', { type: 'before-quit' });
    this.quitting = true;
    void this.shutdown(0);
  }

  /** Closes the browser (waiting at most the close time), so that it writes the pages' storage to the profile. */
  private async closeBrowser(): Promise<void> {
    const context = this.browserContext;
    if (context) {
      await Promise.race([context.close().catch(() => {}), new Promise((resolve) => setTimeout(resolve, BROWSER_CLOSE_TIMEOUT_MS))]);
    }
  }

  /**
   * As Electron's exit: no quit events and nothing else waited for, but the browser closes first; ended at
   * once, it would lose what the pages wrote to their storage in its last seconds (the log-in among it).
   */
  private async exitAfterBrowser(code: number): Promise<void> {
    this.quitting = true;
    await this.closeBrowser();
    process.exit(code);
  }

  /** Closes the browser and the servers, then ends the process with the code. */
  private async shutdown(code: number): Promise<void> {
    this.quitting = true;
    await this.closeBrowser();
    this.ipcServer.close();
    await this.pageServer.close().catch(() => {});
    await this.lock.release().catch(() => {});
    process.exit(code);
  }
}

/**
 * A download of the browser's profile. Its progress comes from the page's progress feed (when there is
 * one); the file is complete or failed at its end, and then saved to the path given (when one was).
 */
export class BrowserDownload implements ShellDownload {
  private readonly events = new Emitter<ShellDownloadEvents>();
  private savePath: string | null = null;
  private cancelled = false;
  private received = 0;
  private total = 0;

  constructor(
    private readonly download: Download,
    progress?: DownloadProgressFeed,
  ) {
    const unfollow = progress?.follow(download.url(), ({ receivedBytes, totalBytes }) => {
      this.received = receivedBytes;
      this.total = totalBytes;
      this.events.emit('updated', 'progressing');
    });
    void this.follow().finally(() => unfollow?.());
  }

  on<K extends keyof ShellDownloadEvents & string>(event: K, listener: ShellDownloadEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  getURL(): string {
    return this.download.url();
  }
  setSavePath(savePath: string): void {
    this.savePath = savePath;
  }
  cancel(): void {
    this.cancelled = true;
    void this.download.cancel().catch(() => {});
  }
  isPaused(): boolean {
    return false;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total || this.received;
  }

  private async follow(): Promise<void> {
    const failure = await this.download.failure().catch((error: unknown) => String(error));
    if (failure !== null || this.cancelled) {
      this.events.emit('done', this.cancelled || failure === 'canceled' ? 'cancelled' : 'interrupted');
      return;
    }
    try {
      if (this.savePath) {
        await this.download.saveAs(this.savePath);
        this.received = fs.statSync(this.savePath).size;
      }
      this.events.emit('done', 'completed');
    } catch {
      this.events.emit('done', 'interrupted');
    }
  }
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  return new BrowserShell(options);
}
