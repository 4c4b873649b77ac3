/** Where the notification window stands: its anchor at a corner of a display, and its size per item count. */
import { NotificationLocations } from '@common/app-models/other.model';
import type { Point } from '@common/host-helper';
import type { Display } from '../shell/shell-port';

/** The window's width. */
export const NOTIFICATION_WIDTH = 440;
/** The height of one item. */
export const NOTIFICATION_ITEM_HEIGHT = 136;
/** The window grows to this many items at most. */
export const NOTIFICATION_MAX_COUNT = 5;
/** Space between items. */
export const NOTIFICATION_GAP = 0;
/** The distance of the bottom corners from the side of the work area. */
export const BOTTOM_CORNER_MARGIN = 50;

/** The height of the dock or taskbar below a display's work area. */
export function dockHeight(display: Display): number {
  return display.bounds.height - (display.workArea.y - display.bounds.y) - display.workArea.height;
}

/**
 * The anchor's offset within the work area of the display `current`: the bottom edge (raised by the
 * primary display's dock when that is the higher one) for the bottom corners, 0 for the top ones.
 */
export function calculateNotificationPosition(
  current: Display,
  primary: Display,
  location: unknown,
  width: number = NOTIFICATION_WIDTH,
): Point {
  const { width: W, height: H } = current.workArea;
  const primaryDock = dockHeight(primary);
  let y = primaryDock > dockHeight(current) ? H - primaryDock : H;
  let x: number;
  switch (location) {
    case NotificationLocations.BOTTOM_RIGHT:
      x = W - width - BOTTOM_CORNER_MARGIN;
      break;
    case NotificationLocations.BOTTOM_LEFT:
      x = BOTTOM_CORNER_MARGIN;
      break;
    case NotificationLocations.TOP_RIGHT:
      y = 0;
      x = W - width;
      break;
    default:
      x = 0;
      y = 0;
  }
  return { x, y };
}

/** The anchor point on the display: its work-area origin plus the corner's offset. */
export function notificationAnchor(current: Display, primary: Display, location: unknown, width: number = NOTIFICATION_WIDTH): Point {
  const offset = calculateNotificationPosition(current, primary, location, width);
  return { x: current.workArea.x + offset.x, y: current.workArea.y + offset.y };
}

/** Whether the corner is a bottom one: the stack then grows upward from the anchor. */
export function isBottomCorner(location: unknown): boolean {
  return typeof location === 'string' && location.includes('b');
}

/** The window's top and height for a number of items (at most five items high). */
export function notificationWindowSpan(anchorY: number, location: unknown, count: number, itemHeight = NOTIFICATION_ITEM_HEIGHT, gap = NOTIFICATION_GAP): { y: number; height: number } {
  const shown = Math.min(Math.max(count, 1), NOTIFICATION_MAX_COUNT);
  const height = shown > 1 ? (itemHeight + gap) * shown : itemHeight;
  return { y: isBottomCorner(location) ? anchorY - height : anchorY, height };
}
