/*
 * Runs the update dialog in the real Material overlay against a fake host bridge, and checks what
 * the user sees and which requests the host gets. A test normally lets the host report a version,
 * opens the dialog, answers the platform questions, then presses buttons and resolves or rejects
 * the recorded requests by hand. The platform answer decides the path: Windows and macOS show
 * download progress, Linux waits for the install's outcome. Since answers pass through promises
 * before they reach the view, the helpers settle after each step.
 */
import { ApplicationRef, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { Platform } from '@common/app-models/other.model';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { installFailureText, openAppUpdateDialog } from './app-update-dialog.component';
import { UpdaterService } from './updater.service';

/**
 * Each round lets pending promises and zero timers run and then renders. Several rounds are needed
 * because one answer can start further asynchronous work whose result must be rendered too.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

describe('AppUpdateDialogComponent', () => {
  let ipc: FakeHostIpc;

  beforeEach(() => {
    // Installed before anything is injected, so that requests sent while services are created are
    // recorded as well.
    ipc = installFakeHostIpc();
    TestBed.configureTestingModule({
      providers: [provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
    // Both languages are set directly from the JSON files, so the tests need no translation loader
    // and compare against the shipped texts.
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(ru, 'ru');
  });
  afterEach(() => {
    // The dialog lives in an overlay attached to the document, outside any fixture, so it is
    // closed and its container removed by hand. A leftover one would be found by the next test's
    // queries.
    TestBed.inject(MatDialog).closeAll();
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
    globalThis.HostIpc = undefined;
  });

  // Queries the document on each call, so it reflects the current state: null before opening and
  // after closing.
  const pane = () => document.querySelector<HTMLElement>('app-app-update-dialog');
  // Runs of white space become one blank, so the line breaks of the template do not affect the
  // comparisons. A closed dialog gives ''.
  const text = () => pane()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const buttons = () => [...(pane()?.querySelectorAll('button') ?? [])].map((button) => button.textContent?.trim());
  // Matches the whole trimmed label. A button that is not there makes the click throw, so the test
  // fails at that point.
  const press = async (label: string) => {
    [...pane()!.querySelectorAll('button')].find((button) => button.textContent?.trim() === label)!.click();
    await settle();
  };
  // Keeps the order of sending, so index 0 is the first request on the channel.
  const requestsOn = (channel: string) => ipc.requests.filter((r) => r.channel === channel);

  /** Opens the dialog with a version found and the host's platform answered. */
  async function open(platform: Platform) {
    // The check is answered before the dialog opens, because the title and the payload of the
    // install request both come from the version found.
    const updater = TestBed.inject(UpdaterService);
    updater.checkIsUpdateAvailable().subscribe();
    requestsOn('check_is_update_available')[0].resolve('2.13.2-5');
    await settle();
    openAppUpdateDialog(TestBed.inject(Injector));
    // Answered after opening, when the dialog has injected the platform service. With forEach it
    // does not matter how many such requests were sent.
    requestsOn('get_platform').forEach((r) => r.resolve(platform));
    requestsOn('get_is_wayland_shell').forEach((r) => r.resolve(false));
    await settle();
  }

  it('shows the version and the two lines, with "Not now" and "Install"', async () => {
    await open(Platform.WIN);
    expect(text()).toContain('New Nubo version is available 2.13.2-5');
    expect(text()).toContain('Do you want to install a new version now?');
    expect(text()).toContain('The application will be restarted');
    expect(buttons()).toEqual(['Not now', 'Install']);
  });

  // Goes without open(), so no version has been found and the platform is unanswered. The wait is
  // needed because the dialog does not have to be there yet when processUpdaterDialog returns.
  it('the update bar opens it through processUpdaterDialog', async () => {
    TestBed.inject(UpdaterService).processUpdaterDialog();
    await vi.waitFor(() => expect(pane()).not.toBeNull());
    await settle();
    expect(buttons()).toEqual(['Not now', 'Install']);
  });

  it('in Russian', async () => {
    TestBed.inject(TranslocoService).setActiveLang('ru');
    await open(Platform.WIN);
    expect(text()).toContain('Доступна новая версия Nubo 2.13.2-5');
    expect(buttons()).toEqual(['Не сейчас', 'Установить']);
  });

  it('on Windows shows the download progress, cancels, and a second install downloads anew', async () => {
    await open(Platform.WIN);
    await press('Install');
    expect(requestsOn('update_application').map((r) => r.payload)).toEqual(['2.13.2-5']);
    // On Windows this answer only means that the download has started, so the dialog must stay in
    // its installing state.
    requestsOn('update_application')[0].resolve(undefined);
    expect(text()).toContain('Downloaded 0%');
    expect(text()).toContain('0.0/0.0 Mb');

    // 41.6 percent rounds to 42. 1048576 bytes are exactly 1.0 Mb, and 2202009 / 1048576 is about
    // 2.1.
    ipc.emit('updating_progress_value', { percent: 41.6, transferred: 1048576, total: 2202009 });
    await settle();
    expect(text()).toContain('Downloaded 42%');
    expect(text()).toContain('1.0/2.1 Mb');
    expect(pane()!.querySelector('mat-progress-bar')!.getAttribute('aria-valuenow')).toBe('42');
    expect(buttons()).toEqual(['Cancel']);

    await press('Cancel');
    expect(requestsOn('cancel_update_application')).toHaveLength(1);
    expect(buttons()).toEqual(['Not now', 'Install']);
    expect(pane()!.querySelector('mat-progress-bar')).toBeNull();

    // The second install has to begin at 0% again: the 42% of the cancelled download must not
    // remain.
    await press('Install');
    expect(requestsOn('update_application')).toHaveLength(2);
    expect(text()).toContain('Downloaded 0%');
  });

  it('counts missing progress values as 0', async () => {
    await open(Platform.MAC);
    await press('Install');
    // The host may send null or a partial object. With only transferred set, 524288 bytes show as
    // 0.5, while the missing total and percent count as 0.
    ipc.emit('updating_progress_value', null);
    await settle();
    expect(text()).toContain('Downloaded 0%');
    ipc.emit('updating_progress_value', { transferred: 524288 });
    await settle();
    expect(text()).toContain('Downloaded 0%');
    expect(text()).toContain('0.5/0.0 Mb');
  });

  it('a click outside closes it only while no install is in progress; Escape never does', async () => {
    await open(Platform.WIN);
    const backdrop = () => document.querySelector<HTMLElement>('.cdk-overlay-backdrop');
    await press('Install');
    backdrop()!.click();
    // Escape is sent both at the document and from inside the dialog, so the test covers a
    // listener in either place.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    pane()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(pane()).not.toBeNull();
    await press('Cancel');
    // The same click that did nothing during the install closes the dialog once the install is
    // cancelled.
    backdrop()!.click();
    await settle();
    expect(pane()).toBeNull();
  });

  it('gives no control the focus when it opens', async () => {
    await open(Platform.WIN);
    expect(pane()!.contains(document.activeElement)).toBe(false);
  });

  describe('on Linux the install outcome reaches the dialog', () => {
    it('an endless bar while the package manager runs, then the installed line', async () => {
      await open(Platform.LINUX);
      await press('Install');
      // Linux gets no percentage, so the bar has no value. Here the resolved request means that
      // the package is installed, not that a download began.
      const bar = pane()!.querySelector('mat-progress-bar')!;
      expect(bar.getAttribute('mode')).toBe('indeterminate');
      expect(text()).not.toContain('Downloaded');
      requestsOn('update_application')[0].resolve(undefined);
      await settle();
      expect(pane()!.querySelector('mat-progress-bar')).toBeNull();
      expect(text()).toContain('The new version is installed');
      expect(buttons()).toEqual(['OK']);
      // Only the first value counts, as a promise resolves once. The empty string shows that the
      // installed version is no longer offered.
      expect(await new Promise((resolve) => TestBed.inject(UpdaterService).newVersionObs.subscribe(resolve))).toBe('');
    });

    // A refusal of rights is shown as a translated sentence in place of the host's text; any other
    // failure shows the host's text as it is. In both cases the buttons allow another try.
    it.each([
      [
        'a refused elevation',
        'Update refused: administrator rights were not granted (pkexec exited with code 126)',
        'Administrator rights were not granted',
      ],
      ['a failed install', 'Update failed: E: Unable to locate package zorv-nubo', 'Update failed: E: Unable to locate package zorv-nubo'],
    ])('%s shows why and offers the install again', async (_case, message, shown) => {
      await open(Platform.LINUX);
      await press('Install');
      requestsOn('update_application')[0].reject(new Error(message));
      await settle();
      expect(text()).toContain('The update was not installed');
      expect(text()).toContain(shown);
      expect(buttons()).toEqual(['Not now', 'Install']);
      expect(pane()!.querySelector('mat-progress-bar')).toBeNull();
    });
  });

  // The first message loses the bridge's prefix together with the inner "Error: "; the second has
  // no prefix and comes back unchanged.
  it.each([
    ["Error invoking remote method 'update_application': Error: Update failed: boom", 'Update failed: boom'],
    ['Update refused: version 9 was not found by the last update check', 'Update refused: version 9 was not found by the last update check'],
  ])('the failure text of %j is %j', (message, shown) => {
    expect(installFailureText(new Error(message))).toBe(shown);
  });
});
