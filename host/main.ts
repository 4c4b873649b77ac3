// Entry point of the host process without Electron: the browser adapter shows the pages in Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { getAppName, getUserDataPath } from './env/app-paths';
import { hostFlags } from './host-initialize';
import { globalLogger } from './logging/global-logger';
import { createHostServices } from './host-services';
import { hostHttpsAgent } from './net/https-agent';
import { NOTIFICATION_PAGE_DIR } from './notifications/notification-container';
import { runHost } from './run-host';
import { browserShellEnvOptions, createBrowserShell } from './shell/browser/browser-shell';
import { linuxVersionSourceOf } from './updater/host-updater';
import { NodeUpdateClient } from './updater/node-update-client';
import { APP_ROOT, devPageOrigins, HOST_PAGES_DIR, resolveClientPage } from './windows/page-address';

/**
 * Read while the module loads, so a missing or malformed package.json ends the start here, outside
 * the catch of runHost. The shell and the update client get the same value.
 */
const version = (JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const clientPage = resolveClientPage();

/**
 * The environment options are spread last, so they win over an option above with the same key.
 */
const shell = createBrowserShell({
  version,
  name: getAppName(),
  userDataDir: getUserDataPath(),
  clientDir: clientPage.dir,
  hostPagesDir: HOST_PAGES_DIR,
  extraPageOrigins: devPageOrigins(hostFlags.isDevMode),
  onRefused: (reason) => globalLogger.writeLog({ type: LoggerType.COMMON, level: LogLevel.ERROR, message: `Main Process ${reason}` }),
  notificationPageDir: NOTIFICATION_PAGE_DIR,
  // The state is put in as JSON text, since a plain object in the template would read "[object
  // Object]".
  onTrayState: (state) => globalLogger.writeLog({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message: `Tray state: ${JSON.stringify(state)}` }),
  ...browserShellEnvOptions(),
});

/**
 * Because of the || operator, an empty NUBO_APP_UPDATE_YML counts as unset and app-update.yml
 * under APP_ROOT is used.
 */
const services = createHostServices({
  updateClient: new NodeUpdateClient({
    currentVersion: version,
    platform: process.platform,
    cacheDir: path.join(getUserDataPath(), 'pending-update'),
    agent: hostHttpsAgent(),
  }),
  appUpdateYmlPath: process.env.NUBO_APP_UPDATE_YML || path.join(APP_ROOT, 'app-update.yml'),
  linuxVersionSource: linuxVersionSourceOf(),
});

// A rejected start ends the process with code 1. process.exit does not wait for pending log file
// writes, so a record given to globalLogger here could be lost; the console carries the error.
runHost(shell, { clientStartFile: clientPage.file, services }).catch((error: unknown) => {
  console.error('The host could not start:', error);
  process.exit(1);
});
