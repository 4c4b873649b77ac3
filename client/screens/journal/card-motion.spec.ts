import { describe, expect, it, vi } from 'vitest';
import { closeBlock, openBlock, SLOT_MOTION } from './card-motion';

/** A block whose animations the test ends by hand. */
function block(withAnimations = true) {
  const element = document.createElement('div');
  const animations: EventTarget[] = [];
  if (withAnimations) {
    Object.defineProperty(element, 'animate', {
      value: () => {
        const animation = Object.assign(new EventTarget(), { playState: 'running' });
        animations.push(animation);
        return animation;
      },
    });
  }
  const complete = vi.fn();
  return { element, animations, complete, event: { target: element, animationComplete: complete } };
}

describe('a block of a card is done when its animation is', () => {
  it.each<[string, (animation: EventTarget) => void]>([
    ['it ends', (animation) => animation.dispatchEvent(new Event('finish'))],
    ['it is cancelled', (animation) => animation.dispatchEvent(new Event('cancel'))],
  ])('closing: done once %s, not before', (_name, end) => {
    const { animations, complete, event } = block();
    closeBlock(event, SLOT_MOTION);
    expect(complete).not.toHaveBeenCalled();
    end(animations[0]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('without the animation API it is done at once, either way', () => {
    const { complete, event } = block(false);
    openBlock(event, SLOT_MOTION);
    closeBlock(event, SLOT_MOTION);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('a second call for the same way joins the running animation; the other way starts its own', () => {
    const first = block();
    const again = { target: first.element, animationComplete: vi.fn() };
    closeBlock(first.event, SLOT_MOTION);
    closeBlock(again, SLOT_MOTION);
    expect(first.animations).toHaveLength(1);
    first.animations[0].dispatchEvent(new Event('finish'));
    expect([first.complete.mock.calls.length, again.animationComplete.mock.calls.length]).toEqual([1, 1]);
    openBlock(first.event, SLOT_MOTION);
    expect(first.animations).toHaveLength(2);
  });
});
