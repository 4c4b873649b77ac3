import { MIN_HEIGHT, MIN_WIDTH, type WindowOffset } from '@common/host-common.model';
import type { ShellScreen } from '../shell/shell-port';

export interface StoredGeometry {
  /** The stored "windowOffset"; null at the first start. */
  windowOffset: WindowOffset | null;
  /** The stored "windowBounds". */
  windowBounds: { width: number; height: number };
  /** Whether the stored "windowState" is "maximized". */
  maximized: boolean;
}

export interface Placement {
  /** Where the window is created. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** What is stored again as "windowBounds" and "windowOffset". */
  windowBounds: { width: number; height: number };
  windowOffset: WindowOffset;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored offset that has all four numbers, or null. */
export function readWindowOffset(value: unknown): WindowOffset | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { x, y, width, height } = value as Record<string, unknown>;
  return isNumber(x) && isNumber(y) && isNumber(width) && isNumber(height) ? { x, y, width, height } : null;
}

/** The stored bounds, each missing or unusable value replaced by the minimum size. */
export function readWindowBounds(value: unknown): { width: number; height: number } {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    width: isNumber(record.width) && record.width > 0 ? record.width : MIN_WIDTH,
    height: isNumber(record.height) && record.height > 0 ? record.height : MIN_HEIGHT,
  };
}

/**
 * Places the main window from its stored geometry: cut to the work area of the display nearest the
 * stored point (the primary one at the first start), pulled into that work area unless it was
 * maximized, and created so that the right and bottom edges of the stored rectangle stay where they were.
 */
export function placeMainWindow(stored: StoredGeometry, screen: ShellScreen): Placement {
  const offset = stored.windowOffset;
  const display = offset ? screen.getDisplayNearestPoint({ x: offset.x, y: offset.y }) : screen.getPrimaryDisplay();
  const { x: areaX, y: areaY, width: areaWidth, height: areaHeight } = display.workArea;

  const width = Math.min(stored.windowBounds.width, areaWidth);
  const height = Math.min(stored.windowBounds.height, areaHeight);

  let x = offset ? offset.x : areaWidth - width - MIN_WIDTH / 2;
  let y = offset ? offset.y : areaHeight - height - MIN_HEIGHT / 2;

  if (!stored.maximized) {
    if (y + height > areaY + areaHeight) {
      y -= y + height - (areaY + areaHeight);
    }
    if (y < areaY) {
      y = areaY;
    }
    if (x + width > areaX + areaWidth) {
      x -= x + width - (areaX + areaWidth);
    }
    if (x < areaX) {
      x = areaX;
    }
  }

  const referenceWidth = offset ? offset.width : width;
  const referenceHeight = offset ? offset.height : height;

  return {
    x: x + referenceWidth - width,
    y: y + referenceHeight < height ? 0 : y + referenceHeight - height,
    width,
    height,
    windowBounds: { width, height },
    windowOffset: { x, y, width, height },
  };
}
