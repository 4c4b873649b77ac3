/*
 * Drives CallsHandlerService through starting, answering and hanging up calls, with its
 * collaborators replaced by recording stubs. setUp() chooses between the two ways a call is made:
 * by "call/…" requests, recorded in FakeApi, or by a SIP session, recorded in sessionCalls. Tests
 * push call lists into subjects as the server would, move the fake clock and compare what was
 * sent, shown, navigated to and emitted. The exact order inside these records is part of what is
 * checked. The store is the real one, so the registration status passes through its reducers.
 */
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Observable, of, Subject, throwError } from 'rxjs';
import { ApiRequestService } from '../../core/api/api-request.service';
import type { ApiResponseFrame } from '../../core/api/api.models';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { RootStoreModule } from '../../core/store/root-store.module';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import type { ConfirmDialogParams } from '../../ui-kit/dialogs/confirm-dialog';
import { ConferencesService } from '../conferences/conferences.service';
import { MediaDeviceManageService } from '../media/media-device-manage.service';
import { SessionMediaService } from '../media/session-media.service';
import { ErrorsService } from '../sip/errors.service';
import { SessionService } from '../sip/session.service';
import { UpdateRegistrationStatus } from '../store/telephony.reducers';
import { provideTestTranslations } from '../testing/test-translations';
import { ActiveCallStatus, CallApiDirection, type ActiveCall } from './active-call.model';
import { ActiveCallsService } from './active-calls.service';
import { CallsHandlerService } from './calls-handler.service';

/**
 * An outgoing ringing call from 1001 to 1002 unless overridden. Since 1002 is also the number most
 * tests dial, such a call passes for the one just started.
 */
const call = (id: string, fields: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.alerting,
  direction: CallApiDirection.out,
  localNumber: '1001',
  remoteNumber: '1002',
  localDisplayName: '',
  remoteDisplayName: '',
  startTime: 0,
  isIgnored: false,
  confId: null,
  transferInfo: {},
  ...fields,
});

/** The call API: records every request; a reply per action, 200 by default. */
class FakeApi {
  /**
   * Kept in sending order, so one toEqual() checks both which requests went out and their
   * sequence.
   */
  readonly sent: Array<[string, unknown]> = [];
  /**
   * Holds factories, not observables: a reply can differ from one request to the next, or throw an
   * error for a single action.
   */
  readonly replies = new Map<string, () => Observable<ApiResponseFrame>>();
  makeCallApiRequest(action: string, payload: unknown): Observable<ApiResponseFrame> {
    // Recorded when the method is called, before any subscription and whatever the reply, so
    // refused and failed requests are listed too.
    this.sent.push([action, payload]);
    return this.replies.get(action)?.() ?? of({ action, status: 200, requestId: 5, payload: {} });
  }
  actions(): string[] {
    return this.sent.map(([action]) => action);
  }
}

/**
 * With no options the call API is used, a microphone is present, the window is full size and the
 * directory finds no contact. A second call within one test needs TestBed.resetTestingModule()
 * first, because providers cannot be configured once something has been injected.
 */
function setUp(options: { sip?: boolean; microphone?: boolean; compact?: boolean; contact?: object | null } = {}) {
  const api = new FakeApi();
  const active = new BehaviorSubject<ActiveCall[]>([]);
  const released = new BehaviorSubject<ActiveCall[]>([]);
  // Separate from `active`: a test that needs a talking call pushes it here, and also into a list
  // when the list matters.
  const talking = new BehaviorSubject<ActiveCall | null>(null);
  const assistantActive = new BehaviorSubject<ActiveCall[]>([]);
  const snackBars: string[] = [];
  const errorDialogs: unknown[] = [];
  const knownErrors: unknown[] = [];
  const navigations: string[] = [];
  const sessionCalls: Array<[string, ...unknown[]]> = [];
  // One subject per channel, created by whoever asks first, so a test and the service share the
  // same one in either order.
  const hostEvents = new Map<string, Subject<unknown>>();
  // Silent until a test pushes a value, which leaves a SIP call pending and lets the time limits
  // run out.
  const callResult = new Subject<unknown>();
  // Must precede the first inject(). Navigation is flattened to text: a route with query
  // parameters becomes 'compact{"tab":"Calls"}', and opening a conference page becomes "conf:"
  // plus its id.
  TestBed.configureTestingModule({
    providers: [
      importProvidersFrom(RootStoreModule),
      provideTestTranslations(),
      { provide: AppModeService, useValue: { getSipModeValue: () => options.sip ?? false, useSIPClientObs: of(options.sip ?? false) } },
      { provide: ApiRequestService, useValue: api },
      {
        provide: ActiveCallsService,
        useValue: {
          activeCallsObs: active,
          releasedCallsObs: released,
          activeTalkingCallObs: talking,
          assistantActiveCalls$: assistantActive,
          // A snapshot taken from `active` at the time of the call: it emits once, null for an
          // unknown id, and does not follow later changes.
          getCallById: (id: string) => of(active.value.find((c) => c.id === id) ?? null),
          // Drops outgoing legs with a confId; an incoming conference call stays in the list.
          getFilteredServiceCallsForAssistant: (list: ActiveCall[]) => list.filter((c) => !(c.confId && c.direction === 'out')),
        },
      },
      {
        provide: SessionService,
        useValue: {
          // The comma expression records the call first and then returns the shared result
          // subject, so every callAsync() waits for the same push.
          callAsync: (...args: unknown[]) => (sessionCalls.push(['callAsync', ...args]), callResult),
          // Holding succeeds at once, so a step that waits for it continues within the same
          // synchronous run.
          holdAsync: (id: string) => (sessionCalls.push(['holdAsync', id]), of(null)),
          unholdAsync: (id: string) => (sessionCalls.push(['unholdAsync', id]), of(null)),
          // Returns no observable, unlike holdAsync(), so the service has nothing to wait for
          // after ending a session.
          terminate: (id: string) => sessionCalls.push(['terminate', id]),
          answer: (...args: unknown[]) => sessionCalls.push(['answer', ...args]),
          findSessionById: () => null,
        },
      },
      { provide: SessionMediaService, useValue: {} },
      { provide: MediaDeviceManageService, useValue: { isInputAudioDeviceAvailableObs: of(options.microphone ?? true) } },
      { provide: ErrorsService, useValue: { showErrorDialog: (record: unknown) => knownErrors.push(record) } },
      { provide: ErrorDialogService, useValue: { openDialog: (params: unknown) => errorDialogs.push(params) } },
      { provide: HostEventBusService, useValue: { onMainEvent: (channel: string) => hostEvents.get(channel) ?? hostEvents.set(channel, new Subject()).get(channel)! } },
      { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(options.compact ?? false) } },
      { provide: SubscriberBookService, useValue: { findContactExact: () => of(options.contact ?? null) } },
      { provide: ConferencesService, useValue: { goToActiveConf: (id: string) => (navigations.push(`conf:${id}`), of(null)) } },
      { provide: Router, useValue: { navigateByUrl: (url: string) => (navigations.push(url), Promise.resolve(true)), navigate: (c: unknown[], extras?: { queryParams?: object }) => (navigations.push(c.join('/') + (extras?.queryParams ? JSON.stringify(extras.queryParams) : '')), Promise.resolve(true)) } },
      { provide: MatSnackBar, useValue: { open: (text: string) => snackBars.push(text), dismiss: () => undefined } },
      { provide: MatDialog, useValue: {} },
    ],
  });
  // Registered by default, since a SIP start is refused otherwise; the test without registration
  // dispatches false afterwards.
  TestBed.inject(Store).dispatch(UpdateRegistrationStatus(true));
  const service = TestBed.inject(CallsHandlerService);
  const results: unknown[] = [];
  const errors: unknown[] = [];
  // Completion is not recorded: empty `results` and `errors` mean only that nothing was emitted,
  // not that the start is still running.
  const start = (number: string) => service.makeCallAsync(number).subscribe({ next: (v) => results.push(v), error: (e) => errors.push(e) });
  return { service, api, active, released, talking, assistantActive, snackBars, errorDialogs, knownErrors, navigations, sessionCalls, callResult, results, errors, start };
}

describe('CallsHandlerService', () => {
  // Installed before setUp() runs, so that the time limits of the service are scheduled on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('assistant start', () => {
    it('sends "call/makeCall", yields true for each state and ends when the call talks', () => {
      const t = setUp();
      t.start('1002');
      expect(t.api.sent).toEqual([['call/makeCall', { number: '1002' }]]);
      // c1 carries the dialled number 1002, which ties it to the start above.
      t.active.next([call('c1')]);
      t.active.next([call('c1', { status: ActiveCallStatus.talking })]);
      t.active.next([call('c1', { status: ActiveCallStatus.hold })]);
      expect(t.results).toEqual([true, true, true]);
      expect(t.snackBars).toEqual([]);
    });

    // Both cases use number 1003, so the rule about a number already in a call does not interfere.
    // They differ only in confId: without one the call is held and can be resumed, with one the
    // leg is rejected.
    it('holds the talking call first, or leaves a talking conference leg', () => {
      for (const [talking, expected] of [
        [call('t', { status: ActiveCallStatus.talking, remoteNumber: '1003' }), ['call/hold', { callId: 't', hold: true }]],
        [call('t', { status: ActiveCallStatus.talking, remoteNumber: '1003', confId: 'm1' }), ['call/reject', { callId: 't' }]],
      ] as const) {
        // setUp() configures the module again on each pass, which TestBed refuses after an
        // injection unless it is reset.
        TestBed.resetTestingModule();
        const t = setUp();
        t.talking.next(talking);
        t.start('1002');
        expect(t.api.sent).toEqual([expected, ['call/makeCall', { number: '1002' }]]);
      }
    });

    // c1 already talks to 1002. The start emits neither true nor false, so a caller cannot count
    // on getting a value.
    it('a call to a number already in a call does nothing', () => {
      const t = setUp();
      t.active.next([call('c1', { status: ActiveCallStatus.talking })]);
      t.start('1002');
      expect(t.api.sent).toEqual([]);
      expect(t.results).toEqual([]);
    });

    // Here the payload is a JSON string, not an object as in the default reply, so the reason has
    // to be parsed out of it. An unlisted reason falls back to the general text.
    it.each([
      ['resourceBusy', 'Resource busy'],
      ['somethingElse', 'Undefined client error'],
    ])('a refusal with reason %s shows "%s" and yields false', (reason, text) => {
      const t = setUp();
      t.api.replies.set('call/makeCall', () => of({ action: 'call/makeCall', status: 400, requestId: 9, payload: JSON.stringify({ reason }) }));
      t.start('1002');
      expect(t.results).toEqual([false]);
      // Lets zero-delay timers run before the dialogs are read; the false result is expected even
      // before that.
      vi.advanceTimersByTime(0);
      expect(t.errorDialogs).toEqual([{ action: 'call/makeCall', requestId: 9, payload: text, status: 400 }]);
      expect(t.snackBars).toEqual([]);
    });

    // The message is read from the ErrorDialogService stub. It carries requestId 0, as no request
    // was sent that could supply one.
    it('an empty number opens the error snack bar with status 27 and sends nothing', () => {
      const t = setUp();
      t.start('');
      expect(t.results).toEqual([false]);
      expect(t.api.sent).toEqual([]);
      expect(t.errorDialogs).toEqual([{ action: 'call/makeCall', requestId: 0, payload: 'An error has occurred', status: 27 }]);
    });

    // The call first leaves the active list and then shows up among the released ones, without
    // ever having talked. The start ends on false and the reason appears once.
    it('a callee released before talking gives "Subscriber unavailable"', () => {
      const t = setUp();
      t.start('1002');
      t.active.next([call('c1')]);
      t.active.next([]);
      t.released.next([call('c1', { status: ActiveCallStatus.released })]);
      expect(t.snackBars).toEqual(['Subscriber unavailable']);
      expect(t.results.at(-1)).toBe(false);
    });

    it('40 s without a change gives "Error making a call", a long ring with changes does not', () => {
      const quiet = setUp();
      quiet.start('1002');
      quiet.active.next([call('c1')]);
      // One millisecond short of the 40 s limit nothing is shown; the next millisecond brings the
      // snack bar and the error to the subscriber.
      vi.advanceTimersByTime(39_999);
      expect(quiet.snackBars).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(quiet.snackBars).toEqual(['Error making a call']);
      expect(quiet.errors.length).toBe(1);

      TestBed.resetTestingModule();
      const ringing = setUp();
      ringing.start('1002');
      ringing.active.next([call('c1')]);
      // Five gaps of 30 s make 150 s of ringing, far beyond 40 s in total, yet no single gap
      // reaches the limit: every change starts the wait anew.
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(30_000);
        // The name differs on each round, so the service sees a real change and not a repeat of
        // the same call.
        ringing.active.next([call('c1', { remoteDisplayName: `ring ${i}` })]);
      }
      ringing.active.next([call('c1', { status: ActiveCallStatus.talking })]);
      // Once the call talks the limit no longer applies, so another quiet 60 s must not raise an
      // error.
      vi.advanceTimersByTime(60_000);
      expect(ringing.snackBars).toEqual([]);
      expect(ringing.errors).toEqual([]);
    });
  });

  describe('assistant answer', () => {
    it('holds the talking call, refuses a ringing outgoing call, then sends "call/accept" and opens the calls manager', () => {
      const t = setUp();
      t.talking.next(call('t', { status: ActiveCallStatus.talking, remoteNumber: '1003' }));
      // Three calls with three fates: t talks and is held, out1 is outgoing and still ringing and
      // is rejected, in1 is the one being answered and must not be rejected with it.
      t.assistantActive.next([call('t', { status: ActiveCallStatus.talking, remoteNumber: '1003' }), call('out1'), call('in1', { direction: CallApiDirection.in, remoteNumber: '1004' })]);
      t.service.acceptCall({ id: 'in1' }).subscribe();
      // "call/accept" has to come last, after the other calls are out of the way.
      expect(t.api.sent).toEqual([
        ['call/hold', { callId: 't', hold: true }],
        ['call/reject', { callId: 'out1' }],
        ['call/accept', { callId: 'in1' }],
      ]);
      expect(t.navigations).toEqual(['/main/calls/manager/calls']);
    });

    // The two ids play different parts: m0 belongs to the leg being left, which is rejected and
    // not held, while m9 belongs to the answered call and selects the page to open.
    it('a talking conference leg is left, and an answered conference call opens its page', () => {
      const t = setUp();
      t.talking.next(call('t', { status: ActiveCallStatus.talking, confId: 'm0' }));
      t.service.acceptCall({ id: 'in1', confId: 'm9' }).subscribe();
      expect(t.api.actions()).toEqual(['call/reject', 'call/accept']);
      expect(t.navigations).toEqual(['conf:m9']);
    });

    it('a failed preparing request is written down and the answer goes on', () => {
      const t = setUp();
      // The local name hides the global console, hence globalThis on the right-hand side.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      t.api.replies.set('call/hold', () => throwError(() => new Error('down')));
      t.talking.next(call('t', { status: ActiveCallStatus.talking }));
      t.service.acceptCall({ id: 'in1' }).subscribe();
      expect(console).toHaveBeenCalledWith('call/hold {"callId":"t","hold":true}, error!');
      // The failed hold does not stop the chain: the accept still goes out.
      expect(t.api.actions()).toEqual(['call/hold', 'call/accept']);
    });
  });

  describe('assistant hang-up', () => {
    // Only a refusal with reportFailure set reaches the caller as an error. A refusal without it
    // looks like a success to the subscriber and is emitted as a value.
    it.each([
      // reply, failure reported to the caller, emitted, error reaches the caller
      ['ok', false, true, false],
      ['ok', true, true, false],
      ['refused', false, true, false],
      ['refused', true, false, true],
    ])('"call/reject" %s, reportFailure %s: emitted %s, error %s', (reply, reportFailure, emitted, failed) => {
      const t = setUp();
      vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      // The refusal arrives as an ordinary value with status 500, not as an observable error, so
      // the service has to look at the status itself.
      if (reply === 'refused') t.api.replies.set('call/reject', () => of({ action: 'call/reject', status: 500, requestId: 5, payload: {} }));
      t.assistantActive.next([call('a', { status: ActiveCallStatus.released }), call('b')]);
      const seen: string[] = [];
      t.service.rejectCall('a', reportFailure).subscribe({ next: () => seen.push('next'), error: () => seen.push('error') });
      expect(seen.includes('next')).toBe(emitted);
      expect(seen.includes('error')).toBe(failed);
      // Holds in all four cases: the hung-up call a leaves the assistant's list even when the
      // request was refused.
      expect(t.assistantActive.value.map((c) => c.id)).toEqual(['b']);
    });
  });

  describe('SIP start', () => {
    it('without a microphone asks; the time the dialog stays open does not count, the choice does', () => {
      const t = setUp({ sip: true, microphone: false });
      // A subject keeps the dialog open until the test pushes the user's choice.
      const choice = new Subject<boolean | undefined>();
      const asked: ConfirmDialogParams[] = [];
      // openConfirm is not reachable through the public type, hence the cast. The spy has to be in
      // place before start(), which opens the dialog right away.
      vi.spyOn(t.service as unknown as { openConfirm(p: ConfirmDialogParams): unknown }, 'openConfirm').mockImplementation((params) => {
        asked.push(params);
        return { afterClosed: () => choice };
      });
      t.start('1002');
      expect(asked.map((p) => p.header)).toEqual(['Device not found']);
      // Three times the 10 s limit for sending a session, and still no error: that wait must not
      // include the user's thinking time.
      vi.advanceTimersByTime(30_000);
      expect(t.snackBars).toEqual([]);
      choice.next(true);
      expect(t.sessionCalls.map(([name]) => name)).toEqual(['callAsync']);
      t.callResult.next('handle');
      // In SIP mode the caller gets the session's own result, not the true of the call API.
      expect(t.results).toEqual(['handle']);
    });

    // The dialog answers false at once. That choice leads to the settings page and counts as a
    // failed start, so no session is created.
    it('"Set up microphone and camera" opens the media settings and ends with "Error making a call"', () => {
      const t = setUp({ sip: true, microphone: false });
      vi.spyOn(t.service as unknown as { openConfirm(p: ConfirmDialogParams): unknown }, 'openConfirm').mockReturnValue({ afterClosed: () => of(false) });
      t.start('1002');
      expect(t.navigations).toEqual(['/main/settings/media']);
      expect(t.snackBars).toEqual(['Error making a call']);
      expect(t.sessionCalls).toEqual([]);
    });

    it('a session not sent within 10 s ends with "Error making a call"', () => {
      const t = setUp({ sip: true });
      // callResult stays silent, so only the clock can end this start: nothing at 9,999 ms, the
      // error at 10,000 ms. The limit is shorter than the 40 s of a call made through the API.
      t.start('1002');
      vi.advanceTimersByTime(9_999);
      expect(t.snackBars).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.snackBars).toEqual(['Error making a call']);
      expect(t.errors.length).toBe(1);
    });

    // The SIP counterpart of the hold-or-leave rule for API calls: a confId leads to terminate(),
    // its absence to holdAsync(), and the new call follows in both cases.
    it('ends a talking conference leg without waiting, holds any other talking call first', () => {
      for (const [fields, expected] of [
        [{ confId: 'm1' }, ['terminate', 't']],
        [{}, ['holdAsync', 't']],
      ] as const) {
        TestBed.resetTestingModule();
        const t = setUp({ sip: true });
        t.talking.next(call('t', { status: ActiveCallStatus.talking, remoteNumber: '1003', ...fields }));
        t.start('1002');
        // Only the name and first argument are compared, which leaves out whatever else
        // callAsync() receives.
        expect(t.sessionCalls.map(([name, id]) => [name, id])).toEqual([expected, ['callAsync', '1002']]);
      }
    });

    it('without registration shows the known error and does not call', () => {
      const t = setUp({ sip: true });
      // Overrides the true dispatched by setUp() and has to come before start(), when the status
      // matters.
      TestBed.inject(Store).dispatch(UpdateRegistrationStatus(false));
      t.start('1002');
      // This message goes through ErrorsService, which takes a code and a text, and not through
      // ErrorDialogService. The general snack bar follows as well, so the user gets both.
      expect(t.knownErrors).toEqual([{ action: '', payload: { code: 16, message: 'Call is not possible. There is no SIP connection.' }, status: 0 }]);
      expect(t.snackBars).toEqual(['Error making a call']);
      expect(t.sessionCalls).toEqual([]);
    });
  });

  // The columns are window, compact flag, dialled number and expected places. Dialling a
  // conference code leaves the user where they are, as the empty list shows.
  it.each([
    ['the full window', false, '1002', ['/main/calls/manager/calls']],
    ['the compact window', true, '1002', ['compact{"tab":"Calls"}']],
    ['the full window, a conference code', false, '*482*77', []],
  ])('a started call in %s navigates to the calls', (_case, compact, number, expected) => {
    const t = setUp({ compact });
    // Nothing is subscribed here, unlike with makeCallAsync(): makeCall() has to run the start by
    // itself.
    t.service.makeCall(number);
    // The remote number repeats the dialled one, so the row with the conference code also sees its
    // own call appear.
    t.active.next([call('c1', { remoteNumber: number })]);
    // each step of the start navigates again, to the same place
    expect([...new Set(t.navigations)]).toEqual(expected);
  });

  // The type wins over the position: 600 is second in its list but is the work phone. With only
  // mobile and home numbers the first entry, 500, is dialled.
  it.each([
    ['the work phone even when it is not the first', [{ number: '500', type: 'mobile' }, { number: '600', type: 'work' }], '600'],
    ['else the first phone', [{ number: '500', type: 'mobile' }, { number: '700', type: 'home' }], '500'],
  ])('a call by directory id takes %s', (_case, phones, expected) => {
    const t = setUp({ contact: { phones } });
    t.service.makeCallByKkId('kk1').subscribe();
    expect(t.api.sent).toEqual([['call/makeCall', { number: expected }]]);
  });

  // The contact is found but its phone list is empty. The subscriber gets an error and no request
  // with a missing number goes out.
  it('a call by directory id to a contact without a phone fails', () => {
    const t = setUp({ contact: { phones: [] } });
    const failures: unknown[] = [];
    t.service.makeCallByKkId('kk1').subscribe({ error: (e) => failures.push(e) });
    expect(failures.length).toBe(1);
    expect(t.api.sent).toEqual([]);
  });

  // Answer a stays pending, b fails at once and c succeeds. The late reply to a arrives after b
  // has replaced it and must have no effect; c proves that the failure of b did not end the
  // listener.
  it('answers from the notification window: the newest wins, a failure leaves the listener working', () => {
    const t = setUp();
    const accept = new Subject<ApiResponseFrame>();
    let n = 0;
    // The counter picks the reply by order of requests: the first waits for the `accept` subject,
    // the second throws, and later ones get status 200.
    t.api.replies.set('call/accept', () => (++n === 1 ? accept : n === 2 ? throwError(() => new Error('refused')) : of({ action: 'call/accept', status: 200, requestId: 1, payload: {} })));
    const host = TestBed.inject(HostEventBusService) as unknown as { onMainEvent(c: string): Subject<unknown> };
    // The stub returns the same subject for the same channel, so pushing here reaches the
    // service's own listener.
    const answers = host.onMainEvent('answer_call_event');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.next({ notification: { id: 'a' } });
    answers.next({ notification: { id: 'b' } });
    accept.next({ action: 'call/accept', status: 200, requestId: 1, payload: {} });
    answers.next({ notification: { id: 'c' } });
    expect(t.api.sent.filter(([a]) => a === 'call/accept').map(([, p]) => p)).toEqual([{ callId: 'a' }, { callId: 'b' }, { callId: 'c' }]);
    // Exactly one navigation, the one for c. A second entry would mean that the late reply to a
    // was still acted upon.
    expect(t.navigations).toEqual(['/main/calls/manager/calls']);
  });
});
