// Names and links from outside made to mislead: direction controls that turn what follows them around
// ("\u202e" shows "gnp.exe" as "exe.png"), the device names Windows keeps for itself, and a call link far
// longer than any number. Also the page function that reads where each character of a text is drawn.

/** Right-to-left override, never closed: everything after it on its line is drawn backwards. */
export const RLO = '\u202e';
/** Closes an override. */
export const PDF = '\u202c';

/** File names a chat offers the save dialog, and the name each must become. */
export const FILE_NAMES: Array<[string, string]> = [
  [`${RLO}gnp.exe${PDF}`, 'gnp.exe'],
  [`invoice\u2067.pdf`, 'invoice.pdf'],
  ['CON', '_CON'],
  ['nul.txt', '_nul.txt'],
];

/** A call link of 120,000 digits. */
export const LONG_LINK = `tel:${'7'.repeat(120_000)}`;

/**
 * In the page: the left edges, in text order, of the characters of the first text node under `root` that
 * holds `text`; null when there is none. Drawn left to right, they grow.
 */
export function drawnLeftEdges(root: Element, text: string): number[] | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = (node as Text).data.indexOf(text);
    if (at < 0) continue;
    return Array.from(text, (_c, k) => {
      const range = document.createRange();
      range.setStart(node, at + k);
      range.setEnd(node, at + k + 1);
      return range.getBoundingClientRect().left;
    });
  }
  return null;
}
