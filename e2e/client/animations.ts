// What moved on a page: every animation that starts there, those of the framework's animation engine (run
// through Element.animate) and the style sheets' own, with the element it ran on, its timing and the
// properties its keyframes change, first and last frame.
import type { Page } from 'playwright-core';

export interface RecordedAnimation {
  /** The element's tag and classes, "tag.class1.class2". */
  target: string;
  /** Tags of the element's ancestors up to the body, nearest first. */
  ancestors: string[];
  duration: number;
  delay: number;
  /** The keyframes' properties with their first and last values. */
  from: Record<string, string>;
  to: Record<string, string>;
}

/** Starts recording on the page (again from nothing when called again). */
export async function recordAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __animations?: unknown[]; __animationsHooked?: boolean };
    w.__animations = [];
    if (w.__animationsHooked) return;
    w.__animationsHooked = true;
    const seen = new WeakSet<Animation>();
    const describe = (animation: Animation) => {
      if (seen.has(animation)) return;
      seen.add(animation);
      const effect = animation.effect as KeyframeEffect | null;
      const target = effect?.target;
      if (!effect || !target) return;
      const frames = effect.getKeyframes();
      const pick = (frame: ComputedKeyframe | undefined) =>
        Object.fromEntries(Object.entries(frame ?? {}).filter(([key]) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)).map(([k, v]) => [k, String(v)]));
      const timing = effect.getComputedTiming();
      const ancestors: string[] = [];
      for (let node = target.parentElement; node && node !== document.body; node = node.parentElement) ancestors.push(node.localName);
      w.__animations!.push({
        target: [target.localName, ...target.classList].join('.'),
        ancestors,
        duration: Number(timing.duration) || 0,
        delay: Number(timing.delay) || 0,
        from: pick(frames[0]),
        to: pick(frames.at(-1)),
      });
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      describe(animation);
      return animation;
    };
    // the style sheets' animations start without a call: looked for on every frame
    const sample = () => {
      for (const animation of document.getAnimations()) describe(animation);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** The animations recorded so far. */
export function recordedAnimations(page: Page): Promise<RecordedAnimation[]> {
  return page.evaluate(() => ((window as unknown as { __animations?: RecordedAnimation[] }).__animations ?? []).slice());
}

/** The recorded animations on elements whose description matches. */
export async function animationsOn(page: Page, target: RegExp): Promise<RecordedAnimation[]> {
  return (await recordedAnimations(page)).filter((animation) => target.test(animation.target));
}
