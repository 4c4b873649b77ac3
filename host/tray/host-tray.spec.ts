/*
 * Drives the tray through the same entrances as the running host: requests sent as the main
 * window, clicks on menu items and clicks on the tray icon. setUp joins a fake host, a real
 * HostTray, the main window and the registered handlers; the tests then read the results from the
 * fake shell, the memory store and the messages sent to the page. The macOS application menu is
 * checked straight from its template, without a host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateIconParams } from '@common/app-models/other.model';
import { Settings, type StoreData } from '@common/store.models';
import { createHostGatewayPlugin } from '../handlers/gateway-plug';
import { registerHandlers } from '../handlers/handler-registry';
import { createHostHandlers } from '../handlers/host-handlers';
import type { HostFlags } from '../host-initialize';
import { senderOf, type FakeTray, type FakeWindow } from '../shell/fake/fake-shell';
import type { MenuItem } from '../shell/shell-port';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createWindow } from '../windows/main-window';
import { getMacMenuTemplate } from './app-menu';
import { BADGE_DRAW_TIMEOUT_MS } from './badge';
import { HostTray, trayImagePath } from './host-tray';

/**
 * Empty because the fake host's default flags already describe Linux.
 */
const LINUX: Partial<HostFlags> = {};
const MAC: Partial<HostFlags> = { isMac: true, isLinux: false };
/**
 * Only the flags say Windows; the fake shell's platform stays "linux", as createFakeHost derives
 * it from isMac alone.
 */
const WINDOWS: Partial<HostFlags> = { isWin32: true, isLinux: false, isDebian: false };

/**
 * Each test calls this for itself, so no flag, count or menu carries over. The locale is English
 * unless the settings passed in name another one.
 */
function setUp(flags: Partial<HostFlags> = LINUX, settings: StoreData = {}) {
  const host = createFakeHost({ flags, settings: { [Settings.LOCALE]: 'en', ...settings } });
  const utils = createUtils(host.ctx);
  const tray = new HostTray(host.ctx, utils);
  // Takes the place of the idle collaborator before the window and handlers are made, so host code
  // that goes through ctx.collaborators reaches this tray.
  host.ctx.collaborators.tray = tray;
  tray.create({ path: trayImagePath('/opt/nubo', 'logged-out') });
  // The menu starts out as for a window that is up, which is why the tests find "Minimize to tray"
  // right after setUp.
  tray.buildMenu(true);
  tray.wireClick();
  const main = createWindow(host.ctx, utils) as FakeWindow;
  registerHandlers(host.ctx, [...createHostHandlers(host.ctx, utils, { gateway: createHostGatewayPlugin(host.ctx, () => {}) }), ...tray.handlers()]);
  const shellTray = host.shell.menus.trays[0] as FakeTray;
  const fromMain = senderOf(main);
  return {
    ...host,
    tray,
    main,
    shellTray,
    invoke: (channel: string, payload?: unknown) => host.shell.ipc.invoke(channel, payload, fromMain),
    // Starts from a logged-in, registered client with nothing missed; a test names only what
    // differs. For example { missedCallsNumber: 2 } means two missed calls and no messages.
    update: (params: Partial<UpdateIconParams>) =>
      host.shell.ipc.invoke('update_icon', { locale: 'en', isLoggedIn: true, isRegistered: true, missedCallsNumber: 0, missedMessagesNumber: 0, ...params }, fromMain),
    // Reads the current menu on every call, so labels taken after a rebuild are the new ones.
    labels: () => shellTray.menu.map((item) => (item.type === 'separator' ? '---' : item.label)),
    // Looks the item up by its current label, so an item whose text has changed must be fetched
    // again under the new one. An unknown label throws and lists the labels present, rather than
    // letting an optional click pass silently.
    item: (label: string): MenuItem => {
      const found = shellTray.menu.find((item) => item.label === label);
      if (!found) {
        throw new Error(`No menu item "${label}" in ${JSON.stringify(shellTray.menu.map((i) => i.label))}`);
      }
      return found;
    },
  };
}

/**
 * The expected image on all platforms; macOS only adds a resize to it.
 */
const image = (name: string) => ({ path: `/opt/nubo/assets/icons/32x32/${name}.png` });

describe('"update_icon": the tray image, tooltip and badge', () => {
  // The login state wins over everything: in the first row 3 calls and 2 messages still give the
  // plain tooltip and badge 0. Otherwise the badge is the sum, as in 2 + 5 = 7, while the tooltip
  // lists only the kinds that are not zero. The tooltip language comes from the request, not from
  // the stored locale, and "de" gets the English text.
  it.each([
    [{ isLoggedIn: false, isRegistered: true, missedCallsNumber: 3, missedMessagesNumber: 2 }, 'logged-out', 'Nubo', 0],
    [{ isLoggedIn: true, isRegistered: true }, 'connected', 'Nubo', 0],
    [{ isLoggedIn: true, isRegistered: true, missedMessagesNumber: 4 }, 'connected-notification', 'Nubo\nMissed messages: 4', 4],
    [{ isLoggedIn: true, isRegistered: false, locale: 'ru' }, 'disconnected', 'Nubo', 0],
    [{ isLoggedIn: true, isRegistered: false, missedCallsNumber: 3 }, 'disconnected-notification', 'Nubo\nMissed calls: 3', 3],
    [{ isLoggedIn: true, isRegistered: false, missedCallsNumber: 3, locale: 'ru' }, 'disconnected-notification', 'Nubo\nПропущенные звонки: 3', 3],
    [
      { isLoggedIn: true, isRegistered: true, missedCallsNumber: 2, missedMessagesNumber: 5, locale: 'ru' },
      'connected-notification',
      'Nubo\nПропущенные звонки: 2\nПропущенные сообщения: 5',
      7,
    ],
    [{ isLoggedIn: true, isRegistered: true, missedCallsNumber: 1, locale: 'de' }, 'connected-notification', 'Nubo\nMissed calls: 1', 1],
  ])('%j: image "%s", tooltip %j, launcher badge %d', async (params, name, tooltip, badge) => {
    const host = setUp();
    await expect(host.update(params)).resolves.toBeUndefined();
    expect(host.shellTray.image).toEqual(image(name));
    expect(host.shellTray.toolTip).toBe(tooltip);
    expect(host.shell.app.badgeCount).toBe(badge);
  });

  // A missed call sets the dock badge here but does not flash the window, unlike on Linux.
  it('on macOS the image is scaled to 16 × 16 and the dock badge is set', async () => {
    const host = setUp(MAC);
    await host.update({ missedCallsNumber: 2 });
    expect(host.shellTray.image).toEqual({ ...image('connected-notification'), resize: { width: 16, height: 16 } });
    expect(host.shell.app.badgeCount).toBe(2);
    expect(host.main.flashing).toBe(false);
  });

  // Flashing depends on the change, not on the count itself: from 0 to 2 and from 2 to 3 it
  // starts, from 3 to 3 it stops. The second row grows in the same way but stays quiet because of
  // the presence status.
  it.each([
    ['a growing count flashes; the same count again stops it', false, [2, 3, 3], [true, true, false]],
    ['with the presence status do-not-disturb nothing flashes', true, [2, 3], [false, false]],
  ])('Linux: %s', async (_what, dndStatus, counts, flashes) => {
    const host = setUp();
    host.ctx.appState.dndStatusOn = dndStatus;
    // Noted after every update, because each update may overwrite the flashing state of the one
    // before.
    const seen: boolean[] = [];
    for (const missedCallsNumber of counts) {
      await host.update({ missedCallsNumber });
      seen.push(host.main.flashing);
    }
    expect(seen).toEqual(flashes);
  });

  it('Linux: logging out stops the flashing and clears the badge', async () => {
    const host = setUp();
    await host.update({ missedCallsNumber: 2 });
    // The count stays at 2, so the cleared badge can only come from the logout.
    await host.update({ isLoggedIn: false, missedCallsNumber: 2 });
    expect([host.main.flashing, host.shell.app.badgeCount]).toEqual([false, 0]);
  });

  // Follows one window through four updates: draw, log out, draw, back to zero.
  it('Windows: the page draws the badge of the count, which becomes the overlay; logged out or 0 clears it', async () => {
    const host = setUp(WINDOWS);
    // The answer needs the PNG data URL prefix, since generateBadge rejects anything else; the
    // rest is merely derived from the script.
    host.main.page.scriptHandler = (code) => `data:image/png;base64,${Buffer.from(code).toString('base64').slice(0, 8)}`;
    await host.update({ missedCallsNumber: 120, missedMessagesNumber: 5 });
    expect(host.main.page.scripts).toHaveLength(1);
    // One number is drawn for both kinds together: 120 + 5 = 125, with no upper cap.
    expect(host.main.page.scripts[0]).toContain('const text = "125"');
    expect(host.main.overlay).toEqual({ dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(host.main.overlayDescription).toBe('');
    // On Windows the count appears only as the overlay; the shell's own badge count is left at 0.
    expect(host.shell.app.badgeCount).toBe(0);

    await host.update({ isLoggedIn: false, missedCallsNumber: 3 });
    expect(host.main.overlay).toBeNull();
    // Puts an overlay back first, so that the null after the next update shows that a count of 0
    // clears it.
    await host.update({ missedCallsNumber: 1 });
    await host.update({ missedCallsNumber: 0 });
    expect(host.main.overlay).toBeNull();
    // Only the updates with 125 and 1 asked the page to draw; logging out and the count of 0 clear
    // the overlay without a script.
    expect(host.main.page.scripts).toHaveLength(2);
  });

  describe('Windows: a badge drawing that fails', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // The three ways a drawing can fail: the script rejects, it answers something other than a
    // PNG, or it never answers and the timeout ends the wait.
    it.each([
      ['the page fails', () => Promise.reject(new Error('canvas gone')), /canvas gone/],
      ['the page answers no PNG', () => 'not an image', /no PNG image/],
      ['the page never answers', () => new Promise(() => {}), /did not draw the badge within 5000 ms/],
    ])('(%s) fails that request and is logged; image and tooltip are updated, and the next update applies', async (_what, answer, error) => {
      // Must precede the update, so that the drawing's timeout is created on the fake clock and
      // the 5000 ms pass at once.
      vi.useFakeTimers();
      const host = setUp(WINDOWS);
      host.main.page.scriptHandler = answer;
      const failed = host.update({ isRegistered: false, missedCallsNumber: 3 });
      // The expectation is attached before the clock moves; otherwise the request could reject
      // while nothing handles it, and the run would report an unhandled rejection.
      const outcome = expect(failed).rejects.toThrow(error);
      // Only the page that never answers needs the full wait; the other two cases fail without the
      // timeout.
      await vi.advanceTimersByTimeAsync(BADGE_DRAW_TIMEOUT_MS);
      await outcome;
      // Image and tooltip do not depend on the drawing, so they show the new state even though the
      // request itself was rejected.
      expect(host.shellTray.image).toEqual(image('disconnected-notification'));
      expect(host.shellTray.toolTip).toBe('Nubo\nMissed calls: 3');
      // The whole list is compared, so exactly one error record is allowed per failed drawing.
      expect(host.logs.filter((log) => log.level === 'error').map((log) => log.message)).toEqual([expect.stringMatching(/^Tray badge error: /)]);

      // A page that works again is enough: the earlier failure must not block later updates.
      host.main.page.scriptHandler = () => 'data:image/png;base64,Zm91cg==';
      await expect(host.update({ missedCallsNumber: 4 })).resolves.toBeUndefined();
      expect(host.main.overlay).toEqual({ dataUrl: 'data:image/png;base64,Zm91cg==' });
      expect(host.shellTray.image).toEqual(image('connected-notification'));
    });
  });

  it('Windows: a slow drawing of an older state never replaces the newer overlay', async () => {
    const host = setUp(WINDOWS);
    let finishOld: (value: string) => void = () => {};
    // The promise stays open until finishOld is called, which lets the drawing for count 1 end
    // after the one for count 2.
    host.main.page.scriptHandler = () => new Promise<string>((resolve) => (finishOld = resolve));
    const older = host.update({ missedCallsNumber: 1 });
    host.main.page.scriptHandler = () => 'data:image/png;base64,bmV3';
    await host.update({ missedCallsNumber: 2 });
    finishOld('data:image/png;base64,b2xk');
    // The older request has to settle before the check; a late overwrite of the overlay would
    // otherwise go unseen.
    await older;
    expect(host.main.overlay).toEqual({ dataUrl: 'data:image/png;base64,bmV3' });
  });
});

describe('the tray menu', () => {
  // Three states shape the menu: the window decides between minimizing and opening, the
  // application's own do-not-disturb decides the wording of the notifications item, and the
  // presence status removes that item whatever the own flag says, as the last row shows.
  it.each([
    ['en', true, false, false, ['Nubo', '---', 'Minimize to tray', 'Disable notifications', 'Quit Nubo']],
    ['ru', true, false, false, ['Nubo', '---', 'Свернуть в трей', 'Отключить уведомления', 'Закрыть Nubo']],
    ['en', false, true, false, ['Nubo', '---', 'Open Nubo', 'Enable notifications', 'Quit Nubo']],
    ['ru', false, true, false, ['Nubo', '---', 'Открыть Nubo', 'Включить уведомления', 'Закрыть Nubo']],
    ['en', true, false, true, ['Nubo', '---', 'Minimize to tray', 'Quit Nubo']],
    ['ru', false, true, true, ['Nubo', '---', 'Открыть Nubo', 'Закрыть Nubo']],
  ])('locale %s, window up %s, own do-not-disturb %s, presence do-not-disturb %s: %j', (locale, visible, dndApp, dndStatus, labels) => {
    const host = setUp(LINUX, { [Settings.LOCALE]: locale });
    // The flags are set directly, without a request, so the menu has to be rebuilt by hand on the
    // next line.
    Object.assign(host.ctx.appState, { dndAppOn: dndApp, dndStatusOn: dndStatus });
    host.tray.buildMenu(visible);
    expect(host.labels()).toEqual(labels);
    // The first item is only a title with the application's name and cannot be clicked.
    expect(host.shellTray.menu[0].enabled).toBe(false);
  });

  it('"Disable notifications" turns into "Enable notifications", stores true and tells the client', () => {
    const host = setUp();
    host.item('Disable notifications').click?.();
    expect(host.ctx.appState.dndAppOn).toBe(true);
    expect(host.store.get(Settings.DO_NOT_DISTURB)).toBe(true);
    // sentOn gathers all messages of the channel, so the second click below adds false to the list
    // instead of replacing true.
    expect(host.main.page.sentOn('doNotDisturb_changed')).toEqual([true]);
    expect(host.labels()).toContain('Enable notifications');
    host.item('Enable notifications').click?.();
    expect([host.ctx.appState.dndAppOn, host.store.get(Settings.DO_NOT_DISTURB)]).toEqual([false, false]);
    expect(host.main.page.sentOn('doNotDisturb_changed')).toEqual([true, false]);
  });

  it('"set_doNotDisturbApp" with needToSave false changes the flag and the menu, not the stored value', async () => {
    const host = setUp();
    await host.invoke('set_doNotDisturbApp', { doNotDisturb: true, needToSave: false });
    expect(host.labels()).toContain('Enable notifications');
    // Checks the recorded writes rather than the value, because reading the key could return a
    // default and would not show whether anything was stored.
    expect(host.store.writesOf(Settings.DO_NOT_DISTURB)).toEqual([]);
  });

  // The own do-not-disturb flag is off throughout, so the item returns with its earlier wording.
  it('the presence status do-not-disturb hides the notifications item until it is off again', async () => {
    const host = setUp();
    await host.invoke('set_doNotDisturbStatus', true);
    expect(host.labels()).toEqual(['Nubo', '---', 'Minimize to tray', 'Quit Nubo']);
    await host.invoke('set_doNotDisturbStatus', false);
    expect(host.labels()).toContain('Disable notifications');
  });

  // Changing the language rebuilds the menu, and the rebuild must use the window's present state;
  // assuming a visible window would offer the wrong item in the second row.
  it.each([
    ['up', false, 'Свернуть в трей'],
    ['hidden in the tray', true, 'Открыть Nubo'],
  ])('a language change while the main window is %s keeps its window item, in the new language', async (_what, hidden, label) => {
    const host = setUp();
    if (hidden) {
      await host.invoke('set_window_state', { state: 'closed' });
    }
    await host.invoke('set_current_language', 'ru');
    // Index 2 is the window item, after the title and the separator.
    expect(host.labels()[2]).toBe(label);
  });

  // Besides minimizing the window, the click stores the state, tells the page and rebuilds the
  // menu; the lookup of "Open Nubo" below would throw without that rebuild.
  it('"Minimize to tray" minimizes the main window; the menu then offers "Open Nubo", which brings it back', () => {
    const host = setUp();
    host.item('Minimize to tray').click?.();
    expect(host.main.minimized).toBe(true);
    expect(host.store.get(Settings.WINDOW_STATE)).toBe('minimized');
    expect(host.main.page.sentOn('window_state_changed')).toEqual(['minimized']);
    host.item('Open Nubo').click?.();
    expect([host.main.minimized, host.main.isVisible()]).toEqual([false, true]);
    expect(host.labels()[2]).toBe('Minimize to tray');
  });

  it('without a system tray, closing the main window to the tray quits the application instead', async () => {
    const host = setUp();
    // Switched off only after setUp has created the tray, so the answer has to be looked up when
    // the request arrives.
    host.shell.menus.hasSystemTray = false;
    await host.invoke('set_window_state', { state: 'closed' });
    expect(host.shell.app.quitCount).toBe(1);
    // With no tray icon a hidden window could not be brought back, so it stays visible and
    // "closed" is not stored as its state.
    expect(host.main.isVisible()).toBe(true);
    expect(host.store.get(Settings.WINDOW_STATE)).not.toBe('closed');
  });

  it('"Quit Nubo" quits the application', () => {
    const host = setUp();
    host.item('Quit Nubo').click?.();
    expect(host.shell.app.quitCount).toBe(1);
  });
});

describe('a click on the tray icon', () => {
  it('minimizes a window that is up', () => {
    const host = setUp();
    host.shellTray.events.emit('click');
    expect(host.main.minimized).toBe(true);
  });

  it('brings back a minimized window', () => {
    const host = setUp();
    // Minimized directly on the window, not through the menu or a request, so the click has to go
    // by the window's real state.
    host.main.minimize();
    host.shellTray.events.emit('click');
    expect([host.main.minimized, host.main.isVisible()]).toEqual([false, true]);
    expect(host.labels()[2]).toBe('Minimize to tray');
  });

  // A hidden window is neither minimized nor visible, so a click that merely toggled the minimized
  // state would go wrong here; it must show the window and leave it unminimized.
  it('shows a window hidden to the tray, and never minimizes it', async () => {
    const host = setUp();
    await host.invoke('set_window_state', { state: 'closed' });
    expect(host.main.isVisible()).toBe(false);
    host.shellTray.events.emit('click');
    expect([host.main.isVisible(), host.main.minimized]).toEqual([true, false]);
    expect(host.labels()[2]).toBe('Minimize to tray');
  });
});

describe('the macOS application menu', () => {
  // Without developer items the first menu has 4 entries, with them 4 + 3 = 7; the edit menu is
  // the same size in both cases.
  it.each([
    ['en', false, ['About this application', 'Hide', 'Minimize', 'Quit'], 'Edit', ['Cut', 'Copy', 'Paste', 'Paste and match style', 'Delete', 'Select all']],
    [
      'ru',
      true,
      ['О приложении', 'Скрыть', 'Свернуть', 'Выйти', 'Обновить', 'Обновить с очисткой кэша', 'Переключить консоль'],
      'Правка',
      ['Вырезать', 'Копировать', 'Вставить', 'Вставить и согласовать стиль', 'Удалить', 'Выделить все'],
    ],
  ])('in %s with developer items %s', (locale, dev, appLabels, editTitle, editLabels) => {
    const [appMenu, editMenu] = getMacMenuTemplate('Nubo', locale, dev);
    expect(appMenu.label).toBe('Nubo');
    expect(appMenu.submenu?.map((item) => item.label)).toEqual(appLabels);
    expect(editMenu.label).toBe(editTitle);
    expect(editMenu.submenu?.map((item) => item.label)).toEqual(editLabels);
    // An entry without a role would have a label but no behaviour, since the template sets no
    // click handlers.
    expect(appMenu.submenu?.every((item) => typeof item.role === 'string')).toBe(true);
    // The roles are identical in both languages; only the labels are translated.
    expect(editMenu.submenu?.map((item) => item.role)).toEqual(['cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll']);
  });
});
