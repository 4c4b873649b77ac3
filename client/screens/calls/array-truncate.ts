import { fitList, type TruncatedLine, type TruncateOptions } from './call-card.rules';

/**
 * The line of `items` that fits the width of `host`, measured in a hidden copy of the host that grows
 * with its text; the copy is removed again in every case.
 */
export function fitIntoHost(host: HTMLElement, items: readonly string[], options: Partial<TruncateOptions> = {}): TruncatedLine {
  const probe = host.cloneNode(false) as HTMLElement;
  Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', width: 'auto', maxWidth: 'none', left: '-10000px', top: '0' });
  document.body.appendChild(probe);
  try {
    const width = host.clientWidth;
    return fitList(
      items,
      (text) => {
        probe.textContent = text;
        return probe.getBoundingClientRect().width <= width;
      },
      options,
    );
  } finally {
    probe.remove();
  }
}
