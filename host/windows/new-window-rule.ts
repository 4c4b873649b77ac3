/** What the host does with a new window a page asks for. */
export type NewWindowDecision = 'system' | 'refuse';

/**
 * New windows never open inside the program: http(s) addresses (except those of "localhost"), mailto and
 * tel go to the system's browser, mail or phone program; every other address is refused.
 */
export function decideNewWindow(url: string): NewWindowDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  switch (parsed.protocol) {
    case 'mailto:':
    case 'tel:':
      return 'system';
    case 'http:':
    case 'https:':
      return parsed.hostname === 'localhost' ? 'refuse' : 'system';
    default:
      return 'refuse';
  }
}

/** A navigation target that is a call address: its scheme is tel: or callto:. */
export function isCallAddress(url: string): boolean {
  return /^(tel|callto):/i.test(url.trim());
}
