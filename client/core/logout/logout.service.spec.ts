/*
 * Checks the order in which LogoutService ends a log-in, its failure handling and the two
 * controllers it starts in onAppInit. The faked SIP registration, token store, identity service
 * and navigation append to one shared list, as does the wrapped socket for each API "logout"
 * frame, so comparing that list shows both what ran and in which order. Tests steer the flow
 * through the SIP mode, the disconnection flag and the answer to the end-session request. Fake
 * timers are needed only where a SIP disconnection holds the sequence back.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject, Observable, of, Subject, throwError } from 'rxjs';
import { ApiSendError, MarvoResponseError } from '../api/api.models';
import { collect, createChannelHarness, silenceConsole, type ChannelHarness } from '../api/testing/channel-harness';
import { KeyCloakService } from '../auth/key-cloak.service';
import { PageRefreshService } from '../auth/page-refresh.service';
import { TokensService } from '../auth/tokens.service';
import { AppModeService } from '../urls/app-mode.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { LogoutService, needsHardLogout } from './logout.service';

describe('LogoutService', () => {
  let t: ChannelHarness;
  let service: LogoutService;
  let events: string[];
  // Looked up anew at each end-session request, so a test can replace it after the service has
  // been created.
  let endSession: () => Observable<null>;
  // These four subjects live through the whole suite. The two that hold a value are therefore
  // reset before each test, and a test that subscribes to onAppInit must unsubscribe, or its old
  // service would answer later triggers and write into the next test's list.
  const sipMode = new BehaviorSubject(false);
  const disconnecting = new BehaviorSubject(false);
  const identityError = new Subject<void>();
  const startUpLogout = new Subject<void>();

  beforeEach(() => {
    silenceConsole();
    events = [];
    sipMode.next(false);
    disconnecting.next(false);
    endSession = () => of(null);
    t = createChannelHarness([
      provideRouter([{ path: 'login', children: [] }]),
      { provide: AppModeService, useValue: { useSIPClientObs: sipMode } },
      {
        provide: RegistrationService,
        useValue: { logoutByClient: () => events.push('SIP stop'), sipDisconnectionInProgressObs: disconnecting },
      },
      {
        provide: TokensService,
        useValue: {
          // Recorded at the call, not at the subscription. In the hard log-out the order of the
          // entries is thus the order in which the arguments of forkJoin are evaluated.
          removeAuthCredentials: () => {
            events.push('credentials cleared');
            return of(null);
          },
        },
      },
      {
        provide: KeyCloakService,
        useValue: {
          logoutCauseKeycloakErrorEvent: identityError,
          logout: () => {
            // Pushed before the answer is known, so a request that fails or ends empty is listed
            // too.
            events.push('end-session');
            return endSession();
          },
        },
      },
      { provide: PageRefreshService, useValue: { logoutEvent: startUpLogout } },
    ]);
    service = TestBed.inject(LogoutService);
    const router = TestBed.inject(Router);
    // Records the address without changing the route; the service ignores the returned promise.
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
      events.push(`route ${String(url)}`);
      return Promise.resolve(true);
    });
    const socket = t.connect();
    t.auth.setIsLoggedInNuboApi(true);
    const send = socket.send.bind(socket);
    // Every frame still goes on to the harness's socket. Only the "logout" ones are listed, by
    // service and payload.
    socket.send = (text: string) => {
      const frame = JSON.parse(text);
      if (frame.action === 'logout') events.push(`logout ${frame.service} ${JSON.stringify(frame.payload)}`);
      send(text);
    };
  });

  afterEach(() => {
    t.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('in the assistant mode: two API "logout" frames, the credentials, the login page, then one end-session', () => {
    const run = collect(service.logout());
    expect(events).toEqual([
      'logout call {"auto":false}',
      'logout teleconference {"auto":false}',
      'credentials cleared',
      'route /login',
      'end-session',
    ]);
    expect(run.values).toEqual([null]);
    expect(run.done).toBe(true);
  });

  it('in the SIP mode the registration stops first; a disconnection that does not end holds the rest 5 s', () => {
    vi.useFakeTimers();
    sipMode.next(true);
    // The flag stays true, so the filter lets nothing through and only the 5000 ms timeout moves
    // the sequence on.
    disconnecting.next(true);
    collect(service.logout());
    expect(events).toEqual(['SIP stop']);
    vi.advanceTimersByTime(4999);
    expect(events).toEqual(['SIP stop']);
    vi.advanceTimersByTime(1);
    expect(events.slice(1)).toEqual(['logout call {"auto":false}', 'logout teleconference {"auto":false}', 'credentials cleared', 'route /login', 'end-session']);
  });

  it('in the SIP mode a finished disconnection lets the rest go on at once', () => {
    // The setup has left the disconnection flag at false, so the wait ends as soon as it is
    // subscribed and no timer has to run.
    sipMode.next(true);
    collect(service.logout());
    expect(events[0]).toBe('SIP stop');
    expect(events).toContain('end-session');
  });

  it('with the KRL connector no API frame is sent', () => {
    // This connector makes logout() go straight to clearAuthCreds, past logoutByClient, which is
    // what sends the two frames.
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    collect(service.logout());
    expect(events).toEqual(['credentials cleared', 'route /login', 'end-session']);
  });

  it('without a refresh token (no end-session request) the credentials go and the login page shows', () => {
    // Completing without a value is not an error: catchError does not step in, and the run ends
    // with no value instead of null.
    endSession = () => new Observable<null>((s) => s.complete());
    const run = collect(service.userLogout());
    expect(events).toContain('credentials cleared');
    expect(events).toContain('route /login');
    expect(run.values).toEqual([]);
    expect(run.done).toBe(true);
  });

  it('a failing end-session still leaves the client logged out, and userLogout gives a neutral value', () => {
    endSession = () => throwError(() => new Error('end-session timed out'));
    const run = collect(service.userLogout());
    expect(run.values).toEqual([null]);
    expect(run.error).toBeUndefined();
    expect(events).toContain('credentials cleared');
    // The first "Error:" belongs to the log message, the second is the error's name as errorText
    // puts it before the text.
    expect(t.logs()).toContain('Auth LogoutService userLogout Error: Error: end-session timed out');
  });

  it.each([
    ['a send error', new ApiSendError('SendError')],
    ['a server API 500', new MarvoResponseError({ action: 'logout', status: 500, requestId: 3, payload: null })],
  ])('%s leads to the hard log-out', (_name, error) => {
    let calls = 0;
    // Only the first request fails. The second one, made by the hard log-out, must give a value,
    // as forkJoin emits nothing without one from each source.
    endSession = () => (calls++ === 0 ? throwError(() => error) : of(null));
    const run = collect(service.userLogout());
    expect(run.values).toEqual([null]);
    expect(t.logs()).toContain('Auth LogoutService userHardLogout');
    // The normal sequence has already left five entries, the last being the failed end-session.
    // The three after them come from the hard log-out, where the credentials go last.
    expect(events.slice(-3)).toEqual(['route /login', 'end-session', 'credentials cleared']);
  });

  // One matching property is enough: the plain object counts by its message alone. Of the two
  // server replies only status 500 counts, not 403.
  it.each([
    [new ApiSendError('x'), true],
    [{ message: 'SendError' }, true],
    [new MarvoResponseError({ action: 'a', status: 500, requestId: 1, payload: null }), true],
    [new MarvoResponseError({ action: 'a', status: 403, requestId: 1, payload: null }), false],
    [new Error('other'), false],
  ])('needsHardLogout(%o) is %s', (error, expected) => {
    expect(needsHardLogout(error)).toBe(expected);
  });

  it('the start-up request ends only the identity-server session: no navigation, no credentials', () => {
    const hook = service.onAppInit().subscribe();
    startUpLogout.next();
    // The empty rest of the list shows that this path calls the identity service directly instead
    // of going through logout().
    expect(events).toEqual(['end-session']);
    hook.unsubscribe();
  });

  it('an identity error runs the user log-out; a newer one cancels the older run', () => {
    vi.useFakeTimers();
    sipMode.next(true);
    disconnecting.next(true);
    const hook = service.onAppInit().subscribe();
    identityError.next();
    vi.advanceTimersByTime(3000);
    identityError.next();
    vi.advanceTimersByTime(3000);
    // At 6000 ms the first run would have passed its limit of 5000 ms, but switchMap has cancelled
    // it. The second run began at 3000 ms and waits until 8000 ms.
    expect(events.filter((e) => e === 'end-session')).toEqual([]);
    vi.advanceTimersByTime(2000);
    // Each run stops the registration before it starts to wait, so cancelling the first run does
    // not take back its stop.
    expect(events.filter((e) => e === 'SIP stop')).toHaveLength(2);
    expect(events.filter((e) => e === 'end-session')).toHaveLength(1);
    hook.unsubscribe();
  });
});
