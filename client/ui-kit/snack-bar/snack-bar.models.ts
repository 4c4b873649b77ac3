/*
 * Defines the option records callers pass to open a notice, and the enums that the placement rules
 * branch on.
 */
import type { ElementRef } from '@angular/core';
import { CenterPosition, CustomPosition } from '../../core/constants/keyboard';

export enum SnackBarPlacement {
  INSIDE = 'inside',
  NEAR = 'near',
  GLOBAL = 'global',
}

export enum SnackBarAxis {
  HORIZONTAL = 'horizontal',
  VERTICAL = 'vertical',
}

export type SnackBarPosition = CustomPosition | CenterPosition;

export interface GlobalSnackBarOptions {
  text: string;
  duration: number;
  /**
   * Each axis accepts its own two edges or the centre; the same limits are checked again at run
   * time.
   */
  position: {
    positionX: CustomPosition.LEFT | CenterPosition.CENTER | CustomPosition.RIGHT;
    positionY: CustomPosition.TOP | CenterPosition.CENTER | CustomPosition.BOTTOM;
  };
  /**
   * In px; counts as 0 when left out.
   */
  margin?: number;
}

export interface NearElementSnackBarOptions {
  text: string;
  duration: number;
  /**
   * Leaves out the centre, which has no anchor near an element.
   */
  placePosition: CustomPosition;
  elementRef: ElementRef<Element>;
  margin?: number;
}

export interface InsideElementSnackBarOptions {
  text: string;
  duration: number;
  gluingPosition: SnackBarPosition;
  elementRef: ElementRef<Element>;
  margin?: number;
}
