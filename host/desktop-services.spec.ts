/*
 * Starts a fake host with the desktop services and checks what they set up: the tray, the answered
 * channels, the display-media handler and the place of the notification window. One helper starts
 * a fresh host for each test, reports the shell as ready and moves the faked clock past the main
 * window's delay. Only then does it pick up the main window and the tray, and the tests send their
 * requests in that window's name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@common/store.models';
import { withDesktopServices } from './desktop-services';
import { senderOf, type FakeTray, type FakeWindow } from './shell/fake/fake-shell';
import { MAIN_WINDOW_DELAY_MS, startHost } from './start-up';
import { createFakeHost } from './testing/fake-host';

const CHANNELS = [
  'update_icon',
  'change_window_mode',
  'get_is_compact_window_mode',
  'set_is_compact_window_mode_allowed',
  'get_is_compact_window_mode_allowed',
  'get_screen_sources',
  'set_screen_source',
  'detect_user_activity',
];

async function running(settings = {}) {
  const host = createFakeHost({ settings });
  await startHost(host.ctx, {
    localeSources: { releaseText: () => '' },
    gateway: () => ({ registrations: [], correctSipContactHost: () => {}, shutdownGateway: () => {} }),
    services: withDesktopServices(),
  });
  host.shell.app.emitReady();
  // The clock is faked in beforeEach, so the delay passes without real waiting; the main window is
  // read only after it.
  await vi.advanceTimersByTimeAsync(MAIN_WINDOW_DELAY_MS);
  const main = host.ctx.windows.main as FakeWindow;
  return { ...host, main, tray: host.shell.menus.trays[0] as FakeTray, invoke: (channel: string, payload?: unknown) => host.shell.ipc.invoke(channel, payload, senderOf(main)) };
}

describe('the host with its desktop services', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates the tray at ready with the logged-out image, the tooltip "Nubo" and the menu of a visible window', async () => {
    const host = await running();
    expect(host.tray.image).toEqual({ path: '/opt/nubo/assets/icons/32x32/logged-out.png' });
    expect(host.tray.toolTip).toBe('Nubo');
    // Separators carry no label and are shown here as '---', so the order of the whole menu is
    // compared.
    expect(host.tray.menu.map((item) => item.label ?? '---')).toEqual(['Nubo', '---', 'Minimize to tray', 'Disable notifications', 'Quit Nubo']);
    host.tray.events.emit('click');
    expect(host.main.minimized).toBe(true);
  });

  it('answers every channel of the tray, the window modes and screen capture, and installs the display-media handler', async () => {
    const host = await running();
    for (const channel of CHANNELS) {
      expect(host.shell.ipc.handlers.has(channel), channel).toBe(true);
    }
    expect(host.shell.capture.handler).not.toBeNull();
    await expect(host.invoke('change_window_mode', true)).resolves.toBe(true);
    // True selects the compact mode. Only the size is compared; the position is left open.
    expect(host.main.getBounds()).toMatchObject({ width: 400, height: 148 });
  });

  it('places the notification window at the stored corner until the client sets one', async () => {
    const host = await running({ [Settings.LOCATION_NOTIFICATIONS]: 'tl' });
    host.shell.ipc.send('incoming_call', { id: 'a', type: 'phone' }, senderOf(host.main));
    const notification = host.shell.windows.created.find((win) => win.options.pageKind === 'notification');
    // The client sends no corner in this test, so the stored 'tl' decides and the window starts at
    // 0, 0.
    expect(notification?.getBounds()).toEqual({ x: 0, y: 0, width: 440, height: 136 });
  });
});
