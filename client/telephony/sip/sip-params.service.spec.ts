/*
 * Drives the SIP parameter service on fake timers, with a harness whose host records each search
 * and leaves it open until the test answers it. A configuration travels from configureSipParams to
 * the published target, then to the parameter controller, through the 200 ms debounce and into a
 * host search. The registration status in the store decides whether a new target is ignored,
 * starts a flow or first stops the registration. The first suite switches the SIP mode by hand;
 * the last one runs the real application mode.
 */
import { TestBed } from '@angular/core/testing';
import { CustomSnackBarService } from '../../ui-kit/snack-bar/custom-snack-bar.service';
import { firstValueFrom } from 'rxjs';
import { AppModeService } from '../../core/urls/app-mode.service';
import { UpdateRegistrationStatus } from '../store/telephony.reducers';
import { createSipHarness, type SipHarness } from '../testing/sip-harness';
import { RegistrationService } from './registration.service';
import { SbcService } from './sbc.service';
import { SipConfigStore } from './sip-config.store';
import { SipParamsService, type SipConfiguration } from './sip-params.service';

/**
 * The first server has two ports and the second has one, so a test can tell "first port only" from
 * "all ports". The constant can be shared because configureSipParams copies the server list before
 * it appends an SBC.
 */
const SIP: SipConfiguration = {
  login: '1001',
  password: 'pw',
  domain: 'pbx.local',
  servers: [
    { ip: '10.0.0.1', ports: [5060, 5061] },
    { ip: '10.0.0.2', ports: [5070] },
  ],
  sip_connector_type: 'ssw',
};

describe('SipParamsService', () => {
  let h: SipHarness;
  let params: SipParamsService;
  let registration: RegistrationService;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = createSipHarness();
    params = TestBed.inject(SipParamsService);
    registration = TestBed.inject(RegistrationService);
    // The controller must run before the first configuration. Its first target, here null, only
    // opens the pairing; a configuration published earlier would be taken as that opening value
    // and start no flow.
    h.run(registration.onAppInit());
    h.run(params.onAppInit());
    h.run(params.onUserLogIn());
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => {
    h.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const searched = () => h.host.searches.map((s) => s.payload);
  const setRegistered = (flag: boolean) => h.store.dispatch(UpdateRegistrationStatus(flag));
  // Waits out exactly the debounce time, so on return the flow of this configuration has run and
  // its search, if any, is recorded.
  const configure = async (sip: SipConfiguration = SIP, sbc?: unknown) => {
    params.configureSipParams(sip, sbc as never);
    await vi.advanceTimersByTimeAsync(200);
  };
  // Answers the newest search, so at least one must have been started before.
  const answerSearch = async (found = { ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } }) => {
    h.host.searches.at(-1)!.answer(found);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Configured, the search answered, and the agent connected and registered. */
  const registeredAgent = async () => {
    await configure();
    await answerSearch();
    const agent = h.agents.last!;
    // The agent's own flag and the store's status are set separately. The parameter service
    // follows only the store's, so without the dispatch it would still treat the client as
    // unregistered.
    agent.connect();
    agent.registered = true;
    setRegistered(true);
    return agent;
  };

  describe('parameters of a configuration', () => {
    it('the first server with an address and a port; the domain; the servers as ip sets; the connector type', async () => {
      await configure({ ...SIP, servers: [{ ip: '', ports: [1] }, { ip: '10.0.0.3', ports: [] }, ...SIP.servers!] });
      expect(params.sipParamsToConnect).toEqual({
        sswIpAddress: '10.0.0.1',
        ipSetPort: '5060',
        domain: 'pbx.local',
        sipLogin: '1001',
        sipPassword: 'pw',
        ipSets: [{ ip: '', ports: [1] }, { ip: '10.0.0.3', ports: [] }, ...SIP.servers!],
      });
      expect(TestBed.inject(SipConfigStore).isSswConnector()).toBe(true);
    });

    it('an SBC is appended as the last ip set; a proxy becomes {ip, [port]}; no type gives none', async () => {
      const sbc = TestBed.inject(SbcService);
      // An empty type is neither "ssw" nor "krl", so it is stored as none. The SBC's host and port
      // form one more ip set after the two servers, while the stun entry stays out of it.
      await configure({ ...SIP, domain: undefined, sip_connector_type: '', proxy: { ip: '10.0.0.7', port: 5080 } }, { host: '10.0.0.5', port: 5090, stun: { host: 's', port: 3478 } });
      expect(params.sipParamsToConnect).toMatchObject({
        domain: '',
        ipSets: [...SIP.servers!, { ip: '10.0.0.5', ports: [5090] }],
        proxy: { ip: '10.0.0.7', ports: [5080] },
      });
      expect(sbc.sbcAddress).toEqual({ host: '10.0.0.5', port: 5090 });
      expect(TestBed.inject(SipConfigStore).sipConnectorType()).toBeUndefined();
    });

    it('the SIP parameters are logged with the account masked by the log service (keys sipLogin, sipPassword)', async () => {
      await configure();
      expect(h.messages().find((m) => m.startsWith('New SIP params '))).toContain('"sipPassword":"pw"');
    });
  });

  describe('connection flow', () => {
    it('a configuration starts one search over all ip sets, 200 ms later', async () => {
      // Calls the service directly, because the configure helper would already have passed the 199
      // ms point checked here.
      params.configureSipParams(SIP);
      await vi.advanceTimersByTimeAsync(199);
      expect(searched()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(searched()).toEqual([SIP.servers]);
    });

    it('two requests 150 ms apart start one flow with the second redirect host', async () => {
      await configure();
      await answerSearch();
      // Empties the recorded list so that only the searches of the redirects are compared.
      h.host.searches.length = 0;
      params.startInitConnectionFlow('10.0.0.2');
      await vi.advanceTimersByTimeAsync(150);
      params.startInitConnectionFlow('192.0.2.7');
      await vi.advanceTimersByTimeAsync(200);
      expect(searched()).toEqual([[{ ip: '192.0.2.7', ports: [5060] }]]);
    });

    it('requests 250 ms apart start two flows; the first one\'s late answer is dropped', async () => {
      await configure();
      params.startInitConnectionFlow();
      await vi.advanceTimersByTimeAsync(250);
      params.startInitConnectionFlow();
      await vi.advanceTimersByTimeAsync(250);
      // One search comes from the configuration and two from the requests, since 250 ms is longer
      // than the debounce. Each new flow unsubscribes the one before it, so answering index 1
      // creates no agent and only the third answer does.
      expect(h.host.searches).toHaveLength(3);
      h.host.searches[1].answer({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(h.agents.agents).toHaveLength(0);
      await answerSearch();
      expect(h.agents.agents).toHaveLength(1);
    });

    // Port 5061 shows the difference: a known address keeps its own set, 5060 and 5061, while an
    // unknown one is paired with ipSetPort alone, turned back from text into a number.
    it.each([
      ['an address of the ip sets: that set with all its ports', '10.0.0.1', [{ ip: '10.0.0.1', ports: [5060, 5061] }]],
      ['another address: it with the current server port only', '127.0.0.2', [{ ip: '127.0.0.2', ports: [5060] }]],
    ])('a redirect toward %s', async (_name, host, expected) => {
      await configure();
      h.host.searches.length = 0;
      params.startInitConnectionFlow(host);
      await vi.advanceTimersByTimeAsync(200);
      expect(searched()).toEqual([expected]);
    });

    it('with a proxy only the proxy is searched, also after a redirect', async () => {
      // The proxy is tested before the redirect host, so both the configuration's search and the
      // redirect's go to 10.0.0.7.
      await configure({ ...SIP, proxy: { ip: '10.0.0.7', port: 5080 } });
      params.startInitConnectionFlow('127.0.0.2');
      await vi.advanceTimersByTimeAsync(200);
      expect(searched()).toEqual([[{ ip: '10.0.0.7', ports: [5080] }], [{ ip: '10.0.0.7', ports: [5080] }]]);
    });

    it('parameters without a server address: "Sync error" and no search', async () => {
      // An empty ipSets list would still count as present; it is the empty sswIpAddress that keeps
      // the flow from searching and makes it report the problem.
      await configure({ ...SIP, servers: [] });
      expect(searched()).toEqual([]);
      expect(registration.connectionState$.value).toEqual({ hasProblem: true, message: 'Sync error. Failed to get SIP params.' });
      expect(h.registrationStatus()).toBe(false);
    });

    it('log-out while a flow waits for the host ends the flow; the late answer changes nothing', async () => {
      await configure();
      // Log-out first ends the log-in streams, which drops the waiting search, and then clears the
      // target. The controller started by onAppInit outlives the log-out, sees the target become
      // empty and shuts the gateway down once.
      await firstValueFrom(params.onUserLogOut());
      await answerSearch();
      expect(h.agents.agents).toHaveLength(0);
      expect(h.host.shutdowns).toBe(1);
    });
  });

  describe('parameter controller', () => {
    it('identical parameters again: nothing while registered, a flow while not', async () => {
      await configure();
      setRegistered(true);
      // Each configuration builds a new record, so only a comparison by content can find it
      // unchanged. Once unregistered, the same content no longer matters and a flow is requested.
      await configure();
      expect(h.host.searches).toHaveLength(1);
      setRegistered(false);
      await configure();
      expect(h.host.searches).toHaveLength(2);
    });

    it('changed parameters while registered: stop, then a flow', async () => {
      const agent = await registeredAgent();
      await configure({ ...SIP, password: 'new' });
      expect(agent.calls).toEqual(['start', 'unregister', 'stop']);
      expect(h.host.searches).toHaveLength(2);
    });

    it('the assistant mode un-registers and disconnects; the SIP mode again starts a flow with the same parameters', async () => {
      const agent = await registeredAgent();
      h.sipMode.next(false);
      expect(agent.calls).toEqual(['start', 'unregister', 'stop']);
      expect(h.registrationStatus()).toBe(false);
      // Returning to the SIP mode replays the kept target, which equals the previous one. A flow
      // still starts because the stop has already set the status to false; while registered, equal
      // parameters would be ignored.
      h.sipMode.next(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(searched()).toEqual([SIP.servers, SIP.servers]);
    });

    it('an IP change clears the target: the gateway is shut down and a registration stopped', async () => {
      const agent = await registeredAgent();
      // The cleared target forms a pair of configured and empty, which shuts the gateway down
      // whether registered or not, and stops the registration only because the store says
      // registered.
      h.host.ipChanged$.next(true);
      expect(h.host.shutdowns).toBe(1);
      expect(agent.calls).toContain('unregister');
    });

    it('the gateway gave up ("sip_socket_error"): stop and a flow without a redirect', async () => {
      await configure();
      await answerSearch();
      h.host.sipSocketError$.next(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(searched()).toEqual([SIP.servers, SIP.servers]);
    });

    it('a full restart connects to the configured parameters again', async () => {
      await configure();
      h.host.searches[0].answer(null); // nothing reachable: restart 30 to 40 s later
      // Covers the longest restart delay, 40 000 ms, plus the 200 ms debounce. The second search
      // stays unanswered, so no third can follow.
      await vi.advanceTimersByTimeAsync(40_200);
      expect(searched()).toEqual([SIP.servers, SIP.servers]);
    });
  });

  it('the parameters in use go to the host and decide whether the SBC is in use', async () => {
    const sbc = TestBed.inject(SbcService);
    await configure(SIP, { host: '10.0.0.5', port: 5090 });
    // Address and port are those of the SBC configured above, with the port as text, as in
    // UserData. That match is what makes the SBC count as in use.
    const data = { ...registration.lastSipAuthData, sipLogin: '1001', sipPassword: 'pw', domain: 'pbx.local', sswIpAddress: '10.0.0.5', ipSetPort: '5090' };
    registration.setUserData(data);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.host.sipParams).toEqual([data]);
    expect(await firstValueFrom(params.sipParamsObs)).toEqual(data);
    expect(sbc.isSbcInUse).toBe(true);
  });

  it('calls are unavailable in the SIP mode while not registered', async () => {
    const values: boolean[] = [];
    h.run({ subscribe: () => params.isSipUnavailableObs.subscribe((v) => values.push(v)) });
    setRegistered(true);
    h.sipMode.next(false);
    h.sipMode.next(true);
    h.store.dispatch(UpdateRegistrationStatus(null));
    // Only a status of true counts as registered, so null gives unavailable again. With the SIP
    // mode off the answer is false whatever the status, and repeated answers are dropped.
    expect(values).toEqual([true, false, true]);
  });
});

describe('SipParamsService with the application mode', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('a KRL configuration reached from the assistant mode switches to the SIP mode and starts the flow at once', async () => {
    vi.useFakeTimers();
    // Written before the harness and the services exist, so the value is there whenever the
    // application mode reads it.
    localStorage.setItem('lsuseSIPClient', 'false');
    const h = createSipHarness({ realAppMode: true });
    const open = vi.spyOn(TestBed.inject(CustomSnackBarService), 'openGlobalSync').mockImplementation(() => undefined);
    const appMode = TestBed.inject(AppModeService);
    const params = TestBed.inject(SipParamsService);
    h.run(TestBed.inject(RegistrationService).onAppInit());
    h.run(params.onAppInit());
    h.run(params.onUserLogIn());
    await vi.advanceTimersByTimeAsync(0);

    // The mode switch happens before the new target is published, so the controller first receives
    // the null target, which opens the pairing, and then the record, which starts the flow. In the
    // reverse order the record would only open the pairing and no search would follow.
    params.configureSipParams({ ...SIP, sip_connector_type: 'krl' });
    await vi.advanceTimersByTimeAsync(200);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);

    expect(appMode.getSipModeValue()).toBe(true);
    expect(h.host.searches.map((s) => s.payload)).toEqual([SIP.servers]);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    h.dispose();
  });
});
