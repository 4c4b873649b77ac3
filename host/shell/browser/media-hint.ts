/**
 * Without a microphone in the browser, a call of the softphone carries no sound from this side, and the
 * page only tells that none is there. Once the main page has loaded, the terminal is told where to look.
 */
import type { Page } from 'playwright-core';

export const NO_MICROPHONE_HINT =
  'Chromium finds no microphone on this machine: calls carry no sound from this side. NUBO_FAKE_MEDIA=1 gives Chromium a fake microphone and camera (see the README).';

/** Whether the page's browser lists no audio input. */
export function hasNoMicrophone(page: Page): Promise<boolean> {
  return page.evaluate(async () => !(await navigator.mediaDevices?.enumerateDevices?.())?.some((device) => device.kind === 'audioinput'));
}

/** Prints the hint once, after the first load of the page's own document, when its browser has no microphone. */
export function hintWithoutMicrophone(page: Page, print: (line: string) => void): void {
  const look = (): void => {
    if (!/^https?:/.test(page.url())) return;
    page.off('load', look);
    hasNoMicrophone(page)
      .then((none) => none && print(NO_MICROPHONE_HINT))
      .catch(() => {});
  };
  page.on('load', look);
}
