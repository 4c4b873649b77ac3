/**
 * The items of the notification window and the window itself. Every change of the list is a command,
 * folded one at a time in the order pushed; the window exists only while the list holds an item, and
 * stacks them at a corner of the display on which the main window lies. The page gets the list as it
 * stands, at most once per LIST_SEND_INTERVAL_MS: a burst of changes reaches it as its newest list.
 */
import path from 'node:path';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import { NotificationLocations } from '@common/app-models/other.model';
import { HostToNot_CallEvents, HostToNot_OtherEvents } from '@common/host-event-bus.models';
import type { Point } from '@common/host-helper';
import { Settings } from '@common/store.models';
import type { HostContext } from '../host-context';
import type { Display, IpcSender, ShellWindow } from '../shell/shell-port';
import { HOST_DIR } from '../windows/page-address';
import {
  NOTIFICATION_GAP,
  NOTIFICATION_ITEM_HEIGHT,
  NOTIFICATION_MAX_COUNT,
  NOTIFICATION_WIDTH,
  notificationAnchor,
  notificationWindowSpan,
} from './notification-geometry';

/** The folder of the notification window's page. */
export const NOTIFICATION_PAGE_DIR = path.join(HOST_DIR, 'notification-page');

/** The notification page inside its page folder. */
export const NOTIFICATION_PAGE_FILE = 'notification.html';

/** Delay of the resize that follows a removal, so that the page can animate the item away. */
export const ANIMATION_DELAY_MS = 300;

/**
 * The most items the list holds: the newest ones. Items come from outside (callers, chat senders), so a
 * flood of them neither grows the host nor what each change sends to the page beyond this many.
 */
export const NOTIFICATION_LIST_LIMIT = 20;

/**
 * The least time between two lists sent to the page. A change after a quiet spell goes out at once; the
 * changes that follow within this time go out together, as the list stands when it is over. The page
 * draws each list it gets in turn, so a burst sent list by list (500 chat messages: 500 lists of up to
 * 20 items) kept it drawing lists long gone while the items' lifetimes ran out here.
 */
export const LIST_SEND_INTERVAL_MS = 100;

export type NotificationCommand =
  | { type: 'add'; payload: Call }
  | { type: 'remove'; payload: { id: string } | { type: CallTypes } }
  | { type: 'clear_notifications' };

export interface NotificationContainerOptions {
  width?: number;
  height?: number;
}

type ContainerHost = Pick<HostContext, 'shell' | 'store' | 'proc'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NotificationContainer {
  readonly width: number;
  readonly height: number;
  readonly maxCount = NOTIFICATION_MAX_COUNT;
  readonly gap = NOTIFICATION_GAP;
  readonly animationDelay = ANIMATION_DELAY_MS;
  calls: Call[] = [];
  container: ShellWindow | null = null;
  /** The corner; the stored one until the client sets it. */
  location_notifications: NotificationLocations | string;
  x = 0;
  y = 0;

  private readonly queue: NotificationCommand[] = [];
  private folding = false;
  /** The lifetime timer of each item, by id. */
  private readonly lifetimes = new Map<string, ReturnType<typeof setTimeout>>();
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the page last got the list (wall clock), and the send that waits for the interval to end. */
  private listSentAt = Number.NEGATIVE_INFINITY;
  private listTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: ContainerHost,
    options: NotificationContainerOptions = {},
  ) {
    this.width = options.width ?? NOTIFICATION_WIDTH;
    this.height = options.height ?? NOTIFICATION_ITEM_HEIGHT;
    this.location_notifications = ctx.store.get<string>(Settings.LOCATION_NOTIFICATIONS) ?? NotificationLocations.BOTTOM_RIGHT;
    this.updateScreenCoordinates(ctx.shell.screen.getPrimaryDisplay());
  }

  add(call: Call): void {
    this.push({ type: 'add', payload: call });
  }

  remove({ id, type }: { id?: string; type?: CallTypes }): this {
    this.push({ type: 'remove', payload: type !== undefined ? { type } : { id: id as string } });
    return this;
  }

  clear(): this {
    this.push({ type: 'clear_notifications' });
    return this;
  }

  /** Closes the window. */
  close(): void {
    const win = this.container;
    this.container = null;
    this.cancelResize();
    this.cancelListSend();
    if (win && !win.isDestroyed()) {
      win.close();
    }
  }

  /** Sends an event to the notification page; nothing while there is no window. */
  send(action: string, payload?: unknown): void {
    const win = this.container;
    if (win && !win.isDestroyed() && !win.page.isDestroyed()) {
      win.page.send(action, payload);
    }
  }

  updateCallsInNotificationApp(): void {
    this.send(HostToNot_CallEvents.ADD_NEW_CALL, this.calls);
  }

  updateLanguage(language: string): void {
    this.send(HostToNot_OtherEvents.LANGUAGE_CHANGED, language);
  }

  updateLocationNotifications(location: NotificationLocations | string, screen: Display): void {
    this.location_notifications = location;
    this.updateScreenCoordinates(screen);
  }

  /** The anchor moves to the display nearest to the point; an open window follows at its next resize. */
  changeNotificationLocation(point: Point): void {
    this.updateScreenCoordinates(this.ctx.shell.screen.getDisplayNearestPoint(point));
  }

  updateScreenCoordinates(screen: Display): void {
    const anchor = notificationAnchor(screen, this.ctx.shell.screen.getPrimaryDisplay(), this.location_notifications, this.width);
    this.x = anchor.x;
    this.y = anchor.y;
  }

  calculateNotificationPosition(current: Display): Point {
    const anchor = notificationAnchor(current, this.ctx.shell.screen.getPrimaryDisplay(), this.location_notifications, this.width);
    return { x: anchor.x - current.workArea.x, y: anchor.y - current.workArea.y };
  }

  /** Sizes the window for the items (at most five high) and stands it at the anchor. */
  resizeNotificationContainer(calls: readonly Call[]): void {
    const win = this.container;
    if (!win || win.isDestroyed() || calls.length === 0) {
      return;
    }
    const { y, height } = notificationWindowSpan(this.y, this.location_notifications, calls.length, this.height, this.gap);
    win.setBounds({ x: this.x, y, height }, true);
  }

  /** Creates the hidden window; it shows itself, without taking the focus, once its page is ready. */
  createContainer(): ShellWindow {
    const { shell, store } = this.ctx;
    const win = shell.windows.create({
      pageKind: 'notification',
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      center: false,
      frame: false,
      transparent: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: false,
      alwaysOnTop: true,
      show: false,
    });
    this.container = win;
    win.page.on('did-finish-load', () => {
      if (this.container !== win) {
        return;
      }
      this.updateCallsInNotificationApp();
      this.updateLanguage(store.get<string>(Settings.LOCALE) || 'en');
      win.showInactive();
    });
    win.on('closed', () => {
      // A window that the list already let go of takes no later items with it.
      if (this.container === win) {
        this.clear();
      }
    });
    win.page.loadURL(shell.pages.pageUrl('notification', NOTIFICATION_PAGE_FILE)).catch((error: unknown) => {
      this.ctx.proc.printError(`The notification page could not be loaded: ${errorText(error)}`);
    });
    return win;
  }

  /** Whether the sender is the page of the notification window that is open now. */
  isNotificationSender(sender: IpcSender): boolean {
    const win = this.container;
    return win !== null && !win.isDestroyed() && sender.windowId === win.id && sender.pageId === win.page.id;
  }

  private push(command: NotificationCommand): void {
    this.queue.push(command);
    if (this.folding) {
      return;
    }
    this.folding = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        this.apply(next);
      }
    } finally {
      this.folding = false;
    }
  }

  private apply(command: NotificationCommand): void {
    const previous = this.calls;
    const next = this.fold(previous, command);
    const removal = previous.length > next.length;
    this.calls = next;
    if (next.length === 0) {
      this.close();
      return;
    }
    if (!this.container) {
      this.createContainer();
    }
    this.sendList();
    if (removal) {
      // The shrink waits for the page's animation; it sizes the list as it is when it fires.
      this.cancelResize();
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = null;
        this.resizeNotificationContainer(this.calls);
      }, this.animationDelay);
    } else {
      this.cancelResize();
      this.resizeNotificationContainer(next);
    }
  }

  private fold(calls: Call[], command: NotificationCommand): Call[] {
    switch (command.type) {
      case 'add': {
        const call = command.payload;
        if (call === null || typeof call !== 'object' || typeof call.id !== 'string') {
          return calls;
        }
        if (call.type === CallTypes.EXAMPLE_NOTIFICATION && calls.length > 0) {
          return calls;
        }
        this.startLifetime(call);
        const index = calls.findIndex((item) => item.id === call.id);
        if (index >= 0) {
          const replaced = [...calls];
          replaced[index] = call;
          return replaced;
        }
        const added = [...calls, call];
        // the oldest items give way, and their lifetimes end with them
        for (const dropped of added.splice(0, added.length - NOTIFICATION_LIST_LIMIT)) {
          this.stopLifetime(dropped.id);
        }
        return added;
      }
      case 'remove': {
        if (calls.length === 0) {
          return calls;
        }
        const payload = command.payload;
        const kept = 'type' in payload ? calls.filter((item) => item.type !== payload.type) : calls.filter((item) => item.id !== payload.id);
        for (const item of calls) {
          if (!kept.includes(item)) {
            this.stopLifetime(item.id);
          }
        }
        return kept.length === calls.length ? calls : kept;
      }
      case 'clear_notifications':
        this.container = null;
        this.cancelResize();
        for (const id of [...this.lifetimes.keys()]) {
          this.stopLifetime(id);
        }
        return [];
      default:
        throw new Error(`Unexpected action type: ${(command as { type: unknown }).type}`);
    }
  }

  /** An item's lifetime runs from its latest arrival; an arrival without one keeps the item. */
  private startLifetime(call: Call): void {
    this.stopLifetime(call.id);
    const lifetime = call.settings?.lifetime;
    if (typeof lifetime === 'number' && lifetime > 0) {
      this.lifetimes.set(
        call.id,
        setTimeout(() => {
          this.lifetimes.delete(call.id);
          this.remove({ id: call.id });
        }, lifetime),
      );
    }
  }

  private stopLifetime(id: string): void {
    const timer = this.lifetimes.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.lifetimes.delete(id);
    }
  }

  /** The list to the page now, or when the interval since the last one is over (one send waits at most). */
  private sendList(): void {
    if (this.listTimer !== null) {
      return;
    }
    // a wall clock set back waits no longer than one interval
    const wait = Math.min(this.listSentAt + LIST_SEND_INTERVAL_MS - Date.now(), LIST_SEND_INTERVAL_MS);
    if (wait <= 0) {
      this.flushList();
      return;
    }
    this.listTimer = setTimeout(() => {
      this.listTimer = null;
      this.flushList();
    }, wait);
  }

  private flushList(): void {
    this.listSentAt = Date.now();
    this.updateCallsInNotificationApp();
  }

  private cancelListSend(): void {
    if (this.listTimer !== null) {
      clearTimeout(this.listTimer);
      this.listTimer = null;
    }
  }

  private cancelResize(): void {
    if (this.resizeTimer !== null) {
      clearTimeout(this.resizeTimer);
      this.resizeTimer = null;
    }
  }
}
