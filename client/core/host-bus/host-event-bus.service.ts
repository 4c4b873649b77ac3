/*
 * Gives the client typed methods and streams over the named channels to the host, so that callers
 * deal with neither channel names nor payload shapes. Requests go out through the inherited
 * invoke, whose result is handed back untouched; messages without an answer go through send and
 * return nothing. In the other direction, the stream fields are built with onMainEvent when the
 * service is constructed, and one chat channel is also offered split in two by a filter. The class
 * keeps no copy of host settings: the only value held here is the last window state, inside its
 * shared stream.
 */
import { Injectable } from '@angular/core';
import { filter, Observable, ReplaySubject, share } from 'rxjs';
import {
  AppToHost_AppActions,
  AppToHost_AppEvents,
  AppToHost_CallEvents,
  AppToHost_ConnectionActions,
  AppToHost_ConnectionEvents,
  AppToHost_DebugLogActions,
  AppToHost_DebugLogEvents,
  AppToHost_MediaSharingActions,
  AppToHost_NotificationActions,
  AppToHost_OtherActions,
  AppToHost_RecordActions,
  AppToHost_SecureStorageActions,
  HostToApp_AppEvents,
  HostToApp_CallEvents,
  HostToApp_ConnectionEvents,
  HostToApp_DebugLogEvents,
  HostToApp_NotificationEvents,
  HostToApp_OtherEvents,
} from '@common/host-event-bus.models';
import { Call, CallTypes } from '@common/app-models/calls.model';
import type { ConnectionUrl, IpSet, UserData } from '@common/app-models/connection.model';
import type { LogEvent, LoggerType } from '@common/app-models/log.model';
import type {
  FeedbackModel,
  Language,
  NotificationLocations,
  RemoveCookiesChatDetails,
  SetCookiesChatDetails,
  UpdateIconParams,
  WindowState,
} from '@common/app-models/other.model';
import type { SetWindowSizeParams, WindowBounds } from '@common/host-common.model';
import { EventBusBase } from './event-bus-base';

/**
 * The client's one access point to the host process: one method per client-to-host channel and one
 * stream per host event. It adds no time-out, retry or logging: each caller handles a failed request.
 */
/** An item of a conference's chat: type "chat_message" with a non-empty confId. */
function isConferenceChatItem(call: Call | null | undefined): call is Call {
  // Null and undefined give false through the optional chaining, and so does a chat item whose
  // confId is empty or absent. A false answer therefore does not mean that there is no call: an
  // item of another type gets it too. The two filtered chat streams below both rest on this test,
  // so a change here moves items from one to the other.
  return call?.type === CallTypes.CHAT && !!call.confId;
}

/**
 * Provided in root, so injectors share one instance and with it one replayed window state; a
 * second instance would have its own listener and buffer. The field initialisers may call
 * onMainEvent because the base constructor has finished by the time they run.
 */
@Injectable({ providedIn: 'root' })
export class HostEventBusService extends EventBusBase {
  // ---- host events ----

  /** Shared: one listener while anyone listens; a later subscriber gets the last state at once. */
  readonly windowStateChangedEvent = this.onMainEvent(HostToApp_AppEvents.WINDOW_STATE_CHANGED).pipe(
    share({
      // The factory runs again after each reset, so a new run starts with an empty buffer of one.
      // If "A" and then "B" arrive while one subscriber listens, a second one gets only "B" at
      // once. When the last subscriber leaves, the held state is dropped with the subject, so the
      // next first subscriber waits for a new event and is not given an outdated state;
      // getWindowState asks for the current one.
      connector: () => new ReplaySubject<WindowState>(1),
      resetOnError: true,
      resetOnComplete: true,
      resetOnRefCountZero: true,
    }),
  );
  /**
   * Handed out as onMainEvent returns it: the sharing and replay set up for the window state are
   * not added to this stream or to those below.
   */
  readonly doNotDisturbChangedEvent = this.onMainEvent(HostToApp_AppEvents.DO_NOT_DISTURB_CHANGED);
  readonly updatingProgressEvent = this.onMainEvent(HostToApp_AppEvents.UPDATING_PROGRESS_VALUE);
  readonly debugFromHostEvent = this.onMainEvent(HostToApp_DebugLogEvents.DEBUG_LOG_FROM_HOST);
  readonly ipChangedEvent = this.onMainEvent(HostToApp_ConnectionEvents.IP_CHANGED);
  readonly sipSocketReconnectEvent = this.onMainEvent(HostToApp_ConnectionEvents.SIP_SOCKET_ERROR);
  readonly downloadStatusChangedEvent = this.onMainEvent(HostToApp_OtherEvents.DOWNLOAD_STATUS_CHANGED);
  readonly iframeLoadErrorEvent = this.onMainEvent(HostToApp_OtherEvents.IFRAME_LOAD_ERROR);
  readonly isSipReadyEvent = this.onMainEvent(HostToApp_ConnectionEvents.IS_SIP_READY);
  readonly makeCallEvent = this.onMainEvent(HostToApp_CallEvents.MAKE_CALL);
  readonly answerCallFromNotificationEvent = this.onMainEvent(HostToApp_CallEvents.ANSWER_CALL);
  /**
   * The unfiltered channel. An item seen here also passes exactly one of the two filtered streams
   * that follow, so code that listens to this stream and to one of those can handle the same item
   * twice.
   */
  readonly answerChatFromNotificationEvent = this.onMainEvent(HostToApp_CallEvents.ANSWER_CHAT);
  /** "answer_chat_event" items of a conference's chat: type "chat_message" with a non-empty confId. */
  readonly openConferenceChatFromNotificationEvent: Observable<Call> = this.onMainEvent(HostToApp_CallEvents.ANSWER_CHAT).pipe(filter(isConferenceChatItem));
  /** The other "answer_chat_event" items: the chat module's own rooms (the conference chat opens with its call). */
  readonly openRoomChatFromNotificationEvent: Observable<Call | null | undefined> = this.onMainEvent(HostToApp_CallEvents.ANSWER_CHAT).pipe(
    filter((call) => !isConferenceChatItem(call)),
  );
  readonly rejectCallFromNotificationEvent = this.onMainEvent(HostToApp_CallEvents.CANCEL_CALL);
  readonly hideNotificationForCallEvent = this.onMainEvent(HostToApp_NotificationEvents.HIDE_NOTIFICATION_FOR_CALL);

  // ---- application ----

  checkIsUpdateAvailable() {
    // The request methods declare no return type, so callers see whatever invoke gives for the
    // channel; a change to its typing shows up at the call sites when compiling.
    return this.invoke(AppToHost_AppActions.CHECK_IS_UPDATE_AVAILABLE);
  }
  clearConfigInHost() {
    return this.invoke(AppToHost_AppActions.CLEAR_CONFIG);
  }
  relaunchApplication() {
    return this.invoke(AppToHost_AppActions.RELAUNCH_COMMAND);
  }
  updateApplication(version: string) {
    return this.invoke(AppToHost_AppActions.UPDATE_APPLICATION, version);
  }
  cancelDownloadingUpdate() {
    return this.invoke(AppToHost_AppActions.CANCEL_UPDATE_APPLICATION);
  }
  updateIcon(params: UpdateIconParams) {
    return this.invoke(AppToHost_AppActions.UPDATE_ICON, params);
  }
  setAlwaysOnTop(value: boolean) {
    return this.invoke(AppToHost_AppActions.SET_ALWAYS_ON_TOP, value);
  }
  /**
   * Asks the host at each call, as the other getters do. A setter updates nothing on this side, so
   * a caller that needs the new value must keep it or ask again.
   */
  getAlwaysOnTop() {
    return this.invoke(AppToHost_AppActions.GET_ALWAYS_ON_TOP);
  }
  setAutoLaunch(value: boolean) {
    return this.invoke(AppToHost_AppActions.SET_AUTO_LAUNCH, value);
  }
  getAutoLaunch() {
    return this.invoke(AppToHost_AppActions.GET_AUTO_LAUNCH);
  }
  setCurrentLanguage(language: Language) {
    return this.invoke(AppToHost_AppActions.SET_CURRENT_LANGUAGE, language);
  }
  getCurrentLanguage() {
    return this.invoke(AppToHost_AppActions.GET_CURRENT_LANGUAGE);
  }
  /** `needToSave` left out goes out absent, which the host takes as true. */
  setDoNotDisturb(doNotDisturb: boolean, needToSave?: boolean) {
    // The test is against undefined and not for truthiness, so that an explicit false still goes
    // out. Called with (true), it sends { doNotDisturb: true }; called with (true, false), it
    // sends { doNotDisturb: true, needToSave: false }.
    return this.invoke(
      AppToHost_AppActions.SET_DO_NOT_DISTURB_APP,
      needToSave === undefined ? { doNotDisturb } : { doNotDisturb, needToSave },
    );
  }
  getDoNotDisturb() {
    return this.invoke(AppToHost_AppActions.GET_DO_NOT_DISTURB_APP);
  }
  /**
   * A channel of its own that takes a bare boolean, whereas setDoNotDisturb sends an object.
   * Neither method calls the other, so a caller that needs both has to make both requests.
   */
  setDoNotDisturbStatus(value: boolean) {
    return this.invoke(AppToHost_AppActions.SET_DO_NOT_DISTURB_STATUS, value);
  }
  setTurnOnSound(value: boolean) {
    return this.invoke(AppToHost_AppActions.SET_TURN_ON_SOUND, value);
  }
  getTurnOnSound() {
    return this.invoke(AppToHost_AppActions.GET_TURN_ON_SOUND);
  }
  /**
   * The state travels inside an object, unlike the bare values of setters such as setAlwaysOnTop.
   * Later changes are reported on windowStateChangedEvent, while getWindowState answers once.
   */
  setWindowState(state: WindowState) {
    return this.invoke(AppToHost_AppActions.SET_WINDOW_STATE, { state });
  }
  getWindowState() {
    return this.invoke(AppToHost_AppActions.GET_WINDOW_STATE);
  }
  /** Answers only once the user is seen to be active. */
  detectUserActivity() {
    return this.invoke(AppToHost_AppActions.DETECT_USER_ACTIVITY);
  }
  /**
   * Null is a permitted value and is sent as it is, not left out.
   */
  setLocationNotifications(location: NotificationLocations | null) {
    return this.invoke(AppToHost_AppActions.SET_LOCATION_NOTIFICATIONS, location);
  }
  getAppPlatform() {
    return this.invoke(AppToHost_AppActions.GET_PLATFORM);
  }
  getIsWaylandShell() {
    return this.invoke(AppToHost_AppActions.GET_IS_WAYLAND_SHELL);
  }
  /**
   * True asks for the compact mode, false for leaving it. The method does not consult
   * getCompactWindowModeAllowed first; a caller that depends on that setting has to ask for it.
   */
  changeWindowMode(isCompact: boolean) {
    return this.invoke(AppToHost_AppActions.CHANGE_WINDOW_MODE, isCompact);
  }
  getIsCompactWindowMode() {
    return this.invoke(AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE);
  }
  setCompactWindowModeAllowed(value: boolean) {
    return this.invoke(AppToHost_AppActions.SET_IS_COMPACT_WINDOW_MODE_ALLOWED, value);
  }
  getCompactWindowModeAllowed() {
    return this.invoke(AppToHost_AppActions.GET_IS_COMPACT_WINDOW_MODE_ALLOWED);
  }
  /**
   * Goes through send, like the two methods after it: nothing comes back, so a caller can neither
   * wait for the new size nor learn that it was not applied.
   */
  setWindowSize(params: SetWindowSizeParams): void {
    this.send(AppToHost_AppEvents.SET_WINDOW_SIZE, params);
  }
  setMinimumWindowSize(bounds: WindowBounds): void {
    this.send(AppToHost_AppEvents.SET_MINIMUM_WINDOW_SIZE, bounds);
  }
  openSecondaryWindow(): void {
    this.send(AppToHost_AppEvents.OPEN_SECONDARY_WINDOW);
  }

  // ---- connection ----

  getSSWIPAddress() {
    return this.invoke(AppToHost_ConnectionActions.GET_SSW_IP_ADDRESS);
  }
  getSipGateway() {
    return this.invoke(AppToHost_ConnectionActions.GET_SIP_GATEWAY);
  }
  findAvailableConnectionInvoke(ipSets: IpSet[]) {
    return this.invoke(AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION, { ipSets });
  }
  getSipContact() {
    return this.invoke(AppToHost_ConnectionActions.GET_SIP_CONTACT);
  }
  getNetworkInterfacesInvoke() {
    return this.invoke(AppToHost_ConnectionActions.GET_NETWORK_IFACES);
  }
  checkIpChangeInvoke() {
    return this.invoke(AppToHost_ConnectionActions.CHECK_IP_CHANGE);
  }
  setConnectionSIPParams(userData: UserData) {
    return this.invoke(AppToHost_ConnectionActions.SET_CONNECTION_SIP_PARAMS, userData);
  }
  setNginxProxyURL(url: ConnectionUrl) {
    return this.invoke(AppToHost_ConnectionActions.SET_CONNECTION_NGINX, url);
  }
  getNginxProxyURL() {
    return this.invoke(AppToHost_ConnectionActions.GET_CONNECTION_NGINX);
  }
  setConnectionChat(url: ConnectionUrl) {
    return this.invoke(AppToHost_ConnectionActions.SET_CONNECTION_CHAT, url);
  }
  getChatUrl() {
    return this.invoke(AppToHost_ConnectionActions.GET_CONNECTION_CHAT);
  }
  /**
   * There is no answer to wait for, so the return of this method does not mean that the gateway
   * has stopped.
   */
  shutDownSipGateway(): void {
    this.send(AppToHost_ConnectionEvents.SHUTDOWN_SIP_GATEWAY);
  }

  // ---- developer settings and logs ----

  getSipStackDebugEnabled() {
    return this.invoke(AppToHost_DebugLogActions.GET_SIP_STACK_DEBUG_ENABLED);
  }
  setSipStackDebugEnabled(value: boolean) {
    return this.invoke(AppToHost_DebugLogActions.SET_SIP_STACK_DEBUG_ENABLED, value);
  }
  getGlobalShortcutsEnabled() {
    return this.invoke(AppToHost_DebugLogActions.GET_GLOBAL_SHORTCUT_ENABLE);
  }
  setGlobalShortcutsEnabled(value: boolean) {
    return this.invoke(AppToHost_DebugLogActions.SET_GLOBAL_SHORTCUT_ENABLE, value);
  }
  getShowIpInputField() {
    return this.invoke(AppToHost_DebugLogActions.GET_SHOW_IP_INPUT_FIELD);
  }
  setShowIpInputField(value: boolean) {
    return this.invoke(AppToHost_DebugLogActions.SET_SHOW_IP_INPUT_FIELD, value);
  }
  getShowSipConnectionFormFields() {
    return this.invoke(AppToHost_DebugLogActions.GET_SHOW_CONNECTION_FROM_FIELDS);
  }
  setShowSipConnectionFormFields(value: boolean) {
    return this.invoke(AppToHost_DebugLogActions.SET_SHOW_CONNECTION_FROM_FIELDS, value);
  }
  getLogFile(type: LoggerType) {
    return this.invoke(AppToHost_DebugLogActions.GET_LOG_FILE, type);
  }
  /** One log record for the host's daily file; only the client's log writer calls it. */
  writeLogToFile(record: LogEvent): void {
    // With send there is no reply to wait for and no failed request that would itself have to be
    // logged.
    this.send(AppToHost_DebugLogEvents.WRITE_LOG, record);
  }

  // ---- screen sharing ----

  getScreenSources() {
    return this.invoke(AppToHost_MediaSharingActions.GET_SCREEN_SOURCES);
  }
  setScreenSource(sourceId: string) {
    return this.invoke(AppToHost_MediaSharingActions.SET_SCREEN_SOURCE, sourceId);
  }
  /** The channel has no handler in the host: the request always fails. */
  getScreenAccess() {
    return this.invoke(AppToHost_MediaSharingActions.GET_SCREEN_ACCESS);
  }

  // ---- files, feedback, cookies ----

  getRecordDuration(url: string) {
    // For a recording on a server other than the API proxy, setRecordServers has to have named
    // that server before this request is made.
    return this.invoke(AppToHost_OtherActions.GET_RECORD_DURATION, url);
  }
  /** The servers recordings are played from: the only ones besides the API proxy that "get_record_duration" asks. */
  setRecordServers(addresses: string[]) {
    return this.invoke(AppToHost_RecordActions.SET_RECORD_SERVERS, addresses);
  }
  setFeedback(feedback: FeedbackModel) {
    return this.invoke(AppToHost_OtherActions.FEEDBACK, feedback);
  }
  downloadFile(pathAndQuery: string) {
    return this.invoke(AppToHost_OtherActions.DOWNLOAD_URL, pathAndQuery);
  }
  getSaveFilePath(fileName: string) {
    return this.invoke(AppToHost_OtherActions.SAVE_FILE_PATH, fileName);
  }
  /**
   * Does not ask for a path itself: a caller that wants the one from getSaveFilePath must await
   * that answer first and then pass it here with the bytes.
   */
  saveFile(buffer: Uint8Array, path: string) {
    return this.invoke(AppToHost_OtherActions.SAVE_FILE, { buffer, path });
  }
  setCookieChat(details: SetCookiesChatDetails) {
    return this.invoke(AppToHost_OtherActions.SET_COOKIE_CHAT, details);
  }
  removeCookieChat(details: RemoveCookiesChatDetails) {
    return this.invoke(AppToHost_OtherActions.REMOVE_COOKIE_CHAT, details);
  }

  // ---- notification window ----

  clearNotificationsByType(type: CallTypes) {
    return this.invoke(AppToHost_NotificationActions.CLEAR_NOTIFICATIONS, type);
  }
  /**
   * Addresses a single notification and wraps its id in an object, while clearNotificationsByType
   * sends the bare type and covers that whole type.
   */
  closeNotificationById(id: string) {
    return this.invoke(AppToHost_NotificationActions.CLOSE_NOTIFICATION, { id });
  }
  /**
   * Returns nothing, so what the user does with the notification has to be taken from the streams
   * above, such as answerCallFromNotificationEvent and rejectCallFromNotificationEvent.
   */
  sendIncomingCallEvent(call: Call): void {
    this.send(AppToHost_CallEvents.INCOMING_CALL, call);
  }

  // ---- protected storage ----

  /** The text encrypted by the host with the operating system's credential protection. */
  encryptString(text: string) {
    return this.invoke(AppToHost_SecureStorageActions.ENCRYPT_STRING, text);
  }
  /**
   * The counterpart of encryptString, to be given the string that method answered with. No
   * fallback is supplied: when the host cannot decrypt, the failed request reaches the caller, not
   * an empty text.
   */
  decryptString(encrypted: string) {
    return this.invoke(AppToHost_SecureStorageActions.DECRYPT_STRING, encrypted);
  }
}
