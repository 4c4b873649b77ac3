import { MIN_HEIGHT, MIN_WIDTH } from '@common/host-common.model';
import { generateRandomPort } from '@common/host-helper';
import {
  DEFAULT_DEV_SIP_CONTACT_PORT,
  DEFAULT_DEV_SIP_GATEWAY_PORT,
  DEFAULT_PROD_SIP_CONTACT_PORT,
  DEFAULT_PROD_SIP_GATEWAY_PORT,
  PROD_DEV_SIP_CONTACT_PORT_MAX,
  PROD_DEV_SIP_CONTACT_PORT_MIN,
  PROD_DEV_SIP_GATEWAY_PORT_MAX,
  PROD_DEV_SIP_GATEWAY_PORT_MIN,
} from '@common/app-models/connection.model';
import { NotificationLocations, WindowState } from '@common/app-models/other.model';
import { Settings, type StoreData } from '@common/store.models';
import { getUserDataPath } from '../env/app-paths';
import { isDevMode, isProdDevMode } from '../env/flags';

/** Size limit of one log file, in megabytes, when the settings give none. */
export const DEFAULT_LOG_MAX_SIZE = 5;
/** Retention of the log files, in days, when the settings give none. */
export const DEFAULT_LOG_ROTATE_DAYS = 4;

export const SETTINGS_FILE_NAME = 'user-preferences';

export interface StoreOptions {
  defaults?: StoreData;
  /** The folder of the file. */
  configPath: string;
  /** The file name without its extension. */
  configName: string;
}

export interface BuildModes {
  isDevMode: boolean;
  isProdDevMode: boolean;
}

export interface SipDefaultPorts {
  gatewayPort: number;
  contactPort: number;
}

/** Default local ports of the SIP gateway and contact; development mode wins over prod-dev mode. */
export function chooseSipDefaultPorts(modes: BuildModes, random: () => number = Math.random): SipDefaultPorts {
  if (modes.isDevMode) {
    return { gatewayPort: DEFAULT_DEV_SIP_GATEWAY_PORT, contactPort: DEFAULT_DEV_SIP_CONTACT_PORT };
  }
  if (modes.isProdDevMode) {
    return {
      gatewayPort: generateRandomPort(PROD_DEV_SIP_GATEWAY_PORT_MIN, PROD_DEV_SIP_GATEWAY_PORT_MAX, random),
      contactPort: generateRandomPort(PROD_DEV_SIP_CONTACT_PORT_MIN, PROD_DEV_SIP_CONTACT_PORT_MAX, random),
    };
  }
  return { gatewayPort: DEFAULT_PROD_SIP_GATEWAY_PORT, contactPort: DEFAULT_PROD_SIP_CONTACT_PORT };
}

/**
 * The defaults of the settings file. Their order is the order of the keys in the file, so keep it.
 * "windowOffset", "notificationOffset" and "sipConnectionParams" have no default.
 */
export function createDefaultSettings(modes: BuildModes, ports: SipDefaultPorts): StoreData {
  const debugDefault = modes.isProdDevMode;
  return {
    [Settings.WINDOW_BOUNDS]: { width: MIN_WIDTH, height: MIN_HEIGHT },
    [Settings.SECURE_NGINX]: !modes.isDevMode,
    [Settings.CALL_API_SERVER]: '',
    [Settings.NGINX_PORT]: 443,
    [Settings.SECURE_CHAT_SERVER]: false,
    [Settings.CHAT_SERVER_HOST]: '',
    [Settings.CHAT_SERVER_PORT]: 443,
    [Settings.ALWAYS_ON_TOP]: false,
    [Settings.DO_NOT_DISTURB]: false,
    [Settings.TURN_ON_SOUND]: true,
    [Settings.WINDOW_STATE]: WindowState.UNMAXIMIZED,
    [Settings.LOCATION_NOTIFICATIONS]: NotificationLocations.BOTTOM_RIGHT,
    [Settings.AUTO_LAUNCH]: true,
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: ports.gatewayPort },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: ports.contactPort },
    [Settings.SIP_STACK_DEBUG_ENABLE]: debugDefault,
    [Settings.GLOBAL_SHORTCUT_ENABLE]: debugDefault,
    [Settings.SHOW_IP_INPUT_FIELD]: debugDefault,
    [Settings.SHOW_SIP_CONNECTION_FORM_FIELDS]: debugDefault,
    [Settings.LOCALE]: null,
    [Settings.LOG_MAX_SIZE]: DEFAULT_LOG_MAX_SIZE,
    [Settings.LOG_ROTATE_DAYS]: DEFAULT_LOG_ROTATE_DAYS,
    [Settings.IS_COMPACT_MODE]: false,
    [Settings.IS_COMPACT_MODE_ALLOWED]: false,
  };
}

export function createDefaultStoreConfig(modes: BuildModes, configPath: string, random: () => number = Math.random): StoreOptions {
  return {
    configPath,
    configName: SETTINGS_FILE_NAME,
    defaults: createDefaultSettings(modes, chooseSipDefaultPorts(modes, random)),
  };
}

const sipDefaultPorts = chooseSipDefaultPorts({ isDevMode, isProdDevMode });

/** Default gateway port of this run (drawn at random once in a prod-dev build). */
export const SIP_GATEWAY_PORT = sipDefaultPorts.gatewayPort;
/** Default contact port of this run (drawn at random once in a prod-dev build). */
export const SIP_CONTACT_PORT = sipDefaultPorts.contactPort;

/** The store options of the host. */
export const defaultStoreConfig: StoreOptions = {
  configPath: getUserDataPath(),
  configName: SETTINGS_FILE_NAME,
  defaults: createDefaultSettings({ isDevMode, isProdDevMode }, sipDefaultPorts),
};
