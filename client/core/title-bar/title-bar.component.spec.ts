/*
 * Runs the whole title bar in TestBed with the real auth, user, SIP and window stores, while the
 * services around it are replaced by plain objects. setUp returns a harness whose subjects play
 * the services' streams and whose arrays and counter record the requests the bar makes. A test
 * pushes values, awaits render so that they reach the DOM, and then reads labels, icons or
 * records. Clicks and key presses are recorded synchronously, so those records can be read without
 * another render.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { provideState, provideStore, Store } from '@ngrx/store';
import { BehaviorSubject, of, ReplaySubject } from 'rxjs';
import { WindowState } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import en from '../../../assets/i18n/en.json';
import { WebsocketService } from '../api/websocket.service';
import { AuthStore } from '../auth/auth.store';
import { UserStore } from '../auth/user.store';
import { DevelopService } from '../develop/develop.service';
import { IconStateService } from '../language/icon-state.service';
import { AppSettingsService } from '../settings/app-settings.service';
import { SetNuboVersion, versionsFeature } from '../store/versions.reducer';
import { ApiProxyService } from '../urls/api-proxy.service';
import { AppModeService } from '../urls/app-mode.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { PlatformService } from '../window/platform.service';
import { WindowModeService } from '../window/window-mode.service';
import { WindowService } from '../window/window.service';
import { WindowStore } from '../window/window.store';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { registrationStatusFeature, updateRegistrationStatus } from '../../telephony/store/telephony.reducers';
import { TitleBarComponent, TITLE_BAR_BUILD_FLAGS, type TitleBarBuildFlags } from './title-bar.component';
import { registrationTooltip } from './title-bar-sip-status.component';
import { TitleBarIcons } from './title-bar-icons';

/**
 * Tests push into the subjects; windowStates, settings and modeSwitches are filled by the fake
 * services, the arrays in call order.
 */
interface Harness {
  fixture: ComponentFixture<TitleBarComponent>;
  root: HTMLElement;
  auth: AuthStore;
  sip: SipConfigStore;
  reconnecting: BehaviorSubject<boolean>;
  seconds: BehaviorSubject<number>;
  proxy: BehaviorSubject<boolean>;
  alwaysOnTop: ReplaySubject<boolean>;
  compactAllowed: BehaviorSubject<boolean>;
  compact: BehaviorSubject<boolean | null>;
  mac: BehaviorSubject<boolean>;
  sipMode: BehaviorSubject<boolean>;
  windowStates: WindowState[];
  settings: [string, unknown][];
  modeSwitches: number;
  initIcons: ReturnType<typeof vi.fn>;
  render(): Promise<void>;
}

/**
 * The flags are a parameter because they have to be provided before the component is created. With
 * the default ones the bar shows the user's number.
 */
async function setUp(flags: TitleBarBuildFlags = { production: false, prodDevMode: false }): Promise<Harness> {
  // The cast covers the members assigned further down: auth, sip, fixture, root and render are
  // undefined until then.
  const h = {
    reconnecting: new BehaviorSubject(false),
    seconds: new BehaviorSubject(0),
    proxy: new BehaviorSubject(true),
    alwaysOnTop: new ReplaySubject<boolean>(1),
    compactAllowed: new BehaviorSubject(true),
    compact: new BehaviorSubject<boolean | null>(false),
    mac: new BehaviorSubject(false),
    sipMode: new BehaviorSubject(false),
    windowStates: [] as WindowState[],
    settings: [] as [string, unknown][],
    modeSwitches: 0,
    initIcons: vi.fn(),
  } as Partial<Harness> as Harness;
  // A ReplaySubject has no value of its own, so it is seeded here; without a value togglePin would
  // wait at its take(1).
  h.alwaysOnTop.next(false);
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideStore(),
      provideState(versionsFeature),
      provideState(registrationStatusFeature),
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en' } }),
      { provide: TITLE_BAR_BUILD_FLAGS, useValue: flags },
      { provide: WebsocketService, useValue: { isReconnectingNowObs: h.reconnecting, reconnectIntervalObs: h.seconds } },
      { provide: ApiProxyService, useValue: { isProxyAvailableObs: h.proxy } },
      { provide: IconStateService, useValue: { initIcons: h.initIcons } },
      { provide: PlatformService, useValue: { isMacObs: h.mac } },
      { provide: AppModeService, useValue: { useSIPClientObs: h.sipMode } },
      {
        provide: AppSettingsService,
        useValue: {
          alwaysOnTopObs: h.alwaysOnTop,
          // Plays the round trip of a setting: the new value goes straight back out on the stream
          // togglePin reads. A togglePin that kept listening would answer that value with another
          // setValue, and so on.
          setValue: (key: string, value: unknown) => {
            h.settings.push([key, value]);
            h.alwaysOnTop.next(value as boolean);
            return of(null);
          },
        },
      },
      { provide: DevelopService, useValue: { compactWindowModeAllowedObs: h.compactAllowed } },
      {
        provide: WindowModeService,
        useValue: {
          isCompactWindowModeObs: h.compact,
          // Only counts: the compact stream is not moved, so a click leaves the buttons as they
          // were.
          switchAppMode: () => {
            h.modeSwitches++;
            return of(undefined);
          },
        },
      },
      {
        provide: WindowService,
        useValue: {
          // Records the request but leaves WindowStore alone, so after a "maximized" request the
          // component still sees a window that is not maximized. Tests that need another state
          // write it to the store themselves.
          setWindowState: (state: WindowState) => {
            h.windowStates.push(state);
            return of(undefined);
          },
        },
      },
      {
        provide: RegistrationService,
        useValue: { lastStatusChangingDate: () => of('09:05 01.02.2027'), registrationFailedReasonObs: of('') },
      },
    ],
  });
  // The real English texts are set directly before the component exists, so no translation loader
  // is needed and the expectations can use the words shown on screen.
  TestBed.inject(TranslocoService).setTranslation(en as unknown as Record<string, string>, 'en');
  // Both stores come from the injector the component uses, so writing to them here drives the
  // rendered bar.
  h.auth = TestBed.inject(AuthStore);
  h.sip = TestBed.inject(SipConfigStore);
  h.fixture = TestBed.createComponent(TitleBarComponent);
  h.root = h.fixture.nativeElement;
  // tick flushes pending effects and change detection, and whenStable waits for asynchronous work
  // still open. Reading the DOM before both could give the previous state.
  h.render = async () => {
    TestBed.tick();
    await h.fixture.whenStable();
  };
  await h.render();
  return h;
}

/**
 * Gives null both without a status element and without a label on it; the tests take null as "no
 * tooltip".
 */
const statusLabel = (h: Harness) => h.root.querySelector('.status')?.getAttribute('aria-label') ?? null;
/**
 * Labels come in DOM order, so comparing the whole array checks the order and the presence of the
 * buttons at once.
 */
const actionLabels = (h: Harness) => [...h.root.querySelectorAll('app-title-bar-action button')].map((b) => b.getAttribute('aria-label'));
/**
 * Takes the icon name from the data attribute mat-icon sets, or from the svgicon attribute where
 * the first is absent.
 */
const actionIcon = (h: Harness, cls: string) => h.root.querySelector(`app-title-bar-action.${cls} mat-icon`)?.getAttribute('data-mat-icon-name') ?? h.root.querySelector(`app-title-bar-action.${cls} mat-icon`)?.getAttribute('svgicon');
/**
 * Dispatched on the document, where the component listens. The event's modifier keys default to
 * false, as the hotkey requires.
 */
const pressF11 = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11' }));

describe('TitleBarComponent', () => {
  afterEach(() => {
    // Done after each test, so a failure in the fake timer test cannot leave a stopped clock to
    // the tests after it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('registers its eleven icons at its start', async () => {
    const h = await setUp();
    expect(h.initIcons).toHaveBeenCalledWith(Object.values(TitleBarIcons));
    // A fixed count next to the enum comparison, so adding or removing an icon fails here even
    // though the line above would still pass.
    expect(Object.values(TitleBarIcons)).toHaveLength(11);
  });

  describe('connection status with the "ssw" connector', () => {
    it('before log-in shows the logo and no tooltip', async () => {
      const h = await setUp();
      h.sip.setSipConnectorType(SipConnectorType.SSW);
      await h.render();
      expect(h.root.querySelector('.status img')?.getAttribute('src')).toBe('assets/icons/icon_256x256.png');
      expect(statusLabel(h)).toBeNull();
    });

    it('logged in while the API log-in has not finished and nothing reconnects: warning and "Disconnected"', async () => {
      const h = await setUp();
      h.sip.setSipConnectorType(SipConnectorType.SSW);
      // Two log-in flags are in play. With only this one set the status warns; setting the API
      // flag as well brings the logo back, with the reconnecting stream false throughout.
      h.auth.setIsLoggedIn(true);
      await h.render();
      expect(h.root.querySelector('.status mat-icon.warning')).not.toBeNull();
      expect(statusLabel(h)).toBe('Disconnected');
      h.auth.setIsLoggedInNuboApi(true);
      await h.render();
      expect(h.root.querySelector('.status img')).not.toBeNull();
    });

    it('while reconnecting: the spinner and "Reconnecting in N sec" counting down, then "Connecting..."', async () => {
      const h = await setUp();
      h.sip.setSipConnectorType(SipConnectorType.SSW);
      h.auth.setIsLoggedIn(true);
      h.reconnecting.next(true);
      const seen: (string | null)[] = [];
      // Each value is rendered before its label is read, since several values pushed before one
      // render would show only the last. The 0 marks the change from counting to "Connecting...".
      for (const s of [5, 4, 3, 2, 1, 0]) {
        h.seconds.next(s);
        await h.render();
        seen.push(statusLabel(h));
      }
      expect(h.root.querySelector('.status mat-progress-spinner')).not.toBeNull();
      expect(seen).toEqual(['Reconnecting in 5 sec', 'Reconnecting in 4 sec', 'Reconnecting in 3 sec', 'Reconnecting in 2 sec', 'Reconnecting in 1 sec', 'Connecting...']);
    });
  });

  // The second column only words the test name; the third is the expected warning. The proxy is
  // down in both rows, so the log-in alone makes the difference.
  it.each([
    [true, 'a warning and "Connection problems"', true],
    [false, 'the logo and no tooltip', false],
  ])('with the "krl" connector and the proxy down, logged in %s gives %s', async (loggedIn, _what, warning) => {
    const h = await setUp();
    h.sip.setSipConnectorType(SipConnectorType.KRL);
    h.proxy.next(false);
    h.auth.setIsLoggedIn(loggedIn);
    await h.render();
    expect(!!h.root.querySelector('.status mat-icon.warning')).toBe(warning);
    expect(statusLabel(h)).toBe(warning ? 'Connection problems' : null);
  });

  describe('window buttons', () => {
    it('in order pin, compact, minimize, maximize, close, each labelled by its tooltip', async () => {
      const h = await setUp();
      expect(actionLabels(h)).toEqual(['Pin', 'Compact mode', 'Minimize', 'Maximize', 'Minimize to tray']);
      (h.root.querySelector('app-title-bar-action.minimize') as HTMLElement).click();
      (h.root.querySelector('app-title-bar-action.maximize') as HTMLElement).click();
      (h.root.querySelector('app-title-bar-action.close') as HTMLElement).click();
      (h.root.querySelector('app-title-bar-action.compact') as HTMLElement).click();
      // The compact click is missing from this list because it goes to the mode service, which
      // counts it separately.
      expect(h.windowStates).toEqual(['minimized', 'maximized', 'closed']);
      expect(h.modeSwitches).toBe(1);
    });

    it('while maximized the maximize button unmaximizes', async () => {
      const h = await setUp();
      // Written to the store directly, because the fake window service does not update it.
      TestBed.inject(WindowStore).setWindowState(WindowState.MAXIMIZED);
      await h.render();
      expect(actionLabels(h)).toContain('Unmaximize');
      (h.root.querySelector('app-title-bar-action.maximize') as HTMLElement).click();
      expect(h.windowStates).toEqual(['unmaximized']);
    });

    it('with always-on-top on the pin shows "pin_off" and "Unpin", and a click turns it off', async () => {
      const h = await setUp();
      h.alwaysOnTop.next(true);
      await h.render();
      expect(actionLabels(h)[0]).toBe('Unpin');
      expect(actionIcon(h, 'pin')).toBe('pin_off');
      (h.root.querySelector('app-title-bar-action.pin') as HTMLElement).click();
      // The stream last gave true, so the click must store its inverse.
      expect(h.settings).toEqual([[Settings.ALWAYS_ON_TOP, false]]);
    });

    it('in compact mode the maximize button is hidden, the compact one offers "Extended mode", and F11 still toggles', async () => {
      const h = await setUp();
      h.compact.next(true);
      await h.render();
      expect(actionLabels(h)).toEqual(['Pin', 'Extended mode', 'Minimize', 'Minimize to tray']);
      expect(actionIcon(h, 'compact')).toBe('open_in');
      // Works without a maximize button in the DOM. The store does not say maximized, so the
      // request is "maximized".
      pressF11();
      expect(h.windowStates).toEqual(['maximized']);
    });

    it('without the compact-mode allowance there is no compact button', async () => {
      const h = await setUp();
      h.compactAllowed.next(false);
      await h.render();
      expect(actionLabels(h)).toEqual(['Pin', 'Minimize', 'Maximize', 'Minimize to tray']);
    });

    it('three F11 presses within 300 ms toggle once; a press after that acts again', async () => {
      // Switched on before the setup, so that the throttle's timer runs on the clock that
      // advanceTimersByTime moves.
      vi.useFakeTimers();
      const h = await setUp();
      pressF11();
      vi.advanceTimersByTime(100);
      pressF11();
      vi.advanceTimersByTime(100);
      pressF11();
      expect(h.windowStates).toEqual(['maximized']);
      // The presses so far came at 0, 100 and 200 ms. This moves the clock to 350, past the 300 ms
      // that the first press opened.
      vi.advanceTimersByTime(150);
      pressF11();
      // Only the number is checked: the fake leaves the window state unchanged, so the second
      // request is "maximized" again.
      expect(h.windowStates).toHaveLength(2);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11', ctrlKey: true }));
      // The press at 350 ms started a new throttle period that would swallow the first Ctrl+F11 in
      // any case. After 400 ms more it has run out, so the second attempt shows that the extra
      // modifier alone rules the press out.
      vi.advanceTimersByTime(400);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11', ctrlKey: true }));
      expect(h.windowStates).toHaveLength(2);
    });

    it('on macOS: round close, minimize and maximize after pin and compact, and the bar reversed', async () => {
      const h = await setUp();
      h.mac.next(true);
      await h.render();
      // Compared with the default order, the close button has moved from the end to just before
      // minimize.
      expect(actionLabels(h)).toEqual(['Pin', 'Compact mode', 'Minimize to tray', 'Minimize', 'Maximize']);
      expect(h.root.querySelector('.title-bar')?.classList).toContain('mac');
      expect(h.root.querySelector('.status img')).toBeNull();
      expect(actionIcon(h, 'close')).toBe('close_macos');
    });
  });

  describe('info area', () => {
    // The number is absent only in production without prodDevMode, and "dev build" appears only
    // with both flags set. The text is compared exactly, including the spaces at its ends.
    it.each([
      [{ production: true, prodDevMode: false }, ' Nubo v.2.14.0 ', null],
      [{ production: true, prodDevMode: true }, ' Nubo v.2.14.0 dev build ', '1001'],
      [{ production: false, prodDevMode: false }, ' Nubo v.2.14.0 ', '1001'],
    ])('with the flags %o shows %j and the number %s', async (flags, text, number) => {
      const h = await setUp(flags);
      // The version and the number arrive after the first render, so the row also checks that the
      // area follows its stores.
      TestBed.inject(Store).dispatch(SetNuboVersion('2.14.0'));
      TestBed.inject(UserStore).updateUser({ phoneNumber: '1001' });
      await h.render();
      expect(h.root.querySelector('.version')?.textContent).toBe(text);
      expect(h.root.querySelector('.number')?.textContent ?? null).toBe(number);
    });
  });

  describe('SIP status', () => {
    it('shows only in SIP mode, in the accent colour while registered', async () => {
      const h = await setUp();
      expect(h.root.querySelector('app-title-bar-sip-status')).toBeNull();
      h.sipMode.next(true);
      await h.render();
      // The indicator is present but without the class, as no registration has been reported yet;
      // the action below adds it.
      expect(h.root.querySelector('app-title-bar-sip-status mat-icon.registered')).toBeNull();
      TestBed.inject(Store).dispatch(updateRegistrationStatus({ registered: true }));
      await h.render();
      expect(h.root.querySelector('app-title-bar-sip-status mat-icon.registered')).not.toBeNull();
    });

    // The space before the reason is part of the format: an empty reason leaves it at the end, and
    // ": Forbidden" gets it in front of its colon.
    it.each([
      [true, '', 'Registered since 09:05 01.02.2027'],
      [false, '', 'Unregistered since 09:05 01.02.2027 '],
      [false, ': Forbidden', 'Unregistered since 09:05 01.02.2027 : Forbidden'],
    ])('registered %s with the reason %j reads %j', (registered, reason, text) => {
      // The translator returns its key unchanged, so the expected texts contain the translation
      // keys themselves.
      expect(registrationTooltip(registered, '09:05 01.02.2027', reason, (key) => key)).toBe(text);
    });
  });
});
