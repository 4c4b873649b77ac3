import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { CALL_STATUS_SORT_ORDER, CompactMainTab } from '../../telephony/telephony.routes';

/** One tab of the compact home: its label is also the value of the URL's tab key. */
export interface CompactTab {
  label: CompactMainTab;
  badgeCount: number;
}

// a call without a status (not yet known) goes after every known one
const rank = (call: ActiveCall) => (call.status ? CALL_STATUS_SORT_ORDER[call.status] : Object.keys(CALL_STATUS_SORT_ORDER).length);

/** The calls of the calls tab by status rank; calls of one rank keep their order. */
export function sortCallsByStatus(calls: readonly ActiveCall[]): ActiveCall[] {
  return [...calls].sort((a, b) => rank(a) - rank(b));
}

/** The calls tab while there are calls, then the conferences tab while there are conferences. */
export function compactTabs(callCount: number, conferenceCount: number): CompactTab[] {
  const tabs: CompactTab[] = [];
  if (callCount > 0) tabs.push({ label: CompactMainTab.CALLS, badgeCount: callCount });
  if (conferenceCount > 0) tabs.push({ label: CompactMainTab.CONFERENCES, badgeCount: conferenceCount });
  return tabs;
}

/** The index of the tab the URL's tab key names; an absent, unknown or missing tab selects the first. */
export function selectedCompactTab(tabs: readonly CompactTab[], key: string | null): number {
  return Math.max(0, tabs.findIndex((tab) => tab.label === key));
}
