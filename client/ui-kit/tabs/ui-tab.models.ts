/** One tab of a tab group; `label` is its translation key and its identity in the list. */
export interface UiTab {
  label: string;
  icon?: string;
  badgeCount?: number | null;
  /** The content exists only while the tab is selected. */
  rerender?: boolean;
}

/** The look of a tab group. */
export enum TabsType {
  DEFAULT = 'default',
  MINIMALISTIC = 'minimalistic',
  FLAT_LEFT = 'flat_left',
  ICONS_ONLY = 'icons_only',
}

/** A tab index to select, wrapped so that the same index given again is a new value. */
export interface SelectedTabIndex {
  index: number;
}

export const TAB_GROUP_CLASS: Readonly<Record<TabsType, string>> = {
  [TabsType.DEFAULT]: 'custom-tab-group_normal',
  [TabsType.MINIMALISTIC]: 'custom-tab-group_minimalistic',
  [TabsType.FLAT_LEFT]: 'custom-tab-group_flat_left',
  [TabsType.ICONS_ONLY]: 'custom-tab-group_icons_only',
};

/** Whether a tab head shows a badge: a count of 0 does, null or a missing count does not. */
export function hasBadge(tab: UiTab): boolean {
  return tab.badgeCount !== null && tab.badgeCount !== undefined;
}
