/*
 * Tests WebsocketService against fake sockets and a fake clock, with the test acting as the
 * server. setUp() builds a harness with the socket factory replaced; logIn() subscribes to the
 * log-in hook, which opens a socket once the address is valid, and logOut() ends it. The
 * connection tests step the clock to the millisecond around the heartbeat, the frame time-out and
 * the reconnect delay. The request tests begin on a ready, logged-in channel and check replies,
 * failures, ids and what reaches the log.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Subscription, type Observable } from 'rxjs';
import { AuthStore } from '../auth/auth.store';
import { LoaderService } from '../loader/loader.service';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { UrlsStore } from '../urls/urls.store';
import { SipConnectorType } from '../urls/sip-connector-type';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ApiSendError, ApiServiceType, KRL_PROFILES, MarvoResponseError } from './api.models';
import { FakeApiSocket } from './testing/fake-api-socket';
import { API_SOCKET_FACTORY, MAX_LOGGED_FRAME_CHARS, WebsocketService } from './websocket.service';

const API = { host: 'pbx.example', port: 443, secure: true };

interface Harness {
  service: WebsocketService;
  auth: AuthStore;
  urls: UrlsStore;
  sip: SipConfigStore;
  loader: LoaderService;
  ipc: FakeHostIpc;
  sockets: FakeApiSocket[];
  socket(): FakeApiSocket;
  logIn(): void;
  logOut(): void;
  logs(): string[];
}

function setUp(): Harness {
  const ipc = installFakeHostIpc();
  // Gathers the sockets in the order the service creates them, so its length counts the connection
  // attempts so far and its last entry is the current one.
  const sockets: FakeApiSocket[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: API_SOCKET_FACTORY,
        useValue: (url: string) => {
          const socket = new FakeApiSocket(url);
          sockets.push(socket);
          return socket as unknown as WebSocket;
        },
      },
    ],
  });
  const service = TestBed.inject(WebsocketService);
  let hook: Subscription | null = null;
  return {
    service,
    auth: TestBed.inject(AuthStore),
    urls: TestBed.inject(UrlsStore),
    sip: TestBed.inject(SipConfigStore),
    loader: TestBed.inject(LoaderService),
    ipc,
    sockets,
    socket: () => sockets[sockets.length - 1],
    // Keeps the newest subscription only, so call logOut() before a second logIn(); otherwise the
    // first hook runs on with no way to end it.
    logIn: () => (hook = service.onUserLogIn().subscribe()),
    logOut: () => hook?.unsubscribe(),
    logs: () => ipc.logMessages(),
  };
}

/** Opens the current socket and answers its "profiles" request. */
function openReady(t: Harness, profiles: unknown = [{ name: 'p1' }]): FakeApiSocket {
  const socket = t.socket();
  // Opening makes the service send "profiles" within this call. The answer needs that request:
  // with the KRL connector none is sent and answer() would throw.
  socket.open();
  socket.answer('profiles', profiles);
  return socket;
}

function collect<T>(stream: Observable<T>) {
  const values: T[] = [];
  let error: unknown;
  let done = false;
  const subscription = stream.subscribe({ next: (v) => values.push(v), error: (e) => (error = e), complete: () => (done = true) });
  // error and done are getters because the callbacks change the local variables later; plain
  // properties would hold the values from the moment of return.
  return { values, get error() { return error; }, get done() { return done; }, subscription };
}

describe('WebsocketService', () => {
  let t: Harness;

  beforeEach(() => {
    vi.useFakeTimers();
    for (const name of ['log', 'error', 'group', 'groupEnd'] as const) vi.spyOn(console, name).mockImplementation(() => undefined);
    t = setUp();
  });

  afterEach(() => {
    // Ends the hook while the clock is still fake, because its teardown clears timers that were
    // started on that clock.
    t.logOut();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('connection', () => {
    it('opens the API address at log-in, asks for the profiles and becomes ready on their 200', () => {
      t.urls.setConnectionUrl(API);
      t.logIn();
      expect(t.socket().url).toBe('wss://pbx.example:443/nubo_api/wss');
      expect(t.service.isConnected()).toBe(false);
      t.socket().open();
      expect(t.service.isConnected()).toBe(true);
      expect(t.socket().sent).toEqual([{ action: 'profiles', service: 'call', requestId: expect.any(Number), payload: null }]);
      expect(t.service.isReady()).toBe(false);
      t.socket().answer('profiles', [{ name: 'p1' }, { name: 'p2' }]);
      expect(t.service.isReady()).toBe(true);
      expect(t.service.profiles).toEqual([{ name: 'p1' }, { name: 'p2' }]);
      expect(t.logs()).toContain('Websocket opened');
    });

    it('waits for a valid address, logging every value it sees', () => {
      t.logIn();
      t.urls.setConnectionUrl({ host: '', port: 443, secure: true });
      expect(t.sockets).toHaveLength(0);
      t.urls.setConnectionUrl(API);
      expect(t.sockets).toHaveLength(1);
      // The address with the empty host opens no socket but is still logged, because the service
      // logs a value before it checks it. The leading null is the store's value at log-in.
      expect(t.logs().filter((m) => m.startsWith('Connection URL changed!'))).toEqual([
        'Connection URL changed! null',
        'Connection URL changed! {"host":"","port":443,"secure":true}',
        `Connection URL changed! ${JSON.stringify(API)}`,
      ]);
    });

    it('sends the heartbeat 3 s after the last frame and logs neither it nor its answer, nor volume pushes', () => {
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = openReady(t);
      // The last frame is the "profiles" reply at 0 ms, so the heartbeat is due at 3000 ms and
      // nothing has gone out at 2999.
      vi.advanceTimersByTime(2999);
      expect(socket.actions()).toEqual(['profiles']);
      vi.advanceTimersByTime(1);
      expect(socket.sent.at(-1)).toMatchObject({ action: 'info/getNuboApiVersion', service: 'call', payload: null });
      socket.answer('info/getNuboApiVersion', { nuboApiVersion: '1.2' });
      socket.push('meeting/subscribe', { meetingId: 1, type: 'volume', level: 3 });
      expect(t.logs().some((m) => m.includes('info/getNuboApiVersion') || m.includes('"type":"volume"'))).toBe(false);
      vi.advanceTimersByTime(3000);
      expect(socket.actions().filter((a) => a === 'info/getNuboApiVersion')).toHaveLength(2);
    });

    it('a silent line times out 6 s after its last frame, clears the flags and reconnects after the jittered delay', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = openReady(t);
      t.auth.setIsLoggedInNuboApi(true);
      // The heartbeat sent at 3000 ms does not extend the wait, since sending a frame restarts no
      // timer. With no answer the limit stays 6000 ms after the "profiles" reply.
      vi.advanceTimersByTime(5999);
      expect(t.service.isConnected()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(t.logs()).toContain('Connection timeout!');
      expect(socket.closedByClient).not.toBeNull();
      expect(t.service.isConnected()).toBe(false);
      expect(t.service.isReady()).toBe(false);
      // Dropping the socket clears this flag with the others; the service sets it again afterwards
      // for the time of the wait.
      expect(t.service.isReconnectingNow()).toBe(true);
      expect(t.auth.isLoggedInNuboApi()).toBe(false);
      // n = 1: max(floor(0.5 × min(32000, 2000)), 1000) = 1000
      vi.advanceTimersByTime(999);
      expect(t.sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(t.sockets).toHaveLength(2);
      t.socket().open();
      expect(t.service.isReconnectingNow()).toBe(false);
    });

    // The delay is the random value times a ceiling that doubles up to 32000, rounded down, but at
    // least 1000. With 0.999 the first is floor(0.999 × 2000) = 1998 and the fifth floor(0.999 ×
    // 32000) = 31968, where it stays; with 0 the minimum applies each time.
    it.each([
      [0.999, [1998, 3996, 7992, 15984, 31968, 31968]],
      [0, [1000, 1000, 1000, 1000, 1000, 1000]],
    ])('with random %s the reconnects of one run wait %j ms, an open in between not lowering them', (random, delays) => {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      t.urls.setConnectionUrl(API);
      t.logIn();
      for (const [i, delay] of delays.entries()) {
        // Opens the third socket. That neither restarts its 6 s frame timer nor resets the count
        // of the run, so the next delay is still the one for n = 3.
        if (i === 2) t.socket().open();
        vi.advanceTimersByTime(6000);
        expect(t.sockets).toHaveLength(i + 1);
        vi.advanceTimersByTime(delay - 1);
        expect(t.sockets).toHaveLength(i + 1);
        vi.advanceTimersByTime(1);
        expect(t.sockets).toHaveLength(i + 2);
      }
    });

    it('counts the reconnect delay down in whole seconds', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.625); // n = 1: floor(0.625 × 2000) = 1250 … use n = 2 below
      t.urls.setConnectionUrl(API);
      t.logIn();
      // The leading 0 is the countdown's state before any reconnect. The sockets are never opened
      // here: an open sets the delay to 0 and would add another 0 to the list.
      const seen = collect(t.service.reconnectIntervalObs);
      vi.advanceTimersByTime(6000); // 1250 ms → 1, 0
      vi.advanceTimersByTime(1250);
      vi.advanceTimersByTime(6000); // n = 2: floor(0.625 × 4000) = 2500 → 2, 1, 0
      vi.advanceTimersByTime(3000);
      expect(seen.values).toEqual([0, 1, 0, 2, 1, 0]);
      seen.subscription.unsubscribe();
    });

    it('a close or an error never reconnects by itself: the frame time-out does', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = openReady(t);
      t.auth.setIsLoggedInNuboApi(true);
      vi.advanceTimersByTime(1000);
      socket.serverClose(1006);
      expect(t.service.isConnected()).toBe(false);
      expect(t.auth.isLoggedInNuboApi()).toBe(false);
      expect(t.logs()).toContain('Websocket closed: {"code":1006,"reason":"","wasClean":false,"type":"close"}');
      // The close left the frame timer running from the last frame at 0 ms: 1000 + 4999 is 5999
      // ms, one short of the time-out.
      vi.advanceTimersByTime(4999);
      expect(t.sockets).toHaveLength(1);
      // One millisecond reaches the time-out; the other 1000 are the shortest back-off, given by
      // the random value 0.
      vi.advanceTimersByTime(1 + 1000);
      expect(t.sockets).toHaveLength(2);
      // An error event is handled like a received frame with status NaN, so it is logged at error
      // level and restarts the frame timers.
      t.socket().fail();
      expect(console.error).toHaveBeenCalledWith('Unknown websocket error! {"type":"error"}');
      expect(t.logs()).toContain('[Websocket] error {"type":"error"}');
    });

    it('an IP change with the same address keeps the socket; a new address closes it and starts a new run', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.999);
      t.urls.setConnectionUrl(API);
      t.logIn();
      vi.advanceTimersByTime(6000 + 1998 + 6000 + 3996); // two failed attempts (n = 1, 2): the third socket
      const before = t.sockets.length;
      t.ipc.emit('ip_changed', true);
      expect(t.sockets).toHaveLength(before);
      const socket = openReady(t);
      t.auth.setIsLoggedInNuboApi(true);
      t.urls.setConnectionUrl({ ...API, host: 'pbx2.example' });
      expect(socket.closedByClient).not.toBeNull();
      expect(t.auth.isLoggedInNuboApi()).toBe(false);
      expect(t.service.isConnected()).toBe(false);
      expect(t.socket().url).toBe('wss://pbx2.example:443/nubo_api/wss');
      // The new address started a run with its own count. Had the old count gone on, the next
      // delay would be the one for n = 3, floor(0.999 × 8000) = 7992, and not 1998.
      vi.advanceTimersByTime(6000);
      const count = t.sockets.length;
      vi.advanceTimersByTime(1998); // n = 1 again
      expect(t.sockets).toHaveLength(count + 1);
    });

    it('ending the log-in hook closes the socket and clears the flags', () => {
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = openReady(t);
      t.auth.setIsLoggedInNuboApi(true);
      t.logOut();
      expect(socket.closedByClient).not.toBeNull();
      expect([t.service.isConnected(), t.service.isReady(), t.auth.isLoggedInNuboApi()]).toEqual([false, false, false]);
      // Longer than a time-out and the longest back-off together, so a timer left running would
      // have opened a second socket.
      vi.advanceTimersByTime(60000);
      expect(t.sockets).toHaveLength(1);
    });

    it('with the KRL connector it connects, keeps the one "default" profile and never becomes ready', () => {
      t.sip.setSipConnectorType(SipConnectorType.KRL);
      t.urls.setConnectionUrl(API);
      t.logIn();
      t.socket().open();
      // The connector is looked at when the socket opens, so no "profiles" is sent; ready depends
      // on that reply and stays false.
      expect(t.socket().sent).toEqual([]);
      expect(t.service.profiles).toEqual(KRL_PROFILES);
      expect(t.service.isReady()).toBe(false);
    });

    it('a refused "profiles" is asked again with the back-off while the socket stays open', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = t.socket();
      socket.open();
      vi.advanceTimersByTime(100);
      // The refusal counts as a received frame: at 100 ms it restarts the line's timers, so the
      // socket outlives the wait for the next try at 1100 ms.
      socket.answer('profiles', { error: 'busy' }, 500);
      expect(t.service.isReady()).toBe(false);
      expect(t.service.isConnected()).toBe(true);
      vi.advanceTimersByTime(999);
      expect(socket.actions().filter((a) => a === 'profiles')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(socket.actions().filter((a) => a === 'profiles')).toHaveLength(2);
      socket.answer('profiles', [{ name: 'p1' }]);
      expect(t.service.isReady()).toBe(true);
    });

    it.each([
      ['while the next try waits', 'after-refusal'],
      ['before the refusal arrives', 'before-refusal'],
    ])('the KRL connector named %s: "profiles" is not asked again', (_when, moment) => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      t.urls.setConnectionUrl(API);
      t.logIn();
      const socket = t.socket();
      socket.open();
      // Named before the refusal, the connector is seen when the retry picks its delay; named
      // after it, the delay is already running and the check at the start of the next try stops
      // the request.
      if (moment === 'before-refusal') t.sip.setSipConnectorType(SipConnectorType.KRL);
      socket.answer('profiles', { error: 'no server API' }, 404);
      if (moment === 'after-refusal') t.sip.setSipConnectorType(SipConnectorType.KRL);
      vi.advanceTimersByTime(60000);
      // Counts over all sockets, because the silent line times out and reconnects during these 60
      // s. Those later sockets stay unopened.
      expect(t.sockets.flatMap((s) => s.actions()).filter((a) => a === 'profiles')).toHaveLength(1);
      expect(t.service.profiles).toEqual(KRL_PROFILES);
      expect(t.service.isReady()).toBe(false);
    });
  });

  describe('requests', () => {
    beforeEach(() => {
      t.urls.setConnectionUrl(API);
      t.logIn();
      openReady(t);
      t.auth.setIsLoggedInNuboApi(true);
    });

    it('a reply with the id gives the frame; another status fails with MarvoResponseError; a push answers nothing', async () => {
      const ok = collect(t.service.makeRequest('call/makeCall', { number: '101' }, ApiServiceType.CALL));
      const refused = collect(t.service.makeRequest('call/hold', null, ApiServiceType.CALL));
      // A push carries id 0 and request ids begin at 1, so a push can't be taken for a reply.
      t.socket().push('call/subscribe', { id: 1 });
      expect(ok.values).toEqual([]);
      const answered = t.socket().answer('call/makeCall', { callId: 'c1' });
      expect(answered).toEqual({ action: 'call/makeCall', service: 'call', requestId: expect.any(Number), payload: { number: '101' } });
      expect(ok.values).toEqual([{ action: 'call/makeCall', status: 200, requestId: answered.requestId, payload: { callId: 'c1' } }]);
      expect(ok.done).toBe(true);
      t.socket().answer('call/hold', { code: 5, message: 'Access denied' }, 403);
      expect(refused.error).toBeInstanceOf(MarvoResponseError);
      expect((refused.error as MarvoResponseError).response.status).toBe(403);
      expect((refused.error as MarvoResponseError).name).toBe('MarvoResponseError');
    });

    it('without the API log-in an auth request ends empty, sends nothing and still hides the loader', () => {
      t.auth.setIsLoggedInNuboApi(false);
      const loading: boolean[] = [];
      t.loader.isLoading$.subscribe((value) => loading.push(value));
      const sentBefore = t.socket().sent.length;
      const request = collect(t.service.makeRequest('call/makeCall', null, ApiServiceType.CALL));
      expect(request.done).toBe(true);
      expect(request.values).toEqual([]);
      expect(t.socket().sent).toHaveLength(sentBefore);
      // The loader is hidden by finalize, which also runs when a request ends without a value.
      expect(loading).toEqual([true, false]);
    });

    it('request ids follow each other across reconnects and a new log-in', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      t.service.makeRequestSync('is_active', null, ApiServiceType.CALL);
      vi.advanceTimersByTime(7000);
      // Opened before its heartbeat is due. On an unopened socket the heartbeat would use up an id
      // and be dropped, leaving a gap in the ids checked below.
      t.socket().open();
      t.service.makeRequestSync('is_active', null, ApiServiceType.CALL);
      t.logOut();
      t.logIn();
      t.socket().open();
      t.service.makeRequestSync('is_active', null, ApiServiceType.CALL);
      const ids = t.sockets.flatMap((s) => s.sent.map((f) => f.requestId)).sort((a, b) => a - b);
      // This path sends seven frames: "profiles", is_active and one heartbeat on the first socket,
      // then "profiles" and is_active on each of the two others.
      expect(ids.length).toBeGreaterThanOrEqual(6);
      expect(ids).toEqual(ids.map((_id, i) => ids[0] + i));
    });

    it('logs frames out and in, errors at error level', () => {
      t.service.makeRequest('call/hold', null, ApiServiceType.CALL).subscribe({ error: () => undefined });
      const request = t.socket().sent.at(-1)!;
      t.socket().answer('call/hold', { error: 'no' }, 404);
      const records = t.ipc.sent.filter((s) => s.channel === 'write_log').map((s) => s.payload as { type: string; level: string; message: string });
      // The quote and comma after "out" are part of the label that the service writes.
      expect(records).toContainEqual({ type: 'nubo_api', level: 'debug', message: `[Websocket] out', ${JSON.stringify(request)}` });
      expect(records).toContainEqual({
        type: 'nubo_api',
        level: 'error',
        message: `[Websocket] error {"action":"call/hold","status":404,"requestId":${request.requestId},"payload":{"error":"no"}}`,
      });
    });

    // This is 20971520 characters. The JSON around it adds fewer than 480, so the patterns below
    // can fix the first five digits of the length.
    const big = 'x'.repeat(20 * 1024 * 1024);
    // The cases differ in what the closing note can tell. The event appears only when the payload
    // is an object that has one; action and id come from the parsed frame, even if they lie behind
    // the cut; a password left open by the cut is masked; text that can't be parsed gets an empty
    // action, id -1 and the error level.
    it.each<[string, string, RegExp]>([
      [
        'a 20 MB push',
        JSON.stringify({ action: 'contacts', status: 200, requestId: 0, payload: { event: 'contacts/subscribe', payload: big } }),
        /^\[Websocket\] in \{"action":"contacts".*… \(20971\d\d\d characters; action "contacts", requestId 0, event "contacts\/subscribe"\)$/,
      ],
      [
        'a reply whose payload comes first',
        JSON.stringify({ payload: big, requestId: 7, status: 200, action: 'call/hold' }),
        /^\[Websocket\] in \{"payload":"x+… \(20971\d\d\d characters; action "call\/hold", requestId 7\)$/,
      ],
      [
        'a cut inside a secret',
        `{"action":"x","status":200,"requestId":0,"payload":{"password":"${'s'.repeat(10_000)}"}}`,
        /^\[Websocket\] in \{"action":"x","status":200,"requestId":0,"payload":\{"password":"\*\*\*hidden secure data\*\*\*"… \(10\d\d\d characters; action "x", requestId 0\)$/,
      ],
      ['a text that is no frame', big, /^\[Websocket\] error x+… \(20971520 characters; action "", requestId -1\)$/],
    ])('logs %s cut to its first part, with its length, action, request id and event', (_name, raw, logged) => {
      t.socket().receive(raw);
      const record = t.logs().at(-1)!;
      expect(record).toMatch(logged);
      expect(record.length).toBeLessThan(MAX_LOGGED_FRAME_CHARS + 200);
    });

    it('logs a large request cut', () => {
      t.service.makeRequestSync('call/makeCall', { number: '7'.repeat(100_000) }, ApiServiceType.CALL);
      expect(t.logs().at(-1)).toMatch(/^\[Websocket\] out', \{"action":"call\/makeCall","service":"call","requestId":\d+,"payload":\{"number":"7+… \(1000\d\d characters; action "call\/makeCall", requestId \d+\)$/);
    });

    it('masks the SIP password of a login frame before it is logged or printed', () => {
      t.service.makeRequest('login', { login: '1001', password: 'secret', profile: 'p1', domain: 'd' }, ApiServiceType.CALL, { authRequired: false }).subscribe();
      const logged = t.logs().filter((m) => m.includes('"action":"login"'));
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain('secret');
      expect(logged[0]).toContain('"password":"***hidden secure data***"');
      // The console gets the message after the log writer has handled the record, so the order of
      // these two steps in the service matters.
      expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain('secret');
    });

    describe('mended: requests never hang', () => {
      it('a request on a closed channel fails at once with a send error and hides the loader', () => {
        t.socket().serverClose();
        // The close cleared this flag. Set again, it lets the request past the log-in check, which
        // would end it empty, to the check for an open socket.
        t.auth.setIsLoggedInNuboApi(true);
        const loading: boolean[] = [];
        t.loader.isLoading$.subscribe((value) => loading.push(value));
        const request = collect(t.service.makeRequest('call/makeCall', null, ApiServiceType.CALL));
        expect(request.error).toBeInstanceOf(ApiSendError);
        expect((request.error as Error).name).toBe('SendError');
        expect(loading).toEqual([true, false]);
        expect(t.logs()).toContain('Send error! Websocket not opened');
      });

      it('a request whose socket goes away before the reply fails then', () => {
        const request = collect(t.service.makeRequest('call/makeCall', null, ApiServiceType.CALL));
        t.socket().serverClose();
        expect(request.error).toBeInstanceOf(ApiSendError);
      });

      it.each([
        [undefined, 30000],
        [5000, 5000],
      ])('a request with time-out %s fails with TimeoutError after %s ms', async (timeoutMs, after) => {
        // keep the line alive: the server answers every heartbeat
        const keepAlive = setInterval(() => {
          const socket = t.socket();
          const beat = [...socket.sent].reverse().find((f) => f.action === 'info/getNuboApiVersion');
          if (beat) socket.receive({ action: beat.action, status: 200, requestId: beat.requestId, payload: {} });
        }, 1000);
        const request = collect(t.service.makeRequest('call/makeCall', null, ApiServiceType.CALL, { timeoutMs }));
        vi.advanceTimersByTime(after - 1);
        expect(request.error).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect((request.error as Error).name).toBe('TimeoutError');
        clearInterval(keepAlive);
      });
    });

    it('wsMessagesObs gives a new listener the latest frame, then the next ones', async () => {
      // Nobody listens yet, so this frame is not kept and the first listener starts with n = 2.
      t.socket().push('call/subscribe', { n: 1 });
      const first = collect(t.service.wsMessagesObs);
      t.socket().push('call/subscribe', { n: 2 });
      // Resolves only because the first listener is still subscribed, which keeps the latest frame
      // for replay. Otherwise the promise would wait for a push that never comes.
      const second = await firstValueFrom(t.service.wsMessagesObs);
      expect(first.values.map((f) => f.payload.payload)).toEqual([{ n: 2 }]);
      expect(second.payload.payload).toEqual({ n: 2 });
      first.subscription.unsubscribe();
    });
  });
});
