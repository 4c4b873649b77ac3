/*
 * Checks the sharing service against stubbed host, session and dialog services. The first suite
 * follows one share from the picker to the call's session: a test plays the user by pushing an id
 * into `picked`, and a change of call by pushing into `active`. The second suite runs on fake
 * timers and counts requests to the host, to show that the source poll never has two of them open.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, EMPTY, Observable, of, Subject } from 'rxjs';
import { HostEventBusService } from '../../../../core/host-bus/host-event-bus.service';
import { PlatformService } from '../../../../core/window/platform.service';
import { SessionMediaService } from '../../../../telephony/media/session-media.service';
import { SessionService } from '../../../../telephony/sip/session.service';
import { DISPLAY_CAPTURE_CONSTRAINTS, SHARE_ERROR_PREFIX, ScreenSharingService } from './screen-sharing.service';

describe('ScreenSharingService share flow', () => {
  const session = { id: 'call-1' };
  // A BehaviorSubject, so the flow learns the active session synchronously on subscribing. The
  // case where another call is active from the start depends on that.
  let active: BehaviorSubject<{ id: string } | null>;
  let sessions: Record<string, unknown>;
  // Stands for the dialog's afterClosed stream: a string is a picked source, undefined is a picker
  // closed without a choice.
  let picked: Subject<string | undefined>;
  let dialogOpened: number;
  let dialogClosed: number;
  let snacks: unknown[][];
  let setStream: ReturnType<typeof vi.fn>;
  let getDisplayMedia: ReturnType<typeof vi.fn>;
  const stream = { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;

  beforeEach(() => {
    active = new BehaviorSubject<{ id: string } | null>(session);
    // Lookup table behind getSessionById. An id that is not in it, such as 'call-2', gives null,
    // which the service turns into an error.
    sessions = { 'call-1': session };
    picked = new Subject();
    dialogOpened = 0;
    dialogClosed = 0;
    snacks = [];
    setStream = vi.fn(() => of(session));
    getDisplayMedia = vi.fn(() => Promise.resolve(stream));
    // The service reads navigator.mediaDevices at the moment of capture, so the global has to be
    // replaced before a flow starts. It is put back in afterEach.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getDisplayMedia } });
    // Keeps the expected error out of the test output while still recording the call for the
    // assertion on the prefix.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: HostEventBusService, useValue: { getScreenSources: () => EMPTY, setScreenSource: () => of(undefined) } },
        { provide: PlatformService, useValue: { isWaylandShellObs: of(false) } },
        { provide: SessionService, useValue: { activeSessionObs: active, getSessionById: (id: string) => of(sessions[id] ?? null) } },
        { provide: SessionMediaService, useValue: { setSharingStreamToSession: setStream, stopSharingStream: () => of(session) } },
        { provide: MatDialog, useValue: { open: () => (dialogOpened++, { afterClosed: () => picked, close: () => dialogClosed++ }) } },
        { provide: MatSnackBar, useValue: { open: (...args: unknown[]) => snacks.push(args) } },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Starts a flow and returns a function rather than a boolean, because completion may come later
  // and each check must read the current value of `done`. An error would not set it, so `true`
  // also shows that failures were swallowed by the service.
  const run = (callId = 'call-1') => {
    let done = false;
    TestBed.inject(ScreenSharingService)
      .startSharingScreenProcess(callId)
      .subscribe({ complete: () => (done = true) });
    return () => done;
  };

  it('a picked source: the display capture at 1280 px and 30 frames goes to the call session', async () => {
    const done = run();
    picked.next('screen:1:0');
    // The capture is a promise, so the flow cannot complete in the same tick as the pick; an
    // immediate check would still see false.
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(getDisplayMedia).toHaveBeenCalledWith(DISPLAY_CAPTURE_CONSTRAINTS);
    expect(setStream).toHaveBeenCalledWith(session, stream);
    expect(snacks).toEqual([]);
  });

  // Both rows fail after the pick but at different steps: the first when the capture promise
  // rejects, the second when the capture has succeeded and the session lookup returns null. For
  // the second, 'call-2' is made active first, since otherwise the flow would end quietly as
  // belonging to another call and show no message.
  it.each([
    ['the capture refused', 'call-1', () => getDisplayMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))],
    ['no session for the call', 'call-2', () => active.next({ id: 'call-2' })],
  ])('%s: the console line and "Screen sharing failed" (OK, 3000 ms); nothing replaces the camera', async (_name, callId, arrange) => {
    arrange();
    const done = run(callId);
    picked.next('screen:1:0');
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(console.error).toHaveBeenCalledWith(SHARE_ERROR_PREFIX, expect.anything());
    expect(snacks).toEqual([['Screen sharing failed', 'OK', { duration: 3000 }]]);
    expect(setStream).not.toHaveBeenCalled();
  });

  it('the picker closed without a choice changes nothing and tells nothing', () => {
    const done = run();
    picked.next(undefined);
    // No waiting is needed: without an id the capture is never reached, so the flow completes
    // synchronously.
    expect([done(), getDisplayMedia.mock.calls.length, snacks.length]).toEqual([true, 0, 0]);
  });

  it.each([
    ['another call is active from the start', { id: 'call-9' }, true, 0],
    ['another call becomes active while the picker is open', null, false, 1],
  ])('%s: the flow ends at once, no picker stays open', (_name, initial, atOnce, opened) => {
    // Null leaves 'call-1' active, so that the picker opens first and the switch happens below.
    if (initial) active.next(initial);
    const done = run();
    if (!atOnce) {
      expect(done()).toBe(false);
      active.next({ id: 'call-9' });
    }
    // Opened and closed counts must agree. With another call active from the start both are 0,
    // because the guard fires before the dialog is created; with a later switch both are 1,
    // because ending the flow closes the open picker.
    expect([done(), dialogOpened, dialogClosed, getDisplayMedia.mock.calls.length]).toEqual([true, opened, opened, 0]);
  });
});

describe('ScreenSharingService capture sources', () => {
  const screen = { id: 'screen:1:0', name: 'Screen 1', sourceType: 'screen' };
  let requests: number;
  let pending: number;
  let mostPending: number;

  /** A host that answers each "get_screen_sources" after `answerMs`. */
  const hostAnswering = (answerMs: number) => ({
    getScreenSources: () =>
      new Observable((subscriber) => {
        requests++;
        pending++;
        // Records the highest number of simultaneous requests, since `pending` itself is back at 0
        // by the end and would hide an overlap.
        mostPending = Math.max(mostPending, pending);
        const answer = setTimeout(() => {
          subscriber.next([screen]);
          subscriber.complete();
        }, answerMs);
        // Runs on completion as well as on unsubscribing, so `pending` falls once for each
        // request, whether it was answered or cancelled.
        return () => {
          pending--;
          clearTimeout(answer);
        };
      }),
  });

  beforeEach(() => {
    requests = pending = mostPending = 0;
    // Must come before the subscription: the poll's interval and the host's answers have to be
    // scheduled on the fake clock to be moved by advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Polls fall at 0, 300, 600 and so on up to 1800 ms, seven in all. With a 500 ms answer, the
  // requests start at 0, 600, 1200 and 1800 and the polls at 300, 900 and 1500 are skipped.
  // Answers arrive at 500, 1100 and 1700, while the fourth request is still open at 1900, hence 4
  // requests and 3 lists.
  it.each([
    // a quick host: a fresh list every 300 ms
    [0, 7, 7],
    // a host slower than the poll: each request is answered, the polls meanwhile are skipped
    [500, 4, 3],
  ])('a host answering in %s ms: over 1.9 s, %s requests and %s lists, never two requests at once', (answerMs, expectedRequests, expectedLists) => {
    TestBed.configureTestingModule({
      providers: [
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: HostEventBusService, useValue: hostAnswering(answerMs) },
        { provide: PlatformService, useValue: { isWaylandShellObs: of(false) } },
        { provide: SessionService, useValue: {} },
        { provide: SessionMediaService, useValue: {} },
        { provide: MatDialog, useValue: {} },
        { provide: MatSnackBar, useValue: {} },
      ],
    });
    const lists: unknown[] = [];
    const listening = TestBed.inject(ScreenSharingService).screensScreenSourcesObs.subscribe((list) => lists.push(list));
    vi.advanceTimersByTime(1900);
    // The last listener leaves, so the shared poll stops and the open request is cancelled;
    // `pendingAfter: 0` below checks exactly that.
    listening.unsubscribe();
    expect({ requests, lists: lists.length, mostPending, pendingAfter: pending }).toEqual({ requests: expectedRequests, lists: expectedLists, mostPending: 1, pendingAfter: 0 });
    expect(lists[0]).toEqual([screen]);
  });
});
