/*
 * Drives the subscription registry against a fake socket and checks both sides of it: the frames
 * that go out and the values that reach subscribers. A typical test collects a stream, which
 * registers a key and sends its request, then plays replies or pushes on the socket and reads the
 * collected values, end or error. Harness, service and socket are set up anew before each test and
 * shared through variables. The reconnect tests also close the socket, run the fake clock until
 * the channel opens the next one, and check what is asked there once the API log-in is back.
 */
import { TestBed } from '@angular/core/testing';
import { ApiServiceType } from './api.models';
import { ApiSubscriptionService } from './api-subscription.service';
import { collect, createChannelHarness, silenceConsole, type ChannelHarness } from './testing/channel-harness';
import type { FakeApiSocket } from './testing/fake-api-socket';

describe('ApiSubscriptionService', () => {
  let t: ChannelHarness;
  let service: ApiSubscriptionService;
  let socket: FakeApiSocket;

  // The slash keeps the two filters apart: "call/unsubscribe" does not end with "/subscribe". Both
  // read the `socket` variable when called, so they follow it when a test points it at a later
  // socket.
  const subscribes = () => socket.sent.filter((f) => f.action.endsWith('/subscribe'));
  const unsubscribes = () => socket.sent.filter((f) => f.action.endsWith('/unsubscribe'));

  beforeEach(() => {
    silenceConsole();
    // the channel's frame time-out and reconnect run on the fake clock
    vi.useFakeTimers();
    t = createChannelHarness();
    service = TestBed.inject(ApiSubscriptionService);
    t.auth.setIsLoggedIn(true);
    socket = t.connect();
    // Subscribe requests look at this flag at the moment they are subscribed; while it is false
    // they end empty and no frame goes out, so it has to be set before the tests count frames.
    t.auth.setIsLoggedInNuboApi(true);
  });

  afterEach(() => {
    t.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('meeting pushes go by meeting id', () => {
    // Both keys share the event "meeting/subscribe", so the event name alone could not separate
    // them. The payload's `meetingId` is compared with the key's id by strict equality, here
    // number with number.
    it('"meeting" 42 registers meeting_42, sends {id: 42} and gets only its own meeting pushes', () => {
      const m42 = collect(service.addTeleconferenceApiSubscription('meeting', { id: 42 }, 42));
      const m43 = collect(service.addTeleconferenceApiSubscription('meeting', { id: 43 }, 43));
      expect(service.keys).toEqual(['meeting_42', 'meeting_43']);
      expect(subscribes().map((f) => [f.action, f.service, f.payload])).toEqual([
        ['meeting/subscribe', 'teleconference', { id: 42 }],
        ['meeting/subscribe', 'teleconference', { id: 43 }],
      ]);
      socket.push('meeting/subscribe', { meetingId: 42, state: 'a' });
      socket.push('meeting/subscribe', { meetingId: 43, state: 'b' });
      expect(m42.values).toEqual([{ meetingId: 42, state: 'a' }]);
      expect(m43.values).toEqual([{ meetingId: 43, state: 'b' }]);
    });

    // The three payloads take different ways to the same result: an object without the member, a
    // text that JSON.parse rejects, and valid JSON without the member. None yields an id, so the
    // push goes by its event name, which both meeting keys share and "call" does not.
    it.each([[{ state: 'no id' }], ['a text'], ['{"state":"no id"}']])('a meeting push without meetingId (%j) reaches every meeting subscription', (payload) => {
      const m42 = collect(service.addTeleconferenceApiSubscription('meeting', { id: 42 }, 42));
      const m43 = collect(service.addTeleconferenceApiSubscription('meeting', { id: 43 }, 43));
      const calls = collect(service.addCallApiSubscription('call', { phoneNumbers: ['1001'] }));
      socket.push('meeting/subscribe', payload);
      expect([m42.values, m43.values, calls.values]).toEqual([[payload], [payload], []]);
    });

    // The ids are strings on both sides because routing does not convert: '43' would not match a
    // key made with the number 43. The text is parsed for routing alone, and the subscriber
    // receives it as it came.
    it('a meeting push as JSON text goes by the meeting id it holds, as an object push does', () => {
      const m42 = collect(service.addTeleconferenceApiSubscription('meeting', { id: '42' }, '42'));
      const m43 = collect(service.addTeleconferenceApiSubscription('meeting', { id: '43' }, '43'));
      const full43 = JSON.stringify({ type: 'full', meetingId: '43', body: {} });
      socket.push('meeting/subscribe', full43);
      expect([m42.values, m43.values]).toEqual([[], [full43]]);
    });

    it('pushes of other events, replies and failed frames reach nobody', () => {
      const calls = collect(service.addCallApiSubscription('call', {}));
      socket.push('meetings/subscribe', [1]);
      // This frame has the push id 0 but fails on its status; the next has status 200 but fails on
      // its id, 99. A push must pass both checks and then match the event.
      socket.receive({ action: 'call/subscribe', status: 500, requestId: 0, payload: { event: 'call/subscribe', payload: 1 } });
      socket.receive({ action: 'call/subscribe', status: 200, requestId: 99, payload: { event: 'call/subscribe', payload: 2 } });
      socket.push('call/subscribe', { id: 'c1' });
      expect(calls.values).toEqual([{ id: 'c1' }]);
    });
  });

  it('"contacts" merges its numbers: two requests, one push stream, all numbers unsubscribed', () => {
    const first = collect(service.addSubscription('contacts', { numbers: [101, 102] }, ApiServiceType.PUBSUB));
    const second = collect(service.addSubscription('contacts', { numbers: [102, 103] }, ApiServiceType.PUBSUB));
    expect(subscribes().map((f) => [f.action, f.service, f.payload])).toEqual([
      ['contacts/subscribe', 'pubsub', { numbers: [101, 102] }],
      ['contacts/subscribe', 'pubsub', { numbers: [102, 103] }],
    ]);
    // Numbers are appended without removing duplicates: [101, 102] plus [102, 103] keeps 102
    // twice. The second request carried just its own two numbers because the key had already been
    // asked on this socket.
    expect(service.payloadOf('contacts')).toEqual({ numbers: [101, 102, 102, 103] });
    socket.push('contacts/subscribe', { number: 102, state: 'talking' });
    expect(first.values).toEqual([{ number: 102, state: 'talking' }]);
    expect(second.values).toEqual([{ number: 102, state: 'talking' }]);
    service.removeSubscription('contacts').subscribe();
    expect(unsubscribes().map((f) => f.payload)).toEqual([{ numbers: [101, 102, 102, 103] }]);
  });

  // The key is still held by the first subscriber, so the second gets an empty stream. Its payload
  // is not compared, and "contacts" is the one topic exempt from this.
  it('a second "call" subscription while the first is registered ends at once and sends nothing', () => {
    collect(service.addCallApiSubscription('call', {}));
    const again = collect(service.addCallApiSubscription('call', {}));
    expect(again.done).toBe(true);
    expect(subscribes()).toHaveLength(1);
  });

  it('listens before the reply and goes on after it', () => {
    const calls = collect(service.addCallApiSubscription('call', {}));
    socket.push('call/subscribe', 1);
    // The reply's value is dropped and the end of the request does not end the merged stream, so 1
    // and 2 are the only values collected.
    socket.answer('call/subscribe');
    socket.push('call/subscribe', 2);
    expect(calls.values).toEqual([1, 2]);
    expect(calls.done).toBe(false);
  });

  it('removing all sends "call/unsubscribe" and "meeting/unsubscribe" {id: 42}, and ends when both have', () => {
    collect(service.addCallApiSubscription('call', { phoneNumbers: ['1001'] }));
    collect(service.addTeleconferenceApiSubscription('meeting', { id: 42 }, 42));
    const all = collect(service.removeAllSubscriptions());
    expect(unsubscribes().map((f) => [f.action, f.service, f.payload])).toEqual([
      ['call/unsubscribe', 'call', { phoneNumbers: ['1001'] }],
      ['meeting/unsubscribe', 'teleconference', { id: 42 }],
    ]);
    // The keys go as soon as removal is called, before any reply; the merged stream then waits for
    // both answers.
    expect(service.keys).toEqual([]);
    socket.answer('call/unsubscribe');
    expect(all.done).toBe(false);
    socket.answer('meeting/unsubscribe');
    expect(all.done).toBe(true);
  });

  it.each([
    ['an unknown key', (s: ApiSubscriptionService) => s.removeSubscription('call')],
    ['all, with nothing registered', (s: ApiSubscriptionService) => s.removeAllSubscriptions()],
  ])('removing %s yields null and sends nothing', (_name, remove) => {
    const removed = collect(remove(service));
    expect(removed.values).toEqual([null]);
    expect(unsubscribes()).toEqual([]);
  });

  // The key is deleted before the request is made, so a failure can't bring it back. The "nope" in
  // the logged text comes from the reply payload's `error` member, which is preferred over
  // `message`.
  it('a failed unsubscribe is logged and gives null; the key is gone anyway', () => {
    collect(service.addCallApiSubscription('call', {}));
    const removed = collect(service.removeSubscription('call'));
    socket.answer('call/unsubscribe', { error: 'nope' }, 500);
    expect(removed.values).toEqual([null]);
    expect(service.keys).toEqual([]);
    expect(t.logs()).toContain('[Subscriptions] Can not remove subscription call, error: MarvoResponseError: Server API "call/unsubscribe" answered with status 500: nope');
  });

  // The first stream is never unsubscribed here, yet it does not block the key: its entry left
  // with the cleared registry, so the next call registers a new one and sends a second request.
  it('the log-out hook forgets everything without a request; the next "call" is sent again', () => {
    collect(service.addCallApiSubscription('call', {}));
    collect(service.onUserLogOut());
    expect(service.keys).toEqual([]);
    expect(unsubscribes()).toEqual([]);
    collect(service.addCallApiSubscription('call', {}));
    expect(subscribes()).toHaveLength(2);
  });

  it('the unload hook unsubscribes everything', () => {
    collect(service.addCallApiSubscription('call', {}));
    collect(service.onAppUnload());
    expect(unsubscribes().map((f) => f.action)).toEqual(['call/unsubscribe']);
  });

  // The first stream is cut by the log-out signal. The late one is made after the registry was
  // cleared, so it registers afresh, but its push stream checks the log-in when subscribed and is
  // empty.
  it('push streams end at the identity log-out; one made while logged out ends at once', () => {
    const calls = collect(service.addCallApiSubscription('call', {}));
    t.auth.setIsLoggedIn(false);
    expect(calls.done).toBe(true);
    collect(service.onUserLogOut());
    const late = collect(service.addCallApiSubscription('call', {}));
    expect(late.done).toBe(true);
  });

  // The request part ends empty while the push part stays open. The entry remains unsent, which is
  // what lets a later API log-in ask for it.
  it('without the API log-in the subscribe is not sent and the stream keeps listening', () => {
    t.auth.setIsLoggedInNuboApi(false);
    const calls = collect(service.addCallApiSubscription('call', {}));
    expect(subscribes()).toEqual([]);
    socket.push('call/subscribe', 'still here');
    expect(calls.values).toEqual(['still here']);
  });

  describe('after the socket went away, its subscriptions are asked again on the next one', () => {
    const subscribesOn = (s: FakeApiSocket) => s.sent.filter((f) => f.action.endsWith('/subscribe')).map((f) => [f.action, f.payload]);

    /** Every subscribe is answered; then the socket dies, the channel opens the next one, and the API log-in follows on it. */
    function reconnect(logIn = true): FakeApiSocket {
      // Answers what is pending before the close. A subscribe still waiting when its socket closes
      // would count as failed, and a failed first subscribe drops its key, leaving nothing to
      // renew.
      for (const frame of subscribes()) socket.receive({ action: frame.action, status: 200, requestId: frame.requestId, payload: null });
      socket.serverClose();
      // The fall of this flag marks every registered entry as unsent; the renewal at the next API
      // log-in picks its keys by that mark.
      expect(t.auth.isLoggedInNuboApi()).toBe(false);
      // the frame time-out, then the shortest back-off
      vi.spyOn(Math, 'random').mockReturnValue(0);
      // With Math.random fixed at 0, the back-off formula gives max(floor(0), base), so the delay
      // is its base whatever the attempt.
      vi.advanceTimersByTime(6000 + 1000);
      const next = t.socket();
      expect(next).not.toBe(socket);
      next.open();
      next.answer('profiles', [{ name: 'p1' }]);
      if (logIn) t.auth.setIsLoggedInNuboApi(true);
      return next;
    }

    // The two "contacts" requests of the old socket become one, because renewal sends the stored
    // list. Keys are asked in registration order, and the old subscribers need not subscribe again
    // since their streams listen to the channel's frames, not to one socket.
    it('each key with its stored payload once, and the subscribers that kept listening get the new pushes', () => {
      const meeting = collect(service.addTeleconferenceApiSubscription('meeting', { id: '42' }, '42'));
      const lines = collect(service.addSubscription('contacts', { numbers: ['201'] }, ApiServiceType.PUBSUB));
      collect(service.addSubscription('contacts', { numbers: ['202'] }, ApiServiceType.PUBSUB));
      const next = reconnect();
      expect(subscribesOn(next)).toEqual([
        ['meeting/subscribe', { id: '42' }],
        ['contacts/subscribe', { numbers: ['201', '202'] }],
      ]);
      next.push('meeting/subscribe', { meetingId: '42', type: 'full' });
      next.push('contacts/subscribe', { phoneNumber: '201', status: 'talking' });
      expect(meeting.values).toEqual([{ meetingId: '42', type: 'full' }]);
      expect(lines.values).toEqual([{ phoneNumber: '201', status: 'talking' }]);
    });

    // Neither call sends anything while the flag is false, but each adds to the stored list, so
    // the log-in sends one frame with both numbers.
    it('a key asked while the API log-in was away goes out once it is back, with every number asked so far', () => {
      const next = reconnect(false);
      collect(service.addSubscription('contacts', { numbers: ['201'] }, ApiServiceType.PUBSUB));
      collect(service.addSubscription('contacts', { numbers: ['202'] }, ApiServiceType.PUBSUB));
      expect(subscribesOn(next)).toEqual([]);
      t.auth.setIsLoggedInNuboApi(true);
      expect(subscribesOn(next)).toEqual([['contacts/subscribe', { numbers: ['201', '202'] }]]);
    });

    // In the first case renewal has already marked the key as sent, so the new subscriber just
    // listens. In the second its own request ends empty and the log-in that follows sends the
    // frame. Both give exactly one.
    it.each([
      ['after the registry has asked again', true],
      ['before the API log-in is back', false],
    ])('a key whose subscriber left goes to the next one, asked once on the new socket: re-asked %s', (_when, renewFirst) => {
      const first = collect(service.addTeleconferenceApiSubscription('meeting', { id: '42' }, '42'));
      const next = reconnect(renewFirst);
      // Leaving a stream only releases the hold; the entry stays registered and no unsubscribe is
      // sent, so the next subscriber can take the key over.
      first.subscription.unsubscribe();
      const second = collect(service.addTeleconferenceApiSubscription('meeting', { id: '42' }, '42'));
      if (!renewFirst) t.auth.setIsLoggedInNuboApi(true);
      expect(second.done).toBe(false);
      expect(subscribesOn(next)).toEqual([['meeting/subscribe', { id: '42' }]]);
      next.push('meeting/subscribe', { meetingId: '42', type: 'full' });
      expect(second.values).toEqual([{ meetingId: '42', type: 'full' }]);
      // held again: a further subscriber gets nothing
      expect(collect(service.addTeleconferenceApiSubscription('meeting', { id: '42' }, '42')).done).toBe(true);
    });

    it('a refused renewal is logged and the key is asked again at the next API log-in', () => {
      collect(service.addCallApiSubscription('call', { phoneNumbers: ['1001'] }));
      let next = reconnect();
      // Unlike a failed first subscribe, a failed renewal keeps the key and just marks it unsent
      // again, as its subscriber is still listening.
      next.answer('call/subscribe', { error: 'busy' }, 500);
      expect(t.logs()).toContain('[Subscriptions] Can not renew subscription call, error: MarvoResponseError: Server API "call/subscribe" answered with status 500: busy');
      // The reconnect helper closes whatever `socket` points to, so it must point at the live
      // socket before the second round.
      socket = next;
      next = reconnect();
      expect(subscribesOn(next)).toEqual([['call/subscribe', { phoneNumbers: ['1001'] }]]);
    });
  });

  describe('mended: a failed subscribe does not block the key', () => {
    it('fails the stream, drops the key, and the next subscriber asks again', () => {
      // The failure reaches this subscriber as an error and removes the entry on the way, so the
      // second call finds no key and sends its own request.
      const first = collect(service.addCallApiSubscription('call', {}));
      socket.answer('call/subscribe', { error: 'busy' }, 500);
      expect((first.error as Error).name).toBe('MarvoResponseError');
      expect(service.keys).toEqual([]);
      const second = collect(service.addCallApiSubscription('call', {}));
      expect(subscribes()).toHaveLength(2);
      socket.answer('call/subscribe');
      socket.push('call/subscribe', 'ok');
      expect(second.values).toEqual(['ok']);
    });

    // The key is dropped before the error is turned into null, so this wrapper hides the failure
    // from the subscriber but leaves the key free.
    it('a teleconference subscription that fails gives one null and ends', () => {
      const meeting = collect(service.addTeleconferenceApiSubscription('meeting', { id: 7 }, 7));
      socket.answer('meeting/subscribe', null, 404);
      expect(meeting.values).toEqual([null]);
      expect(meeting.done).toBe(true);
      expect(service.keys).toEqual([]);
    });
  });
});
