// Names, codes and records shared by the chat host, its bridge and its pages.

export interface ChatModuleConfig {
  /** The route of the chat page; `navigateToMain` adds {roomId, timestamp}. */
  mainRoute: string;
  logout: boolean;
  saveFileAsPath: boolean;
  techSupportLogs: boolean;
}

export enum RemoteModuleName {
  CORE_MODULE = 'RemoteCoreModule',
  NEW_CORE_MODULE = 'RemoteNewCoreModule',
  CORE_COMPONENT = 'CoreComponent',
  MAIN_COMPONENT = 'MainComponent',
  CONFERENCE_COMPONENT = 'ConferenceComponent',
}

/**
 * The host reacts to each READY and not just to a change of state: two in a row replace the chat
 * component.
 */
export enum RemoteCoreLoadState {
  PENDING = 'pending',
  READY = 'ready',
  UNLOADED = 'unloaded',
}

export enum RemoteComponentType {
  MAIN = 'main',
  CONFERENCE = 'conference',
}

/**
 * The numbers double as keys of REMOTE_MODULE_ERROR_KEYS. A new code needs an entry there, or the
 * user sees the general text ending in 900.
 */
export enum RemoteModuleErrorCode {
  UNKNOWN_ERROR = 900,
  REMOTE_CORE_LOAD_ERROR = 901,
  REMOTE_CORE_VALIDATION_ERROR = 902,
  REMOTE_CORE_INITIALIZATION_ERROR = 903,
  LOADING_MAIN_COMPONENT = 904,
}

/**
 * The values are translation keys written as English sentences, so rewording one here also means
 * changing it in the translations.
 */
export const REMOTE_MODULE_ERROR_KEYS: Readonly<Record<number, string>> = {
  900: '',
  901: 'There was an error loading the remote core',
  902: 'There was an error validating the remote core',
  903: 'There was an error initializing the remote core',
  904: 'There was an error loading the main component',
};

/** The prefix of the text shown for an error id or code that has no message of its own. */
export const UNKNOWN_EXCEPTION_KEY = 'Something went wrong, exception ';

/** The chat server's address as the handlers pass it. */
export interface ConnectionUrl {
  /**
   * The address is kept in parts, for example nubo.lab.test, 443 and true, and is handed to
   * createRemoteApp in this form.
   */
  host: string;
  port: number;
  secure: boolean;
}

/** What the chat's core component offers the pages. */
export interface RemoteComponentRef {
  setInput(name: string, value: unknown): void;
  instance: unknown;
  /**
   * The host calls this when the next component is due or its subscriber leaves, and logs anything
   * it throws.
   */
  destroy(): void;
}

/**
 * Only success is sure to be there; the other fields have to be checked before use.
 */
export interface RemoteCoreApp {
  success: boolean;
  module?: { instance?: { init?: () => unknown } };
  injector?: unknown;
  appRef?: unknown;
}

/** The object the exposed module yields. */
export interface RemoteCoreModule {
  /**
   * Typed as unknown because it comes from separately loaded code, so it must be narrowed before
   * anyone subscribes to it.
   */
  coreEventsObs: unknown;
  sendExternalEvent(event: unknown): void;
  dispose(): void;
  /**
   * Has to resolve before bootstrapCoreComponent is of use, since the injector that one takes
   * comes from this result.
   */
  createRemoteApp(url: ConnectionUrl, config: ChatModuleConfig): Promise<RemoteCoreApp>;
  bootstrapCoreComponent(injector: unknown): RemoteComponentRef;
}

// ---- the bridge's names ----

export enum ChatToHostMethod {
  /**
   * HostToChatMethod has the same string, so the name alone does not tell the direction of a call.
   */
  SHAKEHAND = 'shakehand',
  GET_CREDENTIALS = 'get_credentials',
  GET_LANGUAGE = 'get_language',
  GET_LOG_CONTENT = 'get_log_content',
  GET_FILE_SAVE_AS_PATH = 'get_file_save_as_path',
  SAVE_FILE = 'save_file',
  SET_COOKIE = 'set_cookie',
  REMOVE_COOKIE = 'remove_cookie',
  SHOW_MESSAGE_FROM_CHAT = 'show_message_from_chat',
  AUTH_TOKEN_INVALID = 'auth_token_invalid',
  CREATE_CONFERENCE_FROM_CHAT = 'create_conference_from_chat',
  CREATE_DIRECT_CALL = 'create_direct_call',
  GET_CONTACT = 'get_contact',
}

export enum HostToChatMethod {
  SHAKEHAND = 'shakehand',
  /**
   * Takes {userId} and answers with {roomId}. The host reads an unsuccessful answer as "this user
   * has no chat".
   */
  FIND_ROOM_BY_USER_ID = 'find_room_by_user_id',
  /**
   * Sent with null; the answer holds {version}, which the host turns into a string.
   */
  GET_SERVER_VERSION = 'get_server_version',
  SET_LANGUAGE = 'set_language',
}

export enum ChatToHostStream {
  /**
   * The events carry {status}; the host passes on that field alone.
   */
  CONNECTION_STATUS = 'connection-status',
  /**
   * The events carry {count}, which may be a number or a numeric string.
   */
  UNREAD_COUNTER = 'unread-counter',
  /**
   * The events carry {notifications}, an array of ChatNotification, even for a single message.
   */
  MESSAGE_NOTIFICATION = 'message-notification',
  WORK_SCHEDULE_CHANGED = 'work-schedule-changed',
}

export enum HostToChatStream {
  /**
   * Hyphens here but underscores in the next three: the strings must match the chat's own exactly,
   * so don't even them out.
   */
  SIP_CONNECTION_STATUS = 'sip-connection-status',
  GET_AUTH_TOKEN = 'get_auth_token',
  /**
   * This stream and the next take options from the chat that say whose status is wanted, so the
   * host builds a source per request.
   */
  GET_USER_STATUS_BY_ID = 'get_user_status_by_id',
  GET_USER_STATUS_BY_IDS = 'get_user_status_by_ids',
}

export enum ChatBridgeErrorId {
  NOT_LOGGED_IN = 'not_logged_in',
  UNKNOWN_LOG_TYPE = 'unknown_log_type',
  /**
   * The words of the value stand in another order than those of the member name, so search for the
   * string itself when tracing this id.
   */
  GET_FILE_SAVE_AS_PATH_ERROR = 'get_save_file_as_path_error',
  SET_COOKIE_ERROR = 'set_cookie_error',
  REMOVE_COOKIE_ERROR = 'remove_cookie_error',
  GET_USER_STATUS_BY_ID_ERROR = 'get_user_status_by_id_error',
  GET_USER_STATUS_BY_IDS_ERROR = 'get_user_status_by_ids_error',
  UNKNOWN_AUTH_ERROR_MESSAGE = 'unknown_auth_error_message',
  GET_SIP_MODE_VALUE_ERROR = 'get_sip_mode_value_error',
  CREATE_CONFERENCE_FROM_CHAT_ERROR = 'create_conference_from_chat_error',
  CREATE_DIRECT_CALL_ERROR = 'create_direct_call_error',
}

/** The error ids the chat sends, with the message keys shown for them. */
export const CHAT_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  user_not_found: 'User not found',
  load_media_error: 'Failed to load media',
  file_upload_error: 'File cannot be uploaded',
  file_upload_data_transfer_error: 'Failed to attach file. Try again',
  forward_message_error: 'Failed to forward message. Message not found',
  reply_message_error: 'Failed to reply message. Message not found',
  reply_message_file_upload_error: 'Attaching files is not allowed when replying to message',
  forward_message_file_upload_error: 'Attaching files is not allowed when forwarding a message',
  edit_message_file_upload_error: 'Attaching files is not allowed when editing a message',
  loading_remote_module_error: 'There was an error loading the chat module',
  get_credentials_error: 'There was an error getting credentials',
  login_error: 'There was an error logging in',
  create_group_error: 'There was an error create group',
  topics_limit_error: 'You have reached the limit for creating topics',
};

/** One entry of a "message-notification" event. */
export interface ChatNotification {
  /**
   * All fields are optional because the host casts the incoming list without checking its entries;
   * a handler must cope with any of them being absent.
   */
  msg?: string;
  msgId?: string;
  roomName?: string;
  sender?: { name?: string };
  roomId?: string;
  avatarUrl?: string;
  attachmentTitle?: string;
  confId?: string;
}

export type ResolveFn = (data: unknown) => void;
export type RejectFn = (errorId: string) => void;
/**
 * The outcome goes through resolve or reject and not through the return value, so a handler may
 * answer later. reject takes an error id string, not an Error.
 */
export type MethodHandler = (payload: unknown, resolve: ResolveFn, reject: RejectFn) => void;
