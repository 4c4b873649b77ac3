/**
 * The message contract between the host process, the client application and the notification window.
 * Groups are named <From>To<To>_<Area>Actions|Events: Actions are requests towards the host with one
 * answer, Events are one-way. Channel texts are compared exactly and are unique across the contract.
 */
import type { Call, CallActionPayload, CallTypes } from './app-models/calls.model';
import type { AvailableConnection, ConnectionUrl, HostPort, IpSet, UserData } from './app-models/connection.model';
import type { GetLogFileResponse, LogEvent, LoggerType } from './app-models/log.model';
import type {
  CustomDesktopCapturerSource,
  DownloadStatusChanged,
  FeedbackModel,
  IframeLoadError,
  Language,
  NotificationLocations,
  Platform,
  RecordDuration,
  RemoveCookiesChatDetails,
  SetCookiesChatDetails,
  SetDndParams,
  SetWindowStatePayload,
  UpdateIconParams,
  UpdateProgress,
  WindowState,
} from './app-models/other.model';
import type { SecondaryWindowEvent, SetWindowSizeParams, WindowBounds } from './host-common.model';
import { SECONDARY_WINDOW_CHANNEL } from './host-common.model';
import type { HostIpcEndpoint } from './host-ipc';

// ---- client to host, Actions -------------------------------------------------------------------------

export enum AppToHost_AppActions {
  /**
   * A new member here also needs an entry in ActionContract, or the spec's type check fails, and
   * the counts in the spec, 27 for this group and 88 in total, have to follow.
   */
  CHECK_IS_UPDATE_AVAILABLE = 'check_is_update_available',
  CLEAR_CONFIG = 'clear_config',
  RELAUNCH_COMMAND = 'relaunch_command',
  UPDATE_APPLICATION = 'update_application',
  CANCEL_UPDATE_APPLICATION = 'cancel_update_application',
  UPDATE_ICON = 'update_icon',
  /**
   * The mixed case is part of the text. Channels match exactly, so changing it to
   * set_always_on_top on one side would cut the two sides apart; the spec pins all ten such texts.
   */
  SET_ALWAYS_ON_TOP = 'set_alwaysOnTop',
  GET_ALWAYS_ON_TOP = 'get_alwaysOnTop',
  SET_AUTO_LAUNCH = 'set_autoLaunch',
  GET_AUTO_LAUNCH = 'get_autoLaunch',
  SET_CURRENT_LANGUAGE = 'set_current_language',
  GET_CURRENT_LANGUAGE = 'get_current_language',
  SET_DO_NOT_DISTURB_APP = 'set_doNotDisturbApp',
  GET_DO_NOT_DISTURB_APP = 'get_doNotDisturbApp',
  /**
   * Separate from SET_DO_NOT_DISTURB_APP: this one takes a bare boolean and has no getter, the
   * other takes a SetDndParams record and has one.
   */
  SET_DO_NOT_DISTURB_STATUS = 'set_doNotDisturbStatus',
  SET_TURN_ON_SOUND = 'set_turnOnSound',
  GET_TURN_ON_SOUND = 'get_turnOnSound',
  SET_WINDOW_STATE = 'set_window_state',
  GET_WINDOW_STATE = 'get_window_state',
  DETECT_USER_ACTIVITY = 'detect_user_activity',
  SET_LOCATION_NOTIFICATIONS = 'set_location_notifications',
  GET_PLATFORM = 'get_platform',
  GET_IS_WAYLAND_SHELL = 'get_is_wayland_shell',
  CHANGE_WINDOW_MODE = 'change_window_mode',
  GET_IS_COMPACT_WINDOW_MODE = 'get_is_compact_window_mode',
  SET_IS_COMPACT_WINDOW_MODE_ALLOWED = 'set_is_compact_window_mode_allowed',
  GET_IS_COMPACT_WINDOW_MODE_ALLOWED = 'get_is_compact_window_mode_allowed',
}

/**
 * The nginx and chat addresses have a setter and a getter each, while the SIP parameters have just
 * a setter, whose answer carries the data back.
 */
export enum AppToHost_ConnectionActions {
  GET_SSW_IP_ADDRESS = 'get_ssw_ip_address',
  GET_SIP_GATEWAY = 'get_sip_gateway',
  FIND_AVAILABLE_CONNECTION = 'find_available_connection',
  GET_SIP_CONTACT = 'get_sip_contact',
  GET_NETWORK_IFACES = 'get_network_ifaces',
  CHECK_IP_CHANGE = 'check_ip_change',
  SET_CONNECTION_SIP_PARAMS = 'set_connection_sip_params',
  SET_CONNECTION_NGINX = 'set_connection_nginx',
  GET_CONNECTION_NGINX = 'get_connection_nginx',
  SET_CONNECTION_CHAT = 'set_connection_chat',
  GET_CONNECTION_CHAT = 'get_connection_chat',
}

export enum AppToHost_DebugLogActions {
  GET_SIP_STACK_DEBUG_ENABLED = 'get_sip_stack_debug_enabled',
  SET_SIP_STACK_DEBUG_ENABLED = 'set_sip_stack_debug_enabled',
  GET_GLOBAL_SHORTCUT_ENABLE = 'get_global_shortcut_enable',
  SET_GLOBAL_SHORTCUT_ENABLE = 'set_global_shortcut_enable',
  GET_SHOW_IP_INPUT_FIELD = 'get_show_ip_input_field',
  SET_SHOW_IP_INPUT_FIELD = 'set_show_ip_input_field',
  /**
   * The member says FROM_FIELDS but the text says form_fields; the text is what travels, so keep
   * it when touching the name.
   */
  GET_SHOW_CONNECTION_FROM_FIELDS = 'get_show_sip_connection_form_fields',
  SET_SHOW_CONNECTION_FROM_FIELDS = 'set_show_sip_connection_form_fields',
  GET_LOG_FILE = 'get_log_file',
}

/**
 * Picking a source takes two requests: the first lists the sources, the second names one by a
 * string.
 */
export enum AppToHost_MediaSharingActions {
  GET_SCREEN_SOURCES = 'get_screen_sources',
  SET_SCREEN_SOURCE = 'set_screen_source',
  GET_SCREEN_ACCESS = 'get_screen_access',
}

export enum AppToHost_OtherActions {
  GET_RECORD_DURATION = 'get_record_duration',
  FEEDBACK = 'feedback',
  DOWNLOAD_URL = 'download_url',
  SAVE_FILE_PATH = 'save_file_path',
  SAVE_FILE = 'save_file',
  SET_COOKIE_CHAT = 'set_cookie_chat',
  REMOVE_COOKIE_CHAT = 'remove_cookie_chat',
}

/**
 * Requests from the client application. The notification window has its own enum below with a
 * CLOSE_NOTIFICATION of another text, so check which enum an import takes.
 */
export enum AppToHost_NotificationActions {
  CLEAR_NOTIFICATIONS = 'clear_notifications',
  CLOSE_NOTIFICATION = 'close_notification',
}

/**
 * Protected storage: the host encrypts and decrypts a text with the operating system's credential
 * protection, so that the refresh token and the developer password are never kept in clear.
 */
export enum AppToHost_SecureStorageActions {
  ENCRYPT_STRING = 'encrypt_string',
  DECRYPT_STRING = 'decrypt_string',
}

/**
 * Recording servers: the client names the servers recordings are played from (the conference server),
 * the only ones besides the API proxy that "get_record_duration" asks.
 */
export enum AppToHost_RecordActions {
  /**
   * Has its own enum but works with GET_RECORD_DURATION of the other actions: the servers have to
   * be named before durations of their recordings are asked for.
   */
  SET_RECORD_SERVERS = 'set_record_servers',
}

// ---- client to host, Events --------------------------------------------------------------------------

export enum AppToHost_AppEvents {
  /**
   * Its payload can also make the new size the minimum through isOverrideMinimumSize; the next
   * channel carries just a width and a height, both optional.
   */
  SET_WINDOW_SIZE = 'set_window_size',
  SET_MINIMUM_WINDOW_SIZE = 'set_minimum_window_size',
  OPEN_SECONDARY_WINDOW = 'open_secondary_window',
}

export enum AppToHost_ConnectionEvents {
  SHUTDOWN_SIP_GATEWAY = 'shutdown_sip_gateway',
}

export enum AppToHost_DebugLogEvents {
  /**
   * One-way, so the sender gets no answer and cannot learn from this call whether the record was
   * written.
   */
  WRITE_LOG = 'write_log',
}

export enum AppToHost_CallEvents {
  /**
   * Travels from the client to the host; the host's own message to the notification window is
   * add_new_call, which carries a list.
   */
  INCOMING_CALL = 'incoming_call',
}

// ---- host to client, Events --------------------------------------------------------------------------

export enum HostToApp_AppEvents {
  DO_NOT_DISTURB_CHANGED = 'doNotDisturb_changed',
  UPDATE_AVAILABLE = 'update_available',
  WINDOW_STATE_CHANGED = 'window_state_changed',
  UPDATING_PROGRESS_VALUE = 'updating_progress_value',
}

export enum HostToApp_ConnectionEvents {
  /**
   * Carries true or false, unlike its two neighbours, whose payload type is the literal true and
   * which act as bare signals.
   */
  IS_SIP_READY = 'is_sip_ready',
  IP_CHANGED = 'ip_changed',
  SIP_SOCKET_ERROR = 'sip_socket_error',
}

export enum HostToApp_DebugLogEvents {
  DEBUG_LOG_FROM_HOST = 'debug_log_from_host',
}

export enum HostToApp_OtherEvents {
  DOWNLOAD_STATUS_CHANGED = 'download_status_changed',
  IFRAME_LOAD_ERROR = 'iframe_load_error',
}

export enum HostToApp_CallEvents {
  /**
   * The _event ending separates these four from the notification window's requests, which end in
   * _action. Without the endings both would have the same text and break the uniqueness of
   * channels across the contract.
   */
  MAKE_CALL = 'make_call_event',
  ANSWER_CALL = 'answer_call_event',
  ANSWER_CHAT = 'answer_chat_event',
  CANCEL_CALL = 'cancel_call_event',
}

export enum HostToApp_NotificationEvents {
  /**
   * Carries the bare id as a string, whereas the request of the same name from the notification
   * window wraps it in a record.
   */
  HIDE_NOTIFICATION_FOR_CALL = 'hide_notification_for_call_event',
}

// ---- notification window ------------------------------------------------------------------------------

export enum NotToHost_NotificationActions {
  /**
   * Each text in this enum ends in _action, which keeps it apart from the host's events and from
   * close_notification of the client.
   */
  HIDE_NOTIFICATION_FOR_CALL = 'hide_notification_for_call_action',
  MAKE_CALL = 'make_call_action',
  ANSWER_CALL = 'answer_call_action',
  ANSWER_CHAT = 'answer_chat_action',
  CANCEL_CALL = 'cancel_call_action',
  CLOSE_NOTIFICATION = 'close_notification_action',
}

export enum HostToNot_CallEvents {
  /**
   * Singular in name, but the payload is an array of items, so a receiver has to handle several at
   * once.
   */
  ADD_NEW_CALL = 'add_new_call',
}

export enum HostToNot_OtherEvents {
  LANGUAGE_CHANGED = 'language_changed',
}

/**
 * Re-exported as a value, so users of the contract can take this channel from here too. It sits in
 * no enum and no entry of CONTRACT_GROUPS, so code that walks the groups has to add it separately,
 * as the uniqueness test does.
 */
export { SECONDARY_WINDOW_CHANNEL };

// ---- payloads and results ------------------------------------------------------------------------------

/** An Action: its payload (`void`: none) and its result (`void`: nothing; `never`: no answer arrives). */
interface A<P, R> {
  /**
   * Neither field exists at run time: the pair just holds two types together for ActionPayload and
   * ActionResult to pick out.
   */
  payload: P;
  result: R;
}

/** Every Action channel with its payload and result. */
export interface ActionContract {
  [AppToHost_AppActions.CHECK_IS_UPDATE_AVAILABLE]: A<void, string | null>;
  /**
   * With never as the result, the client's promise is typed Promise<never>: nothing placed after
   * an await of it may be relied on to run.
   */
  [AppToHost_AppActions.CLEAR_CONFIG]: A<void, never>;
  [AppToHost_AppActions.RELAUNCH_COMMAND]: A<void, never>;
  [AppToHost_AppActions.UPDATE_APPLICATION]: A<string, void>;
  [AppToHost_AppActions.CANCEL_UPDATE_APPLICATION]: A<void, void>;
  [AppToHost_AppActions.UPDATE_ICON]: A<UpdateIconParams, void>;
  [AppToHost_AppActions.SET_ALWAYS_ON_TOP]: A<boolean, void>;
  /**
   * Three outcomes: true, false and null. A caller that needs a plain boolean has to choose its
   * own default for null; the other `boolean | null` getters work alike.
   */
  [AppToHost_AppActions.GET_ALWAYS_ON_TOP]: A<void, boolean | null>;
  [AppToHost_AppActions.SET_AUTO_LAUNCH]: A<boolean, void>;
  [AppToHost_AppActions.GET_AUTO_LAUNCH]: A<void, boolean | null>;
  [AppToHost_AppActions.SET_CURRENT_LANGUAGE]: A<Language, void>;
  [AppToHost_AppActions.GET_CURRENT_LANGUAGE]: A<void, string | null>;
  /**
   * Leaving out needToSave means that the flag is stored: { doNotDisturb: true } stores it, and a
   * change that must not be kept needs needToSave: false.
   */
  [AppToHost_AppActions.SET_DO_NOT_DISTURB_APP]: A<SetDndParams, void>;
  [AppToHost_AppActions.GET_DO_NOT_DISTURB_APP]: A<void, boolean | null>;
  [AppToHost_AppActions.SET_DO_NOT_DISTURB_STATUS]: A<boolean, void>;
  [AppToHost_AppActions.SET_TURN_ON_SOUND]: A<boolean, void>;
  [AppToHost_AppActions.GET_TURN_ON_SOUND]: A<void, boolean | null>;
  [AppToHost_AppActions.SET_WINDOW_STATE]: A<SetWindowStatePayload, void>;
  [AppToHost_AppActions.GET_WINDOW_STATE]: A<void, WindowState | null>;
  /**
   * The literal type true means that the answer carries no information beyond its arrival.
   */
  [AppToHost_AppActions.DETECT_USER_ACTIVITY]: A<void, true>;
  [AppToHost_AppActions.SET_LOCATION_NOTIFICATIONS]: A<NotificationLocations | null, void>;
  [AppToHost_AppActions.GET_PLATFORM]: A<void, Platform>;
  [AppToHost_AppActions.GET_IS_WAYLAND_SHELL]: A<void, boolean>;
  /**
   * The answer is a boolean as well, so it should be read and not taken to equal the request; the
   * same holds for SET_IS_COMPACT_WINDOW_MODE_ALLOWED.
   */
  [AppToHost_AppActions.CHANGE_WINDOW_MODE]: A<boolean, boolean>;
  [AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE]: A<void, boolean>;
  [AppToHost_AppActions.SET_IS_COMPACT_WINDOW_MODE_ALLOWED]: A<boolean, boolean>;
  [AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE_ALLOWED]: A<void, boolean>;

  [AppToHost_ConnectionActions.GET_SSW_IP_ADDRESS]: A<void, string | null>;
  /**
   * Null has to be handled before a gateway URL is built from the answer.
   */
  [AppToHost_ConnectionActions.GET_SIP_GATEWAY]: A<void, SipGatewayAddress | null>;
  /**
   * Absence shows at two levels: the whole answer may be null, and an answer with a local address
   * may still have a null ipSet. Check both before reading the server's ip and port.
   */
  [AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION]: A<{ ipSets: IpSet[] }, AvailableConnection | null>;
  [AppToHost_ConnectionActions.GET_SIP_CONTACT]: A<void, HostPort | null>;
  [AppToHost_ConnectionActions.GET_NETWORK_IFACES]: A<void, string[]>;
  [AppToHost_ConnectionActions.CHECK_IP_CHANGE]: A<void, void>;
  /**
   * The one setter of this group that answers with data, in the same shape as the payload; the
   * nginx and chat setters answer nothing.
   */
  [AppToHost_ConnectionActions.SET_CONNECTION_SIP_PARAMS]: A<UserData, UserData>;
  [AppToHost_ConnectionActions.SET_CONNECTION_NGINX]: A<ConnectionUrl, void>;
  /**
   * Not nullable, unlike GET_SIP_CONTACT and GET_SSW_IP_ADDRESS: the handler has to supply an
   * address in every case, and callers do not test for null.
   */
  [AppToHost_ConnectionActions.GET_CONNECTION_NGINX]: A<void, ConnectionUrl>;
  [AppToHost_ConnectionActions.SET_CONNECTION_CHAT]: A<ConnectionUrl, void>;
  [AppToHost_ConnectionActions.GET_CONNECTION_CHAT]: A<void, ConnectionUrl>;

  [AppToHost_DebugLogActions.GET_SIP_STACK_DEBUG_ENABLED]: A<void, boolean | null>;
  [AppToHost_DebugLogActions.SET_SIP_STACK_DEBUG_ENABLED]: A<boolean, void>;
  [AppToHost_DebugLogActions.GET_GLOBAL_SHORTCUT_ENABLE]: A<void, boolean | null>;
  [AppToHost_DebugLogActions.SET_GLOBAL_SHORTCUT_ENABLE]: A<boolean, void>;
  [AppToHost_DebugLogActions.GET_SHOW_IP_INPUT_FIELD]: A<void, boolean | null>;
  [AppToHost_DebugLogActions.SET_SHOW_IP_INPUT_FIELD]: A<boolean, void>;
  [AppToHost_DebugLogActions.GET_SHOW_CONNECTION_FROM_FIELDS]: A<void, boolean | null>;
  [AppToHost_DebugLogActions.SET_SHOW_CONNECTION_FROM_FIELDS]: A<boolean, void>;
  /**
   * The answer has three forms. Test for null first, then for Uint8Array; what remains is the
   * record with the log type and its parsed entries.
   */
  [AppToHost_DebugLogActions.GET_LOG_FILE]: A<LoggerType, Uint8Array | GetLogFileResponse | null>;

  [AppToHost_MediaSharingActions.GET_SCREEN_SOURCES]: A<void, CustomDesktopCapturerSource[]>;
  [AppToHost_MediaSharingActions.SET_SCREEN_SOURCE]: A<string, void>;
  /**
   * Typed like the relaunch request: no answer arrives, so do not await it to learn whether access
   * was granted.
   */
  [AppToHost_MediaSharingActions.GET_SCREEN_ACCESS]: A<void, never>;

  [AppToHost_OtherActions.GET_RECORD_DURATION]: A<string, RecordDuration>;
  [AppToHost_RecordActions.SET_RECORD_SERVERS]: A<string[], void>;
  [AppToHost_OtherActions.FEEDBACK]: A<FeedbackModel, void>;
  [AppToHost_OtherActions.DOWNLOAD_URL]: A<string, void>;
  [AppToHost_OtherActions.SAVE_FILE_PATH]: A<string, string>;
  /**
   * A message carries at most one payload, so the bytes and the path travel together in one
   * record.
   */
  [AppToHost_OtherActions.SAVE_FILE]: A<{ buffer: Uint8Array; path: string }, void>;
  [AppToHost_OtherActions.SET_COOKIE_CHAT]: A<SetCookiesChatDetails, void>;
  [AppToHost_OtherActions.REMOVE_COOKIE_CHAT]: A<RemoveCookiesChatDetails, void>;

  [AppToHost_NotificationActions.CLEAR_NOTIFICATIONS]: A<CallTypes, void>;
  /**
   * A record and not the bare id; the spec holds a compile-time check that passing the string
   * alone is refused.
   */
  [AppToHost_NotificationActions.CLOSE_NOTIFICATION]: A<{ id: string }, void>;

  [AppToHost_SecureStorageActions.ENCRYPT_STRING]: A<string, string>;
  [AppToHost_SecureStorageActions.DECRYPT_STRING]: A<string, string>;

  [NotToHost_NotificationActions.HIDE_NOTIFICATION_FOR_CALL]: A<{ id: string }, void>;
  /**
   * Has neither payload nor answer, while the host's MAKE_CALL event to the client carries a
   * string; the two payloads are not interchangeable.
   */
  [NotToHost_NotificationActions.MAKE_CALL]: A<void, never>;
  /**
   * The item is wrapped as `notification` beside the optional withVideo flag, whereas ANSWER_CHAT
   * and CANCEL_CALL carry the item itself. The host's events to the client use the same shapes.
   */
  [NotToHost_NotificationActions.ANSWER_CALL]: A<CallActionPayload, void>;
  [NotToHost_NotificationActions.ANSWER_CHAT]: A<Call, void>;
  [NotToHost_NotificationActions.CANCEL_CALL]: A<Call, void>;
  [NotToHost_NotificationActions.CLOSE_NOTIFICATION]: A<{ id: string }, void>;
}

/** The SIP gateway's local address; `secret` must be presented in the gateway URL. */
export interface SipGatewayAddress extends HostPort {
  /**
   * Optional in the type, so code that builds the gateway URL has to allow for an address without
   * one.
   */
  secret?: string;
}

/** Every Event channel with its payload (`void`: none). */
export interface EventContract {
  [AppToHost_AppEvents.SET_WINDOW_SIZE]: SetWindowSizeParams;
  [AppToHost_AppEvents.SET_MINIMUM_WINDOW_SIZE]: WindowBounds;
  /**
   * Void, so PayloadArgs gives an empty argument list and sending takes the channel alone.
   */
  [AppToHost_AppEvents.OPEN_SECONDARY_WINDOW]: void;
  [AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY]: void;
  [AppToHost_DebugLogEvents.WRITE_LOG]: LogEvent;
  [AppToHost_CallEvents.INCOMING_CALL]: Call;

  [HostToApp_AppEvents.DO_NOT_DISTURB_CHANGED]: boolean;
  [HostToApp_AppEvents.UPDATE_AVAILABLE]: void;
  [HostToApp_AppEvents.WINDOW_STATE_CHANGED]: WindowState;
  /**
   * May be null instead of a progress record, so a listener has to test it before reading
   * `percent`.
   */
  [HostToApp_AppEvents.UPDATING_PROGRESS_VALUE]: UpdateProgress | null;
  [HostToApp_ConnectionEvents.IS_SIP_READY]: boolean;
  /**
   * Never false: a listener reacts to the arrival and must not wait for a second message that
   * takes the signal back.
   */
  [HostToApp_ConnectionEvents.IP_CHANGED]: true;
  [HostToApp_ConnectionEvents.SIP_SOCKET_ERROR]: true;
  [HostToApp_DebugLogEvents.DEBUG_LOG_FROM_HOST]: string;
  [HostToApp_OtherEvents.DOWNLOAD_STATUS_CHANGED]: DownloadStatusChanged;
  [HostToApp_OtherEvents.IFRAME_LOAD_ERROR]: IframeLoadError;
  [HostToApp_CallEvents.MAKE_CALL]: string;
  [HostToApp_CallEvents.ANSWER_CALL]: CallActionPayload;
  [HostToApp_CallEvents.ANSWER_CHAT]: Call;
  [HostToApp_CallEvents.CANCEL_CALL]: Call;
  [HostToApp_NotificationEvents.HIDE_NOTIFICATION_FOR_CALL]: string;

  [HostToNot_CallEvents.ADD_NEW_CALL]: Call[];
  /**
   * A plain string and not the Language enum that SET_CURRENT_LANGUAGE takes, so a receiver has to
   * narrow it before using it as a Language.
   */
  [HostToNot_OtherEvents.LANGUAGE_CHANGED]: string;

  /**
   * The type parameter stays at its default, so `data` is unknown or null here: a receiver looks
   * at `event` first and then narrows the data.
   */
  [SECONDARY_WINDOW_CHANNEL]: SecondaryWindowEvent;
}

/**
 * Derived from the interface's keys, so an entry added above is accepted by the client and the
 * handler types without further edits.
 */
export type ActionChannel = keyof ActionContract;
export type EventChannel = keyof EventContract;
export type ActionPayload<C extends ActionChannel> = ActionContract[C]['payload'];
/**
 * Looks the type up by channel: for GET_AUTO_LAUNCH the payload is void and the result `boolean |
 * null`.
 */
export type ActionResult<C extends ActionChannel> = ActionContract[C]['result'];
export type EventPayload<C extends EventChannel> = EventContract[C];

/** The argument list of a message: none when the payload is `void`, else the one payload. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/** What the host does with a request: its answer, now or later. */
export type ActionHandler<C extends ActionChannel> = (
  payload: ActionPayload<C>,
) => ActionResult<C> | Promise<ActionResult<C>>;

/** Anything that can carry a one-way message to one page (a window of the host). */
export interface EventTarget {
  /**
   * The payload is optional because channels typed void are sent without one.
   */
  send(channel: string, payload?: unknown): void;
}

/** Sends an Event to a page, typed by the contract (host side). */
export function sendEventTo<C extends EventChannel>(
  target: EventTarget,
  channel: C,
  ...args: PayloadArgs<EventPayload<C>>
): void {
  // `args` holds no element or one. Spreading it keeps a void channel free of a second argument,
  // where passing args[0] would hand over an explicit undefined.
  target.send(channel, ...(args as unknown[]));
}

/**
 * The page's side of the contract over its `HostIpc` endpoint: a typed request, a typed one-way send and
 * a typed listener that gets the payload alone.
 */
export interface ContractClient {
  /**
   * The rest tuple makes the payload required or forbidden by channel: GET_PLATFORM takes the
   * channel alone, SET_AUTO_LAUNCH takes a boolean after it.
   */
  invoke<C extends ActionChannel>(channel: C, ...args: PayloadArgs<ActionPayload<C>>): Promise<ActionResult<C>>;
  send<C extends EventChannel>(channel: C, ...args: PayloadArgs<EventPayload<C>>): void;
  /**
   * Returns the function that removes the listener; the caller keeps it and calls it when it no
   * longer wants the event.
   */
  on<C extends EventChannel>(channel: C, listener: (payload: EventPayload<C>) => void): () => void;
}

/**
 * Holds no state and checks nothing at run time: types bind the calling code, but a value that
 * arrives in another shape is passed on as it is. Rejections of the endpoint's invoke reach the
 * caller unchanged.
 */
export function createContractClient(endpoint: HostIpcEndpoint): ContractClient {
  return {
    // Promise<never> is assignable to the promise of any channel's result, which lets one
    // implementation serve the generic signature.
    invoke: (channel, ...args) => endpoint.invoke(channel, ...(args as unknown[])) as Promise<never>,
    send: (channel, ...args) => endpoint.send(channel, ...(args as unknown[])),
    // Drops the sender, so page code sees the payload alone, and hands back the endpoint's own
    // remover. For a void channel the listener gets undefined.
    on: (channel, listener) => endpoint.on(channel, (_sender, payload) => listener(payload as never)),
  };
}

/** The groups of the contract with their direction and kind. */
export const CONTRACT_GROUPS = {
  AppToHost_AppActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_AppActions },
  AppToHost_ConnectionActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_ConnectionActions },
  AppToHost_DebugLogActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_DebugLogActions },
  AppToHost_MediaSharingActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_MediaSharingActions },
  AppToHost_OtherActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_OtherActions },
  AppToHost_NotificationActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_NotificationActions },
  AppToHost_SecureStorageActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_SecureStorageActions },
  AppToHost_RecordActions: { from: 'app', to: 'host', kind: 'action', channels: AppToHost_RecordActions },
  AppToHost_AppEvents: { from: 'app', to: 'host', kind: 'event', channels: AppToHost_AppEvents },
  AppToHost_ConnectionEvents: { from: 'app', to: 'host', kind: 'event', channels: AppToHost_ConnectionEvents },
  AppToHost_DebugLogEvents: { from: 'app', to: 'host', kind: 'event', channels: AppToHost_DebugLogEvents },
  AppToHost_CallEvents: { from: 'app', to: 'host', kind: 'event', channels: AppToHost_CallEvents },
  HostToApp_AppEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_AppEvents },
  HostToApp_ConnectionEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_ConnectionEvents },
  HostToApp_DebugLogEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_DebugLogEvents },
  HostToApp_OtherEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_OtherEvents },
  HostToApp_CallEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_CallEvents },
  HostToApp_NotificationEvents: { from: 'host', to: 'app', kind: 'event', channels: HostToApp_NotificationEvents },
  NotToHost_NotificationActions: { from: 'not', to: 'host', kind: 'action', channels: NotToHost_NotificationActions },
  HostToNot_CallEvents: { from: 'host', to: 'not', kind: 'event', channels: HostToNot_CallEvents },
  HostToNot_OtherEvents: { from: 'host', to: 'not', kind: 'event', channels: HostToNot_OtherEvents },
} as const;

/**
 * Follows the table above, whose `as const` keeps each direction and kind as a literal type; the
 * spec needs that to sort groups into actions and events. A new enum has to be entered there, or
 * the count, uniqueness and coverage checks pass it by.
 */
export type ContractGroupName = keyof typeof CONTRACT_GROUPS;
