// Route names of the main window that the telephony services navigate to.

/** The path segment of the page of one call or conference: main / calls / "call" / <id>. */
export const CALL_PAGE_PATH = 'call';
/** The calls manager with its calls tab. */
export const CALLS_MANAGER_CALLS_ROUTE = 'main/calls/manager/calls';
