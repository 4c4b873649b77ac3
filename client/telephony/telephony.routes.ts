// Route names, parameters and navigation-state keys of the windows that the telephony services navigate to.

/** The path segment of the page of one call or conference: main / calls / "call" / <id>. */
export const CALL_PAGE_PATH = 'call';
/** The calls manager with its calls tab. */
export const CALLS_MANAGER_CALLS_ROUTE = 'main/calls/manager/calls';
/** The sound and video settings page. */
export const MEDIA_SETTINGS_ROUTE = 'main/settings/media/';
/** The address a route name is navigated to: absolute, without a trailing slash (the router would look for an empty last segment). */
export function telephonyUrl(route: string): string {
  return `/${route.replace(/^\/+|\/+$/g, '')}`;
}

/** The compact home. */
export const COMPACT_ROUTE = 'compact';
/** The compact transfer page. */
export const COMPACT_TRANSFER_ROUTE = '/compact/transfer';
/** The segment of the compact conference page: compact / "conferences" / <meeting id>. */
export const COMPACT_CONFERENCES_PATH = 'conferences';

/** The key in the navigation state under which the call page and the compact conference page read a chat message id. */
export const CHAT_MSG_ID = 'chatMsgId';

/** The query parameter of the compact home that selects its tab. */
export const COMPACT_MAIN_TAB_PARAM = 'tab';

export enum CompactMainTab {
  CALLS = 'Calls',
  CONFERENCES = 'Conferences',
}

/** The path segment of the conference creator: main / calls / "conference-creator". */
export const CONFERENCE_CREATOR_PAGE_PATH = 'conference-creator';
