import { ThemeTypes } from '../../core/constants/call-api.enums';

/** The break point of every page that is not listed below. */
export const DEFAULT_COLLAPSE_BREAK_POINT = 1020;
/** The part of a URL that marks the pages of calls (the calls section, the call page, the calls settings). */
export const CALL_PAGE_PATH = 'call';
/** URL part → break point; the first key the URL contains wins. */
export const urlToCollapseBreakPoint: ReadonlyMap<string, number> = new Map([[CALL_PAGE_PATH, 1400]]);

/** The window width below which the sidebar collapses on a URL. */
export function collapseBreakPoint(url: string): number {
  for (const [part, width] of urlToCollapseBreakPoint) if (url.includes(part)) return width;
  return DEFAULT_COLLAPSE_BREAK_POINT;
}

/** The window is narrower than the break point: the sidebar collapses. */
export function shouldCollapse(width: number, breakPoint: number): boolean {
  return width < breakPoint;
}

/** The collapse button is offered only while the window is wider than the break point. */
export function collapseButtonVisible(width: number, breakPoint: number): boolean {
  return width > breakPoint;
}

/** The badge of "Calls": the active calls, else the missed ones in the warning colour. */
export function callsBadge(activeCalls: number, missedCalls: number): { count: number; color: ThemeTypes } {
  if (activeCalls > 0) return { count: activeCalls, color: ThemeTypes.PRIMARY };
  return { count: missedCalls, color: missedCalls > 0 ? ThemeTypes.WARN : ThemeTypes.PRIMARY };
}
