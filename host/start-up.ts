/**
 * The spine of the host process: the start-up steps in their order, the ready steps, second starts,
 * page creation, and the logging of every process-level event.
 */
import path from 'node:path';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { HostToApp_CallEvents } from '@common/host-event-bus.models';
import { argvForLog, constructLogWithPrefix, cutForLog } from '@common/log-helper';
import { Settings } from '@common/store.models';
import { getCallLink, getNumber, getUpdatedVersionArg, hasNumberToCall } from './call-links';
import type { HostContext } from './host-context';
import type { HostServices } from './host-services';
import { createHostGatewayPlugin, type GatewayPlugin } from './handlers/gateway-plug';
import { registerHandlers, type HandlerRegistration } from './handlers/handler-registry';
import { createHostHandlers } from './handlers/host-handlers';
import { claimKeysOnFocus, releaseKeysOnBlur } from './handlers/key-claims';
import { deliverPendingNumber } from './pending-call';
import { installProcessListeners } from './process-listeners';
import type { ShellPage } from './shell/shell-port';
import { getSystemLocale, languageForLocale, readReleaseFiles, type LocaleSources } from './system-locale';
import { createUtils, flushLogsBriefly, resetAutoLauncher, type HostUtils } from './utils';
import { CrashReloads } from './windows/crash-reload';
import { createWindow } from './windows/main-window';
import { APP_SCHEME_FOLDERS } from './windows/page-address';
import { isCallAddress } from './windows/new-window-rule';

/** The program's own link scheme, a reverse-domain application identifier. */
export const appLinkScheme = 'com.zorv.nubo';

/** From the ready steps to the main window. */
export const MAIN_WINDOW_DELAY_MS = 400;
/** From a "--relaunch=" second start to the relaunch. */
export const RELAUNCH_DELAY_MS = 500;

export interface StartHostOptions {
  /** Handlers of later host services, registered with the others in the ready steps. */
  moreHandlers?: HandlerRegistration[];
  /** The gateway's plug; the host's own stand-in when not given. */
  gateway?: (ctx: HostContext, sendToApp: (channel: string, payload?: unknown) => void) => GatewayPlugin;
  /** Services built on the host's operations table: their collaborators and handlers. */
  services?: (ctx: HostContext, utils: HostUtils) => HostServices;
  /** Where the system locale comes from (tests give their own). */
  localeSources?: Partial<LocaleSources>;
}

export interface HostRuntime {
  /** Whether this start holds the single-instance lock (false: it has handed over and is ending). */
  primary: boolean;
  utils: HostUtils;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the start-up steps; the ready steps follow when the shell reports ready. */
export async function startHost(ctx: HostContext, options: StartHostOptions = {}): Promise<HostRuntime> {
  const { shell, proc, logger, flags, collaborators } = ctx;
  const utils = createUtils(ctx);
  const services = options.services?.(ctx, utils);
  Object.assign(ctx.collaborators, services?.collaborators);
  options = { ...options, moreHandlers: [...(services?.handlers ?? []), ...(options.moreHandlers ?? [])] };
  const common = (level: LogLevel, message: string): LogEvent => {
    const log: LogEvent = { type: LoggerType.COMMON, level, message };
    logger.writeLog(log);
    return log;
  };

  // 1. The single-instance lock.
  const primary = await shell.app.requestSingleInstanceLock();
  proc.printOut(`App init. Primary: ${primary}`);
  const startRecord = common(
    LogLevel.DEBUG,
    `Main Process start. execPath = ${shell.app.getExecPath()}, argv = ${json(argvForLog(proc.argv))}, isPrimaryInstance: ${primary}, ` +
      `pid = ${proc.pid}, ppid = ${proc.ppid} `,
  );

  // 2. Not the first instance: it has handed its arguments over; end.
  if (!primary) {
    proc.printOut('Not primary process exit.');
    common(LogLevel.DEBUG, `Main Process not primary instance exit. pid = ${proc.pid}, ppid = ${proc.ppid} `);
    await flushLogsBriefly(ctx);
    shell.app.exit(0);
    return { primary, utils };
  }

  // 3.
  proc.printOut(constructLogWithPrefix(startRecord));
  // 4.
  collaborators.updater.prepare();
  // 5.
  Object.assign(ctx.appState, { number: null, dndAppOn: false, dndStatusOn: false });
  ctx.windows.main = null;
  ctx.windows.secondary = null;
  // 6. The launch-at-login entry is built from the shell when it is used (utils.appAutoLauncher).
  // 7.
  collaborators.notifications.createContainer();
  // 8.
  const sendToApp = (channel: string, payload?: unknown) => utils.sendToMainWindow(channel, payload);
  const gateway = (options.gateway ?? createHostGatewayPlugin)(ctx, sendToApp);
  ctx.gateway = gateway;
  gateway.correctSipContactHost();
  // 9.
  collaborators.updater.wireEvents();
  // 10. After the ready steps, the display-media handler; and second starts.
  shell.app.on('ready', () => queueMicrotask(() => collaborators.capture.installDisplayMediaHandler()));
  shell.app.on('second-instance', (argv, workingDirectory) => onSecondInstance(ctx, utils, argv, workingDirectory));

  try {
    // 11.
    for (const scheme of ['tel', 'callto', appLinkScheme]) {
      shell.app.setAsDefaultProtocolClient(scheme);
    }
    // 12. The engine's process sandbox stays on and certificates are verified normally.
    shell.app.disableHardwareAcceleration();
    shell.app.disableSoftwareRasterizer();
    // 13.
    if (!flags.isDevMode) {
      resetAutoLauncher(ctx);
    }
    // 14.
    shell.app.on('browser-window-focus', () => claimKeysOnFocus(ctx));
    shell.app.on('browser-window-blur', () => releaseKeysOnBlur(ctx));
    shell.app.on('ready', (info) => onReady(ctx, utils, info, gateway, options));
    shell.app.on('web-contents-created', (_page, info) => {
      common(LogLevel.DEBUG, `Main Process app web-contents-created event: ${json(info)}`);
    });
    shell.app.on('web-contents-created', (page, info) => {
      common(LogLevel.DEBUG, `Main Process app web-contents-created event: ${json(info)}, webContents: ${json(page.describe())}`);
      watchNavigations(page);
    });
    shell.app.on('window-all-closed', () => {
      common(LogLevel.DEBUG, 'Main Process app window-all-closed event }');
      if (!flags.isMac) {
        shell.app.quit();
      }
    });
    shell.app.on('activate', () => {
      if (!ctx.windows.main || ctx.windows.main.isDestroyed()) {
        createWindow(ctx, utils);
      }
    });
    shell.app.on('before-quit', (info) => common(LogLevel.DEBUG, `Main Process app before-quit event: ${json(info)}`));
    shell.app.on('session-created', (info) => common(LogLevel.DEBUG, `Main Process app session-created event: ${json(info)}`));
    shell.app.on('child-process-gone', (info, details) =>
      common(LogLevel.DEBUG, `Main Process app child-process-gone event: ${json(info)}, details: ${json(details)}`),
    );
    const crashReloads = new CrashReloads({
      isWindowPage: (page) => shell.windows.getAll().some((window) => window.page === page),
      now: () => Date.now(),
      log: (level, message) => common(level === 'error' ? LogLevel.ERROR : LogLevel.DEBUG, message),
    });
    shell.app.on('render-process-gone', (page, details) => {
      common(
        LogLevel.DEBUG,
        `Main Process app render-process-gone event: ${json({ type: 'render-process-gone' })}, webContents: ${json(page.describe())}, details: ${json(details)}`,
      );
      crashReloads.onRendererGone(page, details);
    });
  } catch (error) {
    common(LogLevel.ERROR, `Main Process some additional config error ${errorText(error)}`);
    logger.appConsoleLog(String(error));
  }

  // 15.
  installProcessListeners(ctx);

  return { primary, utils };

  /**
   * A page about to navigate to a call address stays where it is. Only the main window's own page turns
   * the link into a call; from any other page or from a frame (a mini-app of another origin) the link is
   * refused and logged.
   */
  function watchNavigations(page: ShellPage): void {
    page.on('will-navigate', (request) => {
      if (!isCallAddress(request.url)) {
        return;
      }
      request.preventDefault();
      const main = ctx.windows.main;
      if (!request.isMainFrame || !main || main.isDestroyed() || main.page.id !== page.id) {
        common(LogLevel.ERROR, `Main Process refused the call link of ${request.isMainFrame ? 'a page' : 'a frame'} other than the main window: ${cutForLog(request.url)}`);
        return;
      }
      if (hasNumberToCall(request.url) && !page.isDestroyed()) {
        page.send(HostToApp_CallEvents.MAKE_CALL, getNumber(request.url));
      }
    });
  }
}

/** The ready steps, in this order and without a pause. */
function onReady(ctx: HostContext, utils: HostUtils, info: unknown, gateway: GatewayPlugin, options: StartHostOptions): void {
  const { shell, store, logger, flags, collaborators, proc } = ctx;
  // 1.
  logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message: `Main Process app ready event: ${json(info)}` });
  // 2.
  shell.pages.registerFileScheme('app', ctx.paths.assetRoot, APP_SCHEME_FOLDERS);
  // 3.
  const storedLocale = store.get(Settings.LOCALE);
  if (storedLocale === null || storedLocale === '') {
    const locale = getSystemLocale({
      platform: shell.app.platform,
      systemLocale: () => shell.app.getSystemLocale(),
      releaseText: () => readReleaseFiles(),
      printError: (...args) => proc.printError(...args),
      ...options.localeSources,
    });
    store.set(Settings.LOCALE, languageForLocale(locale));
  }
  // 4.
  const link = getCallLink(proc.argv);
  if (link !== undefined) {
    ctx.appState.number = getNumber(link);
  }
  // 5.
  ctx.appState.dndAppOn = store.get(Settings.DO_NOT_DISTURB) === true;
  // 6.
  const trayImage = path.join(ctx.paths.assetRoot, 'assets', 'icons', '32x32', 'logged-out.png');
  collaborators.tray.create(flags.isMac ? { path: trayImage, resize: { width: 16, height: 16 } } : { path: trayImage });
  // 7.
  setTimeout(() => {
    createWindow(ctx, utils);
    collaborators.notifications.updateAnchor();
    deliverPendingNumber(ctx);
  }, MAIN_WINDOW_DELAY_MS);
  // 8.
  collaborators.tray.buildMenu(true);
  collaborators.tray.setToolTip('Nubo');
  if (!flags.isMac) {
    collaborators.tray.wireClick();
  }
  // 9.
  if (flags.isMac) {
    collaborators.appMenu.setApplicationMenu(
      shell.app.getName(),
      store.get<string>(Settings.LOCALE),
      flags.isDevMode || store.get(Settings.GLOBAL_SHORTCUT_ENABLE) === true,
    );
  }
  // 10.
  registerHandlers(ctx, createHostHandlers(ctx, utils, { gateway, more: options.moreHandlers }));
}

/** Another start handed over its argument list. */
function onSecondInstance(ctx: HostContext, utils: HostUtils, argv: string[], workingDirectory: string): void {
  const { logger, collaborators } = ctx;
  logger.writeLog({
    type: LoggerType.COMMON,
    level: LogLevel.DEBUG,
    message: `Main Process app second-instance event: ${json({ argv: argvForLog(argv), workingDirectory: cutForLog(String(workingDirectory)) })}`,
  });
  const main = ctx.windows.main && !ctx.windows.main.isDestroyed() ? ctx.windows.main : null;

  if (getUpdatedVersionArg(argv) !== undefined && main) {
    setTimeout(() => {
      logger.writeLog({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message: 'Main Process app will be relaunch now after update!' });
      void utils.relaunchApp();
    }, RELAUNCH_DELAY_MS);
  }

  const link = getCallLink(argv);
  if (link !== undefined) {
    ctx.appState.number = getNumber(link);
  }

  if (main) {
    if (!main.isVisible()) {
      collaborators.tray.buildMenu(true);
      main.show();
    }
    main.focus();
    deliverPendingNumber(ctx);
  }
}
