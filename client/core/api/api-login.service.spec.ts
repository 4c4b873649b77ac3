/*
 * Runs the log-in controller over a fake API socket and checks which "login" frames leave, what
 * ends up in the stores and what the login form shows. The controller is subscribed before a test
 * opens the channel, so a ready turn triggers the log-in by itself once an auth model is in the
 * store. Tests then feed replies back by request id and read the effects straight after. A
 * separate group checks the pure mapping of failures into a refused reply.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, type Subscription } from 'rxjs';
import { TokensService } from '../auth/tokens.service';
import { UserStore } from '../auth/user.store';
import { AuthFormService } from '../login/auth-form.service';
import { authFeature, getModel, SetModel, type AuthModel } from '../store/auth.reducer';
import { SipConnectorType } from '../urls/sip-connector-type';
import { UrlsStore } from '../urls/urls.store';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ApiLoginService, toMarvoResponseError } from './api-login.service';
import { MarvoResponseError } from './api.models';
import { createChannelHarness, silenceConsole, TEST_API_URL, type ChannelHarness } from './testing/channel-harness';
import type { FakeApiSocket } from './testing/fake-api-socket';

/**
 * The empty profile matters: `withProfile` counts it as missing, so it is either filled from the
 * channel's list or left out of the payload.
 */
const MODEL: AuthModel = { login: '1001', password: 'secret', profile: '', domain: 'lab.test' };

// `lifetimes` records what the stubbed `TokensService` receives, so an empty array means that no
// log-in was applied.
describe('ApiLoginService', () => {
  let t: ChannelHarness;
  let service: ApiLoginService;
  let store: Store;
  let form: AuthFormService;
  let controller: Subscription;
  const lifetimes: unknown[] = [];

  const logins = (socket: FakeApiSocket) => socket.sent.filter((f) => f.action === 'login');
  // Answers the latest log-in on the given socket, the call API first. The success path needs both
  // replies, because `forkJoin` emits only when both requests have completed. The non-null
  // assertions assume that both frames were already sent.
  const answerLogins = (socket: FakeApiSocket, call: [number, unknown], teleconference: [number, unknown]) => {
    const [callFrame, confFrame] = [logins(socket).findLast((f) => f.service === 'call')!, logins(socket).findLast((f) => f.service === 'teleconference')!];
    socket.receive({ action: 'login', status: call[0], requestId: callFrame.requestId, payload: call[1] });
    socket.receive({ action: 'login', status: teleconference[0], requestId: confFrame.requestId, payload: teleconference[1] });
  };

  beforeEach(() => {
    silenceConsole();
    lifetimes.length = 0;
    t = createChannelHarness([
      provideStore(),
      provideState(authFeature),
      { provide: TokensService, useValue: { setNuboApiSessionLifeTime: (s: unknown) => lifetimes.push(s) } },
    ]);
    service = TestBed.inject(ApiLoginService);
    store = TestBed.inject(Store);
    form = TestBed.inject(AuthFormService);
    // Nothing happens without this subscription, as the controller is a cold stream.
    controller = service.apiLoginController().subscribe();
  });

  afterEach(() => {
    controller.unsubscribe();
    t.stop();
    vi.restoreAllMocks();
  });

  it('fills in the first profile, logs in to both APIs and applies the call API answer before the flag turns', async () => {
    // Set before the answers arrive: the address is read when the log-in completes, and without
    // one the host would get an empty list.
    TestBed.inject(UrlsStore).setConferenceServerUrl('https://conf.example/nubo_api');
    store.dispatch(SetModel(MODEL));
    const socket = t.connect([{ name: 'p1' }, { name: 'p2' }]);
    expect(logins(socket).map((f) => [f.service, f.payload])).toEqual([
      ['call', { ...MODEL, profile: 'p1' }],
      ['teleconference', { ...MODEL, profile: 'p1' }],
    ]);
    const seenAtFlag: unknown[] = [];
    // Takes a snapshot at the moment the flag turns true. Spreading `lifetimes` copies it, so a
    // lifetime stored after the flag could not slip into the record. Had the flag been raised
    // first, the snapshot would hold an empty array and no user id.
    t.auth.isLoggedInNuboApiObs.subscribe((flag) => flag && seenAtFlag.push([...lifetimes], TestBed.inject(UserStore).user()?.nuboApiUserId));
    answerLogins(socket, [200, { sessionLifetime: 600, userId: 7 }], [200, {}]);
    expect(t.auth.isLoggedInNuboApi()).toBe(true);
    expect(seenAtFlag).toEqual([[600], '7']);
    // The filled-in profile reaches the store only through the `SetModel` dispatched on success.
    expect(await firstValueFrom(store.select(getModel))).toEqual({ ...MODEL, profile: 'p1' });
    expect(t.ipc.requests.filter((r) => r.channel === 'set_connection_nginx').map((r) => r.payload)).toEqual([TEST_API_URL]);
    expect(t.ipc.requests.filter((r) => r.channel === 'set_record_servers').map((r) => r.payload)).toEqual([['https://conf.example/nubo_api']]);
    expect(t.logs()).toEqual(expect.arrayContaining(['Auth LoginService login to nubo-api start', 'Auth LoginService login to nubo-api complete']));

    // the next socket logs in with the stored profile, whatever the new list says
    t.stop();
    const next = t.connect([{ name: 'p9' }]);
    // Two entries, one per service: a model that already has a profile is passed on unchanged, so
    // p9 is not used.
    expect(logins(next).map((f) => (f.payload as AuthModel).profile)).toEqual(['p1', 'p1']);
  });

  it('waits for an auth model, and sends none of a profile when the list is empty', () => {
    const socket = t.connect([]);
    expect(logins(socket)).toEqual([]);
    // The ready turn has already happened here; the pending `select` picks up the model and sends
    // both frames.
    store.dispatch(SetModel(MODEL));
    expect(logins(socket).map((f) => f.payload)).toEqual([
      { login: '1001', password: 'secret', domain: 'lab.test' },
      { login: '1001', password: 'secret', domain: 'lab.test' },
    ]);
  });

  it('a refused teleconference log-in leaves the flag false, stores nothing and sets no form error', async () => {
    store.dispatch(SetModel(MODEL));
    const socket = t.connect();
    // The call API accepted, yet its reply is dropped: the refusal makes `forkJoin` fail, so the
    // `tap` that stores lifetime, user id and model does not run. Status 500 is also not the 401
    // that puts a text in the form.
    answerLogins(socket, [200, { sessionLifetime: 600, userId: 7 }], [500, { error: 'down' }]);
    expect(t.auth.isLoggedInNuboApi()).toBe(false);
    expect(lifetimes).toEqual([]);
    expect(TestBed.inject(UserStore).user()?.nuboApiUserId).toBeUndefined();
    expect((await firstValueFrom(store.select(getModel)))?.profile).toBe('');
    expect(form.authError).toBeUndefined();
    expect(t.logs().some((m) => m.startsWith('Auth LoginService user login error MarvoResponseError'))).toBe(true);
  });

  it.each(['Invalid sip config', 'Something else'])('a call API 401 with the error %j puts that text in the form', (text) => {
    store.dispatch(SetModel(MODEL));
    // Raised beforehand so that the later false proves the error handler lowered it.
    form.setLoginInProgress(true);
    const socket = t.connect();
    const call = logins(socket).find((f) => f.service === 'call')!;
    // Only the call request is answered: one error ends the `forkJoin` without waiting for the
    // teleconference reply.
    socket.receive({ action: 'login', status: 401, requestId: call.requestId, payload: { code: 6, error: text } });
    expect(form.authError).toBe(text);
    expect(form.isLoginInProgress).toBe(false);
    expect(t.auth.isLoggedInNuboApi()).toBe(false);
  });

  it('a newer ready turn abandons the log-in still running; only its own answers count', () => {
    store.dispatch(SetModel(MODEL));
    const first = t.connect();
    t.stop();
    const second = t.connect();
    // These replies reach the first socket after the second ready turn, whose `switchMap` has
    // already unsubscribed from the first log-in. Lifetime 100 and user 1 are therefore ignored.
    answerLogins(first, [200, { sessionLifetime: 100, userId: 1 }], [200, {}]);
    expect(t.auth.isLoggedInNuboApi()).toBe(false);
    answerLogins(second, [200, { sessionLifetime: 600, userId: 2 }], [200, {}]);
    expect(lifetimes).toEqual([600]);
    expect(TestBed.inject(UserStore).user()?.nuboApiUserId).toBe('2');
  });

  it('clears the form errors at each ready turn', () => {
    form.setAuthError('old');
    // No auth model is set: the errors are cleared before the wait for one begins.
    t.connect();
    expect(form.authError).toBeUndefined();
  });

  it('with the KRL connector no "login" frame is ever sent', () => {
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    // Flushes pending signal effects, so the connector change is delivered before the channel
    // starts.
    TestBed.tick();
    store.dispatch(SetModel(MODEL));
    t.start();
    t.socket().open();
    t.socket().receive({ action: 'profiles', status: 200, requestId: 1, payload: [{ name: 'p1' }] });
    expect(logins(t.socket())).toEqual([]);
  });
});

describe('toMarvoResponseError', () => {
  it('keeps a refused reply as it is', () => {
    const refused = new MarvoResponseError({ action: 'login', status: 401, requestId: 5, payload: { error: 'x' } });
    // `toBe` checks identity: the same instance comes back, with its own request id 5 instead of
    // the 0 given to mapped errors.
    expect(toMarvoResponseError(refused)).toBe(refused);
  });

  // The rows cover fields on the error itself, fields under `response`, and neither. The plain
  // `Error` has no numeric status, hence NaN, and its own message is not used because only a
  // nested `error.message` is read.
  it.each([
    [{ status: 502, error: { message: 'Bad gateway' } }, 502, 'Bad gateway'],
    [{ response: { status: 401, error: { message: 'Invalid sip config' } } }, 401, 'Invalid sip config'],
    [new Error('socket gone'), NaN, ''],
  ])('turns %o into status %s with the error %j', (error, status, text) => {
    const mapped = toMarvoResponseError(error);
    expect(mapped.name).toBe('MarvoResponseError');
    expect(mapped.response).toEqual({ action: 'login', requestId: 0, status, payload: { error: text } });
  });
});
