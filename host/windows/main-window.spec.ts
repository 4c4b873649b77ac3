/*
 * Tests the main window from creation to closing on a fake host, together with the window
 * operations of the utilities and the secondary windows. Most checks compare three things: what
 * the fake window was told, what was written to the store and which states the page received. User
 * actions are played on the fake window, whose events lead to the stored and reported values. Work
 * that a show or restore leaves for the next turn is reached with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@common/store.models';
import type { HostCollaborators } from '../host-context';
import { DEFAULT_DISPLAY, type FakeWindow } from '../shell/fake/fake-shell';
import { createFakeHost, type FakeHostOptions } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createWindow, openSecondaryWindow, restoreWindow } from './main-window';

/**
 * The utilities and the window share one context, so a call on the utilities acts on this window.
 * The reported states come from a function because the list grows during a test.
 */
function withWindow(options: FakeHostOptions = {}) {
  const host = createFakeHost(options);
  const utils = createUtils(host.ctx);
  const main = createWindow(host.ctx, utils) as FakeWindow;
  return { ...host, utils, main, states: () => main.page.sentOn('window_state_changed') };
}

/**
 * A tray that records the visibility passed at each menu build and ignores the rest.
 */
const trayMenus = (menus: boolean[]): Partial<HostCollaborators> => ({
  tray: { create: () => {}, buildMenu: (visible) => menus.push(visible), setToolTip: () => {}, wireClick: () => {} },
});

describe('creating the main window', () => {
  it('is a frameless window at its placed bounds with the page kind "main", and stores the placement', () => {
    const host = withWindow();
    expect(host.main.options).toMatchObject({
      pageKind: 'client',
      x: 0,
      y: 140,
      width: 1360,
      height: 600,
      minWidth: 1360,
      minHeight: 600,
      frame: false,
      resizable: true,
      fullscreenable: false,
      center: false,
      alwaysOnTop: false,
      icon: { path: '/opt/nubo/assets/icons/icon_256x256.png' },
    });
    expect(host.main.page.loads).toEqual(['fake://client/index.html?windowType=main']);
    // The placement is stored at creation already, so there is a rectangle to go back to before
    // the window is first moved.
    expect(host.store.get(Settings.WINDOW_OFFSET)).toEqual({ x: 0, y: 140, width: 1360, height: 600 });
    expect(host.store.get(Settings.WINDOW_BOUNDS)).toEqual({ width: 1360, height: 600 });
    expect(host.ctx.windows.mainPageUrl).toBe('fake://client/index.html?windowType=main');
  });

  it('stored "maximized": created maximized, position not pulled in', () => {
    // The offset lies 40 pixels off the left edge on purpose: it must come through unchanged.
    const host = withWindow({
      settings: { [Settings.WINDOW_STATE]: 'maximized', [Settings.WINDOW_OFFSET]: { x: -40, y: 0, width: 1360, height: 600 } },
    });
    expect(host.main.maximized).toBe(true);
    expect(host.store.get(Settings.WINDOW_OFFSET)).toEqual({ x: -40, y: 0, width: 1360, height: 600 });
  });

  it('in compact mode the window is 400 × 148 and cannot be resized', () => {
    // Both members are needed: creation asks for the mode and also hands over the window.
    const host = withWindow({ collaborators: { windowModes: { isCompactMode: () => true, setMainWindow: () => {} } } });
    expect(host.main.options).toMatchObject({ width: 400, height: 148, minWidth: 400, minHeight: 148, resizable: false });
  });

  it.each([
    [{ isDevMode: true }, 'right'],
    [{ isNeedDevtools: true }, 'right'],
    [{}, null],
  ])('developer tools with flags %j: %s', (flags, devTools) => {
    expect(withWindow({ flags }).main.page.devTools).toBe(devTools);
  });

  it('in development mode the page comes from the development server', () => {
    expect(withWindow({ flags: { isDevMode: true } }).main.page.loads).toEqual(['http://localhost:4201/?windowType=main']);
  });

  it('the stored always-on-top flag is applied', () => {
    expect(withWindow({ settings: { [Settings.ALWAYS_ON_TOP]: true } }).main.alwaysOnTop).toBe(true);
  });
});

describe('main window events', () => {
  // Showing or restoring the window finishes its work on a later turn, which the tests start by
  // advancing the timers by 0 ms.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moving and sizing store the bounds unless the window is maximized', () => {
    const host = withWindow();
    host.main.userSetBounds({ x: 30, y: 40, width: 1500, height: 700 });
    expect(host.store.get(Settings.WINDOW_BOUNDS)).toEqual({ width: 1500, height: 700 });
    expect(host.store.get(Settings.WINDOW_OFFSET)).toEqual({ x: 30, y: 40, width: 1500, height: 700 });
    host.main.maximize();
    host.main.userSetBounds({ x: 5, y: 5, width: 1600, height: 800 });
    // The size from before maximizing stays stored. The way back from compact mode depends on
    // this, as it takes the normal size from the stored rectangle.
    expect(host.store.get(Settings.WINDOW_BOUNDS)).toEqual({ width: 1500, height: 700 });
  });

  // The last column lists the tray menu builds: minimizing builds one for a hidden window, while
  // the other two events build none. The const assertion keeps the action names literal, so that
  // they can index the window's methods.
  it.each([
    ['minimize', 'minimized', [false]],
    ['maximize', 'maximized', []],
    ['hide', 'closed', []],
  ] as const)('%s stores and reports %s', (action, state, menus) => {
    const built: boolean[] = [];
    const host = withWindow({ collaborators: trayMenus(built) });
    host.main[action]();
    expect(host.store.get(Settings.WINDOW_STATE)).toBe(state);
    expect(host.states()).toEqual([state]);
    expect(built).toEqual(menus);
  });

  it('unmaximize and restore store and report their state; show and restore switch the tray menu and restore the window', async () => {
    const built: boolean[] = [];
    const host = withWindow({ collaborators: trayMenus(built) });
    host.main.maximize();
    host.main.unmaximize();
    expect(host.states()).toEqual(['maximized', 'unmaximized']);
    host.main.minimize();
    host.main.restore();
    expect(host.store.get(Settings.WINDOW_STATE)).toBe('restored');
    expect(host.states().at(-1)).toBe('restored');
    // Minimizing gave false and restoring gave true; maximizing and unmaximizing added nothing.
    expect(built).toEqual([false, true]);
    // On the next turn the restored window's width is looked at: narrower than the screen is "unmaximized".
    await vi.advanceTimersByTimeAsync(0);
    expect(host.states().at(-1)).toBe('unmaximized');
  });

  it('after "closed" a show stores nothing itself but restores the window', async () => {
    const host = withWindow();
    // The fake host has a tray, so this hides the window instead of quitting.
    host.utils.setWindowState('closed');
    expect(host.main.visible).toBe(false);
    expect(host.store.get(Settings.WINDOW_STATE)).toBe('closed');
    // Counted after the close, so that the writes of the show alone are looked at.
    const writes = host.store.writes.length;
    host.main.show();
    await vi.advanceTimersByTimeAsync(0);
    // The page is told "unmaximized" although the store gets no new state.
    expect(host.store.writes.slice(writes).map(([key]) => key)).toEqual([]);
    expect(host.states().at(-1)).toBe('unmaximized');
  });

  it('a window shown narrower than the minimum is maximized again', async () => {
    const host = withWindow();
    // Set directly on the fake window, since 900 is below the minimum of 1360.
    host.main.bounds.width = 900;
    host.main.show();
    host.main.hide();
    host.main.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.main.maximized).toBe(true);
    // The normal minimum is in force again as well as the maximized state.
    expect(host.main.minimumSize).toEqual([1360, 600]);
    expect(host.store.get(Settings.WINDOW_STATE)).toBe('maximized');
  });

  it('restoreWindow reports "maximized" when the content is as wide as the display, and does nothing in compact mode', () => {
    const host = withWindow();
    // The width alone decides: the height of 1000 is less than the display's, yet the report is
    // "maximized".
    host.main.bounds = { x: 0, y: 0, width: DEFAULT_DISPLAY.bounds.width, height: 1000 };
    restoreWindow(host.ctx, host.utils);
    expect(host.states()).toEqual(['maximized']);
    host.ctx.collaborators.windowModes.isCompactMode = () => true;
    restoreWindow(host.ctx, host.utils);
    // The list is the same as before, so the second call reported nothing.
    expect(host.states()).toEqual(['maximized']);
  });

  it('closing the main window quits and forgets it', () => {
    const host = withWindow();
    host.main.close();
    expect(host.shell.app.quitCount).toBe(1);
    // With the reference cleared, later window operations find no window and skip it.
    expect(host.ctx.windows.main).toBeNull();
    expect(host.ctx.windows.clientWindowIds.size).toBe(0);
  });

  it('focus stops the taskbar flashing', () => {
    const host = withWindow();
    host.main.flashing = true;
    host.main.focus();
    expect(host.main.flashing).toBe(false);
  });

  it('on macOS a maximized window is neither resizable nor movable', () => {
    const host = withWindow({ flags: { isMac: true } });
    host.main.maximize();
    // This lock is why setWindowState makes a window resizable and movable before it applies a
    // state.
    expect([host.main.resizable, host.main.movable]).toEqual([false, false]);
    expect(host.main.options.icon?.path).toBe('/opt/nubo/assets/icons/icon_512x512.png');
  });
});

describe('window requests', () => {
  it('"set_alwaysOnTop" on a maximized window leaves it maximized with the flag in force, and stores it', () => {
    const host = withWindow();
    host.main.maximize();
    // On a maximized window the operation unmaximizes and maximizes again, so the end state is
    // what counts here.
    host.utils.setAlwaysOnTop(true);
    expect(host.main.maximized).toBe(true);
    expect(host.main.alwaysOnTop).toBe(true);
    expect(host.store.get(Settings.ALWAYS_ON_TOP)).toBe(true);
  });

  it('"set_window_state" "maximized" keeps the bounds, centres the window on its display and maximizes it', () => {
    const host = withWindow();
    host.main.userSetBounds({ x: 100, y: 100, width: 1400, height: 700 });
    // The number of earlier writes is the index of the first write made by the call, which must
    // hold the bounds from before centring.
    const before = host.store.writesOf(Settings.WINDOW_OFFSET).length;
    host.utils.setWindowState('maximized');
    expect(host.store.writesOf(Settings.WINDOW_OFFSET)[before]).toEqual({ x: 100, y: 100, width: 1400, height: 700 });
    // These are the bounds to return to after maximizing: (1920 − 1400) / 2 = 260 and (1080 − 700)
    // / 2 = 190.
    expect(host.main.normalBounds).toMatchObject({ x: 260, y: 190 });
    expect(host.main.maximized).toBe(true);
    expect(host.store.get(Settings.WINDOW_STATE)).toBe('maximized');
  });

  it.each(['restored', 'bogus'])('"set_window_state" %s does nothing and stores nothing (but makes the window resizable)', (state) => {
    // Compact mode gives a window that cannot be resized, so the last check proves that it was
    // unlocked even though the state was ignored.
    const host = withWindow({ collaborators: { windowModes: { isCompactMode: () => true, setMainWindow: () => {} } } });
    const writes = host.store.writes.length;
    host.utils.setWindowState(state);
    expect(host.store.writes.length).toBe(writes);
    expect(host.main.resizable).toBe(true);
  });

  it('"set_window_size" with a height only on a window that cannot be resized fixes the new size', () => {
    const host = withWindow({ collaborators: { windowModes: { isCompactMode: () => true, setMainWindow: () => {} } } });
    // The width is taken from the current 400. Both limits then follow the new size, which keeps
    // the window fixed.
    host.utils.setWindowSize({ height: 300 });
    expect(host.main.getSize()).toEqual([400, 300]);
    expect(host.main.minimumSize).toEqual([400, 300]);
    expect(host.main.maximumSize).toEqual([400, 300]);
  });

  it('"set_window_size" can override the minimum size, and is animated on macOS only', () => {
    const host = withWindow();
    // Below the usual 1360 × 600, so the minimum has to be lowered before the size is set.
    host.utils.setWindowSize({ width: 1000, height: 500, isOverrideMinimumSize: true });
    expect(host.main.minimumSize).toEqual([1000, 500]);
    expect(host.main.getSize()).toEqual([1000, 500]);
    expect(host.main.animatedResizes).toBe(0);
    const mac = withWindow({ flags: { isMac: true } });
    // The height is left out and stays as it is; the macOS flag alone turns the animation on.
    mac.utils.setWindowSize({ width: 1400 });
    expect(mac.main.animatedResizes).toBe(1);
  });

  // A dimension left out gets its own default, whatever the other one is.
  it.each([
    [{}, [1360, 600]],
    [{ width: 800 }, [800, 600]],
    [{ height: 300 }, [1360, 300]],
  ])('"set_minimum_window_size" %j sets %j', (bounds, expected) => {
    const host = withWindow();
    host.utils.setMinimumWindowSize(bounds);
    expect(host.main.minimumSize).toEqual(expected);
  });

  // Outside development mode the entry is passed to the system even when the flag is false,
  // because switching off is a change too.
  it.each([
    [false, true],
    [true, false],
  ])('"set_autoLaunch" in development mode %s: entry switched %s, flag stored either way', (isDevMode, switched) => {
    const host = withWindow({ flags: { isDevMode } });
    host.utils.setAutoLaunch(false);
    expect(host.shell.loginItems.settings.length > 0).toBe(switched);
    expect(host.store.get(Settings.AUTO_LAUNCH)).toBe(false);
  });

  it('a failing launch-at-login change is silent', async () => {
    const host = withWindow();
    host.shell.loginItems.fail = new Error('denied');
    host.utils.setAutoLaunch(true);
    // Gives the rejected promise a turn to settle; a rejection nobody caught would surface here.
    // This group runs on real timers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.store.get(Settings.AUTO_LAUNCH)).toBe(true);
  });
});

describe('new windows and secondary windows', () => {
  // Each address is denied a window inside the program. Of these five, the https and mailto ones
  // are passed on to the system.
  it.each([
    ['https://example.com/', ['https://example.com/']],
    ['mailto:a@b.c', ['mailto:a@b.c']],
    ['unsafe:x', []],
    ['http://localhost:4201/', []],
    ['file:///etc/passwd', []],
  ])('the main page asking for %s opens nothing inside the program and hands %j to the system', (url, opened) => {
    const host = withWindow();
    expect(host.main.page.openHandler?.(url)).toBe('deny');
    expect(host.shell.external.opened).toEqual(opened);
  });

  it('each request opens one more framed 1000 × 500 secondary window with the page kind "secondary"; the newest is remembered', () => {
    const host = withWindow();
    const first = openSecondaryWindow(host.ctx) as FakeWindow;
    const second = openSecondaryWindow(host.ctx) as FakeWindow;
    expect(second.options).toMatchObject({ x: 0, y: 0, width: 1000, height: 500, frame: true, embeddedViews: false });
    expect(second.page.loads).toEqual(['fake://client/index.html?windowType=secondary']);
    // The developer tools open here although no flag asks for them, unlike in the main window.
    expect(second.page.devTools).toBe('right');
    expect(host.ctx.windows.secondary).toBe(second);
    // The set holds the windows of both kinds, and an earlier secondary window stays in it when a
    // newer one opens.
    expect(host.ctx.windows.clientWindowIds).toEqual(new Set([host.main.id, first.id, second.id]));
    second.close();
    // The reference is cleared and does not fall back to the first secondary window, which is
    // still open.
    expect(host.ctx.windows.secondary).toBeNull();
    // Closing a secondary window leaves the program running; closing the main one quits it.
    expect(host.shell.app.quitCount).toBe(0);
  });
});
