/** Keys of the host's settings file ("user-preferences.json"). The value text is what is stored. */
export enum Settings {
  SIP_GATEWAY = 'sipGateway',
  SIP_CONTACT = 'sipContact',
  CALL_API_SERVER = 'callApiServer',
  SECURE_NGINX = 'secureNginx',
  NGINX_PORT = 'nginxPort',
  SECURE_CHAT_SERVER = 'secureChatServer',
  CHAT_SERVER_PORT = 'chatServerPort',
  CHAT_SERVER_HOST = 'chatServerHost',
  WINDOW_BOUNDS = 'windowBounds',
  WINDOW_OFFSET = 'windowOffset',
  NOTIFICATION_OFFSET = 'notificationOffset',
  LOCALE = 'locale',
  DO_NOT_DISTURB = 'doNotDisturb',
  TURN_ON_SOUND = 'turnOnSound',
  ALWAYS_ON_TOP = 'alwaysOnTop',
  WINDOW_STATE = 'windowState',
  LOCATION_NOTIFICATIONS = 'locationNotifications',
  AUTO_LAUNCH = 'autoLaunch',
  SIP_CONNECTION_PARAMS = 'sipConnectionParams',
  SHOW_SIP_CONNECTION_FORM_FIELDS = 'showSipConnectionFormFields',
  SHOW_IP_INPUT_FIELD = 'showIpInputField',
  SIP_STACK_DEBUG_ENABLE = 'sipStackDebugEnable',
  GLOBAL_SHORTCUT_ENABLE = 'globalShortcutEnable',
  LOG_MAX_SIZE = 'logMaxSize',
  /**
   * The stored text is not the camel-case form of the member name here, unlike the other keys.
   * Look for logMaxRotateDays in a settings file, not logRotateDays.
   */
  LOG_ROTATE_DAYS = 'logMaxRotateDays',
  IS_COMPACT_MODE = 'isCompactMode',
  IS_COMPACT_MODE_ALLOWED = 'isCompactModeAllowed',
}

/** A value the settings file can hold under a key. */
export type StoreDataType = string | number | boolean | object | null;

/**
 * Partial because any key may be absent. The type does not tie a key to its kind of value: reading
 * NGINX_PORT gives the whole union or undefined, so a caller has to narrow it before use.
 */
export type StoreData = Partial<Record<Settings, StoreDataType>>;
