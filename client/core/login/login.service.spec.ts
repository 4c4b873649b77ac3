/*
 * Checks the re-login controller of LoginService on fake timers, with a faked host IPC, identity
 * service and router. A trigger arrives from the host or the re-login subject, waits out the
 * debounce, and then starts a configuration step that the test ends by hand or makes fail. The
 * outcome is read from the progress flag's values and the calls to navigate. The setup subscribes
 * to onAppInit before a test triggers anything, since a plain Subject keeps nothing for late
 * subscribers.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Navigation, Router } from '@angular/router';
import { Subject, throwError, of, type Observable, type Subscription } from 'rxjs';
import { KeyCloakService } from '../auth/key-cloak.service';
import { PageRefreshService } from '../auth/page-refresh.service';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { AuthFormService } from './auth-form.service';
import { LoginService, reLoginBackoff } from './login.service';

describe('LoginService re-login', () => {
  let host: FakeHostIpc;
  let reLogin: Subject<void>;
  // One entry per configuration step started while failNext is false, in call order, so a test
  // decides when each step ends.
  let steps: Subject<null>[];
  let failNext: boolean;
  let navigate: ReturnType<typeof vi.fn>;
  // Read through a getter on the fake router, so assigning it in the middle of a test changes what
  // leaveLoginPage sees.
  let url: string;
  let navigation: ReturnType<typeof signal<Navigation | null>>;
  let running: Subscription;
  let progress: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    host = installFakeHostIpc();
    reLogin = new Subject();
    steps = [];
    failNext = false;
    url = '/login';
    navigation = signal<Navigation | null>(null);
    navigate = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        { provide: PageRefreshService, useValue: { reLoginEvent: reLogin.asObservable() } },
        {
          provide: KeyCloakService,
          useValue: {
            updateAuthDepsByConfig: vi.fn((): Observable<null> => {
              if (failNext) return throwError(() => new Error('500'));
              const step = new Subject<null>();
              steps.push(step);
              return step;
            }),
          },
        },
        { provide: Router, useValue: { navigate, currentNavigation: navigation.asReadonly(), get url() { return url; } } },
      ],
    });
    progress = [];
    // Subscribed before the controller starts, so the list opens with the flag's initial false.
    TestBed.inject(AuthFormService).isLoginInProgressObs.subscribe((p) => progress.push(p));
    running = TestBed.inject(LoginService).onAppInit().subscribe();
  });
  afterEach(() => {
    running.unsubscribe();
    vi.useRealTimers();
  });

  const keycloak = () => TestBed.inject(KeyCloakService) as unknown as { updateAuthDepsByConfig: ReturnType<typeof vi.fn> };

  it('an IP change and a session-recovery re-login 100 ms apart give one configuration step, 200 ms after the last', async () => {
    host.emit('ip_changed', true);
    await vi.advanceTimersByTimeAsync(100);
    reLogin.next();
    // The second trigger restarts the 200 ms wait at 100 ms, so the step is due at 300 ms; this
    // reaches 299.
    await vi.advanceTimersByTimeAsync(199);
    expect(keycloak().updateAuthDepsByConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(keycloak().updateAuthDepsByConfig).toHaveBeenCalledExactlyOnceWith(false, true);
    expect(progress).toEqual([false, true]);
    steps[0].next(null);
    steps[0].complete();
    expect(progress).toEqual([false, true, false]);
    expect(navigate).toHaveBeenCalledWith(['main']);
  });

  it('after a successful step on the main page nothing is navigated; a step that ends without a value still leaves the login page', async () => {
    url = '/main/calls';
    reLogin.next();
    await vi.advanceTimersByTimeAsync(200);
    // No value comes before the completion; defaultIfEmpty supplies the null that lets the page
    // check run.
    steps[0].complete();
    expect(navigate).not.toHaveBeenCalled();
    url = '/login';
    reLogin.next();
    await vi.advanceTimersByTimeAsync(200);
    steps[1].complete();
    expect(navigate).toHaveBeenCalledWith(['main']);
  });

  it('a step that ends while the start is still on its way to the login page leaves it once it is there, not before', async () => {
    url = '/';
    navigation.set({ id: 1 } as Navigation);
    reLogin.next();
    await vi.advanceTimersByTimeAsync(200);
    steps[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    // toObservable emits from an effect, so the signal's value reaches the waiting step only when
    // a tick flushes the effects.
    TestBed.tick();
    expect(navigate).not.toHaveBeenCalled();
    url = '/login';
    navigation.set(null);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['main']);
  });

  it('a failed step pauses the controller 500, 1000, 2000 ms …, triggers in the pause are not run', async () => {
    failNext = true;
    reLogin.next();
    await vi.advanceTimersByTimeAsync(200);
    expect(keycloak().updateAuthDepsByConfig).toHaveBeenCalledTimes(1);
    expect(progress.at(-1)).toBe(false);
    reLogin.next();
    // The step failed at 200 ms, so listening resumes at 700 ms. Had the trigger in the pause been
    // kept, its 200 ms debounce would have ended inside these 499 ms and made a second call.
    await vi.advanceTimersByTimeAsync(499);
    expect(keycloak().updateAuthDepsByConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    reLogin.next();
    await vi.advanceTimersByTimeAsync(200);
    expect(keycloak().updateAuthDepsByConfig).toHaveBeenCalledTimes(2);
    // 2^3 × 500 gives 4000; 2^4 × 500 would give 8000 and is capped at 5000.
    expect([0, 1, 2, 3, 4, 5].map(reLoginBackoff)).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    void of;
  });
});
