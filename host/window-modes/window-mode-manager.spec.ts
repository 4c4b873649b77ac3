/*
 * Drives the window mode manager through its registered message channels, with a main window made
 * by createWindow on a fake host with two displays. The tests compare exact geometry before and
 * after switches, and fake timers step through the time the window stays hidden. The expected
 * positions follow from the displays: compact windows sit 50 pixels from the top right, normal
 * ones are centred.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings, type StoreData } from '@common/store.models';
import { registerHandlers } from '../handlers/handler-registry';
import type { HostFlags } from '../host-initialize';
import { TWO_DISPLAYS } from '../notifications/display-fixtures';
import { senderOf, type FakeWindow } from '../shell/fake/fake-shell';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createWindow } from '../windows/main-window';
import { SHOW_AFTER_SWITCH_MS, WindowModeManager } from './window-mode-manager';

/**
 * The order matters: the manager reads the stored mode when it is constructed, and it must be
 * among the collaborators before createWindow runs, because that is how it receives its window.
 */
function setUp(settings: StoreData = {}, flags: Partial<HostFlags> = {}) {
  const host = createFakeHost({ shell: { displays: TWO_DISPLAYS }, settings, flags });
  const manager = new WindowModeManager(host.ctx);
  host.ctx.collaborators.windowModes = manager;
  registerHandlers(host.ctx, manager.handlers());
  const main = createWindow(host.ctx, createUtils(host.ctx)) as FakeWindow;
  // Requests are sent as the main page, since the handlers are registered for the "client" kind of
  // sender.
  const invoke = (channel: string, payload?: unknown) => host.shell.ipc.invoke(channel, payload, senderOf(main, 'fake://client/index.html?windowType=main'));
  return { ...host, manager, main, invoke };
}

const geometry = (win: FakeWindow) => ({
  bounds: win.getBounds(),
  minimum: win.getMinimumSize(),
  resizable: win.isResizable(),
  maximized: win.isMaximized(),
});

describe('switching between the normal and the compact window', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes compact near the top right of the second display, hidden for 100 ms, and comes back centred there', async () => {
    const host = setUp();
    host.main.userSetBounds({ x: 2000, y: 100, width: 1500, height: 800 });

    await expect(host.invoke('change_window_mode', true)).resolves.toBe(true);
    // The second display ends at x = 3840, so 3840 − 400 − 50 = 3390.
    expect(geometry(host.main)).toEqual({ bounds: { x: 3390, y: 50, width: 400, height: 148 }, minimum: [400, 148], resizable: false, maximized: false });
    expect(host.store.get(Settings.IS_COMPACT_MODE)).toBe(true);
    expect(host.main.isVisible()).toBe(false);
    // One millisecond short of the delay the window must still be hidden.
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_SWITCH_MS - 1);
    expect(host.main.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.main.isVisible()).toBe(true);
    await expect(host.invoke('get_is_compact_window_mode')).resolves.toBe(true);

    // The compact pages fix the size to their height; the way back is not held by it.
    host.main.setMaximumSize(400, 300);
    await expect(host.invoke('change_window_mode', false)).resolves.toBe(false);
    // The compact window is still on the second display, which starts at 1920, so x = 1920 + (1920
    // − 1500) / 2 = 2130.
    expect(geometry(host.main)).toEqual({ bounds: { x: 2130, y: 200, width: 1500, height: 800 }, minimum: [1360, 600], resizable: true, maximized: false });
    // Zero means no limit; a maximum of 400 × 300 left in force would conflict with the restored
    // 1500 × 800.
    expect(host.main.maximumSize).toEqual([0, 0]);
    expect(host.store.get(Settings.IS_COMPACT_MODE)).toBe(false);
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_SWITCH_MS);
    expect(host.main.isVisible()).toBe(true);
  });

  it('from a maximized window: back unmaximized with the size it had before, centred on its display', async () => {
    const host = setUp();
    // This move stores the rectangle that the manager reads later, because the size of a maximized
    // window is not the one to return to.
    host.main.userSetBounds({ x: 100, y: 100, width: 1500, height: 700 });
    host.main.maximize();

    await host.invoke('change_window_mode', true);
    expect(geometry(host.main)).toMatchObject({ bounds: { x: 1470, y: 50, width: 400, height: 148 }, maximized: false });
    await host.invoke('change_window_mode', false);
    // Centred on 1920 × 1080: (1920 − 1500) / 2 = 210 and (1080 − 700) / 2 = 190.
    expect(geometry(host.main)).toEqual({ bounds: { x: 210, y: 190, width: 1500, height: 700 }, minimum: [1360, 600], resizable: true, maximized: false });
  });

  it('after a start in compact mode the first way back gives 1360 × 600 with that minimum, centred', async () => {
    const host = setUp({ [Settings.IS_COMPACT_MODE]: true });
    expect(host.main.options).toMatchObject({ width: 400, height: 148, resizable: false });
    await expect(host.invoke('get_is_compact_window_mode')).resolves.toBe(true);

    await expect(host.invoke('change_window_mode', false)).resolves.toBe(false);
    // No switch to compact mode came before, so the remembered sizes are still zero and the
    // defaults step in.
    expect(geometry(host.main)).toEqual({ bounds: { x: 280, y: 240, width: 1360, height: 600 }, minimum: [1360, 600], resizable: true, maximized: false });
  });

  it.each([true, false])('asking for the mode already in force (compact %s) changes nothing and answers it', async (compact) => {
    const host = setUp({ [Settings.IS_COMPACT_MODE]: compact });
    const before = geometry(host.main);
    await expect(host.invoke('change_window_mode', compact)).resolves.toBe(compact);
    expect(geometry(host.main)).toEqual(before);
    expect(host.main.isVisible()).toBe(true);
    // The manager returns before it hides the window or writes the setting; the value given at the
    // start is not counted as a write.
    expect(host.store.writesOf(Settings.IS_COMPACT_MODE)).toEqual([]);
  });

  // Each switch starts its own timer, and neither is cancelled. Both do no more than show the
  // window, so it ends visible in the mode set last.
  it('two switches within 100 ms end in the later mode, and the window is shown again', async () => {
    const host = setUp();
    await host.invoke('change_window_mode', true);
    await vi.advanceTimersByTimeAsync(50);
    await host.invoke('change_window_mode', false);
    expect(geometry(host.main).bounds).toMatchObject({ width: 1360, height: 600 });
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_SWITCH_MS);
    expect(host.main.isVisible()).toBe(true);
    expect(host.manager.isCompactModeEnabled()).toBe(false);
  });

  // The first "right" comes from creating the window, "detach" from going compact and the last
  // "right" from coming back. Tools that were closed by hand stay closed.
  it.each([
    [{ isDevMode: true }, true, ['right', 'detach', 'right']],
    [{ isNeedDevtools: true }, true, ['right', 'detach', 'right']],
    [{ isDevMode: true }, false, ['right']],
    [{}, true, []],
  ])('developer tools with %j, open %s: opened %j', async (flags, open, openings) => {
    const host = setUp({}, flags);
    if (!open) {
      host.main.page.closeDevTools();
    }
    await host.invoke('change_window_mode', true);
    await host.invoke('change_window_mode', false);
    expect(host.main.page.devToolsOpenings).toEqual(openings);
  });
});

describe('the compact-mode allowance', () => {
  it('stores what it is told, answers it, and still reports the allowance as true', async () => {
    const host = setUp();
    await expect(host.invoke('set_is_compact_window_mode_allowed', false)).resolves.toBe(false);
    expect(host.store.get(Settings.IS_COMPACT_MODE_ALLOWED)).toBe(false);
    // The answer is the manager's constant, not the flag stored just before.
    await expect(host.invoke('get_is_compact_window_mode_allowed')).resolves.toBe(true);
  });
});
