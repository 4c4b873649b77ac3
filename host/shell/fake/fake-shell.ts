/**
 * The in-memory desktop shell for unit tests: every call is recorded, windows keep their state the way
 * the real shell does (and emit the same events), and tests script what the shell answers.
 */
import type {
  CaptureSourceOptions,
  Cookie,
  CookieDetails,
  DesktopShell,
  Display,
  DisplayMediaGrant,
  DisplayMediaHandler,
  DisplayMediaRequest,
  IpcActionHandler,
  IpcEventListener,
  IpcSender,
  LoadFailure,
  LoginItemSettings,
  MenuItem,
  PageDescription,
  PageRoot,
  Point,
  Rectangle,
  RelaunchCommand,
  SaveDialogOptions,
  SaveDialogResult,
  ShellApp,
  ShellAppEvents,
  ShellCapture,
  ShellCaptureSource,
  ShellCookies,
  ShellDataImage,
  ShellDialogs,
  ShellDownload,
  ShellExternal,
  ShellGlobalShortcuts,
  ShellImage,
  ShellIpc,
  ShellLoginItems,
  ShellMenus,
  ShellPage,
  ShellPageEvents,
  ShellPages,
  ShellProtectedStorage,
  ShellScreen,
  ShellSession,
  ShellTray,
  ShellTrayEvents,
  ShellWindow,
  ShellWindowEvents,
  ShellWindows,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from '../shell-port';
import { Emitter } from '../emitter';

/**
 * Fields left out take their defaults in the constructor of FakeApp, except `displays`, which
 * FakeShell hands to FakeScreen.
 */
export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  version?: string;
  name?: string;
  systemLocale?: string;
  switches?: string[];
  /** Whether this start gets the single-instance lock. */
  lockGranted?: boolean;
  displays?: Display[];
  execPath?: string;
}

/**
 * pageUrl puts this prefix before every address it builds, and isOwnPageUrl and isOwnOrigin test
 * for it, so these have to agree on it.
 */
export const FAKE_ORIGIN = 'fake://';

/**
 * The work area is 40 pixels shorter than the bounds, so a window maximized here becomes 1920 by
 * 1040 and a test can tell the two rectangles apart. Shells made without `displays` share this one
 * object, so changing it in one test reaches the others.
 */
export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

// ---- app ---------------------------------------------------------------------------------------------

export class FakeApp implements ShellApp {
  /**
   * Public because the windows raise app-wide events through it too: focus and blur from
   * FakeWindow, creation and the closing of the last window from FakeWindows.
   */
  readonly events = new Emitter<ShellAppEvents>();
  /**
   * Keeps the order of the calls that push here, so a test can assert, for example, that the lock
   * was requested before `quit`. Plain getters, the badge count and protocol registrations leave
   * no entry.
   */
  readonly calls: string[] = [];
  readonly protocolClients: string[] = [];
  platform: NodeJS.Platform;
  version: string;
  name: string;
  systemLocale: string;
  switches: Set<string>;
  lockGranted: boolean;
  execPath: string;
  ready = false;
  exitCode: number | null = null;
  quitCount = 0;
  badgeCount = 0;
  hardwareAccelerationDisabled = false;
  softwareRasterizerDisabled = false;

  /**
   * The defaults use `??`, so a given `false` or empty text is kept: `lockGranted: false` stays
   * false, and only a missing value becomes true.
   */
  constructor(options: FakeShellOptions) {
    this.platform = options.platform ?? 'linux';
    this.version = options.version ?? '2.14.0';
    this.name = options.name ?? 'nubo';
    this.systemLocale = options.systemLocale ?? 'en-US';
    this.switches = new Set(options.switches ?? []);
    this.lockGranted = options.lockGranted ?? true;
    this.execPath = options.execPath ?? '/opt/nubo/nubo';
  }

  on<K extends keyof ShellAppEvents & string>(event: K, listener: ShellAppEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return this.name;
  }
  getExecPath(): string {
    return this.execPath;
  }
  getUserDataPath(): string {
    return '/fake/user-data';
  }
  getDownloadsPath(): string {
    return '/fake/downloads';
  }
  getSystemLocale(): string {
    return this.systemLocale;
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    return this.lockGranted;
  }
  isReady(): boolean {
    return this.ready;
  }
  /**
   * Only records the request: windows stay open, no event is raised and `exitCode` stays as it
   * was. A test that needs the windows gone closes them itself.
   */
  quit(): void {
    this.calls.push('quit');
    this.quitCount++;
  }
  /**
   * The test process keeps running, so code after this call still executes. A second call
   * overwrites the code, while `calls` keeps both entries.
   */
  exit(code: number): void {
    this.calls.push(`exit ${code}`);
    this.exitCode = code;
  }
  getRelaunchCommand(): RelaunchCommand {
    return { file: this.execPath, args: ['--flag'] };
  }
  disableHardwareAcceleration(): void {
    this.calls.push('disableHardwareAcceleration');
    this.hardwareAccelerationDisabled = true;
  }
  disableSoftwareRasterizer(): void {
    this.calls.push('disableSoftwareRasterizer');
    this.softwareRasterizerDisabled = true;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    return true;
  }
  setBadgeCount(count: number): void {
    this.badgeCount = count;
  }
  focus(): void {
    this.calls.push('focus');
  }

  /** The shell reports ready. */
  emitReady(info: unknown = { launchInfo: {} }): void {
    // Set before the event goes out, so a listener of `ready` that asks isReady() already gets
    // true.
    this.ready = true;
    this.events.emit('ready', info);
  }

  /** Another start hands over its argument list. */
  secondInstance(argv: string[], workingDirectory = '/home/user'): void {
    this.events.emit('second-instance', argv, workingDirectory, { type: 'second-instance' });
  }
}

// ---- pages and windows -------------------------------------------------------------------------------

let nextPageId = 1;
/**
 * Both id counters belong to the module, not to a shell, so ids stay unique across shells and keep
 * growing from test to test. Read `window.id` and `page.id` instead of expecting 1.
 */
let nextWindowId = 1;

export class FakePage implements ShellPage {
  readonly id = nextPageId++;
  readonly events = new Emitter<ShellPageEvents>();
  readonly sent: Array<[string, unknown]> = [];
  readonly loads: string[] = [];
  readonly downloads: string[] = [];
  devTools: 'right' | 'detach' | null = null;
  /** Every opening of the developer tools, in order. */
  readonly devToolsOpenings: Array<'right' | 'detach'> = [];
  /** Scripts the host ran in the page. */
  readonly scripts: string[] = [];
  /** Answers the scripts the host runs in the page (a test sets it). */
  scriptHandler: ((code: string) => unknown) | null = null;
  url = '';
  destroyed = false;
  reloads = 0;
  openHandler: ((url: string) => WindowOpenDecision) | null = null;
  /** Loads wait for {@link finishLoad} (the page's document is not ready yet). */
  holdLoads = false;
  /**
   * One callback for each load started while `holdLoads` was set; calling it raises the event and
   * settles that load's promise.
   */
  private readonly heldLoads: Array<() => void> = [];
  /** How many of the next loads fail (with the failure given). */
  failNextLoads = 0;
  /**
   * The address is left out because loadURL fills in the one being loaded. A test may replace this
   * to script another kind of failure.
   */
  loadFailure: Omit<LoadFailure, 'validatedURL'> = { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', isMainFrame: true };

  constructor(readonly type = 'window') {}

  on<K extends keyof ShellPageEvents & string>(event: K, listener: ShellPageEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /**
   * A message to a destroyed page throws and is not recorded, so `sent` holds only what went to a
   * live page.
   */
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    this.sent.push([channel, payload]);
  }

  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter(([name]) => name === channel).map(([, payload]) => payload);
  }

  /**
   * The address is recorded and becomes the current URL before the outcome is known, so getURL()
   * gives it even when the load fails or is held. Holding is checked first: a held load uses up
   * none of `failNextLoads` and ends in success.
   */
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
    if (this.holdLoads) {
      return new Promise<void>((resolve) =>
        this.heldLoads.push(() => {
          // The event comes before the promise settles, so listeners have run by the time the code
          // awaiting the load continues.
          this.events.emit('did-finish-load');
          resolve();
        }),
      );
    }
    // With `failNextLoads` at 2, the first load lowers it to 1 and fails, the second lowers it to
    // 0 and fails, and the third succeeds. This lets a test follow a retry through to success.
    if (this.failNextLoads > 0) {
      this.failNextLoads--;
      const failure: LoadFailure = { ...this.loadFailure, validatedURL: url };
      this.events.emit('did-fail-load', failure);
      // A failed load is reported twice, first as the event and then as the rejection. With the
      // default failure the message starts with "ERR_CONNECTION_REFUSED (-102) loading".
      throw new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`);
    }
    this.events.emit('did-finish-load');
  }

  reload(): void {
    this.reloads++;
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  openDevTools(mode: 'right' | 'detach'): void {
    this.devTools = mode;
    this.devToolsOpenings.push(mode);
  }
  isDevToolsOpened(): boolean {
    return this.devTools !== null;
  }
  closeDevTools(): void {
    this.devTools = null;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    // Recorded before the checks, so a script that is then refused still shows up in `scripts`.
    this.scripts.push(code);
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    if (!this.scriptHandler) {
      throw new Error('The page runs no scripts in this test');
    }
    // The handler may return a value or a promise, since the async method adopts either; an error
    // thrown in it becomes a rejection.
    return this.scriptHandler(code);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }
  downloadURL(url: string): void {
    this.downloads.push(url);
  }
  describe(): PageDescription {
    return { id: this.id, type: this.type, url: this.url };
  }

  /** The page is about to navigate; answers whether the navigation was prevented. */
  willNavigate(url: string, isMainFrame = true): boolean {
    let prevented = false;
    // Listeners run synchronously inside emit, so `prevented` has its final value on return. A
    // listener that calls preventDefault later, after an await, is too late to count.
    this.events.emit('will-navigate', { url, isMainFrame, preventDefault: () => (prevented = true) });
    return prevented;
  }

  /** The held loads finish: the page's document is ready. */
  finishLoad(): void {
    // splice(0) empties the list before the callbacks run, so a load that a listener starts
    // meanwhile waits for the next finishLoad instead of joining this round. `holdLoads` itself
    // stays set.
    for (const finish of this.heldLoads.splice(0)) {
      finish();
    }
  }

  /** The page's listener count on a channel changed. */
  listen(channel: string, count = 1): void {
    this.events.emit('ipc-listeners', channel, count);
  }

  /** A load inside the page failed. */
  failLoad(failure: LoadFailure): void {
    this.events.emit('did-fail-load', failure);
  }

  destroy(): void {
    // The flag is set first, so a listener of `destroyed` sees isDestroyed() as true and its sends
    // already throw.
    this.destroyed = true;
    this.events.emit('destroyed');
  }
}

export class FakeWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly page: FakePage;
  readonly events = new Emitter<ShellWindowEvents>();
  bounds: Rectangle;
  /** The bounds before maximizing, brought back by unmaximize. */
  normalBounds: Rectangle;
  minimumSize: [number, number];
  maximumSize: [number, number] = [0, 0];
  resizable: boolean;
  movable = true;
  maximized = false;
  minimized = false;
  visible: boolean;
  focused = false;
  destroyed = false;
  alwaysOnTop: boolean;
  windowButtonsVisible = true;
  flashing = false;
  overlay: ShellImage | ShellDataImage | null = null;
  overlayDescription = '';
  /** Every animated resize, for the tests that care. */
  animatedResizes = 0;

  /**
   * The starting state comes from the options without any event. A window is visible unless `show`
   * is false, and it is not focused until show() or focus() is called.
   */
  constructor(
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.page = new FakePage(options.pageKind === 'notification' ? 'notification' : 'window');
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    // A copy, so the two rectangles are separate objects from the start.
    this.normalBounds = { ...this.bounds };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.resizable = options.resizable ?? true;
    this.visible = options.show ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }

  on<K extends keyof ShellWindowEvents & string>(event: K, listener: ShellWindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  /**
   * Merges the given fields into the current bounds and raises only the events that apply,
   * `resize` before `move`. From 800 by 600 at (0, 0), `{ width: 900 }` raises `resize` alone, `{
   * x: 10, width: 900 }` raises both, and equal values raise none. The minimum and maximum sizes
   * and the resizable flag are not applied here.
   */
  setBounds(bounds: Partial<Rectangle>, animate = false): void {
    const before = this.bounds;
    // A new object replaces the old one instead of being changed in place; the comparisons below
    // need `before` to keep the previous numbers.
    this.bounds = { ...before, ...bounds };
    if (animate) {
      // Counts every call that asks for animation, including one that leaves the size unchanged.
      this.animatedResizes++;
    }
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) {
      this.events.emit('resize');
    }
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) {
      this.events.emit('move');
    }
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number, animate = false): void {
    this.setBounds({ width, height }, animate);
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getMinimumSize(): [number, number] {
    // Returns a copy, so a caller that edits the pair does not alter the window's limits.
    return [...this.minimumSize];
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isMovable(): boolean {
    return this.movable;
  }
  setMovable(movable: boolean): void {
    this.movable = movable;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  /**
   * Assigns the bounds directly rather than through setBounds, so listeners get `maximize` but no
   * `resize` or `move`. Calling it on a maximized window does nothing, which keeps `normalBounds`
   * from being overwritten with the maximized rectangle.
   */
  maximize(): void {
    if (this.maximized) {
      return;
    }
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    // The display is chosen by the window's top left corner, not by where most of its area lies.
    // With two 1920 wide displays side by side, a window at x = 1900 fills the first one.
    const display = this.shell.screen.getDisplayNearestPoint({ x: this.bounds.x, y: this.bounds.y });
    this.bounds = { ...display.workArea };
    this.events.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) {
      return;
    }
    this.maximized = false;
    // Bounds set while the window was maximized are dropped here in favour of those saved by
    // maximize.
    this.bounds = { ...this.normalBounds };
    this.events.emit('unmaximize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /**
   * `visible` and `focused` are left alone, so a minimized window still answers true to
   * isVisible().
   */
  minimize(): void {
    this.minimized = true;
    this.events.emit('minimize');
  }
  restore(): void {
    // Remembered before the flag is cleared, so that `restore` is raised only for a window that
    // really was minimized. A window both hidden and minimized raises `show` first and then
    // `restore`; neither case gives it focus.
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
    if (wasMinimized) {
      this.events.emit('restore');
    }
  }
  isVisible(): boolean {
    return this.visible;
  }
  show(): void {
    // Clears the minimized state without a `restore` event, unlike restore().
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
    this.focus();
  }
  /**
   * Makes the window visible without touching the focus or the minimized state, so the window
   * focused before keeps it.
   */
  showInactive(): void {
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
  }
  hide(): void {
    if (this.visible) {
      this.visible = false;
      this.events.emit('hide');
    }
  }
  focus(): void {
    if (this.focused) {
      return;
    }
    // The other windows lose focus before this one gains it, so listeners never see two open
    // windows focused, and the `blur` of the old window comes before the `focus` of the new one.
    // An already focused window returns early and raises nothing.
    for (const other of this.shell.windows.getAll()) {
      if (other !== this && (other as FakeWindow).focused) {
        (other as FakeWindow).blur();
      }
    }
    this.focused = true;
    this.events.emit('focus');
    // The window's own listeners run first, then those of the app, which receive the window as
    // argument. blur() keeps the same order.
    this.shell.app.events.emit('browser-window-focus', this);
  }
  /** The window loses focus (another program got it). */
  blur(): void {
    if (!this.focused) {
      return;
    }
    this.focused = false;
    this.events.emit('blur');
    this.shell.app.events.emit('browser-window-blur', this);
  }
  isFocused(): boolean {
    return this.focused;
  }
  /**
   * The order matters: the window is marked destroyed, its page goes, `closed` is raised, and only
   * then is the window taken from the open set. A listener of `closed` therefore still finds it in
   * getAll(), and `window-all-closed` follows the last `closed`. The early return also stops a
   * listener that calls close() again.
   */
  close(): void {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    this.visible = false;
    this.page.destroy();
    this.events.emit('closed');
    this.shell.windows.forget(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setWindowButtonVisibility(visible: boolean): void {
    this.windowButtonsVisible = visible;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  setOverlayIcon(image: ShellImage | ShellDataImage | null, description: string): void {
    this.overlay = image;
    this.overlayDescription = description;
  }

  /** The user moves and sizes the window (events as the shell sends them). */
  userSetBounds(bounds: Partial<Rectangle>): void {
    this.setBounds(bounds);
  }
}

export class FakeWindows implements ShellWindows {
  /**
   * Keeps closed windows as well, so a test can still inspect them; getAll(), getFocused() and
   * fromId() look only at the open ones.
   */
  readonly created: FakeWindow[] = [];
  /** The pages of windows created from now on hold their loads. */
  holdLoads = false;
  private readonly open = new Set<FakeWindow>();

  constructor(private readonly shell: FakeShell) {}

  /**
   * The window is already in both collections when the event goes out, so a listener can look it
   * up. The event is raised before this method returns, which means app listeners see the page
   * before the caller has the window.
   */
  create(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this.shell);
    // Copied once at creation; changing the flag on FakeWindows later does not affect pages that
    // exist.
    window.page.holdLoads = this.holdLoads;
    this.created.push(window);
    this.open.add(window);
    this.shell.app.events.emit('web-contents-created', window.page, { type: 'web-contents-created' });
    return window;
  }
  getAll(): FakeWindow[] {
    // A fresh array, so a caller may close windows while looping over the result.
    return [...this.open];
  }
  getFocused(): FakeWindow | null {
    return this.getAll().find((window) => window.focused) ?? null;
  }
  fromId(id: number): FakeWindow | null {
    return this.getAll().find((window) => window.id === id) ?? null;
  }
  /**
   * Called by FakeWindow.close as its last step. Closing two windows raises `window-all-closed`
   * once, on the second, when the set becomes empty.
   */
  forget(window: FakeWindow): void {
    this.open.delete(window);
    if (this.open.size === 0) {
      this.shell.app.events.emit('window-all-closed');
    }
  }
}

// ---- messaging -----------------------------------------------------------------------------------------

export class FakeIpc implements ShellIpc {
  readonly handlers = new Map<string, IpcActionHandler>();
  private readonly listeners = new Map<string, Set<IpcEventListener>>();

  handle(channel: string, handler: IpcActionHandler): void {
    // A channel has at most one handler. To replace it, call removeHandler first; a second
    // handle() throws instead of overwriting.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: IpcEventListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // Being a set, it holds the same function once even if it is added twice, and a single
    // unsubscribe then removes it.
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The event channels that have a listener. */
  listenedChannels(): string[] {
    // Unsubscribing leaves an empty set behind, so the size decides, not the presence of the key.
    return [...this.listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel);
  }

  /** A page's request: the handler's answer, or the failure the page would see. */
  async invoke(channel: string, payload: unknown, sender: IpcSender): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    }
    // Errors thrown by the handler reach the caller as a rejection, unchanged.
    return handler(sender, payload);
  }

  /** A page's one-way message. */
  send(channel: string, payload: unknown, sender: IpcSender): void {
    // Runs over the live set, with no catch: an error from one listener reaches the sender and the
    // remaining listeners are skipped, unlike in Emitter.
    for (const listener of this.listeners.get(channel) ?? []) {
      listener(sender, payload);
    }
  }
}

/** The sender record of a window's top frame. */
export function senderOf(window: FakeWindow, url = window.page.url || `${FAKE_ORIGIN}client/index.html`): IpcSender {
  return { windowId: window.id, pageId: window.page.id, url, isMainFrame: true };
}

// ---- the rest ------------------------------------------------------------------------------------------

export class FakePages implements ShellPages {
  readonly fileSchemes = new Map<string, { root: string; servedFolders: readonly string[] }>();

  pageUrl(root: PageRoot, file: string, query?: Record<string, string>): string {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${FAKE_ORIGIN}${root}/${file}${search}`;
  }
  isOwnPageUrl(url: string): boolean {
    return url.startsWith(FAKE_ORIGIN);
  }
  isOwnOrigin(origin: string | undefined): boolean {
    return origin !== undefined && `${origin}/`.startsWith(FAKE_ORIGIN);
  }
  registerFileScheme(scheme: string, rootFolder: string, servedFolders: readonly string[]): void {
    // The folder list is copied, so later edits by the caller do not show. Registering a scheme
    // again replaces its entry.
    this.fileSchemes.set(scheme, { root: rootFolder, servedFolders: [...servedFolders] });
  }
}

export class FakeLoginItems implements ShellLoginItems {
  readonly settings: LoginItemSettings[] = [];
  fail: Error | null = null;

  async setLoginItem(settings: LoginItemSettings): Promise<void> {
    // Recorded before the scripted failure is thrown, so a test can check what was asked for even
    // when the change is refused.
    this.settings.push(settings);
    if (this.fail) {
      throw this.fail;
    }
  }
  async isEnabled(): Promise<boolean> {
    return this.settings.at(-1)?.openAtLogin ?? false;
  }
}

export class FakeDialogs implements ShellDialogs {
  readonly asked: SaveDialogOptions[] = [];
  /**
   * A queue used from the front, one entry per dialog; an Error entry makes that dialog reject.
   * With the queue empty, the dialog counts as canceled.
   */
  readonly answers: Array<SaveDialogResult | Error> = [];

  async showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.asked.push(options);
    const answer = this.answers.shift() ?? { canceled: true };
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  }
}

export class FakeExternal implements ShellExternal {
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeScreen implements ShellScreen {
  cursor: Point = { x: 0, y: 0 };

  constructor(public displays: Display[]) {}

  getPrimaryDisplay(): Display {
    // The first entry is the primary display, so the order of the list matters, and the list must
    // not be empty.
    return this.displays[0];
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
  getDisplayNearestPoint(point: Point): Display {
    // Squared distance from the point to the nearest pixel of the display, 0 when the point is
    // inside. The last pixel is at x + width - 1: for a 1920 wide display at 0, the point (2000,
    // 500) gives dx = 2000 - 1919 = 81 and dy = 0, so 6561. Squares suffice because the values are
    // only compared.
    const distance = (display: Display): number => {
      const { x, y, width, height } = display.bounds;
      const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
      const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
      return dx * dx + dy * dy;
    };
    // Sorts a copy, since sort works in place and would move the primary display. The sort is
    // stable, so on a tie the display listed first wins.
    return [...this.displays].sort((a, b) => distance(a) - distance(b))[0];
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}

export class FakeCookies implements ShellCookies {
  readonly jar: Array<Cookie & { url: string }> = [];
  /** The store refuses the next change with this error. */
  refuse: Error | null = null;

  async set(details: CookieDetails): Promise<void> {
    if (this.refuse) {
      throw this.refuse;
    }
    // An address that does not parse throws here, before the jar changes. Its hostname serves as
    // the domain when none is given.
    const url = new URL(details.url);
    const cookie = {
      url: details.url,
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ?? url.hostname,
      path: details.path ?? '/',
    };
    // Name, domain and path together identify a cookie. Setting the same three again replaces the
    // old entry, and the new one goes to the end of the jar.
    const index = this.jar.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (index >= 0) {
      this.jar.splice(index, 1);
    }
    this.jar.push(cookie);
  }
  async remove(url: string, name: string): Promise<void> {
    if (this.refuse) {
      throw this.refuse;
    }
    const host = new URL(url).hostname;
    // Runs backwards so that splice does not shift entries still to be visited. Cookies of this
    // name are removed on every path of the host.
    for (let i = this.jar.length - 1; i >= 0; i--) {
      if (this.jar[i].name === name && this.jar[i].domain === host) {
        this.jar.splice(i, 1);
      }
    }
  }
  async get(url: string): Promise<Cookie[]> {
    const host = new URL(url).hostname;
    // Compares the domain with the hostname exactly and ignores the path. The result holds new
    // objects without the jar's `url` field.
    return this.jar.filter((c) => c.domain === host).map(({ name, value, domain, path }) => ({ name, value, domain, path }));
  }
}

export class FakeSession implements ShellSession {
  readonly cookies = new FakeCookies();
  private readonly downloads = new Emitter<{ download: (download: ShellDownload, page: ShellPage | null) => void }>();

  onDownload(listener: (download: ShellDownload, page: ShellPage | null) => void): Unsubscribe {
    return this.downloads.on('download', listener);
  }
  /**
   * Plays the part of the shell: passes the download to the listeners added through onDownload,
   * synchronously.
   */
  startDownload(download: ShellDownload, page: ShellPage | null): void {
    this.downloads.emit('download', download, page);
  }
}

export class FakeTray implements ShellTray {
  readonly events = new Emitter<ShellTrayEvents>();
  toolTip = '';
  menu: MenuItem[] = [];
  destroyed = false;

  constructor(public image: ShellImage) {}

  on<K extends keyof ShellTrayEvents & string>(event: K, listener: ShellTrayEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  setImage(image: ShellImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMenus implements ShellMenus {
  /**
   * Only a flag for the host to read; createTray works whatever its value.
   */
  hasSystemTray = true;
  readonly trays: FakeTray[] = [];
  applicationMenu: MenuItem[] | null = null;

  createTray(image: ShellImage): FakeTray {
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }
  setApplicationMenu(items: MenuItem[] | null): void {
    this.applicationMenu = items;
  }
}

export class FakeGlobalShortcuts implements ShellGlobalShortcuts {
  readonly claimed = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    // A second claim of the same accelerator replaces the callback and still answers true. A test
    // presses the shortcut by calling the function stored here.
    this.claimed.set(accelerator, callback);
    return true;
  }
  isRegistered(accelerator: string): boolean {
    return this.claimed.has(accelerator);
  }
  unregisterAll(): void {
    this.claimed.clear();
  }
}

/** A reversible stand-in: the protected form is "fake-protected:" and the text in base64. */
export class FakeProtectedStorage implements ShellProtectedStorage {
  available = true;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async encryptString(plainText: string): Promise<string> {
    if (!this.available) {
      throw new Error('Protected storage is not available');
    }
    // The text "abc" becomes "fake-protected:YWJj". Going through UTF-8 lets text outside ASCII
    // survive the round trip.
    return `fake-protected:${Buffer.from(plainText, 'utf8').toString('base64')}`;
  }
  async decryptString(protectedText: string): Promise<string> {
    if (!this.available) {
      throw new Error('Protected storage is not available');
    }
    // Rejects text without the prefix, so passing plain text to decryptString fails visibly
    // instead of yielding garbage.
    if (!protectedText.startsWith('fake-protected:')) {
      throw new Error('The text was not protected here');
    }
    return Buffer.from(protectedText.slice('fake-protected:'.length), 'base64').toString('utf8');
  }
}

/** Capture sources the test lists, and the display-media requests of pages. */
export class FakeCapture implements ShellCapture {
  sources: ShellCaptureSource[] = [];
  /** The next listings fail with this error. */
  failure: Error | null = null;
  readonly asked: CaptureSourceOptions[] = [];
  handler: DisplayMediaHandler | null = null;

  async getSources(options: CaptureSourceOptions): Promise<ShellCaptureSource[]> {
    this.asked.push(options);
    if (this.failure) {
      throw this.failure;
    }
    // Copies each source, so changing a field of a result leaves the scripted list as it was.
    return this.sources.map((source) => ({ ...source }));
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.handler = handler;
  }

  /** A page asks for a display stream: the installed handler's answer (null: refused). */
  async requestDisplayMedia(request: Partial<DisplayMediaRequest> = {}): Promise<DisplayMediaGrant | null> {
    if (!this.handler) {
      throw new Error('No display-media handler is installed');
    }
    // The given fields come last and override the defaults, which describe a video-only request
    // from the host's own origin.
    return this.handler({ securityOrigin: FAKE_ORIGIN, videoRequested: true, audioRequested: false, ...request });
  }
}

/**
 * Ties the parts together. Most stand alone, but windows need the whole shell: they raise events
 * on `app`, look each other up in `windows` and ask `screen` for a work area when maximized.
 */
export class FakeShell implements DesktopShell {
  readonly kind = 'fake' as const;
  readonly app: FakeApp;
  readonly windows: FakeWindows;
  readonly ipc = new FakeIpc();
  readonly pages = new FakePages();
  readonly loginItems = new FakeLoginItems();
  readonly dialogs = new FakeDialogs();
  readonly external = new FakeExternal();
  readonly screen: FakeScreen;
  readonly session = new FakeSession();
  readonly menus = new FakeMenus();
  readonly globalShortcuts = new FakeGlobalShortcuts();
  readonly protectedStorage = new FakeProtectedStorage();
  readonly capture = new FakeCapture();

  constructor(options: FakeShellOptions = {}) {
    this.app = new FakeApp(options);
    // FakeWindows only stores the reference here, so it may be built before `screen` is set; the
    // other parts are used once windows exist.
    this.windows = new FakeWindows(this);
    this.screen = new FakeScreen(options.displays ?? [DEFAULT_DISPLAY]);
  }
}
