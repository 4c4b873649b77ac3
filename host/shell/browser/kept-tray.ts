/**
 * The tray, the launcher badge and the application menu of the browser adapter. A browser has none of
 * them, so their state is kept here, and each change is reported whole (the host writes it to its log).
 */
import path from 'node:path';
import type { MenuItem, ShellDataImage, ShellImage, ShellMenus, ShellTray, ShellTrayEvents, Unsubscribe } from '../shell-port';
import { Emitter } from '../emitter';

/** The tray's state as it is reported. */
export interface KeptTrayState {
  /** The image's file name ("logged-out.png"), or "drawn" for an image made at run time. */
  image: string;
  toolTip: string;
  badgeCount: number;
  /** The menu entries: a separator is "---", a disabled entry is in brackets. */
  menu: string[];
}

function imageName(image: ShellImage | ShellDataImage): string {
  return 'path' in image ? path.basename(image.path) : 'drawn';
}

export function menuLabels(items: readonly MenuItem[]): string[] {
  return items.map((item) => (item.type === 'separator' ? '---' : item.enabled === false ? `[${item.label ?? ''}]` : (item.label ?? '')));
}

export class KeptTray implements ShellTray {
  private readonly events = new Emitter<ShellTrayEvents>();
  toolTip = '';
  menu: MenuItem[] = [];

  constructor(
    public image: ShellImage,
    private readonly changed: () => void,
  ) {}

  on<K extends keyof ShellTrayEvents & string>(event: K, listener: ShellTrayEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  setImage(image: ShellImage): void {
    this.image = image;
    this.changed();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
    this.changed();
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
    this.changed();
  }
  destroy(): void {}

  /** A click on the icon, as a desktop would report it. */
  click(): void {
    this.events.emit('click');
  }
}

export class KeptMenus implements ShellMenus {
  readonly hasSystemTray = false;
  readonly trays: KeptTray[] = [];
  applicationMenu: MenuItem[] | null = null;
  badgeCount = 0;

  constructor(private readonly report: (state: KeptTrayState) => void = () => {}) {}

  createTray(image: ShellImage): ShellTray {
    const tray = new KeptTray(image, () => this.changed());
    this.trays.push(tray);
    this.changed();
    return tray;
  }
  setApplicationMenu(items: MenuItem[] | null): void {
    this.applicationMenu = items;
  }
  setBadgeCount(count: number): void {
    if (count !== this.badgeCount) {
      this.badgeCount = count;
      this.changed();
    }
  }

  /** The newest tray's state (null before there is one). */
  state(): KeptTrayState | null {
    const tray = this.trays.at(-1);
    return tray ? { image: imageName(tray.image), toolTip: tray.toolTip, badgeCount: this.badgeCount, menu: menuLabels(tray.menu) } : null;
  }

  private changed(): void {
    const state = this.state();
    if (state) {
      this.report(state);
    }
  }
}
