/**
 * The host's handlers of the message contract: the settings getters and setters, the window requests,
 * the small host services, and the relay of the secondary-window channel. The gateway's connection
 * handlers come in through {@link GatewayPlugin}; handlers of later host services through `more`.
 */
import writeFileAtomic from 'write-file-atomic';
import type { CallActionPayload } from '@common/app-models/calls.model';
import type { ConnectionUrl } from '@common/app-models/connection.model';
import { NotificationLocations, type Platform } from '@common/app-models/other.model';
import {
  AppToHost_AppActions,
  AppToHost_AppEvents,
  AppToHost_CallEvents,
  AppToHost_ConnectionActions,
  AppToHost_DebugLogActions,
  AppToHost_DebugLogEvents,
  AppToHost_NotificationActions,
  AppToHost_OtherActions,
  AppToHost_SecureStorageActions,
  HostToApp_CallEvents,
  HostToApp_NotificationEvents,
  NotToHost_NotificationActions,
  SECONDARY_WINDOW_CHANNEL,
} from '@common/host-event-bus.models';
import { HostWindowType, type SecondaryWindowEvent } from '@common/host-common.model';
import { Settings } from '@common/store.models';
import type { HostContext } from '../host-context';
import type { ShellWindow } from '../shell/shell-port';
import type { HostUtils } from '../utils';
import { openSecondaryWindow } from '../windows/main-window';
import { action, event, type HandlerRegistration } from './handler-registry';
import type { GatewayPlugin } from './gateway-plug';

/** A settings key whose stored value a getter answers (null when absent). */
function getter(ctx: HostContext, key: Settings) {
  // Reads the store on each request, so a change made after registration is answered at once. The
  // cast to never lets one helper fit the result type of every getter channel.
  return () => ctx.store.get(key) as never;
}

/** A setter that only stores the value. */
function setter(ctx: HostContext, key: Settings) {
  // Stores the payload as it comes, without checking its type, and returns nothing. Settings that
  // need a conversion or a further effect have their own handlers below.
  return (value: unknown) => {
    ctx.store.set(key, value as never);
  };
}

/** The chat server's address: the stored chat host, or the API proxy when none is stored. */
export function chatServerUrl(ctx: HostContext): ConnectionUrl {
  // The chat settings are used as a set or not at all: with an empty or missing host, the port and
  // the secure flag are also taken from the proxy and never mixed with stored chat values.
  const chatHost = ctx.store.get<string>(Settings.CHAT_SERVER_HOST);
  if (typeof chatHost === 'string' && chatHost !== '') {
    return {
      host: chatHost,
      port: ctx.store.get<number>(Settings.CHAT_SERVER_PORT) as number,
      secure: ctx.store.get<boolean>(Settings.SECURE_CHAT_SERVER) === true,
    };
  }
  // A missing proxy host becomes an empty string, which chatServerOrigin reads as "not
  // configured". The secure flag is true only for a stored true, so an absent value means plain
  // http.
  return {
    host: ctx.store.get<string>(Settings.CALL_API_SERVER) ?? '',
    port: ctx.store.get<number>(Settings.NGINX_PORT) as number,
    secure: ctx.store.get<boolean>(Settings.SECURE_NGINX) === true,
  };
}

/** The origin of the configured chat server; null when none is configured. */
export function chatServerOrigin(ctx: HostContext): string | null {
  const { host, port, secure } = chatServerUrl(ctx);
  if (!host) {
    return null;
  }
  try {
    const portPart = typeof port === 'number' && Number.isInteger(port) ? `:${port}` : '';
    return new URL(`${secure ? 'https' : 'http'}://${host}${portPart}`).origin;
  } catch {
    // A stored host that can't form a valid URL counts as no chat server, so cookie requests are
    // refused and the parser's error doesn't reach the caller.
    return null;
  }
}

/**
 * Takes unknown because the address comes from a page's message. Null stands for both a value that
 * isn't a string and a text that can't be parsed.
 */
function originOf(url: unknown): string | null {
  if (typeof url !== 'string') {
    return null;
  }
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Cookies of the embedded pages are changed only for the configured chat server. */
function checkChatCookieUrl(ctx: HostContext, url: unknown): string {
  // Worked out anew for each request, so a change of the chat settings takes effect with the next
  // cookie.
  const expected = chatServerOrigin(ctx);
  const origin = originOf(url);
  if (expected === null) {
    throw new Error('Cookie refused: no chat server is configured');
  }
  // Scheme, host and port must all match, since the origin holds the three together. The path
  // plays no part, and the url is quoted with JSON.stringify because it may be a value of another
  // type.
  if (origin === null || origin !== expected) {
    throw new Error(`Cookie refused: ${JSON.stringify(url)} is not an address of the chat server ${expected}`);
  }
  // The cast holds because originOf answers null for anything but a string, and that case has
  // thrown above.
  return url as string;
}

/**
 * Accepts the two binary forms a payload may have. A Node Buffer passes as well, since it is a
 * subclass of Uint8Array, while strings and plain arrays are refused.
 */
function toBytes(buffer: unknown): Uint8Array {
  if (buffer instanceof Uint8Array) {
    return buffer;
  }
  if (buffer instanceof ArrayBuffer) {
    return new Uint8Array(buffer);
  }
  throw new Error('save_file: the payload carries no bytes');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A window reference can outlive its window, so a destroyed one is turned into null and callers
 * need only one test.
 */
function liveWindow(window: ShellWindow | null): ShellWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** Shows the main window and brings it forward (the notification window's answer buttons). */
function showMainWindow(ctx: HostContext): void {
  const win = liveWindow(ctx.windows.main);
  if (win) {
    win.show();
    win.focus();
  }
}

export interface HostHandlerPlugins {
  gateway: GatewayPlugin;
  /** Handlers of later host services. */
  more?: HandlerRegistration[];
}

/**
 * Only builds the list; nothing is registered until it is passed to registerHandlers. The store
 * and the notifications collaborator are captured here, so replacing them on ctx later has no
 * effect, while values read through ctx inside a handler are looked up on each call.
 */
export function createHostHandlers(ctx: HostContext, utils: HostUtils, plugins: HostHandlerPlugins): HandlerRegistration[] {
  const { store, collaborators } = ctx;
  const notifications = collaborators.notifications;

  // Pairs that only read or store use the two helpers. Flags going through utils are compared with
  // true first, so a missing or non-boolean payload counts as off.
  const settings: HandlerRegistration[] = [
    action(AppToHost_DebugLogActions.GET_SHOW_CONNECTION_FROM_FIELDS, 'client', getter(ctx, Settings.SHOW_SIP_CONNECTION_FORM_FIELDS)),
    action(AppToHost_DebugLogActions.SET_SHOW_CONNECTION_FROM_FIELDS, 'client', setter(ctx, Settings.SHOW_SIP_CONNECTION_FORM_FIELDS)),
    action(AppToHost_DebugLogActions.GET_SHOW_IP_INPUT_FIELD, 'client', getter(ctx, Settings.SHOW_IP_INPUT_FIELD)),
    action(AppToHost_DebugLogActions.SET_SHOW_IP_INPUT_FIELD, 'client', setter(ctx, Settings.SHOW_IP_INPUT_FIELD)),
    action(AppToHost_DebugLogActions.GET_SIP_STACK_DEBUG_ENABLED, 'client', getter(ctx, Settings.SIP_STACK_DEBUG_ENABLE)),
    action(AppToHost_DebugLogActions.SET_SIP_STACK_DEBUG_ENABLED, 'client', setter(ctx, Settings.SIP_STACK_DEBUG_ENABLE)),
    action(AppToHost_DebugLogActions.GET_GLOBAL_SHORTCUT_ENABLE, 'client', getter(ctx, Settings.GLOBAL_SHORTCUT_ENABLE)),
    action(AppToHost_DebugLogActions.SET_GLOBAL_SHORTCUT_ENABLE, 'client', setter(ctx, Settings.GLOBAL_SHORTCUT_ENABLE)),
    action(AppToHost_AppActions.GET_TURN_ON_SOUND, 'client', getter(ctx, Settings.TURN_ON_SOUND)),
    action(AppToHost_AppActions.SET_TURN_ON_SOUND, 'client', setter(ctx, Settings.TURN_ON_SOUND)),
    action(AppToHost_AppActions.GET_DO_NOT_DISTURB_APP, 'client', getter(ctx, Settings.DO_NOT_DISTURB)),
    action(AppToHost_AppActions.SET_DO_NOT_DISTURB_APP, 'client', (params) => utils.setDoNotDisturbAppHandler(params)),
    action(AppToHost_AppActions.GET_CURRENT_LANGUAGE, 'client', getter(ctx, Settings.LOCALE)),
    action(AppToHost_AppActions.SET_CURRENT_LANGUAGE, 'client', (language) => {
      store.set(Settings.LOCALE, language);
      notifications.languageChanged(language);
      // The menu is rebuilt after the locale is stored, so a menu that reads the language from the
      // store gets the new one.
      utils.rebuildTrayMenu();
    }),
    action(AppToHost_AppActions.GET_ALWAYS_ON_TOP, 'client', getter(ctx, Settings.ALWAYS_ON_TOP)),
    action(AppToHost_AppActions.SET_ALWAYS_ON_TOP, 'client', (flag) => utils.setAlwaysOnTop(flag === true)),
    action(AppToHost_AppActions.GET_AUTO_LAUNCH, 'client', getter(ctx, Settings.AUTO_LAUNCH)),
    action(AppToHost_AppActions.SET_AUTO_LAUNCH, 'client', (flag) => utils.setAutoLaunch(flag === true)),
    action(AppToHost_AppActions.GET_WINDOW_STATE, 'client', getter(ctx, Settings.WINDOW_STATE)),
    action(AppToHost_AppActions.SET_WINDOW_STATE, 'client', (payload) => utils.setWindowState(payload?.state)),
    action(AppToHost_ConnectionActions.GET_SIP_CONTACT, 'client', getter(ctx, Settings.SIP_CONTACT)),
    action(AppToHost_ConnectionActions.GET_SSW_IP_ADDRESS, 'client', getter(ctx, Settings.CALL_API_SERVER)),
    action(AppToHost_ConnectionActions.GET_CONNECTION_NGINX, 'client', () => ({
      secure: store.get(Settings.SECURE_NGINX) as boolean,
      host: store.get(Settings.CALL_API_SERVER) as string,
      port: store.get(Settings.NGINX_PORT) as number,
    })),
  ];

  const app: HandlerRegistration[] = [
    action(AppToHost_AppActions.SET_DO_NOT_DISTURB_STATUS, 'client', (flag) => utils.setDndStatusHandler(flag === true)),
    action(AppToHost_AppActions.GET_PLATFORM, 'client', () => ctx.shell.app.platform as Platform),
    action(AppToHost_AppActions.GET_IS_WAYLAND_SHELL, 'client', () => ctx.flags.isWaylandShell),
    action(AppToHost_AppActions.RELAUNCH_COMMAND, 'client', async () => {
      await utils.relaunchApp();
      // The cast only satisfies the contract's result type; the caller gets undefined.
      return undefined as never;
    }),
    action(AppToHost_AppActions.CLEAR_CONFIG, 'client', async () => {
      ctx.configCleaner.deleteConfig();
      // Must come before the relaunch. Settings changed while the process is ending would
      // otherwise be written out again and bring back the configuration just deleted.
      store.stopWriting();
      await utils.relaunchApp();
      return undefined as never;
    }),
    action(AppToHost_AppActions.SET_LOCATION_NOTIFICATIONS, 'client', (corner) => {
      // A null or missing corner is stored as the bottom right one. The store is written before
      // updateAnchor, which gets no argument and so has to find the corner by itself.
      store.set(Settings.LOCATION_NOTIFICATIONS, corner ?? NotificationLocations.BOTTOM_RIGHT);
      notifications.updateAnchor();
      utils.rebuildTrayMenu();
    }),
    event(AppToHost_AppEvents.SET_WINDOW_SIZE, 'client', (params) => utils.setWindowSize(params ?? {})),
    event(AppToHost_AppEvents.SET_MINIMUM_WINDOW_SIZE, 'client', (bounds) => utils.setMinimumWindowSize(bounds ?? {})),
    event(AppToHost_AppEvents.OPEN_SECONDARY_WINDOW, 'client', () => {
      openSecondaryWindow(ctx);
    }),
  ];

  const logs: HandlerRegistration[] = [
    action(AppToHost_DebugLogActions.GET_LOG_FILE, 'client', (type) => ctx.logger.getLogFile(type)),
    event(AppToHost_DebugLogEvents.WRITE_LOG, 'client', (log) => ctx.logger.writeLog(log)),
  ];

  const files: HandlerRegistration[] = [
    action(AppToHost_OtherActions.SAVE_FILE, 'client', async (payload) => {
      const path = payload?.path;
      // The path must equal, character for character, one already held in savePaths. This is
      // tested before the bytes are looked at, so a path outside the set fails with this error
      // whatever the payload holds.
      if (typeof path !== 'string' || !ctx.savePaths.has(path)) {
        throw new Error(`save_file: ${JSON.stringify(path)} was not chosen in a save dialog`);
      }
      const bytes = toBytes(payload.buffer);
      try {
        // The offset and length matter because a Uint8Array may cover only part of its buffer: a
        // view of 10 bytes at offset 4 must write those 10 and not the whole buffer. The atomic
        // write goes to a temporary file that is then renamed, so a failure doesn't leave the
        // target half written.
        await writeFileAtomic(path, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch (error) {
        throw new Error(`save_file: could not write ${path}: ${errorText(error)}`);
      }
    }),
    action(AppToHost_OtherActions.SET_COOKIE_CHAT, 'client', async (details) => {
      // Throws before the store is touched. The handler is async, so the error becomes a rejected
      // request, and the details are then passed on whole.
      checkChatCookieUrl(ctx, details?.url);
      await ctx.shell.session.cookies.set(details);
    }),
    action(AppToHost_OtherActions.REMOVE_COOKIE_CHAT, 'client', async (details) => {
      const url = checkChatCookieUrl(ctx, details?.url);
      await ctx.shell.session.cookies.remove(url, details.name);
    }),
    action(AppToHost_SecureStorageActions.ENCRYPT_STRING, 'client', (text) => {
      if (typeof text !== 'string') {
        throw new Error('encrypt_string: the payload is not a text');
      }
      return ctx.shell.protectedStorage.encryptString(text);
    }),
    action(AppToHost_SecureStorageActions.DECRYPT_STRING, 'client', (text) => {
      if (typeof text !== 'string') {
        throw new Error('decrypt_string: the payload is not a text');
      }
      return ctx.shell.protectedStorage.decryptString(text);
    }),
  ];

  const notificationItems: HandlerRegistration[] = [
    event(AppToHost_CallEvents.INCOMING_CALL, 'client', (call) => {
      // Only the application's own flag holds calls back. The presence flag set by
      // SET_DO_NOT_DISTURB_STATUS isn't looked at here, and a dropped call is not kept for later.
      if (!ctx.appState.dndAppOn) {
        notifications.add(call);
      }
    }),
    action(AppToHost_NotificationActions.CLEAR_NOTIFICATIONS, 'client', (type) => notifications.clearByType(type)),
    action(AppToHost_NotificationActions.CLOSE_NOTIFICATION, 'client', (payload) => notifications.removeById(payload?.id)),
    action(NotToHost_NotificationActions.ANSWER_CALL, 'notification', (payload: CallActionPayload) => {
      // The window is shown before the answer is forwarded, and the item is removed last. When no
      // live main window exists, showing does nothing and the two later steps still run.
      showMainWindow(ctx);
      utils.sendToMainWindow(HostToApp_CallEvents.ANSWER_CALL, payload);
      notifications.removeById(payload?.notification?.id);
    }),
    action(NotToHost_NotificationActions.ANSWER_CHAT, 'notification', (call) => {
      showMainWindow(ctx);
      utils.sendToMainWindow(HostToApp_CallEvents.ANSWER_CHAT, call);
      notifications.removeById(call?.id);
    }),
    action(NotToHost_NotificationActions.CANCEL_CALL, 'notification', (call) => {
      // Unlike the answer actions, this leaves the main window as it is, hidden or not.
      utils.sendToMainWindow(HostToApp_CallEvents.CANCEL_CALL, call);
      notifications.removeById(call?.id);
    }),
    action(NotToHost_NotificationActions.HIDE_NOTIFICATION_FOR_CALL, 'notification', (payload) => {
      // Forwards only the id, not the whole payload, and leaves the item in the notification
      // window. Removal is up to the separate close action.
      utils.sendToMainWindow(HostToApp_NotificationEvents.HIDE_NOTIFICATION_FOR_CALL, payload?.id);
    }),
    action(NotToHost_NotificationActions.CLOSE_NOTIFICATION, 'notification', (payload) => notifications.removeById(payload?.id)),
  ];

  const relay: HandlerRegistration[] = [
    event(SECONDARY_WINDOW_CHANNEL, 'client', (message: SecondaryWindowEvent) => {
      const destination = message?.destination;
      // A destination other than main or secondary gives null, and so does a window that is closed
      // or was never opened. The message is then dropped without an error or a log entry.
      const target =
        destination === HostWindowType.MAIN
          ? liveWindow(ctx.windows.main)
          : destination === HostWindowType.SECONDARY
            ? liveWindow(ctx.windows.secondary)
            : null;
      // The page is checked apart from its window, as liveWindow only covers the window. The
      // message goes on unchanged, destination included, even when the sender is the target
      // itself.
      if (target && !target.page.isDestroyed()) {
        target.page.send(SECONDARY_WINDOW_CHANNEL, message);
      }
    }),
  ];

  // Order doesn't matter to the registry, but a channel that appears twice does: a plugin can't
  // replace a handler from above, because registerHandlers throws on the duplicate.
  return [...settings, ...app, ...logs, ...files, ...notificationItems, ...relay, ...plugins.gateway.registrations, ...(plugins.more ?? [])];
}
