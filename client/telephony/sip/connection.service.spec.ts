/*
 * Checks how log-in and SIP mode become INIT and STOP commands, and how ConnectionService reacts
 * to the agent it follows. The harness supplies a fake host, fake agents and a controllable log-in
 * state and mode, while RegistrationService creates the agents through its search. A typical test
 * logs in, publishes an agent, lets it connect, signals that the host is ready and answers the
 * OPTIONS probe, after which REGISTER goes out. Results are read from the agent's call log, the
 * restart counter, the stored status and the logged messages. Time is faked, so the delays are
 * checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import type { UserData } from '@common/app-models/connection.model';
import { selectSipCallStatus, SipCallStatus, UpdateSipCallStatus } from '../store/telephony.reducers';
import { createSipHarness, type SipHarness } from '../testing/sip-harness';
import { FakeUserAgent, fakeResponse } from '../testing/fake-user-agent';
import { ConnectionService, sipConnectionActivity, sipConnectionCommand } from './connection.service';
import { RegistrationService } from './registration.service';
import { SipParamsService } from './sip-params.service';
import { SipConnectionActivity as A, SipConnectionManagerCommand as C, UaStatus } from './sip.constants';

const DATA: UserData = { sipLogin: '1001', sipPassword: 'pw', domain: 'pbx.local', sswIpAddress: '10.0.0.1', ipSetPort: '5060', ipSets: [] };

describe('SIP connection commands', () => {
  // With the SIP mode off the log-in makes no difference; DEACTIVATE occurs only when the mode is
  // on and nobody is logged in.
  it.each([
    [true, true, A.ACTIVATE],
    [false, true, A.DEACTIVATE],
    [true, false, A.OFF],
    [false, false, A.OFF],
  ])('logged in %s, SIP mode %s → %s', (loggedIn, sipMode, activity) => {
    expect(sipConnectionActivity(loggedIn, sipMode)).toBe(activity);
  });

  // Only entering or leaving ACTIVATE gives a command. A move between the two inactive states
  // gives null, so nothing is stopped that was not running.
  it.each([
    [A.DEACTIVATE, A.ACTIVATE, C.INIT],
    [A.OFF, A.ACTIVATE, C.INIT],
    [A.ACTIVATE, A.OFF, C.STOP],
    [A.ACTIVATE, A.DEACTIVATE, C.STOP],
    [A.DEACTIVATE, A.OFF, null],
    [A.OFF, A.DEACTIVATE, null],
  ])('%s → %s gives %s', (previous, current, command) => {
    expect(sipConnectionCommand(previous, current)).toBe(command);
  });
});

describe('ConnectionService', () => {
  let h: SipHarness;
  let connection: ConnectionService;
  let registration: RegistrationService;
  let commands: C[];
  let restarts: number;

  beforeEach(async () => {
    // The fake clock comes before the harness and the services, so that timers they start are
    // controlled by the tests.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = createSipHarness();
    connection = TestBed.inject(ConnectionService);
    registration = TestBed.inject(RegistrationService);
    commands = [];
    restarts = 0;
    // The collector subscribes before the services start, so a command given during start-up would
    // be caught too.
    h.run({ subscribe: () => connection.sipConnectionManagerObs.subscribe((c) => commands.push(c)) });
    h.run(registration.onAppInit());
    h.run(connection.onAppInit());
    h.run({ subscribe: () => registration.needToFullRestartConnectionEvent.subscribe(() => restarts++) });
    // Advancing by zero lets pending promise callbacks and zero-delay timers run before a test
    // begins.
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => {
    // Disposal happens while the fake clock is still installed; the real timers come back last.
    h.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** A search that makes a new agent (published to the followed connection before its start). */
  const newAgent = async (): Promise<FakeUserAgent> => {
    const done = registration.findAndInitAvailableConnection({ login: '1001', password: 'pw', ip_sets: [{ ip: '10.0.0.1', ports: [5060] }] }, DATA);
    // The promise's function runs at once, so the search is subscribed to before the next line
    // answers it; awaiting it first would wait forever.
    const finished = new Promise((resolve) => done.subscribe({ complete: () => resolve(null) }));
    h.host.searches.at(-1)!.answer({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
    await finished;
    return h.agents.last!;
  };
  /** Logged in, the agent connected, the gateway ready and the probe answered. */
  const probed = async (): Promise<FakeUserAgent> => {
    // The log-in comes first so that the service already follows agents when the new one is
    // published. A successful probe sends one REGISTER, so tests that count renewals empty the
    // call log afterwards.
    h.authStore.setIsLoggedIn(true);
    const agent = await newAgent();
    agent.connect();
    h.host.isSipReady$.next(true);
    agent.answerOptions(true);
    return agent;
  };
  /** The restart events so far, after `ms` more. */
  const restartAfter = async (ms: number): Promise<number> => {
    // The count is the total since the start of the test, not the number within these
    // milliseconds.
    await vi.advanceTimersByTimeAsync(ms);
    return restarts;
  };
  const registers = (agent: FakeUserAgent) => agent.calls.filter((c) => c === 'register').length;

  describe('commands', () => {
    it('log-in while the assistant mode is set gives nothing; the SIP mode afterwards gives INIT; leaving it STOP', () => {
      // The mode has to be switched off before the log-in, since under the harness's initial mode
      // the log-in alone gives INIT.
      h.sipMode.next(false);
      h.authStore.setIsLoggedIn(true);
      expect(commands).toEqual([]);
      h.sipMode.next(true);
      h.sipMode.next(false);
      expect(commands).toEqual([C.INIT, C.STOP]);
    });

    it('a service that starts after the log-in (its code loads then) is told INIT at once, then the later changes', () => {
      h.authStore.setIsLoggedIn(true);
      const late: C[] = [];
      h.run({ subscribe: () => connection.sipConnectionManagerObs.subscribe((c) => late.push(c)) });
      const lateCommands: C[] = [];
      h.run({ subscribe: () => connection.sipConnectionCommandsObs.subscribe((c) => lateCommands.push(c)) });
      h.sipMode.next(false);
      // Both subscribers came after INIT. The shared stream does not repeat it, while the commands
      // stream starts with it; a late service that used the shared one would miss the running
      // connection.
      expect({ shared: late, fromNow: lateCommands }).toEqual({ shared: [C.STOP], fromNow: [C.INIT, C.STOP] });
    });

    it('after STOP the old agent has no listeners; INIT follows the last published agent', async () => {
      h.authStore.setIsLoggedIn(true);
      const agent = await newAgent();
      expect(connection.connection).toBe(agent);
      expect(agent.listenerCount()).toBeGreaterThan(0);
      h.authStore.setIsLoggedIn(false);
      // A listener left behind would let a stopped connection go on reacting to the old agent's
      // events.
      expect(agent.listenerCount()).toBe(0);
      expect(connection.connection).toBeNull();
      h.authStore.setIsLoggedIn(true);
      // No new search is made here: the last published agent is remembered through STOP and
      // followed again.
      expect(connection.connection).toBe(agent);
    });
  });

  describe('OPTIONS probe', () => {
    it('"is_sip_ready" (even false) and "connected": OPTIONS to the own address, then REGISTER', async () => {
      h.authStore.setIsLoggedIn(true);
      const agent = await newAgent();
      // The arrival of the host's signal counts, not its value. The signal alone sends nothing;
      // the probe waits until the agent is connected as well.
      h.host.isSipReady$.next(false);
      expect(agent.options).toHaveLength(0);
      agent.connect();
      expect(agent.options.map((o) => o.target)).toEqual(['sip:1001@pbx.local']);
      agent.answerOptions(true);
      expect(registers(agent)).toBe(1);
      expect(registration.userData).toEqual(registration.lastSipAuthData);
      expect(h.messages()).toContain('Success Connect!');
    });

    it('a probe that succeeds for parameters without a domain sends no REGISTER', async () => {
      h.authStore.setIsLoggedIn(true);
      const agent = await newAgent();
      agent.connect();
      h.host.isSipReady$.next(true);
      // The probe is already out at this point, so the parameters that matter are those held when
      // its answer arrives, not those it was sent with.
      registration.lastSipAuthData = { ...registration.lastSipAuthData!, domain: '' };
      agent.answerOptions(true);
      expect(registers(agent)).toBe(0);
    });

    it('"is_sip_ready" without "connected" within 5000 ms: the agent is dropped and a restart follows 30 to 40 s later', async () => {
      h.authStore.setIsLoggedIn(true);
      const agent = await newAgent();
      // The status is set by hand without a "connected" event, which shows that a ready status
      // does not replace the event.
      agent.status = UaStatus.STATUS_READY;
      h.host.isSipReady$.next(true);
      await vi.advanceTimersByTimeAsync(4999);
      expect(agent.calls).toEqual(['start']);
      // This single millisecond completes the 5000: the agent is stopped now, but the restart has
      // only been scheduled.
      expect(await restartAfter(1)).toBe(0);
      expect(agent.calls).toEqual(['start', 'stop']);
      // The longest restart delay is 39999 ms, so 40000 more are enough for any random value.
      expect(await restartAfter(40_000)).toBe(1);
    });

    it('a failed probe drops the agent and reports a health problem', async () => {
      h.authStore.setIsLoggedIn(true);
      const agent = await newAgent();
      agent.connect();
      h.host.isSipReady$.next(true);
      agent.answerOptions(false);
      expect(agent.calls).toContain('stop');
      // The state carries no message here, unlike the one after a rejected registration.
      expect(registration.connectionState$.value).toEqual({ hasProblem: true });
      expect(h.registrationStatus()).toBe(false);
    });

    it('an answer that arrives after a newer agent was published changes nothing', async () => {
      h.authStore.setIsLoggedIn(true);
      const first = await newAgent();
      first.connect();
      h.host.isSipReady$.next(true);
      const second = await newAgent();
      // The first agent's probe succeeds only after the second was published, so neither agent may
      // register on the strength of it.
      first.answerOptions(true);
      expect(registers(first) + registers(second)).toBe(0);
    });
  });

  describe('registration events', () => {
    it('"registered" with a 30 s binding: status true, one REGISTER every 19980 ms, none from the agent\'s own expiry point', async () => {
      const agent = await probed();
      // Empties the log of the REGISTER that followed the probe, so that the counts below are
      // renewals only.
      agent.calls.length = 0;
      // The 30 s have to be picked out of a Contact value that also holds a port, a transport and
      // an instance id.
      agent.registerWith({ Contact: '<sip:1001@10.0.0.9:40000;transport=tcp>;expires=30;+sip.instance="<urn:uuid:own>";reg-id=1' });
      expect(h.registrationStatus()).toBe(true);
      await vi.advanceTimersByTimeAsync(19_979);
      expect(registers(agent)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(registers(agent)).toBe(1);
      agent.emit('registrationExpiring'); // the agent's own timer (30 s − 5 s after its answer)
      // The event above must not add a REGISTER while a renewal is armed. The next one is due
      // 19980 ms after the first, at 39960 ms, although no second "registered" has arrived.
      await vi.advanceTimersByTimeAsync(19_979);
      expect(registers(agent)).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(registers(agent)).toBe(2);
    });

    it('"registrationExpiring" without an armed renewal renews at once', async () => {
      const agent = await probed();
      agent.calls.length = 0;
      // No "registered" came before this, so no renewal is armed and the agent's event is the only
      // trigger; handling it also arms the next renewal.
      agent.emit('registrationExpiring');
      expect(registers(agent)).toBe(1);
      expect(registration.hasRegisterTimeout()).toBe(true);
    });

    it('the keep-alive runs from "registered" and stops at "unregistered", which also writes false', async () => {
      const agent = await probed();
      agent.registerWith({});
      // Drops the probe itself from the list, leaving only the keep-alive requests: two in 120 s.
      agent.options.length = 0;
      await vi.advanceTimersByTimeAsync(120_000);
      expect(agent.options).toHaveLength(2);
      agent.emit('unregistered', {});
      expect(h.registrationStatus()).toBe(false);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(agent.options).toHaveLength(2);
      // The one REGISTER is the probe's, as the call log was not emptied here; no renewal followed
      // in the 600 s after "unregistered".
      expect(registers(agent)).toBe(1);
    });

    it('403 with a Warning: the code 32 dialog with its text, SIP call status inactive, a rebuild and the health problem', async () => {
      const agent = await probed();
      const store = TestBed.inject(Store);
      // The status is made active first, so that finding it inactive later proves a change.
      store.dispatch(UpdateSipCallStatus(SipCallStatus.ACTIVE));
      const warning = '399 lab "Account blocked by the administrator"';
      agent.emit('registrationFailed', { response: fakeResponse(403, 'Forbidden', { Warning: warning }), cause: 'Rejected' });
      await vi.advanceTimersByTimeAsync(0);
      // The dialog gets the whole Warning value, including its leading number and the quotes.
      expect(h.shownErrors).toEqual([['Registration', { code: 32, message: warning }, 403]]);
      let callStatus: unknown;
      store.select(selectSipCallStatus).subscribe((s) => (callStatus = s)).unsubscribe();
      expect(callStatus).toBe(SipCallStatus.INACTIVE);
      expect(agent.calls).toContain('stop');
      expect(registration.connectionState$.value).toEqual({ hasProblem: true, message: 'Connection failed' });
      expect(await restartAfter(40_000)).toBe(1);
    });

    it('302: no dialog, the agent dropped and a flow toward the redirect address', async () => {
      // The spy still runs the real method and is set before the event so that the call is
      // recorded.
      const flow = vi.spyOn(TestBed.inject(SipParamsService), 'startInitConnectionFlow');
      const agent = await probed();
      agent.emit('registrationFailed', { response: fakeResponse(302, 'Moved Temporarily', { Contact: '<sip:127.0.0.2:5060;transport=tcp>' }), cause: 'Redirected' });
      expect(h.shownErrors).toEqual([]);
      expect(agent.calls).toContain('stop');
      // Only the host part of the redirect address is passed on, without the port and the
      // transport.
      expect(flow).toHaveBeenCalledWith('127.0.0.2');
    });

    // The code decides about the rebuild, not the error flag: in the row without a code the flag
    // is true as well, yet no restart follows.
    it.each([
      [1006, 1],
      [1005, 1],
      [1000, 0],
      [undefined, 0],
    ])('"disconnected" with code %s: status false, and %i rebuild', async (code, expected) => {
      const agent = await probed();
      // A registered agent has its renewal armed, so the check below that none is left means
      // something.
      agent.registerWith({});
      agent.emit('disconnected', { error: code !== 1000, code });
      expect(h.registrationStatus()).toBe(false);
      expect(registration.hasRegisterTimeout()).toBe(false);
      expect(await restartAfter(40_000)).toBe(expected);
    });

    it('new sessions of the followed agent are handed on; the logged event data leaves out the agent\'s inner objects', async () => {
      const agent = await probed();
      const sessions: unknown[] = [];
      connection.newRtcSessionObs.subscribe((s) => sessions.push(s));
      const session = { id: 's1' };
      agent.emit('newRTCSession', { session, originator: 'remote' });
      // The socket object stands for the agent's inner data: its URL carries a query that must not
      // reach the log, so only the plain fields are expected in the message.
      agent.emit('disconnected', { error: true, code: 1000, reason: 'bye', socket: { url: 'ws://127.0.0.1:1/?secret=TOPSECRET&user=1' } });
      expect(sessions).toEqual([session]);
      expect(h.messages()).toContain('Connection event [disconnected], {"error":true,"code":1000,"reason":"bye"}');
      // Looks through all the messages, so the text may not appear in a different entry either.
      expect(h.messages().join('\n')).not.toContain('TOPSECRET');
    });
  });
});
