/*
 * Tests IconStateService against a fake host that records requests and lets a test answer each by
 * hand. The chat and the journal are replaced by subjects, so a test pushes a count and reads the
 * "update_icon" requests that follow, while the stores and the language service are the real ones.
 * No state is sent until start() subscribes to the feed; the first one is then there at once,
 * without waiting.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { provideTransloco } from '@jsverse/transloco';
import { provideState, provideStore, Store } from '@ngrx/store';
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { JournalService } from '../../directory/journal/journal.service';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { registrationStatusFeature, updateRegistrationStatus } from '../../telephony/store/telephony.reducers';
import { AuthStore } from '../auth/auth.store';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { IconStateService, svgIconsBaseUrl } from './icon-state.service';
import { IconType, IconTypeOutlined, IconTypeRound } from './icon-types';
import { LanguageService } from './language.service';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IconStateService', () => {
  let ipc: FakeHostIpc;
  let missedCalls: BehaviorSubject<number>;
  let unread: Subject<number>;
  let running: Subscription | undefined;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    // LanguageService reads its stored copy when it is created, so a leftover language would
    // replace the null that the tests expect first.
    localStorage.clear();
    missedCalls = new BehaviorSubject(0);
    // A plain Subject has no first value; the first state still goes out because the service puts
    // a 0 in front of this source.
    unread = new Subject();
    const chat = { hostTools: { unreadCounterObs: unread } } as unknown as NuboChatMFService;
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(registrationStatusFeature),
        provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en' } }),
        { provide: JournalService, useValue: { displayedMissedCallsCountObs: missedCalls } },
        { provide: NuboChatMFService, useValue: chat },
      ],
    });
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    globalThis.HostIpc = undefined;
  });

  const trayStates = () => ipc.requests.filter((r) => r.channel === 'update_icon');
  const start = () => (running = TestBed.inject(IconStateService).onAppInit().subscribe());

  // A file page and a missing address both end at the app scheme: the first is neither http nor
  // https, the second makes `new URL('')` throw. For a web page the relative path replaces
  // index.html and the query, so port 41234 stays and "windowType" goes.
  it.each([
    ['file:///opt/nubo/client/index.html?windowType=main', 'app://assets/svg-icons/'],
    ['http://127.0.0.1:41234/index.html?windowType=main', 'http://127.0.0.1:41234/assets/svg-icons/'],
    ['http://localhost:4201/', 'http://localhost:4201/assets/svg-icons/'],
    [undefined, 'app://assets/svg-icons/'],
  ])('a page at %s takes its icons from %s', (page, base) => {
    expect(svgIconsBaseUrl(page)).toBe(base);
  });

  it('registers the 121 icons of the three registries, each as its own trusted file', () => {
    // Must come before the first inject: the service works out its icon folder once, from baseURI,
    // in a field initializer.
    TestBed.overrideProvider(DOCUMENT, { useValue: { baseURI: 'file:///opt/nubo/client/index.html' } });
    const registry = TestBed.inject(MatIconRegistry);
    const added = vi.spyOn(registry, 'addSvgIcon');
    start();
    expect(Object.values(IconType)).toHaveLength(100);
    expect(Object.values(IconTypeOutlined)).toHaveLength(20);
    // 100 and 20 names leave one for the third registry. Calls are counted, so a name in two
    // registries would count twice.
    expect(added).toHaveBeenCalledTimes(121);
    const [name, url] = added.mock.calls.find(([n]) => n === IconTypeOutlined.MIC_OFF_OUTLINED)!;
    expect(name).toBe('mic_outlined_off');
    expect(String(url)).toContain('app://assets/svg-icons/mic_outlined_off.svg');
    expect(added.mock.calls.map(([n]) => n)).toContain(IconTypeRound.KEYBOARD_ROUND);
    expect(added.mock.calls.map(([n]) => n)).toContain('phone_iphone');
  });

  it('sends a tray state as soon as the other four are known, with a null language, and again for the host language', async () => {
    start();
    const language = TestBed.inject(LanguageService).onAppInit().subscribe();
    expect(trayStates().map((r) => r.payload)).toEqual([
      { locale: null, isLoggedIn: false, isRegistered: false, missedCallsNumber: 0, missedMessagesNumber: 0 },
    ]);
    ipc.requests.find((r) => r.channel === 'get_current_language')!.resolve('ru');
    await flush();
    TestBed.inject(AuthStore).setIsLoggedIn(true);
    TestBed.inject(Store).dispatch(updateRegistrationStatus({ registered: true }));
    // Four states: null at start, then one each for the host's "ru", the log-in and the
    // registration.
    expect(trayStates().map((r) => (r.payload as { locale: string }).locale)).toEqual([null, 'ru', 'ru', 'ru']);
    expect(trayStates().at(-1)!.payload).toEqual({
      locale: 'ru',
      isLoggedIn: true,
      isRegistered: true,
      missedCallsNumber: 0,
      missedMessagesNumber: 0,
    });
    language.unsubscribe();
  });

  it('a change of the unread chat count alone sends a new state with the other four unchanged; repeats send nothing', () => {
    start();
    missedCalls.next(3);
    const before = trayStates().length;
    unread.next(7);
    unread.next(7);
    // The second 7 stops at distinctUntilChanged, so two emissions add one request.
    expect(trayStates()).toHaveLength(before + 1);
    expect(trayStates().at(-1)!.payload).toEqual({
      locale: null,
      isLoggedIn: false,
      isRegistered: false,
      missedCallsNumber: 3,
      missedMessagesNumber: 7,
    });
  });

  it('a failed update is logged and the feed goes on', async () => {
    start();
    trayStates()[0].reject(new Error('tray gone'));
    await flush();
    missedCalls.next(1);
    // The error is caught inside the inner stream of switchMap; caught outside, the first failure
    // would end the feed and this second state would not be sent.
    expect(trayStates()).toHaveLength(2);
    // "Error" appears twice because the message's own prefix is followed by String(error), which
    // gives "Error: tray gone".
    expect(ipc.logMessages()).toEqual(['IconStateService update_icon Error: Error: tray gone']);
  });

  it('a newer state stops the wait for the answer to an older one', async () => {
    start();
    missedCalls.next(1);
    // The newer count has already made switchMap leave the first request, so this rejection does
    // not reach its catchError.
    trayStates()[0].reject(new Error('late failure of an old state'));
    await flush();
    expect(ipc.logMessages()).toEqual([]);
  });
});
