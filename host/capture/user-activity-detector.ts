/**
 * Tells the client when the user is next seen to be active: each request reads the pointer position as
 * its reference and answers true at the first later reading (once a second) at which the pointer has
 * moved. One reference is shared by every open request.
 */
import type { Point } from '@common/host-helper';

export const CHECK_MOUSE_POSITION_INTERVAL = 1000;

export type MousePosition = Point;

export interface PointerSource {
  getCursorScreenPoint(): Point;
}

export class UserActivityDetector {
  currentMousePosition: MousePosition;

  constructor(private readonly pointer: PointerSource) {
    this.currentMousePosition = this.read();
  }

  /** Resolves with true once the pointer has moved; there is no time limit. */
  detectUserActivity(): Promise<true> {
    this.currentMousePosition = this.read();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        const position = this.read();
        // A move along either axis counts.
        if (position.x !== this.currentMousePosition.x || position.y !== this.currentMousePosition.y) {
          clearInterval(timer);
          resolve(true);
        }
      }, CHECK_MOUSE_POSITION_INTERVAL);
    });
  }

  private read(): MousePosition {
    const { x, y } = this.pointer.getCursorScreenPoint();
    return { x, y };
  }
}
