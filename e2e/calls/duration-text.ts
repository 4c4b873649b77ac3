// The call durations the client draws, read back as numbers.

/** "mm:ss" (or "h:mm:ss") as seconds; null for anything else. */
export function durationSeconds(text: string | null): number | null {
  const parts = (text ?? '').trim().split(':').map(Number);
  return parts.length >= 2 && parts.every(Number.isInteger) ? parts.reduce((total, part) => total * 60 + part, 0) : null;
}
