// The operations of the user-status service, sent as fixed documents without operation names.

export const STATUS_RECORD_FIELDS = `
    userId
    status
    lastActivity
    additionalStatus {
      emoji
      text
      exp
    }
    dndExpiresAt
    dndSecondsExpires`;

/**
 * The service is an enum value and therefore stands without quotes, while the status is a plain
 * string.
 */
export const SEND_ACTIVITY = `mutation {
  registerAccountStatus(status: { service: NUBO_USER_ACTIVITY, status: "active" }) {
    service
    status
  }
}`;

/**
 * The shared field list starts with a line break, so it can follow the opening brace directly. The
 * type `[String!]!` refuses a null list as well as a null id in it.
 */
export const GET_CURRENT_USERS_STATUSES = `query ($userIds: [String!]!) {
  aggregateNuboUserStatuses(userIds: $userIds) {${STATUS_RECORD_FIELDS}
  }
}`;

/**
 * Selects the same fields as the query, so a pushed event and a queried record share the shape of
 * StatusRecordDto. A field added to the shared list needs its member there too.
 */
export const SUBSCRIBE_ON_USERS_STATUSES_CHANGED = `subscription ($userIds: [String!]!) {
  nuboUserStatusChanged(userIds: $userIds) {${STATUS_RECORD_FIELDS}
  }
}`;

/**
 * Without an `expires` argument the request names no end for the do-not-disturb.
 */
export const SET_DND_ON = `mutation {
  registerAccountStatus(status: { service: NUBO_USER_NOTIFY, status: "dnd-on" }) {
    service
    status
  }
}`;

/**
 * The length is a GraphQL Int, so it must be a whole number of seconds, such as 1800 for Min30.
 */
export const SET_DND_ON_BY_TIMER = `mutation ($statusSecondsExpires: Int) {
  registerAccountStatus(status: { service: NUBO_USER_NOTIFY, status: "dnd-on" }, expires: { statusSecondsExpires: $statusSecondsExpires }) {
    service
    status
  }
}`;

/**
 * The input field is spelled `_statusExpires`, with an underscore, while the variable has none;
 * the client fills the variable by its own name.
 */
export const SET_DND_ON_BY_DATE = `mutation ($statusExpires: DateTime) {
  registerAccountStatus(status: { service: NUBO_USER_NOTIFY, status: "dnd-on" }, expires: { _statusExpires: $statusExpires }) {
    service
    status
  }
}`;

/**
 * Switching off registers another status with the same service; it does not delete the earlier
 * one.
 */
export const SET_DND_OFF = `mutation {
  registerAccountStatus(status: { service: NUBO_USER_NOTIFY, status: "dnd-off" }) {
    service
    status
  }
}`;

/**
 * Asks for the emoji as well, which RegisteredStatusDto keeps in its optional `other`.
 */
const ADDITIONAL_STATUS_SELECTION = `
    service
    status
    other {
      emoji
    }`;

/**
 * The free text travels as the status itself and the emoji, in its colon form, beside it in
 * `other`.
 */
export const SET_ADDITIONAL_STATUS = `mutation ($statusText: String!, $statusEmojiShortname: String!) {
  registerAccountStatus(status: { service: NUBO_USER_CUSTOM_TEXT, status: $statusText, other: { emoji: $statusEmojiShortname } }) {${ADDITIONAL_STATUS_SELECTION}
  }
}`;

export const SET_ADDITIONAL_STATUS_BY_DATE_EXPIRES = `mutation ($statusText: String!, $statusExpires: DateTime, $statusEmojiShortname: String!) {
  registerAccountStatus(
    status: { service: NUBO_USER_CUSTOM_TEXT, status: $statusText, other: { emoji: $statusEmojiShortname } }
    expires: { _statusExpires: $statusExpires }
  ) {${ADDITIONAL_STATUS_SELECTION}
  }
}`;

/**
 * Takes a length where the variant above takes an instant; Week1 goes out here as 604800.
 */
export const SET_ADDITIONAL_STATUS_BY_SECONDS_EXPIRES = `mutation ($statusText: String!, $statusEmojiShortname: String!, $statusSecondsExpires: Int) {
  registerAccountStatus(
    status: { service: NUBO_USER_CUSTOM_TEXT, status: $statusText, other: { emoji: $statusEmojiShortname } }
    expires: { statusSecondsExpires: $statusSecondsExpires }
  ) {${ADDITIONAL_STATUS_SELECTION}
  }
}`;

/**
 * The selection has to match CustomStatusHistoryDto by hand: the type given to the client's query
 * is not checked against this text, so a dropped field would come out undefined.
 */
export const GET_USER_CUSTOM_STATUSES_LIST = `query {
  userCustomStatusesList {
    id
    status
    emoji
  }
}`;

export const DELETE_STATUS_FROM_HISTORY = `mutation ($id: String!) {
  destroyUserCustomStatus(id: $id) {
    success
  }
}`;

/** Every document of the status client, by the name of the method that sends it. */
export const STATUS_DOCUMENTS: Readonly<Record<string, string>> = {
  sendActivity: SEND_ACTIVITY,
  getCurrentUsersStatuses: GET_CURRENT_USERS_STATUSES,
  subscribeOnUsersStatusesChanged: SUBSCRIBE_ON_USERS_STATUSES_CHANGED,
  setDndOn: SET_DND_ON,
  setDndOnByTimer: SET_DND_ON_BY_TIMER,
  setDndOnByDate: SET_DND_ON_BY_DATE,
  setDndOff: SET_DND_OFF,
  setAdditionalStatus: SET_ADDITIONAL_STATUS,
  setAdditionalStatusByDateExpires: SET_ADDITIONAL_STATUS_BY_DATE_EXPIRES,
  setAdditionalStatusBySecondsExpires: SET_ADDITIONAL_STATUS_BY_SECONDS_EXPIRES,
  getUserCustomStatusesList: GET_USER_CUSTOM_STATUSES_LIST,
  deleteStatusFromHistory: DELETE_STATUS_FROM_HISTORY,
};
