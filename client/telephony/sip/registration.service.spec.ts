/*
 * Exercises the URL, configuration and time builders as plain functions, then drives
 * RegistrationService through a harness with a fake agent and a host whose searches are answered
 * by hand. Vitest's fake clock is installed first, then the harness is created, the service
 * injected and its start-up stream subscribed; that order lets renewal, keep-alive and restart
 * delays of several minutes be stepped through exactly. A test then answers a server search and
 * reads the outcome from the agent's call list, the published agents, the store's registration
 * status and the log messages.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { UserData } from '@common/app-models/connection.model';
import { SetNuboVersion } from '../../core/store/versions.reducer';
import { UpdateRegistrationStatus } from '../store/telephony.reducers';
import { createSipHarness, type SipHarness } from '../testing/sip-harness';
import { FakeUserAgent, fakeResponse } from '../testing/fake-user-agent';
import { buildAgentConfiguration, buildGatewayUrl, formatStatusChangeTime, RegistrationService } from './registration.service';
import { UaStatus } from './sip.constants';

const DATA: UserData = {
  sipLogin: '1001',
  sipPassword: 'pw',
  domain: 'pbx.local',
  sswIpAddress: '10.0.0.1',
  ipSetPort: '5060',
  userIpAddr: '10.0.0.9',
  ipSets: [{ ip: '10.0.0.1', ports: [5060] }],
};

describe('agent configuration', () => {
  const gateway = { host: '127.0.0.1', port: 12701, secret: 'abc123' };

  it('the gateway URL has the path "/", the secret before the user, and the server of the search', () => {
    // The "/" before the query comes from URL normalisation, since the builder passes a bare
    // origin without a path.
    expect(buildGatewayUrl(gateway, '1001', '10.0.0.1', '5060')).toBe('ws://127.0.0.1:12701/?secret=abc123&user=1001@10.0.0.1:5060');
    // Without a secret the parameter disappears altogether. The "@" inside the login becomes %40,
    // so the one raw "@" left still separates the user from the server.
    expect(buildGatewayUrl({ host: '127.0.0.1', port: 1 }, 'a@b', '10.0.0.1', 5060)).toBe('ws://127.0.0.1:1/?user=a%40b@10.0.0.1:5060');
  });

  it('holds the account, the contact on the chosen local address with port 0 over TCP, and the fixed options', () => {
    // toEqual on the whole object also guards against extra options: without a proxy in DATA, a
    // defined extra_headers would fail here.
    expect(buildAgentConfiguration(DATA, gateway, '10.0.0.9', '2.14.0')).toEqual({
      sockets: [{ url: 'ws://127.0.0.1:12701/?secret=abc123&user=1001@10.0.0.1:5060' }],
      uri: 'sip:1001@pbx.local',
      password: 'pw',
      contact_uri: 'sip:1001@10.0.0.9:0;transport=tcp',
      display_name: '1001',
      session_timers: false,
      no_answer_timeout: 30,
      use_preloaded_route: false,
      user_agent: 'Nubo-desktop 2.14.0',
      register: false,
      connection_recovery_min_interval: 9999,
      connection_recovery_max_interval: 9999,
    });
  });

  it("with a proxy: the one Route header built from the proxy's first port", () => {
    const withProxy = { ...DATA, proxy: { ip: '10.0.0.2', ports: [5070, 5080] } };
    // Of the ports [5070, 5080] the first one is used; the second leaves no trace in the header.
    expect(buildAgentConfiguration(withProxy, gateway, '10.0.0.9', '').extra_headers).toEqual(['Route: <sip:10.0.0.2:5070;lr>']);
  });

  it('the status-change time reads "HH:mm DD.MM.YYYY"', () => {
    // Month index 1 is February, hence "02". The date is built from local parts and read back as
    // local parts, so the result does not depend on the time zone of the machine.
    expect(formatStatusChangeTime(new Date(2027, 1, 3, 9, 5))).toBe('09:05 03.02.2027');
  });
});

describe('RegistrationService code loading', () => {
  it("the start-up leaves the SIP user agent's code unloaded; the connection flow loads it before the first agent", async () => {
    vi.useFakeTimers();
    const h = createSipHarness();
    // Set before the service exists, so that a load triggered anywhere in the start-up would show
    // up in isLoaded() below.
    h.agents.loaded = false;
    const service = TestBed.inject(RegistrationService);
    h.store.dispatch(SetNuboVersion('2.14.0'));
    h.run(service.onAppInit());
    // Moving the clock by 0 ms lets pending promise callbacks run, so the check after it sees a
    // settled start-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.agents.isLoaded()).toBe(false);

    // firstValueFrom subscribes at once, and that subscription is what sends the search; an answer
    // given earlier would have no request to go to.
    const done = firstValueFrom(service.findAndInitAvailableConnection({ login: '1001', password: 'pw', ip_sets: DATA.ipSets! }, DATA));
    h.host.searches.at(-1)!.answer({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
    await done;
    expect(h.agents.isLoaded()).toBe(true);
    expect(h.agents.last!.calls).toEqual(['start']);
    h.dispose();
    vi.useRealTimers();
  });
});

describe('RegistrationService', () => {
  let h: SipHarness;
  let service: RegistrationService;

  // The fake clock must be in place before the service arms a timer. The version is in the store
  // before onAppInit runs, so the first value selected there is already the one for the user agent
  // string.
  beforeEach(async () => {
    vi.useFakeTimers();
    h = createSipHarness();
    service = TestBed.inject(RegistrationService);
    h.store.dispatch(SetNuboVersion('2.14.0'));
    h.run(service.onAppInit());
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => {
    h.dispose();
    vi.useRealTimers();
  });

  // Runs one search to its end. The request is deferred until subscription, so the promise is made
  // first and the newest entry of searches is answered after it.
  const search = (answer: Parameters<(typeof h.host.searches)[0]['answer']>[0]) => {
    const done = firstValueFrom(service.findAndInitAvailableConnection({ login: '1001', password: 'pw', ip_sets: DATA.ipSets! }, DATA));
    h.host.searches.at(-1)!.answer(answer);
    return done;
  };
  // The search alone leaves the agent with a single "start" call. Connection and registration are
  // then set on the fake by hand, so no REGISTER is counted before a test's own timers fire.
  const registeredAgent = async (): Promise<FakeUserAgent> => {
    await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
    const agent = h.agents.last!;
    agent.connect();
    agent.registered = true;
    return agent;
  };
  const registers = (agent: FakeUserAgent) => agent.calls.filter((c) => c === 'register').length;

  describe('search and start', () => {
    it('searches the ip sets, then builds the agent on the new gateway, publishes it before its start, and starts it', async () => {
      // Replaces the address that onAppInit has already read. The port 40001 in the URL below
      // proves that a search reads the gateway again.
      h.host.gateway = { host: '127.0.0.1', port: 40001, secret: 'fresh' };
      const published: Array<[FakeUserAgent | null, string[]]> = [];
      // The call list is copied at the moment of publishing. Keeping the agent's own array would
      // let the later "start" appear in it and hide the order under test.
      service.connection$.subscribe((agent) => published.push([agent as FakeUserAgent | null, [...((agent as FakeUserAgent | null)?.calls ?? [])]]));
      expect(await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } })).toBeNull();
      expect(h.host.searches[0].payload).toEqual(DATA.ipSets);
      const agent = h.agents.last!;
      // An empty call list at publishing time means that listeners got the agent before it was
      // started.
      expect(published.at(-1)).toEqual([agent, []]);
      expect(agent.calls).toEqual(['start']);
      expect(agent.configuration.sockets[0].url).toBe('ws://127.0.0.1:40001/?secret=fresh&user=1001@10.0.0.1:5060');
      expect(agent.configuration.contact_uri).toBe('sip:1001@10.0.0.9:0;transport=tcp');
      expect(agent.configuration.user_agent).toBe('Nubo-desktop 2.14.0');
      expect(service.lastSipAuthData).toMatchObject({ sswIpAddress: '10.0.0.1', ipSetPort: '5060', userIpAddr: '10.0.0.9', domain: 'pbx.local' });
    });

    it.each([
      ['nothing', null],
      ['a local address without an ip set', { ip: '10.0.0.9', ipSet: null }],
    ])('an answer with %s: "Connection failed", not registered, and one restart 30 to 40 s later', async (_name, answer) => {
      const restarts: number[] = [];
      // Restart requests go through a plain Subject without replay, so this subscription has to
      // exist before the failing search makes its request.
      h.run({ subscribe: () => service.needToFullRestartConnectionEvent.subscribe(() => restarts.push(Date.now())) });
      // Starts from true, so that the false expected below can be put down to the health handler.
      h.store.dispatch(UpdateRegistrationStatus(true));
      const start = Date.now();
      await search(answer);
      expect(h.agents.agents).toHaveLength(0);
      expect(service.connectionState$.value).toEqual({ hasProblem: true, message: 'Connection failed' });
      expect(h.registrationStatus()).toBe(false);
      expect(h.messages()).toContain('Connection Error: {"hasProblem":true,"message":"Connection failed"}');
      // The random delay is at most 39,999 ms, so 40 s covers the slowest restart while leaving no
      // room for a second one.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(restarts).toHaveLength(1);
      expect(restarts[0] - start).toBeGreaterThanOrEqual(30_000);
      expect(restarts[0] - start).toBeLessThan(40_000);
    });

    it('a second search stops the agent of the first, even one still connecting, before it makes a new one', async () => {
      await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
      const first = h.agents.last!;
      await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
      // The first agent was never connected, so this stop comes from the search's own disconnect,
      // which looks at the agent's status and not at its connection.
      expect(first.calls).toEqual(['start', 'stop']);
      expect(h.agents.agents).toHaveLength(2);
    });
  });

  describe('renewal', () => {
    it.each([
      ['the own binding expires after 30 s', 19_980, { Contact: ['<sip:1001@10.0.0.50:5060>;expires=3600', '<sip:1001@10.0.0.9:40312;transport=tcp>;expires=30'] }],
      ['120 s', 79_920, { Contact: '<sip:1001@10.0.0.9:1>;expires=120' }],
      ['no lifetime named', 399_600, { Contact: '<sip:1001@10.0.0.50:5060>' }],
    ])('%s: one REGISTER after %i ms, and the same rhythm after it', async (_name, delay, headers) => {
      const agent = await registeredAgent();
      service.setRegisterExpiresFromHeaders({ response: fakeResponse(200, 'OK', headers) });
      service.setRegisterTimeout();
      // Stopping 1 ms short and then stepping over the edge pins the exact delay, not just an
      // upper limit.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(registers(agent)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(registers(agent)).toBe(1);
      // The second REGISTER shows that the renewal arms itself again, and that it is sent although
      // the agent counts as registered.
      await vi.advanceTimersByTimeAsync(delay);
      expect(registers(agent)).toBe(2);
    });

    it('while the agent is not connected the renewal sends nothing and is not armed again', async () => {
      const agent = await registeredAgent();
      service.registerExpires = 30;
      service.setRegisterTimeout();
      // The connection drops after the timer was armed. It still fires at 19,980 ms, finds no
      // connection and ends the chain there.
      agent.connected = false;
      await vi.advanceTimersByTimeAsync(100_000);
      expect(registers(agent)).toBe(0);
      expect(service.hasRegisterTimeout()).toBe(false);
    });

    it('the keep-alive sends OPTIONS to the own address every 60 s; a second start does not double it', async () => {
      const agent = await registeredAgent();
      // A search does not fill the service's user data, and without it the keep-alive ticks would
      // send nothing.
      service.setUserData(DATA);
      service.startUpdateConnectionInterval();
      service.startUpdateConnectionInterval();
      // Ticks fall at 60, 120 and 180 s, which gives three requests; two running intervals would
      // give six.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(agent.options.map((o) => [o.target, o.body])).toEqual([
        ['sip:1001@pbx.local', null],
        ['sip:1001@pbx.local', null],
        ['sip:1001@pbx.local', null],
      ]);
      service.stopSessionTimer();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(agent.options).toHaveLength(3);
    });
  });

  it('two restart requests 20 s apart give one restart, 30 to 40 s after the second', async () => {
    const restarts: number[] = [];
    h.run({ subscribe: () => service.needToFullRestartConnectionEvent.subscribe(() => restarts.push(Date.now())) });
    const t0 = Date.now();
    service.fullRestartConnection();
    await vi.advanceTimersByTimeAsync(20_000);
    // The first request cannot have fired yet, as its delay is 30 s at the least. This one
    // discards it and starts a fresh random delay, so the limits below count from t0 + 20 s.
    service.fullRestartConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts).toHaveLength(1);
    expect(restarts[0] - (t0 + 20_000)).toBeGreaterThanOrEqual(30_000);
    expect(restarts[0] - (t0 + 20_000)).toBeLessThan(40_000);
  });

  describe('stop and log-out', () => {
    it('stop while neither registered nor connected sends nothing and leaves the store alone', async () => {
      await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
      const agent = h.agents.last!;
      h.store.dispatch(UpdateRegistrationStatus(true));
      // Neither the un-REGISTER nor the disconnect branch is taken here, which is why the agent
      // keeps its lone "start" and the store its true.
      service.stop();
      expect(agent.calls).toEqual(['start']);
      expect(h.registrationStatus()).toBe(true);
    });

    it('stop while registered: un-REGISTER, status false, the agent stopped and none published; timers end', async () => {
      const agent = await registeredAgent();
      h.store.dispatch(UpdateRegistrationStatus(true));
      service.registerExpires = 30;
      service.setRegisterTimeout();
      service.setUserData(DATA);
      service.startUpdateConnectionInterval();
      const published: unknown[] = [];
      service.connection$.subscribe((a) => published.push(a));
      service.stop();
      // The un-REGISTER has to come before the stop, while there is still a connection to send it
      // on.
      expect(agent.calls).toEqual(['start', 'unregister', 'stop']);
      expect(h.registrationStatus()).toBe(false);
      expect(published.at(-1)).toBeNull();
      // 120 s is well past the renewal due at 19,980 ms, so a timer left running would add a
      // "register" to the list.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(agent.calls).toEqual(['start', 'unregister', 'stop']);
      // The flag stays up after stop() returns; lowering it is left to a caller of
      // setSipDisconnectProgress.
      await expect(firstValueFrom(service.sipDisconnectionInProgressObs)).resolves.toBe(true);
    });

    it('log-out by the user while the agent still connects stops it too', async () => {
      await search({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
      const agent = h.agents.last!;
      // stop() passes over an agent that is not connected. The connecting flag raised at its start
      // is what makes log-out close it.
      service.logoutByClient();
      expect(service.clientLogout).toBe(true);
      expect(agent.status).toBe(UaStatus.STATUS_USER_CLOSED);
    });

    it('the log-out hook writes null, the health handler false', async () => {
      await firstValueFrom(service.onUserLogOut());
      // null and false are distinct states in the store, so toBeNull matters: a log-out must not
      // look like a failed registration.
      expect(h.registrationStatus()).toBeNull();
      service.connectionState$.next({ hasProblem: true });
      expect(h.registrationStatus()).toBe(false);
    });
  });

  // The first text matches the "Invalid value" pattern and goes through the translated template;
  // the second does not match and is shown as it came.
  it.each([
    ['Invalid value "x" for parameter "uri"', 'Invalid value "x" for parameter "uri"'],
    ['Missing parameter: sockets', 'Missing parameter: sockets'],
  ])('a configuration the agent refuses (%s) shows the code 34 dialog', async (error, message) => {
    h.agents.failWith = new Error(error);
    // The host addresses read in beforeEach are needed here, because connect() returns silently
    // without a contact address.
    service.connect(false, DATA);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shownErrors).toEqual([['Configuration', { code: 34, message }, 500]]);
    // "Error: Error:" is right: the log line has its own label, and String(error) adds the name of
    // the error class.
    expect(h.messages()).toContain(`Configuration Failed! Error: Error: ${error}, message: ${message}`);
  });
});
