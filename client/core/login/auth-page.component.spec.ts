/*
 * Drives the login page through its DOM, with the host, the HTTP backend and the clock replaced by
 * test doubles, and checks what is shown, requested and stored. In the first group open() builds
 * the page and fills the variables that the helpers read, so a test calls it before using them.
 * Its view is a frame, and server redirects are dispatched on that frame as events. The second
 * group uses the webview kind instead, because the embedded view runs scripts only there. Time
 * moves only through settle, so the delays of the page can be checked to the millisecond.
 */
import { Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { AuthStore } from '../auth/auth.store';
import { TokensService } from '../auth/tokens.service';
import { buildDevAutoLoginScript } from '../develop/dev-auto-login';
import { provideDevAutoLogin } from '../develop/dev-auto-login.providers';
import { DevelopService } from '../develop/develop.service';
import { authTestProviders, configurationFor, DISCOVERY, ENDPOINTS, installAnsweringHost, TEST_HOST, tokenAnswer } from '../auth/testing/auth-test-kit';
import { SetNuboVersion } from '../store/versions.reducer';
import type { FakeHostIpc } from '../testing/fake-host-ipc';
import { ApiProxyService } from '../urls/api-proxy.service';
import { AuthError, SERVER_ADDRESS_REGEX } from './auth-error';
import { AuthFormService } from './auth-form.service';
import { AuthPageComponent, KEYCLOAK_AUTO_LOGIN_SCRIPT } from './auth-page.component';
import { EMBEDDED_VIEW_KIND } from './embedded-view/embedded-view';

/**
 * Gives the route "main" a target, so that the navigation at the end of a log-in succeeds and the
 * router's address can be compared.
 */
@Component({ template: 'main page' })
class MainPageComponent {}

/**
 * Moves the fake clock by the given time, renders, then lets the work started by that rendering
 * run. With 0 only timers and promises that are already due are run, so none of the page's 300 ms
 * or 1000 ms waits passes unnoticed.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.inject(ApplicationRef).tick();
  await vi.advanceTimersByTimeAsync(0);
};

describe('the login page', () => {
  let host: FakeHostIpc;
  let fixture: ComponentFixture<AuthPageComponent>;
  let http: HttpTestingController;
  let proxy$: BehaviorSubject<boolean>;
  let page: HTMLElement;

  // Stored entries must be written before the first injection, because AuthFormService reads the
  // remember-me choice while it is being constructed; a value written later would not reach it.
  async function open(stored: Record<string, unknown> = {}): Promise<void> {
    localStorage.clear();
    // Keys get the prefix "ls" and values are JSON, the same form in which the remember-me test
    // reads them back: serverUrl lies under "lsserverUrl".
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`ls${key}`, JSON.stringify(value));
    host = installAnsweringHost({ set_current_language: () => undefined, feedback: () => undefined });
    // Starts with the proxy available, as the proxy line would otherwise hide the error lines; a
    // test sends false to bring it up.
    proxy$ = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        ...authTestProviders(),
        provideRouter([{ path: 'main', component: MainPageComponent }]),
        { provide: ApiProxyService, useValue: { isProxyAvailableObs: proxy$.asObservable() } },
        { provide: EMBEDDED_VIEW_KIND, useValue: 'frame' },
      ],
    });
    // The client's real translation files are loaded directly, so the expected texts below must be
    // changed together with en.json and ru.json.
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(ru, 'ru');
    // This version comes back in the payload that the support test expects.
    TestBed.inject(Store).dispatch(SetNuboVersion('2.14.0'));
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(TokensService).onAppInit().subscribe();
    fixture = TestBed.createComponent(AuthPageComponent);
    page = fixture.nativeElement as HTMLElement;
    await settle();
  }

  // These look-ups are functions, so each call reads the page as last rendered. The element
  // look-ups assume that their element exists, while errorLine and addressError give null when no
  // message is shown.
  const input = () => page.querySelector<HTMLInputElement>('#serverUrl')!;
  const connect = () => page.querySelector<HTMLButtonElement>('#connect')!;
  const frame = () => page.querySelector<HTMLIFrameElement>('app-embedded-view iframe')!;
  const errorLine = () => page.querySelector('.auth-form__error')?.textContent?.trim() ?? null;
  const addressError = () => page.querySelector('mat-error')?.textContent?.trim() ?? null;
  // The view area stays in the DOM and is hidden by a class only, which lets its frame load before
  // it is revealed. Looking for the element alone would therefore prove nothing.
  const viewShown = () => !page.querySelector('.auth-page__view-area')!.classList.contains('auth-page__hidden');
  const type = async (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await settle();
  };
  // The event is returned so that a test can read defaultPrevented, and it is cancelable because
  // preventDefault has no effect on an event that is not.
  const press = async (key: 'keydown' | 'keyup', target: HTMLElement = input()) => {
    const event = new KeyboardEvent(key, { key: 'Enter', bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await settle();
    return event;
  };
  /** The host reports a redirect of the view's frame, as the browser adapter does. */
  const redirect = async (url: string) => {
    // The embedded view takes the address from detail when there is one, so this event is enough
    // and the frame itself does not navigate.
    frame().dispatchEvent(new CustomEvent('did-redirect-navigation', { detail: { url, isMainFrame: true } }));
    await settle();
  };

  /** Types the lab's host, connects, answers the discovery; the identity page shows after 300 ms. */
  async function toIdentityPage(): Promise<URL> {
    await type(TEST_HOST);
    connect().click();
    await settle();
    http.expectOne(ENDPOINTS.discovery).flush(DISCOVERY);
    await settle();
    // The discovery is answered, yet the area is still hidden: setKeyCloakUrl reveals it only
    // after VIEW_SWITCH_DELAY_MS, which the next step lets pass.
    expect(viewShown()).toBe(false);
    await settle(300);
    expect(viewShown()).toBe(true);
    // The address is returned for its state parameter, which a callback has to repeat to be
    // accepted.
    return new URL(frame().src);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The pattern tests never call open(), so there may be no fixture yet. It is destroyed while
    // the fake clock is still installed, so that its pending timers are cancelled by the clock
    // that created them.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a host name', 'nubo.lab.test', true],
    ['a host name with a path', 'https://nubo.lab.test/some/path', true],
    ['an upper-case host name', 'NUBO.LAB.TEST', true],
    ['a dotted quad above 255', '10.0.0.300', true],
    ['a port', 'nubo.lab.test:8443', false],
    ['an upper-case scheme', 'HTTPS://nubo.lab.test', false],
    ['a bare machine name', 'nubo', false],
    ['a query', 'nubo.lab.test/?a=b', false],
    ['white space', 'nubo.lab.test/a b', false],
  ])('the server address pattern: %s', (_name, text, matches) => {
    expect(SERVER_ADDRESS_REGEX.test(text)).toBe(matches);
  });

  it('an address with a port shows "Incorrect server address" and cannot be submitted; an empty one shows nothing', async () => {
    await open();
    await type('nubo.lab.test:8443');
    expect(addressError()).toBe('Incorrect server address');
    expect(connect().disabled).toBe(true);
    // Enter is a way to submit that does not go through the button, so the disabled button alone
    // does not prove that nothing is sent.
    await press('keyup');
    http.expectNone(ENDPOINTS.discovery);
    await type('');
    expect(addressError()).toBeNull();
  });

  it('a stored invalid address shows its error at once', async () => {
    // No input event is sent here, so the error has to come from the stored value itself.
    await open({ serverUrl: 'host.example:1' });
    expect(addressError()).toBe('Incorrect server address');
  });

  it('with the stored connector "krl" and the stored address the mode selector is hidden; one changed character shows it', async () => {
    await open({ serverUrl: TEST_HOST, sipConnectorType: 'krl' });
    expect(page.querySelector('#appMode')).toBeNull();
    await type('nubo.lab.tes');
    expect(page.querySelector('#appMode')).not.toBeNull();
  });

  it('the whole log-in: Connect, the identity page, the redirect with the code, the code grant, "/auth/me", the main route', async () => {
    await open();
    // Only the cancelled default is checked for the keydown; the tests that submit with Enter send
    // the keyup.
    const enter = await press('keydown');
    expect(enter.defaultPrevented).toBe(true);
    const authorization = await toIdentityPage();
    expect(authorization.origin + authorization.pathname).toBe(ENDPOINTS.authorization);
    // The list is compared as a whole, so one more permission for the frame fails the test.
    expect(frame().getAttribute('sandbox')).toBe('allow-forms allow-scripts allow-same-origin');
    // the identity server's own pages are not the end of the log-in
    await redirect(`https://${TEST_HOST}/auth/interaction/abc`);
    expect(viewShown()).toBe(true);
    // The state is read from the address that the page itself built; the next tests show that a
    // different one is refused.
    await redirect(`https://${TEST_HOST}/callback/?code=code-1&state=${authorization.searchParams.get('state')}`);
    // the redirect address itself is never loaded: the view is emptied at once
    expect(frame().src).toBe('about:blank');
    // Emptying the address hides the area without the 300 ms wait. The spinner stays, because the
    // log-in counts as in progress until the whole flow has ended.
    expect(viewShown()).toBe(false);
    expect(connect().querySelector('mat-progress-spinner')).not.toBeNull();
    const grant = http.expectOne(ENDPOINTS.token);
    // The code_verifier is the PKCE proof that the client asking for the token is the one that
    // began the authorization.
    expect(new URLSearchParams(grant.request.body as string).has('code_verifier')).toBe(true);
    grant.flush(tokenAnswer());
    await settle();
    expect(TestBed.inject(AuthStore).isLoggedIn()).toBe(true);
    // This request appears only after the grant was answered, since the page starts the
    // configuration step once the token step has completed.
    http.expectOne(ENDPOINTS.authMe).flush(configurationFor());
    await settle();
    // The window mode is not compact in this test, so the flow ends at "main" and not at
    // "compact".
    expect(TestBed.inject(Router).url).toBe('/main');
    expect(host.logMessages()).toContain('Auth AuthPageComponent authFlow complete');
  });

  // The second address carries the right state and even contains the expected callback address,
  // but as a parameter of another host. A check that merely searched the text for the callback
  // address would accept it.
  it.each([
    ['a wrong state', () => `https://${TEST_HOST}/callback/?code=c&state=forged`],
    ['another origin', (state: string) => `https://collector.example/?to=https://${TEST_HOST}/callback/&code=c&state=${state}`],
  ])('a redirect with %s is refused with the form error and sends no code', async (_name, url) => {
    await open();
    const authorization = await toIdentityPage();
    await redirect(url(authorization.searchParams.get('state')!));
    http.expectNone(ENDPOINTS.token);
    expect(viewShown()).toBe(false);
    // The form stays locked for 1000 ms after a log-in has ended, so the button can be expected to
    // be enabled only after this step.
    await settle(1000);
    expect(errorLine()).toBe('You are not logged in');
    expect(connect().disabled).toBe(false);
  });

  it('a replayed redirect is refused after the log-in it ended', async () => {
    await open();
    const authorization = await toIdentityPage();
    const callback = `https://${TEST_HOST}/callback/?code=code-1&state=${authorization.searchParams.get('state')}`;
    await redirect(callback);
    http.expectOne(ENDPOINTS.token).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    // The flow goes on to "/auth/me" even though the grant was answered with 400.
    http.expectOne(ENDPOINTS.authMe);
    // The same address is sent again with the same code and state. The earlier expectOne has
    // already taken the first grant off the list, so expectNone sees only a new one.
    await redirect(callback);
    http.expectNone(ENDPOINTS.token);
  });

  it('"Back" returns to the form at once; the form is enabled again 1000 ms later', async () => {
    await open();
    await toIdentityPage();
    page.querySelector<HTMLButtonElement>('#back')!.click();
    await settle();
    expect(viewShown()).toBe(false);
    expect(input().disabled).toBe(true);
    // The two steps fix the limit exactly: at 999 ms the field is still disabled, and one more
    // millisecond makes 1000 and enables it. The page itself resets the in-progress flag at the
    // click, so the wait is not part of onBackClick.
    await settle(999);
    expect(input().disabled).toBe(true);
    await settle(1);
    expect(input().disabled).toBe(false);
  });

  it('a second Enter while a log-in is in progress starts nothing', async () => {
    await open();
    await type(TEST_HOST);
    await press('keyup');
    await press('keyup');
    // The discovery is left unanswered, so the first log-in is still running at the second Enter.
    // Unlike expectOne, match does not throw on a wrong number of requests, hence the check of the
    // length.
    expect(http.match(ENDPOINTS.discovery)).toHaveLength(1);
  });

  it('a dotted quad above 255 ends at once and the form is enabled again without an error line', async () => {
    await open();
    // This address passes the pattern, so the field's own check does not stop the Enter.
    await type('10.0.0.300');
    await press('keyup');
    await settle(1000);
    expect(input().disabled).toBe(false);
    expect(errorLine()).toBeNull();
  });

  it('a server that cannot be reached: the error line, the form back 1000 ms later, and the line gone once the address changes', async () => {
    await open();
    await type('nubo.lab.tset');
    await press('keyup');
    // An error event in place of an answer imitates a failed connection, not an error status sent
    // by a server. The expected address also shows that a host typed without a scheme is asked
    // over https.
    http.expectOne('https://nubo.lab.tset/auth/openid-configuration').error(new ProgressEvent('error'));
    await settle();
    expect(errorLine()).toBe('Problem with KeyCloak-server');
    await settle(1000);
    // One comparison covers the three signs of a released form: field enabled, button enabled,
    // spinner gone.
    expect([input().disabled, connect().disabled, page.querySelector('mat-progress-spinner')]).toEqual([false, false, null]);
    await type('nubo.lab.tse');
    expect(errorLine()).toBeNull();
  });

  it('with remember-me off the log-in stores the empty address', async () => {
    await open();
    // Nothing is stored, and only a stored false switches remember-me off, so the box starts
    // checked and a single click clears it.
    page.querySelector<HTMLInputElement>('#rememberMe input')!.click();
    await settle();
    // The choice is stored by the click itself, before any log-in.
    expect(localStorage.getItem('lsrememberMeOption')).toBe('false');
    await type(TEST_HOST);
    await press('keyup');
    // The key is written with an empty text in JSON form and is not removed. This happens when the
    // log-in starts; the discovery has not been answered here.
    expect(localStorage.getItem('lsserverUrl')).toBe('""');
  });

  // A null marks an error for which the form has no line. It may still be set, because
  // setAuthError takes any text.
  it.each([
    [AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS, 'Your number is not registered, contact your administrator and try again!'],
    [AuthError.KEYCLOAK_SERVER_ERROR, 'Problem with KeyCloak-server'],
    [AuthError.NOT_LOGGED_IN, 'You are not logged in'],
    [AuthError.INVALID_SIP_CONFIG, 'Invalid credentials from KeyCloak'],
    [AuthError.INVALID_KEYCLOAK_ACCOUNT, 'Invalid account credentials. Please try again or contact the administrator.'],
    [AuthError.DEVICE_ALREADY_BINDED, null],
    [AuthError.GATEWAY_TIMEOUT, null],
    ['Some server text', null],
  ])('the error %j shows the line %j; with the proxy down only the proxy line shows', async (error, line) => {
    await open();
    TestBed.inject(AuthFormService).setAuthError(error);
    await settle();
    expect(errorLine()).toBe(line);
    // The error is not cleared in the service; the proxy line takes its place in the form, also
    // for the errors that show no line of their own.
    proxy$.next(false);
    await settle();
    expect(errorLine()).toBe('There is no connection to the proxy-server.');
  });

  it('the form in Russian', async () => {
    await open();
    // The language changes after the page was created, so the texts have to follow the switch and
    // not just the language at the start.
    TestBed.inject(TranslocoService).setActiveLang('ru');
    TestBed.inject(AuthFormService).setAuthError(AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS);
    await settle();
    expect(errorLine()).toBe('Ваш номер не зарегистрирован, обратитесь к администратору и попробуйте снова!');
    expect(connect().textContent?.trim()).toBe('Подключиться');
  });

  it('"Contact support" asks for the feedback mail from the login page', async () => {
    await open();
    page.querySelector<HTMLButtonElement>('#support')!.click();
    await settle();
    const request = host.requests.find((r) => r.channel === 'feedback');
    // Only the listed fields are compared, so the payload may hold more. The version is the one
    // dispatched in open().
    expect(request?.payload).toMatchObject({ isFromLoginPage: true, appsVersions: { nuboVersion: '2.14.0' } });
  });

  it('a language button sets the language in the host', async () => {
    await open();
    page.querySelector<HTMLButtonElement>('[data-language="ru"]')!.click();
    await settle();
    expect(host.requests.find((r) => r.channel === 'set_current_language')?.payload).toBe('ru');
  });
});

describe('the developer auto-login hook', () => {
  // The last column is how often the script must run. Two pages become ready below and only one
  // has the identity server's origin, so a development build gives 1, not 2.
  it.each([
    ['a development build runs the developer service’s script on the identity page only', { production: false, prodDevMode: false }, 1],
    ['a shipped build runs none', { production: true, prodDevMode: false }, 0],
  ])('%s', async (_name, environment, runs) => {
    vi.useFakeTimers();
    localStorage.clear();
    installAnsweringHost();
    const scripts: string[] = [];
    TestBed.configureTestingModule({
      providers: [...authTestProviders(), provideRouter([]), { provide: EMBEDDED_VIEW_KIND, useValue: 'webview' }, ...provideDevAutoLogin(environment)],
    });
    // Kept before the spy is installed, since the replacement calls it and would otherwise call
    // itself without end; bound because createElement needs the document as its receiver.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      // Outside Electron a webview element has neither of these methods. The given script is
      // recorded and not run.
      if (name === 'webview') Object.assign(element, { executeJavaScript: (code: string) => (scripts.push(code), Promise.resolve()), getURL: () => '' });
      return element;
    });
    const script = buildDevAutoLoginScript('dev "user"', 'pa\\ss');
    TestBed.inject(DevelopService).keyCloakAutoLoginCode = script;
    const fixture = TestBed.createComponent(AuthPageComponent);
    await settle();
    // No log-in is run in this test, so the address is set by hand. While it is empty, the page
    // takes no address for the identity server's.
    TestBed.inject((await import('../auth/key-cloak.service')).KeyCloakService).keycloakUrl = ENDPOINTS.authorization;
    const webview = (fixture.nativeElement as HTMLElement).querySelector('webview')!;
    // The address sits on the event itself, as in Electron, and the embedded view falls back to
    // the event when it has no detail.
    const domReady = (url: string) => webview.dispatchEvent(Object.assign(new Event('dom-ready'), { url }));
    domReady('https://collector.example/login');
    domReady(`https://${TEST_HOST}/auth/interaction/abc`);
    await settle();
    // The script that hides the scroll bars is recorded in the same list, so the others are
    // filtered out before counting.
    expect(scripts.filter((s) => s === script)).toHaveLength(runs);
    // The clean-up is done here because the afterEach above belongs to the other group.
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs only in a view that can run scripts and only on the identity server’s own origin', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    installAnsweringHost();
    const scripts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...authTestProviders(),
        provideRouter([]),
        { provide: EMBEDDED_VIEW_KIND, useValue: 'webview' },
        { provide: KEYCLOAK_AUTO_LOGIN_SCRIPT, useValue: () => 'fill()' },
      ],
    });
    // a stand-in for Electron's element
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (name === 'webview') {
        Object.assign(element, { executeJavaScript: (code: string) => (scripts.push(code), Promise.resolve()), getURL: () => '' });
      }
      return element;
    });
    const fixture = TestBed.createComponent(AuthPageComponent);
    await settle();
    const keycloak = TestBed.inject((await import('../auth/key-cloak.service')).KeyCloakService);
    keycloak.keycloakUrl = ENDPOINTS.authorization;
    const webview = (fixture.nativeElement as HTMLElement).querySelector('webview')!;
    expect(webview.getAttribute('partition')).toBe('persist:identity');
    const domReady = (url: string) => webview.dispatchEvent(Object.assign(new Event('dom-ready'), { url }));
    // The provided function returns its script for any address, so only the page's own comparison
    // of origins can hold it back here.
    domReady(`https://collector.example/login`);
    domReady(`https://${TEST_HOST}/auth/interaction/abc`);
    await settle();
    expect(scripts.filter((s) => s === 'fill()')).toHaveLength(1);
    // The scroll bar script is not tied to an origin and runs for both pages, while "fill()" runs
    // once.
    expect(scripts.filter((s) => s.includes('overflow'))).toHaveLength(2);
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
