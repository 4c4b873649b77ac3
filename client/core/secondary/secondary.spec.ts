/*
 * Exercises the secondary window's event bus, then the component and service that start it,
 * against a fake host IPC that records sent messages and lets a test play incoming ones. The fake
 * is installed before anything is injected, and the global is set back to undefined after each
 * test. The bus handles incoming messages only while its init hook is subscribed, so tests that
 * emit messages start the hook first and end it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { finalize, NEVER } from 'rxjs';
import { WindowEventBusEvent } from '@common/host-common.model';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { NewHostEventBusService } from './new-host-event-bus.service';
import { SecondaryAppComponent } from './secondary-app.component';
import { SecondaryAppService } from './secondary-app.service';

/**
 * Used in both directions: the tests emit incoming messages on it and find outgoing ones recorded
 * under it.
 */
const CHANNEL = 'secondary_window_channel';

describe('NewHostEventBusService', () => {
  let ipc: FakeHostIpc;
  let bus: NewHostEventBusService;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    bus = TestBed.inject(NewHostEventBusService);
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  // "first" is overwritten by "second" before anyone subscribes, so the late subscriber starts
  // with "second" and then gets "third" live. The chat_url message arrives in between and must not
  // show up in the list.
  it('a late subscriber gets the latest message of its kind, then every later one; kinds stay apart', () => {
    const running = bus.onAppInit().subscribe();
    ipc.emit(CHANNEL, { event: 'meeting_id', destination: 'main', data: 'first' });
    ipc.emit(CHANNEL, { event: 'meeting_id', destination: 'main', data: 'second' });
    ipc.emit(CHANNEL, { event: 'chat_url', destination: 'main', data: 'https://chat' });
    const meetings: unknown[] = [];
    bus.get(WindowEventBusEvent.MEETING_ID).subscribe((data) => meetings.push(data));
    ipc.emit(CHANNEL, { event: 'meeting_id', destination: 'main', data: 'third' });
    expect(meetings).toEqual(['second', 'third']);
    running.unsubscribe();
  });

  it.each([
    ['an unknown kind', { event: 'not_a_kind', destination: 'main', data: 1 }],
    ['no record', null],
    ['a record without a kind', { data: 1 }],
  ])('drops %s and changes no subject', (_case, message) => {
    const running = bus.onAppInit().subscribe();
    ipc.emit(CHANNEL, message);
    // One spy per known kind, subscribed after the bad message. Since the bus replays the latest
    // message of a kind, one stored by mistake would reach its spy right here.
    const seen = Object.values(WindowEventBusEvent).map(() => vi.fn());
    Object.values(WindowEventBusEvent).forEach((event, i) => bus.get(event).subscribe(seen[i]));
    expect(seen.every((spy) => !spy.mock.calls.length)).toBe(true);
    running.unsubscribe();
  });

  it('listens only while its hook runs', () => {
    const running = bus.onAppInit().subscribe();
    expect(ipc.listenerCount(CHANNEL)).toBe(1);
    running.unsubscribe();
    expect(ipc.listenerCount(CHANNEL)).toBe(0);
    ipc.emit(CHANNEL, { event: 'token', destination: 'main', data: 'x' });
    // The token was emitted after the hook ended. Had the bus still taken it in, this late
    // subscription would replay it.
    const seen = vi.fn();
    bus.get(WindowEventBusEvent.TOKEN).subscribe(seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it('addresses messages to the main or the secondary window, data null by default', () => {
    bus.sendToMain(WindowEventBusEvent.WIN_READY);
    bus.sendToSecondary(WindowEventBusEvent.TOKEN, { value: 1 });
    expect(ipc.sent).toEqual([
      { channel: CHANNEL, payload: { event: 'win_ready', destination: 'main', data: null } },
      { channel: CHANNEL, payload: { event: 'token', destination: 'secondary', data: { value: 1 } } },
    ]);
  });
});

describe('SecondaryAppComponent', () => {
  let ipc: FakeHostIpc;

  beforeEach(() => {
    ipc = installFakeHostIpc();
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  it('without the chat service: sends "win_ready" first, then listens to the bus and the host debug lines until destroyed', () => {
    const fixture = TestBed.createComponent(SecondaryAppComponent);
    // The first change detection runs ngOnInit, which sends the ready message and subscribes to
    // the start-up stream.
    fixture.detectChanges();
    expect(ipc.sent[0]).toEqual({ channel: CHANNEL, payload: { event: 'win_ready', destination: 'main', data: null } });
    expect(ipc.listenerCount(CHANNEL)).toBe(1);
    expect(ipc.listenerCount('debug_log_from_host')).toBe(1);
    expect((fixture.nativeElement as HTMLElement).innerHTML).toBe('');
    fixture.destroy();
    expect(ipc.listenerCount(CHANNEL)).toBe(0);
    expect(ipc.listenerCount('debug_log_from_host')).toBe(0);
  });

  it('with a chat service, runs its unload step each time the page leaves, the newest run replacing the last; not at a call link', () => {
    let runs = 0;
    let ended = 0;
    const chat = {
      onAppUnload: () => {
        runs += 1;
        // The run never completes by itself, so the finalizer counts only runs that are cut off,
        // by a newer run or by the final unsubscribe.
        return NEVER.pipe(finalize(() => (ended += 1)));
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: NuboChatMFService, useValue: chat }] });
    const running = TestBed.inject(SecondaryAppService).initApp().subscribe();
    // the browser asks before a call link too, and the page stays
    window.dispatchEvent(new Event('beforeunload'));
    expect(runs).toBe(0);
    // The first pagehide starts run 1, beforeunload starts nothing, and the second pagehide starts
    // run 2, which ends run 1. That gives two runs with one ended; unsubscribing then ends run 2.
    for (const event of ['pagehide', 'beforeunload', 'pagehide']) window.dispatchEvent(new Event(event));
    expect(runs).toBe(2);
    expect(ended).toBe(1);
    running.unsubscribe();
    expect(ended).toBe(2);
  });
});
