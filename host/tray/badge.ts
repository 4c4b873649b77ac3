/**
 * The Windows taskbar badge. The host has no drawing surface of its own, so the main window's page
 * draws it: a red circle of 28 × 28 pixels with the count in white, returned as a PNG data URL.
 */
import type { ShellPage } from '../shell/shell-port';

/** Longest wait for the page's drawing. */
export const BADGE_DRAW_TIMEOUT_MS = 5000;

/** The drawing script for one whole number (only the number reaches the page). */
export function drawBadgeScript(count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new Error(`The badge takes a whole number, not ${String(count)}`);
  }
  return `(() => {
  const text = ${JSON.stringify(String(count))};
  const canvas = document.createElement('canvas');
  canvas.width = 28;
  canvas.height = 28;
  const context = canvas.getContext('2d');
  context.clearRect(0, 0, 28, 28);
  context.fillStyle = 'red';
  context.beginPath();
  context.arc(14, 14, 14, 0, 2 * Math.PI);
  context.fill();
  context.font = '20px Segoe UI';
  context.fillStyle = 'white';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, 14, 14);
  return canvas.toDataURL('image/png');
})()`;
}

/** Asks the page to draw the badge for the number; fails when the page gives no PNG in time. */
export async function generateBadge(page: ShellPage, count: number, timeoutMs = BADGE_DRAW_TIMEOUT_MS): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not draw the badge within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const dataUrl = await Promise.race([page.executeJavaScript(drawBadgeScript(count)), timeout]);
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/png;base64,')) {
      throw new Error('the page answered no PNG image');
    }
    return dataUrl;
  } finally {
    clearTimeout(timer);
  }
}
