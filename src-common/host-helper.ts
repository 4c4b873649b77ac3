/** A whole number from min up to max − 1; max itself is never drawn. */
export function generateRandomPort(min: number, max: number, random: () => number = Math.random): number {
  return min + Math.floor(random() * (max - min));
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The part of the desktop shell's display service that centring needs. */
export interface DisplayLookup {
  getDisplayNearestPoint(point: Point): { bounds: Rectangle };
}

/**
 * The point at which a rectangle of the given size is centred on the full bounds (not the work area) of
 * the display nearest to the rectangle's top-left corner; halves round towards positive infinity.
 */
export function calcPositionToCenterRectangle(bounds: Rectangle, screen: DisplayLookup): Point {
  const display = screen.getDisplayNearestPoint({ x: bounds.x, y: bounds.y }).bounds;
  return {
    x: Math.round(display.x + display.width / 2 - bounds.width / 2),
    y: Math.round(display.y + display.height / 2 - bounds.height / 2),
  };
}
