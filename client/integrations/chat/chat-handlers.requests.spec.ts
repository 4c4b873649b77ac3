/*
 * Checks how the chat handlers answer when a request brings no result, fails or succeeds, with
 * fakes in place of the telephony, host and dialog services. `handlers` builds the injector with
 * the given login model as store state, and `ask` turns a handler's resolve and reject callbacks
 * into one promise. A test calls `handlers` first and then changes the behaviour of the fakes,
 * which it takes from the same injector.
 */
import { Injectable, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, concat, EMPTY, NEVER, type Observable, of, throwError } from 'rxjs';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { NotificationManagerService } from '../../telephony/notifications/notification-manager.service';
import { INTEGRATION_DEPS } from '../integration-deps';
import { ChatHandlers } from './chat-handlers';

/**
 * The mock store's state is { model }, so the argument of `handlers` is what the handler reads as
 * its login data.
 */
const SELECT_MODEL = (state: { model?: unknown }) => state.model;

@Injectable()
class FakeHostBus {
  /**
   * A write succeeds by default; the mock keeps its arguments and lets a test make one single
   * write fail.
   */
  saveFile = vi.fn((_bytes: Uint8Array, _path: string): Observable<unknown> => of(undefined));
  /**
   * ChatHandlers pipes this stream while it is being built, so it has to exist even though it
   * gives nothing here.
   */
  openRoomChatFromNotificationEvent = NEVER;
}
@Injectable()
class FakeErrors {
  shown: unknown[][] = [];
  showKnownError(...args: unknown[]): void {
    this.shown.push(args);
  }
}
@Injectable()
class FakeCalls {
  /**
   * Left undefined, calling it throws a TypeError inside the handler, which is the 'no direct
   * call' case below.
   */
  makeCallByKkId?: (id: string) => Observable<boolean>;
}
@Injectable()
class FakeNotifications {
  showChatNotification = vi.fn((_item: unknown): Observable<null> => of(null));
}
/**
 * One class stands in for several services at once, so it carries the members that ChatHandlers
 * touches on each of them.
 */
@Injectable()
class Plain {
  isProxyAvailableObs = NEVER;
  useSIPClientObs = NEVER;
  mainAuthenticationTokensObs = NEVER;
  /**
   * Has a value from the start, because createDirectCall waits for the first one before it
   * navigates.
   */
  isCompactWindowModeObs = new BehaviorSubject(false);
  chatServerUrl = signal('');
  getSipModeValue = () => false;
  /**
   * Both settings are on, so chat notifications get past the work schedule's check and reach the
   * notification fake.
   */
  messages = () => ({ showPopups: true, showTextInPush: true });
  writeLogToFile(): void {}
}

/**
 * The catch-all route lets any navigation of a handler succeed without real pages.
 */
function handlers(model: unknown) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', children: [] }]),
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      provideMockStore({ initialState: { model } }),
      FakeHostBus,
      FakeErrors,
      FakeCalls,
      Plain,
      { provide: CallsHandlerService, useExisting: FakeCalls },
      { provide: ConferencesService, useExisting: Plain },
      FakeNotifications,
      { provide: NotificationManagerService, useExisting: FakeNotifications },
      {
        provide: INTEGRATION_DEPS,
        useValue: {
          production: true,
          parseConnectionUrl: () => null,
          selectAuthModel: SELECT_MODEL,
          selectVersionsForChatLog: () => '',
          selectRegistrationStatus: () => false,
          TokensService: Plain,
          HostEventBusService: FakeHostBus,
          LogDebugService: Plain,
          ApiProxyService: Plain,
          AppModeService: Plain,
          UrlsStore: Plain,
          WindowModeService: Plain,
          WorkScheduleStore: Plain,
          ErrorDialogService: FakeErrors,
        },
      },
      ChatHandlers,
    ],
  });
  return TestBed.inject(ChatHandlers);
}

/** Calls a handler and collects what it answered (at most one answer). */
function ask(handler: (p: unknown, res: (d: unknown) => void, rej: (e: string) => void) => void, payload: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    handler(payload, (data) => resolve({ data }), (errorId) => resolve({ errorId }));
    // Silence has to be visible too: after 200 ms the promise gives 'no answer'. If the handler
    // answered earlier, this late resolve has no effect.
    setTimeout(() => resolve('no answer'), 200);
  });
}

describe('chat requests without a result of their own', () => {
  // The profile field is not passed on, and an empty password counts as no login.
  it.each([
    ['a full SIP account', { login: '1001', password: 'p', domain: 'lab', profile: '' }, { data: { login: '1001', password: 'p', domain: 'lab' } }],
    ['an account with an empty password', { login: '1001', password: '', domain: 'lab', profile: '' }, { errorId: 'not_logged_in' }],
    ['no account at all', undefined, { errorId: 'not_logged_in' }],
  ])('get_credentials with %s', async (_label, model, answer) => {
    const h = handlers(model);
    expect(await ask(h.getCredentialsHandler.bind(h), null)).toEqual(answer);
  });

  // Three ways to end without a call: a throw at the moment of calling, a stream that completes
  // empty and a stream that errors. The chat gets the same error id for each.
  it.each<[string, ((id: string) => Observable<boolean>) | undefined]>([
    ['no direct call', undefined],
    ['a call attempt that ends without a result', () => EMPTY],
    ['a call attempt that fails', () => throwError(() => new Error('no number'))],
  ])('create_direct_call with %s answers create_direct_call_error', async (_label, call) => {
    const h = handlers(undefined);
    TestBed.inject(FakeCalls).makeCallByKkId = call;
    expect(await ask(h.createDirectCall.bind(h), { userId: 'u1' })).toEqual({ errorId: 'create_direct_call_error' });
  });

  it('create_direct_call: a started call opens the calls page and answers success', async () => {
    const h = handlers(undefined);
    TestBed.inject(FakeCalls).makeCallByKkId = () => of(true);
    expect(await ask(h.createDirectCall.bind(h), { userId: 'u1' })).toEqual({ data: { success: true } });
  });

  // The first case throws before any observable exists, the second returns one that errors; the
  // handler must turn both into a plain null.
  it.each<[string, () => Observable<null>]>([
    ['throws', () => {
      throw new Error('no window');
    }],
    ['fails', () => throwError(() => new Error('no window'))],
  ])('a chat notification whose item %s is dropped without an error, and the next one is shown', async (_label, failing) => {
    const h = handlers(undefined);
    const show = TestBed.inject(FakeNotifications).showChatNotification;
    show.mockImplementationOnce(failing);
    const results: unknown[] = [];
    // concat subscribes to the second notification only after the first completes, so an error
    // from m1 would keep m2 from being tried.
    await new Promise<void>((done, fail) =>
      concat(h.onMessageNotificationEvent({ msgId: 'm1', roomName: 'Bob', sender: { name: 'Bob' } }), h.onMessageNotificationEvent({ msgId: 'm2', roomName: 'Bob' })).subscribe({
        next: (value) => results.push(value),
        error: fail,
        complete: done,
      }),
    );
    expect(results).toEqual([null, null]);
    // The mock records a call even when it throws, so m1 is listed next to m2.
    expect(show.mock.calls.map(([item]) => (item as { id: string }).id)).toEqual(['m1', 'm2']);
  });

  it('save_file: answered once the host wrote the file; a refused write shows its reason and answers nothing', async () => {
    const h = handlers(undefined);
    const bus = TestBed.inject(FakeHostBus);
    // a Blob as far as the handler reads one (the test DOM's Blob cannot give its bytes)
    const blob = { arrayBuffer: () => Promise.resolve(new TextEncoder().encode('abc').buffer) };
    expect(await ask(h.saveFileHandler.bind(h), { blob, path: '/tmp/a.txt' })).toEqual({ data: { success: true } });
    expect(bus.saveFile.mock.calls[0][1]).toBe('/tmp/a.txt');
    expect(new TextDecoder().decode(bus.saveFile.mock.calls[0][0])).toBe('abc');
    bus.saveFile.mockReturnValueOnce(throwError(() => new Error('save_file: "/x" was not chosen in a save dialog')));
    // The refusal is shown to the user instead of being sent to the chat, so ask runs into its 200
    // ms limit.
    expect(await ask(h.saveFileHandler.bind(h), { blob, path: '/x' })).toBe('no answer');
    expect(TestBed.inject(FakeErrors).shown.at(-1)).toEqual(['save_file', 'save_file: "/x" was not chosen in a save dialog', 500]);
  });
});
