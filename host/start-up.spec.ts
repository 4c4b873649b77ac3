/*
 * Exercises host start-up and the listeners it leaves behind against a fake host, so shell events,
 * process signals and time are all driven by hand. The helper "started" builds the fake, passes
 * its context to startHost and returns the fake together with the runtime and a list of recorded
 * steps; "running" continues from there through the ready event and the main window delay. Tests
 * then emit events on the fake shell, process or pages and read back logs, sent messages, exit
 * codes and recorded steps. Fake timers have to be installed before either helper runs, which the
 * beforeEach of each describe block does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@common/store.models';
import type { HostCollaborators } from './host-context';
import { FakePage, senderOf, type FakeWindow } from './shell/fake/fake-shell';
import { MAIN_WINDOW_DELAY_MS, RELAUNCH_DELAY_MS, startHost, type StartHostOptions } from './start-up';
import { createFakeHost, type FakeHostOptions } from './testing/fake-host';
import { customExitCodeToRelaunchApp } from './utils';
import { CRASH_PERIOD_MS, CRASH_RELOADS_PER_PERIOD } from './windows/crash-reload';

/**
 * Release text of a system that is not Astra Linux, so the stored language follows the system
 * locale. The Astra test passes its own text instead.
 */
const DEBIAN_RELEASE = { releaseText: () => 'NAME="Debian GNU/Linux"\n' };

/** Collaborators that write down what the start-up asks of them. */
function recordingCollaborators(steps: string[]): Partial<HostCollaborators> {
  // All the recorders push into the one array the caller passes in, so its order is the order of
  // calls across the different collaborators. Members that do nothing leave no step, which keeps
  // the exact step lists in the tests short.
  return {
    updater: { prepare: () => steps.push('updater.prepare'), wireEvents: () => steps.push('updater.wireEvents') },
    notifications: {
      createContainer: () => steps.push('notifications.createContainer'),
      add: () => {},
      removeById: () => {},
      clearByType: () => {},
      updateAnchor: () => steps.push('notifications.updateAnchor'),
      languageChanged: () => {},
      isNotificationSender: () => false,
    },
    tray: {
      // The size is added only when the image asks for a resize: a 16 by 16 request ends in "
      // 16x16", and an image without one is recorded as its bare path.
      create: (image) => steps.push(`tray.create ${image.path}${image.resize ? ` ${image.resize.width}x${image.resize.height}` : ''}`),
      buildMenu: (visible) => steps.push(`tray.buildMenu ${visible}`),
      setToolTip: (text) => steps.push(`tray.setToolTip ${text}`),
      wireClick: () => steps.push('tray.wireClick'),
    },
    capture: { installDisplayMediaHandler: () => steps.push('capture.installDisplayMediaHandler') },
    appMenu: { setApplicationMenu: (name, locale, dev) => steps.push(`appMenu ${name} ${locale} ${dev}`) },
  };
}

/**
 * Runs start-up only up to the point where the ready event is awaited. Tests that look at the
 * state before ready, or that control the time after it, use this helper rather than "running".
 */
async function started(options: FakeHostOptions = {}, startOptions: StartHostOptions = {}) {
  const steps: string[] = [];
  // The collaborators are merged by hand because spreading the options alone would let a test's
  // collaborators drop all the recorders. The merge is one level deep: a test that passes its own
  // tray replaces the whole recording tray, not single methods of it.
  const host = createFakeHost({ ...options, collaborators: { ...recordingCollaborators(steps), ...options.collaborators } });
  const runtime = await startHost(host.ctx, {
    localeSources: DEBIAN_RELEASE,
    gateway: () => ({ registrations: [], correctSipContactHost: () => steps.push('gateway.correctSipContactHost'), shutdownGateway: () => {} }),
    ...startOptions,
  });
  // This is the same array the recorders push into. A test that wants a fresh list has to empty it
  // in place with length = 0; a new array would receive no steps.
  return { ...host, steps, runtime };
}

/** Started, ready, and the main window created. */
async function running(options: FakeHostOptions = {}) {
  // Start-up has to finish before ready is emitted, because the ready listener is attached during
  // startHost.
  const host = await started(options);
  host.shell.app.emitReady();
  await vi.advanceTimersByTimeAsync(MAIN_WINDOW_DELAY_MS);
  // Read only after the delay has passed, since the main window does not exist earlier. The cast
  // gives tests the fake's extra members, such as its page and focus state.
  const main = host.ctx.windows.main as FakeWindow;
  return { ...host, main };
}

describe('host start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the start-up steps, the ready steps and the main window in their order', async () => {
    // The argument list holds only the executable, so no call link or relaunch request mixes into
    // the expected logs.
    const host = await started({ argv: ['/opt/nubo/nubo'] });
    expect(host.proc.out).toEqual([
      'App init. Primary: true',
      '[COMMON] Main Process start. execPath = /opt/nubo/nubo, argv = ["/opt/nubo/nubo"], isPrimaryInstance: true, pid = 4242, ppid = 4141 ',
    ]);
    expect(host.messages()).toEqual([
      'Main Process start. execPath = /opt/nubo/nubo, argv = ["/opt/nubo/nubo"], isPrimaryInstance: true, pid = 4242, ppid = 4141 ',
    ]);
    expect(host.steps).toEqual(['updater.prepare', 'notifications.createContainer', 'gateway.correctSipContactHost', 'updater.wireEvents']);
    // The lock request comes first: a start that is refused must stop before it changes anything.
    // The exact list also shows that no quit or exit was asked for by this point.
    expect(host.shell.app.calls).toEqual(['requestSingleInstanceLock', 'disableHardwareAcceleration', 'disableSoftwareRasterizer']);
    expect(host.shell.app.protocolClients).toEqual(['tel', 'callto', 'com.zorv.nubo']);
    expect(host.shell.loginItems.settings).toEqual([{ openAtLogin: true, name: 'Nubo', path: '/opt/nubo/nubo', hidden: true }]);
    // Handlers are registered during ready, not during start-up; the check after ready below finds
    // "get_platform" in place.
    expect(host.shell.ipc.handlers.size).toBe(0);

    host.steps.length = 0;
    host.shell.app.emitReady();
    // Advancing by zero lets promise work begun by the ready event settle without moving the clock
    // towards the main window delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.messages().at(-1)).toBe('Main Process app ready event: {"launchInfo":{}}');
    expect(host.shell.pages.fileSchemes.get('app')).toEqual({ root: '/opt/nubo', servedFolders: ['assets'] });
    expect(host.steps).toEqual([
      'tray.create /opt/nubo/assets/icons/32x32/logged-out.png',
      'tray.buildMenu true',
      'tray.setToolTip Nubo',
      'tray.wireClick',
      'capture.installDisplayMediaHandler',
    ]);
    // Every handler exists before the main window.
    expect(host.shell.ipc.handlers.has('get_platform')).toBe(true);
    expect(host.shell.windows.created).toHaveLength(0);

    // Stops one millisecond short of the delay and then takes the last one, so a window created
    // too early fails as surely as one created too late.
    await vi.advanceTimersByTimeAsync(MAIN_WINDOW_DELAY_MS - 1);
    expect(host.shell.windows.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.shell.windows.created).toHaveLength(1);
    expect(host.messages()).toContain('Main Process createWindow');
    expect(host.steps.at(-1)).toBe('notifications.updateAnchor');
  });

  it('a start that does not get the lock prints, logs and ends with 0, and sets nothing up', async () => {
    const host = await started({ shell: { lockGranted: false } });
    expect(host.runtime.primary).toBe(false);
    expect(host.proc.out).toEqual(['App init. Primary: false', 'Not primary process exit.']);
    expect(host.messages()).toEqual([
      expect.stringMatching(/^Main Process start\. .*isPrimaryInstance: false, pid = 4242, ppid = 4141 $/),
      'Main Process not primary instance exit. pid = 4242, ppid = 4141 ',
    ]);
    expect(host.shell.app.exitCode).toBe(0);
    expect(host.steps).toEqual([]);
    // With neither a ready listener nor an exit listener, a refused start cannot create a window
    // or start a new process later on.
    expect(host.shell.app.events.listenerCount('ready')).toBe(0);
    expect(host.proc.listenerCount('exit')).toBe(0);
  });

  it.each([
    ['ru-RU', null, 'ru'],
    ['en-US', '', 'en'],
    ['uk-UA', null, 'en'],
    ['ru-RU', 'en', 'en'],
  ])('first run with the system locale %s and stored %j stores %s', async (systemLocale, stored, expected) => {
    // A stored language wins over the system: "ru-RU" with "en" stored stays "en". With null
    // stored, "ru-RU" gives "ru", while "uk-UA" falls back to "en".
    const host = await started({ shell: { systemLocale }, settings: { [Settings.LOCALE]: stored } });
    host.shell.app.emitReady();
    expect(host.store.get(Settings.LOCALE)).toBe(expected);
  });

  it('on Astra Linux "ru" is stored whatever the locale', async () => {
    // The locale "en-US" alone would give "en", so the expected "ru" can only come from the
    // release text. The second argument replaces the Debian source set by the helper.
    const host = await started({ shell: { systemLocale: 'en-US' } }, { localeSources: { releaseText: () => 'NAME="Astra Linux"\n' } });
    host.shell.app.emitReady();
    expect(host.store.get(Settings.LOCALE)).toBe('ru');
  });

  it('takes the application do-not-disturb from the settings at ready', async () => {
    const host = await started({ settings: { [Settings.DO_NOT_DISTURB]: true } });
    // The setting is already stored at this point, but the state takes it over only at ready.
    expect(host.ctx.appState.dndAppOn).toBe(false);
    host.shell.app.emitReady();
    expect(host.ctx.appState.dndAppOn).toBe(true);
  });

  it('in development mode the launch-at-login entry is left alone', async () => {
    const host = await started({ flags: { isDevMode: true } });
    expect(host.shell.loginItems.settings).toEqual([]);
  });

  it('on macOS: a 16 × 16 tray image, the application menu, no tray click, and no quit when all windows close', async () => {
    // The Linux flag is switched off along with switching the Mac flag on, because the two are
    // separate flags and the fake would otherwise report both.
    const host = await running({ flags: { isMac: true, isLinux: false }, settings: { [Settings.LOCALE]: 'ru', [Settings.GLOBAL_SHORTCUT_ENABLE]: true } });
    expect(host.steps).toContain('tray.create /opt/nubo/assets/icons/32x32/logged-out.png 16x16');
    expect(host.steps).toContain('appMenu nubo ru true');
    expect(host.steps).not.toContain('tray.wireClick');
    expect(host.main.windowButtonsVisible).toBe(false);
    // Emitted by hand while the main window is still open, so the check concerns the listener
    // alone and not a real closing.
    host.shell.app.events.emit('window-all-closed');
    expect(host.shell.app.quitCount).toBe(0);
    // Activation without a main window creates one.
    host.main.close();
    host.shell.app.events.emit('activate');
    // The list keeps closed windows too, so two means the first window plus the one from
    // activation. No time is advanced: activation creates its window at once, without the start-up
    // delay.
    expect(host.shell.windows.created).toHaveLength(2);
  });

  it('when all windows are closed the host quits (not on macOS), and logs it', async () => {
    const host = await running();
    host.main.close();
    expect(host.messages()).toContain('Main Process app window-all-closed event }');
    expect(host.shell.app.quitCount).toBeGreaterThan(0);
  });

  it('a failing configuration step is logged and given to the page console; start-up goes on', async () => {
    // Built without the helper because the throwing method has to be in place before startHost
    // runs, and "started" creates and starts the host in one go.
    const host = createFakeHost();
    host.shell.app.setAsDefaultProtocolClient = () => {
      throw new Error('no desktop');
    };
    await startHost(host.ctx, { gateway: () => ({ registrations: [], correctSipContactHost: () => {}, shutdownGateway: () => {} }) });
    expect(host.logs.at(-1)).toEqual({ type: 'common', level: 'error', message: 'Main Process some additional config error no desktop' });
    // The log record holds just the error's message, while the page console gets the error as
    // text, with its "Error: " prefix.
    expect(host.consoleLogs).toEqual(['Error: no desktop']);
    expect(host.shell.app.events.listenerCount('ready')).toBe(1);
    expect(host.proc.listenerCount('exit')).toBe(2);
  });

  it('logs the shell events that are only logged', async () => {
    const host = await running();
    host.shell.app.events.emit('before-quit', { type: 'before-quit' });
    host.shell.app.events.emit('session-created', { storagePath: '/p' });
    host.shell.app.events.emit('child-process-gone', { type: 'gpu' }, { reason: 'crashed' });
    host.shell.app.events.emit('render-process-gone', host.main.page, { reason: 'oom' });
    // Four events give five messages, because the lost renderer belongs to the main window and its
    // page is also loaded again. The reason here is "oom", so reloading is not limited to
    // "crashed".
    expect(host.messages().slice(-5)).toEqual([
      'Main Process app before-quit event: {"type":"before-quit"}',
      'Main Process app session-created event: {"storagePath":"/p"}',
      'Main Process app child-process-gone event: {"type":"gpu"}, details: {"reason":"crashed"}',
      `Main Process app render-process-gone event: {"type":"render-process-gone"}, webContents: ${JSON.stringify(host.main.page.describe())}, details: {"reason":"oom"}`,
      `Main Process page ${JSON.stringify(host.main.page.describe())} crashed: it is loaded again`,
    ]);
    // Looked up anywhere in the log, since it was written when the window was created, well before
    // the five events above.
    expect(host.messages()).toContain(
      `Main Process app web-contents-created event: {"type":"web-contents-created"}, webContents: {"id":${host.main.page.id},"type":"window","url":""}`,
    );
  });
});

describe('a page whose renderer is gone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a crash of the main window's renderer loads its page again", 'window', { reason: 'crashed' }, 1],
    ['a clean exit does not', 'window', { reason: 'clean-exit' }, 0],
    ['nor does the crash of an embedded view', 'view', { reason: 'crashed' }, 0],
  ] as const)('%s', async (_case, which, details, reloads) => {
    const host = await running();
    // The view's page is made directly and belongs to no window, so it cannot be taken for the
    // main window's page.
    const page = which === 'window' ? host.main.page : new FakePage('webview');
    host.shell.app.events.emit('render-process-gone', page, details);
    expect(page.reloads).toBe(reloads);
  });

  it.each([
    ['a few times a minute: each is loaded again', 30_000, 6, 6, []],
    [
      'more often: the host says so and stops trying, also later',
      10_000,
      6,
      CRASH_RELOADS_PER_PERIOD,
      [`crashed ${CRASH_RELOADS_PER_PERIOD + 1} times within ${CRASH_PERIOD_MS / 1000} s: it is not loaded again`],
    ],
  ])('a page that keeps crashing, %s', async (_case, every, crashes, reloads, refusals) => {
    const host = await running();
    // Time moves after each crash, so the first one falls at zero. Six crashes 10 s apart span 50
    // s and run into the limit; six crashes 30 s apart span 150 s and are all answered with a
    // reload.
    for (let i = 0; i < crashes; i++) {
      host.shell.app.events.emit('render-process-gone', host.main.page, { reason: 'crashed' });
      await vi.advanceTimersByTimeAsync(every);
    }
    expect(host.main.page.reloads).toBe(reloads);
    const errors = host.logs.filter((log) => log.level === 'error').map((log) => log.message);
    // Compares the whole list of errors: the refusal must appear once, even if more crashes follow
    // it, and a normal reload must not be logged as an error.
    expect(errors).toEqual(refusals.map((tail) => `Main Process page ${JSON.stringify(host.main.page.describe())} ${tail}`));
  });
});

describe('call links and second starts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a call link on the first start is delivered once the client listens for calls, and only once', async () => {
    const host = await running({ argv: ['/opt/nubo/nubo', 'tel:+1 (23) 45-6'] });
    // The plus sign, spaces, brackets and hyphen are dropped: "+1 (23) 45-6" becomes "123456". The
    // number waits in the application state until a page listens.
    expect(host.ctx.appState.number).toBe('123456');
    expect(host.main.page.sentOn('make_call_event')).toEqual([]);
    host.main.page.listen('make_call_event', 1);
    host.main.page.listen('make_call_event', 2);
    expect(host.main.page.sentOn('make_call_event')).toEqual(['123456']);
    // Delivery empties the slot, which is why the second listen above sends nothing more.
    expect(host.ctx.appState.number).toBeNull();
  });

  it('a second start with no arguments while the window is in the tray shows it, rebuilds the tray menu and sends nothing', async () => {
    const host = await running();
    host.main.hide();
    // Drops the steps of start-up, so that the first entry checked below comes from the second
    // start.
    host.steps.length = 0;
    host.shell.app.secondInstance(['/opt/nubo/nubo']);
    expect(host.main.visible).toBe(true);
    expect(host.main.focused).toBe(true);
    expect(host.steps[0]).toBe('tray.buildMenu true');
    expect(host.main.page.sentOn('make_call_event')).toEqual([]);
    expect(host.messages()).toContain('Main Process app second-instance event: {"argv":["/opt/nubo/nubo"],"workingDirectory":"/home/user"}');
  });

  it.each([
    [['tel:+1 (23) 45-6'], ['123456']],
    [['tel:'], []],
    [['x-callto:12'], ['12']],
    [['TEL:12'], []],
    [['com.zorv.nubo://open'], []],
  ])('a second start with %j sends %j to a client that listens', async (args, sent) => {
    // Schemes are matched by case, so "TEL:12" sends nothing, and "tel:" has no number to send.
    // The window is still brought to the front in every one of these cases.
    const host = await running();
    host.main.page.listen('make_call_event');
    host.shell.app.secondInstance(['/opt/nubo/nubo', ...args]);
    expect(host.main.page.sentOn('make_call_event')).toEqual(sent);
    expect(host.main.focused).toBe(true);
  });

  it('a link of 120,000 characters is logged cut, at the start and at a second start; its number is called whole', async () => {
    // The length in the log counts the scheme too: 4 characters of "tel:" plus 120,000 digits make
    // 120,004. The log keeps the first 200 characters of the link.
    const link = `tel:${'1'.repeat(120_000)}`;
    const host = await running({ argv: ['/opt/nubo/nubo', link] });
    host.main.page.listen('make_call_event');
    host.shell.app.secondInstance(['/opt/nubo/nubo', link]);
    const logged = host.messages().filter((message) => message.includes('tel:1'));
    expect(logged).toHaveLength(2);
    for (const message of logged) {
      expect(message).toContain(`"${link.slice(0, 200)}… (120004 characters)"`);
      // Leaves room for the message text around the 200 kept characters, yet fails at once if a
      // whole link gets through.
      expect(message.length).toBeLessThan(500);
    }
    // Takes the last entry because the link from the first start was pending and went out when the
    // page began to listen.
    expect(host.main.page.sentOn('make_call_event').at(-1)).toBe('1'.repeat(120_000));
  });

  it('a call link before the client listens stays pending, and a newer one replaces it', async () => {
    const host = await running();
    // There is one slot, not a queue: "222" overwrites "111", and the client never hears of the
    // first call.
    host.shell.app.secondInstance(['/opt/nubo/nubo', 'tel:111']);
    host.shell.app.secondInstance(['/opt/nubo/nubo', 'tel:222']);
    expect(host.main.page.sentOn('make_call_event')).toEqual([]);
    host.main.page.listen('make_call_event');
    expect(host.main.page.sentOn('make_call_event')).toEqual(['222']);
  });

  it('a call link before the main window exists stays pending', async () => {
    const host = await started();
    host.shell.app.emitReady();
    // No time passes after ready, so the main window is not there yet. A call link is kept in that
    // phase, whereas a relaunch request is dropped.
    host.shell.app.secondInstance(['/opt/nubo/nubo', 'tel:333']);
    expect(host.ctx.appState.number).toBe('333');
  });

  it('--relaunch=2.14.0 relaunches 500 ms later with the relaunch code', async () => {
    const host = await running();
    host.shell.app.secondInstance(['/opt/nubo/nubo', '--relaunch=2.14.0']);
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS - 1);
    expect(host.shell.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.messages().slice(-2)).toEqual(['Main Process app will be relaunch now after update!', 'Main Process app will be relaunch!']);
    expect(host.shell.app.exitCode).toBe(customExitCodeToRelaunchApp);
  });

  it('--relaunch= in the first 400 ms after ready (no main window) is ignored', async () => {
    const host = await started();
    host.shell.app.emitReady();
    host.shell.app.secondInstance(['/opt/nubo/nubo', '--relaunch=2.14.0']);
    // Runs far past both the window delay and the relaunch delay. The main window appears along
    // the way, which shows that the request was discarded and not merely postponed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.shell.app.exitCode).toBeNull();
  });

  it('in development mode a relaunch ends the process with 0', async () => {
    const host = await running({ flags: { isDevMode: true } });
    // The flag counts even with no version after the equals sign, and it is found although no
    // executable path precedes it.
    host.shell.app.secondInstance(['--relaunch=']);
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    expect(host.shell.app.exitCode).toBe(0);
  });

  it.each([
    ['tel:+1 (23) 45-6', 'main window', true, true, ['123456'], false],
    ['callto:', 'main window', true, true, [], false],
    ['https://example.com/?q=callto:12', 'main window', true, false, [], false],
    // a frame of another origin (a mini-app) and any other page get no call
    ['tel:77', 'main window', false, true, [], true],
    ['tel:78', 'other page', true, true, [], true],
  ] as const)('navigating to %s (%s, top frame %s): held back %s, sends %j, refusal logged %s', async (url, where, isMainFrame, prevented, sent, logged) => {
    const host = await running();
    // The other page has the same kind as a client page, so what decides is whether it belongs to
    // the main window, not its kind.
    const page = where === 'main window' ? host.main.page : host.shell.windows.create({ pageKind: 'client', width: 400, height: 300 }).page;
    // Holding back the navigation and placing the call are separate decisions. "callto:" is held
    // back although it has no number, and so is a refused link, but a web address that merely
    // contains "callto:" is left to load.
    expect(page.willNavigate(url, isMainFrame)).toBe(prevented);
    expect(host.main.page.sentOn('make_call_event')).toEqual(sent);
    // For the main window this is the same page as above. For the other page it shows that the
    // refused number did not go back to the page that asked either.
    expect(page.sentOn('make_call_event')).toEqual(sent);
    const refusals = host.messages().filter((message) => message.startsWith('Main Process refused the call link'));
    expect(refusals).toEqual(logged ? [`Main Process refused the call link of ${isMainFrame ? 'a page' : 'a frame'} other than the main window: ${url}`] : []);
  });

  it('a long call link of a frame is logged cut', async () => {
    const host = await running();
    const url = `tel:${'7'.repeat(100_000)}`;
    host.main.page.willNavigate(url, false);
    expect(host.messages().at(-1)).toBe(`Main Process refused the call link of a frame other than the main window: ${url.slice(0, 200)}… (100004 characters)`);
  });
});

describe('process listeners', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs known signals first; termination signals quit; fault and unknown signals get no listener', async () => {
    const host = await running();
    // The signal name is given twice because Node passes it to the listener as the first argument,
    // next to using it as the event name.
    host.proc.emit('SIGUSR2', 'SIGUSR2');
    expect(host.messages().at(-1)).toBe('Main Process OS signal handler, signal: "SIGUSR2"');
    expect(host.shell.app.quitCount).toBe(0);
    host.proc.emit('SIGTERM', 'SIGTERM');
    expect(host.shell.app.quitCount).toBe(1);
    // A JavaScript listener on a real fault signal can leave a Node process hanging, since the
    // faulting native code never gets back to the event loop that would run it.
    expect(host.proc.listenerCount('SIGSEGV')).toBe(0);
    expect(host.proc.listenerCount('SIGBUS')).toBe(0);
    expect(host.proc.listenerCount('SIGLOST')).toBe(0);
    expect(host.proc.listenerCount('multipleResolves')).toBe(0);
  });

  it.each([
    ['warning', [new Error('deprecated thing')], /^Main Process warning: Error: deprecated thing/],
    ['uncaughtException', [new Error('boom'), 'uncaughtException'], /^Main Process uncaughtException Error: Error: boom[\s\S]*, origin: "uncaughtException"$/],
    ['unhandledRejection', ['nope', {}], /^Main Process unhandledRejection Reason: "nope", promise: \{\}$/],
    ['disconnect', [], /^Main Process dosconnect$/],
    ['message', [{ a: 1 }, undefined], /^Main Process message: \{"a":1\}, sendHandle: undefined$/],
  ])('"%s" is logged as an error and mirrored on standard error', async (event, args, text) => {
    const host = await running();
    host.proc.emit(event, ...args);
    const record = host.logs.at(-1);
    expect(record?.level).toBe('error');
    // The pattern for the uncaught exception uses [\s\S]* because the logged error can carry a
    // stack of several lines, which a plain dot would not match.
    expect(record?.message).toMatch(text);
    expect(host.proc.err.at(-1)).toBe(`[COMMON] ${record?.message}`);
    // The first listener of every process event logged it too.
    expect(host.messages().at(-2)).toMatch(/^Main Process OS signal handler, signal: /);
  });

  it('"beforeExit" is logged once however often it comes back', async () => {
    const host = await running();
    // Node emits this event again whenever work scheduled by a listener keeps the loop alive and
    // then runs out. Logging each time could therefore repeat without end.
    host.proc.emit('beforeExit', 0);
    host.proc.emit('beforeExit', 0);
    expect(host.messages().filter((message) => message === 'Main Process beforeExit code: 0')).toHaveLength(1);
  });

  it.each([
    [customExitCodeToRelaunchApp, 1],
    [0, 0],
    [1, 0],
  ])('exit with code %s logs it and starts %s new process', async (code, spawned) => {
    const host = await running();
    // The new process is started from the exit listener, so it depends on the exit code alone: 0
    // and 1 start nothing, and only the relaunch code does.
    host.proc.emit('exit', code);
    expect(host.messages().at(-1)).toBe(`Main Process exit with code ${code}`);
    expect(host.proc.err.at(-1)).toBe(`[COMMON] Main Process exit with code ${code}`);
    expect(host.proc.spawned).toEqual(spawned ? [{ file: '/opt/nubo/nubo', args: ['--flag'] }] : []);
  });
});

describe('key claims while a window has focus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [{}, false, true],
    [{ [Settings.GLOBAL_SHORTCUT_ENABLE]: true }, false, false],
    [{ [Settings.GLOBAL_SHORTCUT_ENABLE]: 'true' }, false, true],
    [{}, true, false],
  ])('settings %j, development mode %s: developer keys claimed %s', async (settings, isDevMode, developerKeys) => {
    // Developer keys are claimed only outside development mode and while the setting is not the
    // boolean true. The text "true" does not count as true, so the keys are still claimed in that
    // case.
    const host = await running({ settings, flags: { isDevMode } });
    host.main.focus();
    const claimed = host.shell.globalShortcuts.claimed;
    expect(claimed.has('F11')).toBe(true);
    expect(claimed.has('CommandOrControl+W')).toBe(true);
    expect(claimed.has('F5')).toBe(developerKeys);
    expect(claimed.has('CommandOrControl+R')).toBe(developerKeys);
    host.main.blur();
    // Losing focus must release every key, as a global claim would otherwise keep it from other
    // applications.
    expect(claimed.size).toBe(0);
  });

  it('reads the developer-keys setting again at each focus', async () => {
    const host = await running();
    host.main.focus();
    expect(host.shell.globalShortcuts.claimed.has('F5')).toBe(true);
    host.main.blur();
    // Changed while the window has no focus: the new value takes effect at the next focus, with no
    // restart and no separate listener needed for this result.
    host.store.set(Settings.GLOBAL_SHORTCUT_ENABLE, true);
    host.main.focus();
    expect(host.shell.globalShortcuts.claimed.has('F5')).toBe(false);
  });
});

describe('sender of the start page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the main window page is answered "get_platform"', async () => {
    const host = await running();
    // The request carries the main window as its sender, as a real page's request would. No
    // platform flag is set, so "linux" is the fake host's default.
    await expect(host.shell.ipc.invoke('get_platform', undefined, senderOf(host.main))).resolves.toBe('linux');
  });
});
