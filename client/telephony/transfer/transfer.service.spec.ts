/*
 * Checks how transfers are decided and carried out, first the two pure functions and then the
 * service over stubs. setUp logs in, starts the service's stream and returns arrays that record
 * what reached the REST API, the picker, the router, the calls handler and the SIP session. A test
 * then starts a transfer, emits a choice through `picked` or the compact page's method, and
 * compares those arrays. The stubs answer synchronously, so no test has to wait.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, of, Subject } from 'rxjs';
import { ApiRequestService } from '../../core/api/api-request.service';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { ParticipantSelectDialogService, type ParticipantSelectDialogData, type ParticipantSelectResult } from '../../ui-kit/dialogs/participant-select-dialog.service';
import { SelectParticipantItemType, type OwnDeviceRow } from '../../ui-kit/dialogs/participant-select/participant-select.models';
import { ActiveCallStatus, CallApiDirection, type ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { CallsHandlerService } from '../calls/calls-handler.service';
import { SessionService } from '../sip/session.service';
import { attendedTransferIds, numbersToHide, TransferService } from './transfer.service';

/** A typed number, as the picker gives it back. */
const typed = (number: string): OwnDeviceRow => ({ type: SelectParticipantItemType.CONTACT_SEARCHED, number, is_manager: false });

/**
 * Defaults to an incoming call in conversation, outside a conference and outside a transfer;
 * fields given by the test are spread last and win.
 */
const call = (id: string, remoteNumber: string, fields: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.talking,
  direction: CallApiDirection.in,
  localNumber: '1001',
  remoteNumber,
  localDisplayName: '',
  remoteDisplayName: '',
  startTime: 0,
  isIgnored: false,
  confId: null,
  transferInfo: {},
  ...fields,
});

/**
 * Without options this is assistant mode in the full window with no calls, on a call page. The
 * list of calls is a live subject, so the marks a transfer puts on a call show up in later
 * lookups.
 */
function setUp(options: { sip?: boolean; compact?: boolean; url?: string; calls?: ActiveCall[] } = {}) {
  const calls = new BehaviorSubject<ActiveCall[]>(options.calls ?? []);
  const sent: Array<[string, unknown]> = [];
  const pickers: ParticipantSelectDialogData[] = [];
  // One subject serves every opened picker; emitting on it reaches whichever attempt is waiting at
  // that moment.
  const picked = new Subject<ParticipantSelectResult>();
  const navigations: unknown[] = [];
  const handler: Array<[string, string]> = [];
  const session: Array<[string, unknown]> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppModeService, useValue: { getSipModeValue: () => options.sip ?? false, useSIPClientObs: of(options.sip ?? false) } },
      { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(options.compact ?? false) } },
      {
        provide: ActiveCallsService,
        useValue: {
          activeCallsObs: calls,
          // The list is read when the method is called, and a number without a call gives null
          // rather than no emission, as the service's forkJoin needs a value from both lookups.
          findCallByNumber: (n: string) => of(calls.value.find((c) => c.remoteNumber === n) ?? null),
          // Gives one number per call, the source before the destination, and drops calls that are
          // in no transfer.
          getAllNumbersProcessingInTransfer: () => of(calls.value.map((c) => c.transferInfo?.source || c.transferInfo?.destination || '').filter(Boolean)),
          setTransferDestinationForAssistantCall: (source: string, destination: string) =>
            calls.next(calls.value.map((c) => (c.remoteNumber === source ? { ...c, transferInfo: { destination } } : c))),
        },
      },
      {
        provide: CallsHandlerService,
        useValue: {
          makeCall: (n: string) => handler.push(['makeCall', n]),
          // The comma expression records the call and then returns a stream that emits once, so
          // the attempt runs on to its navigation step.
          unholdAssistantCall: (id: string) => (handler.push(['unhold', id]), of(null)),
        },
      },
      { provide: SessionService, useValue: { transfer: (r: unknown) => (session.push(['transfer', r]), of(null)), refer: (id: string) => (session.push(['refer', id]), of(null)) } },
      { provide: ParticipantSelectDialogService, useValue: { openParticipantSelectDialog: (data: ParticipantSelectDialogData) => (pickers.push(data), picked.pipe()) } },
      {
        provide: ApiRequestService,
        useValue: { makeCallApiRequest: (action: string, payload: unknown): Observable<unknown> => (sent.push([action, payload]), of({ status: 200, payload: {} })) },
      },
      {
        provide: Router,
        useValue: {
          url: options.url ?? '/main/calls/call/x',
          // Route commands are joined into one string, which keeps the expected values short;
          // navigateByUrl records the bare URL without extras.
          navigate: (c: unknown[], extras?: unknown) => (navigations.push([c.join('/'), extras]), Promise.resolve(true)),
          navigateByUrl: (url: string) => (navigations.push(url), Promise.resolve(true)),
        },
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This is the own number that appears as 1001 in the expected hide lists.
  TestBed.inject(UserStore).setUser({ phoneNumber: '1001' });
  // Assistant mode listens for starts only while this flag is set; without it the tests with sip
  // false would see no picker at all.
  TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
  const service = TestBed.inject(TransferService);
  // Subscribed before the test acts, because a start sent while nobody listens is lost.
  const work = service.onUserLogIn().subscribe();
  return { service, calls, sent, pickers, picked, navigations, handler, session, stop: () => work.unsubscribe() };
}

describe('transfer rules', () => {
  // The rows cover the plain case, a remote number that is also in a transfer and must appear
  // once, and an empty own number with an empty entry, both of which are dropped.
  it.each([
    ['2001', '1001', ['2002'], ['2001', '1001', '2002']],
    ['2001', '1001', ['2001', '2001'], ['2001', '1001']],
    ['2001', '', ['', '2003'], ['2001', '2003']],
  ])('hides %s, own %s and %j as %j', (remote, own, inTransfer, expected) => {
    expect(numbersToHide(remote, own, inTransfer)).toEqual(expected);
  });

  it('completing from either leg names the consultation call and the call being transferred alike', () => {
    // Call t is held with 2001 and points to 2002 as its destination; call c talks to 2002 and
    // points back to 2001 as its source.
    const calls = [call('t', '2001', { status: ActiveCallStatus.hold, transferInfo: { destination: '2002' } }), call('c', '2002', { transferInfo: { source: '2001' } })];
    expect(attendedTransferIds(calls, 't')).toEqual({ callId: 'c', toConversationId: 't' });
    expect(attendedTransferIds(calls, 'c')).toEqual({ callId: 'c', toConversationId: 't' });
    // With the consultation call gone, the destination 2002 matches no call, so there is no pair
    // to complete.
    expect(attendedTransferIds([calls[0]], 't')).toBeNull();
  });
});

describe('TransferService', () => {
  it('full window: the picker hides the numbers, the SIP transfer follows and the calls manager opens', () => {
    // The other call w is being transferred to 2006, so 2006 joins the hide list, while its own
    // remote number 2005 stays on offer.
    const t = setUp({ sip: true, calls: [call('w', '2005', { transferInfo: { destination: '2006' } })] });
    t.service.startTransferProcess(call('a', '2001'));
    expect(t.pickers).toEqual([
      { hideNumbers: ['2001', '1001', '2006'], windowTitle: 'Transfer', successBtn: 'Ok', multiple: false, isTransfer: true, showTabHeader: true, showCalls: true },
    ]);
    // The choice alone drives the rest: the source number comes from the started call, and the
    // navigation follows once the session stub has emitted.
    t.picked.next({ addedItems: [typed('2002')], attendedTransfer: false });
    expect(t.session).toEqual([['transfer', { sourceNumber: '2001', destinationNumber: '2002', isAttended: false }]]);
    expect(t.navigations).toEqual(['/main/calls/manager/calls']);
    t.stop();
  });

  it('no navigation when the calls manager is already shown', () => {
    // The URL already contains the calls manager's path, so the transfer is sent but the router is
    // left alone.
    const t = setUp({ sip: true, url: '/main/calls/manager/calls' });
    t.service.startTransferProcess(call('a', '2001'));
    t.picked.next({ addedItems: [typed('2002')], attendedTransfer: true });
    expect(t.session.length).toBe(1);
    expect(t.navigations).toEqual([]);
    t.stop();
  });

  it('compact window: of two starts only the second transfers when the page reports a choice', () => {
    const t = setUp({ sip: true, compact: true });
    t.service.startTransferProcess(call('a', '2001'));
    // The second start cancels the first attempt, which was waiting for a destination. The later
    // choice therefore yields one transfer, from 2003, and none from 2001.
    t.service.startTransferProcess(call('b', '2003'));
    expect(t.navigations).toEqual([
      ['/compact/transfer', { queryParams: { NUMBER_TO_HIDE: ['2001', '1001'] } }],
      ['/compact/transfer', { queryParams: { NUMBER_TO_HIDE: ['2003', '1001'] } }],
    ]);
    // The source number is left empty on purpose of the check: the service takes it from the
    // started call and uses just the destination and the attended flag.
    t.service.setTransferDestinationNumber({ sourceNumber: '', destinationNumber: '2004', isAttended: true });
    expect(t.session).toEqual([['transfer', { sourceNumber: '2003', destinationNumber: '2004', isAttended: true }]]);
    expect(t.navigations.at(-1)).toBe('/compact');
    t.stop();
  });

  // An ordinary call with the destination is rejected and the source call transferred. A
  // conference leg with the same number, here with confId m, is left alone, so one request goes
  // out.
  it.each([
    ['already talks to the destination', [call('s', '2001'), call('d', '2002')], [['call/reject', { callId: 'd' }], ['call/transfer', { callId: 's', number: '2002' }]]],
    ['a new destination', [call('s', '2001')], [['call/transfer', { callId: 's', number: '2002' }]]],
    ['a conference leg with the destination', [call('s', '2001'), call('d', '2002', { confId: 'm' })], [['call/transfer', { callId: 's', number: '2002' }]]],
  ])('assistant blind transfer when the user %s', (_case, calls, expected) => {
    const t = setUp({ calls });
    t.service.startTransferProcess(call('s', '2001'));
    t.picked.next({ addedItems: [typed('2002')], attendedTransfer: false });
    expect(t.sent).toEqual(expected);
    t.stop();
  });

  // A held call with the destination is resumed; one that is talking or ringing needs no command.
  // In none of the three is a new call made or a REST request sent, as completion is a separate
  // step through refer.
  it.each([
    ['holds', ActiveCallStatus.hold, [['unhold', 'd']]],
    ['talks to', ActiveCallStatus.talking, []],
    ['rings', ActiveCallStatus.alerting, []],
  ])('assistant attended transfer to a number the user %s', (_case, status, expected) => {
    const t = setUp({ calls: [call('s', '2001'), call('d', '2002', { status })] });
    t.service.startTransferProcess(call('s', '2001'));
    t.picked.next({ addedItems: [typed('2002')], attendedTransfer: true });
    expect(t.handler).toEqual(expected);
    expect(t.sent).toEqual([]);
    t.stop();
  });

  it('assistant attended transfer to a new number starts a call and marks the source call', () => {
    const t = setUp({ calls: [call('s', '2001')] });
    t.service.startTransferProcess(call('s', '2001'));
    t.picked.next({ addedItems: [typed('2002')], attendedTransfer: true });
    expect(t.handler).toEqual([['makeCall', '2002']]);
    // The mark on the source call is what refer later uses to find the consultation call.
    expect(t.calls.value[0].transferInfo).toEqual({ destination: '2002' });
    t.stop();
  });

  it('assistant completion sends "call/attendedTransfer" from either leg', () => {
    // The legs point at each other through transferInfo, as they do while the user consults 2002
    // about the call with 2001.
    const legs = [call('t', '2001', { status: ActiveCallStatus.hold, transferInfo: { destination: '2002' } }), call('c', '2002', { transferInfo: { source: '2001' } })];
    const t = setUp({ calls: legs });
    // refer works on its own stream and does not pass through the start and destination subjects,
    // so it is subscribed directly.
    t.service.refer('t').subscribe();
    t.service.refer('c').subscribe();
    expect(t.sent).toEqual([
      ['call/attendedTransfer', { callId: 'c', toConversationId: 't' }],
      ['call/attendedTransfer', { callId: 'c', toConversationId: 't' }],
    ]);
    t.stop();
  });
});
