/*
 * Checks how stored window values become a position and size on one of two displays, and how
 * unusable stored values are read. Each placement test passes a stored rectangle, a stored size
 * and the maximized flag, then compares the result with numbers worked out from the displays
 * below. The size in the offset and the separate bounds may differ, which one test uses to let the
 * window grow.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../shell/fake/fake-shell';
import type { Display } from '../shell/shell-port';
import { placeMainWindow, readWindowBounds, readWindowOffset } from './window-placement';

const primary: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Lies directly to the right of the first display, so x from 1920 to 3199 belongs to it. Its work
 * area starts at y 24, which makes a window pulled into the work area distinguishable from one
 * pulled to the display's edge.
 */
const second: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
  scaleFactor: 1,
};
const screen = new FakeScreen([primary, second]);

describe('main window placement', () => {
  it('first start on a 1920 × 1040 work area: the formula gives x −120, pulled to 0, and y 140', () => {
    // A null offset stands for a first start. The returned offset already holds the corrected x of
    // 0, not −120.
    const placement = placeMainWindow({ windowOffset: null, windowBounds: { width: 1360, height: 600 }, maximized: false }, screen);
    expect(placement).toEqual({
      x: 0,
      y: 140,
      width: 1360,
      height: 600,
      windowBounds: { width: 1360, height: 600 },
      windowOffset: { x: 0, y: 140, width: 1360, height: 600 },
    });
  });

  it('a stored size larger than the work area is cut to it, and the window pulled into it', () => {
    const placement = placeMainWindow(
      { windowOffset: { x: 2000, y: 500, width: 3000, height: 2000 }, windowBounds: { width: 3000, height: 2000 }, maximized: false },
      screen,
    );
    // Each side is cut separately to the second display's work area: 3000 to 1280 and 2000 to
    // 1000.
    expect(placement.windowBounds).toEqual({ width: 1280, height: 1000 });
    // A window as large as the work area fits only at its corner, so 2000, 500 becomes 1920, 24.
    expect(placement.windowOffset).toEqual({ x: 1920, y: 24, width: 1280, height: 1000 });
    // The right and bottom edges of the stored rectangle stay where they were.
    expect([placement.x, placement.y]).toEqual([1920 + 3000 - 1280, 24 + 2000 - 1000]);
  });

  it('a window that was maximized is not pulled into the work area', () => {
    const placement = placeMainWindow(
      { windowOffset: { x: -50, y: 1000, width: 1400, height: 700 }, windowBounds: { width: 1400, height: 700 }, maximized: true },
      screen,
    );
    // Left at −50 and a bottom edge at 1000 + 700 = 1700 both lie outside the work area, yet the
    // rectangle comes back unchanged.
    expect(placement.windowOffset).toEqual({ x: -50, y: 1000, width: 1400, height: 700 });
  });

  it('a stored point on the second display places the window there', () => {
    const placement = placeMainWindow(
      { windowOffset: { x: 2100, y: 100, width: 1000, height: 700 }, windowBounds: { width: 1000, height: 700 }, maximized: false },
      screen,
    );
    // The rectangle ends at x 3100 and y 800, inside the work area's 3200 and 1024, so nothing is
    // corrected.
    expect([placement.x, placement.y, placement.width, placement.height]).toEqual([2100, 100, 1000, 700]);
  });

  it('a top edge above the screen when the window grew: the window starts at y 0', () => {
    const placement = placeMainWindow(
      { windowOffset: { x: 10, y: 0, width: 1000, height: 300 }, windowBounds: { width: 1000, height: 900 }, maximized: false },
      screen,
    );
    // The bottom edge is kept at 0 + 300 = 300; a height of 900 would put the top at −600, which
    // is raised to 0.
    expect(placement.y).toBe(0);
  });

  it.each([
    [{ x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: 1, y: 2, width: 3 }, null],
    [{ x: '1', y: 2, width: 3, height: 4 }, null],
    [null, null],
    ['text', null],
  ])('stored offset %j reads as %j', (value, expected) => {
    // One missing or non-numeric field rejects the whole offset; the text '1' is not converted to
    // a number.
    expect(readWindowOffset(value)).toEqual(expected);
  });

  it.each([
    [{ width: 1500, height: 700 }, { width: 1500, height: 700 }],
    [{ width: 0, height: 700 }, { width: 1360, height: 700 }],
    [null, { width: 1360, height: 600 }],
  ])('stored bounds %j read as %j', (value, expected) => {
    // Bounds, unlike offsets, are repaired side by side: a width of 0 becomes 1360 while the
    // height of 700 is kept. With nothing stored both defaults apply, 1360 × 600.
    expect(readWindowBounds(value)).toEqual(expected);
  });
});
