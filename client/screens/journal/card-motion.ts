import { afterNextRender, Directive, ElementRef, inject, input, type WritableSignal } from '@angular/core';

/** How one block of a card opens and closes: its height (and, if asked, its vertical margins) from and to 0. */
export interface CardMotion {
  duration: number;
  enterEasing: string;
  leaveEasing: string;
  /** The margins travel with the height. */
  margins: boolean;
  /** The content is clipped while the height travels. */
  clip: boolean;
}

/** The details of a card: 225 ms in the standard easing, clipped while they move. */
export const DETAILS_MOTION: CardMotion = {
  duration: 225,
  enterEasing: 'cubic-bezier(0.4, 0.0, 0.2, 1)',
  leaveEasing: 'cubic-bezier(0.4, 0.0, 0.2, 1)',
  margins: false,
  clip: true,
};

/** The player slot of a card: 100 ms, height and margins together. */
export const SLOT_MOTION: CardMotion = { duration: 100, enterEasing: 'ease-in', leaveEasing: 'ease-out', margins: true, clip: false };

type Frame = Record<string, string>;
type Direction = 'open' | 'close';

function frames(element: HTMLElement, motion: CardMotion): { open: Frame; closed: Frame } {
  const style = getComputedStyle(element);
  const open: Frame = { height: style.height };
  const closed: Frame = { height: '0px' };
  if (motion.margins) {
    Object.assign(open, { marginTop: style.marginTop, marginBottom: style.marginBottom });
    Object.assign(closed, { marginTop: '0px', marginBottom: '0px' });
  }
  if (motion.clip) open['overflow'] = closed['overflow'] = 'hidden';
  return { open, closed };
}

/** The animation each block runs now, so that a second call for the same way joins it instead of starting over. */
const running = new WeakMap<Element, { direction: Direction; animation: Animation }>();

/**
 * Runs the block's animation on the element itself; nothing of it stays on the element once it has run (no
 * height, no clipping left behind). Calls `done` when the animation ends or is cancelled, at once where the
 * page has no animations.
 */
export function moveBlock(element: HTMLElement, direction: Direction, motion: CardMotion, done: () => void = () => {}): void {
  if (typeof element.animate !== 'function') {
    done();
    return;
  }
  const current = running.get(element);
  const live = current && current.animation.playState !== 'finished' ? current : null;
  let animation = live?.direction === direction ? live.animation : null;
  if (!animation) {
    // the other way gives up where it stands: the sizes are read without it
    live?.animation.cancel();
    const { open, closed } = frames(element, motion);
    const keyframes = direction === 'open' ? [closed, open] : [open, closed];
    animation = element.animate(keyframes, { duration: motion.duration, easing: direction === 'open' ? motion.enterEasing : motion.leaveEasing });
    running.set(element, { direction, animation });
  }
  animation.addEventListener('finish', done, { once: true });
  animation.addEventListener('cancel', done, { once: true });
}

/**
 * A block of a card that opens with its motion once it is drawn. Closing is the owner's: it keeps the block
 * on screen while `close` runs (its "closing" flag), and drops it after.
 */
@Directive({ selector: '[appCardBlock]', exportAs: 'cardBlock' })
export class CardBlockDirective {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  readonly appCardBlock = input.required<CardMotion>();

  constructor() {
    afterNextRender(() => this.open());
  }

  /** Opens the block, also one still closing. */
  open(): void {
    moveBlock(this.element, 'open', this.appCardBlock());
  }

  /** Closes the block: `closing` holds while the motion runs. */
  close(closing: WritableSignal<boolean>): void {
    closing.set(true);
    moveBlock(this.element, 'close', this.appCardBlock(), () => closing.set(false));
  }
}
