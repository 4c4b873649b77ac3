import * as JsSIP from 'jssip';
import { JsSipUserAgent, JsSipUserAgentFactory } from './jssip-user-agent';
import type { SipUserAgentConfiguration } from './sip-user-agent.models';

const CONFIG: SipUserAgentConfiguration = {
  sockets: [{ url: 'ws://127.0.0.1:12701/?secret=s&user=1001@10.0.0.1:5060' }],
  uri: 'sip:1001@pbx.local',
  password: 'pw',
  contact_uri: 'sip:1001@10.0.0.9:0;transport=tcp',
  display_name: '1001',
  session_timers: false,
  no_answer_timeout: 30,
  use_preloaded_route: false,
  user_agent: 'Nubo-desktop test',
  register: false,
  connection_recovery_min_interval: 9999,
  connection_recovery_max_interval: 9999,
};

type Emitter = { listeners(event: string): unknown[]; emit(event: string, data: unknown): boolean };
/**
 * Reaches the private JsSIP agent behind the adapter. Emitting here runs the constructor's own
 * handlers as well as those added through the adapter's on().
 */
const inner = (agent: JsSipUserAgent) => (agent as unknown as { ua: Emitter }).ua;

describe('JsSIP adapter', () => {
  it('keeps a renewal listener of its own, so JsSIP never renews by itself, also after removeAllListeners', () => {
    const agent = new JsSipUserAgent(JsSIP as never, CONFIG);
    agent.on('registrationExpiring', () => undefined);
    agent.on('registered', () => undefined);
    // Two listeners: the constructor's empty one and the one added above. removeAllListeners()
    // takes off just what on() recorded, so one stays, and JsSIP, which renews by itself when
    // nobody listens, keeps leaving renewal to others.
    expect(inner(agent).listeners('registrationExpiring')).toHaveLength(2);
    agent.removeAllListeners();
    expect(inner(agent).listeners('registrationExpiring')).toHaveLength(1);
    expect(inner(agent).listeners('registered')).toHaveLength(0);
  });

  it('gives each new session get("request") and get("to_tag") before the listeners see it', () => {
    const agent = new JsSipUserAgent(JsSIP as never, CONFIG);
    const request = { call_id: 'c1' };
    const session: Record<string, unknown> = { _request: request, _to_tag: 'tag-7' };
    let seen: unknown[] = [];
    // Calls get() inside the listener, so this fails if the accessors are added after the
    // listeners run. The constructor subscribes first, and handlers run in the order they were
    // added.
    agent.on('newRTCSession', (e: { session: { get(name: string): unknown } }) => (seen = [e.session.get('request'), e.session.get('to_tag')]));
    inner(agent).emit('newRTCSession', { session });
    expect(seen).toEqual([request, 'tag-7']);
    const replaced = { call_id: 'c2' };
    session['_request'] = replaced;
    // get() reads the session's field at each call, so a request swapped in later is returned
    // instead of the first one.
    expect((session as { get(name: string): unknown }).get('request')).toBe(replaced);
  });

  it('an answered session answers later re-INVITEs without the ICE restart flag; the first answer keeps it', () => {
    const agent = new JsSipUserAgent(JsSIP as never, CONFIG);
    const handlers: Record<string, Array<() => void>> = {};
    const session: Record<string, unknown> = {
      _rtcAnswerConstraints: { iceRestart: true, offerToReceiveAudio: true },
      // Collects handlers by event name, which lets the test raise "accepted" itself and compare
      // the constraints before and after.
      on: (event: string, handler: () => void) => (handlers[event] ??= []).push(handler),
    };
    inner(agent).emit('newRTCSession', { session });
    expect(session['_rtcAnswerConstraints']).toEqual({ iceRestart: true, offerToReceiveAudio: true });
    handlers['accepted'].forEach((handler) => handler());
    expect(session['_rtcAnswerConstraints']).toEqual({ iceRestart: false, offerToReceiveAudio: true });
  });

  it('reads its own contact: the instance id of the agent, reg-id 1, the contact user and host', () => {
    const own = new JsSipUserAgent(JsSIP as never, CONFIG).ownContact();
    expect(own).toMatchObject({ regId: 1, user: '1001', host: '10.0.0.9' });
    // CONFIG sets no instance id, so JsSIP generates one and just its shape can be checked.
    expect(own.instance).toMatch(/^<urn:uuid:[0-9a-f-]{36}>$/);
  });

  it('refuses a configuration JsSIP does not accept with its configuration error', () => {
    expect(() => new JsSipUserAgent(JsSIP as never, { ...CONFIG, uri: 'sip:@' })).toThrow(/Invalid value .* for parameter "uri"/);
  });
});

describe('JsSIP debug output', () => {
  /** A factory over a stand-in library that records its debug switch and how often it was loaded. */
  function factoryOverStandIn() {
    const calls: string[] = [];
    let imports = 0;
    const library = { debug: { enable: (namespaces: string) => calls.push(`enable ${namespaces}`), disable: () => calls.push('disable') } };
    const factory = new JsSipUserAgentFactory(() => {
      imports++;
      // Wrapped in "default" as a CommonJS package may arrive; load() has to unwrap it before
      // debug can be reached.
      return Promise.resolve({ default: library });
    });
    return { factory, calls, imports: () => imports };
  }

  // Off is a choice of its own: false calls disable() on load, while a switch never set stays null
  // and calls nothing.
  it.each([
    ['on', true, ['enable JsSIP:*']],
    ['off', false, ['disable']],
  ])('switched %s before the library loads: nothing is loaded for it, and it is applied when the library loads', async (_name, enabled, applied) => {
    const { factory, calls, imports } = factoryOverStandIn();
    factory.setDebugOutput(enabled);
    expect([imports(), calls]).toEqual([0, []]);
    await factory.load();
    expect([imports(), calls]).toEqual([1, applied]);
  });

  it('after the library has loaded each switch applies at once; without any switch the library is left as it is', async () => {
    const { factory, calls } = factoryOverStandIn();
    await factory.load();
    expect(calls).toEqual([]);
    factory.setDebugOutput(true);
    factory.setDebugOutput(false);
    expect(calls).toEqual(['enable JsSIP:*', 'disable']);
  });
});
