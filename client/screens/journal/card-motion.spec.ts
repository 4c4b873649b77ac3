/*
 * Checks when the motion of a card block counts as done, and when a second call joins or replaces
 * a running one. The blocks get a fake `animate` whose animations end only when a test ends them,
 * so the time before the end can be checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { moveBlock, SLOT_MOTION } from './card-motion';

type FakeAnimation = EventTarget & { playState: string; cancel(): void };
/**
 * The state changes before the event is sent, because `moveBlock` reads `playState` to tell a
 * motion it can join from one that is over.
 */
const finish = (animation: FakeAnimation) => {
  animation.playState = 'finished';
  animation.dispatchEvent(new Event('finish'));
};

/** A block whose animations the test ends by hand. */
function block(withAnimations = true) {
  const element = document.createElement('div');
  const animations: FakeAnimation[] = [];
  if (withAnimations) {
    Object.defineProperty(element, 'animate', {
      value: () => {
        const animation: FakeAnimation = Object.assign(new EventTarget(), {
          playState: 'running',
          // Only sends the event and leaves `playState` at 'running'. That is enough here, as
          // `moveBlock` records a new animation for the element right after cancelling.
          cancel: () => animation.dispatchEvent(new Event('cancel')),
        });
        animations.push(animation);
        return animation;
      },
    });
  }
  return { element, animations };
}

describe('a block of a card is done when its motion is', () => {
  it.each<[string, (animation: FakeAnimation) => void]>([
    ['it ends', finish],
    ['it is cancelled', (animation) => animation.cancel()],
  ])('closing: done once %s, not before', (_name, end) => {
    const { element, animations } = block();
    const done = vi.fn();
    moveBlock(element, 'close', SLOT_MOTION, done);
    expect(done).not.toHaveBeenCalled();
    end(animations[0]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without the animation API it is done at once', () => {
    const done = vi.fn();
    moveBlock(block(false).element, 'close', SLOT_MOTION, done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a second call for the same way joins the running motion; the other way stops it and starts its own', () => {
    const { element, animations } = block();
    const [first, second, closed] = [vi.fn(), vi.fn(), vi.fn()];
    moveBlock(element, 'close', SLOT_MOTION, first);
    moveBlock(element, 'close', SLOT_MOTION, second);
    expect(animations).toHaveLength(1);
    finish(animations[0]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    // The first close has finished, so this one starts a second animation; the opening then
    // cancels it and starts the third.
    moveBlock(element, 'close', SLOT_MOTION, closed);
    moveBlock(element, 'open', SLOT_MOTION);
    expect(animations).toHaveLength(3);
    // the close that was running counts as done: the block stays for the opening
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
