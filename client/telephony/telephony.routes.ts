// Route names of the main window that the telephony services navigate to.

/** The path segment of the page of one call or conference: main / calls / "call" / <id>. */
export const CALL_PAGE_PATH = 'call';
/** The calls manager with its calls tab. */
export const CALLS_MANAGER_CALLS_ROUTE = 'main/calls/manager/calls';
/** The navigation-state key under which the call page and the compact conference page get a chat message id. */
export const CHAT_MSG_ID = 'chatMsgId';
/** The path segment of the compact window's conference page: compact / "conferences" / <id>. */
export const COMPACT_CONFERENCES_PATH = 'conferences';
