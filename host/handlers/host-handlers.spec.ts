/*
 * Exercises the registered host handlers end to end against a fake host with real handler code, so
 * each request passes the sender check before it reaches a handler. Most cases build a fresh host
 * with setUp, send a channel message as the main window by default, then look at the store, the
 * log, the fake windows or the recorded collaborator calls. Requests go through invoke and return
 * a promise that can reject, while events go through send and show only their side effects. Only
 * the file tests touch the real disk, in one temporary folder shared by the run and deleted at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Settings, type StoreData } from '@common/store.models';
import type { Call } from '@common/app-models/calls.model';
import type { HostCollaborators } from '../host-context';
import { senderOf, type FakeWindow } from '../shell/fake/fake-shell';
import type { IpcSender } from '../shell/shell-port';
import { createFakeHost, type FakeHostOptions } from '../testing/fake-host';
import { createUtils, customExitCodeToRelaunchApp } from '../utils';
import { createWindow } from '../windows/main-window';
import { createHostGatewayPlugin } from './gateway-plug';
import { AppToHost_AppActions } from '@common/host-event-bus.models';
import { action, registerHandlers } from './handler-registry';
import { createHostHandlers } from './host-handlers';

/**
 * Holds what the handlers passed to the tray and notification collaborators, in call order. The
 * menus list keeps the visibility flag given to each menu rebuild, so its length also tells how
 * many rebuilds happened.
 */
interface Recorded {
  menus: boolean[];
  languages: string[];
  added: Call[];
  removed: unknown[];
  cleared: unknown[];
  anchors: number;
}

/**
 * Builds the host in a fixed order: collaborators, context, main window, handlers, then the
 * notification window. The main window is created through the production createWindow, which gives
 * the default sender a real window and page to be checked against.
 */
function setUp(options: FakeHostOptions & { notificationWindow?: boolean } = {}) {
  const recorded: Recorded = { menus: [], languages: [], added: [], removed: [], cleared: [], anchors: 0 };
  // The collaborators are needed before the notification window exists, so isNotificationSender
  // closes over this variable and reads it at call time. It starts at -1 and gets the page's id
  // once that window has been created.
  let notificationPageId = -1;
  const collaborators: Partial<HostCollaborators> = {
    tray: { create: () => {}, buildMenu: (visible) => recorded.menus.push(visible), setToolTip: () => {}, wireClick: () => {} },
    notifications: {
      createContainer: () => {},
      add: (call) => recorded.added.push(call),
      removeById: (id) => recorded.removed.push(id),
      clearByType: (type) => recorded.cleared.push(type),
      updateAnchor: () => recorded.anchors++,
      languageChanged: (locale) => recorded.languages.push(locale),
      isNotificationSender: (sender) => sender.pageId === notificationPageId,
    },
  };
  // Collaborators passed by a test are spread last and replace the recording ones whole, not
  // member by member. A test that overrides notifications therefore also loses the recording and
  // the sender check above.
  const host = createFakeHost({ ...options, collaborators: { ...collaborators, ...options.collaborators } });
  const utils = createUtils(host.ctx);
  const main = createWindow(host.ctx, utils) as FakeWindow;
  // Handlers are registered with the same context and utils that the tests get back, so a test can
  // change ctx or appState afterwards and the next message sees the change.
  registerHandlers(host.ctx, createHostHandlers(host.ctx, utils, { gateway: createHostGatewayPlugin(host.ctx, () => {}) }));
  const notification = host.shell.windows.create({ pageKind: 'notification', width: 440, height: 136 });
  notificationPageId = notification.page.id;
  const fromMain = senderOf(main);
  return {
    ...host,
    utils,
    main,
    recorded,
    fromMain,
    fromNotification: senderOf(notification, 'fake://host/notification.html'),
    // Sends as the main window unless a sender is given. The notification channels refuse that
    // default, so their tests have to pass fromNotification as the third argument.
    invoke: (channel: string, payload?: unknown, sender: IpcSender = fromMain) => host.shell.ipc.invoke(channel, payload, sender),
    send: (channel: string, payload?: unknown, sender: IpcSender = fromMain) => host.shell.ipc.send(channel, payload, sender),
  };
}

/**
 * Created once when the module loads, because the parameter tables below build their paths while
 * the tests are being collected, before a hook could run.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-handlers-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('settings getters and setters', () => {
  it.each([
    ['get_show_sip_connection_form_fields', Settings.SHOW_SIP_CONNECTION_FORM_FIELDS],
    ['get_show_ip_input_field', Settings.SHOW_IP_INPUT_FIELD],
    ['get_sip_stack_debug_enabled', Settings.SIP_STACK_DEBUG_ENABLE],
    ['get_global_shortcut_enable', Settings.GLOBAL_SHORTCUT_ENABLE],
    ['get_turnOnSound', Settings.TURN_ON_SOUND],
    ['get_doNotDisturbApp', Settings.DO_NOT_DISTURB],
    ['get_current_language', Settings.LOCALE],
    ['get_alwaysOnTop', Settings.ALWAYS_ON_TOP],
    ['get_autoLaunch', Settings.AUTO_LAUNCH],
    ['get_window_state', Settings.WINDOW_STATE],
    ['get_sip_contact', Settings.SIP_CONTACT],
    ['get_ssw_ip_address', Settings.CALL_API_SERVER],
  ])('"%s" answers the stored "%s", and null when the key is absent', async (channel, key) => {
    // The value is an object of a shape no setting needs, so a getter that converted its value or
    // answered a default would fail the comparison.
    const stored = { value: `${key}-value` };
    const host = setUp({ settings: { [key]: stored } as StoreData });
    await expect(host.invoke(channel)).resolves.toEqual(stored);
    // Removes the key straight from the fake store's data, which leaves it truly absent and not
    // merely set to null.
    delete host.store.data[key];
    await expect(host.invoke(channel)).resolves.toBeNull();
  });

  it.each([
    ['set_show_sip_connection_form_fields', Settings.SHOW_SIP_CONNECTION_FORM_FIELDS],
    ['set_show_ip_input_field', Settings.SHOW_IP_INPUT_FIELD],
    ['set_sip_stack_debug_enabled', Settings.SIP_STACK_DEBUG_ENABLE],
    ['set_global_shortcut_enable', Settings.GLOBAL_SHORTCUT_ENABLE],
    ['set_turnOnSound', Settings.TURN_ON_SOUND],
    ['set_alwaysOnTop', Settings.ALWAYS_ON_TOP],
    ['set_autoLaunch', Settings.AUTO_LAUNCH],
  ])('"%s" stores "%s" and answers no value', async (channel, key) => {
    // The last two channels go through utils and not the plain setter, yet they must end with the
    // same stored value and the same empty answer.
    const host = setUp();
    await expect(host.invoke(channel, true)).resolves.toBeUndefined();
    expect(host.store.get(key)).toBe(true);
  });

  it('"get_turnOnSound" before any "set_turnOnSound" answers the stored default', async () => {
    await expect(setUp().invoke('get_turnOnSound')).resolves.toBe(true);
  });

  it('"get_connection_nginx" answers the stored API proxy', async () => {
    // The three settings are stored separately and joined by the handler. The value false for
    // secure also shows that a falsy setting is answered as it is.
    const host = setUp({ settings: { [Settings.SECURE_NGINX]: false, [Settings.CALL_API_SERVER]: 'pbx.example', [Settings.NGINX_PORT]: 8443 } });
    await expect(host.invoke('get_connection_nginx')).resolves.toEqual({ secure: false, host: 'pbx.example', port: 8443 });
  });
});

describe('do-not-disturb and language', () => {
  it.each([
    [{ doNotDisturb: true }, true, true],
    [{ doNotDisturb: true, needToSave: false }, true, false],
    [{ doNotDisturb: false, needToSave: true }, false, false],
  ])('"set_doNotDisturbApp" %j: flag %s, stored %s, tray menu rebuilt', async (params, flag, stored) => {
    // In the second row needToSave is false, so the flag in memory becomes true while the stored
    // value stays false. Leaving needToSave out, as in the first row, stores the value.
    const host = setUp();
    await host.invoke('set_doNotDisturbApp', params);
    expect(host.ctx.appState.dndAppOn).toBe(flag);
    expect(host.store.get(Settings.DO_NOT_DISTURB)).toBe(stored);
    // One entry means exactly one rebuild, and true is the visibility of the main window, which
    // has not been hidden.
    expect(host.recorded.menus).toEqual([true]);
  });

  it('while the application do-not-disturb is on, "incoming_call" adds nothing', async () => {
    const host = setUp();
    // The first call arrives with the flag off and is added. The second comes after the switch, so
    // only the call with id 1 is recorded.
    host.send('incoming_call', { id: '1' });
    await host.invoke('set_doNotDisturbApp', { doNotDisturb: true });
    host.send('incoming_call', { id: '2' });
    expect(host.recorded.added).toEqual([{ id: '1' }]);
    // State notices of the window itself are filtered out, since they have nothing to do with
    // calls. What remains must be empty: neither the call nor the do-not-disturb request sends
    // anything to the client page.
    expect(host.main.page.sent.filter(([channel]) => channel !== 'window_state_changed')).toEqual([]);
  });

  it('the tray menu item of do-not-disturb switches the flag, stores it and tells the client', () => {
    const host = setUp();
    // Calls the utils method directly because the tray menu doesn't go through a channel. Unlike a
    // change requested by the client, this one has to be announced to the client page.
    host.utils.setDoNotDisturbMenuHandler(true);
    expect(host.store.get(Settings.DO_NOT_DISTURB)).toBe(true);
    expect(host.main.page.sentOn('doNotDisturb_changed')).toEqual([true]);
  });

  it.each([true, false])('"set_doNotDisturbStatus" %s keeps the presence flag, logs it and rebuilds the tray menu', async (flag) => {
    const host = setUp();
    // Starts from the opposite value, so the check below can pass only if the handler really
    // changed the flag.
    host.ctx.appState.dndStatusOn = !flag;
    await host.invoke('set_doNotDisturbStatus', flag);
    expect(host.ctx.appState.dndStatusOn).toBe(flag);
    expect(host.logs.at(-1)).toEqual({ type: 'common', level: 'info', message: `set_doNotDisturbStatus ${flag}` });
    expect(host.recorded.menus).toEqual([true]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('"set_current_language" with the window hidden %s stores it, tells the notification window, menu for visible %s', async (hidden, visible) => {
    const host = setUp();
    // The visible column is the reverse of the hidden one: hiding the window here must make the
    // rebuilt menu get false.
    if (hidden) {
      host.main.hide();
    }
    await host.invoke('set_current_language', 'ru');
    expect(host.store.get(Settings.LOCALE)).toBe('ru');
    expect(host.recorded.languages).toEqual(['ru']);
    expect(host.recorded.menus).toEqual([visible]);
  });

  it.each([
    [null, 'br'],
    ['tl', 'tl'],
  ])('"set_location_notifications" %j stores %s, moves the anchor and rebuilds the tray menu', async (corner, stored) => {
    const host = setUp();
    // A null corner falls back to the bottom right, stored as "br", while "tl" is stored
    // unchanged.
    await host.invoke('set_location_notifications', corner);
    expect(host.store.get(Settings.LOCATION_NOTIFICATIONS)).toBe(stored);
    // Only a lower bound is checked, so the test doesn't depend on how often the anchor is moved.
    expect(host.recorded.anchors).toBeGreaterThan(0);
    expect(host.recorded.menus).toEqual([true]);
  });
});

describe('platform, windows and the process', () => {
  it.each(['darwin', 'win32', 'linux'] as const)('"get_platform" on %s', async (platform) => {
    const host = setUp({ shell: { platform } });
    await expect(host.invoke('get_platform')).resolves.toBe(platform);
  });

  it('"get_is_wayland_shell" answers the flag', async () => {
    await expect(setUp({ flags: { isWaylandShell: true } }).invoke('get_is_wayland_shell')).resolves.toBe(true);
    await expect(setUp().invoke('get_is_wayland_shell')).resolves.toBe(false);
  });

  it('window requests reach the main window', async () => {
    const host = setUp();
    // The requests build on one another in a single host. An empty minimum size gives the default
    // of 1360 by 600, and a size with only a width of 1500 keeps the height of 600.
    await host.invoke('set_window_state', { state: 'minimized' });
    expect(host.main.minimized).toBe(true);
    host.send('set_minimum_window_size', {});
    expect(host.main.minimumSize).toEqual([1360, 600]);
    host.send('set_window_size', { width: 1500 });
    expect(host.main.getSize()).toEqual([1500, 600]);
    host.send('open_secondary_window');
    expect(host.ctx.windows.secondary).not.toBeNull();
  });

  it('"relaunch_command" ends the process with the relaunch code; "clear_config" deletes the configuration first', async () => {
    const steps: string[] = [];
    const host = setUp();
    // Replacing the cleaner after registration works because the clear_config handler reads it
    // from ctx on each call and doesn't capture it when it is created.
    host.ctx.configCleaner = { deleteConfig: () => steps.push('deleteConfig') };
    await host.invoke('relaunch_command');
    expect(host.shell.app.exitCode).toBe(customExitCodeToRelaunchApp);
    // Resets the exit code left by the first relaunch. Otherwise the later check would pass even
    // if clear_config never ended the process.
    host.shell.app.exitCode = null;
    await host.invoke('clear_config');
    expect(steps).toEqual(['deleteConfig']);
    // what comes while the process ends stays in memory: the deleted settings are not written back
    const writes = host.store.writes.length;
    await host.invoke('set_turnOnSound', false);
    expect(host.store.writes).toHaveLength(writes);
    expect(host.shell.app.exitCode).toBe(customExitCodeToRelaunchApp);
    // Two messages match the two requests that relaunch, relaunch_command and clear_config. The
    // sound setting sent in between must not add a third.
    expect(host.messages().filter((message) => message === 'Main Process app will be relaunch!')).toHaveLength(2);
  });

  it('"write_log" and "get_log_file" go to the logger', async () => {
    const host = setUp();
    host.send('write_log', { type: 'sip', level: 'info', message: 'REGISTER sent' });
    expect(host.logs.at(-1)).toEqual({ type: 'sip', level: 'info', message: 'REGISTER sent' });
    await expect(host.invoke('get_log_file', 'sip')).resolves.toEqual({ type: 'sip', fileContent: [] });
  });

  it.each(['get_screen_access', 'make_call_action'])('"%s" has no handler: the request fails at once', async (channel) => {
    // The registry never sees these channels, so the rejection comes from the shell's own lookup
    // and not from the sender check.
    await expect(setUp().invoke(channel)).rejects.toThrow(`No handler registered for '${channel}'`);
  });

  it('"get_network_ifaces" answers the IPv4 addresses other than 127.0.0.1', async () => {
    // This handler arrives with the gateway plugin's registrations. The answer depends on the
    // machine running the test, so only its form is checked, and an empty list passes as well.
    const answer = (await setUp().invoke('get_network_ifaces')) as string[];
    expect(answer).not.toContain('127.0.0.1');
    expect(answer.every((address) => /^\d+\.\d+\.\d+\.\d+$/.test(address))).toBe(true);
  });

  it('two handlers for one channel are refused when they are registered', () => {
    const host = createFakeHost();
    // Duplicates are looked for in a first pass over the whole list, so the error is thrown before
    // a single handler reaches the shell.
    expect(() => registerHandlers(host.ctx, [
        action(AppToHost_AppActions.GET_PLATFORM, 'client', () => 'linux' as never),
        action(AppToHost_AppActions.GET_PLATFORM, 'client', () => 'linux' as never),
      ])).toThrow(
      'Two host handlers for the channel "get_platform"',
    );
  });
});

describe('"save_file"', () => {
  it('writes only to a path a save dialog answered in this run, and answers once the bytes are written', async () => {
    const host = setUp();
    const chosen = path.join(folder, 'chosen.txt');
    const other = path.join(folder, 'other.txt');
    // Puts the path on the list by hand, as if a save dialog had answered it. The other path stays
    // off the list, and the same bytes must then be refused for it.
    host.ctx.savePaths.add(chosen);
    await expect(host.invoke('save_file', { buffer: new TextEncoder().encode('hello'), path: other })).rejects.toThrow(
      `save_file: ${JSON.stringify(other)} was not chosen in a save dialog`,
    );
    // The rejection alone would not show that the disk was left alone, so the absence of the file
    // is checked too.
    expect(fs.existsSync(other)).toBe(false);
    await expect(host.invoke('save_file', { buffer: new TextEncoder().encode('hello'), path: chosen })).resolves.toBeUndefined();
    expect(fs.readFileSync(chosen, 'utf8')).toBe('hello');
  });

  it.each([
    [{ buffer: new Uint8Array([1]), path: path.join(folder, 'missing-folder', 'x.bin') }, /^save_file: could not write .*x\.bin: ENOENT/],
    [{ buffer: 'text', path: path.join(folder, 'y.bin') }, /^save_file: the payload carries no bytes$/],
  ])('fails with a clear error: %j', async (payload, error) => {
    const host = setUp();
    // With the path allowed, each payload gets past the first check and fails later: the first
    // while writing, because its folder doesn't exist, the second because a string is not a byte
    // buffer.
    host.ctx.savePaths.add(payload.path);
    await expect(host.invoke('save_file', payload)).rejects.toThrow(error);
  });
});

describe('chat cookies', () => {
  const chat = { [Settings.CHAT_SERVER_HOST]: 'chat.example', [Settings.CHAT_SERVER_PORT]: 443, [Settings.SECURE_CHAT_SERVER]: true };

  it.each([
    [chat, 'https://chat.example/app', true],
    [chat, 'https://chat.example:443/', true],
    [chat, 'http://chat.example/', false],
    [chat, 'https://chat.example.evil/', false],
    [chat, 'https://evil.example/', false],
    [chat, 'not a url', false],
    [{ [Settings.CALL_API_SERVER]: 'pbx.example', [Settings.NGINX_PORT]: 8443, [Settings.SECURE_NGINX]: true }, 'https://pbx.example:8443/', true],
    [{}, 'https://chat.example/', false],
  ])('settings %j: a cookie for %s is accepted: %s', async (settings, url, accepted) => {
    const host = setUp({ settings: settings as StoreData });
    const request = host.invoke('set_cookie_chat', { url, name: 'session', value: 'v' });
    if (accepted) {
      await expect(request).resolves.toBeUndefined();
      expect(host.shell.session.cookies.jar.map((cookie) => cookie.name)).toEqual(['session']);
    } else {
      await expect(request).rejects.toThrow(/^Cookie refused/);
      // The jar must stay empty, which shows that the check runs before the cookie store is
      // called.
      expect(host.shell.session.cookies.jar).toEqual([]);
    }
  });

  it('removes a cookie of the chat server, refuses others, and fails when the store fails', async () => {
    const host = setUp({ settings: chat });
    await host.invoke('set_cookie_chat', { url: 'https://chat.example/', name: 'a', value: '1' });
    // The cookie set just before has the same name, so the empty jar two steps later comes from
    // the allowed removal and not from this refused one.
    await expect(host.invoke('remove_cookie_chat', { url: 'https://other.example/', name: 'a' })).rejects.toThrow(/^Cookie refused/);
    await host.invoke('remove_cookie_chat', { url: 'https://chat.example/', name: 'a' });
    expect(host.shell.session.cookies.jar).toEqual([]);
    // Makes the store itself fail. The address is allowed here, so the error must reach the caller
    // with its own text and without the refusal prefix.
    host.shell.session.cookies.refuse = new Error('store refused');
    await expect(host.invoke('set_cookie_chat', { url: 'https://chat.example/', name: 'b' })).rejects.toThrow('store refused');
  });
});

describe('protected storage', () => {
  it('protects a text and reads it back; other payloads and a missing store fail', async () => {
    const host = setUp();
    const protectedText = (await host.invoke('encrypt_string', 'refresh-token')) as string;
    // Shows that the answer is not simply the text handed back, which a round trip alone would not
    // reveal.
    expect(protectedText).not.toContain('refresh-token');
    await expect(host.invoke('decrypt_string', protectedText)).resolves.toBe('refresh-token');
    // The two failures come from different places: the number is stopped by the handler's type
    // check, while the unreadable text gets through it and is refused by the storage.
    await expect(host.invoke('encrypt_string', 42)).rejects.toThrow('encrypt_string: the payload is not a text');
    await expect(host.invoke('decrypt_string', 'garbage')).rejects.toThrow('The text was not protected here');
    host.shell.protectedStorage.available = false;
    await expect(host.invoke('encrypt_string', 'x')).rejects.toThrow('Protected storage is not available');
  });
});

describe('the secondary-window relay', () => {
  it.each([
    ['main', 'main'],
    ['secondary', 'secondary'],
    ['notification', null],
  ])('a message for %s from the main window reaches %s', async (destination, reached) => {
    const host = setUp();
    host.send('open_secondary_window');
    const secondary = host.ctx.windows.secondary as FakeWindow;
    const message = { event: 'win_ready', destination, data: null };
    host.send('secondary_window_channel', message);
    // Both pages are read in each case, so a message delivered to the right window and also to the
    // wrong one would fail. For the notification destination both lists must be empty.
    const got = {
      main: host.main.page.sentOn('secondary_window_channel'),
      secondary: secondary.page.sentOn('secondary_window_channel'),
    };
    expect(got).toEqual({ main: reached === 'main' ? [message] : [], secondary: reached === 'secondary' ? [message] : [] });
  });

  it('a message for a secondary window that is not open is dropped; the secondary window may use the channel', () => {
    const host = setUp();
    // No secondary window is open, so the relay has no target and sends nothing.
    host.send('secondary_window_channel', { event: 'win_ready', destination: 'secondary', data: null });
    host.send('open_secondary_window');
    const secondary = host.ctx.windows.secondary as FakeWindow;
    // Uses the secondary window as the sender, which the client role accepts because the role
    // covers both windows. The main page must receive exactly this one message.
    host.send('secondary_window_channel', { event: 'win_ready', destination: 'main', data: 1 }, senderOf(secondary));
    expect(host.main.page.sentOn('secondary_window_channel')).toEqual([{ event: 'win_ready', destination: 'main', data: 1 }]);
  });
});

describe('the notification window channels', () => {
  it('answering a call shows the main window, forwards the answer and removes the item', async () => {
    const host = setUp();
    // Hidden first, so that its being visible afterwards can only come from the handler.
    host.main.hide();
    const payload = { notification: { id: 'c1' }, withVideo: true };
    await host.invoke('answer_call_action', payload, host.fromNotification);
    expect(host.main.visible).toBe(true);
    expect(host.main.page.sentOn('answer_call_event')).toEqual([payload]);
    expect(host.recorded.removed).toEqual(['c1']);
  });

  it('answering a chat shows the main window; cancelling forwards without showing it; hiding forwards the id and keeps the item', async () => {
    const host = setUp();
    host.main.hide();
    // Cancelling comes first, while the window is still hidden, because answering the chat further
    // down shows it and would spoil the check.
    await host.invoke('cancel_call_action', { id: 'c2' }, host.fromNotification);
    expect(host.main.visible).toBe(false);
    expect(host.main.page.sentOn('cancel_call_event')).toEqual([{ id: 'c2' }]);
    await host.invoke('hide_notification_for_call_action', { id: 'c3' }, host.fromNotification);
    expect(host.main.page.sentOn('hide_notification_for_call_event')).toEqual(['c3']);
    await host.invoke('answer_chat_action', { id: 'm1' }, host.fromNotification);
    expect(host.main.visible).toBe(true);
    expect(host.main.page.sentOn('answer_chat_event')).toEqual([{ id: 'm1' }]);
    await host.invoke('close_notification_action', { id: 'c4' }, host.fromNotification);
    // The id c3 is missing on purpose: hiding forwards the id to the client but leaves the item in
    // place, while the three other actions remove theirs.
    expect(host.recorded.removed).toEqual(['c2', 'm1', 'c4']);
  });

  it('the client closes one item or clears a kind', async () => {
    const host = setUp();
    // Uses the client's own closing channel, sent from the main window. The notification page has
    // a separate one, and both end in removeById.
    await host.invoke('close_notification', { id: 'x' });
    await host.invoke('clear_notifications', 'chat_message');
    expect(host.recorded.removed).toEqual(['x']);
    expect(host.recorded.cleared).toEqual(['chat_message']);
  });
});

describe('who may send', () => {
  // Each entry changes one property of a valid sender, so each fails a different condition: page
  // address, top frame, page id, window id. The last is a real page with the wrong role. They are
  // functions because the ids exist only once a host has been built.
  const refusedSenders: Array<[string, (host: ReturnType<typeof setUp>) => IpcSender]> = [
    ['a page of another origin in the main window', (host) => ({ ...host.fromMain, url: 'https://evil.example/' })],
    ['an inner frame of the main page', (host) => ({ ...host.fromMain, isMainFrame: false })],
    ['an embedded view inside the main window', (host) => ({ ...host.fromMain, pageId: 9999 })],
    ['a page without a window', (host) => ({ ...host.fromMain, windowId: null })],
    ['the notification window', (host) => host.fromNotification],
  ];

  it.each(refusedSenders)('%s cannot call a client Action; the refusal is logged', async (_name, senderFor) => {
    const host = setUp();
    const sender = senderFor(host);
    await expect(host.invoke('get_platform', undefined, sender)).rejects.toThrow('"get_platform" is not available to this page');
    // The refusal is written before the error is thrown, so it is the last entry in the log.
    expect(host.logs.at(-1)).toMatchObject({ type: 'common', level: 'error' });
    expect(host.logs.at(-1)?.message).toMatch(/^Main Process refused message on "get_platform" from /);
  });

  it.each(refusedSenders)('%s cannot send a client Event', (_name, senderFor) => {
    const host = setUp();
    // An event has no answer to reject, so a refusal can be seen only in the unchanged size of
    // 1360 by 600 and in the log.
    host.send('set_window_size', { width: 1500 }, senderFor(host));
    expect(host.main.getSize()).toEqual([1360, 600]);
    expect(host.logs.at(-1)?.message).toMatch(/^Main Process refused message on "set_window_size"/);
  });

  it('the main window cannot use the notification window channels', async () => {
    const host = setUp();
    // Sent with the default sender, the main page, whose id is not the notification page's id.
    // Nothing may be forwarded to the client either.
    await expect(host.invoke('answer_call_action', { notification: { id: '1' } })).rejects.toThrow(/not available to this page/);
    expect(host.main.page.sentOn('answer_call_event')).toEqual([]);
  });

  it('a closed secondary window is no longer a sender', async () => {
    const host = setUp();
    host.send('open_secondary_window');
    const secondary = host.ctx.windows.secondary as FakeWindow;
    // Taken while the window is open and reused after it closes. The same sender is accepted first
    // and refused later, because the check looks at the live windows on every message.
    const sender = senderOf(secondary);
    await expect(host.invoke('get_platform', undefined, sender)).resolves.toBe('linux');
    secondary.close();
    await expect(host.invoke('get_platform', undefined, sender)).rejects.toThrow(/not available/);
  });
});
