/*
 * Checks three small helpers through tables of inputs with exact expected results. Chance and the
 * display service are replaced where needed: the port helper takes a fixed random function, and
 * the centring helper takes a stub with two displays. One test runs with real random numbers and
 * checks the range only.
 */
import { describe, expect, it } from 'vitest';
import { calcPositionToCenterRectangle, generateRandomPort, type Rectangle } from './host-helper';
import { constructLogWithPrefix } from './log-helper';
import { LoggerType, LogLevel } from './app-models/log.model';

describe('generateRandomPort', () => {
  it.each([
    [15000, 29999, 0, 15000],
    [15000, 29999, 0.999999999, 29998],
    [30000, 44999, 0.999999999, 44998],
    [30000, 44999, 0.5, 37499],
  ])('from %i to %i with r=%f gives %i', (min, max, r, expected) => {
    expect(generateRandomPort(min, max, () => r)).toBe(expected);
  });

  it('never draws the upper bound', () => {
    for (let i = 0; i < 20000; i++) {
      // No random function is passed, so this runs on the default source; the fixed draws above
      // pin exact results, as in 30000 + floor(0.5 × 14999) = 37499.
      const p = generateRandomPort(15000, 29999);
      expect(p >= 15000 && p < 29999).toBe(true);
    }
  });
});

describe('calcPositionToCenterRectangle', () => {
  const primary: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
  // Negative origin and odd sizes produce halves below zero: -1281 + 640.5 - 643 = -1283.5, which
  // rounds to -1283, and -3 + 512.5 - 515 = -5.5, which rounds to -5.
  const left: Rectangle = { x: -1281, y: -3, width: 1281, height: 1025 };
  const screen = {
    // Picks by the sign of x alone, so a corner at x = 0 belongs to the primary display.
    getDisplayNearestPoint: ({ x }: { x: number; y: number }) => ({ bounds: x < 0 ? left : primary }),
  };

  it.each([
    ['centres on the display of the top-left corner', { x: 100, y: 100, width: 1360, height: 600 }, { x: 280, y: 240 }],
    ['uses the second display when the corner lies on it', { x: -50, y: 10, width: 400, height: 300 }, { x: -840, y: 360 }],
    ['rounds a half towards positive infinity (positive)', { x: 0, y: 0, width: 1359, height: 599 }, { x: 281, y: 241 }],
    ['rounds a half towards positive infinity (negative)', { x: -10, y: 0, width: 1286, height: 1030 }, { x: -1283, y: -5 }],
  ])('%s', (_name, rect, expected) => {
    expect(calcPositionToCenterRectangle(rect, screen)).toEqual(expected);
  });
});

describe('constructLogWithPrefix', () => {
  it.each([
    [LoggerType.NUBO_API, 'Frame Sent {"Action":"login"}', '[NUBO_API] Frame Sent {"Action":"login"}'],
    [LoggerType.SIP, 'Sip Gateway Ready', '[SIP] Sip Gateway Ready'],
    [LoggerType.WORK_SCHEDULE_SERVICE, 'mixed Case stays', '[WORK_SCHEDULE_SERVICE] mixed Case stays'],
  ])('%s', (type, message, expected) => {
    // The level is given because the record is passed whole; it leaves no trace in the expected
    // text.
    expect(constructLogWithPrefix({ type, level: LogLevel.INFO, message })).toBe(expected);
  });
});
