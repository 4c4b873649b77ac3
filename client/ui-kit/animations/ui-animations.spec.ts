/*
 * Checks the timing strings inside the metadata that UiAnimations returns, so nothing is rendered
 * and no animation runs. Names are compared directly, durations through transitionTiming.
 */
import type { AnimationAnimateMetadata, AnimationTransitionMetadata } from '@angular/animations';
import { AnimationDuration, UiAnimations } from './ui-animations';

/**
 * Finds the transition whose expression equals expr, then its first step carrying timings; style
 * steps have none and are skipped. The expression must match exactly, and a missing one throws.
 */
function transitionTiming(trigger: ReturnType<typeof UiAnimations.bubbleGrow>, expr: string): string | number {
  const step = (trigger.definitions as AnimationTransitionMetadata[]).find((d) => d.expr === expr)!;
  const animate = (step.animation as AnimationAnimateMetadata[]).find((a) => 'timings' in a)!;
  return animate.timings as string;
}

describe('UiAnimations', () => {
  it.each([
    ['slideInOutSide binds as slideInOutLeft', UiAnimations.slideInOutSide(), 'slideInOutLeft'],
    ['opacityInOut with the suffix Delay', UiAnimations.opacityInOut(250, 'Delay', 350), 'opacityInOutDelay'],
    ['bubbleGrow with the suffix NonDestroy', UiAnimations.bubbleGrow(250, 0, 'NonDestroy'), 'bubbleGrowNonDestroy'],
    ['opacityInOut without a suffix', UiAnimations.opacityInOut(), 'opacityInOut'],
  ])('%s', (_name, trigger, name) => {
    expect(trigger.name).toBe(name);
  });

  // Zero and undefined must differ: bubbleGrow uses ?? for the leave duration, so 0 is kept as 0ms
  // while undefined falls back to the entry's 250.
  it.each([
    ['a leave duration of 0 leaves at once, the entry still grows', 0, `${AnimationDuration.TIME_250}ms ease-in-out`, '0ms ease-in-out'],
    ['no leave duration leaves in the entry duration', undefined, '250ms ease-in-out', '250ms ease-in-out'],
  ])('bubbleGrow: %s', (_name, leave, enter, exit) => {
    const trigger = UiAnimations.bubbleGrow(AnimationDuration.TIME_250, leave);
    expect([transitionTiming(trigger, ':enter'), transitionTiming(trigger, ':leave')]).toEqual([enter, exit]);
  });

  it('opacityInOut waits the enter delay before fading in', () => {
    expect(transitionTiming(UiAnimations.opacityInOut(250, 'Delay', 350), ':enter')).toBe('250ms 350ms');
  });
});
