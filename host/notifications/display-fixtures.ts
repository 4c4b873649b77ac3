/** Display sets of the geometry tests: a primary display with a taskbar, and a second one at its right. */
import type { Display } from '../shell/shell-port';

/** 1920 × 1080 with a 40 px taskbar at the bottom. */
export const PRIMARY_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** 1920 × 1200 at the primary display's right, without a taskbar. */
export const SECOND_DISPLAY: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1920, height: 1200 },
  workArea: { x: 1920, y: 0, width: 1920, height: 1200 },
  scaleFactor: 1,
};

export const TWO_DISPLAYS: Display[] = [PRIMARY_DISPLAY, SECOND_DISPLAY];
