import { IconType } from '../../core/language/icon-types';
import type { UiTab } from '../../ui-kit/tabs/ui-tab.models';

export enum CompactConferenceTabName {
  VIDEO = 'video',
  PARTICIPANTS = 'participants',
  CHAT = 'chat',
}

export interface CompactConferenceTab extends UiTab {
  tabName: CompactConferenceTabName;
}

/** The icon tabs of the compact conference page, in their order. */
export const COMPACT_CONFERENCE_TABS: readonly CompactConferenceTab[] = [
  { tabName: CompactConferenceTabName.VIDEO, label: CompactConferenceTabName.VIDEO, icon: IconType.VIDEOCAM, badgeCount: null },
  { tabName: CompactConferenceTabName.PARTICIPANTS, label: CompactConferenceTabName.PARTICIPANTS, icon: IconType.PERSONS, badgeCount: null },
  { tabName: CompactConferenceTabName.CHAT, label: CompactConferenceTabName.CHAT, icon: IconType.CHAT, badgeCount: null },
];

/** A fresh copy of the tabs with the chat's unread count as its badge (none until the chat reports one). */
export function compactConferenceTabs(unread: number | null): CompactConferenceTab[] {
  return COMPACT_CONFERENCE_TABS.map((tab) => ({ ...tab, badgeCount: tab.tabName === CompactConferenceTabName.CHAT ? unread : tab.badgeCount }));
}
