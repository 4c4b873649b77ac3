import {
  animate,
  keyframes,
  state,
  style,
  transition,
  trigger,
  type AnimationTriggerMetadata,
} from '@angular/animations';

/** Durations of the screens' animations, in ms. */
export enum AnimationDuration {
  TIME_100 = 100,
  TIME_150 = 150,
  TIME_200 = 200,
  TIME_250 = 250,
  TIME_300 = 300,
  TIME_350 = 350,
}

const ms = (duration: number, easing = '', delay = 0): string => `${duration}ms${delay ? ` ${delay}ms` : ''}${easing ? ` ${easing}` : ''}`;

/** The named animation triggers of the screens. */
export class UiAnimations {
  /** "flyIn": entering, from transparent and one height above to the "in" state. */
  static flyIn(duration: number = AnimationDuration.TIME_300): AnimationTriggerMetadata {
    return trigger('flyIn', [
      state('in', style({ opacity: 1, transform: 'translateY(0)' })),
      transition(':enter', [style({ opacity: 0, transform: 'translateY(-100%)' }), animate(ms(duration, 'cubic-bezier(0.4, 0.0, 0.2, 1)'))]),
    ]);
  }

  /** "opacityIn": entering, fades in after the delay. */
  static opacityIn(duration: number = AnimationDuration.TIME_100, delay = 0): AnimationTriggerMetadata {
    return trigger('opacityIn', [transition(':enter', [style({ opacity: 0 }), animate(ms(duration, '', delay), style({ opacity: 1 }))])]);
  }

  /** "opacityInOut<suffix>": fades in on entering and out on leaving, each after its delay. */
  static opacityInOut(duration: number = AnimationDuration.TIME_100, suffix = '', enterDelay = 0, leaveDelay = 0): AnimationTriggerMetadata {
    return trigger(`opacityInOut${suffix}`, [
      transition(':enter', [style({ opacity: 0 }), animate(ms(duration, '', enterDelay), style({ opacity: 1 }))]),
      transition(':leave', [animate(ms(duration, '', leaveDelay), style({ opacity: 0 }))]),
    ]);
  }

  /** "opacityInOutTrigger": visible in state "true", transparent in "false", fading either way. */
  static opacityInOutTrigger(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('opacityInOutTrigger', [
      state('true', style({ opacity: 1 })),
      state('false', style({ opacity: 0 })),
      transition('true <=> false', animate(ms(duration, 'ease-in-out'))),
    ]);
  }

  /** "opacityInTrigger": fades in from "false" to "true" only; no state styles of its own. */
  static opacityInTrigger(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('opacityInTrigger', [transition('false => true', [style({ opacity: 0 }), animate(ms(duration), style({ opacity: 1 }))])]);
  }

  /** "opacityFlashTrigger": visible in both states; each change blinks it. */
  static opacityFlashTrigger(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('opacityFlashTrigger', [
      state('true', style({ opacity: 1 })),
      state('false', style({ opacity: 1 })),
      transition('true <=> false', animate(ms(duration, 'ease-in-out'), keyframes([style({ opacity: 1 }), style({ opacity: 0 }), style({ opacity: 1 })]))),
    ]);
  }

  /** "opacityInDelayedTrigger": entering, transparent for the first half, then fading in. */
  static opacityInDelayedTrigger(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('opacityInDelayedTrigger', [
      transition(':enter', [
        style({ opacity: 0 }),
        animate(ms(duration, 'ease-in'), keyframes([style({ opacity: 0, offset: 0 }), style({ opacity: 0, offset: 0.5 }), style({ opacity: 1, offset: 1 })])),
      ]),
    ]);
  }

  /** "increasingWidth": entering, the width grows from the start to the end width; leaving, back. */
  static increasingWidth(startWidth = 0, endWidth = 0, duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('increasingWidth', [
      transition(':enter', [style({ width: `${startWidth}px` }), animate(ms(duration), style({ width: `${endWidth}px` }))]),
      transition(':leave', [animate(ms(duration), style({ width: `${startWidth}px` }))]),
    ]);
  }

  /** "increasingWidthWithOpacity": width and opacity from 0 to natural on entering, back on leaving. */
  static increasingWidthWithOpacity(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('increasingWidthWithOpacity', [
      transition(':enter', [style({ width: '0', opacity: '0' }), animate(ms(duration), style({ width: '*', opacity: '1' }))]),
      transition(':leave', [animate(ms(duration), style({ width: '0', opacity: '0' }))]),
    ]);
  }

  /** "expandCollapseHeightAndMargin": height and vertical margins from 0 in, to 0 out. */
  static expandCollapseHeightAndMargin(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    const closed = style({ height: 0, marginTop: 0, marginBottom: 0 });
    return trigger('expandCollapseHeightAndMargin', [
      transition(':enter', [closed, animate(ms(duration, 'ease-in'), style({ height: '*', marginTop: '*', marginBottom: '*' }))]),
      transition(':leave', [animate(ms(duration, 'ease-out'), closed)]),
    ]);
  }

  /** "expandCollapseHeight": height from 0 in, to 0 out, overflow hidden throughout. */
  static expandCollapseHeight(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('expandCollapseHeight', [
      transition(':enter', [style({ height: 0, overflow: 'hidden' }), animate(ms(duration, 'ease-in'), style({ height: '*' }))]),
      transition(':leave', [style({ overflow: 'hidden' }), animate(ms(duration, 'ease-out'), style({ height: 0 }))]),
    ]);
  }

  /** "expandHeightIn": on entering, the height grows from 0 to its natural height (ease-in). */
  static expandHeightIn(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('expandHeightIn', [
      transition(':enter', [style({ height: 0, overflow: 'hidden' }), animate(ms(duration, 'ease-in'), style({ height: '*' }))]),
    ]);
  }

  /** "collapseHeightOnDestroy": on leaving, the height shrinks to 0 (ease-out). */
  static collapseHeightOnDestroy(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    return trigger('collapseHeightOnDestroy', [
      transition(':leave', [style({ height: '*', overflow: 'hidden' }), animate(ms(duration, 'ease-out'), style({ height: 0 }))]),
    ]);
  }

  /** "slideInOutTop": height, opacity and vertical margins from 0 in and back to 0 out. */
  static slideInOutTop(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    const closed = style({ height: 0, opacity: 0, marginTop: 0, marginBottom: 0 });
    return trigger('slideInOutTop', [
      transition(':enter', [style({ overflow: 'hidden' }), closed, animate(ms(duration, 'ease-in'), style({ height: '*', opacity: 1, marginTop: '*', marginBottom: '*' }))]),
      transition(':leave', [style({ overflow: 'hidden' }), animate(ms(duration, 'ease-in'), closed)]),
    ]);
  }

  /** The same along the width; the trigger is named "slideInOutLeft". */
  static slideInOutSide(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    const closed = style({ width: 0, opacity: 0, marginLeft: 0, marginRight: 0 });
    return trigger('slideInOutLeft', [
      transition(':enter', [style({ overflow: 'hidden' }), closed, animate(ms(duration, 'ease-in'), style({ width: '*', opacity: 1, marginLeft: '*', marginRight: '*' }))]),
      transition(':leave', [style({ overflow: 'hidden' }), animate(ms(duration, 'ease-in'), closed)]),
    ]);
  }

  /** "collapseBlockWidth": width, minimum width, opacity and side margins from nothing in, back out. */
  static collapseBlockWidth(duration: number = AnimationDuration.TIME_100): AnimationTriggerMetadata {
    const closed = style({ width: '0px', minWidth: '0px', opacity: 0, marginLeft: 0, marginRight: 0 });
    const open = style({ width: '*', minWidth: '*', opacity: '*', marginLeft: '*', marginRight: '*' });
    return trigger('collapseBlockWidth', [
      transition(':enter', [closed, animate(ms(duration, 'ease-in-out'), open)]),
      transition(':leave', [animate(ms(duration, 'ease-in-out'), closed)]),
    ]);
  }

  /** "bounceInOutDownTrigger": hidden one height lower in "false", in place in "true". */
  static bounceInOutDownTrigger(duration: number = AnimationDuration.TIME_100, offsetX = '0'): AnimationTriggerMetadata {
    return trigger('bounceInOutDownTrigger', [
      state('false', style({ opacity: 0, transform: `translate3d(${offsetX}, 100%, 0)` })),
      state('true', style({ opacity: 1, transform: `translate3d(${offsetX}, 0, 0)` })),
      transition('true <=> false', animate(ms(duration))),
    ]);
  }

  /** "bubbleGrow<suffix>": scales in past full size on entering; out on leaving, in `leaveDuration` when given. */
  static bubbleGrow(duration: number = AnimationDuration.TIME_100, leaveDuration?: number, suffix = ''): AnimationTriggerMetadata {
    return trigger(`bubbleGrow${suffix}`, [
      transition(':enter', [
        animate(ms(duration, 'ease-in-out'), keyframes([style({ transform: 'scale(0)' }), style({ transform: 'scale(1.1)' }), style({ transform: 'scale(1)' })])),
      ]),
      transition(':leave', [
        animate(
          ms(leaveDuration ?? duration, 'ease-in-out'),
          keyframes([style({ transform: 'scale(1)' }), style({ transform: 'scale(1.1)' }), style({ transform: 'scale(0)' })]),
        ),
      ]),
    ]);
  }
}
