/*
 * Tests the bus between the client and its host against a fake endpoint that records requests and
 * one-way messages and lets a test answer requests or emit host events. Requests are checked for
 * when they are sent, how their one answer is shared and how a failure travels. Tables then pin
 * each listed method to its channel name and exact payload, and each listed stream to its channel.
 * The remaining tests cover streams with rules of their own, the shared window state and the
 * routing of chat notifications, and a page that has no endpoint.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { NotificationLocations, WindowState } from '@common/app-models/other.model';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { HostEventBusService } from './host-event-bus.service';

describe('HostEventBusService', () => {
  let ipc: FakeHostIpc;
  let bus: HostEventBusService;

  beforeEach(() => {
    // The bus reads the page global once, when it is constructed, so the fake must be installed
    // before the service is injected.
    ipc = installFakeHostIpc();
    bus = TestBed.inject(HostEventBusService);
  });
  afterEach(() => {
    // Removes the fake from the page global, which outlives the testing module.
    globalThis.HostIpc = undefined;
  });

  describe('invoke', () => {
    it('sends the request once at the call, without a subscriber', () => {
      // The returned stream is dropped on purpose: the request goes out in the call itself, not on
      // subscription.
      bus.getAlwaysOnTop();
      expect(ipc.requests.map((r) => r.channel)).toEqual(['get_alwaysOnTop']);
    });

    it('gives every subscriber the one answer and sends no second request', async () => {
      const answer = bus.getIsCompactWindowMode();
      const first = firstValueFrom(answer);
      const second = firstValueFrom(answer);
      ipc.requests[0].resolve(true);
      expect(await first).toBe(true);
      expect(await second).toBe(true);
      // Subscribes after the answer has arrived. The stream is built on a promise, so a late
      // subscriber still gets the value without a new request.
      expect(await firstValueFrom(answer)).toBe(true);
      expect(ipc.requests).toHaveLength(1);
    });

    it('gives one value and completes', async () => {
      const values: unknown[] = [];
      // Completion resolves the promise, so the check below runs only once the stream has ended; a
      // second value would show up in the list.
      const done = new Promise<void>((resolve) => bus.getAppPlatform().subscribe({ next: (v) => values.push(v), complete: resolve }));
      ipc.requests[0].resolve('linux');
      await done;
      expect(values).toEqual(['linux']);
    });

    it('fails with the host failure', async () => {
      const answer = bus.getScreenAccess();
      ipc.requests[0].reject(new Error('No handler registered for get_screen_access'));
      await expect(firstValueFrom(answer)).rejects.toThrow('No handler registered');
    });

    it('keeps a failure nobody listens to from surfacing as an unhandled rejection', async () => {
      const unhandled = vi.fn();
      // Node reports a rejected promise without a handler through this process event. The bus
      // attaches an empty handler to each request to prevent that.
      process.on('unhandledRejection', unhandled);
      bus.getScreenAccess();
      ipc.requests[0].reject(new Error('nobody listens'));
      // The report comes only after pending promise callbacks have run, so the test gives it 10 ms
      // of real time.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Removed before the expectation, so a failure there leaves no listener behind.
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    });
  });

  describe('methods shape their payloads', () => {
    // Each row holds a call, its channel and its payload. Some payloads are wrapped in an object
    // and others are the bare value: closing by id sends { id: 'c-1' }, clearing by type sends
    // just 'chat_message'. Undefined means the method passes no payload.
    it.each([
      ['setDoNotDisturb(true)', (b: HostEventBusService) => b.setDoNotDisturb(true), 'set_doNotDisturbApp', { doNotDisturb: true }],
      ['setDoNotDisturb(true, false)', (b: HostEventBusService) => b.setDoNotDisturb(true, false), 'set_doNotDisturbApp', { doNotDisturb: true, needToSave: false }],
      ['closeNotificationById', (b: HostEventBusService) => b.closeNotificationById('c-1'), 'close_notification', { id: 'c-1' }],
      ['clearNotificationsByType', (b: HostEventBusService) => b.clearNotificationsByType(CallTypes.CHAT), 'clear_notifications', 'chat_message'],
      ['setWindowState', (b: HostEventBusService) => b.setWindowState(WindowState.MAXIMIZED), 'set_window_state', { state: 'maximized' }],
      ['findAvailableConnectionInvoke', (b: HostEventBusService) => b.findAvailableConnectionInvoke([{ ip: '10.0.0.5', ports: [5060] }]), 'find_available_connection', { ipSets: [{ ip: '10.0.0.5', ports: [5060] }] }],
      ['saveFile', (b: HostEventBusService) => b.saveFile(new Uint8Array([1, 2]), '/tmp/a'), 'save_file', { buffer: new Uint8Array([1, 2]), path: '/tmp/a' }],
      ['setLocationNotifications(null)', (b: HostEventBusService) => b.setLocationNotifications(null), 'set_location_notifications', null],
      ['setLocationNotifications(tl)', (b: HostEventBusService) => b.setLocationNotifications(NotificationLocations.TOP_LEFT), 'set_location_notifications', 'tl'],
      ['getLogFile', (b: HostEventBusService) => b.getLogFile(LoggerType.ALL), 'get_log_file', 'all'],
      ['downloadFile', (b: HostEventBusService) => b.downloadFile('/downloadFile/?url=/rec/1.wav'), 'download_url', '/downloadFile/?url=/rec/1.wav'],
      ['changeWindowMode', (b: HostEventBusService) => b.changeWindowMode(true), 'change_window_mode', true],
      ['checkIpChangeInvoke', (b: HostEventBusService) => b.checkIpChangeInvoke(), 'check_ip_change', undefined],
      ['encryptString', (b: HostEventBusService) => b.encryptString('secret'), 'encrypt_string', 'secret'],
    ])('%s', (_name, call, channel, payload) => {
      call(bus);
      expect(ipc.requests).toHaveLength(1);
      expect(ipc.requests[0].channel).toBe(channel);
      expect(ipc.requests[0].payload).toEqual(payload);
      // toEqual treats a key set to undefined like an absent one, so the omitted needToSave flag
      // needs this separate check that the key is not there at all.
      if (payload && typeof payload === 'object' && 'doNotDisturb' in payload && !('needToSave' in payload)) {
        expect('needToSave' in (ipc.requests[0].payload as object)).toBe(false);
      }
    });

    // These go through the endpoint's send, which has no answer, so the methods return nothing and
    // a caller cannot learn whether the host acted.
    it.each([
      ['writeLogToFile', (b: HostEventBusService) => b.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message: 'm' }), 'write_log', { type: 'common', level: 'debug', message: 'm' }],
      ['setWindowSize', (b: HostEventBusService) => b.setWindowSize({ height: 300 }), 'set_window_size', { height: 300 }],
      ['shutDownSipGateway', (b: HostEventBusService) => b.shutDownSipGateway(), 'shutdown_sip_gateway', undefined],
      ['openSecondaryWindow', (b: HostEventBusService) => b.openSecondaryWindow(), 'open_secondary_window', undefined],
      ['sendIncomingCallEvent', (b: HostEventBusService) => b.sendIncomingCallEvent({ id: '7', type: CallTypes.PHONE }), 'incoming_call', { id: '7', type: 'phone' }],
    ])('%s is one-way', (_name, call, channel, payload) => {
      expect(call(bus)).toBeUndefined();
      expect(ipc.sent).toEqual([{ channel, payload }]);
      expect(ipc.requests).toHaveLength(0);
    });
  });

  describe('host events', () => {
    // Pairs each stream with its channel. The names often differ, for example
    // rejectCallFromNotificationEvent listens to "cancel_call_event", so a renamed channel must be
    // changed here too.
    it.each([
      ['doNotDisturbChangedEvent', 'doNotDisturb_changed', true],
      ['updatingProgressEvent', 'updating_progress_value', { percent: 12.5, transferred: 10, total: 80 }],
      ['debugFromHostEvent', 'debug_log_from_host', 'host line'],
      ['ipChangedEvent', 'ip_changed', true],
      ['sipSocketReconnectEvent', 'sip_socket_error', true],
      ['downloadStatusChangedEvent', 'download_status_changed', { status: 'received', text: '40' }],
      ['iframeLoadErrorEvent', 'iframe_load_error', { validatedURL: 'https://x', errorCode: -3, errorDescription: 'ABORTED' }],
      ['isSipReadyEvent', 'is_sip_ready', false],
      ['makeCallEvent', 'make_call_event', '5551234'],
      ['answerCallFromNotificationEvent', 'answer_call_event', { notification: { id: '1' }, withVideo: true }],
      ['answerChatFromNotificationEvent', 'answer_chat_event', { id: 'm1', type: 'chat_message' }],
      ['rejectCallFromNotificationEvent', 'cancel_call_event', { id: '1' }],
      ['hideNotificationForCallEvent', 'hide_notification_for_call_event', 'call-9'],
      ['windowStateChangedEvent', 'window_state_changed', 'minimized'],
    ] as const)('%s streams the payloads of "%s"', (stream, channel, payload) => {
      const values: unknown[] = [];
      // The cast gives the differently typed streams one common type, as the table picks them by
      // name.
      const sub = (bus[stream] as import('rxjs').Observable<unknown>).subscribe((v) => values.push(v));
      ipc.emit(channel, payload);
      // The same payload is sent twice to show that equal messages in a row are both delivered.
      ipc.emit(channel, payload);
      expect(values).toEqual([payload, payload]);
      sub.unsubscribe();
      // Unsubscribing must also remove the listener at the endpoint, or listeners would pile up as
      // components come and go.
      expect(ipc.listenerCount(channel)).toBe(0);
    });

    it('registers one listener per subscriber for plain streams', () => {
      // A plain stream registers anew for each subscription, unlike the window state below, which
      // shares one listener.
      const a = bus.makeCallEvent.subscribe();
      const b = bus.makeCallEvent.subscribe();
      expect(ipc.listenerCount('make_call_event')).toBe(2);
      a.unsubscribe();
      b.unsubscribe();
      expect(ipc.listenerCount('make_call_event')).toBe(0);
    });

    it('shares the window state: the second subscriber gets the last state at once, and it is forgotten after the last leaves', () => {
      const first: unknown[] = [];
      const second: unknown[] = [];
      const a = bus.windowStateChangedEvent.subscribe((v) => first.push(v));
      ipc.emit('window_state_changed', WindowState.MAXIMIZED);
      // Joins after the first state was emitted, so the value it holds can only come from the
      // replay.
      const b = bus.windowStateChangedEvent.subscribe((v) => second.push(v));
      expect(ipc.listenerCount('window_state_changed')).toBe(1);
      expect(second).toEqual(['maximized']);
      ipc.emit('window_state_changed', WindowState.RESTORED);
      expect(first).toEqual(['maximized', 'restored']);
      expect(second).toEqual(['maximized', 'restored']);
      a.unsubscribe();
      b.unsubscribe();
      // The shared listener is dropped when the last subscriber leaves, not the first.
      expect(ipc.listenerCount('window_state_changed')).toBe(0);

      const third: unknown[] = [];
      // A remembered state would be replayed synchronously during subscribe, before the
      // unsubscribe, so an empty list proves that it was forgotten.
      bus.windowStateChangedEvent.subscribe((v) => third.push(v)).unsubscribe();
      expect(third).toEqual([]);
    });

    // The conference stream needs both the chat type and a non-empty confId. A phone item fails
    // the first condition and lands in the room stream even though it carries a confId.
    it.each([
      ['a conference chat message', { id: 'm', type: CallTypes.CHAT, confId: 'conf-1' }, true],
      ['a chat message without confId', { id: 'm', type: CallTypes.CHAT }, false],
      ['a chat message with an empty confId', { id: 'm', type: CallTypes.CHAT, confId: '' }, false],
      ['a phone item with confId', { id: 'm', type: CallTypes.PHONE, confId: 'conf-1' }, false],
    ])('"answer_chat_event" with %s reaches the conference chat stream: %s, else the room chat stream', (_name, call, reachesConference) => {
      const chat: Call[] = [];
      const conference: Call[] = [];
      const room: Array<Call | null | undefined> = [];
      // Three streams listen to the same channel: this one passes each of these messages on, while
      // the other two split them, so a message reaches exactly one of the pair.
      bus.answerChatFromNotificationEvent.subscribe((c) => chat.push(c));
      bus.openConferenceChatFromNotificationEvent.subscribe((c) => conference.push(c));
      bus.openRoomChatFromNotificationEvent.subscribe((c) => room.push(c));
      ipc.emit('answer_chat_event', call);
      expect(chat).toEqual([call]);
      expect(conference).toEqual(reachesConference ? [call] : []);
      expect(room).toEqual(reachesConference ? [] : [call]);
    });
  });

  it('without a page HostIpc, requests fail and nothing throws', async () => {
    // The service made in the set-up already holds the fake, so clearing the global is not enough:
    // the module is reset to build a new instance, which then finds no endpoint.
    globalThis.HostIpc = undefined;
    // The substitute endpoint logs an error when it is created; the mock keeps that out of the
    // test output and lets the test check for it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    const orphan = TestBed.inject(HostEventBusService);
    await expect(firstValueFrom(orphan.getAppPlatform())).rejects.toThrow('HostIpc is not available');
    // One-way messages are dropped silently in such a page, so logging from start-up code cannot
    // break it; only requests report the failure.
    expect(() => orphan.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.INFO, message: 'x' })).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
