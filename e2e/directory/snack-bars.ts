// The snack bars a page showed, in order: a recorder added to the page before it loads, and its reading.
import type { Page } from 'playwright-core';

/** Runs in the page before its scripts: notes each text a snack bar shows. */
function recordSnackBars(): void {
  const page = window as unknown as { __snacks: string[] };
  page.__snacks = [];
  const seen = new WeakMap<Element, string>();
  const note = () => {
    for (const label of document.querySelectorAll('simple-snack-bar [matsnackbarlabel]')) {
      const text = label.textContent?.trim() ?? '';
      if (text && seen.get(label) !== text) {
        seen.set(label, text);
        page.__snacks.push(text);
      }
    }
  };
  const observe = () => new MutationObserver(note).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
}

/** Records the snack bars of every document the page loads from now on (a log-in reloads it). */
export async function followSnackBars(page: Page): Promise<void> {
  await page.addInitScript(recordSnackBars);
}

/** Every text a snack bar showed since the page's document loaded. */
export function snackBarTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __snacks?: string[] }).__snacks?.slice() ?? []);
}

/** The texts of the snack bars open now. */
export async function openSnackBars(page: Page): Promise<string[]> {
  return (await page.locator('simple-snack-bar [matsnackbarlabel]').allTextContents()).map((text) => text.trim());
}
