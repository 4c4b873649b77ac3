import { animate, style, transition, trigger, type AnimationTriggerMetadata } from '@angular/animations';

/** The named animation triggers of the screens. */
export class UiAnimations {
  /** "expandHeightIn": on entering, the height grows from 0 to its natural height (ease-in). */
  static expandHeightIn(duration = 100): AnimationTriggerMetadata {
    return trigger('expandHeightIn', [
      transition(':enter', [style({ height: 0, overflow: 'hidden' }), animate(`${duration}ms ease-in`, style({ height: '*' }))]),
    ]);
  }

  /** "collapseHeightOnDestroy": on leaving, the height shrinks to 0 (ease-out). */
  static collapseHeightOnDestroy(duration = 100): AnimationTriggerMetadata {
    return trigger('collapseHeightOnDestroy', [
      transition(':leave', [style({ height: '*', overflow: 'hidden' }), animate(`${duration}ms ease-out`, style({ height: 0 }))]),
    ]);
  }
}
