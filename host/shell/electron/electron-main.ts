// Entry point of the host in the Electron desktop product.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { hostFlags } from '../../host-initialize';
import { globalLogger } from '../../logging/global-logger';
import { createHostServices } from '../../host-services';
import { NOTIFICATION_PAGE_DIR } from '../../notifications/notification-container';
import { runHost } from '../../run-host';
import { devPageOrigins, HOST_PAGES_DIR, resolveClientPage } from '../../windows/page-address';
import { createElectronShell } from './electron-shell';
import { ElectronUpdateClient, loadElectronUpdater } from './updater';

/** The compiled preload beside this script. */
const PRELOAD_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload.cjs');

const clientPage = resolveClientPage();
/**
 * The shell is built while the module loads, ahead of any waiting: its constructor registers
 * privileged schemes, which Electron accepts just before the app is ready. Moving this behind the
 * updater's promise could miss that moment.
 */
const shell = createElectronShell({
  clientDir: clientPage.dir,
  hostPagesDir: HOST_PAGES_DIR,
  notificationPageDir: NOTIFICATION_PAGE_DIR,
  preloadPath: PRELOAD_PATH,
  extraPageOrigins: devPageOrigins(hostFlags.isDevMode),
  fileSchemes: ['app'],
});

// The host starts once the updater has loaded. A failure of the loading, of building the services
// or of runHost ends in the one catch below.
loadElectronUpdater()
  .then((updater) =>
    runHost(shell, {
      clientStartFile: clientPage.file,
      services: createHostServices({
        updateClient: new ElectronUpdateClient(updater),
        appUpdateYmlPath: path.join(process.resourcesPath, 'app-update.yml'),
      }),
    }),
  )
  .catch((error: unknown) => {
  globalLogger.writeLog({ type: LoggerType.COMMON, level: LogLevel.ERROR, message: `Main Process start failed: ${String(error)}` });
  console.error('The host could not start:', error);
  // Electron's exit ends the process without the before-quit event, so no quit listener can hold
  // back a failed start.
  shell.app.exit(1);
});
