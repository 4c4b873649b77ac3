/**
 * Windows and pages of the browser adapter. Each window is a Chromium window holding one Playwright
 * page. Bounds and states go through the browser's own window commands (CDP "Browser" domain) where it
 * has them; what it has not (always on top, minimum size, hidden) is kept here and reported as kept.
 */
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type {
  LoadFailure,
  PageDescription,
  Rectangle,
  ShellPage,
  ShellPageEvents,
  ShellWindow,
  ShellWindowEvents,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from '../shell-port';
import { Emitter } from '../emitter';
import { watchEmbeddedViews, type EmbeddedViewReport } from './embedded-views';

/** Chromium's network error codes by name, for the load failures the page reports. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_EMPTY_RESPONSE: -324,
};

/** The code of a failure text such as "net::ERR_CONNECTION_REFUSED". */
export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0];
  return name !== undefined && name in NET_ERRORS ? NET_ERRORS[name] : NET_ERRORS.ERR_FAILED;
}

/** What a window and its page need of the adapter. */
export interface WindowHost {
  context(): BrowserContext;
  /** Sends a message to the page's `HostIpc` listeners. */
  sendToPage(token: string, channel: string, payload: unknown): void;
  /** The page's init script. */
  bootstrapFor(token: string): string;
  /** Reports an event of one of the page's embedded views to the page. */
  sendViewEvent(token: string, event: EmbeddedViewReport): void;
  windowFocused(window: BrowserShellWindow): void;
  windowBlurred(window: BrowserShellWindow): void;
  windowClosed(window: BrowserShellWindow): void;
  /** A fresh page in a window of its own, for a window whose page crashed. */
  newPage(): Promise<Page>;
  /** Each page a window takes (its first, and one that replaces a crashed page): the adapter's own listeners. */
  pageTaken(window: BrowserShellWindow, page: Page): void;
  printError(...args: unknown[]): void;
  headless: boolean;
}

let nextPageId = 1;
let nextWindowId = 1;

export class BrowserShellPage implements ShellPage {
  readonly id = nextPageId++;
  readonly events = new Emitter<ShellPageEvents>();
  windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  private page: Page | null = null;
  private url = '';
  private destroyed = false;
  /** The renderer of the current page is gone: the browser's page object can do nothing more. */
  private crashed = false;
  private mainFrameId = '';

  constructor(
    private readonly host: WindowHost,
    readonly token: string,
    private ready: Promise<Page>,
    /** Opens the page again in a fresh page of the browser (after a crash). */
    private readonly reopen: () => void,
  ) {
    ready.then((page) => this.attach(page)).catch(() => {});
  }

  on<K extends keyof ShellPageEvents & string>(event: K, listener: ShellPageEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  get playwrightPage(): Page | null {
    return this.page;
  }

  /** The browser's page once it is made (a busy browser can take seconds for a new one). */
  whenReady(): Promise<Page> {
    return this.ready;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    this.host.sendToPage(this.token, channel, payload);
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    this.url = url;
    await page.goto(url, { waitUntil: 'load' });
  }

  reload(): void {
    if (this.crashed) {
      this.reopen();
      return;
    }
    this.ready.then((page) => page.reload()).catch(() => {});
  }

  /** The renderer of the current page is gone. */
  markCrashed(): void {
    this.crashed = true;
  }

  /** The page goes on in another page of the browser, from the address it had. */
  replace(ready: Promise<Page>): void {
    this.ready = ready;
    this.crashed = false;
    ready.then((page) => this.attach(page)).catch(() => {});
  }

  getURL(): string {
    return this.page && !this.destroyed ? this.page.url() : this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(): void {
    // Chromium opens the developer tools of a page only by its own keys; the request is kept.
  }

  isDevToolsOpened(): boolean {
    return false;
  }

  closeDevTools(): void {}

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    const page = await this.ready;
    return page.evaluate(code);
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  downloadURL(url: string): void {
    this.ready
      .then((page) =>
        page.evaluate((href) => {
          const link = document.createElement('a');
          link.href = href;
          link.download = '';
          document.body.appendChild(link);
          link.click();
          link.remove();
        }, url),
      )
      .catch((error: unknown) => this.host.printError('Download could not start', url, error));
  }

  describe(): PageDescription {
    return { id: this.id, type: 'window', url: this.getURL() };
  }

  markDestroyed(): void {
    if (!this.destroyed) {
      this.destroyed = true;
      this.events.emit('destroyed');
    }
  }

  private attach(page: Page): void {
    this.page = page;
    page.on('requestfailed', (request: Request) => this.onRequestFailed(page, request));
    page.on('load', () => {
      const current = page.url();
      if (!current.startsWith('chrome-error:') && current !== 'about:blank') {
        this.events.emit('did-finish-load');
      }
    });
    // a crashed page that another one replaced closes without the window
    page.on('close', () => {
      if (this.page === page) this.markDestroyed();
    });
    watchEmbeddedViews(page, (event) => this.host.sendViewEvent(this.token, event));
    void this.watchNavigations(page);
  }

  private onRequestFailed(page: Page, request: Request): void {
    if (!request.isNavigationRequest()) {
      return;
    }
    let isMainFrame: boolean;
    try {
      isMainFrame = request.frame() === page.mainFrame();
    } catch {
      return;
    }
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const failure: LoadFailure = {
      errorCode: netErrorCode(errorText),
      errorDescription: errorText.replace(/^net::/, ''),
      validatedURL: request.url(),
      isMainFrame,
    };
    this.events.emit('did-fail-load', failure);
  }

  /** Renderer-initiated navigations, as the browser announces them. */
  private async watchNavigations(page: Page): Promise<void> {
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(page);
      await session.send('Page.enable');
      const tree = await session.send('Page.getFrameTree');
      this.mainFrameId = tree.frameTree.frame.id;
    } catch {
      return;
    }
    session.on('Page.frameRequestedNavigation', (event) => {
      this.events.emit('will-navigate', {
        url: event.url,
        isMainFrame: event.frameId === this.mainFrameId,
        // The browser leaves the page for a call address on its own only through the system's handler;
        // a navigation it has announced cannot be held back here.
        preventDefault: () => {},
      });
    });
  }
}

type WindowStateName = 'normal' | 'maximized' | 'minimized';

export class BrowserShellWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly events = new Emitter<ShellWindowEvents>();
  readonly page: BrowserShellPage;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private resizable: boolean;
  private movable = true;
  private maximized = false;
  private minimized = false;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private windowId: number | null = null;
  private session: CDPSession | null = null;
  /** The browser's page this window shows now. */
  private current: Page | null = null;
  private ops: Promise<unknown> = Promise.resolve();
  private pendingOps = 0;
  /** A bounds command is queued and has not started yet. */
  private boundsWaiting = false;
  private poller: ReturnType<typeof setInterval> | null = null;
  /**
   * The browser's own frame around the page (toolbar, borders). A page is given the size its window is
   * asked for, as in the frameless desktop window: the browser's window grows by the frame.
   */
  private frameInset = { width: 0, height: 0 };

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
    token: string,
    pagePromise: Promise<Page>,
  ) {
    const prepared = this.prepare(pagePromise, token);
    this.page = new BrowserShellPage(host, token, prepared, () => this.reopenPage());
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.normalBounds = { ...this.bounds };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.resizable = options.resizable ?? true;
    this.visible = options.show ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.bounds = this.clampSize(this.bounds);
    this.take(prepared);
  }

  /** The bootstrap is in place before the page loads anything. */
  private prepare(pagePromise: Promise<Page>, token: string): Promise<Page> {
    return pagePromise.then(async (page) => {
      await page.addInitScript(this.host.bootstrapFor(token));
      return page;
    });
  }

  /** The browser's window of the page becomes this window's, with its bounds and state (all of it for a replacement). */
  private take(prepared: Promise<Page>, replacing = false): void {
    prepared
      .then(async (page) => {
        this.current = page;
        page.on('close', () => {
          if (this.current === page) this.onClosed();
        });
        this.host.pageTaken(this, page);
        const session = await page.context().newCDPSession(page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        if (this.current !== page) return;
        this.session = session;
        this.windowId = windowId;
        this.applyBounds();
        if (!this.visible || (replacing && this.minimized)) {
          this.applyState('minimized');
        } else if (replacing && this.maximized) {
          this.applyState('maximized');
        }
        if (!this.host.headless && !this.poller) {
          this.poller = setInterval(() => void this.poll(), 1000);
          this.poller.unref();
        }
      })
      .catch((error: unknown) => this.host.printError('Window could not be prepared', error));
  }

  /**
   * A page whose renderer crashed cannot be loaded again through the browser's page object: the window
   * takes a fresh page, which loads the address the crashed one had, and the crashed one is closed.
   */
  private reopenPage(): void {
    if (this.destroyed) {
      return;
    }
    const crashed = this.current;
    const url = this.page.getURL();
    const prepared = this.prepare(this.host.newPage(), this.page.token);
    this.page.replace(prepared);
    this.take(prepared, true);
    prepared
      .then(async (page) => {
        await crashed?.close().catch(() => {});
        await page.goto(url, { waitUntil: 'load' });
      })
      .catch((error: unknown) => this.host.printError('The crashed page could not be opened again', error));
  }

  on<K extends keyof ShellWindowEvents & string>(event: K, listener: ShellWindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = this.clampSize({ ...before, ...bounds });
    if (!this.maximized) {
      this.normalBounds = { ...this.bounds };
    }
    this.applyBounds();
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

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
    const clamped = this.clampSize(this.bounds);
    if (clamped.width !== this.bounds.width || clamped.height !== this.bounds.height) {
      this.setBounds(clamped);
    }
  }

  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
    const clamped = this.clampSize(this.bounds);
    if (clamped.width !== this.bounds.width || clamped.height !== this.bounds.height) {
      this.setBounds(clamped);
    }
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

  maximize(): void {
    if (this.maximized) {
      return;
    }
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.applyState('maximized', true);
    this.events.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) {
      return;
    }
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.applyState('normal');
    this.applyBounds();
    this.events.emit('unmaximize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.minimized = true;
    this.applyState('minimized');
    this.events.emit('minimize');
  }

  restore(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.applyState(this.maximized ? 'maximized' : 'normal');
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
    if (wasMinimized) {
      this.events.emit('restore');
    }
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    const wasHidden = !this.visible || this.minimized;
    this.minimized = false;
    if (wasHidden) {
      this.applyState(this.maximized ? 'maximized' : 'normal');
    }
    if (!this.visible) {
      this.visible = true;
      // Bounds set while the window was down reach the browser now.
      this.applyBounds();
      this.events.emit('show');
    }
  }

  hide(): void {
    if (!this.visible) {
      return;
    }
    this.visible = false;
    // Chromium has no hidden window; the window goes to the task bar instead.
    this.applyState('minimized');
    this.events.emit('hide');
  }

  focus(): void {
    this.queue(async () => {
      await this.page.playwrightPage?.bringToFront();
    });
    this.reportFocus(true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  close(): void {
    if (this.destroyed) {
      return;
    }
    // A window closed before the browser has made its page closes that page once it comes: it would
    // otherwise load and stay open with nothing holding it.
    this.queue(async () => {
      const page = await this.page.whenReady().catch(() => null);
      await page?.close();
    });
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
  setWindowButtonVisibility(): void {}
  flashFrame(): void {}
  setOverlayIcon(): void {}

  /** The page's window gained or lost focus (reported by the page). */
  reportFocus(focused: boolean): void {
    if (this.destroyed || this.focused === focused) {
      return;
    }
    this.focused = focused;
    if (focused) {
      this.events.emit('focus');
      this.host.windowFocused(this);
    } else {
      this.events.emit('blur');
      this.host.windowBlurred(this);
    }
  }

  /** The browser is gone: the window is closed without its page. */
  onClosed(): void {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    this.visible = false;
    if (this.poller) {
      clearInterval(this.poller);
    }
    this.page.markDestroyed();
    this.events.emit('closed');
    this.host.windowClosed(this);
  }

  private clampSize(bounds: Rectangle): Rectangle {
    let { width, height } = bounds;
    const [minWidth, minHeight] = this.minimumSize;
    const [maxWidth, maxHeight] = this.maximumSize;
    if (maxWidth > 0) width = Math.min(width, maxWidth);
    if (maxHeight > 0) height = Math.min(height, maxHeight);
    width = Math.max(width, minWidth);
    height = Math.max(height, minHeight);
    return { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(width), height: Math.round(height) };
  }

  private queue(op: () => Promise<unknown>): void {
    this.pendingOps++;
    this.ops = this.ops
      .then(op)
      .catch((error: unknown) => {
        if (!this.destroyed) {
          this.host.printError('Window command failed', error);
        }
      })
      .finally(() => {
        this.pendingOps--;
      });
  }

  private applyBounds(): void {
    if (this.maximized || this.minimized || !this.visible) {
      return;
    }
    // Only the latest bounds count: one bounds command waits at a time and takes them when it runs, so
    // bounds changed faster than the browser applies them never pile up commands.
    if (this.boundsWaiting) {
      return;
    }
    this.boundsWaiting = true;
    this.queue(async () => {
      this.boundsWaiting = false;
      const { x, y, width, height } = this.bounds;
      if (this.session && this.windowId !== null) {
        await this.session.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
        await this.session.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { left: x, top: y, width: width + this.frameInset.width, height: height + this.frameInset.height },
        });
        await this.fitPageToBounds(width, height);
      }
    });
  }

  /** Grows the window by the browser's frame, so that the page itself has the size asked for. */
  private async fitPageToBounds(width: number, height: number): Promise<void> {
    const page = this.page.playwrightPage;
    if (!page || !this.session || this.windowId === null) {
      return;
    }
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    let inner: number[];
    try {
      inner = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    } catch {
      // a page between two documents: measured again once the next one is there
      page.once('domcontentloaded', () => this.applyBounds());
      return;
    }
    const inset = { width: Math.max(0, (bounds.width ?? 0) - inner[0]), height: Math.max(0, (bounds.height ?? 0) - inner[1]) };
    if (inset.width !== this.frameInset.width || inset.height !== this.frameInset.height) {
      this.frameInset = inset;
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: width + inset.width, height: height + inset.height },
      });
    }
  }

  private applyState(state: WindowStateName, readBack = false): void {
    this.queue(async () => {
      if (!this.session || this.windowId === null) {
        return;
      }
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
      if (readBack && state === 'maximized') {
        const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
        this.bounds = {
          x: bounds.left ?? this.bounds.x,
          y: bounds.top ?? this.bounds.y,
          width: bounds.width !== undefined ? bounds.width - this.frameInset.width : this.bounds.width,
          height: bounds.height !== undefined ? bounds.height - this.frameInset.height : this.bounds.height,
        };
      }
    });
  }

  /** With a display, the user moves and sizes the window: the browser's bounds become the kept ones. */
  private async poll(): Promise<void> {
    if (this.pendingOps > 0 || !this.session || this.windowId === null || this.destroyed || !this.visible) {
      return;
    }
    let bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    try {
      ({ bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId }));
    } catch {
      return;
    }
    if (this.pendingOps > 0 || this.destroyed) {
      return;
    }
    const state = bounds.windowState;
    if (state === 'minimized' && !this.minimized) {
      this.minimized = true;
      this.events.emit('minimize');
      return;
    }
    if (state !== 'minimized' && this.minimized) {
      this.minimized = false;
      this.events.emit('restore');
    }
    if (state === 'maximized' && !this.maximized) {
      this.normalBounds = { ...this.bounds };
      this.maximized = true;
      this.events.emit('maximize');
    } else if (state === 'normal' && this.maximized) {
      this.maximized = false;
      this.events.emit('unmaximize');
    }
    const next: Rectangle = {
      x: bounds.left ?? this.bounds.x,
      y: bounds.top ?? this.bounds.y,
      width: bounds.width !== undefined ? bounds.width - this.frameInset.width : this.bounds.width,
      height: bounds.height !== undefined ? bounds.height - this.frameInset.height : this.bounds.height,
    };
    const before = this.bounds;
    this.bounds = next;
    if (!this.maximized) {
      this.normalBounds = { ...next };
    }
    if (before.width !== next.width || before.height !== next.height) {
      this.events.emit('resize');
    }
    if (before.x !== next.x || before.y !== next.y) {
      this.events.emit('move');
    }
  }
}
