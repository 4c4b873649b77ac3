// The frame-time probe the list benchmarks share.
import type { Page } from 'playwright-core';

/** The 95th percentile of the frame times while the element scrolls by 60 px a frame, back and forth. */
export function scrollFrames(page: Page, selector: string, frames: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const area = document.querySelector(${JSON.stringify(selector)});
    area.scrollTo(0, 0);
    const deltas = [];
    let direction = 1;
    let last = performance.now();
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) direction = -1;
      else if (area.scrollTop <= 0) direction = 1;
      area.scrollBy(0, 60 * direction);
      if (deltas.length < ${frames}) requestAnimationFrame(frame);
      else {
        const sorted = deltas.slice(5).sort((a, b) => a - b);
        resolve(sorted[Math.floor(sorted.length * 0.95)]);
      }
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}
