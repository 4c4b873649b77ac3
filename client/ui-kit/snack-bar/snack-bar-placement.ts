// Where a custom snack bar stands: pure rules, applied by the service to the overlay's position strategies.
import type { ConnectedPosition } from '@angular/cdk/overlay';
import { CenterPosition, CustomPosition } from '../../core/constants/keyboard';
import { SnackBarAxis, SnackBarPlacement, type SnackBarPosition } from './snack-bar.models';

/**
 * Returns the error instead of throwing it, so callers write throw themselves and the compiler
 * sees that the path ends there.
 */
export function unexpectedPosition(position: unknown): Error {
  return new Error(`Unexpected snack bar position: ${String(position)}`);
}

/** One axis of a window-relative notice: which edge (or the centre) it keeps, and the margin. */
export interface GlobalAxisRule {
  /**
   * 'start' is left or top and 'end' is right or bottom, depending on the axis the rule was made
   * for.
   */
  edge: 'start' | 'center' | 'end';
  /**
   * A plain number; the service adds the px unit.
   */
  margin: number;
}

/**
 * The axis selects the pair of valid edges, and the centre is valid on both. For the vertical
 * axis, TOP and 32, start is TOP, so the result is edge 'start' with margin 32; LEFT on that axis
 * matches nothing and throws.
 */
export function globalAxisRule(axis: SnackBarAxis, position: unknown, margin = 0): GlobalAxisRule {
  const [start, end] = axis === SnackBarAxis.HORIZONTAL ? [CustomPosition.LEFT, CustomPosition.RIGHT] : [CustomPosition.TOP, CustomPosition.BOTTOM];
  if (position === start) return { edge: 'start', margin };
  if (position === end) return { edge: 'end', margin };
  if (position === CenterPosition.CENTER) return { edge: 'center', margin };
  throw unexpectedPosition(position);
}

/** The margin offsets (px, positive = right / down) of an element-relative notice. */
export function elementMarginOffsets(placement: SnackBarPlacement, position: unknown, margin = 0): { offsetX: number; offsetY: number } {
  // The offsets are first worked out for a notice inside the element, where the margin points
  // inwards. A position that is none of the four sides, the centre included, gives zero offsets
  // whatever the margin.
  let offsetX = 0;
  let offsetY = 0;
  if (position === CustomPosition.TOP) offsetY = margin;
  else if (position === CustomPosition.BOTTOM) offsetY = -margin;
  else if (position === CustomPosition.LEFT) offsetX = margin;
  else if (position === CustomPosition.RIGHT) offsetX = -margin;
  else return { offsetX: 0, offsetY: 0 };
  // Near an element the margin points outwards, so the signs flip: TOP with margin 8 has offsetY 8
  // inside and -8 near. The || 0 turns the -0 that comes from negating 0 into a plain 0.
  return placement === SnackBarPlacement.NEAR ? { offsetX: -offsetX || 0, offsetY: -offsetY || 0 } : { offsetX, offsetY };
}

/**
 * Just the edges that meet; the offsets are added when the final position is built.
 */
type Anchor = Pick<ConnectedPosition, 'originX' | 'originY' | 'overlayX' | 'overlayY'>;

/**
 * Opposite edges meet, so the notice stands outside the element. The centre has no entry and is
 * therefore rejected.
 */
const NEAR_ANCHORS: Partial<Record<SnackBarPosition, Anchor>> = {
  [CustomPosition.TOP]: { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom' },
  [CustomPosition.BOTTOM]: { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top' },
  [CustomPosition.LEFT]: { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center' },
  [CustomPosition.RIGHT]: { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center' },
};

/**
 * Equal edges meet, so the notice lies against the inner side of the element; here the centre is
 * allowed.
 */
const INSIDE_ANCHORS: Partial<Record<SnackBarPosition, Anchor>> = {
  [CustomPosition.TOP]: { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'top' },
  [CustomPosition.BOTTOM]: { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'bottom' },
  [CustomPosition.LEFT]: { originX: 'start', originY: 'center', overlayX: 'start', overlayY: 'center' },
  [CustomPosition.RIGHT]: { originX: 'end', originY: 'center', overlayX: 'end', overlayY: 'center' },
  [CenterPosition.CENTER]: { originX: 'center', originY: 'center', overlayX: 'center', overlayY: 'center' },
};

/** The one connected position of a notice near or inside an element; a position outside the table throws. */
export function elementConnectedPosition(placement: SnackBarPlacement.NEAR | SnackBarPlacement.INSIDE, position: unknown, margin = 0): ConnectedPosition {
  const table = placement === SnackBarPlacement.NEAR ? NEAR_ANCHORS : INSIDE_ANCHORS;
  // The own-property check keeps a string such as 'toString' from finding a member that the table
  // inherits from Object.
  const anchor = Object.prototype.hasOwnProperty.call(table, String(position)) ? table[position as SnackBarPosition] : undefined;
  if (!anchor) throw unexpectedPosition(position);
  // INSIDE, BOTTOM and 8 join bottom to bottom with offsetY -8, which lifts the notice 8 px off
  // the lower edge.
  return { ...anchor, ...elementMarginOffsets(placement, position, margin) };
}
